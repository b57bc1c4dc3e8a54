/*
 * Draws server HTML through the real parser and renderer, then checks what reaches the screen:
 * paragraphs, text styles, links and pictures. Most cases are tables of markup and expected
 * output, drawn by one shared helper and read back by small functions that walk the rendered tree.
 * Others call the parser or its address check directly, where the drawn result would not show
 * which attributes were kept. Link taps are observed through the fake launcher's list of opened
 * addresses.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactTestRendererJSON } from 'react-test-renderer';
import { Image, StyleSheet } from 'react-native';
import { launchedLinks } from '@/platform/links.fake';
import { parseHtml, safeHref } from '@/widgets/global_widgets/html_parse';
import { HtmlText } from '@/widgets/global_widgets/html_text';

type Json = ReactTestRendererJSON | string;

/**
 * Joins all the strings below a node in order, so a sentence split into bold, plain and link
 * pieces reads as one.
 */
function textOf(node: Json): string {
  return typeof node === 'string' ? node : (node.children ?? []).map(textOf).join('');
}

/** The paragraphs as drawn: every outermost text element (list markers are their own), in order. */
function paragraphs(): string[] {
  const out: string[] = [];
  const walk = (node: Json | Json[] | null) => {
    if (node === null || typeof node === 'string') return;
    // The rendered root may be a single node, an array of nodes or null, so the walk accepts all
    // three.
    if (Array.isArray(node)) return node.forEach(walk);
    // The walk stops at the first text element it meets on each branch. Going deeper would list
    // every styled piece again as a paragraph of its own.
    if (node.type === 'Text') out.push(textOf(node));
    else (node.children ?? []).forEach(walk);
  };
  walk(screen.toJSON());
  return out;
}

/**
 * Size 16 and line height 1.4 are fixed for every case. With no handler passed, a tapped link goes
 * to the platform launcher.
 */
const draw = (html: string, onLinkPress?: (href: string) => void) =>
  render(<HtmlText html={html} fontSize={16} lineHeight={1.4} onLinkPress={onLinkPress} testID="t" />);

const DESCRIPTION =
  '<p><b>Парацетамол-Ладомир</b> — таблетки 500 мг. Применяется для: снижение температуры.</p>' +
  '<ul><li>Действующее вещество: Парацетамол</li><li>Форма выпуска: таблетки</li></ul>' +
  '<p><b>Имеются противопоказания.</b> Перед применением ознакомьтесь с ' +
  '<a href="https://velmora-demo.test/instrukcii/5">инструкцией по применению</a> и проконсультируйтесь.</p>';

describe('the HTML texts the server sends', () => {
  // White space between block tags yields no entry, while each list marker is an entry before its
  // item's text. An opening p or div ends a paragraph left open, which is why "Первый", "Второй"
  // and "Блок" come out separately. A "<" followed by a space or a digit cannot start a tag and
  // stays text.
  it.each<[string, string, string[]]>([
    [
      'a product description: paragraphs, bold, a list, a link',
      DESCRIPTION,
      [
        'Парацетамол-Ладомир — таблетки 500 мг. Применяется для: снижение температуры.',
        '•',
        'Действующее вещество: Парацетамол',
        '•',
        'Форма выпуска: таблетки',
        'Имеются противопоказания. Перед применением ознакомьтесь с инструкцией по применению и проконсультируйтесь.',
      ],
    ],
    [
      'a content page: headings, line breaks between tags, character references',
      '\n<h2>Политика</h2>\n<h3>1. Общие\n   положения</h3>\n<p>ООО &laquo;Вельмора&raquo;&nbsp;— 3&#160;дня &amp; &#x2116;5 &bogus;</p>\n',
      ['Политика', '1. Общие положения', 'ООО «Вельмора»\u00a0— 3\u00a0дня & №5 &bogus;'],
    ],
    [
      'a table of rows and cells',
      '<table>\n<tr><th>Получатель</th><th>Цель</th></tr>\n<tr><td>Аптеки сети</td><td>Выдача заказов</td></tr>\n</table>',
      ['Получатель', 'Цель', 'Аптеки сети', 'Выдача заказов'],
    ],
    ['a numbered list', '<ol><li>Один</li><li>Два</li></ol>', ['1.', 'Один', '2.', 'Два']],
    [
      'line breaks and runs of white space',
      '<p> Строка   один <br>  строка два </p>',
      ['Строка один\nстрока два'],
    ],
    ['paragraphs left open', '<p>Первый<p>Второй<div>Блок</div>', ['Первый', 'Второй', 'Блок']],
    ['licences in divs', '<div><b>Лицензии</b></div>\n<div>№ Л042</div>', ['Лицензии', '№ Л042']],
    ['a lone "<" is text', '<p>a < b и 3<4</p>', ['a < b и 3<4']],
    [
      'italic and unknown inline elements keep their words',
      '<p><i>курсив</i> <blink>и</blink> <em>ещё</em></p>',
      ['курсив и ещё'],
    ],
  ])('%s', (_what, html, expected) => {
    draw(html);
    expect(paragraphs()).toEqual(expected);
  });

  it('draws bold, italic and links as such, every text at the size and line height asked for', () => {
    draw('<p><b>Ж</b> <i>К</i> <a href="https://velmora-demo.test/x">С</a></p>');
    // A piece's style is an array of the base size and its own marks; flattening merges them, with
    // later entries winning.
    const style = (text: string) =>
      StyleSheet.flatten(screen.getByText(text).props.style as object) as Record<string, unknown>;
    expect(style('Ж')).toMatchObject({ fontWeight: 'bold' });
    expect(style('К')).toMatchObject({ fontStyle: 'italic' });
    expect(style('С')).toMatchObject({ textDecorationLine: 'underline' });
    const outer = StyleSheet.flatten(screen.getByText('Ж').parent?.parent?.props.style as object);
    // The component takes the line height as a multiple and passes on pixels: 16 × 1.4 = 22.4.
    expect(outer).toMatchObject({ fontSize: 16, lineHeight: 16 * 1.4 });
  });

  // The last row shows the order of work: the character reference is decoded first, then the outer
  // spaces are trimmed, so "&amp;" reaches the launcher as "&".
  it.each([
    ['https://velmora-demo.test/instrukcii/5', 'https://velmora-demo.test/instrukcii/5'],
    ['tel:+78001004242', 'tel:+78001004242'],
    ['  https://velmora-demo.test/a?b=1&amp;c=2 ', 'https://velmora-demo.test/a?b=1&c=2'],
  ])('a link to %s opens through the link launcher', (href, opened) => {
    draw(`<p>Звоните: <a href="${href}">сюда</a></p>`);
    fireEvent.press(screen.getByRole('link', { name: 'сюда' }));
    expect(launchedLinks().at(-1)).toBe(opened);
  });

  it("a caller's own handler gets the address instead of the launcher", () => {
    const pressed: string[] = [];
    // The count is taken before the tap, so addresses opened by earlier tests do not matter; only
    // a new entry would fail the check.
    const before = launchedLinks().length;
    draw(DESCRIPTION, (href) => pressed.push(href));
    fireEvent.press(screen.getByRole('link', { name: 'инструкцией по применению' }));
    expect(pressed).toEqual(['https://velmora-demo.test/instrukcii/5']);
    expect(launchedLinks()).toHaveLength(before);
  });
});

describe('unsafe markup in a server text', () => {
  // Script contents are skipped up to the closing script tag without being read as markup. The
  // "</p>" inside the alert therefore does not end the paragraph, and "До" and "после" join into
  // one. With no closing tag, the rest of the text is skipped.
  it.each<[string, string, string[]]>([
    ['a script inside a paragraph', '<p>До<script>alert("<p>x</p>")</script>после</p>', ['Допосле']],
    ['a script left open to the end', '<p>Текст</p><script>alert(1)', ['Текст']],
    ['a style sheet', '<style>p { color: red }</style><p>Текст</p>', ['Текст']],
    [
      'a frame, a picture and a form',
      '<iframe src="https://e.test"></iframe><img src=x onerror="alert(1)"><form><input value="x"><button>Жми</button></form><p>Текст</p>',
      ['Текст'],
    ],
    [
      'markup inside a drawing',
      '<svg><a href="https://e.test">внутри</a><script>1</script></svg><p>ok</p>',
      ['ok'],
    ],
    ['a comment hiding a script', '<!-- <script>alert(1)</script> --><p>Текст</p>', ['Текст']],
    [
      'a handler attribute',
      '<p onclick="steal()" onmouseover=\'x()\' style="color:red">Текст</p>',
      ['Текст'],
    ],
  ])('%s is dropped', (_what, html, expected) => {
    draw(html);
    expect(paragraphs()).toEqual(expected);
    // Elements hidden from accessibility are counted too, so a link cannot pass unnoticed by being
    // hidden.
    expect(screen.queryAllByRole('link', { includeHiddenElements: true })).toHaveLength(0);
  });

  it('keeps no attribute but a safe link address', () => {
    // The style "s" has no colon, so it gives no colour and the paragraph ends up with no extra
    // field at all.
    expect(
      parseHtml(
        '<p onclick="x()" class="c" style="s"><a href="https://v.test/" onclick="y()" target="_blank">a</a></p>',
      ),
    ).toEqual([
      {
        kind: 'element',
        tag: 'p',
        children: [
          { kind: 'element', tag: 'a', href: 'https://v.test/', children: [{ kind: 'text', text: 'a' }] },
        ],
      },
    ]);
  });

  // The property name is matched in any letter case, and the value must fit the plain colour
  // pattern as a whole. "expression(alert(1))" starts with letters but fails at its bracket, since
  // only rgb and rgba may have one.
  it.each<[string, string | undefined]>([
    ['color:#ff0000', '#ff0000'],
    ['font-weight: bold; COLOR: rgb(10, 20, 30)', 'rgb(10, 20, 30)'],
    ['color: red', 'red'],
    ['color: expression(alert(1))', undefined],
    ['color: url(javascript:alert(1))', undefined],
    ['background: url(https://e.test/x.png)', undefined],
  ])('of the inline style %j only a plain colour is kept', (style, color) => {
    draw(`<p><span style="${style}">цвет</span></p>`);
    const drawn = StyleSheet.flatten(screen.getByText('цвет').props.style as object) as Record<
      string,
      unknown
    >;
    // Undefined is expected for a refused value because the default dark colour sits on the
    // surrounding paragraph, not on the piece itself.
    expect(drawn.color).toBe(color);
    // Nothing else from the inline style may get through: in the second row "font-weight: bold"
    // must leave no trace.
    expect(Object.keys(drawn).filter((k) => !['fontSize', 'lineHeight', 'color'].includes(k))).toEqual([]);
  });

  it.each([
    'javascript:alert(1)',
    ' JaVaScRiPt:alert(1)',
    'java&#x09;script:alert(1)',
    'java\nscript:alert(1)',
    '&#106;avascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    '/relative/path',
    '',
  ])('a link to %j is plain text', (href) => {
    // This passes the string as written, with its references undecoded. Drawing it below also
    // covers the decoded form, where "&#106;avascript" has become "javascript".
    expect(safeHref(href)).toBeUndefined();
    // Double quotes are escaped so that the whole address stays inside the attribute.
    draw(`<p><a href="${href.replace(/"/g, '&quot;')}">ссылка</a></p>`);
    // Refusing the address removes only the link; its words are still drawn.
    expect(paragraphs()).toEqual(['ссылка']);
    expect(screen.queryAllByRole('link', { includeHiddenElements: true })).toHaveLength(0);
  });
});

describe('pictures in a server text', () => {
  /** The picture addresses and sizes as drawn, in order. */
  function pictures(): { uri: unknown; width: unknown; aspectRatio: unknown }[] {
    // The search goes by component type because the pictures carry no test id or label to find
    // them by.
    return screen.UNSAFE_queryAllByType(Image).map((img) => {
      const style = StyleSheet.flatten(img.props.style as never) as {
        width?: unknown;
        aspectRatio?: unknown;
      };
      return {
        uri: (img.props.source as { uri?: unknown }).uri,
        width: style.width,
        aspectRatio: style.aspectRatio,
      };
    });
  }

  // Both dimensions must be whole pixel numbers to count; otherwise the picture fills the column
  // at 4 / 3. As 240 / 180 is the same ratio, the width of 240 is what shows that the first
  // picture's own size was used. In the data address the ">" is inside quotes, so it does not end
  // the tag early.
  it.each<[string, string, { uri: unknown; width: unknown; aspectRatio: unknown }[]]>([
    [
      "a promotion's picture inside its paragraph, at its own size",
      '<p><img src="https://v.test/images/products/5.svg" alt="Парацетамол" width="240" height="180"/></p><p>Скидка</p>',
      [{ uri: 'https://v.test/images/products/5.svg', width: 240, aspectRatio: 240 / 180 }],
    ],
    [
      'a picture without a size fills the column',
      '<img src="http://v.test/a.png">',
      [{ uri: 'http://v.test/a.png', width: '100%', aspectRatio: 4 / 3 }],
    ],
    [
      'a picture with a size that is no number of pixels',
      '<img src="https://v.test/a.png" width="50%" height="x">',
      [{ uri: 'https://v.test/a.png', width: '100%', aspectRatio: 4 / 3 }],
    ],
    ['a relative address', '<img src="a.png"><p>Текст</p>', []],
    ['a script address', '<img src="javascript:alert(1)"><img src=" JaVaScRiPt:x"><p>Текст</p>', []],
    ['a data address', '<img src="data:image/svg+xml,<svg onload=alert(1)>"><p>Текст</p>', []],
  ])('%s', (_what, html, expected) => {
    draw(html);
    expect(pictures()).toEqual(expected);
  });

  it('keeps the text around a picture in its place', () => {
    // The middle paragraph holds only a picture, which is drawn as a block without a text element,
    // so two paragraphs are expected from three.
    draw('<p>До</p><p><img src="https://v.test/a.png" width="10" height="10"></p><p>После</p>');
    expect(paragraphs()).toEqual(['До', 'После']);
    expect(pictures()).toHaveLength(1);
  });
});

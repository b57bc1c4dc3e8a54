import { memo, type ReactNode, useMemo } from 'react';
import { Image, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import { zunoColor } from '@/globalVaribles/global_vars';
import { links } from '@/platform/links';
import { logged } from '@/platform/logger';
import { BLOCK_TAGS, type HtmlElement, type HtmlNode, parseHtml } from '@/widgets/global_widgets/html_parse';

export type HtmlTextProps = {
  html: string;
  /** Every element's font size, in px. */
  fontSize: number;
  /** Line height as a multiple of the font size; unset leaves the text's own. */
  lineHeight?: number;
  /** Kept for the callers that size the text to a column; the text fills its parent's width either way. */
  contentWidth?: number;
  horizontalInset?: number;
  /** A tapped link; without one, links open through the platform's link launcher. */
  onLinkPress?: (href: string) => void;
  testID?: string;
};

function openOutside(href: string): void {
  // The launcher refuses schemes other than the web and the dialler; a refused link does nothing.
  links.openLink(href).catch(logged('text link'));
}

/** How the inline elements around a piece of text change it. */
interface Marks {
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
  href: string | undefined;
  /** Inside a heading: its text reads as one. */
  header: boolean;
  color: string | undefined;
}
const PLAIN: Marks = {
  bold: false,
  italic: false,
  underline: false,
  strike: false,
  href: undefined,
  header: false,
  color: undefined,
};

function marksOf(el: HtmlElement, marks: Marks): Marks {
  const m = el.color === undefined ? marks : { ...marks, color: el.color };
  switch (el.tag) {
    case 'b':
    case 'strong':
      return { ...m, bold: true };
    case 'i':
    case 'em':
    case 'cite':
      return { ...m, italic: true };
    case 'u':
    case 'ins':
      return { ...m, underline: true };
    case 's':
    case 'del':
    case 'strike':
      return { ...m, strike: true };
    case 'a':
      return el.href === undefined ? m : { ...m, href: el.href };
    default:
      return m;
  }
}

/** A stretch of text with one set of marks; a line break is the text "\n". */
interface Piece {
  text: string;
  marks: Marks;
}

function collectPieces(nodes: readonly HtmlNode[], marks: Marks, out: Piece[]): void {
  for (const node of nodes) {
    if (node.kind === 'text') out.push({ text: node.text.replace(/[ \t\n\r\f]+/g, ' '), marks });
    else if (node.tag === 'br') out.push({ text: '\n', marks });
    else collectPieces(node.children, marksOf(node, marks), out);
  }
}

/**
 * White space as a browser lays it out: runs of it are one space, and none is kept at the start or end of a
 * block or beside a line break.
 */
export function layOutPieces(pieces: readonly Piece[]): Piece[] {
  const out: Piece[] = [];
  let lastChar = '\n';
  for (const p of pieces) {
    let text = p.text;
    if (text === '\n') {
      const prev = out[out.length - 1];
      if (prev !== undefined && prev.text.endsWith(' ')) prev.text = prev.text.slice(0, -1);
    } else if (lastChar === ' ' || lastChar === '\n') text = text.replace(/^ /, '');
    if (text === '') continue;
    out.push({ text, marks: p.marks });
    lastChar = text[text.length - 1]!;
  }
  const last = out[out.length - 1];
  if (last !== undefined && last.text.endsWith(' ')) last.text = last.text.slice(0, -1);
  return out.filter((p) => p.text !== '');
}

type Look = { fontSize: number; lineHeight: number | undefined; onLink: (href: string) => void };

function pieceStyle(m: Marks): TextStyle | null {
  if (m === PLAIN) return null;
  const lines = [m.underline || m.href !== undefined ? 'underline' : '', m.strike ? 'line-through' : '']
    .filter(Boolean)
    .join(' ');
  return {
    ...(m.bold ? { fontWeight: 'bold' } : {}),
    ...(m.italic ? { fontStyle: 'italic' } : {}),
    ...(lines === '' ? {} : { textDecorationLine: lines as TextStyle['textDecorationLine'] }),
    ...(m.color !== undefined ? { color: m.color } : {}),
    ...(m.href !== undefined ? { color: zunoColor.green } : {}),
  };
}

/** One line-wrapped paragraph of inline content, with its links tappable; nothing for white space alone. */
function InlineRun({ nodes, marks, look }: { nodes: readonly HtmlNode[]; marks: Marks; look: Look }) {
  const raw: Piece[] = [];
  collectPieces(nodes, marks, raw);
  const pieces = layOutPieces(raw);
  if (pieces.length === 0) return null;
  // Each piece carries the size too, as the text of every element is drawn at the size asked for.
  const size = { fontSize: look.fontSize, lineHeight: look.lineHeight };
  return (
    <Text style={[size, styles.text]} accessibilityRole={marks.header ? 'header' : undefined}>
      {pieces.map((p, i) => {
        const href = p.marks.href;
        return href === undefined ? (
          <Text key={i} style={[size, pieceStyle(p.marks)]}>
            {p.text}
          </Text>
        ) : (
          <Text
            key={i}
            accessibilityRole="link"
            style={[size, pieceStyle(p.marks)]}
            onPress={() => look.onLink(href)}
          >
            {p.text}
          </Text>
        );
      })}
    </Text>
  );
}

/** The outer spacing of a block, in parts of the font size, as a browser's own sheet gives it. */
const BLOCK_EM: Partial<Record<string, number>> = {
  p: 1,
  ul: 1,
  ol: 1,
  dl: 1,
  blockquote: 1,
  h1: 0.67,
  h2: 0.83,
  h3: 1,
  h4: 1.33,
  h5: 1.39,
  h6: 1.56,
  table: 0.5,
};
const HEADING_SIZE: Partial<Record<string, number>> = { h1: 1, h2: 1, h3: 1, h4: 1, h5: 0.83, h6: 0.67 };

function blockStyle(tag: string, fontSize: number, first: boolean, last: boolean): ViewStyle | null {
  const em = BLOCK_EM[tag];
  const margin = em === undefined ? 0 : em * fontSize;
  const style: ViewStyle = {};
  // The text's own first and last blocks sit flush with its edges, so the screen's gaps around it hold.
  if (margin > 0 && !first) style.marginTop = margin;
  if (margin > 0 && !last) style.marginBottom = margin;
  if (tag === 'blockquote') style.marginHorizontal = 40 * (fontSize / 16);
  return Object.keys(style).length === 0 ? null : style;
}

/** Block children drawn one under another; neighbouring inline content is gathered into one paragraph. */
function Blocks({
  nodes,
  marks,
  look,
  topLevel,
  list,
}: {
  nodes: readonly HtmlNode[];
  marks: Marks;
  look: Look;
  topLevel: boolean;
  list?: 'ul' | 'ol';
}) {
  const groups: (HtmlElement | HtmlNode[])[] = [];
  for (const node of nodes) {
    if (node.kind === 'element' && (BLOCK_TAGS.has(node.tag) || node.tag === 'img')) groups.push(node);
    else {
      const tail = groups[groups.length - 1];
      if (Array.isArray(tail)) tail.push(node);
      else groups.push([node]);
    }
  }
  // Inline runs of white space only (the line breaks between tags) take no place.
  const drawn = groups.filter((g) => !Array.isArray(g) || g.some(hasText));
  let item = 0;
  return drawn.map((g, i): ReactNode => {
    const first = topLevel && i === 0;
    const last = topLevel && i === drawn.length - 1;
    if (Array.isArray(g)) return <InlineRun key={i} nodes={g} marks={marks} look={look} />;
    if (g.tag === 'li') item += 1;
    return (
      <Block key={i} el={g} marks={marks} look={look} first={first} last={last} list={list} item={item} />
    );
  });
}

function hasText(node: HtmlNode): boolean {
  if (node.kind === 'text') return node.text.trim() !== '';
  return node.tag === 'br' || node.tag === 'img' || node.children.some(hasText);
}

/** Without a size in the markup a picture takes the column's width at the shape of a photograph. */
const DEFAULT_ASPECT = 4 / 3;

/** A picture of the text on a line of its own, never wider than the column and no larger than itself. */
function Picture({ el, style }: { el: HtmlElement; style: ViewStyle | null }) {
  const size =
    el.width !== undefined && el.height !== undefined
      ? { width: el.width, aspectRatio: el.width / el.height }
      : { aspectRatio: DEFAULT_ASPECT };
  return (
    <View style={style}>
      <Image
        source={{ uri: el.src }}
        accessibilityIgnoresInvertColors
        resizeMode="contain"
        style={[styles.picture, size]}
      />
    </View>
  );
}

function Block({
  el,
  marks,
  look,
  first,
  last,
  list,
  item,
}: {
  el: HtmlElement;
  marks: Marks;
  look: Look;
  first: boolean;
  last: boolean;
  list: 'ul' | 'ol' | undefined;
  item: number;
}) {
  const { fontSize } = look;
  const style = blockStyle(el.tag, fontSize, first, last);
  const heading = HEADING_SIZE[el.tag];
  if (el.tag === 'hr') return <View style={[styles.rule, style]} />;
  if (el.tag === 'img') return <Picture el={el} style={style} />;
  if (heading !== undefined) {
    const size = heading * fontSize;
    const headingLook = {
      ...look,
      fontSize: size,
      lineHeight: look.lineHeight === undefined ? undefined : (look.lineHeight / fontSize) * size,
    };
    return (
      <View style={style} accessibilityRole="header">
        <Blocks
          nodes={el.children}
          marks={{ ...marks, bold: true, header: true }}
          look={headingLook}
          topLevel
        />
      </View>
    );
  }
  if (el.tag === 'li') {
    const marker = list === 'ol' ? `${item}.` : '•';
    return (
      <View style={[styles.item, style]}>
        <Text
          style={[
            styles.marker,
            { fontSize, lineHeight: look.lineHeight, width: LIST_INDENT * (fontSize / 16) },
          ]}
        >
          {marker}
        </Text>
        <View style={styles.itemBody}>
          <Blocks nodes={el.children} marks={marks} look={look} topLevel />
        </View>
      </View>
    );
  }
  if (el.tag === 'tr') {
    return (
      <View style={[styles.row, style]}>
        {el.children.map((cell, i) =>
          cell.kind === 'element' && (cell.tag === 'td' || cell.tag === 'th') ? (
            <View key={i} style={styles.cell}>
              <Blocks
                nodes={cell.children}
                marks={cell.tag === 'th' ? { ...marks, bold: true } : marks}
                look={look}
                topLevel
              />
            </View>
          ) : null,
        )}
      </View>
    );
  }
  const inner = marksOf(el, marks);
  const nestedList = el.tag === 'ul' || el.tag === 'ol' ? el.tag : undefined;
  return (
    <View style={style}>
      <Blocks nodes={el.children} marks={inner} look={look} topLevel={false} list={nestedList} />
    </View>
  );
}

const LIST_INDENT = 30;

/**
 * The one HTML renderer of the application, for the texts the server sends: paragraphs, headings, lists,
 * tables, bold, italic, links and pictures. Links open only through the link launcher (or the caller's handler).
 */
export const HtmlText = memo(function HtmlText({
  html,
  fontSize,
  lineHeight,
  onLinkPress,
  testID,
}: HtmlTextProps) {
  const nodes = useMemo(() => parseHtml(html), [html]);
  const look = useMemo<Look>(
    () => ({
      fontSize,
      lineHeight: lineHeight === undefined ? undefined : fontSize * lineHeight,
      onLink: onLinkPress ?? openOutside,
    }),
    [fontSize, lineHeight, onLinkPress],
  );
  return (
    <View testID={testID}>
      <Blocks nodes={nodes} marks={PLAIN} look={look} topLevel />
    </View>
  );
});

const styles = StyleSheet.create({
  text: { color: zunoColor.dark },
  item: { flexDirection: 'row', alignItems: 'flex-start' },
  marker: { paddingRight: 4, textAlign: 'right', color: zunoColor.dark },
  itemBody: { flex: 1 },
  row: { flexDirection: 'row' },
  cell: { flex: 1, padding: 2 },
  rule: { height: 1, backgroundColor: zunoColor.lightGrey },
  picture: { width: '100%', maxWidth: '100%', alignSelf: 'flex-start' },
});

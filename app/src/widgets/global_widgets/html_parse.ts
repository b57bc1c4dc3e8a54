/**
 * The HTML of server texts (product descriptions, promotions, content pages) read into a small tree of the
 * elements the client draws. Only what is listed survives: scripts, styles, frames, forms and media go with
 * everything inside them, other unknown elements give way to their contents, and every attribute is dropped
 * but a link's address, which is kept only for the web, the dialler and mail, and a picture's web address and
 * size (promotions carry their pictures in their text).
 */

export type HtmlNode = HtmlText | HtmlElement;
export interface HtmlText {
  kind: 'text';
  text: string;
}
export interface HtmlElement {
  kind: 'element';
  tag: string;
  /** Only on `a`, and only a safe address. */
  href?: string;
  /** The text colour of an inline style, when it is a plain colour value. */
  color?: string;
  /** Only on `img`, and only a web address; an `img` without one is not kept. */
  src?: string;
  /** A picture's own size, when the markup gives it in whole pixels. */
  width?: number;
  height?: number;
  children: HtmlNode[];
}

/** Elements drawn as blocks of their own; the rest run inline in the text around them. */
export const BLOCK_TAGS: ReadonlySet<string> = new Set([
  'p',
  'div',
  'section',
  'article',
  'header',
  'footer',
  'center',
  'pre',
  'blockquote',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'hr',
]);
const INLINE_TAGS = new Set([
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'ins',
  's',
  'del',
  'strike',
  'span',
  'font',
  'small',
  'big',
  'sub',
  'sup',
  'mark',
  'code',
  'abbr',
  'cite',
  'q',
  'br',
]);
/** Dropped together with everything inside them. */
const DROPPED_TAGS = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'template',
  'head',
  'title',
  'svg',
  'math',
  'form',
  'button',
  'select',
  'textarea',
  'video',
  'audio',
  'canvas',
  'picture',
  'map',
  'meta',
  'link',
  'base',
  'input',
]);
/** Whose contents are not markup: read up to their closing tag and dropped. */
const RAW_TEXT_TAGS = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'noscript',
  'iframe',
  'template',
]);
const VOID_TAGS = new Set([
  'br',
  'hr',
  'img',
  'wbr',
  'input',
  'meta',
  'link',
  'base',
  'col',
  'area',
  'embed',
  'param',
  'source',
  'track',
]);

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  laquo: '«',
  raquo: '»',
  mdash: '—',
  ndash: '–',
  hellip: '…',
  lsquo: '‘',
  rsquo: '’',
  sbquo: '‚',
  ldquo: '“',
  rdquo: '”',
  bdquo: '„',
  bull: '•',
  middot: '·',
  copy: '©',
  reg: '®',
  trade: '™',
  deg: '°',
  plusmn: '±',
  times: '×',
  divide: '÷',
  minus: '−',
  micro: 'µ',
  para: '¶',
  sect: '§',
  euro: '€',
  le: '≤',
  ge: '≥',
  ne: '≠',
  asymp: '≈',
  frac12: '½',
  frac14: '¼',
  frac34: '¾',
  sup2: '²',
  sup3: '³',
  shy: '\u00ad',
  thinsp: '\u2009',
  ensp: '\u2002',
  emsp: '\u2003',
  numero: '№',
};

/** Character references in text or an attribute; an unknown name is left as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]+|#\d+|[a-zA-Z][a-zA-Z0-9]*);?/g, (whole, ref: string) => {
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff))
        return '\ufffd';
      return String.fromCodePoint(code);
    }
    return NAMED_ENTITIES[ref] ?? NAMED_ENTITIES[ref.toLowerCase()] ?? whole;
  });
}

/** The schemes a text's link may lead to; anything else (a script address among them) leaves plain text. */
const SAFE_LINK = /^(https?:\/\/|tel:|mailto:)/i;

/** A link address as the launcher would get it, or undefined when it is not one of the safe schemes. */
const WEB_ADDRESS = /^https?:\/\//i;

/** A picture is fetched, never run: only a web address is kept. */
export function safeImageSrc(raw: string): string | undefined {
  const src = raw.trim();
  return WEB_ADDRESS.test(src) ? src : undefined;
}

function pixels(raw: string | undefined): number | undefined {
  if (raw === undefined || !/^\s*\d{1,4}\s*$/.test(raw)) return undefined;
  const n = Number(raw);
  return n > 0 ? n : undefined;
}

export function safeHref(raw: string): string | undefined {
  const href = raw.trim();
  // Browsers skip control characters and spaces inside a scheme ("java\tscript:"), so the check does too.
  const scheme = href.replace(/[\u0000-\u0020\u007f]/g, '');
  return SAFE_LINK.test(scheme) ? href : undefined;
}

const ATTRIBUTE = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function attribute(attributes: string, name: string): string | undefined {
  for (const m of attributes.matchAll(ATTRIBUTE)) {
    if (m[1]?.toLowerCase() === name) return decodeEntities(m[2] ?? m[3] ?? m[4] ?? '');
  }
  return undefined;
}

const COLOR_VALUE = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(\s*[\d.%\s,]+\))$/i;

/** Only the colour of an inline style is kept, and only a plain value of one. */
export function styleColor(style: string): string | undefined {
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0 || declaration.slice(0, colon).trim().toLowerCase() !== 'color') continue;
    const value = declaration.slice(colon + 1).trim();
    return COLOR_VALUE.test(value) ? value : undefined;
  }
  return undefined;
}

/** An element implicitly ends an open one of these when it starts (as a new paragraph ends the last). */
const CLOSED_BY: Record<string, readonly string[]> = {
  p: ['p'],
  li: ['li'],
  dt: ['dt', 'dd'],
  dd: ['dt', 'dd'],
  tr: ['tr', 'td', 'th'],
  td: ['td', 'th'],
  th: ['td', 'th'],
};
/** Elements an implied end never reaches past. */
const SCOPES = new Set(['ul', 'ol', 'dl', 'table', 'blockquote', 'div', 'td', 'th', 'li']);

const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/y;

/** Reads the HTML into the tree of drawn elements; never throws, whatever the markup. */
export function parseHtml(html: string): HtmlNode[] {
  const root: HtmlElement = { kind: 'element', tag: '#root', children: [] };
  const open: HtmlElement[] = [root];
  // Depth inside dropped elements: their contents are read (to find where they end) but not kept.
  let dropped: string[] = [];
  const top = () => open[open.length - 1]!;
  const add = (node: HtmlNode) => {
    if (dropped.length === 0) top().children.push(node);
  };
  const closeTo = (tag: string, scoped: boolean): boolean => {
    for (let i = open.length - 1; i > 0; i--) {
      const el = open[i]!;
      if (el.tag === tag) {
        open.length = i;
        return true;
      }
      if (scoped && SCOPES.has(el.tag)) return false;
    }
    return false;
  };

  let at = 0;
  let text = '';
  const flushText = () => {
    if (text !== '') add({ kind: 'text', text: decodeEntities(text) });
    text = '';
  };
  while (at < html.length) {
    const lt = html.indexOf('<', at);
    if (lt < 0) {
      text += html.slice(at);
      break;
    }
    text += html.slice(at, lt);
    at = lt;
    if (html.startsWith('<!--', at)) {
      const end = html.indexOf('-->', at + 4);
      at = end < 0 ? html.length : end + 3;
      continue;
    }
    if (html.startsWith('<!', at) || html.startsWith('<?', at)) {
      const end = html.indexOf('>', at);
      at = end < 0 ? html.length : end + 1;
      continue;
    }
    TAG.lastIndex = at;
    const m = TAG.exec(html);
    if (m === null) {
      // A "<" that opens no tag is text.
      text += '<';
      at += 1;
      continue;
    }
    at = TAG.lastIndex;
    flushText();
    const closing = m[1] === '/';
    const tag = m[2]!.toLowerCase();
    const attributes = m[3] ?? '';

    if (!closing && RAW_TEXT_TAGS.has(tag)) {
      const end = new RegExp(`</${tag}\\s*>`, 'i').exec(html.slice(at));
      at = end === null ? html.length : at + end.index + end[0].length;
      continue;
    }
    if (DROPPED_TAGS.has(tag)) {
      if (VOID_TAGS.has(tag) || attributes.trimEnd().endsWith('/')) continue;
      if (!closing) dropped.push(tag);
      else {
        const i = dropped.lastIndexOf(tag);
        if (i >= 0) dropped = dropped.slice(0, i);
      }
      continue;
    }
    if (dropped.length > 0) continue;
    if (tag === 'img') {
      const src = closing ? undefined : safeImageSrc(attribute(attributes, 'src') ?? '');
      if (src === undefined) continue;
      const picture: HtmlElement = { kind: 'element', tag, src, children: [] };
      const width = pixels(attribute(attributes, 'width'));
      const height = pixels(attribute(attributes, 'height'));
      if (width !== undefined && height !== undefined) Object.assign(picture, { width, height });
      add(picture);
      continue;
    }
    const known = BLOCK_TAGS.has(tag) || INLINE_TAGS.has(tag);
    if (!known) continue;
    if (closing) {
      if (tag === 'br') add({ kind: 'element', tag: 'br', children: [] });
      else closeTo(tag, false);
      continue;
    }
    for (const ended of CLOSED_BY[tag] ?? []) if (closeTo(ended, true)) break;
    if (BLOCK_TAGS.has(tag)) closeTo('p', true);
    const el: HtmlElement = { kind: 'element', tag, children: [] };
    if (tag === 'a') {
      const href = safeHref(attribute(attributes, 'href') ?? '');
      if (href !== undefined) el.href = href;
    }
    const color = styleColor(attribute(attributes, 'style') ?? '');
    if (color !== undefined) el.color = color;
    add(el);
    if (!VOID_TAGS.has(tag)) open.push(el);
  }
  flushText();
  return root.children;
}

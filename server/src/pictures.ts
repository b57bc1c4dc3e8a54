/**
 * Pictures drawn by the server as SVG: product packages, promotion cards and home banners.
 * Everything is generated from the item's own texts, so the demo needs no picture files and no network.
 */
import { hashText } from './db/random';

/**
 * Makes any text fit for element content and for attribute values, since both kinds of quotes are
 * replaced too. It must run exactly once per text: a second pass would turn &lt; into &amp;lt; and
 * show the entity to the reader.
 */
export function escapeXml(text: string): string {
  // The ampersand goes first. Replaced later, it would also hit the ampersands that the other
  // replacements have just written.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * A ready attribute that is spliced into text elements unescaped. The font name inside uses single
 * quotes because double quotes already delimit the attribute.
 */
const FONT = 'font-family="Roboto, \'Helvetica Neue\', Arial, sans-serif"';

/**
 * Splits a text into at most `maxLines` lines of about `perLine` characters, cutting the rest with
 * "…". A long hyphenated word may break after its hyphen ("Парацетамол-" / "Кедрон").
 */
export function wrapText(text: string, perLine: number, maxLines: number): string[] {
  // A token with space set to false is the rest of a hyphenated word, so it is joined to the
  // previous token without a blank.
  const tokens: { t: string; space: boolean }[] = [];
  // Leading or trailing blanks make split return empty strings; they are dropped so that no empty
  // token is produced.
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    // The lookbehind splits after the hyphen and leaves it on the left piece. "Парацетамол-Кедрон"
    // has 18 characters: with perLine 17 it becomes two tokens, with perLine 18 it stays whole.
    // Pieces that still fit together are joined again below.
    const parts = word.length > perLine && word.includes('-') ? word.split(/(?<=-)/) : [word];
    parts.forEach((t, i) => tokens.push({ t, space: i === 0 }));
  }
  const lines: string[] = [];
  let current = '';
  for (const { t, space } of tokens) {
    const next = current === '' ? t : current + (space ? ' ' : '') + t;
    // The second condition accepts a token longer than perLine when the line is empty. Without it
    // an empty line would be pushed first; the overlong token is shortened by cut instead.
    if (next.length <= perLine || current === '') {
      current = next;
    } else {
      lines.push(current);
      current = t;
    }
  }
  if (current !== '') lines.push(current);
  // Only a single token longer than perLine can reach the shortening branch. The ellipsis counts
  // as a character, so perLine 10 keeps 9 characters plus "…"; the lower bound of 1 keeps at least
  // one letter when perLine is 1.
  const cut = (l: string) => (l.length > perLine ? l.slice(0, Math.max(1, perLine - 1)) + '…' : l);
  // Text is left over, so the last kept line has to say so. This branch expects maxLines to be at
  // least 1, which holds for the callers here (1, 2 or 3).
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines).map(cut);
    const last = kept[maxLines - 1] ?? '';
    // A line that cut has already shortened gets no second ellipsis. Otherwise a full line gives
    // up its last character for it, while a shorter one simply grows by one: with perLine 10, a
    // line of 6 becomes 7.
    if (!last.endsWith('…'))
      kept[maxLines - 1] = (last.length >= perLine ? last.slice(0, perLine - 1) : last) + '…';
    return kept;
  }
  // A text that is empty or all blanks gives an empty array, so callers must not count on a first
  // line.
  return lines.map(cut);
}

/**
 * Draws each line as its own text element, because SVG text does not wrap. The y is the baseline
 * of the first line, and the next ones follow at 1.2 times the font size, rounded: 31 for size 26,
 * 43 for size 36. The lines are escaped here, so pass them raw; attrs is inserted as it stands and
 * must already be valid markup.
 */
function textLines(lines: string[], x: number, y: number, size: number, attrs: string): string {
  return lines
    .map(
      (line, i) =>
        `<text x="${x}" y="${y + i * Math.round(size * 1.2)}" font-size="${size}" ${FONT} ${attrs}>${escapeXml(line)}</text>`,
    )
    .join('');
}

/**
 * The string fields are complete CSS colours that go straight into fill and stop-color attributes.
 */
interface Palette {
  hue: number;
  bg: string;
  main: string;
  dark: string;
  accent: string;
  light: string;
}

/**
 * Derives the whole colour set from one hue, so the seed text alone decides the look and nothing
 * has to be stored. Changing a seed string recolours the pictures made from it.
 */
function palette(seedText: string): Palette {
  const hue = hashText(seedText) % 360;
  // Apart from accent, the colours share the hue and differ only in saturation and lightness. The
  // accent is turned by 150 degrees and wrapped to stay below 360: hue 300 gives 90.
  return {
    hue,
    bg: `hsl(${hue}, 45%, 95%)`,
    main: `hsl(${hue}, 55%, 46%)`,
    dark: `hsl(${hue}, 55%, 28%)`,
    accent: `hsl(${(hue + 150) % 360}, 65%, 52%)`,
    light: `hsl(${hue}, 60%, 88%)`,
  };
}

export type PackageShape = 'box' | 'bottle' | 'tube' | 'spray' | 'jar' | 'device';

/**
 * The order of rows matters, because packageShape takes the first match. "Порошок для
 * приготовления раствора" matches both the box row and the bottle row and must come out as a box.
 * The patterns are word stems in lower case, so that different endings match.
 */
const SHAPES: [RegExp, PackageShape][] = [
  [/порошок|гранулы|таблетк|капсул|драже|суппозит/, 'box'],
  [/спрей|аэрозоль|пена/, 'spray'],
  [/мазь|гель|крем|паста|туба/, 'tube'],
  [/сироп|суспенз|раствор|капли|эликсир|флакон|жидкость|шампунь|маркер/, 'bottle'],
  [/банка/, 'jar'],
  [/прибор/, 'device'],
];

/** The package a product is drawn in, from its dosage form. */
export function packageShape(form: string): PackageShape {
  // The patterns hold lower-case letters only, so a form that starts with a capital would
  // otherwise miss.
  const f = form.toLowerCase();
  for (const [re, shape] of SHAPES) if (re.test(f)) return shape;
  // An unknown or empty form becomes a box, which productSvg draws in its default branch.
  return 'box';
}

export interface ProductPictureInput {
  /**
   * Used only for the number on a device's screen.
   */
  id: number;
  /**
   * Seeds the colours and fills the title element; it is not printed on the package itself.
   */
  name: string;
  /** Trade name or brand: the big text on the package. */
  trade: string;
  /**
   * Chooses the package shape, and stands in as the small text when dosage is empty.
   */
  form: string;
  /** Dosage or variant: the small text. */
  dosage: string;
}

/** Average advance of a glyph of the sans-serif fonts, as a share of the font size. */
const GLYPH = 0.58;

/**
 * Sets the trade name in bold over one smaller line, both centred on cx, with top as the first
 * baseline. The width is the room for the text in SVG units. Glyph widths are estimated through
 * GLYPH, not measured, so callers pass somewhat less than the white panel's width.
 */
function label(p: Palette, trade: string, sub: string, cx: number, top: number, width: number): string {
  // Wrapping assumes a size of 14, close to the smallest one, to let as many letters as possible
  // stay on a line. For the bottle, 112 / (0.58 * 14) gives 13 characters.
  const lines = wrapText(trade, Math.floor(width / (GLYPH * 14)), 2);
  // The extra 1 covers an empty trade name: Math.max without arguments would be -Infinity, and
  // here it also keeps the divisor below above zero.
  const longest = Math.max(...lines.map((l) => l.length), 1);
  // Enlarges the text until the longest line fills the width, within 13 to 22. At width 112, a
  // longest line of 10 characters gives 19 and one of 13 gives 14.
  const size = Math.max(13, Math.min(22, Math.floor(width / (GLYPH * longest))));
  const subLines = wrapText(sub, Math.floor(width / (GLYPH * 13)), 1);
  // The small text starts below however many trade lines there are. For a bottle with two lines at
  // size 19 its baseline is 152 + 2 * 23 + 4 = 202, still inside the white panel that ends at 220.
  return (
    textLines(lines, cx, top, size, `font-weight="700" fill="${p.dark}" text-anchor="middle"`) +
    textLines(
      subLines,
      cx,
      top + lines.length * Math.round(size * 1.2) + 4,
      13,
      `fill="${p.dark}" text-anchor="middle" opacity="0.8"`,
    )
  );
}

/**
 * Builds the picture in two steps: the shape chosen from the form fills body, then the common
 * frame is put around it. The coordinates in the branches belong to the 400 by 300 canvas, and
 * later elements cover earlier ones, so the label comes last.
 */
export function productSvg(input: ProductPictureInput): string {
  const p = palette(input.name);
  const shape = packageShape(input.form);
  const sub = input.dosage !== '' ? input.dosage : input.form;
  let body: string;
  switch (shape) {
    case 'bottle':
      // The label's width of 112 leaves a margin of 4 on both sides of the 120 wide panel. If the
      // panel is moved or resized, the three numbers passed to label have to follow.
      body =
        `<rect x="172" y="28" width="56" height="34" rx="6" fill="${p.dark}"/>` +
        `<path d="M156 62 h88 l24 34 v158 a16 16 0 0 1 -16 16 h-104 a16 16 0 0 1 -16 -16 v-158 z" fill="${p.main}"/>` +
        `<rect x="140" y="120" width="120" height="100" rx="6" fill="#fff"/>` +
        label(p, input.trade, sub, 200, 152, 112);
      break;
    case 'tube':
      body =
        `<rect x="300" y="128" width="34" height="44" rx="6" fill="${p.dark}"/>` +
        `<path d="M52 96 h248 v108 h-248 l-16 -12 v-84 z" fill="${p.main}"/>` +
        `<rect x="70" y="112" width="214" height="76" rx="8" fill="#fff"/>` +
        label(p, input.trade, sub, 177, 142, 200);
      break;
    case 'spray':
      body =
        `<rect x="184" y="26" width="32" height="22" rx="4" fill="${p.accent}"/>` +
        `<rect x="176" y="48" width="48" height="22" rx="5" fill="${p.dark}"/>` +
        `<rect x="146" y="70" width="108" height="200" rx="24" fill="${p.main}"/>` +
        `<rect x="146" y="124" width="108" height="96" fill="#fff"/>` +
        label(p, input.trade, sub, 200, 156, 100);
      break;
    case 'jar':
      body =
        `<rect x="118" y="54" width="164" height="36" rx="8" fill="${p.dark}"/>` +
        `<rect x="108" y="88" width="184" height="178" rx="18" fill="${p.main}"/>` +
        `<rect x="120" y="128" width="160" height="94" rx="8" fill="#fff"/>` +
        label(p, input.trade, sub, 200, 160, 150);
      break;
    case 'device':
      // A device has no white panel, so label is not used: the trade name goes under the body as
      // one line of up to 18 characters. The screen shows a number from 100 to 159 taken from the
      // id, for example 115 for id 75.
      body =
        `<rect x="96" y="52" width="208" height="208" rx="26" fill="${p.main}"/>` +
        `<rect x="120" y="78" width="160" height="86" rx="10" fill="${p.light}"/>` +
        `<text x="200" y="136" font-size="38" ${FONT} font-weight="700" fill="${p.dark}" text-anchor="middle">${escapeXml(String(100 + (input.id % 60)))}</text>` +
        `<circle cx="200" cy="212" r="26" fill="#fff"/>` +
        `<circle cx="200" cy="212" r="14" fill="${p.accent}"/>` +
        textLines(
          wrapText(input.trade, 18, 1),
          200,
          286,
          16,
          `font-weight="700" fill="${p.dark}" text-anchor="middle"`,
        );
      break;
    // Serves the box shape. Being the default, it also guarantees that body is assigned on every
    // path.
    default:
      body =
        `<path d="M84 96 l40 -34 h232 l-40 34 z" fill="${p.light}"/>` +
        `<path d="M316 96 l40 -34 v150 l-40 34 z" fill="${p.dark}"/>` +
        `<rect x="44" y="96" width="272" height="150" rx="4" fill="${p.main}"/>` +
        `<rect x="44" y="206" width="272" height="16" fill="${p.accent}"/>` +
        `<rect x="58" y="110" width="244" height="88" rx="6" fill="#fff"/>` +
        label(p, input.trade, sub, 180, 140, 214);
  }
  // The background and the ground shadow come before body so that the package covers them. The
  // body is finished markup whose texts are already escaped, so it must not be escaped again.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300" role="img">` +
    `<title>${escapeXml(input.name)}</title>` +
    `<rect width="400" height="300" fill="${p.bg}"/>` +
    `<ellipse cx="200" cy="280" rx="150" ry="10" fill="${p.dark}" opacity="0.12"/>` +
    body +
    `</svg>`
  );
}

export interface SalePictureInput {
  id: number;
  name: string;
  /** Short figure of the offer: "−30%", "×2", "1+1". */
  badge: string;
}

export function saleSvg(input: SalePictureInput): string {
  // The prefix makes the seed differ from that of a product with the same name.
  const p = palette(`sale ${input.name}`);
  // At size 26, 17 characters take about 17 * 0.58 * 26 = 256 units. Starting at x 28 they end
  // near 284, before the badge circle, whose left edge is at 308.
  const lines = wrapText(input.name, 17, 3);
  // Fits the badge into 118 units of the circle's 144 wide diameter. Four characters reach the cap
  // of 48, six give 33. The inner maximum avoids a division by zero for an empty badge.
  const badgeSize = Math.min(48, Math.floor(118 / (GLYPH * Math.max(input.badge.length, 1))));
  // The badge baseline lies a third of the font size below the circle's centre, 180 for size 48,
  // which makes the figures look vertically centred. The title element carries the full name even
  // when the drawn lines were cut.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="288" viewBox="0 0 480 288" role="img">` +
    `<title>${escapeXml(input.name)}</title>` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${p.main}"/><stop offset="1" stop-color="${p.dark}"/></linearGradient></defs>` +
    `<rect width="480" height="288" fill="url(#g)"/>` +
    `<circle cx="420" cy="40" r="120" fill="#fff" opacity="0.08"/>` +
    `<circle cx="380" cy="164" r="72" fill="${p.accent}"/>` +
    `<text x="380" y="${164 + Math.round(badgeSize / 3)}" font-size="${badgeSize}" ${FONT} font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(input.badge)}</text>` +
    textLines(lines, 28, 72, 26, 'font-weight="700" fill="#fff"') +
    `<text x="28" y="262" font-size="18" ${FONT} fill="#fff" opacity="0.85">Аптеки «Вельмора»</text>` +
    `</svg>`
  );
}

export interface BannerPictureInput {
  id: number;
  title: string;
  subtitle: string;
}

// Drawn at the carousel page's own shape (about 1.45 : 1), so a cover fit cuts nothing off.
export function bannerSvg(input: BannerPictureInput): string {
  const p = palette(`banner ${input.title}`);
  // The limits keep the text left of the cross: 16 characters at size 36 end near x 374, and 30
  // subtitle characters at size 22 end near 423, while the cross starts at 430.
  const title = wrapText(input.title, 16, 3);
  const subtitle = wrapText(input.subtitle, 30, 2);
  // Moves the subtitle down with the number of title lines. Three lines have baselines 110, 153
  // and 196, and the subtitle then starts at 236; with its second line at 262 it stays clear of
  // the footer at 364.
  const subTop = 110 + title.length * 42;
  // The cross is two white bars with two accent bars inset by 12 on each side. Both white bars
  // must be drawn before the accent ones, or the second would cover the middle of the first accent
  // bar.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="580" height="400" viewBox="0 0 580 400" role="img">` +
    `<title>${escapeXml(input.title)}</title>` +
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0">` +
    `<stop offset="0" stop-color="${p.dark}"/><stop offset="1" stop-color="${p.main}"/></linearGradient></defs>` +
    `<rect width="580" height="400" fill="url(#b)"/>` +
    `<circle cx="490" cy="200" r="150" fill="#fff" opacity="0.1"/>` +
    `<circle cx="490" cy="200" r="96" fill="#fff" opacity="0.16"/>` +
    `<rect x="458" y="140" width="64" height="120" rx="10" fill="#fff"/>` +
    `<rect x="430" y="168" width="120" height="64" rx="10" fill="#fff"/>` +
    `<rect x="470" y="152" width="40" height="96" rx="6" fill="${p.accent}"/>` +
    `<rect x="442" y="180" width="96" height="40" rx="6" fill="${p.accent}"/>` +
    textLines(title, 40, 110, 36, 'font-weight="700" fill="#fff"') +
    textLines(subtitle, 40, subTop, 22, 'fill="#fff" opacity="0.9"') +
    `<text x="40" y="364" font-size="20" ${FONT} fill="#fff" opacity="0.8">Вельмора</text>` +
    `</svg>`
  );
}

/** The small badge shown on products that earn bonus points. */
export function bonusBadgeSvg(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64" role="img">` +
    `<title>Бонусы</title>` +
    `<circle cx="32" cy="32" r="30" fill="#009E49"/>` +
    `<circle cx="32" cy="32" r="24" fill="none" stroke="#fff" stroke-width="2" opacity="0.6"/>` +
    `<text x="32" y="41" font-size="24" ${FONT} font-weight="700" fill="#fff" text-anchor="middle">Б+</text>` +
    `</svg>`
  );
}

// ---- The about page's pictures ------------------------------------------------------------------------

const GREEN = '#227F58';
const GREEN_LIGHT = '#E3F1EA';
const RED = '#DE002B';

/**
 * One entry of the two picture tables below. The title is plain text that the frame functions
 * escape; the glyph is markup.
 */
interface Glyph {
  title: string;
  /**
   * Inserted as it stands, in the coordinates of its frame: 340 by 220 for a tile, 80 by 80 for a
   * row picture.
   */
  glyph: string;
}

/** The drawing inside each of the four tiles, centred on (170, 104) of a 340 × 220 card. */
const TILE_GLYPHS: ReadonlyMap<string, Glyph> = new Map(
  Object.entries({
    '1.png': {
      title: 'Широкая география',
      glyph:
        `<circle cx="110" cy="150" r="6" fill="${GREEN}" opacity="0.5"/><circle cx="236" cy="136" r="6" fill="${GREEN}" opacity="0.5"/>` +
        `<circle cx="210" cy="176" r="5" fill="${GREEN}" opacity="0.4"/><circle cx="128" cy="92" r="5" fill="${GREEN}" opacity="0.4"/>` +
        `<path d="M170 176 C150 146 132 124 132 98 a38 38 0 0 1 76 0 C208 124 190 146 170 176 z" fill="${RED}"/>` +
        `<circle cx="170" cy="98" r="15" fill="#fff"/>`,
    },
    '2.png': {
      title: 'Бонусная программа',
      glyph:
        `<rect x="120" y="96" width="100" height="74" rx="6" fill="${GREEN}"/>` +
        `<rect x="112" y="78" width="116" height="24" rx="5" fill="${RED}"/>` +
        `<rect x="162" y="78" width="16" height="92" fill="#fff" opacity="0.9"/>` +
        `<path d="M170 78 C150 52 126 60 136 76 M170 78 C190 52 214 60 204 76" stroke="${RED}" stroke-width="7" fill="none" stroke-linecap="round"/>`,
    },
    '3.png': {
      title: 'Низкие цены',
      glyph:
        `<path d="M118 70 h70 l44 44 l-62 62 l-52 -52 z" fill="${GREEN}"/>` +
        `<circle cx="140" cy="92" r="9" fill="#fff"/>` +
        `<text x="180" y="140" font-size="44" ${FONT} font-weight="700" fill="#fff" text-anchor="middle">₽</text>`,
    },
    '4.png': {
      title: 'Акции и скидки',
      glyph:
        `<circle cx="170" cy="110" r="58" fill="${RED}"/>` +
        `<text x="170" y="130" font-size="56" ${FONT} font-weight="700" fill="#fff" text-anchor="middle">%</text>`,
    },
  }),
);

/** The glyph of each small row picture, on an 80 × 80 circle. */
const ROW_GLYPHS: ReadonlyMap<string, Glyph> = new Map(
  Object.entries({
    'p1.png': {
      title: 'Ассортимент',
      glyph:
        `<rect x="22" y="36" width="36" height="22" rx="3" fill="#fff"/><rect x="28" y="22" width="24" height="16" rx="3" fill="#fff" opacity="0.8"/>` +
        `<rect x="36" y="42" width="8" height="10" fill="${GREEN}"/>`,
    },
    'p2.png': {
      title: 'Поставщики',
      glyph: `<path d="M40 18 l18 7 v14 c0 12 -8 20 -18 24 c-10 -4 -18 -12 -18 -24 v-14 z" fill="#fff"/><path d="M31 40 l7 7 l12 -13" stroke="${GREEN}" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
    },
    'p3.png': {
      title: 'Контроль',
      glyph: `<circle cx="36" cy="36" r="13" stroke="#fff" stroke-width="5" fill="none"/><path d="M46 46 l12 12" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
    },
    'p4.png': {
      title: 'Хранение',
      glyph: `<rect x="26" y="18" width="28" height="44" rx="4" fill="#fff"/><path d="M26 36 h28" stroke="${GREEN}" stroke-width="3"/><path d="M31 26 v5 M31 42 v8" stroke="${GREEN}" stroke-width="3" stroke-linecap="round"/>`,
    },
    'i1.png': {
      title: 'Обучение',
      glyph: `<path d="M40 22 l24 11 l-24 11 l-24 -11 z" fill="#fff"/><path d="M26 38 v10 c8 7 20 7 28 0 v-10 l-14 6 z" fill="#fff" opacity="0.85"/>`,
    },
    'i2.png': {
      title: 'Программы',
      glyph: `<rect x="20" y="24" width="40" height="26" rx="3" fill="#fff"/><rect x="16" y="52" width="48" height="5" rx="2" fill="#fff" opacity="0.85"/><path d="M28 38 l5 -5 l5 5 l8 -8" stroke="${GREEN}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    },
    'i3.png': {
      title: 'Обслуживание',
      glyph: `<rect x="24" y="20" width="32" height="42" rx="4" fill="#fff"/><rect x="33" y="16" width="14" height="8" rx="2" fill="#fff" opacity="0.85"/><path d="M31 42 l6 6 l12 -13" stroke="${GREEN}" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
    },
    'i4.png': {
      title: 'Тренинги',
      glyph: `<path d="M18 26 c8 -4 16 -4 22 1 v32 c-6 -5 -14 -5 -22 -1 z" fill="#fff"/><path d="M62 26 c-8 -4 -16 -4 -22 1 v32 c6 -5 14 -5 22 -1 z" fill="#fff" opacity="0.85"/>`,
    },
  }),
);

/**
 * Puts the card and its shadow under the glyph. The glyph has to come after them, or the opaque
 * card would hide it.
 */
function tileSvg(title: string, glyph: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="340" height="220" viewBox="0 0 340 220" role="img">` +
    `<title>${escapeXml(title)}</title>` +
    `<rect width="340" height="220" rx="16" fill="${GREEN_LIGHT}"/>` +
    `<ellipse cx="170" cy="196" rx="90" ry="8" fill="${GREEN}" opacity="0.12"/>` +
    glyph +
    `</svg>`
  );
}

/**
 * The circle fills the whole 80 by 80 canvas and leaves the corners transparent. Glyph details in
 * the same green look like holes in the white shapes.
 */
function rowSvg(title: string, glyph: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80" role="img">` +
    `<title>${escapeXml(title)}</title>` +
    `<circle cx="40" cy="40" r="40" fill="${GREEN}"/>` +
    glyph +
    `</svg>`
  );
}

/** A customer with the application open on her phone, for the page's "it is convenient" block. */
function womanSvg(): string {
  // The order of the strings is the drawing order: the hair lies behind the face, the fringe over
  // it, and the phone over the end of the arm.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480" role="img">` +
    `<title>Покупательница с приложением «Вельмора»</title>` +
    `<rect width="640" height="480" rx="24" fill="${GREEN_LIGHT}"/>` +
    `<circle cx="520" cy="90" r="110" fill="#fff" opacity="0.5"/>` +
    // Hair, face and neck.
    `<path d="M198 180 c-14 -96 40 -140 102 -140 c66 0 116 46 100 140 c-6 40 -14 70 -10 110 h-180 c6 -40 -4 -70 -12 -110 z" fill="#5B3A29"/>` +
    `<ellipse cx="300" cy="150" rx="62" ry="74" fill="#F2C9A5"/>` +
    `<rect x="280" y="214" width="40" height="34" fill="#E8B892"/>` +
    `<path d="M238 112 c20 -44 100 -52 126 -6 c-40 -8 -84 -6 -126 6 z" fill="#5B3A29"/>` +
    `<circle cx="278" cy="150" r="6" fill="#303030"/><circle cx="322" cy="150" r="6" fill="#303030"/>` +
    `<path d="M282 184 q18 14 36 0" stroke="#B5523B" stroke-width="5" fill="none" stroke-linecap="round"/>` +
    // Body in the chain's green, an arm holding the phone.
    `<path d="M170 480 c0 -140 50 -230 130 -230 c80 0 130 90 130 230 z" fill="${GREEN}"/>` +
    `<path d="M300 250 l-14 40 l14 18 l14 -18 z" fill="#fff"/>` +
    `<path d="M400 330 c30 -20 50 -50 56 -86" stroke="#F2C9A5" stroke-width="30" fill="none" stroke-linecap="round"/>` +
    // The phone with the application.
    `<rect x="426" y="150" width="86" height="156" rx="14" fill="#303030"/>` +
    `<rect x="434" y="164" width="70" height="128" rx="6" fill="#fff"/>` +
    `<rect x="442" y="174" width="54" height="12" rx="3" fill="${RED}"/>` +
    `<rect x="442" y="194" width="24" height="24" rx="4" fill="${GREEN_LIGHT}"/><rect x="472" y="194" width="24" height="24" rx="4" fill="${GREEN_LIGHT}"/>` +
    `<rect x="442" y="226" width="54" height="6" rx="3" fill="#BDC3C7"/><rect x="442" y="238" width="40" height="6" rx="3" fill="#BDC3C7"/>` +
    `<rect x="442" y="262" width="54" height="18" rx="4" fill="${GREEN}"/>` +
    `<circle cx="512" cy="150" r="16" fill="${RED}"/><text x="512" y="156" font-size="16" ${FONT} font-weight="700" fill="#fff" text-anchor="middle">1</text>` +
    `</svg>`
  );
}

/** The names the about page asks for. */
export const ABOUT_PICTURE_NAMES: readonly string[] = [
  ...TILE_GLYPHS.keys(),
  ...ROW_GLYPHS.keys(),
  'imgWoman.png',
];

/** An about page picture by its file name, or null for a name the page never asks for. */
export function aboutPictureSvg(file: string): string | null {
  // The tables are Maps, so a name such as "constructor" finds nothing, where a plain object would
  // return an inherited member. The keys end in .png but the result is SVG text, so the content
  // type cannot be taken from the file name.
  const tile = TILE_GLYPHS.get(file);
  if (tile) return tileSvg(tile.title, tile.glyph);
  const row = ROW_GLYPHS.get(file);
  if (row) return rowSvg(row.title, row.glyph);
  // This picture is in neither table. Its name is repeated in ABOUT_PICTURE_NAMES, and the two
  // must stay equal.
  return file === 'imgWoman.png' ? womanSvg() : null;
}

// The font files the client ships, made from the fonts of its packages: Roboto as WOFF2 for the web build, and
// the icon font cut down to the glyphs the client's code names (TrueType for phones, WOFF2 for the web). The
// results are committed under assets/fonts; `font_assets.cli.ts` remakes them. Node only: nothing in the app
// imports this file.
import fs from 'node:fs';
import path from 'node:path';

export const APP_DIR = path.resolve(__dirname, '..', '..');
export const FONT_DIR = path.join(APP_DIR, 'assets', 'fonts');
const SRC_DIR = path.join(APP_DIR, 'src');

const ICON_SET = '@expo/vector-icons/build/vendor/react-native-vector-icons';
export const FULL_ICON_FONT = `${ICON_SET}/Fonts/MaterialCommunityIcons.ttf`;
export const FULL_GLYPH_MAP = `${ICON_SET}/glyphmaps/MaterialCommunityIcons.json`;

export const ICON_FILES = { map: 'app_icons.json', phones: 'app_icons.ttf', web: 'app_icons.woff2' } as const;

/** Roboto weights as the screens use them; the web build serves them as WOFF2, the phones keep the TrueType. */
export const ROBOTO_FILES = [
  { from: '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf', to: 'roboto_400.woff2' },
  { from: '@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf', to: 'roboto_500.woff2' },
  { from: '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf', to: 'roboto_700.woff2' },
  { from: '@expo-google-fonts/roboto/900Black/Roboto_900Black.ttf', to: 'roboto_900.woff2' },
] as const;

export type GlyphMap = Readonly<Record<string, number>>;

const QUOTED = /(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;
const SOURCE = /\.tsx?$/;
const NOT_SHIPPED = /\.(test|fake|d)\.tsx?$/;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (SOURCE.test(entry.name) && !NOT_SHIPPED.test(entry.name)) out.push(full);
  }
  return out;
}

/** A source that draws with the icon set (either import of it: the set's own name, or ours). */
export function drawsIcons(text: string): boolean {
  return /from\s+['"](?:@expo\/vector-icons\/MaterialCommunityIcons|@\/platform\/app_icons)['"]/.test(text);
}

/**
 * The icon names the client's code writes: every quoted kebab-case text in the given sources that names a
 * glyph of the set. Screens hand names on through variables and tables, so every quoted text counts, not only
 * `name` props; a text that merely looks like a name costs one glyph, never a missing icon.
 */
export function iconNamesIn(sources: readonly string[], glyphs: GlyphMap): string[] {
  const names = new Set<string>();
  for (const text of sources)
    for (const m of text.matchAll(QUOTED)) {
      const name = m[2];
      if (name !== undefined && Object.prototype.hasOwnProperty.call(glyphs, name)) names.add(name);
    }
  return [...names].sort();
}

/**
 * The client's sources that draw icons, as shipped (tests and fakes left out). A name is written where the icon
 * is drawn (a component taking a name types it over the set and is drawn in the same file as its names).
 */
export function iconSources(): string[] {
  return sourceFiles(SRC_DIR)
    .sort()
    .map((file) => fs.readFileSync(file, 'utf8'))
    .filter(drawsIcons);
}

export function readGlyphMap(file: string): GlyphMap {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as GlyphMap;
}

/** The glyph map of the cut icon font: each used name at its code point in the full set. */
export function usedGlyphs(full: GlyphMap): Record<string, number> {
  const used: Record<string, number> = {};
  for (const name of iconNamesIn(iconSources(), full)) used[name] = full[name] as number;
  return used;
}

/** Writes every font file of assets/fonts afresh. */
export async function buildFontAssets(): Promise<string[]> {
  // Development tools, loaded only here.
  const { default: subsetFont } = await import('subset-font');
  const { compress } = await import('wawoff2');
  const written: string[] = [];
  const write = (name: string, bytes: Uint8Array | string): void => {
    fs.writeFileSync(path.join(FONT_DIR, name), bytes);
    written.push(name);
  };
  fs.mkdirSync(FONT_DIR, { recursive: true });

  const glyphs = usedGlyphs(readGlyphMap(require.resolve(FULL_GLYPH_MAP)));
  const text = Object.values(glyphs)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  const fullIcons = fs.readFileSync(require.resolve(FULL_ICON_FONT));
  write(ICON_FILES.map, `${JSON.stringify(glyphs, null, 2)}\n`);
  write(ICON_FILES.phones, await subsetFont(fullIcons, text, { targetFormat: 'truetype' }));
  write(ICON_FILES.web, await subsetFont(fullIcons, text, { targetFormat: 'woff2' }));

  for (const { from, to } of ROBOTO_FILES) write(to, await compress(fs.readFileSync(require.resolve(from))));
  return written;
}

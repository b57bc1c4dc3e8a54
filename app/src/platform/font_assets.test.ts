/*
 * Checks the search for icon names on small made-up sources, then the font files committed under
 * assets/fonts against the full glyph map of the icon package and the names found in the client's
 * sources. Nothing is rebuilt here: the tests read the committed files, so a new icon name fails
 * them until the fonts are remade. cmapCodePoints reads the phones font's own character table,
 * which shows whether the font agrees with the JSON map beside it.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  FONT_DIR,
  FULL_GLYPH_MAP,
  ICON_FILES,
  drawsIcons,
  ROBOTO_FILES,
  iconNamesIn,
  readGlyphMap,
  usedGlyphs,
} from '@/platform/font_assets';

const FULL = readGlyphMap(require.resolve(FULL_GLYPH_MAP));

describe('the icon names the code writes', () => {
  // Only the keys matter to iconNamesIn; the numbers are placeholders for code points.
  const glyphs = { heart: 1, 'heart-outline': 2, 'chevron-down': 3, menu: 4 };

  it.each([
    ['a name prop', `<Icon name="heart-outline" size={24} />`, ['heart-outline']],
    [
      'a table of names handed on',
      `const ICONS = { open: 'chevron-down', closed: 'menu' };`,
      ['chevron-down', 'menu'],
    ],
    [
      'a name chosen in an expression',
      'name={liked ? `heart` : "heart-outline"}',
      ['heart', 'heart-outline'],
    ],
    ['texts that name no glyph', `const a = 'hearts'; const b = "Heart"; const c = 'menu-x';`, []],
    ['a quote that does not close on the same kind', `'heart" + "menu'`, []],
  ])('finds %s', (_what, source, names) => {
    // The expected names stand in sorted order, as iconNamesIn returns them. The whole quoted text
    // must be a key: 'menu-x' does not count as menu.
    expect(iconNamesIn([source], glyphs)).toEqual(names);
  });

  it.each([
    [`import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';`, true],
    [`import AppIcon from '@/platform/app_icons';`, true],
    [`import type { AppIconName } from '@/platform/app_icons.types';`, false],
    [`import { ZunoIcon } from '@/widgets/global_widgets/zuno_icons';`, false],
    [`const mode = 'phone';`, false],
  ])('reads names from a source that draws icons: %s', (source, counts) => {
    // The closing quote must follow the module path directly, so importing app_icons.types does
    // not count as drawing icons.
    expect(drawsIcons(source)).toBe(counts);
  });

  it('counts each name once across files, sorted', () => {
    expect(iconNamesIn([`'menu'`, `"heart" 'menu'`], glyphs)).toEqual(['heart', 'menu']);
  });
});

describe('the committed icon font', () => {
  it('holds every glyph the code names, at the code point of the whole set', () => {
    const committed = readGlyphMap(path.join(FONT_DIR, ICON_FILES.map));
    // A glyph missing here draws as "?": remake the files with `npx tsx app/src/platform/font_assets.cli.ts`.
    expect(committed).toMatchObject(usedGlyphs(FULL));
  });

  it('draws every name the icons of the screens use', () => {
    const committed = readGlyphMap(path.join(FONT_DIR, ICON_FILES.map));
    // The glyphs of the app's own code points (bottom bar, hearts, list toolbars) and the fallback of an unknown one.
    for (const name of [
      'home-outline',
      'view-grid-outline',
      'cart-outline',
      'heart-outline',
      'heart',
      'account-outline',
      'menu',
      'format-list-bulleted',
      'help-circle-outline',
    ])
      expect(committed[name]).toBe(FULL[name]);
  });

  it('has a glyph for every code point of its map in the phones font', () => {
    const mapped = new Set(Object.values(readGlyphMap(path.join(FONT_DIR, ICON_FILES.map))));
    const covered = cmapCodePoints(fs.readFileSync(path.join(FONT_DIR, ICON_FILES.phones)));
    // Comparing the uncovered code points with an empty list makes a failure print which ones are
    // missing.
    expect([...mapped].filter((cp) => !covered.has(cp))).toEqual([]);
  });

  it('is a small part of the whole set', () => {
    for (const file of [ICON_FILES.phones, ICON_FILES.web])
      expect(fs.statSync(path.join(FONT_DIR, file)).size).toBeLessThan(64 * 1024);
  });
});

describe('the Roboto files of the web build', () => {
  it.each(ROBOTO_FILES.map((f) => [f.to]))('%s is WOFF2', (file) => {
    // A WOFF2 file opens with this four-byte signature, so a TrueType file saved under the wrong
    // name fails.
    expect(fs.readFileSync(path.join(FONT_DIR, file)).subarray(0, 4).toString('latin1')).toBe('wOF2');
  });
});

/** The code points a TrueType font maps to glyphs other than the missing one (cmap formats 4 and 12). */
function cmapCodePoints(font: Buffer): Set<number> {
  // The table count sits at byte 4, and the directory starts at byte 12 with 16 bytes per table: a
  // four-letter tag first, the table's offset in the file 8 bytes in. Numbers are big-endian
  // throughout.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Each encoding record takes 8 bytes after the 4-byte header, and its last 4 bytes give the
    // subtable's offset from the start of cmap, not of the file. Points from all subtables in the
    // two formats go into one set.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const [start, end, glyph] = [0, 4, 8].map((o) => font.readUInt32BE(group + o)) as [
          number,
          number,
          number,
        ];
        // Glyphs run on with the code points: a group starting at 100 with glyph 5 maps 102 to
        // glyph 7. Glyph 0 is the missing one and is left out.
        for (let cp = start; cp <= end; cp++) if (glyph + (cp - start) !== 0) points.add(cp);
      }
    } else if (format === 4) {
      // The field stores twice the segment count. The four arrays follow one another with 2 bytes
      // per segment, and 2 bytes of padding separate the end codes from the start codes.
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        // The closing segment of format 4 is 0xffff, which stands for no character, so the loop
        // stops before it.
        for (let cp = start; cp <= end && cp !== 0xffff; cp++) {
          // With a zero offset the glyph is the code point plus delta, modulo 65536: 61440 with
          // delta 4097 gives 65537, which wraps to glyph 1. Otherwise the offset counts in bytes
          // from its own place in the offsets array, and the glyph is read from there.
          const glyph =
            offset === 0
              ? (cp + delta) & 0xffff
              : font.readUInt16BE(offsets + s * 2 + offset + (cp - start) * 2);
          if (glyph !== 0) points.add(cp);
        }
      }
    }
  }
  return points;
}

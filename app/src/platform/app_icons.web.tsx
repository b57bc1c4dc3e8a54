import { Asset } from 'expo-asset';
import { type ComponentRef, forwardRef } from 'react';
import { Text } from 'react-native';

import type { AppIconProps } from '@/platform/app_icons.types';
import { addFontFaces, fontFaceRules } from '@/platform/fonts.web';

import glyphMap from '../../assets/fonts/app_icons.json';

const FAMILY = 'velmora-icons';
const GLYPHS: Readonly<Record<string, number>> = glyphMap;

// Declared at load: the glyphs draw as soon as the font is in, with nothing to wait for in the code. While it
// comes (a few kilobytes) the glyphs stay invisible rather than showing as boxes of the fallback face.
addFontFaces(
  'velmora-icon-font',
  fontFaceRules([
    {
      family: FAMILY,
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      url: Asset.fromModule(require('../../assets/fonts/app_icons.woff2') as number).uri,
      display: 'block',
    },
  ]),
);

/** The glyph text of a name; "?" for a name the cut font lacks, as the icon set itself shows. */
export function glyphText(name: string | undefined): string {
  if (name === undefined || name === '') return '';
  const codePoint = GLYPHS[name];
  return codePoint === undefined ? '?' : String.fromCodePoint(codePoint);
}

// The icon set's component, drawn at once: a text of one glyph in the icon face.
const AppIcon = forwardRef<ComponentRef<typeof Text>, AppIconProps>(function AppIcon(
  { name, size = 12, color, style, children, allowFontScaling = false, ...props },
  ref,
) {
  return (
    <Text
      ref={ref}
      selectable={false}
      allowFontScaling={allowFontScaling}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {glyphText(name)}
      {children}
    </Text>
  );
});

export default AppIcon;

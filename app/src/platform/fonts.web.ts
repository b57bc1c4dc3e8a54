import { Asset } from 'expo-asset';

import type { FontFamilies, FontService } from '@/platform/fonts.types';

/* eslint-disable @typescript-eslint/no-require-imports -- font files travel as the build's assets */
const FACES = [
  { family: 'Roboto', file: require('../../assets/fonts/roboto_400.woff2') as number },
  { family: 'Roboto_500Medium', file: require('../../assets/fonts/roboto_500.woff2') as number },
  { family: 'Roboto_700Bold', file: require('../../assets/fonts/roboto_700.woff2') as number },
  { family: 'Roboto_900Black', file: require('../../assets/fonts/roboto_900.woff2') as number },
] as const;
/* eslint-enable @typescript-eslint/no-require-imports */

// The face names the phones use, each followed by the page's own sans-serif face, which the text shows in until
// its font has come ("System" is the platform's stack; on Android phones it is Roboto itself).
const FAMILIES: FontFamilies = {
  regular: `${FACES[0].family}, System`,
  medium: `${FACES[1].family}, System`,
  bold: `${FACES[2].family}, System`,
  heavy: `${FACES[3].family}, System`,
};

/** The @font-face rules of the app's fonts; the browser fetches a face only once some text on show uses it. */
export function fontFaceRules(faces: readonly { family: string; url: string; display: string }[]): string {
  return faces
    .map(
      ({ family, url, display }) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)}) format("woff2");font-display:${display};}`,
    )
    .join('\n');
}

/** Adds the rules to the page once, under its own id. */
export function addFontFaces(id: string, rules: string): void {
  if (typeof document === 'undefined' || document.getElementById(id) !== null) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = rules;
  document.head.appendChild(style);
}

// At load, before anything draws: the text uses the fallback face until its own arrives (swap), so the first
// screen waits for no font, and a weight no screen on show uses is never fetched.
addFontFaces(
  'velmora-fonts',
  fontFaceRules(
    FACES.map(({ family, file }) => ({ family, url: Asset.fromModule(file).uri, display: 'swap' })),
  ),
);

export const fonts: FontService = {
  families: FAMILIES,
  useFontsReady: () => true,
};

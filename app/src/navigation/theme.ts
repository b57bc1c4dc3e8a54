import { DefaultTheme, type Theme } from '@react-navigation/native';

import { fonts } from '@/platform/fonts';

export const APP_GREEN = '#227F58';

/**
 * Roboto in the weights the screens use: the family to style text with for each (on the web with the page's
 * sans-serif face after it, shown until the weight's file has come).
 */
export const appFonts = fonts.families;

export const APP_TITLE = 'Вельмора';

export const appTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: APP_GREEN,
    background: '#FFFFFF',
    card: '#FFFFFF',
  },
  fonts: {
    regular: { fontFamily: appFonts.regular, fontWeight: '400' },
    medium: { fontFamily: appFonts.medium, fontWeight: '500' },
    bold: { fontFamily: appFonts.bold, fontWeight: '700' },
    heavy: { fontFamily: appFonts.heavy, fontWeight: '900' },
  },
};

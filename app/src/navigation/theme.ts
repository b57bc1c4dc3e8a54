// Each weight from its own entry: the package's index would bundle all eighteen files.
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Roboto_900Black } from '@expo-google-fonts/roboto/900Black';
import { DefaultTheme, type Theme } from '@react-navigation/native';

export const APP_GREEN = '#227F58';

/** Roboto in the weights the screens use, registered under these family names (files ship with the package). */
export const appFonts = {
  regular: 'Roboto',
  medium: 'Roboto_500Medium',
  bold: 'Roboto_700Bold',
  heavy: 'Roboto_900Black',
} as const;

export const ROBOTO_FONTS = {
  [appFonts.regular]: Roboto_400Regular,
  [appFonts.medium]: Roboto_500Medium,
  [appFonts.bold]: Roboto_700Bold,
  [appFonts.heavy]: Roboto_900Black,
};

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

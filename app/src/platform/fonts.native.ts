// Each weight from its own entry: the package's index would bundle all eighteen files.
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Roboto_900Black } from '@expo-google-fonts/roboto/900Black';
import { useFonts } from 'expo-font';

import type { FontFamilies, FontService } from '@/platform/fonts.types';

// Registered under these names: a phone finds a font by its family name alone, one family per weight.
const FAMILIES: FontFamilies = {
  regular: 'Roboto',
  medium: 'Roboto_500Medium',
  bold: 'Roboto_700Bold',
  heavy: 'Roboto_900Black',
};

const FILES = {
  [FAMILIES.regular]: Roboto_400Regular,
  [FAMILIES.medium]: Roboto_500Medium,
  [FAMILIES.bold]: Roboto_700Bold,
  [FAMILIES.heavy]: Roboto_900Black,
};

export const fonts: FontService = {
  families: FAMILIES,
  useFontsReady: () => {
    const [loaded, error] = useFonts(FILES);
    // A font that fails to load leaves the system font rather than a blank screen.
    return loaded || error !== null;
  },
};

import * as SplashScreen from 'expo-splash-screen';

import { logWarning } from '@/platform/logger';
import type { SplashService } from '@/platform/splash.types';

export async function keepSplash(): Promise<void> {
  try {
    await SplashScreen.preventAutoHideAsync();
  } catch (e) {
    // Already hidden: there is nothing left to keep.
    logWarning('splash keep', e);
  }
}

export async function hideSplash(): Promise<void> {
  try {
    await SplashScreen.hideAsync();
  } catch (e) {
    // Already hidden.
    logWarning('splash hide', e);
  }
}

export const splash: SplashService = { keepSplash, hideSplash };

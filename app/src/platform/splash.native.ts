import * as SplashScreen from 'expo-splash-screen';

import type { SplashService } from '@/platform/splash.types';

export async function keepSplash(): Promise<void> {
  try {
    await SplashScreen.preventAutoHideAsync();
  } catch {
    // Already hidden: there is nothing left to keep.
  }
}

export async function hideSplash(): Promise<void> {
  try {
    await SplashScreen.hideAsync();
  } catch {
    // Already hidden.
  }
}

export const splash: SplashService = { keepSplash, hideSplash };

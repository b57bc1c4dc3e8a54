/*
 * Keeps and hides the launch splash through expo-splash-screen. Both calls are awaited inside try,
 * so a rejection becomes a logged warning and the caller's start-up goes on.
 */
import * as SplashScreen from 'expo-splash-screen';

import { logWarning } from '@/platform/logger';
import type { SplashService } from '@/platform/splash.types';

export const splash: SplashService = {
  keepSplash: async () => {
    try {
      await SplashScreen.preventAutoHideAsync();
    } catch (e) {
      // Already hidden: there is nothing left to keep.
      logWarning('splash keep', e);
    }
  },
  hideSplash: async () => {
    try {
      await SplashScreen.hideAsync();
    } catch (e) {
      // Already hidden.
      logWarning('splash hide', e);
    }
  },
};

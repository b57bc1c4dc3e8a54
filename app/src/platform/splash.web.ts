import type { SplashService } from '@/platform/splash.types';

// A browser has no launch splash.
export const splash: SplashService = {
  keepSplash: () => Promise.resolve(),
  hideSplash: () => Promise.resolve(),
};

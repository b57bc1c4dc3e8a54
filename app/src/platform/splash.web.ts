import type { SplashService } from '@/platform/splash.types';

// A browser has no launch splash.
export function keepSplash(): Promise<void> {
  return Promise.resolve();
}

export function hideSplash(): Promise<void> {
  return Promise.resolve();
}

export const splash: SplashService = { keepSplash, hideSplash };

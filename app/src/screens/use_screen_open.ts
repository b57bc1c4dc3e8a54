import { useEffect, useRef } from 'react';

import { analytics } from '@/platform/analytics';
import { splash } from '@/platform/splash';
import { settings } from '@/settings';

export const SPLASH_DELAY_MS = 1000;

/**
 * What every screen does when it opens: reports its analytics event (none when the title is null) and, for the
 * screens that can be the first one, removes the launch splash a second later.
 *
 * The splash timer deliberately outlives the screen: the start page usually replaces itself well within that
 * second, and cancelling would leave the splash over the application for good.
 */
export function useScreenOpen(eventTitle: string | null, opts?: { removeSplash?: boolean }): void {
  const opening = useRef({ eventTitle, removeSplash: opts?.removeSplash ?? false });
  useEffect(() => {
    const { eventTitle: title, removeSplash } = opening.current;
    if (title !== null) {
      analytics.activateAnalytics(settings.appmetricaApiKey);
      analytics.reportEvent(title);
    }
    if (removeSplash) {
      setTimeout(() => void splash.hideSplash(), SPLASH_DELAY_MS);
    }
  }, []);
}

import type * as PlatformAnalytics from '@/platform/analytics.native';
import { analytics as platformAnalytics } from '@/platform/analytics.native';
import type { AnalyticsService } from '@/platform/analytics.types';

// Under jest this module is `@/platform/analytics` (the jest config maps it here): the platform's analytics,
// with the events a test reads kept on the way. Release builds never contain it.
const log: string[] = [];

export const analytics: AnalyticsService = {
  activateAnalytics: (apiKey) => platformAnalytics.activateAnalytics(apiKey),
  reportEvent: (name) => {
    log.push(name);
    platformAnalytics.reportEvent(name);
  },
};

/** The names reported in this test file, oldest first. */
export function analyticsLog(): readonly string[] {
  return log;
}

// Everything the platform's module offers, this one offers too.
void ({ analytics } satisfies typeof PlatformAnalytics);

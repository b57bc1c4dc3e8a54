import type * as PlatformAnalytics from '@/platform/analytics.native';
import * as platform from '@/platform/analytics.native';
import type { AnalyticsService } from '@/platform/analytics.types';

// Under jest this module is `@/platform/analytics` (the jest config maps it here): the platform's analytics,
// with the events a test reads kept on the way. Release builds never contain it.
const log: string[] = [];

export function activateAnalytics(apiKey: string): void {
  platform.activateAnalytics(apiKey);
}

export function reportEvent(name: string): void {
  log.push(name);
  platform.reportEvent(name);
}

/** The names reported in this test file, oldest first. */
export function analyticsLog(): readonly string[] {
  return log;
}

export const analytics: AnalyticsService = { activateAnalytics, reportEvent };

// Everything the platform's module offers, this one offers too.
void ({ activateAnalytics, reportEvent, analytics } satisfies typeof PlatformAnalytics);

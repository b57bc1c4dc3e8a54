import AppMetrica from '@appmetrica/react-native-analytics';

import type { AnalyticsService } from '@/platform/analytics.types';

let activeKey: string | null = null;
const log: string[] = [];

export function activateAnalytics(apiKey: string): void {
  if (activeKey === apiKey) return;
  AppMetrica.activate({ apiKey });
  activeKey = apiKey;
}

export function reportEvent(name: string): void {
  log.push(name);
  AppMetrica.reportEvent(name);
}

export function analyticsLog(): readonly string[] {
  return log;
}

export const analytics: AnalyticsService = { activateAnalytics, reportEvent, analyticsLog };

import AppMetrica from '@appmetrica/react-native-analytics';

import type { AnalyticsService } from '@/platform/analytics.types';

let activeKey: string | null = null;

export function activateAnalytics(apiKey: string): void {
  if (activeKey === apiKey) return;
  AppMetrica.activate({ apiKey });
  activeKey = apiKey;
}

export function reportEvent(name: string): void {
  AppMetrica.reportEvent(name);
}

export const analytics: AnalyticsService = { activateAnalytics, reportEvent };

/*
 * Passes analytics calls to AppMetrica, skipping activation when the key is already the active
 * one.
 */
import AppMetrica from '@appmetrica/react-native-analytics';

import type { AnalyticsService } from '@/platform/analytics.types';

let activeKey: string | null = null;

export const analytics: AnalyticsService = {
  activateAnalytics: (apiKey) => {
    if (activeKey === apiKey) return;
    AppMetrica.activate({ apiKey });
    // Stored after `activate` returns, so a throw there leaves a retry possible.
    activeKey = apiKey;
  },
  reportEvent: (name) => AppMetrica.reportEvent(name),
};

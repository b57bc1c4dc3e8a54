import type { AnalyticsService } from '@/platform/analytics.types';

declare global {
  interface Window {
    /** The event names reported so far; browser journeys read them. */
    __velmoraAnalytics?: string[];
    __velmoraAnalyticsKey?: string | null;
  }
}

// There is no analytics client for the browser: the events stay in the page.
const log: string[] = [];
if (typeof window !== 'undefined') {
  window.__velmoraAnalytics = log;
  window.__velmoraAnalyticsKey = null;
}

export const analytics: AnalyticsService = {
  activateAnalytics: (apiKey) => {
    if (typeof window !== 'undefined') window.__velmoraAnalyticsKey = apiKey;
  },
  reportEvent: (name) => {
    log.push(name);
  },
};

/** The names reported in this page, oldest first. */
export function analyticsLog(): readonly string[] {
  return log;
}

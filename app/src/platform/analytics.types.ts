/** Screen-opening analytics: one named event per opening, after activating the client with the API key. */
export interface AnalyticsService {
  /** Activating again with the same key does nothing. */
  activateAnalytics(apiKey: string): void;
  reportEvent(name: string): void;
}

/** The native launch splash, kept from start-up until the first screen removes it. */
export interface SplashService {
  keepSplash(): Promise<void>;
  /** Harmless when the splash is already gone. */
  hideSplash(): Promise<void>;
}

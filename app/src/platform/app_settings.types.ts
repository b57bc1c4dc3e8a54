/** The phone's own settings page of the application, where a permission refused for good is given back. */
export interface AppSettings {
  /** Whether there is such a page to open: phones have one, browsers keep their site permissions elsewhere. */
  readonly canOpen: boolean;
  /** Opens the application's page of the phone's settings. */
  open(): Promise<void>;
  /**
   * Calls `listener` each time the customer comes back to the application from elsewhere (the settings,
   * say); returns the unsubscribe.
   */
  onReturn(listener: () => void): () => void;
}

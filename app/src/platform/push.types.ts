/** The push service of this installation. */
export interface PushService {
  initPush(appId: string): void;
  /** Asks once; never sends the customer to the system settings. Resolves with whether pushes are allowed. */
  requestPushPermission(): Promise<boolean>;
  clearShownNotifications(): void;
  /** The push subscription id, or null while the service has none. */
  getSubscriptionId(): Promise<string | null>;
  /**
   * Calls the listener with the subscription id each time the service reports one: the first one, often
   * well after start-up, and any later change. Gives back the call that stops listening.
   */
  onSubscriptionId(listener: (id: string) => void): () => void;
  /**
   * Calls the listener for every notification the customer taps, the one that launched the application
   * included, with the link the notification carries (null when it carries none).
   */
  onNotificationOpened(listener: (link: string | null) => void): () => void;
}

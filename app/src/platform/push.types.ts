/** The push service of this installation. */
export interface PushService {
  initPush(appId: string): void;
  /** Asks once; never sends the customer to the system settings. Resolves with whether pushes are allowed. */
  requestPushPermission(): Promise<boolean>;
  clearShownNotifications(): void;
  /** The push subscription id, or null while the service has none. */
  getSubscriptionId(): Promise<string | null>;
}

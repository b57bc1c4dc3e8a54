// Stands in for react-native-onesignal under jest: records every call and answers as told. Listeners are kept
// apart from the calls, and the service's own events are raised by the test.

type Call = { name: string; args: unknown[] };

type SubscriptionState = { id?: string; token?: string; optedIn: boolean };
type SubscriptionChange = { previous: SubscriptionState; current: SubscriptionState };
type ClickEvent = { result: { actionId?: string; url?: string }; notification: { additionalData?: object } };

type SubscriptionListener = (event: SubscriptionChange) => void;
type ClickListener = (event: ClickEvent) => void;

const subscriptionListeners = new Set<SubscriptionListener>();
const clickListeners = new Set<ClickListener>();

export const onesignalMock = {
  calls: [] as Call[],
  subscriptionId: null as string | null,
  /** The answer to the permission request; replace it to hold or refuse. */
  permissionAnswer: (): Promise<boolean> => Promise.resolve(true),
  names(): string[] {
    return this.calls.map((c) => c.name);
  },
  /** How many listeners the code under test keeps on the subscription and on taps. */
  listenerCounts(): { subscription: number; click: number } {
    return { subscription: subscriptionListeners.size, click: clickListeners.size };
  },
  /** The service got a subscription id, or a new one, as it does some time after start-up. */
  changeSubscription(id: string | undefined): void {
    const previous = { id: this.subscriptionId ?? undefined, optedIn: this.subscriptionId !== null };
    this.subscriptionId = id ?? null;
    const event = { previous, current: { id, optedIn: id !== undefined } };
    for (const listener of [...subscriptionListeners]) listener(event);
  },
  /** The customer tapped a notification whose data is given. */
  tapNotification(additionalData: object | undefined): void {
    const event = { result: {}, notification: { additionalData } };
    for (const listener of [...clickListeners]) listener(event);
  },
  reset(): void {
    this.calls = [];
    this.subscriptionId = null;
    this.permissionAnswer = () => Promise.resolve(true);
    subscriptionListeners.clear();
    clickListeners.clear();
  },
};

function record(name: string, args: unknown[]): void {
  onesignalMock.calls.push({ name, args });
}

export const OneSignal = {
  initialize(appId: string): void {
    record('initialize', [appId]);
  },
  Notifications: {
    requestPermission(fallbackToSettings: boolean): Promise<boolean> {
      record('requestPermission', [fallbackToSettings]);
      return onesignalMock.permissionAnswer();
    },
    clearAll(): void {
      record('clearAll', []);
    },
    addEventListener(event: 'click', listener: ClickListener): void {
      if (event === 'click') clickListeners.add(listener);
    },
    removeEventListener(event: 'click', listener: ClickListener): void {
      if (event === 'click') clickListeners.delete(listener);
    },
  },
  User: {
    pushSubscription: {
      getIdAsync(): Promise<string | null> {
        record('getIdAsync', []);
        return Promise.resolve(onesignalMock.subscriptionId);
      },
      addEventListener(_event: 'change', listener: SubscriptionListener): void {
        subscriptionListeners.add(listener);
      },
      removeEventListener(_event: 'change', listener: SubscriptionListener): void {
        subscriptionListeners.delete(listener);
      },
    },
  },
};

export type NotificationClickEvent = ClickEvent;
export type PushSubscriptionChangedState = SubscriptionChange;

export enum LogLevel {
  None = 0,
  Fatal = 1,
  Error = 2,
  Warn = 3,
  Info = 4,
  Debug = 5,
  Verbose = 6,
}

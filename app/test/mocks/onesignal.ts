// Stands in for react-native-onesignal under jest: records every call and answers as told.

type Call = { name: string; args: unknown[] };

export const onesignalMock = {
  calls: [] as Call[],
  subscriptionId: null as string | null,
  /** The answer to the permission request; replace it to hold or refuse. */
  permissionAnswer: (): Promise<boolean> => Promise.resolve(true),
  names(): string[] {
    return this.calls.map((c) => c.name);
  },
  reset(): void {
    this.calls = [];
    this.subscriptionId = null;
    this.permissionAnswer = () => Promise.resolve(true);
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
  },
  User: {
    pushSubscription: {
      getIdAsync(): Promise<string | null> {
        record('getIdAsync', []);
        return Promise.resolve(onesignalMock.subscriptionId);
      },
    },
  },
};

export enum LogLevel {
  None = 0,
  Fatal = 1,
  Error = 2,
  Warn = 3,
  Info = 4,
  Debug = 5,
  Verbose = 6,
}

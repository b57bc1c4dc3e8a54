// Stands in for @appmetrica/react-native-analytics under jest (the real one needs a device).

type Config = { apiKey: string } & Record<string, unknown>;

export const appMetricaMock = {
  activations: [] as Config[],
  events: [] as string[],
  reset(): void {
    this.activations = [];
    this.events = [];
  },
};

export default class AppMetrica {
  static activate(config: Config): void {
    appMetricaMock.activations.push(config);
  }

  static reportEvent(eventName: string, _attributes?: Record<string, unknown>): void {
    appMetricaMock.events.push(eventName);
  }
}

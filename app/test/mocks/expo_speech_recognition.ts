// The recogniser's native module does not exist under jest. This stand-in records calls and lets a test
// emit the module's events.
type Listener = (payload: unknown) => void;

const listeners = new Map<string, Set<Listener>>();

export const recogniserMock = {
  available: true,
  granted: true,
  /** Whether the phone would ask again after a refusal. */
  canAskAgain: true,
  calls: [] as unknown[][],
  emit(event: string, payload: unknown = null): void {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
  },
  reset(): void {
    recogniserMock.available = true;
    recogniserMock.granted = true;
    recogniserMock.canAskAgain = true;
    recogniserMock.calls.length = 0;
  },
};

export const ExpoSpeechRecognitionModule = {
  isRecognitionAvailable: (): boolean => recogniserMock.available,
  requestPermissionsAsync: () => {
    recogniserMock.calls.push(['requestPermissionsAsync']);
    return Promise.resolve({
      granted: recogniserMock.granted,
      canAskAgain: recogniserMock.canAskAgain,
      status: recogniserMock.granted ? 'granted' : 'denied',
    });
  },
  start: (options: unknown): void => {
    recogniserMock.calls.push(['start', options]);
  },
  stop: (): void => {
    recogniserMock.calls.push(['stop']);
  },
  abort: (): void => {
    recogniserMock.calls.push(['abort']);
  },
  addListener: (event: string, listener: Listener) => {
    const set = listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  },
};

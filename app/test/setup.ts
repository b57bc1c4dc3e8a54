// Registers the Testing Library matchers (toBeOnTheScreen, toHaveTextContent, ...) for every test file.
import '@testing-library/react-native/build/matchers/extend-expect';

// A guard, not a wait: findBy* and waitFor return as soon as their expectation holds. The library's one second
// fails tests on a loaded machine that would pass a moment later; only a hung screen should ever reach this.
// The per-test limit in jest.config.js stays well above it, so a hang reports what it waited for.
import { act, configure } from '@testing-library/react-native';
import { actWith, trackRequests } from './setup-quiet';
actWith(act);
configure({ asyncUtilTimeout: 15_000 });

// The Expo runtime installs its own fetch, backed by a native module that jest does not have (its stub
// answers undefined). Requests in tests go over real sockets to the in-process server, so put back the
// platform fetch that the runtime kept aside.
//
// Each request gets a connection of its own. A kept-alive socket that the server drops for idleness just as a
// loaded machine holds the next request back reaches the client as a reset ("fetch failed"); the phones' network
// stacks retry that quietly, so a test would fail on a fault no customer sees.
const kept = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (typeof kept === 'function') {
  const platformFetch = kept;
  globalThis.fetch = trackRequests((input, init) => {
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    headers.set('connection', 'close');
    return platformFetch(input, { ...init, headers });
  });
}

// The AsyncStorage jest mock reads a stored empty text back as null, unlike the real stores; the push id
// and the sign-in code may legitimately be empty, so read the mock's storage exactly.
import AsyncStorage from '@react-native-async-storage/async-storage';

interface AsyncStorageMock {
  __INTERNAL_MOCK_STORAGE__: Record<string, string | undefined>;
  multiGet: jest.Mock;
}
function readStoredTextExactly(): void {
  const mock = AsyncStorage as unknown as AsyncStorageMock;
  mock.multiGet.mockImplementation(
    (keys: string[], callback?: (e: null, v: [string, string | null][]) => void) => {
      const values = keys.map((key): [string, string | null] => [
        key,
        mock.__INTERNAL_MOCK_STORAGE__[key] ?? null,
      ]);
      callback?.(null, values);
      return Promise.resolve(values);
    },
  );
}
readStoredTextExactly();
beforeEach(readStoredTextExactly);

// Reanimated runs its worklets on the JS thread in tests.
jest.mock('react-native-worklets', () => jest.requireActual<object>('react-native-worklets/lib/module/mock'));

// expo-speech-recognition needs its native module as soon as it is imported; jest has none.
jest.mock('expo-speech-recognition', () => jest.requireActual<object>('./mocks/expo_speech_recognition'));
// Gesture handler's native module is not there in tests; its own set-up stands in for it.
import 'react-native-gesture-handler/jestSetup';

// jest-expo's stand-in for the native image loader answers a size only through a callback, which the platform
// no longer passes (it awaits a promise), so measuring a picture threw. Pictures inside HTML measure
// themselves; answer as the platform does.
import { Image, type ImageSize } from 'react-native';
const MEASURED: ImageSize = { width: 320, height: 240 };
function measure(_uri: string, success?: (width: number, height: number) => void): Promise<ImageSize> | void {
  if (typeof success !== 'function') return Promise.resolve(MEASURED);
  queueMicrotask(() => success(MEASURED.width, MEASURED.height));
}
Object.defineProperty(Image, 'getSize', { configurable: true, writable: true, value: measure });

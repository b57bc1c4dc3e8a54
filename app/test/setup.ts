// Registers the Testing Library matchers (toBeOnTheScreen, toHaveTextContent, ...) for every test file.
import '@testing-library/react-native/build/matchers/extend-expect';

// The Expo runtime installs its own fetch, backed by a native module that jest does not have (its stub
// answers undefined). Requests in tests go over real sockets to the in-process server, so put back the
// platform fetch that the runtime kept aside.
const kept = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (typeof kept === 'function') {
  globalThis.fetch = kept;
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

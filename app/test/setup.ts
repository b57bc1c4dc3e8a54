// Registers the Testing Library matchers (toBeOnTheScreen, toHaveTextContent, ...) for every test file.
import '@testing-library/react-native/build/matchers/extend-expect';

// The Expo runtime installs its own fetch, backed by a native module that jest does not have (its stub
// answers undefined). Requests in tests go over real sockets to the in-process server, so put back the
// platform fetch that the runtime kept aside.
const kept = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (typeof kept === 'function') {
  globalThis.fetch = kept;
}

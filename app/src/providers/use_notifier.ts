import { useCallback, useSyncExternalStore } from 'react';

import { type ChangeNotifier } from './change_notifier';

/** Returns the notifier and re-renders the caller on each of its notifications. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}

/**
 * One value read from the notifier, re-rendering the caller only when a notification changes that value: a
 * card that watches whether its own product is in the basket is left alone when another product goes in.
 */
export function useNotifierValue<N extends ChangeNotifier, V>(notifier: N, read: (notifier: N) => V): V {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = () => read(notifier);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

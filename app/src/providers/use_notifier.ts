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

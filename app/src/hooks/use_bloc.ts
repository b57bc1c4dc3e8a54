import { useSyncExternalStore } from 'react';

import { type Bloc } from '@/blocs/bloc';

/** The bloc's current state; re-renders the caller on every new state. */
export function useBlocState<E, S>(bloc: Bloc<E, S>): S {
  return useSyncExternalStore(
    bloc.subscribe,
    () => bloc.state,
    () => bloc.state,
  );
}

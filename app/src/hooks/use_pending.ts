import { useCallback, useEffect, useRef, useState } from 'react';

import { logWarning } from '@/platform/logger';

export interface PendingState<T> {
  /** A request is in flight. */
  pending: boolean;
  /** Some request has answered (with a value or a failure). */
  settled: boolean;
  /** The last answer was a failure. */
  failed: boolean;
  error: unknown;
  /** The last value that arrived; undefined after a failure. */
  value: T | undefined;
}

export interface Pending<T> {
  state: PendingState<T>;
  /** Starts a request; an older one still in flight is then ignored when it answers. */
  run(start: () => Promise<T>): void;
}

const INITIAL: PendingState<never> = {
  pending: false,
  settled: false,
  failed: false,
  error: null,
  value: undefined,
};

/**
 * The answer of the newest request a screen started. Requests are never cancelled: an answer that a newer
 * request superseded, or that arrives after the screen went away, is dropped.
 */
export function usePending<T>(): Pending<T> {
  const [state, setState] = useState<PendingState<T>>(INITIAL);
  const latest = useRef(0);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback((start: () => Promise<T>) => {
    const ticket = ++latest.current;
    const current = () => mounted.current && ticket === latest.current;
    setState((s) => (s.pending ? s : { ...s, pending: true }));
    let answer: Promise<T>;
    try {
      answer = start();
    } catch (e) {
      answer = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    answer.then(
      (value) => {
        if (current()) setState({ pending: false, settled: true, failed: false, error: null, value });
      },
      (error: unknown) => {
        // The screen shows its own failure text; what went wrong is told to the developer here.
        logWarning('screen answer', error);
        if (current()) setState({ pending: false, settled: true, failed: true, error, value: undefined });
      },
    );
  }, []);

  return { state, run };
}

import { setImmediate as realSetImmediate, setTimeout as realSetTimeout } from 'node:timers';
import { act } from '@testing-library/react-native';

/** Where the fake clock stands when each test starts: a whole second, so countdown ages come out exact. */
const START_MS = Date.UTC(2025, 2, 14, 9, 30, 0);

export interface FakeClock {
  /** Whole seconds since the epoch on the fake clock, as the sign-in screens count them. */
  nowSeconds(): number;
  /** Moves the fake clock on, firing the countdown's ticks that fall due on the way. */
  tick(seconds: number): void;
  /**
   * Moves the fake clock on by ms, letting the promise callbacks of each timer that fires run before the next
   * one: for delays whose work goes on after an await (a search that starts a request, a message that hides).
   */
  advance(ms: number): Promise<void>;
}

/** The timers left real: promise plumbing and the socket streams run on them; React's scheduler measures with performance. */
const LEFT_REAL = [
  'nextTick',
  'setImmediate',
  'clearImmediate',
  'queueMicrotask',
  'performance',
  'hrtime',
] as const;

/** Puts the fake clock in at once, for a test that needs real time first (a server's answer) and the fake after. */
export function startFakeClock(now: number = START_MS): void {
  jest.useFakeTimers({ now, doNotFake: [...LEFT_REAL] });
}

/**
 * Jest's fake timers and fake clock for every test of the file, from START_MS. Only time stands still: the
 * server's answers still come over real sockets, so a test waits for them with `until`, never with waitFor
 * or findBy*, which move fake time forward while they poll.
 */
export function useFakeClock(): FakeClock {
  beforeEach(() => startFakeClock());
  afterEach(() => {
    jest.useRealTimers();
  });
  return {
    nowSeconds: () => Math.round(Date.now() / 1000),
    tick: (seconds) => {
      act(() => {
        jest.advanceTimersByTime(seconds * 1000);
      });
    },
    advance: async (ms) => {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(ms);
      });
    },
  };
}

/** Long enough for any answer on a loaded machine; only a hung test ever reaches it. */
const HANG_MS = 30_000;
const POLL_MS = 5;

/**
 * Waits, without moving a fake clock, until the expectation holds (a server answer arrived, the screen drew
 * it), and returns what it returned. Everything in between runs inside act, as a customer's screen would draw
 * it. Works the same on the real clock.
 */
export async function until<T>(expectation: () => T | Promise<T>): Promise<T> {
  const deadline = performance.now() + HANG_MS;
  for (;;) {
    const outcome = await act(
      async (): Promise<{ held: true; value: T } | { held: false; error: unknown }> => {
        try {
          return { held: true, value: await expectation() };
        } catch (error) {
          await new Promise<void>((resolve) => realSetTimeout(resolve, POLL_MS));
          return { held: false, error };
        }
      },
    );
    if (outcome.held) return outcome.value;
    if (performance.now() > deadline) throw outcome.error;
  }
}

/**
 * Waits with `until` for what the query finds, and returns it. A query rather than a get: a failed get prints
 * the whole screen on every poll.
 */
export function drawn<T>(query: () => T | null): Promise<T> {
  return until(() => {
    const found = query();
    if (found === null) throw new Error(`nothing drawn yet for ${String(query)}`);
    return found;
  });
}

/**
 * Lets every promise callback already due run, and the renders they cause. Storage, navigation and an answer
 * already in hand work in memory, so whatever they set off has landed once this returns: the wait for an
 * outcome that shows nothing (a tap that does nothing, a request that is not sent).
 */
export async function flush(): Promise<void> {
  await act(() => new Promise<void>((resolve) => realSetImmediate(resolve)));
}

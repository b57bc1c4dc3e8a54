// Listed before setup.ts, so this file's afterEach runs before the testing library's cleanup unmounts the
// screen: a test that ends while a server answer is still on its way lets it land inside act, as a customer's
// screen would draw it, instead of React reporting an update nobody waited for. The testing library is not
// imported here, as its import registers its cleanup; setup.ts hands over its act (which also marks the
// environment as one that acts).
import type { act as libraryActType } from '@testing-library/react-native';
import { setTimeout as realSetTimeout } from 'node:timers';
import * as React from 'react';

let inFlight = 0;

function tracked<T>(work: Promise<T>): Promise<T> {
  inFlight += 1;
  return work.finally(() => {
    inFlight -= 1;
  });
}

const BODY_READERS = ['arrayBuffer', 'text', 'json', 'blob', 'formData', 'bytes'] as const;

/**
 * Counts each request from its start until its body has been read, so the end of a test can tell that no
 * answer is still to come. A held-back request (test/answers.ts) is not counted until it is let go.
 */
export function trackRequests(passOn: typeof fetch): typeof fetch {
  return (input, init) =>
    tracked(
      passOn(input, init).then((res) => {
        for (const reader of BODY_READERS) {
          const read = (res[reader] as (() => Promise<unknown>) | undefined)?.bind(res);
          if (read !== undefined) Object.defineProperty(res, reader, { value: () => tracked(read()) });
        }
        return res;
      }),
    );
}

let libraryAct: typeof libraryActType | undefined;
export function actWith(act: typeof libraryActType): void {
  libraryAct = act;
}

// React keeps the queue of the act in progress here; it stays set from an act's start until the task after its
// end in which React flushes the last of its work.
const reactInternals = (
  React as unknown as {
    __CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE?: { actQueue?: unknown[] | null };
  }
).__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
function insideAct(): boolean {
  return reactInternals?.actQueue != null;
}

/**
 * Before setup.ts has run (a timer set while modules load) there is no screen to act on: plain work. Inside an
 * act the work simply joins it: an act of its own, begun in the task where an awaited act flushes its last
 * work, would close that act's queue early, and an answer arriving before the await returns would be drawn
 * outside act.
 */
function act<T>(work: () => T): T {
  return libraryAct === undefined || insideAct() ? work() : (libraryAct(work) as T);
}

const nextTurn = () => new Promise<void>((resolve) => realSetTimeout(resolve, 1));

/** A request the test left hanging on purpose (a time-out on a fake clock) must not hold the next test up. */
const GIVE_UP_MS = 5_000;

/**
 * Lets every answer in flight reach the screen inside act: returns once no request is open and a turn of the
 * event loop has passed with none, so what the client did with the last body has run.
 */
export async function settleRequests(): Promise<void> {
  await act(async () => {
    const giveUpAt = performance.now() + GIVE_UP_MS;
    for (let quiet = 0; quiet < 2 && performance.now() < giveUpAt;) {
      await nextTurn();
      quiet = inFlight === 0 ? quiet + 1 : 0;
    }
  });
}

afterEach(settleRequests);

// An animation frame is a unit of drawing, as in a browser: what it changes lands inside act with it. Kept as
// a property, because the animation libraries and the fake timers put in frame schedulers of their own.
type Schedule = typeof requestAnimationFrame;
const inAct = new WeakSet<Schedule>();
function drawnInAct(schedule: Schedule): Schedule {
  if (inAct.has(schedule)) return schedule;
  const wrapped: Schedule = (draw) =>
    schedule((time) => {
      act(() => draw(time));
    });
  inAct.add(wrapped);
  return wrapped;
}
const platformFrame = globalThis.requestAnimationFrame as Schedule | undefined;
let scheduleFrame = platformFrame === undefined ? undefined : drawnInAct(platformFrame);
Object.defineProperty(globalThis, 'requestAnimationFrame', {
  configurable: true,
  get: () => scheduleFrame,
  set: (schedule: Schedule | undefined) => {
    scheduleFrame = schedule === undefined ? undefined : drawnInAct(schedule);
  },
});

// Likewise each timer's task: a list drawing its next batch, a carousel stepping on, a debounce firing. The
// fake timers put their own in for a test and this one back after it.
const platformTimeout = globalThis.setTimeout;
const platformInterval = globalThis.setInterval;
const platformClearTimeout = globalThis.clearTimeout;
const platformClearInterval = globalThis.clearInterval;

/** The timers the file's code has set and that have neither fired nor been cleared. */
const pendingTimers = new Set<unknown>();
function taskInAct<F extends typeof setTimeout | typeof setInterval>(schedule: F, once: boolean): F {
  return Object.assign((task: unknown, ms?: number, ...args: unknown[]) => {
    if (typeof task !== 'function') return schedule(task as () => void, ms);
    const timer = schedule(() => {
      if (once) pendingTimers.delete(timer);
      act(() => {
        (task as (...a: unknown[]) => unknown)(...args);
      });
    }, ms);
    pendingTimers.add(timer);
    return timer;
  }, schedule) as F;
}
function clearing<F extends typeof clearTimeout | typeof clearInterval>(clear: F): F {
  const cleared = (timer?: Parameters<F>[0]): void => {
    pendingTimers.delete(timer);
    clear(timer);
  };
  return Object.assign(cleared, clear);
}
globalThis.setTimeout = taskInAct(platformTimeout, true);
globalThis.setInterval = taskInAct(platformInterval, false);
globalThis.clearTimeout = clearing(platformClearTimeout);
globalThis.clearInterval = clearing(platformClearInterval);

// A timer that outlives its screen by design (the launch splash goes a second after the first screen, whether it
// is still there or not) must not hold the test process up once the file's tests are done: it may still fire
// while the next file runs, but the process no longer waits for it to end.
afterAll(() => {
  for (const timer of pendingTimers) (timer as { unref?: () => void }).unref?.();
  pendingTimers.clear();
});

// What a test body leaves on its way lands before jest moves on: between a test's end and its first afterEach
// the event loop turns, and an answer arriving then would be drawn outside act.
type TestBody = (...args: unknown[]) => unknown;
function thenSettle(body: unknown): unknown {
  if (typeof body !== 'function') return body;
  return async (...args: unknown[]) => {
    await (body as TestBody)(...args);
    await settleRequests();
  };
}
function settlingTests(declare: jest.It): jest.It {
  const wrapped = ((name: string, body?: unknown, timeout?: number) =>
    declare(name, thenSettle(body) as jest.ProvidesCallback, timeout)) as jest.It;
  return Object.assign(wrapped, declare, {
    only: (name: string, body?: unknown, timeout?: number) =>
      declare.only(name, thenSettle(body) as jest.ProvidesCallback, timeout),
    each: (...table: Parameters<jest.It['each']>) => {
      const named = (declare.each as (...t: unknown[]) => (n: string, b: unknown, t?: number) => void)(
        ...table,
      );
      return (name: string, body: unknown, timeout?: number) => named(name, thenSettle(body), timeout);
    },
  });
}
globalThis.it = settlingTests(globalThis.it);
globalThis.test = settlingTests(globalThis.test);

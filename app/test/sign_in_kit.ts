import { existsSync, readFileSync } from 'node:fs';
import { setTimeout as realSetTimeout } from 'node:timers';
import { act, screen } from '@testing-library/react-native';
import type Database from 'better-sqlite3';

import { type Holders } from '@/providers/holders';
import { startApp } from './chrome_kit';
import { useTestServer } from './server';

export interface SignInServer {
  readonly url: string;
  readonly db: Database.Database;
  /** The request lines the server has logged so far ("POST /api/... 200 3ms"). */
  readonly requests: string[];
  /** How many requests reached the path (its last part is enough). */
  countOf(pathEnd: string): number;
  /** The newest code sent to the phone (11 digits), or null when none was. */
  lastCode(phone: string): string | null;
  /** The outbox lines addressed to the phone. */
  messagesTo(phone: string): string[];
}

/**
 * The reference server in-process for the file, like useTestServer, but also letting the test read
 * the SMS outbox and the request log.
 */
export function useSignInServer(): SignInServer {
  const requests: string[] = [];
  const server = useTestServer({ log: (line) => requests.push(line) });
  const messagesTo = (phone: string): string[] => {
    const file = server.smsOutbox;
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as { phone: string; text: string })
      .filter((m) => m.phone === phone)
      .map((m) => m.text);
  };
  return {
    get url() {
      return server.url;
    },
    get db() {
      return server.db;
    },
    requests,
    countOf: (pathEnd) => requests.filter((l) => l.split(' ')[1]?.endsWith(pathEnd)).length,
    messagesTo,
    lastCode: (phone) => /\b(\d{4})\b/.exec(messagesTo(phone).at(-1) ?? '')?.[1] ?? null,
  };
}

/** Where the fake clock stands when each test starts: a whole second, so countdown ages come out exact. */
const START_MS = Date.UTC(2025, 2, 14, 9, 30, 0);

export interface FakeClock {
  /** Whole seconds since the epoch on the fake clock, as the sign-in screens count them. */
  nowSeconds(): number;
  /** Moves the fake clock on, firing the countdown's ticks that fall due on the way. */
  tick(seconds: number): void;
}

/**
 * Jest's fake timers and fake clock for every test of the file, from START_MS. Only time stands still: the
 * server's answers still come over real sockets, so a test waits for them with `until`, never with waitFor
 * or findBy*, which move fake time forward while they poll.
 */
export function useFakeClock(): FakeClock {
  beforeEach(() => {
    jest.useFakeTimers({
      now: START_MS,
      // Promise plumbing and the socket streams run on these; React's scheduler measures with performance.
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'performance', 'hrtime'],
    });
  });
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
  };
}

/** Long enough for any answer on a loaded machine; only a hung test ever reaches it. */
const HANG_MS = 30_000;
const POLL_MS = 5;

/**
 * Waits, without moving the fake clock, until the expectation holds (a server answer arrived, the screen
 * drew it), and returns what it returned. Everything in between runs inside act, as a customer's screen
 * would draw it.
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

/** Opens the app at the address and waits until the element with the test id is drawn. */
export async function openAt(initialUrl: string, testID: string): Promise<Holders> {
  const holders = await startApp(initialUrl, { waitFor: null });
  await until(() => screen.getByTestId(testID));
  return holders;
}

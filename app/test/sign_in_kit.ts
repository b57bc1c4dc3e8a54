import { existsSync, readFileSync } from 'node:fs';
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
/**
 * A sign-in seeded straight into the server's table, and the server's sign-in clock a minute after it: the
 * device binding judges its window on that clock, never the machine's.
 */
export const SEEDED_SIGN_IN = {
  seconds: 1_800_000_000,
  serverClock: (): Date => new Date((1_800_000_000 + 60) * 1000),
};

export function useSignInServer(opts: { authClock?: () => Date } = {}): SignInServer {
  const requests: string[] = [];
  const server = useTestServer({ log: (line) => requests.push(line), authClock: opts.authClock });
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

/** Opens the app at the address and waits until the element with the test id is drawn. */
export function openAt(initialUrl: string, testID: string): Promise<Holders> {
  return startApp(initialUrl, { waitFor: testID });
}

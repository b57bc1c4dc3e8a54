import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import type Database from 'better-sqlite3';
import { createApp } from './app';
import { loadConfig, type ServerConfig } from './config';
import { openDatabase } from './db/index';
import { type LogFn } from './log';
import { RELAXED_SIGN_IN_LIMITS, type SignInLimits } from './sms/limits';

export interface StartServerOptions {
  testPages?: boolean;
  webRoot?: string | null;
  /** A database of the test's own; by default a fresh seeded in-memory one, closed with the server. */
  db?: Database.Database;
  /** Request log lines (and the SMS gateway's); silent by default. */
  log?: LogFn;
  /** The SMS outbox file; by default one in a private temporary folder, removed with the server. */
  smsOutbox?: string;
  /**
   * The sign-in limits; by default far above what any suite signs in from its one address, so only a test
   * of the limits, passing the real ones, meets them.
   */
  signInLimits?: SignInLimits;
  /** The clock the sign-in limits and the device binding read; the machine's by default. */
  authClock?: () => Date;
}

export interface RunningServer {
  url: string;
  port: number;
  db: Database.Database;
  config: ServerConfig;
  /** The file the development SMS gateway appends the sent codes to. */
  smsOutbox: string;
  close(): Promise<void>;
}

/** The reference server on 127.0.0.1 and a free port, for client and browser tests. */
export async function startServer(opts: StartServerOptions = {}): Promise<RunningServer> {
  const log = opts.log ?? (() => undefined);
  const ownOutboxDir = opts.smsOutbox === undefined ? mkdtempSync(path.join(tmpdir(), 'velmora-sms-')) : null;
  const smsOutbox = opts.smsOutbox ?? path.join(ownOutboxDir ?? '', 'sms-outbox.jsonl');
  const config: ServerConfig = {
    ...loadConfig(),
    smsOutbox,
    smsLog: log,
    signInLimits: opts.signInLimits ?? RELAXED_SIGN_IN_LIMITS,
    ...(opts.authClock === undefined ? {} : { authClock: opts.authClock }),
  };
  const removeOutbox = (): void => {
    if (ownOutboxDir !== null) rmSync(ownOutboxDir, { recursive: true, force: true });
  };
  const ownDb = opts.db === undefined;
  const db = opts.db ?? openDatabase(':memory:');
  const app = createApp({
    db,
    config,
    webRoot: opts.webRoot ?? null,
    testPages: opts.testPages ?? false,
    log,
  });
  // Leaves the globals alone: test environments (jest) bring their own Request and Response.
  const server = createAdaptorServer({ fetch: app.fetch, overrideGlobalObjects: false });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    if (ownDb) db.close();
    removeOutbox();
    throw err;
  }
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    db,
    config,
    smsOutbox,
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((err) => {
          if (ownDb && db.open) db.close();
          removeOutbox();
          if (err) reject(err);
          else resolve();
        });
        if ('closeAllConnections' in server) server.closeAllConnections();
      });
      return closing;
    },
  };
}

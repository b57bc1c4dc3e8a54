import type Database from 'better-sqlite3';

/** The part of the reference server's test entry that client tests use. */
export interface TestServer {
  readonly url: string;
  readonly port: number;
  readonly db: Database.Database;
  /** The file the server's SMS gateway writes its messages to (one JSON line each). */
  readonly smsOutbox: string;
  close(): Promise<void>;
}

interface TestingModule {
  startServer: (opts?: {
    testPages?: boolean;
    webRoot?: string | null;
    db?: Database.Database;
    log?: (line: string) => void;
    authClock?: () => Date;
  }) => Promise<TestServer>;
}

export type TestServerHandle = Omit<TestServer, 'close'>;

/**
 * Starts the reference server in-process for the test file (beforeAll), points the client at it and
 * stops it afterwards (afterAll). Read the handle's fields inside tests, not at module level.
 */
export function useTestServer(
  opts: {
    testPages?: boolean;
    log?: (line: string) => void;
    /** The server's sign-in clock, for tests that seed a sign-in at a given moment. */
    authClock?: () => Date;
  } = {},
): TestServerHandle {
  let server: TestServer | null = null;
  let previousUrl: string | undefined;

  beforeAll(async () => {
    // Loaded through jest's resolver so the `~/` alias of the server's own imports applies.
    const { startServer } = jest.requireActual<TestingModule>('~/testing');
    server = await startServer({
      testPages: opts.testPages ?? false,
      log: opts.log,
      authClock: opts.authClock,
    });
    previousUrl = process.env.EXPO_PUBLIC_SERVER_URL;
    process.env.EXPO_PUBLIC_SERVER_URL = server.url;
  });

  afterAll(async () => {
    if (previousUrl === undefined) delete process.env.EXPO_PUBLIC_SERVER_URL;
    else process.env.EXPO_PUBLIC_SERVER_URL = previousUrl;
    await server?.close();
    server = null;
  });

  const started = (): TestServer => {
    if (server === null)
      throw new Error('useTestServer: the server runs only between beforeAll and afterAll');
    return server;
  };
  return {
    get url() {
      return started().url;
    },
    get port() {
      return started().port;
    },
    get db() {
      return started().db;
    },
    get smsOutbox() {
      return started().smsOutbox;
    },
  };
}

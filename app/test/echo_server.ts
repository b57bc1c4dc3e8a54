import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { type AddressInfo } from 'node:net';
import { URL, type URLSearchParams } from 'node:url';

export interface SeenRequest {
  method: string;
  /** Path and query exactly as they arrived. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Every value of each header, for telling one sent value from two. */
  headersDistinct: NodeJS.Dict<string[]>;
  body: Buffer;
}

export type Reply = (req: SeenRequest, res: ServerResponse) => void;

export interface EchoServer {
  readonly url: string;
  readonly seen: SeenRequest[];
  last(): SeenRequest;
  /** How the next requests are answered (default: 200 with `{}` as JSON). */
  reply(r: Reply): void;
}

export const json =
  (body: string, status = 200, contentType = 'application/json', reason?: string): Reply =>
  (_req, res) => {
    const bytes = Buffer.from(body, 'utf8');
    if (reason === undefined) res.writeHead(status, { 'Content-Type': contentType });
    else res.writeHead(status, reason, { 'Content-Type': contentType });
    res.end(bytes);
  };

export const bytes =
  (body: Buffer, contentType: string | null, status = 200): Reply =>
  (_req, res) => {
    res.writeHead(status, contentType === null ? {} : { 'Content-Type': contentType });
    res.end(body);
  };

/** Never answers (until the server closes). */
export const stall: Reply = () => undefined;

/**
 * A plain HTTP server for the test file that records each request as it arrived and answers as told;
 * the client is pointed at it for the file's tests.
 */
export function setupEchoServer(): EchoServer {
  const seen: SeenRequest[] = [];
  let replyWith: Reply = json('{}');
  let url = '';
  let previousUrl: string | undefined;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = req.url ?? '';
      const parsed = new URL(raw, 'http://echo.invalid');
      const r: SeenRequest = {
        method: req.method ?? '',
        url: raw,
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: req.headers,
        headersDistinct: req.headersDistinct,
        body: Buffer.concat(chunks),
      };
      seen.push(r);
      replyWith(r, res);
    });
  });

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    previousUrl = process.env.EXPO_PUBLIC_SERVER_URL;
    process.env.EXPO_PUBLIC_SERVER_URL = url;
  });
  beforeEach(() => {
    seen.length = 0;
    replyWith = json('{}');
  });
  afterAll(async () => {
    if (previousUrl === undefined) delete process.env.EXPO_PUBLIC_SERVER_URL;
    else process.env.EXPO_PUBLIC_SERVER_URL = previousUrl;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  return {
    get url() {
      return url;
    },
    seen,
    last() {
      const r = seen.at(-1);
      if (r === undefined) throw new Error('echo server: no request arrived');
      return r;
    },
    reply(r) {
      replyWith = r;
    },
  };
}

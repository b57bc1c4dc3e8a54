import { type Context, type MiddlewareHandler } from 'hono';
import { sendJson } from '../checks';

/** A path prefix whose requests may carry more than the default, and how much. */
export interface BodyAllowance {
  path: string;
  maxBytes: number;
}

export interface BodyLimitOptions {
  /** The most any request body may hold unless an allowance says otherwise. */
  defaultMaxBytes: number;
  /** Larger limits for the few paths where an upload is the job; the first matching prefix wins. */
  allowances?: readonly BodyAllowance[];
}

/** The answer to a body over the limit; the connection is closed so the rest is never waited for. */
export function tooLarge(c: Context, limit: number): Response {
  c.header('Connection', 'close');
  return sendJson(c, { error: 'too large', limit, message: 'Запрос слишком большой.' }, 413);
}

/**
 * Refuses request bodies over the limit before any handler reads them: by Content-Length when the
 * client announces one (nothing is read), else by counting a chunked body as it arrives and stopping
 * at the limit. A body within the limit is handed on whole, so handlers read it as usual.
 */
export function limitBodies(opts: BodyLimitOptions): MiddlewareHandler {
  const allowances = opts.allowances ?? [];
  const limitFor = (pathname: string): number =>
    allowances.find((a) => pathname.startsWith(a.path))?.maxBytes ?? opts.defaultMaxBytes;

  return async (c, next) => {
    const raw = c.req.raw;
    if (raw.body === null || c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    const limit = limitFor(new URL(c.req.url).pathname);
    const length = c.req.header('Content-Length');
    if (length !== undefined && !c.req.header('Transfer-Encoding')) {
      // Node's parser holds the body to the announced length, so the announcement is the size.
      return Number(length) > limit ? tooLarge(c, limit) : next();
    }
    const reader = raw.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        // Not cancelled: that would tear the connection down before the answer is out. The server
        // discards what is still on the way once the answer is sent, then closes.
        reader.releaseLock();
        return tooLarge(c, limit);
      }
      chunks.push(value);
    }
    const body = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      body.set(chunk, at);
      at += chunk.byteLength;
    }
    // Built from its parts: the adapter's own request object is not one the Request constructor copies.
    const headers = new Headers(raw.headers);
    headers.delete('Transfer-Encoding');
    headers.set('Content-Length', String(size));
    c.req.raw = new Request(raw.url, { method: raw.method, headers, body, signal: raw.signal });
    return next();
  };
}

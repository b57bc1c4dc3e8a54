import { type Context, type MiddlewareHandler } from 'hono';
import {
  chooseCoding,
  compressNow,
  isCompressibleType,
  MIN_COMPRESS_BYTES,
  varyOnEncoding,
} from './encoding';

/**
 * Compresses the answers made on the spot (JSON, server pages, leaflet, pictures drawn as SVG) by the
 * request's Accept-Encoding. Answers that already chose their representation by Accept-Encoding (the
 * web build's files, which carry their own Vary) are left as they are.
 */
export function compressAnswers(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (res.body === null || res.status < 200 || res.status === 204 || res.status === 206) return;
    const h = res.headers;
    if (h.has('Content-Encoding') || h.has('Content-Range')) return;
    if (/(^|,)\s*accept-encoding\s*(,|$)/i.test(h.get('Vary') ?? '')) return;
    if (/\bno-transform\b/i.test(h.get('Cache-Control') ?? '')) return;
    if (!isCompressibleType(h.get('Content-Type'))) return;
    const coding = chooseCoding(c.req.header('Accept-Encoding'));
    const declared = Number(h.get('Content-Length') ?? NaN);
    if (coding === null || (Number.isFinite(declared) && declared < MIN_COMPRESS_BYTES)) {
      varyOnEncoding(h);
      return;
    }
    const bytes = new Uint8Array(await res.arrayBuffer());
    const headers = new Headers(h);
    varyOnEncoding(headers);
    if (bytes.length < MIN_COMPRESS_BYTES) {
      replaceAnswer(c, new Response(bytes, { status: res.status, statusText: res.statusText, headers }));
      return;
    }
    const coded = await compressNow(bytes, coding);
    headers.set('Content-Encoding', coding);
    headers.set('Content-Length', String(coded.length));
    // A strong validator names one byte sequence; the coded one is another.
    const etag = headers.get('ETag');
    if (etag !== null && !etag.startsWith('W/')) headers.set('ETag', `W/${etag}`);
    replaceAnswer(c, new Response(coded, { status: res.status, statusText: res.statusText, headers }));
  };
}

/**
 * Puts a new answer in place of the current one as it is. Assigning over an answer would copy the old
 * answer's headers onto the new one, its length and validator among them.
 */
export function replaceAnswer(c: Context, res: Response): void {
  c.res = undefined;
  c.res = res;
}

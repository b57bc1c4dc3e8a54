import { type MiddlewareHandler } from 'hono';
import { DATA_POLICY } from './policy';

export interface HeaderRules {
  /** The policy of a server page that sends none of its own. */
  pagePolicy: string;
  /**
   * Path prefixes of pages that stand in for other sites in the browser tests (framed by the app from
   * another host name), so they carry no frame-ancestors; mounted only for those tests.
   */
  foreignStandIns?: readonly string[];
}

const HTML = /^text\/html\b/i;

/**
 * The headers every answer carries. A route's own policy and caching are kept: a page that sets a
 * stricter policy (no scripts at all) or a public picture that may be cached knows its case best.
 * Everything under /api/ and every server page is personal until a route says otherwise: the
 * customer's token, user id or page session rides on those requests, so no cache keeps them.
 */
export function securityHeaders(rules: HeaderRules): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const h = c.res.headers;
    const html = HTML.test(h.get('Content-Type') ?? '');
    const pathname = new URL(c.req.url).pathname;
    h.set('X-Content-Type-Options', 'nosniff');
    if (!h.has('Content-Security-Policy')) {
      const standIn = html && (rules.foreignStandIns ?? []).some((p) => pathname.startsWith(p));
      const policy = html ? rules.pagePolicy : DATA_POLICY;
      h.set('Content-Security-Policy', standIn ? policy.replace(/;\s*frame-ancestors [^;]*/, '') : policy);
    }
    if (!h.has('Cache-Control') && (html || pathname.startsWith('/api/'))) h.set('Cache-Control', 'no-store');
  };
}

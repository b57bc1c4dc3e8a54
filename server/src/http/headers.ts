import { type MiddlewareHandler } from 'hono';
import { DATA_POLICY } from './policy';

export interface HeaderRules {
  /** The policy of a server page that sends none of its own. */
  pagePolicy: string;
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
    h.set('X-Content-Type-Options', 'nosniff');
    if (!h.has('Content-Security-Policy'))
      h.set('Content-Security-Policy', html ? rules.pagePolicy : DATA_POLICY);
    if (!h.has('Cache-Control') && (html || new URL(c.req.url).pathname.startsWith('/api/')))
      h.set('Cache-Control', 'no-store');
  };
}

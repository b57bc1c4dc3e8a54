import { type MiddlewareHandler } from 'hono';

export type LogFn = (line: string) => void;

export const consoleLog: LogFn = (line) => {
  console.log(line);
};

// pass, order_pass, password, token, secretcode, secrettoken, usercode and their kin.
const SENSITIVE_NAME = /pass|token|secret|usercode/i;

export function isSensitiveName(name: string): boolean {
  return SENSITIVE_NAME.test(name);
}

function decodeName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** The query text (with its leading "?") with the value of every secret-bearing parameter masked. */
export function maskQuery(search: string): string {
  if (search === '' || search === '?') return '';
  const parts = search.replace(/^\?/, '').split('&');
  return (
    '?' +
    parts
      .map((part) => {
        const eq = part.indexOf('=');
        const name = eq < 0 ? part : part.slice(0, eq);
        return eq >= 0 && isSensitiveName(decodeName(name)) ? `${name}=***` : part;
      })
      .join('&')
  );
}

export function loggedTarget(url: string): string {
  const u = new URL(url);
  return u.pathname + maskQuery(u.search);
}

/** One line per request: method, path with masked query, status, duration. Never headers or bodies. */
export function requestLogger(log: LogFn): MiddlewareHandler {
  return async (c, next) => {
    const started = performance.now();
    try {
      await next();
    } finally {
      const ms = Math.round(performance.now() - started);
      log(`${c.req.method} ${loggedTarget(c.req.url)} ${c.res.status} ${ms}ms`);
    }
  };
}

import { randomBytes } from 'node:crypto';
import { type Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';

import { secretEquals } from '../checks';
import { cookieKey, isHttps } from './sessions';

export const OPERATOR_COOKIE = 'vlm_support_operator';
/** An operator stays signed in for a working day. */
export const OPERATOR_SESSION_SECONDS = 12 * 3600;
/** Wrong passwords allowed within the window before the console stops listening for a while. */
export const LOGIN_FAILURES_ALLOWED = 5;
export const LOGIN_WINDOW_SECONDS = 300;

const COOKIE_VALUE = /^[A-Za-z0-9_-]{43}$/;

export type LoginResult = 'ok' | 'wrong' | 'locked' | 'closed';

/**
 * The operator console's door: one password of the server's settings, compared in constant time and never
 * written anywhere; sessions are kept in memory (a restart signs the operators out).
 */
export class OperatorGate {
  private readonly sessions = new Map<string, number>();
  private failures: number[] = [];

  constructor(
    private readonly password: string,
    private readonly cookiePath: string,
  ) {}

  get closed(): boolean {
    return this.password === '';
  }

  login(c: Context, given: string, nowSec: number): LoginResult {
    if (this.closed) return 'closed';
    this.failures = this.failures.filter((at) => at > nowSec - LOGIN_WINDOW_SECONDS);
    if (this.failures.length >= LOGIN_FAILURES_ALLOWED) return 'locked';
    if (!secretEquals(given, this.password)) {
      this.failures.push(nowSec);
      return 'wrong';
    }
    for (const [key, until] of this.sessions) if (until <= nowSec) this.sessions.delete(key);
    const value = randomBytes(32).toString('base64url');
    this.sessions.set(cookieKey(value), nowSec + OPERATOR_SESSION_SECONDS);
    setCookie(c, OPERATOR_COOKIE, value, {
      httpOnly: true,
      sameSite: 'Strict',
      path: this.cookiePath,
      secure: isHttps(c),
      maxAge: OPERATOR_SESSION_SECONDS,
    });
    return 'ok';
  }

  /** Whether the request comes from a signed-in operator. */
  admits(c: Context, nowSec: number): boolean {
    if (this.closed) return false;
    const value = getCookie(c, OPERATOR_COOKIE);
    if (value === undefined || !COOKIE_VALUE.test(value)) return false;
    const key = cookieKey(value);
    const until = this.sessions.get(key);
    if (until === undefined) return false;
    if (until <= nowSec) {
      this.sessions.delete(key);
      return false;
    }
    return true;
  }

  logout(c: Context): void {
    const value = getCookie(c, OPERATOR_COOKIE);
    if (value !== undefined) this.sessions.delete(cookieKey(value));
    deleteCookie(c, OPERATOR_COOKIE, { path: this.cookiePath, secure: isHttps(c) });
  }
}

import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { type Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';

/** Everything the support page asks for after it has opened lives under this address. */
export const SUPPORT_PREFIX = '/api/v2/web_support';

/** The cookie of the support page: which customer (or which guest) the page's requests come from. */
export const SUPPORT_COOKIE = 'vlm_support';
/** A guest comes back to the answers for this long; so does a customer's page without reopening. */
export const SUPPORT_SESSION_SECONDS = 90 * 24 * 3600;
// The last-seen time is written at most this often.
const SEEN_RESOLUTION_SECONDS = 60;

const COOKIE_VALUE = /^[A-Za-z0-9_-]{22}$/;

/** Who the page's requests come from. */
export interface SupportVisitor {
  /** The session's key (a digest of the cookie, which is itself stored nowhere). */
  sessionId: string;
  /** 0 for a guest. */
  userId: number;
}

interface SessionRow {
  id: string;
  user_id: number;
  seen_at: number;
}

/** A digest of a secret cookie value: what the tables keep instead of the value. */
export function cookieKey(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

export function isHttps(c: Context): boolean {
  return new URL(c.req.url).protocol === 'https:';
}

export class SupportSessions {
  private readonly s;

  constructor(private readonly db: Database.Database) {
    this.s = {
      get: db.prepare<[string], SessionRow>('SELECT id, user_id, seen_at FROM support_sessions WHERE id = ?'),
      insert: db.prepare<[string, number, number, number]>(
        'INSERT INTO support_sessions (id, user_id, created_at, seen_at) VALUES (?, ?, ?, ?)',
      ),
      touch: db.prepare<[number, string]>('UPDATE support_sessions SET seen_at = ? WHERE id = ?'),
      drop: db.prepare<[string]>('DELETE FROM support_sessions WHERE id = ?'),
      sweep: db.prepare<[number]>('DELETE FROM support_sessions WHERE seen_at < ?'),
      dropUser: db.prepare<[number]>('DELETE FROM support_sessions WHERE user_id = ?'),
    };
  }

  private live(c: Context, nowSec: number): SessionRow | undefined {
    const value = getCookie(c, SUPPORT_COOKIE);
    if (value === undefined || !COOKIE_VALUE.test(value)) return undefined;
    const row = this.s.get.get(cookieKey(value));
    if (row === undefined) return undefined;
    if (row.seen_at + SUPPORT_SESSION_SECONDS < nowSec) {
      this.s.drop.run(row.id);
      return undefined;
    }
    return row;
  }

  /**
   * The session of a page that has just opened for `userId` (0: a guest). The page's own session goes on when it
   * is the same customer's (a guest keeps the conversation so), otherwise a new one starts with a new cookie: a
   * page opened as somebody else never reaches the previous customer's conversation.
   */
  open(c: Context, userId: number, nowSec: number): SupportVisitor {
    const current = this.live(c, nowSec);
    if (current !== undefined && current.user_id === userId) {
      this.s.touch.run(nowSec, current.id);
      // The same value again, so a guest's cookie lives on from the latest visit.
      this.setCookie(c, getCookie(c, SUPPORT_COOKIE) ?? '');
      return { sessionId: current.id, userId };
    }
    const value = randomBytes(16).toString('base64url');
    const id = cookieKey(value);
    this.db.transaction(() => {
      if (current !== undefined) this.s.drop.run(current.id);
      this.s.sweep.run(nowSec - SUPPORT_SESSION_SECONDS);
      this.s.insert.run(id, userId, nowSec, nowSec);
    })();
    this.setCookie(c, value);
    return { sessionId: id, userId };
  }

  private setCookie(c: Context, value: string): void {
    setCookie(c, SUPPORT_COOKIE, value, {
      httpOnly: true,
      sameSite: 'Lax',
      path: SUPPORT_PREFIX,
      secure: isHttps(c),
      maxAge: SUPPORT_SESSION_SECONDS,
    });
  }

  /** The visitor of a later request of the page; null when its session is missing or over. */
  visitor(c: Context, nowSec: number): SupportVisitor | null {
    const row = this.live(c, nowSec);
    if (row === undefined) return null;
    if (nowSec - row.seen_at >= SEEN_RESOLUTION_SECONDS) this.s.touch.run(nowSec, row.id);
    return { sessionId: row.id, userId: row.user_id };
  }

  /** Ends every page session of the customer (the account is gone) and this page's cookie. */
  endCustomer(c: Context, userId: number): void {
    this.s.dropUser.run(userId);
    deleteCookie(c, SUPPORT_COOKIE, { path: SUPPORT_PREFIX, secure: isHttps(c) });
  }
}

/*
 * Drives a Hono app in process through `app.request`, so checkout tests need no listening socket.
 * A test usually begins with `openBasket`, whose answer is a ready `Cookie` value that the caller
 * hands to each later call. The kit remembers no session, so several baskets can be used side by
 * side. Page reads and form posts come back as a plain status, body and redirect target, while the
 * helpers that dig a value out of an answer assert on the way and fail the test at once.
 */
import assert from 'node:assert/strict';
import type Database from 'better-sqlite3';
import { type Hono } from 'hono';
import { BASKET_PAGE_PATH } from '../basket/page_kit';
import { BASKET_COOKIE } from '../basket/session';
import { type ServerConfig } from '../config';
import { CHECKOUT_PATHS } from './paths';

/** What the tests of the checkout pages share: opening a basket the way the app does, and posting forms. */
export const ORIGIN = 'http://127.0.0.1:8080';

export interface Page {
  status: number;
  html: string;
  location: string | null;
}

export interface Kit {
  /** Opens the basket page as the app does and answers the session cookie. */
  openBasket(opts: {
    userId?: number;
    cityId: number;
    lines: Record<number, number>;
    storeId?: number;
  }): Promise<string>;
  get(path: string, cookie?: string | null): Promise<Page>;
  post(
    path: string,
    fields: Record<string, string>,
    cookie?: string | null,
    headers?: Record<string, string>,
  ): Promise<Page>;
  /** The idempotency key the checkout page embeds. */
  checkoutKey(cookie: string): Promise<string>;
  chooseStore(cookie: string, storeId: number): Promise<Page>;
}

export function checkoutKit(app: Hono, config: ServerConfig): Kit {
  async function answer(res: Response): Promise<Page> {
    // Redirects are not followed: a redirecting answer keeps its own status, and its target is in
    // `location`, which is null when the header is absent.
    return { status: res.status, html: await res.text(), location: res.headers.get('location') };
  }
  // The methods call each other through this constant rather than `this`, so a test may
  // destructure the kit.
  const kit: Kit = {
    async openBasket(o) {
      // The same id goes into `userid` and the token, so `config` must hold the token settings the
      // app runs with.
      const userId = o.userId ?? 0;
      // Quantities travel as strings: `{ 12: 2 }` is sent as `{"12":"2"}`.
      const items = Object.fromEntries(Object.entries(o.lines).map(([k, v]) => [k, String(v)]));
      const q = new URLSearchParams({
        userid: String(userId),
        cityid: String(o.cityId),
        basketItems: JSON.stringify(items),
        favelements: '{}',
        storeid: String(o.storeId ?? 0),
        token: config.genToken(userId),
        clearbasket: '1',
        pass: config.clientPass,
      });
      const res = await app.request(`${ORIGIN}${BASKET_PAGE_PATH}?${q.toString()}`);
      assert.equal(res.status, 200, 'the basket page opens');
      // The capture stops at the first semicolon, leaving out cookie attributes, which do not
      // belong in a request's `Cookie` header.
      const m = new RegExp(`${BASKET_COOKIE}=([^;]+)`).exec(res.headers.get('set-cookie') ?? '');
      assert.ok(m, 'the basket page sets its cookie');
      return `${BASKET_COOKIE}=${m[1]}`;
    },
    async get(path, cookie) {
      return answer(await app.request(`${ORIGIN}${path}`, { headers: cookie ? { Cookie: cookie } : {} }));
    },
    async post(path, fields, cookie, headers = {}) {
      return answer(
        await app.request(`${ORIGIN}${path}`, {
          method: 'POST',
          body: new URLSearchParams(fields),
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            Origin: ORIGIN,
            ...(cookie ? { Cookie: cookie } : {}),
            ...headers,
          },
        }),
      );
    },
    async checkoutKey(cookie) {
      const page = await kit.get(CHECKOUT_PATHS.order, cookie);
      assert.equal(page.status, 200);
      // Relies on `value` directly following `name` in the markup, one space apart; an empty key
      // does not match either.
      const m = /name="idem" value="([^"]+)"/.exec(page.html);
      assert.ok(m, 'the checkout embeds its idempotency key');
      return m[1] ?? '';
    },
    async chooseStore(cookie, storeId) {
      return kit.post(CHECKOUT_PATHS.aptekiChoose, { storeid: String(storeId) }, cookie);
    },
  };
  return kit;
}

/** The pharmacies of a city in their usual order. */
export function cityStores(
  db: Database.Database,
  cityId: number,
): { id: number; lat: number; lon: number }[] {
  return db
    .prepare<[number], { id: number; lat: number; lon: number }>(
      'SELECT id, lat, lon FROM pharmacies WHERE city_id = ? ORDER BY sort, id',
    )
    .all(cityId);
}

/** The order number a confirmation address names. */
export function orderIdOf(location: string | null): number {
  // For example, `/done?order_id=42` gives 42; a null location fails the assertion below.
  const m = /order_id=(\d+)/.exec(location ?? '');
  assert.ok(m, `a confirmation address: ${String(location)}`);
  return Number(m[1]);
}

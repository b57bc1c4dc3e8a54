/*
 * Exercises basket sessions through a small Hono app, so cookies really travel in request and
 * response headers, while basket lines are read and written directly in the database. Opening a
 * session yields its owner and a cookie; the cookie leads back to the owner, and the owner selects
 * the basket. The clock is a shared variable that the routes pass on, which lets a test jump over
 * hours. Database and clock outlive each test, so the tests that depend on time set the clock
 * first.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Hono } from 'hono';
import { DEFAULT_CITY_ID, openDatabase } from '../db/index';
import {
  BASKET_COOKIE,
  basketOwner,
  emptyBasket,
  openBasketSession,
  readBasket,
  removeBasketLine,
  replaceBasket,
  SESSION_IDLE_SECONDS,
  writeBasketLine,
  type BasketOwner,
} from './session';

const db = openDatabase(':memory:');
const T0 = Date.UTC(2026, 11, 16, 9, 0, 0);
let clock = T0;

// A bare app that opens and reads sessions the way the pages do.
const app = new Hono();
// Favourites left out of the request become an empty list; city and store are fixed, as no test
// varies them.
app.post('/open', async (c) => {
  const body = await c.req.json<{ userId: number; favs?: number[] }>();
  const owner = openBasketSession(
    c,
    { db },
    { userId: body.userId, cityId: DEFAULT_CITY_ID, storeId: 3, favelements: body.favs ?? [] },
    clock,
  );
  return c.json(owner);
});
// A request without a live session is answered with JSON null, not an error status.
app.get('/owner', (c) => c.json(basketOwner(c, { db }, clock)));

/**
 * Opens a session and returns its cookie as a ready Cookie header. Passing an earlier cookie plays
 * the same browser coming back; leaving it out plays a new one.
 */
async function open(
  userId: number,
  cookie?: string,
  favs?: number[],
): Promise<{ owner: BasketOwner; cookie: string }> {
  const res = await app.request('/open', {
    method: 'POST',
    body: JSON.stringify({ userId, favs }),
    headers: cookie ? { Cookie: cookie } : {},
  });
  const set = res.headers.get('set-cookie') ?? '';
  const m = new RegExp(`^${BASKET_COOKIE}=([^;]+)`).exec(set);
  assert.ok(m, set);
  assert.match(set, /HttpOnly/);
  assert.match(set, /SameSite=Lax/);
  return { owner: (await res.json()) as BasketOwner, cookie: `${BASKET_COOKIE}=${m[1]}` };
}

async function ownerOf(cookie: string): Promise<BasketOwner | null> {
  return (await (await app.request('/owner', { headers: { Cookie: cookie } })).json()) as BasketOwner | null;
}

void describe('basket sessions', () => {
  void it('records the owner and finds it again from the cookie; a made-up or foreign cookie finds nothing', async () => {
    clock = T0;
    const { owner, cookie } = await open(0, undefined, [5, 9, 5]);
    assert.deepEqual(owner.favProductIds, [5, 9]);
    // The first owner was built from the opening data, the second from the stored row, so equality
    // shows that nothing was lost in storage.
    assert.deepEqual(await ownerOf(cookie), owner);
    assert.notEqual(cookie.split('=')[1], owner.sessionId, 'the stored key is not the cookie value');
    assert.equal(await ownerOf(`${BASKET_COOKIE}=AAAAAAAAAAAAAAAAAAAAAA`), null);
    // The session id is a SHA-256 hash in hex, 64 characters, so it already fails the 22-character
    // cookie pattern.
    assert.equal(await ownerOf(`${BASKET_COOKIE}=${owner.sessionId}`), null);
    assert.equal(await ownerOf('other=1'), null);
  });

  void it('ends after the idle time, and stays alive while it is used', async () => {
    clock = T0;
    const { cookie } = await open(0);
    // Ten seconds short of the 43200 allowed. This use also moves the last-seen time, since more
    // than a minute has passed.
    clock = T0 + (SESSION_IDLE_SECONDS - 10) * 1000;
    assert.notEqual(await ownerOf(cookie), null);
    clock += (SESSION_IDLE_SECONDS - 10) * 1000;
    assert.notEqual(await ownerOf(cookie), null, 'the use above moved the end on');
    // One second past the limit, counted from the last use; at exactly 43200 seconds the session
    // would still be alive.
    clock += (SESSION_IDLE_SECONDS + 1) * 1000;
    assert.equal(await ownerOf(cookie), null);
  });

  void it('keeps two guests apart, and a customer one basket across sessions', async () => {
    clock = T0;
    const a = await open(0);
    const b = await open(0);
    writeBasketLine(db, a.owner, 5, 2);
    writeBasketLine(db, b.owner, 7, 1);
    assert.deepEqual(readBasket(db, a.owner), [{ productId: 5, quantity: 2 }]);
    assert.deepEqual(readBasket(db, b.owner), [{ productId: 7, quantity: 1 }]);

    // Neither opening for user 4 sends a cookie, so both sessions stay live and share the basket
    // keyed by the user id.
    const first = await open(4);
    writeBasketLine(db, first.owner, 11, 3);
    const second = await open(4);
    assert.deepEqual(readBasket(db, second.owner), [{ productId: 11, quantity: 3 }]);
    const other = await open(2);
    assert.deepEqual(readBasket(db, other.owner), []);
    emptyBasket(db, second.owner);
    emptyBasket(db, a.owner);
    emptyBasket(db, b.owner);
  });

  void it("ends the browser's previous session when a new one opens, with a guest's basket", async () => {
    clock = T0;
    const old = await open(0);
    writeBasketLine(db, old.owner, 5, 1);
    const next = await open(0, old.cookie);
    assert.equal(await ownerOf(old.cookie), null);
    assert.deepEqual(readBasket(db, next.owner), []);
    // Counts rows under the old guest's key in the table itself, to show the lines were deleted
    // and not merely out of reach.
    const left = db
      .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM basket_lines WHERE owner = ?')
      .get(`s:${old.owner.sessionId}`)!;
    assert.equal(left.n, 0);
  });

  void it('keeps lines in the order they were first put in; replacing sets exactly the given lines', async () => {
    const { owner } = await open(0);
    writeBasketLine(db, owner, 30, 1);
    writeBasketLine(db, owner, 4, 2);
    // Product 30 is already there, so only its quantity changes: it keeps position 1 ahead of
    // product 4, now with 5 packs.
    writeBasketLine(db, owner, 30, 5);
    assert.deepEqual(readBasket(db, owner), [
      { productId: 30, quantity: 5 },
      { productId: 4, quantity: 2 },
    ]);
    assert.equal(removeBasketLine(db, owner, 30), true);
    assert.equal(removeBasketLine(db, owner, 30), false);
    // Product 4 disappears, and 9 comes before 2 because the given order counts, not the id.
    replaceBasket(db, owner, [
      { productId: 9, quantity: 1 },
      { productId: 2, quantity: 3 },
    ]);
    assert.deepEqual(readBasket(db, owner), [
      { productId: 9, quantity: 1 },
      { productId: 2, quantity: 3 },
    ]);
    // A quantity must be from 1 to 1000; both neighbours of that range are refused before any SQL
    // runs.
    assert.throws(() => writeBasketLine(db, owner, 9, 0), RangeError);
    assert.throws(() => writeBasketLine(db, owner, 9, 1001), RangeError);
  });
});

import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { type Context } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import { type AppDeps } from '../deps';
import { MAX_LINE_QUANTITY } from './pricing';
import { perDatabase } from './statements';

/** The cookie of the basket and checkout pages. */
export const BASKET_COOKIE = 'vlm_basket';
/** A session nobody has used for this long is over: its pages ask to open the basket again. */
export const SESSION_IDLE_SECONDS = 12 * 3600;

// The refresh of `seen_at` is skipped within this many seconds, so reading pages costs no write.
const SEEN_RESOLUTION_SECONDS = 60;
const COOKIE_VALUE = /^[A-Za-z0-9_-]{22}$/;

/** Whose basket the pages show: a signed-in customer's (user id > 0) or this browser session's. */
export interface BasketOwner {
  /** A stable key of the session (not the cookie's value: storing it elsewhere reveals no cookie). */
  sessionId: string;
  userId: number;
  cityId: number;
  /** The favourite pharmacy, 0 for none. */
  storeId: number;
  /** The products already among the favourites (their "В избранное" is not offered). */
  favProductIds: number[];
}

export interface BasketSessionStart {
  userId: number;
  cityId: number;
  storeId: number;
  /** Product ids of the favourites. */
  favelements: readonly number[];
}

export interface BasketLine {
  productId: number;
  quantity: number;
}

export type DeliveryChoice = 'pickup' | 'courier';
export type PayChoice = 'cash' | 'online';

/** What the checkout has chosen so far for this basket. */
export interface CheckoutChoices {
  delivery: DeliveryChoice;
  /** The pickup pharmacy, 0 while none is chosen. */
  pickupStoreId: number;
  payType: PayChoice;
}

interface SessionRow {
  id: string;
  user_id: number;
  city_id: number;
  store_id: number;
  fav_product_ids: string;
  seen_at: number;
}

interface ChoicesRow {
  delivery: DeliveryChoice;
  pickup_store_id: number;
  pay_type: PayChoice;
}

const stmts = perDatabase((db) => ({
  insertSession: db.prepare<[string, number, number, number, string, number, number]>(
    `INSERT INTO basket_sessions (id, user_id, city_id, store_id, fav_product_ids, created_at, seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  session: db.prepare<[string], SessionRow>(
    'SELECT id, user_id, city_id, store_id, fav_product_ids, seen_at FROM basket_sessions WHERE id = ?',
  ),
  touch: db.prepare<[number, string]>('UPDATE basket_sessions SET seen_at = ? WHERE id = ?'),
  updateSession: db.prepare<[number, number, string, string]>(
    'UPDATE basket_sessions SET city_id = ?, store_id = ?, fav_product_ids = ? WHERE id = ?',
  ),
  deleteSession: db.prepare<[string]>('DELETE FROM basket_sessions WHERE id = ?'),
  expiredGuests: db.prepare<[number], { id: string }>(
    'SELECT id FROM basket_sessions WHERE seen_at < ? AND user_id = 0',
  ),
  deleteExpired: db.prepare<[number]>('DELETE FROM basket_sessions WHERE seen_at < ?'),
  lines: db.prepare<[string], { product_id: number; quantity: number }>(
    'SELECT product_id, quantity FROM basket_lines WHERE owner = ? ORDER BY sort',
  ),
  upsertLine: db.prepare<[string, number, number, string]>(
    `INSERT INTO basket_lines (owner, product_id, quantity, sort)
       VALUES (?, ?, ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM basket_lines WHERE owner = ?))
       ON CONFLICT (owner, product_id) DO UPDATE SET quantity = excluded.quantity`,
  ),
  deleteLine: db.prepare<[string, number]>('DELETE FROM basket_lines WHERE owner = ? AND product_id = ?'),
  deleteLines: db.prepare<[string]>('DELETE FROM basket_lines WHERE owner = ?'),
  choices: db.prepare<[string], ChoicesRow>(
    'SELECT delivery, pickup_store_id, pay_type FROM basket_choices WHERE owner = ?',
  ),
  upsertChoices: db.prepare<[string, string, number, string, number]>(
    `INSERT INTO basket_choices (owner, delivery, pickup_store_id, pay_type, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (owner) DO UPDATE SET delivery = excluded.delivery,
         pickup_store_id = excluded.pickup_store_id, pay_type = excluded.pay_type, updated_at = excluded.updated_at`,
  ),
  deleteChoices: db.prepare<[string]>('DELETE FROM basket_choices WHERE owner = ?'),
}));

type Statements = ReturnType<typeof stmts>;

function seconds(nowMs: number): number {
  return Math.floor(nowMs / 1000);
}

function sessionKey(cookieValue: string): string {
  return createHash('sha256').update(cookieValue, 'utf8').digest('hex');
}

/**
 * The basket's key: a signed-in customer keeps one basket whichever session shows it; a guest's
 * basket belongs to the session alone.
 */
export function basketKey(owner: Pick<BasketOwner, 'sessionId' | 'userId'>): string {
  return owner.userId > 0 ? `u:${owner.userId}` : `s:${owner.sessionId}`;
}

function parseFavourites(text: string): number[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((n): n is number => Number.isSafeInteger(n)) : [];
  } catch {
    return [];
  }
}

function ownerOf(row: SessionRow): BasketOwner {
  return {
    sessionId: row.id,
    userId: row.user_id,
    cityId: row.city_id,
    storeId: row.store_id,
    favProductIds: parseFavourites(row.fav_product_ids),
  };
}

function dropSession(s: Statements, row: Pick<SessionRow, 'id' | 'user_id'>): void {
  s.deleteSession.run(row.id);
  if (row.user_id === 0) {
    const key = basketKey({ sessionId: row.id, userId: 0 });
    s.deleteLines.run(key);
    s.deleteChoices.run(key);
  }
}

function isHttps(c: Context): boolean {
  return new URL(c.req.url).protocol === 'https:';
}

/** The live session row the request's cookie names, or undefined. */
function cookieSession(c: Context, s: Statements, nowSec: number): SessionRow | undefined {
  const value = getCookie(c, BASKET_COOKIE);
  if (value === undefined || !COOKIE_VALUE.test(value)) return undefined;
  const row = s.session.get(sessionKey(value));
  if (row === undefined) return undefined;
  if (row.seen_at + SESSION_IDLE_SECONDS < nowSec) {
    dropSession(s, row);
    return undefined;
  }
  return row;
}

/**
 * Starts a new session for the basket pages and sets its cookie. The session the request's cookie
 * named before is ended (a guest's basket with it); sessions idle for too long are swept.
 */
export function openBasketSession(
  c: Context,
  deps: Pick<AppDeps, 'db'>,
  start: BasketSessionStart,
  nowMs: number = Date.now(),
): BasketOwner {
  const { db } = deps;
  const s = stmts(db);
  const now = seconds(nowMs);
  const value = randomBytes(16).toString('base64url');
  const id = sessionKey(value);
  const favs = [...new Set(start.favelements)];
  db.transaction(() => {
    const previous = cookieSession(c, s, now);
    if (previous) dropSession(s, previous);
    const cutoff = now - SESSION_IDLE_SECONDS;
    for (const old of s.expiredGuests.all(cutoff)) dropSession(s, { id: old.id, user_id: 0 });
    s.deleteExpired.run(cutoff);
    s.insertSession.run(id, start.userId, start.cityId, start.storeId, JSON.stringify(favs), now, now);
  })();
  setCookie(c, BASKET_COOKIE, value, {
    httpOnly: true,
    sameSite: 'Lax',
    path: '/',
    secure: isHttps(c),
  });
  return {
    sessionId: id,
    userId: start.userId,
    cityId: start.cityId,
    storeId: start.storeId,
    favProductIds: favs,
  };
}

/** The owner of the request's session; null when there is none or it has run out. */
export function basketOwner(
  c: Context,
  deps: Pick<AppDeps, 'db'>,
  nowMs: number = Date.now(),
): BasketOwner | null {
  const s = stmts(deps.db);
  const now = seconds(nowMs);
  const row = cookieSession(c, s, now);
  if (row === undefined) return null;
  if (now - row.seen_at >= SEEN_RESOLUTION_SECONDS) s.touch.run(now, row.id);
  return ownerOf(row);
}

/** Changes the city, favourite pharmacy or favourites the session remembers; answers the new owner. */
export function updateBasketSession(
  db: Database.Database,
  owner: BasketOwner,
  patch: Partial<Pick<BasketOwner, 'cityId' | 'storeId' | 'favProductIds'>>,
): BasketOwner {
  const next: BasketOwner = {
    ...owner,
    ...patch,
    favProductIds: [...new Set(patch.favProductIds ?? owner.favProductIds)],
  };
  stmts(db).updateSession.run(next.cityId, next.storeId, JSON.stringify(next.favProductIds), owner.sessionId);
  return next;
}

/** The server basket, in the order its products were first put in. */
export function readBasket(db: Database.Database, owner: BasketOwner): BasketLine[] {
  return stmts(db)
    .lines.all(basketKey(owner))
    .map((r) => ({ productId: r.product_id, quantity: r.quantity }));
}

function checkLine(productId: number, quantity: number): void {
  if (!Number.isSafeInteger(productId) || productId <= 0) throw new RangeError(`bad product id ${productId}`);
  if (!Number.isSafeInteger(quantity) || quantity < 1 || quantity > MAX_LINE_QUANTITY)
    throw new RangeError(`bad quantity ${quantity}`);
}

/** Sets the quantity of a product; a product not yet in the basket goes to its end. */
export function writeBasketLine(
  db: Database.Database,
  owner: BasketOwner,
  productId: number,
  quantity: number,
): void {
  checkLine(productId, quantity);
  const key = basketKey(owner);
  stmts(db).upsertLine.run(key, productId, quantity, key);
}

/** Whether the product was in the basket. */
export function removeBasketLine(db: Database.Database, owner: BasketOwner, productId: number): boolean {
  return stmts(db).deleteLine.run(basketKey(owner), productId).changes > 0;
}

export function emptyBasket(db: Database.Database, owner: BasketOwner): void {
  stmts(db).deleteLines.run(basketKey(owner));
}

/** The basket becomes exactly `lines`, in their order (a repeated product keeps its last quantity). */
export function replaceBasket(db: Database.Database, owner: BasketOwner, lines: readonly BasketLine[]): void {
  for (const l of lines) checkLine(l.productId, l.quantity);
  const s = stmts(db);
  const key = basketKey(owner);
  db.transaction(() => {
    s.deleteLines.run(key);
    for (const l of lines) s.upsertLine.run(key, l.productId, l.quantity, key);
  })();
}

const DEFAULT_CHOICES: CheckoutChoices = { delivery: 'pickup', pickupStoreId: 0, payType: 'cash' };

/** The checkout's choices for this basket; pickup, no pharmacy yet, cash until something is chosen. */
export function readCheckoutChoices(db: Database.Database, owner: BasketOwner): CheckoutChoices {
  const row = stmts(db).choices.get(basketKey(owner));
  if (row === undefined) return { ...DEFAULT_CHOICES, pickupStoreId: owner.storeId };
  return { delivery: row.delivery, pickupStoreId: row.pickup_store_id, payType: row.pay_type };
}

export function writeCheckoutChoices(
  db: Database.Database,
  owner: BasketOwner,
  patch: Partial<CheckoutChoices>,
  nowMs: number = Date.now(),
): CheckoutChoices {
  const next = { ...readCheckoutChoices(db, owner), ...patch };
  stmts(db).upsertChoices.run(
    basketKey(owner),
    next.delivery,
    next.pickupStoreId,
    next.payType,
    seconds(nowMs),
  );
  return next;
}

import type Database from 'better-sqlite3';
import { type Hono } from 'hono';
import { createApp } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { openDatabase } from '../db/index';
import { ORDER_PATHS } from '../routes/orders';

/** What the tests of the orders share: a seeded app, and the requests in the app's own wire forms. */
export const baseConfig = loadConfig();

export interface OrdersApp {
  db: Database.Database;
  app: Hono;
  config: ServerConfig;
}

export function ordersApp(overrides: Partial<ServerConfig> = {}): OrdersApp {
  const db = openDatabase(':memory:');
  const config = { ...baseConfig, ...overrides };
  return { db, app: createApp({ db, config, log: () => undefined }), config };
}

/** How a request is signed; null leaves a value out, absent sends the right one. */
export interface Signing {
  pass?: string | null;
  secretcode?: string | null;
  token?: string | null;
}

function headersOf(config: ServerConfig, tokenOf: number, s: Signing, type: string): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': type };
  const secret = s.secretcode === undefined ? config.clientCode : s.secretcode;
  if (secret !== null) h.secretcode = secret;
  const token = s.token === undefined ? config.genToken(tokenOf) : s.token;
  if (token !== null) h.token = token;
  return h;
}

/** The personal form POST of the list and the order page: `pass` last, the token of `userid`. */
export function personalPost(
  a: OrdersApp,
  path: string,
  fields: Record<string, string>,
  s: Signing = {},
): Promise<Response> {
  const body = new URLSearchParams(fields);
  const pass = s.pass === undefined ? a.config.clientPass : s.pass;
  if (pass !== null) body.set('pass', pass);
  return Promise.resolve(
    a.app.request(path, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        ...headersOf(
          a.config,
          Number(fields.userid ?? 0),
          s,
          'application/x-www-form-urlencoded; charset=utf-8',
        ),
      },
      body: body.toString(),
    }),
  );
}

export interface ListOrder {
  id: number;
  price: string;
  status: string;
  date: string;
}

export async function listOrders(a: OrdersApp, userId: number, status = ''): Promise<ListOrder[]> {
  const res = await personalPost(a, ORDER_PATHS.list, { userid: String(userId), status });
  if (res.status !== 200) throw new Error(`list answered ${res.status}`);
  return ((await res.json()) as { order: ListOrder[] }).order;
}

/**
 * The cancel request as the app sends it: JSON text labelled as a form, signed with the token of the
 * order number. `extra` adds fields the app does not send.
 */
export function cancelRequest(
  a: OrdersApp,
  orderId: number,
  s: Signing = {},
  extra: Record<string, unknown> = {},
): Promise<Response> {
  const pass = s.pass === undefined ? a.config.clientPass : s.pass;
  const body = {
    order_id: orderId,
    message: 'Пользователь сам отменил из приложения.',
    ...(pass === null ? {} : { pass }),
    ...extra,
  };
  return Promise.resolve(
    a.app.request(ORDER_PATHS.cancel, {
      method: 'POST',
      headers: headersOf(a.config, orderId, s, 'application/x-www-form-urlencoded'),
      body: JSON.stringify(body),
    }),
  );
}

export interface OrderState {
  id: number;
  user_id: number | null;
  status: string;
  payed: number;
  bonus_spent: number;
  bonus_earned: number;
  cancel_message: string | null;
}

export function orderState(db: Database.Database, id: number): OrderState {
  const row = db
    .prepare<[number], OrderState>(
      'SELECT id, user_id, status, payed, bonus_spent, bonus_earned, cancel_message FROM orders WHERE id = ?',
    )
    .get(id);
  if (!row) throw new Error(`no order ${id}`);
  return row;
}

/** A seeded order of a customer in the given state. */
export function seededOrder(
  db: Database.Database,
  status: string,
  payed: number,
  bonusSpent = false,
): OrderState {
  const row = db
    .prepare<[string, number], { id: number }>(
      `SELECT id FROM orders WHERE user_id IS NOT NULL AND status = ? AND payed = ?
          AND ${bonusSpent ? 'bonus_spent > 0' : '1'} ORDER BY id LIMIT 1`,
    )
    .get(status, payed);
  if (!row) throw new Error(`no seeded order ${status}/${payed}`);
  return orderState(db, row.id);
}

export interface Bonus {
  balance: number;
  history: number;
}

/** The card balance and the sum of the history: equal whenever the books are straight. */
export function bonusOf(db: Database.Database, userId: number): Bonus {
  const card = db
    .prepare<[number], { balance: number }>('SELECT balance FROM bonus_cards WHERE user_id = ?')
    .get(userId);
  const sum = db
    .prepare<[number], { s: number }>(
      'SELECT COALESCE(SUM(amount), 0) AS s FROM bonus_history WHERE user_id = ?',
    )
    .get(userId);
  return { balance: card?.balance ?? 0, history: sum?.s ?? 0 };
}

export function pushesOf(db: Database.Database, userId: number): { title: string; created_at: string }[] {
  return db
    .prepare<[number], { title: string; created_at: string }>(
      'SELECT title, created_at FROM pushes WHERE user_id = ? ORDER BY created_at DESC, id DESC',
    )
    .all(userId);
}

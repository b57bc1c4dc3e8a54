import type Database from 'better-sqlite3';
import { shopTime } from '../checkout/orders';
import { perDatabase } from '../basket/statements';
import { type ServerConfig } from '../config';
import { addPersonalPush } from '../pushes';

/*
 * An order placed from the checkout moves on by itself, as it would in the chain: accepted ('N'), ready
 * for pickup ('P') once the pharmacy has put it together, done ('F') once collected. Nothing runs in the
 * background: whenever an order or a notification of its customer is read, the steps that have fallen due
 * by then are made, each dated at the instant it fell due, so the outcome depends only on the stored times
 * and the clock. The demo orders of the seed were not placed from the checkout and keep their states.
 */

/** Where a notification about an order leads: the orders list. */
export const ORDERS_LINK = '/order';

export type LifeStatus = 'P' | 'F';

export interface LifeClock {
  readySeconds: number;
  doneSeconds: number;
  now: Date;
}

export function lifeClock(config: ServerConfig): LifeClock {
  return {
    readySeconds: config.orderReadySeconds,
    doneSeconds: config.orderDoneSeconds,
    now: config.orderClock?.() ?? new Date(),
  };
}

const SHOP_OFFSET_MS = 3 * 3600_000;
const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

/**
 * The latest instant a stored shop time ("YYYY-MM-DDTHH:MM", Moscow) can stand for: the end of that
 * minute, so a step never comes sooner than its full wait. Null for a text of another form.
 */
export function stampEnd(text: string | null): number | null {
  if (text === null || !STAMP.test(text)) return null;
  const ms = Date.parse(`${text}:00Z`);
  return Number.isNaN(ms) ? null : ms - SHOP_OFFSET_MS + 60_000;
}

export interface LiveOrder {
  id: number;
  user_id: number | null;
  status: string;
  delivery: string;
  pay_type: string;
  created_at: string;
  paid_at: string | null;
  bonus_due: number;
  pharmacy_name: string;
  pharmacy_address: string;
}

export interface LifeStep {
  status: LifeStatus;
  at: Date;
}

/**
 * The steps due by `clock.now`, in order. The wait starts when the order was placed, or for a card
 * payment when it was paid (an unpaid one is never accepted, so never moves on). A pickup order is ready
 * after `readySeconds` and done `doneSeconds` later; a home delivery is done after both waits.
 */
export function dueSteps(o: LiveOrder, clock: LifeClock): LifeStep[] {
  if (o.status !== 'N' && o.status !== 'P') return [];
  const placed = stampEnd(o.created_at);
  if (placed === null) return [];
  const paid = stampEnd(o.paid_at);
  const start = Math.max(placed, paid ?? placed);
  const readyAt = start + clock.readySeconds * 1000;
  const doneAt = readyAt + clock.doneSeconds * 1000;
  const now = clock.now.getTime();
  const steps: LifeStep[] = [];
  if (o.delivery === 'pickup' && o.status === 'N' && now >= readyAt)
    steps.push({ status: 'P', at: new Date(readyAt) });
  if (now >= doneAt) steps.push({ status: 'F', at: new Date(doneAt) });
  return steps;
}

/** The notification a step sends its customer. */
export function stepPush(o: LiveOrder, status: LifeStatus, accrued: number) {
  if (status === 'P')
    return {
      title: `Заказ №${o.id} готов к выдаче`,
      text: `Заберите заказ: ${o.pharmacy_name}, ${o.pharmacy_address}.`,
      link: ORDERS_LINK,
    };
  return {
    title: o.delivery === 'courier' ? `Заказ №${o.id} доставлен` : `Заказ №${o.id} выполнен`,
    text: accrued > 0 ? `Спасибо за покупку! Начислено бонусов: ${accrued}.` : 'Спасибо за покупку!',
    link: ORDERS_LINK,
  };
}

const LIVE_COLUMNS = `o.id, o.user_id, o.status, o.delivery, o.pay_type, o.created_at, o.paid_at, o.bonus_due,
  p.name AS pharmacy_name, p.address AS pharmacy_address
  FROM orders o JOIN pharmacies p ON p.id = o.pharmacy_id`;
// Only orders the checkout placed carry an idempotency key; the seed's never do.
const LIVE = `o.idempotency_key IS NOT NULL AND o.status IN ('N', 'P')`;

const stmts = perDatabase((db: Database.Database) => ({
  ofUser: db.prepare<[number], LiveOrder>(`SELECT ${LIVE_COLUMNS} WHERE o.user_id = ? AND ${LIVE}`),
  one: db.prepare<[number], LiveOrder>(`SELECT ${LIVE_COLUMNS} WHERE o.id = ? AND ${LIVE}`),
  toReady: db.prepare<[number]>(`UPDATE orders SET status = 'P' WHERE id = ? AND status = 'N'`),
  // Paid at the till when collected, if it was not paid before.
  toDone: db.prepare<[number]>(
    `UPDATE orders SET status = 'F', bonus_earned = bonus_due, payed = 1 WHERE id = ? AND status IN ('N', 'P')`,
  ),
  accrual: db.prepare<[number, string, number, number, string]>(
    `INSERT INTO bonus_history (user_id, created_at, amount, kind, order_id, description)
       VALUES (?, ?, ?, 'accrual', ?, ?)`,
  ),
  credit: db.prepare<[number, number]>('UPDATE bonus_cards SET balance = balance + ? WHERE user_id = ?'),
}));

function advance(db: Database.Database, orders: readonly LiveOrder[], clock: LifeClock): void {
  const s = stmts(db);
  for (const o of orders) {
    for (const step of dueSteps(o, clock)) {
      const changed = (step.status === 'P' ? s.toReady : s.toDone).run(o.id).changes === 1;
      // Another reader made this step first.
      if (!changed) continue;
      let accrued = 0;
      if (step.status === 'F' && o.user_id !== null && o.bonus_due > 0) {
        accrued = o.bonus_due;
        s.accrual.run(o.user_id, shopTime(step.at), accrued, o.id, `Начисление бонусов за заказ №${o.id}`);
        s.credit.run(accrued, o.user_id);
      }
      if (o.user_id !== null) addPersonalPush(db, o.user_id, stepPush(o, step.status, accrued), step.at);
    }
  }
}

/** Makes the due steps of every order of one customer. */
export function advanceCustomerOrders(db: Database.Database, userId: number, clock: LifeClock): void {
  if (userId <= 0) return;
  db.transaction(() => advance(db, stmts(db).ofUser.all(userId), clock)).immediate();
}

/** Makes the due steps of one order. */
export function advanceOrder(db: Database.Database, orderId: number, clock: LifeClock): void {
  db.transaction(() => {
    const o = stmts(db).one.get(orderId);
    if (o !== undefined) advance(db, [o], clock);
  }).immediate();
}

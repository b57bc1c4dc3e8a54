import type Database from 'better-sqlite3';
import { shopTime } from '../checkout/orders';
import { perDatabase } from '../basket/statements';
import { addPersonalPush } from '../pushes';
import { ORDERS_LINK } from './life';

/** What the customer's message may hold; the app sends one short sentence. */
export const MAX_CANCEL_MESSAGE = 500;
export const DEFAULT_CANCEL_MESSAGE = 'Отменён покупателем.';

export type CancelResult =
  | { kind: 'cancelled'; refunded: number }
  /** Cancelled before (by this request's twin, the customer elsewhere or the shop): nothing changes. */
  | { kind: 'already' }
  /** Collected or delivered: nothing left to cancel. */
  | { kind: 'done' }
  /** Paid by card: the money goes back through the hotline, not from the app. */
  | { kind: 'paid' }
  | { kind: 'missing' };

interface CancelRow {
  id: number;
  user_id: number | null;
  status: string;
  payed: number;
}

const stmts = perDatabase((db: Database.Database) => ({
  order: db.prepare<[number], CancelRow>('SELECT id, user_id, status, payed FROM orders WHERE id = ?'),
  cancel: db.prepare<[string, number]>(
    `UPDATE orders SET status = 'ZZ', cancel_message = ?
      WHERE id = ? AND status IN ('N', 'W', 'P') AND payed = 0`,
  ),
  // What the order took from the card and what has come back already, so points return exactly once.
  owed: db.prepare<[number, number], { owed: number }>(
    `SELECT COALESCE(-SUM(CASE kind WHEN 'spend' THEN amount ELSE 0 END), 0)
          - COALESCE(SUM(CASE kind WHEN 'refund' THEN amount ELSE 0 END), 0) AS owed
       FROM bonus_history WHERE user_id = ? AND order_id = ?`,
  ),
  refund: db.prepare<[number, string, number, number, string]>(
    `INSERT INTO bonus_history (user_id, created_at, amount, kind, order_id, description)
       VALUES (?, ?, ?, 'refund', ?, ?)`,
  ),
  credit: db.prepare<[number, number]>('UPDATE bonus_cards SET balance = balance + ? WHERE user_id = ?'),
}));

export function cancelPush(orderId: number, refunded: number) {
  return {
    title: `Заказ №${orderId} отменён`,
    text: refunded > 0 ? `Вы отменили заказ. Бонусы вернулись на карту: ${refunded}.` : 'Вы отменили заказ.',
    link: ORDERS_LINK,
  };
}

/**
 * Cancels an order that is still open and unpaid, in one transaction with giving back the points it
 * spent (history and balance together) and the customer's notification.
 */
export function cancelOrder(
  db: Database.Database,
  orderId: number,
  message: string,
  now: Date,
): CancelResult {
  const s = stmts(db);
  return db
    .transaction((): CancelResult => {
      const o = s.order.get(orderId);
      if (o === undefined) return { kind: 'missing' };
      if (o.status === 'ZZ') return { kind: 'already' };
      if (o.status === 'F') return { kind: 'done' };
      if (o.payed === 1) return { kind: 'paid' };
      if (s.cancel.run(message, orderId).changes !== 1) return { kind: 'missing' };
      let refunded = 0;
      if (o.user_id !== null) {
        refunded = Math.max(0, s.owed.get(o.user_id, orderId)?.owed ?? 0);
        if (refunded > 0) {
          s.refund.run(
            o.user_id,
            shopTime(now),
            refunded,
            orderId,
            `Возврат бонусов за отменённый заказ №${orderId}`,
          );
          s.credit.run(refunded, o.user_id);
        }
        addPersonalPush(db, o.user_id, cancelPush(orderId, refunded), now);
      }
      return { kind: 'cancelled', refunded };
    })
    .immediate();
}

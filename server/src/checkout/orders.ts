import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { type PricedBasket } from '../basket/pricing';
import { type BasketOwner, type DeliveryChoice, emptyBasket, type PayChoice } from '../basket/session';
import { addressText, type DeliveryAddress } from './address';
import { POINTS_PER_ROUBLE } from './bonus';
import { deleteDraft } from './drafts';
import { perDatabase } from '../basket/statements';

export type DeliveryKind = DeliveryChoice;
export type PayKind = PayChoice;

/** Everything an order is made of, checked and priced on the server. */
export interface OrderPlan {
  owner: BasketOwner;
  /** The basket's key, for emptying it and its draft. */
  basketKey: string;
  idempotencyKey: string;
  priced: PricedBasket;
  delivery: DeliveryKind;
  /** The pickup pharmacy, or for home delivery the one that sends the parcel. */
  pharmacyId: number;
  address: DeliveryAddress | null;
  deliveryKop: number;
  payType: PayKind;
  /** Points the customer spends (a multiple of ten); 0 for none. */
  bonusPoints: number;
  customerName: string;
  /** As shown: "+7 (910) 123-45-67". */
  phone: string;
  /** "YYYY-MM-DDTHH:MM", the shop's local time. */
  createdAt: string;
}

export type PlaceResult =
  | { kind: 'placed'; orderId: number }
  /** The same key placed this order before (a double tap, a second submit). */
  | { kind: 'repeat'; orderId: number }
  /** The key belongs to another customer's order: the page is not this customer's. */
  | { kind: 'foreign_key' }
  | { kind: 'empty' }
  /** The balance went down since the page was checked (another order spent it). */
  | { kind: 'balance'; balance: number };

export interface OrderRow {
  id: number;
  user_id: number | null;
  session_id: string | null;
  created_at: string;
  status: string;
  status_name: string;
  pharmacy_id: number;
  pharmacy_name: string;
  pharmacy_address: string;
  pharmacy_schedule: string;
  delivery: DeliveryKind;
  address: string | null;
  pay_type: PayKind;
  payed: number;
  sum_kop: number;
  bonus_spent: number;
  delivery_kop: number;
  total_kop: number;
  bonus_due: number;
  phone: string;
  customer_name: string;
  payment_ticket: string | null;
}

export interface OrderItemRow {
  product_id: number;
  name: string;
  quantity: number;
  price_kop: number;
}

export function newSecret(): string {
  return randomBytes(16).toString('base64url');
}

/** An order a session may see: its own, or (signed in) one of its customer's. */
export function ownsOrder(owner: Pick<BasketOwner, 'sessionId' | 'userId'>, order: OrderRow): boolean {
  if (owner.userId > 0) return order.user_id === owner.userId;
  return order.user_id === null && order.session_id === owner.sessionId;
}

/** The shop's local time (Moscow, UTC+3) of an instant, as the orders keep it. */
export function shopTime(at: Date): string {
  return new Date(at.getTime() + 3 * 3600_000).toISOString().slice(0, 16);
}

const stmts = perDatabase((db: Database.Database) => ({
  byKey: db.prepare<[string], OrderRow>(
    `SELECT o.*, '' AS status_name, '' AS pharmacy_name, '' AS pharmacy_address, '' AS pharmacy_schedule
         FROM orders o WHERE o.idempotency_key = ?`,
  ),
  order: db.prepare<[number], OrderRow>(
    `SELECT o.*, s.name AS status_name, p.name AS pharmacy_name, p.address AS pharmacy_address,
              p.schedule AS pharmacy_schedule
         FROM orders o JOIN order_statuses s ON s.code = o.status JOIN pharmacies p ON p.id = o.pharmacy_id
        WHERE o.id = ?`,
  ),
  items: db.prepare<[number], OrderItemRow>(
    'SELECT product_id, name, quantity, price_kop FROM order_items WHERE order_id = ? ORDER BY sort, id',
  ),
  balance: db.prepare<[number], { balance: number }>('SELECT balance FROM bonus_cards WHERE user_id = ?'),
  insertOrder: db.prepare(
    `INSERT INTO orders (user_id, created_at, status, pharmacy_id, delivery, address, pay_type, payed, sum_kop,
                           bonus_spent, total_kop, bonus_earned, phone, customer_name, delivery_kop, bonus_due,
                           session_id, idempotency_key, payment_ticket)
       VALUES (@user_id, @created_at, @status, @pharmacy_id, @delivery, @address, @pay_type, @payed, @sum_kop,
               @bonus_spent, @total_kop, 0, @phone, @customer_name, @delivery_kop, @bonus_due,
               @session_id, @idempotency_key, @payment_ticket)`,
  ),
  insertItem: db.prepare<[number, number, string, number, number, number]>(
    'INSERT INTO order_items (order_id, product_id, name, quantity, price_kop, sort) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  insertAddress: db.prepare(
    `INSERT INTO order_addresses (order_id, street, house, fias_id, corpus, podezd, ofice, etaj, domophone)
       VALUES (@order_id, @street, @house, @fias_id, @corpus, @podezd, @ofice, @etaj, @domophone)`,
  ),
  spend: db.prepare<[number, number, number]>(
    'UPDATE bonus_cards SET balance = balance - ? WHERE user_id = ? AND balance >= ?',
  ),
  history: db.prepare<[number, string, number, number, string]>(
    `INSERT INTO bonus_history (user_id, created_at, amount, kind, order_id, description)
       VALUES (?, ?, ?, 'spend', ?, ?)`,
  ),
  setTicket: db.prepare<[string, number]>(
    'UPDATE orders SET payment_ticket = ? WHERE id = ? AND payment_ticket IS NULL',
  ),
  markPaid: db.prepare<[string, number]>(
    `UPDATE orders SET payed = 1, paid_at = ?, status = CASE status WHEN 'W' THEN 'N' ELSE status END
        WHERE id = ? AND payed = 0 AND status <> 'ZZ'`,
  ),
}));

export function readOrder(db: Database.Database, id: number): OrderRow | undefined {
  return stmts(db).order.get(id);
}

export function readOrderItems(db: Database.Database, id: number): OrderItemRow[] {
  return stmts(db).items.all(id);
}

export function bonusBalance(db: Database.Database, userId: number): number | null {
  if (userId <= 0) return null;
  return stmts(db).balance.get(userId)?.balance ?? null;
}

function isUniqueKeyClash(err: unknown): boolean {
  return (
    err instanceof Error &&
    (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    /idempotency_key/.test(err.message)
  );
}

/**
 * Places the order in one transaction: the order and its lines, the delivery address, the bonus
 * spending (history and balance together) and the emptied basket. A key that placed an order before
 * answers that order and changes nothing, however many submits arrive at once.
 */
export function placeOrder(db: Database.Database, plan: OrderPlan): PlaceResult {
  const s = stmts(db);
  const earlier = (): PlaceResult | null => {
    const row = s.byKey.get(plan.idempotencyKey);
    if (!row) return null;
    return ownsOrder(plan.owner, row) ? { kind: 'repeat', orderId: row.id } : { kind: 'foreign_key' };
  };
  const run = db.transaction((): PlaceResult => {
    const before = earlier();
    if (before) return before;
    const lines = plan.priced.lines.filter((l) => l.sellable);
    if (lines.length === 0) return { kind: 'empty' };
    const userId = plan.owner.userId > 0 ? plan.owner.userId : null;
    if (plan.bonusPoints > 0) {
      const balance = userId === null ? 0 : (s.balance.get(userId)?.balance ?? 0);
      if (balance < plan.bonusPoints) return { kind: 'balance', balance };
    }
    const sumKop = plan.priced.totals.sumKop;
    const bonusRub = plan.bonusPoints / POINTS_PER_ROUBLE;
    const goodsKop = sumKop - bonusRub * 100;
    const totalKop = goodsKop + plan.deliveryKop;
    // Nothing left to pay: the order is settled already, whatever the way of payment.
    const settled = totalKop <= 0;
    const online = plan.payType === 'online' && !settled;
    const info = s.insertOrder.run({
      user_id: userId,
      created_at: plan.createdAt,
      status: online ? 'W' : 'N',
      pharmacy_id: plan.pharmacyId,
      delivery: plan.delivery,
      address: plan.address ? addressText(plan.address) : null,
      pay_type: plan.payType,
      payed: settled ? 1 : 0,
      sum_kop: sumKop,
      bonus_spent: bonusRub,
      total_kop: totalKop,
      phone: plan.phone,
      customer_name: plan.customerName,
      delivery_kop: plan.deliveryKop,
      // Points go to a card (a guest has none), for what is paid in money, never for the part paid with points.
      bonus_due:
        userId === null ? 0 : Math.min(plan.priced.totals.bonus, Math.floor(Math.max(0, goodsKop) / 1000)),
      session_id: plan.owner.sessionId,
      idempotency_key: plan.idempotencyKey,
      payment_ticket: online ? newSecret() : null,
    });
    const orderId = Number(info.lastInsertRowid);
    lines.forEach((l, i) =>
      s.insertItem.run(orderId, l.productId, l.name, l.quantity, l.unitKop, (i + 1) * 10),
    );
    if (plan.address) s.insertAddress.run({ order_id: orderId, ...plan.address });
    if (plan.bonusPoints > 0 && userId !== null) {
      s.spend.run(plan.bonusPoints, userId, plan.bonusPoints);
      s.history.run(
        userId,
        plan.createdAt,
        -plan.bonusPoints,
        orderId,
        `Списание бонусов по заказу №${orderId}`,
      );
    }
    emptyBasket(db, plan.owner);
    deleteDraft(db, plan.basketKey);
    return { kind: 'placed', orderId };
  });
  try {
    return run.immediate();
  } catch (err) {
    // Another connection to the same file placed it first.
    if (isUniqueKeyClash(err)) return earlier() ?? { kind: 'foreign_key' };
    throw err;
  }
}

/** The order's payment ticket, made on first need (orders placed before tickets existed have none). */
export function paymentTicket(db: Database.Database, orderId: number): string | null {
  const s = stmts(db);
  s.setTicket.run(newSecret(), orderId);
  return s.order.get(orderId)?.payment_ticket ?? null;
}

/** Marks the order paid; false when it was paid (or cancelled) already. */
export function markOrderPaid(db: Database.Database, orderId: number, at: string): boolean {
  return stmts(db).markPaid.run(at, orderId).changes === 1;
}

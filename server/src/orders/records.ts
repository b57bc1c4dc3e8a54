/*
 * Reads orders from the database and shapes them for the order list and the order page. The list
 * goes from query to answer in one call, while the page takes two: readDetail fetches the row,
 * then orderDetail turns it into the answer and adds the lines. Amounts stay whole numbers of kop
 * until they are turned into text.
 */
import type Database from 'better-sqlite3';
import { perDatabase } from '../basket/statements';
import { kopToText, ruDateTime } from '../db/text';

/** The status codes of the orders table; the list's filter names one of them, or none. */
export const STATUS_CODES = ['N', 'W', 'P', 'F', 'ZZ'] as const;
/**
 * Derived from the array, so a code added there widens both this type and the runtime check.
 */
export type StatusCode = (typeof STATUS_CODES)[number];

/**
 * The match is exact and case-sensitive. An empty string fails it, so a caller has to handle "no
 * filter" separately.
 */
export function isStatusCode(v: string): v is StatusCode {
  return (STATUS_CODES as readonly string[]).includes(v);
}

/**
 * A pay type without an entry here is shown as its stored code.
 */
const PAY_TEXT: Record<string, string> = { cash: 'Оплата при получении', online: 'Онлайн оплата' };

interface ListRow {
  id: number;
  total_kop: number;
  status: string;
  created_at: string;
}

/**
 * The order's own columns, plus status_name and xml_id, which come from the joined status and
 * pharmacy.
 */
export interface DetailRow {
  id: number;
  user_id: number | null;
  created_at: string;
  status: string;
  status_name: string;
  delivery: string;
  address: string | null;
  pay_type: string;
  payed: number;
  sum_kop: number;
  bonus_spent: number;
  delivery_kop: number;
  total_kop: number;
  phone: string;
  xml_id: string;
}

interface ItemRow {
  id: number;
  product_id: number;
  name: string;
  quantity: number;
  price_kop: number;
}

const stmts = perDatabase((db: Database.Database) => ({
  list: db.prepare<{ user: number; status: string }, ListRow>(
    `SELECT id, total_kop, status, created_at FROM orders
      WHERE user_id = @user AND (@status = '' OR status = @status)
      ORDER BY created_at DESC, id DESC`,
  ),
  detail: db.prepare<[number], DetailRow>(
    `SELECT o.id, o.user_id, o.created_at, o.status, s.name AS status_name, o.delivery, o.address, o.pay_type,
            o.payed, o.sum_kop, o.bonus_spent, o.delivery_kop, o.total_kop, o.phone, p.xml_id
       FROM orders o JOIN order_statuses s ON s.code = o.status JOIN pharmacies p ON p.id = o.pharmacy_id
      WHERE o.id = ?`,
  ),
  items: db.prepare<[number], ItemRow>(
    'SELECT id, product_id, name, quantity, price_kop FROM order_items WHERE order_id = ? ORDER BY sort, id',
  ),
}));

/** The customer's orders, newest first, as the list answer's `order` entries. */
export function orderList(db: Database.Database, userId: number, status: StatusCode | '') {
  return stmts(db)
    .list.all({ user: userId, status })
    .map((o) => ({
      id: o.id,
      price: kopToText(o.total_kop),
      status: o.status,
      date: ruDateTime(o.created_at),
    }));
}

export function readDetail(db: Database.Database, orderId: number): DetailRow | undefined {
  return stmts(db).detail.get(orderId);
}

/** How the order reaches the customer, with what a home delivery costs and where it goes. */
export function deliveryText(o: Pick<DetailRow, 'delivery' | 'address' | 'delivery_kop'>): string {
  // Any value other than 'courier' reads as pickup, and a zero delivery cost leaves out the
  // bracketed price.
  if (o.delivery !== 'courier') return 'Самовывоз из аптеки';
  const price = o.delivery_kop > 0 ? ` (${kopToText(o.delivery_kop)} ₽)` : '';
  return `Доставка на дом${price}${o.address ? `: ${o.address}` : ''}`;
}

/** The order page's answer: the order as its only `order` entry and its lines as `basket`. */
export function orderDetail(db: Database.Database, o: DetailRow) {
  // The order's sums are the stored ones, not added up again from the lines. A line's full price
  // is multiplied before conversion to text: 3 pieces at 1050 make 3150 kop, with no rounding in
  // between.
  return {
    order: [
      {
        id: o.id,
        price: kopToText(o.total_kop),
        sumprice: kopToText(o.sum_kop),
        bonus_diff: o.bonus_spent,
        date: ruDateTime(o.created_at),
        paytype: PAY_TEXT[o.pay_type] ?? o.pay_type,
        payed: o.payed === 1 ? 'y' : 'n',
        status: o.status_name,
        deliveryid: deliveryText(o),
        userphone: o.phone,
        userstorexml: o.xml_id,
      },
    ],
    basket: stmts(db)
      .items.all(o.id)
      .map((i) => ({
        id: i.id,
        productid: i.product_id,
        name: i.name,
        quantity: i.quantity,
        price: kopToText(i.price_kop),
        itemfulprice: kopToText(i.price_kop * i.quantity),
      })),
  };
}

import type Database from 'better-sqlite3';
import { ON_ORDER_LIMIT, type PricedBasket } from '../basket/pricing';
import { type BasketLine } from '../basket/session';
import { perDatabase } from '../basket/statements';

/** What one pharmacy can do about one basket line. */
export type LineAvailability =
  /** On its shelves in the quantity asked. */
  | { kind: 'shelf' }
  /** Brought there on order, in `days` days. */
  | { kind: 'order'; days: number }
  /** It deals in the product but can give no more than `most` packs (on the shelf, or on order). */
  | { kind: 'short'; most: number; onOrder: boolean }
  /** It neither holds nor can order the product. */
  | { kind: 'none' };

export interface PharmacyLine {
  productId: number;
  quantity: number;
  availability: LineAvailability;
}

/** A pharmacy of the city as the pickup choice shows it, with what it holds of the basket. */
export interface PickupPharmacy {
  id: number;
  name: string;
  address: string;
  schedule: string;
  phone: string;
  phoneto: string;
  lat: number;
  lon: number;
  /** Basket lines it has on its shelves in the quantity asked. */
  inStock: number;
  /** Basket lines it can have brought on order. */
  onOrder: number;
  /** Basket lines it deals in but cannot give in the quantity asked. */
  short: number;
  /** Basket lines it neither holds nor can order. */
  absent: number;
  /** Basket lines in all. */
  lines: number;
  /** Each basket line, in the basket's order, with what this pharmacy can do about it. */
  byLine: PharmacyLine[];
  /** Kilometres from the customer, when the position is known. */
  distanceKm: number | null;
}

export interface Position {
  lat: number;
  lon: number;
}

type Row = Pick<PickupPharmacy, 'id' | 'name' | 'address' | 'schedule' | 'phone' | 'phoneto' | 'lat' | 'lon'>;

interface StockRow {
  pharmacy_id: number;
  product_id: number;
  quantity: number;
  order_days: number;
}

const stmts = perDatabase((db: Database.Database) => ({
  city: db.prepare<[number], Row>(
    `SELECT id, name, address, schedule, phone, phoneto, lat, lon
       FROM pharmacies WHERE city_id = ? ORDER BY sort, id`,
  ),
  stock: db.prepare<[number, string], StockRow>(
    `SELECT s.pharmacy_id, s.product_id, s.quantity, s.order_days
       FROM stock s JOIN pharmacies p ON p.id = s.pharmacy_id
      WHERE p.city_id = ? AND s.product_id IN (SELECT value FROM json_each(?))`,
  ),
}));

/**
 * What a pharmacy's stock row (none: it does not deal in the product) allows for `quantity` packs.
 * A shelf holds what it holds; an order-only product comes in at most the packs the chain promises one
 * customer.
 */
export function lineAvailability(
  row: Pick<StockRow, 'quantity' | 'order_days'> | undefined,
  quantity: number,
): LineAvailability {
  if (row === undefined) return { kind: 'none' };
  if (row.quantity > 0)
    return row.quantity >= quantity
      ? { kind: 'shelf' }
      : { kind: 'short', most: row.quantity, onOrder: false };
  if (row.order_days <= 0) return { kind: 'none' };
  return quantity <= ON_ORDER_LIMIT
    ? { kind: 'order', days: row.order_days }
    : { kind: 'short', most: ON_ORDER_LIMIT, onOrder: true };
}

/** The city's pharmacies in their usual order, each with what it can do about every basket line. */
export function cityPharmacies(
  db: Database.Database,
  cityId: number,
  lines: readonly BasketLine[],
): PickupPharmacy[] {
  const s = stmts(db);
  const wanted = new Map(lines.map((l) => [l.productId, l.quantity]));
  const rows = new Map<string, StockRow>();
  if (wanted.size > 0) {
    for (const r of s.stock.all(cityId, JSON.stringify([...wanted.keys()])))
      rows.set(`${r.pharmacy_id}:${r.product_id}`, r);
  }
  return s.city.all(cityId).map((p) => {
    const byLine = [...wanted].map(([productId, quantity]) => ({
      productId,
      quantity,
      availability: lineAvailability(rows.get(`${p.id}:${productId}`), quantity),
    }));
    const count = (kind: LineAvailability['kind']) =>
      byLine.filter((l) => l.availability.kind === kind).length;
    return {
      ...p,
      inStock: count('shelf'),
      onOrder: count('order'),
      short: count('short'),
      absent: count('none'),
      lines: byLine.length,
      byLine,
      distanceKm: null,
    };
  });
}

/** Whether every basket line can be had at the pharmacy, on its shelves or on order. */
export function takesWholeOrder(p: Pick<PickupPharmacy, 'short' | 'absent'>): boolean {
  return p.short === 0 && p.absent === 0;
}

/** Days until the whole order can be collected there: the slowest line brought on order; 0 when all is on a shelf. */
export function readyInDays(p: Pick<PickupPharmacy, 'byLine'>): number {
  return Math.max(0, ...p.byLine.map((l) => (l.availability.kind === 'order' ? l.availability.days : 0)));
}

/** Why the order cannot be placed at the pharmacy: each line it cannot give, and what to do about it. */
export function cannotTakeText(
  p: Pick<PickupPharmacy, 'byLine'>,
  priced: Pick<PricedBasket, 'lines'>,
): string {
  const names = new Map(priced.lines.map((l) => [l.productId, l.name]));
  const lacking = p.byLine
    .filter((l) => l.availability.kind === 'short' || l.availability.kind === 'none')
    .map(
      (l) =>
        `${names.get(l.productId) ?? `Товар с кодом ${l.productId}`} — ${availabilityText(l.availability)}`,
    );
  return `В выбранной аптеке нельзя получить весь заказ: ${lacking.join('; ')}. Выберите другую аптеку или измените корзину.`;
}

/** "в наличии", "привезём под заказ за 2 дн.", "нет в этой аптеке". */
export function availabilityText(a: LineAvailability): string {
  switch (a.kind) {
    case 'shelf':
      return 'в наличии';
    case 'order':
      return `привезём под заказ за ${a.days} дн.`;
    case 'short':
      return a.onOrder ? `под заказ не больше ${a.most} уп.` : `в этой аптеке только ${a.most} уп.`;
    case 'none':
      return 'нет в этой аптеке';
  }
}

const EARTH_RADIUS_KM = 6371;

export function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Nearest first; without a position the usual order stays. Equal distances keep the usual order. */
export function byDistance(list: readonly PickupPharmacy[], from: Position | null): PickupPharmacy[] {
  if (from === null) return [...list];
  return list
    .map((p, i) => ({ p: { ...p, distanceKm: distanceKm(from, p) }, i }))
    .sort((a, b) => (a.p.distanceKm ?? 0) - (b.p.distanceKm ?? 0) || a.i - b.i)
    .map(({ p }) => p);
}

const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/;

/**
 * The position the app hands the page as two decimal texts; "0.0", "0.0" (and anything that is not
 * a position on the globe) means it is not known.
 */
export function parsePosition(
  lat: string | null | undefined,
  lon: string | null | undefined,
): Position | null {
  if (typeof lat !== 'string' || typeof lon !== 'string') return null;
  const a = lat.trim();
  const b = lon.trim();
  if (!DECIMAL.test(a) || !DECIMAL.test(b)) return null;
  const p = { lat: Number(a), lon: Number(b) };
  if (p.lat === 0 && p.lon === 0) return null;
  if (Math.abs(p.lat) > 90 || Math.abs(p.lon) > 180) return null;
  return p;
}

/** "В наличии 2 из 4 товаров, 1 под заказ, 1 нет в этой аптеке". */
export function holdsText(
  p: Pick<PickupPharmacy, 'inStock' | 'onOrder' | 'short' | 'absent' | 'lines'>,
): string {
  if (p.lines === 0) return '';
  if (p.inStock === p.lines) return `В наличии все товары заказа (${p.lines})`;
  const goods = p.lines % 10 === 1 && p.lines % 100 !== 11 ? 'товара' : 'товаров';
  const parts = [`В наличии ${p.inStock} из ${p.lines} ${goods}`];
  if (p.onOrder > 0) parts.push(`${p.onOrder} под заказ`);
  if (p.short > 0) parts.push(`${p.short} не в нужном количестве`);
  if (p.absent > 0) parts.push(`${p.absent} нет в этой аптеке`);
  return parts.join(', ');
}

/** "850 м", "1,2 км". */
export function distanceText(km: number): string {
  if (km < 1) return `${Math.max(10, Math.round((km * 1000) / 10) * 10)} м`;
  return `${(Math.round(km * 10) / 10).toFixed(1).replace('.', ',')} км`;
}

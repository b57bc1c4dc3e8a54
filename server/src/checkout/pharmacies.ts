import type Database from 'better-sqlite3';
import { type BasketLine } from '../basket/session';
import { perDatabase } from '../basket/statements';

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
  /** Basket lines it deals in but has to order (or has too few of). */
  onOrder: number;
  /** Basket lines in all. */
  lines: number;
  /** Kilometres from the customer, when the position is known. */
  distanceKm: number | null;
}

export interface Position {
  lat: number;
  lon: number;
}

type Row = Pick<PickupPharmacy, 'id' | 'name' | 'address' | 'schedule' | 'phone' | 'phoneto' | 'lat' | 'lon'>;

const stmts = perDatabase((db: Database.Database) => ({
  city: db.prepare<[number], Row>(
    `SELECT id, name, address, schedule, phone, phoneto, lat, lon
       FROM pharmacies WHERE city_id = ? ORDER BY sort, id`,
  ),
  stock: db.prepare<[number, string], { pharmacy_id: number; product_id: number; quantity: number }>(
    `SELECT s.pharmacy_id, s.product_id, s.quantity
       FROM stock s JOIN pharmacies p ON p.id = s.pharmacy_id
      WHERE p.city_id = ? AND s.product_id IN (SELECT value FROM json_each(?))`,
  ),
}));

/** The city's pharmacies in their usual order, each with its share of the basket. */
export function cityPharmacies(
  db: Database.Database,
  cityId: number,
  lines: readonly BasketLine[],
): PickupPharmacy[] {
  const s = stmts(db);
  const wanted = new Map(lines.map((l) => [l.productId, l.quantity]));
  const held = new Map<number, { inStock: number; onOrder: number }>();
  if (wanted.size > 0) {
    for (const r of s.stock.all(cityId, JSON.stringify([...wanted.keys()]))) {
      const h = held.get(r.pharmacy_id) ?? { inStock: 0, onOrder: 0 };
      if (r.quantity >= (wanted.get(r.product_id) ?? 1)) h.inStock += 1;
      else h.onOrder += 1;
      held.set(r.pharmacy_id, h);
    }
  }
  return s.city.all(cityId).map((p) => ({
    ...p,
    inStock: held.get(p.id)?.inStock ?? 0,
    onOrder: held.get(p.id)?.onOrder ?? 0,
    lines: wanted.size,
    distanceKm: null,
  }));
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

/** "в наличии 2 из 3 товаров, 1 под заказ". */
export function holdsText(p: Pick<PickupPharmacy, 'inStock' | 'onOrder' | 'lines'>): string {
  if (p.lines === 0) return '';
  const goods = p.lines % 10 === 1 && p.lines % 100 !== 11 ? 'товара' : 'товаров';
  const all = p.inStock === p.lines ? `В наличии все товары заказа (${p.lines})` : null;
  const head = all ?? `В наличии ${p.inStock} из ${p.lines} ${goods}`;
  return p.onOrder > 0 ? `${head}, ${p.onOrder} под заказ` : head;
}

/** "850 м", "1,2 км". */
export function distanceText(km: number): string {
  if (km < 1) return `${Math.max(10, Math.round((km * 1000) / 10) * 10)} м`;
  return `${(Math.round(km * 10) / 10).toFixed(1).replace('.', ',')} км`;
}

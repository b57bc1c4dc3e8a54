import type Database from 'better-sqlite3';
import { perDatabase } from '../basket/statements';

/**
 * The stock of one product across the pharmacies of one city. Every list, page and basket answer reads its figures
 * here, and only for the products it shows: the figures are kept per city and product in `city_stock` (its triggers
 * follow every change of the stock), and the other questions walk the stock key (product, pharmacy) from the
 * products asked about, so the cost follows the page, never the size of the stock table.
 */
export interface CityStock {
  /** Pharmacies of the city with the product on a shelf. */
  zakaz: number;
  /** Pharmacies of the city that can order it. */
  podzakaz: number;
  /** Packs on the shelves of the city's pharmacies. */
  units: number;
  /** Days until an order-only product arrives at the quickest pharmacy that orders it; null when none orders it. */
  orderDays: number | null;
}

/** A product no pharmacy of the city deals in. */
export const NO_STOCK: Readonly<CityStock> = Object.freeze({
  zakaz: 0,
  podzakaz: 0,
  units: 0,
  orderDays: null,
});

/** A pharmacy as the filter groups list it. */
export interface StockedPharmacy {
  id: number;
  name: string;
  address: string;
}

interface FiguresRow {
  product_id: number;
  zakaz: number;
  podzakaz: number;
  units: number;
  order_days: number | null;
}

const statements = perDatabase((db: Database.Database) => ({
  figures: db.prepare<[number, string], FiguresRow>(
    `SELECT product_id, zakaz, podzakaz, units, order_days FROM city_stock
      WHERE city_id = ? AND product_id IN (SELECT value FROM json_each(?))`,
  ),
  onShelfAt: db.prepare<[string, string], { product_id: number }>(
    `SELECT DISTINCT s.product_id FROM stock s
      WHERE s.product_id IN (SELECT value FROM json_each(?))
        AND s.pharmacy_id IN (SELECT value FROM json_each(?)) AND s.quantity > 0`,
  ),
  pharmaciesWithShelf: db.prepare<[number, string], StockedPharmacy>(
    `SELECT ph.id, ph.name, ph.address FROM pharmacies ph
      WHERE ph.city_id = ? AND EXISTS (
        SELECT 1 FROM stock s
         WHERE s.pharmacy_id = ph.id AND s.quantity > 0 AND s.product_id IN (SELECT value FROM json_each(?)))
      ORDER BY ph.sort, ph.id`,
  ),
}));

function idList(ids: Iterable<number>): string {
  return JSON.stringify([...new Set(ids)]);
}

/** The figures of each product in the city; a product no pharmacy of the city deals in is absent. */
export function cityStock(
  db: Database.Database,
  cityId: number,
  productIds: Iterable<number>,
): Map<number, CityStock> {
  const out = new Map<number, CityStock>();
  const ids = idList(productIds);
  if (ids === '[]') return out;
  for (const r of statements(db).figures.all(cityId, ids)) {
    out.set(r.product_id, { zakaz: r.zakaz, podzakaz: r.podzakaz, units: r.units, orderDays: r.order_days });
  }
  return out;
}

/** The rows with the city's `zakaz` and `podzakaz` of each, in their order. */
export function withCityStock<T extends { id: number }>(
  db: Database.Database,
  cityId: number,
  rows: readonly T[],
): (T & { zakaz: number; podzakaz: number })[] {
  const figures = cityStock(
    db,
    cityId,
    rows.map((r) => r.id),
  );
  return rows.map((r) => {
    const f = figures.get(r.id) ?? NO_STOCK;
    return { ...r, zakaz: f.zakaz, podzakaz: f.podzakaz };
  });
}

/** Which of the products are on a shelf in at least one of the pharmacies. */
export function onShelfAt(
  db: Database.Database,
  pharmacyIds: Iterable<number>,
  productIds: Iterable<number>,
): Set<number> {
  const pharmacies = idList(pharmacyIds);
  const products = idList(productIds);
  if (pharmacies === '[]' || products === '[]') return new Set();
  return new Set(
    statements(db)
      .onShelfAt.all(products, pharmacies)
      .map((r) => r.product_id),
  );
}

/** The city's pharmacies, in their usual order, that have at least one of the products on a shelf. */
export function pharmaciesWithShelf(
  db: Database.Database,
  cityId: number,
  productIds: Iterable<number>,
): StockedPharmacy[] {
  const ids = idList(productIds);
  if (ids === '[]') return [];
  return statements(db).pharmaciesWithShelf.all(cityId, ids);
}

import type Database from 'better-sqlite3';
import { type CityStock, cityStock, NO_STOCK } from '../stock/city_stock';
import { perDatabase } from './statements';

/**
 * A pharmacy that has a product only on order gets at most this many packs of it for one customer;
 * beyond the packs on the shelves, that is what the chain can promise.
 */
export const ON_ORDER_LIMIT = 10;
/** The most units of one product a line can hold (the app's own counter stops there too). */
export const MAX_LINE_QUANTITY = 1000;

export type UnsellableReason = 'unknown' | 'not_in_city' | 'above_stock';

export interface PricedLine {
  productId: number;
  /** As asked: never changed by pricing. */
  quantity: number;
  /** False for an id the catalogue does not know. */
  known: boolean;
  name: string;
  sellable: boolean;
  /** Why the line cannot be bought; null when it can. */
  reason: UnsellableReason | null;
  /** The customer's explanation for an unsellable line, else the availability in the city. */
  note: string;
  unitKop: number;
  /** The price before the discount; 0 without one. */
  oldUnitKop: number;
  /** unit × quantity for a sellable line, 0 otherwise (it is not part of the totals). */
  lineKop: number;
  /** The same at the prices before discounts. */
  fullLineKop: number;
  discountType: 'P' | 'F' | null;
  discountValue: number;
  prescription: boolean;
  /** Points for one pack and for the line (0 for an unsellable line). */
  unitBonus: number;
  bonus: number;
  /** Pharmacies of the city with the product on the shelf, and those that can order it. */
  zakaz: number;
  podzakaz: number;
  /** Packs on the shelves of the city's pharmacies. */
  unitsInStock: number;
  /** Days until an order-only product arrives (the quickest pharmacy); 0 when it is on a shelf. */
  orderDays: number;
  /** How many the chain can sell in the city: the bound of the quantity. 0 when none. */
  maxQuantity: number;
}

export interface BasketTotals {
  lines: number;
  sellableLines: number;
  /** Units of the sellable lines. */
  units: number;
  /** To pay for the sellable lines. */
  sumKop: number;
  /** The same at the prices before discounts. */
  fullSumKop: number;
  /** fullSumKop − sumKop. */
  discountKop: number;
  bonus: number;
  prescriptionLines: number;
  /** Days until every sellable line can be collected: the slowest one. */
  readyInDays: number;
}

export interface PricedBasket {
  cityId: number;
  lines: PricedLine[];
  totals: BasketTotals;
}

export interface BasketRequestLine {
  productId: number;
  quantity: number;
}

interface ProductRow {
  id: number;
  name: string;
  price_kop: number;
  old_price_kop: number;
  discount_type: 'P' | 'F' | null;
  discount_value: number;
  prescription: number;
  bonus: number;
}

type StockedRow = ProductRow & { stock: CityStock };

const productsStmt = perDatabase((db) =>
  db.prepare<[string], ProductRow>(
    `SELECT p.id, p.name, p.price_kop, p.old_price_kop, p.discount_type, p.discount_value, p.prescription,
              p.bonus
         FROM products p
        WHERE p.id IN (SELECT value FROM json_each(?))`,
  ),
);

/** "в 1 аптеке", "в 3 аптеках". */
function inPharmacies(n: number): string {
  return n % 10 === 1 && n % 100 !== 11 ? `в ${n} аптеке` : `в ${n} аптеках`;
}

function availability(stock: CityStock): string {
  if (stock.zakaz > 0) {
    const tail = stock.podzakaz > 0 ? `, под заказ ${inPharmacies(stock.podzakaz)}` : '';
    return `В наличии ${inPharmacies(stock.zakaz)}${tail}`;
  }
  return `Под заказ ${inPharmacies(stock.podzakaz)}, ${stock.orderDays ?? 1} дн.`;
}

function unknownLine(req: BasketRequestLine): PricedLine {
  return {
    productId: req.productId,
    quantity: req.quantity,
    known: false,
    name: `Товар с кодом ${req.productId}`,
    sellable: false,
    reason: 'unknown',
    note: 'Товар не найден в каталоге',
    unitKop: 0,
    oldUnitKop: 0,
    lineKop: 0,
    fullLineKop: 0,
    discountType: null,
    discountValue: 0,
    prescription: false,
    unitBonus: 0,
    bonus: 0,
    zakaz: 0,
    podzakaz: 0,
    unitsInStock: 0,
    orderDays: 0,
    maxQuantity: 0,
  };
}

function pricedLine(req: BasketRequestLine, row: StockedRow): PricedLine {
  const { stock } = row;
  const maxQuantity = Math.min(MAX_LINE_QUANTITY, stock.units + (stock.podzakaz > 0 ? ON_ORDER_LIMIT : 0));
  let reason: UnsellableReason | null = null;
  let note = '';
  if (stock.zakaz === 0 && stock.podzakaz === 0) {
    reason = 'not_in_city';
    note = 'Нет в аптеках вашего города';
  } else if (req.quantity > maxQuantity) {
    reason = 'above_stock';
    note = `В вашем городе можно заказать не больше ${maxQuantity} уп.`;
  } else {
    note = availability(stock);
  }
  const sellable = reason === null;
  const fullUnit = row.old_price_kop > 0 ? row.old_price_kop : row.price_kop;
  return {
    productId: req.productId,
    quantity: req.quantity,
    known: true,
    name: row.name,
    sellable,
    reason,
    note,
    unitKop: row.price_kop,
    oldUnitKop: row.old_price_kop,
    lineKop: sellable ? row.price_kop * req.quantity : 0,
    fullLineKop: sellable ? fullUnit * req.quantity : 0,
    discountType: row.discount_type,
    discountValue: row.discount_value,
    prescription: row.prescription === 1,
    unitBonus: row.bonus,
    bonus: sellable ? row.bonus * req.quantity : 0,
    zakaz: stock.zakaz,
    podzakaz: stock.podzakaz,
    unitsInStock: stock.units,
    // Packs on a shelf are ready at once; only what has to be ordered waits.
    orderDays: stock.zakaz > 0 && req.quantity <= stock.units ? 0 : (stock.orderDays ?? 0),
    maxQuantity,
  };
}

/**
 * Prices `lines` (in their order) for the city. Every requested line comes back: an unknown or
 * unsellable product is a line that says why, and it stays out of the totals. Money in kopecks.
 */
export function priceBasket(
  db: Database.Database,
  cityId: number,
  lines: readonly BasketRequestLine[],
): PricedBasket {
  const rows = new Map<number, StockedRow>();
  if (lines.length > 0) {
    const ids = [...new Set(lines.map((l) => l.productId))];
    const figures = cityStock(db, cityId, ids);
    for (const row of productsStmt(db).all(JSON.stringify(ids)))
      rows.set(row.id, { ...row, stock: figures.get(row.id) ?? NO_STOCK });
  }
  const priced = lines.map((l) => {
    const row = rows.get(l.productId);
    return row === undefined ? unknownLine(l) : pricedLine(l, row);
  });
  const totals: BasketTotals = {
    lines: priced.length,
    sellableLines: 0,
    units: 0,
    sumKop: 0,
    fullSumKop: 0,
    discountKop: 0,
    bonus: 0,
    prescriptionLines: 0,
    readyInDays: 0,
  };
  for (const l of priced) {
    if (!l.sellable) continue;
    totals.sellableLines += 1;
    totals.units += l.quantity;
    totals.sumKop += l.lineKop;
    totals.fullSumKop += l.fullLineKop;
    totals.bonus += l.bonus;
    if (l.prescription) totals.prescriptionLines += 1;
    totals.readyInDays = Math.max(totals.readyInDays, l.orderDays);
  }
  totals.discountKop = totals.fullSumKop - totals.sumKop;
  return { cityId, lines: priced, totals };
}

/*
 * Checks the arithmetic and the verdicts of priceBasket against figures read straight from the
 * same in-memory database. At load time one SQL query sums up each product's stock per city, and
 * sample products are picked from its rows by their stock situation, so the tests name situations
 * rather than fixed ids. The expected bounds, waits and sums are then worked out from those rows
 * and compared with what pricing returns. Nothing here writes after the database is opened, so the
 * tests can share it in any order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_CITY_ID, PLAIN_PRODUCT_ID, openDatabase } from '../db/index';
import { MAX_LINE_QUANTITY, ON_ORDER_LIMIT, priceBasket, type PricedLine } from './pricing';

/**
 * Has to come filled with products and stock: the picks below run while the module loads and throw
 * when no product fits.
 */
const db = openDatabase(':memory:');
const CITY = DEFAULT_CITY_ID;

/**
 * Stock of one product over a single city's pharmacies. A stock row with packs counts in zakaz, a
 * row with quantity 0 counts in podzakaz, and days is null when there is no row of the second
 * kind.
 */
interface CityStock {
  id: number;
  units: number;
  zakaz: number;
  podzakaz: number;
  days: number | null;
  price_kop: number;
  old_price_kop: number;
  bonus: number;
}

/**
 * The city condition sits in the join, not in a WHERE, so a product without stock rows in the city
 * still comes back, with zeros; the 'missing in a city' pick depends on that. Comparisons yield 1
 * or 0 in SQLite, so summing them counts pharmacies. Rows with quantities 4, 0, 0 and order days 3
 * and 2 on the empty ones give units 4, zakaz 1, podzakaz 2, days 2.
 */
const STOCK_SQL = `
  SELECT p.id, p.price_kop, p.old_price_kop, p.bonus,
         COALESCE(SUM(s.quantity), 0) AS units, COALESCE(SUM(s.quantity > 0), 0) AS zakaz,
         COALESCE(SUM(s.quantity = 0), 0) AS podzakaz, MIN(CASE WHEN s.quantity = 0 THEN s.order_days END) AS days
    FROM products p
    LEFT JOIN stock s ON s.product_id = p.id AND s.pharmacy_id IN (SELECT id FROM pharmacies WHERE city_id = ?)
   GROUP BY p.id`;

function cityStock(cityId: number): CityStock[] {
  return db.prepare<[number], CityStock>(STOCK_SQL).all(cityId);
}

/**
 * Takes the first match and throws with a readable reason, so changed data stops the run instead
 * of leaving undefined in a test.
 */
function pick(rows: CityStock[], test: (r: CityStock) => boolean, what: string): CityStock {
  const r = rows.find(test);
  if (!r) throw new Error(`the demo data has no ${what}`);
  return r;
}

const here = cityStock(CITY);
/**
 * With no pharmacy taking orders, the bound is exactly the packs on the shelves, so units + 1 is
 * already too many. The plain product is left out because the totals test puts both in one basket
 * with opposite outcomes.
 */
const inStockOnly = pick(
  here,
  (r) => r.zakaz > 0 && r.podzakaz === 0 && r.id !== PLAIN_PRODUCT_ID,
  'product only on shelves',
);
const both = pick(here, (r) => r.zakaz > 0 && r.podzakaz > 0, 'product on shelves and on order');
/**
 * The old price and the points must both be above 0, or the discount and bonus sums would prove
 * nothing.
 */
const discounted = pick(here, (r) => r.zakaz > 0 && r.old_price_kop > 0 && r.bonus > 0, 'discounted product');
// A city lacking some products, and one of those products.
const smallCity = db
  .prepare<[], { city_id: number }>(
    `SELECT p.city_id FROM stock s JOIN pharmacies p ON p.id = s.pharmacy_id
      GROUP BY p.city_id ORDER BY COUNT(DISTINCT s.product_id) LIMIT 1`,
  )
  .get()!.city_id;
const elsewhere = cityStock(smallCity);
const missingThere = pick(elsewhere, (r) => r.zakaz === 0 && r.podzakaz === 0, 'product missing in a city');
/**
 * Searches the default city first, then the small one. Each row is tagged with its city because
 * the tests must price the product where it was found; pick's return type drops that field, hence
 * the cast.
 */
const orderOnly = pick(
  [...here.map((r) => ({ ...r, city: CITY })), ...elsewhere.map((r) => ({ ...r, city: smallCity }))],
  (r) => r.zakaz === 0 && r.podzakaz > 0,
  'product only on order',
) as CityStock & { city: number };

/**
 * Prices a basket of one line through the public entry point, so the product query and the stock
 * lookup take part too.
 */
function line(cityId: number, productId: number, quantity: number): PricedLine {
  const l = priceBasket(db, cityId, [{ productId, quantity }]).lines[0];
  assert.ok(l);
  return l;
}

void describe('priceBasket', () => {
  void it('prices each kind of line: sellable or not, why, bound for the quantity', () => {
    // Here max is the bound before the general cap on a line, which the loop applies.
    const cases: {
      what: string;
      city: number;
      id: number;
      quantity: number;
      sellable: boolean;
      reason: PricedLine['reason'];
      max: number;
      note: RegExp;
    }[] = [
      {
        what: 'in stock',
        city: CITY,
        id: inStockOnly.id,
        quantity: 2,
        sellable: true,
        reason: null,
        max: inStockOnly.units,
        note: /^В наличии в \d+ аптек/,
      },
      {
        what: 'in stock and on order',
        city: CITY,
        id: both.id,
        quantity: 1,
        sellable: true,
        reason: null,
        max: both.units + ON_ORDER_LIMIT,
        note: /, под заказ в \d+ аптек/,
      },
      {
        what: 'only on order',
        city: orderOnly.city,
        id: orderOnly.id,
        quantity: ON_ORDER_LIMIT,
        sellable: true,
        reason: null,
        max: ON_ORDER_LIMIT,
        note: /^Под заказ в \d+ аптек[еа]х?, \d дн\.$/,
      },
      {
        what: 'not in the city',
        city: smallCity,
        id: missingThere.id,
        quantity: 1,
        sellable: false,
        reason: 'not_in_city',
        max: 0,
        note: /^Нет в аптеках вашего города$/,
      },
      {
        what: 'unknown id',
        city: CITY,
        id: 987654,
        quantity: 1,
        sellable: false,
        reason: 'unknown',
        max: 0,
        note: /^Товар не найден в каталоге$/,
      },
      {
        what: 'above what the city can sell',
        city: CITY,
        id: inStockOnly.id,
        quantity: inStockOnly.units + 1,
        sellable: false,
        reason: 'above_stock',
        max: inStockOnly.units,
        note: new RegExp(`не больше ${inStockOnly.units} уп\\.$`),
      },
      {
        what: 'on order, above the order limit',
        city: orderOnly.city,
        id: orderOnly.id,
        quantity: ON_ORDER_LIMIT + 1,
        sellable: false,
        reason: 'above_stock',
        max: ON_ORDER_LIMIT,
        note: /не больше 10 уп\.$/,
      },
    ];
    for (const c of cases) {
      const l = line(c.city, c.id, c.quantity);
      assert.equal(l.sellable, c.sellable, c.what);
      assert.equal(l.reason, c.reason, c.what);
      // A city holding 1200 packs still gives 1000, the most one line may hold.
      assert.equal(l.maxQuantity, Math.min(c.max, MAX_LINE_QUANTITY), c.what);
      assert.match(l.note, c.note, c.what);
      assert.equal(l.quantity, c.quantity, `${c.what}: the quantity asked is kept`);
      // An unsellable line keeps its quantity but must carry no money or points.
      if (!c.sellable) assert.deepEqual([l.lineKop, l.fullLineKop, l.bonus], [0, 0, 0], c.what);
    }
  });

  void it('waits for an order only when the shelves cannot cover the quantity', () => {
    assert.equal(line(CITY, both.id, 1).orderDays, 0);
    // One pack more than the shelves hold is still within the order allowance: with 4 on the
    // shelves the bound is 14, and the 5th pack makes the whole line wait.
    assert.equal(line(CITY, both.id, both.units + 1).orderDays, both.days);
    assert.equal(line(orderOnly.city, orderOnly.id, 1).orderDays, orderOnly.days);
  });

  void it('sums prices, full prices, discounts and bonus points of the sellable lines only', () => {
    const priced = priceBasket(db, CITY, [
      { productId: discounted.id, quantity: 3 },
      { productId: PLAIN_PRODUCT_ID, quantity: 2 },
      { productId: 987654, quantity: 4 },
      { productId: inStockOnly.id, quantity: inStockOnly.units + 5 },
    ]);
    const plain = db
      .prepare<[number], { price_kop: number; bonus: number }>(
        'SELECT price_kop, bonus FROM products WHERE id = ?',
      )
      .get(PLAIN_PRODUCT_ID)!;
    const sum = discounted.price_kop * 3 + plain.price_kop * 2;
    // The plain product enters at its ordinary price, as pricing does for a product without an old
    // price. With 9000 instead of 10000 for the first and 5000 for the plain one, sum is 37000,
    // full 40000 and the discount 3000.
    const full = discounted.old_price_kop * 3 + plain.price_kop * 2;
    assert.deepEqual(priced.totals, {
      lines: 4,
      sellableLines: 2,
      units: 5,
      sumKop: sum,
      fullSumKop: full,
      discountKop: full - sum,
      bonus: discounted.bonus * 3 + plain.bonus * 2,
      prescriptionLines: 0,
      readyInDays: 0,
    });
    assert.deepEqual(
      priced.lines.map((l) => [l.productId, l.bonus, l.lineKop]),
      [
        [discounted.id, discounted.bonus * 3, discounted.price_kop * 3],
        [PLAIN_PRODUCT_ID, plain.bonus * 2, plain.price_kop * 2],
        [987654, 0, 0],
        [inStockOnly.id, 0, 0],
      ],
    );
  });

  void it('keeps the order asked, the same answer every time, and an empty basket empty', () => {
    // The ids are deliberately neither ascending nor descending, so an answer sorted by id would
    // fail.
    const ask = [
      { productId: 300, quantity: 1 },
      { productId: 7, quantity: 2 },
      { productId: 120, quantity: 1 },
    ];
    const a = priceBasket(db, CITY, ask);
    assert.deepEqual(
      a.lines.map((l) => l.productId),
      [300, 7, 120],
    );
    assert.deepEqual(priceBasket(db, CITY, ask), a);
    // With no lines the database is not queried at all, and the totals stay at their starting
    // zeros.
    const empty = priceBasket(db, CITY, []);
    assert.deepEqual(empty.lines, []);
    assert.equal(empty.totals.sumKop, 0);
  });
});

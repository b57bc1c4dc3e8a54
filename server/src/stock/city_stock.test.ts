/*
 * Checks the city stock figures, and the API answers that carry them, against an aggregate
 * computed straight from the stock and pharmacy tables. The first suites share one in-memory
 * database and one app, whose reads pass through a recorder. The query plan suite then replays the
 * recorded statements under EXPLAIN QUERY PLAN to see how SQLite reaches the stock rows. Because
 * that database is shared, a test that changes it has to put the row back. The last suite opens
 * databases of its own, since it rewrites stock and pharmacies freely and compares the kept table
 * after each change.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { createApp } from '../app';
import { priceBasket } from '../basket/pricing';
import { loadConfig } from '../config';
import { DEFAULT_CITY_ID, migrate, openDatabase } from '../db/index';
import { MIGRATIONS } from '../db/schema';
import { seedDatabase } from '../db/seed';
import { cityStock, NO_STOCK, onShelfAt, pharmaciesWithShelf } from './city_stock';

const MOSCOW = 79860177;
/**
 * Must match no row in cities or pharmacies: the tests expect an empty result for it, and NO_STOCK
 * for each product.
 */
const UNKNOWN_CITY = 424242;
const ORIGIN = 'http://shop.example:8123';

/** Every prepared statement's runs, with the values they were bound to, so their plans can be read afterwards. */
interface Run {
  sql: string;
  /**
   * Kept in call order, so they can be spread back into the same statement when it is explained.
   */
  args: unknown[];
}

/**
 * Opens the database first and patches it afterwards, so whatever openDatabase runs itself is not
 * recorded. The returned handle is the patched object, not a copy.
 */
function recordingDatabase(): { db: Database.Database; runs: Run[] } {
  const db = openDatabase(':memory:');
  const runs: Run[] = [];
  // Taken before the property is replaced below. Looking it up later would find the recorder and
  // recurse without end.
  const prepare = db.prepare.bind(db);
  const recording = (sql: string): Database.Statement => {
    const stmt = prepare(sql);
    // Only the reading methods are wrapped; run is left alone, so writes leave no record.
    for (const method of ['all', 'get', 'iterate'] as const) {
      const real = stmt[method].bind(stmt) as (...args: unknown[]) => unknown;
      Object.defineProperty(stmt, method, {
        // Records at execution rather than at preparation, so a statement prepared once and kept
        // by the app still shows up on each later request with its current values.
        value: (...args: unknown[]) => {
          runs.push({ sql, args });
          return real(...args);
        },
      });
    }
    return stmt;
  };
  // Defined on this instance only, so the other databases opened in this module are not recorded.
  Object.defineProperty(db, 'prepare', { value: recording });
  return { db, runs };
}

/**
 * Has to come before createApp, because a statement prepared on the unpatched handle would run
 * without being recorded.
 */
const { db, runs } = recordingDatabase();
const config = loadConfig();
const app = createApp({ db, config, log: () => undefined });

/**
 * These lookups go through the patched prepare as well, so they too land in the list of runs.
 */
const ids = (sql: string, ...args: unknown[]): number[] =>
  (db.prepare(sql).all(...args) as { id: number }[]).map((r) => r.id);
const cities = [...ids('SELECT id FROM cities ORDER BY id'), UNKNOWN_CITY];
const products = ids('SELECT id FROM products ORDER BY id');
const sections = ids('SELECT id FROM sections WHERE depth = 3 ORDER BY id');
const pharmaciesOf = (city: number): number[] =>
  ids('SELECT id FROM pharmacies WHERE city_id = ? ORDER BY sort, id', city);

// The oracle: the city-wide aggregate every answer used to pay for, over the whole stock table of the city.
const wholeCityStmt = db.prepare<
  [number],
  { product_id: number; zakaz: number; podzakaz: number; units: number; order_days: number | null }
>(
  `SELECT s.product_id, SUM(s.quantity > 0) AS zakaz, SUM(s.quantity = 0) AS podzakaz, SUM(s.quantity) AS units,
          MIN(CASE WHEN s.quantity = 0 THEN s.order_days END) AS order_days
     FROM stock s JOIN pharmacies ph ON ph.id = s.pharmacy_id
    WHERE ph.city_id = ? GROUP BY s.product_id`,
);
/**
 * A product without a stock row in the city is absent from the map, so callers fall back to
 * NO_STOCK. Rows with quantities 4, 0, 0 and order days 0, 3, 1 give zakaz 1, podzakaz 2, units 4
 * and orderDays 1. With no zero-quantity row, MIN sees only NULLs and orderDays is null.
 */
function wholeCity(
  city: number,
): Map<number, { zakaz: number; podzakaz: number; units: number; orderDays: number | null }> {
  return new Map(
    wholeCityStmt
      .all(city)
      .map((r) => [
        r.product_id,
        { zakaz: r.zakaz, podzakaz: r.podzakaz, units: r.units, orderDays: r.order_days },
      ]),
  );
}

/**
 * Sends a GET without a form and a URL-encoded POST with one. The body is parsed as JSON whatever
 * the status, so an answer that is not JSON fails the calling test here.
 */
async function answer(
  path: string,
  form?: Record<string, string>,
): Promise<{ status: number; body: unknown }> {
  const res = await app.request(
    ORIGIN + path,
    form === undefined
      ? {}
      : {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(form).toString(),
        },
  );
  return { status: res.status, body: await res.json() };
}

/**
 * Keys are positions and values are ids, both as strings: [5, 9] becomes {"0":"5","1":"9"}.
 * Integer-like keys are enumerated in ascending order, so the list order survives parsing.
 */
const idMap = (list: readonly number[]): string =>
  JSON.stringify(Object.fromEntries(list.map((id, i) => [String(i), String(id)])));

void describe('city stock figures', () => {
  void it('equal the whole-city aggregate for every product of every city, an unknown city and unknown ids', () => {
    for (const city of cities) {
      const oracle = wholeCity(city);
      // One id without stock rows and one repeated id are added on purpose. The comparison with
      // the oracle proves that neither adds an entry or doubles a sum.
      const figures = cityStock(db, city, [...products, 999999, products[0] ?? 1]);
      assert.deepEqual(figures, oracle, `city ${city}`);
      if (city === UNKNOWN_CITY) assert.equal(figures.size, 0);
    }
    assert.deepEqual(cityStock(db, DEFAULT_CITY_ID, []), new Map());
    assert.deepEqual(NO_STOCK, { zakaz: 0, podzakaz: 0, units: 0, orderDays: null });
  });

  void it('find the products on a shelf in chosen pharmacies, and the pharmacies with any of them on a shelf', () => {
    const onShelf = db.prepare<[number], { product_id: number }>(
      'SELECT product_id FROM stock WHERE pharmacy_id = ? AND quantity > 0',
    );
    const withShelf = db.prepare<[number, number], { id: number; name: string; address: string }>(
      `SELECT ph.id, ph.name, ph.address FROM pharmacies ph
        WHERE ph.city_id = ? AND EXISTS (
          SELECT 1 FROM stock s JOIN products p ON p.id = s.product_id
           WHERE s.pharmacy_id = ph.id AND s.quantity > 0 AND p.section_id = ?)
        ORDER BY ph.sort, ph.id`,
    );
    for (const city of [DEFAULT_CITY_ID, MOSCOW, cities[5] ?? 0, UNKNOWN_CITY]) {
      const own = pharmaciesOf(city);
      for (const [k, section] of sections.entries()) {
        const inSection = ids('SELECT id FROM products WHERE section_id = ?', section);
        assert.deepEqual(
          pharmaciesWithShelf(db, city, inSection),
          withShelf.all(city, section),
          `${city}/${section}`,
        );
        // Takes each seventh pharmacy, shifted by the section's index: section 0 picks positions
        // 0, 7, 14 and section 8 picks 1, 8, 15. A city with fewer than seven pharmacies also
        // yields empty choices for some sections.
        const chosen = own.filter((_, i) => i % 7 === k % 7);
        // The union over the chosen pharmacies, as a set, because a product on several shelves
        // must be reported once.
        const expected = new Set(
          chosen
            .flatMap((ph) => onShelf.all(ph).map((r) => r.product_id))
            .filter((id) => inSection.includes(id)),
        );
        assert.deepEqual(
          onShelfAt(db, chosen, inSection),
          expected,
          `${city}/${section} at ${chosen.join(',')}`,
        );
      }
    }
    assert.deepEqual(onShelfAt(db, [], products), new Set());
    assert.deepEqual(pharmaciesWithShelf(db, DEFAULT_CITY_ID, []), []);
  });
});

interface Card {
  id: number;
  zakaz: number;
  podzakaz: number;
}

void describe('answers with stock figures', () => {
  const sort = db
    .prepare<[], { id: number; sort: number; price_kop: number }>('SELECT id, sort, price_kop FROM products')
    .all();
  const catalogueOrder = new Map(sort.map((r) => [r.id, r]));

  void it('sections: figures of the old aggregate, the sort by stock over the whole section, pages cut from it', async () => {
    for (const city of [DEFAULT_CITY_ID, MOSCOW, UNKNOWN_CITY]) {
      const oracle = wholeCity(city);
      const of = (id: number) => oracle.get(id) ?? NO_STOCK;
      for (const [k, section] of sections.entries()) {
        // The default city is checked in each section, the others only in every fifth, which
        // limits the number of requests.
        if (city !== DEFAULT_CITY_ID && k % 5 !== 0) continue;
        for (const order of ['desc', 'asc'] as const) {
          const dir = order === 'asc' ? 1 : -1;
          const base = `/api/v2/catalog_section.php?section_id=${section}&region_id=${city}&sort=QUANTITY&order=${order}`;
          const { status, body } = await answer(`${base}&count=1000`);
          assert.equal(status, 200);
          const cards = (body as { elements: Card[] }).elements;
          // Rebuilds the order independently. The direction applies to the stock figures only,
          // while ties go by the sort column and then by id, ascending both ways. For "desc",
          // zakaz 2 against 5 gives -1 * (2 - 5) = 3, so the second product comes first.
          const expected = ids('SELECT id FROM products WHERE section_id = ?', section).sort((a, b) => {
            const [x, y] = [of(a), of(b)];
            const [p, q] = [catalogueOrder.get(a), catalogueOrder.get(b)];
            return (
              dir * (x.zakaz - y.zakaz || x.podzakaz - y.podzakaz) || (p?.sort ?? 0) - (q?.sort ?? 0) || a - b
            );
          });
          assert.deepEqual(
            cards.map((c) => c.id),
            expected,
            `${city}/${section} ${order}`,
          );
          for (const c of cards)
            assert.deepEqual(
              { zakaz: c.zakaz, podzakaz: c.podzakaz },
              { zakaz: of(c.id).zakaz, podzakaz: of(c.id).podzakaz },
            );
          // The short page must equal the first three cards of the long listing. It would differ
          // if the server cut the page before sorting the whole section.
          const page = await answer(`${base}&count=3`);
          assert.deepEqual(page.body, { elements: (body as { elements: Card[] }).elements.slice(0, 3) });
        }
      }
    }
  });

  void it('the pharmacy filter keeps exactly the products on a shelf in a chosen pharmacy', async () => {
    const [first = 0, second = 0] = pharmaciesOf(DEFAULT_CITY_ID);
    const shelf = db.prepare<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM stock WHERE product_id = ? AND pharmacy_id = ? AND quantity > 0',
    );
    // Each chosen pharmacy appears twice, as the end of the property name and as the value. The
    // JSON has to be percent-encoded to fit in the query string.
    const filter = encodeURIComponent(
      JSON.stringify({
        [`PROPERTY_STORES_AVAILABLE_IDS_${first}`]: String(first),
        [`PROPERTY_STORES_AVAILABLE_IDS_${second}`]: String(second),
      }),
    );
    for (const section of sections.filter((_, i) => i % 4 === 0)) {
      const { status, body } = await answer(
        `/api/v2/catalog_section.php?section_id=${section}&region_id=${DEFAULT_CITY_ID}&count=1000&smartfilter=${filter}`,
      );
      // Any status but 200 is read as nothing kept. The check at the end of the loop then requires
      // 400 where no product is expected, so an error cannot pass for an empty section unnoticed.
      const kept = status === 200 ? (body as { elements: Card[] }).elements.map((c) => c.id) : [];
      // Adding the two counts makes this an "either pharmacy" filter: being on one of the two
      // shelves is enough.
      const expected = ids('SELECT id FROM products WHERE section_id = ? ORDER BY id', section).filter(
        (id) => (shelf.get(id, first)?.n ?? 0) + (shelf.get(id, second)?.n ?? 0) > 0,
      );
      assert.deepEqual(
        [...kept].sort((a, b) => a - b),
        expected,
        `section ${section}`,
      );
      if (expected.length === 0) assert.equal(status, 400);
    }
  });

  void it('favourites, search, product pages and the basket carry the old aggregate of each product', async () => {
    for (const city of [DEFAULT_CITY_ID, MOSCOW, UNKNOWN_CITY]) {
      const oracle = wholeCity(city);
      const check = (cards: readonly Card[], what: string) => {
        // Without this, an empty answer would skip the loop below and pass with nothing compared.
        assert.ok(cards.length > 0, what);
        for (const c of cards) {
          const f = oracle.get(c.id) ?? NO_STOCK;
          assert.deepEqual(
            { zakaz: c.zakaz, podzakaz: c.podzakaz },
            { zakaz: f.zakaz, podzakaz: f.podzakaz },
            `${what} ${c.id}`,
          );
        }
      };
      // Takes positions 3, 32, 61 and so on, at most 30 of them, to spread the sample over the
      // catalogue. The ids stay ascending, and the favourites must come back in that same order.
      const list = products.filter((_, i) => i % 29 === 3).slice(0, 30);
      const fav = await answer('/api/v2/favorite_products.php', {
        region_id: String(city),
        elements: idMap(list),
      });
      const favCards = (fav.body as { elements: Card[] }).elements;
      assert.deepEqual(
        favCards.map((c) => c.id),
        list,
      );
      check(favCards, `favourites in ${city}`);

      for (const text of ['парацетамол', 'таблетки', 'крем', 'витамин']) {
        // The figures must be right both when the server sorts by them and when it sorts by
        // something else.
        for (const sortKey of ['QUANTITY', 'PRICE']) {
          const q = `query=${encodeURIComponent(text)}&region_id=${city}&count=1000&sort=${sortKey}&order=desc`;
          const found = await answer(`/api/v2/search/search.php?${q}`);
          check((found.body as { elements: Card[] }).elements, `search ${text} in ${city}`);
        }
      }
      // The quantities cycle through 1, 6, 11 and 16, so that some lines can go beyond what is on
      // the shelves and reach the order allowance.
      const priced = priceBasket(
        db,
        city,
        list.map((productId, i) => ({ productId, quantity: 1 + (i % 4) * 5 })),
      );
      for (const line of priced.lines) {
        const f = oracle.get(line.productId) ?? NO_STOCK;
        // A line is sellable up to the units on shelves, plus 10 if at least one pharmacy can
        // order the product, and up to 1000 at most. With 3 units and podzakaz 1 the limit is 13,
        // so 11 is sellable and 16 is not; with podzakaz 0 the limit is 3.
        assert.deepEqual(
          [line.zakaz, line.podzakaz, line.unitsInStock, line.sellable],
          [
            f.zakaz,
            f.podzakaz,
            f.units,
            line.quantity <= Math.min(1000, f.units + (f.podzakaz > 0 ? 10 : 0)),
          ],
          `basket line ${line.productId} in ${city}`,
        );
        // The order delay is compared only when the line depends on an order: nothing is on a
        // shelf, or more is wanted than the shelves hold.
        if (f.podzakaz > 0 && (f.zakaz === 0 || line.quantity > f.units))
          assert.equal(line.orderDays, f.orderDays);
      }

      const chosen = await answer(
        `/api/v2/search/analogs_search.php?query=парацетамол&region_id=${city}&count=10`,
      );
      // Left out for the unknown city, because check insists on at least one card.
      if (city !== UNKNOWN_CITY)
        check((chosen.body as { elements: Card[] }).elements, `chosen after search in ${city}`);

      for (const id of list.slice(0, 8)) {
        const page = await answer(`/api/v2/catalog/catalog_detail.php?element_id=${id}&region_id=${city}`);
        check([(page.body as { element: Card }).element], `product ${id} in ${city}`);
        for (const kind of ['catalog_detail_analogs', 'catalog_detail_mnn_analogs']) {
          const analogs = (await answer(`/api/v2/catalog/${kind}.php?element_id=${id}&region_id=${city}`))
            .body as {
            analogs: Card[];
          };
          // An empty list of analogs is accepted here, so the check runs only when there are cards
          // to compare.
          if (analogs.analogs.length > 0) check(analogs.analogs, `${kind} of ${id} in ${city}`);
        }
      }
    }
  });

  void it('a stock change shows in the next answer', async () => {
    const product = products[40] ?? 0;
    const [pharmacy = 0] = pharmaciesOf(DEFAULT_CITY_ID);
    const figures = async (): Promise<Card | undefined> =>
      (
        (
          await answer('/api/v2/favorite_products.php', {
            region_id: String(DEFAULT_CITY_ID),
            elements: idMap([product]),
          })
        ).body as { elements: Card[] }
      ).elements[0];
    // Read before the change, because the finally block needs the old values to restore the row.
    // It is undefined when the pharmacy had no row for this product.
    const row = db
      .prepare<[number, number], { quantity: number; order_days: number }>(
        'SELECT quantity, order_days FROM stock WHERE product_id = ? AND pharmacy_id = ?',
      )
      .get(product, pharmacy);
    const before = await figures();
    // Deleting first lets the insert work whether or not the pair already had a row.
    db.prepare('DELETE FROM stock WHERE product_id = ? AND pharmacy_id = ?').run(product, pharmacy);
    db.prepare('INSERT INTO stock (product_id, pharmacy_id, quantity, order_days) VALUES (?, ?, 0, 2)').run(
      product,
      pharmacy,
    );
    try {
      const after = await figures();
      // Removes the old row's share before counting the new one. A row with quantity 5 gives had 1
      // and ordered 0, so zakaz falls by one and podzakaz rises by one. A row already at 0 leaves
      // both as they were, and no row at all only adds one to podzakaz.
      const had = row === undefined ? 0 : row.quantity > 0 ? 1 : 0;
      const ordered = row !== undefined && row.quantity === 0 ? 1 : 0;
      assert.deepEqual(
        { zakaz: after?.zakaz, podzakaz: after?.podzakaz },
        { zakaz: (before?.zakaz ?? 0) - had, podzakaz: (before?.podzakaz ?? 0) + 1 - ordered },
      );
    } finally {
      // Runs even when the assertion fails, because the query plan suite reads the same database
      // afterwards.
      db.prepare('DELETE FROM stock WHERE product_id = ? AND pharmacy_id = ?').run(product, pharmacy);
      if (row !== undefined)
        db.prepare(
          'INSERT INTO stock (product_id, pharmacy_id, quantity, order_days) VALUES (?, ?, ?, ?)',
        ).run(product, pharmacy, row.quantity, row.order_days);
    }
    assert.deepEqual(await figures(), before);
  });
});

/** The names the stock table goes by in a statement: its aliases, or "stock" itself. */
function stockAliases(sql: string): string[] {
  // Words that can follow the table name without being its alias.
  const keywords = new Set([
    'WHERE',
    'JOIN',
    'LEFT',
    'INNER',
    'ON',
    'GROUP',
    'ORDER',
    'LIMIT',
    'USING',
    'AS',
  ]);
  const names = new Set<string>();
  // "FROM stock s" yields s, while "FROM stock WHERE" captures a keyword and so yields the table's
  // own name. The name city_stock does not match, so a statement that reads only the kept figures
  // gives an empty list.
  for (const m of sql.matchAll(/(?<!_)\bstock\b(?:\s+(?:AS\s+)?([A-Za-z_]\w*))?/g)) {
    const alias = m[1];
    names.add(alias === undefined || keywords.has(alias.toUpperCase()) ? 'stock' : alias);
  }
  return [...names];
}

void describe('query plans of page answers', () => {
  void it('read the stock table through its primary key, never by a scan or a table of the whole city', async () => {
    const [pharmacy = 0] = pharmaciesOf(DEFAULT_CITY_ID);
    const storeFilter = encodeURIComponent(
      JSON.stringify({ [`PROPERTY_STORES_AVAILABLE_IDS_${pharmacy}`]: String(pharmacy) }),
    );
    const section = sections[3] ?? 0;
    const favourites = idMap(products.filter((_, i) => i % 29 === 0).slice(0, 30));
    const basket = JSON.stringify(
      Object.fromEntries(products.slice(0, 30).map((id, i) => [String(id), String(1 + (i % 3))])),
    );
    // An entry with a second element is sent as a POST form, the others as GET.
    const pages: [string, Record<string, string>?][] = [
      [
        `/api/v2/catalog_section.php?section_id=${section}&region_id=${DEFAULT_CITY_ID}&count=10&sort=QUANTITY&order=desc`,
      ],
      [
        `/api/v2/catalog_section.php?section_id=${section}&region_id=${DEFAULT_CITY_ID}&count=10&smartfilter=${storeFilter}`,
      ],
      [`/api/v2/catalog/smart_filter.php?sec_id=${section}&region_id=${DEFAULT_CITY_ID}`],
      ['/api/v2/favorite_products.php', { region_id: String(DEFAULT_CITY_ID), elements: favourites }],
      [
        `/api/v2/search/search.php?query=таблетки&region_id=${DEFAULT_CITY_ID}&count=10&smartfilter=${storeFilter}`,
      ],
      [`/api/v2/search/analogs_search.php?query=парацетамол&region_id=${DEFAULT_CITY_ID}&count=10`],
      [`/api/v2/search/search_smart_filter.php?q=таблетки&region_id=${DEFAULT_CITY_ID}`],
      [`/api/v2/catalog/catalog_detail.php?element_id=5&region_id=${DEFAULT_CITY_ID}`],
      [`/api/v2/catalog/catalog_detail_analogs.php?element_id=5&region_id=${DEFAULT_CITY_ID}`],
      [`/api/v2/catalog/catalog_detail_mnn_analogs.php?element_id=5&region_id=${DEFAULT_CITY_ID}`],
      [`/api/v2/apteki/product_stores_list.php?id=5&region_id=${DEFAULT_CITY_ID}`],
      [`/api/v2/sales/sales_products.php?curRegionId=${DEFAULT_CITY_ID}&elementid=0`],
      [
        '/api/v2/basket/basket_items.php',
        { userid: '0', cityid: String(DEFAULT_CITY_ID), pass: config.clientPass, elements: basket },
      ],
    ];
    for (const [path, form] of pages) {
      // Emptied in place, since the recorder holds this very array. It drops the runs of the
      // previous page and the test's own lookups.
      runs.length = 0;
      const { status } = await answer(path, form);
      assert.equal(status, 200, path);
      // filter makes a new array, which matters because the EXPLAIN statements below go through
      // the recorder too and add to runs during the loop.
      const readingStock = runs.filter((r) => /\b(city_)?stock\b/.test(r.sql));
      // Guards against an empty pass: a page that reads neither table would otherwise satisfy each
      // plan check.
      assert.ok(readingStock.length > 0, `${path} reads no stock`);
      for (const run of readingStock) {
        // The recorded values are bound again because better-sqlite3 refuses to run a statement
        // with parameters left unbound, even one that is only explained.
        const plan = (
          db.prepare(`EXPLAIN QUERY PLAN ${run.sql}`).all(...run.args) as { detail: string }[]
        ).map((p) => p.detail);
        const text = `${path}\n${run.sql}\n${plan.join('\n')}`;
        for (const alias of stockAliases(run.sql)) {
          assert.ok(
            !plan.some((line) => new RegExp(`^SCAN ${alias}\\b`).test(line)),
            `scan of stock:\n${text}`,
          );
          // The primary key has to be entered by product_id. A lookup led by the pharmacy would
          // not match this line.
          assert.ok(
            plan.some((line) =>
              new RegExp(`^SEARCH ${alias} (EXISTS )?USING PRIMARY KEY \\(product_id=`).test(line),
            ),
            `stock not searched by product:\n${text}`,
          );
        }
        // The kept figures must be found by city and product together. A search on the city alone
        // would walk through all of that city's products.
        if (/\bcity_stock\b/.test(run.sql))
          assert.ok(
            plan.some((line) =>
              /^SEARCH city_stock USING PRIMARY KEY \(city_id=\? AND product_id=\?\)/.test(line),
            ),
            `city figures not read by key:\n${text}`,
          );
        // MATERIALIZE marks a subquery stored in a temporary table and AUTOMATIC an index SQLite
        // builds for a single run. Either would repeat its cost on each request.
        assert.ok(
          !plan.some((line) => /MATERIALIZE|AUTOMATIC|^SCAN city_stock/.test(line)),
          `a table built or scanned per request:\n${text}`,
        );
      }
    }
  });
});

void describe('the kept city figures', () => {
  // The same aggregate as the oracle above, for all cities at once. The column names must match
  // those of city_stock, since the rows are compared as objects, and both queries use the same
  // order because arrays are compared by position.
  const wholeTable = (on: Database.Database): unknown[] =>
    on
      .prepare(
        `SELECT ph.city_id, s.product_id, SUM(s.quantity > 0) AS zakaz, SUM(s.quantity = 0) AS podzakaz,
                SUM(s.quantity) AS units, MIN(CASE WHEN s.quantity = 0 THEN s.order_days END) AS order_days
           FROM stock s JOIN pharmacies ph ON ph.id = s.pharmacy_id
          GROUP BY ph.city_id, s.product_id ORDER BY ph.city_id, s.product_id`,
      )
      .all();
  const kept = (on: Database.Database): unknown[] =>
    on.prepare('SELECT * FROM city_stock ORDER BY city_id, product_id').all();

  void it('are built for a database of the previous schema when it is migrated', () => {
    const old = new Database(':memory:');
    try {
      // Applies the first five migrations by hand and sets user_version after each, which leaves a
      // database marked as version 5 for migrate to continue from.
      for (const [i, sql] of MIGRATIONS.slice(0, 5).entries()) {
        old.exec(sql);
        old.pragma(`user_version = ${i + 1}`);
      }
      // Seeded before migrate runs, so the figures have to be computed from rows that already
      // exist rather than from later inserts.
      seedDatabase(old);
      migrate(old);
      assert.ok(kept(old).length > 0);
      assert.deepEqual(kept(old), wholeTable(old));
    } finally {
      old.close();
    }
  });

  void it('follow every change of the stock and of a pharmacy’s city', () => {
    const own = openDatabase(':memory:');
    try {
      assert.deepEqual(kept(own), wholeTable(own));
      // Returns the first row only. When a query finds nothing, reading a field of the result
      // throws, so the seeded data must offer each of the cases looked up below.
      const one = <T>(sql: string, ...args: unknown[]): T => own.prepare(sql).get(...args) as T;
      const [home = 0, other = 0] = [DEFAULT_CITY_ID, MOSCOW];
      const homePharmacy = one<{ id: number }>(
        'SELECT id FROM pharmacies WHERE city_id = ? ORDER BY id',
        home,
      ).id;
      const otherPharmacy = one<{ id: number }>(
        'SELECT id FROM pharmacies WHERE city_id = ? ORDER BY id',
        other,
      ).id;
      // Finds a product with no stock row anywhere in the second city, paired with a pharmacy
      // there. Inserting that pair must create a figure where the city had none.
      const missing = one<{ p: number; ph: number }>(
        `SELECT p.id AS p, ph.id AS ph FROM products p JOIN pharmacies ph ON ph.city_id = ?
          WHERE NOT EXISTS (SELECT 1 FROM stock s JOIN pharmacies x ON x.id = s.pharmacy_id
                             WHERE s.product_id = p.id AND x.city_id = ph.city_id)
          ORDER BY p.id, ph.id`,
        other,
      );
      const held = one<{ p: number; ph: number; quantity: number }>(
        'SELECT product_id AS p, pharmacy_id AS ph, quantity FROM stock WHERE pharmacy_id = ? AND quantity > 0 ORDER BY product_id',
        homePharmacy,
      );
      // Two pharmacies of the second city without a row for the held product: the first receives a
      // new order, the second takes over the moved row. An existing row there would collide with
      // either change.
      const [orderAt = 0, moveTo = 0] = (
        own
          .prepare(
            `SELECT ph.id FROM pharmacies ph WHERE ph.city_id = ?
                AND NOT EXISTS (SELECT 1 FROM stock s WHERE s.product_id = ? AND s.pharmacy_id = ph.id) ORDER BY ph.id`,
          )
          .all(other, held.p) as { id: number }[]
      ).map((r) => r.id);
      // The order matters, as later changes build on rows left by earlier ones. The held product
      // gets a one-day order at orderAt, which is then slowed to three days, so the city's minimum
      // has to be worked out again from the remaining rows. Its home row goes from shelf to order
      // and back to 7 units before moving to the other city, which takes the units along.
      const changes: [string, string, unknown[]][] = [
        [
          'a product a city had nowhere comes on a shelf',
          'INSERT INTO stock VALUES (?, ?, 4, 0)',
          [missing.p, missing.ph],
        ],
        [
          'another pharmacy orders it in 3 days',
          'INSERT INTO stock VALUES (?, ?, 0, 3)',
          [missing.p, otherPharmacy === missing.ph ? homePharmacy : otherPharmacy],
        ],
        ['a quicker order elsewhere', 'INSERT INTO stock VALUES (?, ?, 0, 1)', [held.p, orderAt]],
        [
          'a shelf sells out and goes on order',
          'UPDATE stock SET quantity = 0, order_days = 2 WHERE product_id = ? AND pharmacy_id = ?',
          [held.p, held.ph],
        ],
        [
          'the quickest order slows down',
          'UPDATE stock SET order_days = 3 WHERE product_id = ? AND pharmacy_id = ?',
          [held.p, orderAt],
        ],
        [
          'an order comes in',
          'UPDATE stock SET quantity = 7, order_days = 0 WHERE product_id = ? AND pharmacy_id = ?',
          [held.p, held.ph],
        ],
        [
          'a row moves to a pharmacy of another city',
          'UPDATE stock SET pharmacy_id = ? WHERE product_id = ? AND pharmacy_id = ?',
          [moveTo, held.p, held.ph],
        ],
        [
          'a row is moved to another product',
          `UPDATE stock SET product_id = (
             SELECT MIN(p.id) FROM products p
              WHERE NOT EXISTS (SELECT 1 FROM stock s WHERE s.product_id = p.id AND s.pharmacy_id = ?))
            WHERE product_id = ? AND pharmacy_id = ?`,
          [orderAt, held.p, orderAt],
        ],
        [
          'a pharmacy stops dealing in a product',
          'DELETE FROM stock WHERE product_id = ? AND pharmacy_id = ?',
          [missing.p, missing.ph],
        ],
        [
          'a product leaves a city altogether',
          'DELETE FROM stock WHERE product_id = ? AND pharmacy_id IN (SELECT id FROM pharmacies WHERE city_id = ?)',
          [missing.p, home],
        ],
        [
          'a pharmacy moves to another city',
          'UPDATE pharmacies SET city_id = ? WHERE id = ?',
          [other, homePharmacy],
        ],
        ['and back', 'UPDATE pharmacies SET city_id = ? WHERE id = ?', [home, homePharmacy]],
        [
          'many rows at once',
          'UPDATE stock SET quantity = quantity + 1 WHERE product_id < 40 AND quantity > 0',
          [],
        ],
      ];
      for (const [what, sql, args] of changes) {
        // A statement that touched no row would leave both sides equal and prove nothing, so each
        // one must report at least one changed row.
        assert.equal(own.prepare(sql).run(...args).changes > 0, true, what);
        assert.deepEqual(kept(own), wholeTable(own), what);
      }
      // With the references unchecked, a pharmacy can close with its stock rows left behind: they count nowhere.
      own.pragma('foreign_keys = OFF');
      // The stock rows stay, but the join in wholeTable no longer finds their pharmacy. The kept
      // figures must therefore lose them as well, though no stock row was changed.
      own.prepare('DELETE FROM pharmacies WHERE id = ?').run(otherPharmacy);
      assert.deepEqual(kept(own), wholeTable(own), 'a pharmacy closes');
    } finally {
      own.close();
    }
  });
});

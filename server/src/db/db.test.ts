/*
 * Checks the seeded demo database and the helpers around it for opening hours, barcodes, phones,
 * prices and search. One in-memory database is opened when the module loads, read by most of the
 * tests and closed after the last of them; tests that must change data or a schema version open a
 * database of their own. Small wrappers run the SQL and a digest reduces the seeded tables to one
 * hash for comparison. Many rules are phrased as queries that count or list the offending rows, so
 * the expected answer is zero or an empty list.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { DEFAULT_CITY_ID, migrate, openDatabase, PLAIN_PRODUCT_ID, SCHEMA_VERSION } from './index';
import { isOpenAt, openPharmacyIds, type OpeningInterval } from './hours';
import {
  ean13CheckDigit,
  formatPhone,
  isValidEan13,
  kopToJson,
  kopToText,
  normalizeSearch,
  ruDateRange,
} from './text';

/**
 * Shared by the tests below, so they must treat it as read-only: a write here would change the
 * digest and the exact counts that other tests expect. Code that needs to write opens its own
 * database, as the file and schema version tests do.
 */
const db = openDatabase(':memory:');
after(() => db.close());

/**
 * The value types SQLite columns come back as and parameters may be bound as. The row casts below
 * are unchecked, so tests convert a cell with Number or String before using it as one type.
 */
type Cell = string | number | bigint | Buffer | null;
const all = (sql: string, ...params: Cell[]) => db.prepare(sql).all(...params) as Record<string, Cell>[];
/**
 * Expects the query to match: better-sqlite3 returns undefined when there is no row, the cast
 * hides that, and reading a column then throws a TypeError instead of failing an assertion.
 */
const one = (sql: string, ...params: Cell[]) => db.prepare(sql).get(...params) as Record<string, Cell>;
/**
 * Takes the first column of the first row. The fallback to 0 covers a NULL result, such as MAX
 * over no rows, as well as no row at all, and Number turns a bigint into something assert.equal
 * can compare strictly.
 */
const count = (sql: string, ...params: Cell[]) =>
  Number(
    (db
      .prepare(sql)
      .pluck()
      .get(...params) as number | bigint) ?? 0,
  );

/**
 * The tables that take part in the digest; a difference in a table that is not listed goes
 * unnoticed. The names are put straight into the SQL, and each table needs at least three columns
 * because the rows are ordered by columns 1, 2 and 3.
 */
const DIGEST_TABLES = [
  'regions',
  'cities',
  'city_info',
  'districts',
  'pharmacies',
  'pharmacy_hours',
  'sections',
  'products',
  'product_stickers',
  'stock',
  'sales',
  'sale_products',
  'banners',
  'home_products',
  'users',
  'bonus_cards',
  'bonus_history',
  'orders',
  'order_items',
  'pushes',
  'contents',
];

/**
 * Hashes the table names and rows in a fixed sequence, so equal digests mean equal contents in the
 * listed tables. Rows are read as arrays, which makes the column order count too, and are iterated
 * one at a time instead of being loaded together.
 */
function digest(d: Database.Database): string {
  const h = createHash('sha256');
  for (const table of DIGEST_TABLES) {
    // The name marks where a table begins, so the same row sitting in a different table gives a
    // different hash.
    h.update(table);
    // Every table is read in its primary key order, so the digest only depends on the data.
    for (const row of d.prepare(`SELECT * FROM ${table} ORDER BY 1, 2, 3`).raw().iterate())
      h.update(JSON.stringify(row));
  }
  return h.digest('hex');
}

void describe('seeding', () => {
  void test('gives the same data on every opening', () => {
    // Each ':memory:' connection is a separate database in SQLite, so this one is seeded from
    // nothing. A random value or the current time stored in a digested table would make the two
    // hashes differ.
    const again = openDatabase(':memory:');
    try {
      assert.equal(digest(again), digest(db));
    } finally {
      again.close();
    }
  });

  void test('fills every table to its minimum', () => {
    // Each case is a label, a counting query and the lowest accepted count. These are lower
    // bounds, so the seed may grow without touching them. Prices are in kopecks: 24990 % 100 is
    // 90, a price with kopecks, while 24900 % 100 is 0, a whole-rouble one.
    const cases: [string, string, number][] = [
      ['regions', 'SELECT COUNT(*) FROM regions', 5],
      ['cities', 'SELECT COUNT(*) FROM cities', 15],
      ['pharmacies', 'SELECT COUNT(*) FROM pharmacies', 80],
      [
        'pharmacies of the default city',
        `SELECT COUNT(*) FROM pharmacies WHERE city_id = ${DEFAULT_CITY_ID}`,
        25,
      ],
      ['top sections', 'SELECT COUNT(*) FROM sections WHERE depth = 1', 15],
      ['products', 'SELECT COUNT(*) FROM products', 800],
      [
        'substances shared by several products',
        'SELECT COUNT(*) FROM (SELECT substance_id FROM products WHERE substance_id IS NOT NULL GROUP BY substance_id HAVING COUNT(*) > 1)',
        60,
      ],
      ['prescription products', 'SELECT COUNT(*) FROM products WHERE prescription = 1', 40],
      ['per-cent discounts', "SELECT COUNT(*) FROM products WHERE discount_type = 'P'", 50],
      ['rouble discounts', "SELECT COUNT(*) FROM products WHERE discount_type = 'F'", 30],
      [
        'rouble discounts above 40',
        "SELECT COUNT(*) FROM products WHERE discount_type = 'F' AND discount_value > 40",
        5,
      ],
      ['prices with kopecks', 'SELECT COUNT(*) FROM products WHERE price_kop % 100 <> 0', 100],
      ['whole-rouble prices', 'SELECT COUNT(*) FROM products WHERE price_kop % 100 = 0', 100],
      ['stickers', 'SELECT COUNT(DISTINCT label) FROM product_stickers', 3],
      [
        'round-the-clock pharmacies of the default city',
        `SELECT COUNT(*) FROM pharmacies WHERE city_id = ${DEFAULT_CITY_ID} AND round_the_clock = 1`,
        2,
      ],
      [
        'partner pharmacies of the default city',
        `SELECT COUNT(*) FROM pharmacies WHERE city_id = ${DEFAULT_CITY_ID} AND own = 0`,
        3,
      ],
      [
        'districts of the default city',
        `SELECT COUNT(*) FROM districts WHERE city_id = ${DEFAULT_CITY_ID}`,
        5,
      ],
      ['on-order stock rows', 'SELECT COUNT(*) FROM stock WHERE quantity = 0', 1000],
      ['banners', 'SELECT COUNT(*) FROM banners', 4],
      ['promotions', 'SELECT COUNT(*) FROM sales', 8],
      ['promotion sections', 'SELECT COUNT(*) FROM sale_sections', 3],
      ['demo users', 'SELECT COUNT(*) FROM users', 5],
      ['unread pushes', 'SELECT COUNT(*) FROM pushes WHERE is_read = 0', 3],
      ['content texts', 'SELECT COUNT(*) FROM contents', 5],
    ];
    for (const [what, sql, min] of cases) {
      const n = count(sql);
      // The message carries the real count, since the loop stops at the first case that falls
      // short.
      assert.ok(n >= min, `${what}: ${n}, wanted at least ${min}`);
    }
  });

  void test('leaves a file database alone when it is opened again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
    try {
      const file = join(dir, 'server.sqlite');
      const first = openDatabase(file);
      // The edit serves as a marker: seeding again on the second opening would bring the original
      // name back or change the digest taken next.
      first.prepare("UPDATE users SET name = 'Изменено' WHERE id = 1").run();
      const firstDigest = digest(first);
      first.close();
      const second = openDatabase(file);
      try {
        // The version is stored in the database file itself, so it must survive closing and
        // reopening.
        assert.equal(second.pragma('user_version', { simple: true }), SCHEMA_VERSION);
        assert.equal(second.prepare('SELECT name FROM users WHERE id = 1').pluck().get(), 'Изменено');
        assert.equal(digest(second), firstDigest);
        // SQLite keeps this switch per connection and not in the file, so it has to be turned on
        // at each opening, not just when the database is created.
        assert.equal(second.pragma('foreign_keys', { simple: true }), 1);
      } finally {
        second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second connection; some systems refuse to
      // delete a file that is still open.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  void test('refuses a database made by a newer schema', () => {
    // Opened with the driver directly, so that no migration has run and the version can be set one
    // above the supported one before migrate sees it.
    const newer = new Database(':memory:');
    try {
      newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      assert.throws(() => migrate(newer), /newer/);
    } finally {
      newer.close();
    }
  });
});

void describe('references', () => {
  void test('every declared foreign key holds', () => {
    assert.deepEqual(db.pragma('foreign_key_check'), []);
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
  });

  void test('the undeclared ones hold too', () => {
    // Each query counts violations of a rule about the data. A LEFT JOIN with an IS NULL test
    // finds rows whose partner is missing. Sections form three levels: depth 1 has parent 0, each
    // deeper one hangs from a section exactly one level up, and products belong to depth 3. The
    // home list case pairs each city with the three list names and counts the pairs without a
    // product.
    const cases: [string, string][] = [
      [
        'city without its region',
        'SELECT COUNT(*) FROM cities c LEFT JOIN regions r ON r.id = c.region_id WHERE r.id IS NULL',
      ],
      [
        'city without its toponyms',
        'SELECT COUNT(*) FROM cities c LEFT JOIN city_info i ON i.city_id = c.id WHERE i.city_id IS NULL',
      ],
      ['top section with a parent', 'SELECT COUNT(*) FROM sections WHERE depth = 1 AND parent_id <> 0'],
      [
        'section one level below a wrong parent',
        'SELECT COUNT(*) FROM sections s LEFT JOIN sections p ON p.id = s.parent_id WHERE s.depth > 1 AND (p.id IS NULL OR p.depth <> s.depth - 1)',
      ],
      [
        'upper section without children',
        'SELECT COUNT(*) FROM sections s WHERE s.depth < 3 AND NOT EXISTS (SELECT 1 FROM sections c WHERE c.parent_id = s.id)',
      ],
      [
        'leaf section without products',
        'SELECT COUNT(*) FROM sections s WHERE s.depth = 3 AND NOT EXISTS (SELECT 1 FROM products p WHERE p.section_id = s.id)',
      ],
      [
        'pharmacy in a district of another city',
        'SELECT COUNT(*) FROM pharmacies p JOIN districts d ON d.id = p.district_id WHERE d.city_id <> p.city_id',
      ],
      [
        'order picked up in another city than its customer',
        'SELECT COUNT(*) FROM orders o JOIN users u ON u.id = o.user_id JOIN pharmacies p ON p.id = o.pharmacy_id WHERE p.city_id <> u.city_id',
      ],
      [
        'home product not in stock in its city',
        'SELECT COUNT(*) FROM home_products h WHERE NOT EXISTS (SELECT 1 FROM stock s JOIN pharmacies p ON p.id = s.pharmacy_id WHERE s.product_id = h.product_id AND p.city_id = h.city_id AND s.quantity > 0)',
      ],
      [
        'product in two promotions',
        'SELECT COUNT(*) FROM (SELECT product_id FROM sale_products GROUP BY product_id HAVING COUNT(*) > 1)',
      ],
      [
        'prescription product advertised',
        'SELECT (SELECT COUNT(*) FROM sale_products s JOIN products p ON p.id = s.product_id WHERE p.prescription = 1) + (SELECT COUNT(*) FROM home_products h JOIN products p ON p.id = h.product_id WHERE p.prescription = 1)',
      ],
      [
        'city without one of the home lists',
        "SELECT COUNT(*) FROM cities c, (SELECT 'tovar_dnya' AS list UNION ALL SELECT 'recomenduem' UNION ALL SELECT 'popular') l WHERE NOT EXISTS (SELECT 1 FROM home_products h WHERE h.city_id = c.id AND h.list = l.list)",
      ],
      [
        'city without pharmacies or districts',
        'SELECT COUNT(*) FROM cities c WHERE NOT EXISTS (SELECT 1 FROM pharmacies p WHERE p.city_id = c.id) OR NOT EXISTS (SELECT 1 FROM districts d WHERE d.city_id = c.id)',
      ],
    ];
    for (const [what, sql] of cases) assert.equal(count(sql), 0, what);
  });
});

void describe('cities and pharmacies', () => {
  void test('the default city, Moscow and a name with ё exist', () => {
    assert.equal(one('SELECT name FROM cities WHERE id = ?', DEFAULT_CITY_ID).name, 'Нижний Новгород');
    assert.equal(count("SELECT COUNT(*) FROM cities WHERE name = 'Москва'"), 1);
    assert.ok(count("SELECT COUNT(*) FROM cities WHERE name LIKE '%ё%'") >= 1);
    assert.equal(
      one('SELECT decline_pp FROM city_info WHERE city_id = ?', DEFAULT_CITY_ID).decline_pp,
      'Нижнем Новгороде',
    );
  });

  void test('phones are shown and dialled as the same number', () => {
    for (const p of all('SELECT phone, phoneto FROM pharmacies')) {
      assert.match(String(p.phone), /^\+7 \(\d{3,5}\) \d{1,3}-\d{2}-\d{2}$/);
      // The pattern above lets the area code and the local part vary in length independently. Ten
      // digits here, together with the comparison below, force them to add up: a code of three
      // digits needs a local part of seven, a code of five needs five.
      assert.match(String(p.phoneto), /^\+7\d{10}$/);
      assert.equal(String(p.phone).replace(/\D/g, ''), String(p.phoneto).slice(1));
    }
    // The difference is the number of repeated phone numbers; a NULL would show up as well,
    // because COUNT(DISTINCT) skips it.
    assert.equal(count('SELECT COUNT(*) - COUNT(DISTINCT phoneto) FROM pharmacies'), 0);
  });

  void test('structured hours agree with the schedule text', () => {
    for (const p of all('SELECT id, schedule, round_the_clock FROM pharmacies')) {
      const hours = all(
        'SELECT weekday, opens_min, closes_min FROM pharmacy_hours WHERE pharmacy_id = ?',
        p.id as number,
      );
      // Minutes run from local midnight, so 0 to 1440 is a whole day. The length check is needed
      // because every() is true for an empty list and would also accept a pharmacy that works
      // round the clock on some days only.
      const allDay = hours.length === 7 && hours.every((h) => h.opens_min === 0 && h.closes_min === 1440);
      assert.equal(p.round_the_clock === 1, allDay, `pharmacy ${String(p.id)}`);
      assert.equal(p.schedule === 'Круглосуточно', allDay, `pharmacy ${String(p.id)}`);
      // At most one day of the week may lack an interval.
      assert.ok(hours.length >= 6, `pharmacy ${String(p.id)} opens on ${hours.length} days`);
    }
  });

  void test('pharmacies stand near their city', () => {
    // The limits are in degrees. A degree of longitude is shorter than one of latitude away from
    // the equator, hence the wider limit: at 56 degrees north both come to roughly 22 km.
    const far = count(
      'SELECT COUNT(*) FROM pharmacies p JOIN cities c ON c.id = p.city_id WHERE abs(p.lat - c.lat) > 0.2 OR abs(p.lon - c.lon) > 0.35',
    );
    assert.equal(far, 0);
  });

  void test('the chain names its own pharmacies, partners have names of their own', () => {
    assert.equal(
      count("SELECT COUNT(*) FROM pharmacies WHERE own = 1 AND name NOT LIKE 'Аптека Вельмора №%'"),
      0,
    );
    assert.equal(count("SELECT COUNT(*) FROM pharmacies WHERE own = 0 AND name LIKE '%Вельмора%'"), 0);
  });
});

void describe('hours', () => {
  // Monday to Friday from 08:00 to 21:00, in minutes from midnight: 480 / 60 = 8 and 1260 / 60 =
  // 21.
  const weekdays: OpeningInterval[] = [1, 2, 3, 4, 5].map((weekday) => ({
    weekday,
    opens_min: 480,
    closes_min: 1260,
  }));
  // Saturday runs from 10:00 to 16:00. Sunday has no interval, which is how a closed day is
  // expressed.
  const hours: OpeningInterval[] = [...weekdays, { weekday: 6, opens_min: 600, closes_min: 960 }];
  // 2026-12-14 is a Monday. Times are UTC; the pharmacy keeps Moscow time (UTC+3).
  const cases: [string, string, boolean][] = [
    ['Monday 07:59 local', '2026-12-14T04:59:00Z', false],
    ['Monday 08:00 local', '2026-12-14T05:00:00Z', true],
    ['Monday 20:59 local', '2026-12-14T17:59:00Z', true],
    ['Monday 21:00 local: closing time is exclusive', '2026-12-14T18:00:00Z', false],
    ['Saturday 10:30 local', '2026-12-19T07:30:00Z', true],
    ['Saturday 16:00 local', '2026-12-19T13:00:00Z', false],
    ['Sunday noon: closed all day', '2026-12-20T09:00:00Z', false],
    ['Sunday 22:30 UTC is Monday 01:30 local', '2026-12-20T22:30:00Z', false],
    ['Friday 23:30 UTC is Saturday 02:30 local', '2026-12-18T23:30:00Z', false],
  ];
  for (const [what, at, open] of cases) {
    // The last argument is the local offset from UTC in minutes. 04:59 UTC plus 180 is 07:59,
    // minute 479, just before opening at 480; 18:00 UTC becomes minute 1260, which equals the
    // closing time and already counts as closed. Each case is registered as its own test, so one
    // failure does not hide the others.
    void test(what, () => assert.equal(isOpenAt(hours, new Date(at), 180), open));
  }

  void test('round-the-clock pharmacies are always among the open ones', () => {
    // 03:30 on a Sunday in Moscow time.
    const night = new Date('2026-12-20T00:30:00Z');
    const open = openPharmacyIds(db, DEFAULT_CITY_ID, night);
    const allDay = all(
      'SELECT id FROM pharmacies WHERE city_id = ? AND round_the_clock = 1',
      DEFAULT_CITY_ID,
    ).map((r) => r.id);
    // Compares whole sets, so it also proves that no other pharmacy of the city is open at that
    // hour. Both sides use the same default sort, which orders the ids as text; that is enough for
    // a comparison.
    assert.deepEqual([...open].sort(), allDay.slice().sort());
    // A Wednesday, 12:00 in Moscow time, when each pharmacy of the city is expected to be open.
    const noon = openPharmacyIds(db, DEFAULT_CITY_ID, new Date('2026-12-16T09:00:00Z'));
    assert.equal(noon.size, count('SELECT COUNT(*) FROM pharmacies WHERE city_id = ?', DEFAULT_CITY_ID));
  });
});

void describe('products', () => {
  void test('every product has a price, a leaf section and stock in the default city', () => {
    const bad = all(
      `SELECT p.id FROM products p JOIN sections s ON s.id = p.section_id
        WHERE p.price_kop <= 0 OR s.depth <> 3
           OR NOT EXISTS (SELECT 1 FROM stock st JOIN pharmacies ph ON ph.id = st.pharmacy_id
                           WHERE st.product_id = p.id AND ph.city_id = ? AND st.quantity > 0)`,
      DEFAULT_CITY_ID,
    );
    // Comparing a list of ids instead of a count makes a failure name the offending products.
    assert.deepEqual(bad, []);
  });

  void test('no product is everywhere, and a pharmacy does not hold everything', () => {
    const pharmacies = count('SELECT COUNT(*) FROM pharmacies');
    const products = count('SELECT COUNT(*) FROM products');
    // The plain product is left out because it is deliberately held by each pharmacy of the
    // default city, as its own test below requires. Rows with quantity 0 are on-order ones and do
    // not count as held.
    const widest = count(
      'SELECT MAX(n) FROM (SELECT COUNT(*) AS n FROM stock WHERE quantity > 0 AND product_id <> ? GROUP BY product_id)',
      PLAIN_PRODUCT_ID,
    );
    const fullest = count(
      'SELECT MAX(n) FROM (SELECT COUNT(*) AS n FROM stock WHERE quantity > 0 GROUP BY pharmacy_id)',
    );
    assert.ok(widest < pharmacies, `a product in all ${pharmacies} pharmacies`);
    // With 800 products the fullest pharmacy must hold fewer than 640.
    assert.ok(fullest < products * 0.8, `a pharmacy holds ${fullest} of ${products}`);
  });

  void test('every barcode is a valid EAN-13 and unique', () => {
    const codes = all('SELECT barcode FROM products').map((r) => String(r.barcode));
    assert.deepEqual(
      codes.filter((c) => !isValidEan13(c)),
      [],
    );
    assert.equal(new Set(codes).size, codes.length);
    // Bonus card numbers follow the same check digit rule as the barcodes; their uniqueness is not
    // checked here.
    for (const card of all('SELECT card_number FROM bonus_cards'))
      assert.ok(isValidEan13(String(card.card_number)));
  });

  void test('discounts follow the old price', () => {
    for (const p of all(
      'SELECT id, price_kop, old_price_kop, discount_type, discount_value FROM products WHERE discount_value > 0',
    )) {
      const price = Number(p.price_kop);
      const old = Number(p.old_price_kop);
      const value = Number(p.discount_value);
      // An 'F' discount is in whole roubles and must match exactly: a value of 50 on 30000 kopecks
      // leaves 25000. Any other type is read as per cent, with 5 kopecks of slack for rounding: 15
      // per cent off 24990 gives 21241.5, so prices from 21237 to 21246 pass.
      if (p.discount_type === 'F') assert.equal(old - price, value * 100, `product ${String(p.id)}`);
      else assert.ok(Math.abs((old * (100 - value)) / 100 - price) <= 5, `product ${String(p.id)}`);
    }
  });

  void test('prescription products earn no bonuses, others one per ten roubles', () => {
    assert.equal(count('SELECT COUNT(*) FROM products WHERE prescription = 1 AND bonus <> 0'), 0);
    // SQLite divides integers without a remainder, so the bonus is rounded down: 24990 kopecks /
    // 1000 gives 24.
    assert.equal(
      count('SELECT COUNT(*) FROM products WHERE prescription = 0 AND bonus <> price_kop / 1000'),
      0,
    );
  });

  void test('descriptions are HTML with bold text, a list and a link', () => {
    const bad = count(
      "SELECT COUNT(*) FROM products WHERE description NOT LIKE '%<b>%' OR description NOT LIKE '%<ul><li>%' OR description NOT LIKE '%<a href=\"https://%'",
    );
    assert.equal(bad, 0);
  });

  void test(`product ${PLAIN_PRODUCT_ID} is a plain medicine in stock`, () => {
    // Climbs from the leaf section through its parent to the top one. The inner joins need exactly
    // that chain; if a link were missing there would be no row and the first assertion would
    // throw.
    const p = one(
      `SELECT p.*, s.depth, top.id AS top_id FROM products p JOIN sections s ON s.id = p.section_id
         JOIN sections mid ON mid.id = s.parent_id JOIN sections top ON top.id = mid.parent_id WHERE p.id = ?`,
      PLAIN_PRODUCT_ID,
    );
    assert.equal(p.prescription, 0);
    assert.equal(p.discount_value, 0);
    assert.notEqual(p.substance_id, null);
    assert.equal(p.top_id, 1);
    assert.equal(count('SELECT COUNT(*) FROM product_stickers WHERE product_id = ?', PLAIN_PRODUCT_ID), 0);
    const inCity = count(
      'SELECT COUNT(*) FROM stock s JOIN pharmacies p ON p.id = s.pharmacy_id WHERE s.product_id = ? AND p.city_id = ? AND s.quantity > 0',
      PLAIN_PRODUCT_ID,
      DEFAULT_CITY_ID,
    );
    // Equal counts mean that each pharmacy of the default city has the product in stock, given one
    // stock row per product and pharmacy.
    assert.equal(inCity, count('SELECT COUNT(*) FROM pharmacies WHERE city_id = ?', DEFAULT_CITY_ID));
  });

  void test('search keys find products whatever the case and ё', () => {
    // SQLite's LIKE ignores case for ASCII letters only, so Cyrillic text has to be normalised on
    // both sides: in the stored search_key and in the query.
    const key = normalizeSearch('ПАРАЦЕТАМОЛ');
    assert.ok(count("SELECT COUNT(*) FROM products WHERE search_key LIKE '%' || ? || '%'", key) >= 5);
    assert.ok(
      count(
        "SELECT COUNT(*) FROM products WHERE search_key LIKE '%' || ? || '%'",
        normalizeSearch('зеленый'),
      ) >= 1,
    );
  });
});

void describe('customers', () => {
  void test('bonus balances are the sums of their histories and never negative', () => {
    // SUM over no rows is NULL, so COALESCE makes a card without history require a balance of 0.
    const rows = all(
      `SELECT c.user_id, c.balance, COALESCE((SELECT SUM(amount) FROM bonus_history h WHERE h.user_id = c.user_id), 0) AS total
         FROM bonus_cards c`,
    );
    for (const r of rows) {
      assert.equal(r.balance, r.total, `user ${String(r.user_id)}`);
      assert.ok(Number(r.balance) >= 0);
    }
  });

  void test('order totals add up from their lines', () => {
    const rows = all(
      `SELECT o.id, o.sum_kop, o.total_kop, o.bonus_spent, SUM(i.price_kop * i.quantity) AS lines
         FROM orders o JOIN order_items i ON i.order_id = o.id GROUP BY o.id`,
    );
    // The join drops orders that have no lines, so this comparison is what catches an empty order.
    assert.equal(rows.length, count('SELECT COUNT(*) FROM orders'));
    for (const r of rows) {
      assert.equal(r.sum_kop, r.lines, `order ${String(r.id)}`);
      // One bonus pays one rouble: a sum of 50000 kopecks with 30 bonuses spent must leave a total
      // of 47000.
      assert.equal(
        Number(r.total_kop),
        Number(r.sum_kop) - Number(r.bonus_spent) * 100,
        `order ${String(r.id)}`,
      );
    }
  });

  void test('the demo users cover paging, an exact page and no orders at all', () => {
    const orders = (user: number) => count('SELECT COUNT(*) FROM orders WHERE user_id = ?', user);
    // Exact numbers, unlike the minimums in the seeding tests: adding an order to one of these
    // users breaks the test.
    assert.equal(orders(1), 25);
    assert.equal(orders(2), 10);
    assert.equal(orders(4), 0);
    const statuses = all('SELECT DISTINCT status FROM orders WHERE user_id = 1')
      .map((r) => r.status)
      .sort();
    assert.deepEqual(statuses, ['F', 'N', 'P', 'W', 'ZZ']);
    // Orders with status W must be online ones that are still unpaid; this counts those that break
    // either half of the rule.
    assert.equal(
      count("SELECT COUNT(*) FROM orders WHERE status = 'W' AND (pay_type <> 'online' OR payed <> 0)"),
      0,
    );
    assert.equal(count("SELECT COUNT(*) FROM users WHERE second_name = ''"), 1);
  });

  void test('push links lead to screens of the client', () => {
    for (const p of all('SELECT link FROM pushes WHERE link IS NOT NULL')) {
      // The host is optional but must be https when present, and nothing may follow the listed
      // forms: '/catdetail?id=12' and '/sales' pass, '/order?id=5' does not.
      assert.match(
        String(p.link),
        /^(https:\/\/[^/]+)?\/(catdetail\?id=\d+|saledetail\?id=\d+|order|sales)$/,
      );
    }
    assert.ok(count("SELECT COUNT(*) FROM pushes WHERE link LIKE '/catdetail?id=%'") >= 1);
  });
});

void describe('helpers', () => {
  void test('EAN-13 check digits', () => {
    // The rejected codes cover a wrong check digit, twelve digits, fourteen digits and a letter in
    // the last place.
    const cases: [string, boolean][] = [
      ['4006381333931', true],
      ['5901234123457', true],
      ['9780306406157', true],
      ['4006381333932', false],
      ['400638133393', false],
      ['40063813339310', false],
      ['400638133393a', false],
    ];
    for (const [code, valid] of cases) assert.equal(isValidEan13(code), valid, code);
    // The digits are weighted 1 and 3 in turn: 17 + 3 * 22 = 83, and 7 more reaches the next
    // multiple of ten.
    assert.equal(ean13CheckDigit('590123412345'), 7);
    assert.throws(() => ean13CheckDigit('12345'));
  });

  void test('phone formats', () => {
    // Code and local number make ten digits together. The last four of the local number form two
    // pairs and whatever precedes them, one to three digits, comes first.
    const cases: [string, string, string, string][] = [
      ['831', '4123456', '+7 (831) 412-34-56', '+78314123456'],
      ['4922', '314567', '+7 (4922) 31-45-67', '+74922314567'],
      ['83147', '24567', '+7 (83147) 2-45-67', '+78314724567'],
    ];
    for (const [code, local, shown, dialled] of cases)
      assert.deepEqual(formatPhone(code, local), { shown, dialled });
    // Three digits of code and five of number make eight, and an incomplete number must throw
    // instead of being formatted.
    assert.throws(() => formatPhone('831', '12345'));
  });

  void test('prices in kopecks as JSON values and texts', () => {
    const cases: [number, number, string][] = [
      [24900, 249, '249'],
      [24990, 249.9, '249.90'],
      [5005, 50.05, '50.05'],
      [100, 1, '1'],
    ];
    for (const [kop, json, text] of cases) {
      assert.equal(kopToJson(kop), json);
      // Checks the serialised form too, where a floating point remainder would show. The two
      // formats differ on purpose in this table: 24990 is 249.9 as a JSON number but '249.90' as
      // text, and whole roubles have no decimals in either.
      assert.equal(JSON.stringify(kopToJson(kop)), String(json));
      assert.equal(kopToText(kop), text);
    }
  });

  void test('texts', () => {
    // Covers trimming, collapsing inner spaces, lower case and ё to е in one input; the comma
    // stays.
    assert.equal(normalizeSearch('  Королёв,   ОРЁЛ '), 'королев, орел');
    assert.equal(ruDateRange('2026-12-01', '2027-01-31'), 'с 1 декабря 2026 по 31 января 2027');
  });
});

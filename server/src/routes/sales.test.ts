/*
 * Drives the promotions routes in process over an in-memory database, with the day they are judged
 * on fixed per app. The helpers request a path, check the status and return the typed body; the
 * expected value usually comes from a separate SQL query on the same database, so the expectations
 * follow the data set instead of copied id lists. One database handle serves the whole run, so a
 * test that writes to it has to put the old value back. The last suite leaves HTTP aside and
 * checks how an instant becomes the promotions' day.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Hono } from 'hono';
import { createApp } from '../app';
import { Rejection } from '../checks';
import { loadConfig } from '../config';
import { DEFAULT_CITY_ID, openDatabase } from '../db/index';
import { kopToJson, ruDateRange } from '../db/text';
import { DEMO_CALENDAR_LAST_DAY, promotionsToday, shopDay } from '../sales/calendar';
import { registerSales } from './sales';

const db = openDatabase(':memory:');
const config = loadConfig();
/**
 * Nothing listens at this address: the routes build absolute picture links from the origin of the
 * request, so the same origin is expected in src.
 */
const ORIGIN = 'http://shop.example:8123';
const MOSCOW = 79860177;
const KAZAN = 79843100;
const WEEK_OFFER = 7; // "Товары недели": 14 to 27 December 2026
const BABY_WEEK = 3; // the only promotion of its section, to 20 January 2027

/** The promotions family judged on a fixed day. */
function on(day: string): Hono {
  // Only the promotions routes are mounted, on the shared database. A picture path is not served
  // here, so the test that opens one builds the full app.
  const app = new Hono();
  // As the app answers a rejected parameter.
  app.onError((err, c) => (err instanceof Rejection ? err.respond(c) : c.text(String(err), 500)));
  // The routes call today() while answering a request, so an app made for one day keeps that day
  // however long the run takes.
  registerSales(app, { db, config }, { today: () => day });
  return app;
}
/**
 * None of the promotions compared below has ended by this day, which is why several expected
 * queries carry no date condition.
 */
const dec20 = on('2026-12-20');

type Json = Record<string, unknown>;

/**
 * The content type is checked for accepted requests only, but the body is parsed as JSON for any
 * status, so a refusal without a JSON body makes the test fail here.
 */
async function get(app: Hono, path: string): Promise<{ status: number; body: Json }> {
  const res = await app.request(ORIGIN + path);
  if (res.status === 200) assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
  return { status: res.status, body: (await res.json()) as Json };
}

interface Sale {
  id: number;
  name: string;
  prevtext: string;
  /**
   * Holds the whole range in words, such as "с 1 ноября 2026 по 28 февраля 2027", not just the
   * last day.
   */
  active_to: string;
  src: string;
}

/**
 * Section 0 is the route's own value for "no section asked". The status is asserted here, so this
 * helper serves accepted queries only; refusals go through get.
 */
async function sales(app: Hono, city: number, section = 0): Promise<Sale[]> {
  const { status, body } = await get(
    app,
    `/api/v2/sales/sales.php?sort=desc&curRegionId=${city}&elementId=${section}`,
  );
  assert.equal(status, 200);
  return body.sales as Sale[];
}

/**
 * Keeps the order of the answer, so comparing the result checks the display order as well as the
 * membership.
 */
const ids = (list: readonly { id: number }[]) => list.map((s) => s.id);

/**
 * The condition is pasted into the SQL as it stands, so changing values go through args. The
 * ordering repeats the route's sort, then id; without the id, promotions of equal sort could come
 * out differently.
 */
function dbSales(where: string, ...args: (string | number)[]): number[] {
  return db
    .prepare<(string | number)[], { id: number }>(`SELECT id FROM sales WHERE ${where} ORDER BY sort, id`)
    .all(...args)
    .map((r) => r.id);
}

void describe('sales.php', () => {
  void it('lists every running promotion of all cities and the asked one, in display order, with its texts', async () => {
    const all = await sales(dec20, DEFAULT_CITY_ID);
    // The default city has no promotion of its own in the data set, so only those without a city
    // are expected. The next two cities add theirs.
    assert.deepEqual(ids(all), dbSales('city_id IS NULL'));
    assert.deepEqual(ids(await sales(dec20, MOSCOW)), dbSales('city_id IS NULL OR city_id = ?', MOSCOW));
    assert.deepEqual(ids(await sales(dec20, KAZAN)), dbSales('city_id IS NULL OR city_id = ?', KAZAN));
    const first = all[0]!;
    const row = db
      .prepare<[number], { name: string; prevtext: string; active_from: string; active_to: string }>(
        'SELECT name, prevtext, active_from, active_to FROM sales WHERE id = ?',
      )
      .get(first.id)!;
    // A comparison of the whole object: a field added to the list, such as the long description,
    // fails here as surely as a missing one.
    assert.deepEqual(first, {
      id: first.id,
      name: row.name,
      prevtext: row.prevtext,
      active_to: ruDateRange(row.active_from, row.active_to),
      src: `${ORIGIN}/images/sales/${first.id}.svg`,
    });
  });

  void it('keeps to one section when asked, and an unknown section has none', async () => {
    for (const section of [1, 2, 4, 5]) {
      assert.deepEqual(
        ids(await sales(dec20, MOSCOW, section)),
        dbSales('section_id = ? AND (city_id IS NULL OR city_id = ?)', section, MOSCOW),
        `section ${section}`,
      );
    }
    // An unknown section is an accepted query with an empty list, not a refusal; the helper has
    // already asserted status 200.
    assert.deepEqual(await sales(dec20, DEFAULT_CITY_ID, 999), []);
  });

  void it('hides a promotion from the day after its last day; one still to come is listed', async () => {
    // Days are compared as "YYYY-MM-DD" text with active_to >= today. On the 27th the two are
    // equal, so the promotion stays; on the 28th "2026-12-27" is smaller and it drops out.
    assert.ok(ids(await sales(on('2026-12-27'), DEFAULT_CITY_ID)).includes(WEEK_OFFER), 'its last day');
    assert.ok(!ids(await sales(on('2026-12-28'), DEFAULT_CITY_ID)).includes(WEEK_OFFER), 'the day after');
    // The offer begins on 14 December, yet it is listed on 20 November because the list never
    // looks at active_from.
    assert.ok(ids(await sales(on('2026-11-20'), DEFAULT_CITY_ID)).includes(WEEK_OFFER), 'not begun yet');
    assert.deepEqual(
      ids(await sales(on('2027-02-01'), DEFAULT_CITY_ID)),
      dbSales("city_id IS NULL AND active_to >= '2027-02-01'"),
    );
  });

  // Each query has one bad parameter, so the name in the answer is unambiguous. A missing city is
  // refused because it has no default, while -1 parses as an integer and is refused by the
  // separate check for negative ids.
  for (const [query, param] of [
    ['elementId=0', 'curRegionId'],
    ['curRegionId=abc&elementId=0', 'curRegionId'],
    [`curRegionId=${DEFAULT_CITY_ID}&elementId=-1`, 'elementId'],
    [`curRegionId=${DEFAULT_CITY_ID}&elementId=1.5`, 'elementId'],
  ] as const) {
    void it(`answers 400 naming ${param} for ?${query}`, async () => {
      const { status, body } = await get(dec20, `/api/v2/sales/sales.php?sort=desc&${query}`);
      assert.equal(status, 400);
      assert.equal(body.param, param);
    });
  }
});

void describe('sales_sections.php', () => {
  void it('lists the sections in display order while one of their promotions runs', async () => {
    const { status, body } = await get(dec20, '/api/v2/sales/sales_sections.php?sort=desc');
    assert.equal(status, 200);
    const all = db
      .prepare<[], { id: number; name: string }>('SELECT id, name FROM sale_sections ORDER BY sort, id')
      .all();
    // On this day each section still has a promotion to offer, so the whole table is expected. The
    // answer calls the id elemid.
    assert.deepEqual(
      body.salessec,
      all.map((s) => ({ elemid: s.id, name: s.name })),
    );
    const later = (await get(on('2027-02-01'), '/api/v2/sales/sales_sections.php?sort=desc')).body
      .salessec as { elemid: number }[];
    // The section is looked up through the promotion, so the test holds if the data set numbers
    // its sections differently.
    const babySection = db
      .prepare<[number], { section_id: number }>('SELECT section_id FROM sales WHERE id = ?')
      .get(BABY_WEEK)!.section_id;
    assert.ok(!later.map((s) => s.elemid).includes(babySection), 'its only promotion is over');
    // An empty answer would satisfy the check above, so some other section must still be offered.
    assert.ok(later.length > 0);
  });
});

interface Detail {
  id: number;
  name: string;
  active_to: string;
  detail_text: string;
  src: string;
}

/**
 * A promotion that does not exist is answered with status 200 and a null saledetail, hence the
 * nullable result.
 */
async function detail(app: Hono, id: number | string): Promise<Detail | null> {
  const { status, body } = await get(app, `/api/v2/sales/sales_detail.php?ELEMENT_ID=${id}`);
  assert.equal(status, 200);
  return body.saledetail as Detail | null;
}

void describe('sales_detail.php', () => {
  void it('answers the promotion with its dates, picture and a description with a link and a product picture', async () => {
    const sale = await detail(dec20, 1);
    assert.ok(sale);
    assert.equal(sale.id, 1);
    assert.equal(sale.name, 'Скидки до 30% на средства от простуды');
    // Written out instead of computed with ruDateRange, so that the wording of the range is pinned
    // in one place.
    assert.equal(sale.active_to, 'с 1 ноября 2026 по 28 февраля 2027');
    assert.equal(sale.src, `${ORIGIN}/images/sales/1.svg`);
    // The stored description must hold an https link with a non-empty text and no tag nested
    // inside it.
    assert.match(sale.detail_text, /<a href="https:\/\/[^"]+">[^<]+<\/a>/);
    const lead = db
      .prepare<[], { id: number }>(
        'SELECT product_id AS id FROM sale_products WHERE sale_id = 1 ORDER BY sort LIMIT 1',
      )
      .get()!;
    assert.ok(sale.detail_text.includes(`<img src="${ORIGIN}/images/products/${lead.id}.svg"`));
    // The link in the description has to lead to a real picture, which only the full app serves.
    // It shares the database, so the product id means the same there.
    const picture = await createApp({ db, config, log: () => undefined }).request(
      `${ORIGIN}/images/products/${lead.id}.svg`,
    );
    assert.equal(picture.status, 200);
  });

  void it('answers a promotion that is over, and null for one that does not exist', async () => {
    // The offer ended in December 2026, but the detail query goes by id alone, so its page still
    // answers in June 2027.
    assert.equal((await detail(on('2027-06-01'), WEEK_OFFER))?.id, WEEK_OFFER);
    // Id 0 is not negative, so it passes the parameter check and simply matches no row.
    assert.equal(await detail(dec20, 0), null);
    assert.equal(await detail(dec20, 4040), null);
  });

  void it('escapes a product name on its way into the description, and sends names as plain text', async () => {
    const lead = db
      .prepare<[], { id: number; name: string }>(
        `SELECT p.id, p.name FROM sale_products sp JOIN products p ON p.id = sp.product_id
          WHERE sp.sale_id = 2 ORDER BY sp.sort LIMIT 1`,
      )
      .get()!;
    // Contains the five characters that markup escapes: both angle brackets, the ampersand and
    // both kinds of quote.
    const tricky = 'Крем <b>«Ночь»</b> & "день" \'SPF\'';
    db.prepare('UPDATE products SET name = ? WHERE id = ?').run(tricky, lead.id);
    // Later tests read the same database, so the old name is restored even when an assertion in
    // between throws.
    try {
      const sale = await detail(dec20, 2);
      assert.ok(sale);
      // The name goes into the description twice, as the picture's alt text and as visible text.
      // Finding the escaped form proves one of them; the absence of the raw form covers the other.
      assert.ok(!sale.detail_text.includes(tricky));
      assert.ok(
        sale.detail_text.includes('Крем &lt;b&gt;«Ночь»&lt;/b&gt; &amp; &quot;день&quot; &apos;SPF&apos;'),
        sale.detail_text,
      );
      // JSON needs no markup escaping, so the product list must give the name exactly as stored.
      const products = await promoted(dec20, DEFAULT_CITY_ID, 2);
      assert.equal(products.find((p) => p.id === lead.id)?.name, tricky);
    } finally {
      db.prepare('UPDATE products SET name = ? WHERE id = ?').run(lead.name, lead.id);
    }
  });

  // Unlike the section id of the list, this id has no default: leaving it out is refused instead
  // of being read as 0.
  for (const query of ['', 'ELEMENT_ID=', 'ELEMENT_ID=x', 'ELEMENT_ID=-3']) {
    void it(`answers 400 naming ELEMENT_ID for "${query}"`, async () => {
      const { status, body } = await get(dec20, `/api/v2/sales/sales_detail.php?${query}`);
      assert.equal(status, 400);
      assert.equal(body.param, 'ELEMENT_ID');
    });
  }
});

interface Promoted {
  id: number;
  name: string;
  src: string;
  min_price: number;
  old_price: number;
  discount_type: string;
  discount_value: number;
  /**
   * Never empty: a product without stickers carries the single entry "none".
   */
  stickers: string[];
}

/**
 * The parameter is elementid in lower case here, but elementId in the list and ELEMENT_ID on the
 * detail page. Query names are case-sensitive, so the three are not interchangeable.
 */
async function promoted(app: Hono, city: number, sale: number): Promise<Promoted[]> {
  const { status, body } = await get(
    app,
    `/api/v2/sales/sales_products.php?curRegionId=${city}&elementid=${sale}`,
  );
  assert.equal(status, 200);
  return body.salesproducts as Promoted[];
}

/** The promotion's products some pharmacy of the city deals in, in the promotion's order. */
function dbPromoted(sale: number, city: number): number[] {
  // A stock row is enough, whatever its quantity: a product that is sold out in the city still
  // counts as dealt in.
  return db
    .prepare<[number, number], { id: number }>(
      `SELECT sp.product_id AS id FROM sale_products sp
        WHERE sp.sale_id = ? AND EXISTS (SELECT 1 FROM stock st JOIN pharmacies ph ON ph.id = st.pharmacy_id
                                          WHERE st.product_id = sp.product_id AND ph.city_id = ?)
        ORDER BY sp.sort, sp.product_id`,
    )
    .all(sale, city)
    .map((r) => r.id);
}

/** A city lacking some of the promotion's products, and the promotion. */
const SPARSE = db
  .prepare<[], { city: number; sale: number }>(
    `SELECT ph.city_id AS city, sp.sale_id AS sale FROM sale_products sp JOIN sales s ON s.id = sp.sale_id
       JOIN pharmacies ph
      WHERE s.city_id IS NULL AND NOT EXISTS (SELECT 1 FROM stock st JOIN pharmacies p2 ON p2.id = st.pharmacy_id
                                               WHERE st.product_id = sp.product_id AND p2.city_id = ph.city_id)
      ORDER BY ph.city_id, sp.sale_id LIMIT 1`,
  )
  .get()!;

void describe('sales_products.php', () => {
  void it('answers one promotion’s products with the catalogue’s prices, discounts and stickers', async () => {
    const list = await promoted(dec20, DEFAULT_CITY_ID, 1);
    assert.deepEqual(ids(list), dbPromoted(1, DEFAULT_CITY_ID));
    const rows = db
      .prepare<
        [],
        {
          id: number;
          name: string;
          price_kop: number;
          old_price_kop: number;
          discount_type: string | null;
          discount_value: number;
        }
      >(
        `SELECT p.id, p.name, p.price_kop, p.old_price_kop, p.discount_type, p.discount_value
           FROM products p JOIN sale_products sp ON sp.product_id = p.id WHERE sp.sale_id = 1`,
      )
      .all();
    for (const p of list) {
      // The ids were matched against the database above, so a row is found for each product of the
      // answer.
      const row = rows.find((r) => r.id === p.id)!;
      const stickers = db
        .prepare<[number], { label: string }>(
          'SELECT label FROM product_stickers WHERE product_id = ? ORDER BY sort',
        )
        .all(p.id)
        .map((s) => s.label);
      assert.deepEqual(p, {
        id: row.id,
        name: row.name,
        src: `${ORIGIN}/images/products/${row.id}.svg`,
        min_price: kopToJson(row.price_kop),
        old_price: kopToJson(row.old_price_kop),
        discount_type: row.discount_type ?? '',
        discount_value: row.discount_value,
        stickers: stickers.length > 0 ? stickers : ['none'],
      });
    }
    // Both badge forms and the full price are among them.
    assert.ok(list.some((p) => p.discount_type === 'F' && p.discount_value > 40));
    // A data guard with the border at 40: a discount of 41 satisfies the check above, and one of
    // exactly 40 satisfies this one.
    assert.ok(list.some((p) => p.discount_type === 'F' && p.discount_value <= 40));
    assert.ok(list.some((p) => p.discount_value === 0));
  });

  void it('leaves out what the city’s pharmacies do not deal in; an unknown city gets the default city’s', async () => {
    const sparse = ids(await promoted(dec20, SPARSE.city, SPARSE.sale));
    assert.deepEqual(sparse, dbPromoted(SPARSE.sale, SPARSE.city));
    // Proves that the chosen pair really drops products. If both cities had the same range, the
    // filter by city would go untested.
    assert.ok(sparse.length < dbPromoted(SPARSE.sale, DEFAULT_CITY_ID).length);
    // City 1 has no pharmacy, so the route falls back to the default city instead of answering an
    // empty list.
    assert.deepEqual(ids(await promoted(dec20, 1, SPARSE.sale)), dbPromoted(SPARSE.sale, DEFAULT_CITY_ID));
  });

  void it('with promotion 0 answers the products of every promotion listed for the city, promotion by promotion', async () => {
    // Promotions come in their display order and their products inside them. Nothing is
    // deduplicated, so a product of two listed promotions is expected twice.
    const expected = (day: string, city: number) =>
      dbSales('active_to >= ? AND (city_id IS NULL OR city_id = ?)', day, city).flatMap((s) =>
        dbPromoted(s, city),
      );
    assert.deepEqual(ids(await promoted(dec20, MOSCOW, 0)), expected('2026-12-20', MOSCOW));
    const later = ids(await promoted(on('2026-12-28'), DEFAULT_CITY_ID, 0));
    assert.deepEqual(later, expected('2026-12-28', DEFAULT_CITY_ID));
    // Holds only while no product of this offer also belongs to a promotion still listed on that
    // day.
    for (const id of dbPromoted(WEEK_OFFER, DEFAULT_CITY_ID))
      assert.ok(!later.includes(id), `${id} of an ended one`);
    // The ended promotion's own page still shows its products.
    assert.deepEqual(
      ids(await promoted(on('2026-12-28'), DEFAULT_CITY_ID, WEEK_OFFER)),
      dbPromoted(WEEK_OFFER, DEFAULT_CITY_ID),
    );
    assert.deepEqual(await promoted(dec20, DEFAULT_CITY_ID, 4040), []);
  });

  // Leaving elementid out is allowed and means promotion 0, so only a negative one is refused; the
  // city is required.
  for (const [query, param] of [
    ['elementid=1', 'curRegionId'],
    [`curRegionId=${DEFAULT_CITY_ID}&elementid=-1`, 'elementid'],
  ] as const) {
    void it(`answers 400 naming ${param} for ?${query}`, async () => {
      const { status, body } = await get(dec20, `/api/v2/sales/sales_products.php?${query}`);
      assert.equal(status, 400);
      assert.equal(body.param, param);
    });
  }
});

void describe('the promotions’ calendar', () => {
  void it('is the shop’s Moscow day, held at the data set’s last day', () => {
    // Moscow is three hours ahead of UTC: 20:59Z is 23:59 on the 20th, and one minute later it is
    // midnight of the 21st.
    assert.equal(shopDay(new Date('2026-12-20T20:59:00Z')), '2026-12-20');
    assert.equal(shopDay(new Date('2026-12-20T21:00:00Z')), '2026-12-21');
    assert.equal(promotionsToday(new Date('2026-12-20T21:00:00Z')), '2026-12-21');
    // The calendar is held at its upper end only: a day before the last one passes through
    // unchanged, while 2031 is pulled back to the last day.
    assert.equal(promotionsToday(new Date('2026-06-01T12:00:00Z')), '2026-06-01');
    assert.equal(promotionsToday(new Date('2031-03-05T12:00:00Z')), DEMO_CALENDAR_LAST_DAY);
  });
});

/*
 * Drives the product detail route and the two analogue routes through the whole app, without a
 * network port, and checks the JSON against rows read straight from the same in-memory database.
 * The expected values mostly come from SQL helpers rather than from fixed numbers, so the tests
 * follow the seeded data as long as it holds a product of each kind they look up. Requests go
 * through one shared helper, which also checks the content type, and the tests only read, so their
 * order does not matter.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createApp } from '../app';
import { loadConfig } from '../config';
import { DEFAULT_CITY_ID, PLAIN_PRODUCT_ID, openDatabase } from '../db/index';
import { kopToJson } from '../db/text';

/**
 * The tests insert nothing: they rely on the products, pharmacies and stock being present once
 * openDatabase returns.
 */
const db = openDatabase(':memory:');
const app = createApp({ db, config: loadConfig(), log: () => undefined });
/**
 * Picture addresses in the answers are built from the origin of the request, so the host and port
 * here reappear in the expected img, actimg and bonus_icon values.
 */
const ORIGIN = 'http://shop.example:8123';
const MOSCOW = 79860177;

type Body = Record<string, unknown>;

/**
 * The body is parsed for any status, so an error answer must be JSON as well or the helper itself
 * throws. The cast to Body checks nothing; the assertions do that.
 */
async function get(path: string): Promise<{ status: number; body: Body }> {
  const res = await app.request(ORIGIN + '/api/v2/catalog/' + path);
  if (res.status === 200) assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
  return { status: res.status, body: (await res.json()) as Body };
}

/**
 * Suits products that exist: for an unknown id the answer has no element and this would return
 * undefined, which is why the unknown-product test calls get directly.
 */
async function detail(id: number | string, city: number = DEFAULT_CITY_ID): Promise<Body> {
  const { status, body } = await get(`catalog_detail.php?element_id=${id}&region_id=${city}`);
  assert.equal(status, 200);
  return body.element as Body;
}

/**
 * Recomputes the two figures independently of the route. SQLite comparisons yield 1 or 0, so SUM
 * counts pharmacies, not packs: quantities 5, 0 and 2 give zakaz 2 and podzakaz 1.
 */
function stockCounts(productId: number, cityId: number): { zakaz: number; podzakaz: number } {
  const row = db
    .prepare<[number, number], { zakaz: number | null; podzakaz: number | null }>(
      `SELECT SUM(s.quantity > 0) AS zakaz, SUM(s.quantity = 0) AS podzakaz
         FROM stock s JOIN pharmacies p ON p.id = s.pharmacy_id WHERE s.product_id = ? AND p.city_id = ?`,
    )
    .get(productId, cityId);
  // SUM over no rows is NULL, so a city without a stock row for the product ends up with zeros
  // here.
  return { zakaz: row?.zakaz ?? 0, podzakaz: row?.podzakaz ?? 0 };
}

/**
 * Fails with the SQL text when the seeded data has no matching row, so a fixture that lost a case
 * is not mistaken for a wrong answer of the route.
 */
function one<T>(sql: string, ...args: unknown[]): T {
  const row = db.prepare(sql).get(...args) as T | undefined;
  assert.ok(row, `no row for ${sql}`);
  return row;
}

describe('catalog_detail.php', () => {
  it('describes the plain product with the city’s stock counts', async () => {
    const e = await detail(PLAIN_PRODUCT_ID);
    // The product has to be on the shelf in every pharmacy of the default city: zakaz must equal
    // their number and podzakaz must be 0.
    const pharmacies = one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM pharmacies WHERE city_id = ?',
      DEFAULT_CITY_ID,
    );
    assert.equal(e.id, PLAIN_PRODUCT_ID);
    assert.equal(e.name, 'Парацетамол-Ладомир таблетки 500 мг №20');
    assert.equal(e.zakaz, pharmacies.n);
    assert.equal(e.podzakaz, 0);
    assert.equal(e.recept, 0);
    assert.equal(e.discount_value, 0);
    assert.equal(e.max_price, 0);
    // A product without stickers carries the single label 'none' rather than an empty list.
    assert.deepEqual(e.stickers, ['none']);
    assert.equal(e.mnn_title, 'Парацетамол');
    // The file name is written out instead of being built from the id, so a different plain
    // product or picture path fails here.
    assert.equal(e.img, `${ORIGIN}/images/products/5.svg`);
    assert.match(String(e.text), /<p>/);
  });

  it('counts stock for the city asked for', async () => {
    // Picks a product that at least one pharmacy of the second city has with quantity 0, so
    // podzakaz is not zero in both cities and the comparison has something to tell apart.
    const product = one<{ id: number }>(
      `SELECT s.product_id AS id FROM stock s JOIN pharmacies p ON p.id = s.pharmacy_id
        WHERE p.city_id = ? GROUP BY s.product_id HAVING SUM(s.quantity = 0) > 0 LIMIT 1`,
      MOSCOW,
    );
    for (const city of [DEFAULT_CITY_ID, MOSCOW]) {
      const e = await detail(product.id, city);
      const want = stockCounts(product.id, city);
      assert.deepEqual({ zakaz: e.zakaz, podzakaz: e.podzakaz }, want, `city ${city}`);
    }
  });

  it('carries the discount, prescription, promotion, bonus and stickers of the product', async () => {
    const f = one<{ id: number; discount_value: number; price_kop: number; old_price_kop: number }>(
      `SELECT id, discount_value, price_kop, old_price_kop FROM products WHERE discount_type = 'F' LIMIT 1`,
    );
    // For a discounted product the same number appears under def_p_procent and discount_value,
    // min_price is the current price and max_price the old one.
    const ef = await detail(f.id);
    assert.deepEqual(
      [ef.discount_type, ef.def_p_procent, ef.discount_value, ef.min_price, ef.max_price],
      ['F', f.discount_value, f.discount_value, kopToJson(f.price_kop), kopToJson(f.old_price_kop)],
    );

    const rx = one<{ id: number }>('SELECT id FROM products WHERE prescription = 1 LIMIT 1');
    const erx = await detail(rx.id);
    assert.equal(erx.recept, 1);
    assert.equal(erx.bonus, 0);
    // Checks that the key is absent, not merely empty: the route adds bonus_icon only for a bonus
    // above zero.
    assert.equal('bonus_icon' in erx, false);

    // Needs a product that belongs to one sale only; with several, the route's own LIMIT 1 could
    // settle on another sale than this query does.
    const sale = one<{ product_id: number; sale_id: number }>(
      'SELECT product_id, sale_id FROM sale_products LIMIT 1',
    );
    const es = await detail(sale.product_id);
    assert.equal(es.actid, sale.sale_id);
    assert.equal(es.actimg, `${ORIGIN}/images/sales/${sale.sale_id}.svg`);

    const st = one<{ product_id: number }>('SELECT product_id FROM product_stickers WHERE sort = 10 LIMIT 1');
    const labels = db
      .prepare<[number], { label: string }>(
        'SELECT label FROM product_stickers WHERE product_id = ? ORDER BY sort',
      )
      .all(st.product_id)
      .map((r) => r.label);
    // deepEqual on arrays also compares positions, so the labels must arrive in the order of their
    // sort column.
    assert.deepEqual((await detail(st.product_id)).stickers, labels);

    // A product without a substance has NULL in the joined columns, which the answer turns into id
    // 0 and the title 'нет'.
    const goods = one<{ id: number; bonus: number }>(
      'SELECT id, bonus FROM products WHERE substance_id IS NULL AND bonus > 0 LIMIT 1',
    );
    const eg = await detail(goods.id);
    assert.deepEqual([eg.mnn_id, eg.mnn_title, eg.bonus], [0, 'нет', goods.bonus]);
    assert.equal(eg.bonus_icon, `${ORIGIN}/images/badges/bonus.svg`);
  });

  it('answers an unknown product without element, and a malformed id with 400', async () => {
    // Zero is a well-formed integer that matches no product, so it is treated like 999999 and not
    // like a malformed id.
    for (const id of [0, 999999]) {
      const { status, body } = await get(`catalog_detail.php?element_id=${id}&region_id=${DEFAULT_CITY_ID}`);
      assert.equal(status, 200);
      assert.deepEqual(body, {});
    }
    assert.equal((await get('catalog_detail.php?element_id=abc')).status, 400);
    assert.equal((await get('catalog_detail.php')).status, 400);
  });
});

describe('analogue lists', () => {
  // Holds the fields the tests read, not the whole item. The price stays unknown because it is
  // only compared with what kopToJson returns.
  interface Analog {
    id: number;
    price: unknown;
    zakaz: number;
    podzakaz: number;
    stickers: string[];
    props: { proizvoditel: { value: string }; strana: { value: string } };
  }
  async function analogs(file: string, id: number, city = DEFAULT_CITY_ID): Promise<Analog[]> {
    const { status, body } = await get(`${file}?element_id=${id}&region_id=${city}`);
    assert.equal(status, 200);
    return body.analogs as Analog[];
  }

  it('similar products share the section and form, leave the product out and are sold in the city', async () => {
    const p = one<{ section_id: number; form_group: string }>(
      'SELECT section_id, form_group FROM products WHERE id = ?',
      PLAIN_PRODUCT_ID,
    );
    for (const city of [DEFAULT_CITY_ID, MOSCOW]) {
      const list = await analogs('catalog_detail_analogs.php', PLAIN_PRODUCT_ID, city);
      // Without this check an empty list would skip the loop and let the test pass with nothing
      // compared.
      assert.ok(list.length > 0);
      for (const a of list) {
        const row = one<{ section_id: number; form_group: string; price_kop: number }>(
          'SELECT section_id, form_group, price_kop FROM products WHERE id = ?',
          a.id,
        );
        assert.notEqual(a.id, PLAIN_PRODUCT_ID);
        assert.deepEqual([row.section_id, row.form_group], [p.section_id, p.form_group]);
        assert.equal(a.price, kopToJson(row.price_kop));
        const counts = stockCounts(a.id, city);
        assert.deepEqual({ zakaz: a.zakaz, podzakaz: a.podzakaz }, counts);
        // One stock row in the city is enough to be listed, even with quantity 0, since such a row
        // counts into podzakaz.
        assert.ok(counts.zakaz + counts.podzakaz > 0);
        assert.ok(a.stickers.length > 0);
      }
    }
  });

  it('substance analogues share the active substance; goods without one have none', async () => {
    // More than two products of one substance leave at least two candidates once the asked
    // product, the one with the lowest id, is excluded.
    const s = one<{ substance_id: number; id: number }>(
      `SELECT substance_id, MIN(id) AS id FROM products WHERE substance_id IS NOT NULL
        GROUP BY substance_id HAVING COUNT(*) > 2 LIMIT 1`,
    );
    const list = await analogs('catalog_detail_mnn_analogs.php', s.id);
    assert.ok(list.length > 0);
    for (const a of list) {
      assert.notEqual(a.id, s.id);
      assert.equal(
        one<{ substance_id: number }>('SELECT substance_id FROM products WHERE id = ?', a.id).substance_id,
        s.substance_id,
      );
      assert.equal(typeof a.props.proizvoditel.value, 'string');
    }
    const goods = one<{ id: number }>('SELECT id FROM products WHERE substance_id IS NULL LIMIT 1');
    // Both a product without a substance and an unknown product give an empty list with status
    // 200; the detail route differs by leaving its key out.
    assert.deepEqual(await analogs('catalog_detail_mnn_analogs.php', goods.id), []);
    assert.deepEqual(await analogs('catalog_detail_analogs.php', 999999), []);
    // A fraction is refused as malformed instead of being rounded to a product id.
    assert.equal((await get('catalog_detail_mnn_analogs.php?element_id=1.5')).status, 400);
  });
});

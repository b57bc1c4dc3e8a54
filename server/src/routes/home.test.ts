/*
 * Checks the home page endpoints through the app over one shared in-memory database. The product
 * strips are compared with what separate SQL reads from the tables, while banners and promotions
 * are compared with fixed values and so depend on the seeded rows. `strip` builds on `get` and
 * insists on a 200, so the tests of refused requests call `get` directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createApp } from '../app';
import { loadConfig } from '../config';
import { DEFAULT_CITY_ID, openDatabase } from '../db/index';
import { kopToJson } from '../db/text';

const db = openDatabase(':memory:');
const app = createApp({ db, config: loadConfig(), log: () => undefined });
const ORIGIN = 'http://shop.example:8123';
const MOSCOW = 79860177;

/**
 * The content type is checked only on a 200, but the body is parsed as JSON whatever the status,
 * so a plain text error fails here.
 */
async function get(path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await app.request(ORIGIN + path);
  if (res.status === 200) assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

interface Product {
  id: number;
  name: string;
  src: string;
  min_price: number;
  old_price: number;
  discount_value: number;
  discount_type: string;
  stickers: string[];
}

/**
 * The path, the answer's key and the stored list name are spelled separately because they differ:
 * the list 'popular' is answered under 'populars', and 'tovar_dnya' under 'tovardnya'.
 */
const STRIPS = [
  { path: '/api/v2/tovar_dnya.php', key: 'tovardnya', list: 'tovar_dnya' },
  { path: '/api/v2/recomenduem.php', key: 'recomenduem', list: 'recomenduem' },
  { path: '/api/v2/popular.php', key: 'populars', list: 'popular' },
] as const;

/**
 * Applies no fallback to the default city: a city without rows gives an empty array here, though
 * the endpoint would answer with products.
 */
function expectedIds(list: string, cityId: number): number[] {
  return db
    .prepare<[string, number], { product_id: number }>(
      'SELECT product_id FROM home_products WHERE list = ? AND city_id = ? ORDER BY sort, product_id',
    )
    .all(list, cityId)
    .map((r) => r.product_id);
}

/**
 * `sort=desc` is sent along, but the handler does not read it; the order comes from the list's own
 * `sort` column.
 */
async function strip(path: string, key: string, cityId: number | string): Promise<Product[]> {
  const { status, body } = await get(`${path}?sort=desc&curRegionId=${cityId}`);
  assert.equal(status, 200);
  return body[key] as Product[];
}

void describe('home product strips', () => {
  for (const { path, key, list } of STRIPS) {
    void it(`${path}: the city's own list with prices, discounts and stickers from the catalogue`, async () => {
      const nn = await strip(path, key, DEFAULT_CITY_ID);
      const moscow = await strip(path, key, MOSCOW);
      assert.deepEqual(
        nn.map((p) => p.id),
        expectedIds(list, DEFAULT_CITY_ID),
      );
      // Also proves that Moscow has its own list: without rows the endpoint would answer the
      // default city's products, while the expected ids would be empty.
      assert.deepEqual(
        moscow.map((p) => p.id),
        expectedIds(list, MOSCOW),
      );
      // Without this, an empty default list would match an empty expectation and its products
      // would go unchecked.
      assert.ok(nn.length > 0);
      for (const p of [...nn, ...moscow]) {
        const row = db
          .prepare<
            [number],
            {
              name: string;
              price_kop: number;
              old_price_kop: number;
              discount_type: string | null;
              discount_value: number;
            }
          >('SELECT name, price_kop, old_price_kop, discount_type, discount_value FROM products WHERE id = ?')
          .get(p.id);
        assert.ok(row);
        assert.equal(p.name, row.name);
        assert.equal(p.min_price, kopToJson(row.price_kop));
        assert.equal(p.old_price, kopToJson(row.old_price_kop));
        assert.equal(p.discount_value, row.discount_value);
        // A product without a discount type has NULL in the table and travels as an empty string.
        assert.equal(p.discount_type, row.discount_type ?? '');
        assert.equal(p.src, `${ORIGIN}/images/products/${p.id}.svg`);
        const labels = db
          .prepare<[number], { label: string }>(
            'SELECT label FROM product_stickers WHERE product_id = ? ORDER BY sort',
          )
          .all(p.id)
          .map((s) => s.label);
        // A product without stickers is answered with the single entry 'none', so the array is not
        // empty.
        assert.deepEqual(p.stickers, labels.length > 0 ? labels : ['none']);
      }
    });
  }

  void it('a city without its own lists gets the default city list; a malformed city id is a 400', async () => {
    const { path, key } = STRIPS[1];
    // City 999 has no rows for this list, so both requests must give identical products, prices
    // and stickers included.
    assert.deepEqual(await strip(path, key, 999), await strip(path, key, DEFAULT_CITY_ID));
    // An unknown city falls back, but a malformed one is refused: '1e3' must not be read as 1000.
    // Leaving the parameter out is refused as well.
    for (const bad of ['', 'abc', '12.5', '1e3']) {
      const { status, body } = await get(`${path}?sort=desc&curRegionId=${bad}`);
      assert.equal(status, 400, `curRegionId=${bad}`);
      assert.equal(body.param, 'curRegionId');
    }
    assert.equal((await get(`${path}?sort=desc`)).status, 400);
  });

  void it('the product of the day list holds discounted products, some sold in roubles off', async () => {
    const all = [] as Product[];
    for (const city of [DEFAULT_CITY_ID, MOSCOW])
      all.push(...(await strip(STRIPS[0].path, 'tovardnya', city)));
    // The old price must be strictly higher, so a product with a discount value but equal prices
    // would fail.
    assert.ok(all.every((p) => p.discount_value > 0 && p.old_price > p.min_price));
  });
});

void describe('home_banner.php', () => {
  void it('lists the banners in order with the tap targets as the client reads them', async () => {
    const { status, body } = await get('/api/v2/home_banner.php');
    assert.equal(status, 200);
    const banners = body.banners as {
      src: string;
      link: string;
      linkelemtitle: string;
      linkelemid: number;
    }[];
    assert.equal(banners.length, 6);
    // A banner that leads to a promotion only: `link` is the sale id as text, while the absent
    // product shows as the number 0 and an empty title.
    assert.deepEqual(banners[0], {
      src: `${ORIGIN}/images/banners/1.svg`,
      link: '1',
      linkelemtitle: '',
      linkelemid: 0,
    });
    // Both targets: the product wins on the client, so both travel.
    assert.equal(banners[2]?.link, '7');
    assert.equal(banners[2]?.linkelemid, 369);
    // The title is the name of the joined product, so a filled title also means that the product
    // exists in the catalogue.
    assert.ok((banners[2]?.linkelemtitle ?? '').length > 0);
    // A banner with no target at all: the sale id is NULL and becomes the text '0'.
    assert.deepEqual(
      {
        link: banners[3]?.link,
        linkelemid: banners[3]?.linkelemid,
        linkelemtitle: banners[3]?.linkelemtitle,
      },
      { link: '0', linkelemid: 0, linkelemtitle: '' },
    );
    assert.equal(banners[5]?.linkelemtitle, 'Парацетамол-Ладомир таблетки 500 мг №20');
  });
});

void describe('front_sales.php', () => {
  void it('lists the home strip promotions with their date texts and pictures', async () => {
    const { status, body } = await get('/api/v2/front_sales.php?sort=desc');
    assert.equal(status, 200);
    const sales = body.sales as { id: number; name: string; src: string; sale_date: string }[];
    // The gap at 6 is part of the expectation, as the endpoint takes only rows with `on_front =
    // 1`.
    assert.deepEqual(
      sales.map((s) => s.id),
      [1, 2, 3, 4, 5, 7],
    );
    assert.deepEqual(sales[0], {
      id: 1,
      name: 'Скидки до 30% на средства от простуды',
      src: `${ORIGIN}/images/sales/1.svg`,
      sale_date: 'с 1 ноября 2026 по 28 февраля 2027',
    });
  });
});

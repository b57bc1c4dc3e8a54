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
const SECTION = 1002; // the largest section of the demo data

interface Product {
  id: number;
  catId: number;
  minprice: number;
  oldprice: number;
  zakaz: number;
  podzakaz: number;
  proizvoditel: string;
  strana: string;
  recept: string;
  stickers: string[];
  src: string;
}
interface Group {
  id?: number;
  code?: string;
  name: string;
  value?: string[];
  stores?: { store_id: number; title: string; address: string }[];
}

async function get(path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await app.request(ORIGIN + path);
  assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

interface SectionQuery {
  section?: number;
  city?: number;
  count?: number;
  sort?: string;
  order?: string;
  filter?: Record<string, string> | string;
}

function sectionPath(q: SectionQuery = {}): string {
  const filter = typeof q.filter === 'string' ? q.filter : JSON.stringify(q.filter ?? {});
  return (
    `/api/v2/catalog_section.php?section_id=${q.section ?? SECTION}&region_id=${q.city ?? DEFAULT_CITY_ID}` +
    `&count=${q.count ?? 100}&sort=${q.sort ?? 'QUANTITY'}&order=${q.order ?? 'desc'}` +
    `&smartfilter=${encodeURIComponent(filter)}`
  );
}

async function products(q: SectionQuery = {}): Promise<Product[]> {
  const { status, body } = await get(sectionPath(q));
  assert.equal(status, 200, JSON.stringify(body));
  return body.elements as Product[];
}

async function groups(section = SECTION, city = DEFAULT_CITY_ID): Promise<Group[]> {
  const { status, body } = await get(`/api/v2/catalog/smart_filter.php?sec_id=${section}&region_id=${city}`);
  assert.equal(status, 200);
  return body.smartfilter as Group[];
}

const sectionIds = (section: number) =>
  db
    .prepare<[number], { id: number }>('SELECT id FROM products WHERE section_id = ? ORDER BY id')
    .all(section)
    .map((r) => r.id);

function isSortedBy<T>(list: readonly T[], key: (t: T) => number[], dir: 1 | -1): boolean {
  return list.every((item, i) => {
    if (i === 0) return true;
    const [a, b] = [key(list[i - 1] as T), key(item)];
    for (let k = 0; k < a.length; k++) {
      const d = ((a[k] ?? 0) - (b[k] ?? 0)) * dir;
      if (d !== 0) return d < 0;
    }
    return true;
  });
}

void describe('catalog_list.php', () => {
  void it('lists one level of the tree in order, with the number of children', async () => {
    const { status, body } = await get('/api/v2/catalog_list.php?section_id=0');
    assert.equal(status, 200);
    const root = body.sections as { id: number; name: string; subsections_count: number }[];
    assert.equal(root.length, 16);
    assert.deepEqual(root[0], { id: 1, name: 'Лекарственные средства', subsections_count: 10 });
    const leaf = (await get('/api/v2/catalog_list.php?section_id=101')).body.sections as {
      subsections_count: number;
    }[];
    assert.ok(leaf.length > 0 && leaf.every((s) => s.subsections_count === 0));
    assert.deepEqual((await get('/api/v2/catalog_list.php?section_id=1001')).body, { sections: [] });
  });

  void it('answers 400 without a whole-number section id', async () => {
    assert.equal((await get('/api/v2/catalog_list.php')).status, 400);
    assert.equal((await get('/api/v2/catalog_list.php?section_id=x')).status, 400);
  });
});

void describe('catalog_section.php', () => {
  void it('gives every product of the section priced and stocked for the city asked for', async () => {
    const nn = await products();
    assert.deepEqual(
      nn.map((p) => p.id).sort((a, b) => a - b),
      sectionIds(SECTION),
    );
    const moscow = await products({ city: MOSCOW });
    const count = db.prepare<[number, number], { zakaz: number; podzakaz: number }>(
      `SELECT COALESCE(SUM(s.quantity > 0), 0) AS zakaz, COALESCE(SUM(s.quantity = 0), 0) AS podzakaz
         FROM stock s JOIN pharmacies p ON p.id = s.pharmacy_id WHERE s.product_id = ? AND p.city_id = ?`,
    );
    for (const [list, city] of [
      [nn, DEFAULT_CITY_ID],
      [moscow, MOSCOW],
    ] as const) {
      for (const p of list) {
        assert.deepEqual({ zakaz: p.zakaz, podzakaz: p.podzakaz }, count.get(p.id, city));
        const row = db
          .prepare<[number], { price_kop: number; old_price_kop: number }>(
            'SELECT price_kop, old_price_kop FROM products WHERE id = ?',
          )
          .get(p.id);
        assert.equal(p.minprice, kopToJson(row?.price_kop ?? -1));
        assert.equal(p.oldprice, kopToJson(row?.old_price_kop ?? -1));
        assert.equal(p.catId, SECTION);
        assert.equal(p.src, `${ORIGIN}/images/products/${p.id}.svg`);
        assert.ok(p.stickers.length > 0);
      }
    }
    assert.notDeepEqual(
      nn.map((p) => p.zakaz),
      moscow.map((p) => p.zakaz),
    );
  });

  void it('sorts by stock then by orders, or by price, either way', async () => {
    const byStock = (p: Product) => [p.zakaz, p.podzakaz];
    const byPrice = (p: Product) => [p.minprice];
    const cases = [
      ['QUANTITY', 'desc', byStock, -1],
      ['QUANTITY', 'asc', byStock, 1],
      ['PRICE', 'desc', byPrice, -1],
      ['PRICE', 'asc', byPrice, 1],
    ] as const;
    for (const [sort, order, key, dir] of cases) {
      const list = await products({ sort, order });
      assert.ok(isSortedBy(list, key, dir), `${sort} ${order}`);
      assert.notDeepEqual(list.map(key), [...list.map(key)].reverse(), `${sort} ${order} is not flat`);
    }
    const up = await products({ sort: 'PRICE', order: 'asc' });
    const down = await products({ sort: 'PRICE', order: 'desc' });
    assert.ok((up[0]?.minprice ?? 0) < (down[0]?.minprice ?? 0));
  });

  void it('cuts the sorted list to count, so a larger count extends the same order', async () => {
    const all = await products({ sort: 'PRICE', order: 'asc' });
    const ten = await products({ count: 10, sort: 'PRICE', order: 'asc' });
    assert.ok(all.length > 20);
    assert.deepEqual(ten, all.slice(0, 10));
    assert.deepEqual(await products({ count: 20, sort: 'PRICE', order: 'asc' }), all.slice(0, 20));
    assert.equal((await products({ count: 123456789 })).length, all.length);
  });

  void it('applies each property key: one of the values of a code, every code', async () => {
    const g = await groups();
    const all = await products();
    const field: Record<string, (p: Product) => string> = {
      PROIZVODITEL: (p) => p.proizvoditel,
      STRANA: (p) => p.strana,
      RECEPT: (p) => (p.recept === 'Y' ? 'По рецепту' : 'Без рецепта'),
    };
    for (const code of Object.keys(field)) {
      const group = g.find((x) => x.code === code);
      const of = field[code];
      assert.ok(group?.value && of, code);
      const value = group.value[0] ?? '';
      const got = await products({ filter: { [`${code}_0`]: value } });
      assert.deepEqual(
        got.map((p) => p.id),
        all.filter((p) => of(p) === value).map((p) => p.id),
        code,
      );
    }
    const makers = g.find((x) => x.code === 'PROIZVODITEL')?.value ?? [];
    assert.ok(makers.length >= 2);
    const either = await products({
      filter: { PROIZVODITEL_0: makers[0] ?? '', PROIZVODITEL_1: makers[1] ?? '' },
    });
    assert.deepEqual(
      either.map((p) => p.id),
      all.filter((p) => p.proizvoditel === makers[0] || p.proizvoditel === makers[1]).map((p) => p.id),
    );
    const country = either[0]?.strana ?? '';
    const both = await products({
      filter: { PROIZVODITEL_0: makers[0] ?? '', PROIZVODITEL_1: makers[1] ?? '', STRANA_0: country },
    });
    assert.deepEqual(
      both.map((p) => p.id),
      either.filter((p) => p.strana === country).map((p) => p.id),
    );
  });

  void it('applies the dosage form group by form', async () => {
    const forms = (await groups(1001)).find((x) => x.code === 'FORMA')?.value ?? [];
    assert.ok(forms.length >= 2);
    const rows = db
      .prepare<[number, string], { id: number }>(
        'SELECT id FROM products WHERE section_id = ? AND form_group = ?',
      )
      .all(1001, forms[0] ?? '');
    const got = await products({ section: 1001, filter: { FORMA_0: forms[0] ?? '' } });
    assert.deepEqual(
      got.map((p) => p.id).sort((a, b) => a - b),
      rows.map((r) => r.id).sort((a, b) => a - b),
    );
  });

  void it('keeps only products in stock in one of the chosen pharmacies', async () => {
    const stores = (await groups()).find((x) => x.name === 'Наличие в аптеках')?.stores ?? [];
    const [a, b] = stores;
    assert.ok(a && b);
    const inStock = db.prepare<[number, number], { one: number }>(
      'SELECT 1 AS one FROM stock WHERE product_id = ? AND pharmacy_id = ? AND quantity > 0',
    );
    const all = await products();
    const one = await products({
      filter: { [`PROPERTY_STORES_AVAILABLE_IDS_${a.store_id}`]: String(a.store_id) },
    });
    assert.ok(one.length > 0 && one.length < all.length);
    assert.deepEqual(
      one.map((p) => p.id),
      all.filter((p) => inStock.get(p.id, a.store_id)).map((p) => p.id),
    );
    const two = await products({
      filter: {
        [`PROPERTY_STORES_AVAILABLE_IDS_${a.store_id}`]: String(a.store_id),
        [`PROPERTY_STORES_AVAILABLE_IDS_${b.store_id}`]: String(b.store_id),
      },
    });
    assert.deepEqual(
      two.map((p) => p.id),
      all.filter((p) => inStock.get(p.id, a.store_id) || inStock.get(p.id, b.store_id)).map((p) => p.id),
    );
  });

  void it('treats the "null" filter as none and reads values holding "&", "+", "#" and "="', async () => {
    assert.equal((await products({ filter: 'null' })).length, sectionIds(SECTION).length);
    const { status } = await get(sectionPath({ filter: { PROIZVODITEL_0: 'a&b+c#d=e' } }));
    assert.equal(status, 400); // read intact, and no maker has that name
  });

  void it('answers 400 for a section without products or a filter that leaves none', async () => {
    for (const q of <SectionQuery[]>[
      { section: 1 },
      { section: 0 },
      { section: 999999 },
      { filter: { STRANA_0: 'Атлантида' } },
      { filter: { PROPERTY_STORES_AVAILABLE_IDS_999999: '999999' } },
    ]) {
      const { status, body } = await get(sectionPath(q));
      assert.equal(status, 400, JSON.stringify(q));
      assert.equal(typeof body.error, 'string');
    }
  });

  void it('answers 400 with a JSON error for a malformed smartfilter or bad parameters', async () => {
    const bad = [
      sectionPath({ filter: '{"FORMA_0":' }),
      sectionPath({ filter: '[]' }),
      sectionPath({ filter: '"x"' }),
      sectionPath({ filter: '{"FORMA_0":1}' }),
      sectionPath({ filter: '{"FORMA":"Таблетки"}' }),
      sectionPath({ filter: '{"UNKNOWN_0":"x"}' }),
      sectionPath({ filter: '{"PROPERTY_STORES_AVAILABLE_IDS_1":"один"}' }),
      sectionPath({ sort: 'NAME' }),
      sectionPath({ order: 'up' }),
      sectionPath({ count: 0 }),
      sectionPath().replace(/&region_id=\d+/, ''),
    ];
    for (const path of bad) {
      const { status, body } = await get(path);
      assert.equal(status, 400, path);
      assert.equal(typeof body.error, 'string', path);
    }
    const { body } = await get(sectionPath({ filter: '{"FORMA_0":' }));
    assert.deepEqual(body, { error: 'invalid parameter', param: 'smartfilter' });
  });
});

void describe('catalog/smart_filter.php', () => {
  void it('draws the property groups from the section with stable ids and codes', async () => {
    const g = await groups();
    const props = g.filter((x) => x.id !== undefined);
    assert.deepEqual(
      props.map((x) => [x.id, x.code]),
      [
        [1, 'FORMA'],
        [2, 'PROIZVODITEL'],
        [3, 'STRANA'],
        [4, 'RECEPT'],
      ],
    );
    const makers = db
      .prepare<[number], { name: string }>(
        `SELECT DISTINCT m.name FROM products p JOIN manufacturers m ON m.id = p.manufacturer_id
          WHERE p.section_id = ?`,
      )
      .all(SECTION)
      .map((r) => r.name);
    assert.deepEqual([...(props[1]?.value ?? [])].sort(), [...makers].sort());
    for (const x of props) assert.equal(new Set(x.value).size, x.value?.length);
    assert.deepEqual(await groups(), g);
  });

  void it("ends with the pharmacy group: the city's pharmacies holding the section's products", async () => {
    for (const city of [DEFAULT_CITY_ID, MOSCOW]) {
      const g = await groups(SECTION, city);
      const last = g.at(-1);
      assert.equal(last?.name, 'Наличие в аптеках');
      assert.equal(last.id, undefined);
      const expected = db
        .prepare<[number, number], { id: number }>(
          `SELECT DISTINCT ph.id FROM pharmacies ph JOIN stock s ON s.pharmacy_id = ph.id
             JOIN products p ON p.id = s.product_id
            WHERE ph.city_id = ? AND p.section_id = ? AND s.quantity > 0 ORDER BY ph.sort, ph.id`,
        )
        .all(city, SECTION)
        .map((r) => r.id);
      assert.deepEqual(
        last.stores?.map((s) => s.store_id),
        expected,
      );
      assert.ok(last.stores?.every((s) => s.address !== '' && s.title !== ''));
      assert.ok(g.slice(0, -1).every((x) => x.id !== undefined));
    }
  });

  void it('answers 400 for a section without products', async () => {
    for (const path of [
      '/api/v2/catalog/smart_filter.php?sec_id=1&region_id=79869819',
      '/api/v2/catalog/smart_filter.php?sec_id=999999&region_id=79869819',
      '/api/v2/catalog/smart_filter.php?region_id=79869819',
    ]) {
      assert.equal((await get(path)).status, 400, path);
    }
  });
});

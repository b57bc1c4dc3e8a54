/*
 * Posts real forms to the favourites endpoint and compares each answer with what plain SQL reads
 * from the same in-memory database. One database, one app and three sample ids are shared by the
 * tests; a second app over that database gets a smaller cap. Requests go through `post`, which
 * checks the content type before handing back status and body, and most id maps are built by
 * `idMap`. The last test leaves HTTP aside and calls `loadConfig` with changed environment values.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createApp } from '../app';
import { DEFAULT_FAVOURITES_MAX_IDS, loadConfig } from '../config';
import { DEFAULT_CITY_ID, openDatabase } from '../db/index';
import { kopToJson } from '../db/text';

/**
 * The tests insert no products, so the rows they compare with must already be there when
 * `openDatabase` returns.
 */
const db = openDatabase(':memory:');
const app = createApp({ db, config: loadConfig(), log: () => undefined });
/**
 * The `src` check expects this origin back, so the request address and the expected picture
 * address must come from the same constant.
 */
const ORIGIN = 'http://shop.example:8123';
const MOSCOW = 79860177;

interface Product {
  id: number;
  catId: number;
  name: string;
  minprice: number;
  zakaz: number;
  podzakaz: number;
  src: string;
  stickers: string[];
}

/**
 * Sends the fields form-encoded, which escapes the braces and quotes of the JSON map. The content
 * type is checked for refusals too, so a 400 must also be JSON. `on` lets the cap test reuse this
 * with another app.
 */
async function post(
  fields: Record<string, string>,
  on: { request: typeof app.request } = app,
): Promise<{ status: number; body: { elements?: Product[]; error?: string } }> {
  const res = await on.request(ORIGIN + '/api/v2/favorite_products.php', {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
  return { status: res.status, body: (await res.json()) as { elements?: Product[] } };
}

/**
 * Keys each id by its position: [7, 7, 9] becomes {"0":"7","1":"7","2":"9"}, so repeats survive.
 * JavaScript walks such integer keys in ascending order, which keeps the list's order for the
 * server.
 */
const idMap = (ids: readonly (number | string)[]): string =>
  JSON.stringify(Object.fromEntries(ids.map((id, i) => [String(i), String(id)])));

const someIds = db
  .prepare<[], { id: number }>('SELECT id FROM products ORDER BY id LIMIT 40')
  .all()
  .map((r) => r.id);
/**
 * Picked out of order on purpose: ids rise with the index, so an answer sorted by id would give b,
 * c, a and fail against a, b, c. The zeros only satisfy the type checker as long as there are at
 * least 31 products.
 */
const [a = 0, b = 0, c = 0] = [someIds[30], someIds[3], someIds[17]];

/**
 * SQLite comparisons yield 1 or 0, so each SUM counts pharmacies' stock rows: quantities 4, 0 and
 * 2 give zakaz 2 and podzakaz 1. With no rows SUM is NULL, which becomes 0 here.
 */
function cityStock(productId: number, cityId: number): { zakaz: number; podzakaz: number } {
  const row = db
    .prepare<[number, number], { zakaz: number | null; podzakaz: number | null }>(
      `SELECT SUM(s.quantity > 0) AS zakaz, SUM(s.quantity = 0) AS podzakaz
         FROM stock s JOIN pharmacies ph ON ph.id = s.pharmacy_id WHERE s.product_id = ? AND ph.city_id = ?`,
    )
    .get(productId, cityId);
  return { zakaz: row?.zakaz ?? 0, podzakaz: row?.podzakaz ?? 0 };
}

describe('favorite_products.php', () => {
  it('answers the products of the map in map order, priced and stocked for the city', async () => {
    // The expected price is the same row for both cities; only the stock counts are looked up per
    // city.
    for (const city of [DEFAULT_CITY_ID, MOSCOW]) {
      const { status, body } = await post({ region_id: String(city), elements: idMap([a, b, c]) });
      assert.equal(status, 200);
      const elements = body.elements ?? [];
      assert.deepEqual(
        elements.map((p) => p.id),
        [a, b, c],
      );
      for (const p of elements) {
        const price = db
          .prepare<[number], { price_kop: number }>('SELECT price_kop FROM products WHERE id = ?')
          .get(p.id);
        assert.equal(p.minprice, kopToJson(price?.price_kop ?? -1));
        assert.deepEqual({ zakaz: p.zakaz, podzakaz: p.podzakaz }, cityStock(p.id, city));
        assert.equal(p.src, `${ORIGIN}/images/products/${p.id}.svg`);
        assert.ok(p.stickers.length > 0);
      }
    }
  });

  it('skips unknown ids and repeats, and reads ids given as numbers', async () => {
    // The id b comes once as text and once as a number and counts once, at its first place. '0'
    // passes the digit check, so it is dropped as unknown, not refused as malformed.
    const { status, body } = await post({
      region_id: String(DEFAULT_CITY_ID),
      elements: JSON.stringify({ '0': String(b), '1': '999999999', '2': b, '3': String(a), '4': '0' }),
    });
    assert.equal(status, 200);
    assert.deepEqual(
      body.elements?.map((p) => p.id),
      [b, a],
    );
  });

  it('keeps Cyrillic names intact through the form', async () => {
    const { body } = await post({ region_id: String(DEFAULT_CITY_ID), elements: idMap([a]) });
    const name = db
      .prepare<[number], { name: string }>('SELECT name FROM products WHERE id = ?')
      .get(a)?.name;
    assert.equal(body.elements?.[0]?.name, name);
  });

  it('answers 400 for an empty map, only unknown ids, and malformed input', async () => {
    // The first two cases are well formed and fail only after the map has been read, when no id or
    // no product is left. The others fail while the parameters are being read. Only the status is
    // compared, as the bodies differ.
    const cases: [string, Record<string, string>][] = [
      ['empty map', { region_id: String(DEFAULT_CITY_ID), elements: '{}' }],
      ['only unknown ids', { region_id: String(DEFAULT_CITY_ID), elements: idMap([999999998, 999999999]) }],
      ['no elements', { region_id: String(DEFAULT_CITY_ID) }],
      ['no region', { elements: idMap([a]) }],
      ['list instead of map', { region_id: String(DEFAULT_CITY_ID), elements: JSON.stringify([String(a)]) }],
      ['not JSON', { region_id: String(DEFAULT_CITY_ID), elements: '{"0":' }],
      ['id not decimal', { region_id: String(DEFAULT_CITY_ID), elements: '{"0":"5; DROP TABLE products"}' }],
      ['negative id', { region_id: String(DEFAULT_CITY_ID), elements: '{"0":"-5"}' }],
    ];
    for (const [what, fields] of cases) {
      const { status } = await post(fields);
      assert.equal(status, 400, what);
    }
  });

  it('takes as many distinct ids as the cap, repeats not counted, and answers 400 on elements past it', async () => {
    // Needs more products than the cap: with too few, `ids` would not exceed it and the refusal
    // cases would get 200.
    const ids = db
      .prepare<[number], { id: number }>('SELECT id FROM products ORDER BY id LIMIT ?')
      .all(DEFAULT_FAVOURITES_MAX_IDS + 1)
      .map((r) => r.id);
    const atCap = ids.slice(0, DEFAULT_FAVOURITES_MAX_IDS);
    const region_id = String(DEFAULT_CITY_ID);
    // The last member is the expected number of products, or null where a 400 is due. The doubled
    // list has twice the cap in entries but the same distinct ids; the final case shows that
    // counting goes on after the repeats.
    const cases: [string, number[], number | null][] = [
      ['at the cap', atCap, DEFAULT_FAVOURITES_MAX_IDS],
      ['at the cap with every id twice', [...atCap, ...atCap], DEFAULT_FAVOURITES_MAX_IDS],
      ['one past the cap', ids, null],
      ['one past the cap, the extra id last after repeats', [...atCap, ...atCap, ids.at(-1) ?? 0], null],
    ];
    for (const [what, list, answered] of cases) {
      const { status, body } = await post({ region_id, elements: idMap(list) });
      if (answered === null) {
        assert.equal(status, 400, what);
        assert.deepEqual(
          body,
          { error: 'too many ids', param: 'elements', max: DEFAULT_FAVOURITES_MAX_IDS },
          what,
        );
      } else {
        assert.equal(status, 200, what);
        assert.deepEqual(
          body.elements?.map((p) => p.id),
          atCap,
          what,
        );
      }
    }

    // With a cap of 2, a, b, a holds two distinct ids and passes, while c makes a third and is
    // refused. The answer's `max` must be 2, which shows that the configured value is used and not
    // the default.
    const small = createApp({ db, config: { ...loadConfig(), favouritesMaxIds: 2 }, log: () => undefined });
    assert.equal((await post({ region_id, elements: idMap([a, b, a]) }, small)).status, 200);
    const over = await post({ region_id, elements: idMap([a, b, c]) }, small);
    assert.deepEqual([over.status, over.body], [400, { error: 'too many ids', param: 'elements', max: 2 }]);
  });

  it('reads the cap from FAVOURITES_MAX_IDS, refusing anything but a whole number above 0', () => {
    // An empty value counts as unset. The rest of `process.env` is spread in so that only this
    // setting differs from a normal load.
    assert.equal(
      loadConfig({ ...process.env, FAVOURITES_MAX_IDS: '' }).favouritesMaxIds,
      DEFAULT_FAVOURITES_MAX_IDS,
    );
    assert.equal(loadConfig({ ...process.env, FAVOURITES_MAX_IDS: ' 50 ' }).favouritesMaxIds, 50);
    // `Number('1e3')` would be 1000, yet the exponent form is refused too. The error has to name
    // the variable.
    for (const bad of ['0', '-5', '2.5', 'сто', '1e3'])
      assert.throws(() => loadConfig({ ...process.env, FAVOURITES_MAX_IDS: bad }), /FAVOURITES_MAX_IDS/, bad);
  });
});

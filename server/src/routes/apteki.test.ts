/*
 * Checks the pharmacy endpoints (two lists, the districts and two map pages) by sending requests
 * to Hono applications in the same process, with no network port. Expected results are mostly
 * computed with separate SQL queries on the same in-memory database and then compared with the
 * responses, order included. Three applications share that database: one complete, one with a
 * frozen clock and one with a tile server set. Because of the sharing, the tests that overwrite a
 * pharmacy row put it back before they end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Hono } from 'hono';
import { createApp } from '../app';
import { loadConfig } from '../config';
import { isOpenAt, type OpeningInterval } from '../db/hours';
import { DEFAULT_CITY_ID, PLAIN_PRODUCT_ID, openDatabase } from '../db/index';
import { registerApteki, stockText } from './apteki';
import { STORE_MESSAGE_PREFIX } from './apteki_map';

/**
 * The tests read cities, pharmacies and stock without inserting any, so they rely on openDatabase
 * filling a new database.
 */
const db = openDatabase(':memory:');
/**
 * The tests that expect the schematic map need this configuration to have no tile server set.
 */
const config = loadConfig();
const app = createApp({ db, config, log: () => undefined });
// Wednesday 23:30 in the city's time: some pharmacies have closed, the round-the-clock ones have not.
const LATE_EVENING = new Date('2026-12-16T20:30:00Z');
/**
 * Holds the pharmacy routes alone, with now replaced. Tests of "open now" must use it, because
 * their expected lists are computed for LATE_EVENING, not for the moment of the run.
 */
const fixedClock = new Hono();
registerApteki(fixedClock, { db, config }, { now: () => LATE_EVENING });
/**
 * Differs from the main application's configuration only in mapTileUrl, so a difference in the map
 * page comes from that setting.
 */
const tiled = new Hono();
registerApteki(tiled, { db, config: { ...config, mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png' } });

/**
 * One entry of the offices array, which both list endpoints return. In the answers of
 * apteki_list.php amount is absent, although the type declares it.
 */
interface Office {
  id: number;
  address: string;
  schedule: string;
  phone: string;
  /**
   * The number for the dialler: +7 and ten digits, without blanks or brackets.
   */
  phoneto: string;
  amount: string;
  /**
   * Stock level from 0 (to order) to 3 (plenty), paired with the text in amount.
   */
  amounttype: number;
}

/**
 * The columns the expected lists are filtered by. SQLite returns the flags own and round_the_clock
 * as 0 or 1, so the predicates compare with numbers.
 */
interface PharmacyRow {
  id: number;
  district_id: number;
  own: number;
  round_the_clock: number;
}

/**
 * Builds a request with every filter off unless data overrides it. The values may be strings,
 * which lets a test send an unreadable one such as "maybe".
 */
function listUrl(
  productId: number,
  data: Record<string, string | number | boolean> = {},
  query = '',
): string {
  const p = new URLSearchParams({ id: String(productId), query, region_id: String(DEFAULT_CITY_ID) });
  const full = {
    districtId: 0,
    isChecked1: false,
    isChecked2: false,
    isChecked3: false,
    isChecked4: false,
    ...data,
  };
  // Each filter travels as its own parameter with a bracketed name, for example
  // request_data[districtId]=0. URLSearchParams percent-encodes the brackets.
  for (const [k, v] of Object.entries(full)) p.append(`request_data[${k}]`, String(v));
  return `/api/v2/apteki/product_stores_list.php?${p.toString()}`;
}

/**
 * Also asserts status 200 and the exact JSON content type, so each list request checks them.
 * Requests that should answer 400 have to call app.request directly.
 */
async function offices(url: string, on: Hono = app): Promise<Office[]> {
  const res = await on.request(url);
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
  return ((await res.json()) as { offices: Office[] }).offices;
}

/**
 * The expected holders of a product in the default city. A stock row is enough whatever its
 * quantity, since an item to order counts as held too. The id breaks ties in sort, which makes the
 * order exact enough for deepEqual.
 */
function holders(productId: number): PharmacyRow[] {
  return db
    .prepare<[number, number], PharmacyRow>(
      `SELECT p.id, p.district_id, p.own, p.round_the_clock FROM pharmacies p JOIN stock s ON s.pharmacy_id = p.id
        WHERE s.product_id = ? AND p.city_id = ? ORDER BY p.sort, p.id`,
    )
    .all(productId, DEFAULT_CITY_ID);
}

// A product held by part of the city's pharmacies, so each filter has something to leave out.
const PRODUCT = 12;

void describe('apteki/product_stores_list.php', () => {
  void it('lists every pharmacy of the city holding the product, in the city order, with stock text and level', async () => {
    const all = await offices(listUrl(PRODUCT));
    assert.deepEqual(
      all.map((o) => o.id),
      holders(PRODUCT).map((r) => r.id),
    );
    // Without a minimum, two empty lists would compare equal and the loop below would check
    // nothing.
    assert.ok(all.length > 3);
    for (const o of all) {
      assert.equal(typeof o.address, 'string');
      assert.match(o.phoneto, /^\+7\d{10}$/);
      assert.ok([0, 1, 2, 3].includes(o.amounttype));
    }
    // PLAIN_PRODUCT_ID is held by every pharmacy of the city. The filter tests below build on this
    // and use its holders as the unfiltered list.
    const plain = await offices(listUrl(PLAIN_PRODUCT_ID));
    const cityCount = db
      .prepare('SELECT COUNT(*) AS n FROM pharmacies WHERE city_id = ?')
      .get(DEFAULT_CITY_ID) as { n: number };
    assert.equal(plain.length, cityCount.n);
  });

  void it('stock texts by quantity', () => {
    // Columns are quantity, days to wait, expected text and expected level. The quantities sit on
    // both sides of each threshold: 10 and 9, 4 and 3, 1 and 0. The days matter in the last row,
    // where nothing is in stock.
    const table: [number, number, string, number][] = [
      [25, 0, 'Много', 3],
      [10, 0, 'Много', 3],
      [9, 0, 'Достаточно', 2],
      [4, 0, 'Достаточно', 2],
      [3, 0, 'Мало', 1],
      [1, 0, 'Мало', 1],
      [0, 2, 'Под заказ, 2 дн.', 0],
    ];
    // The quantity serves as the failure message, which tells which row broke.
    for (const [q, d, amount, amounttype] of table)
      assert.deepEqual(stockText(q, d), { amount, amounttype }, `${q}`);
  });

  void it('narrows by district, by kind, by round the clock and by an address of three or more characters', async () => {
    const rows = holders(PLAIN_PRODUCT_ID);
    // Taken from an existing row, so the district filter has at least one match.
    const district = rows[0]!.district_id;
    const ids = async (data: Record<string, string | number | boolean>, query = '') =>
      (await offices(listUrl(PLAIN_PRODUCT_ID, data, query))).map((o) => o.id);
    // Each case pairs request filters with a predicate that selects the same rows in the test. Own
    // and partner together mean either kind, so that case keeps everything; a district combined
    // with a kind narrows by both.
    const cases: [string, Record<string, string | number | boolean>, (r: PharmacyRow) => boolean][] = [
      ['district', { districtId: district }, (r) => r.district_id === district],
      ['own', { isChecked1: true }, (r) => r.own === 1],
      ['partner', { isChecked2: true }, (r) => r.own === 0],
      ['own and partner', { isChecked1: true, isChecked2: true }, () => true],
      ['round the clock', { isChecked4: true }, (r) => r.round_the_clock === 1],
      [
        'district and own',
        { districtId: district, isChecked1: true },
        (r) => r.district_id === district && r.own === 1,
      ],
    ];
    for (const [name, data, keep] of cases) {
      const expected = rows.filter(keep).map((r) => r.id);
      // Guards the sample data: a case must keep some rows and drop some. Otherwise a filter that
      // is ignored, or one that empties the list, could pass unnoticed.
      assert.ok(expected.length > 0 && (expected.length < rows.length || name === 'own and partner'), name);
      assert.deepEqual(await ids(data), expected, name);
    }
    const street = db.prepare('SELECT address FROM pharmacies WHERE id = ?').get(rows[0]!.id) as {
      address: string;
    };
    // Drops the street type and takes the first word of the name: "ул. Ленина, 5" would give
    // "Ленина".
    const word = street.address.replace(/^(ул|пр|пл|б-р|ш)\.?\s*/u, '').split(/[\s,]/)[0]!;
    // Four characters are above the minimum of three, and the upper case shows that letter case is
    // ignored.
    const found = await ids({}, word.slice(0, 4).toUpperCase());
    assert.ok(found.includes(rows[0]!.id));
    // The search must really leave something out; a query that was ignored would return all rows.
    assert.ok(found.length < rows.length);
    // One or two characters narrow nothing.
    assert.equal((await ids({}, word.slice(0, 2))).length, rows.length);
  });

  void it('"open now" keeps the pharmacies open at that instant in the city time', async () => {
    // Reads the weekly intervals, so that the expected list comes from isOpenAt on the stored
    // hours and not from the endpoint.
    const hours = db.prepare<[number], OpeningInterval>(
      'SELECT weekday, opens_min, closes_min FROM pharmacy_hours WHERE pharmacy_id = ?',
    );
    const rows = holders(PLAIN_PRODUCT_ID);
    // The 180 is the city's offset from UTC in minutes: 20:30 UTC becomes 23:30 local time. Some
    // pharmacies have to be open and some closed at that moment, as the next line demands.
    const expected = rows.filter((r) => isOpenAt(hours.all(r.id), LATE_EVENING, 180)).map((r) => r.id);
    assert.ok(expected.length > 0 && expected.length < rows.length);
    // Sent to fixedClock; through app the answer would depend on when the tests run.
    const open = await offices(listUrl(PLAIN_PRODUCT_ID, { isChecked3: true }), fixedClock);
    assert.deepEqual(
      open.map((o) => o.id),
      expected,
    );
    // Every round-the-clock pharmacy is among them.
    for (const r of rows.filter((x) => x.round_the_clock === 1)) assert.ok(expected.includes(r.id));
  });

  void it('answers 400 for a missing product or an unreadable flag, and an empty list for an unknown product', async () => {
    assert.equal(
      (await app.request(`/api/v2/apteki/product_stores_list.php?region_id=${DEFAULT_CITY_ID}`)).status,
      400,
    );
    // An unreadable flag is refused rather than taken as false, which would silently return an
    // unfiltered list.
    assert.equal((await app.request(listUrl(PRODUCT, { isChecked3: 'maybe' }))).status, 400);
    // An unknown product is a valid question with no holders, so it gets status 200 and an empty
    // array, unlike a missing id.
    assert.deepEqual(await offices(listUrl(999999)), []);
  });
});

void describe('apteki/rayons_list.php', () => {
  void it('the districts of the city in order with id, name and cml', async () => {
    const res = await app.request(`/api/v2/apteki/rayons_list.php?region_id=${DEFAULT_CITY_ID}`);
    assert.equal(res.status, 200);
    const { rayons } = (await res.json()) as { rayons: { id: number; name: string; cml: string }[] };
    // Pins the sample data: the default city has exactly eight districts.
    assert.equal(rayons.length, 8);
    assert.ok(rayons.some((r) => r.name === 'Автозаводский'));
    for (const r of rayons) assert.match(r.cml, /^rayon-\d+$/);
    // No city has id 1 in the sample data, and the answer is still an object with an empty rayons
    // array.
    const empty = (await (await app.request('/api/v2/apteki/rayons_list.php?region_id=1')).json()) as {
      rayons: [];
    };
    assert.deepEqual(empty.rayons, []);
  });
});

void describe('apteki/product_stores_map.php', () => {
  // An empty ids leaves the stores_ids parameter out altogether.
  const mapUrl = (ids = '') =>
    `/api/v2/apteki/product_stores_map.php?region_id=${DEFAULT_CITY_ID}&element_id=${PRODUCT}` +
    (ids ? `&stores_ids=${ids}` : '');

  void it('lists the holders with buttons that send the channel message, in the order of stores_ids', async () => {
    const rows = holders(PRODUCT);
    // The last holder is asked for before the second one, the reverse of the city order, so the
    // expected order cannot appear by chance. The comma at the end of the list must be tolerated.
    const last = rows.at(-1)!.id;
    const second = rows[1]!.id;
    const res = await app.request(mapUrl(`${last},${second},`));
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    const page = await res.text();
    // Reads the ids from the list markup in page order. The pattern depends on class coming
    // directly before data-id, so a change to the template has to be made here as well.
    const listed = [...page.matchAll(/<li class="store" data-id="(\d+)"/g)].map((m) => Number(m[1]));
    // The requested ids come first. The comparison after it sorts both sides by number, which
    // shows that each other holder is present and none is listed twice.
    assert.deepEqual(listed.slice(0, 2), [last, second]);
    assert.deepEqual(
      [...listed].sort((a, b) => a - b),
      rows.map((r) => r.id).sort((a, b) => a - b),
    );
    assert.ok(page.includes(`window.MyJSChannel.postMessage(${JSON.stringify(STORE_MESSAGE_PREFIX)} + id)`));
    // Our own copy of the map library, and no tiles when no tile server is set.
    assert.ok(page.includes('src="/api/v2/apteki/leaflet/leaflet.js"'));
    // No absolute web address may remain in the page, so opening it loads nothing from another
    // server.
    assert.ok(!/https?:\/\//.test(page.replace(/<script src="\/api[^"]*"><\/script>/g, '')));
    assert.ok(page.includes('class="schematic"'));
    // The page's script reference is followed too: the application itself must serve the library
    // and its stylesheet.
    const js = await app.request('/api/v2/apteki/leaflet/leaflet.js');
    assert.equal(js.status, 200);
    assert.match(await js.text(), /Leaflet 1\.9\.4/);
    assert.equal((await app.request('/api/v2/apteki/leaflet/leaflet.css')).status, 200);
  });

  void it('uses the tile server when one is set', async () => {
    const page = await (await tiled.request(mapUrl())).text();
    // The braces are placeholders that the map library fills in the browser, so the address must
    // reach the page unchanged.
    assert.ok(page.includes('https://tiles.example/{z}/{x}/{y}.png'));
    assert.ok(!page.includes('class="schematic"'));
  });

  void it('escapes pharmacy texts in the markup and in the embedded data', async () => {
    const target = holders(PRODUCT)[0]!.id;
    // Kept so that the finally block can restore the row; the other tests read the same database.
    const before = db.prepare('SELECT address FROM pharmacies WHERE id = ?').get(target) as {
      address: string;
    };
    db.prepare('UPDATE pharmacies SET address = ? WHERE id = ?').run(
      '</script><img src=x onerror=alert(1)>',
      target,
    );
    try {
      const page = await (await app.request(mapUrl())).text();
      assert.ok(!page.includes('<img src=x'));
      // The address appears in the page twice, in two encodings. In the markup the angle brackets
      // are HTML entities.
      assert.ok(page.includes('&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;'));
      // In the script data entities would not be decoded, so the brackets are written as Unicode
      // escapes there. The doubled backslash in this literal stands for the single one in the
      // page.
      assert.ok(page.includes('\\u003c/script\\u003e\\u003cimg'));
      // Three is the number of script elements the page has by itself. A fourth closing tag would
      // mean that the address had ended a script early. Adding a script to the page changes this
      // count.
      assert.equal(page.match(/<\/script>/g)?.length, 3);
    } finally {
      // Runs even when an assertion fails, so one failure does not spread to later tests.
      db.prepare('UPDATE pharmacies SET address = ? WHERE id = ?').run(before.address, target);
    }
  });
});

interface CityPharmacy extends PharmacyRow {
  name: string;
  address: string;
  phone: string;
  phoneto: string;
}

/**
 * The expected list of a whole city. Unlike holders it does not join stock, so a pharmacy appears
 * whatever it sells.
 */
function cityPharmacies(cityId = DEFAULT_CITY_ID): CityPharmacy[] {
  return db
    .prepare<[number], CityPharmacy>(
      `SELECT id, name, address, phone, phoneto, district_id, own, round_the_clock FROM pharmacies
        WHERE city_id = ? ORDER BY sort, id`,
    )
    .all(cityId);
}

/**
 * Like listUrl but without a product id, and with a choice of city.
 */
function aptekiUrl(
  data: Record<string, string | number | boolean> = {},
  query = '',
  cityId = DEFAULT_CITY_ID,
) {
  const p = new URLSearchParams({ query, region_id: String(cityId) });
  const full = { districtId: 0, isChecked1: false, isChecked2: false, isChecked3: false, isChecked4: false };
  for (const [k, v] of Object.entries({ ...full, ...data })) p.append(`request_data[${k}]`, String(v));
  return `/api/v2/apteki/apteki_list.php?${p.toString()}`;
}

void describe('apteki/apteki_list.php', () => {
  void it('lists every pharmacy of the city in the city order, whatever it stocks, with the number to dial', async () => {
    // A second city shows that region_id is obeyed and that the default city is not simply
    // returned each time.
    for (const cityId of [DEFAULT_CITY_ID, 79860177]) {
      const all = await offices(aptekiUrl({}, '', cityId));
      const expected = cityPharmacies(cityId);
      assert.deepEqual(
        all.map((o) => o.id),
        expected.map((r) => r.id),
      );
      all.forEach((o, i) => {
        // The same index can be used on both sides because the ids were compared in order just
        // before.
        const row = expected[i]!;
        assert.deepEqual(
          {
            name: (o as Office & { name: string }).name,
            address: o.address,
            phone: o.phone,
            phoneto: o.phoneto,
          },
          { name: row.name, address: row.address, phone: row.phone, phoneto: row.phoneto },
        );
        // What follows "tel:" in the dialler: +7 and ten digits, nothing else.
        assert.match(o.phoneto, /^\+7\d{10}$/);
        // No product is involved in this list, so there is no stock to report.
        assert.equal(o.amount, undefined);
      });
    }
    // Other tests build on this count: the map test takes the row at index 29, the last of 30.
    assert.equal(cityPharmacies().length, 30);
    // More than any one product's holders but product 5's.
    assert.ok(holders(PRODUCT).length < 30);
  });

  void it('narrows by district, kind, round the clock, open now and an address of three or more characters', async () => {
    const rows = cityPharmacies();
    // A district with a partner pharmacy, so that both kinds can be cut out of it.
    const district = rows.find((r) => r.own === 0)!.district_id;
    // The application is a parameter because the filter cases need the frozen clock, while the
    // address searches do not depend on time.
    const ids = async (data: Record<string, string | number | boolean>, query = '', on: Hono = app) =>
      (await offices(aptekiUrl(data, query), on)).map((o) => o.id);
    const hours = db.prepare<[number], OpeningInterval>(
      'SELECT weekday, opens_min, closes_min FROM pharmacy_hours WHERE pharmacy_id = ?',
    );
    // The same scheme as for the product list, with "open now" added as a case. Its predicate
    // looks up each pharmacy's hours and tests them at LATE_EVENING.
    const cases: [string, Record<string, string | number | boolean>, (r: CityPharmacy) => boolean][] = [
      ['district', { districtId: district }, (r) => r.district_id === district],
      ['own', { isChecked1: true }, (r) => r.own === 1],
      ['partner', { isChecked2: true }, (r) => r.own === 0],
      ['own and partner', { isChecked1: true, isChecked2: true }, () => true],
      ['round the clock', { isChecked4: true }, (r) => r.round_the_clock === 1],
      ['open now', { isChecked3: true }, (r) => isOpenAt(hours.all(r.id), LATE_EVENING, 180)],
      [
        'partner in the district',
        { districtId: district, isChecked2: true },
        (r) => r.district_id === district && r.own === 0,
      ],
    ];
    for (const [name, data, keep] of cases) {
      const expected = rows.filter(keep).map((r) => r.id);
      assert.ok(expected.length > 0 && (expected.length < rows.length || name === 'own and partner'), name);
      // All cases go through fixedClock. Only "open now" needs it, and the others give the same
      // result on any clock.
      assert.deepEqual(await ids(data, '', fixedClock), expected, name);
    }

    // Three letters of a street, in any case and with "ё" for "е", find the pharmacies on it.
    const street = rows[0]!.address.replace(/^(ул|пр|пл|б-р|ш)\.?\s*/u, '').split(/[\s,]/)[0]!;
    // Looks for the three letters anywhere in the address, not only in the street name.
    const onStreet = rows.filter((r) => r.address.toLowerCase().includes(street.slice(0, 3).toLowerCase()));
    // Replaces the first "Е" with "Ё", if the three letters contain one, so the query differs from
    // the stored text in case and possibly in that letter.
    const found = await ids({}, street.slice(0, 3).toUpperCase().replace('Е', 'Ё'));
    assert.ok(found.includes(rows[0]!.id));
    assert.ok(found.length < rows.length);
    // Checks inclusion only, so the endpoint may return more than this simple search finds.
    for (const r of onStreet) assert.ok(found.includes(r.id), r.address);
    // The query and the filters narrow together.
    assert.deepEqual(
      await ids({ isChecked4: true }, street.slice(0, 3)),
      found.filter((id) => rows.find((r) => r.id === id)!.round_the_clock === 1),
    );
    // One or two characters narrow nothing; a query that matches nothing is an empty list, not an error.
    assert.equal((await ids({}, street.slice(0, 2))).length, rows.length);
    // A filter that matches nothing still answers 200, which the offices helper asserts.
    assert.deepEqual(await ids({}, 'щщщщ'), []);
  });

  void it('answers 400 for a missing city or an unreadable filter, and an empty list for an unknown city', async () => {
    assert.equal((await app.request('/api/v2/apteki/apteki_list.php?query=')).status, 400);
    // Words such as "yes" are not accepted as flags, and the next request shows the same for a
    // district that is not a number.
    assert.equal((await app.request(aptekiUrl({ isChecked1: 'yes' }))).status, 400);
    assert.equal((await app.request(aptekiUrl({ districtId: 'north' }))).status, 400);
    assert.deepEqual(await offices(aptekiUrl({}, '', 1)), []);
  });
});

void describe('apteki/stores_map.php', () => {
  // Tells undefined from an empty string: the first omits stores_ids, the second sends it empty.
  // Both must give the plain city order. Encoding turns the commas into %2C, so the endpoint has
  // to decode them.
  const storesMapUrl = (ids?: string, cityId = DEFAULT_CITY_ID) =>
    `/api/v2/apteki/stores_map.php?region_id=${cityId}` +
    (ids === undefined ? '' : `&stores_ids=${encodeURIComponent(ids)}`);
  const listed = (page: string) =>
    [...page.matchAll(/<li class="store" data-id="(\d+)"/g)].map((m) => Number(m[1]));

  void it('shows every pharmacy of the city, in the order of stores_ids and the rest in the city order', async () => {
    const rows = cityPharmacies();
    // Positions 17, 3 and 29 are neither ascending nor descending, so a page that merely sorted
    // the requested ids would fail.
    const [a, b, c] = [rows[17]!.id, rows[3]!.id, rows[29]!.id];
    // With three ids requested, the page shows those three and then the other 27 in city order. In
    // the last case the repeated id counts at its first place, which gives b, then a, then the
    // remaining 28.
    const cases: [string | undefined, number[]][] = [
      [undefined, rows.map((r) => r.id)],
      ['', rows.map((r) => r.id)],
      [`${a},${b},${c},`, [a, b, c, ...rows.map((r) => r.id).filter((id) => ![a, b, c].includes(id))]],
      // Unknown ids, repeats and stray characters change nothing but the order of the known ones.
      [`999999,${b},x,${b},${a}`, [b, a, ...rows.map((r) => r.id).filter((id) => ![a, b].includes(id))]],
    ];
    for (const [ids, expected] of cases) {
      const res = await app.request(storesMapUrl(ids));
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
      // The ids string is the failure message; String turns undefined into readable text.
      assert.deepEqual(listed(await res.text()), expected, String(ids));
    }
    const moscow = await (await app.request(storesMapUrl(undefined, 79860177))).text();
    assert.deepEqual(
      listed(moscow),
      cityPharmacies(79860177).map((r) => r.id),
    );
    assert.equal((await app.request('/api/v2/apteki/stores_map.php')).status, 400);
  });

  void it('each pharmacy has its dialler link and a button that sends the channel message; no outside address', async () => {
    const rows = cityPharmacies();
    const page = await (await app.request(storesMapUrl(''))).text();
    for (const r of rows) {
      // Compares with the raw phone text, which works as long as the stored phones contain no
      // character that escaping would change.
      assert.ok(page.includes(`<a class="tel" href="tel:${r.phoneto}">${r.phone}</a>`), r.phone);
      assert.ok(page.includes(`<button type="button" class="choose" data-id="${r.id}">`));
    }
    assert.ok(page.includes(`window.MyJSChannel.postMessage(${JSON.stringify(STORE_MESSAGE_PREFIX)} + id)`));
    assert.ok(page.includes('src="/api/v2/apteki/leaflet/leaflet.js"'));
    // Covers the whole page, so neither scripts, styles nor links may name another host while no
    // tile server is set.
    assert.ok(!/https?:\/\//.test(page));
    assert.ok(page.includes('class="schematic"'));
    const withTiles = await (await tiled.request(storesMapUrl())).text();
    assert.ok(withTiles.includes('https://tiles.example/{z}/{x}/{y}.png'));
  });

  void it('escapes names, addresses and phones in the markup and in the embedded data', async () => {
    const target = cityPharmacies()[0]!;
    const evil = '</script><img src=x onerror=alert(1)>';
    // Each field gets its own variant: the name starts with a quote, the phone with a tag, and
    // phoneto with a scheme that must not reach the link. Keeping only digits and plus signs, the
    // last value becomes 1+7831.
    db.prepare('UPDATE pharmacies SET name = ?, address = ?, phone = ?, phoneto = ? WHERE id = ?').run(
      `"${evil}`,
      evil,
      `<b>${evil}`,
      'javascript:alert(1)//+7 831',
      target.id,
    );
    try {
      const page = await (await app.request(storesMapUrl())).text();
      assert.ok(!page.includes('<img src=x'));
      assert.ok(page.includes('&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;'));
      assert.ok(page.includes('\\u003c/script\\u003e\\u003cimg'));
      // The same count as on the product map, now with four altered fields instead of one.
      assert.equal(page.match(/<\/script>/g)?.length, 3);
      // The dialler link keeps only the number.
      assert.ok(page.includes('href="tel:1+7831"'));
      assert.ok(!page.includes('href="tel:javascript'));
    } finally {
      // All four columns are written back from the row read at the start, because later reads of
      // the shared database would otherwise see the altered texts.
      db.prepare('UPDATE pharmacies SET name = ?, address = ?, phone = ?, phoneto = ? WHERE id = ?').run(
        target.name,
        target.address,
        target.phone,
        target.phoneto,
        target.id,
      );
    }
  });
});

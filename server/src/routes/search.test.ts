/*
 * Checks product search through the full app over an in-memory database, and calls the matching
 * helpers directly where a product list would not show the detail. Much of it compares two
 * queries: a misspelt, wrongly typed or transliterated text must find the same products as the
 * correct Russian one. The result list, the strip of other products and the filter groups are
 * tested as views of one match, so they have to agree on what a text means. The shared database is
 * only read; the test that needs changed products opens a database of its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createApp } from '../app';
import { loadConfig } from '../config';
import { DEFAULT_CITY_ID, openDatabase, PLAIN_PRODUCT_ID } from '../db/index';
import { ean13CheckDigit } from '../db/text';
import { editDistance, fromLatinLayout, matchProducts } from './search';

const db = openDatabase(':memory:');
const app = createApp({ db, config: loadConfig(), log: () => undefined });
const ORIGIN = 'http://shop.example:8123';

interface Product {
  id: number;
  name: string;
  minprice: number;
  /**
   * The availability sort compares zakaz first and looks at podzakaz only when zakaz is equal.
   */
  zakaz: number;
  podzakaz: number;
}
/**
 * Two shapes in one type: the pharmacy group has stores and no id, while the property groups are
 * read through value. That is why most fields are optional.
 */
interface Group {
  id?: number;
  code?: string;
  name: string;
  value?: string[];
  stores?: { store_id: number; title: string; address: string }[];
}

interface SearchQuery {
  text: string;
  type?: string;
  count?: number;
  sort?: string;
  order?: string;
  /**
   * Keys are a group code, an underscore and a suffix, such as PROIZVODITEL_0; null and an empty
   * object both mean no selection.
   */
  filter?: Record<string, string> | null;
  city?: number;
}

/**
 * The default count of 1000 is meant to return the whole match, so that sets of ids can be
 * compared without a cut. Defaults replace only null and undefined, so an empty text or a count of
 * 0 is sent as given.
 */
function searchPath(endpoint: string, q: SearchQuery): string {
  return (
    `/api/v2/search/${endpoint}?query=${encodeURIComponent(q.text)}` +
    `&smartfilter=${encodeURIComponent(JSON.stringify(q.filter ?? null))}` +
    `&region_id=${q.city ?? DEFAULT_CITY_ID}&count=${q.count ?? 1000}` +
    `&sort=${q.sort ?? 'QUANTITY'}&order=${q.order ?? 'desc'}&searchType=${q.type ?? 'q'}`
  );
}

/**
 * Parses JSON whatever the status, so it cannot be used where a refusal has an empty body; that
 * test calls app.request itself.
 */
async function get(path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await app.request(ORIGIN + path);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * A text that finds nothing is answered with 400, so this helper is only for queries that must
 * find something. The failure message carries the body, which shows the refused parameter.
 */
async function search(q: SearchQuery, endpoint = 'search.php'): Promise<Product[]> {
  const { status, body } = await get(searchPath(endpoint, q));
  assert.equal(status, 200, `${endpoint} ${q.text}: ${JSON.stringify(body)}`);
  return body.elements as Product[];
}

/**
 * Sorting by number drops the ranking on purpose: comparisons through this helper are about which
 * products were found. Tests of order read the list itself.
 */
const ids = (list: readonly Product[]): number[] => list.map((p) => p.id).sort((a, b) => a - b);

/**
 * SQLite's LIKE ignores case for ASCII letters only, so a Russian fragment must be written in the
 * same case as search_key.
 */
const namesWith = (fragment: string): number[] =>
  db
    .prepare<[string], { id: number }>(
      "SELECT id FROM products WHERE search_key LIKE '%' || ? || '%' ORDER BY id",
    )
    .all(fragment)
    .map((r) => r.id);

/**
 * Gives an empty string when the product is unknown or has no barcode, so callers should pass
 * products that carry one.
 */
const barcodeOf = (id: number): string =>
  db.prepare<[number], { barcode: string }>('SELECT barcode FROM products WHERE id = ?').get(id)?.barcode ??
  '';

describe('search.php matching', () => {
  // Read while the suite is being declared, before its tests run; the cases below share it as
  // their expected result.
  const paracetamol = namesWith('парацетамол');

  it('finds by name, substance and maker, whatever the letter case', async () => {
    assert.ok(paracetamol.length > 3);
    assert.deepEqual(ids(await search({ text: 'Парацетамол' })), paracetamol);
    assert.deepEqual(ids(await search({ text: 'ПАРАЦЕТАМОЛ' })), paracetamol);
    // A maker's name alone, and words of name and maker together.
    assert.deepEqual(ids(await search({ text: 'ормедика' })), namesWith('ормедика'));
    // Words narrow the result together: a product must match the substance and the maker, not just
    // one of them.
    const both = await search({ text: 'парацетамол тавренфарм' });
    assert.ok(both.length > 0 && both.every((p) => paracetamol.includes(p.id) && p.name.includes('Тавр')));
  });

  // Distances are counted against «парацетамол»: «парацетомол» replaces one letter, «порацетомол»
  // replaces two. The last case needs two steps, since «gfhfwtnjvjk» becomes «парацетомол» on the
  // Russian layout and is still one letter off.
  const sameAsParacetamol: [string, string][] = [
    ['one letter wrong', 'парацетомол'],
    ['one letter missing', 'парацетмол'],
    ['one letter extra', 'парацетаммол'],
    ['two neighbours swapped', 'парацетамло'],
    ['two letters wrong in a long word', 'порацетомол'],
    ['Latin keyboard layout', 'gfhfwtnfvjk'],
    ['Latin layout with the Shift key', 'GFHFWTNFVJK'],
    ['Latin layout and a letter wrong', 'gfhfwtnjvjk'],
  ];
  for (const [what, text] of sameAsParacetamol) {
    it(`${what}: «${text}» finds what «парацетамол» finds`, async () => {
      // Equality, not inclusion: a misspelling may neither lose a product nor bring in one that
      // the right word does not find.
      assert.deepEqual(ids(await search({ text })), paracetamol);
    });
  }

  it('splits joined words, so one of them may be misspelt or typed in the Latin layout', async () => {
    const exact = ids(await search({ text: 'парацетамол-тавр' }));
    assert.ok(exact.length > 0);
    // Only the first part is misspelt, with «н» for «м»; the part after the hyphen still has to
    // match, so the result stays as narrow as the exact one.
    assert.deepEqual(ids(await search({ text: 'парацетанол-тавр' })), exact);
    const interferon = ids(await search({ text: 'интерферон альфа-2b' }));
    assert.ok(interferon.length > 0);
    // The layout is judged part by part. «fkmaf» becomes «альфа», but «2b» must stay Latin,
    // although the b key gives «и» elsewhere in the same query.
    assert.deepEqual(ids(await search({ text: 'bynthathjy fkmaf-2b' })), interferon);
  });

  it('reads "ё" as "е" both ways', async () => {
    const honey = ids(await search({ text: 'мёд' }));
    assert.ok(honey.includes(111), 'the lozenges "мёд и лимон"');
    // Both spellings must give the same set, so folding has to apply to the stored text and to the
    // query alike.
    assert.deepEqual(ids(await search({ text: 'мед' })), honey);
    assert.deepEqual(ids(await search({ text: 'приема' })), ids(await search({ text: 'приёма' })));
  });

  it('keys on the Latin layout map ", . ; [ ` to their Russian letters', () => {
    // These keys are punctuation on the Latin layout and letters on the Russian one: the comma is
    // «б» here. The strings below need not be real words, they only have to cover the keys.
    assert.equal(fromLatinLayout('vt,tkm'), 'мебель');
    assert.equal(fromLatinLayout('[ktk`'), 'хлелё');
    assert.equal(fromLatinLayout('z;tkfz'), 'яжелая');
  });

  it('misspellings reach only close words: short words must be exact, garbage finds nothing', async () => {
    // The three-letter word itself is found; the strings in the loop resemble nothing closely
    // enough and are refused.
    assert.equal((await get(searchPath('search.php', { text: 'мир' }))).status, 200);
    for (const text of ['zzzzzz', 'qqqqqqqqqq', 'абвгдежз', 'ьъьъ']) {
      const { status } = await get(searchPath('search.php', { text }));
      assert.equal(status, 400, text);
    }
    // The third argument is the largest distance of interest. One replaced letter gives 1, which
    // is within the limit of 1.
    assert.equal(editDistance('мир', 'мор', 1), 1);
    // The two words are much further apart than 3. Past the limit the result is the limit plus
    // one, here 2 + 1, so it means "too far" and is not a true distance.
    assert.equal(editDistance('парацетамол', 'ибупрофен', 2), 3);
  });

  it('ranks a whole word above a word that only contains it', () => {
    // The result maps product ids to scores, a higher score meaning a better match; a product that
    // was not found has no entry, hence the fallback to 0 below.
    const found = matchProducts(db, 'мир');
    const soft = db
      .prepare<[], { id: number }>("SELECT id FROM products WHERE name LIKE '%«Мягкий мир»%'")
      .get();
    assert.ok(soft !== undefined);
    assert.ok((found.get(soft.id) ?? 0) > (found.get(PLAIN_PRODUCT_ID) ?? 0), 'Мягкий мир before Ладомир');
    // Without this check, a product missing from the matches would count as 0 and the comparison
    // above would pass for the wrong reason.
    assert.ok((found.get(PLAIN_PRODUCT_ID) ?? 0) > 0);
  });

  it('searchType "c" finds exactly the product of the EAN-13 code', async () => {
    assert.deepEqual(ids(await search({ text: barcodeOf(PLAIN_PRODUCT_ID), type: 'c' })), [PLAIN_PRODUCT_ID]);
    // Twelve digits that get a computed check digit below, so the code is well formed and is
    // refused only because no product has it.
    const unknown = '460999999999';
    const cases = [
      unknown + String(ean13CheckDigit(unknown)),
      barcodeOf(PLAIN_PRODUCT_ID).slice(0, 12),
      'парацетамол',
    ];
    // The scanner type never falls back to text: a code of 12 digits and a word that finds
    // products as text are both refused.
    for (const text of cases) {
      assert.equal((await get(searchPath('search.php', { text, type: 'c' }))).status, 400, text);
    }
  });
});

describe('search.php sort, count and filter', () => {
  const text = 'таблетки';

  it('sorts by price and by availability both ways, and cuts to the count', async () => {
    // The last element tells whether two neighbours are in order. With QUANTITY desc, a zakaz of 5
    // precedes 3 whatever podzakaz is; at equal zakaz, podzakaz decides. Equal neighbours are
    // accepted both ways.
    const cases: [string, string, (a: Product, b: Product) => boolean][] = [
      ['PRICE', 'asc', (a, b) => a.minprice <= b.minprice],
      ['PRICE', 'desc', (a, b) => a.minprice >= b.minprice],
      ['QUANTITY', 'desc', (a, b) => a.zakaz > b.zakaz || (a.zakaz === b.zakaz && a.podzakaz >= b.podzakaz)],
      ['QUANTITY', 'asc', (a, b) => a.zakaz < b.zakaz || (a.zakaz === b.zakaz && a.podzakaz <= b.podzakaz)],
    ];
    for (const [sort, order, inOrder] of cases) {
      const list = await search({ text, sort, order });
      assert.ok(list.length > 20);
      // The list is walked from its second element, so index i in the full list is the element
      // just before p.
      list.slice(1).forEach((p, i) => assert.ok(inOrder(list[i] as Product, p), `${sort} ${order} at ${i}`));
      const first = await search({ text, sort, order, count: 7 });
      // The cut comes after the sort, and products that tie must keep the same order from one
      // request to the next, or the first seven would differ.
      assert.deepEqual(first, list.slice(0, 7));
    }
  });

  it('applies a property selection and a pharmacy selection', async () => {
    const groupsRes = await app.request(
      `${ORIGIN}/api/v2/search/search_smart_filter.php?q=${encodeURIComponent(text)}&region_id=${DEFAULT_CITY_ID}`,
    );
    const groups = ((await groupsRes.json()) as { smartfilter: Group[] }).smartfilter;
    const makers = groups.find((g) => g.code === 'PROIZVODITEL');
    const maker = makers?.value?.[0];
    assert.ok(maker !== undefined);
    // For a property the value is the text shown in the group; the number in the key only keeps
    // several selections apart.
    const byMaker = await search({ text, filter: { PROIZVODITEL_0: maker } });
    const all = await search({ text });
    // Being strictly shorter than the full result shows that the selection was applied and not
    // ignored.
    assert.ok(byMaker.length > 0 && byMaker.length < all.length);
    const makerOf = db.prepare<[number], { name: string }>(
      'SELECT m.name FROM products p JOIN manufacturers m ON m.id = p.manufacturer_id WHERE p.id = ?',
    );
    assert.ok(byMaker.every((p) => makerOf.get(p.id)?.name === maker));

    const store = groups.find((g) => g.code === 'PROPERTY_STORES_AVAILABLE_IDS')?.stores?.[0];
    assert.ok(store !== undefined);
    const inStore = await search({
      text,
      filter: { [`PROPERTY_STORES_AVAILABLE_IDS_${store.store_id}`]: String(store.store_id) },
    });
    const stocked = db.prepare<[number, number], { q: number }>(
      'SELECT quantity AS q FROM stock WHERE product_id = ? AND pharmacy_id = ?',
    );
    // A pharmacy selection asks for stock above zero, so a stock row with quantity 0 does not
    // count.
    assert.ok(inStore.length > 0 && inStore.every((p) => (stocked.get(p.id, store.store_id)?.q ?? 0) > 0));
    // An empty selection is no selection.
    assert.deepEqual(await search({ text, filter: {} }), all);
  });
});

describe('search.php and analogs_search.php refusals', () => {
  // The last element is the parameter the answer must name. It is null where the request was well
  // formed and merely found nothing; then only the status is checked.
  const cases: [string, string, string | null][] = [
    ['empty text', '/api/v2/search/search.php?query=&region_id=79869819&count=10', 'query'],
    [
      'text of punctuation only',
      '/api/v2/search/search.php?query=%20!%3F%20&region_id=79869819&count=10',
      'query',
    ],
    ['no text', '/api/v2/search/search.php?region_id=79869819&count=10', 'query'],
    ['no city', '/api/v2/search/search.php?query=x&count=10', 'region_id'],
    ['count 0', '/api/v2/search/search.php?query=мир&region_id=79869819&count=0', 'count'],
    ['unknown sort', '/api/v2/search/search.php?query=мир&region_id=79869819&count=5&sort=NAME', 'sort'],
    [
      'unknown search type',
      '/api/v2/search/search.php?query=мир&region_id=79869819&count=5&searchType=x',
      'searchType',
    ],
    [
      'broken filter',
      '/api/v2/search/search.php?query=мир&region_id=79869819&count=5&smartfilter=%7B',
      'smartfilter',
    ],
    [
      'filter of an unknown group',
      searchPath('search.php', { text: 'мир', filter: { NOPE_0: 'x' } }),
      'smartfilter',
    ],
    ['nothing found', searchPath('search.php', { text: 'шшшшшшшш' }), null],
    [
      'nothing left by the filter',
      searchPath('search.php', { text: 'мир', filter: { FORMA_0: 'нет такой' } }),
      null,
    ],
    [
      'empty text for the strip',
      '/api/v2/search/analogs_search.php?query=&region_id=79869819&count=10',
      'query',
    ],
    ['nothing found for the strip', searchPath('analogs_search.php', { text: 'шшшшшшшш' }), null],
  ];
  for (const [what, path, param] of cases) {
    it(`${what} answers 400`, async () => {
      const { status, body } = await get(path);
      assert.equal(status, 400);
      if (param !== null) assert.equal(body.param, param);
    });
  }
});

describe('analogs_search.php', () => {
  it('never repeats the results and prefers what was bought in the same orders', async () => {
    for (const text of ['парацетамол', 'gfhfwtnfvjk', 'мягкий мир', 'ибупрафен', 'таблетки', 'мёд']) {
      // Taken with the default large count, so the strip is compared with the whole match and not
      // with a first page of it.
      const results = ids(await search({ text }));
      const strip = await search({ text, count: 10, sort: 'QUANTITY', order: 'desc' }, 'analogs_search.php');
      assert.ok(strip.length > 0 && strip.length <= 10, text);
      assert.ok(
        strip.every((p) => !results.includes(p.id)),
        `${text}: the strip repeats a result`,
      );
    }
    // Three or more lines leave at least two besides the first one, so that "bought together" has
    // something to show.
    const order = db
      .prepare<[], { order_id: number }>(
        'SELECT order_id FROM order_items GROUP BY order_id HAVING COUNT(*) >= 3',
      )
      .get();
    assert.ok(order !== undefined);
    const lines = db
      .prepare<[number], { product_id: number }>(
        'SELECT product_id FROM order_items WHERE order_id = ? ORDER BY sort',
      )
      .all(order.order_id)
      .map((r) => r.product_id);
    const [first, ...others] = lines;
    assert.ok(first !== undefined);
    // The first line is looked up by barcode to make it the only match. The count of 50 leaves
    // room for the other lines, which a strip of 10 might cut off.
    const strip = ids(await search({ text: barcodeOf(first), type: 'c', count: 50 }, 'analogs_search.php'));
    assert.ok(
      others.every((id) => strip.includes(id)),
      `bought with ${first}: ${others.join(', ')}`,
    );
  });

  it('falls back to the sections of the found products when nobody ordered them', async () => {
    // A product found in no order gives the strip nothing to go by except its section.
    const never = db
      .prepare<[], { id: number; section_id: number }>(
        'SELECT id, section_id FROM products WHERE id NOT IN (SELECT product_id FROM order_items) ORDER BY id',
      )
      .get();
    assert.ok(never !== undefined);
    const strip = await search({ text: barcodeOf(never.id), type: 'c', count: 10 }, 'analogs_search.php');
    const sectionOf = db.prepare<[number], { s: number }>(
      'SELECT section_id AS s FROM products WHERE id = ?',
    );
    // The product itself belongs to that section too, so it has to be excluded explicitly; an
    // empty strip would satisfy the second condition alone.
    assert.ok(
      strip.length > 0 &&
        strip.every((p) => sectionOf.get(p.id)?.s === never.section_id && p.id !== never.id),
    );
  });
});

describe('search_smart_filter.php', () => {
  // This endpoint reads the text from q, while the other two read it from query.
  const filterPath = (q: string): string =>
    `/api/v2/search/search_smart_filter.php?q=${encodeURIComponent(q)}&region_id=${DEFAULT_CITY_ID}`;

  it('gives the groups of the found products, the pharmacy group last', async () => {
    // Typed in the Latin layout on purpose: the groups must come from the same reading of the text
    // as the results.
    const { status, body } = await get(filterPath('gfhfwtnfvjk'));
    assert.equal(status, 200);
    const groups = body.smartfilter as Group[];
    assert.deepEqual(
      groups.map((g) => g.code),
      ['FORMA', 'PROIZVODITEL', 'STRANA', 'RECEPT', 'PROPERTY_STORES_AVAILABLE_IDS'],
    );
    const forms = db
      .prepare<[], { f: string }>(
        "SELECT DISTINCT form_group AS f FROM products WHERE search_key LIKE '%парацетамол%' ORDER BY f",
      )
      .all()
      .map((r) => r.f);
    // Both sides are sorted in JavaScript, so the check is about which forms are offered, not
    // their order. The answer is copied first because sort changes an array in place.
    assert.deepEqual([...(groups[0]?.value ?? [])].sort(), forms.sort());
    const pharmacies = groups.at(-1);
    assert.equal(pharmacies?.id, undefined);
    assert.equal(pharmacies?.name.toLowerCase(), 'наличие в аптеках');
    assert.ok((pharmacies?.stores?.length ?? 0) > 0);
  });

  it('answers a non-200 status with an empty body when the text finds nothing', async () => {
    // Requested directly, because the shared helper would throw when parsing an empty body as
    // JSON.
    const res = await app.request(ORIGIN + filterPath('шшшшшшшш'));
    assert.notEqual(res.status, 200);
    assert.equal(await res.text(), '');
  });

  it('names q when the text is empty', async () => {
    const { status, body } = await get(
      `/api/v2/search/search_smart_filter.php?q=&region_id=${DEFAULT_CITY_ID}`,
    );
    // Unlike a text that finds nothing, an empty text gets a JSON refusal that names the
    // parameter.
    assert.equal(status, 400);
    assert.equal(body.param, 'q');
  });
});

/**
 * Needs the full name, letter for letter. If the data set renames the product, the assertion fails
 * with the name looked for instead of passing undefined on.
 */
const idNamed = (name: string): number => {
  const row = db.prepare<[string], { id: number }>('SELECT id FROM products WHERE name = ?').get(name);
  assert.ok(row !== undefined, name);
  return row.id;
};

// A product whose name, maker and barcode the tables below use.
const IBUPROFEN_400 = 'Ибупрофен-Биостем таблетки покрытые оболочкой 400 мг №20';

const statusOf = async (endpoint: string, q: SearchQuery): Promise<number> =>
  (await get(searchPath(endpoint, q))).status;

describe('search.php with a typed barcode', () => {
  const ibuprofen = idNamed(IBUPROFEN_400);
  const code = barcodeOf(ibuprofen);
  // Moves the last digit on by one, with 9 wrapping to 0, so the code keeps 13 digits and its
  // check digit is certain to be wrong.
  const wrongCheck = code.slice(0, 12) + String((Number(code.slice(12)) + 1) % 10);

  // The last element is the product expected in first place, or null where the search must answer
  // 400.
  const cases: [string, string, number | null][] = [
    ['a valid EAN-13', code, ibuprofen],
    [
      'a valid EAN-13 in the groups printed under the bars',
      `${code[0]} ${code.slice(1, 7)} ${code.slice(7)}`,
      ibuprofen,
    ],
    ['a wrong check digit', wrongCheck, null],
    ['12 digits', code.slice(0, 12), null],
    ['digits with a word', `${code} ибупрофен`, null],
    ['digits inside a word', `ean${code}`, null],
  ];
  for (const [what, text, first] of cases) {
    it(`${what}: «${text}»`, async () => {
      if (first === null) {
        // Digits that are not a valid code on their own are searched as ordinary text, and here
        // that finds nothing.
        assert.equal(await statusOf('search.php', { text }), 400);
        return;
      }
      // Two different sorts, because the product of a typed code comes first whatever order was
      // asked for.
      for (const [sort, order] of [
        ['QUANTITY', 'desc'],
        ['PRICE', 'asc'],
      ]) {
        assert.equal((await search({ text, sort, order }))[0]?.id, first, `${sort} ${order}`);
      }
    });
  }

  it('an EAN-8 finds its product first, then what the digits find as text, whatever the sort', async () => {
    // This test rewrites a barcode and a search key, so it works on its own database and leaves
    // the shared one as the other suites expect it.
    const own = openDatabase(':memory:');
    const ownApp = createApp({ db: own, config: loadConfig(), log: () => undefined });
    // A valid code: with weights 3 and 1 in turn, the first seven digits add up to 86, so the
    // check digit is 90 - 86 = 4.
    const ean8 = '96385074';
    const coded = PLAIN_PRODUCT_ID;
    // A product whose name carries the same digits as an article number; it sells in fewer pharmacies than product 5.
    const named = ibuprofen;
    own.prepare('UPDATE products SET barcode = ? WHERE id = ?').run(ean8, coded);
    // The space makes the digits a separate word of the key, so this product is found by text and
    // not by its barcode.
    own.prepare("UPDATE products SET search_key = search_key || ' ' || ? WHERE id = ?").run(ean8, named);
    // Returns ids in the order of the answer, since the ranking is what is being tested.
    const ownSearch = async (q: SearchQuery): Promise<number[]> => {
      const res = await ownApp.request(ORIGIN + searchPath('search.php', q));
      assert.equal(res.status, 200, q.text);
      return ((await res.json()) as { elements: Product[] }).elements.map((p) => p.id);
    };
    for (const [sort, order] of [
      ['QUANTITY', 'desc'],
      ['QUANTITY', 'asc'],
      ['PRICE', 'asc'],
      ['PRICE', 'desc'],
    ]) {
      // Opposite sorts would swap two products of equal standing, so the same order four times
      // shows that the code match outranks the sort.
      assert.deepEqual(await ownSearch({ text: ean8, sort, order }), [coded, named], `${sort} ${order}`);
    }
    assert.deepEqual(await ownSearch({ text: ean8, type: 'c' }), [coded], 'the scanner finds the code only');
    own.close();
  });

  it('the filter groups and the strip follow the typed code as they follow the scanned one', async () => {
    const filter = await get(`/api/v2/search/search_smart_filter.php?q=${code}&region_id=${DEFAULT_CITY_ID}`);
    assert.equal(filter.status, 200);
    const makers = (filter.body.smartfilter as Group[]).find((g) => g.code === 'PROIZVODITEL');
    // A single maker, because the code narrows the match to one product before the groups are
    // built.
    assert.deepEqual(makers?.value, ['Биостем Ирис']);
    const scanned = await search({ text: code, type: 'c', count: 10 }, 'analogs_search.php');
    // Compares the complete strips in order: a typed code and a scanned one must be
    // indistinguishable from here on.
    assert.deepEqual(await search({ text: code, count: 10 }, 'analogs_search.php'), scanned);
  });
});

describe('search.php with Russian written in Latin letters', () => {
  // Each case is a label, the Latin text and the Russian text it must equal. For example,
  // «chlorhexidine» reads ch as «х», the inner h as «г», x as «кс» and drops the final e. Digits
  // and words already in Russian are left as they are.
  const cases: [string, string, string][] = [
    ['a drug name', 'ibuprofen', 'ибупрофен'],
    ['c before e as ц', 'paracetamol', 'парацетамол'],
    ['mixed case', 'IbuPROFEN', 'ибупрофен'],
    ['capitalised', 'Paracetamol', 'парацетамол'],
    ['a maker', 'tavrenfarm', 'тавренфарм'],
    ['another maker', 'Ormedika', 'ормедика'],
    ['a substance in its international spelling', 'xylometazoline', 'ксилометазолин'],
    ['a substance romanised', 'amoksitsillin', 'амоксициллин'],
    ['an apostrophe for the soft sign', "kal'tsiya", 'кальция'],
    ['ch as х, h as г, the final e silent', 'chlorhexidine', 'хлоргексидин'],
    ['j as дж, s for з', 'josamycin', 'джозамицин'],
    ['kh for к, within a misspelling', 'kholekaltsiferol', 'колекальциферол'],
    ['a letter wrong as well', 'ibuprofin', 'ибупрофен'],
    ['with a dosage', 'ibuprofen 400', 'ибупрофен 400'],
    ['with a Russian word', 'paracetamol суппозитории', 'парацетамол суппозитории'],
  ];
  for (const [what, latin, russian] of cases) {
    it(`${what}: «${latin}» finds what «${russian}» finds`, async () => {
      const expected = ids(await search({ text: russian }));
      assert.ok(expected.length > 0, russian);
      // The sets must be equal, so a loose reading of the Latin letters that pulls in further
      // products fails as well.
      assert.deepEqual(ids(await search({ text: latin })), expected);
    });
  }

  it('«ibuprofen» shows Ибупрофен products first', async () => {
    const top = (await search({ text: 'ibuprofen', count: 10 })).slice(0, 3);
    assert.equal(top.length, 3);
    // The pattern is anchored to the start, so a product that only contains the substance under
    // another name does not qualify.
    for (const p of top) assert.match(p.name, /^Ибупрофен/);
  });

  it('nonsense in Latin letters still finds nothing', async () => {
    // Some of these are easy to read as Russian syllables; a transliteration still has to land
    // close to a stored word to count.
    for (const text of ['zzzzzz', 'qqqqqqqqqq', 'xyzzy', 'blablabla', 'nurofen', 'shshshsh', 'jjjjjjj']) {
      assert.equal(await statusOf('search.php', { text }), 400, text);
    }
  });

  it('ranks what the Latin layout finds above what the transliteration finds, whatever the sort', async () => {
    // «ljp» is «доз» on the Russian layout, and «лип…» read as Russian.
    const doses = new Set(namesWith('доз'));
    for (const [sort, order] of [
      ['PRICE', 'asc'],
      ['QUANTITY', 'asc'],
    ]) {
      const list = await search({ text: 'ljp', sort, order });
      // The labels are chosen so that "layout" sorts before "transliterated". A sorted copy then
      // equals the list exactly when no transliterated product precedes a layout one.
      const kinds = list.map((p) => (doses.has(p.id) ? 'layout' : 'transliterated'));
      // With no transliterated product in the list, the order check below would have nothing to
      // compare and would pass.
      assert.ok(kinds.includes('transliterated'), 'both readings find something');
      assert.deepEqual(kinds, [...kinds].sort(), `${sort} ${order}: ${kinds.join(' ')}`);
    }
  });

  it('the filter groups and the strip are those of the Russian word', async () => {
    // The text goes into the path as given, so a Russian word has to be encoded by the caller.
    const groups = async (q: string) =>
      (await get(`/api/v2/search/search_smart_filter.php?q=${q}&region_id=${DEFAULT_CITY_ID}`)).body;
    assert.deepEqual(await groups('ibuprofen'), await groups(encodeURIComponent('ибупрофен')));
    assert.deepEqual(
      await search({ text: 'ibuprofen', count: 10 }, 'analogs_search.php'),
      await search({ text: 'ибупрофен', count: 10 }, 'analogs_search.php'),
    );
  });
});

describe('search quality', () => {
  it('each kind of query finds the product it means first, and nonsense finds nothing', async () => {
    // [kind, query, the product meant (null: nothing)]; ranks as the results screen first asks.
    const table: [string, string, string | null][] = [
      ['exact', IBUPROFEN_400, IBUPROFEN_400],
      ['lower case', 'нимесулид-ормед', 'Нимесулид-Ормед таблетки 100 мг №20'],
      ['misspelt', 'ксилометазалин-тавр', 'Ксилометазолин-Тавр спрей назальный 0,1% 10 мл'],
      ['wrong layout', 'fvkjlbgby-daa', 'Амлодипин-ВФФ таблетки 10 мг №30'],
      ['partial', 'дротаверин-кед', 'Дротаверин-Кедрон таблетки 80 мг №20'],
      ['substance', 'лидокаин алоэ', 'Гель противоожоговый Эстелия охлаждающий 50 мл'],
      ['maker', 'нёманфарм капсулы', 'Бифидобактерии лонгум + Энтерококкус фециум капсулы №32 (Нёман)'],
      ['typed EAN', barcodeOf(idNamed(IBUPROFEN_400)), IBUPROFEN_400],
      ['transliterated', 'melatonin ormed', 'Мелатонин-Ормед таблетки покрытые оболочкой 3 мг №24'],
      ['dosage', 'парацетамол-тавр 200 мг', 'Парацетамол-Тавр таблетки 200 мг №10'],
      ['nonsense', 'blablabla', null],
    ];
    const ranks: [string, string, number | string][] = [];
    for (const [kind, text, meant] of table) {
      // Only ten products are asked for, so a product ranked eleventh counts as not found.
      const { status, body } = await get(searchPath('search.php', { text, count: 10, filter: {} }));
      const found = status === 200 ? (body.elements as Product[]) : [];
      // Ranks start at 1, and a product that is absent gets 0, from the -1 of findIndex plus one.
      // For nonsense the entry is a text, so a failure tells how many products were found.
      if (meant === null) ranks.push([kind, text, found.length === 0 ? 'nothing' : `${found.length} found`]);
      else ranks.push([kind, text, found.findIndex((p) => p.id === idNamed(meant)) + 1]);
    }
    // The ranks are collected first and compared once, so a failure shows the whole table and not
    // just the first query that slipped.
    assert.deepEqual(
      ranks,
      table.map(([kind, text, meant]) => [kind, text, meant === null ? 'nothing' : 1]),
    );
  });
});

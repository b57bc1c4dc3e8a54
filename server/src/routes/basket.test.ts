/*
 * Drives the basket endpoints, the city toponym service and the basket page in process, through
 * Hono's request method, with no listening port. One in-memory database serves every test, so a
 * basket stored for a customer in one test is still there in the next. The helpers build a request
 * that passes all checks, and a test overrides just the field it is about. For the page, a first
 * load yields a session cookie, which the test hands to later loads and to the JSON actions to
 * reach the same server basket. Expected prices and bounds are read from the database, so they
 * follow its data.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Hono } from 'hono';
import { createApp } from '../app';
import { BASKET_ACTIONS, NOTHING_TO_ORDER } from '../basket/basket_page';
import { BASKET_PAGE_PATH, ORDER_PAGE_PATH, SESSION_ENDED_TEXT } from '../basket/page_kit';
import { BASKET_COOKIE } from '../basket/session';
import { loadConfig } from '../config';
import { DEFAULT_CITY_ID, PLAIN_PRODUCT_ID, openDatabase } from '../db/index';
import { registerBasket } from './basket';

/**
 * SQLite's :memory: database is private to this connection and gone when the process ends, so both
 * apps below must be given this same object to see the same products and stock.
 */
const db = openDatabase(':memory:');
const config = loadConfig();
const app = createApp({ db, config, log: () => undefined });
/**
 * Requests carry this origin in their URL, and the answers are expected to build absolute links
 * from it (pictures, product pages, checkout). The actions also send it as their Origin header.
 */
const ORIGIN = 'http://127.0.0.1:8080';
/**
 * Nine in the morning UTC is noon in Moscow time, so the calendar day is 16 December in both zones
 * and the expected delivery date does not hinge on the zone.
 */
const NOW = new Date('2026-12-16T09:00:00Z');
/**
 * A second, bare app holding the basket routes alone, so that their clock can be fixed. It shares
 * the database and config with the full app.
 */
const fixedClock = new Hono();
// Has to come before registerBasket: Hono runs handlers in the order they were registered, so a
// middleware added afterwards would not have set the config by the time a route reads it.
fixedClock.use('*', async (c, next) => {
  c.set('config', config);
  await next();
});
registerBasket(fixedClock, { db, config }, { now: () => NOW });

/**
 * Taken from the data instead of being a fixed id. With no such city in the database, the non-null
 * assertion lets undefined through and loading the module throws, before any test runs.
 */
const NON_DELIVERING_CITY = db
  .prepare<[], { city_id: number }>(
    'SELECT city_id FROM city_info WHERE delivery_status = 0 ORDER BY city_id LIMIT 1',
  )
  .get()!.city_id;

function productName(id: number): string {
  return db.prepare<[number], { name: string }>('SELECT name FROM products WHERE id = ?').get(id)!.name;
}

/** Packs on the shelves of the default city plus what can be ordered: the bound of "+". */
function maxOf(id: number): number {
  // In SQLite a comparison yields 0 or 1, so SUM(s.quantity = 0) counts the pharmacies that list
  // the product with an empty shelf. COALESCE is needed because SUM over no rows is NULL.
  const r = db
    .prepare<[number, number], { units: number; podzakaz: number }>(
      `SELECT COALESCE(SUM(s.quantity), 0) AS units, COALESCE(SUM(s.quantity = 0), 0) AS podzakaz
         FROM stock s JOIN pharmacies p ON p.id = s.pharmacy_id WHERE s.product_id = ? AND p.city_id = ?`,
    )
    .get(id, DEFAULT_CITY_ID)!;
  // Shelves of 4, 0 and 3 give 7 units and one empty shelf, hence 7 + 10 = 17. The ten is added
  // once, however many shelves are empty; shelves of 4 and 3 alone give 7, and no stock rows give
  // 0.
  return r.units + (r.podzakaz > 0 ? 10 : 0);
}

// ---- basket_items.php ----

function itemsRequest(fields: Record<string, string>, on: Hono = app): Promise<Response> {
  // Hono's request may return a Response or a promise of one; wrapping it gives callers a promise
  // in both cases.
  return Promise.resolve(
    on.request(`${ORIGIN}/api/v2/basket/basket_items.php`, {
      method: 'POST',
      body: new URLSearchParams(fields),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    }),
  );
}

/**
 * The spread comes last, so a test can replace any default, the valid pass included, by naming it
 * in extra.
 */
function itemsFields(elements: string, extra: Record<string, string> = {}): Record<string, string> {
  return { userid: '0', cityid: String(DEFAULT_CITY_ID), pass: config.clientPass, elements, ...extra };
}

type Line = Record<string, unknown>;

/**
 * Checks the status and content type before parsing, so a refused request fails here with its
 * status and not later on a missing basket. Use itemsRequest directly when a refusal is expected.
 */
async function basketLines(elements: string, on: Hono = app): Promise<Line[]> {
  const res = await itemsRequest(itemsFields(elements), on);
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
  return ((await res.json()) as { basket: Line[] }).basket;
}

/**
 * Keys that each catalogue line must carry, wherever it stands in the answer.
 */
const LINE_KEYS = [
  'product_id',
  'type_price',
  'discount_value',
  'name',
  'quantity',
  'price',
  'region_id',
  'max_price',
  'sum_price',
  'picture',
  'delay',
  'zakaz',
  'podzakaz',
  'can_bay',
  'amount_info_text',
  'tr_bg_class',
  'each_amount_info_text',
  'receptur',
  'strogo_receptur',
  'prod_bonus',
];
/**
 * Keys describing the basket as a whole. They must be present on the first line and absent, not
 * merely empty, on the second.
 */
const FIRST_ONLY = [
  'full_bonus',
  'basket_full_price',
  'full_price_diff',
  'full_price_diff2',
  'full_bonus_str',
  'basket_discount_price',
  'delivery_price',
  'basket_discount_noformat_price',
  'basket_discount_d_price',
  'delivery_form_data',
  'recepturs',
  'strogo_recepturs',
  'fly_basket',
  'item_count',
  'arregion_name',
  'basket_ready_to_order',
];

void describe('basket/basket_items.php', () => {
  void it('prices the lines in the order sent, the totals on the first line, the unsellable ones explained', async () => {
    // The order of the keys matters here. A plain JavaScript object lists integer-like keys in
    // ascending order whatever the text says, so a reader relying on JSON.parse alone could not
    // promise the order sent. 987654 stands for a product the catalogue does not have.
    const lines = await basketLines(`{"300":"2","${PLAIN_PRODUCT_ID}":"1","987654":"3"}`, fixedClock);
    assert.deepEqual(
      lines.map((l) => l.product_id),
      [300, PLAIN_PRODUCT_ID, 987654],
    );
    const [first, second, unknown] = lines as [Line, Line, Line];
    for (const k of [...LINE_KEYS, ...FIRST_ONLY, 'isshow', 'delivery', 'error_message'])
      assert.ok(k in first, `first line has ${k}`);
    for (const k of LINE_KEYS) assert.ok(k in second, `second line has ${k}`);
    for (const k of FIRST_ONLY) assert.ok(!(k in second), `totals are on the first line only: ${k}`);

    // Prices and bonuses are read back from the same database, so changed product data does not
    // break the expectations below.
    const p300 = db
      .prepare<[], { price_kop: number; bonus: number }>(
        'SELECT price_kop, bonus FROM products WHERE id = 300',
      )
      .get()!;
    const p5 = db
      .prepare<[number], { price_kop: number; bonus: number }>(
        'SELECT price_kop, bonus FROM products WHERE id = ?',
      )
      .get(PLAIN_PRODUCT_ID)!;
    // Summed in whole kopecks, which avoids rounding. The unknown product adds nothing, though
    // three packs of it were sent.
    const total = p300.price_kop * 2 + p5.price_kop;
    // Roubles are written without a fraction when there are no kopecks, else with two digits:
    // 25000 gives "250", 25050 gives "250.50" and 25005 gives "250.05". Without the padding the
    // last would read "250.5".
    const text = (kop: number): string =>
      kop % 100 === 0 ? String(kop / 100) : `${Math.trunc(kop / 100)}.${String(kop % 100).padStart(2, '0')}`;
    assert.equal(first.quantity, 2);
    assert.equal(first.sum_price, text(p300.price_kop * 2));
    assert.equal(first.price, text(p300.price_kop));
    assert.equal(first.prod_bonus, p300.bonus * 2);
    assert.equal(first.full_bonus, p300.bonus * 2 + p5.bonus);
    assert.equal(first.basket_discount_price, text(total));
    assert.equal(first.item_count, 3);
    assert.equal(first.picture, `${ORIGIN}/images/products/300.svg`);
    assert.equal(first.arregion_name, 'Нижний Новгород');
    assert.equal(first.basket_ready_to_order, 'Y');
    // The unknown product stays in products_in_basket but is left out of counttobay, which is
    // therefore 2, and out of the price.
    assert.deepEqual(first.fly_basket, {
      count: 3,
      products_in_basket: [300, PLAIN_PRODUCT_ID, 987654],
      price: text(total),
      counttobay: 2,
      wishescount: 0,
    });
    // This is the expectation that needs the fixed clock: both the word for today and the date
    // come from NOW.
    assert.deepEqual(second.delivery, { delivery_w_date: 'сегодня', delivery_date: '16.12.2026' });

    assert.equal(unknown.can_bay, 'N');
    assert.equal(unknown.amount_info_text, 'Товар не найден в каталоге');
    assert.equal(unknown.error_message, 'Товар не найден в каталоге');
    assert.equal(unknown.prod_bonus, 0);
    assert.equal(unknown.quantity, 3);
    // A line that cannot be sold has no delivery key at all, so a client has to test for the key
    // and not for an empty value.
    assert.ok(!('delivery' in unknown));
  });

  void it('answers an empty basket with an empty list, and a basket of nothing sellable as not ready', async () => {
    assert.deepEqual(await basketLines('{}'), []);
    // The first line carries the totals even when it is itself unsellable; the basket then counts
    // as not ready and costs "0".
    const [only] = await basketLines('{"987654":"1"}');
    assert.equal(only?.basket_ready_to_order, 'N');
    assert.equal(only?.basket_discount_price, '0');
  });

  void it('refuses a wrong or missing pass before anything else', async () => {
    for (const pass of ['wrong', '']) {
      // The elements are malformed on purpose. They would earn a 400 by themselves, so a 403 shows
      // that the pass is checked first.
      const res = await itemsRequest(itemsFields('not json', { pass }));
      assert.equal(res.status, 403);
      assert.deepEqual(await res.json(), { error: 'forbidden', what: 'pass' });
    }
  });

  void it('names the parameter of malformed elements, quantities, city or user', async () => {
    // Covers text that is not JSON, an array where a map is needed, a cut-off map, text after the
    // map, and then quantities and ids out of range. 1001 lies above the largest quantity
    // accepted, and the twenty-digit one is beyond what a JavaScript number holds exactly. The
    // last two cases keep the elements valid, so the other parameter must be the one named.
    const cases: [Record<string, string>, string][] = [
      [{ elements: '' }, 'elements'],
      [{ elements: 'not json' }, 'elements'],
      [{ elements: '["5"]' }, 'elements'],
      [{ elements: '{"5":"1"' }, 'elements'],
      [{ elements: '{"5":"1"} x' }, 'elements'],
      [{ elements: '{"5":{"q":1}}' }, 'elements'],
      [{ elements: '{"5":"1.5"}' }, 'elements'],
      [{ elements: '{"5":"0"}' }, 'elements'],
      [{ elements: '{"5":"-1"}' }, 'elements'],
      [{ elements: '{"5":"abc"}' }, 'elements'],
      [{ elements: '{"5":"1001"}' }, 'elements'],
      [{ elements: '{"5":"99999999999999999999"}' }, 'elements'],
      [{ elements: '{"abc":"1"}' }, 'elements'],
      [{ elements: '{"0":"1"}' }, 'elements'],
      [{ elements: '{"5":"1"}', cityid: 'x' }, 'cityid'],
      [{ elements: '{"5":"1"}', userid: '-3' }, 'userid'],
    ];
    for (const [fields, param] of cases) {
      const res = await itemsRequest(itemsFields(fields.elements ?? '', fields));
      assert.equal(res.status, 400, JSON.stringify(fields));
      assert.equal(((await res.json()) as { param: string }).param, param, JSON.stringify(fields));
    }
  });

  void it('reads a product named twice once, at its first place with its last quantity', async () => {
    // Written out as text because an object passed to JSON.stringify cannot hold the same key
    // twice. The 7 keeps its first place, ahead of the other product, but takes the later quantity
    // 3 instead of 1.
    const lines = await basketLines(`{"7":"1","${PLAIN_PRODUCT_ID}":"2","7":"3"}`);
    assert.deepEqual(
      lines.map((l) => [l.product_id, l.quantity]),
      [
        [7, 3],
        [PLAIN_PRODUCT_ID, 2],
      ],
    );
  });
});

// ---- city_toponims.php ----

async function toponim(cityid: string, pass = config.clientPass): Promise<Response> {
  return app.request('/api/v2/services/city_toponims.php', {
    method: 'POST',
    body: new URLSearchParams({ cityid, pass }),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
}

void describe('services/city_toponims.php', () => {
  void it('gives the declined names, the delivery price and whether the city delivers', async () => {
    assert.deepEqual(await (await toponim(String(DEFAULT_CITY_ID))).json(), {
      toponim: {
        decline_pp_value: 'Нижнем Новгороде',
        decline_rp_value: 'Нижнего Новгорода',
        decline_tp_value: 'Нижним Новгородом',
        deliveryprice: '199 ₽',
        deliverystatus: 1,
      },
    });
    // This city was picked by its delivery status, so its name is not known here; the test can
    // only ask that the declined form is not empty.
    const other = (await (await toponim(String(NON_DELIVERING_CITY))).json()) as {
      toponim: { deliverystatus: number; deliveryprice: string; decline_pp_value: string };
    };
    assert.equal(other.toponim.deliverystatus, 0);
    assert.equal(other.toponim.deliveryprice, 'Нет доставки');
    assert.ok(other.toponim.decline_pp_value.length > 0);
  });

  void it('answers an unknown city with no toponym, and checks the pass and the city id', async () => {
    // A well-formed id that matches no city is an ordinary answer with null, while text that is
    // not a number is a 400.
    assert.deepEqual(await (await toponim('123')).json(), { toponim: null });
    assert.equal((await toponim(String(DEFAULT_CITY_ID), 'nope')).status, 403);
    assert.equal((await toponim('Москва')).status, 400);
  });
});

// ---- The basket page ----

interface PageQuery {
  userid?: string;
  cityid?: string;
  basketItems?: string;
  favelements?: string;
  storeid?: string;
  token?: string;
  clearbasket?: string;
  pass?: string;
}

/**
 * Defaults describe a guest (user 0) with an empty basket. The token is made for whichever userid
 * the test gives, so changing the user alone still passes the token check; a userid that is not
 * all digits gets a dummy token, as it has no number to make one from. An explicit token in q
 * wins, because q is spread last.
 */
function pageQuery(q: PageQuery = {}): URLSearchParams {
  const userid = q.userid ?? '0';
  return new URLSearchParams({
    userid,
    cityid: String(DEFAULT_CITY_ID),
    basketItems: '{}',
    favelements: '{}',
    storeid: '0',
    token: /^\d+$/.test(userid) ? config.genToken(Number(userid)) : 'x',
    clearbasket: '1',
    pass: config.clientPass,
    ...q,
  });
}

interface PageAnswer {
  status: number;
  html: string;
  cookie: string | null;
}

/**
 * The cookie in the answer is null when the response sets none, which happens both for a refused
 * request and when an existing session simply goes on.
 */
async function page(q: PageQuery = {}, cookie?: string): Promise<PageAnswer> {
  const res = await app.request(`${ORIGIN}${BASKET_PAGE_PATH}?${pageQuery(q).toString()}`, {
    headers: cookie ? { Cookie: cookie } : {},
  });
  const set = res.headers.get('set-cookie');
  // Captures up to the first semicolon, dropping attributes such as Path, so the result can be
  // sent back as a Cookie header unchanged.
  const m = set ? new RegExp(`${BASKET_COOKIE}=([^;]+)`).exec(set) : null;
  return { status: res.status, html: await res.text(), cookie: m ? `${BASKET_COOKIE}=${m[1]}` : null };
}

/** The product ids of the lines the page shows, in its order. */
function shownLines(html: string): number[] {
  return [...html.matchAll(/data-testid="line-(\d+)"/g)].map((m) => Number(m[1]));
}

/**
 * Gives null when the page has no such line, which keeps a missing line distinct from a wrong
 * quantity.
 */
function shownQuantity(html: string, id: number): number | null {
  const m = new RegExp(`data-testid="qty-${id}">(\\d+)<`).exec(html);
  return m ? Number(m[1]) : null;
}

function plusDisabled(html: string, id: number): boolean {
  // Expects data-id to stand before aria-label in the button's markup; swapping them in the
  // template makes the assertion below fail. [^>]* keeps the match inside a single tag.
  const m = new RegExp(`<button[^>]*data-id="${id}"[^>]*aria-label="Увеличить"[^>]*>`).exec(html);
  assert.ok(m, `a + button for ${id}`);
  return /\bdisabled\b/.test(m[0]);
}

/**
 * The body's fields are optional because successes and refusals fill different ones.
 */
interface ActionAnswer {
  status: number;
  body: {
    html?: string;
    message?: string;
    lines?: { product_id: number; quantity: number }[];
    error?: string;
  };
}

/**
 * Sends what the page's own script would: a JSON body and the page's origin. The headers argument
 * is spread last, so a test can replace Origin or add another header; a null cookie sends no
 * Cookie header at all.
 */
async function act(
  path: string,
  cookie: string | null,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<ActionAnswer> {
  const res = await app.request(`${ORIGIN}${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: {
      'Content-Type': 'application/json',
      Origin: ORIGIN,
      ...(cookie ? { Cookie: cookie } : {}),
      ...headers,
    },
  });
  return { status: res.status, body: (await res.json()) as ActionAnswer['body'] };
}

/**
 * A, B and C are distinct products. Tests put some of them in a basket and use another as the one
 * that is not there.
 */
const A = PLAIN_PRODUCT_ID;
const B = 300;
const C = 120;

void describe('basket page', () => {
  void it('lists the basket with links, pictures, stepper, totals and the checkout link', async () => {
    // The two maps are shaped differently: basketItems maps product id to quantity, while
    // favelements maps a running index to product id.
    const p = await page({ basketItems: `{"${B}":"2","${A}":"1"}`, favelements: `{"0":"${A}"}` });
    assert.equal(p.status, 200);
    assert.ok(p.cookie, 'a session cookie is set');
    assert.deepEqual(shownLines(p.html), [B, A]);
    assert.ok(p.html.includes(`href="${ORIGIN}/prodid_${B}"`));
    assert.ok(p.html.includes(`src="/images/products/${B}.svg"`));
    assert.ok(p.html.includes(`href="${ORIGIN}${ORDER_PAGE_PATH}"`));
    assert.equal(shownQuantity(p.html, B), 2);
    // Already a favourite: no "В избранное" for it, but for the other line.
    assert.ok(!p.html.includes(`data-action="wish" data-id="${A}"`));
    assert.ok(p.html.includes(`data-action="wish" data-id="${B}"`));
    assert.ok(p.html.includes('Оформить заказ'));
    assert.ok(p.html.includes('window.MyJSChannel'));
  });

  void it('sends the address without its closing slash on to the page, query and all', async () => {
    const q = pageQuery().toString();
    // The request drops the trailing slash from the path; the redirect must put it back and carry
    // the query along, since the token and the basket travel in it.
    const res = await app.request(`${ORIGIN}${BASKET_PAGE_PATH.replace(/\/$/, '')}?${q}`);
    assert.equal(res.status, 301);
    assert.equal(res.headers.get('location'), `${BASKET_PAGE_PATH}?${q}`);
  });

  void it('disables checkout with a reason when nothing can be bought, and shows an empty basket plainly', async () => {
    const none = await page({ basketItems: '{"987654":"1"}' });
    assert.ok(none.html.includes(NOTHING_TO_ORDER));
    // The pattern needs disabled to come before data-testid within the same button tag.
    assert.match(none.html, /<button[^>]*disabled[^>]*data-testid="checkout"/);
    assert.ok(none.html.includes('Товар не найден в каталоге'));
    const empty = await page();
    assert.ok(empty.html.includes('Ваша корзина пуста'));
    assert.deepEqual(shownLines(empty.html), []);
  });

  void it("answers a wrong token or pass with a 403 page that shows nobody's basket", async () => {
    // Customer 4 keeps a basket on the server.
    const mine = await page({ userid: '4', basketItems: `{"${B}":"1"}` });
    assert.equal(mine.status, 200);
    // The product's name serves as the marker: if it turned up on a refused page, the stored
    // basket would have been shown.
    const secret = productName(B);
    // The first three leave clearbasket empty, so acceptance would show the stored basket; the
    // last keeps the default of 1, so acceptance would replace it. The token for customer 5 is a
    // genuine one, only for somebody else.
    const tries: PageQuery[] = [
      { userid: '4', token: config.genToken(5), clearbasket: '' },
      { userid: '4', token: '', clearbasket: '' },
      { userid: '4', token: config.genToken(4), pass: 'wrong', clearbasket: '' },
      { userid: '4', token: config.genToken(5), basketItems: `{"${C}":"1"}` },
    ];
    for (const q of tries) {
      // The valid session cookie goes along on purpose: holding a session must not make up for a
      // wrong token or pass.
      const p = await page(q, mine.cookie ?? undefined);
      assert.equal(p.status, 403, JSON.stringify(q));
      assert.ok(p.html.includes('Доступ запрещён'));
      assert.ok(!p.html.includes(secret), 'no basket data');
      assert.equal(p.cookie, null, 'no session for a refused request');
    }
    // The refused replacement did not touch the basket.
    const again = await page({ userid: '4', clearbasket: '' }, mine.cookie ?? undefined);
    assert.deepEqual(shownLines(again.html), [B]);
  });

  void it('escapes every query parameter that reaches the page', async () => {
    // Starts by closing both kinds of attribute quote and a tag, so it would break out of an
    // attribute as well as out of plain text.
    const payload = `"'><script>alert(1)</script><img src=x onerror=alert(2)>`;
    for (const name of [
      'userid',
      'cityid',
      'basketItems',
      'favelements',
      'storeid',
      'token',
      'clearbasket',
      'pass',
    ] as const) {
      const p = await page({ [name]: payload });
      // Which status comes back depends on the parameter. What matters is that none of these
      // answers, error pages included, repeats the text raw.
      assert.ok([200, 400, 403].includes(p.status), `${name}: ${p.status}`);
      assert.ok(!p.html.includes('<script>alert'), name);
      assert.ok(!p.html.includes('<img src=x'), name);
      assert.ok(!p.html.includes(payload), name);
    }
    // Inside a valid map too: the texts never reach the page unescaped.
    const inMap = await page({ basketItems: `{"${A}":"1"}`, favelements: JSON.stringify({ '0': payload }) });
    // The map itself is valid JSON, but its value is not a product id, so the request is refused.
    assert.equal(inMap.status, 400);
    assert.ok(!inMap.html.includes('<script>alert'));
  });

  void it('names a malformed parameter on a 400 page', async () => {
    const cases: [PageQuery, string][] = [
      [{ basketItems: '{"5":"0"}' }, 'basketItems'],
      [{ favelements: '{"0":"x"}' }, 'favelements'],
      [{ storeid: '-1' }, 'storeid'],
      [{ cityid: '' }, 'cityid'],
    ];
    // An empty cityid counts as malformed and does not fall back to a default city.
    for (const [q, param] of cases) {
      const p = await page(q);
      assert.equal(p.status, 400, JSON.stringify(q));
      assert.ok(p.html.includes(param), param);
    }
  });

  void it('replaces the server basket with clearbasket=1, and keeps it (adding what is new) without', async () => {
    const first = await page({ basketItems: `{"${A}":"2","${B}":"1"}` });
    // The default clearbasket of 1 applies here, so A and B are dropped and C with 4 packs is all
    // that remains.
    const replaced = await page({ basketItems: `{"${C}":"4"}` }, first.cookie ?? undefined);
    assert.deepEqual(shownLines(replaced.html), [C]);
    const kept = await page(
      { basketItems: `{"${C}":"1","${A}":"3"}`, clearbasket: '' },
      replaced.cookie ?? undefined,
    );
    assert.equal(kept.cookie, null, 'the same session goes on');
    // Stored lines come first and new ones are appended. C was sent with 1 but keeps its stored 4;
    // A is new to the basket and enters with the 3 sent.
    assert.deepEqual(shownLines(kept.html), [C, A]);
    assert.equal(shownQuantity(kept.html, C), 4, 'the server quantity stays');
    assert.equal(shownQuantity(kept.html, A), 3);
  });

  void it('keeps sessions apart: a guest never sees or changes another guest basket', async () => {
    const one = await page({ basketItems: `{"${A}":"1"}` });
    const two = await page({ basketItems: `{"${B}":"1"}` });
    assert.notEqual(one.cookie, two.cookie);
    // The first guest asks to remove a product that only the second guest holds. The action still
    // answers 200, as removing an absent line is no error, so the reloads below are what prove
    // that neither basket changed.
    const del = await act(BASKET_ACTIONS.remove, one.cookie, { product_id: B });
    assert.equal(del.status, 200);
    const twoAgain = await page({ clearbasket: '' }, two.cookie ?? undefined);
    assert.deepEqual(shownLines(twoAgain.html), [B]);
    const oneAgain = await page({ clearbasket: '' }, one.cookie ?? undefined);
    assert.deepEqual(shownLines(oneAgain.html), [A]);
    // A signed-in customer's session is not a guest's: the same browser switching user gets a new one.
    const signedIn = await page({ userid: '2', clearbasket: '' }, one.cookie ?? undefined);
    assert.ok(signedIn.cookie);
    // Needs customer 2 to have no A in a basket of their own; no other test here signs in as that
    // customer.
    assert.ok(!shownLines(signedIn.html).includes(A));
  });

  void it('changes quantities within what the city can sell, and lets an over-large line come down', async () => {
    // Must be at least 2, since max - 1 goes into basketItems, where a quantity of 0 is refused.
    const max = maxOf(B);
    const p = await page({ basketItems: `{"${B}":"${max - 1}","${A}":"1"}` });
    const up = await act(BASKET_ACTIONS.quantity, p.cookie, { product_id: B, quantity: max });
    assert.equal(up.status, 200);
    assert.equal(shownQuantity(up.body.html ?? '', B), max);
    assert.match(up.body.html ?? '', new RegExp(`data-testid="bound-${B}"`));
    assert.equal(plusDisabled(up.body.html ?? '', B), true);
    assert.equal(plusDisabled(p.html, B), false);
    // Going above the bound is a conflict, not a malformed request: the answer is 409 and still
    // brings the redrawn part with the old quantity.
    const over = await act(BASKET_ACTIONS.quantity, p.cookie, { product_id: B, quantity: max + 1 });
    assert.equal(over.status, 409);
    assert.match(over.body.message ?? '', new RegExp(`не больше ${max} уп\\.`));
    assert.equal(shownQuantity(over.body.html ?? '', B), max, 'unchanged');

    // Loading the page accepts a quantity above the bound and offers to cut it down, where an
    // action raising a line that far is refused.
    const big = await page({ basketItems: `{"${B}":"${max + 5}"}` });
    assert.ok(big.html.includes(`Оставить ${max} уп.`));
    // Still above the bound, yet allowed because it is a decrease. With a bound of 17 the line
    // goes from 22 to 21, whereas 17 to 18 was refused above.
    const down = await act(BASKET_ACTIONS.quantity, big.cookie, { product_id: B, quantity: max + 4 });
    assert.equal(down.status, 200);
    const fix = await act(BASKET_ACTIONS.quantity, big.cookie, { product_id: B, quantity: max });
    assert.equal(fix.status, 200);
    assert.ok(!(fix.body.html ?? '').includes('Оставить'));

    // The actions take real JSON numbers: the string '2' is refused here, although the maps in the
    // page's query write their quantities as strings.
    const bad: unknown[] = [
      { product_id: B, quantity: 0 },
      { product_id: B, quantity: 1.5 },
      { product_id: B, quantity: '2' },
      { product_id: 'x', quantity: 1 },
    ];
    for (const body of bad) assert.equal((await act(BASKET_ACTIONS.quantity, p.cookie, body)).status, 400);
    // C is a well-formed id but not a line of this basket, so the answer is 404; the quantity
    // action does not add products.
    assert.equal((await act(BASKET_ACTIONS.quantity, p.cookie, { product_id: C, quantity: 1 })).status, 404);
  });

  void it('removes, marks favourites and empties through its actions, answering the redrawn page part', async () => {
    const p = await page({ basketItems: `{"${A}":"1","${B}":"2"}` });
    const wish = await act(BASKET_ACTIONS.wish, p.cookie, { product_id: B });
    assert.equal(wish.status, 200);
    assert.ok(!(wish.body.html ?? '').includes(`data-action="wish" data-id="${B}"`));
    const del = await act(BASKET_ACTIONS.remove, p.cookie, { product_id: A });
    assert.deepEqual(del.body.lines, [{ product_id: B, quantity: 2 }]);
    assert.deepEqual(shownLines(del.body.html ?? ''), [B]);
    const empty = await act(BASKET_ACTIONS.empty, p.cookie, {});
    assert.deepEqual(empty.body.lines, []);
    assert.ok((empty.body.html ?? '').includes('Ваша корзина пуста'));
    // clearbasket has to be empty here. With the default of 1 the load would itself replace the
    // basket with the empty default, and the check would pass even if the action had stored
    // nothing.
    const reload = await page({ clearbasket: '' }, p.cookie ?? undefined);
    assert.deepEqual(shownLines(reload.html), []);
  });

  void it('refuses actions without a session, from another origin or not as JSON', async () => {
    // With no cookie there is no basket to act on. The 401 still brings markup, with a link to the
    // app's home, so the page has something to show.
    const none = await act(BASKET_ACTIONS.remove, null, { product_id: A });
    assert.equal(none.status, 401);
    assert.equal(none.body.message, SESSION_ENDED_TEXT);
    assert.ok((none.body.html ?? '').includes(`${ORIGIN}/homeapp`));

    const p = await page({ basketItems: `{"${A}":"1"}` });
    const foreign = await act(BASKET_ACTIONS.empty, p.cookie, {}, { Origin: 'https://evil.example' });
    assert.equal(foreign.status, 403);
    // The Origin header is the right one in this call, so the refusal rests on Sec-Fetch-Site
    // alone.
    const crossSite = await act(BASKET_ACTIONS.empty, p.cookie, {}, { 'Sec-Fetch-Site': 'cross-site' });
    assert.equal(crossSite.status, 403);
    // Built by hand because act sends JSON bodies.
    const form = await app.request(`${ORIGIN}${BASKET_ACTIONS.empty}`, {
      method: 'POST',
      body: 'a=1',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: p.cookie ?? '' },
    });
    assert.equal(form.status, 403);
    // All three refused calls asked to empty this basket, so finding A still in it shows that none
    // of them took effect before being refused.
    const still = await page({ clearbasket: '' }, p.cookie ?? undefined);
    assert.deepEqual(shownLines(still.html), [A]);
  });
});

// Server time of the basket: basket_items.php and the basket page for a 30-line basket, in-process.
import { createApp } from '../app';
import { loadConfig } from '../config';
import { DEFAULT_CITY_ID, openDatabase } from '../db/index';
import { BASKET_ACTIONS } from './basket_page';
import { BASKET_PAGE_PATH } from './page_kit';

const LINES = 30;
const RUNS = 400;
const WARM_UP = 20;
/**
 * Also sent as the Origin header of the quantity requests, since isSameOriginJson compares that
 * header with the origin of the request's own address.
 */
const ORIGIN = 'http://127.0.0.1:8080';

/**
 * Runs the requests one after another, so a run can use what the previous one left behind. The
 * index starts again at 0 after the warm-up.
 */
async function measure(run: (i: number) => Promise<Response>): Promise<number[]> {
  for (let i = 0; i < WARM_UP; i++) await (await run(i)).arrayBuffer();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const res = await run(i);
    // The body is read before the clock stops, so the time includes producing and compressing all
    // of it.
    await res.arrayBuffer();
    times.push(performance.now() - start);
    if (res.status !== 200) throw new Error(`bench request answered ${res.status}`);
  }
  return times;
}

export interface BasketTiming {
  what: string;
  /** Server time of each request, in milliseconds. */
  times: number[];
  /** What the 95th percentile should stay under. */
  goalMs: number;
}

/** Times basket_items.php, the basket page and one of its actions, each many times, in-process. */
export async function basketTimings(): Promise<BasketTiming[]> {
  const db = openDatabase(':memory:');
  const config = loadConfig();
  // The silent log keeps console output out of the measured time.
  const app = createApp({ db, config, log: () => undefined });
  try {
    // Thirty products of the default city spread over the catalogue, a few of several packs.
    const ids = db
      .prepare<[number], { id: number }>(
        `SELECT DISTINCT s.product_id AS id FROM stock s JOIN pharmacies p ON p.id = s.pharmacy_id
          WHERE p.city_id = ? AND s.quantity > 0 ORDER BY (s.product_id * 37) % 864 LIMIT ${LINES}`,
      )
      .all(DEFAULT_CITY_ID)
      .map((r) => r.id);
    // Written as text to keep the query's order: an object would put integer-like keys in
    // ascending order. Quantities run 1, 2, 3, 1 and so on.
    const elements = `{${ids.map((id, i) => `"${id}":"${1 + (i % 3)}"`).join(',')}}`;

    const form = new URLSearchParams({
      userid: '0',
      cityid: String(DEFAULT_CITY_ID),
      pass: config.clientPass,
      elements,
    }).toString();
    const items = await measure(() =>
      Promise.resolve(
        app.request(`${ORIGIN}/api/v2/basket/basket_items.php`, {
          method: 'POST',
          body: form,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        }),
      ),
    );

    const query = new URLSearchParams({
      userid: '0',
      cityid: String(DEFAULT_CITY_ID),
      basketItems: elements,
      favelements: '{"0":"5"}',
      storeid: '0',
      token: config.genToken(0),
      clearbasket: '1',
      pass: config.clientPass,
    }).toString();
    let cookie = '';
    const pageTimes = await measure(async () => {
      const res = await app.request(`${ORIGIN}${BASKET_PAGE_PATH}?${query}`, { headers: { Cookie: cookie } });
      // Keeps only the name=value part before the first semicolon. The cookie of the last page run
      // is the session the quantity requests use, so the page must be measured before them.
      cookie = (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
      return res;
    });

    const firstId = ids[0] ?? 5;
    // Quantities alternate between 1 and 2, so successive requests change the line instead of
    // repeating its value.
    const actions = await measure((i) =>
      Promise.resolve(
        app.request(`${ORIGIN}${BASKET_ACTIONS.quantity}`, {
          method: 'POST',
          body: JSON.stringify({ product_id: firstId, quantity: 1 + (i % 2) }),
          headers: { 'Content-Type': 'application/json', Origin: ORIGIN, Cookie: cookie },
        }),
      ),
    );

    // The goals are only handed back with the times; nothing here compares the two.
    return [
      { what: `basket_items.php, ${ids.length} lines`, times: items, goalMs: 10 },
      {
        what: `basket page, ${ids.length} lines (new session, basket replaced)`,
        times: pageTimes,
        goalMs: 20,
      },
      { what: `basket page quantity change, ${ids.length} lines redrawn`, times: actions, goalMs: 20 },
    ];
  } finally {
    // Runs also when a measurement throws on a status other than 200.
    db.close();
  }
}

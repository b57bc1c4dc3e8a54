/*
 * Tests the bonus card, the balance refresh and the bonus page through real requests against an
 * in-memory database, then the pure helpers behind them. The suites share one database: customer 1
 * is expected to be there already with a card and a history, and tests that write movements create
 * a customer of their own so that the figures of customer 1 stay put. Most requests go to the full
 * app; fixedDay serves the same routes with a set day where the issue date of a card is compared.
 * Helpers build valid requests by default, and a test overrides just the part it wants to be
 * wrong.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Hono } from 'hono';
import { createApp } from '../app';
import { loadConfig } from '../config';
import { openDatabase } from '../db/index';
import { isValidEan13 } from '../db/text';
import { registerBonus } from './bonus';
import { cardNumberOf, expiryDay } from './bonus_ledger';
import { amountText, groupByOrder } from './bonus_page';

const config = loadConfig();
/**
 * Lives only as long as this process, so the tests leave nothing behind, but rows written by one
 * test stay visible to the later ones.
 */
const db = openDatabase(':memory:');
const app = createApp({ db, config, log: () => undefined });
const ORIGIN = 'http://127.0.0.1:8080';
const TODAY = '2026-12-20';
// The same routes on a fixed day, for the cards they issue.
const fixedDay = new Hono();
// This bare Hono has none of the setup of createApp, so the config is put on the context here.
// Hono runs handlers in the order they were added, so this must stay ahead of registerBonus.
fixedDay.use('*', async (c, next) => {
  c.set('config', config);
  await next();
});
registerBonus(fixedDay, { db, config }, { today: () => TODAY });

const INCARD = '/api/v2/person/bonus_incard.php';
const REFRESH = '/api/v2/person/setUserBonus.php';

/**
 * Changes to an otherwise valid request. A field left undefined keeps the valid value, null drops
 * that header, and an empty userid drops the form field.
 */
interface Over {
  userid?: string;
  pass?: string;
  secretcode?: string | null;
  token?: string | null;
}

/**
 * Sends a signed form post. The token is made for the userId argument even when over.userid names
 * someone else, which lets a test send a token and an id that disagree.
 */
function post(path: string, userId: number, over: Over = {}, on: Hono = app): Promise<Response> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
  };
  const secretcode = over.secretcode === undefined ? config.clientCode : over.secretcode;
  const token = over.token === undefined ? config.genToken(userId) : over.token;
  if (secretcode !== null) headers.secretcode = secretcode;
  if (token !== null) headers.token = token;
  const fields: Record<string, string> = { pass: over.pass ?? config.clientPass };
  // Compared with the empty string first, because ?? would let '' through as a value and send an
  // empty field instead of none.
  if (over.userid !== '') fields.userid = over.userid ?? String(userId);
  return Promise.resolve(
    on.request(`${ORIGIN}${path}`, { method: 'POST', headers, body: new URLSearchParams(fields).toString() }),
  );
}

/**
 * Unlike post, this carries the token in the query, and an empty token is sent as an empty
 * parameter rather than left out.
 */
function pageUrl(userId: number, over: { token?: string; pass?: string; userid?: string } = {}): string {
  const q = new URLSearchParams({
    userid: over.userid ?? String(userId),
    token: over.token ?? config.genToken(userId),
    pass: over.pass ?? config.clientPass,
  });
  return `${ORIGIN}/api/v2/person/bonus.php?${q.toString()}`;
}

/**
 * The body can be read only once, so its text is returned as html; res is there for the headers.
 */
async function page(userId: number, over: Parameters<typeof pageUrl>[1] = {}) {
  const res = await app.request(pageUrl(userId, over));
  return { status: res.status, res, html: await res.text() };
}

/**
 * SUM over no rows gives NULL in SQL; COALESCE turns it into 0, so a customer without movements
 * compares as a number.
 */
const historySum = (userId: number): number =>
  db
    .prepare<[number], { total: number }>(
      'SELECT COALESCE(SUM(amount), 0) AS total FROM bonus_history WHERE user_id = ?',
    )
    .get(userId)!.total;

/**
 * Undefined when the customer has no card, which the tests use to show that none was issued.
 */
const cardRow = (userId: number) =>
  db
    .prepare<[number], { card_number: number; balance: number; issued_at: string }>(
      'SELECT card_number, balance, issued_at FROM bonus_cards WHERE user_id = ?',
    )
    .get(userId);

/**
 * Writes the history alone and leaves the card's balance as it was. That gap between the two is
 * what the refresh tests work with.
 */
function addMovement(userId: number, amount: number, kind: string, at: string, text: string): void {
  db.prepare(
    `INSERT INTO bonus_history (user_id, created_at, amount, kind, order_id, description)
     VALUES (?, ?, ?, ?, NULL, ?)`,
  ).run(userId, at, amount, kind, text);
}

// Ids of their own, well inside the card numbering unless a test asks for another.
let nextId = 500;
/**
 * Inserts a bare customer with no name, card or movements. The counter is raised before use, so
 * the first one gets id 501 and phone 79990000501, and phones differ as long as ids do.
 */
function newCustomer(id: number = ++nextId): number {
  db.prepare('INSERT INTO users (id, phone, created_at) VALUES (?, ?, ?)').run(
    id,
    String(79990000000 + id),
    '2026-12-20T10:00',
  );
  return id;
}

/** The amounts the page lists, in page order. */
function shownAmounts(html: string): number[] {
  // Needs data-testid to stand before data-amount in the same tag. The attribute holds a plain
  // hyphen for negative amounts, so Number can read it, unlike the typographic minus in the
  // visible text.
  return [...html.matchAll(/data-testid="bonus-movement"[^>]*data-amount="(-?\d+)"/g)].map((m) =>
    Number(m[1]),
  );
}

function shownBalance(html: string): number {
  // If the balance is not found this is NaN, which equals no integer sum, so the comparison fails
  // instead of passing by accident.
  return Number(/data-testid="bonus-balance" data-points="(-?\d+)"/.exec(html)?.[1]);
}

// describe and it return promises that the test runner tracks by itself; void marks them as left
// unawaited on purpose.
void describe('bonus_incard.php', () => {
  void it('answers the thirteen-digit card number and the balance, which is the sum of the history', async () => {
    const res = await post(INCARD, 1);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json; charset=utf-8/);
    const body = (await res.json()) as { totalbonus: number; cardnum: number };
    // Compares the full set of keys, so an extra field in the answer fails the test as well as a
    // missing one.
    assert.deepEqual(Object.keys(body).sort(), ['cardnum', 'totalbonus']);
    // The last digit is the EAN-13 check digit. For 277000000001 with weights 1 and 3 in turn, the
    // sum is 2 + 21 + 7 + 3 = 33, and 7 brings it to 40.
    assert.equal(String(body.cardnum), '2770000000017');
    assert.ok(isValidEan13(String(body.cardnum)));
    assert.equal(body.totalbonus, historySum(1));
    assert.equal(body.totalbonus, cardRow(1)?.balance);
  });

  void it('issues the card of a customer who has none, dated today, with the balance of the history', async () => {
    const id = newCustomer();
    // Written before the first request, so the card is issued with 200 already in its balance
    // rather than with 0.
    addMovement(id, 200, 'welcome', '2026-12-20T10:00', 'Приветственные бонусы');
    const res = await post(INCARD, id, {}, fixedDay);
    assert.deepEqual(await res.json(), { totalbonus: 200, cardnum: cardNumberOf(id) });
    assert.deepEqual(cardRow(id), { card_number: cardNumberOf(id), balance: 200, issued_at: TODAY });
    // A second look finds the same card.
    assert.deepEqual(await (await post(INCARD, id)).json(), { totalbonus: 200, cardnum: cardNumberOf(id) });
  });

  void it('a customer whose id the card numbering cannot hold gets no card number and no card', async () => {
    // One above 999 999, the highest id the numbering holds. The customer does exist, so the
    // answer is 200 with a null number and not the 400 of an unknown id.
    const id = newCustomer(1_000_000);
    const res = await post(INCARD, id);
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { totalbonus: 0, cardnum: null });
    assert.equal(cardRow(id), undefined);
  });
});

void describe('personal checks of the card and the refresh', () => {
  // Label, id the token is made for, overrides, expected status. Failed proof of the app or the
  // customer gives 403. A missing or unreadable userid gives 400, and so do ids of nobody, even
  // though 0 and 424242 come with tokens made for them.
  const cases: [string, number, Over, number][] = [
    ['wrong pass', 1, { pass: 'nope' }, 403],
    ['no client code', 1, { secretcode: null }, 403],
    ['wrong client code', 1, { secretcode: config.clientCodeCheck }, 403],
    ['no token', 1, { token: null }, 403],
    ["another customer's token", 1, { token: config.genToken(2) }, 403],
    ['the token of the id asked for, not of the one named', 2, { userid: '1' }, 403],
    ['no userid', 1, { userid: '' }, 400],
    ['userid not a number', 1, { userid: 'один' }, 400],
    ['nobody signed in (0)', 0, {}, 400],
    ['a customer who does not exist', 424242, {}, 400],
  ];
  for (const path of [INCARD, REFRESH]) {
    void it(`${path}: refuses what is not the customer's own request`, async () => {
      // Taken ahead of the refused requests, so the last assertion can show that none of them
      // touched the card of customer 1.
      const before = cardRow(1);
      for (const [what, id, over, status] of cases) {
        const res = await post(path, id, over);
        assert.equal(res.status, status, what);
        const body = (await res.json()) as Record<string, unknown>;
        // A refusal must not give away the balance or the card number in its body, whatever the
        // status.
        assert.equal(body.totalbonus, undefined, what);
        assert.equal(body.cardnum, undefined, what);
      }
      assert.deepEqual(cardRow(1), before);
    });
  }
});

void describe('setUserBonus.php', () => {
  void it('sets the balance from the history after movements were written beside it', async () => {
    const id = newCustomer();
    // Issues the card while the history is still empty, fixing its balance at 0. Without this step
    // the refresh would issue the card itself, and no stale balance would be tested.
    await post(INCARD, id);
    addMovement(id, 500, 'promo', '2026-12-01T09:00', 'Бонусы по акции');
    addMovement(id, -120, 'spend', '2026-12-02T09:00', 'Списание');
    // The card has not heard of them yet.
    assert.equal(cardRow(id)?.balance, 0);
    const res = await post(REFRESH, id);
    // 500 − 120 = 380, taken from the whole history.
    assert.deepEqual(await res.json(), { status: 'success', totalbonus: 380 });
    assert.equal(cardRow(id)?.balance, 380);
    assert.deepEqual(await (await post(INCARD, id)).json(), { totalbonus: 380, cardnum: cardNumberOf(id) });
  });

  void it('a history below zero leaves an empty card, never a negative one', async () => {
    const id = newCustomer();
    addMovement(id, -50, 'expire', '2026-12-03T00:00', 'Сгорание бонусов');
    // The sum is −50, but both the answer and the stored balance stop at 0.
    assert.deepEqual(await (await post(REFRESH, id)).json(), { status: 'success', totalbonus: 0 });
    assert.equal(cardRow(id)?.balance, 0);
  });

  void it('issues the missing card of a customer', async () => {
    const id = newCustomer();
    // Goes through fixedDay because issued_at is compared below; on app the date would follow the
    // real clock.
    const res = await post(REFRESH, id, {}, fixedDay);
    assert.equal(res.status, 200);
    assert.deepEqual(cardRow(id), { card_number: cardNumberOf(id), balance: 0, issued_at: TODAY });
  });
});

void describe('bonus.php', () => {
  void it("shows the balance, the card, and every movement of the customer's history, newest first", async () => {
    const { status, res, html } = await page(1);
    assert.equal(status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    assert.equal(res.headers.get('cache-control'), 'no-store');
    assert.match(html, /<html lang="ru">/);
    assert.match(html, /name="viewport" content="width=device-width/);
    assert.ok(html.includes('2770000000017'));
    const amounts = shownAmounts(html);
    // The id breaks ties between movements written at the same minute. Only the count, the sum and
    // the first order are compared with the page, since grouping by order may move single rows.
    const rows = db
      .prepare<[], { amount: number; order_id: number | null }>(
        'SELECT amount, order_id FROM bonus_history WHERE user_id = 1 ORDER BY created_at DESC, id DESC',
      )
      .all();
    assert.equal(amounts.length, rows.length);
    // The balance shown is the sum of the movements shown.
    assert.equal(
      amounts.reduce((a, b) => a + b, 0),
      shownBalance(html),
    );
    assert.equal(shownBalance(html), cardRow(1)?.balance);
    // The newest order of the customer with bonus movements heads the page, its spending and accrual together.
    const firstGroup = /data-testid="bonus-group" data-order="(\d*)"/.exec(html)?.[1];
    // Relies on customer 1 having at least one movement. If the newest one belongs to no order,
    // the group's data-order is expected to be empty.
    const newest = rows[0]!;
    assert.equal(firstGroup, newest.order_id === null ? '' : String(newest.order_id));
  });

  void it('per order: the order number, the day, the signed points and how long accrued points last', async () => {
    const { html } = await page(1);
    // Cuts out the part of the page for order 1030, up to the next group or the end of main, so
    // that texts of other orders cannot satisfy the checks.
    const group = /data-order="1030"[\s\S]*?(?=data-testid="bonus-group"|<\/main>)/.exec(html)?.[0] ?? '';
    assert.ok(group.includes('Заказ №1030'), 'order heading');
    assert.ok(group.includes('Списание бонусов по заказу №1030'));
    // The sign is the typographic minus, not a hyphen; a hyphen in the page would fail here.
    assert.ok(group.includes('−1660'), 'spending with a minus sign');
    assert.ok(group.includes('+58'), 'accrual with a plus sign');
    assert.ok(group.includes('30.10.2026, действуют до 30.10.2027'), 'accrual day and expiry');
    // Spending carries no expiry.
    assert.equal(group.match(/действуют до/g)?.length, 1);
  });

  void it('invites the customer to complete the profile through the personal data change address', async () => {
    // A customer with only an id and a phone counts as incomplete, while customer 1 has the
    // profile filled in. The link is the same for both and only its wording differs.
    const id = newCustomer();
    const incomplete = await page(id);
    assert.ok(incomplete.html.includes(`href="${ORIGIN}/personal_data_change"`));
    assert.ok(incomplete.html.includes('Заполнить профиль'));
    assert.ok(incomplete.html.includes('Пока нет ни начислений, ни списаний'));
    const complete = await page(1);
    assert.ok(complete.html.includes(`href="${ORIGIN}/personal_data_change"`));
    assert.ok(complete.html.includes('Изменить личные данные'));
  });

  void it('escapes the texts it shows and loads nothing from elsewhere', async () => {
    const id = newCustomer();
    addMovement(id, 10, 'promo', '2026-12-05T09:00', '<img src=x onerror=alert(1)> & «акция»');
    const { html, res } = await page(id);
    assert.ok(!html.includes('<img src=x'));
    assert.ok(html.includes('&lt;img src=x onerror=alert(1)&gt; &amp; «акция»'));
    assert.match(res.headers.get('content-security-policy') ?? '', /default-src 'self'/);
    // Gathers the src and href values and keeps those that are neither under ORIGIN nor data:
    // URLs. A relative address would be reported too, so the page has to use absolute ones.
    const outside = [...html.matchAll(/(?:src|href)="([^"]+)"/g)]
      .map((m) => m[1]!)
      .filter((u) => !u.startsWith(ORIGIN) && !u.startsWith('data:'));
    assert.deepEqual(outside, []);
  });

  void it('refuses a wrong token or pass with 403, a broken address with 400, and nobody with 404', async () => {
    // Ids of nobody get 404 here, where the two posts answer 400, because the page tells the
    // person to sign in.
    const table: [string, number, Parameters<typeof pageUrl>[1], number][] = [
      ["another customer's token", 1, { token: config.genToken(2) }, 403],
      ['an empty token', 1, { token: '' }, 403],
      ['a wrong pass', 1, { pass: 'nope' }, 403],
      ['userid not a number', 1, { userid: '1 OR 1=1' }, 400],
      ['nobody signed in', 0, {}, 404],
      ['a customer who does not exist', 424242, {}, 404],
    ];
    for (const [what, id, over, status] of table) {
      const { status: got, html } = await page(id, over);
      assert.equal(got, status, what);
      // The refusal pages must show neither the card number of customer 1 nor any movement.
      assert.ok(!html.includes('2770000000017'), what);
      assert.ok(!html.includes('data-testid="bonus-movement"'), what);
    }
  });
});

void describe('bonus helpers', () => {
  void it('the last day of accrued points: a year on, or the shorter month’s last day', () => {
    // Moment, months to add, expected last day. The time of day is dropped, 29 February falls back
    // to the 28th in a common year, and December plus one month moves into the next year.
    const table: [string, number, string][] = [
      ['2026-10-30T13:24', 12, '2027-10-30'],
      ['2024-02-29T10:00', 12, '2025-02-28'],
      ['2026-01-31', 1, '2026-02-28'],
      ['2026-12-15', 1, '2027-01-15'],
    ];
    for (const [at, months, day] of table) assert.equal(expiryDay(at, months), day, at);
  });

  void it('card numbers: valid EAN-13 for the ids the numbering holds, none beyond', () => {
    assert.equal(cardNumberOf(1), 2770000000017);
    assert.ok(isValidEan13(String(cardNumberOf(999_999))));
    // Zero, a negative id, the first id past the range and a fraction give null rather than an
    // error.
    for (const id of [0, -1, 1_000_000, 1.5]) assert.equal(cardNumberOf(id), null, String(id));
  });

  void it("keeps an order's movements together where its newest stands", () => {
    // Builds a movement where only the id and the order matter; the equal dates show that grouping
    // follows the order of the input.
    const m = (id: number, order: number | null) => ({
      id,
      created_at: '2026-12-01',
      amount: 1,
      kind: 'accrual' as const,
      order_id: order,
      description: '',
    });
    // Movement 3 moves up to join 5 under order 7, ahead of 4. Movements 4 and 2 both have a null
    // order yet stay apart, since null is not a shared order.
    const groups = groupByOrder([m(5, 7), m(4, null), m(3, 7), m(2, null), m(1, 8)]);
    assert.deepEqual(
      groups.map((g) => [g.orderId, g.movements.map((x) => x.id)]),
      [
        [7, [5, 3]],
        [null, [4]],
        [null, [2]],
        [8, [1]],
      ],
    );
    // Zero carries no sign, and the negative amount uses the typographic minus.
    assert.deepEqual([amountText(5), amountText(-5), amountText(0)], ['+5', '−5', '0']);
  });
});

/*
 * Follows an online payment from checkout to the paid order, through the payment page, its status
 * answer and the card gateway. Most tests place a fresh guest order, take the gateway link from
 * the page as a browser would, and post card fields with the ticket that the link carries. Results
 * are checked both in the returned HTML and in the order and payment rows. The tests share one
 * in-memory database, so orders left by earlier tests are still there for later ones.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { Hono } from 'hono';
import { createApp } from '../app';
import { MAX_CODE_CHECKS, TEST_CONFIRMATION_CODE } from '../checkout/card';
import { CHECKOUT_PATHS, GATEWAY_PATHS } from '../checkout/paths';
import { checkoutKit, cityStores, orderIdOf, ORIGIN } from '../checkout/test_kit';
import { loadConfig } from '../config';
import { DEFAULT_CITY_ID, PLAIN_PRODUCT_ID, openDatabase } from '../db/index';
import { registerPayment } from './payment';

/**
 * Both apps below work on this database, which is why an order placed through one can be paid
 * through the other.
 */
const db = openDatabase(':memory:');
const config = loadConfig();
const app = createApp({ db, config, log: () => undefined });
const kit = checkoutKit(app, config);
// 20 March 2027, shop time: March cards are still good, February ones have run out.
const NOW = new Date('2027-03-20T09:00:00Z');
/**
 * This app has just the payment routes, with the time pinned, so the expiry checks do not depend
 * on the day the tests run. Orders are still placed through the main app.
 */
const fixedClock = new Hono();
registerPayment(fixedClock, { db, config }, { now: () => NOW });
const clockKit = checkoutKit(fixedClock, config);

/**
 * The gateway picks the outcome by card number: the first pays at once, the second is declined,
 * and the third asks for a confirmation code.
 */
const SUCCESS = '4242 4242 4242 4242';
const DECLINE = '4000 0000 0000 0002';
const CODE = '4000 0000 0000 3220';
const STORE = cityStores(db, DEFAULT_CITY_ID)[0]!.id;

/**
 * The cookie is kept with the number because the session that placed the order may see its payment
 * page without a pass.
 */
interface Placed {
  id: number;
  cookie: string;
}

/**
 * No user is named when the basket is opened, so the order is a guest's, and the name and phone go
 * along in the checkout form.
 */
async function onlineOrder(): Promise<Placed> {
  const cookie = await kit.openBasket({ cityId: DEFAULT_CITY_ID, lines: { [PLAIN_PRODUCT_ID]: 2 } });
  await kit.chooseStore(cookie, STORE);
  const res = await kit.post(
    CHECKOUT_PATHS.order,
    {
      idem: await kit.checkoutKey(cookie),
      delivery: 'pickup',
      pay: 'online',
      name: 'Анна',
      phone: '+7 910 123 45 67',
    },
    cookie,
  );
  // Success is a redirect, and the new order's number is read from its address.
  assert.equal(res.status, 303);
  return { id: orderIdOf(res.location), cookie };
}

/** The gateway link of the order's payment page, as that page shows it. */
async function gatewayLink(o: Placed): Promise<URL> {
  const page = await kit.get(`${CHECKOUT_PATHS.onlinePay}?order_id=${o.id}`, o.cookie);
  assert.equal(page.status, 200);
  const m = /href="([^"]+)" data-testid="to-gateway"/.exec(page.html);
  assert.ok(m?.[1], 'a link to the card gateway');
  // Without undoing the escaping, the second parameter would be parsed as `amp;pay_token` and the
  // ticket would be lost.
  return new URL(m[1].replace(/&amp;/g, '&'));
}

/**
 * Posts the card form for the order and ticket in the link; no cookie is sent, so the ticket alone
 * has to open the payment. `extra` overrides the valid defaults, and `on` chooses the app, for
 * example the one with the pinned clock.
 */
async function pay(link: URL, card: string, extra: Record<string, string> = {}, on = kit) {
  return on.post(GATEWAY_PATHS.card, {
    order_id: link.searchParams.get('order_id') ?? '',
    pay_token: link.searchParams.get('pay_token') ?? '',
    number: card,
    expiry: '12/30',
    cvc: '123',
    ...extra,
  });
}

/**
 * Reads the hidden field of the code form. It names one payment attempt, so an order tried twice
 * has two different values.
 */
function paymentId(html: string): string {
  const m = /name="payment_id" value="([^"]+)"/.exec(html);
  assert.ok(m, 'the confirmation code form');
  return m[1] ?? '';
}

/**
 * A code is sent with the ticket as well as the attempt, so the confirming request proves its
 * right to the order again.
 */
async function confirmCode(link: URL, id: string, code: string) {
  return kit.post(GATEWAY_PATHS.confirm, {
    order_id: link.searchParams.get('order_id') ?? '',
    pay_token: link.searchParams.get('pay_token') ?? '',
    payment_id: id,
    code,
  });
}

function orderState(id: number): { payed: number; status: string } {
  return db
    .prepare<[number], { payed: number; status: string }>('SELECT payed, status FROM orders WHERE id = ?')
    .get(id)!;
}

/**
 * Lists the outcomes in the order the attempts were stored, so a decline followed by a success
 * reads `declined`, `paid`.
 */
function payments(id: number): string[] {
  return db
    .prepare<[number], { status: string }>(
      'SELECT status FROM card_payments WHERE order_id = ? ORDER BY rowid',
    )
    .all(id)
    .map((r) => r.status);
}

void describe('online payment page', () => {
  void it('leads from the confirmation to the payment page and on to the gateway at our own origin', async () => {
    const o = await onlineOrder();
    const done = await kit.get(`${CHECKOUT_PATHS.done}?order_id=${o.id}`, o.cookie);
    assert.ok(done.html.includes(`href="${CHECKOUT_PATHS.onlinePay}?order_id=${o.id}"`));
    const link = await gatewayLink(o);
    assert.equal(link.origin + link.pathname, `${ORIGIN}/payment/`);
    assert.equal(link.searchParams.get('order_id'), String(o.id));
    assert.ok(config.cardGatewayHost === '', 'the development settings leave the gateway to this server');

    // A second app over the same database differs just in the gateway host, so the same order and
    // cookie work there and any change in the link comes from that setting.
    const hosted = createApp({
      db,
      config: { ...config, cardGatewayHost: 'pay.example.test' },
      log: () => undefined,
    });
    const page = await checkoutKit(hosted, config).get(
      `${CHECKOUT_PATHS.onlinePay}?order_id=${o.id}`,
      o.cookie,
    );
    // The pattern looks at the raw HTML, hence the escaped ampersand between the two parameters.
    assert.match(page.html, /href="https:\/\/pay\.example\.test\/payment\/\?order_id=\d+&amp;pay_token=/);
  });

  void it('shows the order to its session or with the order payment pass, to nobody else', async () => {
    const o = await onlineOrder();
    // Inside this test the name hides the imported `path` module.
    const path = `${CHECKOUT_PATHS.onlinePay}?order_id=${o.id}`;
    const stranger = await kit.openBasket({ cityId: DEFAULT_CITY_ID, lines: { [PLAIN_PRODUCT_ID]: 1 } });
    // A session that is not the order's gets 404, as if there were no such order, while a request
    // with neither session nor valid pass gets 403. The right pass opens the page without a
    // cookie, but it still gives 404 for an unknown number.
    const cases: [string, string | null, number][] = [
      [path, o.cookie, 200],
      [path, stranger, 404],
      [path, null, 403],
      [`${path}&order_pass=wrong`, null, 403],
      [`${path}&order_pass=${config.orderPaymentPass}`, null, 200],
      [`${CHECKOUT_PATHS.onlinePay}?order_id=abc`, o.cookie, 400],
      [`${CHECKOUT_PATHS.onlinePay}?order_id=999999&order_pass=${config.orderPaymentPass}`, null, 404],
    ];
    for (const [url, cookie, status] of cases) assert.equal((await kit.get(url, cookie)).status, status, url);
  });

  void it('opens the payment of a seeded order waiting for it, by the order payment pass', async () => {
    const waiting = db.prepare<[], { id: number }>("SELECT id FROM orders WHERE status = 'W' LIMIT 1").get()!
      .id;
    const page = await kit.get(
      `${CHECKOUT_PATHS.onlinePay}?order_id=${waiting}&order_pass=${config.orderPaymentPass}`,
    );
    assert.match(page.html, /data-testid="to-gateway"/);
    // A cash order is the counterexample: the pass opens its page, but the page explains that
    // payment is on receipt and gives no link.
    const cash = db
      .prepare<[], { id: number }>(
        "SELECT id FROM orders WHERE pay_type = 'cash' AND payed = 0 AND status = 'N' LIMIT 1",
      )
      .get()!.id;
    const refused = await kit.get(
      `${CHECKOUT_PATHS.onlinePay}?order_id=${cash}&order_pass=${config.orderPaymentPass}`,
    );
    assert.match(refused.html, /оплачивается при получении/);
    assert.doesNotMatch(refused.html, /data-testid="to-gateway"/);
  });
});

void describe('payment page coming back into view', () => {
  // Asks through the app directly, because these checks need the cache header and the parsed JSON
  // beside the status.
  const statusOf = async (query: string, cookie: string | null) => {
    const res = await app.request(`${ORIGIN}${CHECKOUT_PATHS.onlinePayStatus}${query}`, {
      headers: cookie ? { Cookie: cookie } : {},
    });
    return {
      status: res.status,
      cache: res.headers.get('cache-control'),
      body: (await res.json()) as unknown,
    };
  };

  void it('answers where the payment stands to whoever may see the page, with the page’s own query', async () => {
    const o = await onlineOrder();
    const q = `?order_id=${o.id}`;
    assert.deepEqual(await statusOf(q, o.cookie), {
      status: 200,
      cache: 'no-store',
      body: { order_id: o.id, state: 'payable' },
    });
    const stranger = await kit.openBasket({ cityId: DEFAULT_CITY_ID, lines: { [PLAIN_PRODUCT_ID]: 1 } });
    // The outcomes must match those of the payment page for the same query and session, since the
    // page's script asks with its own query. A missing order number is a bad request, like one
    // that is not a number.
    const cases: [string, string | null, number][] = [
      [q, stranger, 404],
      [q, null, 403],
      [`${q}&order_pass=wrong`, null, 403],
      [`${q}&order_pass=${config.orderPaymentPass}`, null, 200],
      ['?order_id=abc', o.cookie, 400],
      ['', o.cookie, 400],
      [`?order_id=999999&order_pass=${config.orderPaymentPass}`, null, 404],
    ];
    for (const [query, cookie, status] of cases) {
      const got = await statusOf(query, cookie);
      assert.equal(got.status, status, query);
      // Refusals must not be cached either; a stored answer could hide a later change of state.
      assert.equal(got.cache, 'no-store', query);
    }

    // Paid in the browser: the state the page asks for changes, and so does the page itself.
    await pay(await gatewayLink(o), SUCCESS);
    assert.deepEqual((await statusOf(q, o.cookie)).body, { order_id: o.id, state: 'paid' });
    const page = await kit.get(`${CHECKOUT_PATHS.onlinePay}${q}`, o.cookie);
    assert.match(page.html, /data-testid="pay-state" data-state="paid"/);
    assert.match(page.html, /<h2 class="ok">Заказ оплачен<\/h2>/);
    assert.doesNotMatch(page.html, /Оплатить картой/);

    // The remaining states are read from orders found by query and opened with the pass, as the
    // test holds no session for them.
    const states: [string, string][] = [
      ["SELECT id FROM orders WHERE status = 'ZZ' LIMIT 1", 'cancelled'],
      ["SELECT id FROM orders WHERE pay_type = 'cash' AND payed = 0 AND status = 'N' LIMIT 1", 'on_receipt'],
    ];
    for (const [sql, state] of states) {
      const id = db.prepare<[], { id: number }>(sql).get()!.id;
      const got = await statusOf(`?order_id=${id}&order_pass=${config.orderPaymentPass}`, null);
      assert.deepEqual(got.body, { order_id: id, state }, sql);
    }
  });

  void it('re-checks the order whenever it is shown again, and offers a plain reload without scripts', async () => {
    const o = await onlineOrder();
    const page = await kit.get(`${CHECKOUT_PATHS.onlinePay}?order_id=${o.id}`, o.cookie);
    assert.match(page.html, /data-testid="pay-state" data-state="payable"/);
    assert.match(page.html, /data-testid="to-gateway">Оплатить картой /);
    // The path is looked for in quotes, as a string literal inside the script, so a plain link to
    // it would not satisfy the check.
    assert.ok(
      page.html.includes(JSON.stringify(CHECKOUT_PATHS.onlinePayStatus)),
      'the script asks the state',
    );
    assert.match(page.html, /addEventListener\('visibilitychange'/);
    // An empty `href` leads to the current address with its query, so the reload keeps the order
    // number and any pass without the page having to write them out.
    assert.match(
      page.html,
      /<a class="btn btn-wide" href="" data-testid="check-payment">Проверить оплату<\/a>/,
    );

    const byPass = await kit.get(
      `${CHECKOUT_PATHS.onlinePay}?order_id=${o.id}&order_pass=${config.orderPaymentPass}`,
    );
    assert.ok(!byPass.html.includes(config.orderPaymentPass), 'the pass is never written into the page');
  });
});

void describe('card gateway', () => {
  void it('pays with the success card: the order is paid and out of waiting', async () => {
    const o = await onlineOrder();
    // The order starts in waiting, so the change to N further down is the work of the payment.
    assert.deepEqual(orderState(o.id), { payed: 0, status: 'W' });
    const link = await gatewayLink(o);
    // The form is opened without the session cookie; the link alone is enough.
    const form = await kit.get(link.pathname + link.search);
    assert.equal(form.status, 200);
    assert.match(form.html, /4242 4242 4242 4242/, 'the test cards are on the page');
    const res = await pay(link, SUCCESS);
    assert.match(res.html, /Оплата прошла успешно/);
    assert.deepEqual(orderState(o.id), { payed: 1, status: 'N' });
    assert.deepEqual(payments(o.id), ['paid']);
    // The form had this number printed as a test card, so the check is made on the result page,
    // where it must be gone.
    assert.ok(!res.html.includes('4242 4242'), 'the card number is not shown back after paying');
  });

  void it('declines with the decline card and lets the customer try again', async () => {
    const o = await onlineOrder();
    const link = await gatewayLink(o);
    const res = await pay(link, DECLINE);
    assert.match(res.html, /Банк отклонил платёж/);
    assert.match(res.html, /name="number"/, 'the card form is there again');
    assert.deepEqual(orderState(o.id), { payed: 0, status: 'W' });
    // The same link is used again: a declined attempt neither uses up the ticket nor closes the
    // order.
    assert.match((await pay(link, SUCCESS)).html, /Оплата прошла успешно/);
    assert.deepEqual(payments(o.id), ['declined', 'paid']);
  });

  void it('asks the confirmation card for its code: wrong codes count down, the right one pays', async () => {
    const o = await onlineOrder();
    const link = await gatewayLink(o);
    const asked = await pay(link, CODE);
    assert.match(asked.html, /код подтверждения для карты •••• 3220/);
    const id = paymentId(asked.html);
    const wrong = await confirmCode(link, id, '000000');
    // One wrong code takes one try off the limit, and the order stays unpaid meanwhile.
    assert.match(wrong.html, new RegExp(`Неверный код. Осталось попыток: ${MAX_CODE_CHECKS - 1}`));
    assert.deepEqual(orderState(o.id), { payed: 0, status: 'W' });
    assert.match((await confirmCode(link, id, TEST_CONFIRMATION_CODE)).html, /Оплата прошла успешно/);
    assert.deepEqual(orderState(o.id), { payed: 1, status: 'N' });
    // Sending the right code again, as a reloaded form would, must report the order as paid and
    // not take the money twice.
    assert.match((await confirmCode(link, id, TEST_CONFIRMATION_CODE)).html, /уже оплачен/);
  });

  void it('gives up a payment after too many wrong codes; a new attempt can still pay', async () => {
    const o = await onlineOrder();
    const link = await gatewayLink(o);
    const id = paymentId((await pay(link, CODE)).html);
    let last = '';
    // The codes go one after another, and the answer kept is that to the last permitted try, which
    // ends the attempt.
    for (let i = 0; i < MAX_CODE_CHECKS; i++) last = (await confirmCode(link, id, '111111')).html;
    assert.match(last, /Платёж не подтверждён/);
    // Even the right code is refused now, so the limit cannot be passed by guessing on.
    assert.match(
      (await confirmCode(link, id, TEST_CONFIRMATION_CODE)).html,
      /Этот платёж уже завершён/,
      'the abandoned payment cannot be confirmed any more',
    );
    assert.deepEqual(orderState(o.id), { payed: 0, status: 'W' });
    // Posting the card again opens a new attempt with its own number and a fresh set of tries. The
    // old one stays stored as failed.
    const again = paymentId((await pay(link, CODE)).html);
    assert.match((await confirmCode(link, again, TEST_CONFIRMATION_CODE)).html, /Оплата прошла успешно/);
    assert.deepEqual(payments(o.id), ['failed', 'paid']);
  });

  void it('refuses politely to take a paid order twice, even from two tabs at once', async () => {
    const o = await onlineOrder();
    const link = await gatewayLink(o);
    // The three posts are started before any is awaited, so they overlap. Exactly one may take the
    // payment, two must find the order paid, and a single payment row may remain.
    const both = await Promise.all([pay(link, SUCCESS), pay(link, SUCCESS), pay(link, SUCCESS)]);
    assert.equal(both.filter((r) => /Оплата прошла успешно/.test(r.html)).length, 1);
    assert.equal(both.filter((r) => /уже оплачен/.test(r.html)).length, 2);
    assert.deepEqual(payments(o.id), ['paid']);
    // The old gateway link still opens after payment, but it explains the state and has no card
    // form.
    const later = await kit.get(link.pathname + link.search);
    assert.equal(later.status, 200);
    assert.match(later.html, /Заказ №\d+ уже оплачен, повторная оплата не нужна/);
    assert.doesNotMatch(later.html, /name="number"/);
    const page = await kit.get(`${CHECKOUT_PATHS.onlinePay}?order_id=${o.id}`, o.cookie);
    assert.match(page.html, /Заказ оплачен/);
    assert.doesNotMatch(page.html, /data-testid="to-gateway"/);
  });

  void it('checks the card: checksum, expiry not in the past, three-digit CVC; shows back all but the CVC', async () => {
    const o = await onlineOrder();
    const link = await gatewayLink(o);
    // A null pattern marks the case that must be accepted. With the clock at 20 March 2027,
    // `02/27` has run out but `03/27` is good to the end of its month. `13/27` has no such month,
    // and `0327` lacks the slash.
    const cases: [Record<string, string>, RegExp | null][] = [
      [{ number: '4242 4242 4242 4241' }, /введён с ошибкой/],
      [{ number: '4242' }, /от 13 до 19 цифр/],
      [{ number: '' }, /Введите номер карты/],
      [{ expiry: '02/27' }, /истёк/],
      [{ expiry: '13/27' }, /ММ\/ГГ/],
      [{ expiry: '0327' }, /ММ\/ГГ/],
      [{ cvc: '12' }, /три цифры/],
      [{ cvc: '12a' }, /три цифры/],
      [{ expiry: '03/27' }, null],
    ];
    for (const [fields, error] of cases) {
      // The declining card is the default, so the accepted case reaches the bank without paying
      // the order the other cases still need. `??` falls back on undefined alone, which keeps the
      // empty number empty. The CVC 987 is chosen apart from the usual 123 and is searched for in
      // the answers.
      const res = await pay(
        link,
        fields.number ?? DECLINE,
        { expiry: '12/30', cvc: '987', ...fields },
        clockKit,
      );
      if (error === null) {
        assert.match(res.html, /Банк отклонил платёж/, 'a card of the current month is good');
        continue;
      }
      assert.match(res.html, error, JSON.stringify(fields));
      if (fields.expiry) assert.ok(res.html.includes(`value="${fields.expiry}"`));
      assert.ok(!res.html.includes('987'), 'the CVC is never written back');
    }
    assert.deepEqual(orderState(o.id), { payed: 0, status: 'W' });
  });

  void it('refuses a link whose ticket is not the order’s, and escapes what it writes back', async () => {
    const o = await onlineOrder();
    const link = await gatewayLink(o);
    // Copying the URL first leaves the real link untouched for the rest of the test.
    const forged = new URL(link);
    forged.searchParams.set('pay_token', 'x'.repeat(22));
    assert.equal((await kit.get(forged.pathname + forged.search)).status, 403);
    assert.equal((await pay(forged, SUCCESS)).status, 403);
    // Here the ticket is genuine but the number is another order's: a ticket must not open any
    // order but its own.
    const other = new URL(link);
    other.searchParams.set('order_id', '1001');
    assert.equal((await kit.get(other.pathname + other.search)).status, 403);
    assert.deepEqual(orderState(o.id), { payed: 0, status: 'W' });

    const evil = '"><script>alert(1)</script>';
    // All three card fields carry markup; the rejected form writes some of them back, and they
    // must appear as text.
    const res = await pay(link, evil, { expiry: evil, cvc: evil });
    assert.ok(!res.html.includes('<script>alert(1)'));
    assert.ok(res.html.includes('&quot;&gt;&lt;script&gt;'));
    // The address without the final slash is redirected, and the query has to survive or the
    // ticket would be lost on the way.
    const bare = await kit.get(`/payment?${link.searchParams.toString()}`);
    assert.equal(bare.status, 301);
    assert.equal(bare.location, `/payment/?${link.searchParams.toString()}`);
  });

  void it("leaves no address under its path to the app's web build", async () => {
    // A stand-alone web build with a recognisable title lets the test tell whether the app's page
    // was served in place of a 404.
    const webRoot = mkdtempSync(path.join(tmpdir(), 'velmora-gateway-'));
    try {
      writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>Вельмора</title>');
      const withBuild = createApp({ db, config, webRoot, log: () => undefined });
      // Unknown addresses under `/payment/` must end in 404 and not fall through to the web app.
      for (const p of ['/payment/nothing', '/payment/confirm/x', '/payment/card.js']) {
        const res = await withBuild.request(`${ORIGIN}${p}`);
        assert.equal(res.status, 404, p);
        assert.doesNotMatch(await res.text(), /Вельмора/, p);
      }
      // This path shares the letters but not the slash, so the gateway must leave it to the web
      // build.
      assert.equal((await withBuild.request(`${ORIGIN}/paymentinfo`)).status, 200, 'the app keeps its own');
    } finally {
      // The folder is removed even when an assertion fails, so no run leaves files behind.
      rmSync(webRoot, { recursive: true, force: true });
    }
  });
});

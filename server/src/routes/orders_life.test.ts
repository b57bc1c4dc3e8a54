/*
 * Runs orders through their timed steps on a hand-set clock and checks what a customer sees on the
 * way. A test places an order through the real checkout, takes its start from the stored stamp,
 * moves the clock, and then reads the list, the order page or the notification count. Those reads
 * are what make the due steps happen, so the order of reads within a test matters. Statuses run N,
 * P, F for a cash order, with W in front while a card order awaits payment and ZZ after
 * cancelling.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { markOrderPaid } from '../checkout/orders';
import { CHECKOUT_PATHS } from '../checkout/paths';
import { checkoutKit, cityStores, orderIdOf } from '../checkout/test_kit';
import { DEFAULT_CITY_ID, PLAIN_PRODUCT_ID } from '../db/index';
import { stampEnd } from '../orders/life';
import {
  bonusOf,
  cancelRequest,
  listOrders,
  ordersApp,
  personalPost,
  pushesOf,
  type OrdersApp,
} from '../orders/test_kit';
import { ORDER_PATHS } from './orders';

/**
 * Both spans are in seconds, and the second is counted from the first: ready falls 120 s after the
 * start, done 120 + 600 = 720 s after it.
 */
const READY = 120;
const DONE = 600;
const CUSTOMER = 2;

/** An app whose order life runs on a clock the test sets. */
function lifeApp() {
  // The clock starts at the epoch, so a freshly placed order has no step due until a test moves
  // it.
  const clock = { now: new Date(0) };
  // The app gets a function that looks up `clock.now` on each call. Passing the date itself would
  // freeze time, because tests replace `clock.now` with a new Date.
  const a = ordersApp({ orderReadySeconds: READY, orderDoneSeconds: DONE, orderClock: () => clock.now });
  return { a, clock };
}

async function placeOrder(a: OrdersApp, pay: 'cash' | 'online'): Promise<{ id: number; start: number }> {
  const kit = checkoutKit(a.app, a.config);
  const cookie = await kit.openBasket({
    userId: CUSTOMER,
    cityId: DEFAULT_CITY_ID,
    lines: { [PLAIN_PRODUCT_ID]: 3 },
  });
  await kit.chooseStore(cookie, cityStores(a.db, DEFAULT_CITY_ID)[0]!.id);
  const res = await kit.post(
    CHECKOUT_PATHS.order,
    { idem: await kit.checkoutKey(cookie), delivery: 'pickup', pay },
    cookie,
  );
  assert.equal(res.status, 303);
  const id = orderIdOf(res.location);
  const row = a.db
    .prepare<[number], { created_at: string }>('SELECT created_at FROM orders WHERE id = ?')
    .get(id);
  // Later times are computed from what `stampEnd` makes of the stored stamp, not from the moment
  // of the request, so the boundary checks use the order's own base.
  const start = stampEnd(row?.created_at ?? null);
  assert.ok(start !== null);
  return { id, start };
}

async function bell(a: OrdersApp): Promise<number> {
  // The token must match the customer: the handler in front of the count makes due steps only for
  // a proven user, and otherwise passes the request on without them.
  const q = new URLSearchParams({ userid: String(CUSTOMER), token: a.config.genToken(CUSTOMER) });
  const res = await a.app.request(`/api/v2/services/personal_pushes_count.php?${q.toString()}`);
  assert.equal(res.status, 200);
  return ((await res.json()) as { pushes: { count: number } }).pushes.count;
}

async function statusOf(a: OrdersApp, id: number): Promise<string | undefined> {
  // Listing advances the customer's orders before reading them, so asking for a status can itself
  // change it.
  return (await listOrders(a, CUSTOMER)).find((o) => o.id === id)?.status;
}

function seededStates(a: OrdersApp): string {
  return JSON.stringify(
    a.db.prepare('SELECT id, status, payed, bonus_earned FROM orders WHERE idempotency_key IS NULL').all(),
  );
}

void describe('the life of an order', () => {
  void it('goes placed → ready → done on the clock, one notification each, the bell and filters following', async () => {
    const { a, clock } = lifeApp();
    const seeded = seededStates(a);
    const { id, start } = await placeOrder(a, 'cash');
    const due = a.db
      .prepare<[number], { bonus_due: number }>('SELECT bonus_due FROM orders WHERE id = ?')
      .get(id);
    assert.ok((due?.bonus_due ?? 0) > 0, 'the order earns points');
    const balance = bonusOf(a.db, CUSTOMER).balance;
    const unread = await bell(a);

    // One millisecond early, at 119,999 ms, nothing may have moved yet.
    clock.now = new Date(start + READY * 1000 - 1);
    assert.equal(await statusOf(a, id), 'N');
    assert.equal(await bell(a), unread);

    clock.now = new Date(start + READY * 1000);
    // The bell is read first: it finds the step made without the list being opened.
    assert.equal(await bell(a), unread + 1);
    assert.equal(pushesOf(a.db, CUSTOMER)[0]?.title, `Заказ №${id} готов к выдаче`);
    assert.deepEqual((await listOrders(a, CUSTOMER, 'P')).map((o) => o.id).slice(0, 1), [id]);
    assert.ok(!(await listOrders(a, CUSTOMER, 'N')).some((o) => o.id === id));
    assert.equal(await bell(a), unread + 1, 'reading again adds nothing');

    // The order page shows the status in words, while the list gives the code F for the same
    // state.
    clock.now = new Date(start + (READY + DONE) * 1000);
    const page = await personalPost(a, ORDER_PATHS.detail, { userid: String(CUSTOMER), orderid: String(id) });
    const order = ((await page.json()) as { order: Record<string, unknown>[] }).order[0];
    assert.equal(order?.status, 'Выполнен');
    assert.equal(order?.payed, 'y', 'paid at the till');
    assert.equal(await statusOf(a, id), 'F');
    assert.equal(await bell(a), unread + 2);
    const pushes = pushesOf(a.db, CUSTOMER);
    assert.equal(pushes[0]?.title, `Заказ №${id} выполнен`);
    const text = a.db
      .prepare<[string], { text: string }>('SELECT text FROM pushes WHERE title = ?')
      .get(`Заказ №${id} выполнен`)?.text;
    assert.equal(text, `Спасибо за покупку! Начислено бонусов: ${due?.bonus_due}.`);
    const after = bonusOf(a.db, CUSTOMER);
    assert.equal(after.balance, balance + (due?.bonus_due ?? 0));
    assert.equal(after.balance, after.history);

    // A year later both steps are long past, so a repeated read must add neither notifications nor
    // points.
    clock.now = new Date(start + 365 * 86_400_000);
    await listOrders(a, CUSTOMER);
    assert.equal(await bell(a), unread + 2);
    assert.equal(bonusOf(a.db, CUSTOMER).balance, after.balance, 'points come once');
    assert.equal(seededStates(a), seeded, 'the demo orders keep their states');
  });

  void it('makes both steps of a late read, each dated when it fell due', async () => {
    const { a, clock } = lifeApp();
    const { id, start } = await placeOrder(a, 'cash');
    clock.now = new Date(start + 86_400_000);
    assert.equal(await statusOf(a, id), 'F');
    // The space after the number keeps order 12 from also matching order 123.
    const ours = pushesOf(a.db, CUSTOMER).filter((p) => p.title.startsWith(`Заказ №${id} `));
    // Shop time is UTC+3, cut to the minute: 09:00:30Z becomes T12:00.
    const shop = (ms: number) => new Date(ms + 3 * 3600_000).toISOString().slice(0, 16);
    assert.deepEqual(ours, [
      { title: `Заказ №${id} выполнен`, created_at: shop(start + (READY + DONE) * 1000) },
      { title: `Заказ №${id} готов к выдаче`, created_at: shop(start + READY * 1000) },
    ]);
  });

  void it('holds a card order until it is paid, then counts from the payment', async () => {
    const { a, clock } = lifeApp();
    const { id, start } = await placeOrder(a, 'online');
    // A cash order would be done after a day, but this one has not been paid and must still wait.
    clock.now = new Date(start + 86_400_000);
    assert.equal(await statusOf(a, id), 'W');
    const paidAt = new Date(start + 3_600_000);
    const paidText = new Date(paidAt.getTime() + 3 * 3600_000).toISOString().slice(0, 16);
    assert.ok(markOrderPaid(a.db, id, paidText));
    // The stamp text has lost its seconds, so the count is taken from the stamp and not from
    // `paidAt`.
    const paidEnd = stampEnd(paidText)!;
    clock.now = new Date(paidEnd + READY * 1000 - 1);
    assert.equal(await statusOf(a, id), 'N');
    clock.now = new Date(paidEnd + READY * 1000);
    assert.equal(await statusOf(a, id), 'P');
  });

  void it('does not move an order that was cancelled while it waited', async () => {
    const { a, clock } = lifeApp();
    const { id, start } = await placeOrder(a, 'cash');
    assert.equal((await cancelRequest(a, id)).status, 200);
    clock.now = new Date(start + 86_400_000);
    assert.equal(await statusOf(a, id), 'ZZ');
    assert.ok(!pushesOf(a.db, CUSTOMER).some((p) => p.title === `Заказ №${id} готов к выдаче`));
  });

  void it('refuses to cancel an order whose time has made it done', async () => {
    const { a, clock } = lifeApp();
    const { id, start } = await placeOrder(a, 'cash');
    clock.now = new Date(start + 86_400_000);
    // No list is read beforehand: the cancel route advances the order itself, finds it done and
    // answers 409.
    const res = await cancelRequest(a, id);
    assert.equal(res.status, 409);
    assert.equal(await statusOf(a, id), 'F');
  });
});

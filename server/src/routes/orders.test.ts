/*
 * Tests the orders list, the order page and cancelling by sending signed requests and comparing
 * the answers with the database. Helpers from the test kit build the app, sign requests and read
 * back orders, bonuses and pushes. Tests that cancel call `ordersApp` for themselves, while the
 * signing group shares one app and must leave its order untouched. Several expectations are fixed
 * counts or texts, so they hold only for the seeded customers and orders.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { kopToText } from '../db/text';
import {
  bonusOf,
  cancelRequest,
  listOrders,
  orderState,
  ordersApp,
  personalPost,
  pushesOf,
  seededOrder,
  type OrdersApp,
  type Signing,
} from '../orders/test_kit';
import { ORDER_PATHS } from './orders';

/**
 * An empty status switches the filter off. Orders created at the same moment are ordered by id,
 * newest first, and the endpoint has to break ties the same way.
 */
function idsNewestFirst(a: OrdersApp, userId: number, status = ''): number[] {
  return a.db
    .prepare<{ userId: number; status: string }, { id: number }>(
      `SELECT id FROM orders WHERE user_id = @userId AND (@status = '' OR status = @status)
        ORDER BY created_at DESC, id DESC`,
    )
    .all({ userId, status })
    .map((r) => r.id);
}

/**
 * `s` replaces parts of the signing; left empty, the request goes out with what `personalPost`
 * uses by default.
 */
function detail(a: OrdersApp, userId: number, orderId: number, s: Signing = {}) {
  return personalPost(a, ORDER_PATHS.detail, { userid: String(userId), orderid: String(orderId) }, s);
}

void describe('orders list', () => {
  void it("answers only the customer's own orders, newest first, in the list's keys and types", async () => {
    const a = ordersApp();
    const list = await listOrders(a, 1);
    // The seed fixes these counts: 25 orders for customer 1, 10 for customer 2 and none for
    // customer 4. A change to the seed has to be carried over here.
    assert.equal(list.length, 25);
    assert.deepEqual(
      list.map((o) => o.id),
      idsNewestFirst(a, 1),
    );
    const first = list[0]!;
    // Compares the key order as well and fails on an extra key, so a column added to the list has
    // to be added here.
    assert.deepEqual(Object.keys(first), ['id', 'price', 'status', 'date']);
    const row = a.db
      .prepare<[number], { total_kop: number; status: string }>(
        'SELECT total_kop, status FROM orders WHERE id = ?',
      )
      .get(first.id)!;
    // The list sends prices as text, unlike the home strips, which send them as numbers.
    assert.equal(first.price, kopToText(row.total_kop));
    assert.equal(first.status, row.status);
    // Checks only the shape, day first and without seconds, not the moment itself.
    assert.match(first.date, /^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    assert.equal((await listOrders(a, 2)).length, 10);
    assert.deepEqual(await listOrders(a, 4), []);
    assert.deepEqual(await listOrders(a, 0), [], 'nobody signed in has no orders');
  });

  void it('filters by the status code the filters send', async () => {
    const a = ordersApp();
    for (const status of ['N', 'W', 'P', 'F', 'ZZ']) {
      const list = await listOrders(a, 1, status);
      assert.deepEqual(
        list.map((o) => o.id),
        idsNewestFirst(a, 1, status),
        status,
      );
      assert.ok(
        list.every((o) => o.status === status),
        status,
      );
    }
    // `every` is also true for an empty list, so this makes sure that at least one status in the
    // loop really had orders to filter.
    assert.ok((await listOrders(a, 1, 'F')).length > 5);
    // A code outside the known set is refused, whereas a known code that matches nothing gives an
    // empty list.
    const bad = await personalPost(a, ORDER_PATHS.list, { userid: '1', status: 'X' });
    assert.equal(bad.status, 400);
    assert.deepEqual(await bad.json(), { error: 'invalid parameter', param: 'status' });
  });
});

void describe('order page', () => {
  void it('answers the order with its lines in the keys and JSON types the order page reads', async () => {
    const a = ordersApp();
    // Takes an order with spent points so that `bonus_diff` is compared with something other than
    // 0. The expected phone is a fixed text, so the query has to stay with customer 3.
    const spent = a.db
      .prepare<[], { id: number }>(
        "SELECT id FROM orders WHERE user_id = 3 AND status = 'N' AND bonus_spent > 0 ORDER BY id LIMIT 1",
      )
      .get()!;
    const res = await detail(a, 3, spent.id);
    assert.equal(res.status, 200);
    const body = (await res.json()) as {
      order: Record<string, unknown>[];
      basket: Record<string, unknown>[];
    };
    const o = a.db
      .prepare<[number], Record<string, number | string>>(
        `SELECT o.*, p.xml_id FROM orders o JOIN pharmacies p ON p.id = o.pharmacy_id WHERE o.id = ?`,
      )
      .get(spent.id)!;
    assert.equal(body.order.length, 1);
    // The page gets readable texts where the table holds codes: status N is answered as 'Принят'
    // and an unpaid order as 'n'. `date` is copied from the answer, so this comparison pins down
    // the other fields.
    assert.deepEqual(body.order[0], {
      id: spent.id,
      price: kopToText(Number(o.total_kop)),
      sumprice: kopToText(Number(o.sum_kop)),
      bonus_diff: o.bonus_spent,
      date: body.order[0]?.date,
      paytype: 'Оплата при получении',
      payed: 'n',
      status: 'Принят',
      deliveryid: 'Самовывоз из аптеки',
      userphone: '+7 (930) 765-43-21',
      userstorexml: o.xml_id,
    });
    assert.ok(Number(o.bonus_spent) > 0);
    const lines = a.db
      .prepare<
        [number],
        { id: number; product_id: number; name: string; quantity: number; price_kop: number }
      >(
        'SELECT id, product_id, name, quantity, price_kop FROM order_items WHERE order_id = ? ORDER BY sort, id',
      )
      .all(spent.id);
    // Name and price are those stored on the order line, not the product's current ones. The line
    // total is multiplied in kopecks before formatting: 3 pieces at 1050 make 3150.
    assert.deepEqual(
      body.basket,
      lines.map((l) => ({
        id: l.id,
        productid: l.product_id,
        name: l.name,
        quantity: l.quantity,
        price: kopToText(l.price_kop),
        itemfulprice: kopToText(l.price_kop * l.quantity),
      })),
    );
  });

  void it('names the online payment, the waiting status and a home delivery as the page compares them', async () => {
    const a = ordersApp();
    // The 0 asks for an order not yet paid, which is why `payed` has to be 'n' although the
    // payment type is online.
    const waiting = seededOrder(a.db, 'W', 0);
    const w = (await (await detail(a, waiting.user_id!, waiting.id)).json()) as {
      order: Record<string, unknown>[];
    };
    assert.equal(w.order[0]?.status, 'Ожидает оплаты');
    assert.equal(w.order[0]?.paytype, 'Онлайн оплата');
    assert.equal(w.order[0]?.payed, 'n');
    const courier = a.db
      .prepare<[], { id: number; user_id: number; address: string }>(
        "SELECT id, user_id, address FROM orders WHERE delivery = 'courier' ORDER BY id LIMIT 1",
      )
      .get()!;
    const c = (await (await detail(a, courier.user_id, courier.id)).json()) as {
      order: Record<string, unknown>[];
    };
    // For a courier order this field holds the address as part of the text; for a pickup order it
    // is the fixed pharmacy text.
    assert.equal(c.order[0]?.deliveryid, `Доставка на дом: ${courier.address}`);
  });

  void it("refuses another customer's order and a number that is no order alike", async () => {
    const a = ordersApp();
    const foreign = idsNewestFirst(a, 2)[0]!;
    // Covers an order of customer 2, a number with no order, customer 0 and order 0. All four must
    // get the same status and body, so the answer does not tell whether the number exists.
    for (const [userId, orderId] of [
      [1, foreign],
      [1, 999_999],
      [0, foreign],
      [1, 0],
    ] as const) {
      const res = await detail(a, userId, orderId);
      assert.equal(res.status, 403, `${userId} → ${orderId}`);
      assert.deepEqual(await res.json(), { error: 'forbidden', what: 'order' });
    }
    // Leaving the order number out is a malformed request and gets 400, unlike the number 0 above,
    // which gets 403.
    const missing = await personalPost(a, ORDER_PATHS.detail, { userid: '1' });
    assert.equal(missing.status, 400);
  });
});

void describe('who may ask', () => {
  // Built while the group is being declared, because the loops below create one test per call and
  // all of them use this app and order.
  const a = ordersApp();
  const own = idsNewestFirst(a, 1)[0]!;
  // Wraps each endpoint as a function of the signing alone, so the same list of bad signings runs
  // against all three.
  const calls: [string, (s: Signing) => Promise<Response>][] = [
    ['list', (s) => personalPost(a, ORDER_PATHS.list, { userid: '1', status: '' }, s)],
    ['order page', (s) => detail(a, 1, own, s)],
    ['cancel', (s) => cancelRequest(a, own, s)],
  ];
  // Each entry holds a label, the part to replace and the name the refusal must give; null stands
  // for leaving that part out. `genToken(2)` has to be wrong for every call, so neither the
  // customer nor the order used here may be number 2.
  const signings: [string, Signing, string][] = [
    ['a wrong pass', { pass: 'x' }, 'pass'],
    ['no pass', { pass: null }, 'pass'],
    ['a wrong client code', { secretcode: 'x' }, 'secretcode'],
    ['no client code', { secretcode: null }, 'secretcode'],
    ['the token of someone else', { token: a.config.genToken(2) }, 'token'],
    ['no token', { token: null }, 'token'],
  ];
  for (const [name, call] of calls) {
    void it(`${name}: refuses ${signings.map((s) => s[0]).join(', ')}`, async () => {
      for (const [label, signing, what] of signings) {
        const res = await call(signing);
        assert.equal(res.status, 403, `${name} with ${label}`);
        assert.deepEqual(await res.json(), { error: 'forbidden', what }, `${name} with ${label}`);
      }
      // Runs after every call, not just the cancel one. 'W' is the seeded status of customer 1's
      // newest order, and a waiting unpaid order would be cancelled if a bad signing got through.
      assert.equal(orderState(a.db, own).status, 'W', 'nothing was cancelled');
    });
  }
});

void describe('cancelling an order', () => {
  // Statuses as the seed holds them: open ones unpaid or paid by card, a completed one, a cancelled one.
  const cases: [string, string, number, number, string | null][] = [
    ['accepted, unpaid', 'N', 0, 200, 'ZZ'],
    ['waiting for the card payment', 'W', 0, 200, 'ZZ'],
    ['ready for pickup, unpaid', 'P', 0, 200, 'ZZ'],
    ['accepted, paid by card', 'N', 1, 409, null],
    ['ready, paid by card', 'P', 1, 409, null],
    ['completed', 'F', 1, 409, null],
    ['cancelled before', 'ZZ', 0, 200, 'ZZ'],
  ];
  for (const [label, status, payed, code, after] of cases) {
    void it(`${label}: ${code === 200 ? 'answers cancelled' : 'is refused with 409'}`, async () => {
      const a = ordersApp();
      const o = seededOrder(a.db, status, payed);
      // Counted beforehand because the customer may already have pushes; only the difference is
      // judged.
      const pushes = pushesOf(a.db, o.user_id!).length;
      const res = await cancelRequest(a, o.id);
      assert.equal(res.status, code);
      const body = (await res.json()) as Record<string, unknown>;
      const now = orderState(a.db, o.id);
      if (code === 200) {
        assert.equal(body.status, 'ZZ');
        assert.equal(body.order_id, o.id);
        assert.equal(now.status, after);
      } else {
        assert.equal(body.error, 'not cancellable');
        // The refusal must name this order by its number, as in 'Заказ №12 уже', with the reason
        // following.
        assert.match(String(body.message), new RegExp(`Заказ №${o.id} уже`));
        // Compares everything `orderState` returns, so a refusal that altered the cancel message
        // would fail too.
        assert.deepEqual(now, o, 'the order is unchanged');
      }
      const added = pushesOf(a.db, o.user_id!).length - pushes;
      // A push is due only when the status really changes: an order already at 'ZZ' is answered
      // with 200 but adds none.
      assert.equal(added, code === 200 && status !== 'ZZ' ? 1 : 0);
    });
  }

  void it('gives the spent points back exactly once, keeps the message, and answers a second time as cancelled', async () => {
    const a = ordersApp();
    // The test relies on this order having spent points; with none, the refund would be 0 and the
    // balance checks would prove nothing.
    const o = seededOrder(a.db, 'N', 0, true);
    const userId = o.user_id!;
    const before = bonusOf(a.db, userId);
    // The balance and the history are two records of the same points and must agree before the
    // cancel, or the same check afterwards would say little.
    assert.equal(before.balance, before.history);
    const first = await cancelRequest(a, o.id);
    assert.equal(first.status, 200);
    // The refund is ten times `bonus_spent`: an order with 15 gives back 150 in the units of the
    // balance.
    assert.deepEqual(await first.json(), {
      order_id: o.id,
      status: 'ZZ',
      refunded_bonus: o.bonus_spent * 10,
      message: `Заказ №${o.id} отменён.`,
    });
    const second = await cancelRequest(a, o.id);
    assert.equal(second.status, 200);
    // The repeat is still a 200, but refunds 0, and its message says 'уже', already.
    assert.deepEqual(await second.json(), {
      order_id: o.id,
      status: 'ZZ',
      refunded_bonus: 0,
      message: `Заказ №${o.id} уже отменён.`,
    });
    // Read after both cancels, so the balance may have risen by one refund only.
    const after = bonusOf(a.db, userId);
    assert.equal(after.balance, before.balance + o.bonus_spent * 10);
    assert.equal(after.balance, after.history);
    const refunds = a.db
      .prepare<[number], { n: number }>(
        "SELECT COUNT(*) AS n FROM bonus_history WHERE order_id = ? AND kind = 'refund'",
      )
      .get(o.id);
    assert.equal(refunds?.n, 1);
    // This is not the fallback stored for a blank message, which the last test checks, so the two
    // texts must stay distinct.
    assert.equal(orderState(a.db, o.id).cancel_message, 'Пользователь сам отменил из приложения.');
    assert.equal(pushesOf(a.db, userId)[0]?.title, `Заказ №${o.id} отменён`);
    // The list follows: the order has left "accepted" for "cancelled".
    assert.ok(!(await listOrders(a, userId, 'N')).some((x) => x.id === o.id));
    // The list goes by creation time, not by time of cancelling, so first place holds only while
    // this order is newer than the customer's other cancelled ones.
    assert.equal((await listOrders(a, userId, 'ZZ'))[0]?.id, o.id);
    const page = (await (await detail(a, userId, o.id)).json()) as { order: { status: string }[] };
    // The page spells the status with 'е', while the cancel message and the push title use 'ё';
    // the two texts are not interchangeable.
    assert.equal(page.order[0]?.status, 'Отменен');
  });

  void it('checks the customer when the request names one, and never cancels a guest order', async () => {
    const a = ordersApp();
    const o = seededOrder(a.db, 'N', 0);
    const owner = o.user_id!;
    // Has to be a customer other than the owner, whoever owns the seeded order.
    const other = owner === 1 ? 2 : 1;
    // The first case carries a valid token and fails only on ownership, so it names 'order'. The
    // other two fail on the token itself and name 'user_token', even though the customer is the
    // right one.
    const refusals: [string, Record<string, unknown>, string][] = [
      ['another customer, rightly signed', { userid: other, user_token: a.config.genToken(other) }, 'order'],
      ['the owner without a token', { userid: owner }, 'user_token'],
      ['the owner with a wrong token', { userid: owner, user_token: a.config.genToken(other) }, 'user_token'],
    ];
    for (const [label, extra, what] of refusals) {
      const res = await cancelRequest(a, o.id, {}, extra);
      assert.equal(res.status, 403, label);
      assert.deepEqual(await res.json(), { error: 'forbidden', what }, label);
    }
    // The refusals share one order, and it must still be open for the rightly signed request that
    // follows.
    assert.equal(orderState(a.db, o.id).status, 'N');
    const ok = await cancelRequest(a, o.id, {}, { userid: owner, user_token: a.config.genToken(owner) });
    assert.equal(ok.status, 200);

    // Turns a customer's order into a guest one by clearing `user_id`. The order is unpaid and at
    // 'P', which the table above shows to be cancellable, so the 403 can only come from the
    // missing owner.
    const guest = a.db.prepare("UPDATE orders SET user_id = NULL, session_id = 'x' WHERE id = ?");
    const open = seededOrder(a.db, 'P', 0);
    guest.run(open.id);
    const res = await cancelRequest(a, open.id);
    assert.equal(res.status, 403);
    assert.equal(orderState(a.db, open.id).status, 'P');
  });

  void it('answers bad input with 400, an unknown order with 404', async () => {
    const a = ordersApp();
    const o = seededOrder(a.db, 'N', 0);
    // One letter repeated 501 times is too long. The order is untouched by this, so the later
    // requests can go on using it.
    const long = await cancelRequest(a, o.id, {}, { message: 'а'.repeat(501) });
    assert.equal(long.status, 400);
    assert.deepEqual(await long.json(), { error: 'invalid parameter', param: 'message' });
    // A number is refused and not turned into text.
    const typed = await cancelRequest(a, o.id, {}, { message: 5 });
    assert.equal(typed.status, 400);
    // Here 0 is a malformed number and gets 400, while a well-formed unknown one gets 404; the
    // order page answers 403 to both.
    assert.equal((await cancelRequest(a, 0)).status, 400);
    assert.equal((await cancelRequest(a, 999_999)).status, 404);
    // Sent by hand because the body must not be JSON. The client code and the token, made from the
    // order number, are right, so the 400 is about the body and not the signing.
    const notJson = await a.app.request(ORDER_PATHS.cancel, {
      method: 'POST',
      headers: { secretcode: a.config.clientCode, token: a.config.genToken(o.id) },
      body: 'order_id=1',
    });
    assert.equal(notJson.status, 400);
    // None of the bad requests may have cancelled the order, which the next request still needs to
    // be open.
    assert.equal(orderState(a.db, o.id).status, 'N');
    // A message of spaces only counts as none: the cancel goes through and the fallback text is
    // stored.
    const bare = await cancelRequest(a, o.id, {}, { message: '  ' });
    assert.equal(bare.status, 200);
    assert.equal(orderState(a.db, o.id).cancel_message, 'Отменён покупателем.');
  });
});

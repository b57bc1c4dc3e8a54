/*
 * Exercises the basket checkout through HTTP requests to the app and then reads the order, item,
 * address and bonus rows that the requests left behind. A typical test opens a basket to get a
 * cookie, chooses a pharmacy, takes a submission key from the checkout page, posts the form and
 * finds the order id in the redirect. The last two groups cover the pharmacy list and the separate
 * delivery address form. All tests share one in-memory database, so orders pile up and the tests
 * compare counts before and after instead of expecting fixed totals.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createApp } from '../app';
import { priceBasket } from '../basket/pricing';
import { STORE_MESSAGE_PREFIX } from './apteki_map';
import { type OrderRow } from '../checkout/orders';
import { CHECKOUT_PATHS } from '../checkout/paths';
import { distanceKm } from '../checkout/pharmacies';
import { checkoutKit, cityStores, orderIdOf, ORIGIN } from '../checkout/test_kit';
import { loadConfig } from '../config';
import { DEFAULT_CITY_ID, PLAIN_PRODUCT_ID, openDatabase } from '../db/index';

/**
 * The app and the direct queries below use this same connection, which is how a test can see at
 * once what a request has written.
 */
const db = openDatabase(':memory:');
const config = loadConfig();
const app = createApp({ db, config, log: () => undefined });
const kit = checkoutKit(app, config);

const A = PLAIN_PRODUCT_ID;
/**
 * The lookups below need this product on one shelf with at least three packs, at quantity 0 in
 * another pharmacy, and without a stock row in a third. If the first or the last is not found, the
 * file throws while loading, before any test runs.
 */
const B = 300;
/**
 * Serves as the expected order of the pharmacy list, and tests pick entries by index up to 7, so
 * the default city needs at least eight pharmacies.
 */
const STORES = cityStores(db, DEFAULT_CITY_ID);

interface StockFact {
  pharmacy_id: number;
  quantity: number;
  order_days: number;
}

/** The stock rows of a product in the default city's pharmacies, in the pharmacies' usual order. */
function stockOf(productId: number): StockFact[] {
  // Keeps rows with quantity 0, which mean the pharmacy can bring the product on order; a pharmacy
  // with no row at all does not deal in it.
  return db
    .prepare<[number, number], StockFact>(
      `SELECT s.pharmacy_id, s.quantity, s.order_days FROM stock s JOIN pharmacies p ON p.id = s.pharmacy_id
        WHERE s.product_id = ? AND p.city_id = ? ORDER BY p.sort, p.id`,
    )
    .all(productId, DEFAULT_CITY_ID);
}

/**
 * Maps pharmacy id to packs on the shelf. A pharmacy absent from the map is treated as holding
 * none when STORE is chosen.
 */
const shelfOfA = new Map(stockOf(A).map((r) => [r.pharmacy_id, r.quantity]));
const rowsOfB = stockOf(B);
/** Holds both products of the usual basket on its shelves, three packs at least. */
const STORE = rowsOfB.find((r) => r.quantity >= 3 && (shelfOfA.get(r.pharmacy_id) ?? 0) >= 3)!.pharmacy_id;
/** Has B only on order. */
const ORDERS_B = rowsOfB.find((r) => r.quantity === 0)!;
/** Neither holds nor orders B. */
const LACKS_B = STORES.find((s) => !rowsOfB.some((r) => r.pharmacy_id === s.id))!.id;
/** Holds the fewest packs of A. */
const FEWEST_A = [...shelfOfA].sort((x, y) => x[1] - y[1])[0]!;
const productName = (id: number) =>
  db.prepare<[number], { name: string }>('SELECT name FROM products WHERE id = ?').get(id)!.name;

/** A product on the shelves of the city: what a basket there can order. */
function stockedIn(cityId: number, prescription = 0): number {
  // Asks for three packs in a single pharmacy, not spread over the city, because an order is
  // collected in one place. Taking the lowest id keeps the choice the same from run to run, and
  // the call throws if nothing qualifies.
  return db
    .prepare<[number, number], { id: number }>(
      `SELECT p.id FROM products p WHERE p.prescription = ? AND EXISTS (
         SELECT 1 FROM stock s JOIN pharmacies ph ON ph.id = s.pharmacy_id
          WHERE s.product_id = p.id AND ph.city_id = ? AND s.quantity >= 3) ORDER BY p.id LIMIT 1`,
    )
    .get(prescription, cityId)!.id;
}

/**
 * Found by its status rather than named by id, so the tests of refused home delivery follow the
 * seeded cities.
 */
const NO_DELIVERY_CITY = db
  .prepare<[], { city_id: number }>(
    'SELECT city_id FROM city_info WHERE delivery_status = 0 ORDER BY city_id LIMIT 1',
  )
  .get()!.city_id;
/**
 * Read from the city's row so that the expected courier total moves with the seeded price.
 */
const DELIVERY_KOP = db
  .prepare<[number], { p: number }>('SELECT delivery_price_kop AS p FROM city_info WHERE city_id = ?')
  .get(DEFAULT_CITY_ID)!.p;
const RX = stockedIn(DEFAULT_CITY_ID, 1);

/**
 * pluck makes get return the first column's value instead of a row object. Without a row the
 * result is NaN, for example when a customer has no bonus card.
 */
function count(sql: string, ...args: unknown[]): number {
  return Number(
    db
      .prepare(sql)
      .pluck()
      .get(...args),
  );
}

const orderCount = () => count('SELECT COUNT(*) FROM orders');

/**
 * The omitted fields are not columns of the orders table, so a plain SELECT * does not deliver
 * them.
 */
type OrderRecord = Omit<OrderRow, 'status_name' | 'pharmacy_name' | 'pharmacy_address' | 'pharmacy_schedule'>;

function orderRecord(id: number): OrderRecord {
  return db.prepare<[number], OrderRecord>('SELECT * FROM orders WHERE id = ?').get(id)!;
}

function balanceOf(userId: number): number {
  return count('SELECT balance FROM bonus_cards WHERE user_id = ?', userId);
}

/**
 * The phone is already in the form in which orders store it; tests of normalising pass their own
 * spelling.
 */
const GUEST = { name: 'Анна', phone: '+7 (910) 123-45-67' };

/** A guest basket in the default city with its pickup pharmacy chosen. */
async function guestReady(lines: Record<number, number> = { [A]: 2, [B]: 1 }): Promise<string> {
  const cookie = await kit.openBasket({ cityId: DEFAULT_CITY_ID, lines });
  // Checked here so that a failed pharmacy choice shows up as a setup problem and not as a
  // puzzling refusal later in the test.
  assert.equal((await kit.chooseStore(cookie, STORE)).status, 303);
  return cookie;
}

/**
 * The given fields are spread last and so override the pickup and cash defaults. Without a key, a
 * new one is fetched from the checkout page for each call; passing the same key twice is how the
 * tests imitate a repeated submit.
 */
async function place(cookie: string, fields: Record<string, string>, key?: string) {
  const idem = key ?? (await kit.checkoutKey(cookie));
  return kit.post(CHECKOUT_PATHS.order, { idem, delivery: 'pickup', pay: 'cash', ...fields }, cookie);
}

// describe and it return promises that the test runner tracks itself; void marks them as
// deliberately not awaited.
void describe('checkout page', () => {
  void it('without a basket session shows a Russian page leading to the home screen', async () => {
    for (const path of [
      CHECKOUT_PATHS.order,
      CHECKOUT_PATHS.apteki,
      `${CHECKOUT_PATHS.done}?order_id=1001`,
    ]) {
      const page = await kit.get(path);
      assert.equal(page.status, 401, path);
      assert.match(page.html, /Сеанс работы с корзиной закончился/);
      assert.ok(page.html.includes(`href="${ORIGIN}/homeapp"`), path);
    }
    // Posting needs the session as much as viewing does: a filled-in contact and a key of 22
    // characters do not help without the cookie.
    const post = await kit.post(CHECKOUT_PATHS.order, { idem: 'a'.repeat(22), ...GUEST });
    assert.equal(post.status, 401);
  });

  void it('offers home delivery only where the city delivers, and refuses it elsewhere', async () => {
    const here = await kit.get(
      CHECKOUT_PATHS.order,
      await kit.openBasket({ cityId: DEFAULT_CITY_ID, lines: { [A]: 1 } }),
    );
    assert.match(here.html, /name="delivery" value="courier"/);
    assert.match(here.html, /Доставка на дом в Нижнем Новгороде/);

    // The product is looked up in that city, since a product stocked in the default city need not
    // be sold there.
    const product = stockedIn(NO_DELIVERY_CITY);
    const cookie = await kit.openBasket({ cityId: NO_DELIVERY_CITY, lines: { [product]: 1 } });
    const there = await kit.get(CHECKOUT_PATHS.order, cookie);
    assert.equal(there.status, 200);
    assert.doesNotMatch(there.html, /value="courier"/);
    assert.match(there.html, /доставки на дом пока нет/);
    const before = orderCount();
    // The page offers no courier option here, so this posts a choice the customer could not have
    // made on it. The answer is the form again with status 200, and the order count shows that
    // nothing was stored.
    const tried = await place(cookie, { ...GUEST, delivery: 'courier', street: 'ул. Ленина', house: '1' });
    assert.equal(tried.status, 200);
    assert.equal(orderCount(), before);
    assert.match(tried.html, /Выберите аптеку/, 'the choice falls back to pickup, which needs a pharmacy');
  });

  void it('offers the favourite pharmacy first when it is in the city, never one of another city', async () => {
    // The favourite pharmacy is handed over when the basket is opened, and no explicit choice
    // follows, so the page can have it only from there.
    const fav = STORES[5]!.id;
    const page = await kit.get(
      CHECKOUT_PATHS.order,
      await kit.openBasket({ cityId: DEFAULT_CITY_ID, lines: { [A]: 1 }, storeId: fav }),
    );
    assert.match(page.html, new RegExp(`data-testid="chosen-store" data-id="${fav}"`));
    // A favourite from another city is dropped silently: the page opens normally and reports that
    // no pharmacy is chosen.
    const elsewhere = cityStores(db, 79860177)[0]!.id;
    const other = await kit.get(
      CHECKOUT_PATHS.order,
      await kit.openBasket({ cityId: DEFAULT_CITY_ID, lines: { [A]: 1 }, storeId: elsewhere }),
    );
    assert.doesNotMatch(other.html, /data-testid="chosen-store"/);
    assert.match(other.html, /Аптека не выбрана/);
  });

  void it('places a guest order: lines, pharmacy and contact kept, the basket emptied, a confirmation without an orders list', async () => {
    const cookie = await guestReady();
    const before = orderCount();
    // Typed untidily on purpose: the stored name must lose its outer and doubled spaces, and the
    // leading 8 of the phone must become +7 in the usual grouping.
    const res = await place(cookie, { name: ' Анна  Петрова ', phone: '8 910 123 45 67' });
    assert.equal(res.status, 303);
    const id = orderIdOf(res.location);
    assert.equal(orderCount(), before + 1);
    const o = orderRecord(id);
    // The expected sums come from the pricing function for the same lines, so the test checks that
    // the order agrees with it and does not pin a price.
    const priced = priceBasket(db, DEFAULT_CITY_ID, [
      { productId: A, quantity: 2 },
      { productId: B, quantity: 1 },
    ]);
    // Spreading the stored row into the expected object makes every column not listed equal to
    // itself, so only the columns written out are really compared.
    assert.deepEqual(
      { ...o, id: 0 },
      {
        ...o,
        id: 0,
        user_id: null,
        status: 'N',
        pharmacy_id: STORE,
        delivery: 'pickup',
        address: null,
        pay_type: 'cash',
        payed: 0,
        sum_kop: priced.totals.sumKop,
        bonus_spent: 0,
        delivery_kop: 0,
        total_kop: priced.totals.sumKop,
        phone: '+7 (910) 123-45-67',
        customer_name: 'Анна Петрова',
        bonus_due: 0,
      },
    );
    // Each item keeps the price of one pack, not of the line, and the items follow the order of
    // the priced lines.
    assert.deepEqual(
      db
        .prepare('SELECT product_id, quantity, price_kop FROM order_items WHERE order_id = ? ORDER BY sort')
        .all(id),
      priced.lines.map((l) => ({ product_id: l.productId, quantity: l.quantity, price_kop: l.unitKop })),
    );
    // The same cookie stays valid after the order; only its basket is empty.
    assert.equal((await kit.get(CHECKOUT_PATHS.order, cookie)).html.includes('Корзина пуста'), true);

    // Opens the confirmation twice, because a customer may reload it: both views must be complete,
    // and the order count is checked afterwards.
    for (let i = 0; i < 2; i++) {
      const done = await kit.get(res.location!, cookie);
      assert.equal(done.status, 200);
      assert.match(done.html, new RegExp(`Заказ №${id} оформлен`));
      assert.ok(done.html.includes(`href="${ORIGIN}/tohomefromorder"`));
      assert.ok(!done.html.includes('/user_order_list'), 'a guest has no orders list to be sent to');
      assert.doesNotMatch(done.html, /Мои заказы/);
      // The page tells the surrounding app to empty its own copy of the basket, in addition to the
      // server's.
      assert.match(done.html, /vlm\.post\('clear_basket'\)/);
      assert.doesNotMatch(done.html, /data-testid="pay-online"/);
    }
    assert.equal(orderCount(), before + 1, 'a reload of the confirmation places nothing');
    // A different basket session asking for the same link gets 404, so a confirmation belongs to
    // the session that placed the order and not to whoever knows the id.
    const stranger = await kit.openBasket({ cityId: DEFAULT_CITY_ID, lines: { [A]: 1 } });
    const notHis = await kit.get(res.location!, stranger);
    assert.equal(notHis.status, 404);
    assert.doesNotMatch(notHis.html, /Мои заказы/, 'nor on the page of an order not found');
    assert.ok(notHis.html.includes(`href="${ORIGIN}/homeapp"`));
  });

  void it('makes one order of one key: concurrent submits, a double tap and a later resubmit', async () => {
    const cookie = await guestReady();
    const key = await kit.checkoutKey(cookie);
    const before = orderCount();
    // Six submits start together with one key. Each must get the same redirect as if it had
    // succeeded, while the order count rises by one only.
    const answers = await Promise.all(Array.from({ length: 6 }, () => place(cookie, GUEST, key)));
    assert.deepEqual(
      answers.map((a) => a.status),
      Array(6).fill(303),
    );
    assert.equal(new Set(answers.map((a) => a.location)).size, 1);
    assert.equal(orderCount(), before + 1);
    // The resubmit changes the payment from cash to online. The key already has an order, so the
    // answer leads to that order and the new choice is not applied.
    const again = await place(cookie, { ...GUEST, pay: 'online' }, key);
    assert.equal(again.location, answers[0]!.location);
    assert.equal(orderRecord(orderIdOf(again.location)).pay_type, 'cash', 'the first submit decides');
    assert.equal(orderCount(), before + 1);

    // The key is tied to the basket session it was issued for. Another ready basket using it is
    // refused with 403 and neither sees the first order nor creates its own.
    const other = await guestReady();
    const foreign = await place(other, GUEST, key);
    assert.equal(foreign.status, 403, "another customer's key shows nobody's order");
    assert.equal(orderCount(), before + 1);
  });

  void it('prices on the server: price, quantity, pharmacy and customer fields of the form change nothing', async () => {
    const cookie = await guestReady({ [A]: 3 });
    // None of these names is meant to be read from the form: the lines come from the basket, the
    // pharmacy from the recorded choice and the customer from the session. The stored order must
    // still show three packs at the server's price.
    const res = await place(cookie, {
      ...GUEST,
      price: '1',
      sum_kop: '100',
      total_kop: '100',
      total: '1',
      quantity: '1',
      [`quantity[${A}]`]: '1',
      product_id: String(B),
      elements: JSON.stringify({ [B]: '9' }),
      pharmacy_id: String(STORES[0]!.id),
      storeid: String(STORES[0]!.id),
      userid: '1',
      user_id: '1',
      bonus_spent: '999',
      delivery_kop: '0',
    });
    assert.equal(res.status, 303);
    const o = orderRecord(orderIdOf(res.location));
    const sum = priceBasket(db, DEFAULT_CITY_ID, [{ productId: A, quantity: 3 }]).totals.sumKop;
    assert.deepEqual(
      [o.sum_kop, o.total_kop, o.bonus_spent, o.pharmacy_id, o.user_id],
      [sum, sum, 0, STORE, null],
    );
    assert.deepEqual(
      db.prepare('SELECT product_id, quantity FROM order_items WHERE order_id = ?').all(o.id),
      [{ product_id: A, quantity: 3 }],
    );
  });

  void it("checks a guest's name and +7 phone, showing back everything typed", async () => {
    const cookie = await guestReady();
    // Each entry holds the name, the phone and the expected message, with one of the two fields
    // valid so that the message has a single cause. The limits are met closely: one letter is too
    // short for a name and 61 letters too long. A phone with ten digits after +7 still fails when
    // the first of them is 0.
    const bad: [string, string, RegExp][] = [
      ['', '+7 910 123-45-67', /Укажите имя получателя/],
      ['А', '+7 910 123-45-67', /не меньше двух букв/],
      ['Анна2', '+7 910 123-45-67', /буквы, пробел и дефис/],
      ['А'.repeat(61), '+7 910 123-45-67', /Имя длиннее 60 знаков/],
      ['Анна', '', /Укажите телефон для связи/],
      ['Анна', '12345', /10 цифр после \+7/],
      ['Анна', '+1 910 123 45 67', /10 цифр после \+7/],
      ['Анна', '+7 (010) 123-45-67', /10 цифр после \+7/],
      ['Анна', '+7 910 123 45 6x', /10 цифр после \+7/],
      ['Анна', '89101234567890', /10 цифр после \+7/],
    ];
    const before = orderCount();
    for (const [name, phone, error] of bad) {
      const page = await place(cookie, { name, phone });
      assert.equal(page.status, 200, `${name} / ${phone}`);
      assert.match(page.html, error, `${name} / ${phone}`);
      // Empty input has no value to look for. The phone is expected trimmed but otherwise as
      // typed, so the customer corrects the original text and not a normalised one.
      if (name) assert.ok(page.html.includes(`name="name" id="name" type="text" value="${name}"`), name);
      if (phone) assert.ok(page.html.includes(`value="${phone.trim()}"`), phone);
    }
    assert.equal(orderCount(), before);
    // A leading 8, a bare ten-digit number and +7 all lead to one stored form: '9101234567'
    // becomes '+7 (910) 123-45-67'. Hyphens and apostrophes are accepted in names.
    const good: [string, string, string][] = [
      ['Анна-Мария', '8 (910) 123-45-67', '+7 (910) 123-45-67'],
      ["O'Neil", '9101234567', '+7 (910) 123-45-67'],
      ['Игорь', '+7 831 412 34 56', '+7 (831) 412-34-56'],
    ];
    for (const [name, phone, shown] of good) {
      // Each case needs a basket of its own, because a placed order empties the one it came from.
      const res = await place(await guestReady(), { name, phone });
      assert.equal(res.status, 303, `${name} / ${phone}`);
      assert.equal(orderRecord(orderIdOf(res.location)).phone, shown);
    }
  });

  void it('takes the phone of a signed-in customer from the profile and asks no contact', async () => {
    const cookie = await kit.openBasket({ userId: 6, cityId: DEFAULT_CITY_ID, lines: { [A]: 1 } });
    await kit.chooseStore(cookie, STORE);
    const page = await kit.get(CHECKOUT_PATHS.order, cookie);
    assert.match(page.html, /data-testid="customer-phone">\+7 \(960\) 111-22-33</);
    assert.doesNotMatch(page.html, /name="phone"/);
    // The posted name and phone are ignored for a signed-in customer; the order takes both from
    // the profile, so a hand-made form cannot change them.
    const res = await place(cookie, { name: 'Кто-то', phone: '+7 999 000 00 00' });
    const o = orderRecord(orderIdOf(res.location));
    assert.deepEqual([o.user_id, o.phone, o.customer_name], [6, '+7 (960) 111-22-33', 'Игорь Лебедев']);
    const due = priceBasket(db, DEFAULT_CITY_ID, [{ productId: A, quantity: 1 }]).totals.bonus;
    assert.ok(due > 0);
    assert.equal(o.bonus_due, due, 'the points of the order wait for its completion');
    const done = await kit.get(res.location!, cookie);
    assert.ok(
      done.html.includes(`href="${ORIGIN}/user_order_list"`),
      'a customer is offered the orders list',
    );
    assert.ok(done.html.includes(`href="${ORIGIN}/tohomefromorder"`));
  });

  void it('offers bonus spending only when points can be spent; else says in one line what the order earns', async () => {
    // Sets the card directly without a bonus_history row, so for this customer the balance and the
    // history disagree until the old value is put back.
    const setBalance = (user: number, points: number) =>
      db.prepare('UPDATE bonus_cards SET balance = ? WHERE user_id = ?').run(points, user);
    const user = 4;
    const before = balanceOf(user);
    const due = priceBasket(db, DEFAULT_CITY_ID, [{ productId: A, quantity: 2 }]).totals.bonus;
    assert.ok(due > 0, 'the fixture: the order earns points');
    try {
      // Balance, then what the page shows: the spending field and its limit, or the one line.
      const cases: [number, boolean][] = [
        [0, false],
        [9, false],
        [10, true],
        [500, true],
      ];
      for (const [balance, spending] of cases) {
        setBalance(user, balance);
        const cookie = await kit.openBasket({ userId: user, cityId: DEFAULT_CITY_ID, lines: { [A]: 2 } });
        const page = await kit.get(CHECKOUT_PATHS.order, cookie);
        assert.equal(/name="bonus" id="bonus"/.test(page.html), spending, `balance ${balance}: the field`);
        assert.equal(/data-testid="bonus-balance"/.test(page.html), spending, `balance ${balance}`);
        assert.doesNotMatch(page.html, /Можно списать до 0 /);
        // Both outcomes name the same number of points to be earned, only in different places:
        // beside the spending field, or in the line that replaces it.
        if (spending) assert.match(page.html, new RegExp(`Будет начислено до ${due} `));
        else
          assert.match(page.html, new RegExp(`data-testid="bonus-due">\\s*Бонусы за заказ: \\+${due}\\s*<`));
      }

      // Points typed while there were some, gone by the time of the order: the field stays, with what was typed.
      setBalance(user, 500);
      const cookie = await kit.openBasket({ userId: user, cityId: DEFAULT_CITY_ID, lines: { [A]: 2 } });
      await kit.chooseStore(cookie, STORE);
      // The key is taken while the card still holds 500 points, and the balance drops to 0 before
      // the submit, as when the points are spent elsewhere in the meantime.
      const key = await kit.checkoutKey(cookie);
      setBalance(user, 0);
      const refused = await place(cookie, { bonus: '100' }, key);
      assert.equal(refused.status, 200);
      assert.match(refused.html, /На вашей карте 0 бонусов, больше списать нельзя/);
      assert.ok(refused.html.includes('name="bonus" id="bonus" type="text" value="100"'), refused.html);
      // The refused submit did not use up the key: the same key places the order once the bonus
      // field is cleared.
      assert.equal((await place(cookie, { bonus: '' }, key)).status, 303);
    } finally {
      // Restores the card even when an assertion above fails, so later tests do not inherit an
      // invented balance.
      setBalance(user, before);
    }

    const guest = await kit.get(CHECKOUT_PATHS.order, await guestReady());
    assert.doesNotMatch(guest.html, /data-testid="bonus-/, 'a guest earns and spends nothing');
  });

  void it('spends bonuses within the balance and the order sum, in tens, in the same transaction', async () => {
    const user = 1;
    const balance = balanceOf(user);
    // Taken before any submit so that the refused attempts can be shown to leave no trace in the
    // history.
    const history = count('SELECT COUNT(*) FROM bonus_history WHERE user_id = ?', user);
    // 2 packs: the sum allows more points than the card holds; 1 pack: fewer.
    const big = await kit.openBasket({ userId: user, cityId: DEFAULT_CITY_ID, lines: { [A]: 20 } });
    await kit.chooseStore(big, STORE);
    const small = await kit.openBasket({ userId: user, cityId: DEFAULT_CITY_ID, lines: { [A]: 1 } });
    await kit.chooseStore(small, STORE);
    // Ten points are worth one rouble, and only whole roubles can be covered. A sum of 4550
    // kopecks gives 45 here, so up to 450 points may be spent and 50 kopecks remain to pay.
    const smallSumRub = Math.floor(
      priceBasket(db, DEFAULT_CITY_ID, [{ productId: A, quantity: 1 }]).totals.sumKop / 100,
    );
    assert.ok(smallSumRub * 10 < balance, 'the fixture: one pack costs less than the balance');
    // The amount in the first case need not be a multiple of ten, yet the message about the
    // balance is expected, so that check has to come before the one for tens.
    const cases: [string, string, RegExp][] = [
      ['more than the balance', String(balance + 9), /На вашей карте \d+ бонусов, больше списать нельзя/],
      ['negative', '-10', /не может быть отрицательным/],
      ['not a number', 'сто', /Укажите число бонусов цифрами/],
      ['a fraction', '10.5', /Укажите число бонусов цифрами/],
      ['not in tens', '15', /десятками/],
    ];
    for (const [what, bonus, error] of cases) {
      const page = await place(big, { bonus });
      assert.equal(page.status, 200, what);
      assert.match(page.html, error, what);
      assert.ok(page.html.includes(`value="${bonus}"`), `${what}: the typed value stays`);
    }
    // Asks for one rouble more than the order allows; for a limit of 450 points that is 460. The
    // message must name the limit itself.
    const overSum = await place(small, { bonus: String((smallSumRub + 1) * 10) });
    assert.match(overSum.html, new RegExp(`не больше суммы заказа: до ${smallSumRub * 10} бонусов`));
    assert.equal(balanceOf(user), balance);
    assert.equal(count('SELECT COUNT(*) FROM bonus_history WHERE user_id = ?', user), history);

    // The bonus line of the very page shows the limit; spending it all leaves the kopecks to pay.
    const res = await place(small, { bonus: String(smallSumRub * 10) });
    assert.equal(res.status, 303);
    const o = orderRecord(orderIdOf(res.location));
    // The order records the spent amount in roubles, while the card and its history count points:
    // 45 here goes with 450 points off the balance.
    assert.equal(o.bonus_spent, smallSumRub);
    assert.equal(o.total_kop, o.sum_kop - smallSumRub * 100);
    assert.equal(o.bonus_due, 0, 'no points for the part paid with points');
    assert.equal(balanceOf(user), balance - smallSumRub * 10);
    // Spending is written as a negative amount, which is what lets the balance equal the sum of
    // the history rows.
    assert.deepEqual(
      db.prepare("SELECT amount, kind FROM bonus_history WHERE order_id = ? AND kind = 'spend'").all(o.id),
      [{ amount: -smallSumRub * 10, kind: 'spend' }],
    );
    const balanceRow = db
      .prepare<[number], { total: number }>(
        'SELECT SUM(amount) AS total FROM bonus_history WHERE user_id = ?',
      )
      .get(user)!;
    assert.equal(balanceRow.total, balanceOf(user), 'the balance stays the sum of the history');

    // A guest has no card, so a filled bonus field is answered with the advice to sign in instead
    // of being ignored.
    const guest = await guestReady();
    assert.match((await place(guest, { ...GUEST, bonus: '100' })).html, /войдя в приложение/);
  });

  void it('delivers home with a checked address, the delivery price added, never prescription goods', async () => {
    const cookie = await kit.openBasket({ cityId: DEFAULT_CITY_ID, lines: { [A]: 1 } });
    // Walks through the address field by field. Each entry is right except for the part its
    // message names, beginning with an empty address, where the street is asked for first.
    const bad: [Record<string, string>, RegExp][] = [
      [{}, /Укажите улицу/],
      [{ street: 'ул. Ленина' }, /Укажите номер дома/],
      [{ street: '123', house: '1' }, /пишется буквами/],
      [{ street: 'ул. Ленина', house: 'дом' }, /Номер дома: цифры/],
      [{ street: 'ул. Ленина', house: '1', etaj: 'пятый' }, /Этаж: целое число/],
      [{ street: 'ул. Ленина', house: '1', podezd: '1a' }, /Подъезд: номер цифрами/],
    ];
    for (const [address, error] of bad) {
      const page = await place(cookie, { ...GUEST, delivery: 'courier', ...address });
      assert.match(page.html, error, JSON.stringify(address));
      // Even the rejected values must come back into their fields, so the customer edits them and
      // does not retype the address.
      for (const v of Object.values(address)) assert.ok(page.html.includes(`value="${v}"`), v);
    }
    // A house number may end in a letter. The register id does not have the accepted form, which
    // must not stop the order: it is stored as an empty string further down.
    const res = await place(cookie, {
      ...GUEST,
      delivery: 'courier',
      pay: 'online',
      street: 'ул. Родионова',
      house: '12А',
      ofice: '34',
      etaj: '5',
      domophone: '34К',
      fias_id: 'not-a-register-id',
    });
    assert.equal(res.status, 303);
    const o = orderRecord(orderIdOf(res.location));
    assert.equal(o.delivery, 'courier');
    // The printed address joins only the parts that were filled in; the building and entrance were
    // left empty and leave no gap or label behind.
    assert.equal(o.address, 'ул. Родионова, д. 12А, кв./офис 34, этаж 5, домофон 34К');
    assert.equal(o.delivery_kop, DELIVERY_KOP);
    assert.equal(o.total_kop, o.sum_kop + DELIVERY_KOP);
    assert.deepEqual([o.status, o.payed], ['W', 0], 'an online order waits for its payment');
    // The parts are stored separately next to the joined text, with empty strings and not nulls
    // for what was not given.
    assert.deepEqual(
      db
        .prepare('SELECT street, house, fias_id, corpus, ofice FROM order_addresses WHERE order_id = ?')
        .get(o.id),
      { street: 'ул. Родионова', house: '12А', fias_id: '', corpus: '', ofice: '34' },
    );

    // Same delivery choice and a valid address, but the basket holds a prescription product, so
    // the goods alone are the reason for the refusal.
    const rx = await kit.openBasket({ cityId: DEFAULT_CITY_ID, lines: { [RX]: 1 } });
    const refused = await place(rx, { ...GUEST, delivery: 'courier', street: 'ул. Ленина', house: '1' });
    assert.match(refused.html, /Рецептурные товары на дом не доставляются/);
  });

  void it('says line by line what the chosen pharmacy can give, and places no order where a line cannot be had', async () => {
    // Reads one product's availability line from the page: data-kind gives the machine-readable
    // state, and the visible text is what remains after the tags are removed.
    const lineOf = (html: string, id: number) => {
      const m = new RegExp(`data-testid="avail-${id}" data-kind="([a-z]+)"[^>]*>([\\s\\S]*?)</li>`).exec(
        html,
      );
      assert.ok(m, `the chosen pharmacy's line of product ${id}`);
      return {
        kind: m[1],
        text: m[2]!
          .replace(/<[^>]+>/g, '')
          .replace(/\\s+/g, ' ')
          .trim(),
      };
    };
    // Each expected entry gives the product, its data-kind and the wording. The kinds shelf and
    // order can be fulfilled, while short and none each block the whole order. In the last case a
    // pharmacy with 3 packs would be asked for 4 and answer that it has only 3.
    const cases: {
      what: string;
      store: number;
      lines: Record<number, number>;
      expect: [number, string, string][];
      places: boolean;
    }[] = [
      {
        what: 'all on the shelves',
        store: STORE,
        lines: { [A]: 2, [B]: 1 },
        expect: [
          [A, 'shelf', 'в наличии'],
          [B, 'shelf', 'в наличии'],
        ],
        places: true,
      },
      {
        what: 'one brought on order',
        store: ORDERS_B.pharmacy_id,
        lines: { [A]: 1, [B]: 1 },
        expect: [
          [A, 'shelf', 'в наличии'],
          [B, 'order', `привезём под заказ за ${ORDERS_B.order_days} дн.`],
        ],
        places: true,
      },
      {
        what: 'one the pharmacy does not deal in',
        store: LACKS_B,
        lines: { [A]: 1, [B]: 1 },
        expect: [
          [A, 'shelf', 'в наличии'],
          [B, 'none', 'нет в этой аптеке'],
        ],
        places: false,
      },
      {
        what: 'more packs than its shelves hold',
        store: FEWEST_A[0],
        lines: { [A]: FEWEST_A[1] + 1 },
        expect: [[A, 'short', `в этой аптеке только ${FEWEST_A[1]} уп.`]],
        places: false,
      },
    ];
    for (const c of cases) {
      const cookie = await kit.openBasket({ cityId: DEFAULT_CITY_ID, lines: c.lines });
      await kit.chooseStore(cookie, c.store);
      const page = await kit.get(CHECKOUT_PATHS.order, cookie);
      assert.doesNotMatch(page.html, /Недостающие товары привезём/, c.what);
      for (const [id, kind, text] of c.expect)
        assert.deepEqual(lineOf(page.html, id), { kind, text: `${productName(id)} — ${text}` }, c.what);
      assert.equal(/data-testid="store-cannot"/.test(page.html), !c.places, c.what);
      // The note about when the order is ready depends on lines brought on order; with everything
      // on the shelf the days are 0 and no note may appear.
      const days = c.expect.some(([, kind]) => kind === 'order') ? ORDERS_B.order_days : 0;
      assert.equal(
        /data-testid="store-ready"/.test(page.html),
        days > 0,
        `${c.what}: when the order will be ready`,
      );
      if (days > 0) assert.match(page.html, new RegExp(`заказ будет готов через ${days} дн\\.`));

      const before = orderCount();
      const res = await place(cookie, { name: 'Анна', phone: '+7 910 123 45 67', pay: 'online' });
      if (c.places) {
        assert.equal(res.status, 303, c.what);
        assert.equal(orderRecord(orderIdOf(res.location)).pharmacy_id, c.store);
        // Cases that can be placed end here. What follows concerns only the refused ones: the way
        // to another pharmacy and a successful second attempt.
        continue;
      }
      assert.equal(res.status, 200, c.what);
      assert.equal(orderCount(), before, `${c.what}: no order`);
      // The refusal names the line that cannot be had. Every case marked as not placed contains
      // one of kind short or none, so the search finds an entry.
      const [id, , text] = c.expect.find(([, kind]) => kind === 'short' || kind === 'none')!;
      assert.ok(
        res.html.includes(
          `В выбранной аптеке нельзя получить весь заказ: ${productName(id)} — ${text}. Выберите другую аптеку или измените корзину.`,
        ),
        c.what,
      );
      // Everything typed stays, and the way to another pharmacy keeps it too.
      assert.ok(res.html.includes('value="Анна"') && res.html.includes('value="+7 910 123 45 67"'), c.what);
      assert.match(res.html, /name="pay" value="online" checked/);
      assert.match(res.html, /formaction="[^"]*\/draft"[^>]*data-testid="choose-store"/);
      // Saves the half-finished form and moves on to the pharmacy list, as the button on the
      // refused page does. The draft is accepted with a made-up key; the order itself is later
      // sent with one taken from the page.
      const other = await kit.post(
        CHECKOUT_PATHS.draft,
        {
          idem: 'k'.repeat(22),
          delivery: 'pickup',
          pay: 'online',
          name: 'Анна',
          phone: '+7 910 123 45 67',
          next: 'apteki',
        },
        cookie,
      );
      assert.equal(other.location, CHECKOUT_PATHS.apteki);
      // STORE must be able to fulfil each refused basket, including the one that asks for one pack
      // more than the poorest shelf holds.
      await kit.chooseStore(cookie, STORE);
      const back = await kit.get(CHECKOUT_PATHS.order, cookie);
      assert.ok(back.html.includes('value="Анна"'), `${c.what}: the name is still there`);
      assert.match(back.html, /name="pay" value="online" checked/);
      const there = await place(cookie, { name: 'Анна', phone: '+7 910 123 45 67', pay: 'online' });
      assert.equal(there.status, 303, `${c.what}: placed at a pharmacy that has it all`);
      const o = orderRecord(orderIdOf(there.location));
      assert.deepEqual([o.pharmacy_id, o.customer_name, o.pay_type], [STORE, 'Анна', 'online']);
    }
  });

  void it('keeps what was typed while the customer picks a pharmacy', async () => {
    const cookie = await kit.openBasket({ cityId: DEFAULT_CITY_ID, lines: { [A]: 1 } });
    const key = await kit.checkoutKey(cookie);
    // The phone is cut short on purpose: saving a draft does not validate it, and the unfinished
    // text must return exactly as typed.
    const away = await kit.post(
      CHECKOUT_PATHS.draft,
      { idem: key, delivery: 'pickup', pay: 'online', name: 'Анна', phone: '+7 910', next: 'apteki' },
      cookie,
    );
    assert.equal(away.status, 303);
    assert.equal(away.location, CHECKOUT_PATHS.apteki);
    await kit.chooseStore(cookie, STORE);
    const back = await kit.get(CHECKOUT_PATHS.order, cookie);
    assert.ok(back.html.includes('value="Анна"'));
    assert.ok(back.html.includes('value="+7 910"'));
    assert.match(back.html, /name="pay" value="online" checked/);
    // The draft and the pharmacy are recorded by separate requests, so this confirms that choosing
    // a pharmacy neither loses the typed fields nor is overwritten by them.
    assert.match(back.html, new RegExp(`data-testid="chosen-store" data-id="${STORE}"`));
  });

  void it('refuses forms sent from another site', async () => {
    const cookie = await guestReady();
    const before = orderCount();
    // The cookie, key, contact and pharmacy are all valid, so the foreign Origin header is the
    // only ground for the 403.
    const res = await kit.post(
      CHECKOUT_PATHS.order,
      { idem: await kit.checkoutKey(cookie), delivery: 'pickup', pay: 'cash', ...GUEST },
      cookie,
      { Origin: 'https://evil.example' },
    );
    assert.equal(res.status, 403);
    assert.equal(orderCount(), before);
  });

  void it('escapes every value that comes back onto a page', async () => {
    const evil = '"><script>alert(1)</script>';
    const cookie = await kit.openBasket({ cityId: DEFAULT_CITY_ID, lines: { [A]: 1 } });
    // Every field fails validation, which is what brings the typed text back onto the page. The
    // opening quote would end the value attribute if it were not escaped.
    const page = await place(cookie, {
      name: evil,
      phone: evil,
      bonus: evil,
      delivery: 'courier',
      street: evil,
      house: evil,
      corpus: evil,
      domophone: evil,
    });
    assert.equal(page.status, 200);
    assert.ok(!page.html.includes('<script>alert(1)'));
    assert.ok(page.html.includes('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;'));

    // Covers the other way to a page: this street passes validation, is stored with the order and
    // is printed later on the confirmation, so escaping must happen on output and cannot be left
    // to the input checks.
    const res = await place(cookie, {
      ...GUEST,
      delivery: 'courier',
      street: '<b>Ленина</b> ул.',
      house: '1',
    });
    const done = await kit.get(res.location!, cookie);
    assert.ok(done.html.includes('&lt;b&gt;Ленина&lt;/b&gt; ул., д. 1'));

    const stores = await guestReady();
    // Values from the query string are held to a stricter rule than form fields: they must not
    // appear on the page at all, not even in escaped form.
    for (const path of [
      `${CHECKOUT_PATHS.apteki}?lat=${encodeURIComponent(evil)}&lon=1`,
      `${CHECKOUT_PATHS.aptekiList}?lat=1&lon=${encodeURIComponent(evil)}`,
      `${CHECKOUT_PATHS.done}?order_id=${encodeURIComponent(evil)}`,
    ]) {
      const p = await kit.get(path, stores);
      assert.ok(!p.html.includes('<script>alert(1)') && !p.html.includes('&lt;script&gt;alert'), path);
    }
  });
});

void describe('pickup choice', () => {
  // Returns the pharmacy ids in the order in which their cards stand on the page, so one
  // comparison checks both which are listed and how they are sorted.
  const listOf = (html: string) =>
    [...html.matchAll(/<li class="card store[^"]*" data-id="(\d+)"/g)].map((m) => Number(m[1]));

  void it("lists the city's pharmacies with hours, basket stock, a dial link and a choose form, and asks the app for the position", async () => {
    const cookie = await guestReady({ [A]: 1, [B]: 1 });
    const page = await kit.get(CHECKOUT_PATHS.apteki, cookie);
    assert.equal(page.status, 200);
    assert.deepEqual(
      listOf(page.html),
      STORES.map((s) => s.id),
    );
    // The page asks the surrounding app for the position with a 'geo' message and defines
    // window.geoApi to receive the latitude and longitude. Both names form the agreement with the
    // app and cannot be changed on one side only.
    assert.match(page.html, /vlm\.post\('geo'\)/);
    assert.match(page.html, /window\.geoApi = function \(lat, lon\)/);
    assert.ok(page.html.includes(JSON.stringify(STORE_MESSAGE_PREFIX)));
    const row = db
      .prepare<[number], { phone: string; phoneto: string; schedule: string }>(
        'SELECT phone, phoneto, schedule FROM pharmacies WHERE id = ?',
      )
      .get(STORE)!;
    // Cuts out a single card, up to its first closing li, so that a text found in another
    // pharmacy's card cannot satisfy an assertion about this one.
    const itemOf = (id: number) => {
      const m = new RegExp(`<li [^>]*data-id="${id}"[^>]*>[\\s\\S]*?</li>`).exec(page.html);
      assert.ok(m, `the list item of pharmacy ${id}`);
      return m[0];
    };
    const item = itemOf(STORE);
    assert.ok(item.includes(`href="tel:${row.phoneto}"`));
    assert.ok(item.includes(row.schedule));
    assert.ok(item.includes(`name="storeid" value="${STORE}"`));
    assert.match(item, /Забрать здесь/, 'the pharmacy chosen now is marked');
    const held = db
      .prepare<[number], { n: number }>(
        `SELECT COUNT(*) AS n FROM stock WHERE pharmacy_id = ? AND product_id IN (${A}, ${B}) AND quantity >= 1`,
      )
      .get(STORE)!.n;
    assert.match(
      item,
      held === 2 ? /В наличии все товары заказа \(2\)/ : new RegExp(`В наличии ${held} из 2`),
    );
    // data-whole tells whether the pharmacy can provide the entire basket, and the warning text
    // goes with the value 0.
    assert.match(item, /data-whole="1"/);
    assert.doesNotMatch(item, /Весь заказ здесь не получить/);
    const lacking = itemOf(LACKS_B);
    assert.match(lacking, /data-whole="0"/);
    assert.match(lacking, /В наличии 1 из 2 товаров, 1 нет в этой аптеке/);
    assert.match(lacking, /Весь заказ здесь не получить/);
    // A product brought on order is counted apart from those on the shelf, so this pharmacy
    // reports one such product.
    assert.match(itemOf(ORDERS_B.pharmacy_id), /1 под заказ<\/div>/);
  });

  void it('keeps the strict content policy of the other pages: no page of the checkout evaluates strings', async () => {
    const cookie = await guestReady();
    // Calls the app directly because the test needs a response header. The status check keeps the
    // policy of an error page from being compared by mistake.
    const policyOf = async (path: string) => {
      const res = await app.request(`${ORIGIN}${path}`, { headers: { Cookie: cookie } });
      assert.equal(res.status, 200, path);
      return res.headers.get('content-security-policy') ?? '';
    };
    const strict = await policyOf(CHECKOUT_PATHS.order);
    assert.match(
      strict,
      /script-src 'self' 'unsafe-inline';/,
      'inline scripts: the pages and what the app adds',
    );
    // Tries the address with and without its trailing slash, since both must serve the page under
    // the same policy as the checkout form.
    for (const path of [CHECKOUT_PATHS.apteki, CHECKOUT_PATHS.apteki.replace(/\/$/, '')]) {
      const policy = await policyOf(path);
      assert.equal(policy, strict, path);
      assert.doesNotMatch(policy, /unsafe-eval/, path);
      assert.doesNotMatch(policy, /nonce-|sha256-/, 'a nonce or hash would switch the inline scripts off');
    }
  });

  void it('orders the list by distance from the position the app gives; an unknown position keeps the usual order', async () => {
    const cookie = await guestReady();
    // Takes the last pharmacy of the usual order as the position, so that sorting by distance must
    // move it from the end of the list to the top.
    const far = STORES[STORES.length - 1]!;
    const res = await kit.get(`${CHECKOUT_PATHS.aptekiList}?lat=${far.lat}&lon=${far.lon}`, cookie);
    assert.equal(res.status, 200);
    // Equal distances keep the usual order, for which the original index is carried along:
    // distances 2, 0 and 2 give the second pharmacy, then the first, then the third.
    const expected = [...STORES]
      .map((s, i) => ({ s, i, d: distanceKm(far, s) }))
      .sort((a, b) => a.d - b.d || a.i - b.i)
      .map((x) => x.s.id);
    assert.deepEqual(listOf(res.html), expected);
    assert.equal(listOf(res.html)[0], far.id);
    assert.notDeepEqual(
      expected,
      STORES.map((s) => s.id),
      'the fixture: distance changes the order',
    );
    // None of these is a usable position: a pair of zeros counts as unknown, then come empty
    // values, text, a latitude above 90 and no parameters at all. Each must give the usual order
    // and not an error.
    for (const q of ['lat=0.0&lon=0.0', 'lat=&lon=', 'lat=abc&lon=1', 'lat=95&lon=44', '']) {
      const same = await kit.get(`${CHECKOUT_PATHS.aptekiList}?${q}`, cookie);
      assert.deepEqual(
        listOf(same.html),
        STORES.map((s) => s.id),
        q,
      );
    }
    // The full page accepts the position too, not only the list that is fetched after the app has
    // answered.
    const page = await kit.get(`${CHECKOUT_PATHS.apteki}?lat=${far.lat}&lon=${far.lon}`, cookie);
    assert.equal(listOf(page.html)[0], far.id);
    assert.equal((await kit.get(`${CHECKOUT_PATHS.aptekiList}?lat=1&lon=1`)).status, 401);
  });

  void it('records the choice for the checkout and the session, refusing a pharmacy of another city', async () => {
    const cookie = await kit.openBasket({ cityId: DEFAULT_CITY_ID, lines: { [A]: 1 } });
    const chosen = STORES[7]!.id;
    const res = await kit.chooseStore(cookie, chosen);
    assert.equal(res.status, 303);
    assert.equal(res.location, CHECKOUT_PATHS.order);
    assert.match((await kit.get(CHECKOUT_PATHS.order, cookie)).html, new RegExp(`data-id="${chosen}"`));
    // A real pharmacy of another city is refused just like 0, text or an empty value.
    const other = cityStores(db, 79860177)[0]!.id;
    for (const storeid of [String(other), '0', 'abc', '']) {
      const refused = await kit.post(CHECKOUT_PATHS.aptekiChoose, { storeid }, cookie);
      assert.equal(refused.status, 400, storeid);
    }
    // The refused attempts must not clear or replace the pharmacy chosen before them.
    assert.match((await kit.get(CHECKOUT_PATHS.order, cookie)).html, new RegExp(`data-id="${chosen}"`));
  });
});

void describe('delivery address form', () => {
  // Builds a valid guest address by default; a test overrides only the parameters it is about,
  // because they are spread last.
  const formUrl = (q: Record<string, string>) => {
    const full = {
      userid: '0',
      token: config.genToken(0),
      cityid: String(DEFAULT_CITY_ID),
      pass: config.clientPass,
      ...q,
    };
    return `${CHECKOUT_PATHS.deliveryForm}?${new URLSearchParams(full).toString()}`;
  };
  // Matches only the message at the very end of the script, which is sent when the page loads. The
  // other one, sent when the extra fields unfold, would otherwise be picked up as well.
  const height = (html: string) => /vlm\.post\("(\d+)"\);\n\}\)\(\);/.exec(html)?.[1];

  void it('answers a wrong pass, or a wrong token of a signed-in customer, with a 403 page', async () => {
    // The pass is needed from everyone, but the token counts only for a signed-in customer: with
    // userid 0 any token will do. A token issued for another user is refused, while a malformed
    // user or an unusable city is a 400 and not a 403.
    const cases: [Record<string, string>, number][] = [
      [{ pass: 'wrong' }, 403],
      [{ pass: '' }, 403],
      [{ userid: '1', token: config.genToken(2) }, 403],
      [{ userid: '1', token: '' }, 403],
      [{ userid: '1', token: config.genToken(1) }, 200],
      [{ userid: '0', token: 'anything' }, 200],
      [{ userid: 'abc' }, 400],
      [{ cityid: '' }, 400],
      [{ cityid: '1' }, 400],
    ];
    for (const [q, status] of cases) {
      const page = await kit.get(formUrl(q));
      assert.equal(page.status, status, JSON.stringify(q));
      if (status === 403) assert.match(page.html, /Доступ запрещён/);
      // The same address is posted to as well, so that the access rules cannot be satisfied by the
      // page alone and skipped when saving.
      const post = await kit.post(formUrl(q), { street: 'ул. Ленина', house: '1' });
      assert.equal(post.status, status, `POST ${JSON.stringify(q)}`);
    }
  });

  void it('has the delivery form keys as field names and tells the app its height: 340 short, 400 longer', async () => {
    const page = await kit.get(formUrl({}));
    // The two halves of the pattern catch visible and hidden inputs in different groups, so one of
    // the two is undefined in each match. Sorting makes the comparison independent of the layout.
    const names = [
      ...page.html.matchAll(/<input name="([a-z_]+)"|<input type="hidden" name="([a-z_]+)"/g),
    ].map((m) => m[1] ?? m[2]);
    assert.deepEqual([...names].sort(), [
      'corpus',
      'domophone',
      'etaj',
      'fias_id',
      'house',
      'ofice',
      'podezd',
      'street',
    ]);
    assert.equal(height(page.html), '340');
    assert.match(page.html, /vlm\.post\("400"\)/, 'unfolding the extra fields asks for more');

    // A rejected form needs the taller frame even though no extra field was filled in, because the
    // message takes up room.
    const wrong = await kit.post(formUrl({}), { street: 'ул. Ленина' });
    assert.equal(height(wrong.html), '400');
    assert.match(wrong.html, /Укажите номер дома/);
    assert.ok(wrong.html.includes('value="ул. Ленина"'));

    // The height after saving depends on what was saved: street and house alone fit the short
    // frame, while an added floor needs the longer one.
    const short = await kit.post(formUrl({}), { street: 'ул. Ленина', house: '1' });
    assert.equal(height(short.html), '340');
    assert.match(short.html, /Адрес сохранён/);
    const long = await kit.post(formUrl({}), { street: 'ул. Ленина', house: '1', etaj: '3' });
    assert.equal(height(long.html), '400');

    // A city without home delivery still gets a normal page with the short height, so the app can
    // size its frame there too.
    const none = await kit.get(formUrl({ cityid: String(NO_DELIVERY_CITY) }));
    assert.match(none.html, /пока нет доставки на дом/);
    assert.equal(height(none.html), '340');
  });

  void it("saves a signed-in customer's address for the checkout's home delivery", async () => {
    // The address is kept for the customer and not for a basket: it is saved before any basket is
    // opened and then appears in both this form and the checkout.
    const q = { userid: '2', token: config.genToken(2) };
    const saved = await kit.post(formUrl(q), { street: 'ул. Белинского', house: '7', corpus: '2' });
    assert.match(saved.html, /Адрес сохранён/);
    assert.ok((await kit.get(formUrl(q))).html.includes('value="ул. Белинского"'));
    const cookie = await kit.openBasket({ userId: 2, cityId: DEFAULT_CITY_ID, lines: { [A]: 1 } });
    const checkout = await kit.get(CHECKOUT_PATHS.order, cookie);
    assert.ok(checkout.html.includes('value="ул. Белинского"'));
    assert.ok(checkout.html.includes('value="2"'));
  });

  void it('writes neither the pass nor the token into the page, and escapes the typed address', async () => {
    // The request must carry the pass and the token in its address, and the form posts back to
    // that address, so the page has no need to repeat either. The extra parameter shows that
    // unknown query values are not copied into the page.
    const q = { userid: '1', token: config.genToken(1) };
    const page = await kit.get(`${formUrl(q)}&x=${encodeURIComponent('"><script>alert(1)</script>')}`);
    assert.equal(page.status, 200);
    assert.ok(!page.html.includes(config.clientPass));
    assert.ok(!page.html.includes(config.genToken(1)));
    assert.ok(!page.html.includes('<script>alert(1)'));
    assert.match(page.html, /<form method="post" novalidate/, 'it posts back to its own address');
    // The typed street does return to the page, unlike the query values, so here the escaped text
    // must be present as well as the raw markup absent.
    const posted = await kit.post(formUrl(q), { street: '"><img src=x onerror=alert(1)>', house: '1' });
    assert.ok(!posted.html.includes('<img src=x'));
    assert.ok(posted.html.includes('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;'));
  });
});

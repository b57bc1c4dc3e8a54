/*
 * Plays whole purchases: products go from cards into the basket, then through the checkout and
 * pickup list inside a web view, to an order and, in one journey, its payment at a gateway.
 * Control alternates between the app's page, which shows titles, badges and the bottom bar, and
 * the server's pages in the iframe, so the helpers wait on both sides before the next step. Prices
 * and ids collected from the cards are later compared with the phone's stored boxes and the order
 * rows in the database. The journeys share a stage, but each has a page of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type BrowserContextOptions, type Frame, type FrameLocator, type Page } from 'playwright-core';

import { boxFileHolds } from '../lib/box_records';
import {
  analyticsEvents,
  browserSkipReason,
  closePage,
  newPhonePage,
  PHONE_VIEWPORT,
  pageProblems,
  saveScreenshot,
  setUpStage,
  type Stage,
  watchPage,
} from '../lib/harness';
import { signInThroughUi } from '../lib/sign_in';

// A customer buying: cards → the basket page → checkout → pickup choice → order → payment.

const skip = browserSkipReason();
const SECTION = 1002;

/** Beside pharmacy №13 of the default city, far down the usual order of the list. */
const NEAR_13 = { latitude: 56.3246, longitude: 43.9179 };

/**
 * Amounts are whole kopecks, which allows exact comparison. `user_id` is null for a guest's order,
 * and `payed` goes from 0 to 1 when the gateway accepts a card.
 */
interface OrderRow {
  id: number;
  user_id: number | null;
  pharmacy_id: number;
  delivery: string;
  pay_type: string;
  payed: number;
  status: string;
  sum_kop: number;
  total_kop: number;
}

/**
 * `price_kop` is the price of one piece: a line with quantity 2 adds twice this value to the
 * order's `sum_kop`.
 */
interface OrderItem {
  product_id: number;
  quantity: number;
  price_kop: number;
}

/**
 * `extra` reaches the page when it is created, which is how a journey gets a geolocation and the
 * permission to use it. Script errors are checked inside the `try`, so they too leave a failure
 * picture.
 */
async function journey(
  stage: Stage,
  name: string,
  run: (page: Page) => Promise<void>,
  extra: BrowserContextOptions = {},
): Promise<void> {
  const page = await newPhonePage(stage.browser, stage.app.url, extra);
  try {
    await run(page);
    assert.deepEqual(pageProblems(page), [], 'the app raised script errors');
  } catch (err) {
    // An error from the screenshot is dropped so that the journey's own error is the one thrown.
    await saveScreenshot(page, `${name}-failure`).catch(() => undefined);
    throw err;
  } finally {
    await closePage(page);
  }
}

/** Screens under the top one stay in the page, hidden; only what the top screen shows counts. */
function shown(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true }).first();
}

function badge(page: Page, which: 'basket' | 'fav', text: string) {
  // The pattern is anchored because a plain text filter matches parts: `1` would also accept a
  // badge reading 10 or 21.
  return shown(page, `bottom-${which}-badge`).filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
}

function title(page: Page, text: string) {
  return page.getByRole('heading', { name: text, exact: true }).filter({ visible: true }).first();
}

function basketFrame(page: Page): FrameLocator {
  return shown(page, 'basket-webview').locator('iframe').contentFrame();
}

/** The document the basket web view shows now, for checks that it is still the same one later. */
async function basketDocument(page: Page): Promise<Frame> {
  // The locator from `basketFrame` looks the iframe up again at each use; this Frame belongs to
  // the one iframe element found now. It is also what lets a test run code in the document, as the
  // reload checks do.
  const handle = await shown(page, 'basket-webview').locator('iframe').elementHandle();
  const frame = await handle?.contentFrame();
  assert.ok(frame, 'the basket web view has a document');
  return frame;
}

/**
 * A picture of the whole server page in the app: the window made as tall as the page wants for the
 * moment (the web view is the screen's height less the bars), then back to the phone's size.
 */
async function pageShot(page: Page, name: string): Promise<void> {
  const doc = await basketDocument(page);
  const height = await doc.evaluate(() => document.documentElement.scrollHeight);
  // The larger of the two heights is used, so a short server page never makes the window smaller
  // than the phone.
  await page.setViewportSize({
    width: PHONE_VIEWPORT.width,
    height: Math.max(PHONE_VIEWPORT.height, height + 160),
  });
  try {
    await page.waitForFunction((h) => {
      // Web views of covered screens may still be in the page, so the visible iframe is the one to
      // measure. The picture waits until that iframe is at least as tall as its content was.
      const frame = [...document.querySelectorAll('[data-testid="basket-webview"] iframe')].find((f) =>
        (f as HTMLElement).checkVisibility(),
      );
      return frame !== undefined && frame.getBoundingClientRect().height >= h;
    }, height);
    await saveScreenshot(page, name);
  } finally {
    // Restored in `finally`, so the steps that follow run at the phone's size even when the wait
    // or the picture fails.
    await page.setViewportSize(PHONE_VIEWPORT);
  }
}

/**
 * The price is kept as the card's text; `kopOf` turns it into a number when it is compared.
 */
interface CardPick {
  id: number;
  price: string;
}

/** Puts the first `n` products of the section into the basket from their cards; answers their ids and prices. */
async function fillFromCards(page: Page, n: number): Promise<CardPick[]> {
  await page.goto(`/section?id=${SECTION}`);
  await page.getByTestId('screen-Section').waitFor();
  const buttons = page.locator('[data-testid^="section-card-"][data-testid$="-basket"]');
  // Waiting for the last of the `n` buttons makes sure that the section has enough cards before
  // the first is pressed.
  await buttons.nth(n - 1).waitFor();
  const picks: CardPick[] = [];
  for (let i = 0; i < n; i++) {
    const testId = (await buttons.nth(i).getAttribute('data-testid')) ?? '';
    // From `section-card-57-basket` this takes 57. An id of another shape gives NaN, and the price
    // lookup on the next line then finds no element.
    const id = Number(/^section-card-(\d+)-basket$/.exec(testId)?.[1]);
    const price = ((await page.getByTestId(`section-card-${id}-price`).textContent()) ?? '').trim();
    await buttons.nth(i).click();
    await badge(page, 'basket', String(i + 1)).waitFor();
    // The badge shows that the basket grew; the changed label shows that this very card took the
    // press.
    await page.locator(`[data-testid="${testId}"][aria-label="В корзине"]`).waitFor();
    picks.push({ id, price });
  }
  return picks;
}

async function openBasket(page: Page): Promise<FrameLocator> {
  await shown(page, 'bottom-item-2').click();
  await shown(page, 'screen-BasketWebViewPage').waitFor();
  const frame = basketFrame(page);
  await frame.getByTestId('basket').waitFor();
  return frame;
}

/** From the basket page to the checkout inside the view. */
async function toCheckout(page: Page, frame: FrameLocator): Promise<void> {
  await frame.getByTestId('checkout').click();
  await title(page, 'Оформление заказа').waitFor();
  // The title belongs to the app and the order button to the framed page. They may change at
  // different moments, so both are awaited.
  await frame.getByTestId('place-order').waitFor();
}

/** "Выбрать аптеку" on the checkout: the pickup list in the view. */
async function toPickupList(page: Page, frame: FrameLocator): Promise<void> {
  await frame.getByTestId('choose-store').click();
  await title(page, 'Выбор аптеки самовывоза').waitFor();
  await frame.getByTestId('stores').locator('li').first().waitFor();
}

async function storeIds(frame: FrameLocator, onlyWhole = false): Promise<number[]> {
  // Reads the rows present at that moment, in document order, without waiting. Callers go through
  // `toPickupList` first, and where distance matters they also wait for the reordering.
  const ids = await frame
    .getByTestId('stores')
    .locator(onlyWhole ? 'li[data-id][data-whole="1"]' : 'li[data-id]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-id') ?? ''));
  return ids.map(Number);
}

/** The pharmacies of the list, in its order, that can give the whole order. */
function wholeStoreIds(frame: FrameLocator): Promise<number[]> {
  return storeIds(frame, true);
}

/**
 * What the browser does when the customer comes back to the app's tab from the gateway's: the web view's
 * document was hidden and is shown again. Headless pages are never hidden, so the change is played there.
 */
async function showAgain(doc: Frame): Promise<void> {
  // Text, not a function: the test's compiler would name the getter with a helper the page lacks.
  await doc.evaluate(`for (const state of ['hidden', 'visible']) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }`);
}

/** Picks the pharmacy on the pickup list; back on the checkout it is the chosen one. */
async function pickStore(page: Page, frame: FrameLocator, id: number): Promise<void> {
  // The chosen pharmacy is matched by id, not just by being there: when a second one is picked,
  // the first may still be displayed for a moment.
  await frame.locator(`li[data-id="${id}"]`).getByRole('button').click();
  await title(page, 'Оформление заказа').waitFor();
  await frame.locator(`[data-testid="chosen-store"][data-id="${id}"]`).waitFor();
}

/** Places the order on the checkout; answers its number from the confirmation. */
async function placeOrder(frame: FrameLocator): Promise<number> {
  await frame.getByTestId('place-order').click();
  return confirmedOrder(frame);
}

/**
 * Separate from `placeOrder` so that a test which presses the button in its own way can still read
 * the order number.
 */
async function confirmedOrder(frame: FrameLocator): Promise<number> {
  const confirmation = frame.getByTestId('confirmation');
  await confirmation.waitFor();
  return Number(await confirmation.getAttribute('data-order'));
}

function orderRow(stage: Stage, id: number): OrderRow | undefined {
  return stage.app.db
    .prepare<[number], OrderRow>(
      'SELECT id, user_id, pharmacy_id, delivery, pay_type, payed, status, sum_kop, total_kop FROM orders WHERE id = ?',
    )
    .get(id);
}

function orderItems(stage: Stage, id: number): OrderItem[] {
  // Sorted by product id, so the result does not depend on the order in which the lines were
  // stored; the expected list has to be sorted the same way.
  return stage.app.db
    .prepare<[number], OrderItem>(
      'SELECT product_id, quantity, price_kop FROM order_items WHERE order_id = ? ORDER BY product_id',
    )
    .all(id);
}

/**
 * Takes the ten digits typed at sign-in and adds the leading 7 under which the table keeps the
 * phone.
 */
function userId(stage: Stage, phone10: string): number {
  const row = stage.app.db
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
    .get(`7${phone10}`);
  assert.ok(row, 'the sign-in registered the customer');
  return row.id;
}

/** Kopecks of a price as the card shows it ("59 ₽", "131.5 ₽"). */
function kopOf(text: string): number {
  // The fraction is padded to two digits: "131.5 ₽" gives 131 and `50`, so 13150, the same as
  // "131.50 ₽"; "59 ₽" gives 5900. Text of another shape, such as a price with grouped thousands,
  // fails the assertion and is not misread.
  const m = /^(\d+)(?:[.,](\d{1,2}))?\s*₽$/.exec(text.trim());
  assert.ok(m, `a price: ${text}`);
  return Number(m[1]) * 100 + Number((m[2] ?? '0').padEnd(2, '0'));
}

/**
 * Flat approximation, good enough for ranking pharmacies by distance. Longitude is scaled by the
 * cosine of the mean latitude, because degrees east shrink away from the equator: one degree north
 * is about 111 km, but near latitude 56.3 one degree east is about 62 km. 6371 is the Earth's mean
 * radius in kilometres.
 */
function distanceKm(a: { latitude: number; longitude: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const x = (b.lon - a.longitude) * rad * Math.cos(((a.latitude + b.lat) / 2) * rad);
  const y = (b.lat - a.latitude) * rad;
  return Math.hypot(x, y) * 6371;
}

void describe('purchase journeys', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    await stage?.close();
  });

  void test('a signed-in customer buys three products for pickup from the nearest pharmacy that has them all', async () => {
    await journey(
      stage,
      'purchase-pickup',
      async (page) => {
        const phone = '9990071001';
        await signInThroughUi(page, stage.app.smsOutbox, phone);
        const customer = userId(stage, phone);

        const picks = await fillFromCards(page, 3);
        // The three play different parts from here on: `a` is raised to quantity 2, `b` is
        // removed, and `c` is also marked as a favourite.
        const [a, b, c] = picks;
        assert.ok(a && b && c);
        await saveScreenshot(page, 'purchase-01-cards');

        // The basket page lists the three at the prices the cards showed (the same amount; the page
        // writes kopecks out in full, "131.50 ₽" where a card may show "131.5 ₽").
        const frame = await openBasket(page);
        for (const p of picks) {
          const sum = (await frame.getByTestId(`line-${p.id}`).locator('.sum').textContent()) ?? '';
          assert.equal(
            kopOf(sum),
            kopOf(p.price),
            `the price of product ${p.id}: ${sum} on the page, ${p.price} on the card`,
          );
        }
        await pageShot(page, 'purchase-02-basket');

        // "+" reaches the phone's basket file.
        await frame.getByTestId(`line-${a.id}`).getByRole('button', { name: 'Увеличить' }).click();
        await frame.getByTestId(`qty-${a.id}`).filter({ hasText: '2' }).waitFor();
        // The step goes from the server's page in the frame to the app's own storage, so the
        // quantity shown in the frame is not enough proof by itself.
        await boxFileHolds(page, 'vlmbasket', [
          [a.id, 2],
          [b.id, 1],
          [c.id, 1],
        ]);

        // "Удалить" and "В избранное" move the badges.
        await frame.getByTestId(`line-${b.id}`).getByRole('button', { name: 'Удалить' }).click();
        // Two lines are left, `a` with quantity 2 and `c` with 1; the badge counts lines, so it
        // reads 2 and not 3.
        await badge(page, 'basket', '2').waitFor();
        await frame.getByTestId(`line-${b.id}`).waitFor({ state: 'detached' });
        await frame.getByTestId(`line-${c.id}`).getByRole('button', { name: 'В избранное' }).click();
        await badge(page, 'fav', '1').waitFor();
        // Marking `c` as a favourite copies it to the favourites and leaves it in the basket, so
        // both boxes hold it.
        await boxFileHolds(page, 'vlmbasket', [
          [a.id, 2],
          [c.id, 1],
        ]);
        await boxFileHolds(page, 'vlmfavprod', [[c.id, 1]]);
        await pageShot(page, 'purchase-03-basket-changed');

        // The product link opens the app's product page; back finds the basket page as it was left.
        const doc = await basketDocument(page);
        // The mark lives on the document's window. A reload would create a new window without it,
        // so finding it after coming back proves that the page was kept.
        await doc.evaluate(() => {
          (window as unknown as { __stay: boolean }).__stay = true;
        });
        await frame.getByTestId(`line-${a.id}`).locator('a.name').click();
        await shown(page, 'screen-CatalogDetailPage').waitFor();
        await page.waitForURL(
          (u) => u.pathname === '/catdetail' && u.searchParams.get('id') === String(a.id),
        );
        await saveScreenshot(page, 'purchase-04-product');
        await page.goBack();
        await shown(page, 'screen-BasketWebViewPage').waitFor();
        // The quantity awaited here shows that the content is back; the mark checked next shows
        // that it is the same document.
        await frame.getByTestId(`qty-${a.id}`).filter({ hasText: '2' }).waitFor();
        assert.equal(
          await doc.evaluate(() => (window as unknown as { __stay?: boolean }).__stay === true),
          true,
          'the basket page was not loaded again',
        );

        await toCheckout(page, frame);
        assert.ok((await analyticsEvents(page)).includes('Оформление заказа'));
        await pageShot(page, 'purchase-05-checkout');

        // The pickup list, reordered nearest first once the page has the phone's position.
        await toPickupList(page, frame);
        // Text with "от вас" on the first row is the sign that the position was used. Ids read
        // before that could still be in the usual order.
        const nearby = frame.getByTestId('stores').locator('li').first().filter({ hasText: 'от вас' });
        await nearby.waitFor();
        const ids = await storeIds(frame);
        // Coordinates come from the database, so the order of the list is checked by a calculation
        // of the test's own.
        const where = new Map(
          stage.app.db
            .prepare<[], { id: number; lat: number; lon: number }>('SELECT id, lat, lon FROM pharmacies')
            .all()
            .map((p) => [p.id, p]),
        );
        const distances = ids.map((id) => distanceKm(NEAR_13, where.get(id)!));
        // Each distance is compared with the one before it; the first has none. The margin of 1e-6
        // km lets pharmacies at practically equal distances stand in either order.
        assert.ok(
          distances.every((d, i) => i === 0 || distances[i - 1]! <= d + 1e-6),
          `nearest first: ${ids.join(', ')}`,
        );
        const nearest = ids[0]!;
        assert.equal(nearest, 13);
        assert.ok((await analyticsEvents(page)).includes('Выбор аптеки самовывоза'));
        await pageShot(page, 'purchase-06-pickup-list');

        // The nearest one does not deal in one of the products: the checkout says so line by line and
        // places nothing there; the next pharmacy chosen keeps the order as it was.
        const dealsIn = (store: number, product: number) =>
          stage.app.db
            .prepare('SELECT COUNT(*) FROM stock WHERE pharmacy_id = ? AND product_id = ?')
            .pluck()
            .get(store, product) === 1;
        // `dealsIn` asks whether a stock row exists at all, not how many pieces it holds. The
        // refusal below rests on this gap in the stage's data, so a change in that data fails here
        // with a clear message.
        assert.equal(dealsIn(nearest, a.id), false, 'the fixture: the nearest pharmacy lacks a line');
        await pickStore(page, frame, nearest);
        // The choice is also remembered in the phone's favourite pharmacy box, which holds a
        // single entry: the next choice replaces it.
        await boxFileHolds(page, 'vlmfavstore', [[nearest, 1]]);
        await frame
          .locator(`[data-testid="avail-${a.id}"][data-kind="none"]`)
          .filter({ hasText: 'нет в этой аптеке' })
          .waitFor();
        await frame.getByTestId('store-cannot').waitFor();
        await pageShot(page, 'purchase-07-checkout-store-cannot');
        await frame.getByTestId('place-order').click();
        await frame.getByText('В выбранной аптеке нельзя получить весь заказ').first().waitFor();
        // Counted after the refusal message is on screen, so the press has been dealt with by then
        // and zero means that no order was confirmed.
        assert.equal(await frame.getByTestId('confirmation').count(), 0);

        await toPickupList(page, frame);
        // The list has been opened anew, so the reordering must be awaited again before the rows
        // are read.
        await frame.getByTestId('stores').locator('li').first().filter({ hasText: 'от вас' }).waitFor();
        // The rows are nearest first and the filter keeps their order, so the first one left is
        // the nearest pharmacy that can give the whole order.
        const [chosen] = await wholeStoreIds(frame);
        assert.ok(chosen !== undefined && chosen !== nearest, `a pharmacy with it all: ${chosen}`);
        await pickStore(page, frame, chosen);
        await boxFileHolds(page, 'vlmfavstore', [[chosen, 1]]);
        // The warning belonged to the previous pharmacy and has to disappear before the order is
        // placed.
        await frame.getByTestId('store-cannot').waitFor({ state: 'detached' });
        await pageShot(page, 'purchase-07b-checkout-store');

        const orderId = await placeOrder(frame);
        await pageShot(page, 'purchase-08-confirmation');

        // "На главную": the phone's basket empties and home opens.
        await frame.getByTestId('to-home').click();
        await shown(page, 'screen-Home').waitFor();
        await badge(page, 'basket', '0').waitFor();
        await boxFileHolds(page, 'vlmbasket', []);
        await shown(page, 'home-menu').click();
        const drawer = page.getByTestId('main-drawer');
        // The drawer offers to change the pharmacy, which shows that the choice outlived the
        // checkout even though the basket was emptied.
        await drawer.getByTestId('drawer-fav-store').filter({ hasText: 'Изменить аптеку' }).waitFor();
        await saveScreenshot(page, 'purchase-09-home-drawer');

        // The server has it: the lines, quantities and prices of the basket, from that pharmacy.
        const order = orderRow(stage, orderId);
        assert.ok(order, `order ${orderId} is in the database`);
        assert.equal(order.user_id, customer);
        assert.equal(order.pharmacy_id, chosen);
        assert.equal(order.delivery, 'pickup');
        assert.equal(order.pay_type, 'cash');
        // Built from the prices read off the cards at the start, so they must have stayed the same
        // through basket, checkout and order. The removed product `b` must not appear.
        const expected = [
          { product_id: a.id, quantity: 2, price_kop: kopOf(a.price) },
          { product_id: c.id, quantity: 1, price_kop: kopOf(c.price) },
        ].sort((x, y) => x.product_id - y.product_id);
        assert.deepEqual(orderItems(stage, orderId), expected);
        // With `a` at "59 ₽" and `c` at "131.5 ₽", for example, this would be 2 × 5900 + 13150 =
        // 24950 kopecks.
        assert.equal(order.sum_kop, 2 * kopOf(a.price) + kopOf(c.price));
      },
      { geolocation: NEAR_13, permissions: ['geolocation'] },
    );
  });

  void test('an order paid online: a declined card first, then one the bank accepts', async () => {
    await journey(stage, 'purchase-online', async (page) => {
      await signInThroughUi(page, stage.app.smsOutbox, '9990071002');
      await fillFromCards(page, 1);
      const frame = await openBasket(page);
      await toCheckout(page, frame);
      await toPickupList(page, frame);
      const [store] = await wholeStoreIds(frame);
      assert.ok(store !== undefined);
      await pickStore(page, frame, store);
      // Payment by card has to be chosen before the order is placed, because the row is checked
      // for `online` straight afterwards.
      await frame.getByText('Онлайн картой').click();
      const orderId = await placeOrder(frame);
      assert.equal(orderRow(stage, orderId)?.pay_type, 'online');
      // Placing the order does not pay it: the row exists with `payed` 0 until the gateway accepts
      // a card.
      assert.equal(orderRow(stage, orderId)?.payed, 0);

      await frame.getByTestId('pay-online').click();
      await title(page, 'Оплата заказа').waitFor();
      assert.ok((await analyticsEvents(page)).includes('Оплата заказа'));
      await saveScreenshot(page, 'purchase-10-online-pay');

      // The gateway is not the app's: the browser opens it in a tab of its own.
      const opened = page.context().waitForEvent('page');
      await frame.getByTestId('to-gateway').click();
      // The new tab is put under watch as well, so that its script errors can be checked at the
      // end along with the app's.
      const gateway = watchPage(await opened);
      await gateway.waitForURL((u) => u.pathname === '/payment/');
      await gateway.getByRole('heading', { name: 'Оплата картой' }).waitFor();
      assert.equal(await title(page, 'Оплата заказа').count(), 1, 'the app stays on the payment page');

      // Fills the whole form each time, since it is used again after the refusal. It does not
      // judge the outcome; the caller waits for the declined or the successful result.
      const pay = async (number: string): Promise<void> => {
        await gateway.getByLabel('Номер карты').fill(number);
        await gateway.getByLabel('Срок действия').fill('12/99');
        await gateway.getByLabel('CVC').fill('123');
        await gateway.getByRole('button', { name: /^Оплатить/ }).click();
        await gateway.waitForLoadState();
      };
      await pay('4000 0000 0000 0002');
      await gateway.getByTestId('declined').filter({ hasText: 'Банк отклонил платёж' }).waitFor();
      await saveScreenshot(gateway, 'purchase-11-gateway-declined');
      assert.equal(orderRow(stage, orderId)?.payed, 0, 'a declined card pays nothing');

      await pay('4242 4242 4242 4242');
      const result = gateway.getByTestId('gateway-result');
      await result.filter({ hasText: 'Оплата прошла успешно' }).waitFor();
      assert.equal(await result.getAttribute('data-ok'), '1');
      await saveScreenshot(gateway, 'purchase-12-gateway-paid');
      const paid = orderRow(stage, orderId);
      // Payment changes `payed` but leaves the status at `N`, the one a new order has.
      assert.equal(paid?.payed, 1);
      assert.equal(paid?.status, 'N');
      // Each attempt keeps a row of its own, so the refusal is still there after the successful
      // payment. Sorting by `rowid` lists them in the order they were added.
      const payments = stage.app.db
        .prepare<[number], { status: string }>(
          'SELECT status FROM card_payments WHERE order_id = ? ORDER BY rowid',
        )
        .all(orderId)
        .map((r) => r.status);
      assert.deepEqual(payments, ['declined', 'paid']);
      assert.deepEqual(pageProblems(gateway), [], 'the gateway page raised script errors');

      // Back in the app, the payment page sees the order paid, in place.
      await page.bringToFront();
      const doc = await basketDocument(page);
      await doc.evaluate(() => {
        (window as unknown as { __stay: boolean }).__stay = true;
      });
      // The payment was made in another tab, so this page learns of it when it becomes visible
      // again. The mark set just before shows whether it updated itself or was loaded anew.
      await showAgain(doc);
      await frame.getByTestId('paid').filter({ hasText: 'Заказ оплачен' }).waitFor();
      // Counted after the paid notice has appeared, when the earlier offer should already be gone.
      assert.equal(await frame.getByText(/^Оплатить картой/).count(), 0, 'no payment offered any more');
      assert.equal(
        await doc.evaluate(() => (window as unknown as { __stay?: boolean }).__stay === true),
        true,
        'the page changed in place',
      );
      await pageShot(page, 'purchase-13-back-in-app');
    });
  });

  void test('a guest with a chosen city empties the basket on the page and sees the app’s empty basket', async () => {
    await journey(stage, 'purchase-guest-empty', async (page) => {
      const city = stage.app.db
        .prepare<[], { id: number }>("SELECT id FROM cities WHERE name = 'Москва'")
        .get();
      assert.ok(city);
      await page.goto('/regions');
      await page.getByTestId('region-row-0').waitFor();
      // Sent key by key, so the search reacts to typing as it would for a customer; part of the
      // name is enough to bring up the city's row.
      await page.getByTestId('city-search-input').pressSequentially('Моск');
      await page.getByTestId(`city-row-${city.id}`).click();
      await page.waitForURL((u) => u.pathname === '/');
      // The next step loads a new page, so the chosen city must already be in storage or it would
      // be lost.
      await page.waitForFunction((id) => localStorage.getItem('vlmregcityid') === id, String(city.id));

      await fillFromCards(page, 2);
      const frame = await openBasket(page);
      const src = await shown(page, 'basket-webview').locator('iframe').getAttribute('src');
      // The web view gets the city and the customer through its address. The stage's address
      // serves as the base in case `src` is relative, and `0` is the user id of a guest.
      assert.equal(new URL(src ?? '', stage.app.url).searchParams.get('cityid'), String(city.id));
      assert.equal(new URL(src ?? '', stage.app.url).searchParams.get('userid'), '0');

      await frame.getByRole('button', { name: 'Очистить корзину' }).click();
      await frame.getByTestId('empty-yes').click();
      // The press happened inside the frame, but the empty basket is looked up in the app's page:
      // the app replaces the web view with a screen of its own.
      await shown(page, 'empty-basket').waitFor();
      await shown(page, 'empty-basket').getByText('Ваша корзина пуста').waitFor();
      await badge(page, 'basket', '0').waitFor();
      await boxFileHolds(page, 'vlmbasket', []);
      await saveScreenshot(page, 'purchase-14-guest-empty');
    });
  });

  void test('two quick presses of the order button place one order', async () => {
    await journey(stage, 'purchase-double', async (page) => {
      await fillFromCards(page, 2);
      const frame = await openBasket(page);
      await toCheckout(page, frame);
      // There was no sign-in, so the name and phone are typed by hand. This happens before the
      // pickup list is opened, so they have to last through that detour.
      await frame.getByLabel('Имя').fill('Анна Петрова');
      await frame.getByLabel('Телефон').fill('+7 916 123-45-67');
      await pageShot(page, 'purchase-14b-guest-checkout');
      await toPickupList(page, frame);
      const [store] = await wholeStoreIds(frame);
      assert.ok(store !== undefined);
      await pickStore(page, frame, store);

      const count = () =>
        stage.app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM orders').get()?.n ?? 0;
      // Inside this test the name hides the imported `before` hook. It holds the number of orders
      // in the whole table, which works because the suite's tests run one after another.
      const before = count();
      const posts: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/newOrderPage/order/'))
          posts.push(r.url());
      });
      await frame.getByTestId('place-order').dblclick();
      const orderId = await confirmedOrder(frame);
      await pageShot(page, 'purchase-15-double-confirmation');
      // The total is compared, not just the confirmed order, so a second order made unseen by the
      // other press would be noticed.
      assert.equal(count(), before + 1, 'exactly one order');
      const order = orderRow(stage, orderId);
      assert.equal(order?.user_id, null);
      assert.equal(order?.pharmacy_id, store);
      assert.equal(orderItems(stage, orderId).length, 2);
      // The number of requests is left open above one; what must hold is that they lead to a
      // single order.
      assert.ok(posts.length >= 1);
    });
  });
});

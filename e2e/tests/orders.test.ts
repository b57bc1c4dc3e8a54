/*
 * Follows orders through the app's screens and checks the outcome both on the page and in the
 * stage's database. The three journeys share one stage but sign in as different customers, so that
 * the orders of one do not show up in another's list. Each runs inside `journey`, which opens a
 * page, checks it for script errors, takes a picture on failure and closes it. Orders are made or
 * looked up first, and their ids then name the elements to press, so the steps within a journey
 * depend on their order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type FrameLocator, type Page } from 'playwright-core';

import { boxFileHolds } from '../lib/box_records';
import {
  addressOf,
  analyticsEvents,
  browserSkipReason,
  closePage,
  newPhonePage,
  pageProblems,
  saveScreenshot,
  setUpStage,
  type Stage,
} from '../lib/harness';
import { signInThroughUi } from '../lib/sign_in';

// A customer follows his orders: a new one found, looked at and cancelled; an older one repeated.

const skip = browserSkipReason();
const SECTION = 1002;

// A placed order would become ready for pickup a minute later; the journey must not depend on its speed.
process.env.ORDER_READY_SECONDS = '86400';

/**
 * Wraps one journey with its own page. The script error check sits inside the `try`, so an error
 * raised by the app gets a failure picture just as a failed step does, and the page is closed on
 * either path.
 */
async function journey(stage: Stage, name: string, run: (page: Page) => Promise<void>): Promise<void> {
  const page = await newPhonePage(stage.browser, stage.app.url);
  try {
    await run(page);
    assert.deepEqual(pageProblems(page), [], 'the app raised script errors');
  } catch (err) {
    // A failed screenshot is swallowed here, otherwise its error would replace the one that
    // explains why the journey broke.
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

function title(page: Page, text: string) {
  return page.getByRole('heading', { name: text, exact: true }).filter({ visible: true }).first();
}

function basketFrame(page: Page): FrameLocator {
  // Resolved anew at each use, so the same locator goes on working while the web view moves from
  // the basket to the checkout, the pickup list and the confirmation.
  return shown(page, 'basket-webview').locator('iframe').contentFrame();
}

/**
 * Reads the database directly, so a status is checked apart from what the screens claim. An
 * unknown id gives undefined, which fails a comparison with a status code.
 */
function statusOf(stage: Stage, orderId: number): string | undefined {
  return stage.app.db
    .prepare<[number], { status: string }>('SELECT status FROM orders WHERE id = ?')
    .get(orderId)?.status;
}

/** The order numbers the list shows, top to bottom. */
async function listedOrders(page: Page): Promise<number[]> {
  const list = shown(page, 'orders-list');
  // The list element itself is awaited, not a row, because a filter may leave no rows and the
  // answer is then an empty array. Rows are read as they stand at that moment, so a caller that
  // changes the filter must let it take effect first, as `chooseFilter` does.
  await list.waitFor();
  const ids = await list
    .locator('[data-testid^="order-link-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
  // Cuts the fixed prefix of 11 characters: `order-link-57` leaves `57`, which becomes the number
  // 57.
  return ids.map((id) => Number(id.slice('order-link-'.length)));
}

async function chooseFilter(page: Page, caption: string): Promise<void> {
  const filter = shown(page, 'orders-filters').getByRole('tab', { name: caption, exact: true });
  await filter.click();
  // Waits for the tab to report itself selected; without this, `listedOrders` could still read the
  // rows of the previous filter.
  await shown(page, 'orders-filters')
    .locator('[aria-selected="true"]')
    .filter({ hasText: caption })
    .waitFor();
}

/** The profile through the bottom bar's last item, then "Мои заказы". */
async function ordersFromProfile(page: Page): Promise<void> {
  await shown(page, 'bottom-item-4').click();
  await shown(page, 'screen-ProfilePage').waitFor();
  await shown(page, 'profile-entry-3').click();
  await shown(page, 'screen-UserOrdersListPage').waitFor();
}

/** Two products from their cards into the basket, then the checkout, a pickup pharmacy and the order. */
async function placeOrder(page: Page): Promise<{ orderId: number; frame: FrameLocator }> {
  await page.goto(`/section?id=${SECTION}`);
  const buttons = page.locator('[data-testid^="section-card-"][data-testid$="-basket"]');
  // The second button is awaited because the loop presses two; its presence means that the first
  // is there as well.
  await buttons.nth(1).waitFor();
  for (let i = 0; i < 2; i++) {
    await buttons.nth(i).click();
    await shown(page, 'bottom-basket-badge')
      .filter({ hasText: String(i + 1) })
      .waitFor();
  }
  await shown(page, 'bottom-item-2').click();
  const frame = basketFrame(page);
  await frame.getByTestId('checkout').click();
  // Headings are looked up in the app's page while buttons are pressed in the frame, so these
  // waits also check that the app's title follows the web view from page to page.
  await title(page, 'Оформление заказа').waitFor();
  await frame.getByTestId('choose-store').click();
  await title(page, 'Выбор аптеки самовывоза').waitFor();
  await frame.getByTestId('stores').locator('li[data-id]').first().getByRole('button').click();
  await title(page, 'Оформление заказа').waitFor();
  await frame.getByTestId('chosen-store').waitFor();
  await frame.getByTestId('place-order').click();
  const confirmation = frame.getByTestId('confirmation');
  await confirmation.waitFor();
  // The frame is handed back with the number because the confirmation's own links, `to-orders` and
  // `to-home`, are pressed later in the journey.
  return { orderId: Number(await confirmation.getAttribute('data-order')), frame };
}

void describe('orders journeys', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    await stage?.close();
  });

  void test('a new order is listed, shown with its pickup pharmacy, cancelled and found among the cancelled', async () => {
    await journey(stage, 'orders-new', async (page) => {
      // The exact list comparisons below need a customer without earlier orders, so this phone
      // must not be used for other orders on the same stage.
      await signInThroughUi(page, stage.app.smsOutbox, '9990072001');
      const { orderId, frame } = await placeOrder(page);
      assert.equal(statusOf(stage, orderId), 'N');

      // "Мои заказы" of the confirmation opens the app's own list on top of the basket pages.
      await frame.getByTestId('to-orders').click();
      await shown(page, 'screen-UserOrdersListPage').waitFor();
      assert.deepEqual(await listedOrders(page), [orderId]);
      // Closing the list uncovers the confirmation, still in its frame, and its `to-home` link can
      // then be pressed. The phone's basket is checked as empty after that step.
      await shown(page, 'app-bar-back').click();
      await frame.getByTestId('to-home').click();
      await shown(page, 'screen-Home').waitFor();
      await boxFileHolds(page, 'vlmbasket', []);

      await ordersFromProfile(page);
      assert.ok((await analyticsEvents(page)).includes('Страница мои заказы'));
      assert.deepEqual(await listedOrders(page), [orderId]);
      await shown(page, `order-status-${orderId}`).filter({ hasText: 'Принят' }).waitFor();
      await chooseFilter(page, 'Принятые');
      assert.deepEqual(await listedOrders(page), [orderId]);
      await saveScreenshot(page, 'orders-01-accepted');
      await chooseFilter(page, 'Отмененные');
      assert.deepEqual(await listedOrders(page), []);
      // The cancelled filter has just shown an empty list, so the accepted one must be chosen
      // again before there is a link to press.
      await chooseFilter(page, 'Принятые');

      await shown(page, `order-link-${orderId}`).click();
      await shown(page, 'screen-OrderDetailPage').waitFor();
      await title(page, `Заказ ${orderId}`).waitFor();
      await shown(page, 'order-status').filter({ hasText: 'Принят' }).waitFor();
      assert.equal(await shown(page, 'order-delivery').textContent(), 'Самовывоз из аптеки');
      // The anchored pattern counts rows such as `order-item-0` and leaves out ids that carry a
      // further suffix. Two are expected because `placeOrder` takes two products.
      assert.equal(
        await page
          .getByTestId(/^order-item-\d+$/)
          .filter({ visible: true })
          .count(),
        2,
      );
      // The pickup pharmacy's page in the map view, its point drawn on the map.
      const map = shown(page, 'order-map').locator('iframe').contentFrame();
      await map.locator('#map .leaflet-interactive').first().waitFor();
      // The locator matches visible elements, so this wait ends when the placeholder is either
      // removed or hidden.
      await shown(page, 'order-map-pending').waitFor({ state: 'detached' });
      assert.ok((await analyticsEvents(page)).includes('Детальная страница заказа'));
      await saveScreenshot(page, 'orders-02-order-page');
      // The order page is taller than the phone's screen, so it is scrolled to one block after
      // another for separate pictures.
      await shown(page, 'order-summary').scrollIntoViewIfNeeded();
      await saveScreenshot(page, 'orders-02-order-summary');
      await shown(page, 'order-repeat').scrollIntoViewIfNeeded();
      await saveScreenshot(page, 'orders-02-order-map');
      await shown(page, 'order-block').scrollIntoViewIfNeeded();

      await shown(page, 'order-cancel').click();
      await shown(page, 'screen-CancelOrderPage').waitFor();
      await title(page, `Отмена заказа ${orderId}`).waitFor();
      await saveScreenshot(page, 'orders-03-cancel');
      await shown(page, 'cancel-order-confirm').click();
      await shown(page, 'screen-UserOrdersListPage').waitFor();
      // Read once, without polling: by the time the list is on screen again, the server must
      // already hold the cancelled status.
      assert.equal(statusOf(stage, orderId), 'ZZ');
      await shown(page, `order-status-${orderId}`).filter({ hasText: 'Отменен' }).waitFor();
      await chooseFilter(page, 'Отмененные');
      // The order has to move between the filters, not appear in both: present among the
      // cancelled, gone from the accepted.
      assert.deepEqual(await listedOrders(page), [orderId]);
      await chooseFilter(page, 'Принятые');
      assert.deepEqual(await listedOrders(page), []);
      await chooseFilter(page, 'Отмененные');
      await saveScreenshot(page, 'orders-04-cancelled');
      // The list is on top at this point, yet the address bar reads the profile's path.
      assert.equal(addressOf(page), '/profil');
    });
  });

  void test('an online order waiting for its payment is paid in a tab of its own, the app staying on the order', async () => {
    await journey(stage, 'orders-pay', async (page) => {
      await signInThroughUi(page, stage.app.smsOutbox, '9101234567');
      // Sign-in takes ten digits while the table stores the phone with a leading 7: `9101234567`
      // is looked up as `79101234567`. The waiting order comes from the stage's data and is not
      // made by this test.
      const waiting = stage.app.db
        .prepare<[], { id: number }>(
          "SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = '79101234567' AND o.status = 'W'",
        )
        .get();
      assert.ok(waiting, 'the customer has an order waiting for its payment');
      await ordersFromProfile(page);
      await shown(page, `order-link-${waiting.id}`).click();
      await shown(page, 'screen-OrderDetailPage').waitFor();
      await shown(page, 'order-status').filter({ hasText: 'Ожидает оплаты' }).waitFor();
      // The status line awaited above shows that the order has loaded, so a zero count means that
      // no cancel button is offered while payment is pending.
      assert.equal(await shown(page, 'order-cancel').count(), 0);
      await saveScreenshot(page, 'orders-07-waiting-payment');

      // Listening starts before the press; a tab that opened between the press and a later wait
      // would be missed.
      const opened = page.context().waitForEvent('page');
      await shown(page, 'order-pay').click();
      const tab = await opened;
      await tab.waitForLoadState();
      const address = new URL(tab.url());
      assert.equal(address.pathname, '/api/v2/basket/webViewBasket/online_pay/yookassa_pays_r.php');
      assert.equal(address.searchParams.get('ORDER_ID'), String(waiting.id));
      await tab.getByRole('heading', { name: `Оплата заказа №${waiting.id}` }).waitFor();
      await saveScreenshot(tab, 'orders-08-payment-tab');
      await page.bringToFront();
      // The payment went to the new tab, so the app's page must still show the order it was
      // pressed on.
      await shown(page, 'screen-OrderDetailPage').waitFor();
    });
  });

  void test('an older order repeated lands on the basket with exactly its lines', async () => {
    await journey(stage, 'orders-repeat', async (page) => {
      await signInThroughUi(page, stage.app.smsOutbox, '9200001122');
      const customer = stage.app.db
        .prepare<[], { id: number }>("SELECT id FROM users WHERE phone = '79200001122'")
        .get()?.id;
      // The oldest order with status `F` is taken, so the choice stays the same when the customer
      // has several.
      const older = stage.app.db
        .prepare<[number], { id: number }>(
          `SELECT id FROM orders WHERE user_id = ? AND status = 'F' ORDER BY created_at ASC LIMIT 1`,
        )
        .get(customer ?? 0);
      assert.ok(older, 'the customer has a done order');
      // Pairs of product id and quantity in the order's own sequence, the shape `boxFileHolds` is
      // given for the phone's basket below.
      const lines = stage.app.db
        .prepare<[number], { product_id: number; quantity: number }>(
          'SELECT product_id, quantity FROM order_items WHERE order_id = ? ORDER BY sort, id',
        )
        .all(older.id)
        .map((l): [number, number] => [l.product_id, l.quantity]);
      // An order without lines would leave the loop over its products with nothing to check.
      assert.ok(lines.length > 0);

      // Something already in the basket is replaced, not added to.
      await page.goto(`/section?id=${SECTION}`);
      await page.locator('[data-testid^="section-card-"][data-testid$="-basket"]').first().click();
      await shown(page, 'bottom-basket-badge').filter({ hasText: '1' }).waitFor();

      await ordersFromProfile(page);
      await chooseFilter(page, 'Выполненные');
      await shown(page, `order-link-${older.id}`).click();
      await shown(page, 'screen-OrderDetailPage').waitFor();
      await shown(page, 'order-item-0').waitFor();
      await saveScreenshot(page, 'orders-05-older-order');
      await shown(page, 'order-repeat').click();

      await shown(page, 'screen-BasketWebViewPage').waitFor();
      await boxFileHolds(page, 'vlmbasket', lines);
      const basket = basketFrame(page);
      for (const [productId] of lines) await basket.getByTestId(`line-${productId}`).waitFor();
      // The waits above prove that no line is missing; the count proves that none is left over,
      // such as the product added before the repeat.
      assert.equal(await basket.locator('[data-testid^="line-"]').count(), lines.length);
      // The badge counts lines, not pieces: a single line with quantity 3 would still show 1.
      await shown(page, 'bottom-basket-badge')
        .filter({ hasText: String(lines.length) })
        .waitFor();
      await saveScreenshot(page, 'orders-06-repeated-basket');
    });
  });
});

/*
 * Walks the server's basket, checkout, pickup, delivery form and card gateway pages in a
 * phone-sized browser page, with one server and one browser shared by the four tests. A page gets
 * its recording channel before its first navigation; what it posts lands in a list on the test
 * side, which sent copies and waitForSent waits on. The tests then compare what the page shows,
 * what it posted and what the server's database holds. Since that database is shared too, order
 * counts are compared with a count taken just before the action, not with fixed numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Browser, type Page } from 'playwright-core';

import {
  browserSkipReason,
  closePage,
  launchBrowser,
  newPhonePage,
  pageProblems,
  saveScreenshot,
} from '../lib/harness';
import { BASKET_PAGE_PATH } from '../../server/src/basket/page_kit';
import { CHECKOUT_PATHS } from '../../server/src/checkout/paths';
import { DEFAULT_CITY_ID, PLAIN_PRODUCT_ID } from '../../server/src/db/index';
import { startServer, type RunningServer } from '../../server/src/testing';

// The checkout, pickup choice, delivery form and card gateway pages on their own in the browser, with a
// stand-in for the app's script channel that records what the pages post.

const skip = browserSkipReason();

// Messages are kept by the test, not the page: choosing a pharmacy posts and then leaves the page.
const RECORDING_CHANNEL = `
  Object.defineProperty(window, 'MyJSChannel', {
    value: Object.freeze({ postMessage: function (t) { window.__record(String(t)); } }),
  });
`;

/**
 * Messages stay in list in the order they were posted, repeats included, so a test can compare the
 * whole sequence. A waiter stays in its array after it is resolved; a repeat of its message
 * resolves it again, which does nothing because a promise settles once.
 */
interface Recorder {
  list: string[];
  waiters: { message: string; resolve: () => void }[];
}

/**
 * Keyed by the page itself, so helpers need no argument but the page, and an entry does not keep a
 * discarded page in memory.
 */
const recorders = new WeakMap<Page, Recorder>();

/**
 * Call this before the first goto: an init script takes effect in documents loaded after it was
 * added, where it runs ahead of the page's own scripts. Both the exposed function and the init
 * script hold across navigations, so one call covers the whole way through basket, checkout and
 * pickup.
 */
async function recordChannel(page: Page): Promise<void> {
  const r: Recorder = { list: [], waiters: [] };
  recorders.set(page, r);
  await page.exposeFunction('__record', (t: string) => {
    // The message is stored before the waiters wake, so a test that goes on after waitForSent
    // already finds it in sent(page).
    r.list.push(t);
    // The match is on the whole text: a waiter for "340" is not woken by "3400".
    for (const w of r.waiters.filter((x) => x.message === t)) w.resolve();
  });
  // The script defines the channel without writable or configurable and freezes its value, so page
  // code can neither replace it nor swap its postMessage.
  await page.addInitScript(RECORDING_CHANNEL);
}

/**
 * Returns a copy, so messages that come later do not alter an array a test already holds. A page
 * without a recorder gives an empty list here, where waitForSent throws.
 */
function sent(page: Page): string[] {
  return [...(recorders.get(page)?.list ?? [])];
}

/** Resolves once the page has posted `message` (at once when it has already). */
function waitForSent(page: Page, message: string): Promise<void> {
  const r = recorders.get(page);
  if (!r) throw new Error('the page records no channel');
  // A page may post while it is still loading, before the test gets round to asking. Nothing is
  // awaited between this check and adding the waiter, so no message can fall between the two.
  if (r.list.includes(message)) return Promise.resolve();
  return new Promise((resolve) => r.waiters.push({ message, resolve }));
}

/**
 * What the browser does when the customer comes back to the tab or app: the document was hidden and is
 * shown again. Headless pages are never hidden, so the two changes are played on the page's document.
 */
async function showAgain(page: Page): Promise<void> {
  // Text, not a function: the test's compiler would name the getter with a helper the page lacks.
  await page.evaluate(`for (const state of ['hidden', 'visible']) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }`);
}

// waitForSent has no time limit of its own, so this timeout is what ends the wait for a message
// that never comes.
describe('checkout pages in the browser', { skip, timeout: 120_000 }, () => {
  let server: RunningServer;
  let browser: Browser;
  let stores: { id: number; lat: number; lon: number }[];

  // The pharmacies are read in the order the first test expects of the pickup list before a
  // position is known: stores[0] is its first row, and the last entry serves as the far pharmacy.
  // The second test uses stores[2], so the default city needs at least three.
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    stores = server.db
      .prepare<[number], { id: number; lat: number; lon: number }>(
        'SELECT id, lat, lon FROM pharmacies WHERE city_id = ? ORDER BY sort, id',
      )
      .all(DEFAULT_CITY_ID);
  });
  // The browser goes first, so no open page is still talking to the server when that one closes.
  after(async () => {
    await browser.close();
    await server.close();
  });

  // Counts anew on each call. With pluck, get returns the bare number instead of a row object,
  // which Number can then take as it is.
  const orders = () => Number(server.db.prepare('SELECT COUNT(*) FROM orders').pluck().get());

  // Starts at the basket page with its whole state in the query, goes on by the checkout button
  // and returns once the order button is there. The caller owns the page and closes it.
  async function openCheckout(): Promise<Page> {
    const page = await newPhonePage(browser, server.url);
    await recordChannel(page);
    // basketItems is JSON text with product ids as keys and quantities as strings: two of the
    // plain product and one of product 300. Product 300 matters later, as the line the far
    // pharmacy does not stock. URLSearchParams escapes the quotes and braces.
    const q = new URLSearchParams({
      userid: '0',
      cityid: String(DEFAULT_CITY_ID),
      basketItems: `{"${PLAIN_PRODUCT_ID}":"2","300":"1"}`,
      favelements: '{}',
      storeid: '0',
      token: server.config.genToken(0),
      clearbasket: '1',
      pass: server.config.clientPass,
    });
    await page.goto(`${BASKET_PAGE_PATH}?${q.toString()}`);
    await page.getByTestId('checkout').click();
    await page.getByTestId('place-order').waitFor();
    return page;
  }

  test('picks the nearest pharmacy once the app answers "geo", and places one order for a double tap', async () => {
    const page = await openCheckout();
    try {
      await page.getByLabel('Имя').fill('Анна');
      await page.getByLabel('Телефон').fill('+7 910 123-45-67');
      await page.getByTestId('choose-store').click();
      await page.getByTestId('stores').waitFor();
      // The position is handed over only after the page has asked for it, and the first row is
      // read in between, while the list still has its usual order.
      await waitForSent(page, 'geo');
      const firstBefore = await page.locator('li.store').first().getAttribute('data-id');
      assert.equal(firstBefore, String(stores[0]!.id), 'the usual order until the position comes');

      // The position given is this pharmacy's own coordinates, so its distance is zero and it has
      // to move from the end of the list to the top.
      const far = stores[stores.length - 1]!;
      // As the app's web build answers: in a task of its own (a direct evaluation from the test would be
      // exempt from the page's content policy), evaluation first, and an inline script when it is refused.
      const evaluationRefused = await page.evaluate(
        (script) =>
          new Promise<boolean>((resolve) => {
            window.setTimeout(() => {
              let refused = false;
              try {
                // Called through the comma expression, eval is indirect and works in the global
                // scope. A content policy that forbids evaluating strings makes it throw, which is
                // the outcome asserted below.
                (0, window.eval)('0');
              } catch {
                refused = true;
              }
              const element = document.createElement('script');
              element.textContent = script;
              // An inline script runs during appendChild, so its text must be set before this line
              // and the element can be removed right after it.
              document.head.appendChild(element);
              element.remove();
              resolve(refused);
            }, 0);
          }),
        `geoApi('${far.lat}', '${far.lon}')`,
      );
      assert.equal(evaluationRefused, true, 'the pickup page evaluates no strings');
      // Waits for the reordered list, which also shows that the inline script was let through and
      // geoApi ran.
      await page.waitForFunction(
        (id) => document.querySelector('li.store')?.getAttribute('data-id') === id,
        String(far.id),
      );
      await saveScreenshot(page, 'checkout-pickup-choice');
      await page.locator(`li.store[data-id="${far.id}"] button`).click();
      await page.getByTestId('chosen-store').waitFor();
      assert.ok(sent(page).includes(`store_wishe_${far.id}`));
      assert.equal(await page.getByTestId('chosen-store').getAttribute('data-id'), String(far.id));
      assert.equal(await page.getByLabel('Имя').inputValue(), 'Анна', 'what was typed is still there');

      // The far pharmacy does not deal in product 300: the checkout says so and places nothing there.
      assert.equal(
        server.db
          .prepare('SELECT COUNT(*) FROM stock WHERE product_id = 300 AND pharmacy_id = ?')
          .pluck()
          .get(far.id),
        0,
        'the fixture: the far pharmacy lacks a line',
      );
      await page
        .locator('[data-testid="avail-300"][data-kind="none"]')
        .filter({ hasText: 'нет в этой аптеке' })
        .waitFor();
      await page.getByTestId('store-cannot').waitFor();
      assert.equal(await page.getByText('Недостающие товары привезём').count(), 0);
      await saveScreenshot(page, 'checkout-store-cannot');
      // Counted right before the tap, so orders made earlier by this or another test do not
      // matter.
      const refusedAt = orders();
      await page.getByTestId('place-order').click();
      // The refusal must be on the page before orders are counted again; an unchanged count taken
      // sooner could just mean that the server had not answered yet.
      await page.getByText('В выбранной аптеке нельзя получить весь заказ').first().waitFor();
      assert.equal(orders(), refusedAt, 'no order at a pharmacy that cannot give it');
      await saveScreenshot(page, 'checkout-store-refused');
      await page.getByTestId('choose-store').click();
      const whole = page.locator('li.store[data-whole="1"]').first();
      // The id is read before the click, because the click leaves the pickup page and the locator
      // would then have no row to read.
      const wholeId = (await whole.getAttribute('data-id')) ?? '';
      await whole.getByRole('button').click();
      // With the id in the selector, an element still showing the far pharmacy does not end the
      // wait.
      await page.locator(`[data-testid="chosen-store"][data-id="${wholeId}"]`).waitFor();
      assert.equal(await page.getByLabel('Имя').inputValue(), 'Анна', 'still there after the second choice');
      assert.equal(await page.getByLabel('Телефон').inputValue(), '+7 910 123-45-67');
      assert.equal(await page.getByTestId('store-cannot').count(), 0);

      await page.getByText('Доставка на дом в Нижнем Новгороде').click();
      // isVisible reports the state at that instant without retrying, so the fields must have
      // switched by the time the click returns. The same holds for the two checks after it.
      assert.equal(await page.getByLabel('Улица').isVisible(), true);
      assert.equal(await page.getByTestId('chosen-store').isVisible(), false);
      await page.getByText('Самовывоз из аптеки').click();
      assert.equal(await page.getByLabel('Улица').isVisible(), false);

      const before = orders();
      // Both clicks land on the button in quick succession, and the count may grow by one only:
      // with 4 orders before, 5 is right and 6 means the second tap placed another.
      await page.getByTestId('place-order').dblclick();
      await page.getByTestId('confirmation').waitFor();
      await waitForSent(page, 'clear_basket');
      assert.equal(orders(), before + 1);
      // Loading the confirmation again must not place the order again, so the count is compared
      // with the same starting value once more.
      await page.reload();
      await page.getByTestId('confirmation').waitFor();
      assert.equal(orders(), before + 1);
      await saveScreenshot(page, 'checkout-confirmation');
      // scrollWidth grows beyond the window's width when something sticks out to the side, so a
      // value over 375 here means the page can be pushed sideways.
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(width <= 375, `no sideways scrolling (${width} px)`);
      assert.deepEqual(pageProblems(page), []);
    } finally {
      await closePage(page);
    }
  });

  test('without an answer to "geo" the list still works', async () => {
    const page = await openCheckout();
    try {
      // Goes straight to the pickup page; the checkout it belongs to was begun by openCheckout in
      // the same page.
      await page.goto(CHECKOUT_PATHS.apteki);
      // Shows that the page did ask for a position. Nothing answers it, and the row clicked next
      // must work all the same.
      await waitForSent(page, 'geo');
      await page.locator(`li.store[data-id="${stores[2]!.id}"] button`).click();
      await page.getByTestId('chosen-store').waitFor();
      assert.equal(await page.getByTestId('chosen-store').getAttribute('data-id'), String(stores[2]!.id));
      assert.deepEqual(pageProblems(page), []);
    } finally {
      await closePage(page);
    }
  });

  test('the delivery form tells the app its height: 340, then 400 when unfolded', async () => {
    const page = await newPhonePage(browser, server.url);
    await recordChannel(page);
    try {
      const q = new URLSearchParams({
        userid: '0',
        token: server.config.genToken(0),
        cityid: String(DEFAULT_CITY_ID),
        pass: server.config.clientPass,
      });
      await page.goto(`${CHECKOUT_PATHS.deliveryForm}?${q.toString()}`);
      await waitForSent(page, '340');
      assert.equal(await page.getByLabel('Этаж').isVisible(), false);
      await page.getByRole('button', { name: /Корпус, подъезд/ }).click();
      await waitForSent(page, '400');
      assert.equal(await page.getByLabel('Этаж').isVisible(), true);
      // Comparing the full list shows that each height is posted once, in this order, and that
      // nothing else is posted. Both waits above are over by now, so neither message can still be
      // on its way.
      assert.deepEqual(sent(page), ['340', '400']);
      assert.deepEqual(pageProblems(page), []);
    } finally {
      await closePage(page);
    }
  });

  test('pays online on the gateway page as a plain top-level page, refuses a second payment, and the payment page notices', async () => {
    const page = await openCheckout();
    // Declared outside the try so that the finally block can reach it; it is still null when a
    // step before the second page fails.
    let plain: Page | null = null;
    try {
      await page.getByLabel('Имя').fill('Анна');
      await page.getByLabel('Телефон').fill('9101234567');
      await page.getByText('Онлайн картой').click();
      await page.getByTestId('choose-store').click();
      // Takes a pharmacy that can give the whole basket, as the checkout places no order at one
      // that cannot.
      await page.locator('li.store[data-whole="1"] button').first().click();
      await page.getByTestId('place-order').click();
      await page.getByTestId('pay-online').click();
      const href = (await page.getByTestId('to-gateway').getAttribute('href')) ?? '';
      // A link without an address has become an empty string, which fails here with a readable
      // message instead of breaking the URL parsing on the next line.
      assert.ok(href.startsWith(`${server.url}/payment/?`), href);
      const orderId = new URL(href).searchParams.get('order_id') ?? '';

      // The same payment page opened with the order payment pass in a browser that runs no scripts.
      plain = await newPhonePage(browser, server.url, { javaScriptEnabled: false });
      const plainUrl = `${CHECKOUT_PATHS.onlinePay}?order_id=${orderId}&order_pass=${server.config.orderPaymentPass}`;
      await plain.goto(plainUrl);
      // This page has to be loaded while the order is still unpaid; its check link at the end of
      // the test then has a change to show.
      await plain.getByTestId('to-gateway').waitFor();

      // Outside the app: a new page without the channel and without the basket cookie.
      const outside = await newPhonePage(browser, server.url);
      try {
        await outside.goto(href);
        await outside.getByLabel('Номер карты').fill('4000 0000 0000 3220');
        await outside.getByLabel('Срок действия').fill('12/30');
        await outside.getByLabel('CVC').fill('123');
        await outside.getByRole('button', { name: /Оплатить/ }).click();
        await outside.getByLabel('Код из сообщения').fill('123456');
        await outside.getByRole('button', { name: 'Подтвердить' }).click();
        await outside.getByText('Оплата прошла успешно').waitFor();
        await saveScreenshot(outside, 'checkout-card-paid');
        // The same link is opened a second time after the payment and must now lead to the notice,
        // not to another charge.
        await outside.goto(href);
        await outside.getByText('Заказ уже оплачен').waitFor();
        assert.deepEqual(pageProblems(outside), []);
      } finally {
        await closePage(outside);
      }

      // Back on the page in the app: once it is shown again it asks the server, and stops offering the payment.
      await page.evaluate(() => {
        // A property set on window is gone once a new document loads, so finding it again below
        // tells an update in place from a reload.
        (window as unknown as { __stay: boolean }).__stay = true;
      });
      // Played only after the payment went through in the other page, so the question the page now
      // asks gets the answer "paid".
      await showAgain(page);
      await page.getByTestId('paid').filter({ hasText: 'Заказ оплачен' }).waitFor();
      assert.equal(await page.getByTestId('to-gateway').count(), 0);
      assert.equal(
        await page.evaluate(() => (window as unknown as { __stay?: boolean }).__stay === true),
        true,
        'the page changed in place, not by loading again',
      );
      await saveScreenshot(page, 'checkout-online-pay-paid');
      assert.deepEqual(pageProblems(page), []);

      // Without scripts the page is a plain one: its check link loads it again, paid.
      await plain.getByTestId('check-payment').click();
      await plain.getByTestId('paid').filter({ hasText: 'Заказ оплачен' }).waitFor();
      assert.equal(await plain.getByTestId('to-gateway').count(), 0);
      // The check link has to carry the order id along, or the reloaded page would not know which
      // order to show.
      assert.equal(new URL(plain.url()).searchParams.get('order_id'), orderId);
      await saveScreenshot(plain, 'checkout-online-pay-plain-paid');
    } finally {
      if (plain) await closePage(plain);
      await closePage(page);
    }
  });
});

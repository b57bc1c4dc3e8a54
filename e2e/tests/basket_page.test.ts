/*
 * Runs the server's basket page directly in a phone-sized page, without the app around it, and
 * checks what it shows, what it posts to the script channel and what the server keeps. openBasket
 * builds the page's address from quantities and favourites and installs the recording channel
 * first; the tests then click and use waitForSent to learn that a change has gone through. One
 * server and one browser serve both tests, while each test opens and closes its own page. The
 * city's limit for the second product is worked out from the database before the tests, so it
 * follows the data.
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
import { DEFAULT_CITY_ID, PLAIN_PRODUCT_ID } from '../../server/src/db/index';
import { startServer, type RunningServer } from '../../server/src/testing';

// The server's basket page on its own in the browser, with a stand-in for the app's script channel that
// records what the page posts.

const skip = browserSkipReason();
/**
 * Has to differ from PLAIN_PRODUCT_ID: openBasket takes quantities keyed by product id, and equal
 * keys would leave one line instead of two.
 */
const OTHER = 300;

/**
 * Runs on each load before the page's own scripts, so the list starts empty again after a
 * navigation. The property is not writable and its value is frozen, so page code cannot put
 * another channel in its place.
 */
const RECORDING_CHANNEL = `
  window.__sent = [];
  Object.defineProperty(window, 'MyJSChannel', {
    value: Object.freeze({ postMessage: function (t) { window.__sent.push(String(t)); } }),
  });
`;

function sent(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __sent: string[] }).__sent);
}

async function waitForSent(page: Page, message: string): Promise<void> {
  // Matches a whole message posted at any time since the load, so a message that was already sent
  // once would be found at once; the tests wait for a different one each time.
  await page.waitForFunction((m) => (window as unknown as { __sent: string[] }).__sent.includes(m), message, {
    timeout: 10000,
  });
}

describe('basket page in the browser', { skip }, () => {
  let server: RunningServer;
  let browser: Browser;
  let stockOfOther: number;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    // COALESCE turns the NULL that SUM gives for no rows into 0. The second sum counts the stock
    // rows whose quantity is 0.
    const r = server.db
      .prepare<[number, number], { units: number; podzakaz: number }>(
        `SELECT COALESCE(SUM(s.quantity), 0) AS units, COALESCE(SUM(s.quantity = 0), 0) AS podzakaz
           FROM stock s JOIN pharmacies p ON p.id = s.pharmacy_id WHERE s.product_id = ? AND p.city_id = ?`,
      )
      .get(OTHER, DEFAULT_CITY_ID)!;
    // Pharmacy stocks of 3, 0 and 4 give 7 + 10 = 17; without the zero row it is 7. Further zero
    // rows add nothing more.
    stockOfOther = r.units + (r.podzakaz > 0 ? 10 : 0);
  });
  after(async () => {
    await browser.close();
    await server.close();
  });

  async function openBasket(items: Record<string, number>, favourites: number[] = []): Promise<Page> {
    const page = await newPhonePage(browser, server.url);
    await page.addInitScript(RECORDING_CHANNEL);
    // Quantities are sent as strings under string ids, {300: 2} becoming {"300":"2"}. Favourites
    // are keyed by position instead, [300] becoming {"0":"300"}.
    const members = Object.entries(items).map(([id, q]) => `"${id}":"${q}"`);
    const favs = favourites.map((id, i) => `"${i}":"${id}"`);
    const q = new URLSearchParams({
      userid: '0',
      cityid: String(DEFAULT_CITY_ID),
      basketItems: `{${members.join(',')}}`,
      favelements: `{${favs.join(',')}}`,
      storeid: '0',
      token: server.config.genToken(0),
      clearbasket: '1',
      pass: server.config.clientPass,
    });
    // The init script must already be added here, as it takes effect on navigations that come
    // after it.
    await page.goto(`${BASKET_PAGE_PATH}?${q.toString()}`);
    await page.getByTestId('basket').waitFor();
    return page;
  }

  test('changes quantities through the server, tells the app, and stops + at what the city can sell', async () => {
    // One below the limit, so a single "+" reaches it.
    const page = await openBasket({ [OTHER]: stockOfOther - 1, [PLAIN_PRODUCT_ID]: 1 });
    try {
      const line = page.getByTestId(`line-${PLAIN_PRODUCT_ID}`);
      const sumBefore = await page.getByTestId('total-sum').textContent();
      await line.getByRole('button', { name: 'Увеличить' }).click();
      await waitForSent(page, `upq_${PLAIN_PRODUCT_ID}_2`);
      // This read does not wait for a particular text, so the page has to be redrawn by the time
      // its message is seen.
      assert.equal(await page.getByTestId(`qty-${PLAIN_PRODUCT_ID}`).textContent(), '2');
      assert.notEqual(await page.getByTestId('total-sum').textContent(), sumBefore);
      await page.getByTestId(`line-${PLAIN_PRODUCT_ID}`).getByRole('button', { name: 'Уменьшить' }).click();
      await waitForSent(page, `upq_${PLAIN_PRODUCT_ID}_1`);
      assert.equal(await page.getByTestId('total-sum').textContent(), sumBefore);

      await page.getByTestId(`line-${OTHER}`).getByRole('button', { name: 'Увеличить' }).click();
      await waitForSent(page, `upq_${OTHER}_${stockOfOther}`);
      const plus = page.getByTestId(`line-${OTHER}`).getByRole('button', { name: 'Увеличить' });
      assert.equal(await plus.isDisabled(), true);
      assert.match((await page.getByTestId(`bound-${OTHER}`).textContent()) ?? '', /не больше \d+ уп\./);

      // The server basket holds the change: the page opened again without replacing it shows it.
      const again = new URL(page.url());
      // The address still carries the starting quantity, stockOfOther − 1, so finding stockOfOther
      // below means the number came from the server's basket.
      again.searchParams.set('clearbasket', '');
      await page.goto(again.toString());
      assert.equal(await page.getByTestId(`qty-${OTHER}`).textContent(), String(stockOfOther));

      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      // scrollWidth includes content that sticks out of the window, so an element that is too wide
      // shows up here.
      assert.ok(width <= 375, `no sideways scrolling (${width} px)`);
      await saveScreenshot(page, 'basket-page');
      assert.deepEqual(pageProblems(page), []);
    } finally {
      // The browser is shared, so the page is closed even when an assertion fails.
      await closePage(page);
    }
  });

  test('favourite, delete and empty post their messages and redraw the page', async () => {
    const page = await openBasket({ [PLAIN_PRODUCT_ID]: 1, [OTHER]: 2 }, [PLAIN_PRODUCT_ID]);
    try {
      const favourite = page
        .getByTestId(`line-${PLAIN_PRODUCT_ID}`)
        .getByRole('button', { name: 'В избранное' });
      assert.equal(await favourite.count(), 0, 'already a favourite');
      await page.getByTestId(`line-${OTHER}`).getByRole('button', { name: 'В избранное' }).click();
      await waitForSent(page, `wish_${OTHER}`);
      assert.equal(
        await page.getByTestId(`line-${OTHER}`).getByRole('button', { name: 'В избранное' }).count(),
        0,
      );

      await page.getByTestId(`line-${PLAIN_PRODUCT_ID}`).getByRole('button', { name: 'Удалить' }).click();
      await waitForSent(page, `del_${PLAIN_PRODUCT_ID}`);
      assert.equal(await page.getByTestId(`line-${PLAIN_PRODUCT_ID}`).count(), 0);

      await page.getByRole('button', { name: 'Очистить корзину' }).click();
      await page.getByTestId('empty-yes').click();
      await waitForSent(page, 'empty_basket');
      await page.getByTestId('basket-empty').waitFor();
      // The whole list in order: a message posted twice or an extra one fails. It also shows that
      // the page was not loaded anew between the clicks, which would have emptied the list.
      assert.deepEqual(await sent(page), [`wish_${OTHER}`, `del_${PLAIN_PRODUCT_ID}`, 'empty_basket']);
      assert.deepEqual(pageProblems(page), []);
    } finally {
      await closePage(page);
    }
  });
});

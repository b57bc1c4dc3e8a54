/*
 * Drives the order making page in a phone-sized browser against one stage shared by both tests:
 * first with the city the app starts with, then with a city put into storage by hand whose
 * `delivery_status` is 0. In both, products go into the basket from section cards before
 * `/ordermake` is loaded, because the page counts those lines. Checks that something is absent
 * follow a wait for something that is present, and both tests end by requiring an empty list of
 * page problems.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type FrameLocator, type Page } from 'playwright-core';

import {
  browserSkipReason,
  pageProblems,
  saveScreenshot,
  setUpStage,
  type Stage,
  withPhonePage,
} from '../lib/harness';

const skip = browserSkipReason();
const SECTION = 1002;

/** Screens under the top one stay in the page, hidden; only what the top screen shows counts. */
function shown(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true }).first();
}

function deliveryForm(page: Page): FrameLocator {
  // The outer id belongs to the app's own element; the document inside the iframe has an element
  // with the same id, which is why the test looks up `delivery-form` once more within this frame.
  return page.frameLocator('[data-testid="delivery-form"] iframe');
}

/** Puts the first `n` products of a section into the basket from their cards. */
async function fillFromCards(page: Page, n: number): Promise<void> {
  await page.goto(`/section?id=${SECTION}`);
  await page.getByTestId('screen-Section').waitFor();
  const buttons = page.locator('[data-testid^="section-card-"][data-testid$="-basket"]');
  await buttons.first().waitFor();
  // The badge is awaited after each press, so a press that did not register stops the loop at
  // once: for `n` = 2 it has to show 1, then 2.
  for (let i = 0; i < n; i++) {
    await buttons.nth(i).click();
    await shown(page, 'bottom-basket-badge')
      .filter({ hasText: String(i + 1) })
      .waitFor();
  }
}

async function openOrderPage(page: Page): Promise<void> {
  // This is a full page load, so the basket filled earlier has to be kept somewhere other than the
  // page's memory.
  await page.goto('/ordermake');
  await page.getByTestId('screen-OrderMakePage').waitFor();
  await shown(page, 'order-summary').waitFor({ timeout: 15000 });
}

async function boxHeight(page: Page): Promise<number> {
  return (await shown(page, 'delivery-form-box').boundingBox())?.height ?? 0;
}

void describe('order making page', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    await stage?.close();
  });

  void test('a delivering city: both tiles, and the home delivery form in the web view at its asked height', async () => {
    await withPhonePage(stage, async (page) => {
      await fillFromCards(page, 2);
      await openOrderPage(page);
      await shown(page, 'order-lines-title').filter({ hasText: 'Товары в заказе (2)' }).waitFor();
      await shown(page, 'order-count').filter({ hasText: 'Товаров: 2' }).waitFor();
      const pickup = shown(page, 'delivery-tile-pickup');
      await pickup.waitFor({ timeout: 10000 });
      assert.match(
        (await pickup.textContent()) ?? '',
        /Самовывоз из аптеки\s*в Нижнем Новгороде\s*Бесплатно/,
      );
      assert.match(
        (await shown(page, 'delivery-tile-home').textContent()) ?? '',
        /Доставка на дом\s*в Нижнем Новгороде/,
      );
      await page.getByRole('button', { name: 'Выбрать аптеку' }).waitFor();
      await saveScreenshot(page, 'order-make-pickup');

      await shown(page, 'delivery-tile-home').click();
      const form = deliveryForm(page);
      await form.getByTestId('delivery-form').waitFor({ timeout: 10000 });
      // The short form asks for 340: no room for the consent line yet.
      await page.waitForFunction(
        () => {
          const box = document.querySelector('[data-testid="delivery-form-box"]');
          // Rounded because a laid-out height may be fractional, and polled because the form can
          // be visible before the box has taken its height.
          return box !== null && Math.round(box.getBoundingClientRect().height) === 340;
        },
        undefined,
        { timeout: 10000 },
      );
      assert.equal(await page.getByTestId('consent-checkbox').filter({ visible: true }).count(), 0);
      await saveScreenshot(page, 'order-make-home-short');

      // Unfolding the extra address fields asks for 400, and the consent line comes under the form.
      await form.getByRole('button', { name: /Корпус, подъезд/ }).click();
      await shown(page, 'consent-checkbox').waitFor({ timeout: 10000 });
      // Read once without polling: the consent line awaited above stands for the finished resize.
      assert.equal(Math.round(await boxHeight(page)), 400);
      await saveScreenshot(page, 'order-make-home-long');

      // The order button leads to the basket pages, where the order is placed.
      await shown(page, 'order-submit').click();
      await shown(page, 'screen-BasketWebViewPage').waitFor();
      assert.deepEqual(pageProblems(page), []);
    });
  });

  void test('a city without delivery: no tiles, only the basket lines and totals', async () => {
    const city = stage.app.db
      .prepare<[], { id: number; name: string }>(
        `SELECT c.id, c.name FROM cities c JOIN city_info i ON i.city_id = c.id
          WHERE i.delivery_status = 0 ORDER BY c.id LIMIT 1`,
      )
      .get();
    assert.ok(city);
    await withPhonePage(stage, async (page) => {
      // Local storage belongs to an origin, so a page of the app has to be open before the city
      // can be written. The full load in `fillFromCards` then starts with that city in place.
      await page.goto('/start');
      await page.evaluate(
        ([id, name]) => {
          window.localStorage.setItem('vlmregcityid', id);
          window.localStorage.setItem('vlmregcityname', name);
        },
        [String(city.id), city.name] as const,
      );
      await fillFromCards(page, 1);
      await openOrderPage(page);
      await shown(page, 'delivery-none').waitFor({ timeout: 10000 });
      await shown(page, 'order-lines-title').filter({ hasText: 'Товары в заказе (1)' }).waitFor();
      // A count does not wait. Without `delivery-none` on screen first, zero tiles could just mean
      // that the page is still loading.
      assert.equal(await page.getByTestId('delivery-tile-pickup').count(), 0);
      assert.equal(await page.getByText('Доступные способы доставки').count(), 0);
      await saveScreenshot(page, 'order-make-no-delivery');
      assert.deepEqual(pageProblems(page), []);
    });
  });
});

/*
 * Drives the app's basket in a real browser: products go in from section cards, then the basket
 * page inside an iframe is changed with its own buttons. Results are read in two places, inside
 * the frame and on the app around it (bottom badges, screens, address), because the two must
 * agree. Both tests share one stage, set up before them and closed after, and get their page from
 * withPhonePage. Inside a test, fillFromCards comes before openBasket, since the lines looked for
 * later are the products it put in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type FrameLocator, type Page } from 'playwright-core';

import {
  analyticsEvents,
  browserSkipReason,
  pageProblems,
  saveScreenshot,
  setUpStage,
  type Stage,
  withPhonePage,
} from '../lib/harness';

const skip = browserSkipReason();
const SECTION = 1002;

/** Screens under the top one stay in the page, hidden; only the top screen's badge counts. */
function visibleBadge(page: Page, which: 'basket' | 'fav', text: string) {
  // hasText matches part of the text, so '1' would also match a badge of 10; the tests stay at
  // counts of 0 to 2, where this cannot mislead.
  return page
    .getByTestId(`bottom-${which}-badge`)
    .filter({ visible: true })
    .filter({ hasText: text })
    .first();
}

function basketPage(page: Page): FrameLocator {
  // A frame locator is looked up again at each use, so one taken early still works after the
  // iframe has been loaded anew.
  return page.frameLocator('[data-testid="basket-webview"] iframe');
}

/** Puts the first `n` products of a section into the basket from their cards; resolves with their ids. */
async function fillFromCards(page: Page, n: number): Promise<number[]> {
  await page.goto(`/section?id=${SECTION}`);
  await page.getByTestId('screen-Section').waitFor();
  const buttons = page.locator('[data-testid^="section-card-"][data-testid$="-basket"]');
  await buttons.first().waitFor();
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const button = buttons.nth(i);
    const testId = (await button.getAttribute('data-testid')) ?? '';
    // A test id that does not fit the pattern gives NaN, which is falsy, so the assert.ok on the
    // ids in the first test stops there.
    ids.push(Number(/^section-card-(\d+)-basket$/.exec(testId)?.[1]));
    await button.click();
    // Waiting for the new count before the next click keeps the clicks in step: with n = 2 the
    // badge must show 1, then 2.
    await visibleBadge(page, 'basket', String(i + 1)).waitFor();
  }
  return ids;
}

async function openBasket(page: Page): Promise<void> {
  // Screens underneath keep their own bottom bar in the page, so the visible one has to be picked.
  await page.getByTestId('bottom-item-2').filter({ visible: true }).first().click();
  await page.getByTestId('screen-BasketWebViewPage').filter({ visible: true }).waitFor();
  await basketPage(page).getByTestId('basket').waitFor();
}

void describe('basket web view', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    // stage is still undefined if setUpStage failed; the ?. keeps that first error from being
    // hidden by a second one.
    await stage?.close();
  });

  void test('the server page shows the basket filled from the cards and keeps the phone’s basket in step', async () => {
    await withPhonePage(stage, async (page) => {
      const [first, second] = await fillFromCards(page, 2);
      assert.ok(first && second);
      await openBasket(page);
      const frame = basketPage(page);
      await frame.getByTestId(`line-${first}`).waitFor();
      await frame.getByTestId(`line-${second}`).waitFor();
      assert.ok((await analyticsEvents(page)).includes('Корзина'));
      await saveScreenshot(page, 'basket-filled');

      // "+" then "−" on the first line: the page and the phone agree on its quantity.
      const line1 = frame.getByTestId(`line-${first}`);
      await line1.getByRole('button', { name: 'Увеличить' }).click();
      // The quantity goes 1, 2, 3, 2. Seeing 3 in between matters: without it the last wait for 2
      // could be met by the earlier 2.
      await frame.getByTestId(`qty-${first}`).filter({ hasText: '2' }).waitFor();
      await line1.getByRole('button', { name: 'Увеличить' }).click();
      await frame.getByTestId(`qty-${first}`).filter({ hasText: '3' }).waitFor();
      await line1.getByRole('button', { name: 'Уменьшить' }).click();
      await frame.getByTestId(`qty-${first}`).filter({ hasText: '2' }).waitFor();
      // The badge counts products, not packs: the basket now holds 2 + 1 = 3 packs, and the badge
      // still says 2.
      await visibleBadge(page, 'basket', '2').waitFor();

      // "В избранное" and "Удалить" on the second line.
      const line2 = frame.getByTestId(`line-${second}`);
      await line2.getByRole('button', { name: 'В избранное' }).click();
      await visibleBadge(page, 'fav', '1').waitFor();
      await line2.getByRole('button', { name: 'Удалить' }).click();
      await visibleBadge(page, 'basket', '1').waitFor();
      await frame.getByTestId(`line-${second}`).waitFor({ state: 'detached' });
      await saveScreenshot(page, 'basket-after-changes');

      // The back arrow reopens the basket from what the phone now holds: the first line, 2 packs.
      await page.getByTestId('app-bar-back').filter({ visible: true }).first().click();
      await frame.getByTestId(`qty-${first}`).filter({ hasText: '2' }).waitFor();
      // count() does not wait, so it comes after the quantity wait above, which shows that the
      // reopened basket has been drawn.
      assert.equal(await frame.getByTestId(`line-${second}`).count(), 0);

      // The product link opens the product page above the basket; back returns to the same page.
      await frame.getByTestId(`line-${first}`).locator('a.name').click();
      await page.getByTestId('screen-CatalogDetailPage').filter({ visible: true }).waitFor();
      await page.waitForURL((u) => u.pathname === '/catdetail' && u.searchParams.get('id') === String(first));
      await saveScreenshot(page, 'basket-product-page');
      await page.goBack();
      await page.getByTestId('screen-BasketWebViewPage').filter({ visible: true }).waitFor();
      await frame.getByTestId(`qty-${first}`).filter({ hasText: '2' }).waitFor();

      // "Очистить корзину" asks first, then the app shows its own empty basket.
      await frame.getByRole('button', { name: 'Очистить корзину' }).click();
      await frame.getByTestId('empty-yes').click();
      // Looked up on the page and not in the frame: the empty basket belongs to the app.
      await page.getByTestId('empty-basket').filter({ visible: true }).waitFor();
      await visibleBadge(page, 'basket', '0').waitFor();
      await page.getByText('Ваша корзина пуста').filter({ visible: true }).waitFor();
      await saveScreenshot(page, 'basket-empty');

      await page.getByRole('button', { name: 'В каталог' }).filter({ visible: true }).click();
      await page.getByTestId('screen-CatalogList').filter({ visible: true }).waitFor();
      assert.deepEqual(pageProblems(page), []);
    });
  });

  void test('the checkout link of the page loads inside the view with its own title and event', async () => {
    await withPhonePage(stage, async (page) => {
      await fillFromCards(page, 1);
      await openBasket(page);
      await basketPage(page).getByTestId('checkout').click();
      // A page locator does not look into iframes, so this heading is the app's own title and not
      // text of the loaded checkout.
      await page.getByRole('heading', { name: 'Оформление заказа' }).filter({ visible: true }).waitFor();
      assert.ok((await analyticsEvents(page)).includes('Оформление заказа'));
      await saveScreenshot(page, 'basket-checkout');
    });
  });
});

/*
 * Drives the favourites from a phone-sized page: hearts are marked in a section, the favourites
 * screen is opened from the bottom bar, and its list is either moved to the basket or cleared.
 * Both tests go through the same helpers in the same order, marking first and opening second; the
 * move test compares the list with the ids the marking returned. The badges in the bottom bar
 * serve both as the signal to go on and as a final check.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  addressOf,
  analyticsEvents,
  browserSkipReason,
  framesDrawn,
  pageProblems,
  saveScreenshot,
  setUpStage,
  type Stage,
  withPhonePage,
} from '../lib/harness';

const skip = browserSkipReason();
const SECTION = 1002;

/** Screens under the top one stay in the page, hidden; only the top screen's badge counts. */
function visibleBadge(page: Page, which: 'basket' | 'fav', text?: string) {
  // The text filter matches a substring, so '1' would also accept a badge showing 10; badge()
  // reads the exact text where that matters.
  const all = page.getByTestId(`bottom-${which}-badge`).filter({ visible: true });
  return (text === undefined ? all : all.filter({ hasText: text })).first();
}

async function badge(page: Page, which: 'basket' | 'fav'): Promise<string | undefined> {
  return (await visibleBadge(page, which).textContent())?.trim();
}

/** Marks the first three products of a section with their hearts and returns their ids in that order. */
async function markThree(page: Page): Promise<number[]> {
  await page.goto(`/section?id=${SECTION}`);
  await page.getByTestId('screen-Section').waitFor();
  // Both ends of the test id are matched because a card's other parts share the prefix, such as
  // its -basket button.
  const hearts = page.locator('[data-testid^="section-card-"][data-testid$="-heart"]');
  await hearts.first().waitFor();
  const ids: number[] = [];
  for (let i = 0; i < 3; i++) {
    const heart = hearts.nth(i);
    const testId = (await heart.getAttribute('data-testid')) ?? '';
    ids.push(Number(/^section-card-(\d+)-heart$/.exec(testId)?.[1]));
    await heart.click();
    // Waiting for the count to reach i + 1 before the next click lets each mark take effect on its
    // own, so the ids stand in the order the marks were made.
    await visibleBadge(page, 'fav', String(i + 1)).waitFor();
  }
  return ids;
}

async function favouritesShown(page: Page): Promise<number[]> {
  const cards = page.locator('[data-testid^="favourites-card-"][data-testid$="-heart"]');
  const ids: number[] = [];
  // all() takes the cards present at this moment and does not wait for more, so openFavourites
  // must have waited for the expected number first.
  for (const card of await cards.all()) {
    const testId = (await card.getAttribute('data-testid')) ?? '';
    ids.push(Number(/^favourites-card-(\d+)-heart$/.exec(testId)?.[1]));
  }
  return ids;
}

async function openFavourites(page: Page, expected: number): Promise<void> {
  await page.getByTestId('bottom-item-3').filter({ visible: true }).first().click();
  await page.getByTestId('screen-FavoriteProducts').waitFor();
  await page.getByRole('heading', { name: 'Избранное' }).waitFor();
  // Waiting for the last expected card is enough: with 3 expected, index 2 exists once three
  // hearts are drawn. With 0 there is no card to wait for.
  if (expected > 0) {
    await page
      .locator('[data-testid^="favourites-card-"][data-testid$="-heart"]')
      .nth(expected - 1)
      .waitFor();
  }
}

void describe('favourites', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    await stage?.close();
  });

  void test('three hearts, then "Переместить всё в корзину" ends on the basket with the badge at 3', async () => {
    await withPhonePage(stage, async (page) => {
      const ids = await markThree(page);
      // One product already in the basket, which the move replaces.
      await page.locator('[data-testid^="section-card-"][data-testid$="-basket"]').nth(4).click();
      await visibleBadge(page, 'basket', '1').waitFor();

      await openFavourites(page, 3);
      assert.deepEqual(await favouritesShown(page), ids);
      assert.ok((await analyticsEvents(page)).includes('Избранные товары'));
      await saveScreenshot(page, 'favourites-list');

      const move = page.getByRole('button', { name: 'Переместить всё в корзину' });
      await move.scrollIntoViewIfNeeded();
      await move.click();
      await page.waitForURL((u) => u.pathname === '/basket');
      assert.equal(addressOf(page), '/basket');
      // The three favourites replace the product put in before; had they been added to it, the
      // badge would go to 4.
      await visibleBadge(page, 'basket', '3').waitFor();
      assert.equal(await badge(page, 'basket'), '3');
      assert.equal(await badge(page, 'fav'), '3');
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
    });
  });

  void test('"Удалить всё" ends on the empty-favourites view', async () => {
    await withPhonePage(stage, async (page) => {
      await markThree(page);
      await openFavourites(page, 3);
      const clear = page.getByRole('button', { name: 'Удалить всё' });
      await clear.scrollIntoViewIfNeeded();
      // The counter is attached before the click, or the first reload could be answered before
      // anyone listens.
      let asked = 0;
      page.on('response', (r) => {
        if (new URL(r.url()).pathname === '/api/v2/favorite_products.php') asked += 1;
      });
      await clear.click();
      await page.getByText('Пока в избранном ничего нет').waitFor();
      await page
        .getByText('Клик на сердечко в карточке интересующего вас товара переместит этот товар сюда')
        .waitFor();
      // The second clear a step later reloads the list again; once that answer is drawn, the view is the same.
      const deadline = Date.now() + 10_000;
      while (asked < 2 && Date.now() < deadline) await framesDrawn(page);
      // The loop above also ends when its 10 seconds run out, so the count is checked again here.
      assert.ok(asked >= 2, 'each clear reloads the list');
      await framesDrawn(page);
      await page.getByText('Пока в избранном ничего нет').waitFor();
      assert.equal(await page.getByRole('button', { name: 'Переместить всё в корзину' }).count(), 0);
      assert.equal(await badge(page, 'fav'), '0');
      await saveScreenshot(page, 'favourites-empty');

      await page.getByRole('button', { name: 'Каталог' }).click();
      await page.getByTestId('screen-CatalogList').waitFor();
      // The empty favourites map is answered 400 by design; the browser logs each such answer.
      const problems = pageProblems(page).filter((p) => !p.includes('status of 400 (Bad Request)'));
      assert.deepEqual(problems, [], 'the page raised script errors');
    });
  });
});

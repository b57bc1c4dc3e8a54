/*
 * Follows one choice of favourite pharmacy through two views of the same product: first made in
 * the list, then changed inside the map's frame and checked back in the list. Row order and heart
 * colour are the evidence in the list, and item order is the evidence on the map. The steps build
 * on each other, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  browserSkipReason,
  closePage,
  newPhonePage,
  pageProblems,
  saveScreenshot,
  setUpStage,
  type Stage,
} from '../lib/harness';
import { FAVOURITE_RED, heartColour, rowIds } from '../lib/store_rows';

const skip = browserSkipReason();
/**
 * Compared as text with the computed style, so the spacing must stay exactly as the browser prints
 * it.
 */
const GREY = 'rgb(108, 117, 125)';

/**
 * Polls for up to five seconds because the rows reorder some time after the tap. An empty list
 * gives undefined as its first id and simply keeps the loop going; the final assert reports the id
 * found instead.
 */
async function firstRowBecomes(page: Page, id: number): Promise<void> {
  const deadline = Date.now() + 5000;
  while ((await rowIds(page))[0] !== id && Date.now() < deadline) await page.waitForTimeout(100);
  assert.equal((await rowIds(page))[0], id);
}

void describe('availability by pharmacy', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    await stage?.close();
  });

  void test('a pharmacy chosen in the list moves to the top with a red heart; another is chosen on the map page', async () => {
    const page = await newPhonePage(stage.browser, stage.app.url);
    try {
      await page.goto('/catdetail?id=5');
      await page.getByTestId('screen-CatalogDetailPage').waitFor();
      await page.getByTestId('detail-tab-1').click();
      await page.getByTestId('stores-rows').waitFor();
      // This order is taken before any choice, and the later indexes refer to it, not to the rows
      // as they stand after a move.
      const ids = await rowIds(page);
      assert.equal(ids.length, 9);
      assert.equal(await page.getByTestId('stores-more').textContent(), 'Показать еще 10');

      // The fifth row is used so that a move to the top can be seen.
      const chosen = ids[4]!;
      assert.equal(await heartColour(page, chosen), GREY);
      await page.getByTestId(`store-row-${chosen}`).click();
      await firstRowBecomes(page, chosen);
      assert.equal(await heartColour(page, chosen), FAVOURITE_RED);
      // The row that used to be first must not have turned red merely by its place.
      assert.equal(await heartColour(page, ids[0]!), GREY);

      await page.getByTestId('stores-mode-map').click();
      const map = page.frameLocator('[data-testid="stores-map"] iframe');
      // The map page lists the pharmacies in the block's order, the favourite first.
      await map.locator('li.store').first().waitFor();
      assert.equal(await map.locator('li.store').first().getAttribute('data-id'), String(chosen));
      // Our own copy of the map library draws the pins, with no network beyond the server.
      await map.locator('.leaflet-interactive').first().waitFor();

      // A third pharmacy, neither the current favourite nor the original first row.
      const other = ids[2]!;
      await map.locator(`li.store[data-id="${other}"] button.choose`).click();
      // Both conditions must hold for one element, so this waits until the chosen item is itself
      // first, not just present.
      await map
        .locator('li.store')
        .first()
        .and(map.locator(`[data-id="${other}"]`))
        .waitFor({ timeout: 5000 });

      await page.getByTestId('stores-mode-list').click();
      await firstRowBecomes(page, other);
      assert.equal(await heartColour(page, other), FAVOURITE_RED);
      // Choosing another pharmacy must clear the former favourite's heart.
      assert.equal(await heartColour(page, chosen), GREY);
      assert.deepEqual(pageProblems(page), []);
    } catch (err) {
      // The picture has to be taken here, before the finally block closes the page.
      await saveScreenshot(page, 'availability-failure');
      throw err;
    } finally {
      await closePage(page);
    }
  });
});

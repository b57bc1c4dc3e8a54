/*
 * Checks the product page against the server's own answers: the tests fetch a product directly,
 * then compare the name, stock and description the page draws. One test goes from a home page card
 * into the basket, one counts the requests sent by the analogue tab, and one enters through the
 * address bar. They share a stage, but each opens its own page, so request counts and the basket
 * start afresh. Reads of text and counts are immediate, so each follows a wait for the element or
 * state it depends on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  addressOf,
  browserSkipReason,
  closePage,
  newPhonePage,
  pageProblems,
  saveScreenshot,
  setUpStage,
  type Stage,
  withPhonePage,
} from '../lib/harness';

const skip = browserSkipReason();
/**
 * Sent with the tests' own requests, so it has to be the region the page uses; otherwise the
 * product of the day or the stock could differ between the two.
 */
const CITY = 79869819;

/**
 * `element` may be absent from an answer, which `detail` turns into a failed assertion naming the
 * product. `zakaz` is the number the stock line prints as its count of pharmacies.
 */
interface DetailAnswer {
  element?: { id: number; name: string; zakaz: number; text: string };
}

async function textOf(page: Page, testId: string): Promise<string> {
  return ((await page.getByTestId(testId).first().textContent()) ?? '').trim();
}

void describe('product page', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    await stage?.close();
  });

  // Asks the server without going through the page, which gives the expected values a source of
  // their own.
  async function detail(id: number): Promise<NonNullable<DetailAnswer['element']>> {
    const res = await fetch(
      `${stage.app.url}/api/v2/catalog/catalog_detail.php?element_id=${id}&region_id=${CITY}`,
    );
    const answer = (await res.json()) as DetailAnswer;
    assert.ok(answer.element, `product ${id} exists`);
    return answer.element;
  }

  void test('a product opened from a card goes into the basket with quantity 3, as one line', async () => {
    await withPhonePage(stage, async (page) => {
      await page.goto('/regions');
      await page.getByTestId('bottom-item-0').click();
      await page.getByTestId('screen-Home').waitFor();
      const day = (await (
        await fetch(`${stage.app.url}/api/v2/tovar_dnya.php?sort=desc&curRegionId=${CITY}`)
      ).json()) as { tovardnya: { id: number; name: string }[] };
      // An empty list leaves `first` undefined, and the assertion stops the test before its id is
      // used to find a card.
      const first = day.tovardnya[0];
      assert.ok(first);
      const picture = page.getByTestId(`tovardnya-card-${first.id}-picture`);
      await picture.scrollIntoViewIfNeeded();
      await picture.click();

      await page.getByTestId('screen-CatalogDetailPage').waitFor();
      await page.getByTestId('detail-name').waitFor();
      assert.equal(await textOf(page, 'detail-name'), first.name);
      await page.getByRole('heading', { name: first.name }).waitFor();
      assert.equal(await textOf(page, 'bottom-basket-badge'), '0');

      // Pressing minus at 1 must leave 1, the lowest quantity. The two presses of plus then go 1,
      // 2, 3.
      await page.getByTestId('detail-cart-minus').click();
      assert.equal(await textOf(page, 'detail-cart-quantity'), '1');
      await page.getByTestId('detail-cart-plus').click();
      await page.getByTestId('detail-cart-plus').click();
      assert.equal(await textOf(page, 'detail-cart-quantity'), '3');
      const button = page.getByTestId('detail-cart-basket');
      assert.equal(await button.getAttribute('aria-label'), 'В корзину');
      await button.click();
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="detail-cart-basket"]')?.getAttribute('aria-label') ===
          'В корзине',
      );
      // One line with quantity 3 counts as 1 on the badge, and adding it does not reset the
      // quantity field.
      assert.equal(await textOf(page, 'bottom-basket-badge'), '1');
      assert.equal(await textOf(page, 'detail-cart-quantity'), '3');
      await saveScreenshot(page, 'product-in-basket');
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
    });
  });

  void test('the analogue tab sends both analogue requests again each time it is shown', async () => {
    const page = await newPhonePage(stage.browser, stage.app.url);
    const counts = { analogs: 0, mnn: 0 };
    // The listener is attached before the first `goto`, so requests made during the initial load
    // are counted as well.
    page.on('request', (r) => {
      const url = r.url();
      // The leading slash and the question mark keep the counters apart: the address with
      // `mnn_analogs` does not contain `/catalog_detail_analogs.php?`, so one request adds to one
      // counter.
      if (url.includes('/catalog_detail_analogs.php?')) counts.analogs++;
      if (url.includes('/catalog_detail_mnn_analogs.php?')) counts.mnn++;
    });
    try {
      await page.goto('/catdetail?id=5');
      await page.getByTestId('detail-name').waitFor();
      // Opening the product by itself must not ask for analogues; both requests belong to showing
      // the tab.
      assert.deepEqual(counts, { analogs: 0, mnn: 0 });

      await page.getByTestId('detail-tab-2').click();
      await page.locator('[data-testid^="analogs-card-"]').first().waitFor();
      await page.locator('[data-testid^="mnn-analogs-card-"]').first().waitFor();
      assert.deepEqual(counts, { analogs: 1, mnn: 1 });
      assert.equal(await page.getByTestId('detail-tab-2').getAttribute('aria-selected'), 'true');
      await saveScreenshot(page, 'product-analogs');

      await page.getByTestId('detail-tab-0').click();
      // Seeing the description proves that the analogue tab was really left, so the next press
      // counts as showing it again.
      await page.getByTestId('description-section').waitFor();
      await page.getByTestId('detail-tab-2').click();
      await page.locator('[data-testid^="analogs-card-"]').first().waitFor();
      const deadline = Date.now() + 5000;
      // Cards may be on screen before the repeated requests go out, so the counters are polled
      // every 50 ms for up to 5 seconds. The exact comparison afterwards fails on a missing
      // request as well as on an extra one.
      while ((counts.analogs < 2 || counts.mnn < 2) && Date.now() < deadline) await page.waitForTimeout(50);
      assert.deepEqual(counts, { analogs: 2, mnn: 2 });
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
    } finally {
      await closePage(page);
    }
  });

  void test('/catdetail?id=N typed in the address bar shows that product, its stock and description', async () => {
    const id = 12;
    const product = await detail(id);
    await withPhonePage(stage, async (page) => {
      await page.goto(`/catdetail?id=${id}`);
      await page.getByTestId('screen-CatalogDetailPage').waitFor();
      await page.getByTestId('detail-name').waitFor();
      assert.equal(await textOf(page, 'detail-name'), product.name);
      await page.getByRole('heading', { name: product.name }).waitFor();
      // With `zakaz` equal to 7, for instance, the line must read "В наличии в 7 аптеках".
      assert.equal(await textOf(page, 'amount-stock'), `В наличии в ${product.zakaz} аптеках`);
      // The description arrives as HTML and is drawn as text, not as markup.
      const description = await textOf(page, 'description-html');
      assert.ok(description.length > 20, 'the description is shown');
      assert.ok(!description.includes('<'), 'no markup is shown');
      assert.equal(addressOf(page), `/catdetail?id=${id}`);

      // The stock line switches to the availability tab.
      await page.getByTestId('amount-stock').click();
      await page.getByTestId('availability-section').waitFor();
      assert.equal(await page.getByTestId('detail-tab-1').getAttribute('aria-selected'), 'true');
      await saveScreenshot(page, 'product-availability');
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
    });
  });
});

/*
 * Compares the promotion list and the promotion detail screen with what the server's own sales
 * endpoints answer, so the expected names and product ids come from live data. Each test first
 * asks the server directly from the test process, then opens a phone page and waits until the
 * rendered entries, headings and cards match. Both tests share one stage, opened before them and
 * closed after them. Steps inside a test build on each other: the reset check needs the filter
 * applied before it, and the basket check needs the promotion that was opened from home.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page, type Route } from 'playwright-core';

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
/**
 * Goes into the direct requests as curRegionId. The tests never hand it to the page, so the
 * comparisons hold only while the region the app uses by itself gives the same lists.
 */
const CITY = 79869819;

interface SalesAnswer {
  sales: { id: number; name: string }[];
}
interface SectionsAnswer {
  salessec: { elemid: number; name: string }[];
}
interface DetailAnswer {
  saledetail: { id: number; name: string };
}
interface ProductsAnswer {
  salesproducts: { id: number; name: string }[];
}

/**
 * The type argument is a cast, not a check: neither status nor shape is verified, so an unexpected
 * JSON answer surfaces later as an undefined field in the calling test.
 */
async function ask<T>(stage: Stage, path: string): Promise<T> {
  return (await (await fetch(`${stage.app.url}/api/v2/sales/${path}`)).json()) as T;
}

/** The promotions listed on the page, by name, in order. */
function shownSales(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="sales-entry-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

/**
 * Compares the whole ordered list as JSON, so a missing, extra or reordered entry keeps it waiting
 * until the timeout. The names travel as an argument because the callback runs in the browser and
 * cannot see the test's variables.
 */
async function waitForSales(page: Page, names: string[]): Promise<void> {
  await page.waitForFunction(
    (want) =>
      JSON.stringify(
        [...document.querySelectorAll('[data-testid^="sales-entry-"]')].map((e) =>
          e.getAttribute('aria-label'),
        ),
      ) === JSON.stringify(want),
    names,
  );
}

/**
 * Takes the first heading in document order. With two screens of the same name in the document it
 * would read the earlier one, so it suits the first opening of a screen.
 */
function title(page: Page, screen: string): Promise<string | null> {
  return page.getByTestId(`screen-${screen}`).getByRole('heading').first().textContent();
}

/** Waits until every picture inside the element has loaded. */
async function picturesLoaded(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      // An image that failed to load also counts as complete, and only its natural width of 0
      // tells it apart. The length check is needed because every() is true for an empty list.
      const imgs = [...document.querySelectorAll<HTMLImageElement>(`[data-testid="${id}"] img`)];
      return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
    },
    testId,
    { timeout: 10000 },
  );
}

void describe('promotions', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    // If setUpStage rejects, stage is still undefined here; the optional call avoids a second
    // error on top of the real one.
    await stage?.close();
  });

  void test('/sales lists every promotion, keeps to a chosen section and comes back with "Сбросить фильтр"', async () => {
    const all = (await ask<SalesAnswer>(stage, `sales.php?sort=desc&curRegionId=${CITY}&elementId=0`)).sales;
    const sections = (await ask<SectionsAnswer>(stage, 'sales_sections.php?sort=desc')).salessec;
    // Index 1 pairs with sales-chip-1 tapped below, so the chips must follow the order of the
    // sections answer.
    const chosen = sections[1];
    assert.ok(chosen && all.length > 2, 'the data set has sections and promotions');
    const ofChosen = (
      await ask<SalesAnswer>(stage, `sales.php?sort=desc&curRegionId=${CITY}&elementId=${chosen.elemid}`)
    ).sales;
    // The filtered list has to be strictly shorter than the full one. With equal lists, the wait
    // after the chip tap would succeed at once even if the tap did nothing.
    assert.ok(ofChosen.length > 0 && ofChosen.length < all.length);

    await withPhonePage(stage, async (page) => {
      await page.goto('/sales');
      await page.getByTestId('screen-SalesPage').waitFor();
      await waitForSales(
        page,
        all.map((s) => s.name),
      );
      assert.equal(await title(page, 'SalesPage'), 'Акции');
      // count() does not wait, so this means something only after the list above has settled.
      assert.equal(await page.getByTestId('sales-reset').count(), 0);
      await page
        .getByTestId(
          'sales-products-card-' +
            String(
              (await ask<ProductsAnswer>(stage, `sales_products.php?curRegionId=${CITY}&elementid=0`))
                .salesproducts[0]!.id,
            ),
        )
        .waitFor();
      await picturesLoaded(page, 'sales-entry-0');
      await saveScreenshot(page, 'sales-list');

      await page.getByTestId('sales-chip-1').click();
      await waitForSales(
        page,
        ofChosen.map((s) => s.name),
      );
      assert.equal(await page.getByTestId('sales-chip-1').getAttribute('aria-selected'), 'true');
      await page.getByTestId('sales-reset').waitFor();
      await picturesLoaded(page, 'sales-entry-0');
      await saveScreenshot(page, 'sales-filtered');
      await page.getByTestId('sales-reset').scrollIntoViewIfNeeded();
      await saveScreenshot(page, 'sales-filtered-reset');

      await page.getByTestId('sales-reset').click();
      await waitForSales(
        page,
        all.map((s) => s.name),
      );
      assert.equal(await page.getByTestId('sales-reset').count(), 0);
      // Accepts both "false" and a missing attribute as not selected.
      assert.notEqual(await page.getByTestId('sales-chip-1').getAttribute('aria-selected'), 'true');
      assert.deepEqual(
        await shownSales(page),
        all.map((s) => s.name),
      );
      assert.ok((await analyticsEvents(page)).includes('Страница акции'));
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
    });
  });

  void test('a promotion opened from the home screen takes its name as the title, shows its products, and "В корзину" fills the basket', async () => {
    const detail = (await ask<DetailAnswer>(stage, 'sales_detail.php?ELEMENT_ID=1')).saledetail;
    const products = (await ask<ProductsAnswer>(stage, `sales_products.php?curRegionId=${CITY}&elementid=1`))
      .salesproducts;
    assert.ok(products.length > 0);

    await withPhonePage(stage, async (page) => {
      await page.goto('/regions');
      await page.getByTestId('bottom-item-0').click();
      await page.getByTestId('screen-Home').waitFor();

      // The page's answer is held back, to see the title it was opened with give way to the promotion's.
      let release!: () => void;
      // The promise executor runs synchronously, so release is assigned before anything can call
      // it. Once resolved, the gate stays open and later detail requests pass straight through.
      const gate = new Promise<void>((r) => (release = r));
      const isDetail = (url: URL) => url.pathname.endsWith('/sales/sales_detail.php');
      const hold = async (route: Route) => {
        await gate;
        await route.continue();
      };
      // Must be in place before the banner tap, or the detail request could get out before it can
      // be held.
      await page.route(isDetail, hold);

      // The first banner opens promotion 1 with the general title.
      await page.getByTestId('banner-0').first().click();
      await page.getByTestId('screen-SalesDetailPage').waitFor();
      // The answer is still held at this point, so this title can only be the one the screen was
      // opened with.
      assert.equal(await title(page, 'SalesDetailPage'), 'Акции');
      release();
      await page.getByTestId('sale-detail-name').waitFor();
      await page.waitForFunction(
        (name) =>
          document.querySelector('[data-testid="screen-SalesDetailPage"] [role="heading"]')?.textContent ===
          name,
        detail.name,
      );
      // unroute finds the handler by identity, which is why the matcher and the handler are kept
      // in constants.
      await page.unroute(isDetail, hold);
      assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, '/saledetail?id=1');
      await page.getByTestId(`sales-products-card-${products[0]!.id}`).waitFor();
      await picturesLoaded(page, 'sale-detail-html');
      await saveScreenshot(page, 'sales-detail');

      // Back home, the promotions strip opens a promotion with its name.
      await page.getByTestId('app-bar-back').last().click();
      await page.getByTestId('screen-Home').waitFor();
      const strip = page.getByTestId('front-sale-1-name');
      await strip.scrollIntoViewIfNeeded();
      await strip.click();
      await page.getByTestId('screen-SalesDetailPage').last().waitFor();
      await page.getByTestId('sale-detail-name').last().waitFor();
      // Reads through last() instead of calling title(), which would pick the first heading if the
      // earlier detail screen were still in the document.
      assert.equal(
        await page.getByTestId('screen-SalesDetailPage').last().getByRole('heading').first().textContent(),
        detail.name,
      );
      const card = page.getByTestId(`sales-products-card-${products[0]!.id}`).last();
      await card.scrollIntoViewIfNeeded();
      await card.waitFor();

      assert.equal((await page.getByTestId('bottom-basket-badge').last().textContent())?.trim(), '0');
      const button = page.getByTestId(`sales-products-card-${products[0]!.id}-basket`).last();
      assert.equal(await button.getAttribute('aria-label'), 'В корзину');
      await button.click();
      // One matching button with the new label is enough, since the same card may appear on more
      // than one screen. The badge below is read once without retrying, so this wait has to come
      // first.
      await page.waitForFunction(
        (id) =>
          [...document.querySelectorAll(`[data-testid="sales-products-card-${id}-basket"]`)].some(
            (b) => b.getAttribute('aria-label') === 'В корзине',
          ),
        products[0]!.id,
      );
      assert.equal((await page.getByTestId('bottom-basket-badge').last().textContent())?.trim(), '1');
      await saveScreenshot(page, 'sales-detail-basket');
      const events = await analyticsEvents(page);
      assert.ok(events.includes('Детальная страница акции'));
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
    });
  });
});

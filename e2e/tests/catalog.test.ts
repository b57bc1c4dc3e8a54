/*
 * Walks the catalogue from its root to a product section and checks that sorting, paging,
 * filtering and resetting send the expected queries and that the page shows what came back. Taps
 * that load products run through one helper, which pairs the query sent with its answer; the tests
 * compare the four list parameters exactly and then look at the cards. The section test is one
 * long sequence, with later expectations resting on the count, sort and filter left by earlier
 * taps.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page, type Request } from 'playwright-core';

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
 * Holds just the fields the tests read; the cast to it checks nothing at run time.
 */
interface ProductAnswer {
  elements: { id: number; name: string; minprice: number }[];
}

/**
 * Serves both as the test for a product request and as the reader of its query: null means some
 * other request. Matching the end of the path allows any prefix before it.
 */
function productRequest(r: Request): URLSearchParams | null {
  const url = new URL(r.url());
  return url.pathname.endsWith('/api/v2/catalog_section.php') ? url.searchParams : null;
}

/** Runs `tap` and returns the query of the product request it started, with the answer it got. */
async function productRequestAfter(
  page: Page,
  tap: () => Promise<void>,
): Promise<{ query: URLSearchParams; answer: ProductAnswer }> {
  // The wait is set up before the tap, otherwise a fast answer could arrive unnoticed. The first
  // matching response is taken, so `tap` should start one product request.
  const response = page.waitForResponse((r) => productRequest(r.request()) !== null);
  await tap();
  const res = await response;
  assert.equal(res.status(), 200);
  return { query: productRequest(res.request())!, answer: (await res.json()) as ProductAnswer };
}

/**
 * A parameter absent from the query comes out as null and fails the comparison; parameters outside
 * these four are ignored.
 */
function queryOf(q: URLSearchParams): Record<string, string | null> {
  return {
    count: q.get('count'),
    sort: q.get('sort'),
    order: q.get('order'),
    smartfilter: q.get('smartfilter'),
  };
}

/** The sort label drawn in bold: the current sort choice. */
async function boldSort(page: Page): Promise<string[]> {
  // All matches are collected, so two bold labels, or none, fail a comparison with a single
  // choice.
  const bold: string[] = [];
  for (const choice of [1, 2, 3]) {
    const weight = await page
      .getByTestId(`section-sort-${choice}`)
      .locator('div[dir="auto"]')
      .first()
      .evaluate((el) => getComputedStyle(el).fontWeight);
    if (Number(weight) >= 600) bold.push(String(choice));
  }
  return bold;
}

/**
 * A card has several test ids with the same prefix; counting its basket button counts it once.
 */
async function shownCards(page: Page): Promise<number> {
  return page.locator('[data-testid^="section-card-"][data-testid$="-basket"]').count();
}

void describe('catalogue', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    await stage?.close();
  });

  void test('root without the popular strip, a second level with it', async () => {
    await withPhonePage(stage, async (page) => {
      await page.goto('/catalog');
      await page.getByTestId('screen-CatalogList').waitFor();
      await page.getByRole('heading', { name: 'Каталог' }).waitFor();
      await page.getByTestId('catalog-row-0').waitFor();
      assert.equal(
        await page.getByTestId('catalog-row-0').getAttribute('aria-label'),
        'Лекарственные средства',
      );
      // `count` does not wait, so absence is checked after the first row has appeared.
      assert.equal(await page.getByTestId('catalog-popular').count(), 0);
      assert.equal(await page.getByText('Популярное').count(), 0);

      await page.getByTestId('catalog-row-0').click();
      await page.getByRole('heading', { name: 'Лекарственные средства' }).waitFor();
      await page.getByRole('button', { name: 'Боль и температура' }).waitFor();
      // Earlier screens can stay in the page, so the last strip is taken as that of the newest
      // level.
      const popular = page.getByTestId('catalog-popular').last();
      await popular.scrollIntoViewIfNeeded();
      await popular.getByText('Популярное').waitFor();
      await popular.locator('[data-testid^="popular-card-"]').first().waitFor();
      assert.ok((await analyticsEvents(page)).includes('Список разделов каталога'));
      await saveScreenshot(page, 'catalog-second-level');
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
    });
  });

  void test('a section sorted by price upwards, paged, filtered by a form and a pharmacy, and reset', async () => {
    await withPhonePage(stage, async (page) => {
      await page.goto('/catalog');
      await page.getByRole('button', { name: 'Лекарственные средства' }).click();
      await page.getByRole('button', { name: 'Боль и температура' }).click();
      const first = await productRequestAfter(page, () =>
        page.getByRole('button', { name: 'Нестероидные противовоспалительные' }).click(),
      );
      await page.getByTestId('screen-Section').waitFor();
      assert.deepEqual(queryOf(first.query), {
        count: '10',
        sort: 'QUANTITY',
        order: 'desc',
        smartfilter: '{}',
      });
      await page.getByTestId('section-more').waitFor();
      assert.equal(first.answer.elements.length, 10);
      // Ten products arrive while nine cards are shown with the "more" button present; both
      // numbers are pinned here.
      assert.equal(await shownCards(page), 9);

      const up = await productRequestAfter(page, () => page.getByTestId('section-sort-3').click());
      assert.deepEqual(queryOf(up.query), { count: '10', sort: 'PRICE', order: 'asc', smartfilter: '{}' });
      const prices = up.answer.elements.map((e) => e.minprice);
      // The prices are copied before sorting because `sort` works in place; without the copy the
      // list would be compared with itself.
      assert.deepEqual(
        prices,
        [...prices].sort((a, b) => a - b),
      );
      const cheapest = up.answer.elements[0]!;
      await page.getByTestId(`section-card-${cheapest.id}`).first().waitFor();
      assert.deepEqual(await boldSort(page), ['3']);

      // Paging asks for a longer list, 20 in place of 10, and not for the next ten alone. The
      // query goes back to QUANTITY while the third label stays bold, and the test holds both.
      const more = await productRequestAfter(page, () => page.getByTestId('section-more').click());
      assert.deepEqual(queryOf(more.query), {
        count: '20',
        sort: 'QUANTITY',
        order: 'desc',
        smartfilter: '{}',
      });
      assert.equal(more.answer.elements.length, 20);
      assert.deepEqual(await boldSort(page), ['3']);
      await page.getByTestId('section-more').scrollIntoViewIfNeeded();
      assert.ok((await shownCards(page)) > 9);

      // The form group is open first: "Таблетки" is its fourth value.
      await page.getByTestId('section-filter').click();
      await page.getByText('Фильтры', { exact: true }).waitFor();
      // The search is limited to the section's screen, since other screens in the page may have a
      // bar of their own.
      assert.equal(await page.getByTestId('screen-Section').getByTestId('bottom-bar').count(), 0);
      await page.getByRole('checkbox', { name: 'Таблетки' }).click();
      assert.equal(
        await page.getByRole('checkbox', { name: 'Таблетки' }).getAttribute('aria-checked'),
        'true',
      );
      await page.getByRole('button', { name: 'Наличие в аптеках' }).click();
      const pharmacy = page.getByTestId('filter-4-0-label');
      await pharmacy.waitFor();
      const address = (await pharmacy.getAttribute('aria-label')) ?? '';
      assert.ok(address.length > 0);
      await pharmacy.click();
      const filtered = await productRequestAfter(page, () => page.getByTestId('filter-apply').click());
      // The count of 20 carries over from paging. The filter is compared as text, so its key order
      // matters too; "Таблетки", the fourth value, gets the zero-based suffix 3.
      assert.deepEqual(queryOf(filtered.query), {
        count: '20',
        sort: 'QUANTITY',
        order: 'desc',
        smartfilter: '{"FORMA_3":"Таблетки","PROPERTY_STORES_AVAILABLE_IDS_1":"1"}',
      });
      assert.ok(filtered.answer.elements.length > 0);
      // Fewer products than the 20 requested means nothing is left to page: the button must be
      // gone and every product in the answer must have a card.
      assert.ok(filtered.answer.elements.length < 20, 'the filter narrowed the list');
      for (const e of filtered.answer.elements) assert.match(e.name, /таблетки/i);
      await page.getByTestId(`section-card-${filtered.answer.elements[0]!.id}`).first().waitFor();
      assert.equal(await page.getByTestId('section-more').count(), 0);
      assert.equal(await shownCards(page), filtered.answer.elements.length);
      await saveScreenshot(page, 'catalog-section-filtered');

      await page.getByTestId('section-filter').click();
      // The reset tap starts two requests, for products and for filter groups. This wait is set up
      // before the tap so that neither is missed.
      const groupsAgain = page.waitForRequest((r) => r.url().includes('/api/v2/catalog/smart_filter.php'));
      const reset = await productRequestAfter(page, () => page.getByTestId('filter-reset').click());
      await groupsAgain;
      assert.deepEqual(queryOf(reset.query), {
        count: '10',
        sort: 'QUANTITY',
        order: 'desc',
        smartfilter: '{}',
      });
      await page.getByTestId('section-more').waitFor();
      // Reset also returns the sort to the first choice and, as the query shows, the count to 10.
      assert.deepEqual(await boldSort(page), ['1']);
      // The filter is opened again to see that the checkbox itself was cleared, not just the
      // query.
      await page.getByTestId('section-filter').click();
      await page.getByRole('checkbox', { name: 'Таблетки' }).waitFor();
      assert.equal(
        await page.getByRole('checkbox', { name: 'Таблетки' }).getAttribute('aria-checked'),
        'false',
      );
      assert.ok((await analyticsEvents(page)).includes('Раздел каталога'));
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
    });
  });
});

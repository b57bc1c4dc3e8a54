/*
 * Checks the search flow from both sides: the query the app sends and the results screen it then
 * shows. Most steps go through searchAfter, which performs an action and hands back the search
 * request's parameters, status and parsed answer. The tests then look for the cards, headings and
 * address that belong to that answer. Within the first test the order matters, because sorting,
 * showing more, filtering and resetting each start from the state the previous step left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page, type Response } from 'playwright-core';

import {
  addressOf,
  browserSkipReason,
  pageProblems,
  saveScreenshot,
  setUpStage,
  type Stage,
  withPhonePage,
} from '../lib/harness';

const skip = browserSkipReason();

/** Script errors, leaving out the browser's notes on answers with a failure status, which the search answers on purpose. */
function scriptProblems(page: Page): readonly string[] {
  // Drops messages by their fixed opening text, so other script errors still fail the test. The
  // filter ignores which address failed, so a failed load of another resource is dropped too.
  return pageProblems(page).filter(
    (p) => !p.startsWith('Failed to load resource: the server responded with a status of'),
  );
}

interface ProductAnswer {
  elements: { id: number; name: string }[];
}

/**
 * Looks at the path alone, so the changing query string plays no part in the match.
 */
const isSearch = (r: Response) => new URL(r.url()).pathname.endsWith('/api/v2/search/search.php');

/**
 * Resolves with the first search response seen after the listener is set, so an action should
 * trigger one search. The body is parsed for status 200 only; any other status gives a null
 * answer, and callers check the status or use optional access.
 */
async function searchAfter(
  page: Page,
  tap: () => Promise<void>,
): Promise<{ query: URLSearchParams; status: number; answer: ProductAnswer | null }> {
  // Starts listening before the action; a quick answer could otherwise arrive unnoticed and leave
  // the wait to time out.
  const response = page.waitForResponse(isSearch);
  await tap();
  const res = await response;
  const answer = res.status() === 200 ? ((await res.json()) as ProductAnswer) : null;
  return { query: new URL(res.url()).searchParams, status: res.status(), answer };
}

void describe('search results', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    await stage?.close();
  });

  void test('a misspelt drug name typed in the home search field opens results that contain it', async () => {
    await withPhonePage(stage, async (page) => {
      // Signed out, the home screen is reached through the bottom bar of a screen outside the sign-in area.
      await page.goto('/about');
      await page.getByTestId('bottom-item-0').click();
      const field = page.getByTestId('search-prod-input').first();
      await field.fill('парацетомол');
      const first = await searchAfter(page, () => field.press('Enter'));
      assert.equal(first.status, 200);
      assert.equal(first.query.get('query'), 'парацетомол');
      assert.equal(first.query.get('searchType'), 'q');
      assert.equal(first.query.get('smartfilter'), '{}');
      const found = first.answer?.elements ?? [];
      assert.ok(found.length > 0, 'the misspelling finds products');
      // The typed word has "о" where the drug name has "а", so a name matching this pattern cannot
      // have been found by plain text comparison.
      const hit = found.find((e) => /парацетамол/i.test(e.name));
      assert.ok(hit, 'a product named with the drug is among the results');

      const results = page.getByTestId('screen-SearchResult');
      await results.getByTestId(`search-card-${hit.id}`).waitFor();
      assert.equal(addressOf(page), '/search?q=парацетомол');
      await results.getByRole('heading', { name: 'Искавшие "парацетомол" выбирают' }).waitFor();
      await saveScreenshot(page, 'search-results');

      // A sort tap asks with the default count and no selection.
      const sorted = await searchAfter(page, () => results.getByTestId('search-sort-3').click());
      assert.equal(sorted.query.get('sort'), 'PRICE');
      assert.equal(sorted.query.get('order'), 'asc');
      // This is the literal text "null" in the query string. A parameter left out would read as
      // the value null and fail the comparison.
      assert.equal(sorted.query.get('smartfilter'), 'null');
      assert.equal(sorted.query.get('count'), '10');

      // "Показать еще" asks for the text and the new count only.
      const more = await searchAfter(page, () => results.getByTestId('search-more').click());
      // The count grows from 10 to 20, while the sort is QUANTITY desc again although PRICE asc
      // was requested just before.
      assert.deepEqual(
        ['count', 'sort', 'order', 'smartfilter', 'searchType'].map((k) => more.query.get(k)),
        ['20', 'QUANTITY', 'desc', 'null', 'q'],
      );

      // A filter applied keeps the bold label and goes with the default sort; "Сбросить" starts over.
      await results.getByTestId('search-filter').click();
      await page.getByTestId('filter-0-0-label').click();
      const applied = await searchAfter(page, () => page.getByTestId('filter-apply').click());
      // The count stays at the 20 reached by the previous step; applying a filter does not take it
      // back to 10.
      assert.deepEqual(
        ['count', 'sort', 'order'].map((k) => applied.query.get(k)),
        ['20', 'QUANTITY', 'desc'],
      );
      // Only the start of the JSON is fixed: the first key must be FORMA_0, and its value is left
      // open.
      assert.match(applied.query.get('smartfilter') ?? '', /^\{"FORMA_0":/);
      await page.getByTestId('search-filter').last().click();
      const reset = await searchAfter(page, () => page.getByTestId('filter-reset').last().click());
      // Resetting brings the count from 20 back to 10 and sends "{}" like the first search, not
      // the "null" of the sort and show-more requests.
      assert.deepEqual(
        ['query', 'count', 'smartfilter', 'searchType'].map((k) => reset.query.get(k)),
        ['парацетомол', '10', '{}', 'q'],
      );
      assert.deepEqual(scriptProblems(page), [], 'the page raised script errors');
    });
  });

  void test('a barcode typed into the search field finds its product first; Latin letters find the Russian name', async () => {
    // Read straight from the stage's database, so the barcode and id are those of the running data
    // set. Ordering by id makes get() return the same row each time when several match.
    const product = stage.app.db
      .prepare<[], { id: number; name: string; barcode: string }>(
        "SELECT id, name, barcode FROM products WHERE name LIKE 'Ибупрофен-Биостем таблетки%' ORDER BY id",
      )
      .get();
    assert.ok(product !== undefined);
    const cardIds = (screen: ReturnType<Page['getByTestId']>) =>
      screen
        .locator('[data-testid^="search-card-"]')
        .evaluateAll((cards) =>
          cards.map((c) => c.getAttribute('data-testid') ?? '').filter((id) => /^search-card-\d+$/.test(id)),
        );

    await withPhonePage(stage, async (page) => {
      await page.goto('/about');
      await page.getByTestId('bottom-item-0').click();
      const field = page.getByTestId('search-prod-input').first();
      await field.fill(product.barcode);
      const byCode = await searchAfter(page, () => field.press('Enter'));
      assert.equal(byCode.status, 200);
      assert.equal(byCode.query.get('searchType'), 'q', 'typed, not scanned');
      // The product must lead the server's answer here and the rendered cards below, so a
      // reordering on either side is caught.
      assert.equal(byCode.answer?.elements[0]?.id, product.id);
      const codeResults = page.getByTestId('screen-SearchResult');
      await codeResults.getByTestId(`search-card-${product.id}`).waitFor();
      assert.equal((await cardIds(codeResults))[0], `search-card-${product.id}`);
      await codeResults.getByText(product.name).first().waitFor();
      await saveScreenshot(page, 'search-typed-barcode');

      // A new search from the results opens its own results on top.
      const again = codeResults.getByTestId('search-prod-input');
      await again.fill('ibuprofen');
      const byLatin = await searchAfter(page, () => again.press('Enter'));
      assert.equal(byLatin.status, 200);
      const top = (byLatin.answer?.elements ?? []).slice(0, 3);
      // Without this check, an empty answer would let the loop and the list comparison below pass
      // with nothing compared.
      assert.equal(top.length, 3);
      for (const p of top) assert.match(p.name, /^Ибупрофен/);
      // Two results screens may now be in the document, so the newer one is taken with last().
      // Locators are resolved at each use, which makes codeResults ambiguous from here on.
      const latinResults = page.getByTestId('screen-SearchResult').last();
      await latinResults.getByTestId(`search-card-${top[0]?.id}`).waitFor();
      assert.deepEqual(
        (await cardIds(latinResults)).slice(0, 3),
        top.map((p) => `search-card-${p.id}`),
      );
      await latinResults.getByRole('heading', { name: 'Искавшие "ibuprofen" выбирают' }).waitFor();
      assert.equal(addressOf(page), '/search?q=ibuprofen');
      await saveScreenshot(page, 'search-transliterated');
      assert.deepEqual(scriptProblems(page), [], 'the page raised script errors');
    });
  });

  void test('a text that finds nothing shows the nothing-found block and hides the strip', async () => {
    await withPhonePage(stage, async (page) => {
      // Loading the address is itself the action, as the screen searches on opening. The response
      // may arrive before goto resolves, and the listener set beforehand still catches it.
      const first = await searchAfter(page, async () => {
        await page.goto('/search?q=нурофен');
      });
      // A search without results is answered with status 400, so first.answer is null and the
      // checks below rely on the screen alone.
      assert.equal(first.status, 400);
      const results = page.getByTestId('screen-SearchResult');
      await results.getByText('К сожалению, по вашему запросу ничего не найдено').waitFor();
      await results.getByRole('button', { name: 'В каталог' }).waitFor();
      await results.getByRole('button', { name: 'Консультант' }).waitFor();
      // Checked after the message and buttons have appeared, because count() would also be 0 on a
      // screen that has not rendered yet.
      assert.equal(await results.getByTestId('search-strip').count(), 0);
      assert.equal(await results.getByTestId('search-tools').count(), 0);
      await saveScreenshot(page, 'search-nothing-found');

      await results.getByRole('button', { name: 'В каталог' }).click();
      await page.getByTestId('screen-CatalogList').waitFor();
      assert.equal(addressOf(page), '/catalog');
      assert.deepEqual(scriptProblems(page), [], 'the page raised script errors');
    });
  });
});

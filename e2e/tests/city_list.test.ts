/*
 * Checks the app's city list at /regions, with the bottom bar and the analytics log seen from
 * there. The four tests share one stage, and each works in a page of its own from withPhonePage.
 * Expected regions are not written down: serverRegions asks the server directly, and
 * waitForRegions polls the drawn rows until they match that answer. Later steps use the position
 * of a region in the answer as the number in its row's test id, so the order of both must agree.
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
  storedValue,
  type Stage,
  withPhonePage,
} from '../lib/harness';

const skip = browserSkipReason();

/**
 * The part of the server's JSON that the tests read. The order of regiones counts: entry N is the
 * row region-row-N.
 */
interface RegionsAnswer {
  regiones: { id: number; name: string; citys: { city_id: number; city_name: string }[] }[];
}

/**
 * An empty q asks for the full list. The query is escaped because the tests search with Cyrillic
 * letters.
 */
async function serverRegions(stage: Stage, q: string): Promise<RegionsAnswer['regiones']> {
  const res = await fetch(`${stage.app.url}/api/v2/getRegions.php?q=${encodeURIComponent(q)}`);
  assert.equal(res.status, 200);
  return ((await res.json()) as RegionsAnswer).regiones;
}

function shownRegions(page: Page): Promise<string[]> {
  // One read of every row: the list may be replaced by a newer answer at any moment.
  return page
    .locator('[data-testid^="region-row-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
}

/** Waits until the region rows read exactly `expected` (the list follows the newest request). */
async function waitForRegions(page: Page, expected: string[]): Promise<void> {
  // Allows ten seconds, reading the rows again after each batch of drawn frames.
  const deadline = Date.now() + 10000;
  let shown: string[] = [];
  while (Date.now() < deadline) {
    shown = await shownRegions(page);
    // Comparing the JSON texts makes both order and length count: the right names in another order
    // do not end the wait.
    if (JSON.stringify(shown) === JSON.stringify(expected)) return;
    await framesDrawn(page);
  }
  // Reached when the time is up, so a failure shows the last rows read beside the expected ones.
  assert.deepEqual(shown, expected);
}

/**
 * Waits for the element to exist but not for a certain text, so a caller that expects a change
 * must wait for that first.
 */
function selectedCity(page: Page): Promise<string | null> {
  return page.getByTestId('selected-city-name').textContent();
}

void describe('city list', { skip }, () => {
  let stage: Stage;
  // Looked up by name in the database, so the tests do not depend on the id the seeding gives.
  let moscowId: number;
  before(async () => {
    stage = await setUpStage();
    const row = stage.app.db.prepare<[], { id: number }>("SELECT id FROM cities WHERE name = 'Москва'").get();
    assert.ok(row, 'the seeded data has a city named Москва');
    moscowId = row.id;
  });
  after(async () => {
    // When setUpStage fails, stage is never set, and the optional call keeps this hook from adding
    // a second error to the first.
    await stage?.close();
  });

  void test('lists the server regions, narrows them by two letters, stores the picked city and keeps it', async () => {
    await withPhonePage(stage, async (page) => {
      const all = await serverRegions(stage, '');
      await page.goto('/regions');
      await waitForRegions(
        page,
        all.map((r) => r.name),
      );
      assert.equal(await selectedCity(page), 'Нижний Новгород');
      await page.getByText('Выбран город:').waitFor();
      // The first region starts open.
      for (const city of all[0]?.citys ?? []) await page.getByTestId(`city-row-${city.city_id}`).waitFor();
      await saveScreenshot(page, 'city-list');

      const narrowed = await serverRegions(stage, 'мо');
      // Without this the wait below would prove nothing: if both answers were equal, a list that
      // ignores the typing would pass as well.
      assert.ok(narrowed.length > 0 && narrowed.length < all.length, 'two letters narrow the list');
      const input = page.getByTestId('city-search-input');
      // Typed letter by letter with a pause of 50 ms, as a person would, so the list goes through
      // the one-letter state before the second letter narrows it.
      await input.pressSequentially('мо', { delay: 50 });
      await waitForRegions(
        page,
        narrowed.map((r) => r.name),
      );

      await saveScreenshot(page, 'city-list-narrowed');

      // Back to one letter: the full list again.
      await input.press('Backspace');
      await waitForRegions(
        page,
        all.map((r) => r.name),
      );
      await input.pressSequentially('о', { delay: 50 });
      await waitForRegions(
        page,
        narrowed.map((r) => r.name),
      );

      const index = narrowed.findIndex((r) => r.citys.some((c) => c.city_id === moscowId));
      assert.ok(index >= 0, 'Москва is among the cities found by "мо"');
      const cityRow = page.getByTestId(`city-row-${moscowId}`);
      // Tapping an open region closes it, so the region is tapped only when its city is not on
      // show already.
      if (!(await cityRow.isVisible())) await page.getByTestId(`region-row-${index}`).click();
      assert.equal(await cityRow.getAttribute('aria-label'), 'Москва');
      await cityRow.click();

      await page.waitForURL((url) => url.pathname === '/');
      // Arriving at home does not by itself show that the choice has been stored, so the key is
      // awaited before the values are read.
      await page.waitForFunction(() => localStorage.getItem('vlmregcityname') !== null);
      assert.equal(await storedValue(page, 'vlmregcityid'), String(moscowId));
      assert.equal(await storedValue(page, 'vlmregcityname'), 'Москва');

      await page.reload();
      // A reload of home with a chosen city stays on home, signed in or not.
      await page.getByTestId('screen-Home').waitFor();
      assert.equal(addressOf(page), '/');
      await page.goto('/regions');
      // The stored city may appear a moment after the page does, hence the wait. Its hasText also
      // accepts a longer text that contains the name, so the exact text is checked on the next
      // line.
      await page.getByTestId('selected-city-name').filter({ hasText: 'Москва' }).waitFor();
      assert.equal(await selectedCity(page), 'Москва');
      assert.equal(await storedValue(page, 'vlmregcityid'), String(moscowId));
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
    });
  });

  void test('opening and closing regions keeps at most one open', async () => {
    await withPhonePage(stage, async (page) => {
      const all = await serverRegions(stage, '');
      assert.ok(all.length >= 2, 'the seeded data has two regions or more');
      const [first, second] = [all[0], all[1]];
      assert.ok(first && second);
      await page.goto('/regions');
      const firstCity = page.getByTestId(`city-row-${first.citys[0]?.city_id ?? ''}`);
      const secondCity = page.getByTestId(`city-row-${second.citys[0]?.city_id ?? ''}`);
      await firstCity.waitFor();
      // The first region starts open, so its city is there without a tap, while the cities of a
      // closed region are not in the document at all.
      assert.equal(await secondCity.count(), 0);

      await page.getByTestId('region-row-1').click();
      await secondCity.waitFor();
      // count does not wait. It is read after the second region's city has appeared, when the
      // first region must have closed.
      assert.equal(await firstCity.count(), 0);

      await page.getByTestId('region-row-1').click();
      await secondCity.waitFor({ state: 'detached' });
      // Closing the open region leaves none open; the first one does not open again in its place.
      assert.equal(await page.locator('[data-testid^="city-row-"]').count(), 0);
    });
  });

  void test('the bottom bar shows both badges at 0 and "Войти" while nobody is signed in', async () => {
    await withPhonePage(stage, async (page) => {
      await page.goto('/regions');
      const bar = page.getByTestId('bottom-bar');
      await bar.waitFor();
      assert.equal((await page.getByTestId('bottom-basket-badge').textContent())?.trim(), '0');
      assert.equal((await page.getByTestId('bottom-fav-badge').textContent())?.trim(), '0');
      for (const label of ['Главная', 'Каталог', 'Корзина', 'Избранное', 'Войти']) {
        await bar.getByText(label, { exact: true }).waitFor();
      }
      const box = await bar.boundingBox();
      assert.ok(box, 'the bottom bar is laid out');
      assert.equal(Math.round(box.width), 375);
      // The window is 812 px high, and the bar's bottom edge is its top plus its height. One pixel
      // either way is allowed because layout positions may be fractions.
      assert.ok(
        Math.abs(box.y + box.height - 812) <= 1,
        `the bar sits at the bottom (ends at ${box.y + box.height})`,
      );
    });
  });

  void test('the analytics log holds only the events of the screens passed', async () => {
    await withPhonePage(stage, async (page) => {
      // The log lives in the page: each address typed in starts it afresh.
      await page.goto('/');
      await page.waitForURL((url) => url.pathname === '/auth');
      // The sign-in page drawn and its opening effects run: a report of it would be in the log now.
      await page.getByTestId('screen-AuthPage').first().waitFor();
      await framesDrawn(page);
      assert.deepEqual(await analyticsEvents(page), [], 'start page and sign-in page report nothing');
      await page.goto('/regions');
      await page.getByTestId('region-row-0').waitFor();
      await framesDrawn(page);
      assert.deepEqual(await analyticsEvents(page), [], 'the city list reports nothing');
      await page
        .getByTestId(`city-row-${(await serverRegions(stage, ''))[0]?.citys[0]?.city_id ?? ''}`)
        .click();
      await page.waitForURL((url) => url.pathname === '/');
      // Home reports its opening; everything reported before it is in the log ahead of it.
      const deadline = Date.now() + 10_000;
      // Polls until something is reported, then requires the log to hold exactly that one entry.
      // An event from the city list would stand ahead of it and fail the comparison.
      let events = await analyticsEvents(page);
      while (events.length === 0 && Date.now() < deadline) {
        await framesDrawn(page);
        events = await analyticsEvents(page);
      }
      assert.deepEqual(events, ['Главная страница']);
      assert.equal(addressOf(page), '/');
    });
  });
});

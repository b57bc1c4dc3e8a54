import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  addressOf,
  analyticsEvents,
  browserSkipReason,
  pageProblems,
  saveScreenshot,
  setUpStage,
  storedValue,
  type Stage,
  withPhonePage,
} from '../lib/harness';

const skip = browserSkipReason();

/** Picks the first city of the first region on the city list, as a customer does; the app then opens home. */
async function chooseCity(page: Page): Promise<string> {
  await page.goto('/regions');
  const city = page.locator('[data-testid^="city-row-"]').first();
  await city.waitFor();
  const id = ((await city.getAttribute('data-testid')) ?? '').replace('city-row-', '');
  await city.click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByTestId('screen-Home').waitFor();
  await page.waitForFunction(() => localStorage.getItem('vlmregcityname') !== null);
  return id;
}

/** Waits for the screen the reload settles on, home or sign-in, so a wrong one fails at once and says so. */
async function settledScreen(page: Page): Promise<string> {
  const either = page.locator('[data-testid="screen-Home"], [data-testid="screen-AuthPage"]').first();
  await either.waitFor();
  return (await either.getAttribute('data-testid')) ?? '';
}

/** Every address the tab has shown since `watch` was called, history changes included. */
function watchAddresses(page: Page): string[] {
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(new URL(frame.url()).pathname);
  });
  return seen;
}

void describe('a reload of home keeps home', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    await stage?.close();
  });

  void test('a signed-out customer with a chosen city reloads home and stays there', async () => {
    await withPhonePage(stage, async (page) => {
      const cityId = await chooseCity(page);
      assert.equal(await storedValue(page, 'vlmuserid'), null, 'nobody is signed in');

      const seen = watchAddresses(page);
      await page.reload();
      assert.equal(await settledScreen(page), 'screen-Home');
      assert.equal(addressOf(page), '/');
      assert.ok(!seen.includes('/auth'), `the reload passed through sign-in: ${seen.join(' → ')}`);
      assert.equal(await page.getByTestId('screen-AuthPage').count(), 0);
      // The start page reports nothing; home reports its own event once.
      await page.waitForFunction(() => {
        const log = (window as unknown as { __velmoraAnalytics?: unknown }).__velmoraAnalytics;
        const list: unknown = typeof log === 'function' ? (log as () => unknown)() : log;
        return Array.isArray(list) && list.length > 0;
      });
      assert.deepEqual(await analyticsEvents(page), ['Главная страница']);
      assert.equal(await storedValue(page, 'vlmregcityid'), cityId, 'the city is kept as chosen');
      await page.getByTestId('screen-Home').getByText('Войти', { exact: true }).waitFor();
      await saveScreenshot(page, 'reload-home-signed-out');

      // A second reload, after going on to the catalogue and back home, lands on home again.
      await page.getByTestId('screen-Home').getByTestId('bottom-item-1').click();
      await page.getByTestId('screen-CatalogList').waitFor();
      await page.getByTestId('screen-CatalogList').getByTestId('bottom-item-0').click();
      await page.getByTestId('screen-Home').waitFor();
      await page.reload();
      assert.equal(await settledScreen(page), 'screen-Home');
      assert.equal(addressOf(page), '/');
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
    });
  });

  void test('the launch route itself still sends a signed-out customer with a city to sign-in', async () => {
    await withPhonePage(stage, async (page) => {
      await chooseCity(page);
      await page.goto('/start');
      await page.waitForURL((url) => url.pathname === '/auth');
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
    });
  });
});

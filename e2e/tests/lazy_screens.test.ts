import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import { ROUTE_TABLE, type RouteName } from '../../app/src/navigation/routes';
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
import { signInThroughUi } from '../lib/sign_in';

const skip = browserSkipReason();

/** Script errors, leaving out the browser's notes on answers with a failure status and on requests we refused. */
function scriptProblems(page: Page): readonly string[] {
  return pageProblems(page).filter(
    (p) =>
      !p.startsWith('Failed to load resource: the server responded with a status of') &&
      !p.startsWith('Failed to load resource: net::ERR_FAILED'),
  );
}

/** The scripts of the web build (its chunks), as the page asks for them. */
const CHUNK = /\/_expo\/static\/js\/web\/[^/]+\.js$/;

/** The chunks a page fetched, by their name without the content hash. */
function fetchedChunks(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (CHUNK.test(url.pathname))
      names.push(url.pathname.replace(/^.*\//, '').replace(/-[0-9a-f]{32}\.js$/, ''));
  });
  return names;
}

/**
 * Where each address of the route table lands on a cold start. The start page and the sign-in page move on
 * by their own rules (the default city counts as chosen; a signed-in customer goes on to the profile).
 */
function landing(route: RouteName, signedIn: boolean): string {
  if (route === '/start') return signedIn ? 'Home' : 'AuthPage';
  if (route === '/auth' && signedIn) return 'ProfilePage';
  return ROUTE_TABLE[route].screen;
}

const ROUTES = Object.keys(ROUTE_TABLE) as RouteName[];

/** Home from a cold start of a signed-out newcomer: through the bottom bar of a page outside sign-in. */
async function openHome(page: Page): Promise<void> {
  await page.goto('/about');
  await page.getByTestId('bottom-item-0').click();
  await page.getByTestId('screen-Home').waitFor();
}

void describe('screens loaded on demand', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    await stage?.close();
  });

  void test('every address of the route table opens its screen from a cold start, signed in', async () => {
    const page = await newPhonePage(stage.browser, stage.app.url);
    try {
      await signInThroughUi(page, stage.app.smsOutbox, '9005551201');
      for (const route of ROUTES) {
        // A new document each time: the first chunk runs afresh and fetches the screen's code again.
        await page.goto(route);
        const screen = landing(route, true);
        await page.getByTestId(`screen-${screen}`).waitFor();
        assert.equal(await page.locator('[data-testid^="chunk-failure-"]').count(), 0, route);
      }
      assert.deepEqual(scriptProblems(page), []);
    } finally {
      await closePage(page);
    }
  });

  void test('the sign-in page and where the start page sends a newcomer need no chunk but the first', async () => {
    // The scripts the page itself names: all the code a first screen may have.
    const html = await (await fetch(new URL('/auth', stage.app.url))).text();
    const startScripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    assert.ok(startScripts.length > 0, html);
    for (const route of ['/auth', '/start'] as const) {
      await withPhonePage(stage, async (page) => {
        // Anything else (the preload of a next screen) is refused, and must fail quietly.
        await page.route(CHUNK, async (r) =>
          startScripts.includes(new URL(r.request().url()).pathname) ? r.continue() : r.abort(),
        );
        await page.goto(route);
        await page.getByTestId(`screen-${landing(route, false)}`).waitFor();
        await page.getByText('Войти или зарегистрироваться').waitFor();
        const field = page.getByTestId('auth-phone');
        await field.click();
        await field.pressSequentially('9005551202');
        await page.waitForFunction(
          () =>
            document.querySelector('[data-testid="auth-get-code"]')?.getAttribute('aria-disabled') !== 'true',
        );
        assert.equal(addressOf(page), '/auth');
        assert.equal(await page.locator('[data-testid^="chunk-"]').count(), 0);
        assert.deepEqual(scriptProblems(page), []);
      });
    }
  });

  void test('screens opened by tap from home, each after its code has come', async () => {
    await withPhonePage(stage, async (page) => {
      const chunks = fetchedChunks(page);
      const taps: { tap: () => Promise<void>; screen: string; address: string }[] = [
        { tap: () => page.getByTestId('bottom-item-1').click(), screen: 'CatalogList', address: '/catalog' },
        {
          tap: () => page.getByTestId('bottom-item-3').click(),
          screen: 'FavoriteProducts',
          address: '/favproducts',
        },
        {
          tap: () => page.getByTestId('bottom-item-2').click(),
          screen: 'BasketWebViewPage',
          address: '/basket',
        },
        {
          tap: () => page.getByTestId('search-prod-scan').first().click(),
          screen: 'BarcodeScaner',
          address: '/',
        },
        {
          tap: async () => {
            await page.getByTestId('search-prod-input').first().fill('аспирин');
            await page.getByTestId('search-prod-input').first().press('Enter');
          },
          screen: 'SearchResult',
          address: '/search?q=аспирин',
        },
      ];
      for (const { tap, screen, address } of taps) {
        await openHome(page);
        await tap();
        await page.getByTestId(`screen-${screen}`).waitFor();
        assert.equal(addressOf(page), address, screen);
      }
      // The scanner came in a chunk of its own; the other screens in the one they share.
      assert.ok(
        chunks.some((c) => c.startsWith('barcode_scaner_screen')),
        chunks.join(', '),
      );
      assert.ok(
        chunks.some((c) => c.startsWith('lazy_group')),
        chunks.join(', '),
      );
      await saveScreenshot(page, 'lazy-screens-search');
      assert.deepEqual(scriptProblems(page), []);
    });
  });

  void test('a screen whose code cannot be fetched says so, and fetches it again on retry', async () => {
    await withPhonePage(stage, async (page) => {
      let refuse = true;
      let refused = 0;
      await page.route(/\/_expo\/static\/js\/web\/lazy_group-[0-9a-f]+\.js$/, async (r) => {
        if (!refuse) return r.continue();
        refused += 1;
        return r.abort('internetdisconnected');
      });
      await page.goto('/catalog');
      const failure = page.getByTestId('chunk-failure-CatalogList');
      await failure.waitFor();
      await failure.getByText('Не удалось открыть экран').waitFor();
      await failure.getByText('Проверьте подключение к интернету и попробуйте ещё раз.').waitFor();
      await saveScreenshot(page, 'lazy-screens-failure');
      assert.ok(refused >= 1);

      // Still off line: the retry fails again and leaves the same state.
      const before = refused;
      await page.getByTestId('chunk-retry').click();
      await page.waitForFunction(
        () => document.querySelector('[data-testid="chunk-failure-CatalogList"]') !== null,
      );
      assert.ok(refused > before, 'the retry asked for the code again');

      refuse = false;
      await page.getByTestId('chunk-retry').click();
      await page.getByTestId('screen-CatalogList').waitFor();
      await page.getByTestId('catalog-sections').waitFor();
      assert.equal(await page.locator('[data-testid^="chunk-failure-"]').count(), 0);
      assert.equal(addressOf(page), '/catalog');
    });
  });
});

/*
 * Opens typed addresses on a phone-sized page and checks which screen appears, which address the
 * bar settles on and, where a row names one, which request goes out. A table of rows drives the
 * addresses that open a screen, and a second list drives those that end at sign-in. The tests
 * share one stage, started before them and closed after them, while withPhonePage hands each test
 * its page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  addressOf,
  browserSkipReason,
  pageProblems,
  setUpStage,
  type Stage,
  withPhonePage,
} from '../lib/harness';

const skip = browserSkipReason();

/** Script errors, leaving out the browser's notes on answers with a failure status, which the search answers on purpose. */
function scriptProblems(page: Page): readonly string[] {
  // Only notes with this exact opening are dropped, so a resource that failed without any server
  // answer still counts as a problem.
  return pageProblems(page).filter(
    (p) => !p.startsWith('Failed to load resource: the server responded with a status of'),
  );
}

/** The screen on show (its testID "screen-<ScreenName>") and, in words, what it was opened with. */
async function shownScreen(page: Page): Promise<{ screen: string; what: string }> {
  // The prefix can match several screens at once. The wait is for the first match, but the one
  // read is the last in document order, taken as the screen on top.
  const own = page.locator('[data-testid^="screen-"]');
  await own.first().waitFor();
  const node = own.last();
  const id = (await node.getAttribute('data-testid')) ?? '';
  return { screen: id.slice('screen-'.length), what: (await node.textContent()) ?? '' };
}

/** `text` appears in `what` as a whole: "товар 5" names 5 but not 15 or -5. */
function names(what: string, text: string): boolean {
  // Escaping makes the text match literally, so a dot or a question mark in it is not read as a
  // pattern.
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The usual word boundary knows only Latin letters, so the edges are spelled out with Unicode
  // classes: "Каталог" is not found in "Каталоги". The hyphen is barred on the left only, which
  // rejects -5 for 5 but accepts "5-".
  return new RegExp(`(^|[^\\p{L}\\p{N}-])${escaped}($|[^\\p{L}\\p{N}])`, 'u').test(what);
}

void describe('addresses typed into the address bar', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    // The stage is undefined when the setup failed, hence the optional call.
    await stage?.close();
  });

  // `asks`: a request the screen must send for what it was opened with.
  const opens: { typed: string; screen: string; address: string; shows: string[]; asks?: string }[] = [
    {
      typed: '/catdetail?id=5',
      screen: 'CatalogDetailPage',
      address: '/catdetail?id=5',
      shows: [],
      asks: 'catalog_detail.php?element_id=5&',
    },
    {
      typed: '/catdetail?id=-7',
      screen: 'CatalogDetailPage',
      address: '/catdetail?id=-7',
      shows: [],
      asks: 'catalog_detail.php?element_id=-7&',
    },
    {
      typed: '/catdetail',
      screen: 'CatalogDetailPage',
      address: '/catdetail',
      shows: [],
      asks: 'catalog_detail.php?element_id=0&',
    },
    {
      typed: '/section?id=1002',
      screen: 'Section',
      address: '/section?id=1002',
      shows: [],
      asks: 'catalog_section.php?section_id=1002&',
    },
    { typed: '/saledetail?id=3', screen: 'SalesDetailPage', address: '/saledetail?id=3', shows: [] },
    {
      typed: '/search?q=%D0%B0%D1%81%D0%BF%D0%B8%D1%80%D0%B8%D0%BD',
      screen: 'SearchResult',
      address: '/search?q=аспирин',
      shows: [],
      asks: 'search/search.php?query=%D0%B0%D1%81%D0%BF%D0%B8%D1%80%D0%B8%D0%BD&',
    },
    // What a customer types: the browser encodes the Cyrillic itself.
    {
      typed: '/search?q=ноотропил форте',
      screen: 'SearchResult',
      address: '/search?q=ноотропил форте',
      shows: [],
      asks: `search/search.php?query=${encodeURIComponent('ноотропил форте')}&`,
    },
    {
      typed: '/search',
      screen: 'SearchResult',
      address: '/search',
      shows: [],
      asks: 'search/search.php?query=&',
    },
    { typed: '/sales?from=push', screen: 'SalesPage', address: '/sales', shows: [] },
    { typed: '/notes?id=1', screen: 'NotificationsPage', address: '/notifications', shows: [] },
    {
      typed: '/catalog?x=1',
      screen: 'CatalogList',
      address: '/catalog',
      shows: ['Каталог'],
      asks: 'catalog_list.php?section_id=0',
    },
  ];

  // Each row becomes its own test, so one failing address does not hide the others.
  for (const c of opens) {
    void test(`${c.typed} opens ${c.screen}`, async () => {
      await withPhonePage(stage, async (page) => {
        // The wait is armed before the navigation, since a request sent during loading would
        // otherwise be missed. The closing & in most rows ends the value: "element_id=5&" does not
        // match a request with element_id=57.
        const asked =
          c.asks === undefined ? null : page.waitForRequest((r) => r.url().includes(c.asks ?? ''));
        await page.goto(c.typed);
        if (asked !== null) await asked;
        const shown = await shownScreen(page);
        assert.equal(shown.screen, c.screen);
        for (const text of c.shows) assert.ok(names(shown.what, text), `"${shown.what}" names ${text}`);
        // The address may be rewritten after the screen appears, as /notes?id=1 becomes
        // /notifications, so this polls. Decoding lets percent-encoded Cyrillic equal the readable
        // form in the row; a space must arrive as %20, because a plus sign is not decoded.
        await page.waitForFunction(
          (want) => decodeURIComponent(location.pathname + location.search) === want,
          c.address,
        );
        assert.equal(addressOf(page), c.address);
        assert.deepEqual(scriptProblems(page), [], 'the page raised script errors');
      });
    });
  }

  // These resolve to the start page, which sends a fresh profile on to sign-in.
  for (const typed of [
    '/catdetail?x=1',
    '/catdetail?id=abc',
    '/search?text=1',
    '/nowhere',
    '/saledetail?id=',
  ]) {
    // A parameter that is wrong or empty ends here, whereas a bare /catdetail in the table above
    // opens its screen and asks for element 0.
    void test(`${typed} falls back to the start page`, async () => {
      await withPhonePage(stage, async (page) => {
        await page.goto(typed);
        await page.waitForURL((url) => url.pathname === '/auth');
        assert.deepEqual(scriptProblems(page), [], 'the page raised script errors');
      });
    });
  }
});

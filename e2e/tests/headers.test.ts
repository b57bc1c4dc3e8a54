/*
 * Loads the app and several server pages in a real browser and checks that nothing on them is
 * refused by a content policy and that the script bundle and a server page arrive compressed.
 * watchPolicies has to be called before the first navigation: it installs the listeners, which
 * then fill one shared list of answers while the test walks from page to page. The assertions come
 * at the end and work on what was gathered on the way.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  browserSkipReason,
  pageProblems,
  saveScreenshot,
  setUpStage,
  type Stage,
  withPhonePage,
} from '../lib/harness';

const skip = browserSkipReason();

/**
 * One answer as the browser received it; a null coding or policy means the header was absent.
 */
interface Served {
  url: string;
  type: string;
  encoding: string | null;
  policy: string | null;
}

/**
 * Records every refusal of a content policy, in the page and in each of its frames (an init script runs in
 * every frame), and every answer with its coding.
 */
async function watchPolicies(page: Page): Promise<{ served: Served[]; refused: () => Promise<string[]> }> {
  const served: Served[] = [];
  const reported: string[] = [];
  // The init script runs anew in each loaded document, so the list starts empty after a
  // navigation. Refusals on pages already left are still known from the console messages, which
  // are kept on the Node side in reported.
  await page.addInitScript(() => {
    const w = window as unknown as { __refused?: string[] };
    w.__refused = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__refused?.push(`${e.violatedDirective} ${e.blockedURI} at ${e.documentURI}`);
    });
  });
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) reported.push(msg.text());
  });
  page.on('response', (res) => {
    // allHeaders() resolves later, so an entry joins the list after its response event, and the
    // order of served need not be the order of the answers.
    void res.allHeaders().then((h) =>
      served.push({
        url: res.url(),
        type: h['content-type'] ?? '',
        encoding: h['content-encoding'] ?? null,
        policy: h['content-security-policy'] ?? null,
      }),
    );
  });
  const refused = async (): Promise<string[]> => {
    // A frame that is removed or navigating while it is read can make evaluate reject; it then
    // counts as having no refusals instead of failing the whole read.
    const inFrames = await Promise.all(
      page
        .frames()
        .map((f) =>
          f
            .evaluate(() => (window as unknown as { __refused?: string[] }).__refused ?? [])
            .catch(() => [] as string[]),
        ),
    );
    return [...reported, ...inFrames.flat()];
  };
  return { served, refused };
}

function visible(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true }).first();
}

void describe('answers in the browser', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    await stage?.close();
  });

  void test('the web build and the server pages run under their content policies with nothing refused, compressed', () =>
    withPhonePage(stage, async (page) => {
      const { served, refused } = await watchPolicies(page);

      // The app's first screens, then screens that frame server pages: a text page and the maps of the
      // contacts page (a data: document framing the map widget).
      await page.goto('/');
      await page.waitForURL((url) => url.pathname === '/auth');
      await visible(page, 'screen-AuthPage').waitFor();
      await page.goto('/rules');
      await page
        .frameLocator('[data-testid="content-webview"] iframe')
        .getByRole('heading')
        .first()
        .waitFor();
      await page.goto('/contacts');
      await visible(page, 'screen-ContactsPage').waitFor();
      await page.locator('[data-testid^="contacts-map-"] iframe').first().waitFor();
      await saveScreenshot(page, 'headers-contacts');

      // Server pages on their own: the city map with leaflet, a page of the basket kit, a text page.
      const city = stage.app.db.prepare('SELECT id FROM cities ORDER BY id LIMIT 1').get() as { id: number };
      await page.goto(`/api/v2/apteki/stores_map.php?region_id=${city.id}`);
      await page.locator('.leaflet-container').waitFor();
      await page.locator('.store').first().waitFor();
      await saveScreenshot(page, 'headers-stores-map');
      // Without a basket session it answers its 403 message page, in the kit's shell and scripts.
      await page.goto('/api/v2/basket/webViewBasket/newOrderPage/basket/');
      await page.locator('main.page').waitFor();
      await page.goto('/api/v2/contents/rules_api.php');
      await page.getByRole('heading').first().waitFor();

      assert.deepEqual(await refused(), []);
      // The basket page opened without a session answers 403, which the browser logs as an error;
      // that expected line is left out.
      const problems = pageProblems(page).filter((p) => !/status of 403/.test(p));
      assert.deepEqual(problems, [], 'the pages raised script errors');

      const bundle = served.find((s) => /\/_expo\/static\/js\/web\/.+\.js$/.test(s.url));
      assert.ok(bundle, 'the bundle was loaded');
      assert.match(bundle.encoding ?? '', /^(br|gzip)$/, 'the bundle came compressed');
      const app = served.find((s) => new URL(s.url).pathname === '/');
      assert.match(app?.policy ?? '', /frame-ancestors 'self'/);
      // The pattern cuts out one directive, up to the next semicolon: from "script-src 'self';
      // style-src 'unsafe-inline'" it takes just the first part, so inline styles being allowed
      // does not fail the check.
      assert.doesNotMatch(/script-src[^;]*/.exec(app?.policy ?? '')?.[0] ?? '', /unsafe-inline/);
      const map = served.find((s) => s.url.includes('/apteki/stores_map.php'));
      assert.match(map?.encoding ?? '', /^(br|gzip)$/, 'the server page came compressed');
      const json = served.filter((s) => s.url.includes('/api/v2/') && s.type.startsWith('application/json'));
      assert.ok(json.length > 0, 'the app asked the server');
      for (const s of served) assert.ok(s.policy, `${s.url} carries a content policy`);
    }));
});

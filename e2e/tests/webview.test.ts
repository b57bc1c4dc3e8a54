import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type FrameLocator, type Page } from 'playwright-core';

import {
  browserSkipReason,
  buildWeb,
  closePage,
  newPhonePage,
  pageProblems,
  setUpStage,
  storedValue,
  type Stage,
} from '../lib/harness';

// The web view in the browser: the probe screen of a test build hosts it on the server's test pages.

const skip = browserSkipReason();
// E2E_PROBE_WEB_ROOT names a probe build made elsewhere; by default one is made (or reused) in the temp folder.
const GIVEN_PROBE_ROOT = process.env.E2E_PROBE_WEB_ROOT?.trim();
const PROBE_DIR = path.join(os.tmpdir(), 'velmora-webview-probe');
const PAGES = '/__test/webview';

function probeAddress(params: Record<string, string>): string {
  return `/__probe/webview?${new URLSearchParams(params).toString()}`;
}

async function lines(page: Page, testId: string): Promise<string[]> {
  const text = await page.getByTestId(testId).textContent();
  return (text ?? '').split('\n').filter((l) => l !== '');
}

/** Waits until the probe's list holds the line `times` times (checked by the browser at every frame it draws). */
async function waitForLine(page: Page, testId: string, line: string, times = 1): Promise<void> {
  try {
    await page.waitForFunction(
      ({ id, wanted, n }: { id: string; wanted: string; n: number }) => {
        const text = document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
        return text.split('\n').filter((l) => l === wanted).length >= n;
      },
      { id: testId, wanted: line, n: times },
      { timeout: 10000 },
    );
  } catch (err) {
    const now = await lines(page, testId);
    assert.fail(`${testId} never showed "${line}" ${times}×; it shows:\n${now.join('\n')}\n${String(err)}`);
  }
}

function frame(page: Page): FrameLocator {
  return page.frameLocator('[data-testid="probe-webview"] iframe');
}

/** The address of the frame's document, read from the browser's side (it may be of another origin). */
async function frameUrl(page: Page): Promise<string> {
  const handle = await page.locator('[data-testid="probe-webview"] iframe').elementHandle();
  const content = await handle?.contentFrame();
  return content?.url() ?? '';
}

async function openProbe(page: Page, origin: string, params: Record<string, string> = {}): Promise<void> {
  const all = { src: `${PAGES}/page1`, ...params };
  await page.goto(probeAddress(all));
  await page.getByTestId('probe-webview').waitFor();
  await waitForLine(page, 'probe-loads', `end ${origin}${all.src}`);
}

describe('web view in the browser', { skip }, () => {
  let stage: Stage;
  let origin: string;
  before(async () => {
    const webRoot = GIVEN_PROBE_ROOT
      ? path.resolve(GIVEN_PROBE_ROOT)
      : await buildWeb(PROBE_DIR, { EXPO_PUBLIC_WEBVIEW_PROBE: '1' }, { reuse: true });
    stage = await setUpStage({ testPages: true, webRoot });
    origin = stage.app.url;
    // One clear failure, rather than one time-out per test, when the build does not have the probe.
    const page = await newPhonePage(stage.browser, stage.app.url);
    try {
      await page.goto(probeAddress({ src: `${PAGES}/page1` }));
      await page.getByTestId('probe-webview').waitFor({ timeout: 30000 });
    } catch (err) {
      throw new Error(
        `the web build in ${webRoot} shows no web view probe at /__probe/webview (EXPO_PUBLIC_WEBVIEW_PROBE=1)`,
        { cause: err },
      );
    } finally {
      await closePage(page);
    }
  });
  after(async () => {
    await stage?.close();
  });

  async function withProbe(
    params: Record<string, string>,
    body: (page: Page) => Promise<void>,
  ): Promise<void> {
    const page = await newPhonePage(stage.browser, stage.app.url);
    try {
      await openProbe(page, origin, params);
      await body(page);
    } finally {
      await closePage(page);
    }
  }

  test('the first page has the channel before its own scripts run, and its button delivers "wish_5"', () =>
    withProbe({}, async (page) => {
      assert.equal(await frame(page).locator('html').getAttribute('data-channel-at-parse'), 'object');
      // The application's own load is not put to the hook.
      assert.deepEqual(await lines(page, 'probe-decisions'), []);
      await frame(page).locator('#wish').click();
      await waitForLine(page, 'probe-messages', 'wish_5');
      assert.deepEqual(await lines(page, 'probe-refused'), []);
      assert.deepEqual(pageProblems(page), []);
    }));

  test('a link goes through the hook and loads; the new document has the channel from its first script', () =>
    withProbe({}, async (page) => {
      const address = page.url();
      const historyLength = await page.evaluate(() => history.length);
      await frame(page).locator('#to-page2').click();
      await waitForLine(page, 'probe-loads', `end ${origin}${PAGES}/page2`);
      assert.deepEqual(await lines(page, 'probe-decisions'), [`load ${origin}${PAGES}/page2`]);
      assert.deepEqual(await lines(page, 'probe-loads'), [
        `start ${origin}${PAGES}/page1`,
        `end ${origin}${PAGES}/page1`,
        `start ${origin}${PAGES}/page2`,
        `end ${origin}${PAGES}/page2`,
      ]);
      // Posted by an inline script in the page's head.
      await waitForLine(page, 'probe-messages', 'page2_parsed');
      await frame(page).locator('#wish9').click();
      await waitForLine(page, 'probe-messages', 'wish_9');
      // The frame's pages leave the application's address and history alone.
      assert.equal(page.url(), address);
      assert.equal(await page.evaluate(() => history.length), historyLength);
    }));

  test('a tel: link reaches the hook and is blocked; the page stays', () =>
    withProbe({}, async (page) => {
      await frame(page).locator('#to-tel').click();
      await waitForLine(page, 'probe-decisions', 'block tel:+78001004242');
      assert.deepEqual(await lines(page, 'probe-dialled'), ['tel:+78001004242']);
      // The same document still answers: a message of a page that had gone would be dropped.
      await frame(page).locator('#wish').click();
      await waitForLine(page, 'probe-messages', 'wish_5');
      assert.equal(await frameUrl(page), `${origin}${PAGES}/page1`);
      assert.equal((await lines(page, 'probe-loads')).length, 2);
    }));

  test('a scripted navigation is seen by the hook, and so are links and windows aimed outside the frame', () =>
    withProbe({}, async (page) => {
      const address = page.url();
      await frame(page).locator('#assign').click();
      await waitForLine(page, 'probe-loads', `end ${origin}${PAGES}/page3`);
      assert.deepEqual(await lines(page, 'probe-decisions'), [`load ${origin}${PAGES}/page3`]);
      await frame(page).locator('#store').click();
      await waitForLine(page, 'probe-messages', 'store_wishe_42');

      await page.getByTestId('probe-load-src').click();
      await waitForLine(page, 'probe-loads', `end ${origin}${PAGES}/page1`, 2);
      await frame(page).locator('#to-page2-top').click();
      await waitForLine(page, 'probe-loads', `end ${origin}${PAGES}/page2`);
      await frame(page).locator('#to-page1').click();
      await waitForLine(page, 'probe-decisions', `load ${origin}${PAGES}/page1`);
      await frame(page).locator('#open-window').click();
      await waitForLine(page, 'probe-decisions', `load ${origin}${PAGES}/page3`);
      assert.deepEqual(await lines(page, 'probe-decisions'), [
        `load ${origin}${PAGES}/page3`,
        `load ${origin}${PAGES}/page2`,
        `load ${origin}${PAGES}/page1`,
        `load ${origin}${PAGES}/page3`,
      ]);
      // Neither took the application's window away nor opened another one.
      assert.equal(page.url(), address);
      assert.equal(page.context().pages().length, 1);
    }));

  test('a blocked form submission and blocked links leave the page as it was', () =>
    withProbe({ block: 'blocked-form' }, async (page) => {
      const foreign = `${origin.replace('127.0.0.1', 'localhost')}${PAGES}/foreign`;
      await frame(page).locator('#submit-form').click();
      await frame(page).locator('#to-foreign').click();
      await waitForLine(page, 'probe-decisions', `block ${foreign}`);
      assert.deepEqual(await lines(page, 'probe-decisions'), [
        `block ${origin}${PAGES}/blocked-form`,
        // Plain http of another origin is not the secure web scheme.
        `block ${foreign}`,
      ]);
      // The same document still answers: a message of a page that had gone would be dropped.
      await frame(page).locator('#wish').click();
      await waitForLine(page, 'probe-messages', 'wish_5');
      assert.equal(await frameUrl(page), `${origin}${PAGES}/page1`);
      assert.equal(await frame(page).locator('#arrived').count(), 0);
      assert.equal((await lines(page, 'probe-loads')).length, 2);
    }));

  test("scripts run in the frame; reload and loading an address are the application's, not the hook's", () =>
    withProbe({}, async (page) => {
      await page.getByTestId('probe-inject').click();
      await waitForLine(page, 'probe-messages', 'injected:page1');
      assert.equal(await frame(page).locator('body').getAttribute('data-injected'), 'page1');

      await page.getByTestId('probe-reload').click();
      await waitForLine(page, 'probe-loads', `end ${origin}${PAGES}/page1`, 2);
      assert.deepEqual((await lines(page, 'probe-loads')).slice(2), [
        `start ${origin}${PAGES}/page1`,
        `end ${origin}${PAGES}/page1`,
      ]);
      // A new document: the earlier script's mark is gone, the channel is back.
      assert.equal(await frame(page).locator('body').getAttribute('data-injected'), null);
      await frame(page).locator('#wish').click();
      await waitForLine(page, 'probe-messages', 'wish_5');
      assert.deepEqual(await lines(page, 'probe-decisions'), []);
    }));

  test("clearing local storage removes what the pages wrote and keeps the application's own keys", () =>
    withProbe({}, async (page) => {
      // The frame shares the application's origin and so its storage, where the preferences live.
      await page.evaluate(() => window.localStorage.setItem('vlmuserid', '7'));
      await frame(page).locator('#to-storage').click();
      await waitForLine(page, 'probe-loads', `end ${origin}${PAGES}/storage`);
      const keys = frame(page).locator('#keys');
      assert.match((await keys.textContent()) ?? '', /wv_page_key,wv_page_other/);
      await page.getByTestId('probe-clear-storage').click();
      await frame(page).locator('#show').click();
      assert.doesNotMatch((await keys.textContent()) ?? '', /wv_page/);
      assert.equal(await storedValue(page, 'vlmuserid'), '7');
      assert.equal(await storedValue(page, 'wv_page_key'), null);
    }));

  test('a page of another origin shows, but cannot reach the channel; our pages are hooked again after it', async () => {
    const foreign = `${origin.replace('127.0.0.1', 'localhost')}${PAGES}/foreign`;
    await withProbe({ load: foreign }, async (page) => {
      await page.getByTestId('probe-load').click();
      await waitForLine(page, 'probe-loads', `end ${foreign}`);
      const content = page.frames().find((f) => f.url() === foreign);
      assert.ok(content, 'the foreign page is in the frame');
      assert.equal(
        await content.locator('body').getAttribute('data-tried'),
        'no-own-channel,no-parent-channel,parent-post',
      );
      await content.locator('#attempt').click();

      // Back to a page of ours, loaded by the application: it has the channel from its first script again.
      await page.getByTestId('probe-load-src').click();
      await waitForLine(page, 'probe-loads', `end ${origin}${PAGES}/page1`, 2);
      assert.equal(await frame(page).locator('html').getAttribute('data-channel-at-parse'), 'object');
      await frame(page).locator('#wish').click();
      await waitForLine(page, 'probe-messages', 'wish_5');
      // Messages are shown in the order they arrive: none of the foreign page's came before this one.
      assert.deepEqual(
        (await lines(page, 'probe-messages')).filter((m) => m.startsWith('wish_66')),
        [],
      );
    });
  });

  test("a page's script cannot move the application elsewhere, with or without a tap; the page goes on working", () =>
    withProbe({ src: `${PAGES}/escape` }, async (page) => {
      const address = page.url();
      const moved: string[] = [];
      page.on('framenavigated', (f) => {
        if (f === page.mainFrame()) moved.push(f.url());
      });
      // Posted right after the three attempts of the page's own script, while it loaded.
      await waitForLine(page, 'probe-messages', 'escape_tried');
      // Each attempt is refused, with or without an exception depending on the browser's version.
      assert.match(
        (await frame(page).locator('body').getAttribute('data-tried')) ?? '',
        /^top\.href(:SecurityError)?,top\.replace(:SecurityError)?,parent\.assign(:SecurityError)?$/,
      );
      await frame(page).locator('#escape-click').click();
      await waitForLine(page, 'probe-messages', 'escape_click_tried');

      // A navigation asked for after the attempts, and let through by the hook: had one of them gone ahead,
      // the application's window would be gone before this page arrived in the frame.
      await frame(page).locator('#to-page2').click();
      await waitForLine(page, 'probe-loads', `end ${origin}${PAGES}/page2`);
      assert.deepEqual(await lines(page, 'probe-decisions'), [`load ${origin}${PAGES}/page2`]);
      assert.equal(await frameUrl(page), `${origin}${PAGES}/page2`);
      assert.equal(page.url(), address);
      assert.deepEqual(moved, []);
      await page.getByTestId('probe-webview').waitFor();
      await frame(page).locator('#wish9').click();
      await waitForLine(page, 'probe-messages', 'wish_9');
    }));

  test('the frame still posts forms, downloads files and lets a frame inside the page open a tab', () =>
    withProbe({ src: `${PAGES}/escape` }, async (page) => {
      const address = page.url();
      await frame(page).locator('#wish7').click();
      await waitForLine(page, 'probe-messages', 'wish_7');

      const download = page.waitForEvent('download');
      await frame(page).locator('#download').click();
      assert.equal((await download).suggestedFilename(), 'note.txt');

      const tab = page.context().waitForEvent('page');
      await frame(page).frameLocator('#nested').locator('#open-tab').click();
      const opened = await tab;
      await opened.waitForLoadState();
      assert.equal(opened.url(), `${origin}${PAGES}/page3`);
      // The new tab is a page of its own, not a sandboxed frame: its scripts may open windows and navigate.
      assert.equal(await opened.evaluate(() => window.top === window), true);
      await opened.close();

      await frame(page).locator('#post').click();
      await waitForLine(page, 'probe-loads', `end ${origin}${PAGES}/posted`);
      // The download went through the hook like any navigation, and was let through.
      assert.deepEqual(await lines(page, 'probe-decisions'), [
        `load ${origin}${PAGES}/download`,
        `load ${origin}${PAGES}/posted`,
      ]);
      assert.equal(await frame(page).locator('#posted').textContent(), '42');
      assert.equal(page.url(), address);
    }));

  test('a secure page elsewhere loads when the hook allows it, and the frame can be brought back', () =>
    withProbe({}, async (page) => {
      await frame(page).locator('#to-external').click();
      await waitForLine(page, 'probe-decisions', 'load https://external.invalid/landing');
      // The browser fails to reach it; the view still reports the attempt's end.
      await waitForLine(page, 'probe-loads', 'end https://external.invalid/landing');
      await page.getByTestId('probe-load-src').click();
      await waitForLine(page, 'probe-loads', `end ${origin}${PAGES}/page1`, 2);
      await frame(page).locator('#wish').click();
      await waitForLine(page, 'probe-messages', 'wish_5');
    }));
});

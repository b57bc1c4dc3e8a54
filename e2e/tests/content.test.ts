/*
 * Checks the app's content routes, from the rules and the privacy policy to the about page and the
 * contacts. The tests open an address, wait for its screen and then look either at the app's own
 * elements or, through contentFrame, into the server page framed inside the web view. They share
 * one stage, and each has a page of its own. Most of them end by requiring that no script errors
 * were raised, apart from the note about dialled numbers that scriptProblems drops.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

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

/** Script errors, leaving out the browser's notes that a dialled number has no handler here. */
function scriptProblems(page: Page): readonly string[] {
  // The pattern is tied to the start of the text, so it drops a launch note for a tel: address and
  // keeps a launch failure for another scheme.
  return pageProblems(page).filter((p) => !/^Failed to launch 'tel:/.test(p));
}

/**
 * Hidden elements are filtered out before the first match is taken; otherwise a hidden screen
 * standing earlier in the document with the same test id could be picked. The locator is looked up
 * anew each time it is used.
 */
function visible(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true }).first();
}

/**
 * Loads the address afresh and waits for the screen itself. A server page framed in it may still
 * be loading, so callers wait for its content separately.
 */
async function open(page: Page, path: string, screen: string): Promise<void> {
  await page.goto(path);
  await visible(page, `screen-${screen}`).waitFor();
}

/** The server page inside the content web view. */
function contentFrame(page: Page) {
  return page.frameLocator('[data-testid="content-webview"] iframe');
}

void describe('content pages', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    await stage?.close();
  });

  void test("the rules page's hotline link dials the number and the page stays", () =>
    withPhonePage(stage, async (page) => {
      await open(page, '/rules', 'RulesPage');
      const link = contentFrame(page).locator('a[href^="tel:"]').first();
      await link.waitFor();
      // The loading mark has to be gone before the screenshot, or the picture could show it over
      // the text.
      await visible(page, 'content-loading').waitFor({ state: 'detached' });
      await saveScreenshot(page, 'content-rules');
      // The app hands the number to the system from its own window; the page itself never navigates to it.
      const dialled = page.waitForRequest((r) => r.url().startsWith('tel:'));
      // The wait for the tel: request is set up before this click, because a request made earlier
      // than the wait would go unseen.
      await link.click();
      const request = await dialled;
      assert.equal(request.url(), 'tel:+78001004242');
      assert.equal(request.frame(), page.mainFrame());
      assert.equal(addressOf(page), '/rules');
      // The first frame that is not the main one is the web view's. Its path must still be that of
      // the rules page, which shows that the link did not carry the frame away.
      const frame = page.frames().find((f) => f !== page.mainFrame());
      assert.equal(new URL(frame?.url() ?? '').pathname, '/api/v2/contents/rules_api.php');
      await contentFrame(page).getByRole('heading', { name: '7. Контакты' }).waitFor();
      assert.deepEqual(scriptProblems(page), []);
    }));

  void test('the rules lead to the privacy policy page inside the same view', () =>
    withPhonePage(stage, async (page) => {
      await open(page, '/rules', 'RulesPage');
      await contentFrame(page).getByRole('link', { name: 'Политикой конфиденциальности' }).click();
      await contentFrame(page).getByRole('heading', { name: 'Политика конфиденциальности' }).waitFor();
      assert.equal(addressOf(page), '/rules');
      assert.deepEqual(scriptProblems(page), []);
    }));

  void test('/confidens while signed out shows the policy over the sign-in bottom bar, whose every item leads to /auth', () =>
    withPhonePage(stage, async (page) => {
      // A tap leaves for the sign-in page, so each of the five items, 0 to 4, needs the policy
      // opened again.
      for (let item = 0; item < 5; item++) {
        await open(page, '/confidens', 'ConfidensPage');
        await visible(page, 'confidens-text').waitFor();
        if (item === 0) await saveScreenshot(page, 'content-confidens');
        await visible(page, `bottom-item-${item}`).click();
        await visible(page, 'screen-AuthPage').waitFor();
        assert.equal(addressOf(page), '/auth');
        // The sign-in page is alone: nothing to go back to.
        assert.equal(await page.getByTestId('screen-ConfidensPage').count(), 0);
      }
      assert.deepEqual(scriptProblems(page), []);
    }));

  void test('"Наверх" at the bottom of the about page brings its top back into view, gliding there', () =>
    withPhonePage(stage, async (page) => {
      await open(page, '/about', 'AboutPage');
      await saveScreenshot(page, 'content-about');
      const toTop = visible(page, 'about-to-top');
      await toTop.scrollIntoViewIfNeeded();
      // Requires an offset above 1000 px, so the scroll down has really happened and there is
      // enough way back for a glide to show.
      await page.waitForFunction(() => {
        const el = document.querySelector('[data-testid="about-scroll"]');
        return el !== null && el.scrollTop > 1000;
      });
      // Being visible here means being drawn with a size, wherever the page is scrolled to. That
      // is why this holds while the next line, which measures positions, finds the top out of
      // sight.
      assert.equal(await visible(page, 'about-top').isVisible(), true);
      assert.ok(!(await inView(page, 'about-top')), 'the top is out of sight before');
      await page.evaluate(() => {
        const el = document.querySelector('[data-testid="about-scroll"]');
        const seen: number[] = [];
        // Kept on window because the listener fills the array over time and a later evaluate reads
        // it. The listener is added after the scroll down and before the click, so the offsets
        // belong to the way up.
        (window as unknown as { seenOffsets: number[] }).seenOffsets = seen;
        el?.addEventListener('scroll', () => seen.push(el.scrollTop));
      });
      await saveScreenshot(page, 'content-about-bottom');
      await toTop.click();
      await page.waitForFunction(
        () => document.querySelector('[data-testid="about-scroll"]')?.scrollTop === 0,
      );
      assert.ok(await inView(page, 'about-top'), 'the top is in sight after');
      const seen = await page.evaluate(() => (window as unknown as { seenOffsets: number[] }).seenOffsets);
      // A jump would raise a single scroll event or so, while a glide raises one for each frame in
      // which the offset changed.
      assert.ok(seen.length > 3, `the page glides up rather than jumps (${seen.length} steps)`);
      assert.ok(
        seen.every((y, i) => i === 0 || y <= (seen[i - 1] ?? y)),
        'always upwards',
      );
      assert.deepEqual(scriptProblems(page), []);
    }));

  void test('tile 3 of the about page opens the catalogue on top; back returns to the about page', () =>
    withPhonePage(stage, async (page) => {
      await open(page, '/about', 'AboutPage');
      await visible(page, 'about-tile-3').click();
      await visible(page, 'screen-CatalogList').waitFor();
      assert.equal(addressOf(page), '/catalog');
      await visible(page, 'app-bar-back').click();
      await visible(page, 'screen-AboutPage').waitFor();
      assert.equal(addressOf(page), '/about');
      // Going back takes the catalogue out of the document, instead of leaving it hidden behind
      // the about page.
      assert.equal(await page.getByTestId('screen-CatalogList').count(), 0);
      assert.deepEqual(scriptProblems(page), []);
    }));

  void test('the company pages at phone width', () =>
    withPhonePage(stage, async (page) => {
      await open(page, '/license', 'LicensesPage');
      await visible(page, 'licenses-text').waitFor();
      await saveScreenshot(page, 'content-license');

      await open(page, '/rekvizity', 'RekvizitsPage');
      await contentFrame(page).getByText('1165260052817').waitFor();
      await visible(page, 'content-loading').waitFor({ state: 'detached' });
      await saveScreenshot(page, 'content-rekvizity');

      await open(page, '/bonusrules', 'BonusRulesScreen');
      await contentFrame(page)
        .getByRole('heading', { name: 'Правила бонусной программы «Вельмора»' })
        .waitFor();
      await saveScreenshot(page, 'content-bonusrules');

      await open(page, '/bonus', 'BonusPage');
      await saveScreenshot(page, 'content-bonus');

      await open(page, '/contacts', 'ContactsPage');
      // Each map view frames the embedded map page, which draws the office's mark.
      const maps = page.locator('[data-testid^="contacts-map-"] iframe');
      assert.equal(await maps.count(), 2);
      // There are two frames to pass: the web view's own and, inside it, the embedded map. Leaflet
      // puts the class leaflet-interactive on shapes that respond to the pointer, so waiting for
      // it means the mark has been drawn.
      for (const testId of ['contacts-map-transport', 'contacts-map-pedestrians']) {
        await page
          .frameLocator(`[data-testid="${testId}"] iframe`)
          .frameLocator('iframe')
          .locator('.leaflet-interactive')
          .waitFor();
      }
      await visible(page, 'contacts-map-pedestrians').scrollIntoViewIfNeeded();
      await saveScreenshot(page, 'content-contacts');
      assert.deepEqual(scriptProblems(page), []);
    }));
});

/** Whether the element's top edge is inside the about page's scrolling area. */
function inView(page: Page, testId: string): Promise<boolean> {
  // The function runs in the browser and cannot see the test's variables, so the id is passed in
  // as an argument.
  return page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    const box = document.querySelector('[data-testid="about-scroll"]');
    // A missing element or scrolling area counts as out of sight.
    if (el === null || box === null) return false;
    const a = el.getBoundingClientRect();
    const b = box.getBoundingClientRect();
    // Both positions are measured from the window. With an area from 56 to 700, a top edge at 55.5
    // counts as inside thanks to the one pixel allowed for rounding, while one at 700 is already
    // below.
    return a.top >= b.top - 1 && a.top < b.bottom;
  }, testId);
}

/*
 * Drives the home bell, the notifications page and the main menu in a real browser and checks what
 * they show against the rows in the stage's own database. One stage, and so one database, serves
 * the whole suite, while each test works in a page got from withPhonePage. The first test signs in
 * through the UI because it needs a newly registered customer; the other two write a user id into
 * local storage and load the next address with it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  analyticsEvents,
  browserSkipReason,
  pageProblems,
  saveScreenshot,
  setUpStage,
  storedValue,
  type Stage,
  withPhonePage,
} from '../lib/harness';
import { signInThroughUi } from '../lib/sign_in';

const skip = browserSkipReason();

// Not among the demo customers: signing in registers a new one, who gets the welcome notifications.
const FRESH_PHONE = '9990003344';

/**
 * Reads the table directly, so the result doesn't depend on what the page shows. The -1 fallback
 * can't pass for a real count: a missing row would fail both the "all unread" and the "none
 * unread" checks.
 */
function unreadInDb(stage: Stage, userId: number): number {
  return (
    stage.app.db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM pushes WHERE user_id = ? AND is_read = 0')
      .get(userId)?.n ?? -1
  );
}

/** A fresh home screen: the bottom bar's first item replaces the stack with it. */
async function openHomeAfresh(page: Page): Promise<void> {
  // A click needs exactly one match, so hidden copies of the bar must be filtered out.
  await page.getByTestId('bottom-item-0').filter({ visible: true }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByTestId('screen-Home').waitFor();
}

void describe('notifications and the main menu', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    // If setUpStage throws, stage is still undefined here, and the optional call keeps that first
    // error from being joined by a second one.
    await stage?.close();
  });

  void test('the bell shows the unread count, the page lists them, and the count reads 0 afterwards', async () => {
    await withPhonePage(stage, async (page) => {
      await signInThroughUi(page, stage.app.smsOutbox, FRESH_PHONE);
      // The users table holds the phone with a leading 7, so 9990003344 is looked up as
      // 79990003344.
      const user = stage.app.db
        .prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
        .get(`7${FRESH_PHONE}`);
      assert.ok(user, 'the sign-in registered the customer');
      // The order matters, as the titles are compared with the page one by one; id settles the
      // order of rows created at the same moment.
      const titles = stage.app.db
        .prepare<[number], { title: string }>(
          'SELECT title FROM pushes WHERE user_id = ? ORDER BY created_at DESC, id DESC',
        )
        .all(user.id)
        .map((r) => r.title);
      assert.ok(titles.length >= 4, 'a new customer has the welcome notifications');
      assert.equal(unreadInDb(stage, user.id), titles.length);

      await openHomeAfresh(page);
      const badge = page.getByTestId('home-bell-badge');
      await badge.filter({ hasText: String(titles.length) }).waitFor();
      await saveScreenshot(page, 'home-bell-count');

      await page.getByTestId('home-bell').click();
      await page.waitForURL((url) => url.pathname === '/notifications');
      await page.getByTestId('screen-NotificationsPage').waitFor();
      await page.getByTestId('push-0').waitFor();
      // The prefix also matches the container push-list, hence the exclusion. evaluateAll doesn't
      // wait for elements, so push-0 has to be there first.
      const shown = await page
        .locator('[data-testid^="push-"]:not([data-testid="push-list"])')
        .evaluateAll((boxes) => boxes.map((b) => b.getAttribute('aria-label') ?? ''));
      assert.deepEqual(shown, titles);
      await saveScreenshot(page, 'notifications');
      assert.ok((await analyticsEvents(page)).includes('Страница уведомления'));

      // Opening the page marked them all read on the server.
      const deadline = Date.now() + 5000;
      // The rows may be updated after the list is drawn, so the database is polled every 50 ms for
      // up to 5 seconds; the assertion below reports a timeout.
      while (unreadInDb(stage, user.id) !== 0 && Date.now() < deadline) await page.waitForTimeout(50);
      assert.equal(unreadInDb(stage, user.id), 0);

      // Registered before the navigation that triggers the request, otherwise a quick answer could
      // be missed.
      const countAnswer = page.waitForResponse((r) => r.url().includes('/personal_pushes_count.php'));
      await openHomeAfresh(page);
      assert.deepEqual(await (await countAnswer).json(), { pushes: { count: 0 } });
      // The exact name rules out a longer label that merely contains this word. Waiting for it
      // also matters because count() below checks at once, without retrying.
      await page.getByRole('button', { name: 'Уведомления', exact: true }).waitFor();
      assert.equal(await badge.count(), 0);
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
    });
  });

  void test('a notification linking to the orders opens the orders list', async () => {
    await withPhonePage(stage, async (page) => {
      await page.goto('/start');
      // Local storage belongs to an origin, so a page of the app has to be open before the id can
      // be written.
      await page.evaluate(() => window.localStorage.setItem('vlmuserid', '1'));
      await page.goto('/notifications');
      const first = page.getByTestId('push-0');
      await first.waitFor();
      await first.click();
      // Relies on the topmost notification of user 1 being the one that links to the orders.
      await page.waitForURL((url) => url.pathname === '/profil');
      assert.equal(await storedValue(page, 'vlmuserid'), '1');
    });
  });

  void test('the menu shows the chosen city and "Выбрать", the profile group and signs out in place', async () => {
    await withPhonePage(stage, async (page) => {
      // The city rows carry the database id in their test id, so it is looked up by name.
      const kazan = stage.app.db
        .prepare<[], { id: number }>("SELECT id FROM cities WHERE name = 'Казань'")
        .get();
      assert.ok(kazan, 'the seeded data has Казань');
      await page.goto('/start');
      await page.evaluate(() => window.localStorage.setItem('vlmuserid', '2'));

      // Choosing the city in the city list leads to the home screen.
      await page.goto('/regions');
      await page.getByTestId('city-search-input').pressSequentially('Казань', { delay: 30 });
      const row = page.getByTestId(`city-row-${kazan.id}`);
      await row.waitFor();
      await row.click();
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByTestId('screen-Home').waitFor();

      await page.getByTestId('home-menu').click();
      const drawer = page.getByTestId('main-drawer');
      await drawer.waitFor();
      await drawer.getByTestId('drawer-city').filter({ hasText: 'Казань' }).waitFor();
      assert.equal((await drawer.getByTestId('drawer-fav-store').textContent())?.trim(), 'Выбрать');
      await drawer.getByText('Ваш город:').waitFor();
      await drawer.getByText('Любимая аптека:').waitFor();
      const box = await drawer.boundingBox();
      assert.ok(box, 'the panel is laid out');
      assert.equal(Math.round(box.width), 375, 'the panel is as wide as the screen');
      // The width is already right while the panel is still off to the side, so its left edge must
      // reach 0 before the screenshot. The null fills the argument slot that precedes the options.
      await page.waitForFunction(
        () => {
          const el = document.querySelector('[data-testid="main-drawer"]');
          return el !== null && Math.round(el.getBoundingClientRect().left) === 0;
        },
        null,
        { timeout: 5000 },
      );
      await saveScreenshot(page, 'drawer');

      const profile = drawer.getByTestId('drawer-profile');
      // The sign-out item is reached by tapping the profile group first.
      await profile.click();
      await drawer.getByTestId('drawer-sign-out').click();
      // Signing out removes the profile group but leaves the drawer open, and the stored user id
      // becomes '0' rather than being deleted.
      await profile.waitFor({ state: 'detached' });
      await drawer.waitFor();
      assert.equal(await storedValue(page, 'vlmuserid'), '0');

      await drawer.getByTestId('drawer-close').click();
      await drawer.waitFor({ state: 'detached' });
      assert.equal(new URL(page.url()).pathname, '/');
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
    });
  });
});

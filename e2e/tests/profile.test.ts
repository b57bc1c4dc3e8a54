/*
 * Takes a new customer through one continuous session: sign-in, a changed name and birthday, then
 * sign-out. Each stage is checked on the screen and, where it leaves a trace, in the stage's
 * database or the browser's storage. The steps build on each other: the row read after sign-in
 * supplies the id used to check the save, and sign-out is reached by stepping back through the
 * screens that were opened.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Locator, type Page } from 'playwright-core';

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

// Not among the demo customers: the sign-in registers a new one.
const FRESH_PHONE = '9990001122';

interface UserRow {
  id: number;
  name: string;
  birthday: string;
}

/** The element of the screen on top: screens below it stay in the page, hidden. */
function shown(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]:visible`);
}

/**
 * Reads the field every 100 ms for up to 10 seconds, since a form may be visible before its data
 * arrives. On a timeout the assertion reports the last value seen beside the expected one.
 */
async function waitForValue(field: Locator, expected: string): Promise<void> {
  const deadline = Date.now() + 10000;
  let value = '';
  while (Date.now() < deadline) {
    value = await field.inputValue();
    if (value === expected) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.equal(value, expected);
}

/** Waits until the bottom bar's fifth item reads `label`. */
async function waitForLabel(page: Page, label: string): Promise<void> {
  await page
    .locator(`[data-testid="bottom-item-4"][aria-label="${label}"]:visible`)
    .waitFor({ timeout: 10000 });
}

void describe('profile', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    await stage?.close();
  });

  void test('a fresh customer signs in, names herself Анна, sees it on the bar, signs out and sees "Войти"', async () => {
    await withPhonePage(stage, async (page) => {
      await signInThroughUi(page, stage.app.smsOutbox, FRESH_PHONE);
      await shown(page, 'screen-ProfilePage').waitFor();
      await shown(page, 'profile-entry-0').waitFor();
      const user = stage.app.db
        .prepare<[string], UserRow>('SELECT id, name, birthday FROM users WHERE phone = ?')
        .get(`7${FRESH_PHONE}`);
      assert.ok(user, 'the sign-in registered the phone');
      // Browser storage holds text, so the numeric id is compared as a string.
      assert.equal(await storedValue(page, 'vlmuserid'), String(user.id));
      assert.ok((await analyticsEvents(page)).includes('Профиль'));

      await shown(page, 'profile-entry-0').click();
      await shown(page, 'person-data-edit').click();
      const phone = shown(page, 'person-field-u_phone');
      // The ten digits come back formatted: `9990001122` is shown as +7 (999) 000-11-22. The phone
      // identifies the customer, and the field must not be editable.
      await waitForValue(phone, '+7 (999) 000-11-22');
      assert.equal(await phone.isEditable(), false);

      await shown(page, 'person-field-u_name').fill('Анна');
      // The browser's own date input stands in for the phone's picker.
      await shown(page, 'person-field-u_birth_day-picker').fill('1985-01-09');
      // The picker takes an ISO date, while the form writes day, month and year without leading
      // zeros: `1985-01-09` becomes `9.1.1985`, and the same text is expected in the database.
      assert.equal(await shown(page, 'person-field-u_birth_day').inputValue(), '9.1.1985');
      await shown(page, 'person-data-save').click();
      await page.getByText('Изменения отправлены.').waitFor();
      await waitForLabel(page, 'Анна');
      await saveScreenshot(page, 'profile-saved');
      const saved = stage.app.db
        .prepare<[number], UserRow>('SELECT id, name, birthday FROM users WHERE id = ?')
        .get(user.id);
      assert.deepEqual(saved, { id: user.id, name: 'Анна', birthday: '9.1.1985' });

      // Two steps back are needed, from the form to the data screen and then to the profile. The
      // wait between them keeps the second press from landing on the screen that is closing.
      await shown(page, 'app-bar-back').click();
      await shown(page, 'person-data-edit').waitFor();
      await shown(page, 'app-bar-back').click();
      await shown(page, 'profile-sign-out').click();
      await page.waitForURL((url) => url.pathname === '/auth');
      await waitForLabel(page, 'Войти');
      // Signing out stores the id `0` and does not remove the key.
      assert.equal(await storedValue(page, 'vlmuserid'), '0');
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
    });
  });
});

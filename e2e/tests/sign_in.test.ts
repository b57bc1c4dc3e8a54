import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  addressOf,
  browserSkipReason,
  framesDrawn,
  pageProblems,
  saveScreenshot,
  setUpStage,
  storedValue,
  type Stage,
  withPhonePage,
} from '../lib/harness';
import { outboxMessages, requestCodeThroughUi, signInThroughUi } from '../lib/sign_in';

const skip = browserSkipReason();

const CHECK_PATH = '/api/v2/auth/sms/check_sms_code_v3.php';

function countChecks(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === CHECK_PATH) n += 1;
  });
  return () => n;
}

function wrong(code: string): string {
  return String((Number(code) + 1) % 10000).padStart(4, '0');
}

async function typeCode(page: Page, digits: string): Promise<void> {
  const field = page.getByTestId('sms-code');
  await field.fill('');
  await field.pressSequentially(digits);
}

async function waitForCount(read: () => number, n: number): Promise<void> {
  const deadline = Date.now() + 5000;
  while (read() < n && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  assert.equal(read(), n);
}

/**
 * Waits until the code field has been drawn with these digits and no check of it is on its way: a check the
 * digits set off has then been answered and handled (the field is busy from the digit that starts it until
 * then), and one that was never started shows no busy field at all.
 */
async function checkSettled(page: Page, digits: string): Promise<void> {
  const shown = digits.split('').join(' ');
  await page.waitForFunction((value) => {
    const field = document.querySelector<HTMLInputElement>('[data-testid="sms-code"]');
    return field?.value === value && field.getAttribute('aria-busy') === 'false';
  }, shown);
  await framesDrawn(page);
  assert.equal(await page.getByTestId('sms-code').getAttribute('aria-busy'), 'false');
}

/** Waits until the code page's countdown shows fewer seconds than `seconds`. */
async function countdownBelow(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const text = document.querySelector('[data-testid="sms-countdown"]')?.textContent ?? '';
      const m = /через (\d+) секунд$/.exec(text);
      return m !== null && Number(m[1]) < s;
    },
    seconds,
    { timeout: 30_000 },
  );
}

/** The seconds the code page's waiting text shows. */
async function secondsLeft(page: Page): Promise<number> {
  const text = (await page.getByTestId('sms-countdown').textContent()) ?? '';
  const m = /через (\d+) секунд$/.exec(text);
  assert.ok(m?.[1], text);
  return Number(m[1]);
}

void describe('sign-in by SMS code', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    await stage?.close();
  });

  void test('a new customer signs in with the code from the outbox and lands on the profile', async () => {
    await withPhonePage(stage, async (page) => {
      await signInThroughUi(page, stage.app.smsOutbox, '9990010001');
      assert.equal(addressOf(page), '/profil');
      const user = stage.app.db
        .prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
        .get('79990010001');
      assert.ok(user, 'the phone registered a customer');
      assert.equal(await storedValue(page, 'vlmuserid'), String(user.id));
      assert.equal(await storedValue(page, 'vlmuserphone'), '79990010001');
      // The browser's installation id was registered and is now the customer's.
      const pushId = await storedValue(page, 'vlmonesignaluserid');
      assert.ok(pushId);
      const sub = stage.app.db
        .prepare<[string], { user_id: number | null }>(
          'SELECT user_id FROM push_subscriptions WHERE subscription_id = ?',
        )
        .get(pushId);
      assert.equal(sub?.user_id, user.id);
      // Opening the sign-in page again goes straight on to the profile.
      await page.goto('/auth');
      await page.waitForURL((url) => url.pathname === '/profil');
      await saveScreenshot(page, 'sign-in-profile');
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
    });
  });

  void test('a known customer signs in as themselves', async () => {
    await withPhonePage(stage, async (page) => {
      await signInThroughUi(page, stage.app.smsOutbox, '9101234567');
      assert.equal(await storedValue(page, 'vlmuserid'), '1');
    });
  });

  void test('a wrong code leaves the customer on the code page with the digits in place', async () => {
    await withPhonePage(stage, async (page) => {
      const checks = countChecks(page);
      const code = await requestCodeThroughUi(page, stage.app.smsOutbox, '9990010002');
      await page.getByText('SMS с кодом  отправлена на ваш номер.').waitFor();
      // A phone's browser offers the code of the fresh SMS to this field.
      assert.equal(await page.getByTestId('sms-code').getAttribute('autocomplete'), 'one-time-code');
      await typeCode(page, wrong(code));
      await waitForCount(checks, 1);
      await checkSettled(page, wrong(code));
      assert.equal(addressOf(page), '/auth');
      await page.getByTestId('sms-code').waitFor();
      assert.equal(await page.getByTestId('sms-code').inputValue(), wrong(code).split('').join(' '));
      assert.equal(await storedValue(page, 'vlmuserid'), null);
      await saveScreenshot(page, 'sign-in-wrong-code');
    });
  });

  void test('after three checks the right code is not even sent', async () => {
    await withPhonePage(stage, async (page) => {
      const checks = countChecks(page);
      const code = await requestCodeThroughUi(page, stage.app.smsOutbox, '9990010003');
      for (let i = 1; i <= 3; i++) {
        await typeCode(page, wrong(code));
        await waitForCount(checks, i);
        await checkSettled(page, wrong(code));
      }
      // The fourth code would start its check as its last digit lands; none does.
      await typeCode(page, code);
      await checkSettled(page, code);
      assert.equal(checks(), 3);
      await page.getByTestId('sms-code').waitFor();
      assert.equal(await storedValue(page, 'vlmuserid'), null);
    });
  });

  void test('coming back to /auth while the countdown runs leads to the code page, which counts on', async () => {
    await withPhonePage(stage, async (page) => {
      await requestCodeThroughUi(page, stage.app.smsOutbox, '9990010004');
      const started = await storedValue(page, 'vlmtimetosms');
      // Two seconds of the countdown gone by, as its own ticks show them.
      await countdownBelow(page, 58);
      await page.goto('/auth');
      await page.getByTestId('sms-code').waitFor();
      const left = await secondsLeft(page);
      assert.ok(left < 59 && left > 40, `countdown went on, shows ${left}`);
      await countdownBelow(page, left);
      assert.ok((await secondsLeft(page)) < left, 'it keeps counting');
      assert.equal(await storedValue(page, 'vlmtimetosms'), started);
      assert.equal(outboxMessages(stage.app.smsOutbox, '9990010004').length, 1);
    });
  });
});

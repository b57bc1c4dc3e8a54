/*
 * Runs the support page and the account deletion through the browser, and checks the result on the
 * other side as well: at the operator's desk, in the SMS outbox and in the users table. Both
 * screens embed their content in an iframe, which the tests reach through one shared helper, while
 * sign-in state and navigation are checked on the outer page. The tests share one stage and its
 * database, so the writer and the customer whose account is erased are different people. Uploaded
 * files go to a temporary folder that is removed after the stage has closed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import { type FrameLocator, type Locator, type Page } from 'playwright-core';

import {
  addressOf,
  browserSkipReason,
  closePage,
  newDesktopPage,
  pageProblems,
  saveScreenshot,
  setUpStage,
  storedValue,
  type Stage,
  withPhonePage,
} from '../lib/harness';
import { outboxMessages, signInThroughUi } from '../lib/sign_in';

const skip = browserSkipReason();

// Demo customers: Попов Алексей (no orders) writes to support; Лебедев Игорь deletes his account.
const WRITER_PHONE = '9051112233';
const LEAVER_PHONE = '9601112233';
/**
 * Has to be the users.id of the account behind LEAVER_PHONE: the browser signs in by phone, but
 * the database check at the end looks the row up by this id.
 */
const LEAVER_ID = 6;

/** A small real PNG (a green square), made here so that the browser can draw it. */
function greenPng(size = 24): Buffer {
  // A PNG chunk is the data length, a four-letter type, the data and a checksum. The eight extra
  // bytes are the length and the checksum, four each, so the empty IEND chunk comes to 12 bytes.
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    // The length counts the data alone, without the type.
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    // The checksum covers the type and the data but not the length; with a wrong one the browser
    // may refuse to draw the picture.
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  // IHDR is 13 bytes long: width and height as big-endian 32-bit numbers, then five single-byte
  // settings.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing. The three bytes per pixel below depend on this choice.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel. At
  // the default size that is 1 + 24 × 3 = 73 bytes a row, and 24 rows make 1752 bytes before
  // compression.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: size }, () => [0x22, 0x7f, 0x58]).flat()),
  ]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The element of the screen on top: screens below it stay in the page, hidden. */
function shown(page: Page, testId: string): Locator {
  // Without :visible, a hidden screen with the same test id would match too, and Playwright's
  // actions refuse a locator that finds several elements.
  return page.locator(`[data-testid="${testId}"]:visible`);
}

/**
 * The locator is resolved anew at each use, so it can be kept across navigation and finds the
 * frame of whichever support screen is visible then. The chat and the deletion page both use it.
 */
function supportFrame(page: Page): FrameLocator {
  return page.frameLocator('[data-testid="support-webview"]:visible iframe');
}

void describe('support chat and account deletion', { skip }, () => {
  let stage: Stage;
  // Attachments land in the server's data folder: a private one for this run.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-support-'));
  // Kept apart from an empty value, because undefined means the variable has to be deleted
  // afterwards: assigning undefined to process.env would store the text "undefined".
  const previousDataDir = process.env.DATA_DIR;
  before(async () => {
    // Set before setUpStage, so that everything the stage starts already sees the private folder.
    process.env.DATA_DIR = dataDir;
    stage = await setUpStage();
  });
  after(async () => {
    // The stage closes first, so the folder is not removed under a running server. The optional
    // call covers a setup that failed before stage was assigned.
    await stage?.close();
    if (previousDataDir === undefined) delete process.env.DATA_DIR;
    else process.env.DATA_DIR = previousDataDir;
    rmSync(dataDir, { recursive: true, force: true });
  });

  void test('the customer writes and attaches a picture; the operator’s answer appears on her page by itself', async () => {
    await withPhonePage(stage, async (page) => {
      await signInThroughUi(page, stage.app.smsOutbox, WRITER_PHONE);
      await page.goto('/support');
      await shown(page, 'screen-WebSupportPage').waitFor();
      await shown(page, 'screen-WebSupportPage').getByRole('heading', { name: 'Служба поддержки' }).waitFor();
      const chat = supportFrame(page);
      await chat.getByTestId('support-text').waitFor();
      await saveScreenshot(page, 'support-empty');

      await chat.getByTestId('support-text').fill('Здравствуйте! Подходит ли это лекарство ребёнку?');
      await chat
        .getByTestId('support-file')
        .setInputFiles({ name: 'упаковка.png', mimeType: 'image/png', buffer: greenPng() });
      // The file is listed as pending before sending, so the click below sends the text and the
      // picture together.
      await chat.getByTestId('support-pending').getByText('упаковка.png').waitFor();
      await chat.getByTestId('support-send').click();
      const mine = chat.locator('[data-testid="support-message"][data-author="customer"]');
      await mine.getByText('Подходит ли это лекарство ребёнку?').waitFor();
      const picture = mine.getByTestId('support-image');
      await picture.waitFor();
      // An image element can be present before its file has loaded, or with a file that can't be
      // drawn; complete is then not enough, as a broken image has a naturalWidth of 0. The
      // expected 24 is greenPng's default size. Reading contentDocument works only because the
      // frame has the page's own origin.
      await page.waitForFunction(
        () => {
          const frame = document.querySelector<HTMLIFrameElement>('[data-testid="support-webview"] iframe');
          const img = frame?.contentDocument?.querySelector<HTMLImageElement>(
            '[data-testid="support-image"]',
          );
          return img !== null && img !== undefined && img.complete && img.naturalWidth === 24;
        },
        undefined,
        { timeout: 10000 },
      );
      assert.equal(await chat.getByTestId('support-text').inputValue(), '', 'the field is emptied once sent');

      // The operator, at the desk's own address, behind the server's password.
      const desk = await newDesktopPage(stage.browser, stage.app.url);
      try {
        await desk.goto('/api/v2/web_support/operator/');
        await desk.getByTestId('operator-password').fill('not the password');
        await desk.getByTestId('operator-login').click();
        await desk.getByTestId('operator-login-error').getByText('Неверный пароль.').waitFor();
        // The refused attempt is answered 401, which the browser notes; nothing after it may go wrong.
        const refused = pageProblems(desk).length;
        await desk.getByTestId('operator-password').fill(stage.app.config.supportOperatorPassword);
        await desk.getByTestId('operator-login').click();
        // Picked by the customer's name, so other conversations on the desk don't matter. The
        // phone checked next is WRITER_PHONE as the desk formats it: 9051112233 becomes +7 (905)
        // 111-22-33.
        const conversation = desk.getByTestId('operator-conversation').filter({ hasText: 'Попов Алексей' });
        await conversation.waitFor();
        assert.match((await conversation.textContent()) ?? '', /\+7 \(905\) 111-22-33/);
        await conversation.click();
        await desk.getByTestId('operator-thread').getByText('Подходит ли это лекарство ребёнку?').waitFor();
        await desk.getByTestId('operator-image').waitFor();
        await desk.getByTestId('operator-answer-text').fill('Да, с 6 лет. Дозировку уточнит врач.');
        await desk.getByTestId('operator-answer-send').click();
        await desk
          .locator('[data-testid="operator-message"][data-author="operator"]')
          .getByText('Да, с 6 лет.')
          .waitFor();
        await saveScreenshot(desk, 'support-operator-console');
        // Skips the problems noted up to the refused password: with one noted by then, slice(1)
        // leaves only what came later.
        assert.deepEqual(pageProblems(desk).slice(refused), []);
      } finally {
        // Closes the desk even when a step on it fails; withPhonePage is only given the customer's
        // page.
        await closePage(desk);
      }

      // No reload: the page asks for news by itself.
      const answer = chat.locator('[data-testid="support-message"][data-author="operator"]');
      await answer.getByText('Да, с 6 лет. Дозировку уточнит врач.').waitFor({ timeout: 10000 });
      assert.equal(addressOf(page), '/support');
      await saveScreenshot(page, 'support-answered');
      assert.deepEqual(pageProblems(page), []);
    });
  });

  void test('a rules link inside the page opens the rules above it; back returns to the page as it was', async () => {
    await withPhonePage(stage, async (page) => {
      await page.goto('/support');
      await shown(page, 'screen-WebSupportPage').waitFor();
      const chat = supportFrame(page);
      // The unsent draft is the marker for the check after going back.
      await chat.getByTestId('support-text').fill('Черновик вопроса');
      await chat.getByTestId('support-rules-link').click();
      await page.waitForURL((url) => url.pathname === '/rules');
      await page.locator('[data-testid="screen-RulesPage"]:visible').first().waitFor();

      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/support');
      await shown(page, 'screen-WebSupportPage').waitFor();
      assert.equal(
        await chat.getByTestId('support-text').inputValue(),
        'Черновик вопроса',
        'the same page, not a new one',
      );
      assert.deepEqual(pageProblems(page), []);
    });
  });

  void test('account deletion confirmed by the SMS code erases the account and signs the customer out', async () => {
    await withPhonePage(stage, async (page) => {
      await signInThroughUi(page, stage.app.smsOutbox, LEAVER_PHONE);
      await shown(page, 'profile-entry-5').click();
      await page.waitForURL((url) => url.pathname === '/delaccaunt');
      await shown(page, 'screen-WebDelAccauntPage').waitFor();
      const frame = supportFrame(page);
      // Under the deletion title the page opens on its deletion part.
      await frame.getByText('+7 (960) ***-**-33').waitFor();
      assert.equal(await frame.getByTestId('support-tab-delete').getAttribute('aria-selected'), 'true');
      // The sign-in above has already put an SMS to this phone in the outbox. Counting before the
      // request lets the loop below look only at messages that came after it.
      const before = outboxMessages(stage.app.smsOutbox, LEAVER_PHONE).length;
      await frame.getByTestId('deletion-send-code').click();
      await frame.getByTestId('deletion-code').waitFor();
      const deadline = Date.now() + 10000;
      let code: string | undefined;
      while (code === undefined && Date.now() < deadline) {
        const fresh = outboxMessages(stage.app.smsOutbox, LEAVER_PHONE).slice(before);
        // Takes the first new message with a run of exactly six digits. The word boundaries keep
        // longer numbers out: six digits inside an 11-digit phone number do not match.
        code = fresh.map((text) => /\b(\d{6})\b/.exec(text)?.[1]).find((c) => c !== undefined);
        if (code === undefined) await new Promise((r) => setTimeout(r, 50));
      }
      assert.ok(code, 'a deletion code was sent to the account’s phone');
      await saveScreenshot(page, 'support-deletion-code');

      await frame.getByTestId('deletion-code').fill(code);
      // Confirming without the consent box must be refused even though the code is right. The code
      // is not typed again for the second try, so the refusal must neither clear the field nor use
      // the code up.
      await frame.getByTestId('deletion-confirm').click();
      await frame
        .getByTestId('deletion-error')
        .getByText(/Отметьте/)
        .waitFor();
      await frame.getByTestId('deletion-agree').check();
      await frame.getByTestId('deletion-confirm').click();
      await frame.getByTestId('deletion-done').waitFor();
      // The page's word that the account is gone has signed the app out.
      await page
        .locator('[data-testid="bottom-item-4"][aria-label="Войти"]:visible')
        .waitFor({ timeout: 10000 });
      // After this sign-out the key holds "0"; it is not removed, so a check for null would fail
      // here.
      assert.equal(await storedValue(page, 'vlmuserid'), '0');
      await saveScreenshot(page, 'support-deleted');

      const row = stage.app.db
        .prepare<[number], { name: string; deleted_at: string | null }>(
          'SELECT name, deleted_at FROM users WHERE id = ?',
        )
        .get(LEAVER_ID);
      // The account's row stays in the table with its name emptied and a deletion time set. This
      // check also proves that the row was found, since a missing one would give undefined, which
      // the next check alone would let through.
      assert.equal(row?.name, '');
      assert.notEqual(row?.deleted_at, null);

      // The profile item now leads to sign-in, not to the deleted profile.
      await shown(page, 'app-bar-close').click();
      await page.waitForURL((url) => url.pathname === '/');
      await shown(page, 'bottom-item-4').click();
      await page.waitForURL((url) => url.pathname === '/auth');
      // The sign-in of a minute ago still counts down, so the code page may be the one shown.
      await page
        .locator('[data-testid="auth-phone"]:visible, [data-testid="sms-code"]:visible')
        .first()
        .waitFor();
      // Counts visible elements only, so a profile screen still kept hidden in the page would not
      // fail the test.
      assert.equal(await shown(page, 'screen-ProfilePage').count(), 0);
      assert.deepEqual(pageProblems(page), []);
    });
  });
});

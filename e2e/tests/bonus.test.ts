/*
 * Follows a signed-in customer from the profile to the bonus card, on to the bonus history in its
 * iframe, and from there to the personal data screen. Expected values come from the seeded card
 * number and from the balance read out of the stage's database. After sign-in the page's clock is
 * stopped, so the card's one-second delay is tested to the millisecond, and later timers in the
 * page also run only when the test moves the clock. The barcode is checked by taking a picture of
 * it and decoding that.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';

import { type Locator, type Page } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import {
  addressOf,
  browserSkipReason,
  pageProblems,
  saveScreenshot,
  setUpStage,
  type Stage,
  withPhonePage,
} from '../lib/harness';
import { signInThroughUi } from '../lib/sign_in';

const skip = browserSkipReason();

// Demo customer 1 and the card the seed gives her.
const PHONE = '9101234567';
const CARD = '2770000000017';

// The reader the app scans with, from our own files: nothing is fetched.
const require = createRequire(import.meta.url);
// Compiling starts here, at load, and the result is not awaited; readBarcodes waits for the same
// module when it is called.
void prepareZXingModule({
  overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer },
  fireImmediately: true,
});

/** The element of the screen on top: screens below it stay in the page, hidden. */
function shown(page: Page, testId: string): Locator {
  // Visibility is part of the selector, so count() leaves hidden copies out and a 0 means that
  // none is shown.
  return page.locator(`[data-testid="${testId}"]:visible`);
}

void describe('bonus card and bonus history', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    await stage?.close();
  });

  void test('a signed-in customer sees her card after a second, the till can read it, and the history leads to her data', async () => {
    await withPhonePage(stage, async (page) => {
      await signInThroughUi(page, stage.app.smsOutbox, PHONE);
      await shown(page, 'profile-entry-1').waitFor();
      const balance = stage.app.db
        .prepare<[], { balance: number }>('SELECT balance FROM bonus_cards WHERE user_id = 1')
        .get()!.balance;

      // Time stands still from here: the second is moved on by hand.
      await page.clock.install();
      // Installed after sign-in, which therefore runs in real time. The pause point lies a second
      // ahead because the clock can only be moved forward.
      await page.clock.pauseAt(Date.now() + 1000);
      await shown(page, 'profile-entry-1').click();
      await shown(page, 'screen-BonusCardPage').waitFor();
      await shown(page, 'bonus-card-loading').waitFor();
      // 999 ms and then 1 ms make exactly 1000: the number must be missing after the first step
      // and appear after the second.
      await page.clock.runFor(999);
      assert.equal(await shown(page, 'bonus-card-number').count(), 0, 'nothing before the second is over');
      await page.clock.runFor(1);
      await shown(page, 'bonus-card-number').waitFor();
      assert.equal(await shown(page, 'bonus-card-number').textContent(), `Бонусная карта: ${CARD}`);
      assert.equal(await shown(page, 'bonus-card-balance').textContent(), `${balance} бонусов`);
      assert.equal(await shown(page, 'bonus-card-loading').count(), 0);
      assert.equal(addressOf(page), '/bonuscard');

      // The barcode as the screen shows it, read back by the app's own reader.
      const barcode = shown(page, 'bonus-card-barcode');
      // The box is measured after the quarter turn, so the code's 200 height is the width here and
      // the length of the bars' row is the height.
      const box = (await barcode.boundingBox())!;
      assert.equal(Math.round(box.width), 200, 'the turned 200-high box');
      assert.ok(box.height > box.width && box.height <= 380, 'taller than wide, within its area');
      const found = await readBarcodes(new Uint8Array(await barcode.screenshot()), {
        formats: ['Code128'],
        tryHarder: true,
      });
      // Exactly one code may be found, which is also what makes found[0] below certain to exist.
      assert.deepEqual(
        found.map((r) => [r.format, r.text]),
        [['Code128', CARD]],
      );
      // Drawn a quarter turn clockwise: the code's start is at the top.
      assert.equal(((found[0]!.orientation % 360) + 360) % 360, 90);
      assert.equal(await barcode.locator('text').count(), 0, 'no text under the bars');
      await saveScreenshot(page, 'bonus-card');

      await shown(page, 'bonus-card-history').click();
      await shown(page, 'screen-UserBonusPage').waitFor();
      const history = page.frameLocator('[data-testid="bonus-webview"] iframe');
      await history.locator('[data-testid="bonus-summary"]').waitFor();
      // The clock is still stopped; without this step a timer that ends the loading state would
      // not fire.
      await page.clock.runFor(1000);
      await shown(page, 'bonus-loading').waitFor({ state: 'detached' });
      // Compared as a number from the attribute, so the way the visible text is formatted does not
      // matter.
      assert.equal(
        Number(await history.locator('[data-testid="bonus-balance"]').getAttribute('data-points')),
        balance,
      );
      assert.ok((await history.locator('[data-testid="bonus-movement"]').count()) > 0);
      await saveScreenshot(page, 'bonus-history');

      await history.locator('[data-testid="bonus-profile-link"]').click();
      await shown(page, 'screen-PersonDataPge').waitFor();
      await shown(page, 'person-data-phone').waitFor();
      // PHONE, 9101234567, as the screen formats it.
      assert.equal(await shown(page, 'person-data-phone').textContent(), '+7 (910) 123-45-67');
      await saveScreenshot(page, 'bonus-person-data');
      assert.deepEqual(pageProblems(page), []);
    });
  });
});

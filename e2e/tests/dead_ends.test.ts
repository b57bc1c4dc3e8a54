/*
 * Checks what the app says when a way is blocked, by a missing or refused camera, an absent speech
 * recogniser, a refused microphone or an unknown city, and that the customer can go on from there.
 * The search tests start at openHome, bring about the failure, read its message and then leave it
 * by the button offered. Where the search field is handed over, typeAndSubmit types into whatever
 * has the focus, so a correct request also proves that the focus moved. The stage is shared; the
 * refused camera needs a browser of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Browser, type Page } from 'playwright-core';

import {
  addressOf,
  browserSkipReason,
  closePage,
  launchBrowser,
  newPhonePage,
  pageProblems,
  saveScreenshot,
  setUpStage,
  type Stage,
  withPhonePage,
} from '../lib/harness';

const skip = browserSkipReason();

/** Script errors, leaving out the browser's notes on answers with a failure status. */
function scriptProblems(page: Page): readonly string[] {
  // Failed answers from the server are noted by the browser as errors too; they are dropped by the
  // start of their text, whatever the status, and other problems stay.
  return pageProblems(page).filter(
    (p) => !p.startsWith('Failed to load resource: the server responded with a status of'),
  );
}

/** The home screen of a signed-out customer, reached through the bottom bar of a screen outside sign-in. */
async function openHome(page: Page): Promise<void> {
  // Opening "/" directly in a fresh signed-out page leads to the sign-in page, so home is reached
  // by a tap on the bottom bar of a screen that shows without signing in.
  await page.goto('/about');
  await page.getByTestId('bottom-item-0').click();
  await page.getByTestId('search-prod-input').first().waitFor();
}

/** The test id of the element that has the keyboard focus. */
function focusedTestId(page: Page): Promise<string | null> {
  // Gives null when the focused element has no test id, which includes the body when nothing has
  // the focus. It reads once and does not wait.
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

/** Types into whatever has the focus, as the keyboard would, and submits. */
async function typeAndSubmit(page: Page, text: string): Promise<void> {
  // No field is named on purpose: text typed while the focus is elsewhere would never reach the
  // search, and the wait for its request would fail.
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

void describe('dead ends: what the customer is told, and the way on', { skip }, () => {
  let stage: Stage;
  let barcode: string;
  let productId: number;
  before(async () => {
    stage = await setUpStage();
    // Takes the code and id of the most popular product from the database, so the typed code is
    // known to exist and the card to look for is known as well.
    const row = stage.app.db
      .prepare<[], { barcode: string; id: number }>(
        'SELECT barcode, id FROM products ORDER BY popularity DESC LIMIT 1',
      )
      .get();
    assert.ok(row, 'the seeded data has products');
    barcode = row.barcode;
    productId = row.id;
  });
  after(async () => {
    await stage?.close();
  });

  void test('the scanner on a browser without a camera says so and hands over the search field, where the typed code finds the product', async () => {
    await withPhonePage(stage, async (page) => {
      await openHome(page);
      await page.getByTestId('search-prod-scan').first().click();
      const scanner = page.getByTestId('screen-BarcodeScaner');
      await scanner.waitFor();
      const failure = scanner.getByTestId('scanner-failure');
      await failure.waitFor();
      assert.match((await failure.textContent()) ?? '', /Камера недоступна/);
      assert.match(
        (await failure.textContent()) ?? '',
        /Введите в поле поиска цифры, напечатанные под штрих-кодом/,
      );
      await saveScreenshot(page, 'dead-end-scanner-no-camera');

      await page.getByRole('button', { name: 'Ввести код вручную' }).click();
      await scanner.waitFor({ state: 'detached' });
      assert.equal(addressOf(page), '/');
      // The focus may arrive a little after the scanner has gone. Typing sooner would lose the
      // first digits, so it is awaited.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'search-prod-input',
      );
      // The wait is set up before typing, so the request cannot pass unnoticed. The query is then
      // compared whole, which catches a lost or doubled digit.
      const asked = page.waitForRequest((r) => r.url().includes('/search/search.php?'));
      await typeAndSubmit(page, barcode);
      assert.equal(new URL((await asked).url()).searchParams.get('query'), barcode);
      await page.getByTestId('screen-SearchResult').getByTestId(`search-card-${productId}`).waitFor();
      assert.deepEqual(scriptProblems(page), [], 'the page raised script errors');
    });
  });

  void test('voice search on a browser without a recogniser says so; "Ввести текст" hands over the field', async () => {
    await withPhonePage(stage, async (page) => {
      // Added before openHome loads the app, so both names of the recogniser are already gone when
      // the app's code looks for them.
      await page.addInitScript(() => {
        const w = window as unknown as Record<string, unknown>;
        delete w.SpeechRecognition;
        delete w.webkitSpeechRecognition;
      });
      await openHome(page);
      const field = page.getByTestId('search-prod-input').first();
      await field.fill('йод');
      await page.getByTestId('search-prod-mic').first().click();
      const failure = page.getByTestId('speech-failure');
      await failure.waitFor();
      assert.match((await failure.textContent()) ?? '', /Голосовой поиск недоступен на этом устройстве/);
      await saveScreenshot(page, 'dead-end-voice-no-recogniser');

      await page.getByRole('button', { name: 'Ввести текст' }).click();
      await failure.waitFor({ state: 'detached' });
      assert.equal(await focusedTestId(page), 'search-prod-input');
      assert.equal(await field.inputValue(), 'йод', 'the typed text stays');
      const asked = page.waitForRequest((r) => r.url().includes('/search/search.php?'));
      // The field already holds "йод" and the new letters are added at its end, giving "йодин". A
      // caret put at the start would give "инйод", and a cleared field just "ин".
      await typeAndSubmit(page, 'ин');
      assert.equal(new URL((await asked).url()).searchParams.get('query'), 'йодин');
      assert.deepEqual(scriptProblems(page), [], 'the page raised script errors');
    });
  });

  void test('voice search whose microphone is refused says so, and the message can be put away', async () => {
    // This browser's own recogniser refuses: nobody granted it the microphone.
    await withPhonePage(stage, async (page) => {
      await openHome(page);
      await page.getByTestId('search-prod-mic').first().click();
      const failure = page.getByTestId('speech-failure');
      await failure.waitFor();
      assert.match(
        (await failure.textContent()) ?? '',
        /Нет доступа к микрофону: браузер не дал его этому сайту/,
      );
      assert.equal(await page.getByRole('button', { name: 'Открыть настройки' }).count(), 0);
      await saveScreenshot(page, 'dead-end-voice-refused');
      await page.getByRole('button', { name: 'Закрыть сообщение' }).click();
      await failure.waitFor({ state: 'detached' });
      assert.equal(addressOf(page), '/');
      assert.deepEqual(scriptProblems(page), [], 'the page raised script errors');
    });
  });

  void test('a camera the customer refused is named as such on the scanner', async () => {
    // A browser with a camera, which is never granted to the page.
    let browser: Browser | null = null;
    try {
      // The flag gives the browser a simulated camera and works only at launch, so the browser of
      // the shared stage cannot be used here.
      browser = await launchBrowser(['--use-fake-device-for-media-stream']);
      const page = await newPhonePage(browser, stage.app.url);
      try {
        // Takes back permissions granted to this page's context before the app is loaded, so the
        // camera exists but its use is refused.
        await page.context().clearPermissions();
        await openHome(page);
        await page.getByTestId('search-prod-scan').first().click();
        const failure = page.getByTestId('scanner-failure');
        await failure.waitFor();
        assert.match((await failure.textContent()) ?? '', /Нет доступа к камере/);
        // The browser's refusal, and where its site settings are; a page has no settings to open.
        assert.match((await failure.textContent()) ?? '', /Браузер не дал этому сайту доступ к камере/);
        assert.equal(await page.getByRole('button', { name: 'Открыть настройки' }).count(), 0);
        await saveScreenshot(page, 'dead-end-scanner-refused');
        // Back leaves the scanner as well.
        await page.getByTestId('app-bar-back').click();
        await page.getByTestId('screen-BarcodeScaner').waitFor({ state: 'detached' });
        assert.equal(addressOf(page), '/');
      } finally {
        // The page is closed before its browser, and the outer block closes the browser even when
        // opening the page failed.
        await closePage(page);
      }
    } finally {
      await browser?.close();
    }
  });

  void test('a city name that matches nothing says "Город не найден"; erasing it brings the list back', async () => {
    await withPhonePage(stage, async (page) => {
      await page.goto('/regions');
      await page.getByTestId('region-row-0').waitFor();
      const field = page.getByTestId('city-search-input');
      await field.fill('zzz');
      const notFound = page.getByTestId('city-not-found');
      await notFound.waitFor();
      // The message must begin with these words; more text may follow them.
      assert.match((await notFound.textContent()) ?? '', /^Город не найден/);
      // Read after the message has appeared, since count does not wait and could otherwise still
      // find the old rows.
      assert.equal(await page.locator('[data-testid^="region-row-"]').count(), 0);
      await saveScreenshot(page, 'dead-end-city-not-found');
      await field.fill('');
      await page.getByTestId('region-row-0').waitFor();
      assert.equal(await notFound.count(), 0);
      assert.deepEqual(scriptProblems(page), [], 'the page raised script errors');
    });
  });
});

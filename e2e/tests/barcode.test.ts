/*
 * Draws a real product's barcode into a video file, gives that file to Chromium as its camera, and
 * checks that scanning it leads to the product's search results. The setup runs in a fixed chain:
 * the app supplies the code from its database, the code becomes the video, and the browser starts
 * with the video's path. A second test uses the same app and browser for typed search and for
 * voice input that fails.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type Browser, type Page } from 'playwright-core';

import {
  addressOf,
  browserSkipReason,
  closePage,
  ensureWebBuild,
  launchBrowser,
  newPhonePage,
  pageProblems,
  type RunningApp,
  saveScreenshot,
  startApp,
} from '../lib/harness';

const skip = browserSkipReason();

/** Script errors, leaving out the browser's notes on answers with a failure status, which the search answers on purpose. */
function scriptProblems(page: Page): readonly string[] {
  return pageProblems(page).filter(
    (p) => !p.startsWith('Failed to load resource: the server responded with a status of'),
  );
}

// EAN-13 digit patterns (1 = bar): set A; set C is its complement; set B is set C reversed.
const SET_A = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
/**
 * Indexed by the code's first digit; the six letters choose set A or B for the second to seventh
 * digits.
 */
const PARITY = [
  'AAAAAA',
  'AABABB',
  'AABBAB',
  'AABBBA',
  'ABAABB',
  'ABBAAB',
  'ABBBAA',
  'ABABAA',
  'ABABBA',
  'ABBABA',
];

/**
 * Swaps bars and spaces, which turns a set A pattern into its set C one.
 */
const invert = (bits: string): string => [...bits].map((b) => (b === '1' ? '0' : '1')).join('');

/** The 95 modules of an EAN-13 symbol, guards included. */
export function ean13Modules(code: string): string {
  // Demands exactly 13 digits, but the check digit is not verified.
  assert.match(code, /^\d{13}$/);
  const digits = [...code].map(Number);
  // The first digit gets no bars of its own; it shows only in the mix of sets on the left half.
  const parity = PARITY[digits[0]!]!;
  let bits = '101';
  for (let i = 1; i <= 6; i++) {
    const a = SET_A[digits[i]!]!;
    // For digit 0, set A is 0001101, its complement 1110010, and that reversed gives set B,
    // 0100111.
    bits += parity[i - 1] === 'A' ? a : [...invert(a)].reverse().join('');
  }
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += invert(SET_A[digits[i]!]!);
  // The total is 3 + 42 + 5 + 42 + 3 = 95 modules.
  return bits + '101';
}

/** A still camera feed: 4:2:0 frames of white with the code's bars across the middle, large and crisp. */
export function barcodeVideo(code: string, frames = 30): Buffer {
  const width = 640;
  const height = 480;
  const module = 5;
  const bits = ean13Modules(code);
  // With 95 modules of 5 pixels the symbol is 475 wide, so left is 82 and the bars end before
  // column 557. The white margins that remain on both sides are needed by a reader to find the
  // symbol.
  const left = Math.floor((width - bits.length * module) / 2);
  const top = 90;
  const barHeight = 300;
  const luma = Buffer.alloc(width * height, 235);
  for (let y = top; y < top + barHeight; y++) {
    for (let m = 0; m < bits.length; m++) {
      if (bits[m] !== '1') continue;
      // The end offset is exclusive, so module 0 darkens columns 82 to 86 and neighbouring bars
      // join without a gap.
      luma.fill(16, y * width + left + m * module, y * width + left + (m + 1) * module);
    }
  }
  // Two colour planes at half width and half height, 320 × 240 × 2 = 153600 bytes, all at the
  // neutral value so the picture stays grey-scale.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  // The stream header comes once, while each frame carries its own FRAME line. At 10 frames a
  // second the default 30 frames last three seconds.
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

void describe('search field and barcode scanner', { skip }, () => {
  let app: RunningApp;
  let browser: Browser;
  let code: string;
  let productId: number;
  let feedDir: string;
  before(async () => {
    const webRoot = await ensureWebBuild();
    app = await startApp({ webRoot });
    const row = app.db
      .prepare<[], { barcode: string; id: number }>(
        'SELECT barcode, id FROM products ORDER BY popularity DESC LIMIT 1',
      )
      .get();
    // Without a product there is no code to draw. The code must also be 13 digits long, or
    // ean13Modules fails the setup.
    assert.ok(row, 'the seeded data has products');
    code = row.barcode;
    productId = row.id;
    feedDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-camera-'));
    const feed = path.join(feedDir, 'barcode.y4m');
    writeFileSync(feed, barcodeVideo(code));
    // The first switch replaces the camera with a fake one, the second answers the permission
    // prompt, and the third feeds it the file, which is therefore written beforehand.
    browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${feed}`,
    ]);
  });
  // Any of these may be unset if the setup stopped early. The browser ends before the folder
  // holding its camera file is removed.
  after(async () => {
    await browser?.close();
    await app?.close();
    if (feedDir) rmSync(feedDir, { recursive: true, force: true });
  });

  void test("reads a product's code from the camera and opens its results with type c, with no outside request", async () => {
    const page = await newPhonePage(browser, app.url);
    const origin = new URL(app.url).origin;
    const outside: string[] = [];
    const wasm: string[] = [];
    try {
      await page.context().grantPermissions(['camera'], { origin });
      // Installed before the first navigation so that the whole visit is covered. A .wasm address
      // is noted ahead of the origin test, so one from elsewhere would be recorded too.
      await page.context().route('**/*', (route) => {
        const url = route.request().url();
        if (url.endsWith('.wasm')) wasm.push(url);
        if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:'))
          return route.continue();
        outside.push(url);
        // Aborting keeps an outside answer from helping the page; the list is checked at the end.
        return route.abort();
      });
      // Signed out, the home screen is reached through the bottom bar of a screen outside the sign-in area.
      await page.goto('/about');
      await page.getByTestId('bottom-item-0').click();
      // Armed before the scanner opens, because the search starts by itself once the code is read,
      // with no further tap.
      const asked = page.waitForRequest((r) => r.url().includes('/search/search.php?'), { timeout: 30000 });
      await page.getByTestId('search-prod-scan').first().click();
      await page.getByTestId('screen-BarcodeScaner').waitFor();
      await page.getByText('Сканирование штрих-кода').waitFor();

      const sent = new URL((await asked).url()).searchParams;
      assert.equal(sent.get('query'), code);
      assert.equal(sent.get('searchType'), 'c');
      const results = page.getByTestId('screen-SearchResult');
      await results.getByTestId(`search-card-${productId}`).waitFor();
      assert.equal(await results.getByTestId('search-prod-input').inputValue(), code);
      await saveScreenshot(page, 'barcode-results');
      assert.equal(addressOf(page), `/search?q=${code}`);
      assert.equal(await page.getByTestId('screen-BarcodeScaner').count(), 0, 'the scanner is gone');
      // The length check matters: every() is true for an empty list, so a reader that loaded no
      // .wasm would otherwise pass.
      assert.ok(
        wasm.length > 0 && wasm.every((u) => u.startsWith(origin)),
        `the reader came from our server: ${wasm.join(', ')}`,
      );
      assert.deepEqual(outside, [], 'nothing was fetched from outside');

      // Back from the results returns to the home screen, not to the scanner.
      await page.getByTestId('app-bar-back').click();
      await page.getByTestId('search-prod-scan').first().waitFor();
      assert.equal(addressOf(page), '/');
      assert.deepEqual(scriptProblems(page), [], 'the page raised script errors');
    } finally {
      await closePage(page);
    }
  });

  void test('the search field: a typed text opens its results with type q; voice without a recogniser says so and hands back the field', async () => {
    const page = await newPhonePage(browser, app.url);
    try {
      await page.goto('/about');
      await page.getByTestId('bottom-item-0').click();
      const field = page.getByTestId('search-prod-input').first();
      await field.fill('йод');
      // This browser offers the speech interface but has no recogniser behind it (and a fake microphone).
      await page.getByTestId('search-prod-mic').first().click();
      await page.getByTestId('speech-failure').waitFor();
      // count() does not wait, so it is read only after the failure message has appeared.
      assert.equal(await page.getByText('Говорите').count(), 0, 'no "speak" message');
      await page.getByText('Ввести текст').click();
      await page.getByTestId('speech-failure').waitFor({ state: 'detached' });
      // The text typed before the voice attempt must survive it, since the search below submits
      // the field as it stands.
      assert.equal(await field.inputValue(), 'йод');
      assert.equal(addressOf(page), '/');

      const asked = page.waitForRequest((r) => r.url().includes('/search/search.php?'));
      await field.press('Enter');
      const sent = new URL((await asked).url()).searchParams;
      assert.equal(sent.get('query'), 'йод');
      // A typed search is marked q, where the scanned one above is marked c.
      assert.equal(sent.get('searchType'), 'q');
      const results = page.getByTestId('screen-SearchResult');
      await results.waitFor();
      assert.equal(await results.getByTestId('search-prod-input').inputValue(), 'йод');
      assert.equal(addressOf(page), '/search?q=йод');
      assert.deepEqual(scriptProblems(page), [], 'the page raised script errors');
    } finally {
      await closePage(page);
    }
  });
});

/*
 * Checks that on a wide window the app stays a column in the middle, about as wide as a phone, and
 * reaches the window's bottom edge. One stage serves the suite; the test opens the city list, then
 * compares the boxes the browser laid out with the window's centre line.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  DESKTOP_VIEWPORT,
  browserSkipReason,
  closePage,
  newDesktopPage,
  saveScreenshot,
  setUpStage,
  type Stage,
} from '../lib/harness';

const skip = browserSkipReason();

void describe('wide desktop window', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    await stage?.close();
  });

  void test('the app is a centred phone-wide column', async () => {
    const page = await newDesktopPage(stage.browser, stage.app.url);
    try {
      await page.goto('/regions');
      await page.getByTestId('region-row-0').waitFor();
      await saveScreenshot(page, 'city-list-desktop');
      // For a window 1280 px wide the centre is 640, so each box must lie between 399 and 881:
      // half of 480 px either way, plus one pixel for rounding.
      const centre = DESKTOP_VIEWPORT.width / 2;
      for (const id of ['bottom-bar', 'city-search-input', 'region-row-0']) {
        const box = await page.getByTestId(id).boundingBox();
        assert.ok(box, `${id} is laid out`);
        assert.ok(
          box.x >= centre - 241 && box.x + box.width <= centre + 241,
          `${id} lies within 480 px of the middle`,
        );
      }
      const bar = await page.getByTestId('bottom-bar').boundingBox();
      assert.ok(bar);
      assert.ok(bar.width >= 320, `the column keeps a phone's width (${bar.width})`);
      assert.ok(Math.abs(bar.x + bar.width / 2 - centre) <= 1, 'the column is centred');
      // The column runs the window's full height.
      assert.ok(Math.abs(bar.y + bar.height - DESKTOP_VIEWPORT.height) <= 1);
    } finally {
      await closePage(page);
    }
  });
});

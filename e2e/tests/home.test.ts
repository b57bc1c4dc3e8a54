/*
 * Walks through the home screen on a phone-sized page in one long test: cards, the carousel's
 * timing, strips and promotions, and finally a product's basket button. The steps depend on each
 * other, since the banner left in the middle by one step is the starting point of the next, and
 * the basket has to be empty before the button is pressed. The expected product comes from the
 * server's own strip answer, so the screen is compared with live data and not with a fixed name.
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
  type Stage,
  withPhonePage,
} from '../lib/harness';

const skip = browserSkipReason();

interface StripAnswer {
  tovardnya: { id: number; name: string }[];
}

/** Home is reached the way a customer gets back to it: the bottom bar's first item replaces the stack. */
async function openHome(page: Page): Promise<void> {
  await page.goto('/regions');
  await page.getByTestId('bottom-item-0').click();
  await page.getByTestId('screen-Home').waitFor();
}

/** The banner whose page sits in the middle of the screen. */
function bannerShown(page: Page): Promise<string | null> {
  // The function runs inside the page and measures each banner's centre against the screen's. On a
  // 400 px screen a banner at left 0 and 400 wide has distance 0 and its right neighbour 400, so
  // the first wins. With no banner drawn the result is null.
  return page.evaluate(() => {
    const middle = window.innerWidth / 2;
    let best: { id: string; distance: number } | null = null;
    for (const el of document.querySelectorAll('[data-testid^="banner-"]')) {
      const id = el.getAttribute('data-testid') ?? '';
      // Ids that carry more after the number are skipped, so a part of a banner cannot be taken
      // for the banner.
      if (!/^banner-\d+$/.test(id)) continue;
      const r = el.getBoundingClientRect();
      const distance = Math.abs(r.left + r.width / 2 - middle);
      if (best === null || distance < best.distance) best = { id, distance };
    }
    return best?.id ?? null;
  });
}

void describe('home screen', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    await stage?.close();
  });

  void test('shows the cards, the advancing banners, the strips and the promotions; "В корзину" fills the basket', async () => {
    await withPhonePage(stage, async (page) => {
      await openHome(page);
      assert.equal(new URL(page.url()).pathname, '/');
      for (const [i, title] of ['Каталог товаров', 'Адреса аптек', 'Служба поддержки', 'Бонусы'].entries())
        assert.equal(await page.getByTestId(`home-card-${i}`).getAttribute('aria-label'), title);

      await page.getByTestId('banner-0').first().waitFor();
      assert.equal(await bannerShown(page), 'banner-0');
      // No touch: the carousel moves on by itself after 5 s.
      const deadline = Date.now() + 9000;
      // Polling with a 9 s limit leaves room for the 5 s step; after a timeout the assertion below
      // fails with the banner still shown.
      while ((await bannerShown(page)) === 'banner-0' && Date.now() < deadline)
        await page.waitForTimeout(200);
      assert.equal(await bannerShown(page), 'banner-1');

      // A finger resting on the carousel holds it; once the touch is over it goes on (cancelled, so no banner opens).
      const box = await page.getByTestId('banners').boundingBox();
      assert.ok(box);
      const cdp = await page.context().newCDPSession(page);
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // The protocol expects the points still touching, so a cancel is sent with an empty list.
      const touch = (type: 'touchStart' | 'touchCancel') =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchCancel' ? [] : [point] });
      await touch('touchStart');
      // 6.5 s is longer than the 5 s step, so a carousel that ignored the finger would have moved
      // by now.
      await page.waitForTimeout(6500);
      assert.equal(await bannerShown(page), 'banner-1', 'the carousel stays while touched');
      await touch('touchCancel');
      const resumed = Date.now() + 9000;
      while ((await bannerShown(page)) === 'banner-1' && Date.now() < resumed) await page.waitForTimeout(200);
      assert.equal(await bannerShown(page), 'banner-2');
      assert.equal(new URL(page.url()).pathname, '/');
      const picture = page.locator('[data-testid="banner-0"] img').first();
      // Presence in the page is enough at this point; whether the picture has loaded is what the
      // next wait establishes.
      await picture.waitFor({ state: 'attached' });
      await page.waitForFunction(
        () => {
          const img = document.querySelector<HTMLImageElement>('[data-testid="banner-0"] img');
          // complete is also true for a picture that failed to load; a natural width above 0 shows
          // that it was decoded.
          return img !== null && img.complete && img.naturalWidth > 0;
        },
        undefined,
        { timeout: 5000 },
      );

      const day = (await (
        await fetch(`${stage.app.url}/api/v2/tovar_dnya.php?sort=desc&curRegionId=79869819`)
      ).json()) as StripAnswer;
      const first = day.tovardnya[0];
      assert.ok(first, 'the default city has a product of the day');
      const card = page.getByTestId(`tovardnya-card-${first.id}`);
      await card.scrollIntoViewIfNeeded();
      await card.waitFor();
      assert.equal(
        await page.getByTestId(`tovardnya-card-${first.id}-name`).getAttribute('aria-label'),
        first.name,
      );
      await page.getByTestId('recomenduem').getByText('Рекомендуем').waitFor();
      await page.locator('[data-testid^="recomenduem-card-"][data-testid$="-basket"]').first().waitFor();
      await page.getByTestId('front-sale-1').waitFor();
      await page.getByTestId('sales-front').getByText('Все акции').waitFor();
      // Strip pictures come from the server and load in the browser.
      await page.waitForFunction(
        (id) => {
          const img = document.querySelector<HTMLImageElement>(
            `[data-testid="tovardnya-card-${id}-picture"] img`,
          );
          return img !== null && img.complete && img.naturalWidth > 0;
        },
        first.id,
        { timeout: 5000 },
      );
      await saveScreenshot(page, 'home-strips');
      await page.getByTestId('front-sale-1').scrollIntoViewIfNeeded();
      await saveScreenshot(page, 'home-promotions');
      await page.evaluate(() => {
        // Both the window and the inner scrolling boxes go back to the top, since the screen's
        // list may scroll in an element of its own.
        window.scrollTo(0, 0);
        for (const el of document.querySelectorAll('*')) if (el.scrollTop > 0) el.scrollTop = 0;
      });
      await saveScreenshot(page, 'home');

      assert.equal((await page.getByTestId('bottom-basket-badge').textContent())?.trim(), '0');
      const button = page.getByTestId(`tovardnya-card-${first.id}-basket`);
      assert.equal(await button.getAttribute('aria-label'), 'В корзину');
      await button.click();
      // The label changes some time after the click, so the texts and the badge are read once the
      // button reports its new state.
      await page.waitForFunction(
        (id) =>
          document
            .querySelector(`[data-testid="tovardnya-card-${id}-basket"]`)
            ?.getAttribute('aria-label') === 'В корзине',
        first.id,
      );
      assert.equal(
        (await page.getByTestId(`tovardnya-card-${first.id}-basket`).textContent())?.trim(),
        'В корзине',
      );
      assert.equal((await page.getByTestId('bottom-basket-badge').textContent())?.trim(), '1');
      assert.ok((await analyticsEvents(page)).includes('Главная страница'));
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
    });
  });
});

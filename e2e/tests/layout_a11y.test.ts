/*
 * Measures the app's screens in a real browser: at two phone widths nothing may reach past the
 * edges, on a wide window the banner pictures must keep their shape, and controls and screens must
 * make sense to assistive technology. The tests share one stage and a product picked from its
 * database, whose name also supplies the search term. For layout and axe checks a screen is
 * opened, allowed to settle, and then measured inside the page, because measuring while pictures
 * or answers are outstanding would judge a half-drawn layout. Each test closes its page in a
 * finally block.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';

import { type Browser, type Page } from 'playwright-core';

import {
  browserSkipReason,
  closePage,
  DESKTOP_VIEWPORT,
  pageProblems,
  saveScreenshot,
  setUpStage,
  type Stage,
} from '../lib/harness';
import { requestCodeThroughUi, signInThroughUi } from '../lib/sign_in';

const skip = browserSkipReason();

/**
 * Resolved through the package lookup, so the script is found wherever the package is installed;
 * read once and reused for later evaluations.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Script errors, leaving out the browser's notes on answers with a failure status. */
function scriptProblems(page: Page): readonly string[] {
  return pageProblems(page).filter(
    (p) => !p.startsWith('Failed to load resource: the server responded with a status of'),
  );
}

/**
 * Each call makes a context of its own, so cookies and storage do not carry over from one test to
 * the next.
 */
async function phonePage(browser: Browser, baseURL: string, width: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    baseURL,
  });
  return context.newPage();
}

/**
 * Every drawn element that reaches past the left or right edge of the screen, by test id and text. Rows that
 * scroll sideways and the banner carousel hold pages beyond the edge on purpose; what is inside them is left
 * out. An element clipped by a box that does not scroll still counts: the customer cannot reach it.
 */
function pastTheEdges(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // No named helpers in here: the page runs this function's text, without the bundler's helpers.
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Half a pixel of slack absorbs fractional layout: at 320 px wide, a box from 0 to 320.4
      // passes and one from 0 to 321 is examined further.
      if (box.left >= -0.5 && box.right <= width + 0.5) continue;
      let exempt = false;
      for (let up = el.parentElement; up !== null && !exempt; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowX;
        // A box counts as scrolling when its style allows it and its content is wider than itself.
        // With overflow hidden the customer cannot scroll to what is cut off, so such a box
        // exempts nothing.
        const scrolls = (overflow === 'auto' || overflow === 'scroll') && up.scrollWidth > up.clientWidth;
        exempt = scrolls || up.getAttribute('data-testid') === 'banners';
      }
      if (exempt) continue;
      const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName;
      found.push(
        `${id} ${Math.round(box.left)}..${Math.round(box.right)} «${(el.textContent ?? '').slice(0, 30)}»`,
      );
    }
    return found;
  });
}

/** The serious and critical findings of axe-core on the page as it is now, one line each. */
async function axeFindings(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script element: the page's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // A finding with several places yields one line per place: a serious rule broken by two elements
  // gives two lines.
  return page.evaluate(async () => {
    interface Finding {
      id: string;
      impact: string | null;
      nodes: { target: string[]; failureSummary?: string }[];
    }
    const axe = (window as unknown as { axe: { run(c: Document): Promise<{ violations: Finding[] }> } }).axe;
    const { violations } = await axe.run(document);
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.impact ?? ''} ${v.id} at ${n.target.join(' ')}`));
  });
}

/** Waits until the screen has its answers and the pictures in sight (those further down load lazily). */
async function settled(page: Page): Promise<void> {
  // A quiet network comes first, so that the pictures named by the answers are already in the page
  // when they are checked.
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() =>
    Array.from(document.images).every((img) => {
      const box = img.getBoundingClientRect();
      const inSight =
        box.bottom > 0 && box.top < window.innerHeight && box.right > 0 && box.left < window.innerWidth;
      // Pictures out of sight are passed over: a lazy one there may not start loading until
      // scrolled to, and waiting for it would run into the timeout.
      return !inSight || img.complete;
    }),
  );
}

/** Opens the home screen of a signed-out customer through the bottom bar of a screen outside sign-in. */
async function openHomeSignedOut(page: Page): Promise<void> {
  // Going straight to / would not do here: a signed-out customer is taken to sign-in instead.
  await page.goto('/about');
  await page.getByTestId('bottom-item-0').click();
  await page.getByTestId('home-list').waitFor();
}

void describe('the landed screens on narrow and wide screens, and to assistive technology', { skip }, () => {
  let stage: Stage;
  let productId: number;
  let query: string;
  before(async () => {
    stage = await setUpStage();
    const row = stage.app.db
      .prepare<[], { id: number; name: string }>(
        'SELECT id, name FROM products ORDER BY popularity DESC LIMIT 1',
      )
      .get();
    assert.ok(row, 'the seeded data has products');
    productId = row.id;
    // The first word is enough as a search term: a name such as "Витамин C таблетки" gives
    // "Витамин".
    query = row.name.split(' ')[0] ?? row.name;
  });
  after(async () => {
    await stage?.close();
  });

  for (const width of [320, 375]) {
    void test(`at ${width} px nothing reaches past the screen's edges on home, sign-in, code, search and product`, async () => {
      const page = await phonePage(stage.browser, stage.app.url, width);
      try {
        // The screenshot is taken before the assertion, so a failing layout leaves its picture
        // behind.
        const check = async (name: string): Promise<void> => {
          await settled(page);
          await saveScreenshot(page, `layout-${width}-${name}`);
          assert.deepEqual(await pastTheEdges(page), [], `${name} at ${width} px`);
        };

        await openHomeSignedOut(page);
        await check('home');
        // The search field holds its buttons, the microphone included.
        const field = (await page.getByTestId('search-prod-field').first().boundingBox())!;
        const mic = (await page.getByTestId('search-prod-mic').first().boundingBox())!;
        assert.ok(mic.x + mic.width <= field.x + field.width + 0.5, 'the microphone is inside the field');
        // Each card's words keep clear of its picture ("поддержки" is the long one).
        const crowded = await page.evaluate(() =>
          Array.from(document.querySelectorAll('[data-testid^="home-card-"]')).flatMap((card) => {
            const [title, picture] = Array.from(card.children);
            if (title === undefined || picture === undefined) return ['a card without its two parts'];
            const words = document.createRange();
            // The range measures the text itself, line by line, and not the title's box, which may
            // be wider than its words; the farthest right end among the lines is what must stop
            // before the picture.
            words.selectNodeContents(title);
            const end = Math.max(...Array.from(words.getClientRects()).map((r) => r.right));
            return end <= picture.getBoundingClientRect().left ? [] : [card.textContent ?? ''];
          }),
        );
        assert.deepEqual(crowded, [], 'card titles run into their pictures');

        // The code page once the countdown is over, with "Получить SMS" beside the code field.
        await page.clock.install();
        // The width goes into the number so that each run asks for a code with its own phone: 320
        // gives 9320000011 and 375 gives 9375000011.
        await requestCodeThroughUi(page, stage.app.smsOutbox, `9${width}000011`.slice(0, 10));
        await check('sign-in-code');
        // Sixty-one seconds of page time pass at once, firing the timers due in them, so the test
        // does not wait out the countdown.
        await page.clock.runFor(61_000);
        const resend = page.getByTestId('sms-resend');
        await resend.waitFor();
        await check('sign-in-code-resend');
        const box = (await resend.boundingBox())!;
        assert.ok(box.x + box.width <= width, '"Получить SMS" is whole on the screen');
        assert.equal(await resend.textContent(), 'Получить SMS');
        await page.goto('/auth');
        await page.getByTestId('auth-phone').waitFor();
        await check('sign-in');

        await page.goto(`/search?q=${encodeURIComponent(query)}`);
        await page.getByTestId(`search-card-${productId}`).waitFor();
        await check('search');

        await page.goto(`/catdetail?id=${productId}`);
        await page.getByTestId('screen-CatalogDetailPage').waitFor();
        await check('product');
        // The pharmacy filter covers the screen, leaving none of the page beside it.
        await page.getByText('НАЛИЧИЕ').click();
        await page.getByTestId('stores-filter-open').click();
        const panel = page.getByTestId('detail-filter-panel');
        await panel.waitFor();
        // The panel slides in, and waitFor can be satisfied while it is still moving; its left
        // edge has to reach 0 before the box is measured.
        await page.waitForFunction(() => {
          const el = document.querySelector('[data-testid="detail-filter-panel"]');
          return el !== null && Math.abs(el.getBoundingClientRect().left) < 0.5;
        });
        const covered = (await panel.boundingBox())!;
        // Sub-pixel leftovers of the slide-in are not a strip of page the customer could see.
        assert.ok(
          Math.abs(covered.x) < 0.5 && Math.abs(covered.width - width) < 0.5,
          `the filter panel is as wide as the screen: x ${covered.x}, width ${covered.width} of ${width}`,
        );
        await check('product-filter');
        assert.deepEqual(scriptProblems(page), [], 'the page raised script errors');
      } finally {
        await closePage(page);
      }
    });
  }

  void test('at 1280 px the home banners show their pictures whole, lettering included', async () => {
    const context = await stage.browser.newContext({
      viewport: DESKTOP_VIEWPORT,
      locale: 'ru-RU',
      baseURL: stage.app.url,
    });
    const page = await context.newPage();
    try {
      await openHomeSignedOut(page);
      await settled(page);
      await saveScreenshot(page, 'layout-1280-home');
      // A cover-fitted picture loses nothing exactly when its box has the picture's own shape.
      const shapes = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid^="banner-"] img'))
          .filter((img) => img.naturalWidth > 0)
          .map((img) => {
            const box = img.getBoundingClientRect();
            // Width over height on both sides, so the scale drops out: a 900 by 300 picture in a
            // 600 by 200 box gives 3 and 3.
            return { box: box.width / box.height, picture: img.naturalWidth / img.naturalHeight };
          }),
      );
      // Pictures not yet loaded were filtered out, and without this line an empty list would pass
      // the loop below unchecked.
      assert.ok(shapes.length > 0, 'banners are shown');
      for (const { box, picture } of shapes) {
        // The shapes may differ by under 3 percent: for a picture of 3, a box of 2.95 gives 0.983
        // and passes, one of 2.8 gives 0.933 and fails.
        assert.ok(
          Math.abs(box / picture - 1) < 0.03,
          `a banner box of shape ${box} shows a picture of ${picture}`,
        );
      }
    } finally {
      await closePage(page);
    }
  });

  void test('"Получить код" tells assistive technology when it is disabled, and the consent box whether it is ticked', async () => {
    const page = await phonePage(stage.browser, stage.app.url, 375);
    try {
      await page.goto('/auth');
      const button = page.getByTestId('auth-get-code');
      const consent = page.getByTestId('consent-checkbox');
      await button.waitFor();
      // No phone number has been typed, so the button is disabled although the consent box starts
      // out ticked.
      assert.equal(await button.getAttribute('aria-disabled'), 'true');
      assert.equal(await consent.getAttribute('role'), 'checkbox');
      assert.equal(await consent.getAttribute('aria-checked'), 'true');
      const phone = page.getByTestId('auth-phone');
      await phone.click();
      await phone.pressSequentially('9101234567');
      // The number is complete with its tenth digit, but the page may redraw later than the last
      // key press, so the new state is awaited.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="auth-get-code"]')?.getAttribute('aria-disabled') !== 'true',
      );
      await consent.click();
      assert.equal(await consent.getAttribute('aria-checked'), 'false');
      // The number is still there, so this shows that missing consent alone can hold the button
      // back.
      assert.equal(await button.getAttribute('aria-disabled'), 'true');
      await consent.click();
      assert.equal(await consent.getAttribute('aria-checked'), 'true');
      assert.notEqual(await button.getAttribute('aria-disabled'), 'true');
    } finally {
      await closePage(page);
    }
  });

  void test('axe-core finds nothing serious or critical on the landed screens', async () => {
    const page = await phonePage(stage.browser, stage.app.url, 375);
    // Findings are gathered across the screens and compared once at the end, so one run names the
    // trouble on each audited screen.
    const findings: string[] = [];
    try {
      const audit = async (name: string): Promise<void> => {
        await settled(page);
        findings.push(...(await axeFindings(page)).map((f) => `${name}: ${f}`));
      };
      await page.goto('/auth');
      await page.getByTestId('auth-phone').waitFor();
      await audit('sign-in');
      await page.clock.install();
      await requestCodeThroughUi(page, stage.app.smsOutbox, '9161112233');
      await audit('code');
      await page.clock.runFor(61_000);
      await page.getByTestId('sms-resend').waitFor();
      await audit('code with "Получить SMS"');
      await page.goto('/auth');
      await signInThroughUi(page, stage.app.smsOutbox, '9161112234');
      await page.getByTestId('screen-ProfilePage').waitFor();
      await audit('profile');

      await page.goto('/');
      await page.getByTestId('home-list').waitFor();
      await audit('home');
      await page.goto(`/search?q=${encodeURIComponent(query)}`);
      await page.getByTestId(`search-card-${productId}`).waitFor();
      await audit('search');
      await page.goto(`/catdetail?id=${productId}`);
      await page.getByTestId('screen-CatalogDetailPage').waitFor();
      await audit('product');
      // The heart marks this product, so the favourites screen audited further on has a card to
      // show.
      await page.getByTestId('detail-heart').click();
      await page.getByText('НАЛИЧИЕ').click();
      await page.getByTestId('stores-filter-open').click();
      await page.getByTestId('detail-filter-panel').waitFor();
      await audit('product filter');
      await page.goto('/catalog');
      await page.getByTestId('screen-CatalogList').waitFor();
      await audit('catalogue');
      await page.goto('/favproducts');
      await page.getByTestId('screen-FavoriteProducts').waitFor();
      await audit('favourites');
      await page.goto('/regions');
      await page.getByTestId('region-row-0').waitFor();
      await audit('city list');
      assert.deepEqual(findings, []);
    } finally {
      await closePage(page);
    }
  });
});

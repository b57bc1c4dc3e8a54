// Warm navigation on the slowed phone: the app already running on home, each tap timed in the page from the
// click to the next screen's content drawn (checked once a frame). The path goes home → catalogue → down the
// first rows to a product section → its first product → back, twice: the first visit (code and answers
// fetched on the way) and again (what is kept is reused).
import { type Browser, type Page } from 'playwright-core';

import { closePage, newPhonePage, pageProblems } from '../lib/harness';
import { throttle } from './throttle';

const STEP_TIMEOUT_MS = 30_000;
/** Catalogue levels followed down by their first row before a product section is expected. */
const MAX_LEVELS = 6;

export interface NavigationRun {
  first: Map<string, number>;
  again: Map<string, number>;
  /** Script errors and console errors the page showed. */
  problems: string[];
}

// In-page helpers, given as text (tsx would wrap named functions in a helper the page does not have).
// __benchStep(done) resolves with the time from the next click to the first frame where done() holds;
// __benchFresh(sel) is a visible element matching sel that was not in the document when the step began.
const HELPERS = `(() => {
  const w = window;
  w.__benchShown = (el) => {
    if (!el || !el.isConnected) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  w.__benchLastShown = (sel) => [...document.querySelectorAll(sel)].reverse().find((el) => w.__benchShown(el)) || null;
  w.__benchBegin = () => {
    w.__benchSeen = new Set(document.querySelectorAll('[data-testid]'));
    w.__benchClickAt = undefined;
    addEventListener('click', () => { w.__benchClickAt = performance.now(); }, { capture: true, once: true });
  };
  w.__benchFresh = (sel) => [...document.querySelectorAll(sel)].some((el) => !w.__benchSeen.has(el) && w.__benchShown(el));
  w.__benchAwait = (done, timeoutMs) => new Promise((resolve, reject) => {
    const started = performance.now();
    const tick = () => {
      if (w.__benchClickAt !== undefined && done()) return resolve(performance.now() - w.__benchClickAt);
      if (performance.now() - started > timeoutMs) return reject(new Error('step did not finish in ' + timeoutMs + ' ms'));
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
})();`;

type Done = string;

/** Taps the last shown element matching `tap` and resolves with the time until `done` (page JS) holds. */
async function step(page: Page, what: string, tap: string, done: Done): Promise<number> {
  await page.evaluate(() => (window as unknown as { __benchBegin: () => void }).__benchBegin());
  const target = page.locator(tap).filter({ visible: true }).last();
  // An expression, not a function built in the page: a content policy may forbid that.
  const timing = page.evaluate<number>(`window.__benchAwait(() => (${done}), ${STEP_TIMEOUT_MS})`);
  // A failed click is the error to report, not the wait left behind.
  timing.catch(() => undefined);
  try {
    await target.click({ timeout: STEP_TIMEOUT_MS });
    return Math.round(await timing);
  } catch (err) {
    throw new Error(`navigation step "${what}" failed: ${String(err)}`);
  }
}

const SECTION_CARD = '[data-testid^="section-card-"][data-testid$="-name"]';
const fresh = (sel: string): string => `window.__benchFresh(${JSON.stringify(sel)})`;

async function pass(page: Page): Promise<Map<string, number>> {
  const times = new Map<string, number>();
  times.set(
    'catalogue',
    await step(page, 'catalogue', '[data-testid="bottom-item-1"]', fresh('[data-testid="catalog-row-0"]')),
  );
  for (let level = 1; ; level++) {
    if (level > MAX_LEVELS) throw new Error(`no product section within ${MAX_LEVELS} catalogue levels`);
    const isSection = `${fresh(SECTION_CARD)}`;
    const ms = await step(
      page,
      `catalogue level ${level}`,
      '[data-testid="catalog-row-0"]',
      `${isSection} || ${fresh('[data-testid="catalog-row-0"]')}`,
    );
    const reached = await page.evaluate(`!!window.__benchLastShown(${JSON.stringify(SECTION_CARD)})`);
    if (reached) {
      times.set('section', ms);
      break;
    }
    times.set(`subsection ${level}`, ms);
  }
  times.set('product', await step(page, 'product', SECTION_CARD, fresh('[data-testid="detail-name"]')));
  times.set(
    'back',
    await step(
      page,
      'back',
      '[data-testid="screen-CatalogDetailPage"] [data-testid="app-bar-back"]',
      `!document.querySelector('[data-testid="screen-CatalogDetailPage"]') && !!window.__benchLastShown(${JSON.stringify(SECTION_CARD)})`,
    ),
  );
  return times;
}

async function goHome(page: Page): Promise<void> {
  await page.locator('[data-testid="bottom-item-0"]').filter({ visible: true }).last().click();
  await page.getByTestId('screen-Home').waitFor();
  await page.locator('[data-testid="home-card-0"]').filter({ visible: true }).first().waitFor();
}

/** One run in a fresh profile: home reached at full speed, then both passes on the slowed phone. */
export async function warmNavigation(browser: Browser, baseUrl: string): Promise<NavigationRun> {
  const page = await newPhonePage(browser, baseUrl);
  try {
    await page.addInitScript(HELPERS);
    await page.goto('/regions');
    await goHome(page);
    await throttle(page);
    const first = await pass(page);
    await goHome(page);
    const again = await pass(page);
    return { first, again, problems: [...pageProblems(page)] };
  } finally {
    await closePage(page);
  }
}

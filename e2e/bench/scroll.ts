// Frame times while a finger-like scripted scroll runs through 200 search results on the slowed CPU. The
// results are loaded first at full speed ("Показать еще" until 200 are there, the list back at its top); then
// the CPU is slowed and wheel gestures of the DevTools protocol scroll to the end while the page records the
// time between animation frames.
import { type Browser, type Page, type Response } from 'playwright-core';

import { closePage, newPhonePage, pageProblems } from '../lib/harness';
import { devtools, slowCpu } from './throttle';

/** A search of the demo catalogue that finds over 200 products (238 in the seed). */
export const WIDE_SEARCH = 'таблетки';
export const RESULTS = 200;
const LIST = 'search-page';
const MORE = 'search-more';
/**
 * Scroll speed of the gestures, px/s: about three screens a second, a steady brisk scroll. The figure moves the
 * frame times (a quicker scroll draws more rows per frame), so it stays fixed between runs that are compared.
 */
const SPEED = 2500;
const GESTURE_PX = 2000;
const SCROLL_TIMEOUT_MS = 90_000;

export interface ScrollRun {
  frames: number[];
  /** Results loaded and the list's scroll height when the scroll began. */
  results: number;
  scrollHeight: number;
  /** Script errors and console errors the page showed. */
  problems: string[];
}

const isSearch = (r: Response): boolean => new URL(r.url()).pathname.endsWith('/api/v2/search/search.php');

async function elementsOf(res: Response): Promise<number> {
  if (res.status() !== 200) throw new Error(`search answered ${res.status()}`);
  const body = (await res.json()) as { elements?: unknown[] };
  return body.elements?.length ?? 0;
}

const listState = (page: Page) =>
  page.evaluate((id) => {
    const box = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    if (!box) return null;
    return { top: box.scrollTop, height: box.scrollHeight, client: box.clientHeight };
  }, LIST);

const nextFrames = (page: Page): Promise<unknown> =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Scrolls the list to its end until its height stays put (rows drawn late make it longer). */
async function toListEnd(page: Page): Promise<void> {
  for (let last = -1, i = 0; i < 20; i++) {
    const height = await page.evaluate((id) => {
      const box = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      if (box) box.scrollTop = box.scrollHeight;
      return box?.scrollHeight ?? -1;
    }, LIST);
    if (height === last) return;
    last = height;
    await nextFrames(page);
  }
}

const TAP_ATTEMPTS = 3;
const ANSWER_MS = 10_000;

/** Opens the search and taps "Показать еще" until the list holds RESULTS products. */
async function loadResults(page: Page): Promise<number> {
  const first = page.waitForResponse(isSearch);
  await page.goto(`/search?q=${encodeURIComponent(WIDE_SEARCH)}`);
  let loaded = await elementsOf(await first);
  await page.locator('[data-testid^="search-card-"]').first().waitFor();
  while (loaded < RESULTS) {
    const before = loaded;
    // A tap that lands while the rows still move may miss the button: tapped again, a few times at most.
    for (let attempt = 1; ; attempt++) {
      if (!page.url().includes('/search')) throw new Error(`left the search results (now at ${page.url()})`);
      await toListEnd(page);
      const more = page.getByTestId(MORE).filter({ visible: true });
      await more.waitFor({ timeout: 15_000 }).catch(() => {
        throw new Error(`no "Показать еще" at ${before} of ${RESULTS} search results`);
      });
      const answer = page.waitForResponse(isSearch, { timeout: ANSWER_MS });
      answer.catch(() => undefined);
      await more.click();
      const res = await answer.catch(() => null);
      if (res !== null) {
        loaded = await elementsOf(res);
        break;
      }
      if (attempt === TAP_ATTEMPTS)
        throw new Error(`"Показать еще" at ${before} results asked nothing in ${TAP_ATTEMPTS} taps`);
      console.log(`    "Показать еще" at ${before} results: no request after tap ${attempt}, tapping again`);
    }
    if (loaded <= before) throw new Error(`"Показать еще" brought nothing new at ${before} results`);
  }
  // Back to the top, and let the rows settle.
  await page.evaluate((id) => {
    const box = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    if (box) box.scrollTop = 0;
  }, LIST);
  await nextFrames(page);
  return loaded;
}

const RECORD = `(() => {
  const w = window;
  w.__benchFrames = [];
  w.__benchRecording = true;
  let last = undefined;
  const tick = (t) => {
    if (last !== undefined) w.__benchFrames.push(t - last);
    last = t;
    if (w.__benchRecording) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

export async function scrollResults(browser: Browser, baseUrl: string): Promise<ScrollRun> {
  const page = await newPhonePage(browser, baseUrl);
  try {
    const results = await loadResults(page);
    const box = await page.getByTestId(LIST).boundingBox();
    if (!box) throw new Error('the search list is not laid out');
    const start = await listState(page);
    if (!start) throw new Error('the search list is gone');
    const cdp = await devtools(page);
    await slowCpu(cdp);
    await page.evaluate(RECORD);
    const deadline = Date.now() + SCROLL_TIMEOUT_MS;
    for (;;) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height / 2),
        yDistance: -GESTURE_PX,
        speed: SPEED,
        gestureSourceType: 'mouse',
      });
      const now = await listState(page);
      if (!now) throw new Error('the search list is gone while scrolling');
      if (now.top + now.client >= now.height - 2) break;
      if (Date.now() > deadline)
        throw new Error(
          `scroll not at the end after ${SCROLL_TIMEOUT_MS} ms (at ${now.top} of ${now.height})`,
        );
    }
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __benchRecording: boolean; __benchFrames: number[] };
      w.__benchRecording = false;
      return w.__benchFrames;
    });
    await slowCpu(cdp, false);
    if (frames.length < 10) throw new Error(`only ${frames.length} frames recorded while scrolling`);
    return { frames, results, scrollHeight: start.height, problems: [...pageProblems(page)] };
  } finally {
    await closePage(page);
  }
}

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page, type Route } from 'playwright-core';

import {
  browserSkipReason,
  pageProblems,
  saveScreenshot,
  setUpStage,
  type Stage,
  withPhonePage,
} from '../lib/harness';

const skip = browserSkipReason();

// The demo catalogue's largest section (24 products) and a search text that finds a few hundred.
const BIG_SECTION = 1002;
const WIDE_SEARCH = 'мг';

/** How far a product may move across "Показать еще" and still count as in the same place. */
const PLACE_TOLERANCE_PX = 3;

interface List {
  /** The scrolling element (the virtualised list). */
  list: string;
  /** Test id prefix of its cards; a card's own id is the prefix, "-" and the product id. */
  card: string;
  more: string;
  /** The product request's path and its count parameter. */
  endpoint: string;
  countParam: string;
}

const SECTION: List = {
  list: 'section-products',
  card: 'section-card',
  more: 'section-more',
  endpoint: '/api/v2/catalog_section.php',
  countParam: 'count',
};

const SEARCH: List = {
  list: 'search-page',
  card: 'search-card',
  more: 'search-more',
  endpoint: '/api/v2/search/search.php',
  countParam: 'count',
};

interface Place {
  scrollTop: number;
  /** The card at the list's top edge, and its top relative to the list's top. */
  card: string;
  offset: number;
  /** Cards in the document, drawn or kept for the window around the screen. */
  mounted: number;
}

/** Where the list is: the card drawn at its top edge (waiting until the rows there are drawn). */
async function place(page: Page, l: List): Promise<Place> {
  const found = await page.waitForFunction(
    ({ list, card }) => {
      const box = document.querySelector<HTMLElement>(`[data-testid="${list}"]`);
      if (box === null) return null;
      const r = box.getBoundingClientRect();
      const own = new RegExp(`^${card}-\\d+$`);
      // The point falls on a card, or on the row around it (the gap between cards).
      // (No named helpers in here: the page has no bundler helpers to name them with.)
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + 1);
      let el: Element | null = hit;
      while (el !== null && !own.test((el as HTMLElement).dataset.testid ?? '')) el = el.parentElement;
      if (el === null && hit !== null) {
        el = [...hit.children].find((c) => own.test((c as HTMLElement).dataset.testid ?? '')) ?? null;
      }
      if (!(el instanceof HTMLElement) || !box.contains(el)) return null;
      const mounted = [...box.querySelectorAll<HTMLElement>(`[data-testid^="${card}-"]`)].filter((c) =>
        own.test(c.dataset.testid ?? ''),
      ).length;
      const now = {
        scrollTop: box.scrollTop,
        card: el.dataset.testid ?? '',
        offset: el.getBoundingClientRect().top - r.top,
        mounted,
      };
      // Settled: the same for a few frames running (rows drawn late would still move things).
      const w = window as unknown as { __e2ePlace?: { key: string; frames: number } };
      const key = JSON.stringify(now);
      w.__e2ePlace =
        w.__e2ePlace?.key === key ? { key, frames: w.__e2ePlace.frames + 1 } : { key, frames: 0 };
      return w.__e2ePlace.frames >= 5 ? now : null;
    },
    l,
    { polling: 'raf' },
  );
  return (await found.jsonValue()) as Place;
}

/** Scrolls the list down as a customer does, a flick at a time, until the "Показать еще" button shows whole. */
async function scrollToButton(page: Page, l: List): Promise<void> {
  await page.getByTestId(l.more).waitFor({ state: 'attached' });
  const box = await page.getByTestId(l.list).boundingBox();
  assert.ok(box, 'the list is laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const buttonInView = () =>
    page.evaluate(
      ({ list, more }) => {
        const area = document.querySelector(`[data-testid="${list}"]`)?.getBoundingClientRect();
        const button = document.querySelector(`[data-testid="${more}"]`)?.getBoundingClientRect();
        return (
          area !== undefined && button !== undefined && button.top >= area.top && button.bottom <= area.bottom
        );
      },
      { list: l.list, more: l.more },
    );
  for (let flick = 0; !(await buttonInView()); flick++) {
    assert.ok(flick < 200, 'the button never came into view');
    await page.mouse.wheel(0, 400);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
}

/** Marks the DOM node of a card, so that after the tap it shows whether the node is still the same one. */
function markCard(page: Page, testId: string): Promise<void> {
  return page.evaluate((id) => {
    document.querySelector(`[data-testid="${id}"]`)?.setAttribute('data-e2e-kept', '1');
  }, testId);
}

function stillMarked(page: Page, testId: string): Promise<boolean> {
  return page.evaluate(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('data-e2e-kept') === '1',
    testId,
  );
}

function domNodes(page: Page, screenId: string): Promise<number> {
  return page.evaluate(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.querySelectorAll('*').length ?? 0,
    screenId,
  );
}

interface Tapped {
  before: Place;
  after: Place;
  /** The count the longer list was asked for and the records it came with. */
  count: number;
  records: number;
  kept: boolean;
}

/**
 * Scrolls to the button, taps it while the answer is held back (to see what the customer sees while it
 * loads), then lets the answer through and waits until its last shown card is drawn.
 */
async function tapMore(page: Page, l: List, screenId: string, shot?: string): Promise<Tapped> {
  await scrollToButton(page, l);
  const before = await place(page, l);
  await markCard(page, before.card);

  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let asked = -1;
  let sent!: () => void;
  const requested = new Promise<void>((r) => (sent = r));
  const isProducts = (url: URL) => url.pathname.endsWith(l.endpoint);
  const hold = async (route: Route) => {
    asked = Number(new URL(route.request().url()).searchParams.get(l.countParam));
    sent();
    await gate;
    await route.continue();
  };
  await page.route(isProducts, hold);
  const answered = page.waitForResponse((r) => isProducts(new URL(r.url())));
  // A failed check below must report itself, not the answer left waiting when the page closes.
  answered.catch(() => undefined);
  await page.getByTestId(l.more).click();
  await requested;

  // While the longer list loads: the same cards in the same place, the wait shown on the button.
  const screen = page.getByTestId(screenId);
  assert.equal(await screen.getByTestId('pending-indicator').count(), 0, 'no progress in place of the list');
  await page.getByTestId(`${l.more}-busy`).waitFor();
  const loading = await place(page, l);
  assert.equal(loading.card, before.card);
  assert.ok(
    Math.abs(loading.offset - before.offset) <= PLACE_TOLERANCE_PX,
    'the list stays put while loading',
  );
  if (shot) await saveScreenshot(page, `${shot}-loading`);

  release();
  const res = await answered;
  await page.unroute(isProducts, hold);
  assert.equal(res.status(), 200);
  const { elements } = (await res.json()) as { elements: { id: number }[] };
  // The first new card takes the button's place, just below the products seen.
  const firstNew = elements[asked - 11];
  assert.ok(firstNew, 'the longer answer brings more products');
  await screen.getByTestId(`${l.card}-${firstNew.id}`).waitFor({ state: 'attached' });
  await page.getByTestId(`${l.more}-busy`).waitFor({ state: 'detached' });
  const after = await place(page, l);
  return {
    before,
    after,
    count: asked,
    records: elements.length,
    kept: await stillMarked(page, before.card),
  };
}

function assertSamePlace(t: Tapped, what: string): void {
  assert.equal(t.after.card, t.before.card, `${what}: the product seen first is still the first one seen`);
  assert.ok(
    Math.abs(t.after.offset - t.before.offset) <= PLACE_TOLERANCE_PX,
    `${what}: the product moved from ${t.before.offset} to ${t.after.offset} px`,
  );
  assert.ok(
    Math.abs(t.after.scrollTop - t.before.scrollTop) <= PLACE_TOLERANCE_PX,
    `${what}: the list scrolled from ${t.before.scrollTop} to ${t.after.scrollTop}`,
  );
  assert.ok(t.kept, `${what}: the card was drawn anew instead of kept`);
}

void describe('lists keep the customer’s place across "Показать еще"', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    await stage?.close();
  });

  void test('a section: the products seen stay where they were and the next ones follow below', async () => {
    await withPhonePage(stage, async (page) => {
      await page.goto(`/section?id=${BIG_SECTION}`);
      await page.getByTestId(SECTION.more).waitFor();
      await saveScreenshot(page, 'list-place-section-top');

      const first = await tapMore(page, SECTION, 'screen-Section', 'list-place-section');
      assert.equal(first.count, 20, 'the longer list is asked for with the count grown by 10');
      assert.ok(first.before.scrollTop > 1000, `the list was scrolled down (${first.before.scrollTop})`);
      assertSamePlace(first, 'first tap');
      await saveScreenshot(page, 'list-place-section-after');

      // Scrolling on shows the products that came with the longer answer.
      const second = await tapMore(page, SECTION, 'screen-Section');
      assert.equal(second.count, 30);
      assertSamePlace(second, 'second tap');
      assert.equal(second.records, 24);
      assert.equal(await page.getByTestId(SECTION.more).count(), 0, 'all 24 shown, no button');
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
    });
  });

  void test('search results: the place is kept at every tap and the page stays light as it grows', async () => {
    await withPhonePage(stage, async (page) => {
      await page.goto(`/search?q=${encodeURIComponent(WIDE_SEARCH)}`);
      const screenId = 'screen-SearchResult';
      await page.getByTestId(SEARCH.more).waitFor();
      await page.getByTestId('search-strip').waitFor();

      const nodes: number[] = [];
      let last: Tapped | null = null;
      // Up to 12 taps (130 products asked for), as long as the search has more to show.
      for (let i = 1; i <= 12; i++) {
        last = await tapMore(page, SEARCH, screenId, i === 1 ? 'list-place-search' : undefined);
        assert.equal(last.count, 10 + 10 * i);
        assertSamePlace(last, `tap ${i}`);
        nodes.push(await domNodes(page, screenId));
        if (last.records < last.count) break;
      }
      assert.ok(last);
      assert.ok(nodes.length >= 6, `«${WIDE_SEARCH}» finds enough products for six taps (${last.records})`);
      await saveScreenshot(page, 'list-place-search-after');
      const shown = Math.min(last.records, last.count - 1);
      assert.ok(last.after.mounted < shown / 2, `${last.after.mounted} of ${shown} cards are in the page`);
      const [afterThree, afterAll] = [nodes[2]!, nodes.at(-1)!];
      assert.ok(
        afterAll <= afterThree * 1.3,
        `the page grew from ${afterThree} to ${afterAll} nodes between 39 and ${shown} products`,
      );

      // Back at the top the header pieces are still the same ones: field, tool row.
      await page.evaluate(() => {
        const box = document.querySelector<HTMLElement>('[data-testid="search-page"]');
        if (box) box.scrollTop = 0;
      });
      await page.getByTestId(screenId).getByTestId('search-tools').waitFor();
      assert.equal(
        await page.getByTestId(screenId).getByTestId('search-prod-input').inputValue(),
        WIDE_SEARCH,
      );
      assert.deepEqual(
        pageProblems(page).filter((p) => !p.startsWith('Failed to load resource')),
        [],
        'the page raised script errors',
      );
    });
  });
});

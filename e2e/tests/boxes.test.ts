/*
 * Drives the app in a browser to check that what a customer leaves in the local box files outlasts
 * a reload, a closed browser and a closed tab, and that the app reports a failure where it cannot
 * open its data. The tests of the first suite share one stage, but each opens its own persistent
 * profile, so one test's boxes do not reach another. Most checks start from visible labels and
 * badges, which say when the app has caught up, and then compare the records in the files. The
 * second suite launches a browser of its own, since it needs a special host name.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Browser, type Page } from 'playwright-core';

import {
  browserSkipReason,
  closePage,
  launchBrowser,
  newPhonePage,
  pageProblems,
  saveScreenshot,
  setUpStage,
  storedValue,
  type Stage,
} from '../lib/harness';
import { BOX_FOLDER as FOLDER, boxFileHolds, readFrames } from '../lib/box_records';
import { type PersistentProfile, openPersistentProfile, opfsNames } from '../lib/profile';
import { signInThroughUi } from '../lib/sign_in';
import { FAVOURITE_RED, heartColour, rowIds } from '../lib/store_rows';

/**
 * Worked out once as the module loads and given to both suites, so they run or are skipped
 * together.
 */
const skip = browserSkipReason();

/**
 * This id appears in the page's address and test ids, and again as the first number of the pairs
 * expected in the basket and favourites files.
 */
const PRODUCT = 5;
/**
 * The tests click basket buttons up to index 4 here, so the section has to show at least five
 * cards.
 */
const SECTION = 1002;
// A busy machine builds, serves and starts the app slowly; a lost record never shows up however long we wait.
const SLOW = { timeout: 20000 };

/** Screens under the top one stay in the page, hidden; only the top screen's badge counts. */
function visibleBadge(page: Page, which: 'basket' | 'fav', text?: string) {
  // The locator is looked up afresh at each use, so it may be built before the badge exists.
  // `hasText` matches part of the text: "1" also fits "10", which is why callers compare the exact
  // count through `badge` as well.
  const all = page.getByTestId(`bottom-${which}-badge`).filter({ visible: true });
  return (text === undefined ? all : all.filter({ hasText: text })).first();
}

/**
 * Waits for a visible badge to exist, not for a particular count. A caller expecting a change
 * waits for the new text first, or it may read the old one.
 */
async function badge(page: Page, which: 'basket' | 'fav'): Promise<string | undefined> {
  return (await visibleBadge(page, which).textContent(SLOW))?.trim();
}

/**
 * The same control keeps its test id while its label tells its state, so waiting for the exact
 * label is waiting for the state. The label goes into a quoted selector and must not contain a
 * double quote.
 */
async function waitForLabel(page: Page, testId: string, label: string): Promise<void> {
  await page
    .locator(`[data-testid="${testId}"][aria-label="${label}"]`)
    .filter({ visible: true })
    .first()
    .waitFor(SLOW);
}

/**
 * Polls the row order every 100 ms until the deadline. The order is then read again and asserted,
 * so a timeout ends in a message naming the wrong row. The heart's colour is read once, after the
 * order is right.
 */
async function firstRowBecomes(page: Page, id: number): Promise<void> {
  const deadline = Date.now() + SLOW.timeout;
  while ((await rowIds(page))[0] !== id && Date.now() < deadline) await page.waitForTimeout(100);
  assert.equal((await rowIds(page))[0], id, 'the favourite pharmacy is the first row');
  const colour = await heartColour(page, id);
  assert.equal(colour, FAVOURITE_RED, 'the favourite pharmacy has the red heart');
}

/**
 * Returns the ids in the order shown. Waiting for a row as well as the container keeps the ids
 * from being read off a list that is still empty.
 */
async function openAvailability(page: Page): Promise<number[]> {
  await page.getByTestId('detail-tab-1').click();
  await page.getByTestId('stores-rows').waitFor(SLOW);
  await page.locator('[data-testid^="store-row-"]').first().waitFor(SLOW);
  return rowIds(page);
}

/**
 * `goto` loads the document anew, so nothing held in the page's memory carries over; what shows
 * afterwards was read from storage or fetched.
 */
async function openProduct(page: Page): Promise<void> {
  await page.goto(`/catdetail?id=${PRODUCT}`);
  await page.getByTestId('screen-CatalogDetailPage').waitFor(SLOW);
  await page.getByTestId('detail-name').waitFor(SLOW);
}

/**
 * The two values known only at run time: the id the database gave the customer and the pharmacy
 * picked from the rows. The product and the counts of 1 are fixed.
 */
interface Kept {
  userId: number;
  pharmacy: number;
}

/** From a fresh load of the product page: every one of the four boxes shows what the customer left there. */
async function expectKept(page: Page, kept: Kept): Promise<void> {
  await waitForLabel(page, 'detail-cart-basket', 'В корзине');
  await waitForLabel(page, 'detail-heart', 'Убрать из избранного');
  // The badge may show an older count right after loading, so the expected text is awaited before
  // the exact comparison.
  await visibleBadge(page, 'basket', '1').waitFor(SLOW);
  assert.equal(await badge(page, 'basket'), '1');
  assert.equal(await badge(page, 'fav'), '1');
  await waitForLabel(page, 'bottom-item-4', 'Профиль');

  await openAvailability(page);
  await firstRowBecomes(page, kept.pharmacy);

  // Hidden screens may hold a bottom bar too, so the click has to pick the visible one.
  await page.getByTestId('bottom-item-3').filter({ visible: true }).first().click();
  await page.getByTestId('screen-FavoriteProducts').waitFor(SLOW);
  await page.getByTestId(`favourites-card-${PRODUCT}-heart`).waitFor(SLOW);
  // Matching both the start and the end of the test id counts one heart per card, so a second
  // favourite would fail here.
  assert.equal(await page.locator('[data-testid^="favourites-card-"][data-testid$="-heart"]').count(), 1);

  await page.getByTestId('bottom-item-0').filter({ visible: true }).first().click();
  await page.getByTestId('screen-Home').waitFor(SLOW);
  await page.getByTestId('home-menu').click();
  const drawer = page.getByTestId('main-drawer');
  await drawer.waitFor(SLOW);
  // The drawer must offer to change the pharmacy, which ties this check to the favourite pharmacy
  // left earlier.
  await drawer.getByTestId('drawer-fav-store').filter({ hasText: 'Изменить аптеку' }).waitFor(SLOW);
  await drawer.getByTestId('drawer-profile').waitFor(SLOW);
  await drawer.getByTestId('drawer-close').click();
  await drawer.waitFor({ state: 'detached', ...SLOW });

  // The start page asks the user box, not the preferences, whether somebody is signed in.
  await page.goto('/start');
  // Either destination ends the wait, so a signed-out customer fails at the assertion below with
  // its message and not as a bare timeout.
  await page.waitForURL((url) => url.pathname === '/' || url.pathname === '/auth', SLOW);
  assert.equal(new URL(page.url()).pathname, '/', 'the start page found the customer signed in');
  await page.getByTestId('screen-Home').waitFor(SLOW);
  assert.equal(await storedValue(page, 'vlmuserid'), String(kept.userId));
}

void describe('local boxes in files', { skip }, () => {
  let stage: Stage;
  const profiles: PersistentProfile[] = [];
  before(async () => {
    stage = await setUpStage();
  });
  // Profiles go first because their pages use the stage's server. `stage` stays unset if the
  // set-up failed, hence the optional call.
  after(async () => {
    for (const p of profiles) await p.dispose();
    await stage?.close();
  });

  // The profile is registered before it is handed out, so it is disposed of even when the test
  // throws.
  async function newProfile(): Promise<PersistentProfile> {
    const profile = await openPersistentProfile(stage.app.url);
    profiles.push(profile);
    return profile;
  }

  void test('basket, favourite, favourite pharmacy and the signed-in customer survive a reload and a new browser', async () => {
    const profile = await newProfile();
    let page = await profile.firstPage();
    try {
      const phone = '9990066001';
      await signInThroughUi(page, stage.app.smsOutbox, phone);
      // The phone is typed without the leading 7 but stored with it, so the query adds it.
      const user = stage.app.db
        .prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
        .get(`7${phone}`);
      assert.ok(user, 'the sign-in registered the customer');

      await openProduct(page);
      // Each click is followed by a wait for both the label and the badge, so the next step starts
      // from a state the page has already shown.
      await page.getByTestId('detail-heart').click();
      await waitForLabel(page, 'detail-heart', 'Убрать из избранного');
      await visibleBadge(page, 'fav', '1').waitFor(SLOW);
      await page.getByTestId('detail-cart-basket').click();
      await waitForLabel(page, 'detail-cart-basket', 'В корзине');
      await visibleBadge(page, 'basket', '1').waitFor(SLOW);
      const ids = await openAvailability(page);
      // Taking the fifth row makes the later move to the top a visible change; the first row would
      // prove nothing.
      const pharmacy = ids[4];
      assert.ok(pharmacy !== undefined, 'the product is in at least five pharmacies');
      await page.getByTestId(`store-row-${pharmacy}`).click();
      await firstRowBecomes(page, pharmacy);
      const kept = { userId: user.id, pharmacy };

      await page.reload();
      await page.getByTestId('screen-CatalogDetailPage').waitFor(SLOW);
      await expectKept(page, kept);

      // Files with other endings are ignored, but an extra or absent `.box` file fails the
      // comparison.
      assert.deepEqual(
        (await opfsNames(page, FOLDER)).filter((n) => n.endsWith('.box')),
        ['vlmappuser.box', 'vlmbasket.box', 'vlmfavprod.box', 'vlmfavstore.box'],
      );
      const basket = await boxFileHolds(page, 'vlmbasket', [[PRODUCT, 1]]);
      // One record takes 35 bytes, as the user box below shows. The basket file may hold several,
      // so 70 bytes pass, while 40 would leave 5 over and fail.
      assert.ok(basket.length > 0 && basket.length % 35 === 0, `vlmbasket.box is ${basket.length} bytes`);
      await boxFileHolds(page, 'vlmfavprod', [[PRODUCT, 1]]);
      await boxFileHolds(page, 'vlmfavstore', [[pharmacy, 1]]);
      const userBox = await boxFileHolds(page, 'vlmappuser', [[user.id, 1]]);
      assert.equal(userBox.length, 35, 'the user box is emptied before its one record is written');
      // Key 0 is the record's place in the box; the customer's own id is in the record, as the
      // check above confirms.
      assert.equal(readFrames(userBox).frames[0]?.key, 0, 'the signed-in user is under key 0');
      assert.equal(readFrames(basket).frames[0]?.key, 0, 'the first basket line is under key 0');
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');

      // Reopening ends the old page, so `page` is assigned again; the catch block then takes its
      // screenshot of the live one.
      await profile.reopen();
      page = await profile.firstPage();
      await openProduct(page);
      await expectKept(page, kept);
      await saveScreenshot(page, 'boxes-new-browser');
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
    } catch (err) {
      // A failing screenshot is swallowed so that the error reported is the one that broke the
      // test.
      await saveScreenshot(page, 'boxes-keep-failure').catch(() => undefined);
      throw err;
    }
  });

  void test('a second tab waits with a notice and starts by itself, with the same basket, once the first closes', async () => {
    const profile = await newProfile();
    const first = await profile.firstPage();
    const cards = (p: Page) => p.locator('[data-testid^="section-card-"][data-testid$="-basket"]');
    // Stays null until the second tab is opened, which tells the catch block whether there is a
    // page to capture.
    let second: Page | null = null;
    try {
      await first.goto(`/section?id=${SECTION}`);
      await first.getByTestId('screen-Section').waitFor(SLOW);
      await cards(first).first().waitFor(SLOW);
      const chosen: string[] = [];
      for (const n of [0, 1]) {
        // Test ids are kept instead of positions, so the second tab can be checked for these very
        // products.
        chosen.push((await cards(first).nth(n).getAttribute('data-testid')) ?? '');
        await cards(first).nth(n).click();
        await visibleBadge(first, 'basket', String(n + 1)).waitFor(SLOW);
      }

      // A page of the same profile shares its storage with the first tab, which is what makes the
      // two compete for the boxes.
      second = await profile.newPage();
      await second.goto(`/section?id=${SECTION}`);
      const notice = second.getByTestId('other-tab-notice');
      await notice.waitFor(SLOW);
      await notice.getByText('Приложение уже открыто в другой вкладке').waitFor();
      await saveScreenshot(second, 'boxes-other-tab');

      // The first tab goes on working while the second waits.
      chosen.push((await cards(first).nth(2).getAttribute('data-testid')) ?? '');
      // This third product is added after the second tab opened, so the count of 3 expected there
      // later cannot come from a basket read at its opening.
      await cards(first).nth(2).click();
      await visibleBadge(first, 'basket', '3').waitFor(SLOW);

      // Nothing of the app may start behind the notice: it has no boxes to show.
      await second.waitForTimeout(1500);
      assert.equal(
        await second.locator('[data-testid^="screen-"]').count(),
        0,
        'no screen behind the notice',
      );
      assert.equal(await second.getByTestId('bottom-bar').count(), 0);
      // The address stays put, so the tab can open the requested section once it starts.
      assert.equal(new URL(second.url()).pathname, '/section');
      await notice.waitFor();
      assert.deepEqual(pageProblems(first), [], 'the first tab raised script errors');

      // Closing the first tab is the sole trigger: the second is neither reloaded nor clicked
      // before its section has to appear.
      await first.close();
      await second.getByTestId('screen-Section').waitFor({ timeout: 30000 });
      assert.equal(await notice.count(), 0, 'the notice is gone');
      await visibleBadge(second, 'basket', '3').waitFor(SLOW);
      for (const testId of chosen) await waitForLabel(second, testId, 'В корзине');
      assert.deepEqual(pageProblems(second), [], 'the second tab raised script errors');
    } catch (err) {
      if (second !== null) await saveScreenshot(second, 'boxes-two-tabs-failure').catch(() => undefined);
      throw err;
    }
  });

  void test('a change reloaded or closed away the moment it shows is still there afterwards', async () => {
    const profile = await newProfile();
    let page = await profile.firstPage();
    try {
      await page.goto(`/section?id=${SECTION}`);
      await page.getByTestId('screen-Section').waitFor(SLOW);
      const controls = (suffix: string) =>
        page.locator(`[data-testid^="section-card-"][data-testid$="-${suffix}"]`);
      await controls('basket').first().waitFor(SLOW);

      // No card is used twice for the same control, so each click adds one: the rounds end with
      // three basket lines and two favourites.
      const rounds = [
        { which: 'basket', control: 'basket', nth: 0 },
        { which: 'fav', control: 'heart', nth: 0 },
        { which: 'basket', control: 'basket', nth: 1 },
        { which: 'basket', control: 'basket', nth: 2 },
        { which: 'fav', control: 'heart', nth: 3 },
      ] as const;
      for (const [i, round] of rounds.entries()) {
        const what = `round ${i} (${round.which})`;
        await controls(round.control).nth(round.nth).waitFor(SLOW);
        // An empty badge text becomes 0 here, so the first change is expected to show 1.
        const before = Number(await badge(page, round.which));
        // Arming comes before the click because the watcher compares against the text it finds
        // now. The load wait is also set up first, or a quick reload could be missed.
        await armOnShow(page, `bottom-${round.which}-badge`, 'reload');
        const reloaded = page.waitForEvent('load', SLOW);
        await controls(round.control).nth(round.nth).click();
        await reloaded;
        await page.getByTestId('screen-Section').waitFor(SLOW);
        await controls('basket').first().waitFor(SLOW);
        // sessionStorage lasts through a reload of the same tab, so the count noted just before it
        // can be read here.
        const shown = await page.evaluate(() => sessionStorage.getItem('e2e-shown'));
        assert.equal(shown, String(before + 1), `${what}: the page showed the change before reloading`);
        // A timeout is ignored on purpose: the assertion that follows then reports the count
        // actually shown, with the round's name.
        await visibleBadge(page, round.which, shown)
          .waitFor({ timeout: 5000 })
          .catch(() => undefined);
        assert.equal(await badge(page, round.which), shown, `${what}: the count after the reload`);
      }
      await boxFileHolds(page, 'vlmbasket', await basketRecordsShown(page, 3));
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');

      // The same with the browser closed (its tab first, as a person closes it) the moment the change shows.
      await armOnShow(page, 'bottom-basket-badge', 'mark');
      await controls('basket').nth(4).click();
      // Checking on each animation frame notices the mark soon after the badge changes, leaving
      // little time before the browser is closed.
      const shown = await page.waitForFunction(() => document.documentElement.dataset.e2eShown, null, {
        polling: 'raf',
        ...SLOW,
      });
      // The count is copied into the test because the mark on the root element goes with the page.
      const closedWith = await shown.jsonValue();
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
      await profile.reopen();
      page = await profile.firstPage();
      await page.goto(`/section?id=${SECTION}`);
      await page.getByTestId('screen-Section').waitFor(SLOW);
      await controls('basket').first().waitFor(SLOW);
      // Three lines from the rounds and this click make 4.
      assert.equal(closedWith, '4');
      await visibleBadge(page, 'basket', closedWith)
        .waitFor({ timeout: 5000 })
        .catch(() => undefined);
      assert.equal(await badge(page, 'basket'), closedWith, 'the count after closing the browser');
      await boxFileHolds(page, 'vlmbasket', await basketRecordsShown(page, 4));
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
    } catch (err) {
      await saveScreenshot(page, 'boxes-quick-reload-failure').catch(() => undefined);
      throw err;
    }
  });
});

/**
 * Watches the visible badge and, in the very task in which its new count reaches the screen, before any write can
 * settle, either reloads the page (`reload`) or marks the page (`mark`, for the test to close it at once); the
 * count shown is kept in sessionStorage under `e2e-shown` or on the root element as `data-e2e-shown`.
 */
async function armOnShow(page: Page, testId: string, then: 'reload' | 'mark'): Promise<void> {
  // No named functions in here: the test runner's transform would wrap them in a helper the page lacks.
  await page.evaluate(
    ({ testId, then }) => {
      // Clears what an earlier round left, so an old count cannot pass for the new one.
      sessionStorage.removeItem('e2e-shown');
      delete document.documentElement.dataset.e2eShown;
      const selector = `[data-testid="${testId}"]`;
      const start = [...document.querySelectorAll(selector)]
        .find((el) => el.checkVisibility())
        ?.textContent?.trim();
      const watcher = new MutationObserver(() => {
        const now = [...document.querySelectorAll(selector)]
          .find((el) => el.checkVisibility())
          ?.textContent?.trim();
        // The badge may be briefly absent while the page redraws, and other mutations leave its
        // text unchanged; neither counts as the change.
        if (now === undefined || now === start) return;
        watcher.disconnect();
        if (then === 'mark') {
          document.documentElement.dataset.e2eShown = now;
          return;
        }
        // The count must be stored before the reload, which discards the page along with this
        // watcher.
        sessionStorage.setItem('e2e-shown', now);
        location.reload();
      });
      // The whole body is watched because the badge element may be replaced: `childList` catches
      // new nodes, `characterData` text edited in place.
      watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    { testId, then },
  );
}

/** The products the section shows as "В корзине", each with quantity 1, as the basket file should hold them. */
async function basketRecordsShown(page: Page, expected: number): Promise<[number, number][]> {
  const ids = await page
    .locator('[data-testid^="section-card-"][data-testid$="-basket"][aria-label="В корзине"]')
    .evaluateAll((els) =>
      els.map((el) => Number(/^section-card-(\d+)-basket$/.exec(el.getAttribute('data-testid') ?? '')?.[1])),
    );
  // The count is checked before the ids are used, so an empty section cannot pass as an empty
  // basket. A card with id 5 becomes the pair [5, 1].
  assert.equal(ids.length, expected);
  return ids.map((id) => [id, 1]);
}

void describe('the app on a page that is not a secure context', { skip }, () => {
  let stage: Stage;
  let browser: Browser;
  before(async () => {
    stage = await setUpStage();
    // Browsers treat plain HTTP on the local machine as secure, so the server is reached under
    // another name mapped to it. The page is then not a secure context, and the origin's private
    // file system is unavailable.
    browser = await launchBrowser(['--host-resolver-rules=MAP velmora.invalid 127.0.0.1']);
  });
  after(async () => {
    await browser?.close();
    await stage?.close();
  });

  void test('says it cannot keep its data instead of starting without the boxes', async () => {
    const page = await newPhonePage(browser);
    try {
      await page.goto(`http://velmora.invalid:${stage.app.port}/`);
      const shown = page.getByTestId('startup-failure');
      await shown.waitFor(SLOW);
      assert.match(await shown.innerText(), /Не удалось открыть данные приложения на этом устройстве/);
      // `count` does not wait, so it is read after the failure message is up, when a start screen
      // would be an error.
      assert.equal(await page.getByText('Войти или зарегистрироваться').count(), 0, 'no screen opened');
    } finally {
      await closePage(page);
    }
  });
});

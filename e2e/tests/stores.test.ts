/*
 * Drives the pharmacies screen in a browser page and compares the cards with ids read straight
 * from the stage's database. The setup reads the city's pharmacies once and rewrites their opening
 * hours, so the expected lists are known before the page loads. One long test then goes through
 * search, filter panel, card tap, map pin and menu on the same page. Each step starts from the
 * list and favourite the step before it left, so the steps can't be reordered. Changes of the list
 * are awaited by polling the card ids until they match.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  browserSkipReason,
  pageProblems,
  saveScreenshot,
  setUpStage,
  type Stage,
  withPhonePage,
} from '../lib/harness';
import { FAVOURITE_RED, heartColour, rowIds } from '../lib/store_rows';

const skip = browserSkipReason();
/**
 * Heart colour of a card that is not the favourite. It is compared by strict equality, so notation
 * and spacing must match what heartColour returns.
 */
const GREY = 'rgb(108, 117, 125)';
/**
 * The expected rows are read for this city_id, so it has to be the city the app lists when none
 * has been chosen.
 */
const CITY = 79869819;

/**
 * Holds just the columns the setup query selects. search_key is matched against lower-cased
 * letters, and phoneto is the number expected in the map's tel: links.
 */
interface Pharmacy {
  id: number;
  name: string;
  address: string;
  phone: string;
  phoneto: string;
  search_key: string;
}

/** Waits for the cards to settle into the expected rows (the holder's debounce and a request). */
async function rowsBecome(page: Page, expected: (ids: number[]) => boolean, what: string): Promise<number[]> {
  await page.getByTestId('stores-rows').waitFor();
  let ids = await rowIds(page);
  const deadline = Date.now() + 10_000;
  // Polls every 100 ms for at most 10 seconds. Running out of time does not throw here; the
  // assertion below then fails and names the ids last seen.
  while (!expected(ids) && Date.now() < deadline) {
    await page.waitForTimeout(100);
    ids = await rowIds(page);
  }
  assert.ok(expected(ids), `${what}: ${ids.join(',')}`);
  return ids;
}

void describe('pharmacies list and map', { skip }, () => {
  let stage: Stage;
  let all: Pharmacy[];
  let open: number[];
  before(async () => {
    stage = await setUpStage();
    const db = stage.app.db;
    // Sorting by sort, then id gives the order the cards are expected in, so slices and filters of
    // this array serve directly as expected lists.
    all = db
      .prepare<[number], Pharmacy>(
        'SELECT id, name, address, phone, phoneto, search_key FROM pharmacies WHERE city_id = ? ORDER BY sort, id',
      )
      .all(CITY);
    // Opening hours that make "open now" the same at any hour: every third pharmacy is open all week, the
    // others are closed all week.
    open = all.filter((_, i) => i % 3 === 0).map((p) => p.id);
    // The old hours go and the new ones come in one transaction, so a failure part-way leaves the
    // table as it was. A day runs from minute 0 to minute 1440 (24 × 60), and ten open pharmacies
    // get 10 × 7 = 70 rows.
    db.transaction(() => {
      db.prepare('DELETE FROM pharmacy_hours').run();
      const add = db.prepare(
        'INSERT INTO pharmacy_hours (pharmacy_id, weekday, opens_min, closes_min) VALUES (?, ?, 0, 1440)',
      );
      for (const id of open) for (let day = 1; day <= 7; day++) add.run(id, day);
    })();
  });
  after(async () => {
    await stage?.close();
  });

  void test('the default city’s pharmacies: narrowed by a street and the panel, a card and a pin choose the favourite', async () => {
    await withPhonePage(stage, async (page) => {
      try {
        await page.goto('/yamap');
        await page.getByTestId('screen-MapScreen').waitFor();
        const first = await rowsBecome(page, (ids) => ids.length === 9, 'nine cards at first');
        assert.deepEqual(
          first,
          all.slice(0, 9).map((p) => p.id),
        );
        assert.equal(await page.getByTestId('stores-more').textContent(), 'Показать еще 10');
        const card = page.getByTestId(`store-row-${all[0]!.id}`);
        for (const line of [all[0]!.name, all[0]!.address, all[0]!.phone])
          assert.ok((await card.textContent())?.includes(line), line);
        await saveScreenshot(page, 'stores-list');

        // Three letters of a street narrow the list.
        const typed = all
          .map((p) => p.address.replace(/^(ул|пр|пл|б-р|ш)\.\s*/u, '').slice(0, 3))
          .find((start) => {
            // Two to eight hits: the search has to match more than one pharmacy and still stay
            // under the nine cards shown at first. An address such as "ул. Ленина, 5" would be
            // tried as "Лен". Hits are counted in search_key, not in the address the letters came
            // from.
            const n = all.filter((p) => p.search_key.includes(start.toLowerCase())).length;
            return /^[А-Яа-я]{3}$/.test(start) && n > 1 && n < 9;
          })!;
        const onStreet = all.filter((p) => p.search_key.includes(typed.toLowerCase())).map((p) => p.id);
        const field = page.getByTestId('stores-search-input');
        // Keys arrive one by one, 40 ms apart, so the field changes three times; the wait below
        // looks for the list that belongs to all three letters.
        await field.pressSequentially(typed, { delay: 40 });
        await rowsBecome(page, (ids) => ids.join() === onStreet.join(), `the pharmacies on "${typed}"`);
        await saveScreenshot(page, 'stores-street');
        await field.fill('');
        await rowsBecome(page, (ids) => ids.join() === first.join(), 'the whole city again');

        // "Работают сейчас" narrows the list behind the panel at once.
        await page.getByTestId('stores-filter-open').click();
        const panel = page.getByTestId('apteki-filter');
        await panel.waitFor();
        // The count before the tick covers the whole city. After it only every third of the 30 is
        // left (indexes 0, 3 and so on up to 27), which makes ten.
        await panel.getByText('Выбрано 30 аптек').waitFor();
        await panel.getByTestId('stores-check-isChecked3').click();
        await panel.getByText(`Выбрано ${open.length} аптек`).waitFor();
        await rowsBecome(
          page,
          (ids) => ids.join() === open.join(),
          'the open ones behind the panel (ten: all of them, no button)',
        );
        await saveScreenshot(page, 'stores-filter');
        await panel.getByTestId('stores-filter-apply').click();
        await panel.waitFor({ state: 'detached' });
        // Read once, without polling: the list already had these rows behind the open panel, and
        // applying must not change them.
        assert.deepEqual(await rowIds(page), open);
        assert.equal(await page.getByTestId('stores-more').count(), 0);

        // A card tap: the favourite, first with a red heart, and the whole city is listed again.
        const chosen = open[1]!;
        // The chosen pharmacy is open[1], that is all[3], so it is already among the first nine.
        // Moving it to the front leaves the other eight in order and still nine cards; one from
        // further down would make the expected list ten long.
        await page.getByTestId(`store-row-${chosen}`).click();
        await rowsBecome(
          page,
          (ids) => ids.join() === [chosen, ...first.filter((id) => id !== chosen)].join(),
          'the chosen one first, then the city in order',
        );
        assert.equal(await heartColour(page, chosen), FAVOURITE_RED);
        assert.equal(await heartColour(page, all[0]!.id), GREY);
        await saveScreenshot(page, 'stores-favourite');

        // The map page lists them in the same order and dials from its links.
        await page.getByTestId('stores-mode-map').click();
        // The map is a document of its own inside an iframe, so its list, pins and popup are
        // reached through this locator and not through the page.
        const map = page.frameLocator('[data-testid="stores-map"] iframe');
        await map.locator('li.store').first().waitFor();
        assert.equal(await map.locator('li.store').first().getAttribute('data-id'), String(chosen));
        assert.equal(await map.locator('li.store').count(), all.length);
        const phoneto = all.find((p) => p.id === chosen)!.phoneto;
        assert.equal(
          await map.locator(`li.store[data-id="${chosen}"] a.tel`).getAttribute('href'),
          `tel:${phoneto}`,
        );

        // A pin's button makes another pharmacy the favourite.
        const other = all[7]!.id;
        // all[7] differs from the current favourite, all[3], so choosing it has to change the
        // order and both hearts.
        const pin = map.locator(`path.pin-${other}`);
        await pin.waitFor();
        // The event goes straight to the pin's path instead of to a point on the screen, so a
        // neighbouring pin drawn over it can't take the click.
        await pin.dispatchEvent('click');
        const choose = map.locator('.leaflet-popup button.choose');
        await choose.waitFor();
        assert.equal(await choose.getAttribute('data-id'), String(other));
        // The map pans so that the whole popup shows.
        const popupInside = async () => {
          const [box, frame] = await Promise.all([
            map.locator('.leaflet-popup').boundingBox(),
            map.locator('#map').boundingBox(),
          ]);
          // Both boxes are measured from the same viewport and compare directly; only the top and
          // bottom edges are checked. A box is null while its element is not visible, which counts
          // as not inside yet.
          return (
            box !== null && frame !== null && box.y >= frame.y && box.y + box.height <= frame.y + frame.height
          );
        };
        const panned = Date.now() + 5000;
        while (!(await popupInside()) && Date.now() < panned) await page.waitForTimeout(100);
        assert.ok(await popupInside(), 'the popup is whole on the map');
        await saveScreenshot(page, 'stores-map');
        await choose.click();
        await map.locator(`li.store[data-id="${other}"]`).first().waitFor();
        // The wait above only proves that the pharmacy is listed, which it was before the click
        // too. This one matches only once the first item of the list is that pharmacy.
        await map
          .locator('li.store')
          .first()
          .and(map.locator(`[data-id="${other}"]`))
          .waitFor({ timeout: 10_000 });

        await page.getByTestId('stores-mode-list').click();
        await rowsBecome(page, (ids) => ids[0] === other, 'the pin’s pharmacy first');
        assert.equal(await heartColour(page, other), FAVOURITE_RED);
        // There is one favourite at a time, so the heart of the earlier choice has to be grey
        // again.
        assert.equal(await heartColour(page, chosen), GREY);

        // The menu knows there is a favourite now, and leads back to it.
        await page.getByTestId('bottom-item-0').filter({ visible: true }).click();
        await page.getByTestId('screen-Home').waitFor();
        await page.getByTestId('home-menu').click();
        const drawer = page.getByTestId('main-drawer');
        await drawer.waitFor();
        assert.equal((await drawer.getByTestId('drawer-fav-store').textContent())?.trim(), 'Изменить аптеку');
        await drawer.getByTestId('drawer-fav-store').click();
        await page.getByTestId('screen-MapScreen').waitFor();
        assert.equal((await rowIds(page))[0], other);
        assert.deepEqual(pageProblems(page), []);
      } catch (err) {
        // The picture is taken while the page is still open, and rethrowing keeps the test failed.
        await saveScreenshot(page, 'stores-failure');
        throw err;
      }
    });
  });
});

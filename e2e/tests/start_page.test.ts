import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  addressOf,
  analyticsEvents,
  browserSkipReason,
  framesDrawn,
  pageProblems,
  saveScreenshot,
  setUpStage,
  storedValues,
  type Stage,
  withPhonePage,
} from '../lib/harness';

const skip = browserSkipReason();

void describe('start page', { skip }, () => {
  let stage: Stage;
  before(async () => {
    stage = await setUpStage();
  });
  after(async () => {
    await stage?.close();
  });

  void test('a fresh profile, nobody signed in, moves on to the sign-in page and stores nothing', async () => {
    await withPhonePage(stage, async (page) => {
      await page.goto('/');
      await page.waitForURL((url) => url.pathname === '/auth');
      assert.equal(addressOf(page), '/auth');
      // The default city counts as chosen: no position question, and neither city key is written.
      const stored = await storedValues(page);
      assert.equal(stored.vlmregcityid, undefined);
      assert.equal(stored.vlmregcityname, undefined);
      assert.equal(stored.vlmuserid, undefined);
      // Neither the start page nor the sign-in page reports an analytics event.
      assert.deepEqual(await analyticsEvents(page), []);
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
    });
  });

  void test('the start route itself behaves like the bare address', async () => {
    await withPhonePage(stage, async (page) => {
      await page.goto('/start');
      await page.waitForURL((url) => url.pathname === '/auth');
    });
  });

  void test('a stored city id of 0 asks about the city; "Да" does nothing, "Пропустить" goes to sign-in', async () => {
    await withPhonePage(stage, async (page) => {
      // A position is offered but the web build finds no locality for it, so the question layout follows.
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 56.3269, longitude: 44.0059 });
      await page.addInitScript(() => {
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem('vlmregcityid', '0');
          localStorage.setItem('vlmregcityname', 'Казань');
          sessionStorage.setItem('seeded', '1');
        }
      });
      await page.goto('/');
      const question = page.getByTestId('start-question');
      await question.waitFor();
      assert.equal(await question.textContent(), 'Ваш город - Казань?');
      assert.equal(addressOf(page), '/start');
      await saveScreenshot(page, 'start-page');

      // "Да" moves on from within its tap; the frames after it would show the next address.
      await page.getByTestId('start-yes').click();
      await framesDrawn(page);
      assert.equal(addressOf(page), '/start', '"Да" with city id 0 must stay on the start page');

      await page.getByTestId('start-skip').click();
      await page.waitForURL((url) => url.pathname === '/auth');
      assert.equal((await storedValues(page)).vlmregcityid, '0');
      assert.deepEqual(pageProblems(page), [], 'the page raised script errors');
    });
  });
});

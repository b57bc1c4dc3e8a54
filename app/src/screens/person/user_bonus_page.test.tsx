/*
 * Tests the bonus page through a mock web view, which lets each test start, finish or redirect a
 * load by hand. One group opens the page in the started app and checks the address it loads, the
 * progress indicator and which navigations the app takes over. Some tests also fetch that address
 * from the test server, to show that it really answers and to take the link from its HTML. The
 * second group checks the address rule opensPersonData on its own, with no app running.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';

import { appMetricaMock } from '../../../test/mocks/appmetrica';
import { webViewMock, type MockWebView } from '../../../test/mocks/react-native-webview';
import { useTestServer } from '../../../test/server';
import { genToken } from '@/globalVaribles/global_vars';
import { settings } from '@/settings';
import { freshDevice, stack, startApp } from '../../../test/chrome_kit';

import { opensPersonData } from './user_bonus_page';

const server = useTestServer();

beforeEach(async () => {
  await freshDevice();
  appMetricaMock.reset();
});

/**
 * The id must be stored before the app starts, because the page reads it on mount to build the
 * address. The web view is mounted only once that address is known, so finding it means the mock's
 * latest view is the one to drive.
 */
async function openBonuses(userId: number): Promise<MockWebView> {
  await AsyncStorage.setItem('vlmuserid', String(userId));
  await startApp('/bonuspage', { waitFor: 'screen-UserBonusPage' });
  await screen.findByTestId('bonus-webview');
  return webViewMock.latest();
}

/** The page the server gives for the web view's address. */
async function served(url: string): Promise<{ status: number; html: string }> {
  // Inside act: the screen drawn meanwhile may take answers of its own.
  return act(async () => {
    const res = await fetch(url);
    return { status: res.status, html: await res.text() };
  });
}

describe('UserBonusPage', () => {
  it("loads the customer's bonus page with the token and the pass, under a progress indicator until it has loaded", async () => {
    const view = await openBonuses(1);
    expect(view.sourceUrl).toBe(
      `${server.url}/api/v2/person/bonus.php?userid=1&token=${genToken(1)}` +
        `&pass=${encodeURIComponent(settings.clientPass)}`,
    );
    expect(appMetricaMock.events).toContain('Мои бонусы');
    expect(screen.getByRole('header')).toHaveTextContent('Мои бонусы');
    expect(screen.getByTestId('bottom-item-4')).toBeSelected();
    // The indicator is there from the first drawing and stays through the start of the load; only
    // the end of the load removes it.
    expect(screen.getByTestId('bonus-loading')).toBeOnTheScreen();
    view.startLoad();
    expect(screen.getByTestId('bonus-loading')).toBeOnTheScreen();
    view.finishLoad();
    expect(screen.queryByTestId('bonus-loading')).toBeNull();
    // The server takes the address as the customer's own.
    const page = await served(view.sourceUrl);
    expect(page.status).toBe(200);
    expect(page.html).toContain('2770000000017');
  });

  it("the page's link to the personal data change opens the app's own personal data view instead", async () => {
    const view = await openBonuses(1);
    view.load();
    // The link is taken from the served HTML and not written out here, so the test fails if the
    // server's page and the app's rule stop agreeing on the address.
    const link = /href="([^"]*\/personal_data_change)"/.exec((await served(view.sourceUrl)).html)?.[1];
    expect(link).toBe(`${server.url}/personal_data_change`);
    // False means the web view must not load the address. The app has opened its own view instead,
    // and the web view stays on the bonus page.
    expect(view.navigate(link!)).toBe(false);
    await waitFor(() => expect(stack()).toEqual(['UserBonusPage', 'PersonDataPge']));
    expect(view.url).toBe(view.sourceUrl);
  });

  it('every other address loads in the web view and opens nothing', async () => {
    const view = await openBonuses(2);
    view.load();
    // Two addresses share the server but have another path, and the third has the right path on
    // another host. None may be taken over, so the web view gets true for each.
    for (const url of [
      `${server.url}/api/v2/person/bonus.php?userid=2`,
      `${server.url}/mobapp/bonus`,
      'https://elsewhere.example/personal_data_change',
    ]) {
      expect(view.navigate(url)).toBe(true);
    }
    // A frame inside the page never drives the app.
    expect(view.navigate(`${server.url}/personal_data_change`, { isTopFrame: false })).toBe(true);
    expect(stack()).toEqual(['UserBonusPage']);
  });

  it('a page that never finishes loading keeps the indicator', async () => {
    const view = await openBonuses(3);
    // The load is started and deliberately left unfinished.
    view.startLoad();
    expect(screen.getByTestId('bonus-loading')).toBeOnTheScreen();
  });
});

describe('opensPersonData', () => {
  // The address must begin with the base, a slash and the page name. A query after the name still
  // matches, "/api/v2/" in between does not, and the slash right after the base rules out a longer
  // host name that merely begins the same way.
  it.each([
    ['https://shop.example/personal_data_change', true],
    ['https://shop.example/personal_data_change?from=bonus', true],
    ['https://shop.example/personal_data', false],
    ['https://shop.example/api/v2/personal_data_change', false],
    ['https://other.example/personal_data_change', false],
    ['https://shop.example.evil/personal_data_change', false],
  ])('%s: %s', (url, opens) => {
    // The base is passed explicitly, so these cases do not depend on the configured server
    // address.
    expect(opensPersonData(url, 'https://shop.example')).toBe(opens);
  });
});

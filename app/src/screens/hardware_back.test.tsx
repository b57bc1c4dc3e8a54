/*
 * Presses the phone's back button in a running app and checks which layer takes it: an open menu
 * or filter panel, a web view's own history, the top screen, or nothing. A press gives true when
 * the app handled it, and back.exits counts the presses that left the app. Screens, menu and panel
 * are waited for after a press, as they may close later than it returns.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openRoute } from '@/navigation/nav';
import { webViewMock } from '../../test/mocks/react-native-webview';
import { freshDevice, stack, startApp, topScreen } from '../../test/chrome_kit';
import { useHardwareBack } from '../../test/hardware_back';
import { useTestServer } from '../../test/server';

const server = useTestServer();
const back = useHardwareBack();

beforeEach(freshDevice);

/** The catalogue root with `route` opened on top of it, so that closing the top screen has somewhere to go. */
async function openOverCatalog(route: string, screenName: string): Promise<void> {
  await startApp('/catalog', { waitFor: 'screen-CatalogList' });
  act(() => openRoute(route));
  await screen.findByTestId(`screen-${screenName}`);
}

async function drawerGone(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('main-drawer')).not.toBeOnTheScreen());
}

describe("the phone's back button", () => {
  it('closes the open menu before the home screen, and leaves it to the screen opened from the menu', async () => {
    await openOverCatalog('/', 'Home');
    fireEvent.press(screen.getByTestId('home-menu'));
    await screen.findByTestId('main-drawer');

    expect(back.press()).toBe(true);
    await drawerGone();
    expect(stack()).toEqual(['CatalogList', 'Home']);

    // An entry opens its screen over the home screen, under which the menu stays open.
    fireEvent.press(screen.getByTestId('home-menu'));
    await screen.findByTestId('main-drawer');
    fireEvent.press(screen.getByTestId('drawer-sales'));
    await screen.findByTestId('screen-SalesPage');
    // The menu is still open underneath, but Home is not the top screen now, so this press closes
    // SalesPage and not the menu.
    expect(back.press()).toBe(true);
    await waitFor(() => expect(topScreen()).toBe('Home'));
    expect(screen.getByTestId('main-drawer')).toBeOnTheScreen();

    // With Home on top again the menu comes first: this press takes the menu, the next one the
    // screen.
    expect(back.press()).toBe(true);
    await drawerGone();
    expect(topScreen()).toBe('Home');
    expect(back.press()).toBe(true);
    await waitFor(() => expect(topScreen()).toBe('CatalogList'));
    expect(back.exits()).toBe(0);
  });

  it.each([
    ['the section', '/section?id=1002', 'Section', 'section'],
    ['the search results', '/search?q=%D0%B0', 'SearchResult', 'search'],
  ])('closes the filter panel of %s first, keeping the screen', async (_, route, screenName, prefix) => {
    await openOverCatalog(route, screenName);
    // The panel stays drawn while closed, to keep its marks; open, it holds the screen reader inside it.
    const panelShown = () => screen.getByTestId('filter-panel').props.accessibilityViewIsModal as boolean;
    fireEvent.press(await screen.findByTestId(`${prefix}-filter`));
    await waitFor(() => expect(panelShown()).toBe(true));

    expect(back.press()).toBe(true);
    await waitFor(() => expect(panelShown()).toBe(false));
    expect(topScreen()).toBe(screenName);

    // With the panel closed nothing comes before the screen, so the same button now closes it.
    expect(back.press()).toBe(true);
    await waitFor(() => expect(topScreen()).toBe('CatalogList'));
  });

  it("steps back through a web view's own pages before its screen closes", async () => {
    await openOverCatalog('/rules', 'RulesPage');
    await screen.findByTestId('content-webview');
    const view = webViewMock.latest();
    const first = view.sourceUrl;
    view.load();
    // An address on the test server, so that the navigation rule lets it load and the view gets a
    // second page to step back from.
    const second = `${server.url}/api/v2/contents/rules_api.php?ver=2`;
    expect(view.navigate(second)).toBe(true);
    expect(view.url).toBe(second);

    expect(back.press()).toBe(true);
    // The count tells a step inside the web view from a closing screen: it is one here, and still
    // one after the next press, which goes to the screen.
    expect(view.goBacks).toBe(1);
    expect(view.url).toBe(first);
    expect(topScreen()).toBe('RulesPage');

    // The first page has nothing behind it: the screen closes.
    expect(back.press()).toBe(true);
    expect(view.goBacks).toBe(1);
    await waitFor(() => expect(topScreen()).toBe('CatalogList'));
  });

  it('with nothing open and nothing below, leaves the app', async () => {
    await startApp('/catalog', { waitFor: 'screen-CatalogList' });
    // False means that nothing in the app took the press, which then counts as an exit.
    expect(back.press()).toBe(false);
    expect(back.exits()).toBe(1);
  });
});

/*
 * Opens the content screens by route against a test server and moves their web view by hand
 * through a mock, checking what loads, what is dialled and what is refused. The rule is tested
 * first as a plain function, then through the screens, where a navigate call returns the page's
 * decision. The mock supplies addresses and load events, while the HTML behind an address is
 * fetched from the server separately.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { webViewMock, type MockWebView } from '../../../test/mocks/react-native-webview';
import { useTestServer } from '../../../test/server';
import { launchedLinks } from '@/platform/links.fake';
import { freshDevice, stack, startApp } from '../../../test/chrome_kit';

import { bottomBarKind, openOnTop, signIn } from '../../../test/content_kit';
import { contentNavigation, dial } from './content_web_page';

const server = useTestServer();

beforeEach(freshDevice);

/**
 * The web view has to be drawn before the mock is asked for its latest one, so the order of the
 * two waits and the return matters.
 */
async function openPage(route: string, screenName: string): Promise<MockWebView> {
  await startApp(route, { waitFor: `screen-${screenName}` });
  await screen.findByTestId('content-webview');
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

describe('the content pages’ navigation rules', () => {
  // The upper-case HTTPS row shows that the scheme's case does not matter. In the second tel row
  // the spaces, brackets and dashes go and a plus is put in front, so 8 (800) 100-42-42 becomes
  // +88001004242: the leading 8 is kept, not turned into 7.
  it.each([
    ['https://velmora-demo.test/mobapp/confidens', { act: 'load' }],
    ['HTTPS://other.example/page?x=1', { act: 'load' }],
    ['http://other.example/page', { act: 'block' }],
    ['tel:+78001004242', { act: 'dial', link: 'tel:+78001004242' }],
    ['tel:8 (800) 100-42-42', { act: 'dial', link: 'tel:+88001004242' }],
    ['mailto:info@velmora-demo.test', { act: 'block' }],
    ['javascript:alert(1)', { act: 'block' }],
    ['intent://scan/#Intent;scheme=zxing;end', { act: 'block' }],
    ['about:blank', { act: 'block' }],
  ])('%s: %j', (url, expected) => {
    expect(contentNavigation(url)).toEqual(expected);
  });

  it("the server's own address on this machine counts as secure", () => {
    expect(contentNavigation(`${server.url}/api/v2/contents/rules_api.php?ver=1`)).toEqual({ act: 'load' });
    expect(contentNavigation('http://127.0.0.1:1/elsewhere')).toEqual({ act: 'block' });
  });

  // With no digits after the scheme the opening fails, and dial must rethrow that with the link in
  // the message; toThrow matches part of the message.
  it('a phone that cannot dial fails with "Ошибка " and the link', async () => {
    await expect(dial('tel:')).rejects.toThrow('Ошибка tel:');
  });
});

describe('RulesPage', () => {
  it('loads the rules page of the server under a progress indicator until it has loaded', async () => {
    const view = await openPage('/rules', 'RulesPage');
    expect(view.sourceUrl).toBe(`${server.url}/api/v2/contents/rules_api.php?ver=1`);
    expect(screen.getByRole('header')).toHaveTextContent('Правила');
    expect(screen.getByTestId('content-loading')).toBeOnTheScreen();
    view.startLoad();
    // Nothing happens when a page starts, only when it has finished.
    expect(screen.getByTestId('content-loading')).toBeOnTheScreen();
    view.finishLoad();
    expect(screen.queryByTestId('content-loading')).toBeNull();
    // Fetching the same address proves that it leads to a page the server has, which the view's
    // load events alone do not.
    const page = await served(view.sourceUrl);
    expect(page.status).toBe(200);
    expect(page.html).toContain('Правила пользования мобильным приложением «Вельмора»');
  });

  it("the rules' hotline link dials the number and the page stays", async () => {
    const view = await openPage('/rules', 'RulesPage');
    view.load();
    // Taken from the HTML the server sends, so the test follows the link a customer would press
    // and not a copy of it.
    const link = /href="(tel:[^"]+)"/.exec((await served(view.sourceUrl)).html)?.[1];
    expect(link).toBe('tel:+78001004242');
    const before = launchedLinks().length;
    expect(view.navigate(link!)).toBe(false);
    // The decision comes back at once while dial is still running unawaited, so the launched link
    // is waited for.
    await waitFor(() => expect(launchedLinks().slice(before)).toEqual(['tel:+78001004242']));
    expect(view.url).toBe(view.sourceUrl);
    expect(stack()).toEqual(['RulesPage']);
  });

  it('a secure page of another site opens inside; any other scheme does nothing; a frame never dials', async () => {
    const view = await openPage('/rules', 'RulesPage');
    view.load();
    const before = launchedLinks().length;
    expect(view.navigate('https://other.example/page')).toBe(true);
    expect(view.url).toBe('https://other.example/page');
    for (const url of ['mailto:info@velmora-demo.test', 'http://other.example/', 'javascript:alert(1)'])
      expect(view.navigate(url)).toBe(false);
    // From an inner frame the rule still says dial, but the page neither opens the link nor lets
    // the frame load it.
    expect(view.navigate('tel:+78001004242', { isTopFrame: false })).toBe(false);
    expect(launchedLinks().slice(before)).toEqual([]);
    expect(view.url).toBe('https://other.example/page');
  });

  it("the policy link of the rules leads to the server's policy page, which the page then shows", async () => {
    const view = await openPage('/rules', 'RulesPage');
    const link = /href="([^"]+\/mobapp\/confidens)"/.exec((await served(view.sourceUrl)).html)?.[1];
    expect(link).toBe(`${server.url}/mobapp/confidens`);
    expect(view.navigate(link!)).toBe(true);
    const page = await served(link!);
    expect(page.status).toBe(200);
    expect(page.html).toContain('<title>Политика конфиденциальности</title>');
  });

  it('shows the sign-in bottom bar while nobody is signed in', async () => {
    await openPage('/rules', 'RulesPage');
    expect(await bottomBarKind()).toBe('auth');
  });

  // RulesPage passes authWhileSignedOut as its bar, so signing in first turns the expected kind
  // from auth into app.
  it('shows the application bottom bar, nothing marked, while somebody is signed in', async () => {
    await signIn(1);
    await openPage('/rules', 'RulesPage');
    for (let i = 0; i < 5; i++) expect(screen.getByTestId(`bottom-item-${i}`)).not.toBeSelected();
    expect(await bottomBarKind()).toBe('app');
  });

  // Opened straight from its route the page would be alone on the stack, so the catalogue is put
  // beneath it to have a screen to return to.
  it.each(['app-bar-back', 'app-bar-close'])('%s goes back one screen', async (control) => {
    await startApp('/catalog', { waitFor: 'screen-CatalogList' });
    openOnTop('RulesPage');
    await screen.findByTestId('screen-RulesPage');
    fireEvent.press(screen.getByTestId(control));
    await waitFor(() => expect(stack()).toEqual(['CatalogList']));
  });
});

describe.each([
  [
    '/bonusrules',
    'BonusRulesScreen',
    'Бонусная программа',
    '/api/v2/basket/webViewBasket/newOrderPage/bonus_rules.php',
    'Правила бонусной программы «Вельмора»',
  ],
  ['/rekvizity', 'RekvizitsPage', 'Реквизиты', '/api/v2/contents/rekvizity.php?ver=4', 'ИНН'],
])('%s', (route, screenName, title, path, text) => {
  // There is no signIn here, yet the bar is the application's: unlike RulesPage, RekvizitsPage
  // passes app outright.
  it(`${screenName} shows the server's page "${title}" with the application bottom bar even while signed out`, async () => {
    const view = await openPage(route, screenName);
    expect(view.sourceUrl).toBe(`${server.url}${path}`);
    expect(screen.getByRole('header')).toHaveTextContent(title);
    view.load();
    expect(screen.queryByTestId('content-loading')).toBeNull();
    const page = await served(view.sourceUrl);
    expect(page.status).toBe(200);
    expect(page.html).toContain(text);
    expect(await bottomBarKind()).toBe('app');
  });
});

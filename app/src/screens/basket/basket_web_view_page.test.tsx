/*
 * Runs the basket screen inside the started app, with a mock web view, a fake location and
 * recorded links and analytics in place of the device. The tests play the part of the page: they
 * load it, ask for navigation or send messages, then check the navigation stack, the stored
 * basket, the badges and the texts shown. Data that the first address should carry has to be
 * stored before the screen opens, because the address is built when the screen mounts. The
 * location fake is likewise set up before opening, as the position search starts at the same
 * moment.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { webViewMock, type MockWebView } from '../../../test/mocks/react-native-webview';
import { DbModel } from '@/db/db_model';
import { hiveService } from '@/db/hive_service';
import { genToken, PrefKeys } from '@/globalVaribles/global_vars';
import { closeScreen, navigationRef } from '@/navigation/nav';
import { analyticsLog } from '@/platform/analytics.fake';
import { launchedLinks } from '@/platform/links.fake';
import { createFakeLocation, setLocationForTests, type FakeLocation } from '@/platform/location.fake';
import { type Holders } from '@/providers/holders';
import { settings } from '@/settings';
import { freshDevice, stack, startApp, topScreen } from '../../../test/chrome_kit';
import { useTestServer } from '../../../test/server';

import { cardPaymentPageUrl } from './basket_web_view_rules';

const server = useTestServer();

/**
 * Made anew before each test, so a position or permission set by one test does not reach the next.
 */
let fakeLocation: FakeLocation;
beforeEach(async () => {
  await freshDevice();
  // No position unless a test gives one.
  fakeLocation = createFakeLocation({ position: new Error('no fix') });
  setLocationForTests(fakeLocation.service);
});

/**
 * The path of the first page, without its query. Asked for later as an ordinary navigation, it
 * also serves as a page that has no title rule.
 */
const BASKET_PAGE = '/api/v2/basket/webViewBasket/newOrderPage/basket/';

/**
 * Reduces the stored rows to [id, count] pairs, so one toEqual checks products, quantities and
 * order together.
 */
const basketLines = () => hiveService.getAllBasketProducts().map((r) => [r.id, r.count]);
const favourites = () => hiveService.getAllFavProducts().map((r) => r.id);

/** Opens /basket over the real holders and waits for its web view to be given its first address. */
async function openBasket(): Promise<{ holders: Holders; view: MockWebView }> {
  // The screen appears before its web view does, because the view is mounted only once the address
  // is ready. Asking the mock for its latest view any earlier could miss it.
  const holders = await startApp('/basket', { waitFor: 'screen-BasketWebViewPage' });
  await screen.findByTestId('basket-webview');
  return { holders, view: webViewMock.latest() };
}

/** Opens /basket and lets its first page load. */
async function basketShown(): Promise<{ holders: Holders; view: MockWebView }> {
  const opened = await openBasket();
  // The check after the load makes sure that each test using this helper starts with the indicator
  // gone.
  opened.view.load();
  expect(screen.queryByTestId('basket-loading')).toBeNull();
  return opened;
}

/**
 * Returns pairs and not an object, so that a comparison also covers the order of the parameters.
 * 'cityid=12' becomes ['cityid', '12']; the split comes before the decoding, so an encoded '=' or
 * '&' inside a value does no harm.
 */
function query(url: string): [string, string][] {
  return url
    .slice(url.indexOf('?') + 1)
    .split('&')
    .map((p) => p.split('=').map(decodeURIComponent) as [string, string]);
}

/**
 * Parameters of the topmost route in the root navigator, the screen the customer is looking at.
 */
const topParams = () => navigationRef.getRootState()?.routes.at(-1)?.params;
/** The basket badges the customer can see. */
function expectBadges(texts: string[]): void {
  // getAllByTestId throws when it finds nothing, so this helper cannot be used to expect no badge
  // at all; the texts are compared in the order the badges are rendered.
  const shown = screen.getAllByTestId('bottom-basket-badge');
  expect(shown).toHaveLength(texts.length);
  shown.forEach((badge, i) => expect(badge).toHaveTextContent(texts[i] ?? '', { exact: true }));
}

describe('the first page', () => {
  it('an empty basket and no favourites: the address carries empty objects, user 0 and its token', async () => {
    const { view } = await openBasket();
    // Compared as one whole string, which pins the order and the encoding of the parameters as
    // well as their values. %7B%7D is the encoded form of {}.
    expect(view.sourceUrl).toBe(
      `${server.url}${BASKET_PAGE}?userid=0&cityid=79869819&basketItems=%7B%7D&favelements=%7B%7D` +
        `&storeid=0&token=${genToken(0)}&clearbasket=1&pass=${encodeURIComponent(settings.clientPass)}`,
    );
  });

  it('hands over the stored user, city, basket in box order, favourites by place and the favourite pharmacy', async () => {
    // The stored values are strings, and the user id comes back both as a parameter and as the
    // number from which the token is made, genToken(77).
    await AsyncStorage.setItem(PrefKeys.userId, '77');
    await AsyncStorage.setItem(PrefKeys.regCityId, '12');
    hiveService.addBasketProduct(new DbModel(1501, 2));
    hiveService.addBasketProduct(new DbModel(77, 1));
    hiveService.addFavProduct(new DbModel(5, 1));
    hiveService.addFavProduct(new DbModel(9, 1));
    hiveService.addFavStore(new DbModel(31, 1));
    const { view } = await openBasket();
    expect(view.sourceUrl.startsWith(`${server.url}${BASKET_PAGE}?`)).toBe(true);
    // Basket items are keyed by product id in the order they were added, 1501 before 77. A plain
    // object turned into JSON would put 77 first, because JavaScript lists integer keys in
    // ascending order, so such a change would fail here. Favourites are keyed by place instead:
    // products 5 and 9 stand under "0" and "1".
    expect(query(view.sourceUrl)).toEqual([
      ['userid', '77'],
      ['cityid', '12'],
      ['basketItems', '{"1501":"2","77":"1"}'],
      ['favelements', '{"0":"5","1":"9"}'],
      ['storeid', '31'],
      ['token', genToken(77)],
      ['clearbasket', '1'],
      ['pass', settings.clientPass],
    ]);
  });

  it('is loaded whatever the position search does, even when it never answers', async () => {
    let asked = false;
    // The promise never settles, which would hang the screen if building the address waited for
    // the position.
    fakeLocation.service.currentPosition = () => {
      asked = true;
      return new Promise(() => undefined);
    };
    const { view } = await openBasket();
    expect(view.sourceUrl).toContain(BASKET_PAGE);
    // Proves that the search was really started; without it the test would also pass on a screen
    // that never looks for a position.
    await waitFor(() => expect(asked).toBe(true));
    view.load();
    expect(screen.queryByTestId('basket-loading')).toBeNull();
  });
});

describe('the screen around the pages', () => {
  it('"Корзина" with its event; the bottom bar marks the basket; the indicator until each page finishes', async () => {
    // The log may already hold events from the start of the app, so only those after this point
    // are compared.
    const events = analyticsLog().length;
    const { view } = await openBasket();
    expect(analyticsLog().slice(events)).toEqual(['Корзина']);
    expect(screen.getByRole('header', { name: 'Корзина' })).toBeOnTheScreen();
    expect(screen.getByTestId('bottom-item-2')).toBeSelected();
    expect(screen.getByTestId('basket-loading')).toBeOnTheScreen();

    // The indicator is there from the moment the screen mounts; the start of the load keeps it and
    // the end of the load removes it.
    view.startLoad();
    expect(screen.getByTestId('basket-loading')).toBeOnTheScreen();
    view.finishLoad();
    expect(screen.queryByTestId('basket-loading')).toBeNull();

    // A page the first one leads to: its start clears the cache and what the pages stored.
    view.storageFor(server.url).setItem('pageKey', '1');
    // Counted from here because the start of the first page has already cleared the cache once.
    const clears = view.cacheClears.length;
    view.startLoad(`${server.url}/api/v2/basket/webViewBasket/newOrderPage/basket/?step=2`);
    expect(screen.getByTestId('basket-loading')).toBeOnTheScreen();
    expect(view.cacheClears.length).toBe(clears + 1);
    expect(view.storageFor(server.url).keys()).toEqual([]);
    view.finishLoad();
    expect(screen.queryByTestId('basket-loading')).toBeNull();
    // The same web view all along.
    expect(webViewMock.latest()).toBe(view);
  });

  it('the back arrow opens a new basket screen alone, sending the basket as it is now; the cross goes home', async () => {
    hiveService.addBasketProduct(new DbModel(15, 1));
    hiveService.addBasketProduct(new DbModel(16, 2));
    const { view } = await basketShown();
    // Deleting product 15 after the first address was built shows that the new screen builds its
    // own: only {"16":"2"} is left to send.
    act(() => view.sendFromPage('del_15'));
    fireEvent.press(screen.getByTestId('app-bar-back'));
    // A different mock view means a new screen was mounted, and the single entry in the stack
    // checked next means it took the old one's place instead of lying on top of it.
    await waitFor(() => expect(webViewMock.latest()).not.toBe(view));
    expect(stack()).toEqual(['BasketWebViewPage']);
    const again = webViewMock.latest();
    expect(new Map(query(again.sourceUrl)).get('basketItems')).toBe('{"16":"2"}');

    again.load();
    fireEvent.press(screen.getByTestId('app-bar-close'));
    await waitFor(() => expect(stack()).toEqual(['Home']));
  });
});

describe('navigation rules on the screen', () => {
  const url = (path: string) => `${server.url}${path}`;

  // The addresses are functions so that server.url is read while a test runs, not when the table
  // is built.
  it.each<[string, () => string, string | null]>([
    ['/homeapp', () => url('/homeapp'), 'Home'],
    ['/mobapp/rules', () => url('/mobapp/rules'), 'RulesPage'],
    ['/mobapp/confidens', () => url('/mobapp/confidens'), 'ConfidensPage'],
    ['/mobapp/bonus', () => url('/mobapp/bonus'), 'BonusPage'],
    ['/catalog', () => url('/catalog/'), 'CatalogList'],
    ['/user_order_list', () => url('/user_order_list/'), 'UserOrdersListPage'],
  ])('%s opens its screen on top and keeps the page', async (_name, address, screenName) => {
    const { view } = await basketShown();
    const before = view.url;
    // navigate gives back the screen's answer to the load request: false means the view does not
    // load the address, which is why its url stays the same below.
    expect(view.navigate(address())).toBe(false);
    await waitFor(() => expect(stack()).toEqual(['BasketWebViewPage', screenName]));
    expect(view.url).toBe(before);
  });

  it('/prodid_1234 opens product 1234 with an empty title; back returns to the same page', async () => {
    const { view } = await basketShown();
    const before = view.url;
    expect(view.navigate(url('/prodid_1234'))).toBe(false);
    await waitFor(() => expect(topScreen()).toBe('CatalogDetailPage'));
    // The number in the address becomes a number in the parameters, not a string.
    expect(topParams()).toEqual({ productId: 1234, title: '' });
    act(() => closeScreen());
    await waitFor(() => expect(topScreen()).toBe('BasketWebViewPage'));
    // The same view at the same address shows that the basket screen stayed mounted under the
    // product and did not load again.
    expect(webViewMock.latest()).toBe(view);
    expect(view.url).toBe(before);
    expect(screen.queryByTestId('basket-loading')).toBeNull();
  });

  it('/prodid_0 names no product: it loads like any other page', async () => {
    const { view } = await basketShown();
    // Zero is not taken as a product id, so the address falls through to ordinary loading: the
    // answer is true and the view's url moves on.
    expect(view.navigate(url('/prodid_0'))).toBe(true);
    expect(view.url).toBe(url('/prodid_0'));
    expect(stack()).toEqual(['BasketWebViewPage']);
  });

  it('/tohomefromorder empties the basket (badge 0), shows the empty basket underneath and opens home', async () => {
    hiveService.addBasketProduct(new DbModel(15, 1));
    hiveService.addBasketProduct(new DbModel(16, 2));
    const { holders, view } = await basketShown();
    expectBadges(['2']);
    expect(view.navigate(url('/tohomefromorder'))).toBe(false);
    // The basket is emptied while the request is being answered, so no waiting is needed here,
    // unlike for the new stack below.
    expect(basketLines()).toEqual([]);
    expect(holders.basket.recordCount).toBe(0);
    await waitFor(() => expect(stack()).toEqual(['BasketWebViewPage', 'Home']));
    // The home screen's bar, on top, and the basket screen's holder count agree.
    await waitFor(() => expectBadges(['0']));
    act(() => closeScreen());
    await waitFor(() => expect(topScreen()).toBe('BasketWebViewPage'));
    // The empty view was switched on before home opened, so it is already in place when home is
    // closed.
    expect(screen.getByTestId('empty-basket')).toBeOnTheScreen();
  });

  it('a tel link is dialled as "tel:+" and its digits; other schemes and foreign plain http are refused', async () => {
    const { view } = await basketShown();
    const links = launchedLinks().length;
    // Only the digits are kept and "tel:+" is put before them. The leading 8 stays as it is and is
    // not turned into a country code.
    expect(view.navigate('tel:8 (800) 100-42-42')).toBe(false);
    expect(launchedLinks().slice(links)).toEqual(['tel:+88001004242']);
    // Refused means more than not loaded: no link is handed to the phone and no screen is opened
    // either.
    for (const refused of ['mailto:info@example.com', 'http://example.com/x', 'intent://scan'])
      expect(view.navigate(refused)).toBe(false);
    expect(launchedLinks().slice(links)).toEqual(['tel:+88001004242']);
    expect(stack()).toEqual(['BasketWebViewPage']);
  });

  it('the card payment page opens in the browser; the view stays', async () => {
    const { view } = await basketShown();
    const before = view.url;
    // The rest of the path and the query are added to show that the start of the address decides,
    // and that the browser gets the whole of it.
    const payment = `${cardPaymentPageUrl()}order/42?sum=100`;
    expect(view.navigate(payment)).toBe(false);
    expect(launchedLinks().at(-1)).toBe(payment);
    expect(view.url).toBe(before);
  });

  it.each([
    ['/api/v2/basket/webViewBasket/newOrderPage/order/', 'Оформление заказа'],
    ['/api/v2/basket/webViewBasket/newOrderPage/apteki/?store=1', 'Выбор аптеки самовывоза'],
    ['/api/v2/basket/webViewBasket/online_pay/?order=7', 'Оплата заказа'],
  ])('%s loads, titled %p, with its event each time it is asked for', async (path, title) => {
    const { view } = await basketShown();
    const events = analyticsLog().length;
    // Unlike the addresses that open a screen, these answer true: the page loads and the title
    // changes with it.
    expect(view.navigate(url(path))).toBe(true);
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(view.navigate(url(path))).toBe(true);
    // Two requests for one page give two events, although the title did not change the second
    // time.
    expect(analyticsLog().slice(events)).toEqual([title, title]);
    // A page of no rule keeps the title it has.
    expect(view.navigate(url(BASKET_PAGE))).toBe(true);
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
  });

  it('a frame inside the page may load secure pages but never acts for the page', async () => {
    hiveService.addBasketProduct(new DbModel(15, 1));
    const { view } = await basketShown();
    const links = launchedLinks().length;
    // As a request of the page itself this address empties the basket and opens home. From a frame
    // it is merely allowed to load, and the basket line and the stack checked below stay
    // untouched.
    expect(view.navigate(url('/tohomefromorder'), { isTopFrame: false })).toBe(true);
    expect(view.navigate('tel:+78001004242', { isTopFrame: false })).toBe(false);
    expect(view.navigate('https://maps.example/embed', { isTopFrame: false })).toBe(true);
    expect(basketLines()).toEqual([[15, 1]]);
    expect(launchedLinks().length).toBe(links);
    expect(stack()).toEqual(['BasketWebViewPage']);
  });
});

describe('page messages', () => {
  // What a row expects to change; a key left out means the value from START still holds.
  interface Expect {
    lines?: number[][];
    favourites?: number[];
    favStoreId?: number;
    empty?: boolean;
  }
  // Must agree with the products and the favourite that the test stores before opening the screen.
  const START = {
    lines: [
      [15, 1],
      [16, 2],
    ],
    favourites: [7],
    favStoreId: 0,
    empty: false,
  };

  // Besides the plain cases the rows hold the limits of the matching: a quantity of 0 changes
  // nothing, a wish sent twice adds one favourite, and capitals, a space before or after, or an
  // extra character make a message unknown. store_wishe_0 is a valid message that sets the
  // favourite pharmacy back to 0.
  it.each<[string, string[], Expect]>([
    ['empty_basket', ['empty_basket'], { lines: [], empty: true }],
    ['clear_basket', ['clear_basket'], { lines: [] }],
    ['del_15', ['del_15'], { lines: [[16, 2]] }],
    ['del_ without digits', ['del_', 'del_x'], {}],
    [
      'upq_15_3',
      ['upq_15_3'],
      {
        lines: [
          [15, 3],
          [16, 2],
        ],
      },
    ],
    ['upq_ of one or three numbers', ['upq_15', 'upq_15_3_1', 'upq_15_x', 'upq_15_0'], {}],
    ['wish_42 twice', ['wish_42', 'wish_42'], { favourites: [7, 42] }],
    ['wish_ of a favourite or without digits', ['wish_7', 'wish_'], {}],
    ['store_wishe_12', ['store_wishe_12'], { favStoreId: 12 }],
    ['store_wishe_12 then store_wishe_0', ['store_wishe_12', 'store_wishe_0'], { favStoreId: 0 }],
    ['unknown ones', ['hello', 'EMPTY_BASKET', 'empty_basket ', ' del_15', 'geo2'], {}],
  ])('%s', async (_name, messages, changed) => {
    hiveService.addBasketProduct(new DbModel(15, 1));
    hiveService.addBasketProduct(new DbModel(16, 2));
    hiveService.addFavProduct(new DbModel(7, 1));
    const { holders, view } = await basketShown();
    // Each message gets its own act, so the updates from one are applied before the next is sent,
    // as the repeated wish_42 needs.
    for (const m of messages) act(() => view.sendFromPage(m));
    // For del_15 this gives the single line [16, 2], with the favourites, the pharmacy and the
    // empty flag taken from START.
    const want = { ...START, ...changed };
    expect(basketLines()).toEqual(want.lines);
    // The count is of lines, not of pieces: one of product 15 and two of product 16 make 2, and
    // upq_15_3 leaves it at 2.
    expect(holders.basket.recordCount).toBe(want.lines.length);
    expectBadges([String(want.lines.length)]);
    expect(favourites()).toEqual(want.favourites);
    expect(holders.favStore.favStoreId).toBe(want.favStoreId);
    if (want.empty) {
      expect(screen.getByTestId('empty-basket')).toBeOnTheScreen();
    } else {
      // clear_basket lands here too: it removes the lines but keeps the page in view, and only
      // empty_basket brings up the empty view.
      expect(screen.queryByTestId('empty-basket')).toBeNull();
      expect(screen.getByTestId('basket-webview')).toBeOnTheScreen();
    }
  });

  it('the empty basket stays for the screen’s life, also across a later page load', async () => {
    const { view } = await basketShown();
    act(() => view.sendFromPage('empty_basket'));
    expect(screen.getByTestId('empty-basket')).toBeOnTheScreen();
    // The indicator covers the empty view during the load and uncovers it afterwards; a new page
    // does not bring the web view back into sight.
    view.startLoad(`${server.url}/anything`);
    expect(screen.getByTestId('basket-loading')).toBeOnTheScreen();
    view.finishLoad();
    expect(screen.getByTestId('empty-basket')).toBeOnTheScreen();
  });

  // Stands in for the page's own geoApi function and records what the injected script passes to
  // it. A position has to be set before this is called, because the screen searches for it on
  // opening.
  async function geoAnswers(): Promise<string[][]> {
    const { view } = await basketShown();
    const calls: string[][] = [];
    view.page!.window.geoApi = (lat: string, lon: string) => calls.push([lat, lon]);
    act(() => view.sendFromPage('geo'));
    return calls;
  }

  // The answer is the position the screen starts with, zero for both, written with a decimal part.
  it('"geo" before a position is known answers 0.0, 0.0', async () => {
    expect(await geoAnswers()).toEqual([['0.0', '0.0']]);
  });

  // The second row covers whole numbers, which JavaScript would print without a fraction: 56 has
  // to arrive as '56.0' and -44 as '-44.0'.
  it.each([
    [{ latitude: 56.3269, longitude: 44.0059 }, ['56.3269', '44.0059']],
    [{ latitude: 56, longitude: -44 }, ['56.0', '-44.0']],
  ])('"geo" once the position %p is found answers %p', async (position, expected) => {
    fakeLocation.state.position = position;
    expect(await geoAnswers()).toEqual([expected]);
  });

  it('"geo" with the permission refused for ever answers 0.0, 0.0 and never asks', async () => {
    fakeLocation.state.permission = 'deniedForever';
    // A position is on offer, so the zeros in the answer show that it was not used.
    fakeLocation.state.position = { latitude: 1, longitude: 2 };
    expect(await geoAnswers()).toEqual([['0.0', '0.0']]);
    expect(fakeLocation.calls).not.toContain('requestPermission');
  });
});

describe('the empty basket view', () => {
  it('shows the search field, the texts and two buttons that open the catalogue on top', async () => {
    const { view } = await basketShown();
    act(() => view.sendFromPage('empty_basket'));
    expect(screen.getByText('Ваша корзина пуста')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Воспользуйтесь поиском или каталогом, чтобы найти нужные товары, или посмотрите свои прежние заказы',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('search-prod-input')).toHaveProp('value', '');
    // Both buttons are pressed on the same mounted view, with a return in between, so the first
    // visit to the catalogue must leave the second button working.
    fireEvent.press(screen.getByRole('button', { name: 'В каталог' }));
    await waitFor(() => expect(stack()).toEqual(['BasketWebViewPage', 'CatalogList']));
    act(() => closeScreen());
    await waitFor(() => expect(topScreen()).toBe('BasketWebViewPage'));
    fireEvent.press(screen.getByRole('button', { name: 'Поиск товара' }));
    await waitFor(() => expect(stack()).toEqual(['BasketWebViewPage', 'CatalogList']));
  });
});

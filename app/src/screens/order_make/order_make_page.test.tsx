/*
 * Opens the order page in the started app against a test server and checks what reaches the
 * screen, the navigation stack and the mocked web view. Before each test the global fetch is
 * swapped for a wrapper that can fail a chosen path, and that records basket answers and lets a
 * test edit them before the page reads them. Expected names, prices and city wording are mostly
 * taken from those recorded answers or the server's database. Each test arranges its basket,
 * stored preferences, edits and failures first, because opening the page starts the app and with
 * it the requests. The first group covers the priced lines and totals, the second the delivery
 * tiles and the embedded form.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { webViewMock, type MockWebView } from '../../../test/mocks/react-native-webview';
import { DbModel } from '@/db/db_model';
import { hiveService } from '@/db/hive_service';
import { genToken, PrefKeys, zunoColor } from '@/globalVaribles/global_vars';
import { closeScreen } from '@/navigation/nav';
import { launchedLinks } from '@/platform/links.fake';
import { settings } from '@/settings';
import { freshDevice, stack, startApp } from '../../../test/chrome_kit';
import { useTestServer } from '../../../test/server';

const server = useTestServer();

const BASKET_PATH = '/basket/basket_items.php';
const TOPONIMS_PATH = '/services/city_toponims.php';

type Line = Record<string, unknown>;

/**
 * Taken while the module loads, before the hook below swaps the global. The wrapper has to call
 * this one, since calling globalThis.fetch from inside it would call itself without end.
 */
const realFetch = globalThis.fetch;
/** The basket answers the server gave during the test, as they came. */
let basketAnswers: { basket?: Line[] }[] = [];
/**
 * Changes the parsed basket answer in place before the page receives it; null passes the answer on
 * with its content unchanged.
 */
let editBasket: ((answer: { basket?: Line[] }) => void) | null = null;
/**
 * Part of a URL: a request whose address contains it gets a 500 without reaching the server. Null
 * fails nothing.
 */
let failPath: string | null = null;

/**
 * fetch takes a text, a URL or a Request, so the address is read according to which one came.
 */
function urlOf(input: Parameters<typeof fetch>[0]): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

// The three variables are shared by the whole module, so they are reset here; otherwise an edit or
// a failure set by one test would still act in the next.
beforeEach(async () => {
  await freshDevice();
  basketAnswers = [];
  editBasket = null;
  failPath = null;
  globalThis.fetch = async (input, init) => {
    const url = urlOf(input);
    // Checked before the real call, so a failed basket request leaves no entry in basketAnswers
    // either.
    if (failPath !== null && url.includes(failPath)) {
      return new Response('{}', { status: 500, statusText: 'Internal Server Error' });
    }
    const real = await realFetch(input, init);
    // Other answers go back with their body unread, which the caller still has to consume.
    if (!url.includes(BASKET_PATH)) return real;
    const answer = (await real.json()) as { basket?: Line[] };
    // Cloned before the edit, because editBasket works on the same object. A test that deletes a
    // field can then still compare the screen with what the server really sent.
    basketAnswers.push(structuredClone(answer));
    editBasket?.(answer);
    // A body can be read once and json() above has used it up, so the page gets a new response
    // built from the possibly edited object, under the original status.
    return new Response(JSON.stringify(answer), {
      status: real.status,
      headers: { 'Content-Type': 'application/json' },
    });
  };
});
afterEach(() => {
  globalThis.fetch = realFetch;
});

/**
 * Ids in ascending order, the same on each call while the table is unchanged: productIds(3, 5)
 * skips the five lowest and gives the sixth, seventh and eighth. A short table gives fewer.
 */
function productIds(n: number, offset = 0): number[] {
  return server.db
    .prepare<[number, number], { id: number }>('SELECT id FROM products ORDER BY id LIMIT ? OFFSET ?')
    .all(n, offset)
    .map((r) => r.id);
}

/**
 * Each pair is a product id and its count. The lines go straight into the stored basket, so this
 * is called before the app starts and asks for prices.
 */
function fillBasket(lines: readonly (readonly [number, number])[]): void {
  for (const [id, count] of lines) hiveService.addBasketProduct(new DbModel(id, count));
}

/**
 * The matching city with the lowest id. The `!` assumes that the database holds one of each
 * status; without it the caller fails on reading `id`.
 */
function cityWithDelivery(status: 0 | 1): { id: number; pp: string } {
  return server.db
    .prepare<[number], { id: number; pp: string }>(
      'SELECT city_id AS id, decline_pp AS pp FROM city_info WHERE delivery_status = ? ORDER BY city_id LIMIT 1',
    )
    .get(status)!;
}

/**
 * A function and not a constant, so the database is queried inside a test or hook and not while
 * the module loads. Repeated calls agree, so three()[0] and three()[1] are two different products
 * of the same list.
 */
const three = () => productIds(3, 5);

/**
 * The indicator goes once pricing has settled, whether it succeeded or failed, so a caller finds
 * either the summary or the empty layout drawn.
 */
async function openOrderPage() {
  const holders = await startApp('/ordermake', { waitFor: 'screen-OrderMakePage' });
  await waitFor(() => expect(screen.queryByTestId('pending-indicator')).not.toBeOnTheScreen());
  return holders;
}

/**
 * For tests that need priced lines: it rejects if the page settled on the empty layout.
 */
async function summaryShown() {
  await openOrderPage();
  return screen.findByTestId('order-summary');
}

/**
 * Returns the element, not its text, and throws when it is missing; checks for absence use
 * queryByTestId instead.
 */
const text = (testID: string) => screen.getByTestId(testID);

/** The delivery form's web view, once the block has made it. */
async function deliveryForm(): Promise<MockWebView> {
  const find = () => webViewMock.all().find((v) => v.props.testID === 'delivery-form');
  // Hidden from the accessibility tree until home delivery shows it, so it is looked up among the views.
  await waitFor(() => expect(find()).toBeDefined());
  // Looked up again after the wait, which has just proved that it is there.
  return find()!;
}

/**
 * The pattern /./ takes each text with at least one character, in tree order. Comparing `children`
 * as a string also requires a line such as "в …" to be one piece of text, not several children.
 */
const tileLines = (tile: ReturnType<typeof text>) =>
  within(tile)
    .getAllByText(/./)
    .map((t) => t.props.children as string);

/**
 * The tiles appear some time after the summary, so this has to be awaited before a test reads the
 * home tile directly.
 */
async function tilesShown() {
  return screen.findByTestId('delivery-tile-pickup');
}

describe('the priced basket', () => {
  it('lists the server lines in order with name, price and packs, then the counts and the sum', async () => {
    const ids = three();
    // Different counts, so that a row showing another row's packs would be noticed.
    fillBasket([
      [ids[0]!, 2],
      [ids[1]!, 1],
      [ids[2]!, 3],
    ]);
    await summaryShown();
    const [answer] = basketAnswers;
    const lines = answer!.basket!;
    // The rows are checked by index below, so the answer must first be shown to keep the order in
    // which the basket was filled.
    expect(lines.map((l) => l.product_id)).toEqual(ids);

    expect(screen.getByRole('header', { name: 'Оформление заказа' })).toBeOnTheScreen();
    expect(screen.getByTestId('bottom-item-2')).toBeSelected();
    expect(text('order-lines-title')).toHaveTextContent('Товары в заказе (3)', { exact: true });
    lines.forEach((l, i) => {
      expect(text(`order-row-${i}-name`)).toHaveTextContent(String(l.name), { exact: true });
      expect(text(`order-row-${i}-price`)).toHaveTextContent(`${String(l.price)} ₽`, { exact: true });
      expect(text(`order-row-${i}-quantity`)).toHaveTextContent(`${String(l.quantity)} уп`, { exact: true });
    });
    // Counts lines, not packs: 2 + 1 + 3 packs in three lines still read 3.
    expect(text('order-count')).toHaveTextContent('Товаров: 3');
    expect(text('order-count-value')).toHaveTextContent('3', { exact: true });
    // The sum for the whole order is carried by the first line, which is also where the page reads
    // it.
    const sum = String(lines[0]!.basket_discount_price);
    expect(text('order-sum-value')).toHaveTextContent(`${sum} ₽`, { exact: true });
    expect(text('order-total')).toHaveTextContent(`ИТОГО К ОПЛАТЕ: ${sum} ₽`);
    expect(screen.getByRole('button', { name: `Оформить за ${sum} ₽` })).toBeOnTheScreen();
    expect(
      screen.getByText(/^Цены в приложении не являются публичной офертой и могут отличаться/),
    ).toBeOnTheScreen();
  });

  // Each row gives its title, the fields merged into the first line, those merged into the second,
  // and then the order and line points expected on screen, where null means that nothing is drawn.
  it.each<[string, Partial<Line>, Partial<Line>, string | null, string | null]>([
    ['bonus 0 everywhere: no bonus line, no mark', { full_bonus: 0 }, { prod_bonus: 0 }, null, null],
    ['25 for the order, 7 for the line', { full_bonus: 25 }, { prod_bonus: 7 }, '25', '+7'],
    ['points sent as texts', { full_bonus: '25' }, { prod_bonus: '7' }, '25', '+7'],
    ['absent points', { full_bonus: undefined }, { prod_bonus: undefined }, null, null],
    ['fractions and words show nothing', { full_bonus: 2.5 }, { prod_bonus: 'семь' }, null, null],
    ['one point shows', { full_bonus: 1 }, { prod_bonus: 1 }, '1', '+1'],
  ])('%s', async (_what, first, second, orderBonus, lineBonus) => {
    const ids = three();
    fillBasket(ids.map((id) => [id, 1]));
    editBasket = (answer) => {
      // The order's points are read from the first line, while its own line points are forced to 0
      // so the mark can be expected on the second row alone. An `undefined` value is dropped by
      // JSON.stringify, so in the "absent points" case the page receives no such key at all.
      Object.assign(answer.basket![0]!, first, { prod_bonus: 0 });
      Object.assign(answer.basket![1]!, second);
    };
    await summaryShown();
    if (orderBonus === null) expect(screen.queryByTestId('order-bonus')).toBeNull();
    else
      expect(text('order-bonus')).toHaveTextContent(`Будет начислено: ${orderBonus} бонусов`, {
        exact: true,
      });
    expect(screen.queryByTestId('order-row-0-bonus-icon')).toBeNull();
    if (lineBonus === null) {
      expect(screen.queryByTestId('order-row-1-bonus-icon')).toBeNull();
      expect(screen.queryByTestId('order-row-1-bonus')).toBeNull();
    } else {
      expect(text('order-row-1-bonus-icon')).toBeOnTheScreen();
      expect(text('order-row-1-bonus')).toHaveTextContent(lineBonus, { exact: true });
    }
  });

  it('a line without a whole quantity shows no pack count; the others still show', async () => {
    const ids = three();
    fillBasket(ids.map((id) => [id, 2]));
    editBasket = (answer) => {
      delete answer.basket![1]!.quantity;
    };
    await summaryShown();
    expect(text('order-row-0-quantity')).toHaveTextContent('2 уп', { exact: true });
    // The quantity text is still drawn, but empty, so the lookup succeeds and the content is what
    // gets checked.
    expect(text('order-row-1-quantity')).toHaveTextContent('', { exact: true });
    expect(text('order-row-1-name')).toHaveTextContent(String(basketAnswers[0]!.basket![1]!.name));
  });

  it.each<[string, (answer: { basket?: Line[] }) => void]>([
    ['an empty basket', () => undefined],
    [
      'an answer without a list',
      (answer) => {
        delete answer.basket;
      },
    ],
  ])('%s shows the empty basket and stays', async (_what, edit) => {
    // The title also picks the setup. The first case leaves the basket unfilled; the second has a
    // real line, so the list is missing only because the edit removed it.
    if (_what !== 'an empty basket') fillBasket([[three()[0]!, 1]]);
    editBasket = edit;
    await openOrderPage();
    expect(screen.getByTestId('empty-basket')).toBeOnTheScreen();
    expect(screen.getByText('Ваша корзина пуста')).toBeOnTheScreen();
    expect(screen.queryByTestId('order-summary')).toBeNull();
    // Unlike a failed pricing, an empty basket must not send the user on to the basket pages.
    expect(stack()).toEqual(['OrderMakePage']);
  });

  it('a failed pricing opens the basket once and leaves the empty layout below it', async () => {
    fillBasket([[three()[0]!, 1]]);
    failPath = BASKET_PATH;
    const holders = await openOrderPage();
    await waitFor(() => expect(stack()).toEqual(['OrderMakePage', 'BasketWebViewPage']));
    // Redraws of the page underneath (a basket change here) open nothing more.
    act(() => holders.basket.addTocart(three()[1]!, 1));
    // Back on the summary, the failure is still in its state. A page that reacted to it again
    // would put the basket on the stack a second time.
    act(() => closeScreen());
    await waitFor(() => expect(stack()).toEqual(['OrderMakePage']));
    expect(screen.getByTestId('empty-basket')).toBeOnTheScreen();
    const outlined = screen.getByRole('button', { name: 'Поиск товара' });
    expect(outlined).toHaveStyle({ borderColor: zunoColor.red });
    fireEvent.press(screen.getByRole('button', { name: 'В каталог' }));
    await waitFor(() => expect(stack()).toEqual(['OrderMakePage', 'CatalogList']));
  });

  it('the order button and "Выбрать аптеку" open the basket pages on top', async () => {
    fillBasket(three().map((id) => [id, 1]));
    await summaryShown();
    fireEvent.press(screen.getByTestId('order-submit'));
    await waitFor(() => expect(stack()).toEqual(['OrderMakePage', 'BasketWebViewPage']));
    act(() => closeScreen());
    await waitFor(() => expect(stack()).toEqual(['OrderMakePage']));
    // Awaited because the button belongs to the delivery block, which may come later than the
    // summary. The stack was checked after closing, so the second opening cannot be confused with
    // the first.
    fireEvent.press(await screen.findByRole('button', { name: 'Выбрать аптеку' }));
    await waitFor(() => expect(stack()).toEqual(['OrderMakePage', 'BasketWebViewPage']));
  });
});

describe('the delivery block', () => {
  // Runs after the outer hook, so the lines are added to the device that freshDevice has just
  // reset.
  beforeEach(() => fillBasket(three().map((id) => [id, 1])));

  it('a delivering city offers pickup (chosen) and home delivery with its price, in the city', async () => {
    const city = cityWithDelivery(1);
    // Stored before the app starts, and as text, since AsyncStorage holds strings.
    await AsyncStorage.setItem(PrefKeys.regCityId, String(city.id));
    await summaryShown();
    const pickup = await tilesShown();
    const home = text('delivery-tile-home');
    expect(screen.getByText('Доступные способы доставки')).toBeOnTheScreen();
    expect(tileLines(pickup)).toEqual(['Самовывоз из аптеки', `в ${city.pp}`, 'Бесплатно']);
    // Asks the server directly, past the wrapper, for the price expected on the home tile, so the
    // test follows the server's data instead of a fixed figure.
    const toponim = (await (
      await realFetch(`${server.url}/api/v2${TOPONIMS_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `cityid=${city.id}&pass=${settings.clientPass}`,
      })
    ).json()) as { toponim: { deliveryprice: string } };
    expect(tileLines(home)).toEqual(['Доставка на дом', `в ${city.pp}`, toponim.toponim.deliveryprice]);
    // The chosen tile is filled red and the other stays white; pressing either one below swaps the
    // fills.
    expect(pickup).toHaveStyle({ backgroundColor: zunoColor.red, borderColor: zunoColor.red });
    expect(home).toHaveStyle({ backgroundColor: zunoColor.white, borderColor: zunoColor.dark });
    expect(within(pickup).getByText('Бесплатно')).toHaveStyle({ color: zunoColor.white });
    expect(screen.getByText('Выберите аптеку, в которой вам удобно забрать заказ')).toBeOnTheScreen();

    fireEvent.press(home);
    expect(home).toHaveStyle({ backgroundColor: zunoColor.red });
    expect(pickup).toHaveStyle({ backgroundColor: zunoColor.white });
    expect(screen.queryByRole('button', { name: 'Выбрать аптеку' })).toBeNull();
    fireEvent.press(pickup);
    expect(screen.getByRole('button', { name: 'Выбрать аптеку' })).toBeOnTheScreen();
  });

  it('loads the form page at once for the stored user and city, and clears it when it has loaded', async () => {
    await AsyncStorage.setItem(PrefKeys.userId, '4217');
    await summaryShown();
    const view = await deliveryForm();
    // The whole address is compared, so the order of the parameters and the encoding of the pass
    // count too. The token is made from the user id as a number, although it was stored as text.
    expect(view.sourceUrl).toBe(
      `${server.url}/api/v2/basket/webViewBasket/newOrderPage/delivery_data.php?userid=4217` +
        `&token=${genToken(4217)}&cityid=79869819&pass=${encodeURIComponent(settings.clientPass)}`,
    );
    // Starting and finishing the load separately leaves a moment in which the placeholder can be
    // seen. The draft is written in between, so an empty localStorage afterwards proves that it
    // was cleared and not merely unused.
    view.startLoad();
    view.page!.run("localStorage.setItem('draft', 'x')");
    // The page loads behind the pickup tile; home delivery shows a placeholder until it has.
    await tilesShown();
    fireEvent.press(text('delivery-tile-home'));
    expect(text('delivery-form-pending')).toHaveStyle({ height: 320 });
    view.finishLoad();
    expect(view.cacheClears).toEqual([true]);
    expect(view.page!.localStorage.length).toBe(0);
    expect(screen.queryByTestId('delivery-form-pending')).toBeNull();
    // The form has not reported a height yet, so the box keeps the 320 of the placeholder.
    expect(text('delivery-form-box')).toHaveStyle({ height: 320 });
  });

  it('the form sets its height; the consent line comes with a height above 350', async () => {
    await summaryShown();
    const view = await deliveryForm();
    await tilesShown();
    fireEvent.press(text('delivery-tile-home'));
    view.load();
    expect(screen.queryByTestId('consent-checkbox')).toBeNull();

    // 340 changes the height but stays under the 350 limit, so no consent line appears; 400 below
    // passes it.
    view.sendFromPage('340');
    expect(text('delivery-form-box')).toHaveStyle({ height: 340 });
    expect(screen.queryByTestId('consent-checkbox')).toBeNull();

    view.sendFromPage('400');
    expect(text('delivery-form-box')).toHaveStyle({ height: 400 });
    expect(text('consent-checkbox')).toBeOnTheScreen();

    // Zero, negative, fractional, wordy and empty messages are ignored, and the last good height
    // of 400 stays in force.
    for (const other of ['0', '-20', '12.5', 'высота', '']) view.sendFromPage(other);
    expect(text('delivery-form-box')).toHaveStyle({ height: 400 });
    expect(text('consent-checkbox')).toBeOnTheScreen();

    // The consent box works in the block and is shared with the other forms.
    fireEvent.press(text('consent-checkbox'));
    expect(text('consent-checkbox')).not.toBeChecked();
  });

  it('the form page may load secure pages only; "tel" addresses dial, everything else is refused', async () => {
    await summaryShown();
    const view = await deliveryForm();
    view.load();
    expect(
      view.navigate(`${server.url}/api/v2/basket/webViewBasket/newOrderPage/delivery_data.php?step=2`),
    ).toBe(true);
    expect(view.navigate('https://address.example/suggest')).toBe(true);
    // navigate returns whether the view itself may load the address. A "tel" link gives false and
    // is handed to the dialler, with spaces, brackets and dashes removed and a plus set before the
    // digits.
    expect(view.navigate('tel:8 (800) 555-35-35')).toBe(false);
    await waitFor(() => expect(launchedLinks()).toContain('tel:+88005553535'));
    expect(view.navigate('http://address.example/suggest')).toBe(false);
    expect(view.navigate('mailto:shop@example.com')).toBe(false);
    expect(view.navigate('intent://scan')).toBe(false);
  });

  // Two different causes with one result. Each `arrange` runs before the app starts, so that the
  // first toponym request already meets it.
  it.each<[string, () => Promise<void>]>([
    [
      'a city without delivery',
      async () => {
        await AsyncStorage.setItem(PrefKeys.regCityId, String(cityWithDelivery(0).id));
      },
    ],
    [
      'a failed toponym request',
      () => {
        failPath = TOPONIMS_PATH;
        return Promise.resolve();
      },
    ],
  ])('%s: no tiles and no form, only the gap', async (_what, arrange) => {
    await arrange();
    await summaryShown();
    // Awaited first, because the checks for absence below would also pass while the block was
    // still waiting for its answer.
    await screen.findByTestId('delivery-none');
    expect(screen.queryByTestId('delivery-tile-pickup')).toBeNull();
    expect(screen.queryByText('Доступные способы доставки')).toBeNull();
    expect(webViewMock.all().some((v) => v.props.testID === 'delivery-form')).toBe(false);
    // The rest of the summary does not depend on the delivery block and is still drawn.
    expect(text('order-lines-title')).toHaveTextContent('Товары в заказе (3)');
  });
});

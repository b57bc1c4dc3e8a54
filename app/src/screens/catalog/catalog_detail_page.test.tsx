/*
 * Drives the product page, its requests and HtmlText through the running app against a local test
 * server. Requests go through a replaced global fetch that logs every address in a shared list and
 * passes the call on; alterAnswers swaps in a variant that also rewrites the answers of one
 * endpoint. Such changes must be in place before the page opens, because opening it sends the
 * product request. Expectations come from the server's database, the request log, the local basket
 * and favourites store, and the rendered tree. Fake timers are switched on after loading, and a
 * hook undoes them after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Image } from 'react-native';
import { DbModel } from '@/db/db_model';
import { hiveService } from '@/db/hive_service';
import { DEFAULT_CITY_ID, zunoColor } from '@/globalVaribles/global_vars';
import { getElementData, ProductDetail } from '@/model/catalog/catalog_detail_model';
import { AnalogsList, getElementAnalogsData } from '@/model/catalog/detail_analogs_model';
import { getElementMnnAnalogsData } from '@/model/catalog/detail_mnn_analogs_model';
import { asObj, DecodeError, parseJson, toJsonText } from '@/model/json';
import { navigationRef } from '@/navigation/nav';
import { launchedLinks } from '@/platform/links.fake';
import { detailScroll, scrollPlan } from '@/screens/catalog/catalog_detail_page';
import { freshDevice, startApp } from '../../../test/chrome_kit';
import { HtmlText } from '@/widgets/global_widgets/html_text';
import { useTestServer } from '../../../test/server';

/**
 * The same handle supplies the address the app asks and the database behind it, so expected
 * figures can be computed from the rows the server answers with.
 */
const server = useTestServer();

// Tests below count on an empty basket, no favourites and no stored city at the start, although
// others write all three.
beforeEach(freshDevice);

/**
 * Captured before a wrapper is installed. Both wrappers call this one directly, so calling
 * alterAnswers twice replaces the first change and does not stack on it.
 */
const realFetch = globalThis.fetch;
let asked: string[] = [];
beforeEach(() => {
  asked = [];
  globalThis.fetch = async (input, init) => {
    // fetch accepts a string, a URL or a Request, and the log needs plain text for each of them.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Logged before the call goes out, so a request that fails is counted as well.
    asked.push(url);
    return realFetch(input, init);
  };
});
// Timers and spies are undone here and not inside the tests, so a test that fails halfway does not
// leave them to the next one.
afterEach(() => {
  globalThis.fetch = realFetch;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Answers of one endpoint pass through `change` on their way from the real server. */
function alterAnswers(path: string, change: (body: Record<string, unknown>) => object | Response) {
  globalThis.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // This wrapper takes the place of the logging one, so it has to log too, or countAsked would
    // miss requests in altered tests.
    asked.push(url);
    const res = await realFetch(input, init);
    // A substring test is enough: "catalog_detail.php" does not occur in
    // "catalog_detail_analogs.php", so altering the product answer leaves the analogue lists
    // alone.
    if (!url.includes(path)) return res;
    // The server is asked even when the change ignores the body, and its own answer must be JSON
    // for this read to succeed.
    const out = change((await res.json()) as Record<string, unknown>);
    // A Response is passed through untouched, which is how tests set an error status. A plain
    // object is wrapped as a 200 JSON answer.
    return out instanceof Response
      ? out
      : new Response(JSON.stringify(out), { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
}

/**
 * The callback edits the element in place and its return value is ignored; the rest of the body
 * goes on unchanged.
 */
function alterElement(change: (e: Record<string, unknown>) => void) {
  alterAnswers('catalog_detail.php', (body) => {
    const e = body.element as Record<string, unknown>;
    change(e);
    return body;
  });
}

/**
 * The leading slash and the trailing question mark pin the full file name, so similarly named
 * endpoints are not counted together.
 */
const countAsked = (path: string) => asked.filter((u) => u.includes(`/${path}?`)).length;

/**
 * Counts rows with something in stock in one city, which equals the number of pharmacies as long
 * as each has one row per product.
 */
function stockCount(productId: number, cityId = DEFAULT_CITY_ID): number {
  return (
    server.db
      .prepare<[number, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM stock s JOIN pharmacies p ON p.id = s.pharmacy_id
          WHERE s.product_id = ? AND p.city_id = ? AND s.quantity > 0`,
      )
      .get(productId, cityId)?.n ?? 0
  );
}

/**
 * Waits for the product head, so callers can use synchronous queries straight away. The test with
 * a failing product request starts the app itself and waits for the failure text.
 */
async function openProduct(id: number): Promise<void> {
  await startApp(`/catdetail?id=${id}`);
  await screen.findByTestId('detail-head');
}

describe('product requests decode the server’s answers', () => {
  it('reads the detail and both analogue lists of a product, asking for the default city', async () => {
    // The three requests are awaited one after another, which makes their order in the log fixed
    // and lets the list be compared exactly.
    const detail = await getElementData(5);
    expect(detail.element?.id).toBe(5);
    expect(detail.element?.stickers).toEqual(['none']);
    expect(detail.element?.recept).toBe(0);
    const analogs = await getElementAnalogsData(5);
    const mnn = await getElementMnnAnalogsData(5);
    expect(analogs.analogs?.length).toBeGreaterThan(0);
    // With no list at all the optional chain gives undefined, so toBe(true) also demands that the
    // list was decoded.
    expect(mnn.analogs?.every((a) => a.id !== 5)).toBe(true);
    expect(asked).toEqual([
      `${server.url}/api/v2/catalog/catalog_detail.php?element_id=5&region_id=${DEFAULT_CITY_ID}`,
      `${server.url}/api/v2/catalog/catalog_detail_analogs.php?element_id=5&region_id=${DEFAULT_CITY_ID}`,
      `${server.url}/api/v2/catalog/catalog_detail_mnn_analogs.php?element_id=5&region_id=${DEFAULT_CITY_ID}`,
    ]);
    // Writing back gives the same keys that were read.
    const raw = await (await realFetch(asked[0] ?? '')).text();
    // The second read goes through the real fetch and stays out of the log. Comparing parsed
    // values ignores key order but catches a field that decoding dropped or renamed.
    expect(JSON.parse(toJsonText(detail.toJson()))).toEqual(JSON.parse(raw));
  });

  it('asks for the stored city', async () => {
    // Written straight to storage as text. The request code has to look the city up when it is
    // called, since nothing else tells it about the change.
    await AsyncStorage.setItem('vlmregcityid', '79860177');
    await getElementData(7);
    expect(asked[0]).toContain('element_id=7&region_id=79860177');
  });

  it.each([
    [
      'an answer without element has no product',
      '{}',
      (d: ProductDetail) => expect(d.element).toBeUndefined(),
    ],
    [
      'recept 1 is a prescription product',
      '{"element":{"recept":1,"stickers":[]}}',
      (d: ProductDetail) => expect(d.element?.recept).toBe(1),
    ],
  ])('%s', (_name, text, check) => {
    check(ProductDetail.fromJson(asObj(parseJson(text))));
  });

  // Stickers are required, and the id "1" is not turned into a number. A missing id is tolerated,
  // as the prescription case above decodes without one.
  it.each([
    ['element without stickers', '{"element":{"id":1}}'],
    ['a mistyped field', '{"element":{"id":"1","stickers":[]}}'],
  ])('fails to decode %s', (_name, text) => {
    expect(() => ProductDetail.fromJson(asObj(parseJson(text)))).toThrow(DecodeError);
  });

  it('reads null analogues as none, an analogue without props as valid, and needs stickers', () => {
    expect(AnalogsList.fromJson(asObj(parseJson('{"analogs":null}'))).analogs).toBeUndefined();
    const one = AnalogsList.fromJson(asObj(parseJson('{"analogs":[{"id":3,"stickers":["Хит"]}]}')));
    expect(one.analogs?.[0]?.props).toBeUndefined();
    // Writing back must keep the id and the stickers; objectContaining leaves other keys of the
    // analogue open.
    expect(one.toJson()).toEqual({ analogs: [expect.objectContaining({ id: 3, stickers: ['Хит'] })] });
    expect(() => AnalogsList.fromJson(asObj(parseJson('{"analogs":[{"id":3}]}')))).toThrow(DecodeError);
  });

  // Status 400 has a fixed message of its own, while another status such as 502 puts the server's
  // status text after the general one.
  it('raises the family messages for 400 and other statuses', async () => {
    alterAnswers(
      'catalog_detail_analogs.php',
      () => new Response('{}', { status: 400, statusText: 'Bad Request' }),
    );
    await expect(getElementAnalogsData(5)).rejects.toThrow('Нет доступных препаратов в этом разделе.');
    alterAnswers('catalog_detail.php', () => new Response('{}', { status: 502, statusText: 'Bad Gateway' }));
    await expect(getElementData(5)).rejects.toThrow('Нет соеденения с сервером: Bad Gateway');
  });
});

describe('CatalogDetailPage', () => {
  it('shows the product head from the server and takes the product name as its title', async () => {
    await openProduct(5);
    const name = 'Парацетамол-Ладомир таблетки 500 мг №20';
    expect(screen.getByTestId('detail-name')).toHaveTextContent(name);
    expect(screen.getByRole('header', { name })).toBeTruthy();
    // The pharmacy count is taken from the database at run time, so it follows the seeded stock,
    // unlike the literal name and substance.
    expect(screen.getByTestId('amount-stock')).toHaveTextContent(`В наличии в ${stockCount(5)} аптеках`);
    expect(screen.getByTestId('amount-order')).toHaveTextContent('Под заказ нет');
    expect(screen.queryByTestId('amount-recept')).toBeNull();
    expect(screen.queryByTestId('detail-badge')).toBeNull();
    expect(screen.queryByTestId('detail-stickers')).toBeNull();
    expect(screen.getByTestId('detail-substance')).toHaveTextContent('Парацетамол');
    expect(screen.getByTestId('description-section')).toBeTruthy();
    expect(screen.getByTestId('bottom-item-1')).toBeSelected();
  });

  it('badges, prices and the substance follow the answer’s discount fields and mnn title', async () => {
    // A def_p_procent of 10 does not bring up a badge while discount_value is 0. The price is
    // min_price in red with max_price as the old price, and the mnn_title "НЕТ" hides both the
    // substance line and the mnn strip.
    alterElement((e) => {
      Object.assign(e, {
        discount_value: 0,
        def_p_procent: 10,
        max_price: 300,
        min_price: 270,
        mnn_title: 'НЕТ',
      });
    });
    await openProduct(5);
    expect(screen.queryByTestId('detail-badge')).toBeNull();
    expect(screen.getByTestId('detail-price')).toHaveTextContent('270 ₽');
    expect(screen.getByTestId('detail-price')).toHaveStyle({ color: zunoColor.red });
    expect(screen.getByTestId('detail-old-price')).toHaveTextContent('300 ₽');
    expect(screen.queryByTestId('detail-substance')).toBeNull();
    fireEvent.press(screen.getByTestId('detail-tab-2'));
    expect(screen.queryByTestId('mnn-analogs')).toBeNull();
    expect(screen.getByTestId('analogs')).toBeTruthy();
    expect(screen.getByText(/^Аналоги Парацетамол-Ладомир/)).toBeTruthy();
  });

  it('a rouble discount reads "-50 ₽"; a product without bonus has no bonus row', async () => {
    alterElement((e) => {
      // The type "F" makes the badge show the value in roubles, so 50 reads "-50 ₽". A bonus of 0
      // removes the whole row, not just its number.
      Object.assign(e, { discount_value: 50, def_p_procent: 50, discount_type: 'F', bonus: 0, recept: 1 });
    });
    await openProduct(5);
    expect(screen.getByTestId('detail-badge')).toHaveTextContent('-50 ₽');
    expect(screen.queryByTestId('bonus-row')).toBeNull();
    expect(screen.getByTestId('amount-recept')).toHaveTextContent(/по рецепту/);
  });

  it('the bonus question opens a tooltip for five seconds, and a tap closes it', async () => {
    await openProduct(5);
    // Switched on after the page has loaded, because loading waits on real network answers that
    // fake time would not bring.
    jest.useFakeTimers();
    expect(screen.getByTestId('bonus-row')).toHaveTextContent(/\+\d+ бонусов за заказ/);
    fireEvent.press(screen.getByTestId('bonus-question'));
    expect(screen.getByTestId('bonus-tooltip')).toHaveTextContent(
      'Участвуйте в программе и получайте бонусы. Чем больше покупаете, тем больше бонусов получаете. Подробности бонусной программы.',
    );
    // 4900 ms leaves the tooltip open and the next 100 ms complete the five seconds, so both sides
    // of the limit are checked.
    act(() => jest.advanceTimersByTime(4900));
    expect(screen.getByTestId('bonus-tooltip')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByTestId('bonus-tooltip')).toBeNull();
    // Opened again and closed by the tap alone, with no time passing in between.
    fireEvent.press(screen.getByTestId('bonus-question'));
    fireEvent.press(screen.getByTestId('bonus-tooltip'));
    expect(screen.queryByTestId('bonus-tooltip')).toBeNull();
  });

  it('shows "Нет данных" for a failed product request while the tabs still work', async () => {
    alterAnswers('catalog_detail.php', () => new Response('', { status: 500, statusText: 'Server Error' }));
    await startApp('/catdetail?id=5');
    expect(await screen.findByTestId('pending-failure')).toHaveTextContent('Нет данных');
    expect(screen.getByTestId('description-failure')).toHaveTextContent('Нет данных');
    fireEvent.press(screen.getByTestId('detail-tab-2'));
    // The strip has to finish loading first, or the check for no failure text would pass merely
    // because nothing had arrived yet.
    await waitFor(() =>
      expect(within(screen.getByTestId('analogs')).queryByTestId('analogs-pending')).not.toBeOnTheScreen(),
    );
    expect(countAsked('catalog_detail_analogs.php')).toBe(1);
    expect(within(screen.getByTestId('analogs')).queryByText('Нет данных')).toBeNull();
  });

  it('the analogue strips ask again each time their tab is shown and show compact cards', async () => {
    await openProduct(5);
    fireEvent.press(screen.getByTestId('detail-tab-2'));
    // This direct call reads the same list to learn which card to expect. It runs through the
    // logging fetch, so it adds one to the count for this endpoint.
    const first = await act(() => getElementAnalogsData(5));
    const firstId = first.analogs?.[0]?.id ?? 0;
    expect(await screen.findByTestId(`analogs-card-${firstId}`)).toBeTruthy();
    await screen.findByTestId('mnn-analogs');
    const direct = 1;
    // One request from the strip plus the direct one makes 2. After the tab is left and shown
    // again the total is 3, while the mnn endpoint, which has no direct call, goes from 1 to 2.
    expect(countAsked('catalog_detail_analogs.php')).toBe(1 + direct);
    expect(countAsked('catalog_detail_mnn_analogs.php')).toBe(1);
    fireEvent.press(screen.getByTestId('detail-tab-0'));
    // The strip is gone from the tree while another tab is shown, and showing its tab again
    // triggers the next request.
    expect(screen.queryByTestId('analogs')).toBeNull();
    fireEvent.press(screen.getByTestId('detail-tab-2'));
    await waitFor(() => expect(countAsked('catalog_detail_mnn_analogs.php')).toBe(2));
    expect(countAsked('catalog_detail_analogs.php')).toBe(2 + direct);
    expect(screen.getByTestId('detail-tab-2')).toBeSelected();
  });

  it('the analogue strip shows "Нет данных" only in the failed strip', async () => {
    // Only the mnn endpoint fails, so each strip has to keep its own failure state and the other
    // must still load.
    alterAnswers('catalog_detail_mnn_analogs.php', () => new Response('', { status: 500 }));
    await openProduct(5);
    fireEvent.press(screen.getByTestId('detail-tab-2'));
    expect(await within(await screen.findByTestId('mnn-analogs')).findByText('Нет данных')).toBeTruthy();
    await waitFor(() =>
      expect(within(screen.getByTestId('analogs')).queryByText('Нет данных')).not.toBeOnTheScreen(),
    );
  });
});

describe('scrolling to the shown section', () => {
  // The async variant lets promises settle between timers, which the scroll needs because it
  // awaits markerTop. Wrapping it in act flushes the state updates.
  const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  const height = Dimensions.get('window').height;

  // A marker at or past 90% of the window height counts as below the fold and is scrolled to plus
  // 40; one higher up uses the 90% line instead. With a height of 1000, 950 gives 990, 900 gives
  // 940 and 100 also gives 940.
  it.each([
    [0.95 * height, 0.95 * height + 40, true],
    [0.9 * height, 0.9 * height + 40, true],
    [100, 0.9 * height + 40, false],
  ])('marker at %p scrolls to %p', (top, offset, belowFold) => {
    expect(scrollPlan(top, height)).toEqual({ offset, belowFold });
  });

  it('the stock line moves to the availability tab, scrolls 200 ms later, the first time after 500 ms more', async () => {
    await openProduct(5);
    // Both the measuring and the scrolling are replaced, so the test chooses the marker position
    // and sees the target. This works as long as the page calls them through detailScroll.
    const markerTop = jest.spyOn(detailScroll, 'markerTop').mockResolvedValue(100);
    const scrollTo = jest.spyOn(detailScroll, 'scrollTo').mockImplementation(() => undefined);
    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId('amount-stock'));
    expect(screen.getByTestId('detail-tab-1')).toBeSelected();
    expect(screen.getByTestId('availability-section')).toBeTruthy();
    // One millisecond short of each limit nothing may have happened. The marker is measured at 200
    // ms and the first scroll comes at 700 ms in total.
    await tick(199);
    expect(markerTop).not.toHaveBeenCalled();
    await tick(1);
    expect(markerTop).toHaveBeenCalledTimes(1);
    await tick(499);
    expect(scrollTo).not.toHaveBeenCalled();
    await tick(1);
    // The marker at 100 lies above the 90% line, so the target is that line plus 40 and not 140.
    expect(scrollTo).toHaveBeenCalledWith(expect.anything(), 0, 0.9 * height + 40);

    // Only the first scroll of the screen waits.
    fireEvent.press(screen.getByTestId('detail-tab-0'));
    await tick(200);
    expect(scrollTo).toHaveBeenCalledTimes(2);

    // A marker a full window height down is below the fold, so the next scroll goes to its own
    // position plus 40.
    markerTop.mockResolvedValue(height);
    fireEvent.press(screen.getByTestId('detail-tab-2'));
    await tick(200);
    expect(scrollTo).toHaveBeenLastCalledWith(expect.anything(), 0, height + 40);
  });
});

describe('quantity control and basket button', () => {
  // A function and not a stored element, so every check looks at the current tree.
  const qty = () => screen.getByTestId('detail-cart-quantity');

  it('counts from 1, adds the chosen quantity, and the bottom bar counts one line', async () => {
    await openProduct(5);
    // Minus at 1 has no effect, so the quantity cannot drop to zero here.
    fireEvent.press(screen.getByTestId('detail-cart-minus'));
    expect(qty()).toHaveTextContent('1');
    fireEvent.press(screen.getByTestId('detail-cart-plus'));
    fireEvent.press(screen.getByTestId('detail-cart-plus'));
    expect(qty()).toHaveTextContent('3');
    // Until the button is pressed the chosen quantity lives in the control alone, and the basket
    // store stays empty.
    expect(hiveService.getAllBasketProducts()).toEqual([]);
    fireEvent.press(screen.getByTestId('detail-cart-basket'));
    expect(hiveService.getAllBasketProducts()).toEqual([new DbModel(5, 3)]);
    expect(screen.getByTestId('detail-cart-basket')).toHaveTextContent('В корзине');
    // The badge counts lines and not pieces: three of one product still show 1.
    expect(screen.getByTestId('bottom-basket-badge')).toHaveTextContent('1');
    // Now in the basket: plus stores the new quantity without the button.
    fireEvent.press(screen.getByTestId('detail-cart-plus'));
    expect(hiveService.getAllBasketProducts()).toEqual([new DbModel(5, 4)]);
    // For a product already in the basket the same button opens the basket page instead of adding
    // again.
    fireEvent.press(screen.getByTestId('detail-cart-basket'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('BasketWebViewPage');
  });

  it('starts at the basket quantity and stops at 1000', async () => {
    // Stored before the page opens, since the control takes its starting quantity from the basket.
    // Two presses from 999 would make 1001, but both the display and the store stop at 1000.
    hiveService.addBasketProduct(new DbModel(5, 999));
    await openProduct(5);
    expect(qty()).toHaveTextContent('999');
    fireEvent.press(screen.getByTestId('detail-cart-plus'));
    fireEvent.press(screen.getByTestId('detail-cart-plus'));
    expect(qty()).toHaveTextContent('1000');
    expect(hiveService.getAllBasketProducts()).toEqual([new DbModel(5, 1000)]);
  });

  it('a quantity changed for a product in the basket stays when the page is rebuilt', async () => {
    hiveService.addBasketProduct(new DbModel(5, 2));
    await openProduct(5);
    fireEvent.press(screen.getByTestId('detail-cart-plus'));
    expect(hiveService.getAllBasketProducts()).toEqual([new DbModel(5, 3)]);
    // Pressing the heart is the way these tests make the page rebuild. Here the quantity survives
    // because plus had already written 3 to the basket.
    fireEvent.press(screen.getByTestId('detail-heart'));
    expect(screen.getByTestId('detail-heart')).toBeSelected();
    expect(qty()).toHaveTextContent('3');
    expect(hiveService.getAllBasketProducts()).toEqual([new DbModel(5, 3)]);
  });

  it('a quantity chosen outside the basket goes back to 1 when the page is rebuilt', async () => {
    await openProduct(5);
    fireEvent.press(screen.getByTestId('detail-cart-plus'));
    expect(qty()).toHaveTextContent('2');
    // The 2 was not stored, so the rebuild starts the control afresh at 1. The favourite is saved
    // with 1 as well, not with the chosen quantity.
    fireEvent.press(screen.getByTestId('detail-heart'));
    expect(hiveService.getAllFavProducts()).toEqual([new DbModel(5, 1)]);
    expect(screen.getByTestId('detail-heart')).toBeSelected();
    expect(qty()).toHaveTextContent('1');
  });

  it('product 0 adds nothing', async () => {
    // Without an id in the address the page works with product 0: it still sends its request, but
    // the basket button stores nothing.
    await startApp('/catdetail');
    fireEvent.press(await screen.findByTestId('detail-cart-bottom-basket'));
    expect(hiveService.getAllBasketProducts()).toEqual([]);
    expect(asked.some((u) => u.includes('catalog_detail.php?element_id=0&'))).toBe(true);
  });
});

describe('HtmlText', () => {
  // jest's native image mock still expects the callback that the platform's own size query no longer passes.
  beforeEach(() => {
    // Reports 10 by 10 at once, so images need no network. It is set again before each test
    // because the shared hook restores all mocks afterwards.
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => {
      success(10, 10);
    });
  });

  const html =
    '<p>Обычный <b>жирный</b> <span style="color:#ff0000">красный</span> <a href="https://velmora.test/x">ссылка</a></p><img src="https://velmora.test/p.png" width="10" height="10"/>';

  it('hands a tapped link to the callback', () => {
    const onLinkPress = jest.fn();
    render(<HtmlText html={html} fontSize={16} lineHeight={1.4} onLinkPress={onLinkPress} testID="html" />);
    expect(screen.getByText('жирный')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('красный')).toHaveStyle({ color: '#ff0000' });
    // The paragraph's text node holds more than this word, so an exact match would not find it.
    expect(screen.getByText('Обычный', { exact: false })).toHaveStyle({ fontSize: 16 });
    fireEvent.press(screen.getByText('ссылка'));
    expect(onLinkPress).toHaveBeenCalledWith('https://velmora.test/x');
  });

  it('opens a link through the link launcher when no callback is given', () => {
    render(<HtmlText html={html} fontSize={14} />);
    fireEvent.press(screen.getByText('ссылка'));
    // With no callback the press ends up in the fake launcher's record, which shows the address
    // was handed over unchanged.
    expect(launchedLinks()).toContain('https://velmora.test/x');
  });
});

/*
 * Pins down the rules behind the basket web view, which are plain functions, so no screen is
 * rendered here. The cases follow a basket visit: the first page address is built from the
 * gathered data, then each navigation is sorted into an outcome, then page messages are parsed and
 * a location request is answered. Expected values are literals. Base address, payment page and
 * signing are passed as arguments, so the defaults from settings stay out of play. The environment
 * variable for the server address is the one piece of shared state, and a hook resets it between
 * tests.
 */
import { DbModel } from '@/db/db_model';
import { createFakeLocation } from '@/platform/location.fake';
import { type LocationPermission } from '@/platform/location.types';

import {
  basketFirstPageUrl,
  basketNavigation,
  cardPaymentPageUrl,
  digitsNumber,
  favElementsMap,
  findPosition,
  geoNumberText,
  geoScript,
  navigationLoads,
  quantityChange,
  type BasketNavigation,
  type BasketRequestData,
} from './basket_web_view_rules';
import { elementsJsonText } from '@/model/basket/user_basket_model';

/**
 * Read once at load, before a test can change it. The loopback test replaces the variable, and the
 * hook keeps that replacement from reaching the tests after it.
 */
const saved = process.env.EXPO_PUBLIC_SERVER_URL;
afterEach(() => {
  process.env.EXPO_PUBLIC_SERVER_URL = saved;
});

/**
 * The two '{}' values are already JSON text, not objects, which is why they show up in the address
 * as %7B%7D.
 */
const DATA: BasketRequestData = {
  userid: 0,
  cityId: 79869819,
  cityName: 'Нижний Новгород',
  favStoreId: 0,
  elements: '{}',
  favelements: '{}',
};

describe('the first page address', () => {
  // The whole string is compared, so a change in parameter order fails too. clearbasket=1 is not
  // among the values basketFirstPageUrl passes on; it comes from pageUrl together with the token
  // and the pass.
  it('names every value in order, with an empty basket and no favourites as empty objects', () => {
    expect(
      basketFirstPageUrl(DATA, 'https://shop.example', { pass: 'Pass12345', token: () => 'abc123' }),
    ).toBe(
      'https://shop.example/api/v2/basket/webViewBasket/newOrderPage/basket/?userid=0&cityid=79869819' +
        '&basketItems=%7B%7D&favelements=%7B%7D&storeid=0&token=abc123&clearbasket=1&pass=Pass12345',
    );
  });

  it('percent-encodes every value, so the server reads back exactly what was sent', () => {
    const data: BasketRequestData = {
      ...DATA,
      userid: 77,
      favStoreId: 31,
      elements: '{"1501":"2","77":"1"}',
      favelements: '{"0":"5","1":"9"}',
    };
    // Collects the ids the signing callback receives. Expecting exactly [77] proves both that the
    // token belongs to data.userid and that it is asked for once.
    const tokens: number[] = [];
    const url = basketFirstPageUrl(data, 'https://shop.example', {
      pass: 'p&ss=+#',
      token: (id) => {
        tokens.push(id);
        return 'a&b=c+d#e f';
      },
    });
    // The token is the one of the user named in the address.
    expect(tokens).toEqual([77]);
    const query = url.slice(url.indexOf('?') + 1);
    // Nothing but the separators of the query itself.
    expect(query).not.toMatch(/[{}":# +]/);
    // Splitting happens before decoding, so a raw "&" or "=" inside a value would produce extra
    // pieces and break the comparison. The pass 'p&ss=+#' has to travel as p%26ss%3D%2B%23 to come
    // back whole.
    const pairs = query.split('&').map((p) => p.split('=').map(decodeURIComponent));
    expect(pairs).toEqual([
      ['userid', '77'],
      ['cityid', '79869819'],
      ['basketItems', '{"1501":"2","77":"1"}'],
      ['favelements', '{"0":"5","1":"9"}'],
      ['storeid', '31'],
      ['token', 'a&b=c+d#e f'],
      ['clearbasket', '1'],
      ['pass', 'p&ss=+#'],
    ]);
  });

  it('numbers the favourites by their place in the box, products 5 then 9 giving 0 → 5 and 1 → 9', () => {
    // Keys are positions and values are product ids, so a repeated product does not collapse into
    // one entry: 12 at places 0 and 2 stays as two pairs.
    const map = favElementsMap([new DbModel(5, 1), new DbModel(9, 1)]);
    expect(elementsJsonText(map)).toBe('{"0":"5","1":"9"}');
    // The same product twice keeps both places.
    expect(
      elementsJsonText(favElementsMap([new DbModel(12, 1), new DbModel(3, 1), new DbModel(12, 1)])),
    ).toBe('{"0":"12","1":"3","2":"12"}');
    expect(elementsJsonText(favElementsMap([]))).toBe('{}');
  });
});

describe('the navigation rules', () => {
  const BASE = 'https://shop.example';
  const PAY = 'https://pay.example/payment/';
  // The cast lets a plain string stand for the route type, so a misspelt route is caught by the
  // comparison and not by the compiler.
  const open = (route: string): BasketNavigation => ({ act: 'route', route }) as BasketNavigation;

  // The order of the rules matters. The scheme is judged first, so plain http is refused even on
  // the shop's own host. Paths then match as prefixes of base plus path, which lets a query or a
  // slash follow. Product digits are joined, so "12/34" gives 1234, while 0, no digits, or twenty
  // nines (beyond the safe integers) fall through to a normal load.
  it.each<[string, BasketNavigation]>([
    ['tel:+78001004242', { act: 'dial', link: 'tel:+78001004242' }],
    ['tel:8 (831) 412-34-56', { act: 'dial', link: 'tel:+88314123456' }],
    ['http://shop.example/homeapp', { act: 'refuse' }],
    ['mailto:info@shop.example', { act: 'refuse' }],
    ['javascript:alert(1)', { act: 'refuse' }],
    ['about:blank', { act: 'refuse' }],
    [`${BASE}/homeapp`, open('/')],
    [`${BASE}/homeapp?from=basket`, open('/')],
    [`${BASE}/tohomefromorder`, { act: 'orderDone' }],
    [`${BASE}/mobapp/rules`, open('/rules')],
    [`${BASE}/mobapp/confidens/`, open('/confidens')],
    [`${BASE}/mobapp/bonus`, open('/bonus')],
    [`${BASE}/catalog/`, open('/catalog')],
    [`${BASE}/user_order_list/`, { act: 'orders' }],
    [`${BASE}/prodid_1234`, { act: 'product', productId: 1234 }],
    [`${BASE}/prodid_12/34`, { act: 'product', productId: 1234 }],
    // No product: the later rules decide.
    [`${BASE}/prodid_0`, { act: 'load' }],
    [`${BASE}/prodid_`, { act: 'load' }],
    [`${BASE}/prodid_99999999999999999999`, { act: 'load' }],
    [`${PAY}order/42`, { act: 'browser', url: `${PAY}order/42` }],
    [`${BASE}/payment/order/42`, { act: 'load' }],
    [
      `${BASE}/api/v2/basket/webViewBasket/newOrderPage/order/?id=1`,
      { act: 'page', title: 'Оформление заказа' },
    ],
    [
      `${BASE}/api/v2/basket/webViewBasket/newOrderPage/apteki/`,
      { act: 'page', title: 'Выбор аптеки самовывоза' },
    ],
    [`${BASE}/api/v2/basket/webViewBasket/online_pay/?order=7`, { act: 'page', title: 'Оплата заказа' }],
    [`${BASE}/api/v2/basket/webViewBasket/newOrderPage/basket/`, { act: 'load' }],
    // Another site's look-alike paths are only pages.
    ['https://elsewhere.example/homeapp', { act: 'load' }],
    ['https://shop.example.evil.example/tohomefromorder', { act: 'load' }],
    ['https://elsewhere.example/prodid_5', { act: 'load' }],
  ])('%s → %p', (url, expected) => {
    expect(basketNavigation(url, BASE, PAY)).toEqual(expected);
  });

  it('only page rows and the rest let the web view load', () => {
    const loads = (url: string) => navigationLoads(basketNavigation(url, BASE, PAY));
    expect(loads(`${BASE}/api/v2/basket/webViewBasket/online_pay/`)).toBe(true);
    expect(loads(`${BASE}/anything`)).toBe(true);
    // One address each for dial, refuse, route, product and browser: in these cases the current
    // page must stay where it is.
    for (const url of ['tel:1', 'http://x.example/', `${BASE}/homeapp`, `${BASE}/prodid_3`, `${PAY}x`])
      expect(loads(url)).toBe(false);
  });

  it('on a plain-http loopback server: its own pages are secure, the port is no part of a product id', () => {
    const base = 'http://127.0.0.1:8080';
    // basketNavigation hands isSecureWebUrl the address alone, without the base, so the test also
    // puts the server address into the environment before the first navigation.
    process.env.EXPO_PUBLIC_SERVER_URL = base;
    const pay = cardPaymentPageUrl(base, '');
    expect(pay).toBe('http://127.0.0.1:8080/payment/');
    // Taking digits from the whole address would give 127001808012 here, a valid positive number
    // and the wrong product.
    expect(basketNavigation(`${base}/prodid_12`, base, pay)).toEqual({ act: 'product', productId: 12 });
    // With the port and IP digits included, this zero would become 12700180800 and open a product
    // page.
    expect(basketNavigation(`${base}/prodid_0`, base, pay)).toEqual({ act: 'load' });
    // Without a gateway host the payment page lies under the base, so this path goes to the
    // browser. In the table above the gateway has its own host, and the same path on the base
    // simply loads.
    expect(basketNavigation(`${base}/payment/1`, base, pay)).toEqual({
      act: 'browser',
      url: `${base}/payment/1`,
    });
    expect(basketNavigation(`${base}/catalog`, base, pay)).toEqual(open('/catalog'));
    // Another plain-http origin, even on this machine, is not.
    expect(basketNavigation('http://127.0.0.1:8081/catalog', base, pay)).toEqual({ act: 'refuse' });
    expect(basketNavigation('http://localhost:8080/catalog', base, pay)).toEqual({ act: 'refuse' });
  });

  it('the payment page is on the gateway host when there is one', () => {
    expect(cardPaymentPageUrl('https://shop.example', 'pay.example')).toBe('https://pay.example/payment/');
    expect(cardPaymentPageUrl('https://shop.example', '')).toBe('https://shop.example/payment/');
  });
});

describe('message readers', () => {
  // Non-digits are dropped and the rest is joined, so "del_1_5" reads as 15 and the leading zero
  // of "042" disappears. The 21-digit text exceeds the safe integers and gives null instead of a
  // rounded id.
  it.each([
    ['del_15', 15],
    ['del_1_5', 15],
    ['wish_042', 42],
    ['del_', null],
    ['wish_abc', null],
    ['del_123456789012345678901', null],
  ])('the digits of %p make %p', (text, expected) => {
    expect(digitsNumber(text)).toBe(expected);
  });

  // Exactly three parts are needed, and both numbers must parse in full. digitsNumber would not do
  // here: it would turn "-3" into 3 and "3.5" into 35.
  it.each([
    ['upq_15_3', { productId: 15, quantity: 3 }],
    ['upq_15_-3', { productId: 15, quantity: -3 }],
    ['upq_15', null],
    ['upq_15_3_1', null],
    ['upq__3', null],
    ['upq_15_', null],
    ['upq_15_3.5', null],
    ['upq_x_3', null],
    ['upq_15_3x', null],
  ])('%p asks for %p', (text, expected) => {
    expect(quantityChange(text)).toEqual(expected);
  });
});

describe('the "geo" answer', () => {
  // Negative zero needs its own branch because String(-0) is "0", which would lose the sign. Whole
  // numbers gain ".0", and fractions keep every digit String gives them.
  it.each([
    [0, '0.0'],
    [56.3269, '56.3269'],
    [44.0059, '44.0059'],
    [56, '56.0'],
    [-3, '-3.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-33.8688197, '-33.8688197'],
  ])('%p is written %p', (n, text) => {
    expect(geoNumberText(n)).toBe(text);
  });

  it('is one call of geoApi with both numbers quoted', () => {
    expect(geoScript({ latitude: 0, longitude: 0 })).toBe("geoApi('0.0', '0.0')");
    expect(geoScript({ latitude: 56.3269, longitude: 44.0059 })).toBe("geoApi('56.3269', '44.0059')");
  });
});

describe('the position search', () => {
  // Each row lists the exact calls in order, so a needless permission prompt fails the test just
  // as a wrong result does. An empty state stands for services on and permission granted.
  it.each<
    [
      string,
      Partial<{ enabled: boolean; permission: LocationPermission; afterRequest: LocationPermission }>,
      boolean,
      string[],
    ]
  >([
    ['granted', {}, true, ['servicesEnabled', 'getPermission', 'currentPosition']],
    [
      'denied, then granted when asked',
      { permission: 'denied', afterRequest: 'granted' },
      true,
      ['servicesEnabled', 'getPermission', 'requestPermission', 'currentPosition'],
    ],
    [
      'denied, and still denied when asked',
      { permission: 'denied', afterRequest: 'denied' },
      false,
      ['servicesEnabled', 'getPermission', 'requestPermission'],
    ],
    [
      'denied for ever: not asked',
      { permission: 'deniedForever' },
      false,
      ['servicesEnabled', 'getPermission'],
    ],
    ['services off', { enabled: false }, false, ['servicesEnabled']],
  ])('%s', async (_name, state, found, calls) => {
    const fake = createFakeLocation(state);
    const position = await findPosition(fake.service);
    expect(position).toEqual(found ? { latitude: 56.3269, longitude: 44.0059 } : null);
    expect(fake.calls).toEqual(calls);
  });

  it('a failing position read gives nothing, and so does a failing service', async () => {
    // An Error as the position makes the read fail. findPosition returns that call with await
    // inside its try block; without the await the rejection would escape the catch and reach the
    // caller.
    expect(await findPosition(createFakeLocation({ position: new Error('no fix') }).service)).toBeNull();
    const broken = createFakeLocation();
    // Overrides one method of the fake, so the failure comes before a position is asked for and
    // still ends in null.
    broken.service.getPermission = () => Promise.reject(new Error('no service'));
    expect(await findPosition(broken.service)).toBeNull();
  });
});

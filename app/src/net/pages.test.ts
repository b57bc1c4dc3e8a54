/*
 * Checks the addresses `pageUrl` builds against pairs written out by hand for each page. Every row
 * carries two functions, one building the address and one giving the expected pairs; both run
 * inside the test, after it has set the environment that `settings` is read from. The query is
 * then split and decoded, so names, values and their order must all match. Expected tokens come
 * from the same `genToken` as the real ones, so the rows prove which id a token is made of and
 * where it stands, not how it is computed.
 */
import { genToken } from '@/globalVaribles/global_vars';
import { settings } from '@/settings';

import { PAGES, pageUrl, type PageName, type PageValues } from './pages';

const saved = {
  url: process.env.EXPO_PUBLIC_SERVER_URL,
  pass: process.env.EXPO_PUBLIC_CLIENT_PASS,
  orderPass: process.env.EXPO_PUBLIC_ORDER_PAYMENT_PASS,
};
afterEach(() => {
  process.env.EXPO_PUBLIC_SERVER_URL = saved.url;
  process.env.EXPO_PUBLIC_CLIENT_PASS = saved.pass;
  process.env.EXPO_PUBLIC_ORDER_PAYMENT_PASS = saved.orderPass;
});

/**
 * Holds `&`, `=`, `+`, `#`, a space, quotes and braces at once, so a value joined in without
 * encoding would break the query.
 */
const tricky = '{"1501":"2","7&7=":"1+ #"}';
const R = 79860177;

type Pairs = readonly (readonly [string, string])[];
/**
 * `url` and `sent` are functions because `it.each` calls `rows()` while tests are being collected,
 * before a test body sets the passes. `name` is kept apart from `label`, which may have a note
 * added.
 */
type Row = [label: string, url: () => string, path: string, sent: () => Pairs, name: PageName];

/**
 * Drops the per-page typing so that `row` can call it for any `N`; the values were already checked
 * against `PageValues<N>` there. Base and signing are left to their defaults.
 */
const build = pageUrl as (name: PageName, values: object) => string;
function row<N extends PageName>(
  name: N,
  values: PageValues<N>,
  path: string,
  sent: () => Pairs,
  note?: string,
): Row {
  return [note === undefined ? name : `${name}, ${note}`, () => build(name, values), path, sent, name];
}

// Written out from the address each page has always had, not from the table; read when the test runs, so the
// pass is the one the test set.
const rows = (): Row[] => [
  row(
    'basket',
    { userid: 77, cityid: R, basketItems: tricky, favelements: '{"0":"5"}', storeid: 31 },
    '/api/v2/basket/webViewBasket/newOrderPage/basket/',
    () => [
      ['userid', '77'],
      ['cityid', String(R)],
      ['basketItems', tricky],
      ['favelements', '{"0":"5"}'],
      ['storeid', '31'],
      ['token', genToken(77)],
      ['clearbasket', '1'],
      ['pass', settings.clientPass],
    ],
  ),
  row(
    'basket',
    { userid: 0, cityid: R, basketItems: '{}', favelements: '{}', storeid: 0 },
    '/api/v2/basket/webViewBasket/newOrderPage/basket/',
    () => [
      ['userid', '0'],
      ['cityid', String(R)],
      ['basketItems', '{}'],
      ['favelements', '{}'],
      ['storeid', '0'],
      ['token', genToken(0)],
      ['clearbasket', '1'],
      ['pass', settings.clientPass],
    ],
    'nobody signed in',
  ),
  row(
    'delivery_data',
    { userid: 4217, cityid: R },
    '/api/v2/basket/webViewBasket/newOrderPage/delivery_data.php',
    () => [
      ['userid', '4217'],
      ['token', genToken(4217)],
      ['cityid', String(R)],
      ['pass', settings.clientPass],
    ],
  ),
  row('bonus', { userid: 42 }, '/api/v2/person/bonus.php', () => [
    ['userid', '42'],
    ['token', genToken(42)],
    ['pass', settings.clientPass],
  ]),
  row('order_map', { userstorexml: 'vlm-00012&x=1' }, '/api/v2/person/orders/order_map.php', () => [
    ['userstorexml', 'vlm-00012&x=1'],
    ['pass', settings.clientPass],
  ]),
  row('stores_map', { region_id: R, stores_ids: '12,3,45,' }, '/api/v2/apteki/stores_map.php', () => [
    ['region_id', String(R)],
    ['stores_ids', '12,3,45,'],
  ]),
  row(
    'yookassa_pays_r',
    { ORDER_ID: 1042, PAYMENT_ID: 1042 },
    '/api/v2/basket/webViewBasket/online_pay/yookassa_pays_r.php',
    () => [
      ['ORDER_ID', '1042'],
      ['PAYMENT_ID', '1042'],
      ['order_pass', settings.orderPaymentPass],
    ],
  ),
  row('rules_api', {}, '/api/v2/contents/rules_api.php', () => [['ver', '1']]),
  row('bonus_rules', {}, '/api/v2/basket/webViewBasket/newOrderPage/bonus_rules.php', () => []),
  row('rekvizity', {}, '/api/v2/contents/rekvizity.php', () => [['ver', '4']]),
  row('web_support', { userid: 4217 }, '/api/v2/web_support/', () => [
    ['pass', settings.clientPass],
    ['userid', '4217'],
    ['token', genToken(4217)],
  ]),
  row(
    'web_support',
    { userid: 0 },
    '/api/v2/web_support/',
    () => [
      ['pass', settings.clientPass],
      ['userid', '0'],
      ['token', genToken(0)],
    ],
    'a guest',
  ),
];

describe('every page address as the server reads it', () => {
  it('the table below covers every page', () => {
    // The set folds pages with two rows, such as `basket`, into one name. A page added to `PAGES`
    // without a row fails here.
    expect([...new Set(rows().map(([, , , , name]) => name))].sort()).toEqual(Object.keys(PAGES).sort());
  });

  it.each(rows())('%s', (_label, url, path, sent) => {
    // The trailing slash is deliberate: paths start with their own, and the expected addresses
    // below have just one between host and path.
    process.env.EXPO_PUBLIC_SERVER_URL = 'https://shop.example:8443/';
    // A pass with the query's own separators shows that the signs are encoded like the caller's values.
    process.env.EXPO_PUBLIC_CLIENT_PASS = 'p&ss=+# 1';
    process.env.EXPO_PUBLIC_ORDER_PAYMENT_PASS = 'o&rd=+# 2';
    const address = url();
    const expected = sent();
    // A page without a query has no question mark either.
    if (expected.length === 0) {
      expect(address).toBe(`https://shop.example:8443${path}`);
      return;
    }
    expect(address.startsWith(`https://shop.example:8443${path}?`)).toBe(true);
    const query = address.slice(address.indexOf('?') + 1);
    // `&` and `=` are missing here since they also separate the pairs. `+` must be escaped because
    // form decoding reads it as a space, which `decodeURIComponent` would not reveal.
    expect(query).not.toMatch(/[{}":# +]/);
    // Splitting comes before decoding: `7&7=` travels as `7%267%3D` and stays inside one pair,
    // while a raw `&` would yield an extra pair and fail.
    expect(query.split('&').map((p) => p.split('=').map(decodeURIComponent))).toEqual(expected);
  });

  it('an address names the given base and keeps integers as written', () => {
    // The zero city must still be sent, and the token follows `userid` as in the table, whatever
    // the order of the values given.
    expect(pageUrl('delivery_data', { userid: -1, cityid: 0 }, 'https://a.example')).toBe(
      'https://a.example/api/v2/basket/webViewBasket/newOrderPage/delivery_data.php?userid=-1' +
        `&token=${genToken(-1)}&cityid=0&pass=${encodeURIComponent(settings.clientPass)}`,
    );
  });
});

// Compiled only: the names and values a call site may give.
function _typeChecks(): void {
  void pageUrl('delivery_data', { userid: 1, cityid: 2 });
  // @ts-expect-error a page the table does not know
  void pageUrl('checkout', {});
  // @ts-expect-error a value of the caller's is missing
  void pageUrl('delivery_data', { userid: 1 });
  // @ts-expect-error the token is the table's, never the caller's
  void pageUrl('delivery_data', { userid: 1, cityid: 2, token: 'x' });
  // @ts-expect-error so is the pass
  void pageUrl('delivery_data', { userid: 1, cityid: 2, pass: 'x' });
  // @ts-expect-error a value of the wrong type
  void pageUrl('delivery_data', { userid: '1', cityid: 2 });
}

/*
 * Calls every endpoint through api against an echo server and compares the request that arrives
 * with an expectation written out by hand: method, path, fields in order, and headers. Each row
 * pairs a delayed call with a Wire; the parameterised test stores a push id if the row has one,
 * makes the call, then checks the recorded request according to the row's shape. A second group
 * covers how answers come back, and a function that is never run lets the compiler check what call
 * sites may pass.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { json, setupEchoServer } from '../../test/echo_server';
import { PrefKeys, genToken } from '@/globalVaribles/global_vars';
import { reqStr } from '@/model/json';
import { preferences } from '@/platform/preferences';
import { settings } from '@/settings';

import { ENDPOINTS, api, type ApiFields, type EndpointName } from './api';
import { readRecord, type HttpAnswer } from './request';

/**
 * One server serves the whole file: the endpoint rows read the last request from it, and the
 * answer tests set its reply before calling.
 */
const echo = setupEchoServer();
beforeEach(async () => {
  // Rows differ in whether a push id is stored: send_sms_codeMobApp_v2 expects the default secret
  // without one and 'push-9' with one, so each test has to start from empty storage.
  await AsyncStorage.clear();
});

/**
 * Holds the characters that have a meaning in a URL, plus a double space and Cyrillic. Sent
 * unencoded, '&' would split it into two fields and '#' would cut off the rest.
 */
const tricky = 'a&b=c+d #e  Аспирин 100%/?';
/**
 * Goes in as a number and is expected on the wire as decimal text, hence String(R) in the
 * expectations. basket_items and city_toponims already take it as a string.
 */
const R = 79860177;

/**
 * A list rather than an object, so that comparison also catches a changed order or a repeated
 * field.
 */
type Pairs = readonly (readonly [string, string])[];
/**
 * The request a row expects. The shape picks the method, the base headers and the way fields are
 * compared. A new shape would count as a POST unless the method check names it, and its pairs
 * would be looked for in the URL unless it gets a branch of its own.
 */
interface Wire {
  /**
   * 'query' and 'param' are checked alike on the wire, both as GETs. The 'param' rows are the ones
   * with nested fields, flattened to names such as request_data[districtId].
   */
  shape: 'query' | 'form' | 'json' | 'param';
  path: string;
  /** Query entries (GETs), form entries (form POST) or the exact body text (JSON POST), in wire order. */
  sent: Pairs | string;
  /**
   * Only what differs from the shape's base headers. A name given here replaces the base value, as
   * favorite_products does with a content type that has no charset. Names must be lower case to
   * match the received ones.
   */
  headers?: Readonly<Record<string, string>>;
  /** The push id stored before the call. */
  stored?: string;
}
/**
 * The label comes first because '%s' in the test title prints the first element. The endpoint name
 * comes last and serves only the coverage check.
 */
type Row = [label: string, call: () => Promise<unknown>, wire: Wire, name: EndpointName];

/**
 * Drops the per-endpoint typing so that the generic row can forward any name with its fields. The
 * rows stay checked, because row itself takes ApiFields<N>.
 */
const send = api as (name: EndpointName, fields: object) => Promise<unknown>;
function row<N extends EndpointName>(name: N, fields: ApiFields<N>, wire: Wire, note?: string): Row {
  // The call is wrapped in a function so that building the table sends nothing: rows() runs once
  // while tests are collected and again in the coverage test. The note keeps titles apart when an
  // endpoint has two rows, as in 'orders_list, every status, nobody signed in'.
  return [note === undefined ? name : `${name}, ${note}`, () => send(name, fields), wire, name];
}

const pass = () => settings.clientPass;
/**
 * The token is made from the customer's id, and id 0 still gets one, as the second orders_list row
 * expects. user_update with user_id 0 expects an empty token instead, and cancel_order makes its
 * header token from the order number, so neither uses this helper.
 */
const customer = (id: number) => ({ secretcode: settings.clientCode, token: genToken(id) });
/**
 * Called with no pairs, it expects a URL without a question mark, as for home_banner.
 */
const query = (path: string, ...sent: Pairs): Wire => ({ shape: 'query', path, sent });
/**
 * Fixed to element 5 and region R, so a row using it must pass exactly these.
 */
const productOfCity = (path: string) => query(path, ['element_id', '5'], ['region_id', String(R)]);
/**
 * The sort entry is not among the fields the rows pass; the endpoint adds it, ahead of the
 * caller's region.
 */
const homeStrip = (path: string) => query(path, ['sort', 'desc'], ['curRegionId', String(R)]);
/**
 * Rows pass only userid 42. The token is added after it and must be made from the same id.
 */
const customerQuery = (path: string) => query(path, ['userid', '42'], ['token', genToken(42)]);
/**
 * The secret is what the secrettoken header must hold, and stored is the push id written before
 * the call. The body is exact text, so key order and the unquoted phone number are part of the
 * expectation.
 */
const smsSend = (secret: string, stored?: string): Wire => ({
  shape: 'json',
  path: '/api/v2/auth/sms/send_sms_codeMobApp_v2.php',
  sent: `{"phone":79001234567,"pass":"${pass()}"}`,
  headers: { secretcode: settings.clientCode, secrettoken: secret },
  stored,
});
/**
 * The caller gives only the userid; the pass must follow it in the body, and the customer headers
 * must carry the token for 42.
 */
const customerPost = (path: string): Wire => ({
  shape: 'form',
  path,
  sent: [
    ['userid', '42'],
    ['pass', pass()],
  ],
  headers: customer(42),
});

// Written out from the wire form each endpoint has always had, not from the table.
const rows = (): Row[] => [
  row('catalog_list', { section_id: 12 }, query('/api/v2/catalog_list.php', ['section_id', '12'])),
  row(
    'catalog_section',
    {
      section_id: 12,
      region_id: R,
      count: 10,
      sort: 'QUANTITY',
      order: 'desc',
      smartfilter: '{"К_0":"a&b"}',
    },
    query(
      '/api/v2/catalog_section.php',
      ['section_id', '12'],
      ['region_id', String(R)],
      ['count', '10'],
      ['sort', 'QUANTITY'],
      ['order', 'desc'],
      ['smartfilter', '{"К_0":"a&b"}'],
    ),
  ),
  row(
    'smart_filter',
    { sec_id: 12, region_id: R },
    query('/api/v2/catalog/smart_filter.php', ['sec_id', '12'], ['region_id', String(R)]),
  ),
  row('catalog_detail', { element_id: 5, region_id: R }, productOfCity('/api/v2/catalog/catalog_detail.php')),
  row(
    'catalog_detail_analogs',
    { element_id: 5, region_id: R },
    productOfCity('/api/v2/catalog/catalog_detail_analogs.php'),
  ),
  row(
    'catalog_detail_mnn_analogs',
    { element_id: 5, region_id: R },
    productOfCity('/api/v2/catalog/catalog_detail_mnn_analogs.php'),
  ),
  row(
    'search',
    {
      query: tricky,
      smartfilter: 'null',
      region_id: R,
      count: 20,
      sort: 'PRICE',
      order: 'asc',
      searchType: 'c',
    },
    query(
      '/api/v2/search/search.php',
      ['query', tricky],
      ['smartfilter', 'null'],
      ['region_id', String(R)],
      ['count', '20'],
      ['sort', 'PRICE'],
      ['order', 'asc'],
      ['searchType', 'c'],
    ),
  ),
  row(
    'analogs_search',
    { query: tricky, region_id: R, count: 10 },
    query(
      '/api/v2/search/analogs_search.php',
      ['query', tricky],
      ['region_id', String(R)],
      ['count', '10'],
      ['sort', 'QUANTITY'],
      ['order', 'desc'],
      ['searchType', 'q'],
    ),
  ),
  row(
    'search_smart_filter',
    { q: tricky, region_id: R },
    query('/api/v2/search/search_smart_filter.php', ['q', tricky], ['region_id', String(R)]),
  ),
  row('getRegions', { q: 'Нижн' }, query('/api/v2/getRegions.php', ['q', 'Нижн'])),
  row('rayons_list', { region_id: R }, query('/api/v2/apteki/rayons_list.php', ['region_id', String(R)])),
  row('home_banner', {}, query('/api/v2/home_banner.php')),
  row('front_sales', {}, query('/api/v2/front_sales.php', ['sort', 'desc'])),
  row('popular', { curRegionId: R }, homeStrip('/api/v2/popular.php')),
  row('recomenduem', { curRegionId: R }, homeStrip('/api/v2/recomenduem.php')),
  row('tovar_dnya', { curRegionId: R }, homeStrip('/api/v2/tovar_dnya.php')),
  row(
    'sales',
    { curRegionId: R, elementId: 3 },
    query('/api/v2/sales/sales.php', ['sort', 'desc'], ['curRegionId', String(R)], ['elementId', '3']),
  ),
  row('sales_sections', {}, query('/api/v2/sales/sales_sections.php', ['sort', 'desc'])),
  row('sales_detail', { ELEMENT_ID: 7 }, query('/api/v2/sales/sales_detail.php', ['ELEMENT_ID', '7'])),
  row(
    'sales_products',
    { curRegionId: R, elementid: 0 },
    query('/api/v2/sales/sales_products.php', ['curRegionId', String(R)], ['elementid', '0']),
  ),
  row('personal_pushes_count', { userid: 42 }, customerQuery('/api/v2/services/personal_pushes_count.php')),
  row('personal_pushes_clear', { userid: 42 }, customerQuery('/api/v2/services/personal_pushes_clear.php')),
  row('confidens', {}, query('/api/v2/contents/confidens.php', ['v', '1'])),
  row('license', {}, query('/api/v2/contents/license.php')),

  row('user', { userid: 42 }, customerPost('/api/v2/person/user.php')),
  row('setUserBonus', { userid: 42 }, customerPost('/api/v2/person/setUserBonus.php')),
  row('bonus_incard', { userid: 42 }, customerPost('/api/v2/person/bonus_incard.php')),
  row('all_personal_pushes', { userid: 42 }, customerPost('/api/v2/services/all_personal_pushes.php')),
  row(
    'orders_list',
    { userid: 42, status: 'ZZ' },
    {
      shape: 'form',
      path: '/api/v2/person/orders/orders_list.php',
      sent: [
        ['userid', '42'],
        ['status', 'ZZ'],
        ['pass', pass()],
      ],
      headers: customer(42),
    },
  ),
  row(
    'orders_list',
    { userid: 0, status: '' },
    {
      shape: 'form',
      path: '/api/v2/person/orders/orders_list.php',
      sent: [
        ['userid', '0'],
        ['status', ''],
        ['pass', pass()],
      ],
      headers: customer(0),
    },
    'every status, nobody signed in',
  ),
  row(
    'order_detail',
    { userid: 42, orderid: 1007 },
    {
      shape: 'form',
      path: '/api/v2/person/orders/order_detail.php',
      sent: [
        ['userid', '42'],
        ['orderid', '1007'],
        ['pass', pass()],
      ],
      headers: customer(42),
    },
  ),
  row(
    'favorite_products',
    { region_id: R, elements: '{"0":"5","1":"9"}' },
    {
      shape: 'form',
      path: '/api/v2/favorite_products.php',
      sent: [
        ['region_id', String(R)],
        ['elements', '{"0":"5","1":"9"}'],
      ],
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    },
  ),
  row(
    'basket_items',
    { userid: '42', cityid: String(R), elements: '{"77":"1","1501":"2"}' },
    {
      shape: 'form',
      path: '/api/v2/basket/basket_items.php',
      sent: [
        ['userid', '42'],
        ['cityid', String(R)],
        ['pass', pass()],
        ['elements', '{"77":"1","1501":"2"}'],
      ],
    },
  ),
  row(
    'city_toponims',
    { cityid: String(R) },
    {
      shape: 'form',
      path: '/api/v2/services/city_toponims.php',
      sent: [
        ['cityid', String(R)],
        ['pass', pass()],
      ],
    },
  ),

  row('send_sms_codeMobApp_v2', { phone: 79001234567 }, smsSend(settings.defaultSecret)),
  row('send_sms_codeMobApp_v2', { phone: 79001234567 }, smsSend('push-9', 'push-9'), 'a push id stored'),
  row(
    'check_sms_code_v3',
    { phone: 79001234567, digits: 1234 },
    {
      shape: 'json',
      path: '/api/v2/auth/sms/check_sms_code_v3.php',
      sent: `{"phone":79001234567,"code":"${genToken(1234)}","pass":"${pass()}"}`,
      headers: { secretcode: settings.clientCodeCheck, secrettoken: settings.defaultSecret },
    },
  ),
  row(
    'set_user_onesignal_data',
    { pushId: 'dev-1' },
    {
      shape: 'json',
      path: '/api/v2/person/set_user_onesignal_data.php',
      sent: `{"pass":"${pass()}"}`,
      headers: { secretcode: settings.clientCodePush, usercode: 'dev-1' },
    },
  ),
  row(
    'user_update',
    { form_data: { user_id: 7, u_phone: '', u_name: 'Анна' }, pushId: 'dev-7' },
    {
      shape: 'json',
      path: '/api/v2/person/user_update.php',
      sent: `{"form_data":{"user_id":7,"u_phone":"","u_name":"Анна"},"password":${JSON.stringify(settings.personalDataPassword)}}`,
      headers: { secretcode: settings.clientCode, secrettoken: 'dev-7', token: genToken(7) },
    },
  ),
  row(
    'user_update',
    { form_data: { user_id: 0 }, pushId: '' },
    {
      shape: 'json',
      path: '/api/v2/person/user_update.php',
      sent: `{"form_data":{"user_id":0},"password":${JSON.stringify(settings.personalDataPassword)}}`,
      headers: { secretcode: settings.clientCode, secrettoken: '', token: '' },
    },
    'nobody signed in',
  ),
  row(
    'cancel_order',
    { order_id: 1007, userid: 42 },
    {
      shape: 'json',
      path: '/api/v2/person/orders/cancel_order.php',
      sent:
        `{"order_id":1007,"message":"Пользователь сам отменил из приложения.","pass":"${pass()}",` +
        `"userid":42,"user_token":"${genToken(42)}"}`,
      headers: { secretcode: settings.clientCode, token: genToken(1007) },
    },
    'the token is the order number’s',
  ),

  row(
    'set_user_push_data',
    { userid: 12, onesignalid: 'dev ice&1' },
    {
      shape: 'param',
      path: '/api/v2/pushes/set_user_push_data.php',
      sent: [
        ['pass', pass()],
        ['userid', '12'],
        ['onesignalid', 'dev ice&1'],
        ['token', genToken(12)],
      ],
    },
  ),
  row(
    'product_stores_list',
    { id: 5, query: tricky, region_id: R, request_data: { districtId: 3, isChecked1: true } },
    {
      shape: 'param',
      path: '/api/v2/apteki/product_stores_list.php',
      sent: [
        ['id', '5'],
        ['query', tricky],
        ['region_id', String(R)],
        ['request_data[districtId]', '3'],
        ['request_data[isChecked1]', 'true'],
      ],
    },
  ),
  row(
    'apteki_list',
    { query: tricky, region_id: R, request_data: { districtId: 0, isChecked3: true, isChecked4: false } },
    {
      shape: 'param',
      path: '/api/v2/apteki/apteki_list.php',
      sent: [
        ['query', tricky],
        ['region_id', String(R)],
        ['request_data[districtId]', '0'],
        ['request_data[isChecked3]', 'true'],
        ['request_data[isChecked4]', 'false'],
      ],
    },
  ),
];

// What the transport adds to every request; the rest of the headers is the shape's and the endpoint's own.
const TRANSPORT = new Set([
  'host',
  'connection',
  'content-length',
  'user-agent',
  'accept-encoding',
  'accept-language',
  'sec-fetch-mode',
]);
/**
 * Keyed by every shape, so a new one does not compile until its headers are listed here.
 */
const SHAPE_HEADERS: Record<Wire['shape'], Record<string, string>> = {
  query: { accept: '*/*' },
  param: { accept: '*/*' },
  form: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
  json: { accept: '*/*', 'content-type': 'application/x-www-form-urlencoded' },
};

describe('every endpoint as the server sees it', () => {
  it('the table below covers every endpoint', () => {
    // The set folds endpoints with several rows into one name, and sorting both sides makes table
    // order irrelevant. An endpoint added to ENDPOINTS without a row fails here.
    expect([...new Set(rows().map(([, , , name]) => name))].sort()).toEqual(Object.keys(ENDPOINTS).sort());
  });

  it.each(rows())('%s', async (_name, call, wire) => {
    // Has to finish before the call, since the expected secrettoken header depends on what is
    // stored at that moment.
    if (wire.stored !== undefined) await preferences.setString(PrefKeys.onesignalUserId, wire.stored);
    await call();
    const r = echo.last();
    expect([r.method, r.path]).toEqual([
      wire.shape === 'query' || wire.shape === 'param' ? 'GET' : 'POST',
      wire.path,
    ]);
    // Decoded as UTF-8 because some bodies hold Cyrillic text, such as the message of
    // cancel_order.
    const body = r.body.toString('utf8');
    if (typeof wire.sent === 'string') {
      // Compared as text rather than parsed, so a reordered key or a phone number sent in quotes
      // fails.
      expect(body).toBe(wire.sent);
    } else if (wire.shape === 'form') {
      // Parsing undoes the encoding, so a space may arrive as '+' or '%20'; the names, values and
      // their order must still match.
      expect([...new URLSearchParams(body).entries()]).toEqual(wire.sent);
      // The fields of a form POST belong in the body alone, so nothing may follow the path.
      expect(r.url).toBe(wire.path);
    } else {
      expect([...r.query.entries()]).toEqual(wire.sent);
      // Catches a bare trailing '?', which the entries above cannot show: for license both forms
      // of the URL give an empty list.
      expect(r.url.includes('?')).toBe(wire.sent.length > 0);
      // A GET carries everything in its URL, so a field that slipped into the body fails here.
      expect(body).toBe('');
    }
    // headersDistinct keeps each header's values as a list. Joining them with ' | ' makes a header
    // sent twice visible, for instance as 'x | x', which then fails to match.
    const own = Object.fromEntries(
      Object.entries(r.headersDistinct)
        .filter(([name]) => !TRANSPORT.has(name))
        .map(([name, values]) => [name, values?.join(' | ')]),
    );
    // The whole set is compared, so an extra header fails just as a missing one does. The row's
    // headers are spread last and win over the shape's.
    expect(own).toEqual({ ...SHAPE_HEADERS[wire.shape], ...wire.headers });
  });
});

describe('answers', () => {
  it('query GET and form POST hand the answer to the failure families; the other shapes decode it', async () => {
    echo.reply(json('{"name":"Аптека"}'));
    // catalog_list is a query GET, so its promise goes undecoded to readRecord, which parses the
    // body and applies the reader to it.
    await expect(
      readRecord('error', api('catalog_list', { section_id: 1 }), (o) => reqStr(o, 'name')),
    ).resolves.toBe('Аптека');
    // The body is a JSON string including its quotes. Getting success without them proves that api
    // decoded it, since the raw text would keep the quotes.
    echo.reply(json('"success"'));
    await expect(api('user_update', { form_data: { user_id: 0 }, pushId: '' })).resolves.toBe('success');
  });
});

// Compiled only: the names and fields a call site may give.
function _typeChecks(): void {
  // The declared type is the check: this compiles only while a form POST answers with the status
  // and text.
  const answer: Promise<HttpAnswer> = api('basket_items', { userid: '1', cityid: '2', elements: '{}' });
  void answer;
  void api('home_banner');
  // @ts-expect-error an endpoint the table does not know
  void api('basket', {});
  // @ts-expect-error a field of the caller's is missing
  void api('city_toponims', {});
  // @ts-expect-error the pass is the table's, never the caller's
  void api('city_toponims', { cityid: '2', pass: 'x' });
  // @ts-expect-error so is the token
  void api('user', { userid: 1, token: 'x' });
  // @ts-expect-error a field of the wrong type
  void api('catalog_list', { section_id: '5' });
  // @ts-expect-error a JSON-text POST answers decoded JSON, not the status and text
  const decoded: Promise<HttpAnswer> = api('user_update', { form_data: { user_id: 1 }, pushId: '' });
  void decoded;
}

/*
 * Exercises the three search requests against an echo server and their records on literal JSON.
 * The request tests compare the exact address sent, then the error raised for each status and
 * body. The record tests need no server: they decode a text, write it back and compare the result
 * character by character. The stored city is shared state, so storage is cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { json, setupEchoServer } from '../../../test/echo_server';
import { PrefKeys } from '@/globalVaribles/global_vars';
import { DecodeError, asObj, parseJson, toJsonText } from '@/model/json';
import { emptyFilterSelection, withFilterEntry } from '@/model/catalog/catalog_smart_filter_model';
import { RequestException } from '@/net/request';
import { preferences } from '@/platform/preferences';

import { Elements, getSearchResult, getSearchResultAnalogs, SearchResultsList } from './search_result';
import { getSearchSmartFilter, SearchSmartFilterList } from './search_smart_filter_model';

const obj = (text: string) => asObj(parseJson(text));

const echo = setupEchoServer();
// A city left by one test would change `region_id` in the next. With storage empty, the addresses
// below carry the default 79869819.
beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('search request addresses', () => {
  // The value holds a space, an ampersand and a plus, each of which would change the query if it
  // reached the address unencoded.
  const selection = withFilterEntry(emptyFilterSelection, 'FORMA_2', 'Сиропы & капли+', true);
  it.each([
    [
      'results with the defaults only: smartfilter null',
      () => getSearchResult('аспирин'),
      '/api/v2/search/search.php?query=%D0%B0%D1%81%D0%BF%D0%B8%D1%80%D0%B8%D0%BD&smartfilter=null' +
        '&region_id=79869819&count=10&sort=QUANTITY&order=desc&searchType=q',
    ],
    [
      'results with an empty selection: smartfilter {}',
      () => getSearchResult('x', { smartFilter: emptyFilterSelection }),
      '/api/v2/search/search.php?query=x&smartfilter=%7B%7D&region_id=79869819&count=10&sort=QUANTITY&order=desc&searchType=q',
    ],
    [
      'a barcode by price upwards, 20, with a selection',
      () =>
        getSearchResult('4600000000017', {
          elemCount: 20,
          searchType: 'c',
          smartFilter: selection,
          sort: 'PRICE',
          sortOrder: 'asc',
        }),
      '/api/v2/search/search.php?query=4600000000017&smartfilter=' +
        encodeURIComponent('{"FORMA_2":"Сиропы & капли+"}') +
        '&region_id=79869819&count=20&sort=PRICE&order=asc&searchType=c',
    ],
    [
      'the strip',
      () => getSearchResultAnalogs('a&b #c'),
      '/api/v2/search/analogs_search.php?query=a%26b%20%23c&region_id=79869819&count=10&sort=QUANTITY&order=desc&searchType=q',
    ],
    [
      'filter groups',
      () => getSearchSmartFilter('a+b=c'),
      '/api/v2/search/search_smart_filter.php?q=a%2Bb%3Dc&region_id=79869819',
    ],
  ])('%s', async (_label, call, url) => {
    // One body serves every row: the two product lists require `elements` but accept it empty,
    // while the filter groups accept an answer without `smartfilter`.
    echo.reply(json('{"elements":[]}'));
    await call();
    expect(echo.last().method).toBe('GET');
    // The address is compared as raw text, so the order of the parameters and the form of the
    // encoding count too: a space must be %20, not a plus. The strip's row also expects `sort`,
    // `order` and `searchType`, which `getSearchResultAnalogs` does not pass itself.
    expect(echo.last().url).toBe(url);
  });

  it('carries the stored city and delivers "&", "#", "+", "=", quotes and Cyrillic whole', async () => {
    // This differs from the default city, so the check on `region_id` cannot pass unless the
    // stored value is read.
    await preferences.setInt(PrefKeys.regCityId, 79860177);
    echo.reply(json('{"elements":[]}'));
    const text = 'парацетамол & "ибупрофен" #1 +2=3';
    await getSearchResult(text);
    await getSearchResultAnalogs(text);
    await getSearchSmartFilter(text);
    expect(echo.seen.map((r) => r.query.get('region_id'))).toEqual(['79860177', '79860177', '79860177']);
    // The filter groups send the text as `q` and the other two as `query`, hence the fallback. The
    // values are compared after decoding, so they must equal the text as typed.
    expect(echo.seen.map((r) => r.query.get('query') ?? r.query.get('q'))).toEqual([text, text, text]);
  });
});

describe('search failures', () => {
  const noConn = 'Нет соеденения с сервером: ';
  // The filter request has a rule of its own: an empty body gives the "no filters" message even
  // with 500 or 404, while 500 with the body `{}` is reported as a connection failure. For the
  // other two requests, 400 alone means that there are no products.
  it.each<[string, () => Promise<unknown>, number, string, string]>([
    ['results, 400', () => getSearchResult('x'), 400, '{}', 'Нет доступных препаратов в этом разделе.'],
    ['results, 503', () => getSearchResult('x'), 503, '{}', `${noConn}Service Unavailable`],
    ['strip, 400', () => getSearchResultAnalogs('x'), 400, '{}', 'Нет доступных препаратов в этом разделе.'],
    ['strip, 500', () => getSearchResultAnalogs('x'), 500, '{}', `${noConn}Internal Server Error`],
    ['filters, 400', () => getSearchSmartFilter('x'), 400, '{}', 'Нет доступных фильтров.'],
    ['filters, 500 with an empty body', () => getSearchSmartFilter('x'), 500, '', 'Нет доступных фильтров.'],
    ['filters, 404 with an empty body', () => getSearchSmartFilter('x'), 404, '', 'Нет доступных фильтров.'],
    [
      'filters, 500 with a body',
      () => getSearchSmartFilter('x'),
      500,
      '{}',
      `${noConn}Internal Server Error`,
    ],
  ])('%s', async (_label, call, status, body, message) => {
    echo.reply(json(body, status));
    // The promise is kept so that both expectations look at the same failure instead of sending a
    // second request.
    const failure = call();
    await expect(failure).rejects.toBeInstanceOf(RequestException);
    // A string given to `toThrow` matches any part of the message, so text around it would not
    // fail the test.
    await expect(failure).rejects.toThrow(message);
  });

  // Each body is valid JSON, so the failure comes from the decoders and must be a `DecodeError`,
  // not a `RequestException`. An id of "5" is refused rather than converted to 5.
  it.each<[string, () => Promise<unknown>, string]>([
    ['results without elements', () => getSearchResult('x'), '{"x":1}'],
    ['results not an object', () => getSearchResult('x'), '[]'],
    ['an element that is not an object', () => getSearchResultAnalogs('x'), '{"elements":[1]}'],
    ['an id written as text', () => getSearchResult('x'), '{"elements":[{"id":"5"}]}'],
    ['a text group', () => getSearchSmartFilter('x'), '{"smartfilter":["a"]}'],
  ])('a body that does not decode fails: %s', async (_label, call, body) => {
    echo.reply(json(body));
    await expect(call()).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('search records', () => {
  it('decode in answer order and write the product keys back in their order', () => {
    // The answer deliberately starts with `bonusicon`, which is written last below, so the output
    // order can only come from the record. The second element is empty because no key of a found
    // product is required, not even `stickers`.
    const list = SearchResultsList.fromJson(
      obj(
        '{"elements":[{"bonusicon":"b","id":7,"name":"Витамин С","minprice":"120.50","stickers":["Хит"],"catId":3},{}]}',
      ),
    );
    expect(list.elements).toHaveLength(2);
    expect(list.elements[0]).toBeInstanceOf(Elements);
    // `toJson` leaves absent fields undefined and `toJsonText` prints them as null. The price
    // stays the text "120.50", with its trailing zero.
    expect(toJsonText(list.elements[0]!.toJson())).toBe(
      '{"id":7,"catId":3,"actid":null,"actimg":null,"name":"Витамин С","src":null,"minprice":"120.50",' +
        '"oldprice":null,"discountvalue":null,"discount_type":null,"zakaz":null,"podzakaz":null,' +
        '"proizvoditel":null,"strana":null,"recept":null,"stickers":["Хит"],"bonusicon":"b"}',
    );
    expect(Object.values(list.elements[1]!.toJson()).every((v) => v === undefined)).toBe(true);
    expect(SearchResultsList.fromJson(obj('{"elements":[]}')).elements).toEqual([]);
  });

  // Missing and null both decode to undefined and are written back as no key at all, while an
  // empty list stays an empty list. In the last row the pharmacy group gains nulls for `id`,
  // `code` and `value`, but the property group gains no `stores` key.
  it.each([
    ['missing', '{}', undefined, '{}'],
    ['null', '{"smartfilter":null}', undefined, '{}'],
    ['empty', '{"smartfilter":[]}', 0, '{"smartfilter":[]}'],
    [
      'a property group and the pharmacy group',
      '{"smartfilter":[{"id":1,"code":"FORMA","name":"Форма","value":["Таблетки"]},' +
        '{"name":"Наличие в аптеках","stores":[{"store_id":2,"title":"А","address":"ул. 1"}]}]}',
      2,
      '{"smartfilter":[{"id":1,"code":"FORMA","name":"Форма","value":["Таблетки"]},' +
        '{"id":null,"code":null,"name":"Наличие в аптеках","value":null,"stores":[{"store_id":2,"title":"А","address":"ул. 1"}]}]}',
    ],
  ])('filter groups %s', (_what, text, length, back) => {
    const list = SearchSmartFilterList.fromJson(obj(text));
    expect(list).toBeInstanceOf(SearchSmartFilterList);
    expect(list.smartfilter?.length).toBe(length);
    expect(toJsonText(list.toJson())).toBe(back);
  });
});

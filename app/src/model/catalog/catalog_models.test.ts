/*
 * Checks the catalogue's request and decoding functions against an echo server, which answers with
 * a prepared reply and records what it was sent. Request cases prepare a reply, make the call,
 * then compare the recorded method, URL or query; failure cases check which exception a status or
 * body turns into. Decoding and selection cases send nothing and work on parsed JSON text or plain
 * values. AsyncStorage is cleared before each case, so a city stored by one cannot change the
 * region_id expected by another.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { json, setupEchoServer } from '../../../test/echo_server';
import { PrefKeys } from '@/globalVaribles/global_vars';
import { DecodeError, asObj, parseJson, priceText, toJsonText } from '@/model/json';
import { RequestException } from '@/net/request';
import { preferences } from '@/platform/preferences';

import { getSectionsList, SectionsList as SectionTree } from './catalog_list';
import { Elements, getSectionsElements, SectionsList as SectionProducts } from './catalog_section';
import {
  emptyFilterSelection,
  filterKey,
  filterValue,
  getCatalogSmartFilter,
  isPharmacyGroup,
  Smartfilter,
  SmartFilterList,
  smartfilterText,
  STORES_KEY_STEM,
  withFilterEntry,
} from './catalog_smart_filter_model';

/**
 * Uses the app's own parser, as the requests do, because JSON.parse would lose the spelling of
 * numbers that the price cases depend on.
 */
const obj = (text: string) => asObj(parseJson(text));

const echo = setupEchoServer();
beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('request addresses', () => {
  // The inner call is checked first, so FORMA_2 must come first in the expected text. Its label
  // holds "&" and "+", which makes the encoding of the parameter matter.
  const selection = withFilterEntry(
    withFilterEntry(emptyFilterSelection, 'FORMA_2', 'Сиропы & капли+', true),
    'PROPERTY_STORES_AVAILABLE_IDS_512',
    '512',
    true,
  );
  // Each row has a label, a call, the exact URL and a body the decoder accepts. URLs are compared
  // as text, so parameter order and percent-encoding count. An empty selection is still sent, as
  // %7B%7D, and 79869819 is the region used while no city is stored.
  it.each([
    [
      'section list of the root',
      () => getSectionsList(0),
      '/api/v2/catalog_list.php?section_id=0',
      '{"sections":[]}',
    ],
    [
      'products with the defaults and no filter, no city stored',
      () => getSectionsElements(10, 1001, emptyFilterSelection),
      '/api/v2/catalog_section.php?section_id=1001&region_id=79869819&count=10&sort=QUANTITY&order=desc&smartfilter=%7B%7D',
      '{"elements":[]}',
    ],
    [
      'products sorted by price upwards with a filter',
      () => getSectionsElements(20, 1002, selection, { sort: 'PRICE', sortOrder: 'asc' }),
      '/api/v2/catalog_section.php?section_id=1002&region_id=79869819&count=20&sort=PRICE&order=asc&smartfilter=' +
        encodeURIComponent('{"FORMA_2":"Сиропы & капли+","PROPERTY_STORES_AVAILABLE_IDS_512":"512"}'),
      '{"elements":[]}',
    ],
    [
      'filter groups',
      () => getCatalogSmartFilter(1003),
      '/api/v2/catalog/smart_filter.php?sec_id=1003&region_id=79869819',
      '{}',
    ],
  ])('%s', async (_label, call, url, body) => {
    // The body has to decode, or the awaited call would reject before the URL is compared.
    echo.reply(json(body));
    await call();
    expect(echo.last().method).toBe('GET');
    expect(echo.last().url).toBe(url);
  });

  it('carries the stored city as region_id', async () => {
    await preferences.setInt(PrefKeys.regCityId, 79860177);
    // One reply serves both requests: as filter groups this body merely lacks the smartfilter key,
    // which that decoder allows.
    echo.reply(json('{"elements":[]}'));
    await getSectionsElements(10, 5, emptyFilterSelection);
    await getCatalogSmartFilter(5);
    expect(echo.seen.map((r) => r.query.get('region_id'))).toEqual(['79860177', '79860177']);
  });

  it('delivers "&", "+", "#", "=" and Cyrillic inside the filter intact', async () => {
    echo.reply(json('{"elements":[]}'));
    const tricky = withFilterEntry(emptyFilterSelection, 'К_0', 'a&b+c#d=e "ф"', true);
    await getSectionsElements(10, 5, tricky);
    // Reading the parameter undoes the encoding. Sent raw, "&" would end the value, "#" would cut
    // the URL short and "+" would come back as a space.
    expect(JSON.parse(echo.last().query.get('smartfilter') ?? '')).toEqual({ К_0: 'a&b+c#d=e "ф"' });
  });
});

describe('failure families', () => {
  // For products and filters a 400 means there is nothing to show and has its own message. For the
  // section list, and for the other statuses tried, the message is the connection text followed by
  // the status's reason phrase.
  it.each([
    ['section list, 400', () => getSectionsList(1), 400, 'Нет соеденения с сервером: Bad Request'],
    ['section list, 500', () => getSectionsList(1), 500, 'Нет соеденения с сервером: Internal Server Error'],
    [
      'products, 400',
      () => getSectionsElements(10, 1, emptyFilterSelection),
      400,
      'Нет доступных препаратов в этом разделе.',
    ],
    [
      'products, 503',
      () => getSectionsElements(10, 1, emptyFilterSelection),
      503,
      'Нет соеденения с сервером: Service Unavailable',
    ],
    ['filters, 400', () => getCatalogSmartFilter(1), 400, 'Нет доступных фильтров.'],
    ['filters, 404', () => getCatalogSmartFilter(1), 404, 'Нет соеденения с сервером: Not Found'],
  ])('%s', async (_label, call, status, message) => {
    echo.reply(json('{"error":"x"}', status));
    // The promise is kept so that both assertions look at one rejection; calling again would send
    // a second request.
    const failure = call();
    await expect(failure).rejects.toBeInstanceOf(RequestException);
    await expect(failure).rejects.toThrow(message);
  });

  // A missing required list is an error, not an empty result. The filter list may be absent, so
  // its row uses an element of the wrong type instead.
  it.each([
    ['section list without sections', () => getSectionsList(0), '{}'],
    ['products without elements', () => getSectionsElements(10, 1, emptyFilterSelection), '{"x":1}'],
    ['products answer not an object', () => getSectionsElements(10, 1, emptyFilterSelection), '[]'],
    ['filter answer with a text group', () => getCatalogSmartFilter(1), '{"smartfilter":["a"]}'],
  ])('a body that does not decode fails: %s', async (_label, call, body) => {
    echo.reply(json(body));
    await expect(call()).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('decoding', () => {
  // The keys stand in the order of productListFields, which the write-back case relies on. Zeros
  // and empty strings are real values here and must survive the round trip.
  const full = {
    id: 5,
    catId: 1001,
    actid: 0,
    actimg: '',
    name: 'Парацетамол',
    src: '/images/products/5.svg',
    minprice: 99.9,
    oldprice: 0,
    discountvalue: 0,
    discount_type: 'P',
    zakaz: 30,
    podzakaz: 0,
    proizvoditel: 'Ладомир',
    strana: 'Россия',
    recept: 'N',
    stickers: ['none'],
    bonusicon: '/images/badges/bonus.svg',
  };

  it('reads every product key and writes them back in order', () => {
    const e = Elements.fromJson(obj(JSON.stringify(full)));
    // Comparing the key lists checks the order; the object comparison after it ignores order and
    // checks the values.
    expect(Object.keys(e.toJson())).toEqual(Object.keys(full));
    expect(JSON.parse(toJsonText(e.toJson()))).toEqual(full);
  });

  it('leaves missing and null keys empty', () => {
    // An explicit null (name) and an absent key (minprice) both read as undefined; no default such
    // as 0 or an empty list is put in.
    const e = Elements.fromJson(obj('{"id":3,"name":null}'));
    expect([e.id, e.name, e.minprice, e.stickers, e.zakaz]).toEqual([
      3,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // A price prints just as it was sent, whether text or number: "99.90" keeps its last zero, and
  // the number 100.0 does not shrink to 100.
  it.each([
    ['"99.90"', '99.90'],
    ['99.9', '99.9'],
    ['100.0', '100.0'],
    ['249', '249'],
  ])('a minprice sent as %s prints as %s', (raw, shown) => {
    const e = Elements.fromJson(obj(`{"minprice":${raw}}`));
    expect(priceText(e.minprice)).toBe(shown);
  });

  it.each([
    ['id as text', { id: '5' }],
    ['id as a real', { id: 5.5 }],
    ['zakaz as text', { zakaz: '3' }],
    ['recept as a number', { recept: 1 }],
    ['stickers not a list', { stickers: 'Хит' }],
    ['a sticker not text', { stickers: [1] }],
  ])('fails the whole product answer on %s', (_label, extra) => {
    // The override is spread last and so wins over the valid value. The first product is sound,
    // which shows that one bad record rejects the whole list instead of being skipped.
    const text = JSON.stringify({ elements: [full, { ...full, ...extra }] });
    expect(() => SectionProducts.fromJson(obj(text))).toThrow(DecodeError);
  });

  it('reads sections in order; an element that is not an object fails', () => {
    const list = SectionTree.fromJson(
      obj('{"sections":[{"id":1,"name":"А","subsections_count":3},{"id":2,"name":"Б"}]}'),
    );
    // A missing subsections_count stays undefined and is not taken for 0, the value of a section
    // without children.
    expect(list.sections.map((s) => [s.id, s.name, s.subsections_count])).toEqual([
      [1, 'А', 3],
      [2, 'Б', undefined],
    ]);
    expect(() => SectionTree.fromJson(obj('{"sections":[1]}'))).toThrow(DecodeError);
  });

  it('decodes filter groups: null or missing list gives none; null values and missing stores are empty', () => {
    expect(SmartFilterList.fromJson(obj('{"smartfilter":null}')).smartfilter).toBeUndefined();
    expect(SmartFilterList.fromJson(obj('{}')).smartfilter).toBeUndefined();
    expect(SmartFilterList.fromJson(obj('{}')).toJson()).toEqual({});
    const list = SmartFilterList.fromJson(
      obj(
        '{"smartfilter":[{"id":1,"code":"FORMA","name":"Форма","value":null},' +
          '{"name":"Наличие в аптеках","stores":[{"store_id":512,"title":"Аптека","address":"ул. Ленина, 1"}]}]}',
      ),
    );
    const [forma, stores] = list.smartfilter ?? [];
    expect(forma?.value).toBeUndefined();
    expect(forma?.stores).toBeUndefined();
    expect(forma?.toJson()).toEqual({ id: 1, code: 'FORMA', name: 'Форма', value: undefined });
    // toEqual treats an undefined property and an absent one alike, so the absence of the stores
    // key needs a check of its own.
    expect('stores' in (forma?.toJson() ?? {})).toBe(false);
    expect(stores?.stores?.[0]?.address).toBe('ул. Ленина, 1');
    expect(stores?.toJson().stores).toEqual([{ store_id: 512, title: 'Аптека', address: 'ул. Ленина, 1' }]);
    expect(() => SmartFilterList.fromJson(obj('{"smartfilter":[{"value":[1]}]}'))).toThrow(DecodeError);
  });
});

describe('filter selection', () => {
  // For a property the number only makes the key distinct and the label is sent: FORMA and 2 give
  // FORMA_2 with "Сиропы". For a pharmacy the number is its id, so 512 ends the key and is also
  // the value, and the address is dropped.
  it.each([
    ['a value of a property group', 'FORMA', 'Сиропы', 2, 'FORMA_2', 'Сиропы'],
    ['a pharmacy', STORES_KEY_STEM, 'ул. Ленина, 1', 512, 'PROPERTY_STORES_AVAILABLE_IDS_512', '512'],
  ])('%s', (_label, stem, label, number, key, value) => {
    expect(filterKey(stem, number)).toBe(key);
    expect(filterValue(stem, label, number)).toBe(value);
  });

  it('keeps entries in the order they were checked, integer-like keys included; unchecking removes', () => {
    let s = emptyFilterSelection;
    s = withFilterEntry(s, 'PROIZVODITEL_0', 'Б', true);
    s = withFilterEntry(s, '7', 'семь', true);
    s = withFilterEntry(s, 'FORMA_1', 'А', true);
    // Setting a key that is already present replaces "Б" with "В" but keeps its first place.
    s = withFilterEntry(s, 'PROIZVODITEL_0', 'В', true);
    // A plain object would list "7" first; the Map keeps it second, where it was checked.
    expect(smartfilterText(s)).toBe('{"PROIZVODITEL_0":"В","7":"семь","FORMA_1":"А"}');
    s = withFilterEntry(s, '7', 'семь', false);
    expect(smartfilterText(s)).toBe('{"PROIZVODITEL_0":"В","FORMA_1":"А"}');
    expect(smartfilterText(emptyFilterSelection)).toBe('{}');
    // Each change works on a copy, so the shared empty selection is still empty after all the
    // steps above.
    expect(emptyFilterSelection.size).toBe(0);
  });

  it('tells the pharmacy group by its heading in any case, and only without an id', () => {
    const group = (id: number | undefined, name: string) =>
      new Smartfilter(id, undefined, name, undefined, undefined);
    // The whole heading must match apart from letter case, so "Наличие" alone is refused, and an
    // id of 3 rules the group out even with the right heading.
    expect(isPharmacyGroup(group(undefined, 'НАЛИЧИЕ в аптеках'))).toBe(true);
    expect(isPharmacyGroup(group(undefined, 'Наличие'))).toBe(false);
    expect(isPharmacyGroup(group(3, 'Наличие в аптеках'))).toBe(false);
  });
});

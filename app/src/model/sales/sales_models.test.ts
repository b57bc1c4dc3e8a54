/*
 * Exercises the four promotion calls (list, sections, detail and products) against an echo server.
 * The first group pins the exact path and query of each request and the shared error text; the
 * second feeds answers in and checks what the records keep, what they tolerate as missing and what
 * makes them reject the answer. Storage is emptied before each test because the stored city ends
 * up in some of the queries.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { json, setupEchoServer } from '../../../test/echo_server';
import { DEFAULT_CITY_ID, PrefKeys } from '@/globalVaribles/global_vars';
import { DecodeError, priceText } from '@/model/json';
import { RequestException } from '@/net/request';
import { preferences } from '@/platform/preferences';

import { getAllSalesList } from './sales';
import { getSalesDetail } from './sales_detail';
import { getSalesProductst } from './sales_products';
import { getAllSalesSectionsList } from './sales_sections';

const echo = setupEchoServer();
beforeEach(async () => {
  await AsyncStorage.clear();
});

/**
 * Entries are kept as an ordered array, so a test also fails when parameters change places, which
 * comparing plain objects would not notice.
 */
const asked = () => [echo.last().path, [...echo.last().query.entries()]];

describe('the promotion requests', () => {
  it('ask for the stored city, every section unless told, and the given promotion', async () => {
    // Nothing is stored yet, so the default city is sent, and an omitted section becomes 0.
    await getAllSalesList();
    expect(asked()).toEqual([
      '/api/v2/sales/sales.php',
      [
        ['sort', 'desc'],
        ['curRegionId', String(DEFAULT_CITY_ID)],
        ['elementId', '0'],
      ],
    ]);
    // The city is looked up on every call: storing a new one changes the next request without any
    // reset.
    await preferences.setInt(PrefKeys.regCityId, 79860177);
    await getAllSalesList({ secId: 4 });
    expect(asked()).toEqual([
      '/api/v2/sales/sales.php',
      [
        ['sort', 'desc'],
        ['curRegionId', '79860177'],
        ['elementId', '4'],
      ],
    ]);
    // This endpoint spells its key elementid, the list above uses elementId and the detail below
    // ELEMENT_ID; the spelling is part of what is checked.
    await getSalesProductst(0);
    expect(asked()).toEqual([
      '/api/v2/sales/sales_products.php',
      [
        ['curRegionId', '79860177'],
        ['elementid', '0'],
      ],
    ]);
    // Neither this request nor the sections one carries a city, although one is stored by now.
    await getSalesDetail(11);
    expect(asked()).toEqual(['/api/v2/sales/sales_detail.php', [['ELEMENT_ID', '11']]]);
    await getAllSalesSectionsList();
    expect(asked()).toEqual(['/api/v2/sales/sales_sections.php', [['sort', 'desc']]]);
  });

  // Each call is wrapped in a function so that the request starts only after its 503 answer has
  // been queued.
  it.each([
    ['getAllSalesList', () => getAllSalesList()],
    ['getAllSalesSectionsList', () => getAllSalesSectionsList()],
    ['getSalesDetail', () => getSalesDetail(1)],
    ['getSalesProductst', () => getSalesProductst(1)],
  ])('%s: a status other than 200 reads "Error: " and the reason phrase', async (_name, call) => {
    echo.reply(json('{}', 503, 'application/json', 'Service Unavailable'));
    await expect(call()).rejects.toEqual(new RequestException('Error: Service Unavailable'));
  });
});

describe('the promotion records', () => {
  it('read every key and write the same keys back; missing ones stay empty', async () => {
    // The empty second object shows that every field of a listed promotion is optional: it stays
    // in the list as a record of undefined values.
    echo.reply(
      json(
        '{"sales":[{"id":3,"name":"Неделя","prevtext":"Скидка 15%","active_to":"до 20 января","src":"https://x/3.svg"},{}]}',
      ),
    );
    const list = await getAllSalesList();
    expect(list.sales.map((s) => s.toJson())).toEqual([
      { id: 3, name: 'Неделя', prevtext: 'Скидка 15%', active_to: 'до 20 января', src: 'https://x/3.svg' },
      { id: undefined, name: undefined, prevtext: undefined, active_to: undefined, src: undefined },
    ]);

    // A null name reads the same as an absent one.
    echo.reply(json('{"salessec":[{"elemid":2,"name":"Сезонные предложения"},{"name":null}]}'));
    expect((await getAllSalesSectionsList()).toJson()).toEqual({
      salessec: [
        { elemid: 2, name: 'Сезонные предложения' },
        { elemid: undefined, name: undefined },
      ],
    });

    // The keys active_to and src are absent here and come out undefined, while the HTML in
    // detail_text is passed through unchanged.
    echo.reply(json('{"saledetail":{"id":1,"name":"Акция","detail_text":"<p>Текст</p>"}}'));
    const detail = (await getSalesDetail(1)).saledetail;
    expect(detail?.toJson()).toEqual({
      id: 1,
      name: 'Акция',
      active_to: undefined,
      detail_text: '<p>Текст</p>',
      src: undefined,
    });
  });

  // AllSalesList replaces a missing or null list with an empty array, so callers can loop over
  // sales without a check.
  it.each([
    ['no list at all', '{}'],
    ['a null list', '{"sales":null}'],
  ])('a promotions answer with %s is an empty list', async (_label, body) => {
    echo.reply(json(body));
    expect((await getAllSalesList()).sales).toEqual([]);
  });

  it('an answer naming no promotion has none', async () => {
    echo.reply(json('{"saledetail":null}'));
    expect((await getSalesDetail(0)).saledetail).toBeUndefined();
  });

  // As a plain number 1990.0 would print as 1990, so the written form has to survive decoding for
  // priceText to return it. A price sent as text stays text, and a discount may be whole (70) or
  // fractional (12.5).
  it('keeps the prices as the server wrote them and reads a discount of any number', async () => {
    echo.reply(
      json(
        '{"salesproducts":[{"id":95,"name":"Тонометр","min_price":1990.0,"old_price":"2060","discount_type":"F","discount_value":70,"stickers":["Хит"]},' +
          '{"discount_value":12.5,"stickers":[]}]}',
      ),
    );
    // The list itself may be undefined, hence the fallback before taking the two products.
    const [first, second] = (await getSalesProductst(1)).salesproducts ?? [];
    expect(priceText(first?.min_price)).toBe('1990.0');
    expect(first?.old_price).toBe('2060');
    expect(first?.discount_type).toBe('F');
    expect(first?.discount_value).toBe(70);
    expect(first?.stickers).toEqual(['Хит']);
    expect(second?.name).toBeUndefined();
    expect(second?.discount_value).toBe(12.5);
  });

  // Here stickers must be present as a list of texts on every product. In the first case product 1
  // is valid, yet product 2 without stickers still rejects the whole answer; nothing is skipped
  // quietly.
  it.each([
    ['one product without stickers', '{"salesproducts":[{"id":1,"stickers":["none"]},{"id":2}]}'],
    ['stickers that are null', '{"salesproducts":[{"id":1,"stickers":null}]}'],
    ['a sticker that is not text', '{"salesproducts":[{"id":1,"stickers":[5]}]}'],
    ['a discount that is text', '{"salesproducts":[{"id":1,"discount_value":"50","stickers":[]}]}'],
    ['an id that is text', '{"salesproducts":[{"id":"1","stickers":[]}]}'],
  ])('promoted products: %s fails the whole answer', async (_label, body) => {
    echo.reply(json(body));
    await expect(getSalesProductst(1)).rejects.toBeInstanceOf(DecodeError);
  });

  // Absent or null values are tolerated in these records, but a value of the wrong type is not: a
  // number for a name, or an object where a list belongs, raises DecodeError. The last case is the
  // reverse, a list where the object belongs.
  it.each([
    ['promotions: a name that is a number', () => getAllSalesList(), '{"sales":[{"name":5}]}'],
    ['promotions: a list that is an object', () => getAllSalesList(), '{"sales":{"id":1}}'],
    ['sections: an id that is text', () => getAllSalesSectionsList(), '{"salessec":[{"elemid":"2"}]}'],
    ['promotion: a list in place of the object', () => getSalesDetail(1), '{"saledetail":[]}'],
  ])('%s fails the whole answer', async (_label, call, body) => {
    echo.reply(json(body));
    await expect(call()).rejects.toBeInstanceOf(DecodeError);
  });
});

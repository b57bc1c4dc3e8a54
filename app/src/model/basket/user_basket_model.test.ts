/*
 * Checks the basket records, the form posted for pricing and the stored city choice, with an echo
 * server in the place of the real one. The record tests decode JSON text and look at what toJson
 * writes back. The request tests queue a reply with echo.reply, call getUserBasketItemsList and
 * then read what was sent through echo.last. Storage and the basket box are shared by the tests,
 * so they are emptied before each one, and a test that needs a user, a city or basket lines has to
 * store them before its call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { json, setupEchoServer, stall } from '../../../test/echo_server';
import { DbModel } from '@/db/db_model';
import { hiveService } from '@/db/hive_service';
import { PrefKeys } from '@/globalVaribles/global_vars';
import { DecodeError, asObj, parseJson, priceText, toJsonText } from '@/model/json';
import { RequestException, TimeoutException } from '@/net/request';
import { preferences } from '@/platform/preferences';
import { settings } from '@/settings';

import {
  Basket,
  Delivery,
  DeliveryFormData,
  FlyBasket,
  UserBasketItemsList,
  elementsJsonText,
  getBasketElements,
  getRegionCityId,
  getRegionCityName,
  getUserBasketItemsList,
  regionCityChosen,
  setRegionCity,
} from './user_basket_model';

const echo = setupEchoServer();

const obj = (text: string) => asObj(parseJson(text));

/**
 * Replaces the content of the box with [id, count] pairs, added in the order given. A repeated id
 * is added a second time and not merged here, which the cases with two records for one product
 * need.
 */
function setBasket(lines: readonly (readonly [number, number])[]): void {
  hiveService.deleteAllBasketProducts();
  for (const [id, count] of lines) hiveService.addBasketProduct(new DbModel(id, count));
}

// With the storage cleared and the box emptied, a test starts with no user id, no city and no
// basket line, so the defaults can be checked without further setup.
beforeEach(async () => {
  await AsyncStorage.clear();
  await hiveService.initHive();
  setBasket([]);
});

// Every key of a basket line in the server's order, each with a value of its type (any-typed keys
// carry the varied forms a server may use: numbers written with a fraction, texts, lists, objects).
const FULL_LINE = `{
  "product_id": 1501, "type_price": "BASE", "discount_value": 10.0, "name": "Нурофен Экспресс, капсулы 200 мг, 16 шт.",
  "quantity": 2, "price": "349.90", "region_id": 79869819, "max_price": "399.00", "sum_price": "699.80",
  "picture": "/images/products/1501.svg", "delay": false, "zakaz": 12, "podzakaz": "Y", "can_bay": "Y",
  "amount_info_text": "В наличии", "tr_bg_class": "ok", "each_amount_info_text": "12 уп.", "receptur": 0,
  "strogo_receptur": null, "prod_bonus": 7, "full_bonus": "25", "basket_full_price": 1099.0,
  "full_price_diff": "100", "full_price_diff2": [1, 2], "full_bonus_str": "25 бонусов",
  "basket_discount_price": "999.80", "delivery_price": 199, "basket_discount_noformat_price": 999.8,
  "basket_discount_d_price": {"v": 1},
  "delivery_form_data": {"street": "ул. Ленина", "house": "5", "fias_id": "a1", "corpus": "2", "podezd": "1",
    "ofice": "12", "etaj": "3", "domophone": "12К"},
  "isshow": true, "recepturs": [], "strogo_recepturs": false,
  "fly_basket": {"count": 3, "products_in_basket": [1501, 77], "price": "999.80", "counttobay": 3, "wishescount": 1},
  "item_count": 3, "delivery": {"delivery_w_date": "пятница", "delivery_date": "2026-12-25"},
  "arregion_name": "Нижний Новгород", "basket_ready_to_order": "Y", "error_message": ""
}`;

/**
 * JSON.parse keeps text keys in the order they are written, as none of them looks like an integer,
 * so the literal above also fixes the key order the tests expect.
 */
const BASKET_KEYS = Object.keys(JSON.parse(FULL_LINE) as object);

describe('basket records', () => {
  it('a full line reads every key and writes it back in the same order, numbers as they came', () => {
    const line = Basket.fromJson(obj(FULL_LINE));
    expect(line.quantity).toBe(2);
    expect(line.price).toBe('349.90');
    // prod_bonus arrives as the number 7 and basket_discount_price as the text "999.80"; both are
    // any-typed keys, and priceText must give a text for either, keeping the last zero of the
    // second.
    expect(priceText(line.prod_bonus)).toBe('7');
    expect(priceText(line.basket_discount_price)).toBe('999.80');
    expect(line.delivery_form_data?.domophone).toBe('12К');
    expect(line.fly_basket?.products_in_basket).toEqual([1501, 77]);
    expect(line.delivery?.delivery_date).toBe('2026-12-25');

    const written = line.toJson();
    // The key lists are compared as arrays because toEqual on two objects would not notice a
    // different order.
    expect(Object.keys(written)).toEqual(BASKET_KEYS);
    // strogo_receptur came as null and goes back as null; 10.0 and 1099.0 keep their fraction.
    expect(toJsonText(written)).toBe(toJsonText(parseJson(FULL_LINE)));
  });

  it('an empty line writes every plain key as null and no nested record', () => {
    const written = Basket.fromJson(obj('{}')).toJson();
    const nested = ['delivery_form_data', 'fly_basket', 'delivery'];
    // Of the 39 keys, the three nested records are left out when absent, so 36 remain. writeKeys
    // tells the two kinds apart by the reader in the field table, not by the value.
    expect(Object.keys(written)).toEqual(BASKET_KEYS.filter((k) => !nested.includes(k)));
    expect(Object.values(written).every((v) => v === null)).toBe(true);
  });

  it('the nested records write their own keys in order, null for the empty ones', () => {
    expect(toJsonText(DeliveryFormData.fromJson(obj('{"house":"5"}')).toJson())).toBe(
      '{"street":null,"house":"5","fias_id":null,"corpus":null,"podezd":null,"ofice":null,"etaj":null,"domophone":null}',
    );
    // The 0 must survive: writeKeys puts null only in the place of undefined, so a falsy number is
    // written as it is.
    expect(toJsonText(FlyBasket.fromJson(obj('{"wishescount":0}')).toJson())).toBe(
      '{"count":null,"products_in_basket":null,"price":null,"counttobay":null,"wishescount":0}',
    );
    expect(toJsonText(Delivery.fromJson(obj('{}')).toJson())).toBe(
      '{"delivery_w_date":null,"delivery_date":null}',
    );
  });

  // Each row gives a key as null and expects undefined in the record, so callers have one empty
  // form to test for, whether the server sent null or nothing.
  it.each<[string, string, Record<string, unknown>]>([
    ['delivery_form_data null', '{"delivery_form_data":null}', { delivery_form_data: undefined }],
    ['fly_basket null', '{"fly_basket":null}', { fly_basket: undefined }],
    ['delivery null', '{"delivery":null}', { delivery: undefined }],
    ['a plain key null', '{"name":null,"quantity":null}', { name: undefined, quantity: undefined }],
  ])('%s reads as nothing', (_what, text, fields) => {
    const line = Basket.fromJson(obj(text));
    expect(line).toMatchObject(fields);
    // Holds for every row, since delivery_form_data is either null or not sent at all in these
    // texts.
    expect('delivery_form_data' in line.toJson()).toBe(false);
  });

  it('an answer without a basket key, or with null, has no list; an empty list stays a list', () => {
    for (const text of ['{}', '{"basket":null}']) {
      const answer = UserBasketItemsList.fromJson(obj(text));
      expect(answer.basket).toBeUndefined();
      // Unlike the plain keys of a line, a missing list is not written as null: the key is left
      // out, also when the answer had it as null.
      expect(answer.toJson()).toEqual({});
    }
    expect(UserBasketItemsList.fromJson(obj('{"basket":[]}')).basket).toEqual([]);
  });

  it('the list keeps the server order and writes itself back', () => {
    const text = '{"basket":[{"product_id":77,"name":"Б"},{"product_id":1501,"name":"А"}]}';
    const answer = UserBasketItemsList.fromJson(obj(text));
    // The names run against the alphabet (Б before А), so a list sorted by name would fail here.
    expect(answer.basket?.map((b) => b.product_id)).toEqual([77, 1501]);
    const back = JSON.parse(toJsonText(answer.toJson())) as { basket: Record<string, unknown>[] };
    // No price was sent for either line, so writeKeys fills the key with null on the way back.
    expect(back.basket.map((b) => [b.product_id, b.name, b.price])).toEqual([
      [77, 'Б', null],
      [1501, 'А', null],
    ]);
  });

  // No value is converted or skipped: the text "2" is not taken as the integer 2, 2.5 is not
  // rounded, and one bad field in a nested record rejects the whole list. The patterns also check
  // that the message names the key or the item's index.
  it.each([
    ['quantity as text', '{"basket":[{"quantity":"2"}]}', /"quantity": expected integer, got string/],
    ['quantity with a fraction', '{"basket":[{"quantity":2.5}]}', /"quantity": expected integer/],
    ['price as a number', '{"basket":[{"price":349.9}]}', /"price": expected text/],
    ['product_id as text', '{"basket":[{"product_id":"1501"}]}', /"product_id"/],
    ['delay as a number', '{"basket":[{"delay":0}]}', /"delay": expected boolean/],
    ['delivery_form_data as text', '{"basket":[{"delivery_form_data":""}]}', /"delivery_form_data"/],
    ['a delivery form field as a number', '{"basket":[{"delivery_form_data":{"house":5}}]}', /"house"/],
    [
      'a product id in fly_basket as text',
      '{"basket":[{"fly_basket":{"products_in_basket":["1"]}}]}',
      /item 0/,
    ],
    ['basket as an object', '{"basket":{"0":{}}}', /"basket": expected list/],
    ['a line that is not an object', '{"basket":[1]}', /item 0: expected object/],
  ])('a mistyped value fails the whole answer: %s', (_what, text, message) => {
    // The text is decoded twice because toThrow checks either the error class or the message in
    // one call.
    expect(() => UserBasketItemsList.fromJson(obj(text))).toThrow(DecodeError);
    expect(() => UserBasketItemsList.fromJson(obj(text))).toThrow(message);
  });
});

describe('basket elements', () => {
  // Each row holds the records in box order and the exact text expected. In the third, 10 is set
  // to "1", then 5 to "2", then 10 to "3"; the last step overwrites the value but a Map leaves the
  // key where it was, so 10 still comes before 5.
  it.each<[string, [number, number][], string]>([
    [
      'box order, not numeric order',
      [
        [1501, 2],
        [77, 1],
      ],
      '{"1501":"2","77":"1"}',
    ],
    [
      'a product with two records keeps the later quantity',
      [
        [10, 1],
        [10, 3],
      ],
      '{"10":"3"}',
    ],
    [
      'the later quantity stays in the first place',
      [
        [10, 1],
        [5, 2],
        [10, 3],
      ],
      '{"10":"3","5":"2"}',
    ],
    ['an empty basket', [], '{}'],
  ])('%s', async (_what, lines, text) => {
    setBasket(lines);
    // Compared as text, since the order of the members is part of what is expected.
    expect(elementsJsonText(await getBasketElements())).toBe(text);
  });
});

describe('getUserBasketItemsList', () => {
  it('posts userid, cityid, pass and elements in that order as a UTF-8 form, with no client code or token', async () => {
    await preferences.setInt(PrefKeys.userId, 4217);
    await preferences.setInt(PrefKeys.regCityId, 79860177);
    setBasket([
      [1501, 2],
      [77, 1],
    ]);
    // The reply has to be queued before the call, because the request goes out during it.
    echo.reply(json('{"basket":[{"product_id":1501,"name":"Нурофен","quantity":2,"price":"349.90"}]}'));
    const answer = await getUserBasketItemsList();
    expect(answer.basket?.map((b) => [b.name, b.quantity, b.price])).toEqual([['Нурофен', 2, '349.90']]);

    const r = echo.last();
    expect([r.method, r.path]).toEqual(['POST', '/api/v2/basket/basket_items.php']);
    expect(r.headers.accept).toBe('application/json');
    // Node's plain headers object keeps only one content-type, so headersDistinct is used: a
    // second header of that name would appear as another item of the array.
    expect(r.headersDistinct['content-type']).toEqual(['application/x-www-form-urlencoded; charset=utf-8']);
    expect(r.headers.secretcode).toBeUndefined();
    expect(r.headers.token).toBeUndefined();
    // The raw body is compared, which fixes the field order and the percent encoding as well as
    // the values. The model itself passes only userid, cityid and elements; pass is put between
    // them on the request side.
    expect(r.body.toString('utf8')).toBe(
      `userid=4217&cityid=79860177&pass=${settings.clientPass}&elements=` +
        encodeURIComponent('{"1501":"2","77":"1"}'),
    );
  });

  // Nothing is stored here, so getUserId falls back to 0 and getRegionCityId to the default city.
  // The empty basket still sends its elements field, as "{}".
  it('a fresh installation sends user 0, the default city and an empty elements object', async () => {
    echo.reply(json('{}'));
    expect((await getUserBasketItemsList()).basket).toBeUndefined();
    const form = new URLSearchParams(echo.last().body.toString('utf8'));
    expect([...form.entries()]).toEqual([
      ['userid', '0'],
      ['cityid', '79869819'],
      ['pass', settings.clientPass],
      ['elements', '{}'],
    ]);
  });

  // The replies are wrapped in functions so that each is queued when its own test runs, not while
  // the table is being built.
  it.each<[string, () => void, unknown]>([
    ['a 500 answer', () => echo.reply(json('{}', 500)), new RequestException('Error: Internal Server Error')],
    [
      'a 403 with its own reason',
      () => echo.reply(json('{"error":"pass"}', 403, 'application/json', 'Wrong pass')),
      new RequestException('Error: Wrong pass'),
    ],
  ])('%s raises the Error family', async (_what, arrange, error) => {
    arrange();
    await expect(getUserBasketItemsList()).rejects.toEqual(error);
  });

  // The status is fine and only the decoding fails, so the caller gets the DecodeError itself and
  // can tell it from a RequestException.
  it('a line whose quantity is text fails the request unchanged, as a decoding error', async () => {
    echo.reply(json('{"basket":[{"product_id":1,"quantity":"2"}]}'));
    await expect(getUserBasketItemsList()).rejects.toBeInstanceOf(DecodeError);
  });

  it('times out after 30 seconds', async () => {
    // nextTick and setImmediate stay real, so the network exchange and the waiting loop below can
    // go on while the timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      echo.reply(stall);
      const failure = getUserBasketItemsList();
      // The handler is attached at once, so the rejection that comes while the clock is being
      // advanced is already handled; the error becomes the value of caught.
      const caught = failure.catch((e: unknown) => e);
      // The clock moves only once the request is out, so the whole 30 seconds count from the send.
      while (echo.seen.length === 0) await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(29999);
      // A settled caught would win the race, as it is listed first. At 29999 ms it is still
      // pending, so "waiting" comes out; one more millisecond makes 30000 and the timeout fires.
      expect(await Promise.race([caught, Promise.resolve('waiting')])).toBe('waiting');
      await jest.advanceTimersByTimeAsync(1);
      expect(await caught).toBeInstanceOf(TimeoutException);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});

describe('the chosen city', () => {
  it('reads the default city until one is kept, then the kept one under both keys', async () => {
    expect([await getRegionCityId(), await getRegionCityName(), await regionCityChosen()]).toEqual([
      79869819,
      'Нижний Новгород',
      false,
    ]);
    await setRegionCity(79860177, 'Тула');
    expect([await getRegionCityId(), await getRegionCityName(), await regionCityChosen()]).toEqual([
      79860177,
      'Тула',
      true,
    ]);
    // Read straight from the storage to show the stored form: the id is kept as decimal text, the
    // name as it was given.
    expect(await AsyncStorage.multiGet([PrefKeys.regCityId, PrefKeys.regCityName])).toEqual([
      [PrefKeys.regCityId, '79860177'],
      [PrefKeys.regCityName, 'Тула'],
    ]);
  });

  // The 0 is returned as stored, because ?? falls back to the default only for null or undefined,
  // while regionCityChosen excludes 0 explicitly.
  it('does not count the id 0 as a chosen city', async () => {
    await setRegionCity(0, 'Тула');
    expect([await getRegionCityId(), await regionCityChosen()]).toEqual([0, false]);
  });
});

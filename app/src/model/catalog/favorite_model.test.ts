/*
 * Checks how the favourites box becomes a request and how the answer or a failure comes back. The
 * box and the stored city are shared state: each case starts with both empty, fills in what it
 * needs and then calls the function. An echo server supplies the replies and keeps the posted form
 * for comparison.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { json, setupEchoServer } from '../../../test/echo_server';
import { DbModel } from '@/db/db_model';
import { hiveService } from '@/db/hive_service';
import { PrefKeys } from '@/globalVaribles/global_vars';
import { priceText } from '@/model/json';
import { RequestException } from '@/net/request';
import { preferences } from '@/platform/preferences';

import { getFavoriteElements, getFavoriteProducts } from './favorite_model';

const echo = setupEchoServer();

/**
 * Replaces the whole box, adding ids one by one because their order decides the positions sent.
 * Repeated ids are kept as separate records.
 */
function setFavourites(ids: readonly number[]): void {
  hiveService.deleteAllFavProducts();
  for (const id of ids) hiveService.addFavProduct(new DbModel(id, 1));
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await hiveService.initHive();
  setFavourites([]);
});

describe('getFavoriteElements', () => {
  // Positions count from 0, so twelve ids from 100 to 111 give the keys "0" to "11", and position
  // 10 holds "110".
  it.each<[string, number[], Record<string, string>]>([
    ['box order, keyed by position', [5, 9, 12], { '0': '5', '1': '9', '2': '12' }],
    ['an empty box', [], {}],
    ['a product marked twice keeps both positions', [7, 3, 7], { '0': '7', '1': '3', '2': '7' }],
    [
      'positions past 9 stay decimal',
      Array.from({ length: 12 }, (_, i) => 100 + i),
      {
        ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [String(i), String(100 + i)])),
      },
    ],
  ])('%s', (_what, ids, map) => {
    setFavourites(ids);
    expect(getFavoriteElements()).toEqual(map);
    // toEqual ignores key order, so the keys are compared once more as a list.
    expect(Object.keys(getFavoriteElements())).toEqual(Object.keys(map));
  });
});

describe('getFavoriteProducts', () => {
  it('posts the region and the id map as a UTF-8 form, nothing else', async () => {
    setFavourites([5, 9, 12]);
    await preferences.setInt(PrefKeys.regCityId, 79860177);
    echo.reply(json('{"elements":[{"id":5,"name":"Аспирин","minprice":249.9,"stickers":["none"]}]}'));
    const answer = await getFavoriteProducts();
    expect(answer.elements.map((e) => [e.id, e.name, priceText(e.minprice)])).toEqual([
      [5, 'Аспирин', '249.9'],
    ]);
    const req = echo.last();
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/v2/favorite_products.php');
    expect(req.headers.accept).toBe('application/json');
    // headersDistinct lists every value received for a header, so this also shows that the type
    // was sent once and without a charset.
    expect(req.headersDistinct['content-type']).toEqual(['application/x-www-form-urlencoded']);
    expect(req.headers.pass).toBeUndefined();
    expect(req.headers.secretcode).toBeUndefined();
    expect(req.headers.token).toBeUndefined();
    // Parsing the body as a form undoes the percent-encoding, so the id map can be compared as
    // plain JSON text.
    const form = new URLSearchParams(req.body.toString('utf8'));
    expect([...form.keys()]).toEqual(['region_id', 'elements']);
    expect(form.get('region_id')).toBe('79860177');
    expect(form.get('elements')).toBe('{"0":"5","1":"9","2":"12"}');
  });

  it('an empty box sends an empty object, for the default city', async () => {
    echo.reply(json('{"elements":[]}'));
    await expect(getFavoriteProducts()).resolves.toMatchObject({ elements: [] });
    const form = new URLSearchParams(echo.last().body.toString('utf8'));
    // An empty box still makes a request, with "{}" as the map.
    expect(form.get('elements')).toBe('{}');
    expect(form.get('region_id')).toBe('79869819');
  });

  // The patterns are anchored at the start, so the prefix must come first and the cause after it:
  // the family message for 400, the reason phrase for 500, a DecodeError for a missing list.
  it.each<[string, string, number, RegExp]>([
    ['400', '{"error":"x"}', 400, /^Ошибка запроса\. Exception: Нет доступных препаратов в этом разделе\.$/],
    [
      '500',
      '{"error":"x"}',
      500,
      /^Ошибка запроса\. Exception: Нет соеденения с сервером: Internal Server Error$/,
    ],
    ['no elements', '{"x":1}', 200, /^Ошибка запроса\. DecodeError: /],
    ['not JSON', '<html>', 200, /^Ошибка запроса\. /],
  ])('every failure is wrapped: %s', async (_what, body, status, message) => {
    echo.reply(json(body, status));
    const failure = getFavoriteProducts();
    await expect(failure).rejects.toBeInstanceOf(RequestException);
    await expect(failure).rejects.toThrow(message);
  });
});

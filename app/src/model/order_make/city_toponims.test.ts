/*
 * Checks the toponym records on JSON text alone, then the request that fetches them, using an echo
 * server whose reply can be set and whose last request can be inspected. Storage is cleared before
 * each test, so the default city case does not see a city stored by an earlier one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { json, setupEchoServer } from '../../../test/echo_server';
import { PrefKeys } from '@/globalVaribles/global_vars';
import { DecodeError, asObj, parseJson, toJsonText } from '@/model/json';
import { RequestException } from '@/net/request';
import { preferences } from '@/platform/preferences';
import { settings } from '@/settings';

import { CityToponimsList, getCityToponimsList } from './city_toponims';

const echo = setupEchoServer();
beforeEach(async () => {
  await AsyncStorage.clear();
});

/**
 * The keys follow the order of the field table and have no spaces between them, because the round
 * trip is compared as exact text.
 */
const FULL =
  '{"toponim":{"decline_pp_value":"Нижнем Новгороде","decline_rp_value":"Нижнего Новгорода",' +
  '"decline_tp_value":"Нижним Новгородом","deliveryprice":"199 ₽","deliverystatus":1}}';

const read = (text: string) => CityToponimsList.fromJson(asObj(parseJson(text)));

describe('city toponym records', () => {
  it('reads every key and writes them back in order', () => {
    const list = read(FULL);
    expect(list.toponim?.decline_pp_value).toBe('Нижнем Новгороде');
    expect(list.delivers).toBe(true);
    expect(toJsonText(list.toJson())).toBe(FULL);
  });

  // delivers compares with 1 strictly, so status 2 counts as little as 0, and a missing toponym or
  // status gives false instead of throwing.
  it.each([
    ['no toponym', '{}'],
    ['a null toponym', '{"toponim":null}'],
    ['status 0', '{"toponim":{"deliverystatus":0}}'],
    ['status 2', '{"toponim":{"deliverystatus":2}}'],
    ['no status', '{"toponim":{"decline_pp_value":"Бору"}}'],
  ])('%s: the city offers no delivery choice', (_what, text) => {
    expect(read(text).delivers).toBe(false);
  });

  it.each([
    ['status as text', '{"toponim":{"deliverystatus":"1"}}'],
    ['price as a number', '{"toponim":{"deliveryprice":199}}'],
    ['toponym as a list', '{"toponim":[]}'],
  ])('a mistyped value fails the answer: %s', (_what, text) => {
    expect(() => read(text)).toThrow(DecodeError);
  });
});

describe('getCityToponimsList', () => {
  it('posts the stored city and the pass, nothing else, with no client code or token', async () => {
    await preferences.setInt(PrefKeys.regCityId, 79860177);
    echo.reply(json(FULL));
    expect((await getCityToponimsList()).toponim?.deliveryprice).toBe('199 ₽');
    const r = echo.last();
    expect([r.method, r.path]).toEqual(['POST', '/api/v2/services/city_toponims.php']);
    expect(r.headers.accept).toBe('application/json');
    // headersDistinct keeps repeated headers as separate items, so a single element shows that the
    // content type was sent once.
    expect(r.headersDistinct['content-type']).toEqual(['application/x-www-form-urlencoded; charset=utf-8']);
    expect(r.headers.secretcode).toBeUndefined();
    expect(r.headers.token).toBeUndefined();
    expect(r.body.toString('utf8')).toBe(`cityid=79860177&pass=${settings.clientPass}`);
  });

  it('sends the default city on a fresh installation', async () => {
    // No reply is set and the result is ignored; only the city id that was sent matters.
    await getCityToponimsList();
    expect(new URLSearchParams(echo.last().body.toString('utf8')).get('cityid')).toBe('79869819');
  });

  it('a non-200 answer raises "Error: " and the reason', async () => {
    // The body {} would decode without an error, so the rejection can come only from the status.
    echo.reply(json('{}', 404));
    await expect(getCityToponimsList()).rejects.toEqual(new RequestException('Error: Not Found'));
  });
});

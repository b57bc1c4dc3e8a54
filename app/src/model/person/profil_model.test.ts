import AsyncStorage from '@react-native-async-storage/async-storage';

import { json, setupEchoServer } from '../../../test/echo_server';
import { PrefKeys, genToken } from '@/globalVaribles/global_vars';
import { RequestException } from '@/net/request';
import { preferences } from '@/platform/preferences';
import { settings } from '@/settings';

import { getUserData } from './profil_model';

const echo = setupEchoServer();
beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('getUserData', () => {
  it('posts the stored user id and the pass with the client code and the user token', async () => {
    await preferences.setInt(PrefKeys.userId, 4217);
    echo.reply(json('{"user":{"id":4217,"name":"Анна","last_name":null}}'));
    const data = await getUserData();
    expect(data.user?.name).toBe('Анна');
    expect(data.user?.last_name).toBeUndefined();
    const r = echo.last();
    expect([r.method, r.path]).toEqual(['POST', '/api/v2/person/user.php']);
    expect(Object.fromEntries(new URLSearchParams(r.body.toString('utf8')))).toEqual({
      userid: '4217',
      pass: settings.clientPass,
    });
    expect(r.headers.secretcode).toBe(settings.clientCode);
    expect(r.headers.token).toBe(genToken(4217));
  });

  it('sends user 0 when nobody is signed in; an answer without a user names nobody', async () => {
    echo.reply(json('{"user":null}'));
    const data = await getUserData();
    expect(data.user).toBeUndefined();
    expect(echo.last().headers.token).toBe(genToken(0));
  });

  it.each([
    [500, '{}'],
    [200, '""'],
    [200, '{"user":"Анна"}'],
    [200, 'oops'],
  ])('any failure reads "Ошибка на сервере." (status %d, body %s)', async (status, body) => {
    echo.reply(json(body, status));
    await expect(getUserData()).rejects.toEqual(new RequestException('Ошибка на сервере.'));
  });
});

/*
 * Checks the customer profile calls at the level of the HTTP request. A case usually queues an
 * answer with echo.reply, calls the model, then inspects what was sent through echo.last. The user
 * id comes from device storage for getUserData, but from the arguments for the other calls, so
 * only the first group has to prepare storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { json, setupEchoServer } from '../../../test/echo_server';
import { PrefKeys, genToken } from '@/globalVaribles/global_vars';
import { RequestException } from '@/net/request';
import { preferences } from '@/platform/preferences';
import { settings } from '@/settings';

import {
  emptyFormData,
  formDataOf,
  getUserData,
  sendUserPushData,
  setFormData,
  setUserBonus,
  User,
} from './profil_model';

const echo = setupEchoServer();
// Without this, the id 4217 stored by the first case would still be there in the case that expects
// user 0.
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

  // An empty storage yields id 0, and the request still goes out with a token made for 0; a null
  // user decodes to undefined instead of failing.
  it('sends user 0 when nobody is signed in; an answer without a user names nobody', async () => {
    echo.reply(json('{"user":null}'));
    const data = await getUserData();
    expect(data.user).toBeUndefined();
    expect(echo.last().headers.token).toBe(genToken(0));
  });

  // An error status, JSON that is not an object, a user of the wrong type and text that is not
  // JSON all end in one message. Storage is empty here, so the id is 0 and the closed-account
  // check is skipped.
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

describe('setFormData', () => {
  // The decoded answer must equal the word success exactly: bare text and a JSON string both do,
  // while an object merely containing the word counts as not saved.
  it.each([
    ['success', 'text/plain', true],
    ['"success"', 'application/json', true],
    ['error', 'text/plain', false],
    ['{"status":"success"}', 'application/json', false],
  ])('answer %s (%s) counts as saved: %s', async (body, type, saved) => {
    echo.reply(json(body, 200, type));
    expect(await setFormData(formDataOf(new User(7, 'Анна')), 'device-7')).toBe(saved);
    expect(echo.last().headers.token).toBe(genToken(7));
  });

  it('sends an empty token for a form without a customer; an error status raises', async () => {
    echo.reply(json('"success"'));
    await setFormData(emptyFormData(), 'device-0');
    // Unlike getUserData, which signs id 0, the form call sends an empty token when user_id is 0.
    expect(echo.last().headers.token).toBe('');
    expect(echo.last().headers.secrettoken).toBe('device-0');
    echo.reply(json('{}', 403));
    await expect(setFormData(emptyFormData(), 'device-0')).rejects.toThrow();
  });
});

describe('sendUserPushData and setUserBonus', () => {
  it('send the user, the device and the token in their own shapes', async () => {
    // The space and ampersand in the id would split or garble the query if it were not encoded.
    await sendUserPushData(12, 'dev ice&1');
    const get = echo.last();
    expect([get.method, get.path]).toEqual(['GET', '/api/v2/pushes/set_user_push_data.php']);
    expect(Object.fromEntries(get.query)).toEqual({
      pass: settings.clientPass,
      userid: '12',
      onesignalid: 'dev ice&1',
      token: genToken(12),
    });
    // A 500 with a body that is not JSON still resolves, because setUserBonus returns the raw text
    // without judging the status.
    echo.reply(json('not json', 500));
    expect(await setUserBonus(12)).toBe('not json');
    const post = echo.last();
    expect(post.path).toBe('/api/v2/person/setUserBonus.php');
    expect(Object.fromEntries(new URLSearchParams(post.body.toString('utf8')))).toEqual({
      userid: '12',
      pass: settings.clientPass,
    });
    expect([post.headers.secretcode, post.headers.token]).toEqual([settings.clientCode, genToken(12)]);
  });
});

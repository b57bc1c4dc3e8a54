/*
 * Checks fetching the pharmacy districts for the stored city from the test server, and which
 * answers decode.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseJson, asObj } from '@/model/json';
import { useTestServer } from '../../../test/server';

import { getrayonsList, RayonsList } from './rayons';

useTestServer();

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('getrayonsList', () => {
  it('asks for the stored city, or the default one, and keeps id and name', async () => {
    const nn = await getrayonsList();
    expect(nn.rayons.map((r) => r.name)).toContain('Автозаводский');
    expect(nn.rayons[0]!.toJson()).toEqual({ id: nn.rayons[0]!.id, name: nn.rayons[0]!.name });
    // The city is read from storage on each call, so writing the key between two calls changes the
    // second answer.
    await AsyncStorage.setItem('vlmregcityid', '79860177');
    const moscow = await getrayonsList();
    expect(moscow.rayons).toHaveLength(9);
  });

  // A missing name or `cml` passes. A numeric `cml` fails although it is never kept, as do a text
  // id and an absent list.
  it.each([
    ['{"rayons":[{"id":1,"name":"А","cml":"r-1"}]}', true],
    ['{"rayons":[{"id":1}]}', true],
    ['{"rayons":[{"id":1,"cml":7}]}', false],
    ['{"rayons":[{"id":"1"}]}', false],
    ['{"other":[]}', false],
  ])('%s decodes: %p', (text, ok) => {
    const decode = () => RayonsList.fromJson(asObj(parseJson(text)));
    if (ok) expect(decode).not.toThrow();
    else expect(decode).toThrow();
  });
});

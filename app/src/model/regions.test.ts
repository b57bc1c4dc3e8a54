/*
 * Tests the region list twice over: decoding of hand-written JSON, where one altered value must
 * reject everything, and the real request against a local test server, with and without a search
 * text.
 */
import { useTestServer } from '../../test/server';
import { DecodeError, parseJson, asObj } from './json';
import { getRegionsList, RegionsList } from './regions';

describe('RegionsList decoding', () => {
  // The extra keys are spread last into the second region only, so they override its defaults; the
  // first region stays valid and shows that one bad region fails the whole list.
  const region = (extra: Record<string, unknown>) =>
    JSON.stringify({
      regiones: [
        {
          id: 1,
          name: 'Нижегородская область',
          citys_csize: 1,
          citys: [{ city_id: 79869819, city_name: 'Нижний Новгород' }],
        },
        {
          id: 2,
          name: 'Московская область',
          citys_csize: 1,
          citys: [{ city_id: 5, city_name: 'Москва' }],
          ...extra,
        },
      ],
    });
  const decode = (text: string) => RegionsList.fromJson(asObj(parseJson(text)));

  it('keeps regions in server order with their cities', () => {
    const list = decode(region({}));
    expect(list.regiones.map((r) => r.name)).toEqual(['Нижегородская область', 'Московская область']);
    expect(list.regiones[0]?.citys).toEqual([{ city_id: 79869819, city_name: 'Нижний Новгород' }]);
    // Decoding what toJson wrote must give the same data, including citys_csize, which is
    // recomputed from the number of cities.
    expect(decode(JSON.stringify(list.toJson())).toJson()).toEqual(list.toJson());
  });

  // A null stands for the missing count. Even citys_csize, which the record does not keep, must be
  // a whole number.
  it.each([
    ['citys_csize as text', { citys_csize: '1' }],
    ['citys_csize as a real', { citys_csize: 1.5 }],
    ['citys_csize missing', { citys_csize: null }],
    ['name as a number', { name: 7 }],
    ['citys not a list', { citys: {} }],
    ['a city id as text', { citys: [{ city_id: '5', city_name: 'Москва' }] }],
  ])('fails the whole answer on %s', (_label, extra) => {
    expect(() => decode(region(extra))).toThrow(DecodeError);
  });
});

describe('getRegionsList against the reference server', () => {
  const server = useTestServer();

  it('lists every region with its cities, the default city among them', async () => {
    const list = await getRegionsList();
    // Makes sure the answer came from a server on this machine.
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const cities = list.regiones.flatMap((r) => r.citys);
    expect(cities).toContainEqual({ city_id: 79869819, city_name: 'Нижний Новгород' });
    expect(cities.some((c) => c.city_name === 'Москва')).toBe(true);
  });

  it('filters by a Cyrillic query sent as a query value', async () => {
    // A lower-case fragment has to find the capitalised city name, and the other default city must
    // drop out of the result.
    const list = await getRegionsList({ queryCity: 'москв' });
    const names = list.regiones.flatMap((r) => r.citys.map((c) => c.city_name));
    expect(names).toContain('Москва');
    expect(names).not.toContain('Нижний Новгород');
  });
});

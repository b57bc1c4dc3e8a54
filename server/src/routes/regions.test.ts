/*
 * Checks the region and city list: its order, its answer keys, and how the search text narrows it.
 * A small hand-made set of regions replaces the demo data, and one app over it serves all the
 * tests, which is sound because they only read. Most expectations are compared as short text
 * outlines, one line per region.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { createApp } from '../app';
import { loadConfig } from '../config';
import { migrate } from '../db/index';

// The schema without the demo data; rows go in out of order so that only `sort` can put them right.
function fixtureDb(): Database.Database {
  const db = new Database(':memory:');
  migrate(db);
  // Ids, names and insertion order all disagree with `sort`: region 20 goes in third but has sort
  // 1. Region 50 has no cities, to show that such a region is left out.
  db.exec(`INSERT INTO regions (id, name, sort) VALUES
      (30, 'Орловская область', 3), (10, 'Нижегородская область', 2), (20, 'Москва и Московская область', 1),
      (40, 'Ленинградская область', 4), (50, 'Пустая область', 5);
    INSERT INTO cities (id, region_id, name, sort) VALUES
      (79869819, 10, 'Нижний Новгород', 1), (11, 10, 'Семенов', 3), (12, 10, 'Дзержинск', 2),
      (22, 20, 'Королёв', 2), (21, 20, 'Москва', 1),
      (31, 30, 'Орёл', 1), (32, 30, 'Мценск', 2),
      (42, 40, 'Гатчина', 2), (41, 40, 'Ломоносов', 1);`);
  return db;
}

const app = createApp({ db: fixtureDb(), config: loadConfig(), log: () => undefined });

type Answer = {
  regiones: {
    id: number;
    name: string;
    citys_csize: number;
    citys: { city_id: number; city_name: string }[];
  }[];
};

/**
 * Null sends no `q` at all, while an empty string sends `q` with nothing in it; the tests expect
 * the same full list from both.
 */
async function regions(q: string | null): Promise<Answer> {
  const res = await app.request(`/api/v2/getRegions.php${q === null ? '' : `?q=${encodeURIComponent(q)}`}`);
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
  return (await res.json()) as Answer;
}

/** "Region: city, city" per listed region, in answer order. */
function outline(a: Answer): string[] {
  return a.regiones.map((r) => `${r.name}: ${r.citys.map((c) => c.city_name).join(', ')}`);
}

void describe('getRegions.php', () => {
  void it('lists regions and cities in their sort order, with the answer keys of the client', async () => {
    const a = await regions('');
    assert.deepEqual(outline(a), [
      'Москва и Московская область: Москва, Королёв',
      'Нижегородская область: Нижний Новгород, Дзержинск, Семенов',
      'Орловская область: Орёл, Мценск',
      'Ленинградская область: Ломоносов, Гатчина',
    ]);
    assert.deepEqual(a.regiones[1], {
      id: 10,
      name: 'Нижегородская область',
      citys_csize: 3,
      citys: [
        { city_id: 79869819, city_name: 'Нижний Новгород' },
        { city_id: 12, city_name: 'Дзержинск' },
        { city_id: 11, city_name: 'Семенов' },
      ],
    });
    assert.deepEqual(await regions(null), a);
  });

  void it('narrows the cities by q, ignoring case and the ё/е spelling', async () => {
    // Only city names are searched: "МОС" finds Москва but not Королёв, though the name of their
    // region contains it too. The spelling is evened out on both sides, so "орел" finds Орёл and
    // "Семёнов" finds Семенов. Spaces around the text are dropped, and "%" is an ordinary
    // character that matches no city here, not a wildcard.
    const cases: [string, string[]][] = [
      ['мо', ['Москва и Московская область: Москва', 'Ленинградская область: Ломоносов']],
      ['МОС', ['Москва и Московская область: Москва']],
      ['орел', ['Орловская область: Орёл']],
      ['ОРЁЛ', ['Орловская область: Орёл']],
      ['королев', ['Москва и Московская область: Королёв']],
      ['Семёнов', ['Нижегородская область: Семенов']],
      ['новгород', ['Нижегородская область: Нижний Новгород']],
      ['  мценск ', ['Орловская область: Мценск']],
      [
        'н',
        [
          'Нижегородская область: Нижний Новгород, Дзержинск, Семенов',
          'Орловская область: Мценск',
          'Ленинградская область: Ломоносов, Гатчина',
        ],
      ],
      ['%', []],
      ['Владивосток', []],
    ];
    for (const [q, expected] of cases) {
      const a = await regions(q);
      assert.deepEqual(outline(a), expected, q);
      // The size counts the cities left after narrowing: for "мо" the Moscow region reports 1,
      // although it has two cities.
      for (const r of a.regiones) assert.equal(r.citys_csize, r.citys.length, `${q}: ${r.name}`);
    }
  });

  void it('answers an empty list with 200 when nothing matches', async () => {
    // No match is an ordinary answer with an empty array, not an error; the helper has already
    // asserted the 200.
    assert.deepEqual(await regions('Zzz'), { regiones: [] });
  });
});

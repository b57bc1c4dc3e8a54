/*
 * Drives the content routes through complete apps built in memory, with no network port opened,
 * and checks status, headers and exact markup. A helper builds an app from the loaded settings
 * plus overrides, and another sends a request and flattens the answer for the assertions.
 * Read-only tests share one seeded app, while a test that deletes a text or changes a setting
 * builds its own. Tables of cases also call the phone, coordinate and link helpers directly,
 * without a request.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { createApp } from '../app';
import { loadConfig, type CompanyData, type ServerConfig } from '../config';
import { parseCoordinates } from '../contents/map_widget';
import { APP_TEXT_PATHS, CONTENT_PATHS } from '../contents/paths';
import { telLinkOf } from '../contents/requisites';
import { withAppLinks } from '../contents/shell';
import { openDatabase } from '../db/index';
import { ABOUT_PICTURE_NAMES } from '../pictures';

/**
 * Pages build their absolute links from the address of the request, so the expected hrefs below
 * start with this same value.
 */
const ORIGIN = 'http://127.0.0.1:8080';
/**
 * The leading quote and bracket would close an attribute and its tag, so the string tests escaping
 * inside attributes as well as in plain text.
 */
const EVIL = '"><script>alert(1)</script>';
const baseConfig = loadConfig();

/**
 * Each call opens a fresh in-memory database, so rows deleted by one test stay visible to the
 * others. Nothing is inserted here: the texts the tests expect have to come from openDatabase
 * itself.
 */
function contentApp(
  opts: { company?: Partial<CompanyData>; config?: Partial<ServerConfig>; webRoot?: string } = {},
) {
  const db = openDatabase(':memory:');
  // The company is merged on its own and last, so overriding one field, such as kpp, keeps the
  // other company fields. A company passed inside opts.config would be overwritten by this line.
  const config: ServerConfig = {
    ...baseConfig,
    ...opts.config,
    company: { ...baseConfig.company, ...opts.company },
  };
  return { db, app: createApp({ db, config, webRoot: opts.webRoot ?? null, log: () => undefined }) };
}

async function get(app: ReturnType<typeof contentApp>['app'], address: string) {
  const res = await app.request(`${ORIGIN}${address}`);
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    headers: res.headers,
    text: await res.text(),
  };
}

/** Every address the page itself makes the browser load (scripts, styles, pictures, frames). */
function loadedAddresses(html: string): string[] {
  // Anchors are not matched, since following a link is the reader's choice. The pattern needs
  // double quotes and yields one address per tag; an inline script without src yields nothing,
  // because the match cannot run past the closing bracket of the tag.
  return [...html.matchAll(/<(?:script|img|iframe|link)\b[^>]*\b(?:src|href)="([^"]*)"/g)].map(
    (m) => m[1] ?? '',
  );
}

/**
 * Shared by many tests, so keep them read-only against it. A test that changes rows needs its own
 * contentApp().
 */
const seeded = contentApp();

void describe('the privacy policy for the app', () => {
  void it('answers the title and the HTML text, its links to the app’s texts leading to this server', async () => {
    const res = await get(seeded.app, `${CONTENT_PATHS.confidens}?v=1`);
    assert.equal(res.status, 200);
    assert.match(res.type, /^application\/json/);
    const body = JSON.parse(res.text) as { confidens: { title: string; text: string } };
    assert.equal(body.confidens.title, 'Политика конфиденциальности');
    assert.match(body.confidens.text, /^<h2>Политика конфиденциальности<\/h2>/);
    assert.ok(body.confidens.text.includes(`href="${ORIGIN}${APP_TEXT_PATHS.confidens}"`));
    assert.ok(!/href="https:\/\/[^"]*\/mobapp\//.test(body.confidens.text));
  });

  void it('answers 404 while the text is missing, which the app shows as no data', async () => {
    const a = contentApp();
    // Deleting after the app is built still works, because the route runs its prepared query again
    // on every request.
    a.db.prepare("DELETE FROM contents WHERE code = 'confidens'").run();
    const res = await get(a.app, `${CONTENT_PATHS.confidens}?v=1`);
    assert.equal(res.status, 404);
    assert.deepEqual(JSON.parse(res.text), { error: 'not found', what: 'confidens' });
  });
});

void describe('the licences', () => {
  void it('are an HTML fragment in UTF-8 that the app renders itself', async () => {
    const res = await get(seeded.app, CONTENT_PATHS.license);
    assert.equal(res.status, 200);
    assert.match(res.type, /^text\/html; charset=utf-8$/i);
    assert.match(res.text, /^<div><b>Лицензии ООО «Вельмора»<\/b><\/div>/);
    assert.ok(!res.text.includes('<html'), 'no document around the text');
  });

  void it('answer an error status with a text of its own when missing', async () => {
    const a = contentApp();
    a.db.prepare("DELETE FROM contents WHERE code = 'license'").run();
    const res = await get(a.app, CONTENT_PATHS.license);
    assert.equal(res.status, 404);
    // The fallback is an HTML fragment too, unlike the JSON error of the privacy policy, because
    // the app renders this body whatever the status.
    assert.equal(res.text, '<div>Сведения о лицензиях временно недоступны.</div>');
  });
});

void describe('the text pages of the web views', () => {
  // Rules and bonus texts are each served at two addresses by the same handler. The policy appears
  // here under its site address alone, since its other address answers JSON.
  const pages: [address: string, testId: string, title: string][] = [
    [`${CONTENT_PATHS.rules}?ver=1`, 'rules', 'Правила'],
    [CONTENT_PATHS.bonusRules, 'bonus-rules', 'Бонусная программа'],
    [APP_TEXT_PATHS.rules, 'rules', 'Правила'],
    [APP_TEXT_PATHS.bonus, 'bonus-rules', 'Бонусная программа'],
    [APP_TEXT_PATHS.confidens, 'confidens', 'Политика конфиденциальности'],
  ];

  for (const [address, testId, title] of pages) {
    void it(`${address}: the chain's text, needing nothing from outside and running no scripts`, async () => {
      const res = await get(seeded.app, address);
      assert.equal(res.status, 200);
      assert.ok(res.text.startsWith('<!doctype html><html lang="ru">'));
      assert.ok(res.text.includes(`<title>${title}</title>`));
      assert.ok(res.text.includes(`data-testid="${testId}"`));
      assert.ok(res.text.includes('content="width=device-width, initial-scale=1"'));
      // An empty data: URL is resolved by the browser itself, so none of these tags causes a
      // network request.
      assert.deepEqual(loadedAddresses(res.text), ['data:,']);
      assert.ok(!res.text.includes('<script'));
      const policy = res.headers.get('content-security-policy') ?? '';
      assert.match(policy, /default-src 'none'/);
      // Checked separately because frame-ancestors does not fall back to default-src: without it,
      // any site could frame the page.
      assert.match(policy, /frame-ancestors 'self'/);
      assert.ok(!/href="https:\/\/[^"]*\/mobapp\//.test(res.text), 'links into the app stay on this server');
    });
  }

  void it('the rules carry the hotline as a link to dial and lead to the policy on this server', async () => {
    const res = await get(seeded.app, `${CONTENT_PATHS.rules}?ver=1`);
    assert.ok(res.text.includes('<a href="tel:+78001004242">8 800 100-42-42</a>'));
    assert.ok(
      res.text.includes(`<a href="${ORIGIN}${APP_TEXT_PATHS.confidens}">Политикой конфиденциальности</a>`),
    );
  });

  void it('a missing text gives a page that says so, with a 404', async () => {
    const a = contentApp();
    a.db.prepare("DELETE FROM contents WHERE code = 'rules'").run();
    const res = await get(a.app, `${CONTENT_PATHS.rules}?ver=1`);
    assert.equal(res.status, 404);
    assert.ok(res.text.includes('Текст сейчас недоступен'));
  });
});

void describe('the requisites', () => {
  void it('list the company data of the settings, the phone as a number to dial', async () => {
    const company = baseConfig.company;
    const res = await get(seeded.app, `${CONTENT_PATHS.rekvizity}?ver=4`);
    assert.equal(res.status, 200);
    // Whole cells are compared with raw settings, so a default value containing a character that
    // gets escaped, such as a straight quote or an ampersand, would fail here even though the page
    // is right.
    for (const value of [company.name, company.inn, company.kpp, company.ogrn, company.email])
      assert.ok(res.text.includes(`<td>${value}</td>`), value);
    assert.ok(res.text.includes(company.address));
    assert.ok(res.text.includes(`<a href="tel:+78314004242">${company.phone}</a>`));
    assert.ok(res.text.includes('<th scope="row">БИК</th>'));
    assert.ok(!res.text.includes('<script'));
  });

  void it('follow the settings of the build, every value escaped; an empty setting leaves its row out', async () => {
    const a = contentApp({ company: { name: `ООО «Тест»${EVIL}`, address: `г. Тверь & ${EVIL}`, kpp: '' } });
    const res = await get(a.app, CONTENT_PATHS.rekvizity);
    assert.ok(!res.text.includes('<script>alert(1)</script>'));
    // The exact escaped form also rules out double escaping, which would turn &quot; into
    // &amp;quot;.
    assert.ok(res.text.includes('ООО «Тест»&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;'));
    assert.ok(res.text.includes('г. Тверь &amp; '));
    assert.ok(!res.text.includes('>КПП<'));
  });

  for (const [phone, link] of [
    ['+7 (831) 400-42-42', 'tel:+78314004242'],
    ['8 800 100-42-42', 'tel:+88001004242'],
    ['', null],
    ['нет', null],
  ] as const) {
    void it(`telLinkOf(${JSON.stringify(phone)}) is ${String(link)}`, () => {
      assert.equal(telLinkOf(phone), link);
    });
  }
});

void describe('the embedded map of the contacts page', () => {
  void it('is where the development setting of the map widget points', () => {
    assert.equal(baseConfig.mapWidgetUrl, CONTENT_PATHS.mapWidget);
  });

  void it('shows the head office on our own map library, can be framed by any page, and needs no internet', async () => {
    const res = await get(seeded.app, CONTENT_PATHS.mapWidget);
    assert.equal(res.status, 200);
    const data = /<script type="application\/json" id="office-data">([^<]*)<\/script>/.exec(res.text)?.[1];
    // If the data block is not found, 'null' is parsed instead, and the test fails on a readable
    // comparison rather than on a JSON syntax error.
    assert.deepEqual(JSON.parse(data ?? 'null'), {
      name: baseConfig.company.name,
      address: baseConfig.company.address,
      position: parseCoordinates(baseConfig.company.coordinates),
      tileUrl: '',
    });
    // Without this check, unreadable default coordinates would make both positions above null and
    // the comparison would still pass.
    assert.notEqual(parseCoordinates(baseConfig.company.coordinates), null);
    assert.deepEqual(loadedAddresses(res.text), [
      '/api/v2/apteki/leaflet/leaflet.css',
      '/api/v2/apteki/leaflet/leaflet.js',
    ]);
    assert.match(res.text, /id="map" class="schematic"/);
    const policy = res.headers.get('content-security-policy') ?? '';
    // Both headers must stay silent about framing: either one could stop a foreign page from
    // embedding the map. The text pages do the opposite and allow 'self'.
    assert.ok(!policy.includes('frame-ancestors'));
    assert.equal(res.headers.get('x-frame-options'), null);
    // The semicolon right after data: shows that no tile server is added while the tile address is
    // empty.
    assert.match(policy, /img-src 'self' data:;/);
  });

  void it('keeps the company’s texts inert inside its script, and takes tiles only from the configured server', async () => {
    const a = contentApp({
      company: { name: `</script>${EVIL}`, coordinates: 'где-то' },
      config: { mapTileUrl: 'https://tiles.example.test/{z}/{x}/{y}.png' },
    });
    const res = await get(a.app, CONTENT_PATHS.mapWidget);
    // The name holds two closing script tags, so writing it out raw even once would raise the
    // count from 3 to at least 5.
    assert.equal((res.text.match(/<\/script>/g) ?? []).length, 3, 'only the page’s own scripts end');
    assert.ok(!res.text.includes('<script>alert(1)'));
    assert.match(res.text, /"position":null/);
    // The policy names just the scheme and host of the tile address; the path with its
    // placeholders is dropped.
    assert.match(
      res.headers.get('content-security-policy') ?? '',
      /img-src 'self' data: https:\/\/tiles\.example\.test;/,
    );
  });

  // Latitude 91 and longitude 181 fall outside ±90 and ±180 and give null, as does a missing
  // comma. The space after the comma is optional.
  for (const [text, position] of [
    ['56.318742, 43.928615', { lat: 56.318742, lon: 43.928615 }],
    ['-33.868820,151.209296', { lat: -33.86882, lon: 151.209296 }],
    ['91.0, 43.0', null],
    ['56.3, 181', null],
    ['56.3 43.9', null],
    ['', null],
  ] as const) {
    void it(`parseCoordinates(${JSON.stringify(text)})`, () => {
      assert.deepEqual(parseCoordinates(text), position);
    });
  }
});

void describe('the about page pictures', () => {
  // The folder and its index.html are made while the suite is being declared, before the app that
  // receives the folder. The title "app" is the marker that tells the web client from other
  // answers.
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-web-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  after(() => rmSync(dir, { recursive: true, force: true }));
  const withWeb = contentApp({ webRoot: dir });

  void it('are drawn by the server for every name the page asks for', async () => {
    // Pinning the count keeps the loop from passing on an empty or shortened list.
    assert.equal(ABOUT_PICTURE_NAMES.length, 13);
    for (const name of ABOUT_PICTURE_NAMES) {
      const res = await get(withWeb.app, `${CONTENT_PATHS.aboutPictures}${name}`);
      assert.equal(res.status, 200, name);
      assert.match(res.type, /^image\/svg\+xml/);
      assert.match(
        res.text,
        /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]* role="img"><title>[^<]+<\/title>/,
      );
    }
  });

  void it('answer 404 for any other name, and so do unknown text addresses, never the web client', async () => {
    // "constructor" would be found by a careless lookup on a plain object, through its prototype.
    // In the third address the encoded slash keeps the name a single path segment, so it reaches
    // the picture route instead of being resolved as a parent folder.
    for (const address of [
      `${CONTENT_PATHS.aboutPictures}5.png`,
      `${CONTENT_PATHS.aboutPictures}constructor`,
      `${CONTENT_PATHS.aboutPictures}..%2F1.png`,
      '/mobapp/unknown',
    ]) {
      const res = await get(withWeb.app, address);
      assert.equal(res.status, 404, address);
      assert.ok(!res.text.includes('<title>app</title>'), address);
    }
    // The web client still answers its own addresses.
    assert.ok((await get(withWeb.app, '/about')).text.includes('<title>app</title>'));
  });
});

void describe('links into the app', () => {
  const base = 'http://10.0.2.2:8080';
  // A null expectation means the text must come back unchanged. Scheme and host are replaced
  // whatever they were, while path, query and fragment survive. "rulesets" merely begins with a
  // known path, so matching by prefix would wrongly rewrite it.
  for (const [text, expected] of [
    [
      '<a href="https://velmora-demo.test/mobapp/confidens">п</a>',
      `<a href="${base}/mobapp/confidens">п</a>`,
    ],
    [
      '<a href="https://velmora-demo.test/mobapp/bonus?from=rules#top">б</a>',
      `<a href="${base}/mobapp/bonus?from=rules#top">б</a>`,
    ],
    ['<a href="http://old.example/mobapp/rules">р</a>', `<a href="${base}/mobapp/rules">р</a>`],
    // Other pages of the site and look-alike paths are left as they are.
    ['<a href="https://velmora-demo.test/licenses/perechen.pdf">л</a>', null],
    ['<a href="https://velmora-demo.test/mobapp/rulesets">x</a>', null],
    ['<a href="tel:+78001004242">т</a>', null],
  ] as const) {
    void it(text, () => {
      assert.equal(withAppLinks(text, base), expected ?? text);
    });
  }
});

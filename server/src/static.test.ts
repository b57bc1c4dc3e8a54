/*
 * Drives the static handler through createApp with in-process requests, against a small web build
 * written to a temporary folder when the module loads. Most cases share one app over that build,
 * while the last two make their own apps over absent, empty or unreadable folders. The fixture
 * files have to exist before a request is made, since the handler looks at the disk on each
 * request. Bodies are compared with the table the files were written from, so a served file, the
 * index page fallback and a leaked secret can be told apart.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { type Hono } from 'hono';
import { createApp } from './app';
import { loadConfig } from './config';
import { migrate } from './db/index';

const top = mkdtempSync(path.join(tmpdir(), 'velmora-static-'));
// Registered at the top level, so it runs after the whole suite. Folders that single tests add
// under the same parent go with it.
after(() => rmSync(top, { recursive: true, force: true }));

// A web build with a secret file next to it, which no request may reach.
const webRoot = path.join(top, 'dist');
/**
 * Both names earn the long cache, but by different rules: this one by its /_expo/static/ prefix,
 * as its hash follows a dash, and the font by the dotted hash before its extension.
 */
const bundle = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const font = '/assets/fonts/Roboto.0123456789abcdef0123456789abcdef.ttf';
const files: Record<string, string> = {
  '/index.html': '<!DOCTYPE html><title>Вельмора</title>',
  [bundle]: 'console.log("app")',
  [font]: 'FONT',
  '/favicon.ico': 'ICO',
  '/metadata.json': '{}',
};
for (const [p, body] of Object.entries(files)) {
  mkdirSync(path.dirname(path.join(webRoot, p)), { recursive: true });
  writeFileSync(path.join(webRoot, p), body);
}
writeFileSync(path.join(top, 'secret.txt'), 'TOP-SECRET');
// The name begins with that of the web root, so a check comparing only string prefixes would
// accept it. resolveUnder compares by path.relative, which gives "../dist-other/x.txt" here.
mkdirSync(path.join(top, 'dist-other'));
writeFileSync(path.join(top, 'dist-other', 'x.txt'), 'TOP-SECRET');

function fixtureDb(): Database.Database {
  const db = new Database(':memory:');
  migrate(db);
  return db;
}

function appWith(root: string | null): Hono {
  return createApp({ db: fixtureDb(), config: loadConfig(), webRoot: root, log: () => undefined });
}

const app = appWith(webRoot);

void describe('web build', () => {
  void it('serves its files with their content types and caching', async () => {
    // Each row holds path, content type, cache header and body. "/" resolves to the root folder
    // itself, which is no file, so it gets index.html through the fallback.
    const cases: [string, string, string, string][] = [
      ['/', 'text/html; charset=utf-8', 'no-cache', files['/index.html'] ?? ''],
      ['/index.html', 'text/html; charset=utf-8', 'no-cache', files['/index.html'] ?? ''],
      [bundle, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'console.log("app")'],
      [font, 'font/ttf', 'public, max-age=31536000, immutable', 'FONT'],
      ['/favicon.ico', 'image/x-icon', 'no-cache', 'ICO'],
      ['/metadata.json', 'application/json; charset=utf-8', 'no-cache', '{}'],
    ];
    for (const [p, type, cache, body] of cases) {
      const res = await app.request(p);
      assert.equal(res.status, 200, p);
      assert.equal(res.headers.get('content-type'), type, p);
      assert.equal(res.headers.get('cache-control'), cache, p);
      assert.equal(await res.text(), body, p);
    }
  });

  void it('answers index.html for app addresses that are not files', async () => {
    // "/_expo" does exist, but as a folder, so the isFile check sends it to the fallback.
    // "/missing.png" gets there because stat finds nothing.
    for (const p of [
      '/catdetail?id=5',
      '/regions',
      '/section/12',
      '/search?searchText=%D0%B0%D1%81',
      '/_expo',
      '/missing.png',
    ]) {
      const res = await app.request(p);
      assert.equal(res.status, 200, p);
      assert.equal(res.headers.get('cache-control'), 'no-cache', p);
      assert.equal(await res.text(), files['/index.html'], p);
    }
  });

  void it('leaves /api/, pictures and test pages to the server, even for paths nothing answers', async () => {
    const res = await app.request('/api/v2/unknown.php');
    assert.equal(res.status, 404);
    assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
    for (const p of ['/__test/webview/page1', '/images/products/999999999.svg', '/images/nothing']) {
      const res = await app.request(p);
      assert.equal(res.status, 404, p);
    }
    // The catch-all is registered for GET only, so a POST to an app address does not get the index
    // page.
    const post = await app.request('/regions', { method: 'POST' });
    assert.equal(post.status, 404);
  });

  void it('never reads outside the web root', async () => {
    // The URL parser resolves plain and %2e dot segments before the handler runs, so
    // "/../secret.txt" arrives as "/secret.txt" and gets the index page. An encoded slash survives
    // parsing and is refused with 400 once decoded. The doubly encoded form is decoded once, to an
    // odd file name that does not exist.
    const attempts = [
      '/../secret.txt',
      '/..%2fsecret.txt',
      '/..%2Fsecret.txt',
      '/%2e%2e/secret.txt',
      '/%2e%2e%2fsecret.txt',
      '/_expo/..%2f..%2f..%2fsecret.txt',
      '/..%5csecret.txt',
      '/%252e%252e%252fsecret.txt',
      '/..%2f..%2fdist-other%2fx.txt',
      '/secret.txt%00.html',
      '/%E0%A4%A',
    ];
    for (const p of attempts) {
      const res = await app.request(`http://localhost${p}`);
      const body = await res.text();
      assert.ok(!body.includes('TOP-SECRET'), p);
      assert.ok(res.status === 400 || body === files['/index.html'], `${p}: ${res.status}`);
    }
    const direct = await app.request('/..%2f..%2fsecret.txt');
    assert.equal(direct.status, 400);
  });

  void it('revalidates with the ETag and answers HEAD without a body', async () => {
    const first = await app.request(bundle);
    const etag = first.headers.get('etag');
    assert.ok(etag);
    const again = await app.request(bundle, { headers: { 'If-None-Match': etag } });
    assert.equal(again.status, 304);
    // Hono runs the GET handler for HEAD and drops the body, so status and headers match those of
    // a GET.
    const head = await app.request('/regions', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.equal(await head.text(), '');
  });

  void it('says that the build is missing when there is none', async () => {
    const empty = path.join(top, 'empty');
    mkdirSync(empty);
    // No root configured, a folder that does not exist, and a folder without index.html must all
    // lead to the same notice.
    for (const root of [null, path.join(top, 'nowhere'), empty]) {
      const res = await appWith(root).request('/catdetail?id=5');
      assert.equal(res.status, 503, String(root));
      assert.match(res.headers.get('content-type') ?? '', /^text\/plain/);
      assert.match(await res.text(), /web build is missing.*npm start/i);
      const api = await appWith(root).request('/api/v2/getRegions.php');
      assert.equal(api.status, 200);
    }
  });

  void it('tells the operator of a build folder it cannot read, instead of answering the app page', async () => {
    const broken = path.join(top, 'broken');
    mkdirSync(broken);
    writeFileSync(path.join(broken, 'index.html'), files['/index.html'] ?? '');
    // A link that points to itself makes stat fail with ELOOP, which is not among the codes taken
    // as "not there", so the error is thrown on instead of becoming the fallback.
    symlinkSync('loop.js', path.join(broken, 'loop.js'));
    const lines: string[] = [];
    const res = await createApp({
      db: fixtureDb(),
      config: loadConfig(),
      webRoot: broken,
      log: (line) => lines.push(line),
    }).request('/loop.js?token=abc');
    assert.equal(res.status, 500);
    const error = lines.find((l) => l.startsWith('error in GET /loop.js'));
    assert.match(error ?? '', /ELOOP/);
    assert.doesNotMatch(error ?? '', /abc/);
    // A path that simply names nothing still gets the app page.
    assert.equal((await appWith(broken).request('/nothing/here.js')).status, 200);
  });
});

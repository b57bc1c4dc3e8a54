/*
 * Exercises `startServer` through real sockets, so the listening address, the shutdown and raw
 * request paths are tested along with the routes. Each test starts its own server and closes it in
 * a `finally`, so a failed assertion doesn't leave a listener behind. Most requests go through
 * `fetch`; the traversal test uses a bare `node:http` request instead, because its paths must
 * arrive unresolved.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { startServer } from './testing';

/** A GET with the path sent exactly as written (fetch would normalise "/../"). */
function rawGet(port: number, rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      // Decodes across chunk borders; a multi-byte character split between two chunks would
      // otherwise be garbled when appended to the string.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

void describe('startServer', () => {
  void it('serves the seeded API on 127.0.0.1 and a free port, and closes', async () => {
    const server = await startServer();
    try {
      assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.ok(server.port > 0);
      assert.equal(server.config.genToken(1), server.config.genToken(1));
      const res = await fetch(`${server.url}/api/v2/getRegions.php?q=${encodeURIComponent('мо')}`);
      assert.equal(res.status, 200);
      const names = (
        (await res.json()) as { regiones: { citys: { city_name: string }[] }[] }
      ).regiones.flatMap((r) => r.citys.map((c) => c.city_name));
      assert.ok(names.includes('Москва'), names.join());
      const all = await (await fetch(`${server.url}/api/v2/getRegions.php?q=`)).text();
      assert.ok(all.includes('"city_id":79869819,"city_name":"Нижний Новгород"'));
      const page = await fetch(`${server.url}/regions`);
      // No `webRoot` was passed, so `startServer` hands the app null and a page route answers 503
      // while the API still works.
      assert.equal(page.status, 503);
      await page.text();
    } finally {
      await server.close();
    }
    // The port must refuse connections once `close()` has resolved, and the in-memory database
    // goes with it because this server opened it itself.
    await assert.rejects(fetch(`${server.url}/api/v2/getRegions.php`));
    assert.equal(server.db.open, false);
  });

  void it('keeps a database it was given open, and two servers run side by side', async () => {
    const a = await startServer();
    const b = await startServer({ db: a.db });
    try {
      assert.notEqual(a.port, b.port);
      const res = await fetch(`${b.url}/api/v2/getRegions.php`);
      assert.equal(res.status, 200);
      await res.text();
    } finally {
      // The order matters: `b` only borrowed the database, so closing it first must leave the
      // handle open; `a` opened it, and its `close()` ends it.
      await b.close();
      assert.equal(a.db.open, true);
      await a.close();
    }
  });

  void it('guards the web root against raw traversal paths over the wire', async () => {
    const top = mkdtempSync(path.join(tmpdir(), 'velmora-wire-'));
    after(() => rmSync(top, { recursive: true, force: true }));
    mkdirSync(path.join(top, 'dist'));
    writeFileSync(path.join(top, 'dist', 'index.html'), 'INDEX');
    writeFileSync(path.join(top, 'secret.txt'), 'TOP-SECRET');
    const server = await startServer({ webRoot: path.join(top, 'dist') });
    try {
      // Each path, once decoded and joined to `dist`, would land on the file beside it:
      // `/dist/../../secret.txt` becomes `dist/dist/../../secret.txt`, which is `secret.txt` in
      // the top folder.
      for (const p of [
        '/../secret.txt',
        '/dist/../../secret.txt',
        '/..%2fsecret.txt',
        '/%2e%2e%2fsecret.txt',
        '/.%2e/secret.txt',
      ]) {
        const res = await rawGet(server.port, p);
        assert.ok(!res.body.includes('TOP-SECRET'), p);
        // Checking for the missing secret alone would also accept a crash or an empty answer, so
        // only a 400 or the index page passes.
        assert.ok(res.status === 400 || res.body === 'INDEX', `${p}: ${res.status}`);
      }
      // An ordinary client-side route still gets the index page, query string included.
      assert.equal((await rawGet(server.port, '/catdetail?id=5')).body, 'INDEX');
    } finally {
      await server.close();
    }
  });

  void it('mounts the test pages only when asked', async () => {
    for (const testPages of [false, true]) {
      const server = await startServer({ testPages });
      try {
        const res = await fetch(`${server.url}/__test/webview/page1`);
        assert.equal(res.status, testPages ? 200 : 404);
        if (testPages) assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
        await res.text();
      } finally {
        await server.close();
      }
    }
  });
});

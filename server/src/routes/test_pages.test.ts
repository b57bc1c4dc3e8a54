/*
 * Checks the web view test pages by sending requests straight to the app object, with no listening
 * port. The tests share one temporary web root and one table of pages, while appWith builds an app
 * on its own in-memory database with the pages switched on, off or left unset. The same table
 * drives both the check that pages are served and the check that they are absent, so an entry
 * added to it is covered by both.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { createApp } from '../app';
import { loadConfig } from '../config';
import { migrate } from '../db/index';

// A web build is present, so any path not kept out of it would be answered with its index page.
const webRoot = mkdtempSync(path.join(tmpdir(), 'velmora-test-pages-'));
// The title is the marker by which the last test recognises the web build's index page, so the two
// must change together.
writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>app</title>');
after(() => rmSync(webRoot, { recursive: true, force: true }));

function appWith(testPages: boolean | undefined) {
  const db = new Database(':memory:');
  migrate(db);
  return createApp({ db, config: loadConfig(), webRoot, testPages, log: () => undefined });
}

/**
 * Marks are literal substrings of the body, so quote style matters: messages that pass through
 * JSON.stringify carry double quotes, while handwritten scripts carry single ones.
 */
const PAGES: [method: 'GET' | 'POST', page: string, marks: string[]][] = [
  [
    'GET',
    'page1',
    [
      'id="to-page2"',
      'href="tel:+78001004242"',
      'href="https://external.invalid/landing"',
      'target="_top"',
      'id="blocked-form"',
      'MyJSChannel.postMessage("wish_5")',
      'location.assign("/__test/webview/page3")',
    ],
  ],
  ['GET', 'page2', ["postMessage('page2_parsed')", 'MyJSChannel.postMessage("wish_9")']],
  ['GET', 'page3', ['MyJSChannel.postMessage("store_wishe_42")']],
  ['GET', 'storage', ["localStorage.setItem('wv_page_key', 'page')"]],
  ['GET', 'foreign', ["parent.postMessage('wish_668', '*')"]],
  ['POST', 'blocked-form', ['id="arrived"']],
];

void describe('web view test pages', () => {
  void it('are answered as HTML pages when the test configuration asks for them', async () => {
    const app = appWith(true);
    for (const [method, page, marks] of PAGES) {
      const res = await app.request(`http://127.0.0.1:5000/__test/webview/${page}`, { method });
      assert.equal(res.status, 200, page);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/, page);
      const body = await res.text();
      assert.match(body, /^<!doctype html>/i, page);
      // Every page tells whether the client's channel existed while it was parsed.
      assert.ok(body.includes("setAttribute('data-channel-at-parse', typeof window.MyJSChannel)"), page);
      for (const mark of marks) assert.ok(body.includes(mark), `${page}: ${mark}`);
    }
  });

  void it('link to the same server under the other loopback name as the page of another origin', async () => {
    const app = appWith(true);
    const cases: [string, string][] = [
      ['http://127.0.0.1:5000', 'http://localhost:5000/__test/webview/foreign'],
      ['http://localhost:5000', 'http://127.0.0.1:5000/__test/webview/foreign'],
    ];
    // Only the host name is swapped and port 5000 is kept. That is enough to make another origin,
    // since browsers compare host names as written.
    for (const [origin, foreign] of cases) {
      const body = await (await app.request(`${origin}/__test/webview/page1`)).text();
      assert.ok(body.includes(`id="to-foreign" href="${foreign}"`), origin);
    }
  });

  void it('do not exist otherwise, not even as the web build', async () => {
    for (const testPages of [undefined, false]) {
      const app = appWith(testPages);
      for (const [method, page] of PAGES) {
        // Using the method the page is registered for keeps a 404 from being merely the result of
        // a wrong method.
        const res = await app.request(`http://127.0.0.1:5000/__test/webview/${page}`, { method });
        assert.equal(res.status, 404, `${method} ${page}`);
        // The first alternative catches a test page, the second the web build's index.
        assert.doesNotMatch(await res.text(), /MyJSChannel|<title>app<\/title>/, page);
      }
    }
    // The app's own addresses still get the web build.
    const res = await appWith(false).request('http://127.0.0.1:5000/basket');
    // Shows that the web root is being served, so the 404s above come from the test paths
    // themselves.
    assert.equal(res.status, 200);
  });
});

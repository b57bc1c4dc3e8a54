// The browser build's box folder, run alone in Chromium: the module is compiled as it is and served to a blank
// page over a local address (a secure context), so the private file system, Web Locks and page events are real.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { type AddressInfo } from 'node:net';
import { type Server, createServer } from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import ts from 'typescript';

import type { BoxDirectory } from '../../app/src/platform/box_files.types';
import { appDir, browserSkipReason, launchBrowser } from '../lib/harness';

/**
 * The globals the tests reach through page.evaluate. PAGE sets the first three, and the init
 * script in freshProfile sets rescueAtStart before any page script runs.
 */
type BoxWindow = Window & {
  boxes: BoxDirectory;
  opened: Promise<string>;
  waited: number;
  rescueAtStart: string | null;
};

/**
 * Functions given to page.evaluate run in the browser and cannot see this constant, so it is
 * handed to them as an argument.
 */
const RESCUE_KEY = 'velmora.boxes.rescue';

/**
 * Written exactly as in the app's sources, because these strings are both compared with the
 * imports found and replaced by served paths.
 */
const TYPES_SPECIFIER = '@/platform/box_files.types';
const LOGGER_SPECIFIER = '@/platform/logger';

/**
 * Each file is transpiled alone, with no type check. Imports used just for types disappear in the
 * output, so the ones left are needed at run time.
 */
function compiled(file: string): string {
  const source = readFileSync(path.join(appDir, 'src/platform', file), 'utf8');
  return ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  }).outputText;
}

/** The browser box folder with the contract and logger modules it shares with the other platforms, served alone. */
function compiledModules(): Map<string, string> {
  // Collects the specifiers of import statements in source order, so the lists compared below
  // depend on that order too.
  const importsOf = (js: string) => [...js.matchAll(/^\s*import\s[^'"]*['"]([^'"]+)['"]/gm)].map((m) => m[1]);
  const folder = compiled('box_files.web.ts');
  const types = compiled('box_files.types.ts');
  const logger = compiled('logger.ts');
  // Anything else they imported at run time would be missing here, and would be a dependency to think about.
  assert.deepEqual(
    importsOf(folder),
    [TYPES_SPECIFIER, LOGGER_SPECIFIER],
    'the browser box folder imports only its contract and the logger at run time',
  );
  assert.deepEqual(importsOf(types), ['./logger'], 'the contract imports only the logger');
  assert.deepEqual(importsOf(logger), [], 'the logger imports nothing');
  // The browser cannot resolve the app's specifiers, so they become paths of this server.
  // Replacing the first match is enough, as the checks above found each import once.
  return new Map([
    [
      '/box_files.js',
      folder
        .replace(`'${TYPES_SPECIFIER}'`, "'/box_files.types.js'")
        .replace(`'${LOGGER_SPECIFIER}'`, "'/logger.js'"),
    ],
    ['/box_files.types.js', types.replace("'./logger'", "'/logger.js'")],
    ['/logger.js', logger],
  ]);
}

/**
 * waited is set before ready is called, since the callback adds to it. A failure of ready is
 * turned into a string, so opened always resolves and a test can compare the outcome as text.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>box files</title>
<script type="module">
import { boxDirectory } from '/box_files.js';
window.waited = 0;
window.boxes = boxDirectory();
window.opened = window.boxes.ready(() => { window.waited += 1; }).then(() => 'ready', (err) => 'failed: ' + err.message);
</script>`;

/**
 * Module paths give scripts and any other path gives PAGE. The exception is /elsewhere, a page of
 * the same origin that does not load the module: from it a test can see the stored files and the
 * rescue copy before a new start touches them.
 */
function serve(modules: Map<string, string>): Promise<Server> {
  const server = createServer((req, res) => {
    const js = modules.get(req.url ?? '');
    if (js !== undefined) {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
      res.end(js);
    } else if (req.url === '/elsewhere') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>elsewhere</title>');
    } else {
      res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
      res.end(PAGE);
    }
  });
  // Port 0 lets the system choose a free port, which callers then read from server.address().
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * page.evaluate waits for a promise the page returns, so this resolves once ready has succeeded or
 * failed.
 */
const opened = (page: Page): Promise<string> => page.evaluate(() => (window as unknown as BoxWindow).opened);

/**
 * To be called before read or append on a page, as those use the module's folder directly.
 */
async function openBoxes(page: Page, url: string): Promise<void> {
  await page.goto(url);
  assert.equal(await opened(page), 'ready');
}

function read(page: Page, name: string): Promise<number[] | null> {
  return page.evaluate((n) => {
    const bytes = (window as unknown as BoxWindow).boxes.read(n);
    // Plain numbers, so the result can be compared with an array literal. null means there is no
    // such file, while an empty file gives [].
    return bytes === null ? null : [...bytes];
  }, name);
}

function append(page: Page, name: string, bytes: number[]): Promise<void> {
  return page.evaluate(([n, b]) => (window as unknown as BoxWindow).boxes.append(n, Uint8Array.from(b)), [
    name,
    bytes,
  ] as const);
}

/** What the private file system itself holds in the folder, read by the page without the module. */
function durable(page: Page): Promise<Record<string, number[]>> {
  // The folder is created if it is missing, so a profile without files gives {} and not an error.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('velmora-boxes', { create: true });
    const files: Record<string, number[]> = {};
    const listing = folder as unknown as AsyncIterable<[string, FileSystemHandle]>;
    for await (const [name, handle] of listing) {
      // Names ending in .crswap are passed over: Chromium keeps a write that is not yet closed in
      // such a file, and it is not part of the content.
      if (handle instanceof FileSystemFileHandle && !name.endsWith('.crswap'))
        files[name] = [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    }
    return files;
  });
}

/**
 * null when no copy is stored. Local storage belongs to the origin, so this also works from
 * /elsewhere.
 */
const rescueKept = (page: Page): Promise<string | null> =>
  page.evaluate((key) => localStorage.getItem(key), RESCUE_KEY);

const skip = browserSkipReason();

void describe('box files in the browser', { skip }, () => {
  let server: Server;
  let url: string;
  let browser: Browser;
  let context: BrowserContext;

  before(async () => {
    server = await serve(compiledModules());
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser goes first: server.close calls back when its connections have ended, and open
    // pages could hold them.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  // A new context starts with empty storage, so no files or rescue copy pass from one test to the
  // next. The context of the previous test is closed here, not at that test's end.
  const freshProfile = async (): Promise<BrowserContext> => {
    await context?.close();
    context = await browser.newContext();
    // Runs before the page's module on each load, reloads included, and so records the rescue copy
    // as the module is about to find it.
    await context.addInitScript((key) => {
      (window as unknown as BoxWindow).rescueAtStart = localStorage.getItem(key);
    }, RESCUE_KEY);
    return context;
  };

  void test('appends, cuts, renames and removes in memory, writes them out, and a reload reads them back', async () => {
    const page = await (await freshProfile()).newPage();
    await openBoxes(page, url);
    await page.evaluate(async () => {
      const boxes = (window as unknown as BoxWindow).boxes;
      // a.box goes [1,2,3], [1,2,3,4], cut to [1,2], then [1,2,5].
      boxes.append('a.box', Uint8Array.of(1, 2, 3));
      boxes.append('a.box', Uint8Array.of(4));
      boxes.truncate('a.box', 2);
      boxes.append('a.box', Uint8Array.of(5));
      // Truncating can also lengthen: a file that does not exist yet becomes three zero bytes.
      boxes.truncate('zeros.box', 3);
      boxes.append('b.box', Uint8Array.of(1, 1, 1, 1));
      boxes.append('b.compact', Uint8Array.of(9, 9));
      // Renaming onto an existing file replaces it, so the four ones in b.box give way to [9,9].
      boxes.rename('b.compact', 'b.box');
      boxes.append('c.box', Uint8Array.of(7));
      boxes.remove('c.box');
      // Removing a file that was never there is not an error, unlike renaming one, which is
      // checked below.
      boxes.remove('never.box');
      // A big file grows past any spare room it was given.
      for (let i = 0; i < 3000; i++) boxes.append('big.box', Uint8Array.of(i & 255));
      await boxes.flush();
    });
    const expected = {
      'a.box': [1, 2, 5],
      'zeros.box': [0, 0, 0],
      'b.box': [9, 9],
      'big.box': Array.from({ length: 3000 }, (_, i) => i & 255),
    };
    // These reads come from the page that made the changes; the same loop after the reload shows
    // that the files also come back from storage.
    for (const [name, bytes] of Object.entries(expected)) assert.deepEqual(await read(page, name), bytes);
    assert.equal(await read(page, 'b.compact'), null);
    assert.equal(await read(page, 'c.box'), null);
    // The whole folder is compared, so a leftover b.compact or c.box would fail here.
    assert.deepEqual(await durable(page), expected);
    assert.equal(await rescueKept(page), null);
    await assert.rejects(
      page.evaluate(() => (window as unknown as BoxWindow).boxes.rename('missing.box', 'x.box')),
      /cannot rename missing.box/,
    );

    await page.reload();
    assert.equal(await opened(page), 'ready');
    for (const [name, bytes] of Object.entries(expected)) assert.deepEqual(await read(page, name), bytes);
    // The callback for waiting was not called: the reloaded page got the folder without queueing
    // behind its former self.
    assert.equal(await page.evaluate(() => (window as unknown as BoxWindow).waited), 0);
  });

  void test('writes the browser has not finished when the page goes away come back from the rescue copy', async () => {
    const page = await (await freshProfile()).newPage();
    await openBoxes(page, url);
    await append(page, 'r.box', [1, 2]);
    // [1,2] must be on disk before writing is blocked, so that later it is clear which bytes came
    // from the folder and which from the rescue copy.
    await page.evaluate(() => (window as unknown as BoxWindow).boxes.flush());
    await page.evaluate(() => {
      const boxes = (window as unknown as BoxWindow).boxes;
      // From here on the browser never finishes a write: the page is as good as killed mid-write.
      FileSystemFileHandle.prototype.createWritable = () => new Promise(() => undefined);
      boxes.append('r.box', Uint8Array.from([3]));
      boxes.append('gone.box', Uint8Array.from([8]));
      // The store hands over what it still holds when the page goes away (hidden, then closed: twice).
      let handedOver = false;
      // An append must not be repeated, so the flag lets just the first call through; a second
      // would leave [1,2,3,4,4].
      boxes.onSuspend(() => {
        if (handedOver) return;
        handedOver = true;
        boxes.append('r.box', Uint8Array.from([4]));
        boxes.remove('gone.box');
      });
    });
    // Leaving for a page of the same origin makes the first page go away and keeps its local
    // storage readable. The blocked createWritable goes with the old page.
    await page.goto(`${url}elsewhere`);
    const kept = JSON.parse((await rescueKept(page)) ?? 'null') as { generation: unknown; files: unknown };
    assert.equal(typeof kept.generation, 'number');
    // The copy holds each changed file whole, not just its unwritten tail: [1,2] from disk plus 3
    // and the 4 added on suspend. null records a removal.
    assert.deepEqual(kept.files, { 'r.box': Buffer.from([1, 2, 3, 4]).toString('base64'), 'gone.box': null });
    // The folder still has the old bytes, so what the next start reads beyond them can come only
    // from the copy.
    assert.deepEqual(await durable(page), { 'r.box': [1, 2] });

    await openBoxes(page, url);
    // Proves that the copy was still there when the module started and was not lost on the way.
    assert.notEqual(await page.evaluate(() => (window as unknown as BoxWindow).rescueAtStart), null);
    assert.deepEqual(await read(page, 'r.box'), [1, 2, 3, 4]);
    assert.equal(await read(page, 'gone.box'), null);
    // By the time ready resolves, the restored bytes have been written to the folder; the copy is
    // then gone, as checked next.
    assert.deepEqual(await durable(page), { 'r.box': [1, 2, 3, 4] });
    assert.equal(await rescueKept(page), null);
  });

  void test('a failed write is reported by flush, kept in the rescue copy while hidden, and written by the next flush', async () => {
    const page = await (await freshProfile()).newPage();
    await openBoxes(page, url);
    await append(page, 'w.box', [1]);
    await page.evaluate(() => (window as unknown as BoxWindow).boxes.flush());
    const failure = await page.evaluate(async () => {
      const boxes = (window as unknown as BoxWindow).boxes;
      const proto = FileSystemFileHandle.prototype;
      // Kept on window because the function that restores it runs in a later evaluate, which
      // shares no variables with this one.
      (window as unknown as { keptWritable: unknown }).keptWritable = proto.createWritable;
      proto.createWritable = () => Promise.reject(new DOMException('no room', 'QuotaExceededError'));
      boxes.append('w.box', Uint8Array.of(2));
      // The error is turned into its message inside the page, so the test can compare the exact
      // text.
      return boxes.flush().then(
        () => 'written',
        (err: Error) => err.message,
      );
    });
    assert.equal(
      failure,
      'box files could not be written to opfs:velmora-boxes: QuotaExceededError: no room',
    );
    assert.deepEqual(await durable(page), { 'w.box': [1] });

    await page.evaluate(() => {
      // An own property on document hides the browser's real value, and the event is sent by hand,
      // so the module sees a hidden page although the tab has not changed.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const kept = JSON.parse((await rescueKept(page)) ?? 'null') as { files: unknown };
    assert.deepEqual(kept.files, { 'w.box': Buffer.from([1, 2]).toString('base64') });

    // Nothing is changed before this flush: it has to remember by itself that the write of 2
    // failed and try it again.
    await page.evaluate(() => {
      FileSystemFileHandle.prototype.createWritable = (
        window as unknown as { keptWritable: never }
      ).keptWritable;
      return (window as unknown as BoxWindow).boxes.flush();
    });
    assert.deepEqual(await durable(page), { 'w.box': [1, 2] });
    // Once the folder has everything, the copy has to go; a later start would otherwise put old
    // content back.
    assert.equal(await rescueKept(page), null);
  });

  void test('while a rescue copy is out, every later change is in it at once', async () => {
    const page = await (await freshProfile()).newPage();
    await openBoxes(page, url);
    await append(page, 'k.box', [1]);
    await page.evaluate(() => (window as unknown as BoxWindow).boxes.flush());
    // The browser refuses every write and removal from here on, and the page is hidden: the copy goes out.
    await page.evaluate(() => {
      // Removals are refused as well as writes. Otherwise gone.box could really be deleted below,
      // and the copy would no longer have to carry it as null.
      FileSystemFileHandle.prototype.createWritable = () =>
        Promise.reject(new DOMException('no room', 'QuotaExceededError'));
      FileSystemDirectoryHandle.prototype.removeEntry = () =>
        Promise.reject(new DOMException('no room', 'QuotaExceededError'));
      const boxes = (window as unknown as BoxWindow).boxes;
      boxes.append('k.box', Uint8Array.of(2));
      boxes.append('gone.box', Uint8Array.of(5));
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Gives undefined when there is no copy, so a missing copy fails the comparison and does not
    // throw.
    const kept = async (): Promise<unknown> =>
      (JSON.parse((await rescueKept(page)) ?? 'null') as { files: unknown } | null)?.files;
    const b64 = (...bytes: number[]): string => Buffer.from(bytes).toString('base64');
    assert.deepEqual(await kept(), { 'k.box': b64(1, 2), 'gone.box': b64(5) });

    // The page is shown again and goes on changing files while the writes still fail: the next start would
    // put the copy back over the folder, so it must hold each change the moment it is made.
    const steps: [string, () => void, Record<string, string | null>][] = [
      [
        'append',
        () => (window as unknown as BoxWindow).boxes.append('k.box', Uint8Array.of(3)),
        { 'k.box': b64(1, 2, 3), 'gone.box': b64(5) },
      ],
      [
        'cut',
        () => (window as unknown as BoxWindow).boxes.truncate('k.box', 2),
        { 'k.box': b64(1, 2), 'gone.box': b64(5) },
      ],
      [
        'remove',
        () => (window as unknown as BoxWindow).boxes.remove('gone.box'),
        { 'k.box': b64(1, 2), 'gone.box': null },
      ],
      [
        'rename',
        () => {
          // The new content is written under another name and then renamed over k.box. The copy
          // must hold it under k.box and mark k.compact as null, so that a start does not leave a
          // file under the old name.
          const boxes = (window as unknown as BoxWindow).boxes;
          boxes.append('k.compact', Uint8Array.of(7));
          boxes.rename('k.compact', 'k.box');
        },
        { 'k.box': b64(7), 'gone.box': null, 'k.compact': null },
      ],
    ];
    // The steps build on each other and must keep their order: k.box goes [1,2,3], [1,2], stays so
    // during the removal, and ends as [7].
    for (const [what, change, files] of steps) {
      // The function is sent to the browser as source text, so the changes can use window but not
      // b64 or other variables of this test.
      await page.evaluate(change);
      assert.deepEqual(await kept(), files, `the copy after the ${what}`);
    }
    // Nothing of it reached the folder (a refused write may leave a new file there empty).
    assert.deepEqual((await durable(page))['k.box'], [1]);

    // A start from here puts back exactly what the page last had.
    await page.goto(`${url}elsewhere`);
    // The new page has the browser's own createWritable and removeEntry again, so the restored
    // files can be written this time.
    await openBoxes(page, url);
    assert.deepEqual(await read(page, 'k.box'), [7]);
    assert.equal(await read(page, 'gone.box'), null);
    // The whole folder again: neither gone.box nor k.compact may remain, not even as an empty
    // file.
    assert.deepEqual(await durable(page), { 'k.box': [7] });
  });

  void test('a page closed right after writing keeps every write', async () => {
    const ctx = await freshProfile();
    const page = await ctx.newPage();
    await openBoxes(page, url);
    await page.evaluate(() => {
      const boxes = (window as unknown as BoxWindow).boxes;
      // Each append adds two bytes, the low one first, making 1000 in all. No flush is awaited, so
      // the close may come while writes are still running.
      for (let i = 0; i < 500; i++) boxes.append('fast.box', Uint8Array.from([i & 255, i >> 8]));
    });
    await page.close();
    // Opened in the same context, which shares the closed page's storage; freshProfile here would
    // start empty.
    const next = await ctx.newPage();
    await openBoxes(next, url);
    const bytes = await read(next, 'fast.box');
    assert.equal(bytes?.length, 1000);
    // The last number is 499, so the bytes are 243 and 1 (1 × 256 + 243). Together with the length
    // this shows that the end of the file was not lost.
    assert.deepEqual(bytes?.slice(-2), [499 & 255, 499 >> 8]);
  });

  void test('a second page waits, says so once, and goes on with the files when the first page closes', async () => {
    const ctx = await freshProfile();
    const first = await ctx.newPage();
    await openBoxes(first, url);
    await append(first, 'shared.box', [1]);

    const second = await ctx.newPage();
    // Not openBoxes, which would wait for ready: that cannot come while the first page holds the
    // lock.
    await second.goto(url);
    await second.waitForFunction(() => (window as unknown as BoxWindow).waited === 1);
    // Its request for the folder's lock is queued behind the first page's: it cannot be ready before that goes.
    const locks = await second.evaluate(async () => {
      // Both lists are optional in the type, hence the empty defaults.
      const { held = [], pending = [] } = await navigator.locks.query();
      return { held: held.map((l) => l.name), pending: pending.map((l) => l.name) };
    });
    assert.deepEqual(locks, { held: ['velmora-boxes'], pending: ['velmora-boxes'] });

    // Written while the second page is already waiting. It can read [1,2] only if it loads the
    // files after getting the lock and not when it starts.
    await append(first, 'shared.box', [2]);
    await first.close();
    assert.equal(await opened(second), 'ready');
    assert.equal(await second.evaluate(() => (window as unknown as BoxWindow).waited), 1);
    assert.deepEqual(await read(second, 'shared.box'), [1, 2]);
  });
});

/**
 * The record box engine itself over the browser folder, each module of app/src compiled as it is and served by
 * its path, its imports pointed at the same server.
 */
function engineModule(request: string): string | undefined {
  // Maps /src/db/box_file.js to db/box_file.ts under app/src. Any other request gives undefined,
  // for which the server sends the page, and a path with '..' is refused so that it stays inside
  // the folder.
  const m = /^\/src\/([\w/.]+)\.js$/.exec(request);
  if (!m || m[1]?.includes('..')) return undefined;
  const file = `${m[1] ?? ''}.ts`;
  const js = ts.transpileModule(readFileSync(path.join(appDir, 'src', file), 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  }).outputText;
  // Covers `from '...'` as well as a bare import. In db/box_file.ts, '@/platform/logger' becomes
  // /src/platform/logger.js and './x' becomes /src/db/x.js. A package name would be turned into a
  // path too, so this fits modules that import just their own kind.
  return js.replace(
    /(from\s+|import\s+)(['"])([^'"]+)\2/g,
    (_all, head: string, q: string, specifier: string) => {
      const target = specifier.startsWith('@/')
        ? `/src/${specifier.slice(2)}`
        : path.posix.join('/src', path.posix.dirname(file), specifier);
      return `${head}${q}${target}.js${q}`;
    },
  );
}

/**
 * Opening the box is left to the test, which calls openBasket after each load and gets the ids in
 * the box. The store, the box and the record class are kept on window for later calls, and logs
 * starts empty with each load.
 */
const ENGINE_PAGE = `<!doctype html><meta charset="utf-8"><title>box engine</title>
<script type="module">
import { FileBoxStore } from '/src/db/box_file.js';
import { DbModel, DbModelAdapter } from '/src/db/db_model.js';
import { boxDirectory } from '/src/platform/box_files.web.js';
window.logs = [];
window.openBasket = async () => {
  const store = new FileBoxStore(boxDirectory(), { log: (line) => window.logs.push(line) });
  store.registerAdapter(new DbModelAdapter());
  const box = await store.openBox('vlmbasket');
  window.basket = { store, box, DbModel };
  return box.values().map((r) => r.id);
};
</script>`;

/**
 * Describes just the parts of the engine the test uses; basket is there only after openBasket has
 * resolved.
 */
type EngineWindow = Window & {
  logs: string[];
  openBasket: () => Promise<number[]>;
  basket: {
    store: { flush(): Promise<void> };
    box: { add(v: unknown): number };
    DbModel: new (id: number, count: number) => unknown;
  };
};

void describe('the box engine over the browser folder', { skip }, () => {
  let server: Server;
  let url: string;
  let browser: Browser;

  before(async () => {
    // Modules are compiled at each request and not cached by the browser, so the page runs the
    // sources as they are on disk.
    server = createServer((req, res) => {
      const js = engineModule(req.url ?? '');
      if (js !== undefined) {
        res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
        res.end(js);
      } else {
        res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
        res.end(ENGINE_PAGE);
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  void test('a box with a bad frame in the middle opens with the frames before it, the rest kept in a side file', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(url);
      // A new context has no box yet, so the first opening gives no records. It also sets
      // window.basket, which the next step needs.
      assert.deepEqual(await page.evaluate(() => (window as unknown as EngineWindow).openBasket()), []);
      // 22 basket lines, written by the engine and made durable.
      await page.evaluate(async () => {
        const { store, box, DbModel } = (window as unknown as EngineWindow).basket;
        // Ids 100 to 121, each with a count of 1.
        for (let i = 0; i < 22; i++) box.add(new DbModel(100 + i, 1));
        await store.flush();
      });
      const written = (await durable(page))['vlmbasket.box'] ?? [];
      // Each of the 22 frames takes 35 bytes, 770 together. The offsets below rely on this equal
      // length.
      assert.equal(written.length, 22 * 35);
      // A wrong checksum in frame 10, written over the file behind the page's back; the next start reads it.
      const damaged = [...written];
      // Frame 10 starts at 9 × 35 = 315, so this is byte 348 of the file. XOR with 1 flips one bit
      // and so is sure to change the byte, whatever it was.
      damaged[9 * 35 + 33] = (damaged[9 * 35 + 33] ?? 0) ^ 0x01;
      await page.evaluate(async (bytes) => {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('velmora-boxes');
        // A new writable starts out empty, so the whole file is written and not just the changed
        // byte. The file itself changes when close() finishes.
        const out = await (await folder.getFileHandle('vlmbasket.box')).createWritable();
        await out.write(Uint8Array.from(bytes));
        await out.close();
      }, damaged);

      // Reloaded with no further change to the box, so the open page does not write its own good
      // content over the damage.
      await page.reload();
      const ids = await page.evaluate(() => (window as unknown as EngineWindow).openBasket());
      assert.deepEqual(
        ids,
        Array.from({ length: 9 }, (_, i) => 100 + i),
      );
      // Opening has cut the file and made the side file; both must be on disk before the folder is
      // read past the module.
      await page.evaluate(() => (window as unknown as EngineWindow).basket.store.flush());
      const files = await durable(page);
      const sides = Object.keys(files).filter((n) => n.startsWith('vlmbasket.box.cut-'));
      assert.equal(sides.length, 1, `one side file among ${Object.keys(files).join(', ')}`);
      assert.match(sides[0] ?? '', /^vlmbasket\.box\.cut-\d{8}T\d{6}$/);
      // The two parts, 315 and 455 bytes, add up to the damaged 770: the good frames stay in the
      // box, and the bad one with the 12 after it go to the side file unchanged.
      assert.deepEqual(files['vlmbasket.box'], damaged.slice(0, 9 * 35));
      assert.deepEqual(files[sides[0] ?? ''], damaged.slice(9 * 35));
      const logs = await page.evaluate(() => (window as unknown as EngineWindow).logs);
      // One cut gives one line, with the same numbers as above: 770 − 315 = 455.
      assert.equal(logs.length, 1);
      assert.match(
        logs[0] ?? '',
        /cut at 315 of 770 bytes; the 455 bytes cut are kept in vlmbasket\.box\.cut-/,
      );

      // Opened again, the whole file is cut no more.
      await page.reload();
      // The box now ends at a whole frame, so this opening must give the same nine records, make
      // no second side file and log nothing.
      assert.equal((await page.evaluate(() => (window as unknown as EngineWindow).openBasket())).length, 9);
      assert.deepEqual(
        Object.keys(await durable(page)).filter((n) => n.startsWith('vlmbasket.box.cut-')),
        sides,
      );
      assert.deepEqual(await page.evaluate(() => (window as unknown as EngineWindow).logs), []);
    } finally {
      await context.close();
    }
  });
});

void describe('box files on a page that is not a secure context', { skip }, () => {
  let server: Server;
  let browser: Browser;

  before(async () => {
    server = await serve(compiledModules());
    browser = await launchBrowser(['--host-resolver-rules=MAP boxes.invalid 127.0.0.1']);
  });
  after(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  void test('ready fails with the reason', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`http://boxes.invalid:${(server.address() as AddressInfo).port}/`);
      // PAGE puts 'failed: ' before the error's message. The pattern has no end mark, so more text
      // may follow the reason.
      assert.match(
        await opened(page),
        /^failed: this browser cannot keep the records: it has no origin private file system/,
      );
    } finally {
      await context.close();
    }
  });
});

/*
 * Exercises the HTTP layer through the app that createApp builds: the choice of coding,
 * compression, caching, content policies and body limits. Loading the module writes a small web
 * build into a temporary folder, opens one in-memory database and builds the shared app; a root
 * hook then makes the precompressed siblings before the tests run. Most tests call app.request
 * in-process and look at headers and raw bytes, while the last group speaks HTTP over a real
 * socket. The build folder, the database and the echoed array are shared, so what one test changes
 * there the later ones see.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createAdaptorServer } from '@hono/node-server';
import { type Hono } from 'hono';
import { precompress } from '../../../scripts/precompress.mjs';
import { createApp } from '../app';
import { loadConfig } from '../config';
import { openDatabase } from '../db/index';
import { MAX_ATTACHMENT_BYTES } from '../support/attachments';
import { SUPPORT_PREFIX } from '../support/sessions';
import { chooseCoding } from './encoding';

const config = loadConfig();
/**
 * mkdtempSync adds random characters to the prefix, so runs side by side do not write into each
 * other's build.
 */
const top = mkdtempSync(path.join(tmpdir(), 'velmora-http-'));
after(() => rmSync(top, { recursive: true, force: true }));

// A small web build with the kinds of files an export holds.
const webRoot = path.join(top, 'dist');
/**
 * The hash in a file name is what the caching test relies on: names carrying it must come back as
 * immutable, while index.html, which has none, must be asked for again.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const WASM = `/assets/_node_modules/reader/reader.${HASH}.wasm`;
const FONT = `/assets/fonts/Roboto.${HASH}.ttf`;
const ICON_2X = `/assets/images/close-icon.${HASH}@2x.png`;
const WOFF2 = `/assets/fonts/Icons.${HASH}.woff2`;
const TINY = `/_expo/static/js/web/tiny-${HASH}.js`;
/**
 * Holds an inline style but loads its script from a file, in line with the policy test, which
 * expects a script-src without inline scripts.
 */
const INDEX =
  '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>Вельмора</title>' +
  '<style id="expo-reset">html, body { height: 100%; }</style></head><body><div id="root"></div>' +
  `<script src="${BUNDLE}" defer></script></body></html>`;

/**
 * Numbered lines repeat enough to shrink well, which the "smaller" assertion on coded answers
 * needs.
 */
function lines(n: number, line: (i: number) => string): string {
  return Array.from({ length: n }, (_, i) => line(i)).join('\n');
}

/**
 * Sizes are set around MIN_COMPRESS_BYTES (1024). The page is padded to 1500 so that it qualifies
 * for compression; the picture and the woff2 file are 3004 bytes each, so only their type can keep
 * them plain; the tiny script has a compressible type but just 14 bytes, so only its size can.
 */
const files: Record<string, Uint8Array> = {
  '/index.html': Buffer.from(INDEX.padEnd(1500, ' ')),
  [BUNDLE]: Buffer.from(
    lines(800, (i) => `var screen${i} = { title: "Экран ${i}", ready: ${i % 3 === 0} };`),
  ),
  [WASM]: Buffer.concat([
    Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]),
    Buffer.from(lines(400, (i) => `func${i % 17}`)),
  ]),
  [FONT]: Buffer.from(lines(300, (i) => `glyph ${i % 40} outline`)),
  [ICON_2X]: Buffer.from([0x89, 0x50, 0x4e, 0x47, ...new Array<number>(3000).fill(7)]),
  [WOFF2]: Buffer.from(`wOF2${'x'.repeat(3000)}`),
  [TINY]: Buffer.from('console.log(1)'),
};
for (const [p, body] of Object.entries(files)) {
  // The keys start with a slash; path.join still keeps them under webRoot, where path.resolve
  // would take them as absolute and leave the temporary folder.
  mkdirSync(path.dirname(path.join(webRoot, p)), { recursive: true });
  writeFileSync(path.join(webRoot, p), body);
}
const onDisk = (p: string): string => path.join(webRoot, p);

/**
 * An in-memory database lives as long as its connection, so every app made by appOf shares this
 * one and it is closed only after the last test.
 */
const db = openDatabase(':memory:');
after(() => db.close());

// Counts how often a handler behind the limit ran, and what it read.
const echoed: number[] = [];
const ECHO = '/api/v2/__echo_length';
const COOKIES = '/api/v2/__two_cookies';

/**
 * Builds an app with some settings replaced, for tests that need another limit or other server
 * addresses. The database, the build folder and the echoed array stay common to all apps made
 * here.
 */
function appOf(overrides: Partial<typeof config> = {}): Hono {
  return createApp({
    db,
    config: { ...config, ...overrides },
    webRoot,
    log: () => undefined,
    routes: [
      (app) => {
        app.get(COOKIES, (c) => {
          // Without append the second cookie would replace the first, and the cookie test could
          // not tell whether compression loses one.
          c.header('Set-Cookie', 'a=1; Path=/; HttpOnly', { append: true });
          c.header('Set-Cookie', 'b=2; Path=/; HttpOnly', { append: true });
          return c.json({ filler: 'x'.repeat(4000) });
        });
        // The push happens only once the body has been read in full, so a request refused by the
        // limit leaves echoed unchanged.
        app.post(ECHO, async (c) => {
          const bytes = new Uint8Array(await c.req.arrayBuffer());
          echoed.push(bytes.length);
          return c.json({ length: bytes.length });
        });
      },
    ],
  });
}

const app = appOf();

before(async () => {
  // The siblings are made from the files written above, so this has to follow that loop. The check
  // on the bundle makes a failed precompression stop here, not as a puzzling mismatch in a later
  // test.
  const done = await precompress(webRoot);
  assert.ok(
    done.some((f) => f.file.endsWith(BUNDLE.split('/').pop() ?? '') && f.br !== null && f.gzip !== null),
  );
  // The reader is left to be compressed on the spot, as for a build made without the step.
  rmSync(onDisk(WASM) + '.br');
  // Both siblings have to go: with one left, that coding would no longer test compression on the
  // spot.
  rmSync(onDisk(WASM) + '.gz');
});

/**
 * Every branch returns a Buffer, because the strict deepEqual compares prototypes as well as bytes
 * and a plain Uint8Array would not equal a Buffer. A coding other than br, gzip or null fails the
 * assertion.
 */
function decode(bytes: Uint8Array, coding: string | null): Buffer {
  if (coding === 'br') return brotliDecompressSync(bytes);
  if (coding === 'gzip') return gunzipSync(bytes);
  assert.equal(coding, null, `unexpected coding ${coding}`);
  return Buffer.from(bytes);
}

/**
 * Returns the body as the app made it: app.request does not decode a Content-Encoding as a network
 * fetch would. Leaving out acceptEncoding sends no such header at all, which differs from sending
 * "identity". The body is consumed here, so callers use bytes and not res.
 */
async function fetchBytes(address: string, acceptEncoding?: string, init: RequestInit = {}) {
  const headers = new Headers(init.headers);
  if (acceptEncoding !== undefined) headers.set('Accept-Encoding', acceptEncoding);
  const res = await app.request(address, { ...init, headers });
  return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
}

const REGIONS = '/api/v2/getRegions.php';
const STORES_MAP = '/api/v2/apteki/stores_map.php?region_id=79869819';

void describe('content negotiation', () => {
  void it('picks the coding the header ranks best, br on a tie, and none that is refused', () => {
    // Traced through chooseCoding: "*;q=0.2, br;q=0" gives br its own 0 and gzip the wildcard's
    // 0.2, so gzip wins. "br;q=2" is not a readable weight and counts as 0, leaving null. "*"
    // gives both codings 1, and since a later coding must be strictly better, br stays.
    const cases: [string | undefined, string | null][] = [
      [undefined, null],
      ['', null],
      ['identity', null],
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['GZIP;Q=0.5, BR;q=0.4', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', null],
      ['*', 'br'],
      ['*;q=0.2, br;q=0', 'gzip'],
      ['*;q=0', null],
      ['br;q=2', null],
      ['br;q=abc, gzip;q=0.1', 'gzip'],
      ['deflate', null],
    ];
    for (const [header, want] of cases) assert.equal(chooseCoding(header), want, String(header));
  });
});

void describe('compressed answers', () => {
  // Each row reaches its coded bytes in its own way or with its own kind of content;
  // "/catdetail?id=5" is no file of the build and is answered with the app page.
  const subjects: [string, string][] = [
    ['script of the build (precompressed)', BUNDLE],
    ['reader of the build (compressed on the spot)', WASM],
    ['font of the build', FONT],
    ['app page (index.html)', '/catdetail?id=5'],
    ['JSON endpoint', REGIONS],
    ['server page', STORES_MAP],
  ];
  const accepts: [string | undefined, string | null][] = [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, null],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
  ];

  void it('decode to exactly the bytes sent plain, in each coding the client takes', async () => {
    for (const [what, address] of subjects) {
      const plain = await fetchBytes(address);
      assert.equal(plain.res.status, 200, what);
      // A shorter answer would rightly stay plain and fail the coding check below for a reason
      // unrelated to the code under test.
      assert.ok(plain.bytes.length >= 1024, `${what} is big enough to be compressed`);
      for (const [accept, coding] of accepts) {
        const { res, bytes } = await fetchBytes(address, accept);
        const label = `${what} with ${String(accept)}`;
        assert.equal(res.headers.get('content-encoding'), coding, label);
        // Expected on plain answers too: a cache that stored the plain bytes must still know that
        // another Accept-Encoding could get something else.
        assert.match(res.headers.get('vary') ?? '', /accept-encoding/i, label);
        assert.equal(res.headers.get('content-type'), plain.res.headers.get('content-type'), label);
        if (coding !== null) {
          assert.ok(bytes.length < plain.bytes.length, `${label}: smaller`);
          // The length has to be that of the coded bytes; with the plain length a client would
          // wait for bytes that never come.
          assert.equal(res.headers.get('content-length'), String(bytes.length), label);
        }
        assert.deepEqual(decode(bytes, coding), Buffer.from(plain.bytes), label);
      }
    }
  });

  void it('keep the headers the route set, every cookie among them', async () => {
    const { res, bytes } = await fetchBytes(COOKIES, 'br');
    assert.equal(res.headers.get('content-encoding'), 'br');
    // getSetCookie lists the cookies one by one, where get would join them into a single string.
    // This guards the header copy made when compressAnswers swaps in the coded answer.
    assert.deepEqual(res.headers.getSetCookie(), ['a=1; Path=/; HttpOnly', 'b=2; Path=/; HttpOnly']);
    // The route sets no caching of its own, so this value comes from securityHeaders, by the /api/
    // prefix.
    assert.equal(res.headers.get('cache-control'), 'no-store');
    assert.equal(
      (JSON.parse(brotliDecompressSync(bytes).toString()) as { filler: string }).filler.length,
      4000,
    );
  });

  void it('sends the build’s precompressed sibling as it is, and not one older than its file', async () => {
    for (const [coding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      const { res, bytes } = await fetchBytes(BUNDLE, coding);
      assert.equal(res.headers.get('content-encoding'), coding);
      // Equality with the file on disk shows that the sibling itself was sent; merely decoding to
      // the right text would also hold for bytes compressed on the spot.
      assert.deepEqual(Buffer.from(bytes), readFileSync(onDisk(BUNDLE) + suffix), coding);
    }
    // A sibling left from an earlier build: the file changed after it was written.
    const font = onDisk(FONT);
    // One hour (3,600,000 ms) back, so the sibling is clearly older than the font written when
    // this run began, whatever the file system's time resolution. Only the .br file is aged, and
    // it stays so for the tests that follow.
    const old = new Date(Date.now() - 3_600_000);
    utimesSync(font + '.br', old, old);
    const { res, bytes } = await fetchBytes(FONT, 'br');
    assert.equal(res.headers.get('content-encoding'), 'br');
    // Works only while the on-the-spot settings give other bytes than the build's settings; if the
    // two were made the same, this would fail although the stale sibling was skipped.
    assert.notDeepEqual(Buffer.from(bytes), readFileSync(font + '.br'));
    assert.deepEqual(brotliDecompressSync(bytes), Buffer.from(files[FONT] ?? []));
  });

  void it('leaves pictures, woff2 and tiny files as they are', async () => {
    for (const address of [ICON_2X, WOFF2, TINY]) {
      const { res, bytes } = await fetchBytes(address, 'br, gzip');
      assert.equal(res.status, 200, address);
      assert.equal(res.headers.get('content-encoding'), null, address);
      assert.deepEqual(Buffer.from(bytes), Buffer.from(files[address] ?? []), address);
    }
    // The 404 status does not rule out compression in compressAnswers; this answer stays plain
    // because it is short.
    const small = await fetchBytes('/api/v2/nothing.php', 'br');
    assert.equal(small.res.status, 404);
    assert.equal(small.res.headers.get('content-encoding'), null);
  });

  void it('keeps one validator per coding, answers 304 for it, HEAD without a body and a range with the whole file', async () => {
    const tags = new Set<string>();
    // Three representations of one file need three tags. With a shared tag, a cache holding the br
    // bytes could be told by a 304 that they also serve a client asking for gzip.
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await fetchBytes(BUNDLE, accept);
      const etag = first.res.headers.get('etag');
      assert.ok(etag, accept);
      tags.add(etag);
      // The matching tag comes second, so the server has to search the whole list and not compare
      // the header as one string.
      const again = await fetchBytes(BUNDLE, accept, { headers: { 'If-None-Match': `"other", ${etag}` } });
      assert.equal(again.res.status, 304, accept);
      assert.equal(again.bytes.length, 0, accept);
      assert.equal(again.res.headers.get('etag'), etag, accept);
      assert.match(again.res.headers.get('vary') ?? '', /accept-encoding/i, accept);
    }
    assert.equal(tags.size, 3);
    // A tag that matches no current representation must bring the full answer, not a 304.
    const changed = await fetchBytes(BUNDLE, 'br', { headers: { 'If-None-Match': 'W/"0-0-br"' } });
    assert.equal(changed.res.status, 200);

    const head = await fetchBytes(BUNDLE, 'br', { method: 'HEAD' });
    assert.equal(head.res.status, 200);
    assert.equal(head.res.headers.get('content-encoding'), 'br');
    assert.equal(head.bytes.length, 0);

    // Ranges are not served: the whole representation, never a slice of coded bytes.
    const ranged = await fetchBytes(BUNDLE, 'br', { headers: { Range: 'bytes=0-99' } });
    // A 200 tells the client that its Range was ignored; a 206 would make it treat the body as a
    // part.
    assert.equal(ranged.res.status, 200);
    assert.equal(ranged.res.headers.get('content-range'), null);
    assert.deepEqual(brotliDecompressSync(ranged.bytes), Buffer.from(files[BUNDLE] ?? []));
  });
});

void describe('caching', () => {
  void it('keeps hashed files for a year, asks again for the app page, stores no answer of the server', async () => {
    const user = 1;
    // A request that passes the endpoints' checks: the token is generated for the same user id
    // that the form body names.
    const personal = {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        secretcode: config.clientCode,
        token: config.genToken(user),
      },
      body: new URLSearchParams({ userid: String(user), pass: config.clientPass }).toString(),
    };
    // Each row is label, address, request, expected status and expected Cache-Control. 31536000
    // seconds is 365 days. In the refused case the second headers object replaces the first one
    // whole, so the client code is dropped together with the valid token. Errors are listed as
    // well, since a stored refusal could be replayed to a customer who has signed in since.
    const cases: [string, string, RequestInit, number, string][] = [
      ['bundle', BUNDLE, {}, 200, 'public, max-age=31536000, immutable'],
      ['hashed font', FONT, {}, 200, 'public, max-age=31536000, immutable'],
      ['hashed picture at 2x', ICON_2X, {}, 200, 'public, max-age=31536000, immutable'],
      ['index.html', '/index.html', {}, 200, 'no-cache'],
      ['site root', '/', {}, 200, 'no-cache'],
      ['app address (fallback)', '/catdetail?id=5', {}, 200, 'no-cache'],
      ['catalogue JSON', REGIONS, {}, 200, 'no-store'],
      ['customer record', '/api/v2/person/user.php', personal, 200, 'no-store'],
      ['notifications', '/api/v2/services/all_personal_pushes.php', personal, 200, 'no-store'],
      ['refused token', '/api/v2/person/user.php', { ...personal, headers: { token: 'x' } }, 403, 'no-store'],
      ['unknown endpoint', '/api/v2/nothing.php', {}, 404, 'no-store'],
      ['city map page', STORES_MAP, {}, 200, 'no-store'],
      [
        'basket page without a session',
        '/api/v2/basket/webViewBasket/newOrderPage/basket/',
        {},
        403,
        'no-store',
      ],
    ];
    for (const [what, address, init, status, cache] of cases) {
      const res = await app.request(address, init);
      assert.equal(res.status, status, what);
      assert.equal(res.headers.get('cache-control'), cache, what);
    }
  });
});

void describe('security headers', () => {
  // Turns a policy into a map from directive name to its sources, so that "default-src 'none';
  // frame-ancestors 'self'" gives two entries. The filter drops the empty piece a trailing
  // semicolon leaves.
  const directives = (policy: string): Map<string, string[]> =>
    new Map(
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...sources]) => [name ?? '', sources]),
    );

  void it('frame every document only in our own pages and run no inline script in the web build', async () => {
    const cases: [string, string, 'build' | 'page' | 'data'][] = [
      ['app page', '/', 'build'],
      ['bundle', BUNDLE, 'build'],
      ['city map page', STORES_MAP, 'page'],
      ['basket page', '/api/v2/basket/webViewBasket/newOrderPage/basket/', 'page'],
      ['rules page', '/api/v2/contents/rules_api.php', 'page'],
      ['JSON', REGIONS, 'data'],
      ['not found', '/api/v2/nothing.php', 'data'],
      ['picture', '/images/products/1.svg', 'data'],
    ];
    for (const [what, address, kind] of cases) {
      const res = await app.request(address);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', what);
      const policy = directives(res.headers.get('content-security-policy') ?? '');
      // Checked for data and pictures as well as pages, because frame-ancestors does not fall back
      // to default-src and has to be named in each policy.
      assert.deepEqual(policy.get('frame-ancestors'), ["'self'"], what);
      if (kind === 'build') {
        // Comparing the exact list makes an added 'unsafe-inline' fail. 'wasm-unsafe-eval' lets
        // the WebAssembly reader compile without allowing eval for scripts.
        assert.deepEqual(policy.get('script-src'), ["'self'", "'wasm-unsafe-eval'"], what);
        assert.deepEqual(policy.get('object-src'), ["'none'"], what);
        assert.ok(policy.get('frame-src')?.includes("'self'"), `${what}: frames the server pages`);
      }
      if (kind === 'page')
        assert.ok(
          policy.get('default-src')?.every((s) => s === "'self'" || s === "'none'"),
          what,
        );
      if (kind === 'data') assert.deepEqual(policy.get('default-src'), ["'none'"], what);
    }
  });

  void it('let the web build reach the chain server and the map pages the tile server when they are elsewhere', async () => {
    // Both addresses carry more than an origin, a trailing slash in one and a tile template in the
    // other, while the assertions expect the bare origin in the policy.
    const elsewhere = appOf({
      serverUrl: 'https://api.example.test/',
      mapTileUrl: 'https://tiles.example.test/{z}/{x}/{y}.png',
    });
    const build = directives((await elsewhere.request('/')).headers.get('content-security-policy') ?? '');
    assert.ok(build.get('connect-src')?.includes('https://api.example.test'));
    assert.deepEqual(build.get('frame-src'), ["'self'", 'data:', 'https:', 'http:']);
    const map = directives(
      (await elsewhere.request(STORES_MAP)).headers.get('content-security-policy') ?? '',
    );
    assert.ok(map.get('img-src')?.includes('https://tiles.example.test'));
  });
});

void describe('request bodies', () => {
  const LIMIT = config.maxBodyBytes;

  void it('are refused over the limit by their announced length, before the handler reads them', async () => {
    // Earlier tests may have added to echoed, so only entries after this point count. Inside this
    // test the name hides the before hook imported from node:test.
    const before = echoed.length;
    const cases: [string, number, number][] = [
      ['at the limit', LIMIT, 200],
      ['one byte over', LIMIT + 1, 413],
      ['a megabyte', 1024 * 1024, 413],
    ];
    for (const [what, size, status] of cases) {
      const res = await app.request(ECHO, { method: 'POST', body: new Uint8Array(size) });
      assert.equal(res.status, status, what);
      const body = (await res.json()) as { error?: string; limit?: number; length?: number };
      if (status === 413) {
        assert.equal(body.error, 'too large', what);
        assert.equal(body.limit, LIMIT, what);
        assert.equal(res.headers.get('connection'), 'close', what);
      } else assert.equal(body.length, size, what);
    }
    // A single entry proves that the handler ran for the body at the limit and for neither of the
    // larger ones.
    assert.deepEqual(echoed.slice(before), [LIMIT]);
  });

  void it('follow the server setting, and the support chat takes its attachment and form', async () => {
    const small = appOf({ maxBodyBytes: 100 });
    // With a limit of 100, 101 bytes are refused and exactly 100 pass, since limitBodies compares
    // with "greater than".
    assert.equal((await small.request(ECHO, { method: 'POST', body: new Uint8Array(101) })).status, 413);
    assert.equal((await small.request(ECHO, { method: 'POST', body: new Uint8Array(100) })).status, 200);
    // The chat's own checks answer (here: not sent from its page), not the general limit.
    const upload = await app.request(`${SUPPORT_PREFIX}/messages`, {
      method: 'POST',
      body: new Uint8Array(MAX_ATTACHMENT_BYTES + 64 * 1024),
    });
    // Any status but 413 will do: the point is that the path's larger allowance applied and the
    // request got past limitBodies.
    assert.notEqual(upload.status, 413);
    // The real body is one byte, so a 413 can come only from the announced length.
    const over = await app.request(`${SUPPORT_PREFIX}/messages`, {
      method: 'POST',
      headers: { 'Content-Length': String(256 * 1024 * 1024) },
      body: 'x',
    });
    assert.equal(over.status, 413);
  });

  void describe('on the wire', () => {
    let port = 0;
    // A real server is needed because app.request bypasses Node's HTTP parser and has no
    // connection to close. The option keeps the adapter from replacing the global Request and
    // Response for the other tests in this process.
    const server = createAdaptorServer({ fetch: app.fetch, overrideGlobalObjects: false });
    before(async () => {
      // Port 0 lets the system pick a free port, which can be read only once the server is
      // listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      port = (server.address() as AddressInfo).port;
    });
    after(async () => {
      // close waits for open connections to end, so any still open are dropped first or the hook
      // could hang.
      if ('closeAllConnections' in server) server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });

    /** Sends the head and as much body as given, never more, and answers what came back by the close. */
    function exchange(head: string, body: readonly Buffer[]): Promise<string> {
      // Settles only when the connection closes, so the server must close it: after a 413 through
      // the Connection header set by tooLarge, after a 200 because the request asks for it. On a
      // socket error the rejection comes first and the later close has no effect.
      return new Promise((resolve, reject) => {
        let answer = '';
        const socket = connect(port, '127.0.0.1', () => {
          socket.write(head);
          for (const part of body) socket.write(part);
        });
        socket.on('data', (d: Buffer) => (answer += d.toString('utf8')));
        socket.on('close', () => resolve(answer));
        socket.on('error', reject);
      });
    }

    void it('answers 413 to a 256 MB announcement after a few bytes, without waiting for the rest', async () => {
      const before = echoed.length;
      // Announces 268,435,456 bytes and sends 10. A server that waited for the rest would never
      // answer, and the exchange would not end.
      const answer = await exchange(
        `POST ${ECHO} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${256 * 1024 * 1024}\r\n\r\n`,
        [Buffer.from('{"userid":')],
      );
      assert.match(answer, /^HTTP\/1\.1 413 /);
      assert.match(answer, /"error":"too large"/);
      assert.equal(echoed.length, before);
    });

    void it('cuts a chunked body at the limit and hands a smaller one on whole', async () => {
      // Frames one chunk as its length in hex, the bytes and a line break; 16384 bytes start with
      // "4000", 40000 bytes with "9c40".
      const chunk = (bytes: Buffer): Buffer =>
        Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]);
      const head = `POST ${ECHO} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n`;
      const before = echoed.length;
      // Twice the limit in 16 KB chunks and no end: the server stops at the limit and answers.
      const over = await exchange(
        head,
        Array.from({ length: (2 * LIMIT) / 16384 }, () => chunk(Buffer.alloc(16384, 97))),
      );
      assert.match(over, /^HTTP\/1\.1 413 /);
      assert.equal(echoed.length, before);

      // The two chunks add up to exactly LIMIT, so this covers both the boundary and the joining
      // of chunks into one body. It needs a limit above 40000, or the second size would not be
      // positive. The zero-length chunk ends the body.
      const within = await exchange(head, [
        chunk(Buffer.alloc(40000, 98)),
        chunk(Buffer.alloc(LIMIT - 40000, 99)),
        Buffer.from('0\r\n\r\n'),
      ]);
      assert.match(within, /^HTTP\/1\.1 200 /);
      assert.match(within, new RegExp(`"length":${LIMIT}`));
      assert.deepEqual(echoed.slice(before), [LIMIT]);
    });
  });
});

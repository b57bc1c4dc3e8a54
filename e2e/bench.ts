// Search and basket speed of the server, then size and cold start of the web client, then the web client side by
// side with the speed anchor: `npx tsx bench.ts` (E2E_WEB_ROOT may name a prebuilt web build; BENCH_ANCHOR_ROOT
// the anchor's build, made by `npm run bench`; BENCH_SUMMARY a file for the summary rows; BENCH_RUNS and
// BENCH_SCROLL_RUNS the number of runs, default 5 and 3).
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  closePage,
  ensureWebBuild,
  findChromium,
  launchBrowser,
  newPhonePage,
  startApp,
} from './lib/harness';
import { sideBySide, type SummaryRow } from './bench/side_by_side';
import { serveCompressed } from './bench/static_server';
import { median, percentile } from './bench/stats';
import { basketTimings } from '../server/src/basket/bench';
import { DEFAULT_CITY_ID, openDatabase } from '../server/src/db/index';
import { fromLatinLayout } from '../server/src/routes/search';
import { startServer } from '../server/src/testing';

const RUNS = 5;

function runsFrom(name: string, fallback: number): number {
  const given = process.env[name]?.trim();
  if (!given) return fallback;
  const n = Number(given);
  if (!Number.isInteger(n) || n < 1 || n > 50)
    throw new Error(`${name}=${given} is not a number of runs (1–50)`);
  return n;
}
// The city list's first region row: the first screen that shows server data.
const FIRST_CONTENT = '[data-testid^="region-row-"]';
const FIRST_PATH = '/regions';

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => path.join(e.parentPath, e.name))
    .sort();
}

const TO_LATIN = new Map(
  [..."qwertyuiop[]asdfghjkl;'zxcvbnm,.`"].map((ch) => [fromLatinLayout(ch), ch] as const),
);

/** One letter in the middle of each longer word replaced by its neighbour in the alphabet. */
function misspelt(text: string): string {
  return text
    .split(' ')
    .map((w) => {
      if (w.length < 5) return w;
      const i = Math.floor(w.length / 2);
      const ch = w[i] ?? 'а';
      return w.slice(0, i) + (ch === 'я' ? 'ю' : String.fromCharCode(ch.charCodeAt(0) + 1)) + w.slice(i + 1);
    })
    .join(' ');
}

/** search.php over a few hundred texts of the demo catalogue: as typed, misspelt, in the Latin layout, scanned. */
async function benchSearch(): Promise<void> {
  const server = await startServer();
  try {
    const { db } = server;
    const trade = db
      .prepare<[], { t: string }>('SELECT DISTINCT trade_name AS t FROM products ORDER BY id LIMIT 90')
      .all()
      .map((r) => r.t.toLowerCase());
    const substances = db
      .prepare<[], { t: string }>('SELECT name AS t FROM substances ORDER BY id LIMIT 40')
      .all()
      .map((r) => r.t.toLowerCase());
    const makers = db
      .prepare<[], { t: string }>('SELECT name AS t FROM manufacturers ORDER BY id LIMIT 20')
      .all()
      .map((r) => r.t);
    const barcodes = db
      .prepare<[], { t: string }>('SELECT barcode AS t FROM products WHERE id % 20 = 0 ORDER BY id')
      .all()
      .map((r) => r.t);
    const queries: [string, 'q' | 'c'][] = [
      ...trade.map((t): [string, 'q'] => [t, 'q']),
      ...substances.map((t): [string, 'q'] => [misspelt(t), 'q']),
      ...trade.slice(0, 40).map((t): [string, 'q'] => [misspelt(t), 'q']),
      ...substances.map((t): [string, 'q'] => [[...t].map((ch) => TO_LATIN.get(ch) ?? ch).join(''), 'q']),
      ...makers.map((t): [string, 'q'] => [t.split(' ')[0] ?? t, 'q']),
      ...['таблетки', 'сироп 100 мл', 'мёд', 'крем для рук', 'витамин с', 'шшшшшш', 'zzzzzz'].map(
        (t): [string, 'q'] => [t, 'q'],
      ),
      ...barcodes.map((t): [string, 'c'] => [t, 'c']),
    ];
    const url = (text: string, type: string, i: number): string =>
      `${server.url}/api/v2/search/search.php?query=${encodeURIComponent(text)}&smartfilter=null` +
      `&region_id=${DEFAULT_CITY_ID}&count=${10 * (1 + (i % 3))}&sort=${i % 2 ? 'PRICE' : 'QUANTITY'}` +
      `&order=${i % 4 < 2 ? 'desc' : 'asc'}&searchType=${type}`;

    const coldStart = performance.now();
    await (await fetch(url('парацетамол', 'q', 0))).arrayBuffer();
    const cold = performance.now() - coldStart;

    const times: number[] = [];
    let found = 0;
    for (const [i, [text, type]] of queries.entries()) {
      const start = performance.now();
      const res = await fetch(url(text, type, i));
      await res.arrayBuffer();
      times.push(performance.now() - start);
      if (res.status === 200) found++;
    }
    console.log(
      `search.php: median ${median(times).toFixed(1)} ms, 95th percentile ${percentile(times, 95).toFixed(1)} ms ` +
        `over ${times.length} queries (${found} found something; first request with the index build ` +
        `${cold.toFixed(1)} ms)`,
    );
  } finally {
    await server.close();
  }
}

/** basket_items.php and the basket page for a 30-line basket: server time in-process, against their goals. */
async function benchBasket(): Promise<void> {
  for (const t of await basketTimings()) {
    const p95 = percentile(t.times, 95);
    console.log(
      `${t.what}: median ${median(t.times).toFixed(2)} ms, 95th percentile ${p95.toFixed(2)} ms over ` +
        `${t.times.length} requests (goal under ${t.goalMs} ms: ${p95 < t.goalMs ? 'met' : 'missed'})`,
    );
  }
}

// Every server test file seeds a fresh database, so the seeding time is what each of them pays first.
function benchSeeding(): void {
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const started = performance.now();
    openDatabase(':memory:').close();
    times.push(performance.now() - started);
  }
  const goalMs = 1500;
  const m = median(times);
  console.log(
    `seeding a fresh database: median ${m.toFixed(0)} ms over ${times.length} (goal under ${goalMs} ms: ${m < goalMs ? 'met' : 'missed'})`,
  );
}

async function main(): Promise<void> {
  benchSeeding();
  await benchSearch();
  await benchBasket();
  const webRoot = await ensureWebBuild();
  const files = jsFiles(path.join(webRoot, '_expo', 'static', 'js'));
  let raw = 0;
  let gz = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(
    `web JavaScript: ${files.length} files, ${raw} bytes, gzip -9 ${gz} bytes (${(gz / 1024).toFixed(1)} KiB)`,
  );

  if (!findChromium()) {
    console.log('cold load: skipped, no Chromium (set CHROMIUM_PATH or put chromium on PATH)');
    process.exitCode = process.env.CI === 'true' ? 1 : 0;
    return;
  }

  const app = await startApp({ webRoot });
  const browser = await launchBrowser();
  const times: number[] = [];
  let summary: SummaryRow[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const page = await newPhonePage(browser, app.url);
      // Stamps the moment the first content appears, from the navigation start (performance's origin). Given as
      // text: tsx wraps named functions in a helper that does not exist in the page.
      await page.addInitScript(`
        new MutationObserver((_, observer) => {
          if (document.querySelector(${JSON.stringify(FIRST_CONTENT)})) {
            window.__firstContentAt = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      `);
      await page.goto(FIRST_PATH, { waitUntil: 'commit' });
      const at = await page.waitForFunction(
        () => (window as unknown as { __firstContentAt?: number }).__firstContentAt,
        undefined,
        { timeout: 30000, polling: 50 },
      );
      times.push(Math.round(Number(await at.jsonValue())));
      await closePage(page);
    }
    console.log(
      `cold load ${FIRST_PATH} to first region row: median ${median(times)} ms over ${RUNS} runs (${times.join(', ')} ms)`,
    );

    const anchorRoot = process.env.BENCH_ANCHOR_ROOT?.trim();
    const anchor = anchorRoot ? await serveCompressed(anchorRoot) : null;
    try {
      const measured = await sideBySide(browser, {
        app: { url: app.url, webRoot },
        anchor: anchor && anchorRoot ? { url: anchor.url, webRoot: anchorRoot } : null,
        anchorMissing: process.env.BENCH_ANCHOR_ERROR?.trim() || 'not built (BENCH_ANCHOR_ROOT unset)',
        runs: runsFrom('BENCH_RUNS', 5),
        scrollRuns: runsFrom('BENCH_SCROLL_RUNS', 3),
      });
      summary = measured.rows;
      if (measured.failed.length > 0) process.exitCode = 1;
    } finally {
      await anchor?.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
  const out = process.env.BENCH_SUMMARY?.trim();
  if (out) {
    mkdirSync(path.dirname(out), { recursive: true });
    writeFileSync(out, JSON.stringify(summary, null, 2));
  } else {
    console.log('');
    for (const r of summary)
      console.log(
        `${r.metric}: app ${r.app}, anchor ${r.anchor}, ratio ${r.ratio}, goal ${r.goal || '—'} ${r.result}`,
      );
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});

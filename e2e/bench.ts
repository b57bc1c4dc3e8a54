// Size and cold start of the web client: `npx tsx bench.ts` (E2E_WEB_ROOT may name a prebuilt web build).
import { readFileSync, readdirSync } from 'node:fs';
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

const RUNS = 5;
// The city list's first region row: the first screen that shows server data.
const FIRST_CONTENT = '[data-testid^="region-row-"]';
const FIRST_PATH = '/regions';

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => path.join(e.parentPath, e.name))
    .sort();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function main(): Promise<void> {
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
  } finally {
    await browser.close();
    await app.close();
  }
  console.log(
    `cold load ${FIRST_PATH} to first region row: median ${median(times)} ms over ${RUNS} runs (${times.join(', ')} ms)`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});

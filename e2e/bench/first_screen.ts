// Fresh start to the first screen's text: the app's sign-in page title and the anchor's first screen say the
// same words, so both are timed to the paint of one text, from the navigation start.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser } from 'playwright-core';

import { closePage, newPhonePage, pageProblems } from '../lib/harness';
import { throttle } from './throttle';

/** The sign-in page's title; the anchor's first screen shows the same line. */
export const FIRST_TEXT = 'Войти или зарегистрироваться';

export interface FirstScreen {
  /** Navigation start to the paint of the text (Element Timing), ms. */
  paintMs: number;
  /** Navigation start to the text entering the document, ms. */
  insertedMs: number;
  /** Scripts fully received by the paint: as sent (encoded body bytes) and as gzip -9 of their bodies. */
  scripts: string[];
  servedBytes: number;
  gzipBytes: number;
  /** Scripts received after the paint (preloads of later screens), not counted above. */
  laterScripts: number;
  /** Font files fully received by the paint, and their bytes as sent. */
  fonts: string[];
  fontBytes: number;
  /** Script errors and console errors the page showed. */
  problems: string[];
}

// Given as text: tsx would wrap named functions in a helper the page does not have. The observer stamps the
// moment the text is inserted and marks its element for Element Timing, which reports when it is painted
// (nothing is reported for a text that is in the document but not drawn).
const WATCH = (text: string): string => `(() => {
  const TEXT = ${JSON.stringify(text)};
  const w = window;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'bench-first-text' && w.__benchPaint === undefined) w.__benchPaint = e.renderTime || e.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  const mark = (node) => {
    const rootNode = node.nodeType === Node.TEXT_NODE ? node.parentNode : node;
    if (!rootNode) return false;
    if (node.nodeType === Node.TEXT_NODE) {
      if (!node.data.includes(TEXT) || !node.parentElement) return false;
      node.parentElement.setAttribute('elementtiming', 'bench-first-text');
      return true;
    }
    const walker = document.createTreeWalker(rootNode, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      if (t.data.includes(TEXT) && t.parentElement) {
        t.parentElement.setAttribute('elementtiming', 'bench-first-text');
        return true;
      }
    }
    return false;
  };
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      const nodes = r.type === 'characterData' ? [r.target] : r.addedNodes;
      for (const n of nodes) {
        if ((n.textContent || '').includes(TEXT) && mark(n)) {
          w.__benchInserted = performance.now();
          observer.disconnect();
          return;
        }
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface ScriptEntry {
  path: string;
  encoded: number;
  end: number;
}

const gzipCache = new Map<string, number>();

function gzipSize(file: string): number {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file), { level: 9 }).length;
    gzipCache.set(file, size);
  }
  return size;
}

/**
 * One fresh start of the build served at baseUrl (its files in webRoot, to gzip the bodies the same way for
 * both builds), in a fresh profile on the slowed phone.
 */
export async function firstScreen(browser: Browser, baseUrl: string, webRoot: string): Promise<FirstScreen> {
  const page = await newPhonePage(browser, baseUrl);
  try {
    await throttle(page);
    await page.addInitScript(WATCH(FIRST_TEXT));
    await page.goto('/', { waitUntil: 'commit', timeout: 60_000 });
    await page.waitForFunction(
      () => (window as unknown as { __benchInserted?: number }).__benchInserted,
      null,
      {
        timeout: 60_000,
        polling: 100,
      },
    );
    const painted = await page
      .waitForFunction(() => (window as unknown as { __benchPaint?: number }).__benchPaint, null, {
        timeout: 15_000,
        polling: 100,
      })
      .catch(() => {
        throw new Error(`"${FIRST_TEXT}" entered the document at ${baseUrl} but was never painted`);
      });
    const paintMs = Number(await painted.jsonValue());
    const insertedMs = await page.evaluate(
      () => (window as unknown as { __benchInserted: number }).__benchInserted,
    );
    const resources = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .map((e) => ({
          path: new URL(e.name).pathname,
          script: e.initiatorType === 'script' || new URL(e.name).pathname.endsWith('.js'),
          encoded: e.encodedBodySize,
          end: e.responseEnd,
        })),
    );
    const entries: ScriptEntry[] = resources.filter((e) => e.script);
    const byThen = entries.filter((e) => e.end <= paintMs);
    const fontsByThen = resources.filter((e) => /\.(woff2?|ttf|otf)$/i.test(e.path) && e.end <= paintMs);
    let gzipBytes = 0;
    for (const e of byThen) {
      const file = path.join(webRoot, decodeURIComponent(e.path));
      if (!path.resolve(file).startsWith(path.resolve(webRoot) + path.sep))
        throw new Error(`script ${e.path} lies outside ${webRoot}`);
      gzipBytes += gzipSize(file);
    }
    return {
      paintMs,
      insertedMs,
      scripts: byThen.map((e) => e.path),
      servedBytes: byThen.reduce((sum, e) => sum + e.encoded, 0),
      gzipBytes,
      laterScripts: entries.length - byThen.length,
      fonts: fontsByThen.map((e) => e.path),
      fontBytes: fontsByThen.reduce((sum, e) => sum + e.encoded, 0),
      problems: [...pageProblems(page)],
    };
  } finally {
    await closePage(page);
  }
}

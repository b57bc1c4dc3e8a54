// Browser journeys run the real web build, served by the reference server in-process, in the system's Chromium.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  chromium,
} from 'playwright-core';

import { webBuildIsStale } from '../../scripts/lib.mjs';
import { startServer } from '../../server/src/testing';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = path.join(repoRoot, 'app');
export const defaultWebRoot = path.join(appDir, 'dist');

export const PHONE_VIEWPORT = { width: 375, height: 812 } as const;
export const DESKTOP_VIEWPORT = { width: 1280, height: 800 } as const;

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The system Chromium: CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH; null when none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) return isExecutable(explicit) ? explicit : null;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * For node:test's `skip` option: undefined when the browser tests can run, else the reason to skip them.
 * Under CI a missing browser is a failure, not a skip.
 */
export function browserSkipReason(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (findChromium(env)) return undefined;
  const what = env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file`
    : 'no Chromium found on PATH (chromium, chromium-browser) and CHROMIUM_PATH is not set';
  if (env.CI === 'true') throw new Error(`Browser tests need Chromium under CI: ${what}`);
  const reason = `browser tests skipped: ${what}`;
  console.warn(reason);
  return reason;
}

const BUILD_MARK = '.e2e-build.json';

// The mark sits in the served folder, so it keeps a digest of the build's extra settings, not the settings.
function envKey(extraEnv: Record<string, string>): string {
  const entries = JSON.stringify(Object.entries(extraEnv).sort(([a], [b]) => a.localeCompare(b)));
  return createHash('sha256').update(entries).digest('hex');
}

/** A build is current when its index.html is newer than every app input and it was made with the same extra env. */
export function webBuildIsCurrent(outDir: string, extraEnv: Record<string, string> = {}): boolean {
  const index = path.join(outDir, 'index.html');
  if (!existsSync(index)) return false;
  if (webBuildIsStale(outDir)) return false;
  const mark = path.join(outDir, BUILD_MARK);
  // A build made outside this harness (npm start, the CI script) carries no mark: it counts as a plain build.
  const madeWith = existsSync(mark) ? readFileSync(mark, 'utf8') : envKey({});
  return madeWith === envKey(extraEnv);
}

/**
 * Exports the web client into outDir (`expo export --platform web`), with extraEnv added to the build's
 * environment (EXPO_PUBLIC_* values are inlined). With `reuse`, a current build in outDir is kept as is.
 * Resolves with outDir.
 */
export async function buildWeb(
  outDir: string,
  extraEnv: Record<string, string> = {},
  opts: { reuse?: boolean } = {},
): Promise<string> {
  const target = path.resolve(outDir);
  if (opts.reuse && webBuildIsCurrent(target, extraEnv)) return target;
  const started = Date.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', target], {
      cwd: appDir,
      env: { ...process.env, CI: '1', ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer): void => {
      output = (output + chunk.toString()).slice(-20000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (exit ${code ?? 'signal'}):\n${output}`));
    });
  });
  writeFileSync(path.join(target, BUILD_MARK), envKey(extraEnv));
  console.log(`web build into ${path.relative(repoRoot, target)} took ${Date.now() - started} ms`);
  return target;
}

/** The web build the journeys run: E2E_WEB_ROOT as given, else app/dist, built when missing or stale. */
export async function ensureWebBuild(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const given = env.E2E_WEB_ROOT?.trim();
  if (given) {
    const root = path.resolve(given);
    if (!existsSync(path.join(root, 'index.html')))
      throw new Error(`E2E_WEB_ROOT=${given} holds no index.html`);
    return root;
  }
  return buildWeb(defaultWebRoot, {}, { reuse: true });
}

export type RunningApp = Awaited<ReturnType<typeof startServer>>;

/** The reference server (seeded in-memory database, free port on 127.0.0.1) serving the API and the web build. */
export function startApp(opts: { webRoot: string; testPages?: boolean }): Promise<RunningApp> {
  return startServer({ webRoot: opts.webRoot, testPages: opts.testPages ?? false });
}

/** The system Chromium, headless; `extraArgs` go after the usual switches (e.g. a fake camera feed). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(browserSkipReason() ?? 'Chromium not found');
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/**
 * A phone-sized page in a fresh context (own profile: empty storage and cache), Russian locale; `extra`
 * adds to the context (a position, permissions).
 */
export async function newPhonePage(
  browser: Browser,
  baseUrl?: string,
  extra: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    ...(baseUrl ? { baseURL: baseUrl } : {}),
    ...extra,
  });
  return watchedPage(context);
}

/** A wide desktop page in a fresh context. */
export async function newDesktopPage(browser: Browser, baseUrl?: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: DESKTOP_VIEWPORT,
    locale: 'ru-RU',
    ...(baseUrl ? { baseURL: baseUrl } : {}),
  });
  return watchedPage(context);
}

const pageErrors = new WeakMap<Page, string[]>();

/** Collects the page's uncaught exceptions and console errors from now on, for `pageProblems`. */
export function watchPage(page: Page): Page {
  if (pageErrors.has(page)) return page;
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  return page;
}

async function watchedPage(context: BrowserContext): Promise<Page> {
  return watchPage(await context.newPage());
}

/** Uncaught exceptions and console errors the page has shown so far. */
export function pageProblems(page: Page): readonly string[] {
  return pageErrors.get(page) ?? [];
}

/** Closes the page together with its context (the journey's profile). */
export async function closePage(page: Page): Promise<void> {
  await page.context().close();
}

/** Runs one journey on a fresh phone page of the stage's app, closing its profile whatever happens. */
export async function withPhonePage(stage: Stage, journey: (page: Page) => Promise<void>): Promise<void> {
  const page = await newPhonePage(stage.browser, stage.app.url);
  try {
    await journey(page);
  } finally {
    await closePage(page);
  }
}

/** The analytics events the web build has reported, in order (window.__velmoraAnalytics). */
export function analyticsEvents(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const log: unknown = (window as unknown as { __velmoraAnalytics?: unknown }).__velmoraAnalytics;
    const list: unknown = typeof log === 'function' ? (log as () => unknown)() : log;
    return Array.isArray(list) ? list.map((e) => String(e)) : [];
  });
}

/**
 * Resolves once the page has drawn two more frames: what a tap or a screen's opening sets off in the same turn (a
 * navigation, the screen's effects) has landed by then. The wait before checking that something did not happen,
 * in place of a sleep that a slow machine outlasts.
 */
export function framesDrawn(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
  );
}

/** One localStorage value (AsyncStorage keeps each key as is there). */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

/** Every localStorage key and value of the page's origin. */
export function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const all: Record<string, string> = {};
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i);
      if (key !== null) all[key] = window.localStorage.getItem(key) ?? '';
    }
    return all;
  });
}

/** The path and query the address bar shows, decoded for readability. */
export function addressOf(page: Page): string {
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname + url.search);
}

/** Saves a full-page picture as <E2E_SCREENSHOTS or the temp folder's velmora-e2e>/<name>.png; resolves with its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  const dir = process.env.E2E_SCREENSHOTS?.trim() || path.join(os.tmpdir(), 'velmora-e2e');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/** Everything a journey file needs: the build, a server on it and one browser; close() ends them. */
export interface Stage {
  webRoot: string;
  app: RunningApp;
  browser: Browser;
  close(): Promise<void>;
}

export async function setUpStage(opts: { testPages?: boolean; webRoot?: string } = {}): Promise<Stage> {
  const webRoot = opts.webRoot ?? (await ensureWebBuild());
  const app = await startApp({ webRoot, testPages: opts.testPages });
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (err) {
    await app.close();
    throw err;
  }
  return {
    webRoot,
    app,
    browser,
    async close() {
      await browser.close();
      await app.close();
    },
  };
}

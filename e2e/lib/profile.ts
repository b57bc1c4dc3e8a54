// A browser profile kept in a folder, so a journey can close the browser and come back to the same storage.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type BrowserContext, type Page, chromium } from 'playwright-core';

import { CHROMIUM_ARGS, PHONE_VIEWPORT, browserSkipReason, findChromium, watchPage } from './harness';

export interface PersistentProfile {
  /** The profile folder, kept between openings. */
  readonly dir: string;
  /** The open browser on the profile; throws while it is closed. */
  readonly context: BrowserContext;
  /** The browser's first tab, watched for problems. */
  firstPage(): Promise<Page>;
  /** Another tab of the same browser, watched for problems. */
  newPage(): Promise<Page>;
  /** Closes every tab, as a person would, then ends the browser; the folder stays. */
  close(): Promise<void>;
  /** A new browser on the same folder (closing the open one first): a new browser context on the same profile. */
  reopen(): Promise<void>;
  /** Ends the browser and removes the folder. */
  dispose(): Promise<void>;
}

async function launch(dir: string, baseUrl: string): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(browserSkipReason() ?? 'Chromium not found');
  return chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    baseURL: baseUrl,
  });
}

/** Opens a phone-sized, Russian-locale browser on a new profile folder under the temp folder. */
export async function openPersistentProfile(baseUrl: string): Promise<PersistentProfile> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-profile-'));
  let context: BrowserContext | null = null;
  try {
    context = await launch(dir, baseUrl);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const open = (): BrowserContext => {
    if (context === null) throw new Error(`the profile in ${dir} is closed`);
    return context;
  };
  const close = async (): Promise<void> => {
    const c = context;
    context = null;
    if (c === null) return;
    // Closing the browser alone ends its tabs without the page-hide event a person closing them would give.
    for (const page of c.pages()) await page.close();
    await c.close();
  };
  return {
    dir,
    get context() {
      return open();
    },
    async firstPage() {
      const c = open();
      return watchPage(c.pages()[0] ?? (await c.newPage()));
    },
    async newPage() {
      return watchPage(await open().newPage());
    },
    close,
    async reopen() {
      await close();
      context = await launch(dir, baseUrl);
    },
    async dispose() {
      try {
        await close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** The bytes of one file of an origin-private-file-system folder, or null when the folder or file is missing. */
export async function opfsFile(page: Page, folder: string, name: string): Promise<Uint8Array | null> {
  const bytes = await page.evaluate(
    async ({ folder, name }) => {
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle(folder);
        const file = await (await dir.getFileHandle(name)).getFile();
        return Array.from(new Uint8Array(await file.arrayBuffer()));
      } catch (err) {
        if (err instanceof DOMException && err.name === 'NotFoundError') return null;
        throw err;
      }
    },
    { folder, name },
  );
  return bytes === null ? null : Uint8Array.from(bytes);
}

/** The names in an origin-private-file-system folder (empty when it is missing). */
export function opfsNames(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (folder) => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(folder);
      const names: string[] = [];
      // keys() is missing from the DOM typings of this TypeScript.
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      return names.sort();
    } catch (err) {
      if (err instanceof DOMException && err.name === 'NotFoundError') return [];
      throw err;
    }
  }, folder);
}

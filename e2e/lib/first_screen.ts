// What a cold start fetches before its first screen shows a given text: the scripts and fonts by size, raw and
// gzipped, for the bench and for checking a build by hand (`npx tsx lib/first_screen.ts WEB_ROOT`).
import { gzipSync } from 'node:zlib';

import { type Page } from 'playwright-core';

export interface Fetched {
  path: string;
  kind: 'script' | 'font';
  bytes: number;
  /** The body gzipped at the default level, as a server compressing on the fly sends it. */
  gzipBytes: number;
}

/**
 * Opens `address` on a fresh page and collects every script and font answered until `text` is on show. What
 * arrives after (idle-time preloads) is left out.
 */
export async function fetchedUntilText(page: Page, address: string, text: string): Promise<Fetched[]> {
  const fetched: Fetched[] = [];
  const reading: Promise<void>[] = [];
  let shown = false;
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (shown || (type !== 'script' && type !== 'font')) return;
    reading.push(
      res.body().then(
        (body) => {
          fetched.push({
            path: new URL(res.url()).pathname,
            kind: type === 'script' ? 'script' : 'font',
            bytes: body.length,
            gzipBytes: gzipSync(body).length,
          });
        },
        () => undefined,
      ),
    );
  });
  await page.goto(address);
  await page.getByText(text).first().waitFor();
  shown = true;
  await Promise.all(reading);
  return fetched;
}

export function totals(
  fetched: readonly Fetched[],
  kind: Fetched['kind'],
): { bytes: number; gzipBytes: number } {
  return fetched
    .filter((f) => f.kind === kind)
    .reduce((sum, f) => ({ bytes: sum.bytes + f.bytes, gzipBytes: sum.gzipBytes + f.gzipBytes }), {
      bytes: 0,
      gzipBytes: 0,
    });
}

async function main(webRoot: string): Promise<void> {
  const { closePage, newPhonePage, setUpStage } = await import('./harness');
  const stage = await setUpStage({ webRoot });
  try {
    const page = await newPhonePage(stage.browser, stage.app.url);
    const fetched = await fetchedUntilText(page, '/auth', 'Войти или зарегистрироваться');
    await closePage(page);
    for (const f of fetched)
      console.log(
        `${f.kind.padEnd(6)} ${String(f.bytes).padStart(9)} ${String(f.gzipBytes).padStart(8)} ${f.path}`,
      );
    for (const kind of ['script', 'font'] as const) {
      const t = totals(fetched, kind);
      console.log(`${kind} total: ${t.bytes} bytes, ${t.gzipBytes} gzipped`);
    }
  } finally {
    await stage.close();
  }
}

if (process.argv[1]?.endsWith('first_screen.ts')) {
  const root = process.argv[2];
  if (root === undefined) throw new Error('usage: npx tsx lib/first_screen.ts WEB_ROOT');
  void main(root);
}

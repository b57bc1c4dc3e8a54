// Load bench of the list endpoints: requests per second at 16 connections against the home endpoint, and what
// 64 connections break. Run: `npx tsx src/bench/load.ts [--quick]` in server/. Prints one markdown table.
//
// The server runs in a child process of its own (a seeded in-memory database), so the load generator's work never
// shares the server's event loop and the figures are the server's alone.
import { fork, type ChildProcess } from 'node:child_process';
import autocannon from 'autocannon';
import { DEFAULT_CITY_ID, openDatabase } from '../db/index';
import { startServer } from '../testing';

const SERVE_FLAG = '--serve';
/** A request not answered within this counts as timed out. */
const TIMEOUT_SECONDS = 2;
const HOME_PATH = `/api/v2/popular.php?curRegionId=${DEFAULT_CITY_ID}`;

interface Endpoint {
  name: string;
  method: 'GET' | 'POST';
  /** The i-th request of the run, so that a run goes over many sections, lists and texts. */
  request(i: number): { path: string; body?: string };
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

async function serve(): Promise<void> {
  const server = await startServer();
  process.send?.({ port: server.port });
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
}

function startChild(): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, [SERVE_FLAG], { execArgv: process.execArgv, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    child.once('message', (m: { port: number }) => resolve({ child, url: `http://127.0.0.1:${m.port}` }));
  });
}

/** One city's worth of varied requests, read from the same deterministic data the server seeds. */
function endpoints(): Endpoint[] {
  const db = openDatabase(':memory:');
  const city = DEFAULT_CITY_ID;
  const sections = db
    .prepare<[], { id: number }>('SELECT id FROM sections WHERE depth = 3 ORDER BY id')
    .all()
    .map((r) => r.id);
  const productIds = db
    .prepare<[], { id: number }>('SELECT id FROM products ORDER BY id')
    .all()
    .map((r) => r.id);
  const texts = [
    ...db
      .prepare<[], { t: string }>('SELECT DISTINCT trade_name AS t FROM products ORDER BY id LIMIT 80')
      .all()
      .map((r) => r.t.toLowerCase()),
    ...db
      .prepare<[], { t: string }>('SELECT name AS t FROM substances ORDER BY id LIMIT 40')
      .all()
      .map((r) => r.t.toLowerCase()),
    'таблетки',
    'сироп',
    'крем',
    'витамин',
    'мёд',
  ];
  db.close();
  const pick = <T>(list: readonly T[], i: number): T => list[i % list.length] as T;
  const sorts = ['QUANTITY', 'PRICE'] as const;
  const form = (fields: Record<string, string>): string => new URLSearchParams(fields).toString();
  return [
    {
      name: 'home (popular.php)',
      method: 'GET',
      request: () => ({ path: HOME_PATH }),
    },
    {
      name: 'section (catalog_section.php)',
      method: 'GET',
      request: (i) => ({
        path:
          `/api/v2/catalog_section.php?section_id=${pick(sections, i * 7)}&region_id=${city}` +
          `&count=${10 * (1 + (i % 3))}&sort=${pick(sorts, i)}&order=${i % 4 < 2 ? 'desc' : 'asc'}&smartfilter=null`,
      }),
    },
    ...[30, 12].map((n): Endpoint => ({
      name: `favourites, ${n} ids (favorite_products.php)${n === 12 ? ', as many products as home' : ''}`,
      method: 'POST',
      request: (i) => {
        const ids = Array.from({ length: n }, (_, k) => pick(productIds, i * 31 + k * 29));
        return {
          path: '/api/v2/favorite_products.php',
          body: form({
            region_id: String(city),
            elements: JSON.stringify(Object.fromEntries(ids.map((id, k) => [String(k), String(id)]))),
          }),
        };
      },
    })),
    {
      name: 'search (search.php)',
      method: 'GET',
      request: (i) => ({
        path:
          `/api/v2/search/search.php?query=${encodeURIComponent(pick(texts, i * 13))}&region_id=${city}` +
          `&count=${10 * (1 + (i % 3))}&sort=${pick(sorts, i)}&order=${i % 4 < 2 ? 'desc' : 'asc'}` +
          `&searchType=q&smartfilter=null`,
      }),
    },
  ];
}

async function load(url: string, e: Endpoint, connections: number, seconds: number): Promise<Figures> {
  let n = 0;
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    timeout: TIMEOUT_SECONDS,
    requests: [
      {
        method: e.method,
        setupRequest: (req) => {
          const { path, body } = e.request(n++);
          return {
            ...req,
            path,
            ...(body === undefined
              ? {}
              : { body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
          };
        },
      },
    ],
  });
  // Requests the server had already read go on after the run ends; the next run starts once they are done, which a
  // request queued behind them shows.
  await (await fetch(url + HOME_PATH)).arrayBuffer();
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  };
}

async function main(): Promise<void> {
  const quick = process.argv.includes('--quick');
  const [seconds16, seconds64, warmUp] = quick ? [2, 2, 0.5] : [6, 5, 1];
  const list = endpoints();
  const { child, url } = await startChild();
  try {
    const rows: { e: Endpoint; at16: Figures; at64: Figures }[] = [];
    for (const e of list) {
      await load(url, e, 4, warmUp);
      const at16 = await load(url, e, 16, seconds16);
      const at64 = await load(url, e, 64, seconds64);
      rows.push({ e, at16, at64 });
    }
    const home = rows[0]?.at16.rps ?? 0;
    const lines = [
      `Load at 16 connections (${seconds16} s each), then 64 connections (${seconds64} s each)` +
        `${quick ? ', quick run' : ''}; time-out: no answer within ${TIMEOUT_SECONDS} s. The server in a process of its ` +
        'own on a seeded in-memory database; the default city.',
      '',
      '| endpoint | req/s at 16 | × home | p99 ms at 16 | req/s at 64 | errors at 64 | time-outs at 64 | non-2xx |',
      '|---|---:|---:|---:|---:|---:|---:|---:|',
      ...rows.map(
        ({ e, at16, at64 }) =>
          `| ${e.name} | ${Math.round(at16.rps)} | ${home > 0 ? (at16.rps / home).toFixed(2) : '—'} | ` +
          `${at16.p99} | ${Math.round(at64.rps)} | ${at64.errors} | ${at64.timeouts} | ${at64.non2xx + at16.non2xx} |`,
      ),
    ];
    console.log(lines.join('\n'));
  } finally {
    child.removeAllListeners('exit');
    child.disconnect();
  }
}

if (process.argv.includes(SERVE_FLAG)) void serve();
else
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });

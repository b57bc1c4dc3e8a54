// `npm run bench`: speed of the box file engine on Node; server search and basket timings; size and start-up time
// of the web client in Chromium, side by side with the bare speed anchor; the server's load table; then one
// summary table against the goals. A missed goal is reported, not failed: the exit status says only whether
// every figure could be taken. The whole run is bounded (BENCH_TIMEOUT_MINUTES, default 20; a run on current
// builds takes about 6 minutes, the builds 1–3 more).
//   E2E_WEB_ROOT   a prebuilt web build to measure instead of app/dist (app/dist is then left alone)
//   BENCH_RUNS, BENCH_SCROLL_RUNS   fresh starts per build (default 5) and scroll runs (default 3)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';

import { anchorSource, buildAnchor } from './anchor.mjs';
import { buildWeb, ensureDependencies, log, root, webBuildIsStale, webDist } from './lib.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const began = Date.now();
// Other work on the machine moves every timed figure: the load beside the figures says how far to trust them.
const machineLoad = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ')} (1 / 5 / 15 min) on ${cpus().length} cores`;
console.log(`bench starts: ${machineLoad()}`);
const minutes = Number(process.env.BENCH_TIMEOUT_MINUTES ?? 20);
const deadline = Date.now() + (Number.isFinite(minutes) && minutes > 0 ? minutes : 20) * 60_000;
const problems = [];

/**
 * Runs a step with inherited output (and, with `capture`, a copy of its standard output); stops it at the
 * bench's deadline. Resolves with { code, out }.
 */
function step(args, opts = {}, capture = false) {
  return new Promise((resolve) => {
    const child = spawn(npx, args, {
      cwd: root,
      ...opts,
      stdio: ['ignore', capture ? 'pipe' : 'inherit', 'inherit'],
      detached: process.platform !== 'win32',
    });
    let out = '';
    child.stdout?.on('data', (chunk) => {
      process.stdout.write(chunk);
      out += chunk.toString();
    });
    const stop = (sig) => {
      try {
        // The whole group: tsx and the browser it started.
        process.kill(process.platform === 'win32' ? child.pid : -child.pid, sig);
      } catch {
        child.kill(sig);
      }
    };
    const left = deadline - Date.now();
    const timer = setTimeout(
      () => {
        problems.push(`${args.join(' ')}: stopped at the bench's time limit`);
        stop('SIGTERM');
        setTimeout(() => stop('SIGKILL'), 5000).unref();
      },
      Math.max(left, 0),
    );
    // Stopping the bench stops the step and then the bench: no later step starts.
    let interrupted = null;
    const interrupt = (sig) => {
      interrupted = sig;
      stop(sig);
    };
    process.on('SIGINT', interrupt);
    process.on('SIGTERM', interrupt);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      process.off('SIGINT', interrupt);
      process.off('SIGTERM', interrupt);
      if (interrupted !== null) {
        console.error(`\nbench stopped (${interrupted})`);
        process.exit(130);
      }
      resolve({ code: code ?? (signal ? 1 : 0), out });
    });
  });
}

/** The figures of the load table that the summary weighs: × home at 16 connections, failures at 64. */
function loadRows(out) {
  // The one table: from its header row to the first line that is not a row.
  const all = out.split('\n').map((l) => l.trim());
  const start = all.findIndex((l) => l.startsWith('|') && l.includes('× home'));
  const lines = [];
  for (let i = start; i >= 0 && i < all.length && all[i].startsWith('|'); i++) lines.push(all[i]);
  const cells = (l) =>
    l
      .trim()
      .replace(/^\||\|$/g, '')
      .split('|')
      .map((c) => c.trim());
  const header = lines.length > 0 ? cells(lines[0]) : [];
  const col = (re) => header.findIndex((h) => re.test(h));
  const ratio = col(/× home/);
  // The load generator counts a time-out among the errors too; the time-outs are shown beside, not added.
  const errors = col(/errors at 64/);
  const timeouts = col(/time-outs at 64/);
  if (ratio < 0 || errors < 0 || timeouts < 0) return null;
  const rows = [];
  for (const line of lines.slice(2)) {
    const c = cells(line);
    const name = c[0] ?? '';
    if (/^home/.test(name)) continue;
    const r = Number(c[ratio]);
    const lost = Number(c[errors]);
    rows.push({
      metric: `server ${name}: req/s at 16 connections × home`,
      app: Number.isFinite(r) ? r.toFixed(2) : String(c[ratio]),
      anchor: '—',
      ratio: '—',
      goal: '≥ 0.5',
      result: Number.isFinite(r) ? (r >= 0.5 ? 'met' : 'missed') : 'not measured',
    });
    rows.push({
      metric: `server ${name}: errors at 64 connections (time-outs among them)`,
      app: Number.isFinite(lost) ? `${lost} (${c[timeouts] ?? '?'})` : '?',
      anchor: '—',
      ratio: '—',
      goal: '0',
      result: lost === 0 ? 'met' : Number.isFinite(lost) ? 'missed' : 'not measured',
    });
  }
  return rows;
}

function table(rows) {
  const head = ['metric', 'app', 'anchor', 'ratio', 'goal', 'result'];
  const esc = (v) => String(v || '—').replace(/\|/g, '\\|');
  return [
    `| ${head.join(' | ')} |`,
    '|---|---:|---:|---:|---|---|',
    ...rows.map((r) => `| ${head.map((k) => esc(r[k])).join(' | ')} |`),
  ].join('\n');
}

ensureDependencies();
log('Box files: engine against raw file work');
const box = await step(['tsx', '--tsconfig', 'app/tsconfig.json', 'app/src/db/box_bench.ts']);
if (box.code !== 0) problems.push(`box engine bench exited with ${box.code}`);

let webRoot = process.env.E2E_WEB_ROOT?.trim() ? path.resolve(process.env.E2E_WEB_ROOT.trim()) : null;
if (webRoot === null) {
  if (webBuildIsStale()) await buildWeb();
  webRoot = webDist;
}

let anchorRoot = null;
let anchorError = '';
try {
  anchorRoot = await buildAnchor();
} catch (err) {
  anchorError = `not built: ${err instanceof Error ? err.message : String(err)}`;
  problems.push(`speed anchor (${anchorSource()}) ${anchorError}`);
  console.error(`speed anchor ${anchorError}`);
}

const work = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
const summaryFile = path.join(work, 'summary.json');
log('Web client');
const web = await step(['tsx', 'bench.ts'], {
  cwd: path.join(root, 'e2e'),
  env: {
    ...process.env,
    E2E_WEB_ROOT: webRoot,
    BENCH_SUMMARY: summaryFile,
    ...(anchorRoot ? { BENCH_ANCHOR_ROOT: anchorRoot } : {}),
    ...(anchorError ? { BENCH_ANCHOR_ERROR: anchorError } : {}),
  },
});
if (web.code !== 0) problems.push(`web client bench exited with ${web.code}`);
const rows = existsSync(summaryFile) ? JSON.parse(readFileSync(summaryFile, 'utf8')) : [];
if (rows.length === 0) problems.push('no browser figures (see the web client output above)');

// The server's load bench is a workspace script of its own; an older tree without it says so in the table.
const loadScript = path.join(root, 'server', 'src', 'bench', 'load.ts');
if (existsSync(loadScript)) {
  log('Server load');
  const load = await step(['tsx', 'src/bench/load.ts'], { cwd: path.join(root, 'server') }, true);
  if (load.code !== 0) problems.push(`server load bench exited with ${load.code}`);
  const parsed = loadRows(load.out);
  if (parsed === null) problems.push('server load table not understood (its columns changed?)');
  else rows.push(...parsed);
} else {
  rows.push({
    metric: 'server list endpoints against home',
    app: `not measured: ${path.relative(root, loadScript)} missing`,
    anchor: '—',
    ratio: '—',
    goal: '≥ 0.5',
    result: 'not measured',
  });
}
rmSync(work, { recursive: true, force: true });

log('Summary');
console.log(table(rows));
console.log(`\nbench took ${Math.round((Date.now() - began) / 1000)} s; at the end ${machineLoad()}`);
if (problems.length > 0) {
  console.error(`\nNot every figure could be taken:\n${problems.map((p) => `- ${p}`).join('\n')}`);
  process.exit(1);
}

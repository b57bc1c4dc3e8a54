// Helpers for the root commands. Only Node's own modules: these run before the dependencies exist.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Derived from this module's own location, so a command finds the project from any working
 * directory: /x/scripts/lib.mjs gives /x.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(root, 'app');
export const webDist = path.join(appDir, 'dist');

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

export function log(line) {
  process.stdout.write(`\n=== ${line}\n`);
}

/** Runs a command with inherited output; resolves with its exit code. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    // opts is spread last, so a caller's cwd replaces root, and a caller's env replaces the whole
    // inherited environment unless it is merged first.
    const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
    // Pass stop signals on, so stopping a root command never leaves a server or build behind.
    const forward = (sig) => child.kill(sig);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      // Dropping both handlers once the child has ended keeps successive runs from piling up
      // listeners that point at finished processes.
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      // code is null when a signal ended the child; that counts as failure 1, so an interrupted
      // step does not pass for success.
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

export function runNpx(args, opts) {
  return run(npx, args, opts);
}

/**
 * Newest change time in a file or tree, in milliseconds. A missing path gives 0, so an absent
 * input never makes a build stale. A folder's own time counts too, which reveals a deleted file.
 */
function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const st = statSync(target);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry === 'dist' || entry === 'dist-native' || entry === '.expo')
      continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** Installs the locked dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  // npm rewrites this hidden lock file when it installs, so its time stands for the last install.
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  log('Installing dependencies (npm ci)…');
  const res = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit', cwd: root });
  // status is null when npm could not start or was killed, hence the fallback to 1.
  if (res.status !== 0) {
    console.error('npm ci failed');
    process.exit(res.status ?? 1);
  }
}

const webInputs = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'plugins',
  '.env',
  'babel.config.js',
  'metro.config.js',
].map((p) => path.join(appDir, p));

export function webBuildIsStale(outDir = webDist) {
  const index = path.join(outDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  // The lock file counts as an input because a dependency change alters the bundle. With
  // index.html at 1500, an input at 2000 means stale; equal times mean fresh.
  const inputs = Math.max(...webInputs.map(newestMtime), newestMtime(path.join(root, 'package-lock.json')));
  return inputs > built;
}

export async function buildWeb(outDir = webDist, env = {}) {
  log(`Building the web client into ${path.relative(root, outDir) || outDir}…`);
  const code = await runNpx(['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: appDir,
    env: { ...process.env, ...env },
  });
  if (code !== 0) throw new Error('web build failed');
  // Must follow the export, since it compresses the files just written there.
  const { precompress } = await import('./precompress.mjs');
  const done = await precompress(outDir);
  log(`Precompressed ${done.length} files of the web build (.br and .gz beside each)`);
}

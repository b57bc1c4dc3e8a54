// The bench's speed anchor: a bare two-screen app of the same locked versions, built for the web from its
// shared source with this repository's own node_modules (offline). Only Node's own modules.
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import { log, root, runNpx } from './lib.mjs';

/** Where the anchor's source is kept: BENCH_ANCHOR_SRC, else the shared folder beside the repository. */
export function anchorSource(env = process.env) {
  const given = env.BENCH_ANCHOR_SRC?.trim();
  return given ? path.resolve(given) : path.resolve(root, '..', 'shared', 'anchors', 'bare-expo-web');
}

const SOURCE_FILES = ['App.tsx', 'index.ts', 'app.json', 'package.json'];

// Inside the repository (in the ignored .tmp folder), so that Node's and Metro's lookup walks up to the
// repository's node_modules: the anchor gets exactly the locked versions the client is built with.
const projectDir = path.join(root, '.tmp', 'bench-anchor');
export const anchorDist = path.join(root, '.tmp', 'bench-anchor-dist');

function newest(files) {
  return Math.max(...files.map((f) => statSync(f).mtimeMs));
}

/** True when the anchor's build is newer than its source and the lock file. */
function anchorBuildIsCurrent(src) {
  const index = path.join(anchorDist, 'index.html');
  if (!existsSync(index)) return false;
  const inputs = [...SOURCE_FILES.map((f) => path.join(src, f)), path.join(root, 'package-lock.json')];
  return statSync(index).mtimeMs > newest(inputs);
}

/**
 * Builds the anchor for the web into .tmp/bench-anchor-dist unless a current build is there; resolves with
 * the folder. Throws with the reason when the source is missing or the build fails.
 */
export async function buildAnchor(env = process.env) {
  const src = anchorSource(env);
  const missing = SOURCE_FILES.filter((f) => !existsSync(path.join(src, f)));
  if (missing.length > 0)
    throw new Error(`anchor source incomplete at ${src}: missing ${missing.join(', ')}`);
  if (anchorBuildIsCurrent(src)) return anchorDist;

  log(`Building the speed anchor from ${src}…`);
  rmSync(projectDir, { recursive: true, force: true });
  mkdirSync(projectDir, { recursive: true });
  for (const f of SOURCE_FILES) {
    const target = path.join(projectDir, f);
    copyFileSync(path.join(src, f), target);
    // The shared source is read-only; the copy must be writable so that the next build can replace it.
    chmodSync(target, 0o644);
  }
  rmSync(anchorDist, { recursive: true, force: true });
  const started = Date.now();
  const code = await runNpx(['expo', 'export', '--platform', 'web', '--output-dir', anchorDist], {
    cwd: projectDir,
    env: { ...process.env, CI: '1' },
  });
  if (code !== 0) throw new Error(`anchor build failed (expo export exit ${code})`);
  const js = readdirSync(path.join(anchorDist, '_expo', 'static', 'js', 'web')).filter((f) =>
    f.endsWith('.js'),
  );
  if (js.length === 0) throw new Error('anchor build holds no JavaScript');
  console.log(`anchor build took ${Date.now() - started} ms`);
  return anchorDist;
}

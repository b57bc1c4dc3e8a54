// `npm test`: every check the project has, in one run, on a fresh clone or a working tree.
// Type checks (each platform), lint, server tests, client tests, the phone bundles, the phone configuration
// (prebuild output of both platforms), the web build and the browser journeys. Every step runs even when an
// earlier one failed, so one run shows all faults.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  appDir,
  buildWeb,
  ensureDependencies,
  log,
  root,
  run,
  runNpx,
  webBuildIsStale,
  webDist,
} from './lib.mjs';

ensureDependencies();

const tmp = mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
const results = [];
let passed = 0;
let failed = 0;

function findTests(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => /\.test\.tsx?$/.test(f) && !f.includes('node_modules'))
    .map((f) => path.join(dir, f))
    .sort();
}

function countTap(file) {
  if (!existsSync(file)) return;
  const text = readFileSync(file, 'utf8');
  const pass = /^# pass (\d+)/m.exec(text);
  const fail = /^# fail (\d+)/m.exec(text);
  passed += pass ? Number(pass[1]) : 0;
  failed += fail ? Number(fail[1]) : 0;
}

async function step(name, fn) {
  log(name);
  const started = Date.now();
  let ok = false;
  try {
    ok = await fn();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
  }
  results.push({ name, ok, seconds: Math.round((Date.now() - started) / 1000) });
}

async function nodeTests(cwd, files, tapName, env = {}) {
  if (files.length === 0) return true;
  const tap = path.join(tmp, tapName);
  const code = await runNpx(
    [
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-reporter=tap',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files.map((f) => path.relative(cwd, f)),
    ],
    { cwd, env: { ...process.env, ...env } },
  );
  countTap(tap);
  return code === 0;
}

await step(
  'Type check (web, iOS, Android, server, browser tests)',
  async () => (await run(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'typecheck'])) === 0,
);
await step('Lint and format', async () => {
  const eslint = await runNpx(['eslint', '.', '--max-warnings', '0']);
  const prettier = await runNpx(['prettier', '--check', '.']);
  return eslint === 0 && prettier === 0;
});
await step('Server tests', () =>
  nodeTests(path.join(root, 'server'), findTests(path.join(root, 'server', 'src')), 'server.tap'),
);
await step('Client tests', async () => {
  const report = path.join(tmp, 'jest.json');
  // Half the cores: the screen suites each run a server and a renderer, and time-outs grow on a crowded machine.
  const code = await runNpx(['jest', '--ci', '--maxWorkers=50%', '--json', `--outputFile=${report}`], {
    cwd: appDir,
  });
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    passed += json.numPassedTests ?? 0;
    failed += (json.numFailedTests ?? 0) + (json.numRuntimeErrorTestSuites ?? 0);
  }
  return code === 0;
});
await step('Phone bundles (Android and iOS JavaScript)', async () => {
  const out = path.join(tmp, 'native');
  const code = await runNpx(
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
    {
      cwd: appDir,
    },
  );
  return code === 0;
});
await step('Phone configuration (prebuild for Android and iOS, offline)', () =>
  nodeTests(appDir, findTests(path.join(appDir, 'config-check')), 'config-check.tap'),
);
await step('Web build', async () => {
  if (webBuildIsStale()) await buildWeb();
  return existsSync(path.join(webDist, 'index.html'));
});
await step('Browser journeys (Chromium)', () =>
  nodeTests(path.join(root, 'e2e'), findTests(path.join(root, 'e2e', 'tests')), 'e2e.tap', {
    E2E_WEB_ROOT: webDist,
  }),
);

rmSync(tmp, { recursive: true, force: true });
console.log('\nSummary');
for (const r of results) console.log(`  ${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds} s)`);
const allOk = results.every((r) => r.ok);
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(allOk && failed === 0 ? 0 : 1);

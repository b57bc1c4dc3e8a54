// Speed of the box file engine on Node against the plainest code doing the same file work:
// `npx tsx app/src/db/box_bench.ts` (the root `npm run bench` runs it first).
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createNodeBoxDirectory } from '../platform/box_files.node';
import { AdapterRegistry, crc32, encodeFrame } from './box_codec';
import { FileBoxStore } from './box_file';
import { DbModel, DbModelAdapter } from './db_model';

const RECORDS = 100_000;
const RUNS = 5;
const BOX = 'benchbox';
const APPEND_GOAL = 1.0;
const OPEN_GOAL = 0.8;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

// The baseline checks checksums with the textbook table loop, not with the engine's code.
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function tableCrc32(bytes: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = (CRC_TABLE[(c ^ (bytes[i] ?? 0)) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function models(): DbModel[] {
  return Array.from({ length: RECORDS }, (_, i) => new DbModel(1_000_000 + i * 7, 1 + (i % 9)));
}

function freshFolder(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
}

function newStore(folder: string): FileBoxStore {
  const store = new FileBoxStore(createNodeBoxDirectory(folder), { log: () => undefined });
  store.registerAdapter(new DbModelAdapter());
  return store;
}

async function engineAppend(folder: string, records: readonly DbModel[]): Promise<number> {
  const store = newStore(folder);
  const box = await store.openBox<DbModel>(BOX);
  const start = performance.now();
  for (const r of records) box.add(r);
  await store.flush();
  const took = performance.now() - start;
  await store.close();
  return took;
}

function rawAppend(file: string, frames: readonly Uint8Array[]): number {
  const start = performance.now();
  for (const f of frames) appendFileSync(file, f);
  return performance.now() - start;
}

async function engineOpen(folder: string): Promise<number> {
  const store = newStore(folder);
  const start = performance.now();
  const box = await store.openBox<DbModel>(BOX);
  const took = performance.now() - start;
  const length = box.length;
  await store.close();
  if (length !== RECORDS) throw new Error(`opening found ${length} records, not ${RECORDS}`);
  return took;
}

function rawOpen(file: string): number {
  const start = performance.now();
  const bytes = readFileSync(file);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  let frames = 0;
  while (at + 4 <= bytes.length) {
    const length = view.getUint32(at, true);
    if (length < 8 || at + length > bytes.length) break;
    if (tableCrc32(bytes, at, at + length - 4) !== view.getUint32(at + length - 4, true)) break;
    at += length;
    frames++;
  }
  const took = performance.now() - start;
  if (frames !== RECORDS) throw new Error(`the raw check found ${frames} frames, not ${RECORDS}`);
  return took;
}

/** One warm-up, then the median of RUNS. */
async function measure(run: () => number | Promise<number>): Promise<{ median: number; runs: number[] }> {
  await run();
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await run());
  return { median: median(runs), runs };
}

function verdict(ratio: number, goal: number): string {
  return `goal ≥ ${goal.toFixed(1)}: ${ratio >= goal ? 'met' : 'MISSED'}`;
}

function ms(x: number): string {
  return `${x.toFixed(1)} ms`;
}

async function main(): Promise<void> {
  const registry = new AdapterRegistry();
  registry.register(new DbModelAdapter());
  const records = models();
  const frames = records.map((r, i) => encodeFrame(i, r, registry));
  const sample = frames[0];
  if (
    sample === undefined ||
    tableCrc32(sample, 0, sample.length - 4) !== crc32(sample, 0, sample.length - 4)
  ) {
    throw new Error('the engine checksum and the table checksum disagree');
  }

  const folders: string[] = [];
  const folder = (): string => {
    const f = freshFolder();
    folders.push(f);
    return f;
  };
  try {
    let engineFile = '';
    const appendEngine = await measure(async () => {
      const f = folder();
      engineFile = path.join(f, `${BOX}.box`);
      return engineAppend(f, records);
    });
    let rawFile = '';
    const appendRaw = await measure(() => {
      rawFile = path.join(folder(), `${BOX}.box`);
      return rawAppend(rawFile, frames);
    });
    if (!readFileSync(engineFile).equals(readFileSync(rawFile))) {
      throw new Error('the engine wrote other bytes than the frames appended by hand');
    }
    const openFolder = path.dirname(engineFile);
    const openEngine = await measure(() => engineOpen(openFolder));
    const openRaw = await measure(() => rawOpen(rawFile));

    const appendRatio = appendRaw.median / appendEngine.median;
    const openRatio = openRaw.median / openEngine.median;
    const size = readFileSync(engineFile).length;
    console.log(
      `box files: ${RECORDS} DbModel records (${size} bytes), median of ${RUNS} runs after one warm-up; ` +
        'ratio = engine ÷ raw throughput = raw time ÷ engine time, higher is better',
    );
    console.log(
      `appends: engine (add × ${RECORDS}, then flush) ${ms(appendEngine.median)}, raw (appendFileSync per frame) ` +
        `${ms(appendRaw.median)}; ratio ${appendRatio.toFixed(2)} (${verdict(appendRatio, APPEND_GOAL)})`,
    );
    console.log(
      `opening: engine (new store, openBox) ${ms(openEngine.median)}, raw (read the file, check each frame's CRC) ` +
        `${ms(openRaw.median)}; ratio ${openRatio.toFixed(2)} (${verdict(openRatio, OPEN_GOAL)})`,
    );
    console.log(
      `runs (ms): engine appends ${appendEngine.runs.map((x) => x.toFixed(0)).join(', ')}; raw appends ` +
        `${appendRaw.runs.map((x) => x.toFixed(0)).join(', ')}; engine opening ` +
        `${openEngine.runs.map((x) => x.toFixed(1)).join(', ')}; raw opening ` +
        `${openRaw.runs.map((x) => x.toFixed(1)).join(', ')}`,
    );
  } finally {
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});

// Speed of the box file engine on Node against the plainest code doing the same file work:
// `npx tsx app/src/db/box_bench.ts` (the root `npm run bench` runs it first).
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createNodeBoxDirectory } from '../platform/box_files.node';
import { encodeFrame } from './box_codec';
import { FileBoxStore } from './box_file';
import { AdapterRegistry } from './box_values';
import { crc32 } from './crc32';
import { DbModel, DbModelAdapter } from './db_model';

const RECORDS = 100_000;
const APPEND_RUNS = 5;
// Opening takes a few milliseconds: more runs steady the median, and the first two openings of a process still
// carry the compiler's work (the second one drops optimised code), so they are warm-ups.
const OPEN_RUNS = 15;
const OPEN_WARMUPS = 3;
const BOX = 'benchbox';
/**
 * Goals are ratios of raw time to engine time: 1.0 asks appends to be no slower than raw, and 0.8
 * lets an opening take up to 1.25 times the raw time.
 */
const APPEND_GOAL = 1.0;
const OPEN_GOAL = 0.8;

function median(values: number[]): number {
  // Sorting a copy leaves the caller's runs in the order they were taken, which is how main prints
  // them. The comparator matters: the default sort compares as text and puts 10 before 9.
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
  // Xor yields a signed 32-bit number while getUint32 returns an unsigned one. Without the final
  // shift, a checksum with its top bit set would never match.
  return (c ^ 0xffffffff) >>> 0;
}

function models(): DbModel[] {
  // The values depend only on the index, so each run writes the same bytes and the two files can
  // be compared at the end.
  return Array.from({ length: RECORDS }, (_, i) => new DbModel(1_000_000 + i * 7, 1 + (i % 9)));
}

function freshFolder(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
}

function newStore(folder: string): { store: FileBoxStore; done: () => Promise<void> } {
  const dir = createNodeBoxDirectory(folder);
  const store = new FileBoxStore(dir, { log: () => undefined });
  store.registerAdapter(new DbModelAdapter());
  return {
    store,
    // The store is closed before the directory it was built on.
    done: async () => {
      await store.close();
      dir.close();
    },
  };
}

async function engineAppend(folder: string, records: readonly DbModel[]): Promise<number> {
  const { store, done } = newStore(folder);
  const box = await store.openBox<DbModel>(BOX);
  // The clock starts once the box is open and stops after flush, so neither opening nor closing
  // counts towards the appends.
  const start = performance.now();
  for (const r of records) box.add(r);
  await store.flush();
  const took = performance.now() - start;
  await done();
  return took;
}

function rawAppend(file: string, frames: readonly Uint8Array[]): number {
  const start = performance.now();
  // Given a path, appendFileSync opens, writes and closes the file for each frame. The frames were
  // encoded beforehand, so this loop times file work alone.
  for (const f of frames) appendFileSync(file, f);
  return performance.now() - start;
}

async function engineOpen(folder: string): Promise<number> {
  const { store, done } = newStore(folder);
  const start = performance.now();
  const box = await store.openBox<DbModel>(BOX);
  const took = performance.now() - start;
  const length = box.length;
  await done();
  // A short count would mean the time covers less work than intended. It is checked after done(),
  // so the store is closed even when this throws.
  if (length !== RECORDS) throw new Error(`opening found ${length} records, not ${RECORDS}`);
  return took;
}

function rawOpen(file: string): number {
  const start = performance.now();
  const bytes = readFileSync(file);
  // A Buffer may be a window into a larger ArrayBuffer, so its offset and length must be passed
  // on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  let frames = 0;
  while (at + 4 <= bytes.length) {
    // A frame starts with its own total length, little-endian, and ends with a CRC over all the
    // bytes before that CRC. The two fields take 8 bytes, hence the lower bound in the next check.
    const length = view.getUint32(at, true);
    if (length < 8 || at + length > bytes.length) break;
    if (tableCrc32(bytes, at, at + length - 4) !== view.getUint32(at + length - 4, true)) break;
    at += length;
    frames++;
  }
  const took = performance.now() - start;
  // Each break above leaves the count short, so a damaged file surfaces here instead of as a fast
  // run.
  if (frames !== RECORDS) throw new Error(`the raw check found ${frames} frames, not ${RECORDS}`);
  return took;
}

type Timing = { median: number; runs: number[] };

/**
 * Warm-ups of each, then runs of each taking turns (and swapping who goes first), so that a slow moment of the
 * machine falls on both sides alike; the medians.
 */
async function measurePair(
  engine: () => Promise<number>,
  raw: () => number,
  warmups: number,
  runs: number,
): Promise<{ engine: Timing; raw: Timing }> {
  // The warm-up times are thrown away, but the calls do their full work, including writing files
  // in the append benchmark.
  for (let i = 0; i < warmups; i++) {
    await engine();
    raw();
  }
  const e: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < runs; i++) {
    // With 5 runs the engine goes first in runs 0, 2 and 4, and raw goes first in 1 and 3.
    if (i % 2 === 0) {
      e.push(await engine());
      r.push(raw());
    } else {
      r.push(raw());
      e.push(await engine());
    }
  }
  return { engine: { median: median(e), runs: e }, raw: { median: median(r), runs: r } };
}

function verdict(ratio: number, goal: number): string {
  // The unrounded ratio is compared, so 0.996 is printed as 1.00 by the caller and still misses a
  // goal of 1.0.
  return `goal ≥ ${goal.toFixed(1)} ${ratio >= goal ? 'met' : 'MISSED'}`;
}

function ms(x: number): string {
  return `${x.toFixed(1)} ms`;
}

/** The frames of `records` under keys 0, 1, … as views into one buffer, the way a file image holds them. */
function framesOf(records: readonly DbModel[]): Uint8Array[] {
  const registry = new AdapterRegistry();
  registry.register(new DbModelAdapter());
  // The index serves as the key. These must be the keys the box gives to added records, or the
  // byte comparison in benchAppends fails.
  const parts = records.map((r, i) => encodeFrame(i, r, registry));
  const all = new Uint8Array(parts.reduce((n, f) => n + f.length, 0));
  let at = 0;
  return parts.map((f) => {
    all.set(f, at);
    at += f.length;
    // The offset has already moved past this frame, so the view reaches back by the frame's
    // length. The views share one buffer: changing a frame changes that buffer.
    return all.subarray(at - f.length, at);
  });
}

async function benchAppends(
  folder: () => string,
): Promise<{ engine: Timing; raw: Timing; engineFile: string; rawFile: string }> {
  // Local, so that the opening runs do not share the heap with 100 000 records and frames kept alive.
  const records = models();
  const frames = framesOf(records);
  // One frame is enough to show that both checksum routines agree; its last four bytes are left
  // out because they hold the stored checksum.
  const sample = frames[0];
  if (
    sample === undefined ||
    tableCrc32(sample, 0, sample.length - 4) !== crc32(sample, 0, sample.length - 4)
  ) {
    throw new Error('the engine checksum and the table checksum disagree');
  }
  // Each run overwrites these paths, so after measurePair they name the files of the last run,
  // which the opening benchmark reads.
  let engineFile = '';
  let rawFile = '';
  const timing = await measurePair(
    () => {
      const f = folder();
      engineFile = path.join(f, `${BOX}.box`);
      return engineAppend(f, records);
    },
    () => {
      rawFile = path.join(folder(), `${BOX}.box`);
      return rawAppend(rawFile, frames);
    },
    1,
    APPEND_RUNS,
  );
  // Equal bytes show that both sides did the same work, without which the ratio would mean
  // nothing.
  if (!readFileSync(engineFile).equals(readFileSync(rawFile))) {
    throw new Error('the engine wrote other bytes than the frames appended by hand');
  }
  return { ...timing, engineFile, rawFile };
}

async function main(): Promise<void> {
  const folders: string[] = [];
  const folder = (): string => {
    const f = freshFolder();
    // Noted as soon as it exists, so the finally block removes the folder even when a later step
    // throws.
    folders.push(f);
    return f;
  };
  try {
    const appends = await benchAppends(folder);
    const { engineFile, rawFile } = appends;
    // Each opening reads the same two files left by the append runs, so this must come before the
    // folders are removed.
    const opening = await measurePair(
      () => engineOpen(path.dirname(engineFile)),
      () => rawOpen(rawFile),
      OPEN_WARMUPS,
      OPEN_RUNS,
    );
    const appendEngine = appends.engine;
    const appendRaw = appends.raw;
    const openEngine = opening.engine;
    const openRaw = opening.raw;

    // Raw time goes on top: 300 ms raw against 200 ms for the engine gives 1.50.
    const appendRatio = appendRaw.median / appendEngine.median;
    const openRatio = openRaw.median / openEngine.median;
    const size = readFileSync(engineFile).length;
    const list = (t: Timing): string => t.runs.map((x) => x.toFixed(1)).join(', ');
    console.log(
      `box files on Node: ${RECORDS} DbModel records, ${size} bytes; engine and raw runs take turns\n` +
        'ratio = engine ÷ raw throughput = raw time ÷ engine time: higher is better, 1.0 is as fast as raw',
    );
    console.log(
      `appends: engine (add × ${RECORDS}, then flush) ${ms(appendEngine.median)}, ` +
        `raw (one appendFileSync per frame) ${ms(appendRaw.median)}: ratio ${appendRatio.toFixed(2)}, ` +
        `${verdict(appendRatio, APPEND_GOAL)} (median of ${APPEND_RUNS} after 1 warm-up)`,
    );
    console.log(
      `opening: engine (new FileBoxStore, openBox) ${ms(openEngine.median)}, ` +
        `raw (read the file, check every frame's CRC) ${ms(openRaw.median)}: ratio ${openRatio.toFixed(2)}, ` +
        `${verdict(openRatio, OPEN_GOAL)} (median of ${OPEN_RUNS} after ${OPEN_WARMUPS} warm-ups)`,
    );
    console.log(
      `  runs (ms): engine appends ${list(appendEngine)}; raw appends ${list(appendRaw)}\n` +
        `  engine opening ${list(openEngine)}\n  raw opening ${list(openRaw)}`,
    );
  } finally {
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  // Only a thrown error sets a failing status; a missed goal is printed and the process still
  // exits with 0.
  process.exitCode = 1;
});

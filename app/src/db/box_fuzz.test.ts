/*
 * Tests the box file format and the store built on it with seeded random data, so a failing round
 * comes back on the next run. Within a test the generators share one stream of numbers, and adding
 * or dropping a draw changes what every later round sees. Two tests build a valid file, damage it
 * while noting where, and check that frames ending before that point survive, first in scanFrames
 * and then through a store on disk, where the scan result says what the store must do. The last
 * test applies the same random operations to a store and to a plain Map and compares the two, also
 * across closing and reopening.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createNodeBoxDirectory } from '../platform/box_files.node';
import { type BoxKey, encodeFrame, type ScannedFrame, scanFrames } from './box_codec';
import { FileBoxStore } from './box_file';
import { compareKeys } from './box_store';
import { AdapterRegistry, BoxFormatError } from './box_values';
import { crc32 } from './crc32';
import { DbModel, DbModelAdapter } from './db_model';
import { concatBytes } from '../../test/box_bytes';

// Thousands of rounds, many with real file access, can outlast Jest's default limit of five
// seconds.
jest.setTimeout(120_000);

/**
 * Used for encoding and scanning here; each store opened below gets an adapter of its own, since
 * it does not share this registry.
 */
const registry = new AdapterRegistry();
registry.register(new DbModelAdapter());

/** mulberry32: small, seeded, the same run every time. */
function prng(seed: number): (n: number) => number {
  let a = seed >>> 0;
  return (n: number) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result is a whole number from 0 to n - 1. With n = 0 the remainder is NaN, which the
    // last shift turns into 0.
    return (((t ^ (t >>> 14)) >>> 0) % n) >>> 0;
  };
}

type Rand = (n: number) => number;

function randomText(r: Rand): string {
  // The entries take one to four bytes in UTF-8, and the emoji is two UTF-16 units, so a mix-up of
  // characters, units and bytes shows. The zero character catches code that ends text there.
  const pool = ['a', 'я', '✓', '😀', 'Z', ' ', '\u0000'];
  let s = '';
  for (let i = r(6); i > 0; i--) s += pool[r(pool.length)] ?? '';
  return s;
}

function randomValue(r: Rand, depth = 0): unknown {
  // Below depth 2 the draw is limited to cases 0 to 6, which hold no other values, so the
  // recursion ends.
  switch (r(depth > 2 ? 7 : 11)) {
    case 0:
      return null;
    case 1:
      return r(1000) - 500;
    case 2:
      return (r(10_000) - 5000) / 7;
    case 3:
      return r(2) === 1;
    case 4:
      return randomText(r);
    case 5:
      return Uint8Array.from({ length: r(5) }, () => r(256));
    case 6:
      return new DbModel(r(100_000), 1 + r(9));
    case 7:
      return Array.from({ length: r(4) }, () => r(50));
    case 8:
      return Array.from({ length: r(4) }, () => randomText(r));
    case 9:
      return Array.from({ length: r(4) }, () => randomValue(r, depth + 1));
    default: {
      const m = new Map<unknown, unknown>();
      for (let i = r(3); i > 0; i--) m.set(randomValue(r, depth + 1), randomValue(r, depth + 1));
      return m;
    }
  }
}

function randomKey(r: Rand): BoxKey {
  // About nine keys in sixteen fall in 0 to 29, so even a file of a few frames often repeats a
  // key. The wide draw reaches 4294967295, the top of the unsigned 32-bit range.
  return r(4) === 0 ? randomText(r) : r(4) === 0 ? r(2 ** 32) : r(30);
}

/** A valid box file and the frames it holds. */
function randomFile(r: Rand): { bytes: Uint8Array; frames: Uint8Array[] } {
  const frames: Uint8Array[] = [];
  for (let i = r(12); i > 0; i--) {
    const key = randomKey(r);
    // randomValue never returns undefined, so passing it here stays distinct from storing null.
    frames.push(encodeFrame(key, r(5) === 0 ? undefined : randomValue(r), registry));
  }
  return { bytes: concatBytes(frames), frames };
}

/** A frame with a right checksum around random bytes: no torn write, so it must read or be refused. */
function checksummedJunk(r: Rand): Uint8Array {
  const body = Uint8Array.from({ length: r(30) }, () => (r(3) === 0 ? r(40) : r(256)));
  // A random first byte is rarely this small, so half of the non-empty bodies get 0, 1 or 2 there.
  if (body.length > 0 && r(2) === 0) body[0] = r(3);
  // The eight extra bytes are the length in front and the checksum behind, and the length counts
  // both. A 5-byte body gives a 13-byte frame: length at 0, body at 4, checksum at 9 over the
  // first nine bytes. The checksum has to be computed last, because it covers the length and the
  // body.
  const frame = new Uint8Array(8 + body.length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

/** Damages the file; returns the bytes and the first offset that differs from the original (or its length). */
function mutate(r: Rand, bytes: Uint8Array): { bytes: Uint8Array; from: number } {
  // The changes go into a copy, since the caller still needs the original frames for comparison.
  const out = bytes.slice();
  switch (r(6)) {
    case 0: {
      if (out.length === 0) return { bytes: out, from: 0 };
      const at = r(out.length);
      // The mask is 1 to 255 and never 0, so the byte really changes.
      out[at] = (out[at] ?? 0) ^ (1 + r(255));
      return { bytes: out, from: at };
    }
    case 1: {
      // The offset may equal the length, in which case nothing is cut and the file stays valid.
      const at = r(out.length + 1);
      return { bytes: out.subarray(0, at), from: at };
    }
    case 2: {
      const at = r(out.length + 1);
      const junk = Uint8Array.from({ length: 1 + r(20) }, () => r(256));
      return { bytes: concatBytes([out.subarray(0, at), junk, out.subarray(at)]), from: at };
    }
    case 3: {
      // A length field set to something else.
      if (out.length < 4) return { bytes: out, from: out.length };
      const at = r(out.length - 3);
      // The offset is any position with four bytes left, so the write may also land inside a body
      // or across two frames. A third of the values are 0 to 8; the rest run up to just under
      // twice the file size, so they can point past the end.
      new DataView(out.buffer).setUint32(at, r(3) === 0 ? r(9) : r(out.length * 2), true);
      return { bytes: out, from: at };
    }
    case 4:
      return { bytes: concatBytes([out, checksummedJunk(r)]), from: out.length };
    default:
      // Nothing of the original is left, so from is 0 and no frame is expected to survive.
      return { bytes: Uint8Array.from({ length: r(200) }, () => r(256)), from: 0 };
  }
}

/** The original frames that lie wholly before `from`, as scanFrames reports them. */
function framesBefore(frames: readonly Uint8Array[], from: number): ScannedFrame[] {
  // A frame that ends exactly at from still counts. With frames of 13 and 20 bytes, from = 32
  // keeps the first and from = 33 keeps both.
  return scanFrames(concatBytes(frames), registry).frames.filter((f) => f.offset + f.length <= from);
}

function replay(frames: readonly ScannedFrame[]): [BoxKey, unknown][] {
  // Later frames win, and a deleted key can come back through a later frame. The result is sorted
  // because it is compared with the key order of an open box.
  const live = new Map<BoxKey, unknown>();
  for (const f of frames) {
    if (f.deleted) live.delete(f.key);
    else live.set(f.key, f.value);
  }
  return [...live].sort((a, b) => compareKeys(a[0], b[0]));
}

describe('random and damaged box files', () => {
  it('scanFrames throws nothing but BoxFormatError and keeps every frame before the damage', () => {
    const r = prng(20261220);
    let refused = 0;
    let cut = 0;
    for (let round = 0; round < 4000; round++) {
      const { bytes, frames } = randomFile(r);
      const damaged = mutate(r, bytes);
      const before = framesBefore(frames, damaged.from);
      let result: ReturnType<typeof scanFrames> | null = null;
      try {
        result = scanFrames(damaged.bytes, registry);
      } catch (e) {
        if (!(e instanceof BoxFormatError)) throw e;
        // Only a frame at or after the damage can be refused.
        const offset = Number(/frame at (\d+)/.exec(e.message)?.[1]);
        expect(offset).toBeGreaterThanOrEqual(before.reduce((n, f) => n + f.length, 0));
        refused++;
        continue;
      }
      // More frames may follow the expected ones, for example when appended junk happens to
      // decode.
      expect(result.frames.slice(0, before.length)).toEqual(before);
      expect(result.validBytes).toBeLessThanOrEqual(damaged.bytes.length);
      if (result.validBytes < damaged.bytes.length) cut++;
    }
    // The run goes through both kinds of failure, not only one.
    expect(refused).toBeGreaterThan(100);
    expect(cut).toBeGreaterThan(1000);
  });

  it('opening a store never throws: it cuts, or sets the file aside, and keeps what it can read', async () => {
    const r = prng(7);
    const folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-box-fuzz-'));
    try {
      for (let round = 0; round < 600; round++) {
        // Files left by the previous round would upset the counts of set-aside and cut files
        // below.
        for (const f of readdirSync(folder)) rmSync(path.join(folder, f));
        const { bytes, frames } = randomFile(r);
        const damaged = mutate(r, bytes);
        const file = path.join(folder, 'fuzz.box');
        writeFileSync(file, damaged.bytes);
        // Stays null when the scan refuses the file, and that decides which outcome the store must
        // show.
        let scanned: ReturnType<typeof scanFrames> | null = null;
        try {
          scanned = scanFrames(damaged.bytes, registry);
        } catch (e) {
          if (!(e instanceof BoxFormatError)) throw e;
        }
        const logs: string[] = [];
        const store = new FileBoxStore(createNodeBoxDirectory(folder), { log: (l) => logs.push(l) });
        store.registerAdapter(new DbModelAdapter());
        const box = await store.openBox<unknown>('fuzz');
        const live: [BoxKey, unknown][] = box.keys().map((k) => [k, box.get(k)]);
        if (scanned === null) {
          expect(live).toEqual([]);
          const aside = readdirSync(folder).filter((f) => f.startsWith('fuzz.box.unreadable-'));
          expect(aside).toHaveLength(1);
          expect(new Uint8Array(readFileSync(path.join(folder, aside[0] ?? '')))).toEqual(damaged.bytes);
        } else {
          expect(live).toEqual(replay(scanned.frames));
          // The live entries hide frames that were overwritten or deleted later, so the surviving
          // frames are checked on the scan itself.
          for (const f of framesBefore(frames, damaged.from)) {
            expect(scanned.frames).toContainEqual(f);
          }
          // If 80 of 100 bytes are valid, the box file keeps 80, one line is logged and one side
          // file holds the other 20.
          expect(readFileSync(file)).toHaveLength(scanned.validBytes);
          expect(logs).toHaveLength(scanned.validBytes < damaged.bytes.length ? 1 : 0);
          // What was cut is beside the box: the two files together are the file as it was.
          const sides = readdirSync(folder).filter((f) => f.startsWith('fuzz.box.cut-'));
          expect(sides).toHaveLength(scanned.validBytes < damaged.bytes.length ? 1 : 0);
          const side = sides.length === 0 ? Buffer.alloc(0) : readFileSync(path.join(folder, sides[0] ?? ''));
          expect(new Uint8Array(Buffer.concat([readFileSync(file), side]))).toEqual(damaged.bytes);
        }
        await store.close();
        expect(existsSync(path.join(folder, 'fuzz.lock'))).toBe(false);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('random operations against a plain map', () => {
  it('index, keys, values, dead count and reopening agree with the model', async () => {
    const r = prng(99);
    const folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-box-ops-'));
    const open = async () => {
      const store = new FileBoxStore(createNodeBoxDirectory(folder), { log: () => undefined });
      store.registerAdapter(new DbModelAdapter());
      return { store, box: await store.openBox<unknown>('ops') };
    };
    try {
      let { store, box } = await open();
      const model = new Map<BoxKey, unknown>();
      // After a reopening the counter is the highest integer key left in the file, which compaction may lower.
      let counter: number | null = -1;
      // The -1 covers a model without number keys, where any key from 0 up passes.
      const highestLive = () => Math.max(-1, ...[...model.keys()].filter((k) => typeof k === 'number'));
      const sorted = () => [...model.keys()].sort(compareKeys);
      for (let step = 0; step < 4000; step++) {
        const op = r(100);
        const value = randomValue(r);
        // The model keeps the value as it comes back from encoding and decoding, which is the form
        // the box must match after a reopening. The key 0 is just a filler.
        const stored = scanFrames(encodeFrame(0, value, registry), registry).frames[0]?.value;
        if (op < 30) {
          const key = box.add(value);
          if (counter === null) expect(key).toBeGreaterThan(highestLive());
          else expect(key).toBe(counter + 1);
          counter = key;
          model.set(key, stored);
        } else if (op < 55) {
          const key = r(3) === 0 ? randomText(r) : r(400);
          box.put(key, value);
          model.set(key, stored);
          // A put moves the counter up but never down: at 12, a put to 300 makes the next add
          // return 301, while a put to 5 leaves it at 13. While the counter is null it stays
          // unknown until the next add or clear.
          if (typeof key === 'number' && counter !== null && key > counter) counter = key;
        } else if (op < 65 && model.size > 0) {
          // Positions refer to the sorted keys. On an empty model this branch and the next are
          // skipped, and the step becomes a delete by key further down, which must cope with a
          // missing key.
          const at = r(model.size);
          box.putAt(at, value);
          model.set(sorted()[at] as BoxKey, stored);
        } else if (op < 80 && model.size > 0) {
          const at = r(model.size);
          box.deleteAt(at);
          model.delete(sorted()[at] as BoxKey);
        } else if (op < 88) {
          const key = r(3) === 0 ? randomText(r) : r(400);
          // The counter is left alone on deletion: after adding 12 and deleting it, the next add
          // must return 13.
          box.delete(key);
          model.delete(key);
        } else if (op < 89) {
          box.clear();
          model.clear();
          counter = -1;
        } else if (op < 95) {
          // The file is read directly below, so pending writes have to be on disk first.
          await store.flush();
          // The dead count is what the file says: frames replaced or removed by a later frame.
          const file = new Uint8Array(readFileSync(path.join(folder, 'ops.box')));
          const seen = new Set<BoxKey>();
          let dead = 0;
          for (const f of scanFrames(file, registry).frames) {
            // Put, put, delete on one key gives two dead frames: the second put replaces the
            // first, and the delete removes the second. The delete frame itself is not counted,
            // nor is one for a key that is not live.
            if (seen.has(f.key)) dead++;
            if (f.deleted) seen.delete(f.key);
            else seen.add(f.key);
          }
          expect(box.stats()).toEqual({ live: model.size, dead, bytes: file.length });
        } else if (op < 97) {
          await store.close();
          ({ store, box } = await open());
          counter = null;
        }
        // Comparing everything is slow, so it is done at intervals and right after each reopening.
        // Draws 97 to 99 change nothing and just compare.
        if (step % 50 === 0 || op >= 95) {
          const keys = sorted();
          expect(box.keys()).toEqual(keys);
          expect(box.values()).toEqual(keys.map((k) => model.get(k)));
          expect(box.length).toBe(model.size);
        }
      }
      await store.close();
      ({ store, box } = await open());
      const keys = sorted();
      expect(box.keys()).toEqual(keys);
      expect(box.values()).toEqual(keys.map((k) => model.get(k)));
      // After a reopening the exact next key is not known, so it is enough that it lies above the
      // highest live one and cannot overwrite an entry.
      expect(box.add(null)).toBeGreaterThan(highestLive());
      await store.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

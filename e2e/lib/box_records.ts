// The app's box files as a journey reads them from the browser's private file system, frame by frame.
import assert from 'node:assert/strict';
import { setTimeout as delay } from 'node:timers/promises';
import { crc32 } from 'node:zlib';

import { type Page } from 'playwright-core';

import { opfsFile } from './profile';

/** The folder the web build keeps its box files in. */
export const BOX_FOLDER = 'velmora-boxes';

export type Frame = { key: number; deleted: boolean; id?: number; count?: number };

/** Reads a box file the way an opening does: whole frames with the right checksum, up to the first bad one. */
export function readFrames(bytes: Uint8Array): { frames: Frame[]; validBytes: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: Frame[] = [];
  let at = 0;
  while (at + 4 <= bytes.length) {
    const length = view.getUint32(at, true);
    if (length < 8 || at + length > bytes.length) break;
    if (crc32(bytes.subarray(at, at + length - 4)) !== view.getUint32(at + length - 4, true)) break;
    assert.equal(bytes[at + 4], 0, `frame at ${at} has an integer key`);
    const key = view.getUint32(at + 5, true);
    if (length === 13) frames.push({ key, deleted: true });
    else {
      assert.equal(length, 35, `frame at ${at} is one DbModel`);
      assert.deepEqual([...bytes.subarray(at + 9, at + 13)], [32, 2, 0, 1], `frame at ${at} holds a DbModel`);
      frames.push({
        key,
        deleted: false,
        id: view.getFloat64(at + 13, true),
        count: view.getFloat64(at + 23, true),
      });
    }
    at += length;
  }
  return { frames, validBytes: at };
}

/** The live records of a box file in key order, as [id, count]. */
export function liveRecords(frames: Frame[]): [number, number][] {
  const live = new Map<number, [number, number]>();
  for (const f of frames) {
    if (f.deleted) live.delete(f.key);
    else live.set(f.key, [f.id!, f.count!]);
  }
  return [...live.entries()].sort(([a], [b]) => a - b).map(([, v]) => v);
}

/**
 * Waits until the box file holds exactly `expected` (the folder writes behind the scenes, so the file
 * follows the screen a moment later); returns its bytes. A missing file counts as an empty box.
 */
export async function boxFileHolds(
  page: Page,
  box: string,
  expected: [number, number][],
  timeoutMs = 20000,
): Promise<Uint8Array> {
  const deadline = Date.now() + timeoutMs;
  let last = 'no file';
  for (;;) {
    const bytes = (await opfsFile(page, BOX_FOLDER, `${box}.box`)) ?? new Uint8Array();
    const { frames, validBytes } = readFrames(bytes);
    last = `${bytes.length} bytes, valid to ${validBytes}, records ${JSON.stringify(liveRecords(frames))}`;
    if (validBytes === bytes.length && JSON.stringify(liveRecords(frames)) === JSON.stringify(expected))
      return bytes;
    if (Date.now() > deadline) assert.fail(`${box}.box should hold ${JSON.stringify(expected)}: ${last}`);
    await delay(100);
  }
}

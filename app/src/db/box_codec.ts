// The frames of box files: length, key, typed value, checksum. Free of any platform so the app, the web build
// and the command-line tools read and write the same bytes.

import { type AdapterRegistry, BoxFormatError, BoxReader, BoxWriter } from './box_values';
import { crcOf } from './crc32';
import { readUtf8, utf8Length } from './utf8';

export type BoxKey = number | string;

// Opening checks every frame's checksum; a module-local binding keeps each call off the accessor that a compiled
// import reads through.
const frameCrc = crcOf;

export const MAX_TEXT_KEY_BYTES = 255;
export const MAX_INT_KEY = 0xffffffff;

/** Throws RangeError for a key no frame can hold. */
export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new RangeError(`box key ${key} is not an unsigned 32-bit integer`);
    }
  } else if (typeof key !== 'string') {
    throw new RangeError('box keys are integers or texts');
  } else if (utf8Length(key) > MAX_TEXT_KEY_BYTES) {
    throw new RangeError(`text key of ${utf8Length(key)} bytes is longer than ${MAX_TEXT_KEY_BYTES}`);
  }
}

/**
 * Appends one frame to `w` and returns a view of it. Without a writer, returns a buffer of exactly the frame.
 * `value` undefined gives a deletion frame.
 */
export function encodeFrame(
  key: BoxKey,
  value: unknown,
  registry: AdapterRegistry,
  writer?: BoxWriter,
): Uint8Array {
  checkKey(key);
  const w = writer ?? new BoxWriter(registry, 64);
  const start = w.length;
  w.writeUint32(0);
  if (typeof key === 'number') {
    w.writeByte(0);
    w.writeUint32(key);
  } else {
    w.writeByte(1);
    w.writeShortText(key);
  }
  if (value !== undefined) {
    try {
      w.writeValue(value);
    } catch (e) {
      w.truncateTo(start);
      throw e;
    }
  }
  const length = w.length - start + 4;
  w.setUint32(start, length);
  w.writeUint32(w.checksum(start, start + length - 4));
  const frame = w.buffer().subarray(start, start + length);
  return writer === undefined ? frame.slice() : frame;
}

export type ScannedFrame = { offset: number; length: number; key: BoxKey; deleted: boolean; value: unknown };

/** Called once per valid frame, in file order. */
export type FrameVisitor = (
  offset: number,
  length: number,
  key: BoxKey,
  deleted: boolean,
  value: unknown,
) => void;

/**
 * Reads frames from offset 0 (checking every value; `keepValues` false leaves the common records unbuilt) until the first invalid one (too short, past the end, wrong checksum) and returns
 * where that one begins. Throws BoxFormatError for a frame with a right checksum that cannot be read.
 */
export function visitFrames(
  bytes: Uint8Array,
  registry: AdapterRegistry,
  visit: FrameVisitor,
  keepValues = true,
): number {
  const size = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const fast = registry.byTypeId(0);
  const fastType = fast?.fromIntegerFields === undefined ? -1 : 32;
  let at = 0;
  while (size - at >= 4) {
    const length = view.getUint32(at, true);
    if (length < 8 || length > size - at) break;
    const end = at + length - 4;
    if (frameCrc(bytes, view, at, end) !== view.getUint32(end, true)) break;
    // The common frame: a two-integer record of type 0 under an integer key, as a DbModel is written.
    if (
      length === 35 &&
      bytes[at + 4] === 0 &&
      bytes[at + 9] === fastType &&
      bytes[at + 10] === 2 &&
      bytes[at + 11] === 0 &&
      bytes[at + 12] === 1 &&
      bytes[at + 21] === 1 &&
      bytes[at + 22] === 1 &&
      fast?.fromIntegerFields !== undefined
    ) {
      const value = keepValues
        ? fast.fromIntegerFields(view.getFloat64(at + 13, true), view.getFloat64(at + 23, true))
        : undefined;
      visit(at, length, view.getUint32(at + 5, true), false, value);
      at += length;
      continue;
    }
    if (length < 9) throw new BoxFormatError(`frame at ${at} of ${length} bytes has no key`);
    const keyType = bytes[at + 4] as number;
    let key: BoxKey;
    let valueStart: number;
    if (keyType === 0) {
      if (length < 13)
        throw new BoxFormatError(`frame at ${at} of ${length} bytes is too short for an integer key`);
      key = view.getUint32(at + 5, true);
      valueStart = at + 9;
    } else if (keyType === 1) {
      const n = bytes[at + 5] as number;
      if (length < 10 + n)
        throw new BoxFormatError(`frame at ${at} of ${length} bytes is too short for its text key`);
      key = readUtf8(bytes, at + 6, at + 6 + n);
      valueStart = at + 6 + n;
    } else {
      throw new BoxFormatError(`frame at ${at} has key type ${keyType}`);
    }
    if (valueStart === end) {
      visit(at, length, key, true, undefined);
    } else {
      const r = new BoxReader(bytes, registry, valueStart, end);
      let value: unknown;
      try {
        value = r.readValue();
      } catch (e) {
        if (e instanceof BoxFormatError) throw new BoxFormatError(`frame at ${at}: ${e.message}`);
        throw e;
      }
      if (r.remaining !== 0)
        throw new BoxFormatError(`frame at ${at} has ${r.remaining} bytes after its value`);
      visit(at, length, key, false, value);
    }
    at += length;
  }
  return at;
}

export function scanFrames(
  bytes: Uint8Array,
  registry: AdapterRegistry,
): { frames: ScannedFrame[]; validBytes: number } {
  const frames: ScannedFrame[] = [];
  const validBytes = visitFrames(bytes, registry, (offset, length, key, deleted, value) => {
    frames.push({ offset, length, key, deleted, value });
  });
  return { frames, validBytes };
}

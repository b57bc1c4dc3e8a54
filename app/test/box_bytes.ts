import { crc32 } from '@/db/crc32';

/** The parts one after the other in one new array. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * A frame with a right checksum around whatever body bytes are given (key type byte onwards); `length` may
 * claim another frame length than the real one.
 */
export function rawFrame(body: readonly number[], length = 4 + body.length + 4): Uint8Array {
  const frame = new Uint8Array(4 + body.length + 4);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

import { type BoxKey, type ScannedFrame, scanFrames } from './box_codec';
import { compareKeys } from './box_store';
import { AdapterRegistry } from './box_values';
import { DbModel, DbModelAdapter } from './db_model';

export type DumpSummary = {
  frames: number;
  live: number;
  dead: number;
  bytes: number;
  validBytes: number;
};

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** A decoded typed value as plain JSON: what JSON can hold as itself, the rest tagged with its type. */
export function valueToJson(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : { type: 'real', value: String(value) };
  }
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array) return { type: 'bytes', hex: hex(value) };
  if (Array.isArray(value)) return value.map(valueToJson);
  if (value instanceof Map) {
    return {
      type: 'map',
      entries: [...(value as Map<unknown, unknown>)].map(([k, v]) => [valueToJson(k), valueToJson(v)]),
    };
  }
  if (value instanceof DbModel) {
    // A crafted file can hold NaN or infinity in a field typed as an integer.
    return { type: 'DbModel', id: valueToJson(value.id), count: valueToJson(value.count) };
  }
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return { type: typeof name === 'string' && name !== '' ? name : 'record' };
}

/**
 * Replays the frames as an opening would: the newest frame per key wins, and every frame that a later frame
 * replaces or removes is dead (a deletion frame is not dead itself, nor is one for a key that was not there).
 */
export function replayFrames(frames: readonly ScannedFrame[]): {
  live: Map<BoxKey, ScannedFrame>;
  dead: number;
} {
  const live = new Map<BoxKey, ScannedFrame>();
  let dead = 0;
  for (const frame of frames) {
    const had = live.has(frame.key);
    if (frame.deleted) {
      if (had) {
        live.delete(frame.key);
        dead++;
      }
    } else {
      if (had) dead++;
      live.set(frame.key, frame);
    }
  }
  return { live, dead };
}

export function dumpRegistry(): AdapterRegistry {
  const registry = new AdapterRegistry();
  registry.register(new DbModelAdapter());
  return registry;
}

/**
 * The inspector's output for the bytes of one box file: one JSON line per live record in key order, then the
 * summary line. Throws `BoxFormatError` for a frame with a right checksum that cannot be read.
 */
export function dumpBox(
  bytes: Uint8Array,
  registry: AdapterRegistry = dumpRegistry(),
): { lines: string[]; summary: DumpSummary } {
  const { frames, validBytes } = scanFrames(bytes, registry);
  const { live, dead } = replayFrames(frames);
  const keys = [...live.keys()].sort(compareKeys);
  const lines = keys.map((key) => JSON.stringify({ key, value: valueToJson(live.get(key)?.value) }));
  const summary: DumpSummary = {
    frames: frames.length,
    live: keys.length,
    dead,
    bytes: bytes.length,
    validBytes,
  };
  lines.push(JSON.stringify(summary));
  return { lines, summary };
}

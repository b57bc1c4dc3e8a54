// Record boxes kept in append-only files of frames (see box_codec for the bytes). Every change is applied to
// the in-memory index at once and appended to the file in the background, in order.
import type { BoxDirectory } from '@/platform/box_files.types';

import { logWarning } from '../platform/logger';
import { type BoxKey, checkKey, encodeFrame, visitFrames } from './box_codec';
import { type Box, type BoxStore, compareKeys } from './box_store';
import { AdapterRegistry, BoxFormatError, BoxReader, BoxWriter } from './box_values';
import { type TypeAdapter } from './db_model';

export const BOX_EXT = '.box';
export const COMPACT_EXT = '.compact';
export const LOCK_EXT = '.lock';

const COMPACT_MIN_DEAD = 60;
const COMPACT_MIN_RATIO = 0.15;

export type FileBoxStoreOptions = {
  log?: (line: string) => void;
  onLockWait?: () => void;
};

/** Where the newest frame of a key is in the file image. */
type Slot = { offset: number; length: number };

/** What one operation changed, to put back when its append fails. */
type Undo = { key: BoxKey; before: Slot | undefined; counter: number; dead: number };

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function utcStamp(d: Date): string {
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
  );
}

/**
 * Integer keys in ascending order with their frames, in typed arrays: opening a box of 100 000 records builds
 * no object per record, and keys arriving in ascending order are appended.
 */
class IntIndex {
  size = 0;
  keys: Uint32Array;
  offsets: Float64Array;
  lengths: Uint32Array;

  constructor(capacity = 16) {
    this.keys = new Uint32Array(capacity);
    this.offsets = new Float64Array(capacity);
    this.lengths = new Uint32Array(capacity);
  }

  /** Position of `key`, or -(insertion point) - 1. */
  find(key: number): number {
    const keys = this.keys;
    let lo = 0;
    let hi = this.size - 1;
    if (hi >= 0 && (keys[hi] as number) < key) return -this.size - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const k = keys[mid] as number;
      if (k < key) lo = mid + 1;
      else if (k > key) hi = mid - 1;
      else return mid;
    }
    return -lo - 1;
  }

  private grow(): void {
    const cap = this.keys.length * 2;
    const keys = new Uint32Array(cap);
    keys.set(this.keys);
    const offsets = new Float64Array(cap);
    offsets.set(this.offsets);
    const lengths = new Uint32Array(cap);
    lengths.set(this.lengths);
    this.keys = keys;
    this.offsets = offsets;
    this.lengths = lengths;
  }

  /** Sets the key's frame; returns true when the key was there before. */
  set(key: number, offset: number, length: number): boolean {
    const n = this.size;
    let at: number;
    if (n === 0 || (this.keys[n - 1] as number) < key) at = -n - 1;
    else at = this.find(key);
    if (at >= 0) {
      this.offsets[at] = offset;
      this.lengths[at] = length;
      return true;
    }
    at = -at - 1;
    if (n === this.keys.length) this.grow();
    if (at < n) {
      this.keys.copyWithin(at + 1, at, n);
      this.offsets.copyWithin(at + 1, at, n);
      this.lengths.copyWithin(at + 1, at, n);
    }
    this.keys[at] = key;
    this.offsets[at] = offset;
    this.lengths[at] = length;
    this.size = n + 1;
    return false;
  }

  /** Removes the key; returns true when it was there. */
  remove(key: number): boolean {
    const at = this.find(key);
    if (at < 0) return false;
    const n = this.size;
    this.keys.copyWithin(at, at + 1, n);
    this.offsets.copyWithin(at, at + 1, n);
    this.lengths.copyWithin(at, at + 1, n);
    this.size = n - 1;
    return true;
  }

  slot(key: number): Slot | undefined {
    const at = this.find(key);
    return at < 0 ? undefined : { offset: this.offsets[at] as number, length: this.lengths[at] as number };
  }
}

/** Text keys: few in practice, so a map and a sorted list. */
class TextIndex {
  readonly slots = new Map<string, Slot>();
  keys: string[] = [];

  set(key: string, slot: Slot): boolean {
    const had = this.slots.has(key);
    this.slots.set(key, slot);
    if (!had) {
      const last = this.keys[this.keys.length - 1];
      if (last === undefined || last < key) this.keys.push(key);
      else {
        this.keys.push(key);
        this.keys.sort((a, b) => compareKeys(a, b));
      }
    }
    return had;
  }

  remove(key: string): boolean {
    if (!this.slots.delete(key)) return false;
    this.keys.splice(this.keys.indexOf(key), 1);
    return true;
  }
}

export class FileBox<T> implements Box<T> {
  /** How often this box was compacted since it was opened. */
  compactionRuns = 0;

  private ints = new IntIndex();
  private texts = new TextIndex();
  private counter = -1;
  private dead = 0;
  /**
   * The file as this box means it to be: bytes up to `fileLength` are in the file, the rest waits for the
   * background append. Records are read back from here, so every read is a fresh copy.
   */
  private image: BoxWriter;
  private fileLength = 0;
  private truncatePending = false;
  private pendingUndo: Undo[] = [];
  private failure: Error | null = null;
  private closed = false;

  /** @internal Made by FileBoxStore.openBox. */
  constructor(
    readonly name: string,
    private readonly store: FileBoxStore,
    private readonly dir: BoxDirectory,
    private readonly registry: AdapterRegistry,
    private readonly log: (line: string) => void,
    private readonly release: () => void,
  ) {
    this.image = new BoxWriter(registry);
  }

  private get file(): string {
    return this.name + BOX_EXT;
  }

  /** @internal Builds the index from the file, cutting a damaged tail off or setting an unreadable file aside. */
  load(read: Uint8Array | null): void {
    const bytes = read ?? new Uint8Array(0);
    // Room for as many records as the file could hold in the usual 35-byte frames, so opening a large box
    // does not copy the index over and over as it grows.
    this.ints = new IntIndex(Math.max(16, Math.ceil(bytes.length / 35)));
    let validBytes: number;
    try {
      validBytes = visitFrames(
        bytes,
        this.registry,
        (offset, length, key, deleted) => {
          let had: boolean;
          if (typeof key === 'number') {
            if (key > this.counter) this.counter = key;
            had = deleted ? this.ints.remove(key) : this.ints.set(key, offset, length);
          } else {
            had = deleted ? this.texts.remove(key) : this.texts.set(key, { offset, length });
          }
          if (had) this.dead++;
        },
        false,
      );
    } catch (e) {
      if (!(e instanceof BoxFormatError)) throw e;
      this.reset();
      this.setAside(e);
      return;
    }
    if (validBytes < bytes.length && !this.cut(bytes, validBytes)) return;
    this.image = BoxWriter.over(this.registry, bytes.subarray(0, validBytes));
    this.fileLength = validBytes;
  }

  /**
   * Cuts the file where its valid frames end, keeping the bytes after them in a side file beside it: frames
   * after a damaged one may still be good, and only a person can tell a torn write from damage in the middle.
   * Returns false when the box opened empty instead.
   */
  private cut(bytes: Uint8Array, validBytes: number): boolean {
    const file = this.file;
    const side = this.freeName(`${file}.cut-${utcStamp(new Date())}`);
    const cutBytes = bytes.length - validBytes;
    try {
      this.dir.truncate(side, 0);
      this.dir.append(side, bytes.subarray(validBytes));
    } catch (e) {
      return this.keepWhole(bytes, validBytes, side, e);
    }
    this.dir.truncate(file, validBytes);
    this.log(
      `recovering box ${this.name}: cut at ${validBytes} of ${bytes.length} bytes; ` +
        `the ${cutBytes} bytes cut are kept in ${side}`,
    );
    return true;
  }

  /**
   * With no room for a side file the whole file becomes the side file (a rename needs none) and the valid
   * frames are written anew; when even that fails the box opens empty. No byte of the old file is lost.
   */
  private keepWhole(bytes: Uint8Array, validBytes: number, side: string, why: unknown): boolean {
    const file = this.file;
    try {
      this.dir.remove(side);
    } catch (r) {
      this.log(`box ${this.name}: the unfinished ${side} stays: ${message(r)}`);
    }
    this.dir.rename(file, side);
    const kept = `the cut bytes could not be kept apart (${message(why)}), so the whole file is kept in ${side}`;
    try {
      this.dir.truncate(file, 0);
      this.dir.append(file, bytes.subarray(0, validBytes));
    } catch (e) {
      this.reset();
      // Whatever part of the valid bytes did land goes before the first write.
      this.truncatePending = true;
      this.log(
        `box ${this.name}: ${kept}; writing its ${validBytes} valid bytes anew failed, opened empty: ${message(e)}`,
      );
      return false;
    }
    this.log(`recovering box ${this.name}: cut at ${validBytes} of ${bytes.length} bytes; ${kept}`);
    return true;
  }

  /** The name itself when no such file exists, else the name with -2, -3 and so on. */
  private freeName(base: string): string {
    let target = base;
    for (let n = 2; this.dir.read(target) !== null; n++) target = `${base}-${n}`;
    return target;
  }

  private reset(): void {
    this.ints = new IntIndex();
    this.texts = new TextIndex();
    this.counter = -1;
    this.dead = 0;
    this.fileLength = 0;
    this.image = new BoxWriter(this.registry);
  }

  private setAside(why: BoxFormatError): void {
    const target = this.freeName(`${this.file}.unreadable-${utcStamp(new Date())}`);
    this.dir.rename(this.file, target);
    this.dir.truncate(this.file, 0);
    this.log(`box ${this.name} cannot be read (${why.message}); set aside as ${target}, opened empty`);
  }

  get length(): number {
    return this.ints.size + this.texts.keys.length;
  }

  keys(): BoxKey[] {
    const out: BoxKey[] = Array.from(this.ints.keys.subarray(0, this.ints.size));
    for (const k of this.texts.keys) out.push(k);
    return out;
  }

  values(): T[] {
    const ints = this.ints;
    const out = new Array<T>(this.length);
    for (let i = 0; i < ints.size; i++)
      out[i] = this.readAt(ints.offsets[i] as number, ints.lengths[i] as number);
    let i = ints.size;
    for (const key of this.texts.keys) {
      const slot = this.texts.slots.get(key) as Slot;
      out[i++] = this.readAt(slot.offset, slot.length);
    }
    return out;
  }

  get(key: BoxKey): T | undefined {
    const slot = this.slotOf(key);
    return slot === undefined ? undefined : this.readAt(slot.offset, slot.length);
  }

  private slotOf(key: BoxKey): Slot | undefined {
    return typeof key === 'number' ? this.ints.slot(key) : this.texts.slots.get(key);
  }

  /** Decodes the value of the frame at `offset` of the image: always a new object. */
  private readAt(offset: number, length: number): T {
    const b = this.image.buffer();
    if (length === 35 && b[offset + 4] === 0 && b[offset + 9] === 32) {
      const fast = this.registry.byTypeId(0);
      if (
        fast?.fromIntegerFields !== undefined &&
        b[offset + 10] === 2 &&
        b[offset + 11] === 0 &&
        b[offset + 12] === 1 &&
        b[offset + 21] === 1 &&
        b[offset + 22] === 1
      ) {
        const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
        return fast.fromIntegerFields(
          view.getFloat64(offset + 13, true),
          view.getFloat64(offset + 23, true),
        ) as T;
      }
    }
    const head = b[offset + 4] === 0 ? 9 : 6 + (b[offset + 5] as number);
    return new BoxReader(b, this.registry, offset + head, offset + length - 4).readValue() as T;
  }

  add(value: T): number {
    const key = this.counter + 1;
    this.put(key, value);
    return key;
  }

  put(key: BoxKey, value: T): void {
    if (value === undefined) {
      this.delete(key);
      return;
    }
    this.write(key, value);
  }

  putAt(index: number, value: T): void {
    this.put(this.keyAt(index), value);
  }

  delete(key: BoxKey): void {
    checkKey(key);
    if (this.slotOf(key) !== undefined) this.write(key, undefined);
  }

  deleteAt(index: number): void {
    this.delete(this.keyAt(index));
  }

  clear(): void {
    this.usable();
    this.reset();
    // Whatever was waiting to be appended would be cut away with the rest.
    this.pendingUndo = [];
    this.truncatePending = true;
    this.store.schedule();
  }

  flush(): Promise<void> {
    return this.store.flushBoxes([this]);
  }

  /** Live records, dead frames and the bytes of the file including writes not yet appended. */
  stats(): { live: number; dead: number; bytes: number } {
    return { live: this.length, dead: this.dead, bytes: this.image.length };
  }

  private usable(): void {
    if (this.closed) throw new Error(`box ${this.name} is closed`);
  }

  private keyAt(index: number): BoxKey {
    const ints = this.ints.size;
    const key = index < ints ? this.ints.keys[index] : this.texts.keys[index - ints];
    if (!Number.isInteger(index) || index < 0 || key === undefined) {
      throw new RangeError(`box ${this.name}: no record at position ${index}`);
    }
    return key;
  }

  private write(key: BoxKey, value: unknown): void {
    this.usable();
    const offset = this.image.length;
    const length = encodeFrame(key, value, this.registry, this.image).length;
    const before = this.slotOf(key);
    this.pendingUndo.push({ key, before, counter: this.counter, dead: this.dead });
    if (before !== undefined) this.dead++;
    if (typeof key === 'number') {
      if (value === undefined) this.ints.remove(key);
      else this.ints.set(key, offset, length);
      if (key > this.counter) this.counter = key;
    } else if (value === undefined) this.texts.remove(key);
    else this.texts.set(key, { offset, length });
    this.store.schedule();
  }

  /** @internal Appends what is pending; returns false when that failed (already undone and logged). */
  writePending(): boolean {
    if (this.truncatePending) {
      try {
        this.dir.truncate(this.file, 0);
      } catch (e) {
        this.fail(new Error(`box ${this.name}: emptying the file failed: ${message(e)}`));
        return false;
      }
      this.truncatePending = false;
      this.fileLength = 0;
    }
    const end = this.image.length;
    if (end === this.fileLength) return true;
    const undo = this.pendingUndo;
    this.pendingUndo = [];
    // A copy: the folder may keep the bytes for later, and the image is reused.
    const bytes = new Uint8Array(this.image.bytes().subarray(this.fileLength, end));
    try {
      this.dir.append(this.file, bytes);
    } catch (e) {
      this.undoAppend(undo, e);
      return false;
    }
    this.fileLength = end;
    return true;
  }

  private undoAppend(undo: readonly Undo[], e: unknown): void {
    let note = '';
    try {
      this.dir.truncate(this.file, this.fileLength);
    } catch (t) {
      note = `; cutting the file back failed too: ${message(t)}`;
    }
    this.image.truncateTo(this.fileLength);
    for (let i = undo.length - 1; i >= 0; i--) {
      const u = undo[i] as Undo;
      if (typeof u.key === 'number') {
        if (u.before === undefined) this.ints.remove(u.key);
        else this.ints.set(u.key, u.before.offset, u.before.length);
      } else if (u.before === undefined) this.texts.remove(u.key);
      else this.texts.set(u.key, u.before);
      this.counter = u.counter;
      this.dead = u.dead;
    }
    this.fail(
      new Error(`box ${this.name}: writing ${undo.length} change(s) failed, undone: ${message(e)}${note}`),
    );
  }

  private fail(e: Error): void {
    this.log(e.message);
    this.failure ??= e;
  }

  /** @internal The first failure since the last flush, cleared. */
  takeFailure(): Error | null {
    const e = this.failure;
    this.failure = null;
    return e;
  }

  /** @internal */
  hasPending(): boolean {
    return this.truncatePending || this.image.length !== this.fileLength;
  }

  /** @internal Compacts when dead frames are above 60 and above 0.15 of the live keys. */
  maybeCompact(): void {
    const live = this.length;
    if (this.dead > COMPACT_MIN_DEAD && (live === 0 || this.dead / live > COMPACT_MIN_RATIO)) this.compact();
  }

  private compact(): void {
    const compactFile = this.name + COMPACT_EXT;
    const ints = this.ints;
    // Every live frame as [offset, length, position in the int index or -1 - position in the text keys].
    const live: [number, number, number][] = [];
    for (let i = 0; i < ints.size; i++) live.push([ints.offsets[i] as number, ints.lengths[i] as number, i]);
    this.texts.keys.forEach((key, i) => {
      const slot = this.texts.slots.get(key) as Slot;
      live.push([slot.offset, slot.length, -1 - i]);
    });
    live.sort((a, b) => a[0] - b[0]);
    let old: Uint8Array;
    try {
      old = this.dir.read(this.file) ?? new Uint8Array(0);
    } catch (e) {
      this.log(`box ${this.name}: compaction failed, reading the file: ${message(e)}`);
      return;
    }
    const view = new DataView(old.buffer, old.byteOffset, old.byteLength);
    let size = 0;
    for (const [offset, length] of live) {
      if (offset + length > old.length || view.getUint32(offset, true) !== length) {
        this.log(
          `box ${this.name}: compaction failed, the frame at ${offset} cannot be read completely; ` +
            'the old file stays in use',
        );
        return;
      }
      size += length;
    }
    const out = new Uint8Array(size);
    const moved = new Float64Array(live.length);
    let at = 0;
    live.forEach(([offset, length], i) => {
      out.set(old.subarray(offset, offset + length), at);
      moved[i] = at;
      at += length;
    });
    try {
      this.dir.truncate(compactFile, 0);
      this.dir.append(compactFile, out);
      this.dir.rename(compactFile, this.file);
    } catch (e) {
      this.log(`box ${this.name}: compaction failed, the old file stays in use: ${message(e)}`);
      try {
        this.dir.remove(compactFile);
      } catch (r) {
        this.log(`box ${this.name}: the compaction file stays until the next opening: ${message(r)}`);
      }
      return;
    }
    live.forEach(([, , where], i) => {
      const offset = moved[i] as number;
      if (where >= 0) ints.offsets[where] = offset;
      else (this.texts.slots.get(this.texts.keys[-1 - where] as string) as Slot).offset = offset;
    });
    this.image = BoxWriter.over(this.registry, out);
    this.fileLength = size;
    this.dead = 0;
    this.compactionRuns++;
  }

  /** @internal */
  markClosed(): void {
    this.closed = true;
    this.release();
  }
}

/** Boxes in files of a BoxDirectory; one store per folder and process. */
export class FileBoxStore implements BoxStore {
  private readonly registry = new AdapterRegistry();
  private readonly boxes = new Map<string, FileBox<unknown>>();
  private readonly opening = new Map<string, Promise<FileBox<unknown>>>();
  private readonly log: (line: string) => void;
  private readyPromise: Promise<void> | null = null;
  private scheduled = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly dir: BoxDirectory,
    private readonly opts: FileBoxStoreOptions = {},
  ) {
    this.log = opts.log ?? ((line) => logWarning('boxes', line));
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  openBox<T>(name: string): Promise<FileBox<T>> {
    const key = name.toLowerCase();
    let p = this.opening.get(key);
    if (p === undefined) {
      p = this.open(key);
      this.opening.set(key, p);
      void p.catch(() => this.opening.delete(key));
    }
    return p as Promise<FileBox<T>>;
  }

  private async open(name: string): Promise<FileBox<unknown>> {
    if (name === '' || /[/\\\0]/.test(name)) throw new Error(`not a box name: ${JSON.stringify(name)}`);
    this.readyPromise ??= this.dir.ready(this.opts.onLockWait);
    await this.readyPromise;
    const release = await this.dir.lock(name + LOCK_EXT);
    try {
      const bytes = this.recoverCompaction(name);
      const box = new FileBox<unknown>(name, this, this.dir, this.registry, this.log, release);
      box.load(bytes);
      this.boxes.set(name, box);
      this.unsubscribe ??= this.dir.onSuspend(() => this.writeAll());
      return box;
    } catch (e) {
      release();
      throw e;
    }
  }

  /** Settles what an interrupted compaction left; returns the box file's bytes. */
  private recoverCompaction(name: string): Uint8Array | null {
    const boxFile = name + BOX_EXT;
    const compactFile = name + COMPACT_EXT;
    let bytes = this.dir.read(boxFile);
    const hasCompact = this.dir.read(compactFile) !== null;
    if (bytes === null && hasCompact) {
      this.dir.rename(compactFile, boxFile);
      this.log(`box ${name}: finished an interrupted compaction (${compactFile} became ${boxFile})`);
      bytes = this.dir.read(boxFile);
    } else if (hasCompact) {
      this.dir.remove(compactFile);
    } else if (bytes === null) {
      this.dir.truncate(boxFile, 0);
    }
    return bytes;
  }

  /** @internal Appends in the background, once per turn, whatever the boxes have pending by then. */
  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    void Promise.resolve().then(() => {
      this.scheduled = false;
      this.writeAll();
    });
  }

  private writeAll(): void {
    for (const box of this.boxes.values()) this.writeBox(box);
  }

  private writeBox(box: FileBox<unknown>): void {
    if (!box.hasPending()) return;
    if (box.writePending()) box.maybeCompact();
  }

  /** @internal */
  async flushBoxes(boxes: readonly FileBox<unknown>[]): Promise<void> {
    for (const box of boxes) this.writeBox(box);
    const failures = boxes.map((b) => b.takeFailure()).filter((e): e is Error => e !== null);
    const [first] = failures;
    if (first !== undefined) {
      throw failures.length === 1 ? first : new Error(failures.map((e) => e.message).join('; '));
    }
    await this.dir.flush();
  }

  /** Completes when every change made so far is durable; rejects when a background append failed. */
  flush(): Promise<void> {
    return this.flushBoxes([...this.boxes.values()]);
  }

  /** Flushes, then releases every lock; the boxes cannot be used afterwards. */
  async close(): Promise<void> {
    try {
      await this.flush();
    } finally {
      this.unsubscribe?.();
      this.unsubscribe = null;
      for (const box of this.boxes.values()) box.markClosed();
      this.boxes.clear();
      this.opening.clear();
    }
  }
}

import { type BoxKey, checkKey } from './box_codec';
import { type TypeAdapter } from './db_model';

export type { BoxKey } from './box_codec';

/**
 * One named box of records. Integer keys are unsigned 32-bit, text keys at most 255 bytes of UTF-8; integer keys
 * come first in ascending order, then text keys in ascending order. Every change is visible to readers at once;
 * an engine that keeps files writes them behind the scenes, in order.
 */
export interface Box<T> {
  readonly name: string;
  readonly length: number;
  /** Keys in ascending order. */
  keys(): BoxKey[];
  /** A fresh list of fresh copies of the records in key order. */
  values(): T[];
  get(key: BoxKey): T | undefined;
  /** Stores the record under the integer key one above the highest seen, and returns that key. */
  add(value: T): number;
  put(key: BoxKey, value: T): void;
  putAt(index: number, value: T): void;
  delete(key: BoxKey): void;
  deleteAt(index: number): void;
  /** Removes every record; the next added record gets key 0. */
  clear(): void;
  /** Completes when every change made so far is durable. */
  flush(): Promise<void>;
}

export interface BoxStore {
  registerAdapter<T>(adapter: TypeAdapter<T>): void;
  openBox<T>(name: string): Promise<Box<T>>;
}

/** Integer keys ascending, then text keys ascending. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

class MemoryBox<T> implements Box<T> {
  // Kept sorted by key.
  private entries: { key: BoxKey; value: T }[] = [];
  private lastKey = -1;

  constructor(
    readonly name: string,
    private readonly copy: (value: T) => T,
  ) {}

  get length(): number {
    return this.entries.length;
  }

  keys(): BoxKey[] {
    return this.entries.map((e) => e.key);
  }

  values(): T[] {
    return this.entries.map((e) => this.copy(e.value));
  }

  get(key: BoxKey): T | undefined {
    const e = this.entries.find((x) => x.key === key);
    return e === undefined ? undefined : this.copy(e.value);
  }

  add(value: T): number {
    const key = this.lastKey + 1;
    this.put(key, value);
    return key;
  }

  put(key: BoxKey, value: T): void {
    checkKey(key);
    const stored = this.copy(value);
    const at = this.entries.findIndex((x) => compareKeys(x.key, key) >= 0);
    if (at >= 0 && this.entries[at]?.key === key) {
      this.entries[at] = { key, value: stored };
    } else if (at < 0) {
      this.entries.push({ key, value: stored });
    } else {
      this.entries.splice(at, 0, { key, value: stored });
    }
    if (typeof key === 'number' && key > this.lastKey) this.lastKey = key;
  }

  putAt(index: number, value: T): void {
    this.put(this.keyAt(index), value);
  }

  delete(key: BoxKey): void {
    this.entries = this.entries.filter((x) => x.key !== key);
  }

  deleteAt(index: number): void {
    this.delete(this.keyAt(index));
  }

  clear(): void {
    this.entries = [];
    this.lastKey = -1;
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  private keyAt(index: number): BoxKey {
    const e = this.entries[index];
    if (e === undefined) throw new RangeError(`box ${this.name}: no record at position ${index}`);
    return e.key;
  }
}

/** Boxes that live as long as the process. */
export class MemoryBoxStore implements BoxStore {
  private readonly adapters = new Map<number, TypeAdapter<unknown>>();
  private readonly boxes = new Map<string, MemoryBox<unknown>>();

  constructor(private readonly copyRecord: (value: unknown) => unknown = (v) => v) {}

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.adapters.set(adapter.typeId, adapter);
  }

  openBox<T>(name: string): Promise<Box<T>> {
    const key = name.toLowerCase();
    let box = this.boxes.get(key);
    if (box === undefined) {
      box = new MemoryBox<unknown>(key, this.copyRecord);
      this.boxes.set(key, box);
    }
    return Promise.resolve(box as Box<T>);
  }
}

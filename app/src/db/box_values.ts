// The typed value encoding of box files: a type byte and its payload, records through their type's adapter.
// Free of any platform, as the frames around it.

import { crcOf } from './crc32';
import { readUtf8, utf8Length, writeUtf8 } from './utf8';

/** A frame whose checksum is right but whose bytes cannot be read: the file is not one this program wrote. */
export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxFormatError';
  }
}

/** How a store engine writes and reads one record type; its bytes follow the type byte 32 + typeId. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  readonly recordClass: abstract new (...args: never[]) => T;
  write(w: BoxWriter, v: T): void;
  read(r: BoxReader): T;
  /**
   * For a record written as exactly two integer fields 0 and 1: builds it straight from them. Opening a box
   * reads such frames without going through `read`.
   */
  fromIntegerFields?(field0: number, field1: number): T;
}

export class AdapterRegistry {
  private readonly ids = new Map<number, TypeAdapter<unknown>>();
  private readonly classes = new Map<unknown, TypeAdapter<unknown>>();

  register<T>(a: TypeAdapter<T>): void {
    if (!Number.isInteger(a.typeId) || a.typeId < 0 || a.typeId > 223) {
      throw new RangeError(`adapter type id ${a.typeId} is outside 0..223`);
    }
    const adapter = a as unknown as TypeAdapter<unknown>;
    const old = this.ids.get(a.typeId);
    if (old !== undefined) this.classes.delete(old.recordClass);
    this.ids.set(a.typeId, adapter);
    this.classes.set(a.recordClass, adapter);
  }

  byTypeId(id: number): TypeAdapter<unknown> | undefined {
    return this.ids.get(id);
  }

  forValue(v: unknown): TypeAdapter<unknown> | undefined {
    if (typeof v !== 'object' || v === null) return undefined;
    const exact = this.classes.get((v as { constructor?: unknown }).constructor);
    if (exact !== undefined) return exact;
    for (const a of this.ids.values()) if (v instanceof a.recordClass) return a;
    return undefined;
  }
}

// Deeper nesting than this is no value this program writes; refusing it keeps a hostile file off the stack.
const MAX_DEPTH = 256;

export class BoxWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;
  private depth = 0;
  private borrowed = false;

  constructor(
    private readonly registry: AdapterRegistry,
    initial = 4096,
  ) {
    this.buf = new Uint8Array(Math.max(16, initial));
    this.view = new DataView(this.buf.buffer);
  }

  /** A writer that continues after `bytes`; they are copied before anything in them changes. */
  static over(registry: AdapterRegistry, bytes: Uint8Array): BoxWriter {
    const w = new BoxWriter(registry, 16);
    w.buf = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
    w.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    w.pos = bytes.length;
    w.borrowed = true;
    return w;
  }

  /** Bytes written so far. */
  get length(): number {
    return this.pos;
  }

  private room(n: number): void {
    const need = this.pos + n;
    if (need <= this.buf.length && !this.borrowed) return;
    this.borrowed = false;
    let size = Math.max(64, this.buf.length * 2);
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(n: number): void {
    this.room(1);
    this.buf[this.pos++] = n;
  }

  writeUint32(n: number): void {
    this.room(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  /** Overwrites four bytes already written at `at`. */
  setUint32(at: number, n: number): void {
    this.room(0);
    this.view.setUint32(at, n, true);
  }

  writeDouble(x: number): void {
    this.room(8);
    this.view.setFloat64(this.pos, x, true);
    this.pos += 8;
  }

  /** A typed integer: type byte 1 and the value as a double (so a bigint above 2^53 loses its low bits). */
  writeInt(x: number | bigint): void {
    if (typeof x === 'number' && !Number.isInteger(x)) throw new TypeError(`${x} is not an integer`);
    this.room(9);
    this.buf[this.pos] = 1;
    this.view.setFloat64(this.pos + 1, Number(x), true);
    this.pos += 9;
  }

  writeRawBytes(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }

  /** A 4-byte byte count and the UTF-8 bytes. */
  writeText(s: string): void {
    const n = utf8Length(s);
    this.room(4 + n);
    this.view.setUint32(this.pos, n, true);
    this.pos = writeUtf8(this.buf, this.pos + 4, s);
  }

  /** A one-byte byte count and the UTF-8 bytes, as a text key is written (at most 255 bytes). */
  writeShortText(s: string): void {
    const n = utf8Length(s);
    if (n > 255) throw new RangeError(`text of ${n} bytes is longer than 255`);
    this.room(1 + n);
    this.buf[this.pos] = n;
    this.pos = writeUtf8(this.buf, this.pos + 1, s);
  }

  /** Forgets everything written after `length` bytes. */
  truncateTo(length: number): void {
    if (length < this.pos) this.pos = Math.max(0, length);
  }

  /** A typed value: its type byte and its payload. */
  writeValue(v: unknown): void {
    if (v === null || v === undefined) return this.writeByte(0);
    switch (typeof v) {
      case 'number':
        if (Number.isInteger(v)) return this.writeInt(v);
        this.writeByte(2);
        return this.writeDouble(v);
      case 'bigint':
        return this.writeInt(v);
      case 'boolean':
        this.writeByte(3);
        return this.writeByte(v ? 1 : 0);
      case 'string':
        this.writeByte(4);
        return this.writeText(v);
      case 'object':
        break;
      default:
        throw new TypeError(`a ${typeof v} cannot be stored in a box`);
    }
    if (v instanceof Uint8Array) {
      this.writeByte(5);
      this.writeUint32(v.length);
      return this.writeRawBytes(v);
    }
    if (this.depth >= MAX_DEPTH) {
      throw new TypeError(`values nested deeper than ${MAX_DEPTH} cannot be stored in a box`);
    }
    const start = this.pos;
    this.depth++;
    try {
      if (Array.isArray(v)) this.writeList(v);
      else if (v instanceof Map) this.writeMap(v as Map<unknown, unknown>);
      else this.writeRecord(v);
    } catch (e) {
      // A value is written whole or not at all.
      this.pos = start;
      throw e;
    } finally {
      this.depth--;
    }
  }

  private writeList(list: readonly unknown[]): void {
    const n = list.length;
    let type = n === 0 ? 10 : 0;
    if (n > 0) {
      const first = list[0];
      if (typeof first === 'number') {
        type = 6;
        for (let i = 0; i < n; i++) {
          const x = list[i];
          if (typeof x !== 'number') {
            type = 10;
            break;
          }
          if (type === 6 && !Number.isSafeInteger(x)) type = 7;
        }
      } else if (typeof first === 'boolean') {
        type = list.every((x) => typeof x === 'boolean') ? 8 : 10;
      } else if (typeof first === 'string') {
        type = list.every((x) => typeof x === 'string') ? 9 : 10;
      } else type = 10;
    }
    this.writeByte(type);
    this.writeUint32(n);
    switch (type) {
      case 6:
      case 7:
        for (let i = 0; i < n; i++) this.writeDouble(list[i] as number);
        return;
      case 8:
        for (let i = 0; i < n; i++) this.writeByte(list[i] ? 1 : 0);
        return;
      case 9:
        for (let i = 0; i < n; i++) this.writeText(list[i] as string);
        return;
      default:
        for (let i = 0; i < n; i++) this.writeValue(list[i]);
    }
  }

  private writeMap(map: Map<unknown, unknown>): void {
    this.writeByte(11);
    this.writeUint32(map.size);
    for (const [k, x] of map) {
      this.writeValue(k);
      this.writeValue(x);
    }
  }

  private writeRecord(v: object): void {
    const adapter = this.registry.forValue(v);
    if (adapter === undefined) {
      const name = (v as { constructor?: { name?: string } }).constructor?.name ?? 'object';
      throw new TypeError(`no adapter is registered for ${name}`);
    }
    this.writeByte(32 + adapter.typeId);
    adapter.write(this, v);
  }

  /** A view of what was written (not a copy). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  /** CRC-32 of bytes [start, end) written so far. */
  checksum(start: number, end: number): number {
    return crcOf(this.buf, this.view, start, end);
  }

  /** The backing buffer, for checksums over what was written. */
  buffer(): Uint8Array {
    return this.buf;
  }
}

export class BoxReader {
  private pos: number;
  private readonly end: number;
  private readonly view: DataView;
  private depth = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: AdapterRegistry,
    start = 0,
    end: number = bytes.length,
  ) {
    this.pos = start;
    this.end = end;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  get position(): number {
    return this.pos;
  }

  private need(n: number): void {
    if (this.end - this.pos < n) {
      throw new BoxFormatError(
        `value needs ${n} more bytes at ${this.pos}, only ${this.end - this.pos} left`,
      );
    }
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++] as number;
  }

  /** The next byte, not consumed. */
  peekByte(): number {
    this.need(1);
    return this.bytes[this.pos] as number;
  }

  readUint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  readDouble(): number {
    this.need(8);
    const x = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return x;
  }

  readText(): string {
    const n = this.readUint32();
    this.need(n);
    const s = readUtf8(this.bytes, this.pos, this.pos + n);
    this.pos += n;
    return s;
  }

  private count(itemSize: number): number {
    const n = this.readUint32();
    if (n * itemSize > this.end - this.pos) {
      throw new BoxFormatError(
        `list of ${n} items at ${this.pos - 4} does not fit in ${this.end - this.pos} bytes`,
      );
    }
    return n;
  }

  readValue(): unknown {
    const at = this.pos;
    const type = this.readByte();
    switch (type) {
      case 0:
        return null;
      case 1:
      case 2:
        return this.readDouble();
      case 3:
        return this.readByte() !== 0;
      case 4:
        return this.readText();
      case 5: {
        const n = this.count(1);
        // Copied by hand: a Node Buffer's slice would share the file's memory.
        const out = new Uint8Array(n);
        out.set(this.bytes.subarray(this.pos, this.pos + n));
        this.pos += n;
        return out;
      }
      case 6:
      case 7: {
        const n = this.count(8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = this.readDouble();
        return out;
      }
      case 8: {
        const n = this.count(1);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.readByte() !== 0;
        return out;
      }
      case 9: {
        const n = this.count(4);
        const out = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this.readText();
        return out;
      }
      case 10:
      case 11:
        return this.readNested(type);
      default:
        break;
    }
    if (type < 32) throw new BoxFormatError(`unknown value type ${type} at ${at}`);
    const adapter = this.registry.byTypeId(type - 32);
    if (adapter === undefined) {
      throw new BoxFormatError(`no adapter for record type ${type - 32} (type byte ${type}) at ${at}`);
    }
    try {
      return this.nested(() => adapter.read(this));
    } catch (e) {
      if (e instanceof BoxFormatError) throw e;
      throw new BoxFormatError(
        `record type ${type - 32} at ${at} cannot be read: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }

  private nested<R>(read: () => R): R {
    if (this.depth >= MAX_DEPTH) {
      throw new BoxFormatError(`values nested deeper than ${MAX_DEPTH} at ${this.pos}`);
    }
    this.depth++;
    try {
      return read();
    } finally {
      this.depth--;
    }
  }

  private readNested(type: 10 | 11): unknown {
    return this.nested(() => {
      if (type === 10) {
        const n = this.count(1);
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.readValue();
        return out;
      }
      const n = this.count(2);
      const out = new Map<unknown, unknown>();
      for (let i = 0; i < n; i++) {
        const k = this.readValue();
        out.set(k, this.readValue());
      }
      return out;
    });
  }
}

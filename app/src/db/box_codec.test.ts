/*
 * Pins the box format down from both ends: exact bytes built by hand, and values sent through the
 * writer and back through the reader. Small cases go through `encode` and `decode`, which handle
 * one bare value, while frame cases go through `encodeFrame` and `scanFrames`, which add length,
 * key and checksum. The tests share one registry holding two record adapters. Damage falls into
 * two groups with different outcomes: a bad length or checksum ends the scan quietly, while a
 * frame with a right checksum and unreadable content throws.
 */
import { type BoxKey, encodeFrame, scanFrames } from './box_codec';
import { AdapterRegistry, BoxFormatError, BoxReader, BoxWriter } from './box_values';
import { crc32 } from './crc32';
import { DbModel, DbModelAdapter, type TypeAdapter } from './db_model';
import { readUtf8 } from './utf8';
import { concatBytes, rawFrame } from '../../test/box_bytes';

class Point {
  constructor(
    readonly x: number,
    readonly label: string,
  ) {}
}

/** A second record type, written with its own layout, to show that records nest inside other values. */
class PointAdapter implements TypeAdapter<Point> {
  /**
   * Records are written with type byte 32 plus this id, so a Point starts with 37, as the type
   * table below expects.
   */
  readonly typeId = 5;
  readonly recordClass = Point;
  /**
   * There is no field count or field number here, unlike the DbModel layout, so the order of these
   * two writes is the whole layout and `read` has to follow it.
   */
  write(w: BoxWriter, v: Point): void {
    w.writeValue(v.x);
    w.writeValue(v.label);
  }
  read(r: BoxReader): Point {
    // Arguments are evaluated left to right, so x is taken from the bytes before label. Swapping
    // the two calls would read the label as the number.
    return new Point(r.readValue() as number, r.readValue() as string);
  }
}

const registry = new AdapterRegistry();
registry.register(new DbModelAdapter());
registry.register(new PointAdapter());

/**
 * `slice` copies the bytes out, so the result does not share memory with the writer.
 */
function encode(v: unknown): Uint8Array {
  const w = new BoxWriter(registry, 16);
  w.writeValue(v);
  return w.bytes().slice();
}

/**
 * The check on `remaining` makes each round trip also prove that the reader consumed exactly what
 * was written, so a value followed by stray bytes fails here.
 */
function decode(bytes: Uint8Array): unknown {
  const r = new BoxReader(bytes, registry);
  const v = r.readValue();
  expect(r.remaining).toBe(0);
  return v;
}

const concat = (...parts: Uint8Array[]) => concatBytes(parts);

/**
 * The unsigned shift keeps the top byte positive for checksums above 2^31: 0xcbf43926 gives 0x26,
 * 0x39, 0xf4, 0xcb.
 */
function le32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
}

function double(x: number): number[] {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, x, true);
  return [...b];
}

// The long text has 43 bytes, which is five steps of eight and three bytes left over, so both the
// stepped part and the remainder count towards the result.
describe('crc32', () => {
  it.each<[string, string, number]>([
    ['the check string', '123456789', 0xcbf43926],
    ['nothing', '', 0],
    ['one byte', 'a', 0xe8b7be43],
    ['a long text, past the eight-byte steps', 'The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('%s', (_name, text, crc) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(crc);
  });

  // The end is exclusive: bytes 2 to 10 are the nine digits, so the result must equal the check
  // value above.
  it('covers only the given range', () => {
    const bytes = new TextEncoder().encode('xx123456789yy');
    expect(crc32(bytes, 2, 11)).toBe(0xcbf43926);
  });
});

describe('frames', () => {
  // The 35 bytes are 4 of length, 1 of key type, 4 of key, 1 of value type, 1 of field count, two
  // fields of 10 (number, type, double) and 4 of checksum. `visitFrames` tests for this length and
  // these fixed bytes on its direct path, so a layout change has to be made in both places.
  it('writes a DbModel under key 0 as the 35-byte frame', () => {
    const frame = encodeFrame(0, new DbModel(5, 1), registry);
    const body = [35, 0, 0, 0, 0, 0, 0, 0, 0, 32, 2, 0, 1, ...double(5), 1, 1, ...double(1)];
    expect(frame).toHaveLength(35);
    expect([...frame.subarray(4, 9)]).toEqual([0, 0, 0, 0, 0]);
    expect([...frame.subarray(0, 31)]).toEqual(body);
    expect([...frame.subarray(31)]).toEqual(le32(crc32(new Uint8Array(body))));
    // Without a writer the frame is sliced out of the larger working buffer. Code that patches
    // `frame.buffer` at frame offsets depends on this.
    expect(frame.buffer.byteLength).toBe(35);
  });

  it('writes the key little-endian and a deletion frame of 13 bytes', () => {
    const frame = encodeFrame(0x01020304, undefined, registry);
    expect(frame).toHaveLength(13);
    expect([...frame.subarray(0, 9)]).toEqual([13, 0, 0, 0, 0, 4, 3, 2, 1]);
    expect(scanFrames(frame, registry).frames).toEqual([
      { offset: 0, length: 13, key: 0x01020304, deleted: true, value: undefined },
    ]);
  });

  // A deletion is recognised by having no bytes between key and checksum. Null still writes its
  // type byte 0, which makes 14 bytes against 13 for a deletion.
  it('a null value is a value, not a deletion', () => {
    const frame = encodeFrame(7, null, registry);
    expect(frame).toHaveLength(14);
    expect(scanFrames(frame, registry).frames[0]).toMatchObject({ deleted: false, value: null });
  });

  // The letter takes two bytes in UTF-8, so this is 127 * 2 + 1 = 255 bytes, the most that the
  // single length byte can express.
  const longKey = 'я'.repeat(127) + 'a';
  it.each<[string, string, number]>([
    ['empty', '', 0],
    ['Cyrillic', 'корзина', 14],
    ['of 255 bytes', longKey, 255],
  ])('text key %s: length byte, UTF-8, read back', (_name, key, n) => {
    const frame = encodeFrame(key, 1, registry);
    // Length field, key type, key length byte, key, the value 1 as a type byte and a double, then
    // the checksum.
    expect(frame).toHaveLength(4 + 1 + 1 + n + 9 + 4);
    expect([frame[4], frame[5]]).toEqual([1, n]);
    expect(scanFrames(frame, registry).frames[0]).toMatchObject({ key, deleted: false, value: 1 });
    expect(scanFrames(encodeFrame(key, undefined, registry), registry).frames[0]).toMatchObject({
      key,
      deleted: true,
    });
  });

  it.each<[string, BoxKey]>([
    ['a text key of 256 bytes', longKey + 'b'],
    ['a negative key', -1],
    ['a key above 32 bits', 2 ** 32],
    ['a fractional key', 1.5],
  ])('refuses %s', (_name, key) => {
    expect(() => encodeFrame(key, 1, registry)).toThrow(RangeError);
  });

  // By the time the object inside the list is refused, the length field and key 2 are already in
  // the writer. `encodeFrame` truncates back to the frame's start before rethrowing; otherwise the
  // half frame would sit between keys 1 and 3 and end the scan there.
  it('appends into a given writer and leaves it as it was when the value cannot be written', () => {
    const w = new BoxWriter(registry);
    const first = encodeFrame(1, 'a', registry, w);
    expect(() => encodeFrame(2, [1, {}], registry, w)).toThrow(TypeError);
    const second = encodeFrame(3, 'b', registry, w);
    expect(w.length).toBe(first.length + second.length);
    expect(scanFrames(w.bytes(), registry).frames.map((f) => f.key)).toEqual([1, 3]);
  });
});

describe('typed values', () => {
  const map = new Map<unknown, unknown>([
    ['a', 1],
    [2, [new Uint8Array([1])]],
    [new Map([[1, 2]]), null],
  ]);
  // The columns are the value, the type byte it must start with, and what comes back. The last
  // differs from the first where the format has no equivalent: undefined and list holes return as
  // null, bigints as numbers.
  it.each<[string, unknown, number, unknown]>([
    ['null', null, 0, null],
    ['undefined', undefined, 0, null],
    ['integer', 42, 1, 42],
    ['negative integer', -7, 1, -7],
    ['integer beyond 2^53', 2 ** 60, 1, 2 ** 60],
    ['bigint', 5n, 1, 5],
    ['real', 1.5, 2, 1.5],
    ['NaN', NaN, 2, NaN],
    ['infinity', -Infinity, 2, -Infinity],
    ['true', true, 3, true],
    ['false', false, 3, false],
    ['empty text', '', 4, ''],
    ['UTF-8 text', 'Вельмора ✓ 😀', 4, 'Вельмора ✓ 😀'],
    ['byte list', new Uint8Array([0, 255]), 5, new Uint8Array([0, 255])],
    ['empty byte list', new Uint8Array(0), 5, new Uint8Array(0)],
    ['integer list', [1, -2, 3], 6, [1, -2, 3]],
    ['real list', [1, 2.5], 7, [1, 2.5]],
    ['integers beyond 2^53 as a real list', [2 ** 60], 7, [2 ** 60]],
    ['boolean list', [true, false], 8, [true, false]],
    ['text list', ['a', '', 'б'], 9, ['a', '', 'б']],
    ['empty list', [], 10, []],
    ['mixed list', [1, 'a', null, true], 10, [1, 'a', null, true]],
    ['list of lists', [[1], [['x']], []], 10, [[1], [['x']], []]],
    ['bigints in a list', [1n, 2n], 10, [1, 2]],
    ['a list with a hole', [1, undefined, 3], 10, [1, null, 3]],
    ['map', map, 11, map],
    ['empty map', new Map(), 11, new Map()],
    ['DbModel', new DbModel(3, 4), 32, new DbModel(3, 4)],
    ['another record type', new Point(1.5, 'p'), 37, new Point(1.5, 'p')],
    [
      'records inside lists and maps',
      [new DbModel(1, 2), new Map([['p', new Point(2, 'q')]])],
      10,
      [new DbModel(1, 2), new Map([['p', new Point(2, 'q')]])],
    ],
  ])('%s', (_name, value, type, back) => {
    const bytes = encode(value);
    expect(bytes[0]).toBe(type);
    const read = decode(bytes);
    expect(read).toEqual(back);
    if (back instanceof Uint8Array) expect(read).toBeInstanceOf(Uint8Array);
  });

  // Lists of a single kind store the type once and then bare items, so [2] is type 6, a count of 1
  // and one double. A list of any repeats a type byte per item. Text lengths count bytes, not
  // characters: 'é' has length 2.
  it.each<[string, unknown, number[]]>([
    ['integer 1', 1, [1, ...double(1)]],
    ['text', 'é', [4, 2, 0, 0, 0, 0xc3, 0xa9]],
    ['byte list', new Uint8Array([9]), [5, 1, 0, 0, 0, 9]],
    ['integer list', [2], [6, 1, 0, 0, 0, ...double(2)]],
    ['boolean list', [true, false], [8, 2, 0, 0, 0, 1, 0]],
    ['text list', ['a', 'bc'], [9, 2, 0, 0, 0, 1, 0, 0, 0, 97, 2, 0, 0, 0, 98, 99]],
    ['list of any', [null, false], [10, 2, 0, 0, 0, 0, 3, 0]],
    ['map', new Map([['k', true]]), [11, 1, 0, 0, 0, 4, 1, 0, 0, 0, 107, 3, 1]],
    ['DbModel', new DbModel(7, 2), [32, 2, 0, 1, ...double(7), 1, 1, ...double(2)]],
  ])('exact bytes: %s', (_name, value, bytes) => {
    expect([...encode(value)]).toEqual(bytes);
  });

  it.each<[string, unknown]>([
    ['a plain object', { a: 1 }],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a date (no adapter)', new Date(0)],
    ['a plain object inside a list', [1, { a: 1 }]],
    ['a DbModel with a fractional id', new DbModel(1.5, 1)],
  ])('refuses %s with TypeError', (_name, value) => {
    expect(() => encode(value)).toThrow(TypeError);
  });

  it('texts come back exactly as TextEncoder writes and TextDecoder reads them, lone surrogates included', () => {
    // A fixed seed makes the sequence the same on each run, so a failing round can be repeated.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    // These sit on the edges where the UTF-8 length changes (0x7f to 0x80, 0x7ff to 0x800) and
    // around the surrogate range 0xd800 to 0xdfff.
    const units = [
      0x41, 0x7f, 0x80, 0x7ff, 0x800, 0xd7ff, 0xd800, 0xdbff, 0xdc00, 0xdfff, 0xe000, 0xfffd, 0xffff,
    ];
    for (let round = 0; round < 500; round++) {
      let text = '';
      const n = next(12);
      for (let i = 0; i < n; i++)
        text += String.fromCharCode(next(2) ? (units[next(units.length)] ?? 0) : next(0x10000));
      const bytes = encode(text);
      // The first five bytes are the type and the 4-byte length. The comparison after it uses the
      // decoder's output instead of `text`, because a lone surrogate is encoded as U+FFFD and
      // cannot come back.
      expect(bytes.subarray(5)).toEqual(new TextEncoder().encode(text));
      expect(decode(bytes)).toBe(new TextDecoder().decode(new TextEncoder().encode(text)));
    }
    for (let round = 0; round < 2000; round++) {
      const bytes = new Uint8Array(next(10));
      // A nonzero draw gives a byte from 0x80 to 0xff, so many inputs are malformed UTF-8 and the
      // replacement characters have to match the platform decoder's.
      for (let i = 0; i < bytes.length; i++) bytes[i] = next(3) ? 0x80 + next(0x80) : next(0x100);
      expect(readUtf8(bytes, 0, bytes.length)).toBe(new TextDecoder().decode(bytes));
    }
  });

  it('an id above 2^53 comes back changed: integers are kept as doubles', () => {
    // This is 9007199254740993, halfway between two doubles, and it rounds to 9007199254740992.
    // The first record rounds in `Number(big)`, the second when it is written.
    const big = 2n ** 53n + 1n;
    expect(decode(encode(big))).toBe(9007199254740992);
    // A DbModel id is a JS number, which cannot hold 2^53 + 1 to begin with; even carried as a bigint the
    // file keeps a double.
    const asNumber = new DbModel(Number(big), 1);
    const fromBigint = new DbModel(big as unknown as number, 1);
    for (const record of [asNumber, fromBigint]) {
      const frame = encodeFrame(0, record, registry);
      expect(frame).toHaveLength(35);
      const back = scanFrames(frame, registry).frames[0]?.value as DbModel;
      expect(back.id).toBe(9007199254740992);
      expect(BigInt(back.id)).not.toBe(big);
    }
  });

  it('reading past the end of the bytes fails with BoxFormatError', () => {
    for (const bytes of [
      [1, 0, 0],
      [4, 9, 0, 0, 0, 97],
      [6, 2, 0, 0, 0, ...double(1)],
      [10, 1, 0, 0, 0],
      [],
      [3],
    ]) {
      expect(() => new BoxReader(new Uint8Array(bytes), registry).readValue()).toThrow(BoxFormatError);
    }
    // The reader's window is bytes 1 to 2, end exclusive. The 3 exists in the array but lies
    // outside, as the bytes of a following frame would.
    const r = new BoxReader(new Uint8Array([1, 2, 3]), registry, 1, 2);
    expect(r.readByte()).toBe(2);
    expect(() => r.readByte()).toThrow(BoxFormatError);
  });

  // The first count claims 4294967295 numbers with no bytes behind it, the second 2147483647 map
  // entries with one byte left.
  it('a list count larger than the bytes left fails without building the list', () => {
    expect(() => decode(new Uint8Array([6, 0xff, 0xff, 0xff, 0xff]))).toThrow(BoxFormatError);
    expect(() => decode(new Uint8Array([11, 0xff, 0xff, 0xff, 0x7f, 0]))).toThrow(BoxFormatError);
  });

  it('deep nesting is refused on both sides instead of overflowing the stack', () => {
    let deep: unknown = 1;
    for (let i = 0; i < 300; i++) deep = [deep];
    expect(() => encode(deep)).toThrow(TypeError);
    // Each 5-byte group is a list holding one item, and the final zero byte is a null innermost.
    // The input is therefore well formed, and depth is the one reason to refuse it.
    const bytes = new Uint8Array(100_000 * 5 + 1);
    for (let i = 0; i < 100_000; i++) bytes.set([10, 1, 0, 0, 0], i * 5);
    expect(() => decode(bytes)).toThrow(BoxFormatError);
    // A writer that refused a value still works.
    const w = new BoxWriter(registry);
    expect(() => w.writeValue(deep)).toThrow(TypeError);
    w.writeValue([[1]]);
    // `decode` starts at byte 0 and demands that nothing is left over, so this also shows that the
    // refused value left no bytes behind.
    expect(decode(w.bytes())).toEqual([[1]]);
  });
});

describe('DbModelAdapter', () => {
  // The body starts at the key type: integer key 1, then value type 32. `fields` begins with the
  // field count.
  function frame(fields: number[]): Uint8Array {
    return rawFrame([0, 1, 0, 0, 0, 32, ...fields]);
  }
  const id = [0, 1, ...double(5)];
  const count = [1, 1, ...double(2)];

  // The extra field is number 2, a text 'x'. It makes the frame longer than 35 bytes, so the
  // general reader handles it and not the direct path.
  it('reads the fields in any order and skips other fields', () => {
    const bytes = frame([3, ...count, 2, 4, 1, 0, 0, 0, 120, ...id]);
    expect(scanFrames(bytes, registry).frames[0]?.value).toEqual(new DbModel(5, 2));
  });

  // The first case is also 35 bytes long, but its id has type 2 where the direct path wants 1, so
  // it falls through to the general reader and is refused there.
  it.each<[string, number[]]>([
    ['id as a real', [2, 0, 2, ...double(5), ...count]],
    ['count as a text', [2, ...id, 1, 4, 1, 0, 0, 0, 50]],
    ['no count', [1, ...id]],
    ['a field count beyond the bytes', [3, ...id, ...count]],
    ['no field count', []],
  ])('refuses %s with BoxFormatError', (_name, fields) => {
    expect(() => scanFrames(frame(fields), registry)).toThrow(BoxFormatError);
  });

  it('keeps the same records on the direct path and the general one', () => {
    const a = encodeFrame(9, new DbModel(-3, 2 ** 40), registry);
    const general = new AdapterRegistry();
    const plain = new DbModelAdapter();
    // This adapter has no `fromIntegerFields`, which sets `fastType` to -1 in `visitFrames`. No
    // byte equals that, so the same frame takes the general path.
    general.register({ typeId: 0, recordClass: DbModel, write: plain.write, read: plain.read });
    expect(scanFrames(a, general).frames).toEqual(scanFrames(a, registry).frames);
    // `toEqual` does not compare classes, so the class is checked separately.
    expect(scanFrames(a, registry).frames[0]?.value).toBeInstanceOf(DbModel);
  });
});

describe('scanFrames', () => {
  const good = concat(encodeFrame(0, new DbModel(1, 1), registry), encodeFrame('t', 'x', registry));

  it.each<[string, (last: Uint8Array) => Uint8Array]>([
    [
      'a wrong checksum',
      (last) => {
        const bad = last.slice();
        bad[bad.length - 1] = (bad[bad.length - 1] ?? 0) ^ 1;
        return bad;
      },
    ],
    ['a frame cut in the middle', (last) => last.subarray(0, 20)],
    ['only three bytes', (last) => last.subarray(0, 3)],
    [
      'a length past the end',
      (last) => {
        const bad = last.slice();
        bad[0] = 200;
        return bad;
      },
    ],
    ['a length below 8', () => new Uint8Array([7, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['a length of 0', () => new Uint8Array([0, 0, 0, 0, 1, 2, 3, 4])],
  ])('stops at %s and keeps every frame before it', (_name, damage) => {
    // A whole frame follows the damage to show that the scan does not search for a new start. It
    // also changes which check fires: the frame cut to 20 bytes still claims 35, and 20 + 22 bytes
    // remain, so the checksum stops it, not the length.
    const tail = damage(encodeFrame(1, new DbModel(2, 2), registry));
    const { frames, validBytes } = scanFrames(concat(good, tail, encodeFrame(2, 1, registry)), registry);
    expect(validBytes).toBe(good.length);
    expect(frames.map((f) => f.key)).toEqual([0, 't']);
  });

  // An empty body gives a frame of 4 + 4 = 8 bytes, which passes the minimum length and checksum
  // and fails for want of a key. The long text key claims 9 bytes in a frame of 11, where at least
  // 19 are needed.
  it.each<[string, number[]]>([
    ['value type 12', [0, 1, 0, 0, 0, 12, 0, 0, 0, 0]],
    ['value type 13', [0, 1, 0, 0, 0, 13]],
    ['value type 31', [0, 1, 0, 0, 0, 31]],
    ['a record type without adapter', [0, 1, 0, 0, 0, 32 + 7]],
    ['key type 2', [2, 1, 0, 0, 0, 1, ...double(1)]],
    ['a frame of 8 bytes', []],
    ['an integer key cut short', [0, 1, 0]],
    ['a text key longer than the frame', [1, 9, 97]],
    ['bytes after the value', [0, 1, 0, 0, 0, 0, 0]],
  ])('a frame with a right checksum but %s: BoxFormatError naming its offset', (_name, body) => {
    expect(() => scanFrames(concat(good, rawFrame(body)), registry)).toThrow(
      new RegExp(`frame at ${good.length}`),
    );
    expect(() => scanFrames(concat(good, rawFrame(body)), registry)).toThrow(BoxFormatError);
  });

  it('reports each frame with its offset and length', () => {
    expect(scanFrames(good, registry).frames).toEqual([
      { offset: 0, length: 35, key: 0, deleted: false, value: new DbModel(1, 1) },
      { offset: 35, length: 4 + 1 + 2 + 6 + 4, key: 't', deleted: false, value: 'x' },
    ]);
  });
});

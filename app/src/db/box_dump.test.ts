/*
 * Checks the JSON lines that `dumpBox` makes from the bytes of a box file, one per live record and
 * a summary at the end. Most inputs are built in memory by `file` and read back by `parsed`;
 * damaged ones are made by patching or cutting finished frames. The last group runs the store on a
 * temporary folder and compares its keys, counts and cut position with the dump of the same bytes,
 * so a change in how either side counts dead frames or ends a scan shows up here.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createNodeBoxDirectory } from '../platform/box_files.node';
import { type BoxKey, encodeFrame } from './box_codec';
import { dumpBox } from './box_dump';
import { FileBoxStore } from './box_file';
import { AdapterRegistry, BoxFormatError } from './box_values';
import { crc32 } from './crc32';
import { DbModel, DbModelAdapter } from './db_model';
import { concatBytes, rawFrame } from '../../test/box_bytes';

/**
 * Used for building frames. `dumpBox` receives bytes alone, so this registry has no influence on
 * how it reads them.
 */
const registry = new AdapterRegistry();
registry.register(new DbModelAdapter());

/**
 * Frames are joined in argument order, which is the order that decides the newest value of a key.
 * A value of undefined becomes a deletion frame.
 */
function file(...frames: [BoxKey, unknown][]): Uint8Array {
  return concatBytes(frames.map(([k, v]) => encodeFrame(k, v, registry)));
}

/**
 * The summary is the last line, so an empty file still gives one line and no records.
 */
function parsed(bytes: Uint8Array): { records: unknown[]; summary: unknown } {
  const lines = dumpBox(bytes).lines;
  const all = lines.map((l) => JSON.parse(l) as unknown);
  return { records: all.slice(0, -1), summary: all[all.length - 1] };
}

describe('dumpBox: one line per live record', () => {
  // Compared as text, not as parsed JSON, so the order of the properties and the absence of spaces
  // are fixed too.
  it('prints a basket line exactly', () => {
    expect(dumpBox(file([0, new DbModel(5, 1)])).lines).toEqual([
      '{"key":0,"value":{"type":"DbModel","id":5,"count":1}}',
      '{"frames":1,"live":1,"dead":0,"bytes":35,"validBytes":35}',
    ]);
  });

  // Values that JSON cannot carry get an object with a `type`. NaN would otherwise print as null
  // and look like a stored null. Maps become pairs, since their keys may be numbers. Byte lists
  // use two hex digits per byte, so 15 gives 0f.
  it.each<[string, unknown, unknown]>([
    ['null', null, null],
    ['integer', 42, 42],
    ['negative real', -2.5, -2.5],
    ['boolean', true, true],
    ['text', 'Вельмора ✓', 'Вельмора ✓'],
    ['empty text', '', ''],
    ['byte list', new Uint8Array([0, 15, 16, 255]), { type: 'bytes', hex: '000f10ff' }],
    ['empty byte list', new Uint8Array(0), { type: 'bytes', hex: '' }],
    ['integer list', [1, 2, 3], [1, 2, 3]],
    ['real list', [1.5, 2], [1.5, 2]],
    ['boolean list', [true, false], [true, false]],
    ['text list', ['a', 'б'], ['a', 'б']],
    ['list of any', [1, 'a', null, [true]], [1, 'a', null, [true]]],
    ['empty list', [], []],
    [
      'map',
      new Map<unknown, unknown>([
        ['a', 1],
        [2, [new Uint8Array([1])]],
      ]),
      {
        type: 'map',
        entries: [
          ['a', 1],
          [2, [{ type: 'bytes', hex: '01' }]],
        ],
      },
    ],
    ['NaN', NaN, { type: 'real', value: 'NaN' }],
    ['infinity', Infinity, { type: 'real', value: 'Infinity' }],
    ['minus infinity', -Infinity, { type: 'real', value: '-Infinity' }],
    ['non-finite inside a list', [1.5, NaN], [1.5, { type: 'real', value: 'NaN' }]],
    [
      'record inside a map',
      new Map([[1, new DbModel(7, 2)]]),
      { type: 'map', entries: [[1, { type: 'DbModel', id: 7, count: 2 }]] },
    ],
  ])('%s is shown as JSON', (_name, value, json) => {
    expect(parsed(file([3, value])).records).toEqual([{ key: 3, value: json }]);
  });

  // Integers sort by value, so 2 comes before 10, and texts by character code, so 'B' (0x42) comes
  // before 'b' (0x62). The empty text is a real key and leads the texts.
  it('lists integer keys ascending, then text keys ascending, whatever the order on disk', () => {
    const long = 'я'.repeat(127);
    const bytes = file(['b', 1], [4294967295, 2], ['', 3], [10, 4], [long, 5], [2, 6], ['B', 7], [0, 8]);
    expect(parsed(bytes).records.map((r) => (r as { key: unknown }).key)).toEqual([
      0,
      2,
      10,
      4294967295,
      '',
      'B',
      'b',
      long,
    ]);
  });
});

describe('dumpBox: summary', () => {
  it('counts an empty file', () => {
    expect(dumpBox(new Uint8Array(0)).lines).toEqual([
      '{"frames":0,"live":0,"dead":0,"bytes":0,"validBytes":0}',
    ]);
  });

  it('shows the newest frame per key and counts each replaced or removed frame once', () => {
    const bytes = file(
      [0, new DbModel(1, 1)],
      [1, new DbModel(2, 1)],
      [0, new DbModel(1, 3)], // replaces: 1 dead
      [1, undefined], // removes: 2 dead
      ['fav', new DbModel(9, 1)],
      ['fav', new DbModel(9, 2)], // replaces: 3 dead
      [1, new DbModel(4, 1)], // a key comes back after its deletion
    );
    const { records, summary } = parsed(bytes);
    expect(records).toEqual([
      { key: 0, value: { type: 'DbModel', id: 1, count: 3 } },
      { key: 1, value: { type: 'DbModel', id: 4, count: 1 } },
      { key: 'fav', value: { type: 'DbModel', id: 9, count: 2 } },
    ]);
    // Live and dead add up to 6 of the 7 frames. The seventh is the deletion frame, which counts
    // as neither. The last frame of key 1 adds no dead one, because its predecessor was already
    // counted when it was removed.
    expect(summary).toEqual({ frames: 7, live: 3, dead: 3, bytes: bytes.length, validBytes: bytes.length });
  });

  describe('a damaged tail is shown where an opening would cut it', () => {
    const good = file([0, new DbModel(5, 1)], [1, new DbModel(6, 2)]);
    const third = encodeFrame(2, new DbModel(7, 3), registry);
    const badCrc = third.slice();
    badCrc[third.length - 1] = (badCrc[third.length - 1] ?? 0) ^ 0xff;
    const pastEnd = third.slice();
    // Patching at offset 0 of the buffer works because `slice` gives the copy a buffer of its own,
    // starting at the frame's length field.
    new DataView(pastEnd.buffer).setUint32(0, 1000, true);
    const tooShort = third.slice();
    new DataView(tooShort.buffer).setUint32(0, 7, true);

    // The three stray bytes borrow the first byte of the next frame as the top byte of their
    // length, which makes it far larger than the file. The frame cut to 20 bytes claims 35 and
    // finds them in its neighbour, so its checksum is what fails.
    it.each<[string, Uint8Array]>([
      ['a last frame with a wrong checksum', badCrc],
      ['a frame cut in the middle', third.subarray(0, 20)],
      ['three stray bytes', third.subarray(0, 3)],
      ['a length field pointing past the end', pastEnd],
      ['a length below 8', tooShort],
    ])('%s', (_name, tail) => {
      // Frames after the damage are not read, even whole ones.
      const bytes = concatBytes([good, tail, encodeFrame(3, new DbModel(8, 1), registry)]);
      const { records, summary } = parsed(bytes);
      expect(records).toHaveLength(2);
      expect(summary).toEqual({ frames: 2, live: 2, dead: 0, bytes: bytes.length, validBytes: good.length });
    });
  });
});

describe('dumpBox: unreadable files', () => {
  // This readable frame is 35 bytes long, so the bad one begins at offset 35, the number looked
  // for in the message.
  const before = encodeFrame(0, new DbModel(5, 1), registry);
  it.each<[string, number[]]>([
    ['a record type with no adapter', [0, 1, 0, 0, 0, 32 + 7]],
    ['the unused reference list type', [0, 1, 0, 0, 0, 12]],
    ['a type byte between the table and the records', [0, 1, 0, 0, 0, 20]],
    ['a key type other than 0 or 1', [2, 1, 0, 0, 0, 0]],
    ['a record that ends early', [0, 1, 0, 0, 0, 32, 2, 0, 1]],
    ['a text value longer than its frame', [0, 1, 0, 0, 0, 4, 200, 0, 0, 0, 65]],
  ])('%s throws BoxFormatError naming the offset', (_name, body) => {
    const bytes = concatBytes([before, rawFrame(body)]);
    expect(() => dumpBox(bytes)).toThrow(BoxFormatError);
    expect(() => dumpBox(bytes)).toThrow(/35/);
  });
});

describe('dumpBox on damaged files', () => {
  it('a DbModel field holding a non-finite number is shown as such', () => {
    const frame = encodeFrame(0, new DbModel(5, 1), registry);
    // The id's double starts at 13: 4 of length, 5 of key, value type, field count, field number
    // and field type. The checksum at 31 is then computed again over the 31 bytes before it, or
    // the scan would stop before looking at the value.
    new DataView(frame.buffer).setFloat64(13, NaN, true);
    new DataView(frame.buffer).setUint32(31, crc32(frame, 0, 31), true);
    expect(parsed(frame).records).toEqual([
      { key: 0, value: { type: 'DbModel', id: { type: 'real', value: 'NaN' }, count: 1 } },
    ]);
  });

  it('random changes give lines or BoxFormatError, never lose a frame before the damage', () => {
    const good = file(
      [0, new DbModel(5, 1)],
      ['fav', [1, 'a', new Map([[1, true]])]],
      [1, new DbModel(6, 2)],
      [0, undefined],
      [2, 'текст'],
    );
    let seed = 11;
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let i = 0; i < 500; i++) {
      // Cuts 0 to 7 bytes off the end, so some rounds have a shortened last frame on top of the
      // changed bytes.
      const bytes = good.slice(0, good.length - random(8));
      const at = random(bytes.length);
      // Writes one to three bytes within four positions from `at`. An index past the end of a
      // typed array is ignored, so no bounds check is needed.
      for (let k = 1 + random(3); k > 0; k--) bytes[at + random(4)] = random(256);
      let lines: string[];
      try {
        lines = dumpBox(bytes).lines;
      } catch (e) {
        expect(e).toBeInstanceOf(BoxFormatError);
        continue;
      }
      const summary = JSON.parse(lines[lines.length - 1] ?? '') as { validBytes: number; live: number };
      expect(lines).toHaveLength(summary.live + 1);
      // Frames wholly before the first changed byte are still read (a length field may reach further only
      // when the change is in the frame itself).
      let whole = 0;
      // Walks the lengths of the undamaged copy and keeps the end of the last frame that finishes
      // at or before `at`. With `at` = 40 the first frame ends at 35 and the second reaches
      // further, so `whole` is 35.
      for (let off = 0; off < at;) {
        const length = new DataView(good.buffer).getUint32(off, true);
        if (off + length > at || off + length > bytes.length) break;
        off += length;
        whole = off;
      }
      // More may survive than `whole`, since a random byte can equal the one it replaces or fall
      // past the end.
      expect(summary.validBytes).toBeGreaterThanOrEqual(whole);
    }
  });
});

describe('dumpBox agrees with the engine', () => {
  let folder = '';
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-dump-'));
  });
  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  function openStore(): FileBoxStore {
    const store = new FileBoxStore(createNodeBoxDirectory(folder), { log: () => undefined });
    store.registerAdapter(new DbModelAdapter());
    return store;
  }

  it('on live records, their order, the dead count and the size after random work', async () => {
    let seed = 7;
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const store = openStore();
    const box = await store.openBox<DbModel>('vlmbasket');
    // Few enough changes that compaction (more than 60 dead frames) never runs and every dead frame stays.
    for (let i = 0; i < 55; i++) {
      const op = random(4);
      // An empty box has to add, because the two operations by position need an index and
      // `random(0)` would give NaN.
      if (op === 0 || box.length === 0) box.add(new DbModel(random(1000), 1 + random(5)));
      else if (op === 1) box.putAt(random(box.length), new DbModel(random(1000), 1 + random(5)));
      else if (op === 2) box.deleteAt(random(box.length));
      else box.put(random(40), new DbModel(random(1000), 1));
    }
    // The queued writes go to disk before the counts are taken, and the box is closed before the
    // file is read, so the stats and the bytes describe the same state.
    await store.flush();
    const expected = box.keys().map((key) => {
      const r = box.get(key);
      return { key, value: { type: 'DbModel', id: r?.id, count: r?.count } };
    });
    const stats = box.stats();
    await store.close();

    const bytes = new Uint8Array(readFileSync(path.join(folder, 'vlmbasket.box')));
    const { records, summary } = parsed(bytes);
    expect(records).toEqual(expected);
    expect(summary).toMatchObject({
      live: stats.live,
      dead: stats.dead,
      bytes: stats.bytes,
      validBytes: stats.bytes,
    });
    // Without dead frames the agreement above would say nothing about how replaced and removed
    // records are counted.
    expect(stats.dead).toBeGreaterThan(0);
  });

  it('on where an opening cuts a damaged file', async () => {
    // The sizes are 35 + 35 + 13 = 83 bytes. The 30 bytes added next claim a frame of 35, so both
    // readers have to stop at 83.
    const good = file([0, new DbModel(5, 1)], [1, new DbModel(6, 2)], [0, undefined]);
    const bytes = concatBytes([good, encodeFrame(2, new DbModel(7, 3), registry).subarray(0, 30)]);
    writeFileSync(path.join(folder, 'vlmbasket.box'), bytes);
    // The dump works on the copy in memory, which still has the damaged tail. Opening the box
    // below shortens the file on disk to the 83 good bytes.
    const { summary } = parsed(bytes);

    const store = openStore();
    const box = await store.openBox<DbModel>('vlmbasket');
    expect(box.keys()).toEqual([1]);
    await store.close();
    expect(summary).toMatchObject({ validBytes: good.length, live: 1, dead: 1, frames: 3 });
    expect(readFileSync(path.join(folder, 'vlmbasket.box'))).toHaveLength(good.length);
  });
});

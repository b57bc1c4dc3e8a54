/*
 * Runs the append-only record boxes against real files in a temporary folder and checks both sides
 * of each change: what the box reports and which bytes lie on disk. A test opens a store over a
 * folder object, changes a box, flushes or closes, then compares the file with frames encoded by
 * hand or opens it anew through a second store. Failures such as a full disk, a short read or a
 * power cut are made by replacing single folder calls. Changes reach the file only in the
 * background or on a flush, so a test must flush, close or yield before reading the bytes.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type BoxDirectory, BoxLockedError } from '@/platform/box_files.types';

import { createNodeBoxDirectory, type NodeBoxDirectory } from '../platform/box_files.node';
import { encodeFrame, scanFrames } from './box_codec';
import { type FileBox, FileBoxStore } from './box_file';
import { AdapterRegistry } from './box_values';
import { crc32 } from './crc32';
import { DbModel, DbModelAdapter } from './db_model';
import { concatBytes } from '../../test/box_bytes';

/**
 * Encodes the expected frames and scans the files. Each store builds its own registry, so the same
 * adapter has to be registered there as well.
 */
const registry = new AdapterRegistry();
registry.register(new DbModelAdapter());

let folder = '';
let logs: string[] = [];
// Each test gets an empty folder and an empty log, so directory listings and log counts can be
// compared exactly.
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-box-file-'));
  logs = [];
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

const at = (name: string) => path.join(folder, name);
const bytesOf = (name: string) => new Uint8Array(readFileSync(at(name)));
const pairs = (records: DbModel[]) => records.map((r) => [r.id, r.count]);

const concat = (...parts: Uint8Array[]) => concatBytes(parts);

/**
 * Warnings go to `logs` rather than to the platform logger, which lets a test assert their text
 * and number.
 */
function newStore(dir: BoxDirectory = createNodeBoxDirectory(folder)): FileBoxStore {
  const store = new FileBoxStore(dir, { log: (line) => logs.push(line) });
  store.registerAdapter(new DbModelAdapter());
  return store;
}

async function openBasket(dir?: BoxDirectory): Promise<{ store: FileBoxStore; box: FileBox<DbModel> }> {
  const store = newStore(dir);
  return { store, box: await store.openBox<DbModel>('vlmbasket') };
}

// The store that opened each box, so that a test can reopen what it reopened.
const owners = new WeakMap<object, FileBoxStore>();

/** Closes the box's store and opens the box again from the files, as the next run of the app does. */
async function reopen(of: FileBoxStore | FileBox<unknown>, name = 'vlmbasket'): Promise<FileBox<DbModel>> {
  // Only boxes that `reopen` itself returned are found in `owners`. For a box that came straight
  // from `openBasket`, pass its store, or nothing is closed before the second opening.
  const store = of instanceof FileBoxStore ? of : owners.get(of);
  await store?.close();
  const next = newStore();
  const box = await next.openBox<DbModel>(of instanceof FileBoxStore ? name : of.name);
  owners.set(box, next);
  return box;
}

/** A BoxDirectory over the Node one with some calls replaced. */
function hooked(inner: BoxDirectory, over: Partial<BoxDirectory>): BoxDirectory {
  // Every call is forwarded to `inner`, and `over` is spread last so that its entries win. A
  // replacement can still call `inner` itself, for instance to let part of the bytes land before
  // it throws.
  return {
    location: inner.location,
    ready: (w) => inner.ready(w),
    read: (n) => inner.read(n),
    append: (n, b) => inner.append(n, b),
    truncate: (n, l) => inner.truncate(n, l),
    rename: (f, t) => inner.rename(f, t),
    remove: (n) => inner.remove(n),
    lock: (n) => inner.lock(n),
    flush: () => inner.flush(),
    onSuspend: (l) => inner.onSuspend(l),
    ...over,
  };
}

describe('writing', () => {
  it('a basket line under key 0 is the 35-byte frame, and a quantity change one more frame', async () => {
    const { store, box } = await openBasket();
    expect(box.add(new DbModel(5, 1))).toBe(0);
    await store.flush();
    const one = bytesOf('vlmbasket.box');
    expect(one).toEqual(encodeFrame(0, new DbModel(5, 1), registry));
    // After the four length bytes come the key type, 0 for an integer, and the key in four bytes,
    // here 0 as well.
    expect([...one.subarray(4, 9)]).toEqual([0, 0, 0, 0, 0]);

    // Overwriting appends: the first frame stays in the file and merely becomes dead, which gives
    // two frames of 35 bytes, 70 in all.
    box.putAt(0, new DbModel(5, 3));
    await store.flush();
    expect(bytesOf('vlmbasket.box')).toEqual(concat(one, encodeFrame(0, new DbModel(5, 3), registry)));

    const again = await reopen(store);
    expect(again.keys()).toEqual([0]);
    expect(pairs(again.values())).toEqual([[5, 3]]);
    // The dead count is not stored. Loading finds it again by seeing key 0 a second time.
    expect(again.stats()).toEqual({ live: 1, dead: 1, bytes: 70 });
  });

  it('changes the index at once and the file in the background, all of a turn in one append', async () => {
    const appends: number[] = [];
    const inner = createNodeBoxDirectory(folder);
    // The hook notes the size of each append before passing it on, so the test sees how many
    // appends there were and not just the final bytes.
    const { store, box } = await openBasket(
      hooked(inner, { append: (n, b) => (appends.push(b.length), inner.append(n, b)) }),
    );
    for (let i = 0; i < 10; i++) box.add(new DbModel(i, 1));
    box.deleteAt(3);
    expect(box.length).toBe(9);
    // The box already has 9 records, but the append waits in a microtask. The file exists and is
    // empty because opening creates it.
    expect(bytesOf('vlmbasket.box')).toHaveLength(0);
    // The first `add` queued its microtask before this await queues its own continuation, so one
    // yield is enough for the write to have run.
    await Promise.resolve();
    // Ten records of 35 bytes and one deletion frame of 13 (length 4, key type 1, key 4, checksum
    // 4) make a single append of 363 bytes.
    expect(appends).toEqual([10 * 35 + 13]);
    // The deletion is a frame of its own for key 3 at the end; the record it removes is still in
    // the file.
    expect(scanFrames(bytesOf('vlmbasket.box'), registry).frames.map((f) => f.key)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 3,
    ]);
    await store.close();
  });

  it('appends everything pending at once when the app is suspended', async () => {
    const dir: NodeBoxDirectory = createNodeBoxDirectory(folder);
    const { store, box } = await openBasket(dir);
    box.add(new DbModel(1, 1));
    box.add(new DbModel(2, 1));
    // Suspending calls the store's listener, which appends synchronously. Nothing is awaited
    // between the adds and the check, so the background write cannot have done it.
    dir.suspend();
    expect(bytesOf('vlmbasket.box')).toHaveLength(70);
    await store.close();
    // Closing has unsubscribed the store, so this second suspend must leave the file as it is.
    dir.suspend();
    expect(bytesOf('vlmbasket.box')).toHaveLength(70);
  });

  it('hands out fresh copies: a read list may be changed and the box changed while walking it', async () => {
    const { store, box } = await openBasket();
    const added = new DbModel(1, 2);
    box.add(added);
    box.add(new DbModel(2, 2));
    const read = box.values();
    expect(read[0]).toBeInstanceOf(DbModel);
    // Values are decoded from the frame bytes on every read, so neither the object that was added
    // nor an earlier result is handed out again.
    expect(read[0]).not.toBe(added);
    expect(box.values()[0]).not.toBe(read[0]);
    expect(box.get(0)).not.toBe(box.get(0));
    // Deleting shifts positions in the box but not in `read`, so the walk goes on undisturbed. The
    // `pop` that follows likewise shortens only the list.
    read.forEach((r, i) => {
      if (r.id === 1) box.deleteAt(i);
    });
    read.pop();
    expect(pairs(box.values())).toEqual([[2, 2]]);
    await store.close();
  });

  it('keeps integer keys before text keys, each ascending, across a reopening', async () => {
    const { store } = await openBasket();
    const box = await store.openBox<unknown>('mixed');
    box.put('b', 'B');
    box.put(30, [1, 2]);
    box.put('a', new Map([['k', true]]));
    box.put(2, new DbModel(1, 1));
    box.put('', null);
    expect(box.keys()).toEqual([2, 30, '', 'a', 'b']);
    // Positions count integer keys first: 2 and 30 are at 0 and 1, the empty text at 2, so
    // position 3 is 'a'. The next line then removes key 30 at position 1.
    box.putAt(3, 'A');
    box.deleteAt(1);
    // The counter stays at 30, the highest integer key seen, although that key is gone; text keys
    // do not move it.
    expect(box.add('next')).toBe(31);
    const expected = [new DbModel(1, 1), 'next', null, 'A', 'B'];
    expect(box.values()).toEqual(expected);
    const again = await reopen(store, 'mixed');
    expect(again.keys()).toEqual([2, 31, '', 'a', 'b']);
    expect(again.values()).toEqual(expected);
    expect(again.get('zz')).toBeUndefined();
    // The frame gives a text key's length in one byte, so 255 is the limit, and 128 of these
    // two-byte letters need 256.
    expect(() => again.put('я'.repeat(128), new DbModel(1, 1))).toThrow(RangeError);
    // Five records take positions 0 to 4, so 5 is the first position past the end.
    expect(() => again.deleteAt(5)).toThrow(RangeError);
  });

  it('keeps what a reopening would read: values are stored as their bytes say', async () => {
    const { store } = await openBasket();
    const box = await store.openBox<unknown>('values');
    const list = [1, 2];
    box.put(0, list);
    // The list was encoded by `put`, so changing it afterwards does not reach the box.
    list.push(3);
    // Numbers are stored as doubles. 2^53 + 1 has no exact double and comes back as 2^53, at once
    // and not only after a reopening.
    box.put(1, 2n ** 53n + 1n);
    box.put(2, Buffer.from([1, 2]));
    expect(box.get(0)).toEqual([1, 2]);
    expect(box.get(1)).toBe(9007199254740992);
    expect(box.get(2)).toEqual(new Uint8Array([1, 2]));
    // Encoding comes before any change to the index, so a value that cannot be encoded throws and
    // leaves the keys as they were.
    expect(() => box.put(3, { plain: true })).toThrow(TypeError);
    expect(box.keys()).toEqual([0, 1, 2]);
    const again = await reopen(store, 'values');
    expect(again.values()).toEqual([[1, 2], 9007199254740992, new Uint8Array([1, 2])]);
  });

  it('gives the next key above the highest seen in the file, deletions included', async () => {
    const { store, box } = await openBasket();
    for (let i = 0; i < 3; i++) box.add(new DbModel(i, 1));
    box.delete(2);
    // Deleting a key that is not there writes nothing.
    box.delete(2);
    const again = await reopen(store);
    expect(again.keys()).toEqual([0, 1]);
    // Loading raises the counter for deletion frames too. Key 2 is gone but was seen, so the next
    // key is 3; reusing 2 would give an old key to a new record.
    expect(again.add(new DbModel(9, 1))).toBe(3);
  });
});

describe('emptying', () => {
  it('cuts the file to nothing and starts the keys at 0 again, also after a reopening', async () => {
    const { store, box } = await openBasket();
    box.add(new DbModel(1, 1));
    box.add(new DbModel(2, 1));
    await store.flush();
    // This record is still waiting when `clear` comes. It is dropped together with the two already
    // in the file and is not written at all.
    box.add(new DbModel(3, 1));
    box.clear();
    expect(box.add(new DbModel(4, 4))).toBe(0);
    await store.flush();
    // The next write first cuts the file to 0 bytes and then appends, so only the frame added
    // after `clear` remains, under key 0.
    expect(bytesOf('vlmbasket.box')).toEqual(encodeFrame(0, new DbModel(4, 4), registry));
    const again = await reopen(store);
    expect(again.keys()).toEqual([0]);
    again.clear();
    await again.flush();
    expect(bytesOf('vlmbasket.box')).toHaveLength(0);
    const third = await reopen(again);
    // An empty file holds no trace of earlier keys, so the counter starts from the beginning.
    expect(third.add(new DbModel(5, 1))).toBe(0);
    await reopen(third);
  });
});

describe('opening a damaged file', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  const records = [new DbModel(1, 1), new DbModel(2, 2)];
  // Two whole frames, 70 bytes. Each damaged tail is put after them, and recovery must give back
  // exactly these bytes.
  const good = concat(...records.map((r, i) => encodeFrame(i, r, registry)));
  const last = encodeFrame(2, new DbModel(3, 3), registry);

  // Each case makes a tail that cannot be taken as a frame. A length below 8 is impossible because
  // the length field and the checksum alone need 4 bytes each.
  it.each<[string, () => Uint8Array]>([
    [
      'a last frame with a wrong checksum',
      () => {
        const bad = last.slice();
        // The last four bytes of the 35, at 31 to 34, are the checksum, so this damages the
        // checksum and leaves the record itself intact.
        bad[33] = (bad[33] ?? 0) ^ 0xff;
        return bad;
      },
    ],
    ['a frame cut in the middle', () => last.subarray(0, 17)],
    [
      'a length pointing past the end',
      () => {
        const bad = last.slice();
        // The lowest byte of the length comes first, so the frame now claims 36 bytes where only
        // 35 are left.
        bad[0] = 36;
        return bad;
      },
    ],
    ['a length below 8', () => new Uint8Array([5, 0, 0, 0, 1, 2, 3])],
  ])(
    '%s: cut back to the last whole frame, the cut bytes kept beside it, with a note',
    async (_name, tail) => {
      // The clock is fixed because the side file's name carries the UTC time to the second.
      // `nextTick` and `setImmediate` stay real, since work waiting on a faked one would not run
      // by itself.
      jest.useFakeTimers({ now: new Date('2026-12-20T01:02:03Z'), doNotFake: ['nextTick', 'setImmediate'] });
      const cut = tail();
      const damaged = concat(good, cut);
      writeFileSync(at('vlmbasket.box'), damaged);
      const { store, box } = await openBasket();
      expect(pairs(box.values())).toEqual([
        [1, 1],
        [2, 2],
      ]);
      // The cut is made while opening, so the file is already whole before anything is written or
      // flushed.
      expect(bytesOf('vlmbasket.box')).toEqual(good);
      expect(bytesOf('vlmbasket.box.cut-20261220T010203')).toEqual(cut);
      // With the 17-byte tail this reads "cut at 70 of 87 bytes" and "the 17 bytes cut".
      expect(logs).toEqual([
        `recovering box vlmbasket: cut at ${good.length} of ${damaged.length} bytes; ` +
          `the ${cut.length} bytes cut are kept in vlmbasket.box.cut-20261220T010203`,
      ]);
      // The new frame must land at offset 70, right after the last whole frame. Anywhere else the
      // reopening would not find it.
      box.add(new DbModel(4, 4));
      const again = await reopen(store);
      expect(pairs(again.values())).toEqual([
        [1, 1],
        [2, 2],
        [4, 4],
      ]);
    },
  );

  describe('a bad frame in the middle', () => {
    // 22 basket lines; frame 10 (key 9) has a wrong checksum, so frames 11 to 22 are good but come after it.
    const frames = Array.from({ length: 22 }, (_, i) => encodeFrame(i, new DbModel(100 + i, 1), registry));
    // The damaged frame is a copy, so `frames` stays good for building the expected bytes.
    const broken = frames.map((f, i) => {
      if (i !== 9) return f;
      const bad = f.slice();
      bad[33] = (bad[33] ?? 0) ^ 0x01;
      return bad;
    });
    // 22 frames are 770 bytes: the first 9, or 315 bytes, stay in the box, and the other 455 go to
    // the side file, the damaged one first.
    const file = concat(...broken);
    const kept = concat(...frames.slice(0, 9));
    const cut = concat(...broken.slice(9));
    const firstNine = Array.from({ length: 9 }, (_, i) => [100 + i, 1]);

    beforeEach(() => {
      jest.useFakeTimers({ now: new Date('2026-12-20T01:02:03Z'), doNotFake: ['nextTick', 'setImmediate'] });
      writeFileSync(at('vlmbasket.box'), file);
    });

    it('opens with frames 1 to 9; frames 10 to 22 are kept, byte for byte, in one side file', async () => {
      const { store, box } = await openBasket();
      expect(pairs(box.values())).toEqual(firstNine);
      expect(bytesOf('vlmbasket.box')).toEqual(kept);
      expect(bytesOf('vlmbasket.box.cut-20261220T010203')).toEqual(cut);
      // Put together, the two files give the old one back, so recovery has moved bytes but lost
      // none.
      expect(concat(bytesOf('vlmbasket.box'), bytesOf('vlmbasket.box.cut-20261220T010203'))).toEqual(file);

      // The next opening finds a whole file: nothing more is cut and no second side file appears.
      box.add(new DbModel(7, 7));
      // Four hours later a second side file would get another name, so it would show up in the
      // listing below instead of hiding behind the first.
      jest.setSystemTime(new Date('2026-12-20T05:00:00Z'));
      const again = await reopen(store);
      expect(pairs(again.values())).toEqual([...firstNine, [7, 7]]);
      expect(readdirSync(folder).sort()).toEqual([
        'vlmbasket.box',
        'vlmbasket.box.cut-20261220T010203',
        'vlmbasket.lock',
      ]);
      expect(bytesOf('vlmbasket.box.cut-20261220T010203')).toEqual(cut);
      expect(logs).toHaveLength(1);
    });

    it('never writes over an earlier side file of the same second', async () => {
      // The plain name and the one with -2 are both taken, so the search for a free name must go
      // on to -3.
      writeFileSync(at('vlmbasket.box.cut-20261220T010203'), 'older');
      writeFileSync(at('vlmbasket.box.cut-20261220T010203-2'), 'older too');
      await openBasket();
      expect(readFileSync(at('vlmbasket.box.cut-20261220T010203'), 'utf8')).toBe('older');
      expect(readFileSync(at('vlmbasket.box.cut-20261220T010203-2'), 'utf8')).toBe('older too');
      expect(bytesOf('vlmbasket.box.cut-20261220T010203-3')).toEqual(cut);
    });

    it('with no room for the side file, keeps the whole file under its name and the valid frames as the box', async () => {
      const inner = createNodeBoxDirectory(folder);
      // Only the append to the side file fails; the box file can still be written. That leads to
      // the fallback which renames the whole file and writes the valid frames anew.
      const dir = hooked(inner, {
        append: (name, bytes) => {
          if (name.includes('.cut-')) {
            // Part of the bytes landed before the folder gave up.
            inner.append(name, bytes.subarray(0, 5));
            throw new Error('no space left');
          }
          inner.append(name, bytes);
        },
      });
      const { box } = await openBasket(dir);
      expect(pairs(box.values())).toEqual(firstNine);
      expect(bytesOf('vlmbasket.box')).toEqual(kept);
      // The five bytes that landed under this name must be gone: the unfinished side file is
      // removed before the old file is renamed to it.
      expect(bytesOf('vlmbasket.box.cut-20261220T010203')).toEqual(file);
      expect(logs).toEqual([
        'recovering box vlmbasket: cut at 315 of 770 bytes; the cut bytes could not be kept apart ' +
          '(no space left), so the whole file is kept in vlmbasket.box.cut-20261220T010203',
      ]);
    });

    it('when not even the valid frames can be written anew, opens empty with the whole file kept', async () => {
      const inner = createNodeBoxDirectory(folder);
      let full = true;
      // Both the append to the side file and the later one to the new box file fail, each leaving
      // five bytes behind.
      const dir = hooked(inner, {
        append: (name, bytes) => {
          if (full) {
            inner.append(name, bytes.subarray(0, 5));
            throw new Error('no space left');
          }
          inner.append(name, bytes);
        },
      });
      const { store, box } = await openBasket(dir);
      expect(box.length).toBe(0);
      expect(bytesOf('vlmbasket.box.cut-20261220T010203')).toEqual(file);
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatch(/whole file is kept in vlmbasket\.box\.cut-20261220T010203; .*opened empty/);
      // The bytes that did land are no start for the next write.
      full = false;
      // The box remembers that its file must be emptied first. Without that cut this frame would
      // follow five stray bytes and could not be read at the next opening.
      box.add(new DbModel(7, 7));
      await store.flush();
      expect(bytesOf('vlmbasket.box')).toEqual(encodeFrame(0, new DbModel(7, 7), registry));
    });
  });

  describe('a frame with a right checksum that cannot be read', () => {
    // Builds a frame whose length and checksum are right around any body, so the scan does not
    // take it for a torn write and has to fail on the content. It follows two good frames.
    function unreadable(body: number[]): Uint8Array {
      const frame = new Uint8Array(4 + body.length + 4);
      const view = new DataView(frame.buffer);
      view.setUint32(0, frame.length, true);
      frame.set(body, 4);
      view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
      return concat(good, frame);
    }

    // Each body is key type, four key bytes and value type. 32 plus a type id marks a record, so
    // 32 + 9 asks for an adapter that is not registered.
    it.each<[string, number[]]>([
      ['an unknown value type', [0, 2, 0, 0, 0, 13]],
      ['a record type without adapter', [0, 2, 0, 0, 0, 32 + 9, 0]],
      ['key type 2', [2, 2, 0, 0, 0, 0]],
    ])('%s: the file is set aside untouched and the box opens empty', async (_name, body) => {
      jest.useFakeTimers({ now: new Date('2026-12-20T01:02:03Z'), doNotFake: ['nextTick', 'setImmediate'] });
      const bytes = unreadable(body);
      writeFileSync(at('vlmbasket.box'), bytes);
      writeFileSync(at('vlmbasket.box.unreadable-20261220T010203'), 'older');
      const { store, box } = await openBasket();
      expect(box.length).toBe(0);
      // Unlike a damaged tail, this sets aside the whole file, the two good frames included. The
      // name ends in -2 because the plain one is taken.
      expect(bytesOf('vlmbasket.box.unreadable-20261220T010203-2')).toEqual(bytes);
      expect(readFileSync(at('vlmbasket.box.unreadable-20261220T010203'), 'utf8')).toBe('older');
      expect(bytesOf('vlmbasket.box')).toHaveLength(0);
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatch(
        /^box vlmbasket cannot be read \(.*frame at 70.*\); set aside as vlmbasket\.box\.unreadable-20261220T010203-2/,
      );
      // The two good frames had already been indexed when the error came. Key 0 shows that the
      // index and the counter were reset.
      expect(box.add(new DbModel(7, 1))).toBe(0);
      await store.flush();
      const again = await reopen(store);
      expect(pairs(again.values())).toEqual([[7, 1]]);
    });
  });
});

describe('compaction', () => {
  // Both limits are strict: more than 60 dead frames, and more than 0.15 dead per live key. 75 /
  // 500 is exactly 0.15 and does not compact; 76 / 500 = 0.152 does.
  it.each<[string, number, number, boolean]>([
    ['60 dead frames over 1 live key: none', 1, 60, false],
    ['61 dead frames over 1 live key', 1, 61, true],
    ['61 dead frames over 500 live keys (ratio 0.122): none', 500, 61, false],
    ['75 dead frames over 500 live keys (ratio exactly 0.15): none', 500, 75, false],
    ['76 dead frames over 500 live keys', 500, 76, true],
  ])('%s', async (_name, live, dead, compacts) => {
    const { store, box } = await openBasket();
    for (let i = 0; i < live; i++) box.add(new DbModel(i, 1));
    await store.flush();
    // Stops one short of the wanted number of dead frames, so the check after it shows that the
    // single write below is what tips the balance.
    for (let i = 0; i < dead - 1; i++) box.putAt(i % live, new DbModel(i % live, 2 + i));
    await store.flush();
    expect(box.compactionRuns).toBe(0);
    box.putAt((dead - 1) % live, new DbModel((dead - 1) % live, 1000));
    await store.flush();
    expect(box.compactionRuns).toBe(compacts ? 1 : 0);
    // For 76 dead over 500 live, the file shrinks from 576 frames (20160 bytes) to 500 (17500
    // bytes).
    expect(box.stats()).toEqual(
      compacts ? { live, dead: 0, bytes: live * 35 } : { live, dead, bytes: (live + dead) * 35 },
    );
    expect(bytesOf('vlmbasket.box')).toHaveLength(box.stats().bytes);
    await store.close();
  });

  it('counts removals and treats an empty box as infinitely dead', async () => {
    const { store, box } = await openBasket();
    for (let i = 0; i < 61; i++) box.add(new DbModel(i, 1));
    await store.flush();
    // Each removal makes the record's old frame dead, but its own deletion frame is not counted:
    // 60 removals give 60 dead, still not above the limit.
    for (let i = 0; i < 60; i++) box.deleteAt(0);
    await store.flush();
    expect(box.compactionRuns).toBe(0);
    box.deleteAt(0);
    await store.flush();
    expect(box.compactionRuns).toBe(1);
    expect(bytesOf('vlmbasket.box')).toHaveLength(0);
    // Compacting to an empty file keeps the counter, unlike `clear`, so keys are not reused while
    // the box stays open.
    expect(box.add(new DbModel(1, 1))).toBe(61);
    await store.close();
  });

  it('keeps every live record, copies frames in file order, and reopens identical', async () => {
    const { store } = await openBasket();
    const box = await store.openBox<unknown>('mixed');
    // Insertion order of this map is the order of the last write of each key.
    const model = new Map<number | string, unknown>();
    const put = (k: number | string, v: unknown) => {
      box.put(k, v);
      // Setting an existing key keeps its old place in a Map, so it is deleted first to move it to
      // the end.
      model.delete(k);
      model.set(k, v);
    };
    for (let i = 0; i < 40; i++) put(i, new DbModel(i, 1));
    put('text', 'first');
    // 7 and 40 share no factor, so 40 rounds touch every key once and 30 more touch keys again, in
    // mixed order. With the text key that makes 71 dead frames over 41 live.
    for (let round = 0; round < 70; round++) put((round * 7) % 40, new DbModel(round, 9));
    put('text', ['second']);
    await store.flush();
    expect(box.compactionRuns).toBe(1);
    // The newest frames keep the order they had in the old file, which is the order of the last writes.
    expect(scanFrames(bytesOf('mixed.box'), registry).frames.map((f) => f.key)).toEqual([...model.keys()]);
    const keys = [...model.keys()].sort((a, b) =>
      typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === 'number' ? -1 : 1,
    );
    expect(box.keys()).toEqual(keys);
    expect(box.values()).toEqual(keys.map((k) => model.get(k)));
    // Writes after compaction land at the right offsets: a second compaction reads them back.
    for (let round = 0; round < 70; round++) put(round % 40, new DbModel(round, 3));
    await store.flush();
    expect(box.compactionRuns).toBe(2);
    const again = await reopen(store, 'mixed');
    expect(again.keys()).toEqual(keys);
    expect(again.values()).toEqual(keys.map((k) => model.get(k)));
    expect(again.stats()).toEqual({ live: 41, dead: 0, bytes: bytesOf('mixed.box').length });
  });

  it('writes the frames in the order of their offsets in the old file', async () => {
    const { store, box } = await openBasket();
    box.put(5, new DbModel(5, 1));
    box.put(1, new DbModel(1, 1));
    box.put(3, new DbModel(3, 1));
    for (let i = 0; i < 61; i++) box.put(1, new DbModel(1, i));
    await store.flush();
    expect(box.compactionRuns).toBe(1);
    // Key 1 was written last, so its newest frame lies behind that of key 3, although it was first
    // put before it.
    expect(scanFrames(bytesOf('vlmbasket.box'), registry).frames.map((f) => f.key)).toEqual([5, 3, 1]);
    await store.close();
  });

  describe('a crash at each step reopens with nothing lost', () => {
    /** Builds a box that is about to compact, and keeps the folder as it is when the compaction file is complete. */
    async function interrupted(): Promise<{ oldBox: Uint8Array; compact: Uint8Array; expected: number[][] }> {
      const inner = createNodeBoxDirectory(folder);
      let snapshot: { oldBox: Uint8Array; compact: Uint8Array } | null = null;
      // The rename is the last step of a compaction, so when it is called the new file is complete
      // and the old one untouched. Both are copied here, because the failure makes the box remove
      // the compaction file.
      const dir = hooked(inner, {
        rename: () => {
          snapshot = { oldBox: bytesOf('vlmbasket.box'), compact: bytesOf('vlmbasket.compact') };
          throw new Error('power cut');
        },
      });
      const { store, box } = await openBasket(dir);
      for (let i = 0; i < 5; i++) box.add(new DbModel(i, 1));
      for (let i = 0; i < 61; i++) box.putAt(i % 5, new DbModel(i % 5, i));
      const expected = pairs(box.values());
      // Does not reject: the records are already in the old file, so a failed compaction is only
      // logged.
      await store.flush();
      expect(box.compactionRuns).toBe(0);
      await store.close();
      if (snapshot === null) throw new Error('no compaction was started');
      // The assignment happens inside a callback, which the type checker does not follow; it still
      // takes `snapshot` for null here, hence the cast.
      return { ...(snapshot as { oldBox: Uint8Array; compact: Uint8Array }), expected };
    }

    // While the old file exists it wins, however much of the compaction file is written; 80 bytes
    // are two frames and part of a third. Only when the old file is missing does the compaction
    // file take its place.
    it.each<[string, boolean, boolean, number]>([
      ['only the old file', true, false, 0],
      ['both files, the compaction file half written', true, true, 80],
      ['both files', true, true, 5 * 35],
      ['only the compaction file', false, true, 5 * 35],
    ])('%s', async (_name, keepOld, keepCompact, written) => {
      const { oldBox, compact, expected } = await interrupted();
      expect(compact).toHaveLength(5 * 35);
      for (const f of readdirSync(folder)) rmSync(at(f));
      if (keepOld) writeFileSync(at('vlmbasket.box'), oldBox);
      if (keepCompact) writeFileSync(at('vlmbasket.compact'), compact.subarray(0, written));
      // Drops the line logged by the simulated failure, so that only the messages of the new
      // opening are compared.
      logs = [];
      const { store, box } = await openBasket();
      expect(pairs(box.values())).toEqual(expected);
      expect(readdirSync(folder).sort()).toEqual(['vlmbasket.box', 'vlmbasket.lock']);
      // Opening alone does not compact, although the old file holds 61 dead frames over 5 live
      // keys: that is checked only after a write.
      expect(bytesOf('vlmbasket.box')).toEqual(keepOld ? oldBox : compact);
      expect(logs).toEqual(
        keepOld ? [] : [expect.stringMatching(/vlmbasket: finished an interrupted compaction/)],
      );
      await store.close();
    });

    it('a failed rename leaves the old file in use and removes the compaction file', async () => {
      await interrupted();
      // One line only: closing finds nothing pending and so does not try the compaction again.
      expect(logs).toEqual([
        expect.stringMatching(/compaction failed, the old file stays in use: power cut/),
      ]);
      expect(existsSync(at('vlmbasket.compact'))).toBe(false);
    });
  });

  it('a live frame that cannot be read completely fails the compaction and the old file stays', async () => {
    const inner = createNodeBoxDirectory(folder);
    let short = false;
    // Loses the last byte of the file while `short` is set. The newest frame, the only live one,
    // ends there, so the compaction's length check must catch it.
    const dir = hooked(inner, {
      read: (n) => {
        const b = inner.read(n);
        return short && b !== null ? b.subarray(0, b.length - 1) : b;
      },
    });
    const { store, box } = await openBasket(dir);
    for (let i = 0; i < 62; i++) box.put(0, new DbModel(0, i));
    short = true;
    await store.flush();
    expect(box.compactionRuns).toBe(0);
    expect(logs).toEqual([
      expect.stringMatching(/compaction failed, the frame at .* cannot be read completely/),
    ]);
    expect(bytesOf('vlmbasket.box')).toHaveLength(62 * 35);
    // The live frames are checked before the compaction file is begun, so there is nothing to
    // clean up.
    expect(existsSync(at('vlmbasket.compact'))).toBe(false);
    short = false;
    // The dead frames are still counted, so the next successful write tries again and compacts.
    box.put(0, new DbModel(0, 100));
    await store.flush();
    expect(box.compactionRuns).toBe(1);
    const again = await reopen(store);
    expect(pairs(again.values())).toEqual([[0, 100]]);
  });
});

describe('a failed append', () => {
  it('cuts the file back, undoes the changes, rejects flush, and the next write works', async () => {
    const inner = createNodeBoxDirectory(folder);
    let broken = false;
    const dir = hooked(inner, {
      append: (n, b) => {
        if (broken) {
          // Half of the bytes reach the file before the failure.
          inner.append(n, b.subarray(0, Math.floor(b.length / 2)));
          throw new Error('disk full');
        }
        inner.append(n, b);
      },
    });
    const { store, box } = await openBasket(dir);
    box.add(new DbModel(1, 1));
    box.add(new DbModel(2, 1));
    await store.flush();
    const before = bytesOf('vlmbasket.box');

    broken = true;
    // The three changes wait as one append of 35 + 13 + 35 = 83 bytes, of which 41 land before the
    // failure.
    box.putAt(0, new DbModel(1, 5));
    box.deleteAt(1);
    box.add(new DbModel(3, 1));
    expect(pairs(box.values())).toEqual([
      [1, 5],
      [3, 1],
    ]);
    await expect(store.flush()).rejects.toThrow(/vlmbasket: writing 3 change\(s\) failed, undone: disk full/);
    expect(logs).toEqual([expect.stringMatching(/disk full/)]);
    expect(bytesOf('vlmbasket.box')).toEqual(before);
    // The changes are undone newest first, each restoring the key's earlier frame, the counter and
    // the dead count. Going backwards is what makes this right when one key was changed more than
    // once.
    expect(box.keys()).toEqual([0, 1]);
    expect(pairs(box.values())).toEqual([
      [1, 1],
      [2, 1],
    ]);
    expect(box.stats()).toEqual({ live: 2, dead: 0, bytes: 70 });

    broken = false;
    // A failure is handed to one flush and then cleared, so the next one succeeds.
    await expect(store.flush()).resolves.toBeUndefined();
    // The undone record had taken key 2; with the counter put back, the key is free again.
    expect(box.add(new DbModel(4, 1))).toBe(2);
    await box.flush();
    const again = await reopen(store);
    expect(pairs(again.values())).toEqual([
      [1, 1],
      [2, 1],
      [4, 1],
    ]);
  });

  it('rejects the flush that a caller was already waiting on', async () => {
    const inner = createNodeBoxDirectory(folder);
    const dir = hooked(inner, {
      append: () => {
        throw new Error('gone');
      },
    });
    const { store, box } = await openBasket(dir);
    box.add(new DbModel(1, 1));
    // The append runs, fails and is undone within this call, so the promise carries the error of
    // its own write.
    const waiting = box.flush();
    await expect(waiting).rejects.toThrow(/gone/);
    expect(box.length).toBe(0);
    expect(box.add(new DbModel(1, 1))).toBe(0);
    // The second `add` fails in the same way, and closing reports it rather than dropping the
    // record in silence.
    await expect(store.close()).rejects.toThrow(/gone/);
  });
});

describe('the store', () => {
  it('lower-cases names, waits for the folder once, locks each box and releases on close', async () => {
    const inner = createNodeBoxDirectory(folder);
    const ready: unknown[] = [];
    const locks: string[] = [];
    const onLockWait = () => undefined;
    const dir = hooked(inner, {
      ready: (w) => (ready.push(w), inner.ready(w)),
      lock: (n) => (locks.push(n), inner.lock(n)),
    });
    const store = new FileBoxStore(dir, { log: (l) => logs.push(l), onLockWait });
    store.registerAdapter(new DbModelAdapter());
    const a = await store.openBox<DbModel>('VlmBasket');
    const b = await store.openBox<DbModel>('vlmbasket');
    const c = await store.openBox<DbModel>('vlmfavprod');
    // Boxes are looked up by lower-cased name, so both spellings give the same object. A second
    // object with its own index would write over the same file.
    expect(a).toBe(b);
    expect(a.name).toBe('vlmbasket');
    expect(ready).toEqual([onLockWait]);
    // Three openings take two locks, since the repeated name does not open anything again.
    expect(locks).toEqual(['vlmbasket.lock', 'vlmfavprod.lock']);
    expect(readdirSync(folder).sort()).toEqual([
      'vlmbasket.box',
      'vlmbasket.lock',
      'vlmfavprod.box',
      'vlmfavprod.lock',
    ]);
    // Still pending when the store is closed; the 35 bytes below show that closing writes it
    // before letting the locks go.
    c.add(new DbModel(1, 1));
    await store.close();
    expect(readdirSync(folder).sort()).toEqual(['vlmbasket.box', 'vlmfavprod.box']);
    expect(bytesOf('vlmfavprod.box')).toHaveLength(35);
    expect(() => c.add(new DbModel(2, 1))).toThrow(/closed/);
    expect(logs).toEqual([]);
  });

  it('fails to open a box that another program holds', async () => {
    const inner = createNodeBoxDirectory(folder);
    // The lock is taken before any box file is read or created, and its error reaches the caller
    // unchanged.
    const dir = hooked(inner, { lock: (n) => Promise.reject(new BoxLockedError(n)) });
    await expect(newStore(dir).openBox('vlmbasket')).rejects.toBeInstanceOf(BoxLockedError);
  });

  it('opens 100 000 records written in one go and reads them back in order', async () => {
    const { store, box } = await openBasket();
    for (let i = 0; i < 100_000; i++) box.add(new DbModel(i * 3, 1));
    await store.flush();
    const again = await reopen(store);
    expect(again.length).toBe(100_000);
    const values = again.values();
    expect(values[99_999]).toEqual(new DbModel(299_997, 1));
    // The keys run from 0 without gaps, so position and key are the same number; the next free key
    // is then 100 000.
    expect(again.keys()[50_000]).toBe(50_000);
    expect(again.add(new DbModel(1, 1))).toBe(100_000);
  });
});

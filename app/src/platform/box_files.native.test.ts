import type * as NodeFs from 'node:fs';
import fs from 'node:fs';
import os from 'node:os';
import type * as NodePath from 'node:path';
import path from 'node:path';

import { AppState, type AppStateStatus } from 'react-native';

import { FileBoxStore } from '@/db/box_file';
import type { Box } from '@/db/box_store';
import { DbModel, DbModelAdapter } from '@/db/db_model';
import type { BoxDirectory } from '@/platform/box_files.types';

import { boxDirectory } from './box_files.native';

// The phone file system module, played by a folder of this machine with the module's own rules: writes create
// missing files, deleting a missing file fails, and a move with overwrite deletes the target before moving in.
const mockFolder = { current: '', failMoveAfterDelete: false, diskFull: false };

jest.mock('expo-file-system', () => {
  const nodeFs = jest.requireActual<typeof NodeFs>('node:fs');
  const nodePath = jest.requireActual<typeof NodePath>('node:path');

  function joined(parts: readonly (string | { path: string })[]): string {
    return nodePath.join(...parts.map((p) => (typeof p === 'string' ? p.replace(/^file:\/\//, '') : p.path)));
  }

  class Directory {
    readonly path: string;
    constructor(...parts: (string | { path: string })[]) {
      this.path = joined(parts);
    }
    get uri(): string {
      return `file://${this.path}/`;
    }
    get exists(): boolean {
      return nodeFs.existsSync(this.path) && nodeFs.statSync(this.path).isDirectory();
    }
    create(opts: { intermediates?: boolean } = {}): void {
      nodeFs.mkdirSync(this.path, { recursive: opts.intermediates ?? false });
    }
    /**
     * Entries must be instances of this mock's own File class, because `ready` picks out the side
     * files with instanceof.
     */
    list(): (Directory | File)[] {
      return nodeFs.readdirSync(this.path, { withFileTypes: true }).map((e) => {
        const at = nodePath.join(this.path, e.name);
        return e.isDirectory() ? new Directory(at) : new File(at);
      });
    }
  }

  class File {
    path: string;
    constructor(...parts: (string | { path: string })[]) {
      this.path = joined(parts);
    }
    get uri(): string {
      return `file://${this.path}`;
    }
    get name(): string {
      return nodePath.basename(this.path);
    }
    get exists(): boolean {
      return nodeFs.existsSync(this.path) && nodeFs.statSync(this.path).isFile();
    }
    bytesSync(): Uint8Array {
      return new Uint8Array(nodeFs.readFileSync(this.path));
    }
    write(content: Uint8Array, opts: { append?: boolean } = {}): void {
      if (opts.append) nodeFs.appendFileSync(this.path, content);
      else nodeFs.writeFileSync(this.path, content);
    }
    delete(): void {
      if (!this.exists) throw new Error(`Unable to delete '${this.uri}': path does not exist`);
      nodeFs.unlinkSync(this.path);
    }
    /**
     * Opening with 'r+' fails on a missing file, so `append` has to create the file by a plain
     * write first. Writing starts at the current size, and the handle then tracks its own
     * position.
     */
    open(mode: string): { writeBytes(b: Uint8Array): void; close(): void } {
      if (mode !== 'wa') throw new Error(`mode ${mode} is not played here`);
      const fd = nodeFs.openSync(this.path, 'r+');
      let at = nodeFs.fstatSync(fd).size;
      return {
        writeBytes(b: Uint8Array): void {
          // A full disk takes the first half and then throws: of four bytes two are written, which
          // leaves a torn tail instead of an untouched file.
          const room = mockFolder.diskFull ? Math.floor(b.length / 2) : b.length;
          nodeFs.writeSync(fd, b, 0, room, at);
          at += room;
          if (room < b.length) throw new Error('No space left on device');
        },
        close: () => nodeFs.closeSync(fd),
      };
    }
    moveSync(to: File, opts: { overwrite?: boolean } = {}): void {
      if (to.exists) {
        if (!opts.overwrite) throw new Error(`Destination '${to.uri}' already exists`);
        nodeFs.unlinkSync(to.path);
      }
      // Thrown after the target is gone and before the source has moved, so only the source is
      // left on disk, as when the app dies between the two steps.
      if (mockFolder.failMoveAfterDelete) throw new Error('the app was killed');
      nodeFs.renameSync(this.path, to.path);
      // The moved object now points at its new place, like the module's own, which is why the
      // directory makes a fresh file object for each call.
      this.path = to.path;
    }
  }

  return {
    File,
    Directory,
    FileMode: { Append: 'wa' },
    Paths: {
      // A getter, so the folder is looked up when a directory is built and a later test can point
      // a freshly loaded module elsewhere.
      get document() {
        return new Directory(mockFolder.current);
      },
    },
  };
});

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

let dir: BoxDirectory;
let folder: string;
let appStateChange: (state: AppStateStatus) => void;

// The folder must be set before `boxDirectory` is first called, since the instance keeps the
// folder it was built with. Its constructor subscribes to the app state, and that listener is
// taken from the mocked AppState to be called by hand.
beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-native-boxes-'));
  mockFolder.current = folder;
  dir = boxDirectory();
  const subscribed = jest.mocked(AppState.addEventListener).mock.calls.find(([type]) => type === 'change');
  if (!subscribed) throw new Error('the folder does not watch the app state');
  appStateChange = subscribed[1];
  await dir.ready();
});

afterAll(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

// Cleared after each test, so a failed expectation between switching a fault on and off cannot
// break the tests that follow.
afterEach(() => {
  mockFolder.failMoveAfterDelete = false;
  mockFolder.diskFull = false;
});

/**
 * Reads with Node directly, past the code under test. Null means no file, an empty array an empty
 * file.
 */
const onDisk = (name: string): number[] | null => {
  const at = path.join(folder, name);
  return fs.existsSync(at) ? [...fs.readFileSync(at)] : null;
};

describe('box files in the documents folder', () => {
  it('is one folder per process, in the documents directory, and ready leaves nothing behind', () => {
    expect(boxDirectory()).toBe(dir);
    expect(dir.location).toBe(`file://${folder}/`);
    // Holds only while this test runs first, as later ones leave their files in the shared folder.
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('reads nothing for a missing file and appends in order, creating the file', () => {
    expect(dir.read('a.box')).toBeNull();
    dir.append('a.box', bytes(1, 2));
    dir.append('a.box', bytes());
    dir.append('a.box', bytes(3));
    expect(dir.read('a.box')).toEqual(bytes(1, 2, 3));
    dir.append('empty.box', bytes());
    expect(dir.read('empty.box')).toEqual(bytes());
  });

  it('reports an append the disk has no room for, leaving the torn bytes for the store to cut', () => {
    dir.append('full.box', bytes(1, 2));
    mockFolder.diskFull = true;
    expect(() => dir.append('full.box', bytes(3, 4, 5, 6))).toThrow('No space left on device');
    mockFolder.diskFull = false;
    expect(onDisk('full.box')).toEqual([1, 2, 3, 4]);
    // The store's repair, played by hand: cutting back to the two good bytes drops 3 and 4, so the
    // 7 lands right after 2.
    dir.truncate('full.box', 2);
    dir.append('full.box', bytes(7));
    expect(onDisk('full.box')).toEqual([1, 2, 7]);
  });

  it.each([
    ['cuts the tail', [1, 2, 3, 4, 5], 3, [1, 2, 3]],
    ['empties', [1, 2, 3], 0, []],
    ['keeps a file of that length', [1, 2, 3], 3, [1, 2, 3]],
    ['fills a longer length with zeros', [7, 8], 4, [7, 8, 0, 0]],
    ['creates a missing file empty', null, 0, []],
    ['creates a missing file of zeros', null, 2, [0, 0]],
  ] as const)('truncate %s', (_what, before, length, after) => {
    // Built from both lengths, so each case gets its own file: cutting five bytes to three uses
    // t3-5.box.
    const name = `t${length}-${before?.length ?? 'none'}.box`;
    if (before !== null) fs.writeFileSync(path.join(folder, name), Uint8Array.from(before));
    dir.truncate(name, length);
    expect(onDisk(name)).toEqual(after);
    // Shows that the next append lands at the new length: [7, 8] filled to four bytes ends as [7,
    // 8, 0, 0, 9]. The listing below then proves that no side file stayed behind.
    dir.append(name, bytes(9));
    expect(dir.read(name)).toEqual(Uint8Array.from([...after, 9]));
    expect(fs.readdirSync(folder).filter((f) => f.startsWith(name))).toEqual([name]);
  });

  it('renames over an existing file and fails for a missing one', () => {
    dir.append('r.compact', bytes(5, 6));
    dir.append('r.box', bytes(1, 1, 1, 1));
    dir.rename('r.compact', 'r.box');
    expect(onDisk('r.box')).toEqual([5, 6]);
    expect(onDisk('r.compact')).toBeNull();
    dir.rename('r.box', 'r.box.unreadable-20260101T000000');
    expect(onDisk('r.box.unreadable-20260101T000000')).toEqual([5, 6]);
    // The source was moved away just above, so there is nothing left to rename.
    expect(() => dir.rename('r.box', 'x.box')).toThrow();
  });

  it('removes a file, and a missing file is no error', () => {
    dir.append('gone.box', bytes(1));
    dir.remove('gone.box');
    expect(onDisk('gone.box')).toBeNull();
    expect(() => dir.remove('gone.box')).not.toThrow();
  });

  it('holds a lock file until released, taking over one left by a killed run', async () => {
    fs.writeFileSync(path.join(folder, 'left.lock'), 'old');
    const release = await dir.lock('left.lock');
    // The old content is gone because taking the lock overwrites the file with nothing; nobody is
    // asked whether it is still held.
    expect(onDisk('left.lock')).toEqual([]);
    release();
    expect(onDisk('left.lock')).toBeNull();
    await expect(dir.flush()).resolves.toBeUndefined();
  });

  it('finishes a cut that was killed between removing the old file and moving the new one in', async () => {
    dir.append('cut.box', bytes(1, 2, 3, 4));
    mockFolder.failMoveAfterDelete = true;
    // By now the side file holds [1, 2] and cut.box has been deleted. `ready` finds the side file
    // without its original and moves it into place.
    expect(() => dir.truncate('cut.box', 2)).toThrow('killed');
    mockFolder.failMoveAfterDelete = false;
    expect(onDisk('cut.box')).toBeNull();
    await dir.ready();
    expect(onDisk('cut.box')).toEqual([1, 2]);
    expect(fs.readdirSync(folder).filter((f) => f.startsWith('cut.box'))).toEqual(['cut.box']);
  });

  it('drops a side file left while the old file was still in place (maybe torn)', async () => {
    dir.append('torn.box', bytes(1, 2, 3, 4));
    fs.writeFileSync(path.join(folder, 'torn.box.cutting'), Uint8Array.from([1]));
    // With the original present the side file is deleted, whatever it holds: the one byte here
    // must not replace the four good ones.
    await dir.ready();
    expect(onDisk('torn.box')).toEqual([1, 2, 3, 4]);
    expect(onDisk('torn.box.cutting')).toBeNull();
  });

  it('hands over pending writes when the app leaves the foreground', () => {
    const calls: string[] = [];
    const offA = dir.onSuspend(() => calls.push('a'));
    const offB = dir.onSuspend(() => {
      calls.push('b');
      throw new Error('store failed');
    });
    const offC = dir.onSuspend(() => calls.push('c'));

    appStateChange('active');
    expect(calls).toEqual([]);
    // The failure of b comes out only after c has had its turn, so one failing store does not keep
    // the others from writing.
    expect(() => appStateChange('background')).toThrow('store failed');
    expect(calls).toEqual(['a', 'b', 'c']);

    offB();
    // Emptied in place, because the listeners push into this same array.
    calls.length = 0;
    appStateChange('inactive');
    expect(calls).toEqual(['a', 'c']);

    offA();
    offC();
    calls.length = 0;
    appStateChange('background');
    expect(calls).toEqual([]);
  });
});

describe('an unusable documents folder', () => {
  it('stops ready with the reason', async () => {
    const notAFolder = path.join(folder, 'plain-file');
    fs.writeFileSync(notAFolder, '');
    mockFolder.current = notAFolder;
    let fresh: BoxDirectory | null = null;
    // A separate module registry gives a module whose instance is still unset, so `boxDirectory`
    // builds a new directory on the plain file instead of returning the shared one.
    jest.isolateModules(() => {
      fresh = jest.requireActual<{ boxDirectory: () => BoxDirectory }>('./box_files.native').boxDirectory();
    });
    mockFolder.current = folder;
    if (fresh === null) throw new Error('not loaded');
    // The path is a file, so the directory does not count as existing; creating it fails, and
    // `ready` wraps that error with the location.
    await expect((fresh as BoxDirectory).ready()).rejects.toThrow(
      `the documents folder file://${notAFolder}/ cannot be used`,
    );
  });
});

describe('the record store on the documents folder', () => {
  // Each call builds a new store on the same folder, which plays a restart of the app once the
  // earlier store is closed.
  const open = async (log: string[]) => {
    const store = new FileBoxStore(dir, { log: (line) => log.push(line) });
    store.registerAdapter(new DbModelAdapter());
    return { store, box: await store.openBox<DbModel>('vlmbasket') };
  };
  const records = (box: Box<DbModel>) => box.values().map((m) => [m.id, m.count]);

  it('writes when the app goes to the background, compacts, and reopens a torn file cut to its whole frames', async () => {
    const log: string[] = [];
    const first = await open(log);
    expect(onDisk('vlmbasket.lock')).toEqual([]);
    first.box.add(new DbModel(5, 1));
    // Handed over at once, before any background turn.
    appStateChange('background');
    expect(onDisk('vlmbasket.box')).toHaveLength(35);

    // Overwrites the first record 79 times, so its count ends at 80 and the file fills with
    // outdated frames, enough for at least one compaction.
    for (let q = 2; q <= 80; q++) first.box.putAt(0, new DbModel(5, q));
    first.box.add(new DbModel(9, 1));
    await first.store.flush();
    expect(first.box.compactionRuns).toBeGreaterThan(0);
    expect(onDisk('vlmbasket.compact')).toBeNull();
    await first.store.close();
    expect(onDisk('vlmbasket.lock')).toBeNull();

    // Taken after closing and before the damage, to compare byte for byte with what reopening
    // leaves.
    const whole = onDisk('vlmbasket.box') ?? [];
    // Six bytes that do not make a whole frame, as a write cut short would leave: a single
    // record's file was 35 bytes long.
    fs.appendFileSync(path.join(folder, 'vlmbasket.box'), Uint8Array.from([35, 0, 0, 0, 0, 1]));
    const second = await open(log);
    expect(records(second.box)).toEqual([
      [5, 80],
      [9, 1],
    ]);
    expect(onDisk('vlmbasket.box')).toEqual(whole);
    const names = fs.readdirSync(folder).filter((f) => f.startsWith('vlmbasket'));
    expect(names.filter((f) => !f.startsWith('vlmbasket.box.cut-'))).toEqual([
      'vlmbasket.box',
      'vlmbasket.lock',
    ]);
    // The torn tail is cut away from the box and kept beside it.
    const [side, ...more] = names.filter((f) => f.startsWith('vlmbasket.box.cut-'));
    // Exactly one side file, holding just the six torn bytes.
    expect(more).toEqual([]);
    expect(onDisk(side ?? '')).toEqual([35, 0, 0, 0, 0, 1]);
    expect(log.some((line) => line.includes('vlmbasket'))).toBe(true);
    await second.store.close();
  });
});

/*
 * Exercises the Node folder of box files against the real file system: reading and changing files,
 * lock files, suspend listeners and the choice of the process-wide folder. A new temporary folder
 * is made before each test and deleted after it, so no test sees another's files. The lock and
 * sweep tests start real child processes, because both behaviours turn on whether a process id
 * still belongs to a running process. The tests of `boxDirectory` load the module afresh, since it
 * keeps its folder in a module variable.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type * as NodeDirs from './box_files.node';
import { BoxLockedError, createNodeBoxDirectory } from './box_files.node';

let folder = '';
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-node-dir-'));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Null is passed through so that a missing file (null) and an empty one ('') stay distinguishable
 * in the expectations.
 */
const text = (b: Uint8Array | null) => (b === null ? null : Buffer.from(b).toString());
const bytes = (s: string) => new TextEncoder().encode(s);

describe('NodeBoxDirectory files', () => {
  it('reads, appends, cuts, renames over a file with an open descriptor, and removes', async () => {
    const dir = createNodeBoxDirectory(path.join(folder, 'sub'));
    await dir.ready();
    expect(dir.read('a.box')).toBeNull();
    dir.append('a.box', bytes('one'));
    dir.append('a.box', bytes('two'));
    expect(text(dir.read('a.box'))).toBe('onetwo');
    dir.truncate('a.box', 3);
    expect(text(dir.read('a.box'))).toBe('one');
    dir.truncate('new.box', 0);
    expect(text(dir.read('new.box'))).toBe('');

    dir.append('a.compact', bytes('fresh'));
    dir.rename('a.compact', 'a.box');
    expect(dir.read('a.compact')).toBeNull();
    // The old descriptor of a.box pointed at the replaced file; appends must reach the new one.
    dir.append('a.box', bytes('+'));
    expect(text(dir.read('a.box'))).toBe('fresh+');
    // `rename` also drops the descriptor of the old name. If it stayed cached, this append would
    // land in a.box, the same file under its new name, and a.compact would not exist.
    dir.append('a.compact', bytes('again'));
    expect(text(dir.read('a.compact'))).toBe('again');

    dir.remove('a.box');
    dir.remove('never.box');
    expect(dir.read('a.box')).toBeNull();
    dir.append('a.box', bytes('x'));
    expect(text(dir.read('a.box'))).toBe('x');
    // The missing source fails when `rename` opens it to sync, before the target's descriptor is
    // closed or its file replaced, so a.box keeps 'x'.
    expect(() => dir.rename('missing', 'a.box')).toThrow();
    expect(text(dir.read('a.box'))).toBe('x');
    dir.close();
  });

  it.each(['../x.box', 'a/b.box', '', '..'])('refuses the name %j', (name) => {
    const dir = createNodeBoxDirectory(folder);
    expect(() => dir.read(name)).toThrow(/not a bare file name/);
    expect(() => dir.append(name, bytes('x'))).toThrow(/not a bare file name/);
  });

  it('fails ready when the folder cannot be made', async () => {
    // A folder cannot be created beneath a regular file, so this makes the mkdir inside `ready`
    // fail whatever the user's permissions are. `ready` turns that into a rejected promise.
    writeFileSync(path.join(folder, 'file'), 'x');
    await expect(createNodeBoxDirectory(path.join(folder, 'file', 'sub')).ready()).rejects.toThrow(
      /cannot be used/,
    );
  });

  it('runs the suspend listeners only when told to, until they are removed', () => {
    const dir = createNodeBoxDirectory(folder);
    const calls: string[] = [];
    const off = dir.onSuspend(() => calls.push('a'));
    dir.onSuspend(() => calls.push('b'));
    dir.suspend();
    off();
    dir.suspend();
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});

describe('NodeBoxDirectory locks', () => {
  const lockFile = () => path.join(folder, 'vlmbasket.lock');

  it('writes the pid, takes over its own process, and the older release leaves the newer lock', async () => {
    const dir = createNodeBoxDirectory(folder);
    const first = await dir.lock('vlmbasket.lock');
    expect(readFileSync(lockFile(), 'utf8').trim()).toBe(String(process.pid));
    const second = await createNodeBoxDirectory(folder).lock('vlmbasket.lock');
    // The map of held locks is shared by all directory objects of the module, and the second lock
    // has put its own token there. This release finds a token that is not its own and leaves the
    // file alone.
    first();
    expect(existsSync(lockFile())).toBe(true);
    second();
    expect(existsSync(lockFile())).toBe(false);
    second();
  });

  it.each<[string, () => string]>([
    [
      'a process that has ended',
      () => {
        // `spawnSync` returns only after the child has exited, so the printed pid is that of an
        // ended process.
        const done = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
          encoding: 'utf8',
        });
        return done.stdout;
      },
    ],
    ['unreadable content', () => 'not a pid'],
    ['nothing', () => ''],
  ])('takes over a lock file left by %s', async (_name, content) => {
    writeFileSync(lockFile(), content());
    const release = await createNodeBoxDirectory(folder).lock('vlmbasket.lock');
    expect(readFileSync(lockFile(), 'utf8').trim()).toBe(String(process.pid));
    release();
  });

  it('refuses a lock that a live other process holds', async () => {
    // The child idles for 30 seconds so that its pid stays alive during the checks; `finally`
    // kills it even when an expectation fails.
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], { stdio: 'ignore' });
    try {
      writeFileSync(lockFile(), `${other.pid}\n`);
      const lock = createNodeBoxDirectory(folder).lock('vlmbasket.lock');
      await expect(lock).rejects.toBeInstanceOf(BoxLockedError);
      await expect(lock).rejects.toThrow(/vlmbasket\.lock is held by another program/);
      expect(readFileSync(lockFile(), 'utf8').trim()).toBe(String(other.pid));
    } finally {
      other.kill();
    }
  });
});

describe('boxDirectory', () => {
  const saved = process.env.VELMORA_BOX_DIR;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the string 'undefined', so an
    // unset variable is restored by deleting it.
    if (saved === undefined) delete process.env.VELMORA_BOX_DIR;
    else process.env.VELMORA_BOX_DIR = saved;
  });

  it('uses VELMORA_BOX_DIR when set, once per process', () => {
    process.env.VELMORA_BOX_DIR = path.join(folder, 'boxes');
    jest.isolateModules(() => {
      const { boxDirectory } = jest.requireActual<typeof NodeDirs>('./box_files.node');
      const dir = boxDirectory();
      expect(dir.location).toBe(path.join(folder, 'boxes'));
      expect(boxDirectory()).toBe(dir);
    });
  });

  it('otherwise makes a fresh temporary folder, removing those of ended processes', async () => {
    delete process.env.VELMORA_BOX_DIR;
    const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
      encoding: 'utf8',
    }).stdout;
    const stale = mkdtempSync(path.join(os.tmpdir(), `velmora-boxes-${ended}-`));
    // The sweep goes by the pid in the folder name and skips its own, so this folder must survive
    // while the ended process's one goes.
    const mine = mkdtempSync(path.join(os.tmpdir(), `velmora-boxes-${process.pid}-`));
    let location = '';
    jest.isolateModules(() => {
      const { boxDirectory } = jest.requireActual<typeof NodeDirs>('./box_files.node');
      location = boxDirectory().location;
    });
    expect(path.dirname(location)).toBe(path.resolve(os.tmpdir()));
    expect(path.basename(location)).toMatch(new RegExp(`^velmora-boxes-${process.pid}-`));
    expect(existsSync(location)).toBe(true);
    expect(existsSync(stale)).toBe(false);
    expect(existsSync(mine)).toBe(true);
    rmSync(mine, { recursive: true });
    rmSync(location, { recursive: true });
    await Promise.resolve();
  });
});

// Box files in a plain folder with Node's synchronous fs: tests, tools and the bench.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type BoxDirectory, BoxLockedError } from './box_files.types';
import { logWarning } from './logger';

export { BoxLockedError } from './box_files.types';
export type { BoxDirectory } from './box_files.types';

// Lock files held by this process, by full path: a newer holder in the same process takes a lock over, and an
// older holder's release must then leave the file alone.
const heldLocks = new Map<string, symbol>();

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`not a bare file name: ${JSON.stringify(name)}`);
  }
}

export class NodeBoxDirectory implements BoxDirectory {
  readonly location: string;
  // Append descriptors stay open: one open per file, not one per write.
  private readonly fds = new Map<string, number>();
  private readonly listeners = new Set<() => void>();

  constructor(folder: string) {
    this.location = path.resolve(folder);
  }

  private file(name: string): string {
    checkName(name);
    return path.join(this.location, name);
  }

  private fd(name: string): number {
    let fd = this.fds.get(name);
    if (fd === undefined) {
      fd = fs.openSync(this.file(name), 'a');
      this.fds.set(name, fd);
    }
    return fd;
  }

  private closeFd(name: string): void {
    const fd = this.fds.get(name);
    if (fd === undefined) return;
    this.fds.delete(name);
    fs.closeSync(fd);
  }

  // Node folders have no other holder to wait for.
  ready(_onWait?: () => void): Promise<void> {
    try {
      fs.mkdirSync(this.location, { recursive: true });
      fs.accessSync(this.location, fs.constants.R_OK | fs.constants.W_OK);
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      return Promise.reject(new Error(`the box folder ${this.location} cannot be used: ${why}`));
    }
    return Promise.resolve();
  }

  read(name: string): Uint8Array | null {
    try {
      return fs.readFileSync(this.file(name));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  append(name: string, bytes: Uint8Array): void {
    const fd = this.fd(name);
    let done = 0;
    while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done);
  }

  truncate(name: string, length: number): void {
    fs.ftruncateSync(this.fd(name), length);
  }

  rename(from: string, to: string): void {
    const source = this.file(from);
    const target = this.file(to);
    // The new content must be on the disk before its name is, or a power cut could leave an empty box.
    const fd = this.fds.get(from) ?? fs.openSync(source, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      this.fds.delete(from);
      fs.closeSync(fd);
    }
    this.closeFd(to);
    fs.renameSync(source, target);
    try {
      const dir = fs.openSync(this.location, 'r');
      try {
        fs.fsyncSync(dir);
      } finally {
        fs.closeSync(dir);
      }
    } catch (e) {
      // Not every file system lets a folder be synced; the rename itself is still atomic.
      logWarning('box folder sync', e);
    }
  }

  remove(name: string): void {
    this.closeFd(name);
    fs.rmSync(this.file(name), { force: true });
  }

  lock(name: string): Promise<() => void> {
    const file = this.file(name);
    try {
      fs.mkdirSync(this.location, { recursive: true });
      if (!this.createLock(file)) {
        const holder = Number.parseInt(fs.readFileSync(file, 'utf8').trim(), 10);
        if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && isAlive(holder)) {
          return Promise.reject(new BoxLockedError(name));
        }
        // A lock left by a process that has ended, or by this one (an earlier store on the same folder).
        fs.writeFileSync(file, `${process.pid}\n`);
      }
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    const token = Symbol(file);
    heldLocks.set(file, token);
    let released = false;
    return Promise.resolve(() => {
      if (released) return;
      released = true;
      if (heldLocks.get(file) !== token) return;
      heldLocks.delete(file);
      fs.rmSync(file, { force: true });
    });
  }

  private createLock(file: string): boolean {
    try {
      fs.writeFileSync(file, `${process.pid}\n`, { flag: 'wx' });
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw e;
    }
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  onSuspend(listener: () => void): () => void {
    // Node never goes to the background; tests call suspend() to play that moment.
    const wrapped = (): void => listener();
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  /** Runs the suspend listeners, as a phone does when the app goes to the background. */
  suspend(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Closes the open descriptors (the files stay). */
  close(): void {
    for (const name of [...this.fds.keys()]) this.closeFd(name);
  }
}

export function createNodeBoxDirectory(folder: string): NodeBoxDirectory {
  return new NodeBoxDirectory(folder);
}

let shared: NodeBoxDirectory | undefined;

const TEMP_PREFIX = 'velmora-boxes-';

/** Removes temporary box folders of processes that have ended without removing theirs (jest never says exit). */
function sweepTemporaryFolders(): void {
  const tmp = os.tmpdir();
  let names: string[];
  try {
    names = fs.readdirSync(tmp);
  } catch (e) {
    logWarning('box folder sweep', e);
    return;
  }
  for (const name of names) {
    const pid = Number(/^velmora-boxes-(\d+)-/.exec(name)?.[1]);
    if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid || isAlive(pid)) continue;
    fs.rmSync(path.join(tmp, name), { recursive: true, force: true });
  }
}

/**
 * The process's box folder: `VELMORA_BOX_DIR` when set, else a fresh temporary folder removed when the process
 * exits.
 */
export function boxDirectory(): BoxDirectory {
  if (shared !== undefined) return shared;
  const fromEnv = process.env.VELMORA_BOX_DIR;
  if (fromEnv !== undefined && fromEnv !== '') {
    shared = createNodeBoxDirectory(fromEnv);
    return shared;
  }
  sweepTemporaryFolders();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `${TEMP_PREFIX}${process.pid}-`));
  const dir = createNodeBoxDirectory(folder);
  shared = dir;
  process.once('exit', () => {
    dir.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });
  return dir;
}

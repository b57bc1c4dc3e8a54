/// <reference lib="dom.asynciterable" />
import { type BoxDirectory, SuspendListeners } from '@/platform/box_files.types';
import { logged, logWarning } from '@/platform/logger';

// The browser gives files only asynchronously, and the store needs them synchronously: every file of the folder
// is held in memory and written out whole behind the scenes. One page at a time owns the folder (a Web Lock);
// what is not yet written when the page goes away is kept in localStorage, written first at the next start.

const FOLDER = 'velmora-boxes';
const RESCUE_KEY = 'velmora.boxes.rescue';

/**
 * One file held in memory. Only the first `size` bytes are content; the rest of `bytes` is spare
 * room that may hold leftovers of a longer earlier content, so readers must cut at `size`.
 */
interface Image {
  bytes: Uint8Array<ArrayBuffer>;
  size: number;
}

/**
 * What goes to localStorage: whole contents as base64, or null for a file whose removal has not
 * reached the folder yet. `generation` lets the writer tell whether the stored copy is the one it
 * last put there.
 */
interface Rescue {
  generation: number;
  files: Record<string, string | null>;
}

interface Waiter {
  resolve: () => void;
  reject: (err: unknown) => void;
}

/**
 * Changes are applied to the in-memory images at once and recorded as names in `dirty` and
 * `unsaved`; a single background writer then brings the folder in line with the images. `ready`
 * must have completed first, as reads and changes throw until `folder` is set.
 */
class OpfsBoxDirectory implements BoxDirectory {
  readonly location = `opfs:${FOLDER}`;
  private folder: FileSystemDirectoryHandle | null = null;
  private opening: Promise<void> | null = null;
  private readonly images = new Map<string, Image>();
  /** Changed since last written out, in the order they changed. */
  private readonly dirty = new Set<string>();
  /** Not yet durable: dirty, or being written. */
  private readonly unsaved = new Set<string>();
  private writing = false;
  private waiters: Waiter[] = [];
  private rescueGeneration = 0;
  private rescueStored = false;
  private rescueWarned = false;
  private readonly listeners = new SuspendListeners();

  ready(onWait?: () => void): Promise<void> {
    this.opening ??= this.open(onWait);
    return this.opening;
  }

  read(name: string): Uint8Array | null {
    this.checkOpen();
    const image = this.images.get(name);
    return image ? image.bytes.slice(0, image.size) : null;
  }

  append(name: string, bytes: Uint8Array): void {
    const image = this.imageFor(name);
    makeRoom(image, image.size + bytes.length);
    image.bytes.set(bytes, image.size);
    image.size += bytes.length;
    this.changed(name);
  }

  truncate(name: string, length: number): void {
    const image = this.imageFor(name);
    if (length > image.size) {
      makeRoom(image, length);
      // Bytes past `size` are not cleared by a cut. Cutting 10 bytes to 4 and growing back to 8
      // would otherwise bring the old bytes 4 to 7 back.
      image.bytes.fill(0, image.size, length);
    }
    image.size = length;
    this.changed(name);
  }

  rename(from: string, to: string): void {
    this.checkOpen();
    const image = this.images.get(from);
    if (!image) throw new Error(`cannot rename ${from}: no such box file`);
    if (from === to) return;
    this.images.delete(from);
    this.images.set(to, image);
    this.changed(from);
    this.changed(to);
  }

  remove(name: string): void {
    this.checkOpen();
    if (this.images.delete(name)) this.changed(name);
  }

  lock(_name: string): Promise<() => void> {
    return Promise.resolve(() => undefined);
  }

  flush(): Promise<void> {
    if (this.unsaved.size === 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      // The waiter is queued before the writer is started. If a pass is already running, starting
      // does nothing, and that pass settles this waiter when it ends or fails.
      this.waiters.push({ resolve, reject });
      this.startWriter();
    });
  }

  onSuspend(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private async open(onWait?: () => void): Promise<void> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (
      typeof storage?.getDirectory !== 'function' ||
      typeof FileSystemFileHandle === 'undefined' ||
      typeof FileSystemFileHandle.prototype.createWritable !== 'function'
    ) {
      throw new Error(
        'this browser cannot keep the records: it has no origin private file system with writable files ' +
          '(an old browser, or the page is not served over https)',
      );
    }
    if (typeof navigator.locks?.request !== 'function') {
      throw new Error(
        'this browser cannot keep the records: it has no Web Locks (an old browser, or the page is not served over https)',
      );
    }
    // The lock comes before any file access, so the rescue copy and the files are read only once
    // no other page holds the folder.
    await holdFolderLock(navigator.locks, onWait);
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await (await storage.getDirectory()).getDirectoryHandle(FOLDER, { create: true });
    } catch (err) {
      throw new Error(`the origin private file system cannot be used: ${describe(err)}`);
    }
    // Applied before the files are loaded, so that the images start from the rescued contents and
    // not from the older ones in the folder.
    await applyRescue(folder);
    for await (const [name, handle] of folder.entries()) {
      // Folders are not ours, and a swap file is what is left of a write the browser never finished.
      if (!(handle instanceof FileSystemFileHandle) || name.endsWith('.crswap')) continue;
      const data = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const image: Image = { bytes: new Uint8Array(capacityFor(data.length)), size: data.length };
      image.bytes.set(data);
      this.images.set(name, image);
    }
    // Set only after every image is loaded: `checkOpen` goes by this field, so no read can find
    // the folder half loaded.
    this.folder = folder;
    window.addEventListener('pagehide', () => this.suspend());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.suspend();
    });
  }

  private checkOpen(): void {
    if (this.folder === null) throw new Error('box files used before the folder is ready');
  }

  private imageFor(name: string): Image {
    this.checkOpen();
    let image = this.images.get(name);
    if (!image) {
      image = { bytes: new Uint8Array(capacityFor(0)), size: 0 };
      this.images.set(name, image);
    }
    return image;
  }

  private changed(name: string): void {
    this.dirty.add(name);
    this.unsaved.add(name);
    // While a rescue copy is out, it must never be older than what is written: keep it current.
    if (this.rescueStored) this.storeRescue();
    this.startWriter();
  }

  private startWriter(): void {
    if (this.writing) return;
    this.writing = true;
    // Writes made in the same turn go out together.
    void Promise.resolve().then(() => this.writeAll());
  }

  private async writeAll(): Promise<void> {
    const folder = this.folder;
    if (folder === null) {
      this.writing = false;
      return;
    }
    try {
      for (let name = first(this.dirty); name !== undefined; name = first(this.dirty)) {
        // Taken out before the write, so that a change made while the write is awaited puts the
        // name back and another round writes the newer content. In that case the name also stays
        // in `unsaved` below.
        this.dirty.delete(name);
        const image = this.images.get(name);
        try {
          if (image) await writeFile(folder, name, image.bytes.slice(0, image.size));
          else await removeFile(folder, name);
        } catch (err) {
          this.dirty.add(name);
          throw err;
        }
        if (!this.dirty.has(name)) this.unsaved.delete(name);
      }
    } catch (err) {
      this.writing = false;
      const waiters = this.takeWaiters();
      const failure = new Error(`box files could not be written to ${this.location}: ${describe(err)}`);
      // With nobody flushing, the next change tries again; the failure is still worth telling.
      if (waiters.length === 0) logWarning('box files write', failure);
      for (const w of waiters) w.reject(failure);
      return;
    }
    this.writing = false;
    // Everything is written now, so the rescue copy is obsolete; left in place, it would overwrite
    // later contents at the next start. The generation check removes only the copy this page
    // stored last.
    if (this.rescueStored) {
      this.rescueStored = false;
      const stored = readRescue();
      if (stored?.generation === this.rescueGeneration) forgetRescue();
    }
    for (const w of this.takeWaiters()) w.resolve();
  }

  private takeWaiters(): Waiter[] {
    const waiters = this.waiters;
    this.waiters = [];
    return waiters;
  }

  private suspend(): void {
    // Listeners go first: what they append is then in the images and in `unsaved` when the rescue
    // copy is made. A listener's failure is thrown only after the copy has been tried.
    const failure = this.listeners.run();
    this.storeRescue();
    if (failure !== null) throw failure;
  }

  private storeRescue(): void {
    if (this.unsaved.size === 0) return;
    const files: Record<string, string | null> = {};
    // Goes by `unsaved` and not `dirty`, because a file being written at this moment may not be
    // finished when the page goes away.
    for (const name of this.unsaved) {
      const image = this.images.get(name);
      files[name] = image ? toBase64(image.bytes.subarray(0, image.size)) : null;
    }
    this.rescueGeneration += 1;
    const rescue: Rescue = { generation: this.rescueGeneration, files };
    try {
      // localStorage writes synchronously, so the copy is complete before the page's event handler
      // returns, unlike writes to the folder. It throws when the quota is exceeded.
      localStorage.setItem(RESCUE_KEY, JSON.stringify(rescue));
      this.rescueStored = true;
    } catch (err) {
      // An older copy left in place could undo later writes at the next start: better none.
      forgetRescue();
      this.rescueStored = false;
      if (!this.rescueWarned) logWarning('box rescue copy not kept', err);
      this.rescueWarned = true;
    }
  }
}

/**
 * `hold` resolves the outer promise once the lock is granted and returns a promise that never
 * settles, which is what keeps a Web Lock held. The first request does not wait and gets null if
 * the lock is taken; only then is `onWait` called and a second, queued request made.
 */
function holdFolderLock(locks: LockManager, onWait?: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    // Held for the life of the page; the browser lets it go when the page is gone.
    const hold = (): Promise<void> => {
      resolve();
      return new Promise<void>(() => undefined);
    };
    void locks
      .request(FOLDER, { ifAvailable: true }, (lock) => (lock === null ? 'taken' : hold()))
      .then((answer) => {
        if (answer !== 'taken') return;
        onWait?.();
        return locks.request(FOLDER, hold);
      })
      .catch(reject);
  });
}

async function applyRescue(folder: FileSystemDirectoryHandle): Promise<void> {
  const rescue = readRescue();
  if (rescue === null) return;
  for (const [name, data] of Object.entries(rescue.files)) {
    if (data === null) await removeFile(folder, name);
    else await writeFile(folder, name, fromBase64(data));
  }
  // Reached only when every file went through. If one fails, the copy stays for the next start,
  // where repeating the earlier ones does no harm, since each is written whole or removed.
  forgetRescue();
}

function readRescue(): Rescue | null {
  let text: string | null;
  try {
    text = localStorage.getItem(RESCUE_KEY);
  } catch (err) {
    logWarning('box rescue copy not read', err);
    return null;
  }
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (isRescue(value)) return value;
  } catch {
    // Not JSON: reported below.
  }
  logWarning('box rescue copy', `the copy in ${RESCUE_KEY} cannot be read and is ignored`);
  forgetRescue();
  return null;
}

function isRescue(value: unknown): value is Rescue {
  if (typeof value !== 'object' || value === null) return false;
  const { generation, files } = value as Partial<Record<keyof Rescue, unknown>>;
  return (
    typeof generation === 'number' &&
    typeof files === 'object' &&
    files !== null &&
    Object.values(files).every((v) => v === null || typeof v === 'string')
  );
}

function forgetRescue(): void {
  try {
    localStorage.removeItem(RESCUE_KEY);
  } catch (err) {
    // Without localStorage there is nothing to forget.
    logWarning('box rescue copy not forgotten', err);
  }
}

async function writeFile(folder: FileSystemDirectoryHandle, name: string, data: Uint8Array<ArrayBuffer>) {
  const handle = await folder.getFileHandle(name, { create: true });
  // The browser writes a swap file and puts it in place on close, so the old content stays until then.
  const out = await handle.createWritable();
  try {
    await out.write(data);
    await out.close();
  } catch (err) {
    await out.abort().catch(logged('box file abort'));
    throw err;
  }
}

async function removeFile(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await folder.removeEntry(name);
  } catch (err) {
    // Already gone is the wanted result: a file created and removed again before the writer's turn
    // was never in the folder.
    if (!(err instanceof DOMException && err.name === 'NotFoundError')) throw err;
  }
}

/**
 * At least 1024 bytes, else twice what is needed, so a run of small appends seldom copies. With
 * two appends of 600 bytes to a new file, the first fits in 1024; the second needs 1200 and moves
 * the image to 2400 bytes.
 */
function capacityFor(size: number): number {
  return Math.max(1024, 2 * size);
}

function makeRoom(image: Image, size: number): void {
  if (size <= image.bytes.length) return;
  const bytes = new Uint8Array(capacityFor(size));
  bytes.set(image.bytes.subarray(0, image.size));
  image.bytes = bytes;
}

function first(names: Set<string>): string | undefined {
  for (const name of names) return name;
  return undefined;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // `String.fromCharCode` takes the bytes as arguments, whose number engines limit, so they go in
  // pieces of 32768. For example, 70000 bytes make pieces of 32768, 32768 and 4464.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

let instance: BoxDirectory | null = null;

/**
 * One object per page, created on first use: a second one would have its own images and wait for
 * the lock that the first holds.
 */
export function boxDirectory(): BoxDirectory {
  instance ??= new OpfsBoxDirectory();
  return instance;
}

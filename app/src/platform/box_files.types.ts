import { logWarning } from './logger';

/**
 * The folder that holds the record box files, one per platform: the app's documents directory on phones, the
 * origin's private file system on the web build, a plain folder under Node for tests and tools.
 *
 * Reads and writes are synchronous so the store can write a whole batch, undo a failed one and compact without
 * another write slipping in between; every implementation keeps each call small (the files are small, and the
 * web build works on copies in memory and makes them durable behind the scenes).
 */
export interface BoxDirectory {
  /** Where the files are, for log lines. */
  readonly location: string;
  /**
   * Completes when the folder can be used. The web build takes its cross-tab lock and loads its files here; while
   * another tab holds the lock it calls `onWait` once and keeps waiting.
   */
  ready(onWait?: () => void): Promise<void>;
  /** The whole file, or null when there is no such file. */
  read(name: string): Uint8Array | null;
  /** Appends at the end, creating the file when missing. Throws when the bytes could not be written. */
  append(name: string, bytes: Uint8Array): void;
  /** Cuts (or creates) the file to `length` bytes. */
  truncate(name: string, length: number): void;
  /**
   * Renames, replacing `to` when it exists. Atomic on Node; on phones the SDK removes `to` first, and a crash in
   * that gap leaves only the compaction file, which the next opening takes as the box file.
   */
  rename(from: string, to: string): void;
  /** Removes the file; a missing file is not an error. */
  remove(name: string): void;
  /**
   * Holds the lock file `name` until the returned release is called. Rejects with `BoxLockedError` when another
   * live program holds it (Node); phones run one process and the web build's lock is taken in `ready`.
   */
  lock(name: string): Promise<() => void>;
  /** Completes when everything handed over so far is durable. */
  flush(): Promise<void>;
  /**
   * `listener` runs synchronously when the app goes to the background or the page is hidden or closed, before
   * the folder makes its own writes durable: the store hands over its pending writes there.
   */
  onSuspend(listener: () => void): () => void;
}

export class BoxLockedError extends Error {
  constructor(readonly lockName: string) {
    super(`box lock ${lockName} is held by another program`);
    this.name = 'BoxLockedError';
  }
}

/** The `onSuspend` listeners of a folder: every one runs even when one throws; the first failure is raised after. */
export class SuspendListeners {
  private readonly listeners: (() => void)[] = [];

  add(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  /** Runs them all in the order added; returns the first failure instead of raising it. */
  run(): Error | null {
    let failure: Error | null = null;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (err) {
        // Only the first is returned; the others would be lost.
        if (failure !== null) logWarning('box suspend', err);
        failure ??= err instanceof Error ? err : new Error(String(err));
      }
    }
    return failure;
  }
}

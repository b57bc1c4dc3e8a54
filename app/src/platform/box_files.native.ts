import { type Directory, File, type FileHandle, FileMode, Paths } from 'expo-file-system';
import { AppState } from 'react-native';

import { type BoxDirectory, SuspendListeners } from '@/platform/box_files.types';

// The web type check reads the file system module's browser typings, which leave out the phone calls used here.
interface FileCalls {
  readonly exists: boolean;
  bytesSync(): Uint8Array;
  write(content: Uint8Array, options?: { append?: boolean }): void;
  delete(): void;
  moveSync(to: File, options?: { overwrite?: boolean }): void;
  open(mode: FileMode): FileHandle;
}
interface FolderCalls {
  readonly uri: string;
  readonly exists: boolean;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
}
type Folder = Directory & FolderCalls;
const PhoneFile = File as unknown as new (...parts: (Folder | string)[]) => File & FileCalls;
const PhonePaths = Paths as unknown as { readonly document: Folder };

// The file system module replaces a file by deleting the old one and then moving the new one in, so a cut is
// written beside the file first: a crash between the two steps leaves only this side file, which `ready` puts back.
const CUT_EXT = '.cutting';

class DocumentBoxDirectory implements BoxDirectory {
  readonly location: string;
  private readonly listeners = new SuspendListeners();

  constructor(private readonly folder: Folder) {
    this.location = folder.uri;
    AppState.addEventListener('change', (state) => {
      if (state === 'background' || state === 'inactive') this.suspend();
    });
  }

  ready(): Promise<void> {
    try {
      if (!this.folder.exists) this.folder.create({ intermediates: true, idempotent: true });
      for (const entry of this.folder.list()) {
        if (entry instanceof File && entry.name.endsWith(CUT_EXT)) this.finishCut(entry.name);
      }
      const probe = this.file('.velmora-probe');
      probe.write(new Uint8Array(0));
      probe.delete();
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      return Promise.reject(new Error(`the documents folder ${this.location} cannot be used: ${why}`));
    }
    return Promise.resolve();
  }

  read(name: string): Uint8Array | null {
    const file = this.file(name);
    return file.exists ? file.bytesSync() : null;
  }

  append(name: string, bytes: Uint8Array): void {
    const file = this.file(name);
    if (!file.exists) {
      file.write(bytes);
      return;
    }
    // Through a handle a failed write (a full disk) comes back as an error on every platform.
    const handle = file.open(FileMode.Append);
    try {
      handle.writeBytes(bytes);
    } finally {
      handle.close();
    }
  }

  truncate(name: string, length: number): void {
    const file = this.file(name);
    if (length === 0 || !file.exists) {
      file.write(new Uint8Array(length));
      return;
    }
    const old = file.bytesSync();
    if (old.length === length) return;
    const cut = new Uint8Array(length);
    cut.set(old.subarray(0, length));
    const side = this.file(name + CUT_EXT);
    side.write(cut);
    side.moveSync(this.file(name), { overwrite: true });
  }

  rename(from: string, to: string): void {
    this.file(from).moveSync(this.file(to), { overwrite: true });
  }

  remove(name: string): void {
    const file = this.file(name);
    if (file.exists) file.delete();
  }

  lock(name: string): Promise<() => void> {
    // One process runs the app; a lock file left by a killed run is simply taken over.
    try {
      this.file(name).write(new Uint8Array(0));
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
    return Promise.resolve(() => this.remove(name));
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  onSuspend(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private suspend(): void {
    const failure = this.listeners.run();
    if (failure !== null) throw failure;
  }

  // While the old file is there the cut never got past its side file, which may be torn; once the old file is
  // gone the side file is the whole cut.
  private finishCut(sideName: string): void {
    const name = sideName.slice(0, -CUT_EXT.length);
    const side = this.file(sideName);
    if (this.file(name).exists) side.delete();
    else side.moveSync(this.file(name));
  }

  // A fresh handle each time: moving a handle points it at its new place.
  private file(name: string): File & FileCalls {
    return new PhoneFile(this.folder, name);
  }
}

let instance: BoxDirectory | null = null;

export function boxDirectory(): BoxDirectory {
  instance ??= new DocumentBoxDirectory(PhonePaths.document);
  return instance;
}

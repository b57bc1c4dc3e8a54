/*
 * Holds four boxes of DbModel records and offers synchronous reads, adds and clears on them once
 * `initHive` has completed. Three boxes collect records under rising keys; `addUserId` empties the
 * user box first, so its record sits at key 0, where `getUserId` looks. The module also creates
 * the shared file-backed instance and passes its store's lock wait on to listeners.
 */
import { boxDirectory } from '@/platform/box_files';
import { logWarning } from '@/platform/logger';

import { FileBoxStore } from './box_file';
import { MemoryBoxStore, type Box, type BoxStore } from './box_store';
import { DbModel, DbModelAdapter } from './db_model';

export const BoxNames = {
  basket: 'vlmbasket',
  favProd: 'vlmfavprod',
  favStore: 'vlmfavstore',
  appUser: 'vlmappuser',
} as const;

/**
 * The memory box runs this on storing and on reading, so callers never share a DbModel with the
 * box.
 */
function copyDbModel(v: unknown): unknown {
  return v instanceof DbModel ? new DbModel(v.id, v.count) : v;
}

/** The four local record boxes. Everything but initHive is synchronous on the open boxes. */
export class HiveService {
  private boxes: {
    basket: Box<DbModel>;
    favProd: Box<DbModel>;
    favStore: Box<DbModel>;
    appUser: Box<DbModel>;
  } | null = null;
  private opening: Promise<void> | null = null;

  constructor(private readonly store: BoxStore = new MemoryBoxStore(copyDbModel)) {}

  get isOpen(): boolean {
    return this.boxes !== null;
  }

  initHive(): Promise<void> {
    // Assigned before the first await inside `open` yields, so overlapping calls get the same
    // promise and the boxes are opened once.
    this.opening ??= this.open();
    return this.opening;
  }

  private async open(): Promise<void> {
    // Must precede the openings: stored records can only be decoded through a registered adapter.
    this.store.registerAdapter(new DbModelAdapter());
    const basket = await this.store.openBox<DbModel>(BoxNames.basket);
    const favProd = await this.store.openBox<DbModel>(BoxNames.favProd);
    const favStore = await this.store.openBox<DbModel>(BoxNames.favStore);
    const appUser = await this.store.openBox<DbModel>(BoxNames.appUser);
    // Set only after all four openings succeed, so `isOpen` never reports a partial set.
    this.boxes = { basket, favProd, favStore, appUser };
  }

  private opened() {
    if (this.boxes === null)
      throw new Error('HiveService: initHive() must complete before the boxes are used');
    return this.boxes;
  }

  /** For the holders' positional replace and delete. */
  basketBox(): Box<DbModel> {
    return this.opened().basket;
  }

  favProdBox(): Box<DbModel> {
    return this.opened().favProd;
  }

  favStoreBox(): Box<DbModel> {
    return this.opened().favStore;
  }

  appUserBox(): Box<DbModel> {
    return this.opened().appUser;
  }

  getAllBasketProducts(): DbModel[] {
    return this.basketBox().values();
  }

  addBasketProduct(record: DbModel): void {
    this.basketBox().add(record);
  }

  deleteAllBasketProducts(): void {
    this.basketBox().clear();
  }

  getAllFavProducts(): DbModel[] {
    return this.favProdBox().values();
  }

  addFavProduct(record: DbModel): void {
    this.favProdBox().add(record);
  }

  deleteAllFavProducts(): void {
    this.favProdBox().clear();
  }

  getAllFavStores(): DbModel[] {
    return this.favStoreBox().values();
  }

  addFavStore(record: DbModel): void {
    this.favStoreBox().add(record);
  }

  deleteAllFavStores(): void {
    this.favStoreBox().clear();
  }

  getUserId(): number {
    // Returns 0 for an empty box, so a stored id of 0 looks the same as no user.
    return this.appUserBox().get(0)?.id ?? 0;
  }

  addUserId(record: DbModel): void {
    // Clearing restarts the keys at 0. Without it a second user would land under key 1 and
    // `getUserId` would keep returning the first.
    this.deleteUserId();
    this.appUserBox().add(record);
  }

  deleteUserId(): void {
    this.appUserBox().clear();
  }
}

let waitingForOtherTab = false;
const otherTabListeners = new Set<() => void>();

/** True while another tab of the web build holds the boxes and this one waits for them. */
export function isWaitingForOtherTab(): boolean {
  return waitingForOtherTab;
}

/**
 * Returns the function that unsubscribes. A wait that began earlier is not replayed, so a new
 * subscriber should also ask `isWaitingForOtherTab`.
 */
export function onOtherTabWait(listener: () => void): () => void {
  otherTabListeners.add(listener);
  return () => otherTabListeners.delete(listener);
}

function appBoxStore(): BoxStore {
  return new FileBoxStore(boxDirectory(), {
    log: (line) => logWarning('boxes', line),
    onLockWait: () => {
      waitingForOtherTab = true;
      // Walks a copy, so listeners may subscribe or unsubscribe while being called.
      for (const listener of [...otherTabListeners]) listener();
    },
  });
}

/** The app's boxes, in files that outlive the process. */
export const hiveService = new HiveService(appBoxStore());

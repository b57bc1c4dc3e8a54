/*
 * Exercises HiveService twice: on in-memory boxes, for key numbering, positions, copies and
 * opening order, and on real box files in a temporary folder, for what a second store reads back.
 * Helpers build a service and await `initHive`, since the box getters throw before that. Records
 * are compared as [id, count] pairs, while keys are checked separately through the boxes.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createNodeBoxDirectory } from '@/platform/box_files.node';

import { FileBoxStore } from './box_file';
import { MemoryBoxStore, type Box, type BoxStore } from './box_store';
import { DbModel, DbModelAdapter, type TypeAdapter } from './db_model';
import { BoxNames, HiveService } from './hive_service';

async function openHive(): Promise<HiveService> {
  const hive = new HiveService();
  await hive.initHive();
  return hive;
}

const pairs = (records: DbModel[]) => records.map((r) => [r.id, r.count]);

describe('HiveService', () => {
  it('starts with four empty boxes and no user', async () => {
    const hive = await openHive();
    expect([hive.getAllBasketProducts(), hive.getAllFavProducts(), hive.getAllFavStores()]).toEqual([
      [],
      [],
      [],
    ]);
    expect(hive.getUserId()).toBe(0);
  });

  it('opens the boxes in order, after registering the record adapter', async () => {
    // Records adapter registration and box openings in one list, so their relative order can be
    // checked; the real work goes to the inner memory store.
    const calls: string[] = [];
    const inner = new MemoryBoxStore();
    const store: BoxStore = {
      registerAdapter<T>(a: TypeAdapter<T>) {
        calls.push(`adapter ${a.typeId}`);
        inner.registerAdapter(a);
      },
      openBox<T>(name: string): Promise<Box<T>> {
        calls.push(name);
        return inner.openBox<T>(name);
      },
    };
    const hive = new HiveService(store);
    // The second call starts while the first is still opening. Both share one promise, so each
    // name appears once in the list.
    await Promise.all([hive.initHive(), hive.initHive()]);
    expect(calls).toEqual([
      'adapter 0',
      BoxNames.basket,
      BoxNames.favProd,
      BoxNames.favStore,
      BoxNames.appUser,
    ]);
  });

  it('refuses to be used before initHive', () => {
    expect(() => new HiveService().getAllBasketProducts()).toThrow(/initHive/);
  });

  it('addUserId twice leaves one record, under key 0, with the second id', async () => {
    const hive = await openHive();
    hive.addUserId(new DbModel(11, 1));
    hive.addUserId(new DbModel(22, 1));
    // The second `addUserId` clears the box, which sets its key counter back, so the new record
    // takes key 0 instead of 1.
    expect(hive.appUserBox().keys()).toEqual([0]);
    expect(hive.getUserId()).toBe(22);
    hive.deleteUserId();
    expect(hive.getUserId()).toBe(0);
  });

  it('emptying a box resets its key counter', async () => {
    const hive = await openHive();
    hive.addBasketProduct(new DbModel(1, 1));
    hive.addBasketProduct(new DbModel(2, 1));
    hive.deleteAllBasketProducts();
    hive.addBasketProduct(new DbModel(3, 4));
    // The two cleared records had keys 0 and 1; without the counter reset the third would get key
    // 2.
    expect(hive.basketBox().keys()).toEqual([0]);
    expect(pairs(hive.getAllBasketProducts())).toEqual([[3, 4]]);
  });

  it('gives the next record the key above the highest seen, even after that one was deleted', async () => {
    const hive = await openHive();
    const box = hive.favProdBox();
    for (const id of [5, 6, 7]) hive.addFavProduct(new DbModel(id, 1));
    // The records have keys 0, 1 and 2. Deleting position 2 before position 0 keeps the positions
    // valid, and leaves only key 1. The highest key seen is still 2, so the next add gets 3.
    box.deleteAt(2);
    box.deleteAt(0);
    hive.addFavProduct(new DbModel(8, 1));
    expect(box.keys()).toEqual([1, 3]);
    expect(pairs(hive.getAllFavProducts())).toEqual([
      [6, 1],
      [8, 1],
    ]);
  });

  it('keeps favourite stores added without emptying, in the order added', async () => {
    const hive = await openHive();
    hive.addFavStore(new DbModel(300, 1));
    hive.addFavStore(new DbModel(100, 1));
    // The order comes from the keys 0 and 1 given by the adds, not from the ids, so 300 stays
    // ahead of 100.
    expect(pairs(hive.getAllFavStores())).toEqual([
      [300, 1],
      [100, 1],
    ]);
  });

  it('replaces and deletes by position in key order', async () => {
    const hive = await openHive();
    const box = hive.basketBox();
    box.put(10, new DbModel(1, 1));
    box.put(2, new DbModel(2, 1));
    box.put(5, new DbModel(3, 1));
    expect(pairs(box.values())).toEqual([
      [2, 1],
      [3, 1],
      [1, 1],
    ]);
    // Positions follow the sorted keys 2, 5, 10, not the order of the puts: position 1 is key 5,
    // and `deleteAt(0)` then removes key 2.
    box.putAt(1, new DbModel(3, 9));
    box.deleteAt(0);
    expect(box.keys()).toEqual([5, 10]);
    expect(pairs(box.values())).toEqual([
      [3, 9],
      [1, 1],
    ]);
    expect(() => box.deleteAt(2)).toThrow(RangeError);
    // An explicit `put` also raises the counter: the highest key seen is 10, so the add returns
    // 11.
    expect(box.add(new DbModel(4, 1))).toBe(11);
  });

  it('hands out fresh copies, so callers may change the box while walking a read', async () => {
    const hive = await openHive();
    const added = new DbModel(1, 2);
    hive.addBasketProduct(added);
    hive.addBasketProduct(new DbModel(2, 2));
    const read = hive.getAllBasketProducts();
    expect(read[0]).not.toBe(added);
    expect(hive.getAllBasketProducts()[0]).not.toBe(read[0]);
    read.pop();
    // After the pop one element is left, so the body runs once. Clearing the box must not shorten
    // the list being walked, which still has length 1 afterwards.
    for (const _ of read) hive.deleteAllBasketProducts();
    expect(read).toHaveLength(1);
    expect(hive.getAllBasketProducts()).toEqual([]);
  });

  it('records keep no equality of their own; adapters compare by class', () => {
    expect(new DbModel(1, 1)).not.toBe(new DbModel(1, 1));
    const a = new DbModelAdapter();
    expect(a.typeId).toBe(0);
    expect(a.hashCode()).toBe(0);
    expect(a.equals(new DbModelAdapter())).toBe(true);
    // A matching `typeId` is not enough: `equals` asks for a DbModelAdapter instance.
    expect(a.equals({ typeId: 0 })).toBe(false);
  });
});

describe('HiveService over box files', () => {
  let folder = '';
  beforeEach(() => {
    // A new folder for each test, so no box files carry over from one to the next.
    folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-hive-'));
  });
  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  // Each call builds a new store and service over the same folder, so a second call within a test
  // stands for a restart of the program.
  async function onFiles(): Promise<{ hive: HiveService; store: FileBoxStore }> {
    const store = new FileBoxStore(createNodeBoxDirectory(folder), { log: () => undefined });
    const hive = new HiveService(store);
    await hive.initHive();
    return { hive, store };
  }

  it('keeps the four boxes across a new store on the same folder', async () => {
    const first = await onFiles();
    first.hive.addBasketProduct(new DbModel(10, 2));
    first.hive.addBasketProduct(new DbModel(11, 1));
    first.hive.basketBox().putAt(0, new DbModel(10, 5));
    first.hive.addFavProduct(new DbModel(20, 1));
    first.hive.addFavStore(new DbModel(30, 1));
    first.hive.addUserId(new DbModel(40, 1));
    // The first store is flushed but stays open while the second reads the folder; both are closed
    // at the end.
    await first.store.flush();

    const { hive, store } = await onFiles();
    expect(pairs(hive.getAllBasketProducts())).toEqual([
      [10, 5],
      [11, 1],
    ]);
    expect(pairs(hive.getAllFavProducts())).toEqual([[20, 1]]);
    expect(pairs(hive.getAllFavStores())).toEqual([[30, 1]]);
    expect(hive.getUserId()).toBe(40);
    // Equal pairs would also pass for plain objects; this shows that decoding yields real DbModel
    // instances.
    expect(hive.getAllBasketProducts()[0]).toBeInstanceOf(DbModel);
    await store.close();
    await first.store.close();
  });

  it('addUserId twice leaves one record under key 0, also in the file', async () => {
    const { hive, store } = await onFiles();
    hive.addUserId(new DbModel(11, 1));
    // Flushing between the two calls lets the first record reach the file, so its absence below
    // comes from replacement and not from a write that never happened.
    await store.flush();
    hive.addUserId(new DbModel(22, 1));
    await store.close();
    // One encoded DbModel takes 22 bytes, so 35 bytes cannot hold two of them.
    expect(readFileSync(path.join(folder, 'vlmappuser.box'))).toHaveLength(35);
    const again = await onFiles();
    expect(again.hive.appUserBox().keys()).toEqual([0]);
    expect(again.hive.getUserId()).toBe(22);
    await again.store.close();
  });

  it('after emptying the basket and one add, the reopened basket holds one record under key 0', async () => {
    const { hive, store } = await onFiles();
    hive.addBasketProduct(new DbModel(1, 1));
    hive.addBasketProduct(new DbModel(2, 1));
    // The two old records are flushed before the clear, so reopening must honour the clear and the
    // restarted key counter as well as the last add.
    await store.flush();
    hive.deleteAllBasketProducts();
    hive.addBasketProduct(new DbModel(3, 4));
    await store.close();
    const again = await onFiles();
    expect(again.hive.basketBox().keys()).toEqual([0]);
    expect(pairs(again.hive.getAllBasketProducts())).toEqual([[3, 4]]);
    await again.store.close();
  });
});

import AsyncStorage from '@react-native-async-storage/async-storage';

import { DbModel } from '@/db/db_model';
import { HiveService } from '@/db/hive_service';
import { PrefKeys } from '@/globalVaribles/global_vars';
import { User, UserData } from '@/model/person/profil_model';
import { RequestException } from '@/net/request';
import { preferences } from '@/platform/preferences';

import { type ChangeNotifier } from './change_notifier';
import { CheckRulesModel } from './check_rules_provider';
import {
  BasketProvider,
  checkFavoriteProduct,
  FavProdProvider,
  FavStoreProvider,
  UserInfoProvider,
} from './zuno_provider';

/**
 * Made anew before each test and passed to the holders explicitly, so that none falls back on the
 * shared hiveService.
 */
let hive: HiveService;
beforeEach(async () => {
  hive = new HiveService();
  await hive.initHive();
  await AsyncStorage.clear();
});

/**
 * Counts from the moment it is called, so a test that wraps a holder after its setup leaves the
 * setup's notifications out. The count is handed out as a function because a plain number would
 * stay at 0.
 */
function counted<N extends ChangeNotifier>(n: N): { holder: N; notified: () => number } {
  let count = 0;
  n.addListener(() => (count += 1));
  return { holder: n, notified: () => count };
}

const pairs = (records: readonly DbModel[]) => records.map((r) => [r.id, r.count]);
const entries = (m: ReadonlyMap<number, number>) => [...m.entries()];

describe('BasketProvider', () => {
  it('counts lines, not units, and shows the later quantity of a product added twice', () => {
    const { holder: basket, notified } = counted(new BasketProvider(hive));
    basket.addTocart(10, 2);
    basket.addTocart(20, 1);
    basket.addTocart(10, 5);
    // Three lines are stored, but items has two keys. Setting 10 a second time replaces 2 with 5,
    // and a Map keeps the key at its first position, so 10 still comes before 20.
    expect(basket.recordCount).toBe(3);
    expect(entries(basket.items)).toEqual([
      [10, 5],
      [20, 1],
    ]);
    expect(notified()).toBe(3);
  });

  // Each row breaks one half of the guard that id and quantity are above 0. The refresh stands
  // outside that guard, hence the single notification.
  it.each([
    [0, 1],
    [5, 0],
    [-1, 3],
  ])('addTocart(%d, %d) adds nothing but still notifies', (id, qty) => {
    const { holder: basket, notified } = counted(new BasketProvider(hive));
    basket.addTocart(id, qty);
    expect(hive.getAllBasketProducts()).toEqual([]);
    expect(notified()).toBe(1);
  });

  it('deleteBasket removes every line of the product and leaves the others where they were', () => {
    const basket = new BasketProvider(hive);
    // Product 7 sits at positions 1 and 3. deleteById takes position 3 first; starting with 1
    // would move the second 7 to position 2, and deleting position 3 would then hit product 3.
    for (const [id, qty] of [
      [1, 1],
      [7, 2],
      [2, 1],
      [7, 3],
      [3, 1],
    ] as const)
      basket.addTocart(id, qty);
    const { notified } = counted(basket);
    basket.deleteBasket(7);
    expect(pairs(hive.getAllBasketProducts())).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
    ]);
    // Keys are not positions: the five lines got keys 0 to 4, and the remaining ones keep theirs
    // after 1 and 3 are gone.
    expect(hive.basketBox().keys()).toEqual([0, 2, 4]);
    expect(basket.items.has(7)).toBe(false);
    expect(basket.recordCount).toBe(3);
    expect(notified()).toBe(1);
  });

  it('updateBasket replaces every line of the product in place and notifies', () => {
    const basket = new BasketProvider(hive);
    basket.addTocart(1, 1);
    basket.addTocart(2, 1);
    basket.addTocart(1, 4);
    const { notified } = counted(basket);
    basket.updateBasket(1, 9);
    // Both lines of product 1 take the new quantity at their old positions, so the basket neither
    // merges nor reorders them.
    expect(pairs(hive.getAllBasketProducts())).toEqual([
      [1, 9],
      [2, 1],
      [1, 9],
    ]);
    expect(basket.items.get(1)).toBe(9);
    basket.updateBasket(1, 0);
    // A quantity of 0 is no way to delete a line: the guard skips the replacement, and only the
    // refresh runs, which is the second notification.
    expect(basket.items.get(1)).toBe(9);
    expect(notified()).toBe(2);
  });

  it('updateBasketBlock changes the box and the records copy without refreshing or notifying', () => {
    const basket = new BasketProvider(hive);
    basket.addTocart(1, 1);
    basket.addTocart(2, 1);
    const { notified } = counted(basket);
    const itemsBefore = basket.items;
    basket.updateBasketBlock(2, 6);
    expect(pairs(basket.records)).toEqual([
      [1, 1],
      [2, 6],
    ]);
    expect(pairs(hive.getAllBasketProducts())).toEqual(pairs(basket.records));
    // Compares identity, not contents: a refresh would have built a new map. Until the next
    // getBasketcount, records says 6 for product 2 while items still says 1.
    expect(basket.items).toBe(itemsBefore);
    expect(basket.items.get(2)).toBe(1);
    expect(notified()).toBe(0);
  });

  it('clearBasket empties the box and restarts its keys', () => {
    const basket = new BasketProvider(hive);
    basket.addTocart(1, 1);
    basket.addTocart(2, 1);
    basket.clearBasket();
    expect([basket.recordCount, basket.items.size]).toEqual([0, 0]);
    basket.addTocart(3, 1);
    // The cleared box had used keys 0 and 1; the next line gets 0 again, not 2.
    expect(hive.basketBox().keys()).toEqual([0]);
  });

  it('picks up records written straight to the box on the next refresh', () => {
    const basket = new BasketProvider(hive);
    hive.addBasketProduct(new DbModel(5, 2));
    // The holder works from a copy and is not told about direct writes, so the new line stays
    // unseen until getBasketcount.
    expect(basket.recordCount).toBe(0);
    basket.getBasketcount();
    expect(entries(basket.items)).toEqual([[5, 2]]);
  });
});

describe('FavProdProvider', () => {
  it('after deleting one of three favourites, two are left', () => {
    const fav = new FavProdProvider(hive);
    for (const id of [1, 2, 3]) fav.addToFavoriteProd(id);
    const { notified } = counted(fav);
    fav.deleteFavoriteProduct(2);
    expect(entries(fav.items)).toEqual([
      [1, 1],
      [3, 1],
    ]);
    expect(fav.recordCount).toBe(2);
    expect(notified()).toBe(1);
  });

  it('deleteFavoriteProduct with an id of 0 or below does nothing at all', () => {
    const fav = new FavProdProvider(hive);
    fav.addToFavoriteProd(1);
    const { notified } = counted(fav);
    // Returns before the refresh, unlike deleteBasket, which refreshes and notifies for such ids
    // too.
    fav.deleteFavoriteProduct(0);
    fav.deleteFavoriteProduct(-4);
    expect(fav.recordCount).toBe(1);
    expect(notified()).toBe(0);
  });

  it('addToFavoriteProd(0) adds nothing but notifies; clearFavProd empties', () => {
    const { holder: fav, notified } = counted(new FavProdProvider(hive));
    fav.addToFavoriteProd(0);
    expect(fav.recordCount).toBe(0);
    fav.addToFavoriteProd(4);
    fav.clearFavProd();
    // The three notifications are the refused add, the real add and the clearing.
    expect([fav.recordCount, fav.items.size, notified()]).toEqual([0, 0, 3]);
  });
});

describe('checkFavoriteProduct', () => {
  it('reads the box on every call', () => {
    expect(checkFavoriteProduct(9, hive)).toBe(false);
    hive.addFavProduct(new DbModel(9, 1));
    expect(checkFavoriteProduct(9, hive)).toBe(true);
    hive.deleteAllFavProducts();
    expect(checkFavoriteProduct(9, hive)).toBe(false);
  });

  it('is false for ids of 0 and below, even when the box holds them', () => {
    // Written straight to the box, since addToFavoriteProd refuses such ids. The search would find
    // both records, so the false answers come from the id guard.
    hive.addFavProduct(new DbModel(0, 1));
    hive.addFavProduct(new DbModel(-3, 1));
    expect(checkFavoriteProduct(0, hive)).toBe(false);
    expect(checkFavoriteProduct(-3, hive)).toBe(false);
  });
});

describe('FavStoreProvider', () => {
  it('addToFavoriteStore keeps one record, the chosen pharmacy, and notifies twice', () => {
    const { holder: store, notified } = counted(new FavStoreProvider(hive));
    store.addToFavoriteStore(300);
    store.addToFavoriteStore(100);
    expect(pairs(hive.getAllFavStores())).toEqual([[100, 1]]);
    expect(store.favStoreId).toBe(100);
    expect(entries(store.items)).toEqual([[100, 1]]);
    // Each choice notifies once from clearFavStore and once after the new record is in, so two
    // choices make four. A listener sees favStoreId 0 in between.
    expect(notified()).toBe(4);
  });

  it('addToFavoriteStore(0) leaves no favourite pharmacy', () => {
    const store = new FavStoreProvider(hive);
    store.addToFavoriteStore(300);
    const { notified } = counted(store);
    store.addToFavoriteStore(0);
    // The clearing is unconditional and only the adding is guarded, so 0 works as "remove the
    // favourite".
    expect(hive.getAllFavStores()).toEqual([]);
    expect([store.favStoreId, store.items.size, notified()]).toEqual([0, 0, 2]);
  });

  it('takes the last record as the favourite and rebuilds items from nothing', () => {
    const store = new FavStoreProvider(hive);
    hive.addFavStore(new DbModel(1, 1));
    hive.addFavStore(new DbModel(2, 1));
    store.getFavoriteStorecount();
    expect(store.favStoreId).toBe(2);
    hive.deleteAllFavStores();
    hive.addFavStore(new DbModel(3, 1));
    store.getFavoriteStorecount();
    // The map is built anew on each refresh; pharmacies 1 and 2 would linger if entries were added
    // to the old one.
    expect(entries(store.items)).toEqual([[3, 1]]);
    store.clearFavStore();
    expect([store.favStoreId, store.items.size]).toEqual([0, 0]);
  });
});

describe('UserInfoProvider', () => {
  // Only the name in this answer matters to the holder; the 5 is not read, as userId comes from
  // the preference.
  const named = (name?: string) => () => Promise.resolve(new UserData(new User(5, name)));

  it('starts as "Войти" and shows "Профиль" when nobody is signed in, without asking the server', async () => {
    const ask = jest.fn(named('Анна'));
    const { holder: user, notified } = counted(new UserInfoProvider(hive, ask));
    expect([user.userId, user.userName]).toEqual([0, 'Войти']);
    await user.getUserId();
    expect([user.userId, user.userName, notified()]).toEqual([0, 'Профиль', 1]);
    // A missing preference counts as id 0, and an id below 1 goes straight to the profile label
    // without a request.
    expect(ask).not.toHaveBeenCalled();
  });

  it('asks the server for the first name of the signed-in user, then notifies once', async () => {
    await preferences.setInt(PrefKeys.userId, 5);
    const { holder: user, notified } = counted(new UserInfoProvider(hive, named('Анна')));
    await user.getUserId();
    expect([user.userId, user.userName, notified()]).toEqual([5, 'Анна', 1]);
  });

  it('shows "Профиль" when the answer names nobody', async () => {
    await preferences.setInt(PrefKeys.userId, 5);
    const user = new UserInfoProvider(hive, () => Promise.resolve(new UserData()));
    await user.getUserId();
    expect(user.userName).toBe('Профиль');
  });

  // The name is trimmed only for the check, so blanks count as no name.
  it.each(['', '   '])('shows "Профиль" for a customer whose first name is %p', async (name) => {
    await preferences.setInt(PrefKeys.userId, 5);
    const user = new UserInfoProvider(hive, named(name));
    await user.getUserId();
    expect(user.userName).toBe('Профиль');
  });

  it('on a server failure keeps the name, sets the id and stays quiet', async () => {
    await preferences.setInt(PrefKeys.userId, 5);
    const failing = () => Promise.reject(new RequestException('Ошибка на сервере.'));
    const { holder: user, notified } = counted(new UserInfoProvider(hive, failing));
    await expect(user.getUserId()).resolves.toBeUndefined();
    // The id is set before the request and therefore stays 5. The failure is logged and ends
    // getUserId before its notification, so watchers are not re-rendered and the old label stands.
    expect([user.userId, user.userName, notified()]).toEqual([5, 'Войти', 0]);
  });

  it('setUserId stores ids above 0 in the preference and the user box', async () => {
    const { holder: user, notified } = counted(new UserInfoProvider(hive, named()));
    await user.setUserId(0);
    // Refused before anything is written: null means the preference was never stored, which
    // differs from the 0 that signing out leaves.
    expect([await preferences.getInt(PrefKeys.userId), hive.getUserId(), notified()]).toEqual([null, 0, 0]);
    await user.setUserId(77);
    expect([await preferences.getInt(PrefKeys.userId), hive.getUserId(), user.userId, notified()]).toEqual([
      77, 77, 77, 1,
    ]);
  });

  it('setUserIdNull stores 0, keeps a (0, 0) user record and the last name', async () => {
    await preferences.setInt(PrefKeys.userId, 5);
    const { holder: user, notified } = counted(new UserInfoProvider(hive, named('Анна')));
    await user.getUserId();
    await user.setUserIdNull();
    expect(await preferences.getInt(PrefKeys.userId)).toBe(0);
    // Signing out writes a record with id 0 instead of emptying the box.
    expect(pairs(hive.appUserBox().values())).toEqual([[0, 0]]);
    expect([user.userId, user.userName, notified()]).toEqual([0, 'Анна', 2]);
  });

  it('storedUserId reads the user box at once, before the preference copy arrives, and follows sign-in', async () => {
    // Only the box gets the id. userId stays at its initial 0 because getUserId, which reads the
    // preference, has not run.
    hive.addUserId(new DbModel(12, 1));
    const user = new UserInfoProvider(hive, named('Анна'));
    expect([user.storedUserId(), user.userId]).toEqual([12, 0]);
    await user.setUserId(77);
    expect(user.storedUserId()).toBe(77);
    await user.setUserIdNull();
    expect(user.storedUserId()).toBe(0);
  });
});

describe('CheckRulesModel', () => {
  it('starts ticked with an incorrect phone; setChecked with nothing unticks', () => {
    const { holder: rules, notified } = counted(new CheckRulesModel());
    expect([rules.isChecked, rules.isPhoneCorrect]).toEqual([true, false]);
    rules.setChecked();
    expect(rules.isChecked).toBe(false);
    rules.setChecked(true);
    rules.setChecked(null);
    rules.setPhoneCorrect(true);
    // Every setter call notifies: three of setChecked and one of setPhoneCorrect. Undefined and
    // null both end up as false.
    expect([rules.isChecked, rules.isPhoneCorrect, notified()]).toEqual([false, true, 4]);
  });
});

import { DbModel } from '@/db/db_model';
import { hiveService, type HiveService } from '@/db/hive_service';
import { type Box } from '@/db/box_store';
import { PrefKeys } from '@/globalVaribles/global_vars';
import { AccountClosedException, getUserData, type UserData } from '@/model/person/profil_model';
import { logWarning } from '@/platform/logger';
import { preferencesHandle, type Preferences } from '@/platform/preferences';

import { ChangeNotifier } from './change_notifier';

/** Positions of the records with this id, highest first, so removing them one by one leaves the rest in place. */
function positionsOf(records: readonly DbModel[], id: number): number[] {
  const found: number[] = [];
  records.forEach((r, i) => {
    if (r.id === id) found.push(i);
  });
  return found.reverse();
}

function deleteById(box: Box<DbModel>, id: number): void {
  for (const at of positionsOf(box.values(), id)) box.deleteAt(at);
}

function lookup(records: readonly DbModel[]): Map<number, number> {
  const items = new Map<number, number>();
  for (const r of records) items.set(r.id, r.count);
  return items;
}

export class BasketProvider extends ChangeNotifier {
  /** Basket lines, not units. */
  recordCount = 0;
  /** Product id → quantity; with two lines of a product, the later line's quantity. */
  items: ReadonlyMap<number, number> = new Map();
  records: readonly DbModel[] = [];

  constructor(private readonly hive: HiveService = hiveService) {
    super();
  }

  getBasketcount(): void {
    this.records = this.hive.getAllBasketProducts();
    this.items = lookup(this.records);
    this.recordCount = this.records.length;
    this.notifyListeners();
  }

  addTocart(productId: number, quantity: number): void {
    if (productId > 0 && quantity > 0) this.hive.addBasketProduct(new DbModel(productId, quantity));
    this.getBasketcount();
  }

  private replaceLines(productId: number, quantity: number): void {
    const box = this.hive.basketBox();
    box.values().forEach((r, i) => {
      if (r.id === productId) box.putAt(i, new DbModel(productId, quantity));
    });
  }

  updateBasket(productId: number, quantity: number): void {
    if (productId > 0 && quantity > 0) this.replaceLines(productId, quantity);
    this.getBasketcount();
  }

  /** The same replacement without telling anybody: the basket page changes quantities that it already shows. */
  updateBasketBlock(productId: number, quantity: number): void {
    if (!(productId > 0 && quantity > 0)) return;
    this.replaceLines(productId, quantity);
    this.records = this.hive.getAllBasketProducts();
  }

  deleteBasket(productId: number): void {
    if (productId > 0) deleteById(this.hive.basketBox(), productId);
    this.getBasketcount();
  }

  clearBasket(): void {
    this.hive.deleteAllBasketProducts();
    this.getBasketcount();
  }
}

export class FavProdProvider extends ChangeNotifier {
  recordCount = 0;
  /** Product id → 1. */
  items: ReadonlyMap<number, number> = new Map();
  records: readonly DbModel[] = [];

  constructor(private readonly hive: HiveService = hiveService) {
    super();
  }

  getFavoriteProdcount(): void {
    this.records = this.hive.getAllFavProducts();
    this.items = lookup(this.records);
    this.recordCount = this.records.length;
    this.notifyListeners();
  }

  addToFavoriteProd(productId: number): void {
    if (productId > 0) this.hive.addFavProduct(new DbModel(productId, 1));
    this.getFavoriteProdcount();
  }

  deleteFavoriteProduct(productId: number): void {
    if (productId <= 0) return;
    deleteById(this.hive.favProdBox(), productId);
    this.getFavoriteProdcount();
  }

  clearFavProd(): void {
    this.hive.deleteAllFavProducts();
    this.getFavoriteProdcount();
  }
}

/**
 * Whether the product is a favourite, read from the favourites box on every call (never from a holder's copy), so
 * a card or page built after any change shows the box as it is.
 */
export function checkFavoriteProduct(productId: number, hive: HiveService = hiveService): boolean {
  if (productId <= 0) return false;
  return hive.getAllFavProducts().some((r) => r.id === productId);
}

export class FavStoreProvider extends ChangeNotifier {
  /** 0 when there is no favourite pharmacy. */
  favStoreId = 0;
  items: ReadonlyMap<number, number> = new Map();
  records: readonly DbModel[] = [];

  constructor(private readonly hive: HiveService = hiveService) {
    super();
  }

  getFavoriteStorecount(): void {
    this.records = this.hive.getAllFavStores();
    this.items = lookup(this.records);
    this.favStoreId = this.records.at(-1)?.id ?? 0;
    this.notifyListeners();
  }

  /** Pharmacy 0 only removes the favourite. */
  addToFavoriteStore(storeId: number): void {
    this.clearFavStore();
    if (storeId > 0) {
      this.hive.deleteAllFavStores();
      this.hive.addFavStore(new DbModel(storeId, 1));
    }
    this.getFavoriteStorecount();
  }

  clearFavStore(): void {
    this.hive.deleteAllFavStores();
    this.getFavoriteStorecount();
  }
}

export const SIGN_IN_LABEL = 'Войти';
export const PROFILE_LABEL = 'Профиль';

export class UserInfoProvider extends ChangeNotifier {
  userId = 0;
  userName = SIGN_IN_LABEL;
  private readonly prefs: Promise<Preferences> = preferencesHandle();

  constructor(
    private readonly hive: HiveService = hiveService,
    private readonly fetchUserData: () => Promise<UserData> = getUserData,
  ) {
    super();
  }

  /**
   * The id in the signed-in user box, known at once from start-up on; `userId` follows the preference copy, which
   * may still be on its way when the first screen is built.
   */
  storedUserId(): number {
    return this.hive.getUserId();
  }

  async getUserId(): Promise<void> {
    this.userId = (await (await this.prefs).getInt(PrefKeys.userId)) ?? 0;
    if (this.userId < 1) {
      this.userName = PROFILE_LABEL;
    } else {
      try {
        await this.getUserName();
      } catch (e) {
        // The account has been deleted: nobody is signed in on this phone any more.
        if (e instanceof AccountClosedException) {
          await this.setUserIdNull();
          return;
        }
        // The server could not say who this is: keep the old label and stay quiet.
        logWarning('user name', e);
        return;
      }
    }
    this.notifyListeners();
  }

  async getUserName(): Promise<void> {
    const data = await this.fetchUserData();
    // A new customer has no first name yet: an empty one would leave the profile item without a label.
    const name = data.user?.name;
    this.userName = name === undefined || name === null || name.trim() === '' ? PROFILE_LABEL : name;
  }

  async setUserId(userId: number): Promise<void> {
    if (userId <= 0) return;
    await (await this.prefs).setInt(PrefKeys.userId, userId);
    this.hive.addUserId(new DbModel(userId, 1));
    this.userId = userId;
    this.notifyListeners();
  }

  /** Signing out; userName keeps its value, shown only while someone is signed in. */
  async setUserIdNull(): Promise<void> {
    await (await this.prefs).setInt(PrefKeys.userId, 0);
    this.hive.addUserId(new DbModel(0, 0));
    this.userId = 0;
    this.notifyListeners();
  }
}

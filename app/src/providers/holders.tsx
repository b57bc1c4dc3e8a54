/*
 * Makes one set of state holders and hands it down the React tree. createHolders builds the set
 * and starts the refreshes, HoldersProvider puts it into a context, and useHolders takes it out
 * again. The hooks at the end pass one holder through useNotifier, so a component re-renders for
 * the holder it watches and not for the others.
 */
import { createContext, useContext, type ReactNode } from 'react';

import { ProductStoresBloc } from '@/blocs/product_stores_bloc/product_stores_bloc';
import { StoresBloc } from '@/blocs/stores_bloc/stores_bloc';
import { hiveService, type HiveService } from '@/db/hive_service';
import { type UserData } from '@/model/person/profil_model';
import { logged } from '@/platform/logger';

import { CheckRulesModel } from './check_rules_provider';
import { useNotifier } from './use_notifier';
import { BasketProvider, FavProdProvider, FavStoreProvider, UserInfoProvider } from './zuno_provider';

export interface Holders {
  basket: BasketProvider;
  favProd: FavProdProvider;
  favStore: FavStoreProvider;
  userInfo: UserInfoProvider;
  checkRules: CheckRulesModel;
  stores: StoresBloc;
  productStores: ProductStoresBloc;
  /** Settles when the user holder's first refresh (which may ask the server for the name) is over. */
  ready: Promise<void>;
}

export interface HoldersOptions {
  hive?: HiveService;
  fetchUserData?: () => Promise<UserData>;
}

/** The application-wide holders, made in order, each with its first refresh; the boxes must be open. */
export function createHolders(opts: HoldersOptions = {}): Holders {
  const hive = opts.hive ?? hiveService;
  const basket = new BasketProvider(hive);
  // Synchronous: records, items and recordCount are filled before createHolders returns. Nobody
  // listens yet, so the notification reaches no one.
  basket.getBasketcount();
  const favProd = new FavProdProvider(hive);
  favProd.getFavoriteProdcount();
  const favStore = new FavStoreProvider(hive);
  favStore.getFavoriteStorecount();
  // An omitted fetchUserData arrives as undefined, which lets the constructor's default,
  // getUserData, apply.
  const userInfo = new UserInfoProvider(hive, opts.fetchUserData);
  // Started but not awaited, so a slow server does not hold up the other holders. Until it is
  // over, userId may still be 0 and userName the sign-in label.
  const ready = userInfo.getUserId().catch(logged('user id'));
  const checkRules = new CheckRulesModel();
  const stores = new StoresBloc();
  const productStores = new ProductStoresBloc();
  return { basket, favProd, favStore, userInfo, checkRules, stores, productStores, ready };
}

/**
 * The null default lets useHolders tell a missing provider from a real set of holders.
 */
const HoldersContext = createContext<Holders | null>(null);

export function HoldersProvider({ holders, children }: { holders: Holders; children: ReactNode }): ReactNode {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

/** The holders, for code that acts on them; does not re-render on their changes. */
export function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (holders === null) throw new Error('useHolders: no HoldersProvider above this component');
  return holders;
}

/**
 * These return the same instance as useHolders, but subscribe the caller: addTocart re-renders
 * users of useBasket and leaves users of useFavStore alone.
 */
export const useBasket = (): BasketProvider => useNotifier(useHolders().basket);
export const useFavProd = (): FavProdProvider => useNotifier(useHolders().favProd);
export const useFavStore = (): FavStoreProvider => useNotifier(useHolders().favStore);
export const useUserInfo = (): UserInfoProvider => useNotifier(useHolders().userInfo);
export const useCheckRules = (): CheckRulesModel => useNotifier(useHolders().checkRules);

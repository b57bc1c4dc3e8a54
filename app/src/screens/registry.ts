import { type ComponentType } from 'react';

import { type ScreenName } from '@/navigation/routes';
import { AuthPage } from '@/screens/auth/auth_page';
import { SmsCodePage } from '@/screens/auth/sms_code_page';
import { Home } from '@/screens/home';
import {
  lazyScreen,
  type OnShown,
  type PreloadableScreen,
  type ScreenLoad,
  shownScreen,
  whenIdle,
} from '@/screens/lazy_screen';
import type { GroupedName } from '@/screens/lazy_group';
import { StartPage } from '@/screens/start_page';

// The first chunk holds only the screens a launch can show first: the start page and where it sends a
// customer (home, or the sign-in pages). Every other screen's code is fetched when it is first opened, or
// earlier, in idle time, when it is a likely next step from the screen on show: most in one chunk
// (lazy_group.ts says why), the scanner with its camera and the bonus card with its barcode maker each in
// their own. On phones the bundle holds everything anyway; there the split only defers running a screen's
// modules until it is needed.
// Named here rather than read from lazy_group.ts: a value imported from it would pull the group into this chunk.
const GROUPED = [
  'MapRegionsList',
  'ProfilePage',
  'PersonDataPge',
  'PersonDataChangePage',
  'UserBonusPage',
  'NotificationsPage',
  'CatalogList',
  'Section',
  'CatalogDetailPage',
  'SearchResult',
  'FavoriteProducts',
  'BasketWebViewPage',
  'OrderMakePage',
  'UserOrdersListPage',
  'OrderDetailPage',
  'CancelOrderPage',
  'RulesPage',
  'BonusRulesScreen',
  'ConfidensPage',
  'BonusPage',
  'AboutPage',
  'LicensesPage',
  'RekvizitsPage',
  'ContactsPage',
  'MapScreen',
  'SalesPage',
  'SalesDetailPage',
  'WebSupportPage',
  'WebDelAccauntPage',
] as const satisfies readonly GroupedName[];

const OWN_CHUNKS = {
  BarcodeScaner: () => import('@/screens/barcode_scaner_screen').then((m) => m.BarcodeScaner),
  BonusCardPage: () => import('@/screens/person/bonus_card_page').then((m) => m.BonusCardPage),
} as const satisfies Partial<Record<ScreenName, ScreenLoad>>;

function fromGroup(name: GroupedName): ScreenLoad {
  return () => import('@/screens/lazy_group').then((m) => m.GROUPED_SCREENS[name]);
}

const ON_DEMAND: Record<(typeof GROUPED)[number] | keyof typeof OWN_CHUNKS, ScreenLoad> = {
  ...(Object.fromEntries(GROUPED.map((name) => [name, fromGroup(name)])) as Record<GroupedName, ScreenLoad>),
  ...OWN_CHUNKS,
};

type OnDemandName = keyof typeof ON_DEMAND;
// The list above names every screen of the group, so none is left without a loader.
const wholeGroup: Exclude<GroupedName, (typeof GROUPED)[number]> extends never ? true : never = true;
void wholeGroup;

const FIRST_CHUNK = { StartPage, AuthPage, SmsCodePage, Home } as const satisfies Partial<
  Record<ScreenName, ComponentType>
>;

// Together the two tables name every screen once: a screen in neither, or in both, does not compile.
type Missing = Exclude<ScreenName, OnDemandName | keyof typeof FIRST_CHUNK>;
type Twice = OnDemandName & keyof typeof FIRST_CHUNK;
const everyScreenOnce: [Missing, Twice] extends [never, never] ? true : never = true;
void everyScreenOnce;

/** Where a customer most often goes from each screen: fetched in idle time once that screen has drawn. */
export const LIKELY_NEXT: Partial<Record<ScreenName, readonly OnDemandName[]>> = {
  StartPage: ['MapRegionsList'],
  AuthPage: ['ProfilePage'],
  SmsCodePage: ['ProfilePage'],
  Home: ['CatalogList', 'SearchResult', 'BasketWebViewPage', 'FavoriteProducts', 'CatalogDetailPage'],
  CatalogList: ['Section', 'CatalogDetailPage'],
  Section: ['CatalogDetailPage', 'BasketWebViewPage'],
  SearchResult: ['CatalogDetailPage', 'BasketWebViewPage'],
  FavoriteProducts: ['CatalogDetailPage', 'BasketWebViewPage'],
  CatalogDetailPage: ['BasketWebViewPage'],
  BasketWebViewPage: ['OrderMakePage'],
  ProfilePage: ['PersonDataPge', 'UserOrdersListPage', 'BonusCardPage'],
  UserOrdersListPage: ['OrderDetailPage'],
  SalesPage: ['SalesDetailPage'],
};

// A screen that has just drawn is often still waiting for its own answers (the sign-in page registers the
// device first): the next screens' code waits for them rather than sharing the line.
const PRELOAD_AFTER_MS = 2000;

function preloadAfter(name: ScreenName): OnShown {
  return () => {
    const next = LIKELY_NEXT[name];
    if (next === undefined) return;
    return whenIdle(() => {
      for (const screen of next) void onDemand[screen].preload();
    }, PRELOAD_AFTER_MS);
  };
}

const onDemand = Object.fromEntries(
  Object.entries(ON_DEMAND).map(([name, load]) => [
    name,
    lazyScreen(name, load, { onShown: preloadAfter(name as OnDemandName) }),
  ]),
) as Record<OnDemandName, PreloadableScreen>;

const firstChunk = Object.fromEntries(
  Object.entries(FIRST_CHUNK).map(([name, screen]) => [
    name,
    shownScreen(screen as ComponentType<Record<string, unknown>>, preloadAfter(name as ScreenName)),
  ]),
) as Record<keyof typeof FIRST_CHUNK, ComponentType>;

/** Every screen of the route table; the type makes a missing one a compile error. */
export const OWN_SCREENS: Record<ScreenName, ComponentType> = { ...firstChunk, ...onDemand };

/** Fetches a screen's code ahead of its first opening (nothing for the screens of the first chunk). */
export function preloadScreen(name: ScreenName): Promise<void> {
  return name in onDemand ? onDemand[name as OnDemandName].preload() : Promise.resolve();
}

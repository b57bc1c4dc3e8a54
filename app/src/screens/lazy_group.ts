import { type ComponentType } from 'react';

import { type ScreenName } from '@/navigation/routes';
import { BasketWebViewPage } from '@/screens/basket/basket_web_view_page';
import { CatalogDetailPage } from '@/screens/catalog/catalog_detail_page';
import { CatalogList } from '@/screens/catalog/catalog_list';
import { FavoriteProducts } from '@/screens/catalog/favorite_products';
import { Section } from '@/screens/catalog/section';
import { AboutPage } from '@/screens/contents/about_page';
import { BonusPage } from '@/screens/contents/bonus_page';
import { BonusRulesScreen } from '@/screens/contents/bonus_rules_screen';
import { ConfidensRoute } from '@/screens/contents/confidens_page';
import { ContactsPage } from '@/screens/contents/contacts_page';
import { LicensesPage } from '@/screens/contents/licenses_page';
import { RekvizitsPage } from '@/screens/contents/rekvizits_page';
import { RulesPage } from '@/screens/contents/rules_page';
import { OrderMakePage } from '@/screens/order_make/order_make_page';
import { CancelOrderPage } from '@/screens/person/cancel_order_page';
import { OrderDetailPage } from '@/screens/person/order_detail_page';
import { PersonDataChangePage } from '@/screens/person/person_data_change_page';
import { PersonDataPge } from '@/screens/person/person_data_page';
import { ProfilePage } from '@/screens/person/profile_page';
import { UserBonusPage } from '@/screens/person/user_bonus_page';
import { UserOrdersListPage } from '@/screens/person/user_orders_list_page';
import { MapRegionsList } from '@/screens/regions_list';
import { SalesDetailPage } from '@/screens/sales/sales_detail_page';
import { SalesPage } from '@/screens/sales/sales_page';
import { SearchResult } from '@/screens/search/search_result';
import { NotificationsPage } from '@/screens/services/notifications_page';
import { WebDelAccauntPage, WebSupportPage } from '@/screens/services/web_support_page';
import { MapScreen } from '@/screens/stores/map_screen';

// The screens fetched on demand that travel together, in one chunk after the first. The web build puts every
// module that two chunks fetched on demand share into a chunk it loads at start, ahead of the first screen; these
// screens share many (the web view, the HTML text, the pharmacy and filter panels), so one chunk keeps all of that
// out of the start. Screens that share nothing with them keep chunks of their own (registry.ts).
export const GROUPED_SCREENS = {
  MapRegionsList,
  ProfilePage,
  PersonDataPge,
  PersonDataChangePage,
  UserBonusPage,
  NotificationsPage,
  CatalogList,
  Section,
  CatalogDetailPage,
  SearchResult,
  FavoriteProducts,
  BasketWebViewPage,
  OrderMakePage,
  UserOrdersListPage,
  OrderDetailPage,
  CancelOrderPage,
  RulesPage,
  BonusRulesScreen,
  // The route starts the policy's request as it is built and hands it to ConfidensPage.
  ConfidensPage: ConfidensRoute,
  BonusPage,
  AboutPage,
  LicensesPage,
  RekvizitsPage,
  ContactsPage,
  MapScreen,
  SalesPage,
  SalesDetailPage,
  WebSupportPage,
  WebDelAccauntPage,
} as const satisfies Partial<Record<ScreenName, ComponentType>>;

export type GroupedName = keyof typeof GROUPED_SCREENS;

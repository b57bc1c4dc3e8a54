/*
 * Supplies a placeholder for any route: the current navigation route is resolved to a screen name,
 * and that name selects the title, the notice, the bottom bar and whether the launch splash is to
 * be removed. The choices sit in tables keyed by screen name. The bar table has to be complete,
 * while the title and section tables may have gaps that the lookup functions fill. Sign-in state
 * affects only the bottom bar, and only for one of its variants.
 */
import { useRoute } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { routeFromState } from '@/navigation/linking';
import { type ResolvedRoute, type ScreenName } from '@/navigation/routes';
import { appFonts } from '@/navigation/theme';
import { useUserInfo } from '@/providers/holders';
import { useScreenOpen } from '@/screens/use_screen_open';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import {
  ZunoBottomNavigationBar,
  ZunoBottomNavigationBarAuth,
} from '@/widgets/global_widgets/zuno_bottom_navigation_bar';

/**
 * The variants 'app' and 'auth' settle the component outright, while 'authWhileSignedOut' is
 * decided by BottomBar at each draw. The index and marked values pass unchanged to whichever bar
 * is drawn.
 */
type Bar = { variant: 'app' | 'auth' | 'authWhileSignedOut'; index: number; marked: boolean };

/**
 * One object shared by many entries of the table below, so an edit here changes the bar of all
 * those screens. The index is still required by the type, although no item is marked.
 */
const APP_UNMARKED: Bar = { variant: 'app', index: 0, marked: false };
/**
 * Shared by the rules, policy and bonus pages, whose bar follows the sign-in state.
 */
const AUTH_WHILE_SIGNED_OUT: Bar = { variant: 'authWhileSignedOut', index: 0, marked: false };

/** The bottom bar of each screen: which item it marks, and which variant it shows. */
export const SCREEN_BARS: Record<ScreenName, Bar> = {
  StartPage: APP_UNMARKED,
  Home: { variant: 'app', index: 0, marked: true },
  SalesPage: { variant: 'app', index: 0, marked: true },
  SalesDetailPage: { variant: 'app', index: 0, marked: true },
  CatalogList: { variant: 'app', index: 1, marked: true },
  Section: { variant: 'app', index: 1, marked: true },
  SearchResult: { variant: 'app', index: 1, marked: true },
  CatalogDetailPage: { variant: 'app', index: 1, marked: true },
  BasketWebViewPage: { variant: 'app', index: 2, marked: true },
  OrderMakePage: { variant: 'app', index: 2, marked: true },
  FavoriteProducts: { variant: 'app', index: 3, marked: true },
  ProfilePage: { variant: 'app', index: 4, marked: true },
  BonusCardPage: { variant: 'app', index: 4, marked: true },
  UserBonusPage: { variant: 'app', index: 4, marked: true },
  AuthPage: { variant: 'auth', index: 4, marked: true },
  RulesPage: AUTH_WHILE_SIGNED_OUT,
  ConfidensPage: AUTH_WHILE_SIGNED_OUT,
  BonusPage: AUTH_WHILE_SIGNED_OUT,
  AboutPage: APP_UNMARKED,
  LicensesPage: APP_UNMARKED,
  RekvizitsPage: APP_UNMARKED,
  ContactsPage: APP_UNMARKED,
  BonusRulesScreen: APP_UNMARKED,
  NotificationsPage: APP_UNMARKED,
  WebSupportPage: APP_UNMARKED,
  WebDelAccauntPage: APP_UNMARKED,
  MapRegionsList: APP_UNMARKED,
  MapScreen: APP_UNMARKED,
  SmsCodePage: { variant: 'auth', index: 4, marked: false },
  PersonDataPge: { variant: 'app', index: 4, marked: true },
  PersonDataChangePage: { variant: 'app', index: 4, marked: true },
  UserOrdersListPage: { variant: 'app', index: 4, marked: true },
  OrderDetailPage: { variant: 'app', index: 4, marked: true },
  CancelOrderPage: { variant: 'app', index: 4, marked: false },
  BarcodeScaner: APP_UNMARKED,
};

/** The screens that can be the first one (targets of app links) and so must take the launch splash away. */
const SPLASH_REMOVERS: ReadonlySet<ScreenName> = new Set<ScreenName>([
  'StartPage',
  'CatalogList',
  'Section',
  'CatalogDetailPage',
  'SearchResult',
  'SalesPage',
  'SalesDetailPage',
  'NotificationsPage',
]);

/**
 * An entry serves twice: as the app bar title, and as the section name in the notice when SECTIONS
 * has none. Screens such as CatalogList, Section and OrderDetailPage are absent, so both lookups
 * need a fallback of their own.
 */
const FIXED_TITLES: Partial<Record<ScreenName, string>> = {
  StartPage: 'Вельмора',
  Home: 'Главная',
  MapScreen: 'Аптеки',
  SearchResult: 'Поиск',
  MapRegionsList: 'Выберите город',
  SalesPage: 'Акции',
  RulesPage: 'Правила',
  BonusRulesScreen: 'Бонусная программа',
  AboutPage: 'О компании',
  LicensesPage: 'Лицензии',
  RekvizitsPage: 'Реквизиты',
  BonusPage: 'Бонусы',
  FavoriteProducts: 'Избранное',
  WebSupportPage: 'Служба поддержки',
  WebDelAccauntPage: 'Удалить аккаунт',
  ContactsPage: 'Контакты',
  NotificationsPage: 'Уведомления',
  AuthPage: 'Войти или зарегистрироваться',
  ProfilePage: 'Профиль',
  BonusCardPage: 'Бонусная карта',
  UserBonusPage: 'Мои бонусы',
  BasketWebViewPage: 'Корзина',
  OrderMakePage: 'Оформление заказа',
  SmsCodePage: 'Войти или зарегистрироваться',
  PersonDataPge: 'Личные данные',
  PersonDataChangePage: 'Личные данные',
  UserOrdersListPage: 'Мои заказы',
  BarcodeScaner: 'Сканер штрих-кода',
};

/**
 * A title in the route's params wins, then the fixed title, then the bare screen name. MapScreen
 * with the title 'X' gives 'X', and without one 'Аптеки'; OrderDetailPage without a title gives
 * 'OrderDetailPage'.
 */
export function interimTitle(route: ResolvedRoute): string {
  const params: unknown = route.params;
  // The null check matters because typeof null is 'object' and the in operator throws on null. The
  // test is for the key rather than its value, so an empty title is kept and the fixed one is not
  // consulted.
  if (params !== undefined && typeof params === 'object' && params !== null && 'title' in params) {
    return String(params.title);
  }
  return FIXED_TITLES[route.screen] ?? route.screen;
}

/** The section a screen belongs to, for screens whose title is the name of one thing (a promotion, a page). */
const SECTIONS: Partial<Record<ScreenName, string>> = {
  SalesPage: 'Акции',
  SalesDetailPage: 'Акции',
  ConfidensPage: 'Политика конфиденциальности',
  MapScreen: 'Адреса аптек',
  UserOrdersListPage: 'Мои заказы',
};

/** What the customer reads in place of a screen still to come: "Акции — раздел скоро появится". */
export function interimNotice(route: ResolvedRoute): string {
  // The section name comes first, so MapScreen reads 'Адреса аптек — раздел скоро появится'
  // although its fixed title is 'Аптеки'.
  const section = SECTIONS[route.screen] ?? FIXED_TITLES[route.screen];
  // With no name in either table, as for CatalogList, the general sentence is used. Unlike
  // interimTitle, this neither reads the title param nor falls back to the screen name, which
  // keeps internal names out of the customer's text.
  return section === undefined ? 'Этот раздел скоро появится' : `${section} — раздел скоро появится`;
}

/**
 * Reads the user id for every variant, because a hook may not be called conditionally, even though
 * only 'authWhileSignedOut' depends on it.
 */
function BottomBar({ bar }: { bar: Bar }) {
  // An id above 0 counts as signed in; 0 and negative ids count as signed out.
  const signedIn = useUserInfo().userId > 0;
  // RulesPage with user id 0 gets the auth bar and with id 7 the ordinary one. AuthPage gets the
  // auth bar in both cases.
  const auth = bar.variant === 'auth' || (bar.variant === 'authWhileSignedOut' && !signedIn);
  return auth ? (
    <ZunoBottomNavigationBarAuth index={bar.index} marked={bar.marked} />
  ) : (
    <ZunoBottomNavigationBar index={bar.index} marked={bar.marked} />
  );
}

/** Stands in for a screen still to come: says in words which section it will be, with the screen's own chrome. */
export function InterimScreen() {
  const current = useRoute();
  // routeFromState takes a navigation state, so the current route is wrapped in a state holding
  // just that route, at index 0. If it cannot be resolved, StartPage stands in, so the lookups
  // below have a screen name to work with.
  const route: ResolvedRoute = routeFromState({ routes: [current], index: 0 }) ?? {
    screen: 'StartPage',
    params: undefined,
  };
  // For a screen outside the set, such as Home, the flag is passed as false rather than left out.
  useScreenOpen(null, { removeSplash: SPLASH_REMOVERS.has(route.screen) });
  return (
    <View style={styles.screen} testID="interim-screen">
      <CustomAppBar
        title={interimTitle(route)}
        showBack={route.screen !== 'Home'}
        showClose={route.screen !== 'Home'}
        backRoute=""
        closeRoute=""
      />
      <ScrollView contentContainerStyle={styles.body}>
        {/* The screen's own name stays in the test id, out of the customer's sight. */}
        <Text style={styles.heading} accessibilityRole="header" testID={`interim-for-${route.screen}`}>
          {interimNotice(route)}
        </Text>
        <Text style={styles.hint}>
          А пока можно вернуться назад или перейти в другой раздел в меню внизу.
        </Text>
      </ScrollView>
      <BottomBar bar={SCREEN_BARS[route.screen]} />
    </View>
  );
}

/**
 * In body, flexGrow lets the content container fill the height, so that a short notice is centred,
 * yet still grow past it, so that long or enlarged text can scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: zunoColor.white },
  body: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  heading: { fontFamily: appFonts.bold, fontSize: 18, color: zunoColor.dark, textAlign: 'center' },
  hint: {
    fontFamily: appFonts.regular,
    marginTop: 12,
    fontSize: 15,
    color: zunoColor.grey,
    textAlign: 'center',
  },
});

export type RootStackParamList = {
  /** forHome: opened for the home address itself (a reload of home), not as a launch. */
  StartPage: { forHome?: boolean } | undefined;
  Home: undefined;
  MapScreen: undefined;
  CatalogList: { sectionId: number; title: string };
  Section: { sectionId: number; title: string };
  CatalogDetailPage: { productId: number; title: string };
  SearchResult: { searchText: string; searchType: 'q' | 'c' };
  MapRegionsList: undefined;
  SalesPage: undefined;
  SalesDetailPage: { saleId: number; title: string };
  RulesPage: undefined;
  BonusRulesScreen: undefined;
  ConfidensPage: { title: string };
  AboutPage: undefined;
  LicensesPage: undefined;
  RekvizitsPage: undefined;
  BonusPage: undefined;
  FavoriteProducts: undefined;
  WebSupportPage: undefined;
  WebDelAccauntPage: undefined;
  ContactsPage: undefined;
  NotificationsPage: undefined;
  AuthPage: undefined;
  ProfilePage: { showBack: boolean };
  BonusCardPage: undefined;
  UserBonusPage: undefined;
  BasketWebViewPage: undefined;
  OrderMakePage: undefined;
  // Opened directly by other screens; they have no route name of their own.
  SmsCodePage: undefined;
  PersonDataPge: undefined;
  PersonDataChangePage: undefined;
  BarcodeScaner: undefined;
  UserOrdersListPage: undefined;
  OrderDetailPage: { orderId: number };
  CancelOrderPage: { orderId: number };
};

export type ScreenName = keyof RootStackParamList;

/** A screen together with the arguments it is opened with. */
export type ResolvedRoute = {
  [S in ScreenName]: { screen: S; params: RootStackParamList[S] };
}[ScreenName];

export const SCREEN_NAMES: readonly ScreenName[] = [
  'StartPage',
  'Home',
  'MapScreen',
  'CatalogList',
  'Section',
  'CatalogDetailPage',
  'SearchResult',
  'MapRegionsList',
  'SalesPage',
  'SalesDetailPage',
  'RulesPage',
  'BonusRulesScreen',
  'ConfidensPage',
  'AboutPage',
  'LicensesPage',
  'RekvizitsPage',
  'BonusPage',
  'FavoriteProducts',
  'WebSupportPage',
  'WebDelAccauntPage',
  'ContactsPage',
  'NotificationsPage',
  'AuthPage',
  'ProfilePage',
  'BonusCardPage',
  'UserBonusPage',
  'BasketWebViewPage',
  'OrderMakePage',
  'SmsCodePage',
  'PersonDataPge',
  'PersonDataChangePage',
  'BarcodeScaner',
  'UserOrdersListPage',
  'OrderDetailPage',
  'CancelOrderPage',
];

export const INITIAL_ROUTE = '/start';

const CATALOG_TITLE = 'Каталог';
const SALES_TITLE = 'Акции';

export const ROUTE_TABLE = {
  '/start': { screen: 'StartPage', params: undefined },
  '/': { screen: 'Home', params: undefined },
  '/yamap': { screen: 'MapScreen', params: undefined },
  '/catalog': { screen: 'CatalogList', params: { sectionId: 0, title: CATALOG_TITLE } },
  '/section': { screen: 'Section', params: { sectionId: 0, title: CATALOG_TITLE } },
  '/catdetail': { screen: 'CatalogDetailPage', params: { productId: 0, title: CATALOG_TITLE } },
  '/search': { screen: 'SearchResult', params: { searchText: '', searchType: 'q' } },
  '/regions': { screen: 'MapRegionsList', params: undefined },
  '/sales': { screen: 'SalesPage', params: undefined },
  '/saledetail': { screen: 'SalesDetailPage', params: { saleId: 0, title: SALES_TITLE } },
  '/rules': { screen: 'RulesPage', params: undefined },
  '/bonusrules': { screen: 'BonusRulesScreen', params: undefined },
  '/confidens': { screen: 'ConfidensPage', params: { title: 'Политика конфиденциальности' } },
  '/about': { screen: 'AboutPage', params: undefined },
  '/license': { screen: 'LicensesPage', params: undefined },
  '/rekvizity': { screen: 'RekvizitsPage', params: undefined },
  '/bonus': { screen: 'BonusPage', params: undefined },
  '/favproducts': { screen: 'FavoriteProducts', params: undefined },
  '/support': { screen: 'WebSupportPage', params: undefined },
  '/delaccaunt': { screen: 'WebDelAccauntPage', params: undefined },
  '/contacts': { screen: 'ContactsPage', params: undefined },
  '/notifications': { screen: 'NotificationsPage', params: undefined },
  '/auth': { screen: 'AuthPage', params: undefined },
  '/profil': { screen: 'ProfilePage', params: { showBack: true } },
  '/bonuscard': { screen: 'BonusCardPage', params: undefined },
  '/bonuspage': { screen: 'UserBonusPage', params: undefined },
  '/basket': { screen: 'BasketWebViewPage', params: undefined },
  '/ordermake': { screen: 'OrderMakePage', params: undefined },
} as const satisfies Record<string, ResolvedRoute>;

export type RouteName = keyof typeof ROUTE_TABLE;

export function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(ROUTE_TABLE, name);
}

// Every push builds its screen afresh, so nobody may share (and mutate) the table's argument objects.
function fresh(route: ResolvedRoute): ResolvedRoute {
  return (
    route.params === undefined ? { ...route } : { ...route, params: { ...route.params } }
  ) as ResolvedRoute;
}

const SIGNED_DECIMAL = /^[+-]?[0-9]+$/;

/** A signed decimal integer, or null for anything else (empty, hex, fractions, beyond the safe range). */
export function parseDecimalId(text: string): number | null {
  if (!SIGNED_DECIMAL.test(text)) return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value;
}

function decodeQueryPart(raw: string): string {
  const spaced = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A broken percent sequence is kept as written rather than failing the whole route.
    return spaced;
  }
}

/** The first value of each query parameter. Our own parser: the phones' URLSearchParams cuts values at "=". */
export function parseQuery(query: string): ReadonlyMap<string, string> {
  const values = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeQueryPart(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeQueryPart(pair.slice(eq + 1));
    if (!values.has(key)) values.set(key, value);
  }
  return values;
}

function splitRelativeUri(name: string): { path: string; query: ReadonlyMap<string, string> } {
  const hash = name.indexOf('#');
  const withoutFragment = hash < 0 ? name : name.slice(0, hash);
  const mark = withoutFragment.indexOf('?');
  if (mark < 0) return { path: withoutFragment, query: new Map() };
  return { path: withoutFragment.slice(0, mark), query: parseQuery(withoutFragment.slice(mark + 1)) };
}

const START: ResolvedRoute = { screen: 'StartPage', params: undefined };

function resolveGenerated(name: string): ResolvedRoute {
  const { path, query } = splitRelativeUri(name);
  const id = query.get('id') ?? null;
  const withId = (build: (id: number) => ResolvedRoute): ResolvedRoute | null => {
    if (id === null) return null;
    const parsed = parseDecimalId(id);
    return parsed === null ? START : build(parsed);
  };
  let found: ResolvedRoute | null = null;
  switch (path) {
    case '/saledetail':
      found = withId((saleId) => ({ screen: 'SalesDetailPage', params: { saleId, title: SALES_TITLE } }));
      break;
    case '/section':
      found = withId((sectionId) => ({ screen: 'Section', params: { sectionId, title: CATALOG_TITLE } }));
      break;
    case '/catdetail':
      found = withId((productId) => ({
        screen: 'CatalogDetailPage',
        params: { productId, title: CATALOG_TITLE },
      }));
      break;
    case '/search': {
      const q = query.get('q');
      if (q !== undefined) found = { screen: 'SearchResult', params: { searchText: q, searchType: 'q' } };
      break;
    }
    case '/sales':
      found = { screen: 'SalesPage', params: undefined };
      break;
    case '/catalog':
      found = { screen: 'CatalogList', params: { sectionId: 0, title: CATALOG_TITLE } };
      break;
    case '/notes':
      found = { screen: 'NotificationsPage', params: undefined };
      break;
  }
  return found ?? { ...START };
}

/**
 * The screen a route name opens: a whole-name match in the table wins; any other name goes through the rules
 * for names that carry a query (the form app links arrive in).
 */
export function resolveRoute(name: string): ResolvedRoute {
  if (isRouteName(name)) return fresh(ROUTE_TABLE[name]);
  return resolveGenerated(name);
}

function withQuery(path: string, key: string, value: string): string {
  return `${path}?${key}=${encodeURIComponent(value)}`;
}

/**
 * The address the web build shows for a screen. It reads back through resolveRoute to the same screen,
 * except for what the rules cannot carry (titles, a catalogue section other than the root, the scanned-code
 * search type).
 */
export function pathForRoute(r: ResolvedRoute): string {
  switch (r.screen) {
    case 'StartPage':
      return '/start';
    case 'Home':
      return '/';
    case 'MapScreen':
      return '/yamap';
    case 'CatalogList':
      return '/catalog';
    case 'Section':
      return r.params.sectionId === 0 ? '/section' : withQuery('/section', 'id', String(r.params.sectionId));
    case 'CatalogDetailPage':
      return r.params.productId === 0
        ? '/catdetail'
        : withQuery('/catdetail', 'id', String(r.params.productId));
    case 'SearchResult':
      return r.params.searchText === '' ? '/search' : withQuery('/search', 'q', r.params.searchText);
    case 'MapRegionsList':
      return '/regions';
    case 'SalesPage':
      return '/sales';
    case 'SalesDetailPage':
      return r.params.saleId === 0 ? '/saledetail' : withQuery('/saledetail', 'id', String(r.params.saleId));
    case 'RulesPage':
      return '/rules';
    case 'BonusRulesScreen':
      return '/bonusrules';
    case 'ConfidensPage':
      return '/confidens';
    case 'AboutPage':
      return '/about';
    case 'LicensesPage':
      return '/license';
    case 'RekvizitsPage':
      return '/rekvizity';
    case 'BonusPage':
      return '/bonus';
    case 'FavoriteProducts':
      return '/favproducts';
    case 'WebSupportPage':
      return '/support';
    case 'WebDelAccauntPage':
      return '/delaccaunt';
    case 'ContactsPage':
      return '/contacts';
    case 'NotificationsPage':
      return '/notifications';
    case 'AuthPage':
      return '/auth';
    case 'ProfilePage':
      return '/profil';
    case 'BonusCardPage':
      return '/bonuscard';
    case 'UserBonusPage':
      return '/bonuspage';
    case 'BasketWebViewPage':
      return '/basket';
    case 'OrderMakePage':
      return '/ordermake';
    // Screens without a route name show the address of the screen a reload should come back to.
    case 'SmsCodePage':
      return '/auth';
    case 'PersonDataPge':
    case 'PersonDataChangePage':
    case 'UserOrdersListPage':
    case 'OrderDetailPage':
    case 'CancelOrderPage':
      return '/profil';
    case 'BarcodeScaner':
      return '/';
  }
}

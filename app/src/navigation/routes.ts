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

/** The argument a screen's address carries in its query. */
type QueryRule<S extends ScreenName> = {
  key: string;
  /** The value the address shows for these arguments; '' shows the bare path. */
  show(params: RootStackParamList[S]): string;
  /** The arguments a value opens, or null for a value the rule cannot read. */
  read(value: string): RootStackParamList[S] | null;
};

type Address<S extends ScreenName> = {
  /** The address the browser shows for the screen (for screens without a route name: a reload's target). */
  path: string;
  query?: QueryRule<S>;
  /** A query on this path is ignored: the path opens its route as if it came bare. */
  anyQuery?: true;
  /** An older address read as this screen, with or without a query. */
  alias?: string;
};

function idRule<S extends ScreenName>(
  of: (params: RootStackParamList[S]) => number,
  build: (id: number) => RootStackParamList[S],
): QueryRule<S> {
  return {
    key: 'id',
    show: (params) => (of(params) === 0 ? '' : String(of(params))),
    read: (value) => {
      const id = parseDecimalId(value);
      return id === null ? null : build(id);
    },
  };
}

/**
 * Every screen's address, read by resolveRoute and built by pathForRoute from this one table. Its keys, in
 * this order, are the navigator's screens.
 */
const ADDRESSES: { [S in ScreenName]: Address<S> } = {
  StartPage: { path: '/start' },
  Home: { path: '/' },
  MapScreen: { path: '/yamap' },
  CatalogList: { path: '/catalog', anyQuery: true },
  Section: {
    path: '/section',
    query: idRule(
      (p) => p.sectionId,
      (sectionId) => ({ sectionId, title: CATALOG_TITLE }),
    ),
  },
  CatalogDetailPage: {
    path: '/catdetail',
    query: idRule(
      (p) => p.productId,
      (productId) => ({ productId, title: CATALOG_TITLE }),
    ),
  },
  SearchResult: {
    path: '/search',
    query: { key: 'q', show: (p) => p.searchText, read: (q) => ({ searchText: q, searchType: 'q' }) },
  },
  MapRegionsList: { path: '/regions' },
  SalesPage: { path: '/sales', anyQuery: true },
  SalesDetailPage: {
    path: '/saledetail',
    query: idRule(
      (p) => p.saleId,
      (saleId) => ({ saleId, title: SALES_TITLE }),
    ),
  },
  RulesPage: { path: '/rules' },
  BonusRulesScreen: { path: '/bonusrules' },
  ConfidensPage: { path: '/confidens' },
  AboutPage: { path: '/about' },
  LicensesPage: { path: '/license' },
  RekvizitsPage: { path: '/rekvizity' },
  BonusPage: { path: '/bonus' },
  FavoriteProducts: { path: '/favproducts' },
  WebSupportPage: { path: '/support' },
  WebDelAccauntPage: { path: '/delaccaunt' },
  ContactsPage: { path: '/contacts' },
  NotificationsPage: { path: '/notifications', alias: '/notes' },
  AuthPage: { path: '/auth' },
  ProfilePage: { path: '/profil' },
  BonusCardPage: { path: '/bonuscard' },
  UserBonusPage: { path: '/bonuspage' },
  BasketWebViewPage: { path: '/basket' },
  OrderMakePage: { path: '/ordermake' },
  // Opened directly by other screens: they show the address a reload should come back to.
  SmsCodePage: { path: '/auth' },
  PersonDataPge: { path: '/profil' },
  PersonDataChangePage: { path: '/profil' },
  BarcodeScaner: { path: '/' },
  UserOrdersListPage: { path: '/profil' },
  OrderDetailPage: { path: '/profil' },
  CancelOrderPage: { path: '/profil' },
};

export const SCREEN_NAMES = Object.keys(ADDRESSES) as readonly ScreenName[];

/** How a path that came with a query (or an alias) is read. */
type QueryReading = (query: ReadonlyMap<string, string>) => ResolvedRoute;

const QUERY_READINGS: ReadonlyMap<string, QueryReading> = new Map(
  SCREEN_NAMES.flatMap((screen): [string, QueryReading][] => {
    const address = ADDRESSES[screen] as Address<ScreenName>;
    const { path, query: rule } = address;
    const readings: [string, QueryReading][] = [];
    if (rule !== undefined) {
      readings.push([
        path,
        (query) => {
          const value = query.get(rule.key);
          const params = value === undefined ? null : rule.read(value);
          return params === null ? { ...START } : ({ screen, params } as ResolvedRoute);
        },
      ]);
    }
    const bare = (): ResolvedRoute => resolveRoute(path);
    if (address.anyQuery === true) readings.push([path, bare]);
    if (address.alias !== undefined) readings.push([address.alias, bare]);
    return readings;
  }),
);

function resolveGenerated(name: string): ResolvedRoute {
  const { path, query } = splitRelativeUri(name);
  const reading = QUERY_READINGS.get(path);
  return reading === undefined ? { ...START } : reading(query);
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
  const { path, query } = ADDRESSES[r.screen] as Address<ScreenName>;
  if (query === undefined) return path;
  const value = query.show(r.params);
  return value === '' ? path : withQuery(path, query.key, value);
}

/*
 * Checks both directions of the screen address table: names to screens through resolveRoute, and
 * screens back to addresses through pathForRoute. Literal case tables are compared whole, so
 * default titles and ids count as much as the screen itself. Further tests walk ROUTE_TABLE, and
 * one feeds the output of pathForRoute into resolveRoute to prove that the two agree. Nothing is
 * mocked or carried from test to test.
 */
import { pathForRoute, resolveRoute, ROUTE_TABLE, type ResolvedRoute } from '@/navigation/routes';

describe('resolveRoute', () => {
  // Bare names get the table's defaults, so '/catdetail' has productId 0. Names with a query go
  // through the query rules: '%2B12' decodes to '+12' and reads as 12, while the twenty-digit id
  // passes the digit pattern but exceeds the safe integer range, so the start page opens. In
  // 'a+b%2Bc' pluses become spaces before percent decoding, which keeps the encoded plus: 'a b+c'.
  // Broken percent sequences stay as written, which suits a search text but fails as an id.
  const cases: [string, ResolvedRoute][] = [
    ['/start', { screen: 'StartPage', params: undefined }],
    ['/', { screen: 'Home', params: undefined }],
    ['/catdetail', { screen: 'CatalogDetailPage', params: { productId: 0, title: 'Каталог' } }],
    ['/catdetail?id=5', { screen: 'CatalogDetailPage', params: { productId: 5, title: 'Каталог' } }],
    ['/catdetail?id=-7', { screen: 'CatalogDetailPage', params: { productId: -7, title: 'Каталог' } }],
    [
      '/catdetail?id=%2B12&utm=x',
      { screen: 'CatalogDetailPage', params: { productId: 12, title: 'Каталог' } },
    ],
    ['/catdetail?x=1', { screen: 'StartPage', params: undefined }],
    ['/catdetail?id=abc', { screen: 'StartPage', params: undefined }],
    ['/catdetail?id=0x10', { screen: 'StartPage', params: undefined }],
    ['/catdetail?id=1.5', { screen: 'StartPage', params: undefined }],
    ['/catdetail?id=', { screen: 'StartPage', params: undefined }],
    ['/catdetail?id=99999999999999999999', { screen: 'StartPage', params: undefined }],
    ['/saledetail?id=42', { screen: 'SalesDetailPage', params: { saleId: 42, title: 'Акции' } }],
    ['/section?id=3#top', { screen: 'Section', params: { sectionId: 3, title: 'Каталог' } }],
    ['/section?q=1', { screen: 'StartPage', params: undefined }],
    [
      '/search?q=%D0%B0%D1%81%D0%BF%D0%B8%D1%80%D0%B8%D0%BD',
      { screen: 'SearchResult', params: { searchText: 'аспирин', searchType: 'q' } },
    ],
    ['/search?q=a+b%2Bc', { screen: 'SearchResult', params: { searchText: 'a b+c', searchType: 'q' } }],
    ['/search', { screen: 'SearchResult', params: { searchText: '', searchType: 'q' } }],
    ['/search?id=3', { screen: 'StartPage', params: undefined }],
    ['/search?q=a=b&q=second', { screen: 'SearchResult', params: { searchText: 'a=b', searchType: 'q' } }],
    ['/search?q=100%', { screen: 'SearchResult', params: { searchText: '100%', searchType: 'q' } }],
    ['/catdetail?id', { screen: 'StartPage', params: undefined }],
    ['/catdetail?id=%ZZ', { screen: 'StartPage', params: undefined }],
    ['/sales', { screen: 'SalesPage', params: undefined }],
    ['/sales?x=1', { screen: 'SalesPage', params: undefined }],
    ['/catalog?id=9', { screen: 'CatalogList', params: { sectionId: 0, title: 'Каталог' } }],
    ['/notes', { screen: 'NotificationsPage', params: undefined }],
    ['/notes?id=1', { screen: 'NotificationsPage', params: undefined }],
    ['/profil', { screen: 'ProfilePage', params: { showBack: true } }],
    ['/confidens', { screen: 'ConfidensPage', params: { title: 'Политика конфиденциальности' } }],
    ['/nowhere', { screen: 'StartPage', params: undefined }],
    ['/catdetail/5', { screen: 'StartPage', params: undefined }],
    ['catdetail?id=5', { screen: 'StartPage', params: undefined }],
    ['https://example.test/catdetail?id=5', { screen: 'StartPage', params: undefined }],
    ['', { screen: 'StartPage', params: undefined }],
  ];

  it.each(cases)('%s', (name, expected) => {
    expect(resolveRoute(name)).toEqual(expected);
  });

  it('holds 28 names, each resolving to its own screen', () => {
    const names = Object.keys(ROUTE_TABLE);
    // The count is fixed by hand, so adding or removing a table name means changing both numbers
    // here.
    expect(names).toHaveLength(28);
    // The set drops repeated screens, so two names opening one screen would make it smaller than
    // 28.
    expect(new Set(names.map((n) => resolveRoute(n).screen)).size).toBe(28);
  });

  it('hands out fresh arguments on every resolution', () => {
    const first = resolveRoute('/catdetail');
    // Narrows the union so that params.productId type-checks on the next line.
    if (first.screen !== 'CatalogDetailPage') throw new Error(first.screen);
    // If the table's own object were handed out, the second resolution would return 99 instead of
    // 0.
    first.params.productId = 99;
    expect(resolveRoute('/catdetail')).toEqual({
      screen: 'CatalogDetailPage',
      params: { productId: 0, title: 'Каталог' },
    });
  });
});

describe('pathForRoute', () => {
  // An id of 0 or an empty search text gives the bare path. Titles and showBack never reach the
  // address: 'Нурофен' with id 5 is just '/catdetail?id=5'.
  const cases: [ResolvedRoute, string][] = [
    [{ screen: 'StartPage', params: undefined }, '/start'],
    [{ screen: 'Home', params: undefined }, '/'],
    [{ screen: 'CatalogDetailPage', params: { productId: 5, title: 'Нурофен' } }, '/catdetail?id=5'],
    [{ screen: 'CatalogDetailPage', params: { productId: 0, title: 'Каталог' } }, '/catdetail'],
    [{ screen: 'Section', params: { sectionId: -2, title: 'Каталог' } }, '/section?id=-2'],
    [{ screen: 'SalesDetailPage', params: { saleId: 8, title: 'Акции' } }, '/saledetail?id=8'],
    [
      { screen: 'SearchResult', params: { searchText: 'аспирин', searchType: 'q' } },
      '/search?q=%D0%B0%D1%81%D0%BF%D0%B8%D1%80%D0%B8%D0%BD',
    ],
    [{ screen: 'SearchResult', params: { searchText: 'a&b=c', searchType: 'q' } }, '/search?q=a%26b%3Dc'],
    [{ screen: 'CatalogList', params: { sectionId: 0, title: 'Каталог' } }, '/catalog'],
    [{ screen: 'NotificationsPage', params: undefined }, '/notifications'],
    [{ screen: 'ProfilePage', params: { showBack: false } }, '/profil'],
  ];

  it.each(cases)('%j → %s', (route, path) => {
    expect(pathForRoute(route)).toBe(path);
  });

  it('gives every table name back for the screen it opens', () => {
    for (const name of Object.keys(ROUTE_TABLE)) {
      // Holds because the table's own arguments are the ones shown bare, such as productId 0 for
      // '/catdetail'. A non-zero default id there would add a query and break it.
      expect(pathForRoute(resolveRoute(name))).toBe(name);
    }
  });

  it('reads back to the same screen and identifier', () => {
    // The titles must be the rules' own, since reading rebuilds them from constants and another
    // title would not come back. The search text checks that a plus, written as %2B, is not turned
    // into a space on the way back.
    const routes: ResolvedRoute[] = [
      { screen: 'CatalogDetailPage', params: { productId: 77, title: 'Каталог' } },
      { screen: 'Section', params: { sectionId: 4, title: 'Каталог' } },
      { screen: 'SalesDetailPage', params: { saleId: -1, title: 'Акции' } },
      { screen: 'SearchResult', params: { searchText: 'витамин C + D 100%', searchType: 'q' } },
    ];
    for (const route of routes) expect(resolveRoute(pathForRoute(route))).toEqual(route);
  });
});

describe('addresses without a query rule', () => {
  // A query only has a reading on the paths that carry one; the addresses that screens merely show
  // (the profile's, for the orders screens) open nothing of their own with a query.
  it.each(['/about?x=1', '/profil?id=3', '/auth?x', '/?id=5', '/notifications?id=1'])(
    '%s opens the start',
    (name) => {
      // None of these paths has a query reading, so a question mark alone is enough to miss the
      // table. '/notifications?id=1' fails while '/notes?id=1' works, because only the alias is
      // registered to ignore its query.
      expect(resolveRoute(name)).toEqual({ screen: 'StartPage', params: undefined });
    },
  );
});

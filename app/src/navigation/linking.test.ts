/*
 * Checks the translation between addresses, navigation states and app links in both directions,
 * partly through the `linking` object given to the navigator and partly through the functions
 * behind it. No navigator is mounted: states are plain objects, and a link opened at run time is
 * checked as the action it produces.
 */
import { appLink, linking, pathFromState, pathFromUrl, stateFromPath } from '@/navigation/linking';

describe('address bar and app links', () => {
  // The navigator's option type declares these functions optional, hence the `?.` here and in
  // `getPath`.
  const getState = (path: string) => linking.getStateFromPath?.(path, linking.config);
  const getPath = (state: Parameters<NonNullable<typeof linking.getPathFromState>>[0]) =>
    linking.getPathFromState?.(state, linking.config);

  it.each([
    ['/catdetail?id=5', { name: 'CatalogDetailPage', params: { productId: 5, title: 'Каталог' } }],
    ['catdetail?id=5', { name: 'CatalogDetailPage', params: { productId: 5, title: 'Каталог' } }],
    // The home address goes through the start page, told that home was the screen asked for.
    ['/', { name: 'StartPage', params: { forHome: true } }],
    ['', { name: 'StartPage', params: { forHome: true } }],
    ['/?utm=1', { name: 'StartPage', params: { forHome: true } }],
    ['/#top', { name: 'StartPage', params: { forHome: true } }],
    ['/start', { name: 'StartPage', params: undefined }],
    ['/start?utm=1', { name: 'StartPage', params: undefined }],
    ['/nowhere', { name: 'StartPage', params: undefined }],
    ['/auth', { name: 'AuthPage', params: undefined }],
  ])('the address %s opens %j alone', (path, route) => {
    // The state must hold exactly one route, with no home screen placed beneath it. `toEqual`
    // treats `params: undefined` and absent params alike.
    expect(getState(path)).toEqual({ routes: [route] });
  });

  it('shows the address of the focused screen', () => {
    // Index 1 selects the middle route although `Home` is last. The product's title does not
    // appear in the address.
    const state = {
      index: 1,
      routes: [
        { name: 'SalesPage', key: 'a' },
        { name: 'CatalogDetailPage', key: 'b', params: { productId: 5, title: 'Нурофен' } },
        { name: 'Home', key: 'c' },
      ],
    };
    expect(getPath(state)).toBe('/catdetail?id=5');
    // Without an index the last route counts as focused.
    expect(getPath({ routes: [{ name: 'Home' }] })).toBe('/');
    expect(getPath({ routes: [{ name: 'StartPage' }] })).toBe('/start');
    expect(getPath({ routes: [{ name: 'NoSuchScreen' }] })).toBe('/start');
  });

  it('reads every address it shows back to the same screen', () => {
    for (const path of ['/catdetail?id=5', '/section?id=12', '/search?q=%D0%B0', '/profil', '/', '/start']) {
      const state = stateFromPath(path);
      const shown = pathFromState(state);
      // The root address is the exception: its `forHome` flag is not part of the address shown, so
      // it reads back as the plain start page.
      expect(stateFromPath(shown)).toEqual(path === '/' ? stateFromPath('/start') : state);
    }
  });

  it('turns a link state into a push', () => {
    expect(linking.getActionFromState?.(stateFromPath('/saledetail?id=3'), linking.config)).toEqual({
      type: 'PUSH',
      payload: { name: 'SalesDetailPage', params: { saleId: 3, title: 'Акции' } },
    });
  });

  it('builds and strips app links without double encoding', () => {
    // The percent signs must survive as they are; encoding them again would give `%25D0%25B0`.
    expect(appLink('/search?q=%D0%B0')).toBe('velmora:///search?q=%D0%B0');
    expect(pathFromUrl('velmora:///search?q=%D0%B0')).toBe('/search?q=%D0%B0');
    expect(pathFromUrl('velmora://catdetail?id=5')).toBe('/catdetail?id=5');
    expect(pathFromUrl('/catdetail?id=5')).toBe('/catdetail?id=5');
  });

  // The last row has no slashes after the colon: only the scheme and its colon are matched, then
  // any leading slashes are dropped and a single one is put back.
  it.each([
    ['velmora://catdetail?id=5', '/catdetail?id=5'],
    ['VELMORA://catdetail?id=5', '/catdetail?id=5'],
    ['Velmora:///search?q=%D0%B0', '/search?q=%D0%B0'],
    ['vElMoRa:catdetail?id=5', '/catdetail?id=5'],
  ])('reads the app link %s, whatever the letter case of its scheme, as %s', (url, path) => {
    expect(pathFromUrl(url)).toBe(path);
    expect(stateFromPath(pathFromUrl(url))).toEqual(stateFromPath(path));
  });

  it('gives the navigator our scheme in every letter case, and only ours', () => {
    const schemes = linking.prefixes.map((p) => p.replace(/:\/\/$/, ''));
    expect(linking.prefixes[0]).toBe('velmora://');
    expect(new Set(schemes.map((s) => s.toLowerCase()))).toEqual(new Set(['velmora']));
    // Each of the 7 letters has two cases, giving 2 ** 7 = 128 spellings. Counting through a set
    // means that a repeated spelling cannot make up for a lacking one.
    expect(new Set(schemes).size).toBe(2 ** 'velmora'.length);
    expect(linking.prefixes).toContain('VELMORA://');
  });
});

/*
 * Exercises the company's about, licence and contact screens by starting the whole application at
 * a route and reading what appears, with a test server answering the requests. Presses are checked
 * by their effect: either the navigation stack changes, or a link is recorded by the fake link
 * launcher while the stack stays as it was. The contact page's maps are checked through the web
 * view mock, by decoding the address each view was given. The last cases call the address and
 * document builders directly, without starting the application.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { webViewMock } from '../../../test/mocks/react-native-webview';
import { useTestServer } from '../../../test/server';
import { closeScreen } from '@/navigation/nav';
import { launchedLinks } from '@/platform/links.fake';
import { settings } from '@/settings';
import { freshDevice, stack, startApp } from '../../../test/chrome_kit';

import { ABOUT_TILES, aboutPictureUrl } from './about_page';
import { mapDocument, mapDocumentAddress, mapWidgetUrl } from './contacts_page';
import { bottomBarKind } from '../../../test/content_kit';

/**
 * Registered once for the whole file; its url is read inside the tests, where the expected
 * addresses are built from it.
 */
const server = useTestServer();

beforeEach(freshDevice);

describe('AboutPage', () => {
  // Each row gives the tile number, its two texts and the screen it must open; the number is also
  // the end of the tile's test id, so row 2 presses about-tile-2.
  it.each([
    [1, 'Широкая география', 'Более 30 городов России', 'MapScreen'],
    [2, 'Бонусная программа', 'Дополнительная выгода', 'BonusPage'],
    [3, 'Низкие цены', 'На сайте и в аптеках', 'CatalogList'],
    [4, 'Акции и скидки', 'Выгодно каждый день', 'SalesPage'],
  ])('tile %i "%s" (%s) opens %s on top, and back returns to the page', async (n, title, subtitle, opens) => {
    await startApp('/about', { waitFor: 'screen-AboutPage' });
    const tile = screen.getByTestId(`about-tile-${n}`);
    // The text content of nested elements is joined without a separator, hence the title and
    // subtitle are written together with no space between them.
    expect(tile).toHaveTextContent(`${title}${subtitle}`);
    fireEvent.press(tile);
    // The whole stack is compared, not just its top, so a tile that replaced the page instead of
    // opening above it would fail here.
    await waitFor(() => expect(stack()).toEqual(['AboutPage', opens]));
    act(() => closeScreen());
    await waitFor(() => expect(stack()).toEqual(['AboutPage']));
    expect(screen.getByTestId('screen-AboutPage')).toBeOnTheScreen();
  });

  it('the blocks in order, every picture drawn by the server, and the application bottom bar', async () => {
    await startApp('/about', { waitFor: 'screen-AboutPage' });
    expect(screen.getAllByRole('header').map((h) => h.props.children as string)).toEqual([
      'О компании',
      'Широкий ассортимент продукции',
      'Обученный персонал',
      'Вельмора - это удобно!',
    ]);
    // The prefix about-picture- is 14 characters long, so about-picture-p1.png is cut down to
    // p1.png. The matches come in the order of the element tree, which is what lets the next check
    // cover the order of the blocks.
    const pictures = screen.getAllByTestId(/^about-picture-/).map((p) => String(p.props.testID).slice(14));
    expect(pictures).toEqual([
      ...ABOUT_TILES.map((t) => t.picture),
      ...['p1', 'p2', 'p4', 'p3', 'i1', 'i2', 'i3', 'i4'].map((n) => `${n}.png`),
      'imgWoman.png',
    ]);
    for (const file of pictures) {
      // The file name is part of the compared array so that a failure inside the loop says which
      // picture it was.
      const res = await act(() => fetch(aboutPictureUrl(file)));
      expect([file, res.status, res.headers.get('content-type')]).toEqual([
        file,
        200,
        'image/svg+xml; charset=utf-8',
      ]);
    }
    expect(aboutPictureUrl('1.png')).toBe(`${server.url}/local/templates/ApiNewMobApp/img/png/about/1.png`);
    for (const label of ['ВКонтакте', 'Одноклассники', 'Telegram'])
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    expect(screen.getByTestId('about-to-top')).toHaveTextContent('Наверх');
    expect(await bottomBarKind()).toBe('app');
  });
});

describe('LicensesPage', () => {
  it("shows the server's licences, its links opening outside the application", async () => {
    await startApp('/license', { waitFor: 'screen-LicensesPage' });
    expect(screen.getByRole('header')).toHaveTextContent('Лицензии');
    const text = await screen.findByTestId('licenses-text');
    expect(text).toHaveTextContent(
      /Лицензия на осуществление фармацевтической деятельности № Л042-00110-52\/00654321/,
    );
    // The length is taken before the press and the list is sliced from there afterwards, so links
    // launched earlier cannot affect the comparison.
    const before = launchedLinks().length;
    fireEvent.press(screen.getByText('приложении к лицензии'));
    await waitFor(() =>
      expect(launchedLinks().slice(before)).toEqual(['https://velmora-demo.test/licenses/perechen.pdf']),
    );
    // An unchanged stack shows that the link did not open a screen of the application as well.
    expect(stack()).toEqual(['LicensesPage']);
    expect(await bottomBarKind()).toBe('app');
  });
});

describe('ContactsPage', () => {
  it('the company data of the settings, the hotline to dial and the directions', async () => {
    await startApp('/contacts', { waitFor: 'screen-ContactsPage' });
    const { company } = settings;
    expect(screen.getByRole('header', { name: 'Контакты' })).toBeOnTheScreen();
    expect(screen.getByTestId('contacts-name')).toHaveTextContent(company.name);
    expect(screen.getByTestId('contacts-address')).toHaveTextContent(company.address);
    expect(screen.getByTestId('contacts-email')).toHaveTextContent(company.email);
    expect(screen.getByTestId('contacts-coordinates')).toHaveTextContent('56.318742, 43.928615');
    // The format is checked on the setting itself: two numbers, each with an optional minus and
    // exactly six decimals, separated by a comma and a space.
    expect(company.coordinates).toMatch(/^-?\d+\.\d{6}, -?\d+\.\d{6}$/);
    expect(screen.getByText(/пропуск выдают на пешеходном контрольно-пропускном пункте/i)).toBeOnTheScreen();
    const before = launchedLinks().length;
    fireEvent.press(screen.getByTestId('contacts-hotline'));
    expect(screen.getByTestId('contacts-hotline')).toHaveTextContent(settings.hotlineDisplay);
    await waitFor(() => expect(launchedLinks().slice(before)).toEqual([`tel:${settings.hotlineTel}`]));
    expect(stack()).toEqual(['ContactsPage']);
    expect(await bottomBarKind()).toBe('app');
  });

  it('both maps show the same small document, which frames the embedded map page of this server', async () => {
    await startApp('/contacts', { waitFor: 'screen-ContactsPage' });
    // The mock may hold views created earlier, so the last two are taken; the next check confirms
    // by test id that they are this page's, transport first.
    const views = webViewMock.all().slice(-2);
    expect(views.map((v) => v.props.testID)).toEqual(['contacts-map-transport', 'contacts-map-pedestrians']);
    expect(views[0]!.sourceUrl).toBe(views[1]!.sourceUrl);
    expect(views[0]!.sourceUrl).toBe(mapDocumentAddress());
    // Undoes mapDocumentAddress: the data prefix is removed and the percent encoding reversed. If
    // the prefix ever changed, it would stay in the text and the exact comparison below would
    // fail.
    const doc = decodeURIComponent(views[0]!.sourceUrl.replace(/^data:text\/html;charset=utf-8,/, ''));
    expect(doc).toBe(mapDocument(`${server.url}/api/v2/contents/map_widget.php`));
    expect(doc).toMatch(/<meta name="viewport" content="width=device-width, initial-scale=1.0">/);
    // Captures the frame's address as it stands in the attribute. It can be fetched unchanged
    // further down because this address has no characters that the builder escapes.
    const frames = [...doc.matchAll(/<iframe src="([^"]+)" width="100%" height="314"/g)].map((m) => m[1]);
    expect(frames).toEqual([`${server.url}/api/v2/contents/map_widget.php`]);
    // With the frame taken out, what is left must have no scripts, images, links or text blocks.
    // The word boundary keeps the short names a and p from matching longer tag names.
    expect(doc.replace(/<iframe[^>]*><\/iframe>/, '')).not.toMatch(/<(script|img|a|div|p)\b/);
    // No rules of their own: a map may go wherever it likes.
    for (const url of ['https://tiles.example/1/2/3.png', 'http://other.example/', 'about:blank'])
      expect(views[0]!.navigate(url, { isTopFrame: false })).toBe(true);
    const page = await act(() => fetch(frames[0]!));
    expect(page.status).toBe(200);
    expect(await act(() => page.text())).toContain(settings.company.address);
  });

  // The three rows cover a path with a leading slash, a path without one, which gets it added, and
  // a full address, which ignores the base and keeps its percent encoding untouched.
  it.each([
    [
      '/api/v2/contents/map_widget.php',
      'https://shop.example',
      'https://shop.example/api/v2/contents/map_widget.php',
    ],
    ['widgets/map', 'https://shop.example', 'https://shop.example/widgets/map'],
    [
      'https://maps.example/widget?um=constructor%3Aabc',
      'https://shop.example',
      'https://maps.example/widget?um=constructor%3Aabc',
    ],
  ])('the map page %s on %s is %s', (widget, base, expected) => {
    expect(mapWidgetUrl(widget, base)).toBe(expected);
  });

  // Covers all four escaped characters in one address; the expected text also shows that the
  // ampersand is escaped just once.
  it('an address with quotes or ampersands cannot break out of the frame', () => {
    expect(mapDocument('https://maps.example/w?a=1&b="x"><script>')).toContain(
      'src="https://maps.example/w?a=1&amp;b=&quot;x&quot;&gt;&lt;script&gt;"',
    );
  });
});

/*
 * Tests the search results screen by watching what it sends as much as what it draws. Global fetch
 * is wrapped before each test so that every request is logged and then passed to the real one,
 * answered with a canned response or held back; the original is put back afterwards. Helpers turn
 * the log into comparable parameter records, and a typical test taps, waits for the new product
 * request to appear in the log, then waits for the list to settle before tapping again. Skipping
 * that last wait would let the next tap meet a list still loading.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { hiveService } from '@/db/hive_service';
import { navigationRef, openScreen } from '@/navigation/nav';
import { freshDevice, stack, startApp, topScreen } from '../../../test/chrome_kit';
import { useTestServer } from '../../../test/server';
import { stripHeading, toolRowShown } from './search_result';

const server = useTestServer();

beforeEach(freshDevice);

// In the demo data «витамин» finds 31 products; «нурофен» finds nothing.
const MANY = 'витамин';
const NONE = 'нурофен';

/**
 * Captured when the module loads, before any test replaces it. The wrappers call this one; calling
 * globalThis.fetch from inside them would recurse.
 */
const realFetch = globalThis.fetch;
/**
 * Shared by every wrapper and by requests(). It is emptied before each test, and a test may empty
 * it again midway to count only what follows.
 */
let sent: URL[] = [];

/**
 * fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
 */
function urlOf(input: Parameters<typeof fetch>[0]): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

/** Records every request; `fail` answers the matching requests with that status instead. */
function watchRequests(fail?: { path: string; status: number; body?: string; when?: () => boolean }) {
  // The request is logged before the failure check, so a request answered with an error is counted
  // too. The `when` condition is evaluated for each request, which lets a test open the screen
  // normally and switch the failure on later; without it, every matching path fails.
  globalThis.fetch = async (input, init) => {
    const url = urlOf(input);
    sent.push(new URL(url));
    if (fail !== undefined && url.includes(fail.path) && (fail.when?.() ?? true)) {
      return new Response(fail.body ?? '{}', { status: fail.status });
    }
    return realFetch(input, init);
  };
}

// The plain logging wrapper is the default. Tests that need other behaviour install their own
// before opening the screen, and those wrappers must push to the log themselves.
beforeEach(() => {
  sent = [];
  watchRequests();
});

afterEach(() => {
  globalThis.fetch = realFetch;
});

type Req = Record<'query' | 'smartfilter' | 'count' | 'sort' | 'order' | 'searchType', string | null>;

/**
 * The slash before the endpoint matters: /search/analogs_search.php also ends in "search.php" but
 * not in "/search/search.php", so the strip's requests stay out of the product ones. A parameter
 * that was not sent reads as null, which is different from the text 'null'.
 */
function requests(endpoint: string): Req[] {
  return sent
    .filter((u) => u.pathname.endsWith(`/search/${endpoint}`))
    .map((u) => ({
      query: u.searchParams.get('query'),
      smartfilter: u.searchParams.get('smartfilter'),
      count: u.searchParams.get('count'),
      sort: u.searchParams.get('sort'),
      order: u.searchParams.get('order'),
      searchType: u.searchParams.get('searchType'),
    }));
}

const productRequests = () => requests('search.php');

/**
 * Counts first, then taps, so a request made earlier cannot satisfy the wait. It resolves once the
 * request has been sent, not answered, so callers that go on tapping wait for settled() as well.
 * If one tap sent several requests, the latest is returned.
 */
async function requestAfter(tap: () => void): Promise<Req> {
  const before = productRequests().length;
  tap();
  await waitFor(() => expect(productRequests().length).toBeGreaterThan(before));
  return productRequests().at(-1)!;
}

/**
 * Waits until the list has its answer: a first list or a sort shows the spinner meanwhile, a longer list keeps
 * the cards and busies its button instead.
 */
async function settled(): Promise<void> {
  // The search is limited to this screen's own view, so a spinner on another screen in the stack
  // does not hold it up.
  await waitFor(() => {
    const page = screen.getByTestId('screen-SearchResult');
    expect(within(page).queryAllByTestId(/^(pending-indicator|search-more-busy)$/).length).toBe(0);
  });
}

/**
 * The text is encoded because the Cyrillic words travel in a URL query.
 */
async function openSearch(text: string): Promise<void> {
  await startApp(`/search?q=${encodeURIComponent(text)}`, { waitFor: 'screen-SearchResult' });
  await settled();
}

const sortLabel = (choice: number) => screen.getByTestId(`search-sort-${choice}`);
/** How many cards the results hold, drawn or not yet drawn. */
const cards = () => (screen.getByTestId('search-page').props.data as unknown[]).length;
/** The test ids of the cards drawn so far, top to bottom. */
const drawnCards = (): string[] =>
  screen.queryAllByTestId(/^search-card-\d+$/).map((c) => c.props.testID as string);
/**
 * Throws when the element is not there yet, so anything that appears after an answer has to be
 * awaited first.
 */
const tap = (id: string) => fireEvent.press(screen.getByTestId(id));

describe('toolRowShown and stripHeading', () => {
  // A settled, successful state; each row overrides only the flags it is about. The two pending
  // rows show the rule: a new request does not change the row by itself, the outcome before it
  // still decides.
  const base = { pending: false, settled: true, failed: false, error: null, value: undefined };
  it.each<[string, Partial<typeof base>, boolean]>([
    ['before any answer', { settled: false }, true],
    ['after an answer', {}, true],
    ['after a failure', { failed: true }, false],
    ['a new request after a failure, still pending', { failed: true, pending: true }, false],
    ['a new request after an answer, still pending', { pending: true }, true],
  ])('%s', (_what, state, shown) => {
    expect(toolRowShown({ ...base, ...state })).toBe(shown);
  });

  // The text goes between the quotes as it is, and an empty one leaves an empty pair rather than
  // dropping the heading.
  it.each([
    ['аспирин', 'Искавшие "аспирин" выбирают'],
    ['', 'Искавшие "" выбирают'],
    ['4600000000017', 'Искавшие "4600000000017" выбирают'],
  ])('heads the strip for «%s»', (text, heading) => {
    expect(stripHeading(text)).toBe(heading);
  });
});

describe('SearchResult: the request each tap sends', () => {
  it('opens with count 10, an empty selection, the default sort; strip and groups once', async () => {
    await openSearch(MANY);
    // Comparing the whole array also proves that opening sends exactly one product request. The
    // empty selection is sent as the text '{}'.
    expect(productRequests()).toEqual([
      { query: MANY, smartfilter: '{}', count: '10', sort: 'QUANTITY', order: 'desc', searchType: 'q' },
    ]);
    // The null here means the strip's request carries no smartfilter parameter at all.
    expect(requests('analogs_search.php')).toEqual([
      { query: MANY, smartfilter: null, count: '10', sort: 'QUANTITY', order: 'desc', searchType: 'q' },
    ]);
    // This endpoint takes the text as `q`, so requests(), which reads `query`, would not show it.
    const groups = sent.filter((u) => u.pathname.endsWith('/search/search_smart_filter.php'));
    expect(groups.map((u) => u.searchParams.get('q'))).toEqual([MANY]);
    expect(sent.every((u) => u.searchParams.get('region_id') === '79869819')).toBe(true);
    // The list holds one card fewer than the count asked for while more remain: 10 gives 9 here,
    // and 20 gives 19 in the paging test.
    expect(cards()).toBe(9);
    expect(screen.getByTestId('search-more')).toHaveTextContent('Показать еще');
    expect(sortLabel(1)).toBeSelected();
    expect(screen.getByRole('header', { name: 'Поиск' })).toBeOnTheScreen();
    expect(screen.getByTestId('bottom-item-1')).toBeSelected();
    await waitFor(() => expect(screen.getByTestId('search-strip')).toBeOnTheScreen());
    expect(screen.getByRole('header', { name: stripHeading(MANY) })).toBeOnTheScreen();
  });

  it('sort, filter, paging and apply each send their own parameters', async () => {
    await openSearch(MANY);
    // Check a filter value and apply it: the selection goes with the default sort.
    tap('search-filter');
    // The filter groups are an answer of their own, which the list's answer does not wait for.
    fireEvent.press(await screen.findByTestId('filter-0-0-label'));
    const applied = await requestAfter(() => tap('filter-apply'));
    expect(applied).toMatchObject({ count: '10', sort: 'QUANTITY', order: 'desc', searchType: 'q' });
    // Only the group's key is compared, so the test does not depend on which value stands first in
    // the demo data.
    expect(Object.keys(JSON.parse(applied.smartfilter ?? 'null') as object)).toEqual(['FORMA_0']);
    await settled();

    // A sort tap: its sort, the default count and no selection; the panel keeps the tick.
    expect(await requestAfter(() => fireEvent.press(sortLabel(3)))).toEqual({
      query: MANY,
      smartfilter: 'null',
      count: '10',
      sort: 'PRICE',
      order: 'asc',
      searchType: 'q',
    });
    await settled();
    expect(sortLabel(3)).toBeSelected();
    tap('search-filter');
    // The sort request went out with the selection 'null', yet the tick is still there: the panel
    // keeps its own choice, whatever the last request carried.
    expect(screen.getByTestId('filter-0-0-box')).toBeChecked();
    tap('filter-close');

    // "Применить" after a price sort: default sort with the selection, the price label stays bold.
    tap('search-filter');
    const again = await requestAfter(() => tap('filter-apply'));
    expect(again).toMatchObject({ sort: 'QUANTITY', order: 'desc', count: '10' });
    // Applying again without touching a tick sends the kept selection, so the sort only left it
    // out and did not erase it.
    expect(again.smartfilter).toMatch(/^\{"FORMA_0":/);
    await settled();
    // The highlighted label and the sort just sent differ here: the request asked for QUANTITY
    // while label 3 stays selected, because applying a filter does not move the highlight.
    expect(sortLabel(3)).toBeSelected();
    expect(sortLabel(1)).not.toBeSelected();
  });

  it('"Показать еще" sends the text and the new count only, whatever the screen shows', async () => {
    await openSearch(MANY);
    fireEvent.press(sortLabel(2));
    await settled();
    expect(await requestAfter(() => tap('search-more'))).toEqual({
      query: MANY,
      smartfilter: 'null',
      count: '20',
      sort: 'QUANTITY',
      order: 'desc',
      searchType: 'q',
    });
    await settled();
    expect(cards()).toBe(19);
    expect(sortLabel(2)).toBeSelected();
    expect(await requestAfter(() => tap('search-more'))).toMatchObject({ count: '30' });
    await settled();
    // 40 is more than the 31 products found, so this answer holds them all and the button has
    // nothing left to load.
    expect(await requestAfter(() => tap('search-more'))).toMatchObject({ count: '40' });
    await settled();
    expect(cards()).toBe(31);
    expect(screen.queryByTestId('search-more')).toBeNull();
    // Neither the sort nor the three longer lists asked for the strip again; its one request dates
    // from the opening.
    expect(requests('analogs_search.php')).toHaveLength(1);
  });

  it('"Показать еще" keeps the page, its field and the cards shown in place while the longer list loads', async () => {
    // The promise callback runs at once, so `release` is set before anything can call it, which is
    // what the `!` promises the type checker.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    globalThis.fetch = async (input, init) => {
      const url = urlOf(input);
      sent.push(new URL(url));
      // Only the request for 20 is held. The opening one for 10 passes, so the screen can settle
      // before the part under test begins.
      if (url.includes('/search/search.php') && new URL(url).searchParams.get('count') === '20') await held;
      return realFetch(input, init);
    };
    await openSearch(MANY);
    await waitFor(() => expect(screen.getByTestId('search-strip')).toBeOnTheScreen());
    // These references are compared with toBe further down. Equal content would not be enough: a
    // page, field or card that had been unmounted and drawn anew would be a different instance and
    // fail.
    const page = screen.getByTestId('search-page');
    const field = within(screen.getByTestId('screen-SearchResult')).getByTestId('search-prod-input');
    const firstIds = drawnCards();
    expect(firstIds).toHaveLength(9);
    const firstCard = screen.getByTestId(firstIds[0]!);

    expect(await requestAfter(() => tap('search-more'))).toMatchObject({ count: '20', smartfilter: 'null' });
    // Everything from here to the release is checked while the longer list is still held back, so
    // these lines describe the waiting state.
    expect(screen.queryByTestId('pending-indicator')).toBeNull();
    expect(screen.getByTestId(firstIds[0]!)).toBe(firstCard);
    expect(screen.getByTestId('search-more-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('search-strip')).toBeOnTheScreen();

    act(() => release());
    await waitFor(() => expect(cards()).toBe(19));
    expect(screen.getByTestId('search-page')).toBe(page);
    expect(within(screen.getByTestId('screen-SearchResult')).getByTestId('search-prod-input')).toBe(field);
    expect(screen.getByTestId(firstIds[0]!)).toBe(firstCard);
    // The first nine ids keep their order, so the new cards were added below the ones already
    // shown.
    expect(drawnCards().slice(0, 9)).toEqual(firstIds);
    // Only the rows near the screen are drawn, not the whole answer.
    expect(drawnCards().length).toBeLessThan(cards());
  });

  it('a barcode search sends type "c" and an empty strip text; "Сбросить" reopens it as a text search', async () => {
    // Read from the test server's own database so that the code is sure to match a product.
    // String() gives text whatever type the column comes back as.
    const { barcode } = server.db.prepare('SELECT barcode FROM products LIMIT 1').get() as {
      barcode: string;
    };
    const code = String(barcode);
    // Opened from another page through openScreen because openSearch only starts a text search,
    // while this needs type 'c' in the route parameters. The page underneath also makes the later
    // stack check meaningful.
    await startApp('/about');
    act(() => openScreen('SearchResult', { searchText: code, searchType: 'c' }));
    await screen.findByTestId('screen-SearchResult');
    await settled();
    expect(productRequests()).toEqual([
      { query: code, smartfilter: '{}', count: '10', sort: 'QUANTITY', order: 'desc', searchType: 'c' },
    ]);
    expect(requests('analogs_search.php').map((r) => r.query)).toEqual(['']);
    expect(cards()).toBe(1);
    // The strip's request with an empty text fails: an empty box in its place.
    await waitFor(() => expect(screen.getByTestId('search-strip-empty')).toBeOnTheScreen());
    expect(screen.queryByTestId('search-strip')).toBeNull();
    expect((await requestAfter(() => fireEvent.press(sortLabel(2)))).searchType).toBe('c');
    await settled();

    // The log is emptied so that the counts after the reset cover only what the reopened search
    // sends.
    sent = [];
    tap('search-filter');
    tap('filter-reset');
    await waitFor(() => expect(productRequests()).toHaveLength(1));
    await settled();
    expect(productRequests()[0]).toMatchObject({ query: code, searchType: 'q', smartfilter: '{}' });
    expect(requests('analogs_search.php').map((r) => r.query)).toEqual([code]);
    // Still a single SearchResult: the reset gave the page new parameters, with type 'q', and did
    // not put a second one on top of it.
    expect(stack()).toEqual(['AboutPage', 'SearchResult']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ searchText: code, searchType: 'q' });
  });
});

describe('SearchResult: nothing found and failures', () => {
  it('nothing found: the block with its two ways out, no tool row, no strip', async () => {
    await openSearch(NONE);
    const block = screen.getByTestId('search-nothing');
    expect(within(block).getByText('К сожалению, по вашему запросу ничего не найдено')).toBeOnTheScreen();
    expect(
      within(block).getByText(
        'Вы можете попробовать найти товар через каталог или обратиться за помощью к нашему консультанту',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('search-tools')).toBeNull();
    expect(screen.queryByTestId('search-strip')).toBeNull();
    // The strip's place is taken by the empty box, and the search field below keeps the text,
    // ready to be edited.
    expect(screen.getByTestId('search-strip-empty')).toBeOnTheScreen();
    expect(within(screen.getByTestId('screen-SearchResult')).getByTestId('search-prod-input')).toHaveProp(
      'value',
      NONE,
    );
    tap('search-to-support');
    await waitFor(() => expect(topScreen()).toBe('WebSupportPage'));
  });

  it('"В каталог" opens the catalogue on top', async () => {
    await openSearch(NONE);
    tap('search-to-catalog');
    await waitFor(() => expect(stack().at(-1)).toBe('CatalogList'));
    // The results stay in the stack under the catalogue, so going back returns to them.
    expect(stack()).toContain('SearchResult');
  });

  it('a failed sort request hides the tool row and the strip until an answer comes again', async () => {
    // The wrapper reads this flag at every request through `when`, so the opening succeeds and
    // only requests sent after it turns true fail.
    let fail = false;
    watchRequests({ path: '/search/search.php', status: 500, when: () => fail });
    await openSearch(MANY);
    await waitFor(() => expect(screen.getByTestId('search-strip')).toBeOnTheScreen());
    fail = true;
    await requestAfter(() => fireEvent.press(sortLabel(2)));
    await settled();
    expect(screen.getByTestId('search-nothing')).toBeOnTheScreen();
    expect(screen.queryByTestId('search-tools')).toBeNull();
    expect(screen.queryByTestId('search-strip')).toBeNull();
    // The field has to survive the failure, since it is the way to start another search from here.
    expect(
      within(screen.getByTestId('screen-SearchResult')).getByTestId('search-prod-input'),
    ).toBeOnTheScreen();
  });

  it('an empty product list shows no card and no message; the strip still follows', async () => {
    // A successful answer with no elements is not treated as a failure: unlike the search for
    // NONE, the tool row stays and the "nothing found" block does not appear.
    globalThis.fetch = async (input, init) => {
      const url = urlOf(input);
      sent.push(new URL(url));
      if (url.includes('/search/search.php')) {
        return new Response('{"elements":[]}', {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        });
      }
      return realFetch(input, init);
    };
    await openSearch(MANY);
    expect(cards()).toBe(0);
    expect(screen.queryByTestId('search-nothing')).toBeNull();
    expect(screen.getByTestId('search-tools')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('search-strip')).toBeOnTheScreen());
  });

  it.each<[string, number, string, string]>([
    ['an empty group list', 200, '{"smartfilter":[]}', 'Фильтры отсутствуют...'],
    ['a failed request', 500, '', 'Нет данных'],
  ])('the panel with %s', async (_what, status, body, text) => {
    // Only the groups' request gets the canned body. Products and strip load as usual, so the list
    // settles and the filter button is there to tap.
    globalThis.fetch = async (input, init) => {
      const url = urlOf(input);
      sent.push(new URL(url));
      if (url.includes('search_smart_filter.php')) {
        return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
      }
      return realFetch(input, init);
    };
    await openSearch(MANY);
    tap('search-filter');
    // Looked for inside the panel only, so the same words elsewhere on the screen cannot satisfy
    // it.
    await waitFor(() => expect(within(screen.getByTestId('filter-area')).getByText(text)).toBeOnTheScreen());
    // "Применить" still works.
    expect(await requestAfter(() => tap('filter-apply'))).toMatchObject({ smartfilter: '{}' });
  });
});

describe('SearchResult: the strip', () => {
  it('shows compact cards without stickers, with hearts that mark favourites', async () => {
    await openSearch(MANY);
    const strip = await screen.findByTestId('search-strip');
    const stripCards = within(strip).getAllByTestId(/^search-strip-card-\d+$/);
    expect(stripCards.length).toBeGreaterThan(0);
    expect(within(strip).queryAllByTestId(/-stickers$/)).toHaveLength(0);
    const first = stripCards[0]!;
    // The digits at the end of the card's test id are the product's id. Without a match this would
    // be NaN, which equals no stored id, so the wait below would fail.
    const id = Number(/(\d+)$/.exec(first.props.testID as string)?.[1]);
    const heart = within(first).getByTestId(/-heart$/);
    fireEvent.press(heart);
    // Checks the stored favourites and not the heart's look, and waits because the press may
    // return before the record is written.
    await waitFor(() => expect(hiveService.getAllFavProducts().some((r) => r.id === id)).toBe(true));
  });
});

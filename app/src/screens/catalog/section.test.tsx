/*
 * Runs the catalogue section screen inside the started app and checks both what it draws and what
 * it asks the server for. Each test goes through a wrapper around the global fetch that logs the
 * URL in `sent` and then forwards the call, alters the answer or fails it; the helpers read
 * product and filter requests back out of that log. A wrapper has to be in place before
 * `openSection`, because opening the screen already sends the first requests. After a tap,
 * `requestAfter` waits for the request to go out and `settled` for the list to stop loading, so
 * tests that look at cards need the second.
 */
import { StyleSheet, type ViewStyle } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { freshDevice, startApp, topScreen } from '../../../test/chrome_kit';
import { useTestServer } from '../../../test/server';
import { sectionSlots } from './section';

useTestServer();

beforeEach(freshDevice);

// Sections of the demo catalogue: 24 products in 1002.
const BIG_SECTION = 1002;

/**
 * Taken once at load, before any test replaces fetch. Wrappers forward to this one and not to each
 * other, so a second `watchRequests` in a test takes the place of the first and a request is still
 * logged once.
 */
const realFetch = globalThis.fetch;
/**
 * The wrappers push to whatever array this variable holds at that moment, so a test may assign a
 * new array midway to look only at later requests.
 */
let sent: URL[] = [];

/**
 * fetch takes a string, a URL or a Request; once the first two are ruled out, `url` is the field
 * that holds the address.
 */
function urlOf(input: Parameters<typeof fetch>[0]): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

/** Records every request and lets `change` rewrite the answers of one endpoint. */
function watchRequests(change?: {
  path: string;
  answer: (body: Record<string, unknown>) => Response | object;
}) {
  // The URL is logged before the real call is awaited, so a request counts as soon as it starts,
  // even while its answer is slow or if it fails.
  globalThis.fetch = async (input, init) => {
    const url = urlOf(input);
    sent.push(new URL(url));
    const res = await realFetch(input, init);
    // A body can be read only once, so answers of other endpoints are returned untouched. `path`
    // is matched anywhere in the URL: 'smart_filter.php' is enough to pick out
    // '/catalog/smart_filter.php'.
    if (change === undefined || !url.includes(change.path)) return res;
    const out = change.answer((await res.json()) as Record<string, unknown>);
    // A Response from `answer` goes through as it is, which leaves room for other statuses; a
    // plain object becomes a JSON answer with status 200.
    return out instanceof Response
      ? out
      : new Response(JSON.stringify(out), { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
}

// Tests that need changed answers call `watchRequests` again, which replaces this plain logger for
// the rest of the test.
beforeEach(() => {
  sent = [];
  watchRequests();
});

afterEach(() => {
  globalThis.fetch = realFetch;
});

/**
 * Values are compared as they stand in the query string, so a count is '10' and the filter
 * selection is JSON text.
 */
type ProductRequest = { section: string; count: string; sort: string; order: string; smartfilter: string };

/**
 * A parameter that is absent from the URL reads as '', which keeps the fields plain strings. The
 * result keeps the order in which the requests were sent.
 */
function productRequests(): ProductRequest[] {
  return sent
    .filter((u) => u.pathname.endsWith('/catalog_section.php'))
    .map((u) => ({
      section: u.searchParams.get('section_id') ?? '',
      count: u.searchParams.get('count') ?? '',
      sort: u.searchParams.get('sort') ?? '',
      order: u.searchParams.get('order') ?? '',
      smartfilter: u.searchParams.get('smartfilter') ?? '',
    }));
}

function filterRequests(): number {
  return sent.filter((u) => u.pathname.endsWith('/catalog/smart_filter.php')).length;
}

const lastProductRequest = (): ProductRequest | undefined => productRequests().at(-1);

/** The product request started by `tap`: the region is read from storage before the request goes out. */
async function requestAfter(tap: () => void): Promise<ProductRequest> {
  // Counted before the tap, so a request sent during the tap itself is noticed too. Once the wait
  // has passed, the log holds at least one product request, which is why the result is never
  // undefined. The answer may still be on its way at that point.
  const before = productRequests().length;
  tap();
  await waitFor(() => expect(productRequests().length).toBeGreaterThan(before));
  return lastProductRequest()!;
}

/**
 * Waits until the list has its answer: a first list or a sort shows the spinner meanwhile, a longer list keeps
 * the cards and busies its button instead.
 */
async function settled(): Promise<void> {
  // waitFor checks straight away, so calling this after a press relies on the press itself putting
  // up the spinner or the busy mark. A failed list counts as settled as well, since it shows
  // neither.
  await waitFor(() => {
    const list = screen.getByTestId('screen-Section');
    expect(within(list).queryAllByTestId(/^(pending-indicator|section-more-busy)$/).length).toBe(0);
  });
}

async function openSection(id = BIG_SECTION): Promise<void> {
  await startApp(`/section?id=${id}`, { waitFor: 'screen-Section' });
  await settled();
}

/** How many cards the list holds, drawn or not yet drawn. */
function cards(): number {
  // Reads the `data` prop of the list, which leaves the button out: 20 records for a count of 20
  // give 19. It throws while the spinner or the failure text stands in place of the list.
  return (screen.getByTestId('section-products').props.data as number[]).length;
}

/** The test ids of the cards drawn so far, top to bottom. */
const drawnCards = (): string[] =>
  screen.getAllByTestId(/^section-card-\d+$/).map((c) => c.props.testID as string);

/**
 * Choice 1 asks for QUANTITY desc, 2 for PRICE desc and 3 for PRICE asc.
 */
const bold = (choice: number) => screen.getByTestId(`section-sort-${choice}`);

describe('sectionSlots', () => {
  // The numbers are the records received, the count asked for and the cards expected. When the
  // records reach the count, the last place goes to the button: 10 of 10 gives 9 cards, and 14 of
  // 10 also gives 9. Below the count every record is a card.
  it.each<[string, number, number, number, boolean]>([
    ['a full answer ends in the button', 10, 10, 9, true],
    ['a short answer shows every card', 7, 10, 7, false],
    ['one short of the count is still all cards', 9, 10, 9, false],
    ['after paging, 20 of 20', 20, 20, 19, true],
    ['an empty answer shows nothing', 0, 10, 0, false],
    ['more than asked for gives one button, not several', 14, 10, 9, true],
  ])('%s', (_what, records, count, cards, button) => {
    const s = sectionSlots(records, count);
    expect(s.filter((x) => x.kind === 'card')).toHaveLength(cards);
    expect(s.some((x) => x.kind === 'more')).toBe(button);
    // The position matters as well as the presence: the button has to be the last slot.
    if (button) expect(s.at(-1)).toEqual({ kind: 'more' });
  });
});

describe('Section', () => {
  it('asks for 10 by availability with no filter, shows 9 cards and "Показать еще"', async () => {
    await openSection();
    // Comparing the whole array also proves that opening the screen sends a single product
    // request.
    expect(productRequests()).toEqual([
      { section: '1002', count: '10', sort: 'QUANTITY', order: 'desc', smartfilter: '{}' },
    ]);
    expect(filterRequests()).toBe(1);
    // The filter endpoint takes the section as `sec_id`, whereas the product endpoint takes
    // `section_id`.
    expect(sent.find((u) => u.pathname.endsWith('/smart_filter.php'))?.searchParams.get('sec_id')).toBe(
      '1002',
    );
    expect(screen.getAllByTestId(/^section-card-\d+$/)).toHaveLength(9);
    expect(screen.getByTestId('section-more')).toHaveTextContent('Показать еще');
    expect(screen.getByRole('header', { name: 'Каталог' })).toBeOnTheScreen();
    expect(bold(1)).toBeSelected();
    expect(screen.getByTestId('bottom-item-1')).toBeSelected();
  });

  it('an answer of 7 shows 7 cards and no button', async () => {
    watchRequests({
      path: 'catalog_section.php',
      // Cuts the server's own answer to 7 records, fewer than the 10 asked for, so no place is
      // given up to the button.
      answer: (b) => ({ elements: (b.elements as unknown[]).slice(0, 7) }),
    });
    await openSection();
    expect(screen.getAllByTestId(/^section-card-\d+$/)).toHaveLength(7);
    expect(screen.queryByTestId('section-more')).toBeNull();
  });

  it('price upwards, then "Показать еще" asks for 20 in the default order while the label stays bold', async () => {
    await openSection();
    // The spinner is checked inside the tap, before any waiting, because it is gone once the
    // answer has arrived.
    const up = await requestAfter(() => {
      fireEvent.press(bold(3));
      expect(screen.getByTestId('pending-indicator')).toBeOnTheScreen();
    });
    expect(up).toMatchObject({ count: '10', sort: 'PRICE', order: 'asc' });
    await settled();
    expect(bold(3)).toBeSelected();
    expect(bold(1)).not.toBeSelected();

    expect(await requestAfter(() => fireEvent.press(bold(2)))).toMatchObject({
      count: '10',
      sort: 'PRICE',
      order: 'desc',
    });
    await settled();
    // Goes back to price upwards, so that the paging request below differs visibly from the bold
    // label.
    fireEvent.press(bold(3));
    await settled();

    // Paging raises the count by 10, from 10 to 20, and requests the longer list as a whole.
    expect(await requestAfter(() => fireEvent.press(screen.getByTestId('section-more')))).toEqual({
      section: '1002',
      count: '20',
      sort: 'QUANTITY',
      order: 'desc',
      smartfilter: '{}',
    });
    await settled();
    expect(bold(3)).toBeSelected();
    expect(cards()).toBe(19);

    // 24 products: a count of 30 shows them all and no button.
    expect(await requestAfter(() => fireEvent.press(screen.getByTestId('section-more')))).toMatchObject({
      count: '30',
    });
    await settled();
    expect(cards()).toBe(24);
    expect(screen.queryByTestId('section-more')).toBeNull();
    // Sorting and paging reload products only; the filter groups were fetched once, on opening.
    expect(filterRequests()).toBe(1);
  });

  it('"Показать еще" keeps the cards shown mounted while the longer list loads, and adds the new ones below', async () => {
    // The paging answer is held back until the test has looked at the screen in between.
    let release!: () => void;
    // The Promise constructor runs its callback at once, so `release` is assigned before anything
    // can use it; the `!` on its declaration tells TypeScript so.
    const held = new Promise<void>((r) => (release = r));
    globalThis.fetch = async (input, init) => {
      const url = urlOf(input);
      sent.push(new URL(url));
      // Only the request for 20 is held, so the opening list of 10 arrives normally. It is logged
      // before the hold, which lets `requestAfter` return while the answer is still pending.
      if (url.includes('catalog_section.php') && new URL(url).searchParams.get('count') === '20') await held;
      return realFetch(input, init);
    };
    await openSection();
    // Kept to be compared by identity later: `toBe` would fail if the list had been unmounted and
    // built again, even with equal contents.
    const list = screen.getByTestId('section-products');
    const firstIds = drawnCards();
    expect(firstIds).toHaveLength(9);
    const firstCard = screen.getByTestId(firstIds[0]!);

    const paging = await requestAfter(() => fireEvent.press(screen.getByTestId('section-more')));
    expect(paging).toMatchObject({ count: '20', sort: 'QUANTITY', order: 'desc' });
    // No progress in place of the list: the same list and card stay, the button shows the wait.
    expect(screen.queryByTestId('pending-indicator')).toBeNull();
    expect(screen.getByTestId('section-products')).toBe(list);
    expect(screen.getByTestId(firstIds[0]!)).toBe(firstCard);
    expect(screen.getByTestId('section-more-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('section-more')).toBeDisabled();
    // A second tap while busy asks for nothing more.
    fireEvent.press(screen.getByTestId('section-more'));
    // The two are the opening request for 10 and the paging request for 20.
    expect(productRequests()).toHaveLength(2);

    act(() => release());
    await waitFor(() => expect(cards()).toBe(19));
    expect(screen.getByTestId('section-products')).toBe(list);
    expect(screen.getByTestId(firstIds[0]!)).toBe(firstCard);
    // `drawnCards` sees only what has been rendered, while `cards` counts the data. The check is
    // therefore limited to the nine cards known to have been drawn before.
    expect(drawnCards().slice(0, 9)).toEqual(firstIds);
    expect(screen.queryByTestId('section-more-busy')).toBeNull();
    expect(screen.getByTestId('section-more')).toHaveTextContent('Показать еще');
  });

  it('a failed paging request shows "Нет данных." and a sort tap brings the list back', async () => {
    // The wrapper reads this flag at each request, so the test can switch the failure on and off
    // without replacing fetch again.
    let fail = false;
    globalThis.fetch = async (input, init) => {
      const url = urlOf(input);
      sent.push(new URL(url));
      if (fail && url.includes('catalog_section.php')) return new Response('{}', { status: 500 });
      return realFetch(input, init);
    };
    await openSection();
    fail = true;
    fireEvent.press(screen.getByTestId('section-more'));
    expect(await screen.findByTestId('pending-failure')).toHaveTextContent('Нет данных.');
    fail = false;
    // The count raised by the failed paging is kept: the sort tap asks for 20, not 10, and the 20
    // records then give 19 cards.
    expect(await requestAfter(() => fireEvent.press(bold(1)))).toMatchObject({ count: '20' });
    await settled();
    expect(cards()).toBe(19);
  });

  it('checks send nothing until "Применить", which sends them in the order checked with the default sort', async () => {
    await openSection();
    // Starts from a sort other than the default, so the QUANTITY order checked after applying
    // shows a real change.
    fireEvent.press(bold(2));
    await settled();
    fireEvent.press(screen.getByTestId('section-filter'));
    const panel = screen.getByTestId('filter-panel');
    expect(within(panel).getByText('Фильтры')).toBeOnTheScreen();
    // Both bars are taken out of the tree while the panel is open and return once it closes.
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
    expect(screen.queryByTestId('bottom-bar')).toBeNull();

    // Group 0 (form) is open: its third value is "Суспензии".
    fireEvent.press(screen.getByTestId('filter-0-2-label'));
    expect(screen.getByTestId('filter-0-2-box')).toBeChecked();
    // Box and label toggle the same value: this one is checked through its box and unchecked
    // through its label.
    fireEvent.press(screen.getByTestId('filter-0-0-box'));
    // Unchecking removes the entry.
    fireEvent.press(screen.getByTestId('filter-0-0-label'));
    // The pharmacy group is the fifth; opening it hides the form values but keeps their marks.
    fireEvent.press(screen.getByTestId('filter-group-4'));
    expect(screen.getByTestId('filter-group-4')).toBeExpanded();
    // The values of a closed group stay mounted at height 0. `includeHiddenElements` lets the
    // query find them even when they are hidden from accessibility.
    expect(screen.getByTestId('filter-0-2', { includeHiddenElements: true })).toHaveStyle({ height: 0 });
    fireEvent.press(screen.getByTestId('filter-4-1-label'));
    // Baseline for the steps below: neither closing the panel nor opening it again may send a
    // product request.
    const before = productRequests().length;

    fireEvent.press(screen.getByTestId('filter-close'));
    expect(productRequests()).toHaveLength(before);
    fireEvent.press(screen.getByTestId('section-filter'));
    // Opening group 4 closed this group, so it is opened again before its marks are read.
    fireEvent.press(screen.getByTestId('filter-group-0'));
    expect(screen.getByTestId('filter-0-2-box')).toBeChecked();
    expect(screen.getByTestId('filter-0-0-box')).not.toBeChecked();
    expect(productRequests()).toHaveLength(before);

    const applied = await requestAfter(() => fireEvent.press(screen.getByTestId('filter-apply')));
    expect(applied).toMatchObject({ count: '10', sort: 'QUANTITY', order: 'desc' });
    // Compared as text because the order of the keys is part of the check. Value 0-2 was checked
    // first, so FORMA_2 leads; value 0-0, checked and then unchecked, leaves no key behind.
    expect(applied?.smartfilter).toBe('{"FORMA_2":"Суспензии","PROPERTY_STORES_AVAILABLE_IDS_2":"2"}');
    await settled();
    expect(screen.getByTestId('app-bar-back')).toBeOnTheScreen();
    // Paging and sorting carry the selection too.
    const sorted = await requestAfter(() => fireEvent.press(bold(3)));
    expect(JSON.parse(sorted.smartfilter)).toEqual({
      FORMA_2: 'Суспензии',
      PROPERTY_STORES_AVAILABLE_IDS_2: '2',
    });
    await settled();
    expect(filterRequests()).toBe(1);
  });

  it('"Сбросить" starts over: count 10, first sort, no marks, both requests again', async () => {
    await openSection();
    // Moves sort, count and marks away from their starting values, so that the reset has something
    // to undo in each.
    fireEvent.press(bold(3));
    await settled();
    fireEvent.press(screen.getByTestId('section-more'));
    await settled();
    fireEvent.press(screen.getByTestId('section-filter'));
    fireEvent.press(screen.getByTestId('filter-0-3-label'));
    fireEvent.press(screen.getByTestId('filter-apply'));
    await settled();
    // Dropping the log here leaves only the requests caused by the reset for the exact comparison
    // below.
    sent = [];

    fireEvent.press(screen.getByTestId('section-filter'));
    fireEvent.press(screen.getByTestId('filter-reset'));
    await settled();
    expect(productRequests()).toEqual([
      { section: '1002', count: '10', sort: 'QUANTITY', order: 'desc', smartfilter: '{}' },
    ]);
    expect(filterRequests()).toBe(1);
    expect(bold(1)).toBeSelected();
    expect(bold(3)).not.toBeSelected();
    expect(topScreen()).toBe('Section');
    fireEvent.press(screen.getByTestId('section-filter'));
    // The groups are loaded anew after a reset, so the box may not exist at first; the query
    // throws inside waitFor and is tried again.
    await waitFor(() => expect(screen.getByTestId('filter-0-3-box')).not.toBeChecked());
    // Applying with nothing checked shows that the selection behind the marks was cleared too.
    const again = await requestAfter(() => fireEvent.press(screen.getByTestId('filter-apply')));
    expect(again.smartfilter).toBe('{}');
  });

  // An answer without groups and one that begins with the pharmacy group lead to the same text. In
  // the next test the pharmacy group follows an ordinary group and is shown.
  it.each<[string, unknown, string]>([
    ['no groups', {}, 'Фильтры отсутствуют...'],
    [
      'the pharmacy group first',
      {
        smartfilter: [
          { name: 'Наличие в аптеках', stores: [{ store_id: 1, address: 'ул. Тестовая, д. 1' }] },
        ],
      },
      'Фильтры отсутствуют...',
    ],
  ])('a filter answer with %s shows "Фильтры отсутствуют..."', async (_what, answer, text) => {
    watchRequests({ path: 'smart_filter.php', answer: () => answer as object });
    await openSection();
    fireEvent.press(screen.getByTestId('section-filter'));
    // The groups are an answer of their own, which the list's answer does not wait for.
    expect(await within(screen.getByTestId('filter-area')).findByText(text)).toBeOnTheScreen();
  });

  it('shows the pharmacy group in any letter case and no other group without id', async () => {
    watchRequests({
      path: 'smart_filter.php',
      // Test ids follow the place in the answer, hidden groups included: the second group is not
      // drawn, yet the pharmacy group is still number 2.
      answer: () => ({
        smartfilter: [
          { id: 1, code: 'C', name: 'Форма', value: ['А', 'Б', 'В & Г'] },
          { name: 'Скрытая', value: ['x'] },
          { name: 'НАЛИЧИЕ В АПТЕКАХ', stores: [{ store_id: 512, address: 'ул. Тестовая, д. 1' }] },
        ],
      }),
    });
    await openSection();
    fireEvent.press(screen.getByTestId('section-filter'));
    // The groups are an answer of their own, which the list's answer does not wait for.
    const pharmacies = await screen.findByTestId('filter-group-2');
    expect(screen.queryByTestId('filter-group-1')).toBeNull();
    fireEvent.press(pharmacies);
    fireEvent.press(screen.getByTestId('filter-2-0-box'));
    fireEvent.press(screen.getByTestId('filter-group-0'));
    fireEvent.press(screen.getByTestId('filter-0-2-label'));
    const applied = await requestAfter(() => fireEvent.press(screen.getByTestId('filter-apply')));
    // Keys follow the order of checking, not of the groups. An ordinary key is the group's code
    // and the value's index, so the third value of 'C' gives C_2; a pharmacy key ends in the store
    // id, 512, not in its index 0. The ampersand comes back whole from the query string.
    expect(applied.smartfilter).toBe('{"PROPERTY_STORES_AVAILABLE_IDS_512":"512","C_2":"В & Г"}');
  });

  it('failures: "Нет данных." for products, "Нет данных" in the panel, and a sort tap tries again', async () => {
    // Governs the product requests alone; the filter request fails throughout the test.
    let fail = true;
    globalThis.fetch = async (input, init) => {
      const url = urlOf(input);
      sent.push(new URL(url));
      if (url.includes('smart_filter.php')) return new Response('{}', { status: 500 });
      if (fail && url.includes('catalog_section.php')) return new Response('{}', { status: 400 });
      return realFetch(input, init);
    };
    await openSection();
    expect(screen.getByTestId('pending-failure')).toHaveTextContent('Нет данных.');
    fireEvent.press(screen.getByTestId('section-filter'));
    // A string passed to getByText has to match the whole text, so the panel's message without a
    // full stop is told apart from the list's 'Нет данных.'.
    expect(within(screen.getByTestId('filter-area')).getByText('Нет данных')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('filter-close'));
    fail = false;
    fireEvent.press(bold(2));
    await settled();
    expect(screen.getAllByTestId(/^section-card-\d+$/)).toHaveLength(9);
  });

  it('an empty product list leaves the area empty', async () => {
    watchRequests({ path: 'catalog_section.php', answer: () => ({ elements: [] }) });
    await openSection();
    expect(screen.queryByTestId('pending-failure')).toBeNull();
    // The list itself is mounted with no data, which sets an empty answer apart from a failed one.
    expect(cards()).toBe(0);
    expect(screen.queryByTestId('section-more')).toBeNull();
  });

  it('the panel slides in from the left', async () => {
    await openSection();
    // Switched on only after the screen has loaded, so that loading runs on real timers and the
    // slide alone on fake ones.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByTestId('section-filter'));
      act(() => jest.advanceTimersByTime(100));
      const style = StyleSheet.flatten(screen.getByTestId('filter-panel').props.style as ViewStyle);
      const middle = (style.transform as { translateX: number }[] | undefined)?.[0]?.translateX;
      expect(middle).toBeLessThan(0);
      // After 100 ms the panel must be on its way, strictly between the two positions; another 150
      // ms bring it to rest at 0.
      expect(middle).toBeGreaterThan(-750);
      act(() => jest.advanceTimersByTime(150));
      expect(screen.getByTestId('filter-panel')).toHaveStyle({ transform: [{ translateX: 0 }] });
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on fake timers.
      jest.useRealTimers();
    }
  });
});

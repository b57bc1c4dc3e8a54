/*
 * Tests the favourites screen in the started app: the cards shown, the bulk move to the basket,
 * removal by heart, clearing, and the empty view. Tests put favourites and basket lines directly
 * into hiveService, then open the screen and compare both what is rendered and what the boxes hold
 * afterwards. Product ids come from the test server's own database, so the server can answer for
 * them. Special answers are made by wrapping the global fetch, which is restored after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DbModel } from '@/db/db_model';
import { hiveService } from '@/db/hive_service';
import { withAnswersHeld } from '../../../test/answers';
import { freshDevice, startApp, topScreen } from '../../../test/chrome_kit';
import { flush } from '../../../test/clock';
import { useTestServer } from '../../../test/server';

const server = useTestServer();

beforeEach(freshDevice);

const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});

/**
 * fetch accepts a string, a URL or a Request, and the address sits in a different place in each.
 */
function urlOf(input: Parameters<typeof fetch>[0]): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

/** Answers the favourites endpoint by `answer` (given the real answer) and passes everything else on. */
function changeFavouritesAnswer(answer: (real: Response) => Promise<Response> | Response): void {
  // The real request is made first even when its response is then ignored, so answer may alter the
  // real body, replace it, or throw. A throw rejects this async function, which is how a network
  // failure looks to the caller.
  globalThis.fetch = async (input, init) => {
    if (!urlOf(input).includes('/favorite_products.php')) return realFetch(input, init);
    return answer(await realFetch(input, init));
  };
}

/**
 * Ordered by id, so different offsets give separate groups: (3, 20) takes the 21st to 23rd
 * products and (2, 30) the 31st and 32nd.
 */
function productIds(n: number, offset = 0): number[] {
  return server.db
    .prepare<[number, number], { id: number }>('SELECT id FROM products ORDER BY id LIMIT ? OFFSET ?')
    .all(n, offset)
    .map((r) => r.id);
}

function markFavourites(ids: readonly number[]): void {
  for (const id of ids) hiveService.addFavProduct(new DbModel(id, 1));
}

const favouriteIds = () => hiveService.getAllFavProducts().map((r) => r.id);
/**
 * Pairs of id and count, so one comparison covers the products, their amounts and their order.
 */
const basketLines = () => hiveService.getAllBasketProducts().map((r) => [r.id, r.count]);

/**
 * The pattern ends right after the digits, which leaves out the cards' inner elements such as the
 * heart and the badge.
 */
function shownCards(): number[] {
  return screen
    .queryAllByTestId(/^favourites-card-\d+$/)
    .map((c) => Number(String(c.props.testID).replace('favourites-card-', '')));
}

/**
 * Returns once the first load has finished, whether it ended in the list or in the empty view.
 */
async function openFavourites() {
  const holders = await startApp('/favproducts', { waitFor: 'screen-FavoriteProducts' });
  await waitFor(() => expect(screen.queryByTestId('pending-indicator')).not.toBeOnTheScreen());
  return holders;
}

describe('FavoriteProducts', () => {
  it('shows the favourites as full cards in box order, with the bulk buttons', async () => {
    // Reversed so that the marked order differs from the id order; a list sorted by id would fail
    // the comparison.
    const ids = productIds(3, 10).reverse();
    markFavourites(ids);
    await openFavourites();
    expect(shownCards()).toEqual(ids);
    expect(screen.getByRole('header', { name: 'Избранное' })).toBeOnTheScreen();
    expect(screen.getByTestId('bottom-item-3')).toBeSelected();
    expect(screen.getByRole('button', { name: 'Переместить всё в корзину' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Удалить всё' })).toBeOnTheScreen();
    for (const id of ids) {
      const badge = within(screen.getByTestId(`favourites-card-${id}`)).queryByTestId(
        `favourites-card-${id}-badge`,
      );
      // Not every product has a badge, so its text is checked just where one exists.
      if (badge !== null) expect(badge).toHaveTextContent(/%$/);
    }
  });

  it('"Переместить всё в корзину" leaves exactly the shown favourites in the basket, one each, and opens it', async () => {
    const favourites = productIds(3, 20);
    const others = productIds(2, 30);
    markFavourites(favourites);
    // The basket starts with two unrelated products and one favourite at count 7. After the move
    // the unrelated ones must be gone and the favourite must stand at 1, which shows that the
    // basket is replaced and not added to.
    hiveService.addBasketProduct(new DbModel(others[0] ?? 0, 4));
    hiveService.addBasketProduct(new DbModel(others[1] ?? 0, 1));
    hiveService.addBasketProduct(new DbModel(favourites[1] ?? 0, 7));
    const holders = await openFavourites();
    act(() => holders.basket.getBasketcount());
    fireEvent.press(screen.getByRole('button', { name: 'Переместить всё в корзину' }));
    await waitFor(() => expect(topScreen()).toBe('BasketWebViewPage'));
    // The order is compared too: basket lines follow the order of the shown favourites.
    expect(basketLines()).toEqual(favourites.map((id) => [id, 1]));
    expect(holders.basket.recordCount).toBe(3);
    // Despite its label, the move leaves the favourites as they were.
    expect(favouriteIds()).toEqual(favourites);
  });

  it('"Переместить всё в корзину" skips a product the server returns with id 0', async () => {
    const favourites = productIds(2, 40);
    markFavourites(favourites);
    changeFavouritesAnswer(async (real) => {
      const body = (await real.json()) as { elements: { id: number }[] };
      // A copy of the first product with id 0 is placed in front, so the answer holds three
      // elements of which two may reach the basket.
      body.elements.unshift({ ...body.elements[0]!, id: 0 });
      return new Response(JSON.stringify(body), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    });
    await openFavourites();
    fireEvent.press(screen.getByRole('button', { name: 'Переместить всё в корзину' }));
    await waitFor(() => expect(topScreen()).toBe('BasketWebViewPage'));
    expect(basketLines()).toEqual(favourites.map((id) => [id, 1]));
  });

  it('the filled heart removes the product, which leaves the list after the reload', async () => {
    const ids = productIds(3, 50);
    markFavourites(ids);
    await openFavourites();
    // Removing the middle of three shows that the neighbours on both sides stay and keep their
    // order.
    fireEvent.press(screen.getByTestId(`favourites-card-${ids[1]}-heart`));
    await waitFor(() => expect(shownCards()).toEqual([ids[0], ids[2]]));
    expect(favouriteIds()).toEqual([ids[0], ids[2]]);
  });

  it('while the reload after a heart is under way the list stays where it is, and only the removed card goes', async () => {
    // Enough cards to give the list something to scroll through.
    const ids = productIds(14, 60);
    markFavourites(ids);
    await openFavourites();
    const list = screen.getByTestId('favourites-page');
    // Layout doesn't happen in tests, so the scroll event has to bring its own offset and sizes.
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 1500 },
        contentSize: { width: 375, height: 6000 },
        layoutMeasurement: { width: 375, height: 700 },
      },
    });
    // The answer to the reload is held back while the callback runs, which makes the in-between
    // state observable.
    await withAnswersHeld('/favorite_products.php', async () => {
      fireEvent.press(screen.getByTestId(`favourites-card-${ids[2]}-heart`));
      await flush();
      // The same list (not a progress indicator in its place) while the answer is held back.
      expect(screen.getByTestId('favourites-page')).toBe(list);
      // The spinner belongs to a load with no list to show; here the former list must remain.
      expect(screen.queryByTestId('pending-indicator')).toBeNull();
      expect(shownCards()).toContain(ids[3]);
    });
    await waitFor(() => expect(shownCards()).not.toContain(ids[2]));
    // The node is compared by identity again after the answer, as a remounted list would lose its
    // scroll position even if it looked the same.
    expect(screen.getByTestId('favourites-page')).toBe(list);
    expect(shownCards()).toContain(ids[3]);
  });

  it('"Удалить всё" empties the favourites and ends on the empty-favourites view', async () => {
    markFavourites(productIds(3, 60));
    // Counts the answers from the favourites endpoint, since both reloads end in the same view and
    // can't be told apart on screen.
    let answered = 0;
    changeFavouritesAnswer((real) => {
      answered += 1;
      return real;
    });
    const holders = await openFavourites();
    // Taken after opening, so the first load isn't counted among the two reloads expected below.
    const before = answered;
    fireEvent.press(screen.getByRole('button', { name: 'Удалить всё' }));
    await waitFor(() => expect(screen.getByTestId('favourites-empty')).toBeOnTheScreen());
    // The second clear a step later reloads once more and lands on the same view.
    await waitFor(() => expect(answered).toBe(before + 2));
    await waitFor(() => expect(screen.getByText('Пока в избранном ничего нет')).toBeOnTheScreen());
    expect(favouriteIds()).toEqual([]);
    expect(holders.favProd.recordCount).toBe(0);
  });

  // An empty list from a successful answer is not the empty view: the list stays, without cards
  // but with its footer buttons.
  it('a successful empty answer shows an empty list with the two bulk buttons', async () => {
    changeFavouritesAnswer(
      () => new Response('{"elements":[]}', { status: 200, headers: { 'Content-Type': 'application/json' } }),
    );
    await openFavourites();
    expect(shownCards()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Удалить всё' })).toBeOnTheScreen();
  });

  // Null means that no favourites are marked and the server's own answer is used; the other cases
  // mark two products and replace the answer.
  it.each<[string, (() => Response) | null]>([
    ['an empty box (the server answers 400)', null],
    ['a server error', () => new Response('{"error":"x"}', { status: 500 })],
    [
      'an undecodable answer',
      () => new Response('<html>', { status: 200, headers: { 'Content-Type': 'text/html' } }),
    ],
    ['a record without elements', () => new Response('{"x":1}', { status: 200 })],
    [
      'a network failure',
      () => {
        // Thrown from inside the replaced fetch, so the app receives a rejected promise and no
        // response.
        throw new TypeError('Network request failed');
      },
    ],
  ])('shows the empty-favourites view for %s', async (_what, answer) => {
    if (answer === null) {
      // nothing marked
    } else {
      markFavourites(productIds(2));
      changeFavouritesAnswer(answer);
    }
    await openFavourites();
    const empty = screen.getByTestId('favourites-empty');
    expect(within(empty).getByText('Пока в избранном ничего нет')).toBeOnTheScreen();
    expect(
      within(empty).getByText(
        'Клик на сердечко в карточке интересующего вас товара переместит этот товар сюда',
      ),
    ).toBeOnTheScreen();
    // The bulk buttons belong to the list's footer and must not appear with the empty view.
    expect(screen.queryByRole('button', { name: 'Переместить всё в корзину' })).toBeNull();
    fireEvent.press(within(empty).getByRole('button', { name: 'Каталог' }));
    await waitFor(() => expect(topScreen()).toBe('CatalogList'));
  });

  it('"Поиск товара" also opens the catalogue', async () => {
    await openFavourites();
    fireEvent.press(screen.getByRole('button', { name: 'Поиск товара' }));
    await waitFor(() => expect(topScreen()).toBe('CatalogList'));
  });
});

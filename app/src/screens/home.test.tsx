/*
 * Runs the home screen against a test server and checks its four blocks, the bell, the menu, the
 * banners and the basket and favourites marks. Stored state, such as the user, the city or a
 * basket row, is written before openHome, so that the app finds it as it starts. Tests that need a
 * changed answer or a log of requests swap globalThis.fetch before opening too, and afterEach puts
 * the real one back. Where a check depends on every block's answer, blocksSettled comes first,
 * since a block still waiting has not yet shown whether it failed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { hiveService } from '@/db/hive_service';
import { DbModel } from '@/db/db_model';
import { Banners } from '@/model/banners';
import { getProductDay } from '@/model/tovardnya';
import { navigationRef, replaceRoute } from '@/navigation/nav';
import { type Holders } from '@/providers/holders';
import { bannerTap } from '@/widgets/home/zuno_banners_carusel';
import { freshDevice, stack, startApp, topScreen } from '../../test/chrome_kit';
import { useTestServer } from '../../test/server';

const server = useTestServer();

beforeEach(freshDevice);

/**
 * Kept from before any swap: the replacements call this one, as calling globalThis.fetch from
 * inside them would call themselves.
 */
const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});

/** Answers of one endpoint pass through `change` on their way from the real server. */
function alterAnswers(
  path: string,
  change: (body: Record<string, unknown>, res: Response) => Response | object,
) {
  globalThis.fetch = async (input, init) => {
    const res = await realFetch(input, init);
    // fetch takes a string, a URL or a Request, and each holds its address differently.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes(path)) return res;
    // Reading the body uses it up, so the answer is built anew from what change gives: a plain
    // object becomes a 200 JSON answer, while a Response goes through as it is, which is how a
    // test sets another status.
    const body = (await res.json()) as Record<string, unknown>;
    const out = change(body, res);
    return out instanceof Response
      ? out
      : new Response(JSON.stringify(out), { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
}

/**
 * Starts on the regions page and then replaces it, so Home is the only screen on the stack; hands
 * back the holders the app runs with.
 */
async function openHome(): Promise<Holders> {
  const holders = await startApp('/regions');
  act(() => replaceRoute('/'));
  await screen.findByTestId('screen-Home');
  return holders;
}

/**
 * Writes the user in both places, the async storage and the Hive box; call it before openHome.
 */
async function signIn(userId: number): Promise<void> {
  await AsyncStorage.setItem('vlmuserid', String(userId));
  hiveService.addUserId(new DbModel(userId, 1));
}

function currentRoute(): { name: string | undefined; params: unknown } {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, params: route?.params };
}

/**
 * pendingBlocks and the failure test both go through this list, so a new block has to be added
 * here to be waited for and checked.
 */
const BLOCKS = ['tovardnya', 'recomenduem', 'sales-front', 'banners-block'] as const;

/** The blocks still waiting for their answers. */
const pendingBlocks = () =>
  BLOCKS.filter((id) => within(screen.getByTestId(id)).queryByTestId('pending-indicator') !== null);

async function blocksSettled(): Promise<void> {
  // Names, not elements: each failed check prints what it got, and printing a screen element takes long enough
  // to hold back the very answers being waited for.
  await waitFor(() => expect(pendingBlocks()).toEqual([]));
}

/**
 * Looks inside the one block, because the same words show in any of these blocks that failed.
 */
function failed(block: string): boolean {
  return within(screen.getByTestId(block)).queryByText('Нет данных') !== null;
}

describe('Home', () => {
  it('shows the four cards, the banners, both strips and the promotions from the server', async () => {
    await openHome();
    await blocksSettled();
    expect(screen.getByTestId('home-card-0')).toHaveAccessibleName('Каталог товаров');
    expect(screen.getByTestId('home-card-3')).toHaveAccessibleName('Бонусы');
    expect(screen.getByTestId('banners')).toBeOnTheScreen();
    // The expected products are asked from the server rather than written here as fixed ids, so
    // the check follows the test data.
    const day = (await act(() => getProductDay())).tovardnya;
    for (const p of day) expect(screen.getByTestId(`tovardnya-card-${p.id}`)).toBeOnTheScreen();
    expect(within(screen.getByTestId('tovardnya')).getByText('Товар дня')).toBeOnTheScreen();
    expect(within(screen.getByTestId('recomenduem')).getByText('Рекомендуем')).toBeOnTheScreen();
    expect(screen.getByTestId('front-sale-1')).toHaveTextContent(/с 1 ноября 2026 по 28 февраля 2027/);
    expect(screen.getByTestId('bottom-item-0')).toBeSelected();
    expect(screen.queryByTestId('home-bell-badge')).toBeNull();

    fireEvent.press(screen.getByTestId('home-card-3'));
    expect(topScreen()).toBe('BonusPage');
  });

  it('a signed-in customer sees the bonus card entry and the unread count on the bell', async () => {
    await signIn(1);
    await openHome();
    const badge = await screen.findByTestId('home-bell-badge');
    expect(badge).toHaveTextContent('3');
    expect(screen.getByTestId('home-card-3')).toHaveAccessibleName('Бонусная карта');
    fireEvent.press(screen.getByTestId('home-card-3'));
    expect(topScreen()).toBe('BonusCardPage');
  });

  it.each([
    ['a failed count', 500],
    ['a count of 0', 0],
  ])('%s leaves the badge hidden', async (_what, answer) => {
    await signIn(1);
    // The first row replaces the whole answer, the second only its body; either way the count of 3
    // that the server has for this user must not show.
    alterAnswers('personal_pushes_count.php', (_body, res) =>
      answer === 500
        ? new Response('{}', { status: 500, statusText: res.statusText })
        : { pushes: { count: 0 } },
    );
    await openHome();
    await blocksSettled();
    expect(screen.queryByTestId('home-bell-badge')).toBeNull();
  });

  it('the bell, the location button and the menu lead where they should', async () => {
    await openHome();
    fireEvent.press(screen.getByTestId('home-bell'));
    expect(topScreen()).toBe('NotificationsPage');
    // Returns to Home between the presses, so that the next button is pressed on the top screen.
    act(() => navigationRef.goBack());
    fireEvent.press(screen.getByTestId('home-location'));
    expect(topScreen()).toBe('MapRegionsList');
    expect(stack()).toEqual(['Home', 'MapRegionsList']);
    act(() => navigationRef.goBack());

    expect(screen.queryByTestId('drawer-close')).toBeNull();
    fireEvent.press(screen.getByTestId('home-menu'));
    expect(await screen.findByTestId('drawer-close')).toBeOnTheScreen();
  });

  // Rows give the banner, the screen it leads to and that screen's params; Home without params
  // means the tap did nothing. The link must be a whole number before anything else counts: 'x'
  // stops the tap even with product 15. With '3' and product 15 the product opens, and with '3'
  // and product 0 the promotion does. Zero and negative ids lead nowhere.
  it.each([
    [
      'product wins over the promotion',
      new Banners('', '3', 'Товар', 15),
      'CatalogDetailPage',
      { productId: 15, title: 'Товар' },
    ],
    [
      'promotion when there is no product',
      new Banners('', '3', '', 0),
      'SalesDetailPage',
      { saleId: 3, title: 'Акции' },
    ],
    ['nothing with neither', new Banners('', '0', '', 0), 'Home', undefined],
    ['nothing when link is no whole number', new Banners('', '3a', '', 0), 'Home', undefined],
    [
      'nothing when link is no whole number, even with a product',
      new Banners('', 'x', 'Товар', 15),
      'Home',
      undefined,
    ],
    ['nothing with a negative promotion', new Banners('', '-2', '', -1), 'Home', undefined],
  ])('banner tap: %s', async (_what, banner, screenName, params) => {
    await openHome();
    act(() => bannerTap(banner));
    expect(currentRoute()).toEqual({ name: screenName, params });
  });

  it('a banner of the carousel opens its promotion', async () => {
    await openHome();
    const first = await screen.findByTestId('banner-0');
    fireEvent.press(first);
    expect(currentRoute()).toEqual({ name: 'SalesDetailPage', params: { saleId: 1, title: 'Акции' } });
  });

  // Each row spoils one endpoint's answer and names the block that depends on it. Three of them
  // change a single item of the list, which is enough to fail the whole block.
  it.each([
    [
      'a product without stickers',
      'tovar_dnya.php',
      (b: Record<string, unknown>) => {
        const list = b.tovardnya as Record<string, unknown>[];
        delete list[0]!.stickers;
        return b;
      },
      'tovardnya',
    ],
    [
      'a null discount_value',
      'recomenduem.php',
      (b: Record<string, unknown>) => {
        (b.recomenduem as Record<string, unknown>[])[1]!.discount_value = null;
        return b;
      },
      'recomenduem',
    ],
    [
      'a non-200 promotions answer',
      'front_sales.php',
      () => new Response('{}', { status: 503 }),
      'sales-front',
    ],
    [
      'a banner without its src',
      'home_banner.php',
      (b: Record<string, unknown>) => {
        delete (b.banners as Record<string, unknown>[])[2]!.src;
        return b;
      },
      'banners-block',
    ],
  ])('%s shows "Нет данных" in that block only', async (_what, path, change, block) => {
    alterAnswers(path, change);
    await openHome();
    await blocksSettled();
    // The block's id is compared along with the result, so a failed check says which block it was.
    for (const other of BLOCKS) expect([other, failed(other)]).toEqual([other, other === block]);
  });

  it('the strip card turns to "В корзине" at once and the basket badge follows', async () => {
    const day = (await act(() => getProductDay())).tovardnya;
    const [first, second] = [day[0]!, day[1]!];
    // Put in the box before the app starts, so that the second card is drawn as already in the
    // basket and the badge begins at 1.
    hiveService.addBasketProduct(new DbModel(second.id, 2));
    const holders = await openHome();
    await screen.findByTestId(`tovardnya-card-${first.id}`);

    expect(screen.getByTestId(`tovardnya-card-${second.id}-basket`)).toHaveAccessibleName('В корзине');
    const button = screen.getByTestId(`tovardnya-card-${first.id}-basket`);
    expect(button).toHaveAccessibleName('В корзину');
    expect(screen.getByTestId('bottom-basket-badge')).toHaveTextContent('1');

    fireEvent.press(button);
    // There is no wait after the press: the card and the badge have to change at once, not after
    // some answer.
    expect(screen.getByTestId(`tovardnya-card-${first.id}-basket`)).toHaveAccessibleName('В корзине');
    expect(screen.getByTestId('bottom-basket-badge')).toHaveTextContent('2');
    expect(holders.basket.items.get(first.id)).toBe(1);

    // The card follows the holder whoever changes it.
    act(() => holders.basket.deleteBasket(second.id));
    expect(screen.getByTestId(`tovardnya-card-${second.id}-basket`)).toHaveAccessibleName('В корзину');

    // A card already in the basket no longer adds: the same button now opens the basket page.
    fireEvent.press(screen.getByTestId(`tovardnya-card-${first.id}-basket`));
    expect(topScreen()).toBe('BasketWebViewPage');
  });

  it('the heart adds to and removes from the favourites box; tiles open the product', async () => {
    const day = (await act(() => getProductDay())).tovardnya;
    const p = day[0]!;
    await openHome();
    const heart = await screen.findByTestId(`tovardnya-card-${p.id}-heart`);
    expect(heart).not.toBeSelected();
    fireEvent.press(heart);
    expect(hiveService.getAllFavProducts().map((r) => r.id)).toEqual([p.id]);
    // The heart is looked up again after each press, so the check reads it as it is drawn now.
    expect(screen.getByTestId(`tovardnya-card-${p.id}-heart`)).toBeSelected();
    expect(screen.getByTestId('bottom-fav-badge')).toHaveTextContent('1');
    fireEvent.press(screen.getByTestId(`tovardnya-card-${p.id}-heart`));
    expect(hiveService.getAllFavProducts()).toEqual([]);
    expect(screen.getByTestId(`tovardnya-card-${p.id}-heart`)).not.toBeSelected();

    fireEvent.press(screen.getByTestId(`tovardnya-card-${p.id}-name`));
    expect(currentRoute()).toEqual({ name: 'CatalogDetailPage', params: { productId: p.id, title: p.name } });
  });

  it('a promotion of the strip opens its page with its name as title', async () => {
    await openHome();
    fireEvent.press(await screen.findByTestId('front-sale-2-name'));
    expect(currentRoute()).toEqual({
      name: 'SalesDetailPage',
      params: { saleId: 2, title: 'Витамины зимой: скидка 20% на вторую упаковку' },
    });
  });

  it('strips ask for the stored city', async () => {
    await AsyncStorage.setItem('vlmregcityid', '79860177');
    const asked: string[] = [];
    // Notes the address and passes the call on unchanged, so the blocks still get the server's
    // answers.
    globalThis.fetch = (input, init) => {
      asked.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      return realFetch(input, init);
    };
    await openHome();
    await blocksSettled();
    // The expected ids are read straight from the server's database, so the cards are checked
    // against the city's own rows and not against another answer.
    const moscow = server.db
      .prepare<[], { product_id: number }>(
        "SELECT product_id FROM home_products WHERE list = 'recomenduem' AND city_id = 79860177 ORDER BY sort",
      )
      .all();
    for (const row of moscow)
      expect(screen.getByTestId(`recomenduem-card-${row.product_id}`)).toBeOnTheScreen();
    // Exactly two requests may carry the stored city, so a repeated one would fail here too.
    expect(asked.filter((u) => u.includes('curRegionId=79860177'))).toHaveLength(2);
  });

  it('the strips ask once; the banners again when the count rebuilds the screen, keeping the shown ones', async () => {
    await signIn(1);
    const asked: string[] = [];
    globalThis.fetch = (input, init) => {
      asked.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      return realFetch(input, init);
    };
    await openHome();
    await screen.findByTestId('home-bell-badge');
    // Waited for, because the second banner request only follows the redraw that the count causes;
    // the banners must still be on the screen after it.
    await waitFor(() => expect(asked.filter((u) => u.includes('home_banner.php'))).toHaveLength(2));
    await blocksSettled();
    expect(screen.getByTestId('banners')).toBeOnTheScreen();
    // Counted last, after the blocks have settled, so that a second request of a strip has had
    // time to show up.
    for (const path of ['tovar_dnya.php', 'recomenduem.php', 'front_sales.php'])
      expect([path, asked.filter((u) => u.includes(path)).length]).toEqual([path, 1]);
  });
});

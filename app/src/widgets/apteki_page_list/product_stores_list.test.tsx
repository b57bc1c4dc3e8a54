/*
 * Checks the list of pharmacies that stock a product, first its pure rules and then the mounted
 * component against a test server. Expected rows are read from the server's own database, so they
 * follow the seeded data. Most server tests share one path: mount, run out the debounce on the
 * fake clock so the request leaves, wait for the answer, then compare row ids and recorded
 * requests. Timers have to be advanced by hand, while answers are polled with until or drawn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { webViewMock } from '../../../test/mocks/react-native-webview';
import { hiveService } from '@/db/hive_service';
import { DbModel } from '@/db/db_model';
import { zunoColor } from '@/globalVaribles/global_vars';
import { launchedLinks } from '@/platform/links.fake';
import { createHolders, HoldersProvider, type Holders } from '@/providers/holders';
import { drawn, flush, until, useFakeClock } from '../../../test/clock';
import { useTestServer } from '../../../test/server';

import { STORES_DEBOUNCE_MS } from '@/blocs/product_stores_bloc/product_stores_bloc';
import { stockDotColors } from './stock_dots';
import { FAVORITE_DELAY_MS } from './stores_block';
import { recordRequests, rowIds } from '../../../test/stores_kit';
import {
  arrangeOffices,
  officeId,
  ProductStoresList,
  storeIdOfMessage,
  visibleRows,
} from './product_stores_list';
import { JsonNumber } from '@/model/json';

const server = useTestServer();
// The list's debounce and the favourite's delay run on the fake clock; the server's answers are waited for.
const clock = useFakeClock();

/**
 * No test chooses a city, yet requests carry this value as region_id, so it has to match the
 * region the list uses by default.
 */
const CITY = 79869819;
/**
 * This product is held by 30 pharmacies of the city, which is what gives the 9, 19 and 30 rows of
 * the paging test.
 */
const PLAIN = 5;
const LIST_PATH = '/api/v2/apteki/product_stores_list.php';

const recorded = recordRequests();
/**
 * Filters by path, so requests for the districts or the map do not disturb the counts, and reads
 * the record anew at every call.
 */
const listRequests = () => recorded(LIST_PATH);

interface Pharmacy {
  id: number;
  own: number;
  round_the_clock: number;
  district_id: number;
}

/**
 * The ordering by sort and then id matters: tests compare whole id lists, so it has to be the
 * order in which the server returns them.
 */
function cityHolders(productId: number): Pharmacy[] {
  return server.db
    .prepare<[number, number], Pharmacy>(
      `SELECT p.id, p.own, p.round_the_clock, p.district_id FROM pharmacies p JOIN stock s ON s.pharmacy_id = p.id
        WHERE s.product_id = ? AND p.city_id = ? ORDER BY p.sort, p.id`,
    )
    .all(productId, CITY);
}

/**
 * The holders are built on the shared hiveService, so a favourite put there before mounting is
 * seen by the list. They are returned for tests that read the favourite directly.
 */
function mount(productId = PLAIN): Holders {
  const holders = createHolders({ hive: hiveService });
  render(
    <HoldersProvider holders={holders}>
      <ProductStoresList productId={productId} />
    </HoldersProvider>,
  );
  return holders;
}

/** Lets the holder's debounce run out, so what was asked for is sent. */
const debounced = () => clock.advance(STORES_DEBOUNCE_MS);

/**
 * The debounce has to run out first; until then the request has not been sent and there would be
 * no rows to wait for.
 */
async function rowsShown(): Promise<number[]> {
  await debounced();
  await drawn(() => screen.queryByTestId('stores-rows'));
  return rowIds();
}

const expectHeart = (id: number, color: string) =>
  expect(screen.getByTestId(`store-heart-${id}`)).toHaveStyle({ color });

describe('pure rules', () => {
  // A started level counts as a whole dot: 0.5 lights the first one, just as 1 does.
  it.each([
    [0, ['grey', 'grey', 'grey']],
    [1, ['green', 'grey', 'grey']],
    [2, ['green', 'green', 'grey']],
    [3, ['green', 'green', 'green']],
    [0.5, ['green', 'grey', 'grey']],
  ])('stock level %p lights %p', (level, names) => {
    const colour = { green: zunoColor.green, grey: zunoColor.lightGrey } as const;
    expect(stockDotColors(level)).toEqual(names.map((n) => colour[n as keyof typeof colour]));
  });

  // The button takes the place of one row. With 10 allowed, 10 pharmacies all fit, but 11 give 9
  // rows and the button; 20 allowed of 30 give 19 rows and the button.
  it.each([
    [10, 9, 9, false],
    [10, 10, 10, false],
    [10, 11, 9, true],
    [20, 30, 19, true],
    [30, 30, 30, false],
  ])('allowed %p of %p pharmacies: %p rows, button %p', (allowed, total, rows, more) => {
    expect(visibleRows(allowed, total)).toEqual({ rows, more });
  });

  // Moving the favourite keeps the others in their order: 1, 2, 3 with favourite 3 becomes 3, 1,
  // 2. A favourite of 0 means none and leaves the list as it was.
  it('the favourite goes first, in the ids text too, each id followed by a comma', () => {
    const offices = [1, 2, 3].map((id) => ({ id: new JsonNumber(String(id)) }));
    const { ordered, idsText } = arrangeOffices(offices, 3);
    expect(ordered.map(officeId)).toEqual([3, 1, 2]);
    expect(idsText).toBe('3,1,2,');
    expect(arrangeOffices(offices, 0).ordered).toEqual(offices);
  });

  // Both the exact prefix and a numeric id are required; anything else yields null, so a foreign
  // message cannot turn into a pharmacy id.
  it.each([
    ['store_wishe_42', 42],
    ['store_wishe_', null],
    ['store_wishe_x', null],
    ['wish_42', null],
    ['del_42', null],
  ])('message %p names pharmacy %p', (message, id) => {
    expect(storeIdOfMessage(message)).toBe(id);
  });
});

describe('ProductStoresList against the server', () => {
  it('asks with the parameter GET, shows nine rows and "Показать еще 10", and more on each tap', async () => {
    mount();
    expect(screen.getByTestId('stores-pending')).toBeOnTheScreen();
    const all = cityHolders(PLAIN);
    // Guards the seeded data: the row counts below hold only for 30 pharmacies.
    expect(all.length).toBe(30);
    expect(await rowsShown()).toEqual(all.slice(0, 9).map((p) => p.id));
    const first = listRequests()[0]!;
    // The whole query string is compared, so names, order and encoding of the parameters are fixed
    // too. Unset filters are still sent, as 0 or false.
    expect(first.search).toBe(
      `?id=${PLAIN}&query=&region_id=${CITY}&request_data%5BdistrictId%5D=0&request_data%5BisChecked1%5D=false` +
        '&request_data%5BisChecked2%5D=false&request_data%5BisChecked3%5D=false&request_data%5BisChecked4%5D=false',
    );
    fireEvent.press(screen.getByTestId('stores-more'));
    // Read straight after the press without waiting, since the remaining pharmacies are already
    // loaded and the tap only raises the number allowed from 10 to 20.
    expect(rowIds()).toHaveLength(19);
    fireEvent.press(screen.getByTestId('stores-more'));
    expect(rowIds()).toEqual(all.map((p) => p.id));
    expect(screen.queryByTestId('stores-more')).toBeNull();

    // Each row's dots follow its stock level.
    const stock = server.db
      .prepare<[number, number], { quantity: number }>(
        'SELECT quantity FROM stock WHERE product_id = ? AND pharmacy_id = ?',
      )
      .get(PLAIN, all[0]!.id)!;
    // Turns a quantity into a level: 10 or more is 3, 4 to 9 is 2, 1 to 3 is 1, and none is 0. A
    // quantity of 5 therefore expects two green dots and a grey one.
    const level = stock.quantity >= 10 ? 3 : stock.quantity >= 4 ? 2 : stock.quantity >= 1 ? 1 : 0;
    const dots = [1, 2, 3].map((k) => screen.getByTestId(`store-dots-${all[0]!.id}-${k}`));
    expect(dots.map((d) => d)).toHaveLength(3);
    dots.forEach((d, i) => expect(d).toHaveStyle({ backgroundColor: stockDotColors(level)[i] }));
  });

  it('the address field: two letters send nothing, a third sends the query, clearing sends an empty one', async () => {
    mount();
    await rowsShown();
    const before = listRequests().length;
    const input = screen.getByTestId('stores-search-input');
    fireEvent.changeText(input, 'По');
    await debounced();
    // Proving that nothing was sent takes both steps: the debounce runs out, then pending work
    // settles, and only then is the count compared.
    await flush();
    expect(listRequests()).toHaveLength(before);
    const matchingStmt = server.db.prepare<[number, number, string], { id: number }>(
      `SELECT p.id FROM pharmacies p JOIN stock s ON s.pharmacy_id = p.id
        WHERE s.product_id = ? AND p.city_id = ? AND instr(p.search_key, ?) > 0 ORDER BY p.sort, p.id`,
    );
    // A street that a few of the city's pharmacies are on.
    const words = server.db
      .prepare<[number], { address: string }>('SELECT address FROM pharmacies WHERE city_id = ?')
      .all(CITY)
      .flatMap((r) => r.address.split(/[\s,.]+/))
      .filter((w) => /^[А-Яа-яЁё]{5,}$/.test(w));
    // Looks for a word whose first five letters match between one and eight pharmacies. Fewer than
    // nine keeps the result distinct from the unfiltered first page and needs no button.
    const word = words.find((w) => {
      const n = matchingStmt.all(PLAIN, CITY, w.slice(0, 5).toLowerCase()).length;
      return n > 0 && n < 9;
    })!;
    const typed = word.slice(0, 5);
    const matching = matchingStmt.all(PLAIN, CITY, typed.toLowerCase()).map((r) => r.id);
    fireEvent.changeText(input, typed);
    await debounced();
    await until(() => expect(listRequests()).toHaveLength(before + 1));
    // The text goes out as typed; only the comparison query above lowers its case to match
    // search_key.
    expect(listRequests().at(-1)!.searchParams.get('query')).toBe(typed);
    await until(() => expect(rowIds()).toEqual(matching));
    // Clearing the field is exempt from the three-letter minimum; without that, the narrowed list
    // could not be undone.
    fireEvent.changeText(input, '');
    await debounced();
    await until(() => expect(listRequests().at(-1)!.searchParams.get('query')).toBe(''));
    await until(() => expect(rowIds()).toHaveLength(9));
  });

  it('the filter panel narrows the list behind it at once; "Сбросить" keeps the tick and closes', async () => {
    mount();
    await rowsShown();
    fireEvent.press(screen.getByTestId('stores-filter-open'));
    expect(await drawn(() => screen.queryByTestId('apteki-filter-product'))).toBeOnTheScreen();
    // The panel counts all matching pharmacies, not the nine rows drawn behind it.
    expect(screen.getByTestId('stores-filter-count')).toHaveTextContent('Выбрано 30 аптек');
    // The city's districts, from the server.
    const roundTheClock = cityHolders(PLAIN).filter((p) => p.round_the_clock === 1);
    // Picks a district whose number of pharmacies differs from the round-the-clock number. With
    // equal numbers the counter's text would not change, and the later wait could pass on the old
    // answer.
    const district = cityHolders(PLAIN).find(
      (x) =>
        cityHolders(PLAIN).filter((p) => p.district_id === x.district_id).length !== roundTheClock.length,
    )!.district_id;
    fireEvent.press(await drawn(() => screen.queryByTestId(`stores-district-${district}`)));
    await debounced();
    const inDistrict = cityHolders(PLAIN).filter((p) => p.district_id === district);
    await until(() =>
      expect(screen.getByTestId('stores-filter-count')).toHaveTextContent(
        `Выбрано ${inDistrict.length} аптек`,
      ),
    );
    // Choosing all districts and ticking the box happen within one debounce, so the last request
    // is expected to carry both: district 0 and isChecked4 true.
    fireEvent.press(screen.getByTestId('stores-district-all'));
    fireEvent.press(screen.getByTestId('stores-check-isChecked4'));
    await debounced();
    expect(roundTheClock.length).not.toBe(inDistrict.length);
    await until(() =>
      expect(listRequests().at(-1)!.searchParams.get('request_data[isChecked4]')).toBe('true'),
    );
    await until(() =>
      expect(screen.getByTestId('stores-filter-count')).toHaveTextContent(
        `Выбрано ${roundTheClock.length} аптек`,
      ),
    );
    const last = listRequests().at(-1)!;
    expect(last.searchParams.get('request_data[isChecked4]')).toBe('true');
    expect(last.searchParams.get('request_data[districtId]')).toBe('0');
    fireEvent.press(screen.getByTestId('stores-filter-reset'));
    expect(screen.queryByTestId('apteki-filter-product')).toBeNull();
    await until(() =>
      expect(listRequests().at(-1)!.searchParams.get('request_data[isChecked4]')).toBe('true'),
    );
    expect(rowIds()).toEqual(roundTheClock.slice(0, 9).map((p) => p.id));

    // Tapping a card afterwards brings back the unfiltered list.
    fireEvent.press(screen.getByTestId(`store-row-${roundTheClock[0]!.id}`));
    // Two timers are run out in turn: the favourite's delay, then the debounce that holds back the
    // list's request.
    await clock.advance(FAVORITE_DELAY_MS);
    await debounced();
    await until(() =>
      expect(listRequests().at(-1)!.searchParams.get('request_data[isChecked4]')).toBe('false'),
    );
    await until(() => expect(rowIds()).toHaveLength(9));
  });

  it('a failed districts request shows "Нет данных" there, and the check boxes still work', async () => {
    const spy = globalThis.fetch;
    // Only the districts request is answered with a 500; everything else goes on to the previous
    // fetch, so the pharmacy list still loads. The address is taken from whichever form the input
    // has: string, URL or Request.
    globalThis.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/rayons_list.php'))
        return Promise.resolve(new Response('', { status: 500, statusText: 'Boom' }));
      return spy(input, init);
    };
    mount();
    await rowsShown();
    fireEvent.press(screen.getByTestId('stores-filter-open'));
    expect(await drawn(() => screen.queryByTestId('stores-districts-failure'))).toHaveTextContent(
      'Нет данных',
    );
    fireEvent.press(screen.getByTestId('stores-check-isChecked1'));
    await debounced();
    const own = cityHolders(PLAIN).filter((p) => p.own === 1);
    await until(() =>
      expect(screen.getByTestId('stores-filter-count')).toHaveTextContent(`Выбрано ${own.length} аптек`),
    );
    fireEvent.press(screen.getByTestId('stores-filter-apply'));
    expect(screen.queryByTestId('apteki-filter-product')).toBeNull();
    // The expected length comes from visibleRows, so the check holds whether or not the narrowed
    // list needs the button.
    expect(rowIds()).toEqual(own.slice(0, visibleRows(10, own.length).rows).map((p) => p.id));
  });

  it('a tapped pharmacy becomes the favourite 200 ms later, first with a red heart; tapping it again unmarks it', async () => {
    const holders = mount();
    const ids = await rowsShown();
    // The fifth row is chosen because a first row would not show that the favourite moves to the
    // top.
    const chosen = ids[4]!;
    fireEvent.press(screen.getByTestId(`store-row-${chosen}`));
    // The box is cleared at once; the new favourite comes after the delay.
    expect(holders.favStore.favStoreId).toBe(0);
    expect(rowIds()[0]).toBe(ids[0]);
    // Stops one millisecond short of the delay to show that nothing happens early; the next single
    // millisecond completes it.
    await clock.advance(FAVORITE_DELAY_MS - 1);
    expect(holders.favStore.favStoreId).toBe(0);
    await clock.advance(1);
    await until(() => expect(rowIds()[0]).toBe(chosen));
    expect(holders.favStore.favStoreId).toBe(chosen);
    expectHeart(chosen, zunoColor.red);
    expectHeart(ids[0]!, zunoColor.grey);

    fireEvent.press(screen.getByTestId(`store-row-${chosen}`));
    await clock.advance(FAVORITE_DELAY_MS);
    expect(holders.favStore.favStoreId).toBe(0);
    // Without a favourite the rows return to exactly the order they had at first.
    expect(rowIds()).toEqual(ids);
    expectHeart(chosen, zunoColor.grey);
  });

  it('a stored favourite is first from the start', async () => {
    // The last of the 30 would lie outside the first nine rows, so finding it on top can only come
    // from the stored favourite, which has to be there before mounting.
    const last = cityHolders(PLAIN).at(-1)!.id;
    hiveService.addFavStore(new DbModel(last, 1));
    mount();
    expect((await rowsShown())[0]).toBe(last);
  });

  it('the map page: its store_wishe_ message marks the favourite without a new request, others are ignored', async () => {
    const holders = mount();
    const ids = await rowsShown();
    fireEvent.press(screen.getByTestId('stores-mode-map'));
    const view = webViewMock.latest();
    // The map gets the ids of all 30 pharmacies, not just the visible ones, in list order and with
    // a comma after each, as arrangeOffices builds them.
    const idsText = cityHolders(PLAIN)
      .map((p) => `${p.id},`)
      .join('');
    expect(view.sourceUrl).toBe(
      `${server.url}/api/v2/apteki/product_stores_map.php?region_id=${CITY}&element_id=${PLAIN}&stores_ids=${encodeURIComponent(idsText)}`,
    );
    view.load();
    // Builds while the list was still empty asked once more; let that request go out before counting.
    await debounced();
    await flush();
    const requests = listRequests().length;
    const chosen = ids[3]!;
    act(() => view.sendFromPage(`store_wishe_${chosen}`));
    // Unlike a tapped card, the map's choice takes effect at once: the clock has not moved since
    // the message.
    expect(holders.favStore.favStoreId).toBe(chosen);
    for (const other of ['store_wishe_', 'wish_7', 'del_7']) act(() => view.sendFromPage(other));
    expect(holders.favStore.favStoreId).toBe(chosen);
    // Both delays run out before counting, so a request that was merely held back would show up
    // here.
    await clock.advance(FAVORITE_DELAY_MS + STORES_DEBOUNCE_MS);
    await flush();
    expect(listRequests()).toHaveLength(requests);
    // The map page is loaded again with the favourite first in its list.
    expect(webViewMock.latest().sourceUrl).toContain(`&stores_ids=${chosen}%2C${ids[0]!}%2C`);

    // A page of another origin cannot choose.
    const view2 = webViewMock.latest();
    view2.load('http://elsewhere.example/map');
    act(() => view2.sendFromPage(`store_wishe_${ids[1]!}`));
    expect(holders.favStore.favStoreId).toBe(chosen);

    // The page's own navigations: only the dialler leaves it.
    expect(view2.navigate('https://example.com/')).toBe(false);
    expect(view2.navigate('http://example.com/')).toBe(false);
    // The view refuses this navigation as well, but the number is handed to the dialler. Spaces,
    // brackets and dashes go and a plus is put in front, so 8 (831) 412-34-56 becomes
    // +88314123456.
    expect(view2.navigate('tel:8 (831) 412-34-56')).toBe(false);
    expect(launchedLinks().at(-1)).toBe('tel:+88314123456');

    // Back in the list, the map's choice is first.
    fireEvent.press(screen.getByTestId('stores-mode-list'));
    expect(rowIds()[0]).toBe(chosen);
  });
});

/*
 * Drives the pharmacies screen through the whole app against a test server and compares the drawn
 * cards with rows read straight from that server's database. The usual order is to act on the
 * screen, move the fake clock past a delay, then poll until the answer is drawn or the request is
 * recorded. Skipping the clock step leaves the request unsent, and skipping the poll reads the
 * cards before the answer is in. The tests also look at the favourites holder, the address loaded
 * into the mocked map page and the links handed to the system.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { webViewMock } from '../../../test/mocks/react-native-webview';
import { STORES_DEBOUNCE_MS } from '@/blocs/stores_bloc/stores_list_bloc';
import { DbModel } from '@/db/db_model';
import { hiveService } from '@/db/hive_service';
import { zunoColor } from '@/globalVaribles/global_vars';
import { closeScreen, openRoute } from '@/navigation/nav';
import { launchedLinks } from '@/platform/links.fake';
import { FAVORITE_DELAY_MS } from '@/widgets/apteki_page_list/stores_block';
import { recordRequests, rowIds } from '../../../test/stores_kit';
import { settleRequests } from '../../../test/setup-quiet';
import { startApp, topScreen } from '../../../test/chrome_kit';
import { drawn, flush, until, useFakeClock } from '../../../test/clock';
import { useTestServer } from '../../../test/server';

const server = useTestServer();
// The list's debounce, the favourite's delay and the panel's slide run on the fake clock; the server's answers
// are waited for as they come.
const clock = useFakeClock();

/**
 * The city asked for when none has been stored; the first test relies on this by storing nothing.
 */
const CITY = 79869819;
const MOSCOW = 79860177;
const LIST_PATH = '/api/v2/apteki/apteki_list.php';
/**
 * Requests pile up during a test, so the checks look at the newest one or compare the count with
 * one taken just before the action.
 */
const recorded = recordRequests();

const listRequests = () => recorded(LIST_PATH);

/**
 * One field for each column selected in cityPharmacies. The type given to prepare is not checked
 * against the SQL text, so a field added here must be added to the SELECT as well.
 */
interface Pharmacy {
  id: number;
  name: string;
  address: string;
  schedule: string;
  phone: string;
  phoneto: string;
  own: number;
  round_the_clock: number;
  district_id: number;
  search_key: string;
}

/**
 * Gives the order the cards are expected in. Tests compare whole id arrays with slices of this
 * result, so the sort has to agree with the server's own, with id deciding between equal sort
 * values.
 */
function cityPharmacies(cityId = CITY): Pharmacy[] {
  return server.db
    .prepare<[number], Pharmacy>(
      `SELECT id, name, address, schedule, phone, phoneto, own, round_the_clock, district_id, search_key
         FROM pharmacies WHERE city_id = ? ORDER BY sort, id`,
    )
    .all(cityId);
}

/** Lets the holder's debounce run out, so what was asked for is sent. */
const debounced = () => clock.advance(STORES_DEBOUNCE_MS);

/**
 * Sends the pending request by running out the debounce, waits for the answer to be drawn, then
 * reads the card ids from top to bottom. If the rows are already on screen the wait ends at once,
 * so later changes need their own until.
 */
async function rowsShown(): Promise<number[]> {
  await debounced();
  await drawn(() => screen.queryByTestId('stores-rows'));
  return rowIds();
}

/** The pharmacies screen over the catalogue, so that leaving it has somewhere to go. */
async function openMapScreen(): Promise<void> {
  // The catalogue must be started first: the reopening test closes the map screen and expects
  // CatalogList on top.
  await startApp('/catalog');
  act(() => openRoute('/yamap'));
  await drawn(() => screen.queryByTestId('screen-MapScreen'));
}

const expectHeart = (id: number, color: string) =>
  expect(screen.getByTestId(`store-heart-${id}`)).toHaveStyle({ color });

/**
 * The query part for "nothing chosen": district 0 and four unticked boxes, with [ and ] written as
 * %5B and %5D. It is compared as raw text, so the order of the parameters matters too.
 */
const DEFAULT_FILTERS =
  '&request_data%5BdistrictId%5D=0&request_data%5BisChecked1%5D=false&request_data%5BisChecked2%5D=false' +
  '&request_data%5BisChecked3%5D=false&request_data%5BisChecked4%5D=false';

describe('MapScreen', () => {
  it('lists every pharmacy of the default city as cards, nine and "Показать еще 10" at first', async () => {
    await openMapScreen();
    expect(screen.getByRole('header')).toHaveTextContent('Аптеки');
    // Has to be checked before rowsShown moves the clock, while the list request is still held
    // back by the debounce.
    expect(screen.getByTestId('stores-pending')).toBeOnTheScreen();
    const all = cityPharmacies();
    // The numbers below rest on this size: 9 cards, then 19, then all 30.
    expect(all).toHaveLength(30);
    expect(await rowsShown()).toEqual(all.slice(0, 9).map((p) => p.id));
    expect(listRequests()[0]!.search).toBe(`?query=&region_id=${CITY}${DEFAULT_FILTERS}`);
    expect(screen.getByTestId('stores-more')).toHaveTextContent('Показать еще 10');
    for (const item of [0, 1, 2, 3, 4]) expect(screen.getByTestId(`bottom-item-${item}`)).not.toBeSelected();

    // A card: name with the heart, address, hours, the phone.
    const first = all[0]!;
    const card = screen.getByTestId(`store-row-${first.id}`);
    for (const line of [first.name, first.address, first.schedule, first.phone])
      expect(within(card).getByText(line)).toBeOnTheScreen();
    expectHeart(first.id, zunoColor.grey);
    // The phone dials without choosing the pharmacy.
    fireEvent.press(screen.getByTestId(`store-phone-${first.id}`));
    // The card shows phone, but the link is built from phoneto, a separate column.
    expect(launchedLinks().at(-1)).toBe(`tel:${first.phoneto}`);

    fireEvent.press(screen.getByTestId('stores-more'));
    expect(rowIds()).toHaveLength(19);
    // The second press goes from 19 to all 30, not to 29: a single remaining pharmacy does not get
    // a press of its own.
    fireEvent.press(screen.getByTestId('stores-more'));
    expect(rowIds()).toEqual(all.map((p) => p.id));
    expect(screen.queryByTestId('stores-more')).toBeNull();
  });

  it('asks for the stored city, and shows its few pharmacies with no button', async () => {
    // Stored before the app starts, and as text, because AsyncStorage holds strings only.
    await AsyncStorage.setItem('vlmregcityid', String(MOSCOW));
    await openMapScreen();
    const moscow = cityPharmacies(MOSCOW);
    // Between 10 and 19 pharmacies means that nine cards are not all of them, yet one press, 9 +
    // 10, is enough to show the rest.
    expect(moscow.length).toBeGreaterThan(9);
    expect(moscow.length).toBeLessThan(20);
    await debounced();
    await until(() => expect(listRequests().at(-1)!.searchParams.get('region_id')).toBe(String(MOSCOW)));
    await until(() => expect(rowIds()).toEqual(moscow.slice(0, 9).map((p) => p.id)));
    fireEvent.press(screen.getByTestId('stores-more'));
    expect(rowIds()).toEqual(moscow.map((p) => p.id));
    expect(screen.queryByTestId('stores-more')).toBeNull();
  });

  it('the address field: two letters send nothing, the third sends them and narrows the list', async () => {
    await openMapScreen();
    await rowsShown();
    const all = cityPharmacies();
    // The start of a street that some, not all, of the city's pharmacies are on.
    const typed = all
      .map((p) => p.address.replace(/^(ул|пр|пл|б-р|ш)\.\s*/u, '').slice(0, 3))
      .find((start) => {
        // At least one match, so the narrowed list is not empty, and fewer than nine, so it fits
        // on the first page and its length differs from the full list's nine cards.
        const n = all.filter((p) => p.search_key.includes(start.toLowerCase())).length;
        // Three Cyrillic letters exactly; this passes over addresses whose first three characters
        // hold a digit, a space or a dot.
        return /^[А-Яа-я]{3}$/.test(start) && n > 0 && n < 9;
      })!;
    // filter keeps the server order, so this array can be compared with the cards as it stands.
    const matching = all.filter((p) => p.search_key.includes(typed.toLowerCase())).map((p) => p.id);
    const before = listRequests().length;

    const input = screen.getByTestId('stores-search-input');
    fireEvent.changeText(input, typed.slice(0, 1));
    fireEvent.changeText(input, typed.slice(0, 2));
    await debounced();
    // The holder has let the two letters go: nothing was asked and the list is as it was.
    await flush();
    expect(listRequests()).toHaveLength(before);
    expect(rowIds()).toEqual(all.slice(0, 9).map((p) => p.id));

    fireEvent.changeText(input, typed);
    // One millisecond short of the debounce nothing may have been sent; the single millisecond
    // after it must send exactly one request. Together they pin the delay to STORES_DEBOUNCE_MS
    // counted from the last change.
    await clock.advance(STORES_DEBOUNCE_MS - 1);
    await flush();
    expect(listRequests()).toHaveLength(before);
    await clock.advance(1);
    await until(() => expect(listRequests()).toHaveLength(before + 1));
    const query = listRequests().at(-1)!;
    expect(query.searchParams.get('query')).toBe(typed);
    expect(query.searchParams.get('request_data[isChecked3]')).toBe('false');
    await until(() => expect(rowIds()).toEqual(matching));

    // An emptied field is sent, unlike one or two letters, and so brings the full list back.
    fireEvent.changeText(input, '');
    await debounced();
    // Nine is a sure sign of the new answer here, because the narrowed list was chosen to have
    // fewer than nine cards.
    await until(() => expect(rowIds()).toHaveLength(9));
    expect(listRequests().at(-1)!.searchParams.get('query')).toBe('');
  });

  it('the filter panel narrows the list behind it at once; "Сбросить" keeps the tick and closes', async () => {
    // Hours that make "open now" the same at any hour: every other pharmacy is open round the week, the
    // rest are closed all week.
    const all = cityPharmacies();
    // Copied out before the table is emptied, so that the finally block can put the same rows
    // back.
    const saved = server.db.prepare('SELECT * FROM pharmacy_hours').all() as Record<string, number>[];
    // Odd positions of 30 pharmacies give 15 open ones, which is the count expected in the panel
    // later. The very first pharmacy, at position 0, is closed.
    const open = all.filter((_, i) => i % 2 === 1).map((p) => p.id);
    // Deleting and refilling in one transaction means the table is never left half written if an
    // insert throws.
    const setHours = server.db.transaction(() => {
      server.db.prepare('DELETE FROM pharmacy_hours').run();
      const add = server.db.prepare(
        'INSERT INTO pharmacy_hours (pharmacy_id, weekday, opens_min, closes_min) VALUES (?, ?, 0, 1440)',
      );
      for (const id of open) for (let day = 1; day <= 7; day++) add.run(id, day);
    });
    setHours();
    // The hours are changed in a database that is set up once at the top of the file, so they must
    // be restored even when an expectation fails.
    try {
      await openMapScreen();
      await rowsShown();
      fireEvent.press(screen.getByTestId('stores-filter-open'));
      expect(await drawn(() => screen.queryByTestId('apteki-filter'))).toBeOnTheScreen();
      // The panel counts the whole answer, 30, although only nine cards are drawn behind it.
      expect(screen.getByTestId('stores-filter-count')).toHaveTextContent('Выбрано 30 аптек');

      // A district: the list follows the radio.
      const district = all[0]!.district_id;
      const inDistrict = all.filter((p) => p.district_id === district).map((p) => p.id);
      // The district buttons are waited for separately, as they may appear later than the panel
      // itself.
      fireEvent.press(await drawn(() => screen.queryByTestId(`stores-district-${district}`)));
      await debounced();
      await until(() =>
        expect(screen.getByTestId('stores-filter-count')).toHaveTextContent(
          `Выбрано ${inDistrict.length} аптек`,
        ),
      );
      expect(rowIds()).toEqual(inDistrict.slice(0, 9));
      // The district goes back to "all" before the box is ticked and within the same debounce
      // window, so the next count is 15 of the whole city and the last request carries district 0.
      fireEvent.press(screen.getByTestId('stores-district-all'));

      fireEvent.press(screen.getByTestId('stores-check-isChecked3'));
      expect(screen.getByTestId('stores-check-isChecked3')).toBeChecked();
      await debounced();
      await until(() =>
        expect(screen.getByTestId('stores-filter-count')).toHaveTextContent('Выбрано 15 аптек'),
      );
      // Behind the panel, already.
      expect(rowIds()).toEqual(open.slice(0, 9));
      const last = listRequests().at(-1)!;
      expect(last.searchParams.get('request_data[isChecked3]')).toBe('true');
      expect(last.searchParams.get('request_data[districtId]')).toBe('0');

      // Counted just before the reset to show that the reset sends exactly one request, and that
      // this request still has the box ticked.
      const requests = listRequests().length;
      fireEvent.press(screen.getByTestId('stores-filter-reset'));
      // Longer than the panel's slide out, too.
      await debounced();
      await until(() => expect(listRequests()).toHaveLength(requests + 1));
      expect(listRequests().at(-1)!.searchParams.get('request_data[isChecked3]')).toBe('true');
      await until(() => expect(screen.queryByTestId('stores-filter-panel')).not.toBeOnTheScreen());
      expect(rowIds()).toEqual(open.slice(0, 9));

      // The reset's answer lands first: while a list request is on its way the holder skips the next one.
      await settleRequests();
      // A card tapped afterwards brings the whole city back, the chosen one first.
      fireEvent.press(screen.getByTestId(`store-row-${open[2]!}`));
      // The two delays run one after the other: the favourite is set once the first has passed,
      // and the list request it causes then waits for the debounce.
      await clock.advance(FAVORITE_DELAY_MS);
      await debounced();
      await until(() => expect(rowIds()).toHaveLength(9));
      // Nine cards were already there while the list was filtered, so the length proves nothing by
      // itself. The city's first pharmacy is closed and cannot be in the filtered list; seeing it
      // second shows that the unfiltered answer has come.
      await until(() => expect(rowIds()[1]).toBe(all[0]!.id));
      expect(rowIds()[0]).toBe(open[2]);
      expect(listRequests().at(-1)!.searchParams.get('request_data[isChecked3]')).toBe('false');

      // Each opening starts from nothing chosen.
      fireEvent.press(screen.getByTestId('stores-filter-open'));
      expect(await drawn(() => screen.queryByTestId('apteki-filter'))).toBeOnTheScreen();
      expect(screen.getByTestId('stores-check-isChecked3')).not.toBeChecked();
    } finally {
      // Writes back the saved opening and closing minutes of each row, again in one transaction.
      server.db.transaction(() => {
        server.db.prepare('DELETE FROM pharmacy_hours').run();
        const add = server.db.prepare(
          'INSERT INTO pharmacy_hours (pharmacy_id, weekday, opens_min, closes_min) VALUES (?, ?, ?, ?)',
        );
        for (const h of saved) add.run(h.pharmacy_id, h.weekday, h.opens_min, h.closes_min);
      })();
    }
  });

  it('a tapped card becomes the favourite: first with a red heart, and the map page reloads in that order', async () => {
    // The same steps as openMapScreen, but the holders returned by startApp are kept so that the
    // favourite can be read directly.
    const { favStore } = await (async () => {
      const holders = await startApp('/catalog');
      act(() => openRoute('/yamap'));
      return holders;
    })();
    const ids = await rowsShown();
    fireEvent.press(screen.getByTestId('stores-mode-map'));
    const view = webViewMock.latest();
    // Each id is followed by a comma, the last one too, and the commas are encoded: ids 5 and 8
    // become "5%2C8%2C".
    const idsText = (order: number[]) => encodeURIComponent(order.map((id) => `${id},`).join(''));
    // The map gets the ids of the whole city, not just those of the nine cards shown.
    expect(view.sourceUrl).toBe(
      `${server.url}/api/v2/apteki/stores_map.php?region_id=${CITY}&stores_ids=${idsText(cityPharmacies().map((p) => p.id))}`,
    );
    fireEvent.press(screen.getByTestId('stores-mode-list'));

    // The seventh card, so that moving to the top is a visible change.
    const chosen = ids[6]!;
    fireEvent.press(screen.getByTestId(`store-row-${chosen}`));
    // The box is cleared at once; the new favourite comes after the short delay.
    expect(favStore.favStoreId).toBe(0);
    expect(rowIds()).toEqual(ids);
    await clock.advance(FAVORITE_DELAY_MS);
    await until(() => expect(rowIds()[0]).toBe(chosen));
    expect(favStore.favStoreId).toBe(chosen);
    // The chosen card is only moved: the other eight keep their order.
    expect(rowIds()).toEqual([chosen, ...ids.filter((id) => id !== chosen)]);
    expectHeart(chosen, zunoColor.red);
    expectHeart(ids[0]!, zunoColor.grey);

    fireEvent.press(screen.getByTestId('stores-mode-map'));
    const map = webViewMock.latest();
    const reordered = [
      chosen,
      ...cityPharmacies()
        .map((p) => p.id)
        .filter((id) => id !== chosen),
    ];
    // The favourite leads the whole city's ids, and the rest follow in server order.
    expect(map.sourceUrl).toContain(`&stores_ids=${idsText(reordered)}`);
    fireEvent.press(screen.getByTestId('stores-mode-list'));

    // Tapping the favourite again unmarks it, and the server order comes back.
    fireEvent.press(screen.getByTestId(`store-row-${chosen}`));
    await clock.advance(FAVORITE_DELAY_MS);
    // The order is waited for first; the heart is checked only after the holder is back to zero.
    await until(() => expect(rowIds()).toEqual(ids));
    await until(() => expect(favStore.favStoreId).toBe(0));
    expectHeart(chosen, zunoColor.grey);
  });

  it('the map page: its pin message chooses the favourite, only the dialler leaves it', async () => {
    const holders = await startApp('/catalog');
    act(() => openRoute('/yamap'));
    const ids = await rowsShown();
    fireEvent.press(screen.getByTestId('stores-mode-map'));
    const view = webViewMock.latest();
    view.load();
    // Taken after the list has arrived, so that any later request would show up as a difference.
    const requests = listRequests().length;
    // The city's last pharmacy has no card among the first nine, so the pin can choose one that
    // the list does not show yet.
    const chosen = cityPharmacies().at(-1)!.id;
    act(() => view.sendFromPage(`store_wishe_${chosen}`));
    // Read without moving the clock: a choice made on the map is set at once, while a tapped card
    // waits for FAVORITE_DELAY_MS.
    expect(holders.favStore.favStoreId).toBe(chosen);
    // A prefix with no id after it and messages with other prefixes must leave the favourite as it
    // was.
    for (const other of ['store_wishe_', 'wish_7', 'del_7']) act(() => view.sendFromPage(other));
    expect(holders.favStore.favStoreId).toBe(chosen);
    // The page is loaded again with the favourite first, without a new list request.
    await until(() => expect(view.sourceUrl).toContain(`&stores_ids=${chosen}%2C${ids[0]!}%2C`));
    expect(listRequests()).toHaveLength(requests);

    // False means the page may not go there. That holds for the tel: address as well, but its
    // number is passed to the dialler with the spaces, brackets and dashes taken out.
    expect(view.navigate('https://example.com/')).toBe(false);
    expect(view.navigate('http://example.com/')).toBe(false);
    expect(view.navigate('tel:+7 (831) 411-77-71')).toBe(false);
    expect(launchedLinks().at(-1)).toBe('tel:+78314117771');

    fireEvent.press(screen.getByTestId('stores-mode-list'));
    expect(rowIds()[0]).toBe(chosen);
    expectHeart(chosen, zunoColor.red);
  });

  it('a stored favourite is first from the start; reopening shows the last answer at once, then the new one', async () => {
    const all = cityPharmacies();
    // Position 20 is beyond the first nine cards and beyond the 19 shown after one press, so only
    // being the favourite can put it on top.
    const favourite = all[20]!.id;
    // Must be stored before the app starts, since the first list drawn is expected to have it on
    // top.
    hiveService.addFavStore(new DbModel(favourite, 1));
    await openMapScreen();
    expect((await rowsShown())[0]).toBe(favourite);

    // The list of the last visit, narrowed by a street.
    const typed = all[3]!.address.replace(/^(ул|пр|пл|б-р|ш)\.\s*/u, '').slice(0, 4);
    fireEvent.changeText(screen.getByTestId('stores-search-input'), typed);
    await debounced();
    await until(() => expect(rowIds().length).toBeLessThan(9));
    const narrowed = rowIds();
    act(() => closeScreen());
    // The screen has to be really gone before it is opened again, or the rows read below could
    // belong to the old one.
    await until(() => expect(topScreen()).toBe('CatalogList'));

    const requests = listRequests().length;
    act(() => openRoute('/yamap'));
    await drawn(() => screen.queryByTestId('screen-MapScreen'));
    // The clock has not moved since the screen opened, so no new request can have been sent: these
    // rows are the ones kept from the last visit.
    expect(rowIds()).toEqual(narrowed);
    await debounced();
    await until(() => expect(listRequests()).toHaveLength(requests + 1));
    // The search text is not carried over to the new visit, although its result was shown for a
    // moment.
    expect(listRequests().at(-1)!.searchParams.get('query')).toBe('');
    await until(() => expect(rowIds()).toHaveLength(9));
    expect(rowIds()[0]).toBe(favourite);
  });
});

/*
 * Runs the city choice screen inside the started app against a test server and checks what a
 * customer sees and what is stored. Expected regions are mostly fetched with the same
 * getRegionsList the screen uses, then compared with the drawn rows, so the tests do not depend on
 * a fixed list of regions. Most tests start through openCityList, which returns the full list once
 * the first row is on screen. Stored values have to be written before that start, because the
 * screen reads them when it mounts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getRegionsList, type Regions } from '@/model/regions';
import { openRoute } from '@/navigation/nav';
import { freshDevice, stack, startApp } from '../../test/chrome_kit';
import { useTestServer } from '../../test/server';

/**
 * Kept in a variable because two tests need more than a running server: one looks up a city id in
 * its database, another puts its url back after pointing the app elsewhere.
 */
const server = useTestServer();

beforeEach(freshDevice);

/**
 * Checks the drawn regions against the expected ones by count, order and name. The count comes
 * first so that regions[i] exists for each row in the loop.
 */
function expectRegions(regions: Regions[]) {
  const rows = screen.queryAllByTestId(/^region-row-\d+$/);
  expect(rows.length).toBe(regions.length);
  rows.forEach((row, i) => expect(row).toHaveAccessibleName(regions[i]!.name));
}

/**
 * Builds the test ids the screen gives to a region's cities, with the same fallback for a missing
 * id: city_id 12 gives "city-row-12", no id gives "city-row-".
 */
function cityRowIds(region: Regions): string[] {
  return region.citys.map((c) => `city-row-${c.city_id ?? ''}`);
}

/**
 * Waits for the first region row before returning, so a test can query rows at once without
 * waiting for the first answer itself.
 */
async function openCityList(): Promise<Regions[]> {
  const full = (await getRegionsList()).regiones;
  await startApp('/regions');
  await screen.findByTestId('region-row-0');
  return full;
}

describe('MapRegionsList', () => {
  it('lists the server regions with the first one open and the default city chosen', async () => {
    const full = await openCityList();
    // The checks below read full[1], so at least two regions are needed for them to mean anything.
    expect(full.length).toBeGreaterThan(1);
    expectRegions(full);
    for (const id of cityRowIds(full[0]!)) expect(screen.getByTestId(id)).toBeOnTheScreen();
    // Cities of a closed region are not rendered at all, which is why their absence is tested
    // rather than their visibility.
    for (const id of cityRowIds(full[1]!)) expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.getByTestId('selected-city-name')).toHaveTextContent('Нижний Новгород');
    expect(screen.getByText(/^Выбран город: /)).toBeOnTheScreen();
    expect(screen.getByRole('header')).toHaveTextContent('Выберите город');
    expect(
      screen.getByText('От выбранного города зависят цены, наличие товара и отображение аптек'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('city-search-input')).toHaveProp('placeholder', 'Введите город');
    // The screen belongs to no bottom tab: it passes marked as false, so none of the five items
    // may be selected.
    for (const item of [0, 1, 2, 3, 4]) expect(screen.getByTestId(`bottom-item-${item}`)).not.toBeSelected();
  });

  it('shows the stored city name', async () => {
    await AsyncStorage.setItem('vlmregcityid', '79843100');
    await AsyncStorage.setItem('vlmregcityname', 'Казань');
    await openCityList();
    // The name is read from storage asynchronously, so it may appear after the region rows do.
    await waitFor(() => expect(screen.getByTestId('selected-city-name')).toHaveTextContent('Казань'));
  });

  it('asks the server on every change: two letters narrow, fewer bring the full list back', async () => {
    const full = await openCityList();
    const narrowed = (await getRegionsList({ queryCity: 'Мо' })).regiones;
    // Guards the test itself: if the query matched the full list, the later wait for the narrowed
    // rows would succeed without any new answer.
    expect(narrowed.map((r) => r.name)).not.toEqual(full.map((r) => r.name));

    fireEvent.changeText(screen.getByTestId('city-search-input'), 'Мо');
    // The old list stays while the new request runs.
    expect(screen.queryByTestId('pending-indicator')).toBeNull();
    // Checked without waiting, right after the text changed, while the new answer cannot have
    // arrived yet.
    expectRegions(full);
    await waitFor(() => expectRegions(narrowed));
    // The open region is remembered by position, so position 0 stays open and now shows the cities
    // of the first narrowed region.
    for (const id of cityRowIds(narrowed[0]!)) expect(screen.getByTestId(id)).toBeOnTheScreen();

    // One letter is below the limit of two, so the screen requests the list without a query.
    fireEvent.changeText(screen.getByTestId('city-search-input'), 'М');
    await waitFor(() => expectRegions(full));
  });

  it('says "Город не найден" when nothing matches, and the list comes back when the text is erased', async () => {
    const full = await openCityList();
    fireEvent.changeText(screen.getByTestId('city-search-input'), 'zzz');
    expect(await screen.findByText('Город не найден')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^region-row-\d+$/)).toHaveLength(0);
    expect(screen.getByTestId('city-not-found')).toHaveTextContent(/сотрите его, чтобы увидеть все города/);
    fireEvent.changeText(screen.getByTestId('city-search-input'), '');
    await waitFor(() => expectRegions(full));
    expect(screen.queryByText('Город не найден')).toBeNull();
  });

  it('opens one region at a time and closes the open one on a second tap', async () => {
    const full = await openCityList();
    const [first, second] = [full[0]!, full[1]!];
    expect(screen.getByTestId('region-row-0')).toBeExpanded();

    // The first region starts open at position 0; a tap on it sets the position to -1, which
    // matches no row, so both regions are closed.
    fireEvent.press(screen.getByTestId('region-row-0'));
    for (const id of [...cityRowIds(first), ...cityRowIds(second)])
      expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.getByTestId('region-row-0')).not.toBeExpanded();

    fireEvent.press(screen.getByTestId('region-row-1'));
    for (const id of cityRowIds(second)) expect(screen.getByTestId(id)).toBeOnTheScreen();
    expect(screen.getByTestId('region-row-1')).toBeExpanded();

    // Position 1 is open here, and choosing 0 replaces it; no separate tap is needed to close the
    // second region.
    fireEvent.press(screen.getByTestId('region-row-0'));
    for (const id of cityRowIds(first)) expect(screen.getByTestId(id)).toBeOnTheScreen();
    for (const id of cityRowIds(second)) expect(screen.queryByTestId(id)).toBeNull();
  });

  it('picking Москва stores its id and name and opens the home screen alone, signed in or not', async () => {
    // The id is taken from the server's database, so the test holds no assumption about how cities
    // are numbered.
    const moscow = server.db.prepare<[], { id: number }>("SELECT id FROM cities WHERE name = 'Москва'").get();
    expect(moscow).toBeDefined();
    await openCityList();
    fireEvent.changeText(screen.getByTestId('city-search-input'), 'Москва');
    fireEvent.press(await screen.findByTestId(`city-row-${moscow!.id}`));
    await waitFor(() => expect(stack()).toEqual(['Home']));
    // The screen starts saving and goes home without waiting for it, so the stored name is polled
    // rather than read once.
    await waitFor(async () => expect(await AsyncStorage.getItem('vlmregcityname')).toBe('Москва'));
    expect(await AsyncStorage.getItem('vlmregcityid')).toBe(String(moscow!.id));
  });

  it('says "Нет данных." when the server cannot be reached, and typing asks again', async () => {
    const url = server.url;
    process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:1';
    try {
      await startApp('/regions');
      expect(await screen.findByText('Нет данных.')).toBeOnTheScreen();
    } finally {
      // Restored in finally, so a failed check cannot leave the wrong address to the tests that
      // follow. It also has to happen before the typing below, whose request must reach the real
      // test server.
      process.env.EXPO_PUBLIC_SERVER_URL = url;
    }
    fireEvent.changeText(screen.getByTestId('city-search-input'), 'Ка');
    expect(await screen.findByTestId('region-row-0')).toBeOnTheScreen();
    expect(screen.queryByText('Нет данных.')).toBeNull();
  });

  it.each(['app-bar-back', 'app-bar-close'])('%s returns to the previous screen', async (testID) => {
    // Starting on the catalog gives both buttons a screen to return to; opened directly, the
    // region list would be the only entry.
    await startApp('/catalog');
    act(() => openRoute('/regions'));
    await screen.findByTestId('region-row-0');
    fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(stack()).toEqual(['CatalogList']));
  });
});

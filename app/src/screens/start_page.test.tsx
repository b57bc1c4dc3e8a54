/*
 * Opens the whole app at an address and checks where the start page sends the customer, read from
 * the navigation stack. Each test first fills the stores and installs a fake location service,
 * then opens the app, because the page begins to decide as soon as it is mounted. The first group
 * covers starts that are settled by the stored city or its failure, together with the splash; the
 * second keeps city id 0, the case that leads to the position and the question. The fake's list of
 * calls shows how far the position check went.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { hideAsync } from 'expo-splash-screen';
import { DbModel } from '@/db/db_model';
import { hiveService } from '@/db/hive_service';
import { navigationRef, openRoute } from '@/navigation/nav';
import { analyticsLog } from '@/platform/analytics.fake';
import { createFakeLocation, setLocationForTests, type FakeLocation } from '@/platform/location.fake';
import { freshDevice, stack, startApp } from '../../test/chrome_kit';
import { drawn, flush, until, useFakeClock } from '../../test/clock';
import { useTestServer } from '../../test/server';
import { SPLASH_DELAY_MS } from './use_screen_open';

// Jest lifts this above the imports, so the app and the tests share the same mocked hideAsync. Its
// call count runs on between tests, which is why those that count it call mockClear first.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));

useTestServer();
// The splash delay and the position's time-out run on the fake clock, so no timer of one test reaches the next;
// the server and the stores answer as ever, so every wait is for what they bring.
const clock = useFakeClock();

beforeEach(freshDevice);

/**
 * Writes the id to both stores. Call it before the app is opened: the page reads the signed-in
 * state for its buttons once, when it is built.
 */
async function signIn(userId: number) {
  hiveService.addUserId(new DbModel(userId, 1));
  await AsyncStorage.setItem('vlmuserid', String(userId));
}

/**
 * Must run before the page opens, since the page may ask the service right after mounting. The
 * returned fake records the calls in order.
 */
function installLocation(init: Parameters<typeof createFakeLocation>[0] = {}): FakeLocation {
  const fake = createFakeLocation(init);
  setLocationForTests(fake.service);
  return fake;
}

/**
 * Waits for no particular screen, as the page may already have given way to another; each test
 * waits for the outcome it expects.
 */
async function openStart(): Promise<void> {
  await startApp('/', { waitFor: null });
}

describe('StartPage decisions', () => {
  // Neither row stores a city, yet the position is not asked: only an id of exactly 0 leads there.
  it.each([
    [false, ['AuthPage']],
    [true, ['Home']],
  ])(
    'a first start (signed in: %s) moves on at once to %j without asking the position',
    async (signedIn, expected) => {
      if (signedIn) await signIn(5);
      const fake = installLocation();
      await openStart();
      await until(() => expect(stack()).toEqual(expected));
      expect(fake.calls).toEqual([]);
      // Passing through must leave no city behind. A stored one would change the next start of a
      // guest, who then lands on Home instead of AuthPage, as the table of home addresses below
      // shows.
      expect(await AsyncStorage.getItem('vlmregcityid')).toBeNull();
      expect(await AsyncStorage.getItem('vlmregcityname')).toBeNull();
    },
  );

  // Same city and same guest as in the first row of the next table, but opened by "/start" instead
  // of the home address, so the stored city does not lead to Home.
  it('a stored city moves on without asking the position: the launch route to sign-in', async () => {
    await AsyncStorage.setItem('vlmregcityid', '79843100');
    const fake = installLocation();
    await startApp('/start', { waitFor: null });
    await until(() => expect(stack()).toEqual(['AuthPage']));
    expect(fake.calls).toEqual([]);
  });

  // The home address is where a reload of home comes back to: a settled city keeps the customer there.
  it.each<[string, string | null, boolean, string[]]>([
    ['a stored city, nobody signed in', '79843100', false, ['Home']],
    ['a stored city, signed in', '79843100', true, ['Home']],
    ['no city stored, nobody signed in (a first launch)', null, false, ['AuthPage']],
    ['no city stored, signed in', null, true, ['Home']],
  ])('the home address with %s leads to %j', async (_what, city, signedIn, expected) => {
    if (city !== null) await AsyncStorage.setItem('vlmregcityid', city);
    if (signedIn) await signIn(5);
    const fake = installLocation();
    await openStart();
    await until(() => expect(stack()).toEqual(expected));
    expect(fake.calls).toEqual([]);
    if (city === null) expect(await AsyncStorage.getItem('vlmregcityid')).toBeNull();
  });

  // The question is looked up by its test id, not by its text: the page shows the same sentence
  // while it is still locating, so a match on the text would pass too early.
  it('the home address with city id 0 still asks about the city', async () => {
    await AsyncStorage.setItem('vlmregcityid', '0');
    installLocation({ enabled: false });
    await openStart();
    expect(await drawn(() => screen.queryByTestId('start-question'))).toHaveTextContent(
      'Ваш город - Нижний Новгород?',
    );
    expect(stack()).toEqual(['StartPage']);
  });

  it('a reload of home still takes the splash away, and only home reports an event', async () => {
    const hide = jest.mocked(hideAsync);
    hide.mockClear();
    // The log is not emptied here, so its length now marks where the events of this test begin.
    const events = analyticsLog().length;
    await AsyncStorage.setItem('vlmregcityid', '79843100');
    installLocation();
    await openStart();
    await until(() => expect(stack()).toEqual(['Home']));
    // The start page has already given way to home; its splash timer still runs out.
    await clock.advance(SPLASH_DELAY_MS);
    await until(() => expect(hide).toHaveBeenCalledTimes(1));
    expect(analyticsLog().slice(events)).toEqual(['Главная страница']);
  });

  it('a failure reading the stored city sends even a signed-in user to the sign-in page', async () => {
    await signIn(5);
    const getItem = jest.mocked(AsyncStorage.getItem);
    const original = getItem.getMockImplementation();
    // Only the read of the city id fails; the other keys still reach the usual implementation, so
    // the customer stays signed in and the outcome is due to the city alone.
    getItem.mockImplementation((key, callback) =>
      key === 'vlmregcityid' ? Promise.reject(new Error('storage broken')) : original!(key, callback),
    );
    // The usual getItem is put back even when an expectation fails; otherwise the broken read
    // would spread to the tests after this one.
    try {
      await openStart();
      // The sign-in page then sends the signed-in customer on to the profile; home would mean no fallback.
      await until(() => expect(stack()).toEqual(['ProfilePage']));
    } finally {
      getItem.mockImplementation(original);
    }
  });

  it('reports no analytics event and takes the splash away a second after opening', async () => {
    const hide = jest.mocked(hideAsync);
    hide.mockClear();
    const events = analyticsLog().length;
    // Id 0 with the location service off keeps the start page on screen, so the splash can be
    // timed without another screen taking over.
    await AsyncStorage.setItem('vlmregcityid', '0');
    installLocation({ enabled: false });
    const opened = Date.now();
    await openStart();
    await drawn(() => screen.queryByTestId('start-question'));
    // Stops one millisecond short of the delay, then takes the last one, so both an early and a
    // late hide would fail.
    await clock.advance(SPLASH_DELAY_MS - 1);
    await flush();
    expect(hide).not.toHaveBeenCalled();
    await clock.advance(1);
    await until(() => expect(hide).toHaveBeenCalledTimes(1));
    // Checks the length itself: the waits above follow SPLASH_DELAY_MS and would follow a smaller
    // value as well.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(1000);
    expect(analyticsLog().length).toBe(events);
  });
});

describe('StartPage with city id 0', () => {
  // Jest runs this after the beforeEach at the top of the file, so the id is in place when each
  // test opens the page.
  beforeEach(() => AsyncStorage.setItem('vlmregcityid', '0'));

  it('matching locality but id 0: the question, "Да" does nothing, "Пропустить" goes on', async () => {
    // The odd letter case shows that names are compared without regard to it. The names match, but
    // the id must also be above 0 for the page to move on by itself, so the question appears.
    const fake = installLocation({ locality: 'нижний НОВГОРОД' });
    await openStart();
    expect(await drawn(() => screen.queryByTestId('start-question'))).toHaveTextContent(
      'Ваш город - Нижний Новгород?',
    );
    // There is no 'requestPermission' here, because a permission that is already granted is not
    // asked for again.
    expect(fake.calls).toEqual([
      'servicesEnabled',
      'getPermission',
      'currentPosition',
      'reverseGeocodeLocality 56.3269,44.0059',
    ]);
    fireEvent.press(screen.getByText('Да'));
    // Lets any pending work finish, so the unchanged stack means that the press did nothing, not
    // that a move was still on its way.
    await flush();
    expect(stack()).toEqual(['StartPage']);
    // Only the failure path stores the city; this one leaves the keys alone.
    expect(await AsyncStorage.getItem('vlmregcityname')).toBeNull();
    fireEvent.press(screen.getByText('Пропустить'));
    await until(() => expect(stack()).toEqual(['AuthPage']));
  });

  // The question names the city kept in the app, Москва, and not Казань, which the position gave.
  it('another locality asks about the stored city', async () => {
    await AsyncStorage.setItem('vlmregcityname', 'Москва');
    installLocation({ locality: 'Казань' });
    await openStart();
    expect(await drawn(() => screen.queryByTestId('start-question'))).toHaveTextContent(
      'Ваш город - Москва?',
    );
  });

  // Each row breaks the chain one way, and its list of calls ends at the last step reached. Only
  // 'denied' leads to a request; 'deniedForever' stops at once. The last row has a position but no
  // name for it, and ends in the same question as the others.
  it.each<[string, Parameters<typeof createFakeLocation>[0], string[]]>([
    ['service off', { enabled: false }, ['servicesEnabled']],
    [
      'refused again',
      { permission: 'denied', afterRequest: 'denied' },
      ['servicesEnabled', 'getPermission', 'requestPermission'],
    ],
    ['refused for ever at once', { permission: 'deniedForever' }, ['servicesEnabled', 'getPermission']],
    [
      'refused for ever on request',
      { permission: 'denied', afterRequest: 'deniedForever' },
      ['servicesEnabled', 'getPermission', 'requestPermission'],
    ],
    [
      'no position',
      { position: new Error('no fix') },
      ['servicesEnabled', 'getPermission', 'currentPosition'],
    ],
    [
      'no locality',
      { locality: null },
      ['servicesEnabled', 'getPermission', 'currentPosition', 'reverseGeocodeLocality 56.3269,44.0059'],
    ],
  ])('%s: the question about the stored city, which is stored again', async (_case, init, calls) => {
    await AsyncStorage.setItem('vlmregcityname', 'Казань');
    const fake = installLocation(init);
    await openStart();
    expect(await drawn(() => screen.queryByTestId('start-question'))).toHaveTextContent(
      'Ваш город - Казань?',
    );
    expect(fake.calls).toEqual(calls);
    // The page does not wait for its own write of the city, so the test has to poll for it.
    await until(async () => expect(await AsyncStorage.getItem('vlmregcityname')).toBe('Казань'));
    expect(await AsyncStorage.getItem('vlmregcityid')).toBe('0');
  });

  it('a permission granted on request goes on to the position', async () => {
    const fake = installLocation({ permission: 'denied', afterRequest: 'granted', locality: 'Казань' });
    await openStart();
    await drawn(() => screen.queryByTestId('start-question'));
    expect(fake.calls).toContain('currentPosition');
  });

  it('a location service that never answers gives the question after 3 seconds', async () => {
    // The other methods come from the usual fake; only the first question to the service hangs,
    // which is the one call the page puts a time limit on.
    const fake = installLocation();
    let asked = false;
    setLocationForTests({
      ...fake.service,
      servicesEnabled: () => {
        asked = true;
        return new Promise<boolean>(() => undefined);
      },
    });
    await openStart();
    // The 3 seconds start when the service is asked.
    await until(() => expect(asked).toBe(true));
    expect(screen.getByText('Определение местоположения...')).toBeOnTheScreen();
    expect(screen.getByText('Ваш город - Нижний Новгород?')).toBeOnTheScreen();
    // 2999 ms must leave the question hidden and one more must bring it, which pins the limit at
    // 3000 ms.
    await clock.advance(2999);
    await flush();
    expect(screen.queryByTestId('start-question')).toBeNull();
    await clock.advance(1);
    expect(await drawn(() => screen.queryByTestId('start-question'))).toHaveTextContent(
      'Ваш город - Нижний Новгород?',
    );
  });

  // A signed-in customer gets the region list on top of the start page, so a step back is
  // possible; a guest has the start page replaced by sign-in.
  it.each([
    [true, ['StartPage', 'MapRegionsList']],
    [false, ['AuthPage']],
  ])('"Нет, выбрать другой" (signed in: %s) leads to %j', async (signedIn, expected) => {
    if (signedIn) await signIn(7);
    installLocation({ enabled: false });
    await openStart();
    fireEvent.press(await drawn(() => screen.queryByText('Нет, выбрать другой')));
    await until(() => expect(stack()).toEqual(expected));
    // Waits for a drawn row, so the list itself has come up and not only its entry in the stack.
    if (signedIn) await drawn(() => screen.queryByTestId('region-row-0'));
  });

  it('"Пропустить" takes a signed-in user home', async () => {
    await signIn(7);
    installLocation({ enabled: false });
    await openStart();
    fireEvent.press(await drawn(() => screen.queryByText('Пропустить')));
    await until(() => expect(stack()).toEqual(['Home']));
  });

  it('refuses a step back, but its own moves still replace it', async () => {
    installLocation({ enabled: false });
    await startApp('/catalog');
    // Puts the start page above the catalogue, so that goBack has somewhere to go and only the
    // page's own refusal can stop it.
    act(() => openRoute('/start'));
    await drawn(() => screen.queryByTestId('start-question'));
    expect(stack()).toEqual(['CatalogList', 'StartPage']);
    act(() => navigationRef.goBack());
    await flush();
    expect(stack()).toEqual(['CatalogList', 'StartPage']);
    fireEvent.press(screen.getByText('Пропустить'));
    // The catalogue is gone too: the page's own move replaces the whole stack, not just the top
    // screen.
    await until(() => expect(stack()).toEqual(['AuthPage']));
  });
});

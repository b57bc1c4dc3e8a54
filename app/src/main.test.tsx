/*
 * Drives the start-up sequence, the root component `main` returns and the mounted application,
 * with the push service mocked and a test server answering the screens. The `startUp` tests use
 * steps that only log, the `main` tests open the real boxes with the other steps answered at once,
 * and the `AppRoot` tests render the whole route table over real holders. Navigation is checked
 * through the shared `navigationRef`, which the mounted container fills in, so a screen has to be
 * rendered before its stack can be read. Text and routes that appear after asynchronous work are
 * awaited with the `findBy` queries.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { DbModel } from '@/db/db_model';
import { hiveService } from '@/db/hive_service';
import { PrefKeys } from '@/globalVaribles/global_vars';
import { AppRoot, clearUserId, initPlatformState, main, startUp, type StartupSteps } from '@/main';
import { closeScreen, navigationRef, openRoute, openScreen, replaceRoute } from '@/navigation/nav';
import { push } from '@/platform/push';
import { createHolders, type Holders } from '@/providers/holders';
import { onesignalMock } from '../test/mocks/onesignal';
import { useTestServer } from '../test/server';

// The screens drawn here ask the server for their content, as on a phone.
useTestServer();

// Several tests compare the exact list of push calls or expect a key to be absent, so stored
// values and recorded calls from an earlier test must be gone first.
beforeEach(async () => {
  await AsyncStorage.clear();
  onesignalMock.reset();
});

describe('startUp', () => {
  // Each logged step yields once between its start and end entries. If `startUp` did not await a
  // step, the next step's start would land before that end and the exact log comparison would
  // fail.
  function recordingSteps(log: string[], permission: 'granted' | 'denied' | 'deniedForever') {
    // An empty object is enough because it is compared by identity only; no test using these steps
    // reads a member of it.
    const holders = {} as Holders;
    const step = (name: string) => async (): Promise<void> => {
      log.push(`${name}:start`);
      await Promise.resolve();
      log.push(`${name}:end`);
    };
    const steps: StartupSteps = {
      initHive: step('initHive'),
      keepSplash: step('keepSplash'),
      // Never settles: start-up must not wait for it.
      clearUserId: () => {
        log.push('clearUserId:start');
        return new Promise<void>(() => undefined);
      },
      location: {
        getPermission: async () => {
          log.push('getPermission');
          await Promise.resolve();
          return permission;
        },
        requestPermission: async () => {
          log.push('requestPermission:start');
          await Promise.resolve();
          log.push('requestPermission:end');
          return 'granted';
        },
      },
      initPlatformState: step('initPlatformState'),
      lockPortrait: step('lockPortrait'),
      createHolders: () => {
        log.push('createHolders');
        return holders;
      },
    };
    return { steps, holders };
  }

  // With `denied` the permission is requested and its end is logged before the platform state
  // begins. `clearUserId` has a start entry and no end, since its promise stays open while the
  // later steps run.
  it('runs the steps in order, each awaited, with the user id copy only started', async () => {
    const log: string[] = [];
    const { steps, holders } = recordingSteps(log, 'denied');
    await expect(startUp(steps)).resolves.toBe(holders);
    expect(log).toEqual([
      'initHive:start',
      'initHive:end',
      'keepSplash:start',
      'keepSplash:end',
      'clearUserId:start',
      'getPermission',
      'requestPermission:start',
      'requestPermission:end',
      'initPlatformState:start',
      'initPlatformState:end',
      'lockPortrait:start',
      'lockPortrait:end',
      'createHolders',
    ]);
  });

  // Together with the `denied` case above, this fixes the rule that of the three answers only
  // `denied` leads to a request.
  it.each(['granted', 'deniedForever'] as const)(
    'does not ask for a location permission that is %s',
    async (p) => {
      const log: string[] = [];
      const { steps } = recordingSteps(log, p);
      await startUp(steps);
      expect(log).not.toContain('requestPermission:start');
    },
  );

  // A rejected permission lookup or push set-up still yields the same holders, whereas a rejected
  // `initHive` reaches the caller with its own message.
  it('goes on when the location or push service fails, but not when the boxes fail', async () => {
    const log: string[] = [];
    const { steps, holders } = recordingSteps(log, 'denied');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(
      startUp({
        ...steps,
        location: { ...steps.location, getPermission: () => Promise.reject(new Error('no service')) },
        initPlatformState: () => Promise.reject(new Error('no push')),
      }),
    ).resolves.toBe(holders);
    await expect(startUp({ ...steps, initHive: () => Promise.reject(new Error('disk')) })).rejects.toThrow(
      'disk',
    );
    warn.mockRestore();
  });
});

describe('main', () => {
  // Opens the real boxes and creates real holders, because the application mounted by the first
  // test needs both. Overrides are spread last, so a test replaces just the steps it names.
  function steps(overrides: Partial<StartupSteps> = {}): StartupSteps {
    return {
      initHive: () => hiveService.initHive(),
      keepSplash: () => Promise.resolve(),
      clearUserId: () => Promise.resolve(),
      location: {
        getPermission: () => Promise.resolve('granted'),
        requestPermission: () => Promise.resolve('granted'),
      },
      initPlatformState: () => Promise.resolve(),
      lockPortrait: () => Promise.resolve(),
      createHolders: () => createHolders(),
      ...overrides,
    };
  }

  // The steps begin inside `main`, before anything is rendered. The root draws nothing until their
  // outcome arrives, hence the waiting query; the stack starts on `StartPage`, which then moves on
  // to `AuthPage`.
  it('gives a root that shows the application once start-up is through, with the start page deciding', async () => {
    const Root = main(steps());
    render(<Root />);
    expect(await screen.findByText('Войти или зарегистрироваться')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('AuthPage');
  });

  it('stops with the failure shown when the boxes cannot open, and runs no later step', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // One mock stands for two steps, so a single assertion shows that neither ran after the boxes
    // failed.
    const later = jest.fn(() => Promise.resolve());
    const Root = main(
      steps({
        initHive: () => Promise.reject(new Error('box store')),
        keepSplash: later,
        lockPortrait: later,
      }),
    );
    render(<Root />);
    const shown = await screen.findByTestId('startup-failure');
    // The title and the error message are separate text elements whose contents are joined for
    // matching; `\s*` accepts them with or without a space between.
    expect(shown).toHaveTextContent(/Не удалось открыть данные приложения на этом устройстве\s*box store/);
    expect(later).not.toHaveBeenCalled();
    // The failure view is returned in place of `AppRoot`, so no navigation container is mounted to
    // make the ref ready.
    expect(navigationRef.isReady()).toBe(false);
    expect(error).toHaveBeenCalledWith('[start-up stopped] Error: box store');
    error.mockRestore();
  });
});

describe('initPlatformState', () => {
  it('starts init, permission and clearing one after the other without waiting, then stores the id', async () => {
    onesignalMock.subscriptionId = '5f6c1f7e-0000-4000-8000-00000000abcd';
    // The permission answer never settles, so the `await` below could not return if the code
    // waited for the customer's choice.
    onesignalMock.permissionAnswer = () => new Promise<boolean>(() => undefined);
    await initPlatformState(push);
    expect(onesignalMock.calls).toEqual([
      { name: 'initialize', args: ['b2fd2efb-6a7a-5196-ae02-8cf5636f3f56'] },
      { name: 'requestPermission', args: [false] },
      { name: 'clearAll', args: [] },
      { name: 'getIdAsync', args: [] },
    ]);
    expect(await AsyncStorage.getItem(PrefKeys.onesignalUserId)).toBe('5f6c1f7e-0000-4000-8000-00000000abcd');
  });

  // A null id, the text `none` and an empty text all count as no id. The permission request is
  // rejected here too, which shows that a refusal does not make the set-up fail.
  it.each([null, 'none', ''])('stores nothing for the subscription id %p', async (id) => {
    onesignalMock.subscriptionId = id;
    onesignalMock.permissionAnswer = () => Promise.reject(new Error('refused'));
    await initPlatformState(push);
    expect(await AsyncStorage.getItem(PrefKeys.onesignalUserId)).toBeNull();
  });
});

describe('clearUserId', () => {
  // Only an id above zero is copied: 4711 is stored as the text `4711`, while 0 and -3 leave the
  // key unset.
  it.each([
    [0, null],
    [-3, null],
    [4711, '4711'],
  ])('copies a user id %p from the box as %p', async (id, stored) => {
    await clearUserId({ getUserId: () => id });
    expect(await AsyncStorage.getItem(PrefKeys.userId)).toBe(stored);
  });
});

describe('AppRoot', () => {
  let holders: Holders;

  beforeAll(async () => {
    await hiveService.initHive();
  });

  // The record is written before the holders are created and awaited, so each test starts signed
  // out whatever an earlier one left behind, such as the test that signs in customer 12.
  beforeEach(async () => {
    hiveService.addUserId(new DbModel(0, 1));
    holders = createHolders();
    await holders.ready;
  });

  // `AppRoot` draws nothing until the fonts are ready, so this waits for a screen to appear. It
  // accepts several matches because more than one screen of the stack can be mounted.
  async function renderRoot(initialUrl: string) {
    render(<AppRoot holders={holders} initialUrl={initialUrl} />);
    await screen.findAllByTestId(/^screen-\w+$/);
  }

  // Route names from the bottom of the stack to the top; an empty list while the container has no
  // state yet.
  function stackNames() {
    return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
  }

  function currentRoute() {
    return navigationRef.getCurrentRoute();
  }

  // The address becomes the container's initial state, so the product is the first screen rather
  // than one opened over `StartPage`. The `id` text turns into the number 5, and the title is
  // filled in although the link has none.
  it('opens product 5 for the link /catdetail?id=5, with the catalogue item of the bottom bar', async () => {
    await renderRoot('/catdetail?id=5');
    expect(screen.getByTestId('screen-CatalogDetailPage')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Каталог' })).toBeTruthy();
    expect(screen.getByTestId('bottom-item-1')).toBeSelected();
    expect(currentRoute()).toMatchObject({
      name: 'CatalogDetailPage',
      params: { productId: 5, title: 'Каталог' },
    });
  });

  it('takes an app link with the scheme and a Cyrillic search', async () => {
    await renderRoot('velmora:///search?q=%D0%B0%D1%81%D0%BF%D0%B8%D1%80%D0%B8%D0%BD');
    const results = screen.getByTestId('screen-SearchResult');
    expect(within(results).getByRole('header', { name: 'Поиск' })).toBeTruthy();
    expect(within(results).getByTestId('search-prod-input')).toHaveProp('value', 'аспирин');
    expect(currentRoute()).toMatchObject({
      name: 'SearchResult',
      params: { searchText: 'аспирин', searchType: 'q' },
    });
  });

  // The stack grows to sales, product 7, product 8. Closing removes 8 and uncovers 7, and
  // `replaceRoute` then drops both remaining screens, not just the top one.
  it('pushes, replaces and closes screens by route name and by screen', async () => {
    await renderRoot('/sales');
    act(() => openRoute('/catdetail?id=7'));
    act(() => openScreen('CatalogDetailPage', { productId: 8, title: 'Нурофен' }));
    expect(stackNames()).toEqual(['SalesPage', 'CatalogDetailPage', 'CatalogDetailPage']);
    expect(screen.getByText('Нурофен')).toBeTruthy();
    act(() => closeScreen());
    expect(currentRoute()).toMatchObject({ params: { productId: 7 } });
    act(() => replaceRoute('/favproducts'));
    expect(stackNames()).toEqual(['FavoriteProducts']);
  });

  it('opens a link that arrives while running on top, even over a screen of the same kind', async () => {
    let deliver: ((event: { url: string }) => void) | null = null;
    // The spy must be in place before rendering, because the handler is registered while the
    // application mounts.
    const listen = jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
      deliver = handler;
      return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>;
    });
    await renderRoot('/catdetail?id=5');
    // Without this check the optional call below would quietly do nothing if no handler had been
    // registered.
    expect(deliver).not.toBeNull();
    // With two slashes `catdetail` stands where a host would, unlike the three-slash search link
    // above; both forms have to resolve to a route.
    act(() => deliver?.({ url: 'velmora://catdetail?id=9' }));
    expect(stackNames()).toEqual(['CatalogDetailPage', 'CatalogDetailPage']);
    expect(currentRoute()).toMatchObject({ params: { productId: 9 } });
    listen.mockRestore();
  });

  it('closing the only screen goes to the start page', async () => {
    await renderRoot('/catdetail?id=5');
    fireEvent.press(screen.getByTestId('app-bar-back'));
    // This reads the stack right after the press, before the start page has finished its own
    // checks and moved on.
    expect(stackNames()).toEqual(['StartPage']);
    // The start page then sends the signed-out customer on, as at launch.
    expect(await screen.findByText('Войти или зарегистрироваться')).toBeTruthy();
    expect(stackNames()).toEqual(['AuthPage']);
  });

  it('launches at the start page for the bare root, which moves a signed-out customer on to sign-in', async () => {
    render(<AppRoot holders={holders} initialUrl="/" />);
    expect(await screen.findByText('Войти или зарегистрироваться')).toBeTruthy();
    expect(stackNames()).toEqual(['AuthPage']);
    expect(screen.getByTestId('bottom-item-4')).toBeSelected();
  });

  // `replaceRoute('/')` leads to `Home`, while the same path as the launch address opens the start
  // page, as the test before this one shows.
  it('home marks the first item', async () => {
    await renderRoot('/favproducts');
    act(() => replaceRoute('/'));
    expect(stackNames()).toEqual(['Home']);
    expect(screen.getByTestId('bottom-item-0')).toBeSelected();
  });

  it.each([
    ['/saledetail?id=3', 0],
    ['/favproducts', 3],
    ['/basket', 2],
    ['/bonuscard', 4],
    ['/contacts', null],
    ['/about', null],
  ])('%s marks bottom bar item %p', async (path, marked) => {
    await renderRoot(path);
    // All five items are checked, so `/basket` needs item 2 selected and 0, 1, 3 and 4 not. A null
    // never equals an index, so those rows require every item to be unselected.
    for (let i = 0; i < 5; i++) {
      if (i === marked) expect(screen.getByTestId(`bottom-item-${i}`)).toBeSelected();
      else expect(screen.getByTestId(`bottom-item-${i}`)).not.toBeSelected();
    }
  });

  it('shows the sign-in bar on the rules while nobody is signed in, the application bar once signed in', async () => {
    await renderRoot('/rules');
    fireEvent.press(screen.getByTestId('bottom-item-1'));
    expect(stackNames()).toEqual(['AuthPage']);
    // The sign-in page shows its form (and bar) once its opening checks are done.
    expect(await screen.findByTestId('bottom-item-4')).toBeSelected();

    await act(() => holders.userInfo.setUserId(12));
    // Replacing the stack leaves the rules page alone at the bottom. The same press that led to
    // sign-in before now opens the catalogue on top of it.
    act(() => replaceRoute('/rules'));
    fireEvent.press(screen.getByTestId('bottom-item-1'));
    expect(stackNames()).toEqual(['RulesPage', 'CatalogList']);
  });
});

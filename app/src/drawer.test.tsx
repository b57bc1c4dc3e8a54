/*
 * Drives the main menu inside the running app: its rows, the screens they open, signing out,
 * closing and the hotline. Tests that open the panel first seed a user or a city where they need
 * one, then start the app at the catalogue with a menu button beside it. Seeding comes first
 * because the app start and the opening panel read what is stored. Results are read from the
 * navigation stack, the holders or AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Linking, Pressable, Text } from 'react-native';
import { DbModel } from '@/db/db_model';
import { hiveService } from '@/db/hive_service';
import { callHotline, MainDrawer } from '@/drawer';
import { launchedLinks } from '@/platform/links.fake';
import { freshDevice, stack, startApp, topScreen } from '../test/chrome_kit';
import { useTestServer } from '../test/server';

useTestServer();

beforeEach(freshDevice);

/**
 * The id goes both into the hive service and, as text, under the key that PrefKeys.userId names.
 * The tests call this before startWithDrawer, so the app starts with the user already known.
 */
async function signIn(userId: number) {
  hiveService.addUserId(new DbModel(userId, 1));
  await AsyncStorage.setItem('vlmuserid', String(userId));
}

/**
 * Shared by the whole module, so calls can add up across tests; a test that counts them has to
 * clear it first.
 */
const closed = jest.fn();

/** Waits until the panel has slid out and gone. */
async function drawerGone(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('main-drawer')).not.toBeOnTheScreen());
}

/** Stands in for the home screen's menu button: opens and closes the panel. */
function WithMenuButton() {
  const [visible, setVisible] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Открыть меню"
        testID="open-menu"
        onPress={() => setVisible(true)}
      >
        <Text>Открыть меню</Text>
      </Pressable>
      <MainDrawer
        visible={visible}
        onClose={() => {
          // Records the request before acting on it. MainDrawer does not hide itself, so without
          // setVisible(false) the panel would stay.
          closed();
          setVisible(false);
        }}
      />
    </>
  );
}

/**
 * Ends only when the city text, empty at first, has a name, so callers can read the row straight
 * away.
 */
async function openDrawer() {
  fireEvent.press(screen.getByTestId('open-menu'));
  await screen.findByTestId('main-drawer');
  // The city arrives from the preference store just after the panel opens.
  await waitFor(() => expect(screen.getByTestId('drawer-city')).not.toHaveTextContent(/^$/));
}

/**
 * The promise of an async function takes on the one from startApp, so awaiting this call gives the
 * holders themselves. The button is drawn beside the app because the panel has no opener of its
 * own.
 */
async function startWithDrawer(): Promise<ReturnType<typeof startApp>> {
  const holders = startApp('/catalog', { beside: <WithMenuButton /> });
  await holders;
  await openDrawer();
  return holders;
}

describe('MainDrawer', () => {
  it('signed out: the city, "Выбрать", no profile group, and the company group opening in place', async () => {
    await startWithDrawer();
    expect(screen.getByTestId('drawer-city')).toHaveTextContent('Нижний Новгород');
    expect(screen.getByText('Ваш город:', { exact: false })).toBeOnTheScreen();
    expect(screen.getByTestId('drawer-fav-store')).toHaveTextContent('Выбрать');
    expect(screen.queryByTestId('drawer-profile')).toBeNull();
    expect(screen.queryByText('Профиль')).toBeNull();
    expect(screen.queryByText('Выйти')).toBeNull();
    expect(screen.getByRole('header', { name: 'Меню' })).toBeOnTheScreen();
    expect(screen.getByTestId('drawer-hotline')).toHaveTextContent('8 800 100-42-42');
    expect(screen.getByText(/ \(ПН-ВС 8\.00-20\.00\):$/)).toBeOnTheScreen();

    // A closed group does not render its children, so the entries are absent from the tree, not
    // merely hidden.
    expect(screen.queryByTestId('drawer-license')).toBeNull();
    fireEvent.press(screen.getByTestId('drawer-company'));
    expect(screen.getByTestId('drawer-company')).toBeExpanded();
    for (const id of ['drawer-license', 'drawer-rekvizity', 'drawer-rules'])
      expect(screen.getByTestId(id)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('drawer-company'));
    expect(screen.queryByTestId('drawer-license')).toBeNull();
    expect(stack()).toEqual(['CatalogList']);
  });

  it.each([
    ['drawer-city', 'MapRegionsList'],
    ['drawer-fav-store', 'MapScreen'],
    ['drawer-stores', 'MapScreen'],
    ['drawer-catalog', 'CatalogList'],
    ['drawer-sales', 'SalesPage'],
    ['drawer-bonus-rules', 'BonusRulesScreen'],
    ['drawer-license', 'LicensesPage'],
    ['drawer-rekvizity', 'RekvizitsPage'],
    ['drawer-rules', 'RulesPage'],
    ['drawer-support', 'WebSupportPage'],
    ['drawer-contacts', 'ContactsPage'],
  ])('%s opens %s on top', async (testID, screenName) => {
    await startWithDrawer();
    // The licence, requisites and rules rows exist only while the company group is open; for the
    // other rows the query finds something and this press is skipped.
    if (!screen.queryByTestId(testID)) fireEvent.press(screen.getByTestId('drawer-company'));
    fireEvent.press(screen.getByTestId(testID));
    // The screen is pushed even when the same one is already there: drawer-catalog ends with
    // CatalogList twice.
    await waitFor(() => expect(stack()).toEqual(['CatalogList', screenName]));
  });

  it.each([
    ['drawer-person-data', 'PersonDataPge'],
    ['drawer-bonus-card', 'BonusCardPage'],
    ['drawer-bonus', 'UserBonusPage'],
    ['drawer-orders', 'UserOrdersListPage'],
    ['drawer-notifications', 'NotificationsPage'],
  ])('signed in, the profile entry %s opens %s on top', async (testID, screenName) => {
    await signIn(1);
    await startWithDrawer();
    const heading = screen.getByTestId('drawer-profile');
    expect(heading).toHaveAccessibleName('Профиль');
    expect(heading).not.toBeExpanded();
    expect(screen.queryByTestId(testID)).toBeNull();
    fireEvent.press(heading);
    fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(topScreen()).toBe(screenName));
    expect(stack()).toEqual(['CatalogList', screenName]);
  });

  it('"Выйти" signs out in place: the group goes at once, the basket and favourites stay', async () => {
    await signIn(1);
    const holders = await startWithDrawer();
    // Both holders are filled before the sign-out so that the counts at the end show it left them
    // alone. Inside act, renders these changes cause finish before the next step.
    act(() => {
      holders.basket.addTocart(5, 2);
      holders.favProd.addToFavoriteProd(7);
    });
    fireEvent.press(screen.getByTestId('drawer-profile'));
    const entries = ['Личные данные', 'Бонусная карта', 'Бонусы', 'Мои заказы', 'Уведомления', 'Выйти'];
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string)).toEqual(
      expect.arrayContaining(entries),
    );

    fireEvent.press(screen.getByTestId('drawer-sign-out'));
    // The group goes once the stored id is cleared; everything below is in place by then.
    await waitFor(() => expect(screen.queryByTestId('drawer-profile')).not.toBeOnTheScreen());
    for (const label of entries) expect(screen.queryByText(label)).toBeNull();
    expect(screen.getByTestId('main-drawer')).toBeOnTheScreen();
    expect(stack()).toEqual(['CatalogList']);
    expect(holders.userInfo.userId).toBe(0);
    // Signing out stores 0 instead of removing the key, and 0 fails the userId >= 1 check that
    // shows the profile group.
    expect(await AsyncStorage.getItem('vlmuserid')).toBe('0');
    expect(holders.basket.recordCount).toBe(1);
    expect(holders.favProd.recordCount).toBe(1);
    // The drawer draws a bottom bar of its own besides any on the screen below, so the item can
    // occur more than once and every copy must have switched.
    for (const item of screen.getAllByTestId('bottom-item-4')) expect(item).toHaveTextContent(/Войти$/);
  });

  it('follows the favourite pharmacy at once and reads the city again on every opening', async () => {
    await AsyncStorage.setItem('vlmregcityname', 'Казань');
    const holders = await startWithDrawer();
    expect(screen.getByTestId('drawer-city')).toHaveTextContent('Казань');

    // Ids from 1 up count as a chosen pharmacy: 12 changes the label, 0 brings the first one back,
    // both without reopening the panel.
    act(() => holders.favStore.addToFavoriteStore(12));
    expect(screen.getByTestId('drawer-fav-store')).toHaveTextContent('Изменить аптеку');
    act(() => holders.favStore.addToFavoriteStore(0));
    expect(screen.getByTestId('drawer-fav-store')).toHaveTextContent('Выбрать');

    await AsyncStorage.setItem('vlmregcityname', 'Москва');
    // Still open: the name was read when it opened.
    expect(screen.getByTestId('drawer-city')).toHaveTextContent('Казань');
    fireEvent.press(screen.getByTestId('drawer-close'));
    expect(closed).toHaveBeenCalled();
    await drawerGone();
    await openDrawer();
    await waitFor(() => expect(screen.getByTestId('drawer-city')).toHaveTextContent('Москва'));
  });

  it.each(['drawer-back', 'drawer-close'])('%s closes the panel, not the screen below', async (testID) => {
    // The exact count below needs the shared mock emptied of calls from earlier tests.
    closed.mockClear();
    await signIn(1);
    await startWithDrawer();
    fireEvent.press(screen.getByTestId('drawer-profile'));
    expect(screen.getByTestId('drawer-sign-out')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId(testID));
    expect(closed).toHaveBeenCalledTimes(1);
    await drawerGone();
    expect(stack()).toEqual(['CatalogList']);
    // Made afresh on the next opening: both groups closed again.
    await openDrawer();
    expect(screen.getByTestId('drawer-profile')).not.toBeExpanded();
    expect(screen.queryByTestId('drawer-sign-out')).toBeNull();
  });

  it('the hotline dials its number through the link launcher', async () => {
    await startWithDrawer();
    const before = launchedLinks().length;
    fireEvent.press(screen.getByTestId('drawer-hotline'));
    await waitFor(() => expect(launchedLinks().slice(before)).toEqual(['tel:+78001004242']));
  });

  it('a dialler that refuses fails the tap with "Ошибка " and the link', async () => {
    const spy = jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no dialler'));
    try {
      // Called directly because the drawer row catches the rejection and only logs it, so a press
      // would show nothing to check.
      await expect(callHotline()).rejects.toThrow('Ошибка tel:+78001004242');
    } finally {
      // Runs even if the expectation fails, so the spy cannot leak into other tests.
      spy.mockRestore();
    }
  });
});

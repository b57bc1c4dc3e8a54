/*
 * Runs the profile screen inside the started app, against a test server whose database the tests
 * read and change directly. Each test prepares the sign-in first, then starts the app, since the
 * page reads the stored user id as soon as it mounts. The checks cover what is drawn, where the
 * rows lead, and the effects left behind: the device bound to the customer, the bonus balance
 * refreshed, the stored id cleared. Those effects finish after the rows appear, so they are
 * awaited with waitFor.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appMetricaMock } from '../../../test/mocks/appmetrica';
import { onesignalMock } from '../../../test/mocks/onesignal';
import { useTestServer } from '../../../test/server';
import { hiveService } from '@/db/hive_service';
import { replaceScreen } from '@/navigation/nav';
import { freshDevice, stack, startApp, topScreen } from '../../../test/chrome_kit';
import { SEEDED_SIGN_IN } from '../../../test/sign_in_kit';

/**
 * The server's clock and the sign-in time written by signIn come from the same seeded kit. They
 * belong together: changing one alone alters how old the sign-in looks to the server.
 */
const server = useTestServer({ authClock: SEEDED_SIGN_IN.serverClock });

const DEVICE = 'device-profile-test';

// The mocks are shared by all tests in the file. Without the resets, an event or a push call
// recorded by an earlier test could satisfy a later check.
beforeEach(async () => {
  await freshDevice();
  onesignalMock.reset();
  appMetricaMock.reset();
});

/**
 * A customer who has just signed in by SMS on this device: the server keeps the time of the sign-in, and the
 * device's id when the sign-in page told it one (the server binds no other device to the customer).
 */
async function signIn(userId: number, pushId: string | null = DEVICE): Promise<void> {
  // The app reads the user id from this key, where numbers are kept as text, so 3 is stored as
  // "3".
  await AsyncStorage.setItem('vlmuserid', String(userId));
  server.db
    .prepare('INSERT OR REPLACE INTO sms_sign_ins (user_id, signed_in_at) VALUES (?, ?)')
    .run(userId, SEEDED_SIGN_IN.seconds);
  // With null, neither the device storage nor the server knows a push id, which forces the page to
  // obtain one from the push service.
  if (pushId === null) return;
  await AsyncStorage.setItem('vlmonesignaluserid', pushId);
  // The device is known but belongs to nobody yet. A user id found on it later must therefore have
  // been written by the page's own registration.
  server.db
    .prepare(
      'INSERT OR IGNORE INTO push_subscriptions (subscription_id, user_id, updated_at) VALUES (?, NULL, 0)',
    )
    .run(pushId);
}

/**
 * Gives three different answers: a number for a bound device, null for a known device without a
 * customer, and undefined when the server has no such row.
 */
function subscriptionUser(id: string): number | null | undefined {
  return server.db
    .prepare<[string], { user_id: number | null }>(
      'SELECT user_id FROM push_subscriptions WHERE subscription_id = ?',
    )
    .get(id)?.user_id;
}

function cardBalance(userId: number): number | undefined {
  return server.db
    .prepare<[number], { balance: number }>('SELECT balance FROM bonus_cards WHERE user_id = ?')
    .get(userId)?.balance;
}

/**
 * The order matters: the position in this list is compared with the number in the row's testID, so
 * the third caption must belong to profile-entry-2.
 */
const CAPTIONS = [
  'Личные данные',
  'Бонусная карта',
  'Мои бонусы',
  'Мои заказы',
  'Уведомления',
  'Удалить аккаунт',
];

describe('ProfilePage', () => {
  it('opened by /profil: back arrow, the seven rows, the event, the device registered and bonuses refreshed', async () => {
    await signIn(3);
    // The balance is read before it is zeroed, so the later check passes once the page's bonus
    // refresh has put the original amount back.
    const balance = cardBalance(3);
    server.db.prepare('UPDATE bonus_cards SET balance = 0 WHERE user_id = 3').run();
    await startApp('/profil');
    await screen.findByTestId('profile-entry-0');
    expect(screen.getByTestId('app-bar-back')).toBeOnTheScreen();
    expect(screen.getByRole('header')).toHaveTextContent('Профиль');
    CAPTIONS.forEach((caption, i) =>
      expect(screen.getByTestId(`profile-entry-${i}`)).toHaveAccessibleName(caption),
    );
    expect(screen.getByTestId('profile-sign-out')).toHaveAccessibleName('Выйти');
    expect(screen.getByTestId('bottom-item-4')).toBeSelected();
    expect(appMetricaMock.events).toContain('Профиль');
    await waitFor(() => expect(subscriptionUser(DEVICE)).toBe(3));
    await waitFor(() => expect(cardBalance(3)).toBe(balance));
    // The holder was reloaded: the bottom bar names the customer.
    await waitFor(() => expect(screen.getByTestId('bottom-item-4')).toHaveAccessibleName('Елена'));
  });

  it('opened from elsewhere shows no back arrow; the close button leaves the home screen alone', async () => {
    await signIn(2);
    await startApp('/catalog');
    act(() => replaceScreen('ProfilePage', { showBack: false }));
    await screen.findByTestId('profile-entry-0');
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
    fireEvent.press(screen.getByTestId('app-bar-close'));
    await waitFor(() => expect(stack()).toEqual(['Home']));
  });

  // The first column is the row's position on the page. The sixth row, number 5, is the account
  // deletion; "Выйти" has a testID of its own and is tested separately.
  it.each([
    [0, 'PersonDataPge'],
    [1, 'BonusCardPage'],
    [2, 'UserBonusPage'],
    [3, 'UserOrdersListPage'],
    [4, 'NotificationsPage'],
    [5, 'WebDelAccauntPage'],
  ])('row %d opens %s on top', async (row, screenName) => {
    await signIn(2);
    await startApp('/profil');
    fireEvent.press(await screen.findByTestId(`profile-entry-${row}`));
    await waitFor(() => expect(stack()).toEqual(['ProfilePage', screenName]));
  });

  it('takes a customer who is not signed in to the sign-in page and registers nothing', async () => {
    await AsyncStorage.setItem('vlmonesignaluserid', 'device-nobody');
    await startApp('/profil', { waitFor: null });
    await waitFor(() => expect(stack()).toEqual(['AuthPage']));
    // The sign-in page may tell the server about the device, but not as anybody's.
    expect(subscriptionUser('device-nobody') ?? null).toBeNull();
  });

  it('without a stored push id asks the push service for one, keeps it and registers it', async () => {
    await signIn(4, null);
    onesignalMock.subscriptionId = 'device-from-service';
    await startApp('/profil');
    // This takes the long path: the stored id is empty, so the page initialises the push service,
    // reads the id again, tells the server about the device and only then binds it to customer 4.
    await waitFor(() => expect(subscriptionUser('device-from-service')).toBe(4));
    expect(await AsyncStorage.getItem('vlmonesignaluserid')).toBe('device-from-service');
    // Only the presence of these calls is checked; their order and any further calls are left
    // free.
    expect(onesignalMock.names()).toEqual(
      expect.arrayContaining(['initialize', 'requestPermission', 'clearAll']),
    );
  });

  it('"Выйти" stores user 0, opens the sign-in page alone and the bar says "Войти"', async () => {
    await signIn(5);
    await startApp('/profil');
    fireEvent.press(await screen.findByTestId('profile-sign-out'));
    await waitFor(() => expect(stack()).toEqual(['AuthPage']));
    // The sign-in page can be on top before the stored id has changed, because the page does not
    // wait for the sign-out to finish before it navigates.
    await waitFor(async () => expect(await AsyncStorage.getItem('vlmuserid')).toBe('0'));
    expect(hiveService.getUserId()).toBe(0);
    expect(topScreen()).toBe('AuthPage');
    await waitFor(() => expect(screen.getByTestId('bottom-item-4')).toHaveAccessibleName('Войти'));
  });
});

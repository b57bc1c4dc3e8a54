/*
 * Drives the push part of start-up against a mocked notification service and a test sign-in
 * server. One group follows a reported subscription id from the mock into AsyncStorage and on to
 * the server's push_subscriptions table; the other follows a tapped notification's link into the
 * navigation stack. Each test calls initPlatformState first, because that attaches the listeners
 * the mock reports to. Reports are handled asynchronously, so results are polled with until, and
 * tests that expect nothing send a second, effective event to mark the point where the first has
 * been dealt with.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';

import { DbModel } from '@/db/db_model';
import { hiveService } from '@/db/hive_service';
import { PrefKeys } from '@/globalVaribles/global_vars';
import { navigationRef } from '@/navigation/nav';
import { push } from '@/platform/push';
import { initPlatformState } from '@/startup';
import { freshDevice, stack, startApp } from '../test/chrome_kit';
import { until } from '../test/clock';
import { onesignalMock } from '../test/mocks/onesignal';
import { SEEDED_SIGN_IN, useSignInServer } from '../test/sign_in_kit';

/**
 * The server's clock and the sign-in time written by signedInJustNow come from the same constants,
 * so how recent the sign-in looks does not depend on the real time.
 */
const server = useSignInServer({ authClock: SEEDED_SIGN_IN.serverClock });

// The server lives as long as the file: every test has ids of its own.
let FIRST_ID = '';
let NEXT_ID = '';
let made = 0;
/**
 * The counter is not reset between tests, and each test takes two ids: the first gets endings
 * 000000000001 and 000000000002, the next 3 and 4. Rows left by earlier tests therefore cannot
 * satisfy a later lookup.
 */
const subscriptionId = () => `7d2c9f3e-0000-4a2b-9c3d-${String(++made).padStart(12, '0')}`;

beforeEach(async () => {
  await freshDevice();
  onesignalMock.reset();
  FIRST_ID = subscriptionId();
  NEXT_ID = subscriptionId();
});

/**
 * Tells three cases apart: undefined when the id has no row, null when it is known but belongs to
 * no account, and a number when it is registered. Waiting for null thus also proves that the row
 * exists.
 */
function registeredUser(id: string): number | null | undefined {
  return server.db
    .prepare<[string], { user_id: number | null }>(
      'SELECT user_id FROM push_subscriptions WHERE subscription_id = ?',
    )
    .get(id)?.user_id;
}

const storedId = () => AsyncStorage.getItem(PrefKeys.onesignalUserId);

/** Customer 3 on this phone, signed in by SMS a moment ago, when the server still binds a new device. */
async function signedInJustNow(pushId?: string): Promise<void> {
  await AsyncStorage.setItem(PrefKeys.userId, '3');
  if (pushId !== undefined) await AsyncStorage.setItem(PrefKeys.onesignalUserId, pushId);
  // The row for customer 3 outlives a test, so a repeated call has to update the time instead of
  // inserting a second row.
  server.db
    .prepare(
      `INSERT INTO sms_sign_ins (user_id, signed_in_at) VALUES (3, ?)
       ON CONFLICT (user_id) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
    )
    .run(SEEDED_SIGN_IN.seconds);
}

describe('the subscription id reported after start-up', () => {
  it('is stored when it arrives late, and registered for the signed-in customer', async () => {
    await signedInJustNow();
    await initPlatformState(push);
    expect(await storedId()).toBeNull();
    onesignalMock.changeSubscription(FIRST_ID);
    await until(async () => expect(await storedId()).toBe(FIRST_ID));
    await until(() => expect(registeredUser(FIRST_ID)).toBe(3));
  });

  it('replaces a stored id that changed, and registers the new one', async () => {
    await signedInJustNow(FIRST_ID);
    // With the id already available, initPlatformState stores it itself; only the later change
    // goes through the listener.
    onesignalMock.subscriptionId = FIRST_ID;
    await initPlatformState(push);
    onesignalMock.changeSubscription(NEXT_ID);
    await until(async () => expect(await storedId()).toBe(NEXT_ID));
    await until(() => expect(registeredUser(NEXT_ID)).toBe(3));
  });

  it('is stored and announced, under no account, while nobody is signed in', async () => {
    await initPlatformState(push);
    const before = server.countOf('set_user_push_data.php');
    onesignalMock.changeSubscription(FIRST_ID);
    await until(() => expect(registeredUser(FIRST_ID)).toBeNull());
    // No waiting is needed here: keepReportedSubscriptionId stores the id before it announces it
    // to the server.
    expect(await storedId()).toBe(FIRST_ID);
    expect(server.countOf('set_user_push_data.php')).toBe(before);
  });

  it('sends nothing again when the service reports the id it already had', async () => {
    await signedInJustNow(FIRST_ID);
    await initPlatformState(push);
    const before = server.countOf('set_user_onesignal_data.php');
    onesignalMock.changeSubscription(FIRST_ID);
    // A later, different id is registered: once it is, the repeated one would have been too.
    onesignalMock.changeSubscription(NEXT_ID);
    await until(() => expect(registeredUser(NEXT_ID)).toBe(3));
    // Two reports, one request: the repeated id equals the stored one and returns early, so only
    // NEXT_ID adds to the count.
    expect(server.countOf('set_user_onesignal_data.php')).toBe(before + 1);
  });

  it.each([[undefined], ['none'], ['']])('ignores an empty report (%p) of the service', async (id) => {
    await AsyncStorage.setItem(PrefKeys.onesignalUserId, FIRST_ID);
    await initPlatformState(push);
    const before = server.countOf('set_user_onesignal_data.php');
    onesignalMock.changeSubscription(id);
    // Reports are handled in turn: once the next id is announced, the empty one would have been too.
    onesignalMock.changeSubscription(NEXT_ID);
    await until(() => expect(registeredUser(NEXT_ID)).toBeNull());
    expect(server.countOf('set_user_onesignal_data.php')).toBe(before + 1);
    expect(await storedId()).toBe(NEXT_ID);
  });

  it('listens once however often the service is started', async () => {
    await initPlatformState(push);
    await initPlatformState(push);
    // The second start stops the previous pair of listeners before adding its own, so the counts
    // stay at one.
    expect(onesignalMock.listenerCounts()).toEqual({ subscription: 1, click: 1 });
  });
});

describe('a tapped notification', () => {
  // The data of the chain's personal notifications carries the same link as the notifications list.
  it.each<[string, object, string, unknown]>([
    ['a product', { link: '/catdetail?id=123' }, 'CatalogDetailPage', { productId: 123, title: 'Каталог' }],
    [
      'a promotion',
      { link: 'https://velmora-demo.test/saledetail?id=7' },
      'SalesDetailPage',
      { saleId: 7, title: 'Акции' },
    ],
    ['the orders', { link: '/order', kind: 'order' }, 'UserOrdersListPage', undefined],
    ['an unknown page', { link: '/somewhere?id=3' }, 'SalesPage', undefined],
  ])('leading to %s opens it on top', async (_what, data, screenName, params) => {
    await initPlatformState(push);
    await startApp('/catalog');
    act(() => onesignalMock.tapNotification(data));
    // The tapped page is pushed over the catalogue, not put in its place. An unknown path falls
    // back to SalesPage, and its id is dropped from the parameters.
    await until(() => expect(stack()).toEqual(['CatalogList', screenName]));
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
  });

  // A known page with an unreadable id belongs here too: it opens nothing, where an unknown page
  // would open SalesPage.
  it.each<[string, object | undefined]>([
    ['no data', undefined],
    ['no link', { kind: 'news' }],
    ['an empty link', { link: ' ' }],
    ['a link that is not text', { link: 42 }],
    ['an id that is not a number', { link: '/catdetail?id=abc' }],
  ])('with %s opens nothing', async (_what, data) => {
    await initPlatformState(push);
    await startApp('/catalog');
    act(() => onesignalMock.tapNotification(data));
    expect(stack()).toEqual(['CatalogList']);
    // A tap it follows opens at once, so nothing of the first one can still be on its way.
    act(() => onesignalMock.tapNotification({ link: '/sales' }));
    expect(stack()).toEqual(['CatalogList', 'SalesPage']);
  });

  it.each<[string, boolean, string]>([
    ['home for a signed-in customer', true, 'Home'],
    ['the sign-in page for anybody else', false, 'AuthPage'],
  ])('that launched the application opens over %s', async (_where, signedIn, below) => {
    if (signedIn) {
      // startUp, which copies the id from the user box to the preferences, does not run in this
      // test, so both are filled by hand.
      hiveService.addUserId(new DbModel(3, 1));
      await AsyncStorage.setItem(PrefKeys.userId, '3');
    }
    await initPlatformState(push);
    // The service hands over the launching tap as soon as it is listened to, before any screen exists.
    onesignalMock.tapNotification({ link: '/catdetail?id=5' });
    await startApp('/start', { waitFor: null });
    // The link is tapped before navigation exists, so it must be kept until the first screen is
    // there and then opened above it.
    await until(() => expect(stack()).toEqual([below, 'CatalogDetailPage']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ productId: 5, title: 'Каталог' });
  });
});

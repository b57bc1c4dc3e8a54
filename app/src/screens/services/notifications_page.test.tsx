/*
 * Checks the notifications page against a test server and its database, then the link rules behind
 * a tap and the decoding of the records. The page tests sign a customer in first, start the app on
 * the route and compare the screen with rows read straight from the table. The link tests call
 * goToUrl inside the running app and look at the navigation stack. The record tests need neither
 * screen nor sign-in and work on JSON text alone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DbModel } from '@/db/db_model';
import { hiveService } from '@/db/hive_service';
import { parseJson, asObj, DecodeError, type JsonObject } from '@/model/json';
import {
  getPersonalPushesCount,
  PushesCount,
  PushesList,
  unreadCount,
} from '@/model/services/services_model';
import { navigationRef } from '@/navigation/nav';
import { analyticsLog } from '@/platform/analytics.fake';
import { goToUrl } from '@/screens/services/notifications_page';
import { freshDevice, stack, startApp } from '../../../test/chrome_kit';
import { useTestServer } from '../../../test/server';

const server = useTestServer();

beforeEach(freshDevice);

/**
 * The id goes both to hiveService and to device storage. Call this before startApp: the page reads
 * the stored id once when it mounts, so a later sign-in would not reach its request.
 */
async function signIn(userId: number) {
  hiveService.addUserId(new DbModel(userId, 1));
  await AsyncStorage.setItem('vlmuserid', String(userId));
}

/**
 * The last route is the one on top. Undefined means that navigation has no state yet, which keeps
 * the callers' checks from throwing inside waitFor.
 */
function topRoute(): { name: string; params: unknown } | undefined {
  const r = navigationRef.getRootState()?.routes.at(-1);
  return r === undefined ? undefined : { name: r.name, params: r.params };
}

interface Row {
  title: string;
  text: string;
}

/**
 * The id settles the order of rows created at the same moment, so the expected list has one fixed
 * order.
 */
function serverPushes(userId: number): Row[] {
  return server.db
    .prepare<[number], Row>(
      'SELECT title, text FROM pushes WHERE user_id = ? ORDER BY created_at DESC, id DESC',
    )
    .all(userId);
}

/**
 * The fallback is -1 because 0 is the value the test waits for; a missing row must not pass as
 * "all read".
 */
function unreadInDb(userId: number): number {
  return (
    server.db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM pushes WHERE user_id = ? AND is_read = 0')
      .get(userId)?.n ?? -1
  );
}

describe('NotificationsPage', () => {
  it('lists the customer’s notifications in server order, and the unread count reads 0 afterwards', async () => {
    // Everything of this customer is made unread first, so the 0 at the end can only be the result
    // of opening the page.
    server.db.prepare('UPDATE pushes SET is_read = 0 WHERE user_id = 6').run();
    await signIn(6);
    expect(unreadCount(await getPersonalPushesCount())).toBe(1);

    await startApp('/notifications');
    const expected = serverPushes(6);
    // Guards the checks below: with no rows, an empty screen would match an empty list.
    expect(expected.length).toBeGreaterThan(0);
    const first = await screen.findByTestId('push-0');
    // The pattern takes digits only, which keeps push-list, the scroll view around the boxes, out
    // of the count.
    expect(screen.queryAllByTestId(/^push-\d+$/)).toHaveLength(expected.length);
    expect(within(first).getByText('02.12.2026 09:00')).toBeOnTheScreen();
    expect(within(first).getByText(expected[0]!.title)).toBeOnTheScreen();
    expect(within(first).getByText(expected[0]!.text)).toBeOnTheScreen();
    expect(screen.getByRole('header')).toHaveTextContent('Уведомления');
    expect(screen.getByTestId('bottom-item-0')).toBeSelected();
    expect(analyticsLog()).toContain('Страница уведомления');

    // The page sends the read mark without waiting for its answer, so the table may change after
    // the boxes are already visible.
    await waitFor(() => expect(unreadInDb(6)).toBe(0));
    expect(unreadCount(await getPersonalPushesCount())).toBe(0);
  });

  it('shows eight boxes for the demo customer, newest first, and a tap follows the link', async () => {
    await signIn(1);
    await startApp('/notifications');
    await screen.findByTestId('push-0');
    const boxes = screen.queryAllByTestId(/^push-\d+$/);
    // Comparing the whole array of labels checks number and order at once.
    expect(boxes.map((b) => b.props.accessibilityLabel as string)).toEqual(
      serverPushes(1).map((p) => p.title),
    );
    // The newest one leads to the orders list.
    fireEvent.press(boxes[0]!);
    await waitFor(() => expect(topRoute()?.name).toBe('UserOrdersListPage'));
    // The orders list lies above the notifications, so back leads to them again.
    expect(stack()).toEqual(['NotificationsPage', 'UserOrdersListPage']);
  });

  it('asks as user 0 when nobody is signed in and shows the empty answer as an empty list', async () => {
    await startApp('/notifications');
    await screen.findByTestId('push-list');
    expect(screen.queryAllByTestId(/^push-\d+$/)).toHaveLength(0);
    // An empty answer is still a success, and this text belongs to failed requests.
    expect(screen.queryByText('Нет персональных уведомлений.')).toBeNull();
  });

  it('says "Нет персональных уведомлений." when the server cannot be reached', async () => {
    await signIn(1);
    // The address is changed only for the app's start and put back in finally. process.env is
    // shared by the tests of this file, so a failed expectation would otherwise cut the later ones
    // off from the server.
    const url = server.url;
    process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:1';
    try {
      await startApp('/notifications');
      expect(await screen.findByText('Нет персональных уведомлений.')).toBeOnTheScreen();
    } finally {
      process.env.EXPO_PUBLIC_SERVER_URL = url;
    }
  });
});

describe('goToUrl', () => {
  // The path alone decides: host, scheme, other query keys and the fragment make no difference. It
  // must match whole, since /orders does not count as /order. An unknown path, a missing id, an
  // empty link and no link all lead to SalesPage.
  it.each<[string | undefined, string, unknown]>([
    ['/catdetail?id=123', 'CatalogDetailPage', { productId: 123, title: 'Каталог' }],
    ['/saledetail?id=7', 'SalesDetailPage', { saleId: 7, title: 'Акции' }],
    ['/saledetail?x=1&id=7#top', 'SalesDetailPage', { saleId: 7, title: 'Акции' }],
    ['/order', 'UserOrdersListPage', undefined],
    ['https://velmora-demo.test/order', 'UserOrdersListPage', undefined],
    ['velmora://app/order?from=push', 'UserOrdersListPage', undefined],
    ['/catdetail', 'SalesPage', undefined],
    ['/saledetail', 'SalesPage', undefined],
    ['/sales', 'SalesPage', undefined],
    ['/orders', 'SalesPage', undefined],
    ['https://velmora-demo.test/catalog', 'SalesPage', undefined],
    ['', 'SalesPage', undefined],
    [undefined, 'SalesPage', undefined],
  ])('%j opens %s', async (link, name, params) => {
    await startApp('/notifications');
    act(() => goToUrl(link));
    await waitFor(() => expect(stack()).toEqual(['NotificationsPage', name]));
    expect(topRoute()?.params).toEqual(params);
  });

  // Here an id is given but is not a whole number, which differs from having no id at all:
  // /catdetail opens SalesPage, while /catdetail?id= opens nothing.
  it.each(['/catdetail?id=abc', '/saledetail?id=1.5', '/catdetail?id='])('%j opens nothing', async (link) => {
    await startApp('/notifications');
    act(() => goToUrl(link));
    expect(stack()).toEqual(['NotificationsPage']);
    // A link it follows has opened its screen by the time it returns, so nothing can still be on its way.
    act(() => goToUrl('/sales'));
    expect(stack()).toEqual(['NotificationsPage', 'SalesPage']);
  });
});

describe('notification records', () => {
  // The comma in <T,> is needed in a .tsx file, where <T> alone would be read as the start of a
  // JSX tag.
  const decode = <T,>(text: string, fromJson: (o: JsonObject) => T): T => fromJson(asObj(parseJson(text)));

  it('reads null or missing parts as empty and writes back only what is present', () => {
    expect(decode('{"pushes":null}', PushesList.fromJson).pushes).toBeUndefined();
    // A missing field must not come back as null or an empty list when the record is written out.
    expect(decode('{}', PushesList.fromJson).toJson()).toEqual({});
    expect(unreadCount(decode('{}', PushesCount.fromJson))).toBe(0);
    expect(unreadCount(decode('{"pushes":{}}', PushesCount.fromJson))).toBe(0);
    expect(unreadCount(decode('{"pushes":{"count":4}}', PushesCount.fromJson))).toBe(4);
    const list = decode('{"pushes":[{"id":1,"name":"A","link":"/order"}]}', PushesList.fromJson);
    expect(list.pushes?.[0]?.link).toBe('/order');
    expect(list.pushes?.[0]?.text).toBeUndefined();
  });

  // Null and absent parts are accepted above, but a value of the wrong type is an error and is not
  // converted: "3" is no count. The first and last rows swap the shapes, an object where the list
  // belongs and a list where the count belongs.
  it.each<[string, (o: JsonObject) => unknown]>([
    ['{"pushes":{}}', PushesList.fromJson],
    ['{"pushes":[{"id":"1"}]}', PushesList.fromJson],
    ['{"pushes":[{"link":5}]}', PushesList.fromJson],
    ['{"pushes":{"count":"3"}}', PushesCount.fromJson],
    ['{"pushes":[]}', PushesCount.fromJson],
  ])('%s of another type fails to decode', (text, fromJson) => {
    expect(() => decode(text, fromJson)).toThrow(DecodeError);
  });
});

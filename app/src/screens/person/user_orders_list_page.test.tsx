/*
 * Tests the customer's order list in the started app, using the rows in the test server's database
 * as the expected result. Most tests sign in, open the list through the profile, wait for it and
 * compare the ids on the screen with those from serverOrders, order included. They cover paging,
 * the status filters, the look of a single order, opening one, and the cases with no orders, no
 * server and nobody signed in. Expected rows are computed from the data, so the tests rely on what
 * the seeded customers own, such as 25 orders for customer 1.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { navigationRef, openScreen } from '@/navigation/nav';
import { analyticsLog } from '@/platform/analytics.fake';
import { stack, startApp } from '../../../test/chrome_kit';

import { signIn, useOrdersServer } from '../../../test/orders_kit';

const server = useOrdersServer();

interface Row {
  id: number;
  status: string;
}

/** The customer's orders as the list should show them: newest first, of one status or all. */
function serverOrders(userId: number, status = ''): Row[] {
  return server.db
    .prepare<[number, string, string], Row>(
      `SELECT id, status FROM orders WHERE user_id = ? AND (? = '' OR status = ?)
        ORDER BY created_at DESC, id DESC`,
    )
    .all(userId, status, status);
}

/** Opens the list the way a customer does: the profile, then "Мои заказы". */
async function openList(): Promise<void> {
  await startApp('/profil');
  fireEvent.press(await screen.findByTestId('profile-entry-3'));
  await screen.findByTestId('screen-UserOrdersListPage');
}

/**
 * Waits for the list itself, which appears later than the screen around it. Reading the ids before
 * that would give an empty array and could pass for a customer without orders.
 */
async function listShown(): Promise<void> {
  await screen.findByTestId('orders-list');
}

/**
 * The pattern is anchored at both ends, so "order-status-12" and "order-link-12" are left out,
 * while "order-12" gives 12. With no rows the result is an empty array, not an error.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^order-\d+$/).map((el) => Number(String(el.props.testID).slice('order-'.length)));

describe('UserOrdersListPage', () => {
  it('from the profile: title, event, bottom bar, and 25 orders shown 9, then 19, then all', async () => {
    await signIn(1);
    const all = serverOrders(1);
    expect(all).toHaveLength(25);
    await openList();
    expect(stack()).toEqual(['ProfilePage', 'UserOrdersListPage']);
    expect(screen.getByRole('header', { name: 'Мои заказы' })).toBeOnTheScreen();
    expect(screen.getByTestId('bottom-item-4')).toBeSelected();
    expect(analyticsLog()).toContain('Страница мои заказы');
    expect(screen.getByTestId('orders-filter-0')).toBeSelected();

    await listShown();
    // The first page has 9 orders and a tap adds 10: 9, then 19, then the remaining 6 to make 25.
    // The button keeps its caption of 10 even when fewer are left, and disappears once everything
    // is shown.
    expect(shownIds()).toEqual(all.slice(0, 9).map((o) => o.id));
    fireEvent.press(screen.getByTestId('orders-more'));
    expect(shownIds()).toEqual(all.slice(0, 19).map((o) => o.id));
    expect(screen.getByTestId('orders-more')).toHaveAccessibleName('Показать еще 10');
    fireEvent.press(screen.getByTestId('orders-more'));
    expect(shownIds()).toEqual(all.map((o) => o.id));
    expect(screen.queryByTestId('orders-more')).toBeNull();
  });

  // This is the boundary of the paging: up to ten orders appear together, while an eleventh would
  // cut the first page to 9 and bring the button.
  it('exactly ten orders are all shown, without the button', async () => {
    await signIn(2);
    expect(serverOrders(2)).toHaveLength(10);
    await openList();
    await listShown();
    expect(shownIds()).toEqual(serverOrders(2).map((o) => o.id));
    expect(screen.queryByTestId('orders-more')).toBeNull();
  });

  it('each order: its number, date, price and status caption in the status colour', async () => {
    await signIn(1);
    // The newest order of each status is chosen, which gives it the best chance of being on the
    // first page.
    const accepted = serverOrders(1, 'N')[0];
    const cancelled = serverOrders(1, 'ZZ')[0];
    const waiting = serverOrders(1, 'W')[0];
    expect(accepted && cancelled && waiting).toBeTruthy();
    // The date is fixed before the list is opened, so the text below can be checked exactly:
    // 2026-12-11T09:05 becomes "от 11.12.2026 09:05".
    server.db.prepare("UPDATE orders SET created_at = '2026-12-11T09:05' WHERE id = ?").run(accepted!.id);
    await openList();
    await listShown();
    const row = within(screen.getByTestId(`order-${accepted!.id}`));
    expect(row.getByText(`Заказ ${accepted!.id}`)).toBeOnTheScreen();
    expect(row.getByText('от 11.12.2026 09:05')).toBeOnTheScreen();
    // Only the form of the price is checked: digits, possibly grouped by spaces, and kopecks only
    // as two decimals. Both "1 250 ₽" and "99.50 ₽" would pass.
    expect(row.getByText(/^\d[\d ]*(\.\d\d)? ₽$/)).toBeOnTheScreen();
    expect(screen.getByTestId(`order-status-${accepted!.id}`)).toHaveTextContent('Принят');
    expect(screen.getByTestId(`order-status-${accepted!.id}`)).toHaveStyle({ color: zunoColor.green });
    // An order waiting for its payment has a code the list does not name: no caption.
    expect(screen.getByTestId(`order-status-${waiting!.id}`)).toHaveTextContent('', { exact: true });

    // Filter 4 shows the cancelled orders alone, so the newest of them is at the top however old
    // it is in the full list.
    fireEvent.press(screen.getByTestId('orders-filter-4'));
    await listShown();
    expect(screen.getByTestId(`order-status-${cancelled!.id}`)).toHaveTextContent('Отменен');
    expect(screen.getByTestId(`order-status-${cancelled!.id}`)).toHaveStyle({ color: zunoColor.lightGrey });
  });

  it.each([
    [1, 'N'],
    [2, 'P'],
    [3, 'F'],
    [4, 'ZZ'],
  ])('filter %d asks for status %s and starts again at the first page', async (index, status) => {
    await signIn(1);
    await openList();
    await listShown();
    // The list is extended first, so that a page size carried over to the new filter would show up
    // as too many rows.
    fireEvent.press(screen.getByTestId('orders-more'));
    fireEvent.press(screen.getByTestId(`orders-filter-${index}`));
    expect(screen.getByTestId(`orders-filter-${index}`)).toBeSelected();
    expect(screen.getByTestId('orders-filter-0')).not.toBeSelected();
    const expected = serverOrders(1, status);
    // Guards against an empty comparison: with no orders of this status, an empty list would pass
    // without proving that the filter works.
    expect(expected.length).toBeGreaterThan(0);
    // Follows the paging rule: 11 matching orders give 9 rows and the button, 10 give 10 rows and
    // no button.
    const firstPage = expected.slice(0, expected.length > 10 ? 9 : 10).map((o) => o.id);
    await waitFor(() => expect(shownIds()).toEqual(firstPage));
    expect(screen.queryByTestId('orders-more') !== null).toBe(expected.length > 10);
  });

  it('the last filter tapped decides what the list shows', async () => {
    await signIn(1);
    await openList();
    await listShown();
    // The three taps follow each other without waiting, so requests for earlier filters may still
    // be open when the last one is made. Their answers must not replace the accepted orders.
    fireEvent.press(screen.getByTestId('orders-filter-4'));
    fireEvent.press(screen.getByTestId('orders-filter-3'));
    fireEvent.press(screen.getByTestId('orders-filter-1'));
    await listShown();
    // Compares with the full set and not with a first page, so customer 1 must have at most ten
    // accepted orders for this to hold.
    await waitFor(() => expect(shownIds()).toEqual(serverOrders(1, 'N').map((o) => o.id)));
  });

  it('a tap on the number opens that order on top of the list', async () => {
    await signIn(1);
    const [newest] = serverOrders(1);
    await openList();
    await listShown();
    fireEvent.press(screen.getByTestId(`order-link-${newest!.id}`));
    await waitFor(() => expect(stack()).toEqual(['ProfilePage', 'UserOrdersListPage', 'OrderDetailPage']));
    // The order page receives the id alone and as a number; any further parameter would fail the
    // exact comparison.
    expect(navigationRef.getRootState()?.routes.at(-1)?.params).toEqual({ orderId: newest!.id });
  });

  it('a customer without orders sees an empty list; an unreachable server "Нет данных."', async () => {
    await signIn(4);
    await openList();
    await listShown();
    expect(shownIds()).toEqual([]);

    const url = server.url;
    // Points the app at a local port where no server is expected to answer. The list has already
    // loaded once, so the filter tap below is what makes the failing request.
    process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:1';
    try {
      fireEvent.press(screen.getByTestId('orders-filter-2'));
      expect(await screen.findByText('Нет данных.')).toBeOnTheScreen();
    } finally {
      // The environment is shared by the whole test process, so the address is put back even when
      // the check fails; otherwise the next test would fail too.
      process.env.EXPO_PUBLIC_SERVER_URL = url;
    }
  });

  it('nobody signed in: asked as user 0, the list shows what the server answers, no orders', async () => {
    // No sign-in comes first, and the list is opened directly, since the profile would send a
    // customer who is not signed in to the sign-in page.
    await startApp('/catalog');
    act(() => openScreen('UserOrdersListPage'));
    await listShown();
    expect(shownIds()).toEqual([]);
  });
});

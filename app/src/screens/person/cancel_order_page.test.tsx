/*
 * Checks the cancellation screen through the whole app against a test server, looking at the
 * navigation stack and at the order's row in the database. A test signs in, puts one order into a
 * known state and reaches the screen either through the order page or directly by its route. Both
 * outcomes are covered: a successful cancellation opens the orders list on top, while a refused
 * one leaves stack and order alone. Signing in has to come before the app starts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openScreen } from '@/navigation/nav';
import { stack, startApp } from '../../../test/chrome_kit';

import { signIn, useOrdersServer } from '../../../test/orders_kit';

const server = useOrdersServer();

/** One of the customer's orders, made unpaid, payable on receipt and of the given status for the test. */
function openOrderOf(userId: number, status: string): number {
  // The newest order of that user is taken, whatever its state, and then rewritten to suit the
  // test.
  const row = server.db
    .prepare<[number], { id: number }>(
      'SELECT id FROM orders WHERE user_id = ? ORDER BY created_at DESC LIMIT 1',
    )
    .get(userId);
  // Fails with a clear reason if the seeded data has no order for this user.
  if (row === undefined) throw new Error(`user ${userId} has no orders`);
  // Clearing cancel_message matters: a message found later can then only come from the
  // cancellation under test.
  server.db
    .prepare("UPDATE orders SET status = ?, payed = 0, pay_type = 'cash', cancel_message = NULL WHERE id = ?")
    .run(status, row.id);
  return row.id;
}

/**
 * A missing row gives undefined, which fails the comparison instead of throwing.
 */
const statusOf = (orderId: number) =>
  server.db.prepare<[number], { status: string }>('SELECT status FROM orders WHERE id = ?').get(orderId)
    ?.status;

/** The order page with the cancel screen over it, as "Отменить заказ" opens it. */
async function openCancel(orderId: number): Promise<void> {
  await startApp('/catalog');
  act(() => openScreen('OrderDetailPage', { orderId }));
  // The cancel button is drawn only once the order has been fetched, so it has to be waited for.
  fireEvent.press(await screen.findByTestId('order-cancel'));
  await screen.findByTestId('screen-CancelOrderPage');
}

describe('CancelOrderPage', () => {
  it('asks, and on confirmation the order is cancelled and a fresh list opens on top showing it so', async () => {
    await signIn(1);
    const orderId = openOrderOf(1, 'N');
    await openCancel(orderId);
    expect(screen.getByRole('header', { name: `Отмена заказа ${orderId}` })).toBeOnTheScreen();
    expect(screen.getByText(`Вы уверены, что хотите отменить заказ #${orderId}?`)).toBeOnTheScreen();
    expect(screen.getByText('Отмена заказа необратима.')).toBeOnTheScreen();
    expect(screen.queryByTestId('bottom-bar')).toBeNull();

    fireEvent.press(screen.getByTestId('cancel-order-confirm'));
    // The list is pushed over the cancel screen and does not replace it, so all four entries
    // remain.
    await waitFor(() =>
      expect(stack()).toEqual(['CatalogList', 'OrderDetailPage', 'CancelOrderPage', 'UserOrdersListPage']),
    );
    expect(statusOf(orderId)).toBe('ZZ');
    const cancelMessage = server.db
      .prepare<[number], { cancel_message: string }>('SELECT cancel_message FROM orders WHERE id = ?')
      .get(orderId)?.cancel_message;
    expect(cancelMessage).toBe('Пользователь сам отменил из приложения.');
    // The orders list comes in its own code, a turn after it is opened.
    expect(await screen.findByTestId('orders-filter-0')).toBeSelected();
    expect(await screen.findByTestId(`order-status-${orderId}`)).toHaveTextContent('Отменен');
  });

  it('a ready unpaid order can be cancelled too', async () => {
    await signIn(1);
    const orderId = openOrderOf(1, 'P');
    await openCancel(orderId);
    fireEvent.press(screen.getByTestId('cancel-order-confirm'));
    // The row changes on the server before the app hears of it, so the stack needs a wait of its
    // own.
    await waitFor(() => expect(statusOf(orderId)).toBe('ZZ'));
    await waitFor(() => expect(stack().at(-1)).toBe('UserOrdersListPage'));
  });

  it('a refused cancellation leaves the screen as it was and opens no list', async () => {
    await signIn(1);
    const orderId = openOrderOf(1, 'N');
    await openCancel(orderId);
    // Completed by the pharmacy meanwhile: the server no longer lets it be cancelled.
    server.db.prepare("UPDATE orders SET status = 'F' WHERE id = ?").run(orderId);
    fireEvent.press(screen.getByTestId('cancel-order-confirm'));
    // The press disables the button at once, so finding it enabled again means the refusal has
    // arrived.
    await waitFor(() => expect(screen.getByTestId('cancel-order-confirm')).toBeEnabled());
    expect(screen.getByTestId('cancel-order-confirm')).toHaveAccessibleName('Отменить заказ');
    expect(stack()).toEqual(['CatalogList', 'OrderDetailPage', 'CancelOrderPage']);
    expect(statusOf(orderId)).toBe('F');
  });

  it('cannot cancel another customer’s order, even with the order’s own token', async () => {
    await signIn(2);
    // The order belongs to user 1 while user 2 is signed in.
    const foreign = openOrderOf(1, 'N');
    await startApp('/catalog');
    // Opened by its route, because the order page shows a foreign order as having no data and so
    // offers no way here.
    act(() => openScreen('CancelOrderPage', { orderId: foreign }));
    await screen.findByTestId('screen-CancelOrderPage');
    fireEvent.press(screen.getByTestId('cancel-order-confirm'));
    await waitFor(() => expect(screen.getByTestId('cancel-order-confirm')).toBeEnabled());
    expect(stack()).toEqual(['CatalogList', 'CancelOrderPage']);
    expect(statusOf(foreign)).toBe('N');
  });

  it('"Назад к заказам" opens a list on top without cancelling', async () => {
    await signIn(1);
    const orderId = openOrderOf(1, 'N');
    await openCancel(orderId);
    fireEvent.press(screen.getByTestId('cancel-order-back'));
    await waitFor(() =>
      expect(stack()).toEqual(['CatalogList', 'OrderDetailPage', 'CancelOrderPage', 'UserOrdersListPage']),
    );
    expect(statusOf(orderId)).toBe('N');
  });

  it('order number 0 sends nothing', async () => {
    await signIn(1);
    await startApp('/catalog');
    act(() => openScreen('CancelOrderPage', { orderId: 0 }));
    await screen.findByTestId('screen-CancelOrderPage');
    fireEvent.press(screen.getByTestId('cancel-order-confirm'));
    // Checked right after the press with no waiting: had a request started, the indicator would
    // already be drawn.
    expect(screen.queryByTestId('cancel-order-busy')).toBeNull();
    expect(stack()).toEqual(['CatalogList', 'CancelOrderPage']);
  });
});

/*
 * Exercises the order page through the running app: its rows and buttons, the list of products,
 * the pharmacy map and repeating an order. Tests choose an order from the seeded database by an
 * SQL condition, sometimes rewrite its row, and then open the page, so the page fetches the state
 * just prepared. Effects outside the page are read from fakes that log opened links and analytics,
 * from a mocked web view and from the local basket store. The repeat tests switch to fake timers
 * only once the page is loaded, since loading needs the real server exchange.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { webViewMock, type MockWebView } from '../../../test/mocks/react-native-webview';
import { DbModel } from '@/db/db_model';
import { hiveService } from '@/db/hive_service';
import { navigationRef, openScreen } from '@/navigation/nav';
import { analyticsLog } from '@/platform/analytics.fake';
import { launchedLinks } from '@/platform/links.fake';
import { settings } from '@/settings';
import { stack, startApp } from '../../../test/chrome_kit';

import { signIn, useOrdersServer } from '../../../test/orders_kit';

const server = useOrdersServer();
// Restores the clock even when a test fails between switching to fake timers and switching back.
afterEach(() => jest.useRealTimers());

interface OrderRow {
  id: number;
  status: string;
  payed: number;
  pay_type: string;
  xml_id: string;
}

/**
 * Returns the user's newest matching order, with the higher id winning a tie on creation time. The
 * condition goes into the SQL as plain text, so it must be a literal written in the test. It can
 * use the aliases o and p, and '1 = 1' accepts any order.
 */
function orderOf(userId: number, where: string): OrderRow {
  const row = server.db
    .prepare<[number], OrderRow>(
      `SELECT o.id, o.status, o.payed, o.pay_type, p.xml_id FROM orders o JOIN pharmacies p ON p.id = o.pharmacy_id
        WHERE o.user_id = ? AND ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT 1`,
    )
    .get(userId);
  if (row === undefined) throw new Error(`user ${userId} has no order where ${where}`);
  return row;
}

/**
 * The basket as [id, count] pairs, in the order the store returns them.
 */
const lines = () => hiveService.getAllBasketProducts().map((r) => [r.id, r.count]);
const topParams = () => navigationRef.getRootState()?.routes.at(-1)?.params;
/**
 * Reads the children prop as it was passed, so it suits only elements whose content is a single
 * value, not nested text.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as unknown;

/** The order page on top of the catalogue, its answer drawn. */
async function openOrder(orderId: number): Promise<void> {
  // The user must be signed in already. The order block appears only with a successful answer, so
  // tests of a refused order open the page themselves and wait for the failure text.
  await startApp('/catalog');
  act(() => openScreen('OrderDetailPage', { orderId }));
  await screen.findByTestId('order-block');
}

/**
 * The mocked web view stays pending until load() is called, which plays the part of the finished
 * page; only then does the indicator go away.
 */
async function mapShown(): Promise<MockWebView> {
  await screen.findByTestId('order-map');
  const view = webViewMock.latest();
  view.load();
  await waitFor(() => expect(screen.queryByTestId('order-map-pending')).not.toBeOnTheScreen());
  return view;
}

describe('the order block', () => {
  it('an accepted cash order: every row, "Отменить заказ" offered, "Оплатить" not', async () => {
    await signIn(1);
    const o = orderOf(1, "o.status = 'N' AND o.payed = 0 AND o.pay_type = 'cash'");
    // With no bonus spent the bonus row must be absent. The phone is set here so that its exact
    // text can be checked.
    server.db
      .prepare('UPDATE orders SET bonus_spent = 0, phone = ? WHERE id = ?')
      .run('+7 (910) 123-45-67', o.id);
    await openOrder(o.id);
    expect(screen.getByRole('header', { name: `Заказ ${o.id}` })).toBeOnTheScreen();
    expect(analyticsLog()).toContain('Детальная страница заказа');
    expect(screen.getByTestId('bottom-item-4')).toBeSelected();
    expect(text('order-id')).toBe(String(o.id));
    expect(text('order-status')).toBe('Принят');
    expect(text('order-delivery')).toBe('Самовывоз из аптеки');
    expect(text('order-paytype')).toBe('Оплата при получении');
    expect(text('order-phone')).toBe('+7 (910) 123-45-67');
    expect(text('order-date')).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    expect(String(text('order-sum'))).toMatch(/ ₽$/);
    expect(text('order-total')).toBe(text('order-sum'));
    expect(screen.queryByTestId('order-bonus')).toBeNull();
    expect(screen.getByTestId('order-cancel')).toHaveAccessibleName('Отменить заказ');
    expect(screen.queryByTestId('order-pay')).toBeNull();

    fireEvent.press(screen.getByTestId('order-cancel'));
    await waitFor(() => expect(stack()).toEqual(['CatalogList', 'OrderDetailPage', 'CancelOrderPage']));
    expect(topParams()).toEqual({ orderId: o.id });
  });

  it('150 bonus roubles spent show "Списано бонусами:" and the total less them', async () => {
    await signIn(1);
    const o = orderOf(1, "o.status = 'N'");
    // Sums are stored in kopecks but spent bonuses in roubles: 100050 is 1000.50 ₽, and less 150 ₽
    // it leaves 850.50 ₽, stored as 85050.
    server.db
      .prepare(
        'UPDATE orders SET sum_kop = 100050, bonus_spent = 150, delivery_kop = 0, total_kop = 85050 WHERE id = ?',
      )
      .run(o.id);
    await openOrder(o.id);
    expect(text('order-sum')).toBe('1000.50 ₽');
    expect(text('order-bonus')).toBe('150 ₽');
    expect(within(screen.getByTestId('order-block')).getByText('Списано бонусами:')).toBeOnTheScreen();
    expect(text('order-total')).toBe('850.50 ₽');
    // Searching inside the summary keeps the same amount elsewhere on the page from satisfying the
    // check.
    const summary = within(screen.getByTestId('order-summary'));
    expect(summary.getByText('ИТОГО К ОПЛАТЕ: ')).toBeOnTheScreen();
    expect(summary.getByText('850.50 ₽')).toBeOnTheScreen();
    expect(summary.getByText('1000.50 ₽')).toBeOnTheScreen();
  });

  it('an online order waiting for payment offers "Оплатить", which opens the payment page outside the app', async () => {
    await signIn(1);
    const o = orderOf(1, "o.status = 'W'");
    await openOrder(o.id);
    expect(text('order-status')).toBe('Ожидает оплаты');
    expect(screen.queryByTestId('order-cancel')).toBeNull();
    // The log of opened links keeps growing, so only entries added after this point are compared.
    const before = launchedLinks().length;
    fireEvent.press(screen.getByTestId('order-pay'));
    expect(launchedLinks().slice(before)).toEqual([
      `${server.url}/api/v2/basket/webViewBasket/online_pay/yookassa_pays_r.php?ORDER_ID=${o.id}` +
        `&PAYMENT_ID=${o.id}&order_pass=${settings.orderPaymentPass}`,
    ]);
    // The address leads to the payment page of that order.
    const page = await act(() => fetch(launchedLinks().at(-1)!));
    expect(page.status).toBe(200);
    // Payment opens outside the app, so the stack must not change.
    expect(stack()).toEqual(['CatalogList', 'OrderDetailPage']);
  });

  // The third column is an SQL SET list applied to the chosen order, and an empty one leaves the
  // row alone. The last case shows that status N is not enough for cancelling: a paid order loses
  // the button.
  it.each([
    ['a done order', "o.status = 'F'", ''],
    ['a cancelled order', "o.status = 'ZZ'", ''],
    ['a paid accepted order', "o.status = 'N'", "pay_type = 'online', payed = 1"],
  ])('%s offers neither cancelling nor paying', async (_label, where, change) => {
    await signIn(1);
    const o = orderOf(1, where);
    if (change !== '') server.db.prepare(`UPDATE orders SET ${change} WHERE id = ?`).run(o.id);
    await openOrder(o.id);
    expect(screen.queryByTestId('order-cancel')).toBeNull();
    expect(screen.queryByTestId('order-pay')).toBeNull();
  });

  it('another customer’s order reads "Нет данных." in each block and has no map', async () => {
    await signIn(2);
    const foreign = orderOf(1, '1 = 1');
    await startApp('/catalog');
    act(() => openScreen('OrderDetailPage', { orderId: foreign.id }));
    // Only the first failure is waited for; the others must be on the page by the time it is.
    expect(await screen.findByTestId('order-block-failure')).toHaveTextContent('Нет данных.');
    expect(screen.getByTestId('order-items-failure')).toHaveTextContent('Нет данных.');
    // No order, no map: the indicator stays where it would be.
    expect(screen.queryByTestId('order-map')).toBeNull();
    expect(screen.getByTestId('order-map-pending')).toBeOnTheScreen();
    expect(screen.getByTestId('order-repeat')).toBeDisabled();
  });
});

describe('the composition and the map', () => {
  it('lists the lines with name, price and packs; the map page of the pickup pharmacy loads under them', async () => {
    await signIn(1);
    const o = orderOf(1, "o.status = 'N'");
    // Sorted the way the page is expected to list them, since the rows are compared by position.
    const items = server.db
      .prepare<[number], { name: string; quantity: number }>(
        'SELECT name, quantity FROM order_items WHERE order_id = ? ORDER BY sort, id',
      )
      .all(o.id);
    await openOrder(o.id);
    // The pattern is anchored at both ends, so only the rows themselves match and not elements
    // whose ids merely begin the same way.
    const shown = screen.getAllByTestId(/^order-item-\d+$/);
    expect(shown).toHaveLength(items.length);
    items.forEach((item, i) => {
      expect(within(shown[i]!).getByText(item.name)).toBeOnTheScreen();
      expect(within(shown[i]!).getByText(`${item.quantity} уп.`)).toBeOnTheScreen();
    });

    expect(screen.getByTestId('order-map-pending')).toBeOnTheScreen();
    const view = webViewMock.latest();
    // The address names the pickup pharmacy by its xml_id, not by the order number. The pass is
    // URL-encoded so that special characters in it survive.
    expect(view.sourceUrl).toBe(
      `${server.url}/api/v2/person/orders/order_map.php?userstorexml=${o.xml_id}` +
        `&pass=${encodeURIComponent(settings.clientPass)}`,
    );
    const page = await act(() => fetch(view.sourceUrl));
    expect(page.status).toBe(200);
    await mapShown();
  });

  it('the map dials "tel" links as "tel:+" and digits, loads secure pages and blocks the rest', async () => {
    await signIn(1);
    await openOrder(orderOf(1, '1 = 1').id);
    const view = await mapShown();
    const before = launchedLinks().length;
    // navigate returns whether the web view may load the address. A phone link returns false and
    // goes to the dialler instead, stripped of spaces, brackets and dashes: "+7 (831) 412-34-56"
    // becomes "+78314123456".
    expect(view.navigate('tel:+7 (831) 412-34-56', { load: false })).toBe(false);
    expect(launchedLinks().slice(before)).toEqual(['tel:+78314123456']);
    expect(view.navigate('https://tiles.example/osm', { load: false })).toBe(true);
    // Pages on the app's own server are let through too, while plain http to another host is
    // refused.
    expect(view.navigate(`${server.url}/api/v2/person/orders/order_map.php`, { load: false })).toBe(true);
    expect(view.navigate('http://shop.example/', { load: false })).toBe(false);
    expect(view.navigate('mailto:info@velmora-demo.test', { load: false })).toBe(false);
    // The refused addresses are dropped, not passed on to the system: the phone call is still the
    // only link opened.
    expect(launchedLinks().slice(before)).toEqual(['tel:+78314123456']);
    expect(stack()).toEqual(['CatalogList', 'OrderDetailPage']);
  });

  it('"Назад к заказам" closes the page', async () => {
    await signIn(1);
    await startApp('/profil');
    // Reached by way of the profile and the list, so that closing has a real previous screen to
    // return to.
    fireEvent.press(await screen.findByTestId('profile-entry-3'));
    const [first] = await screen.findAllByTestId(/^order-link-\d+$/);
    fireEvent.press(first!);
    await screen.findByTestId('order-block');
    fireEvent.press(screen.getByTestId('order-back'));
    await waitFor(() => expect(stack()).toEqual(['ProfilePage', 'UserOrdersListPage']));
  });
});

describe('"Повторить этот заказ"', () => {
  it('(product 10 × 2, product 0 × 1) over a full basket leaves exactly product 10 × 2, then the basket opens', async () => {
    await signIn(1);
    const o = orderOf(1, "o.status = 'F'");
    // Foreign keys are switched off so that a line with product id 0 can be inserted without a
    // matching product. The finally block turns them on again even if an insert fails.
    server.db.pragma('foreign_keys = OFF');
    try {
      server.db.prepare('DELETE FROM order_items WHERE order_id = ?').run(o.id);
      const insert = server.db.prepare(
        'INSERT INTO order_items (order_id, product_id, name, quantity, price_kop, sort) VALUES (?, ?, ?, ?, ?, ?)',
      );
      insert.run(o.id, 10, 'Товар 10', 2, 10000, 10);
      insert.run(o.id, 0, 'Снятый с продажи товар', 1, 5000, 20);
    } finally {
      server.db.pragma('foreign_keys = ON');
    }
    // Product 10 is in the basket beforehand with 5 packs. Ending with 2 shows that the basket was
    // replaced; adding to it would have given 7.
    hiveService.addBasketProduct(new DbModel(77, 1));
    hiveService.addBasketProduct(new DbModel(10, 5));
    const holders = await startApp('/catalog');
    act(() => openScreen('OrderDetailPage', { orderId: o.id }));
    await screen.findByTestId('order-block');
    // The line with product 0 is still listed on the page; it is only left out of the repeat.
    expect(screen.getAllByTestId(/^order-item-\d+$/)).toHaveLength(2);

    // Faked this late because the page has to load in real time first. The calls listed stay real
    // so that promises and other asynchronous work can go on.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'hrtime'],
    });
    fireEvent.press(screen.getByTestId('order-repeat'));
    // The basket is emptied by the press itself, before any timer has run.
    expect(lines()).toEqual([]);
    expect(holders.basket.recordCount).toBe(0);
    // A second tap while the steps run changes nothing.
    fireEvent.press(screen.getByTestId('order-repeat'));
    // At 199 ms the basket is still empty, and the next millisecond fills it. The second tap has
    // therefore neither restarted the wait nor added the lines twice.
    act(() => jest.advanceTimersByTime(199));
    expect(lines()).toEqual([]);
    expect(stack()).toEqual(['CatalogList', 'OrderDetailPage']);
    act(() => jest.advanceTimersByTime(1));
    expect(lines()).toEqual([[10, 2]]);
    expect(holders.basket.recordCount).toBe(1);
    // The basket page opens in a later step, and waiting for it needs the real clock again.
    jest.useRealTimers();
    await waitFor(() => expect(stack()).toEqual(['CatalogList', 'OrderDetailPage', 'BasketWebViewPage']));
    expect(lines()).toEqual([[10, 2]]);
  });

  it('does nothing while the order is not at hand, so the basket is never emptied for nothing', async () => {
    await signIn(2);
    // A basket line that must survive, since the press happens without a loaded order.
    hiveService.addBasketProduct(new DbModel(77, 1));
    await startApp('/catalog');
    act(() => openScreen('OrderDetailPage', { orderId: orderOf(1, '1 = 1').id }));
    await screen.findByTestId('order-block-failure');
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'hrtime'],
    });
    fireEvent.press(screen.getByTestId('order-repeat'));
    // Far beyond the 200 ms after which a working repeat would have filled the basket.
    act(() => jest.advanceTimersByTime(1000));
    expect(lines()).toEqual([[77, 1]]);
    expect(stack()).toEqual(['CatalogList', 'OrderDetailPage']);
  });
});

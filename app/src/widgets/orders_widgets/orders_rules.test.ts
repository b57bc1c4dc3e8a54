/*
 * Checks the rules behind the order list, the order page, the pickup map and the repeat button as
 * plain function calls, with no screen drawn. Table rows pair an input with the result it must
 * give, edge cases included. Orders for the page rules go through the JSON parser, while list
 * orders are built directly. The repeat tests use a real basket provider over a real box service,
 * so what they read back is what was stored. They run on fake timers, because the refill and the
 * opening are both delayed.
 */
import { DbModel } from '@/db/db_model';
import { HiveService } from '@/db/hive_service';
import { zunoColor } from '@/globalVaribles/global_vars';
import { asObj, parseJson } from '@/model/json';
import { Basket, Order as DetailOrder } from '@/model/person/order_detail_model';
import { Order } from '@/model/person/orders_list';
import { BasketProvider } from '@/providers/zuno_provider';
import { serverOrigin } from '@/settings';

import {
  bonusDiff,
  offersCancel,
  offersPay,
  ORDER_FILTERS,
  orderMapNavigation,
  orderSlots,
  repeatOrder,
  roubles,
  statusCaption,
} from './orders_rules';

const orders = (n: number) =>
  Array.from({ length: n }, (_, i) => new Order(1001 + i, '100', 'N', '01.12.2026'));
/**
 * Reduces each slot to the order's number or the word 'more', so one array shows both the orders
 * and where the button stands.
 */
const shownIds = (list: Order[], positions: number) =>
  orderSlots(list, positions).map((s) => (s.kind === 'more' ? 'more' : s.order.id));

describe('the list', () => {
  it('filters in their order ask for these status codes', () => {
    expect(ORDER_FILTERS.map((f) => [f.caption, f.status])).toEqual([
      ['Все заказы', ''],
      ['Принятые', 'N'],
      ['Готовые к выдаче', 'P'],
      ['Выполненные', 'F'],
      ['Отмененные', 'ZZ'],
    ]);
  });

  // Codes match exactly, so lower-case 'n' is unknown. The 'toString' row guards the own-property
  // check: a plain lookup would find the method every object inherits and return that instead of
  // an empty caption.
  it.each([
    ['N', 'Принят', zunoColor.green],
    ['P', 'Готовые к выдаче', zunoColor.dark],
    ['F', 'Выполнен', zunoColor.dark],
    ['ZZ', 'Отменен', zunoColor.lightGrey],
    ['W', '', zunoColor.dark],
    ['n', '', zunoColor.dark],
    ['toString', '', zunoColor.dark],
    [undefined, '', zunoColor.dark],
  ])('status %j reads %j', (status, caption, color) => {
    expect(statusCaption(status)).toEqual({ caption, color });
  });

  // The button takes one of the positions. With 25 orders and 10 positions, indexes 0 to 8 hold
  // orders and index 9 the button, so 9 orders show. With 10 orders and 10 positions nothing is
  // left over, so the last position keeps its order.
  it.each([
    [25, 10, 9, true],
    [25, 20, 19, true],
    [25, 30, 25, false],
    [10, 10, 10, false],
    [11, 10, 9, true],
    [9, 10, 9, false],
    [0, 10, 0, false],
  ])('%d orders with %d positions show %d orders, button %s', (count, positions, shown, button) => {
    const ids = shownIds(orders(count), positions);
    expect(ids.filter((x) => x !== 'more')).toEqual(orders(shown).map((o) => o.id));
    expect(ids.at(-1) === 'more').toBe(button);
  });

  it('an order without a number ends the list where it stands, also before the button', () => {
    const list = orders(25);
    // Index 3 stops the loop before it reaches index 9, so the button is lost along with the later
    // orders.
    list[3] = new Order(undefined, '1', 'N', '');
    expect(shownIds(list, 10)).toEqual([1001, 1002, 1003]);
    // At the button's own position the button is shown instead of that order.
    const atButton = orders(25);
    // Index 9 is the button's place, and orderSlots tests for the button before it looks at the
    // order's number.
    atButton[9] = new Order(undefined, '1', 'N', '');
    expect(shownIds(atButton, 10).at(-1)).toBe('more');
  });
});

function detail(fields: Partial<Record<keyof DetailOrder, unknown>>): DetailOrder {
  // Stringifying drops undefined fields, so an undefined in a table row arrives as an absent key,
  // while null stays null in the JSON.
  return DetailOrder.fromJson(asObj(parseJson(JSON.stringify(fields))));
}

describe('what the order page offers', () => {
  it.each([
    ['Принят', 'N', 'Оплата при получении', true, false],
    ['принят', 'n', 'Онлайн оплата', true, false],
    ['ПРИНЯТ', 'n', undefined, true, false],
    ['Готовые к выдаче', 'N', 'Оплата при получении', true, false],
    ['готовые К выдаче', 'n', 'онлайн оплата', true, false],
    ['Принят', 'Y', 'Оплата при получении', false, false],
    ['Принят', undefined, 'Оплата при получении', false, false],
    ['Выполнен', 'n', 'Оплата при получении', false, false],
    ['Отменен', 'n', 'Онлайн оплата', false, false],
    ['Ожидает оплаты', 'n', 'Онлайн оплата', false, true],
    ['ОЖИДАЕТ ОПЛАТЫ', 'N', 'ОНЛАЙН ОПЛАТА', false, true],
    ['ожидает оплаты', 'n', 'онлайн оплата', false, true],
    ['Ожидает оплаты', 'y', 'Онлайн оплата', false, false],
    ['Ожидает оплаты', 'n', 'Оплата при получении', false, false],
    ['Ожидает оплаты', 'n', undefined, false, false],
    ['Принят', 'n', 'Онлайн оплата', true, false],
    [undefined, 'n', 'Онлайн оплата', false, false],
  ])('status %j, payed %j, paytype %j: cancel %s, pay %s', (status, payed, paytype, cancel, pay) => {
    // Status, payment flag and payment type are compared in lower case. Cancelling ignores the
    // payment type, but paying needs all three to match, and no row offers both.
    const order = detail({ status, payed, paytype });
    expect(offersCancel(order)).toBe(cancel);
    expect(offersPay(order)).toBe(pay);
  });

  it.each([
    [{ bonus_diff: 0 }, 0],
    [{ bonus_diff: 150 }, 150],
    [{}, 0],
    [{ bonus_diff: null }, 0],
  ])('bonus_diff of %j counts as %d', (fields, spent) => {
    expect(bonusDiff(detail(fields))).toBe(spent);
  });

  it('prices read as their text and the rouble sign', () => {
    expect(roubles('1 249.90')).toBe('1 249.90 ₽');
    // Here the parsed field object itself is passed, not a string, so its own toString supplies
    // the 150.
    expect(roubles(detail({ bonus_diff: 150 }).bonus_diff)).toBe('150 ₽');
    expect(roubles(undefined)).toBe(' ₽');
  });
});

describe('the pickup map', () => {
  // The secure check comes first, then the "tel" prefix. Brackets, spaces and dashes are dropped
  // from a number and a plus is put before its digits, so a leading 8 stays as it is. Plain http
  // matches neither test and is blocked.
  it.each([
    ['https://tiles.example/1/2/3.png', { act: 'load' }],
    [`${serverOrigin()}/api/v2/person/orders/order_map.php?x=1`, { act: 'load' }],
    ['tel:+7 (831) 412-34-56', { act: 'dial', link: 'tel:+78314123456' }],
    ['tel:88005553535', { act: 'dial', link: 'tel:+88005553535' }],
    ['http://shop.example/', { act: 'block' }],
    ['mailto:info@velmora-demo.test', { act: 'block' }],
    ['javascript:alert(1)', { act: 'block' }],
    ['intent://maps#Intent;end', { act: 'block' }],
  ])('%s: %j', (url, navigation) => {
    expect(orderMapNavigation(url)).toEqual(navigation);
  });
});

describe('repeating an order', () => {
  // repeatOrder's default delay calls setTimeout, which must already be faked by then for the
  // tests to step through the 200 ms.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function basketOf(...records: [number, number][]) {
    const hive = new HiveService();
    await hive.initHive();
    for (const [id, count] of records) hive.addBasketProduct(new DbModel(id, count));
    const basket = new BasketProvider(hive);
    // Counts the stored records before a test adds its listener, so nothing announced here can end
    // up in that test's log.
    basket.getBasketcount();
    return { hive, basket };
  }
  const lines = (hive: HiveService) => hive.getAllBasketProducts().map((r) => [r.id, r.count]);

  it('empties the basket at once, refills it with the valid lines a step later, then opens the basket', async () => {
    const { hive, basket } = await basketOf([77, 1], [1501, 3]);
    const seen: string[] = [];
    basket.addListener(() => seen.push(`count ${basket.recordCount}`));
    const items = [
      new Basket(1, 10, 'Аспирин', 2, '100', '200'),
      new Basket(2, 0, 'Снятый с продажи', 1, '50', '50'),
      new Basket(3, 12, 'Без количества', undefined, '50', '50'),
      new Basket(4, undefined, 'Без товара', 3, '50', '150'),
      new Basket(5, 14, 'Ноль упаковок', 0, '50', '0'),
    ];
    // Logs the stored lines at the moment of opening, into the same array as the listener, which
    // proves the order of both.
    const open = jest.fn(() => seen.push(`open with ${JSON.stringify(lines(hive))}`));

    repeatOrder(basket, items, open);
    expect(lines(hive)).toEqual([]);
    expect(basket.recordCount).toBe(0);
    expect(open).not.toHaveBeenCalled();

    // One millisecond short of REPEAT_STEP_MS: the basket is already empty but nothing has been
    // refilled or opened.
    jest.advanceTimersByTime(199);
    expect(lines(hive)).toEqual([]);
    expect(open).not.toHaveBeenCalled();

    jest.advanceTimersByTime(1);
    // Both timers fall due at 200 ms and run in the order they were set, refill first. Of the five
    // lines only product 10 with 2 packs passes; the others have a product or quantity that is
    // zero or absent. Hence a single 'count 1' after the clearing's 'count 0'.
    expect(seen).toEqual(['count 0', 'count 1', 'open with [[10,2]]']);
    expect(lines(hive)).toEqual([[10, 2]]);
    expect(basket.items).toEqual(new Map([[10, 2]]));
  });

  it('keeps the lines in the order’s order', async () => {
    const { hive, basket } = await basketOf();
    repeatOrder(
      basket,
      [new Basket(1, 30, 'a', 1, '1', '1'), new Basket(2, 5, 'b', 4, '1', '4')],
      () => undefined,
    );
    jest.advanceTimersByTime(200);
    // Product 30 stays ahead of product 5, so the lines are not sorted by product number.
    expect(lines(hive)).toEqual([
      [30, 1],
      [5, 4],
    ]);
  });
});

/*
 * Runs the order list, order detail and cancel calls against an echo server and checks both
 * directions: the path, fields and tokens that are sent, and how an answer is decoded or refused.
 * Tests that need a customer store the id in preferences before the call, because the functions
 * look it up themselves and take no such parameter. The two reading calls send form fields,
 * whereas cancelling sends JSON.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { json, setupEchoServer } from '../../../test/echo_server';
import { PrefKeys, genToken } from '@/globalVaribles/global_vars';
import { DecodeError, parseJson, asObj } from '@/model/json';
import { RequestException } from '@/net/request';
import { preferences } from '@/platform/preferences';
import { settings } from '@/settings';

import { setCancelOrder } from './cancel_order_model';
import { getUserOrderDetail, OrderDetailList } from './order_detail_model';
import { getUserOrders, OrdersList } from './orders_list';

const echo = setupEchoServer();
// Clearing the storage leaves nobody signed in, which the user 0 case relies on.
beforeEach(async () => {
  await AsyncStorage.clear();
});

/**
 * Entries are kept as a list so that the order of the fields and any repeats are compared too. It
 * suits form bodies only; the cancel test reads the raw body.
 */
const form = () => [...new URLSearchParams(echo.last().body.toString('utf8')).entries()];

describe('getUserOrders', () => {
  it('posts the stored customer, the status and the pass, signed with the customer’s token', async () => {
    await preferences.setInt(PrefKeys.userId, 4217);
    echo.reply(json('{"order":[{"id":1007,"price":"1 249.90","status":"N","date":"02.12.2026"}]}'));
    // The call asks for ZZ while the reply holds an order with status N, and that order is still
    // returned: the list is not filtered again on the client.
    const list = await getUserOrders({ status: 'ZZ' });
    expect(list.order?.map((o) => o.toJson())).toEqual([
      { id: 1007, price: '1 249.90', status: 'N', date: '02.12.2026' },
    ]);
    expect([echo.last().method, echo.last().path]).toEqual(['POST', '/api/v2/person/orders/orders_list.php']);
    expect(form()).toEqual([
      ['userid', '4217'],
      ['status', 'ZZ'],
      ['pass', settings.clientPass],
    ]);
    expect(echo.last().headers.token).toBe(genToken(4217));
    expect(echo.last().headers.secretcode).toBe(settings.clientCode);
  });

  it('asks for every status as user 0 when called without one and nobody is signed in', async () => {
    echo.reply(json('{}'));
    // Without an argument the status defaults to an empty text, which is still sent as a field and
    // not left out.
    const list = await getUserOrders();
    expect(list.order).toBeUndefined();
    expect(form()).toEqual([
      ['userid', '0'],
      ['status', ''],
      ['pass', settings.clientPass],
    ]);
    expect(echo.last().headers.token).toBe(genToken(0));
  });

  // The 403 body carries an error text of its own, yet the message is built from the reason
  // phrase.
  it.each([
    [500, 'Internal Server Error', '{}', new RequestException('Error: Internal Server Error')],
    [403, 'Forbidden', '{"error":"token"}', new RequestException('Error: Forbidden')],
  ])('status %d reads "Error: " and the reason phrase', async (status, reason, body, error) => {
    echo.reply(json(body, status, 'application/json', reason));
    await expect(getUserOrders()).rejects.toEqual(error);
  });

  // Decoding stops at the first bad value, so one wrong order costs the whole list. A price of 100
  // without quotes is refused because the table reads price as text.
  it.each([
    ['a price that is a number', '{"order":[{"id":1,"price":100}]}'],
    ['an order that is not an object', '{"order":[5]}'],
    ['a list that is an object', '{"order":{"id":1}}'],
    ['an id that is text', '{"order":[{"id":"1001"}]}'],
  ])('%s fails the whole answer', async (_label, body) => {
    echo.reply(json(body));
    await expect(getUserOrders()).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('getUserOrderDetail', () => {
  it('posts the customer and the order number, signed with the customer’s token', async () => {
    await preferences.setInt(PrefKeys.userId, 3);
    echo.reply(json('{"order":[{"id":1012}],"basket":[]}'));
    await getUserOrderDetail(1012);
    expect(echo.last().path).toBe('/api/v2/person/orders/order_detail.php');
    // The order number travels as orderid here, but as order_id in the cancel request.
    expect(form()).toEqual([
      ['userid', '3'],
      ['orderid', '1012'],
      ['pass', settings.clientPass],
    ]);
    expect(echo.last().headers.token).toBe(genToken(3));
  });

  it('reads the order with its lines; the bonus roubles keep the server’s own writing', async () => {
    echo.reply(
      json(
        JSON.stringify({
          order: [
            {
              id: 1012,
              price: '850.00',
              sumprice: '1000.00',
              bonus_diff: 150,
              date: '01.12.2026 10:15',
              paytype: 'Онлайн оплата',
              payed: 'n',
              status: 'Ожидает оплаты',
              deliveryid: 'Самовывоз из аптеки',
              userphone: '+7 (910) 123-45-67',
              userstorexml: 'vlm-00012',
            },
          ],
          basket: [
            { id: 1, productid: 10, name: 'Аспирин', quantity: 2, price: '500.00', itemfulprice: '1000.00' },
          ],
        }),
      ),
    );
    const detail = await getUserOrderDetail(1012);
    const order = detail.order?.[0];
    // bonus_diff is the one number read with optNumber, which hands back the JsonNumber itself, so
    // toString gives the lexeme.
    expect(order?.bonus_diff?.toString()).toBe('150');
    expect(order?.userstorexml).toBe('vlm-00012');
    expect(detail.basket?.[0]?.toJson()).toEqual({
      id: 1,
      productid: 10,
      name: 'Аспирин',
      quantity: 2,
      price: '500.00',
      itemfulprice: '1000.00',
    });
  });

  it('writes back the keys it read; absent lists stay absent', () => {
    // 12.50 shows that the lexeme is kept, as a plain number would print 12.5. The null in payed
    // reads as undefined.
    const text = '{"order":[{"id":1,"bonus_diff":12.50,"payed":null}]}';
    const back = OrderDetailList.fromJson(asObj(parseJson(text))).toJson();
    // The text has no basket, so toJson leaves that key out altogether.
    expect(Object.keys(back)).toEqual(['order']);
    const [order] = back.order as Record<string, unknown>[];
    // Inside an order it is different: writeFields walks the whole table, so keys the text never
    // had are present with undefined values, and Object.keys counts them.
    expect(Object.keys(order ?? {})).toEqual([
      'id',
      'price',
      'sumprice',
      'bonus_diff',
      'date',
      'paytype',
      'payed',
      'status',
      'deliveryid',
      'userphone',
      'userstorexml',
    ]);
    expect(String(order?.bonus_diff)).toBe('12.50');
    expect(OrdersList.fromJson({}).toJson()).toEqual({});
  });

  // Each value is close to a valid one: 1.5 is a number but not an integer lexeme, and "150" and
  // "10" are texts that the number readers do not convert.
  it.each([
    ['bonus_diff as text', '{"order":[{"bonus_diff":"150"}]}'],
    ['a quantity with a fraction', '{"basket":[{"quantity":1.5}]}'],
    ['a product id that is text', '{"basket":[{"productid":"10"}]}'],
  ])('%s fails the whole answer', async (_label, body) => {
    echo.reply(json(body));
    await expect(getUserOrderDetail(1)).rejects.toBeInstanceOf(DecodeError);
  });

  it('a non-200 answer reads "Error: " and the reason phrase', async () => {
    echo.reply(json('{}', 404, 'application/json', 'Not Found'));
    await expect(getUserOrderDetail(1)).rejects.toEqual(new RequestException('Error: Not Found'));
  });
});

describe('setCancelOrder', () => {
  it('sends the order number as a JSON number with the fixed message, signed with the order’s token', async () => {
    // The customer, 77, and the order, 1007, differ on purpose, so that the checks can tell which
    // id each token is made from.
    await preferences.setInt(PrefKeys.userId, 77);
    await setCancelOrder(1007);
    const r = echo.last();
    expect([r.method, r.path]).toEqual(['POST', '/api/v2/person/orders/cancel_order.php']);
    // The body is compared as text, so the key order counts and order_id must be a bare number.
    // setCancelOrder passes only order_id and userid; the other keys are added by the layer
    // beneath it.
    expect(r.body.toString('utf8')).toBe(
      `{"order_id":1007,"message":"Пользователь сам отменил из приложения.","pass":"${settings.clientPass}",` +
        `"userid":77,"user_token":"${genToken(77)}"}`,
    );
    // The header token comes from the order id, while user_token in the body comes from the
    // customer id.
    expect(r.headers.token).toBe(genToken(1007));
    expect(r.headers.token).not.toBe(genToken(77));
    expect(r.headers.secretcode).toBe(settings.clientCode);
  });

  it('raises to the caller on an error status', async () => {
    echo.reply(json('{"error":"forbidden"}', 403));
    // Only the failure itself is checked, not its type or text, since setCancelOrder awaits the
    // call directly without readRecord.
    await expect(setCancelOrder(1007)).rejects.toThrow();
  });
});

/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import { type Context, Hono, type MiddlewareHandler } from 'hono';
import { MessagePage, requestBase, sendPage, WEBVIEW_PREFIX } from '../basket/page_kit';
import {
  intParam,
  queryParams,
  readForm,
  readJsonText,
  Rejection,
  rejectForbidden,
  rejectParam,
  requirePass,
  requireSecretCode,
  requireOrderToken,
  requireUser,
  secretEquals,
  sendJson,
  strParam,
  tokenMatches,
  type Params,
} from '../checks';
import { paymentTicket, readOrder, type OrderRow } from '../checkout/orders';
import { gatewayUrl } from '../checkout/paths';
import { OnlinePayPage } from '../checkout/payment_pages';
import { type AppDeps } from '../deps';
import { cancelOrder, DEFAULT_CANCEL_MESSAGE, MAX_CANCEL_MESSAGE } from '../orders/cancel';
import { advanceCustomerOrders, advanceOrder, lifeClock } from '../orders/life';
import { OrderMapPage, tileOrigin, type OrderStore } from '../orders/map_page';
import { isStatusCode, orderDetail, orderList, readDetail } from '../orders/records';

const ORDERS = '/person/orders';
export const ORDER_PATHS = {
  list: `/api/v2${ORDERS}/orders_list.php`,
  detail: `/api/v2${ORDERS}/order_detail.php`,
  cancel: `/api/v2${ORDERS}/cancel_order.php`,
  map: `/api/v2${ORDERS}/order_map.php`,
  pay: `${WEBVIEW_PREFIX}/online_pay/yookassa_pays_r.php`,
} as const;

// The notification endpoints whose readers should find the order steps already made.
const PUSH_PATHS = {
  list: '/api/v2/services/all_personal_pushes.php',
  count: '/api/v2/services/personal_pushes_count.php',
  clear: '/api/v2/services/personal_pushes_clear.php',
} as const;

function withinApi(path: string): string {
  return path.replace(/^\/api\/v2/, '');
}

/** A page's inputs read with the usual readers; a bad one becomes a page, not a JSON answer. */
async function pageOf(c: Context, render: () => Response | Promise<Response>): Promise<Response> {
  try {
    return await render();
  } catch (err) {
    if (!(err instanceof Rejection)) throw err;
    return err.status === 403
      ? messagePage(c, 'Доступ запрещён', 'Откройте эту страницу из приложения ещё раз.', 403)
      : messagePage(
          c,
          'Ошибка запроса',
          `Страница получила неверное значение параметра ${err.subject}.`,
          400,
        );
  }
}

function messagePage(c: Context, title: string, text: string, status: 400 | 403 | 404) {
  return sendPage(c, <MessagePage title={title} text={text} />, status);
}

function positiveId(from: Params, name: string): number {
  const id = intParam(from, name);
  if (id <= 0) rejectParam(name);
  return id;
}

/** Why an order cannot be paid now, as the payment page says it; null when it can. */
export function payRefusal(o: Pick<OrderRow, 'id' | 'payed' | 'status' | 'pay_type'>): string | null {
  if (o.payed === 1) return `Заказ №${o.id} уже оплачен. Спасибо!`;
  if (o.status === 'ZZ') return `Заказ №${o.id} отменён, оплатить его нельзя.`;
  if (o.pay_type !== 'online') return `Заказ №${o.id} оплачивается при получении.`;
  return null;
}

/**
 * The customer's orders: the list with its status filter, the order page, cancelling, the pickup
 * pharmacy's map page, and the payment page the app opens in the browser.
 */
export function ordersRoutes(deps: AppDeps): Hono {
  const { db, config } = deps;
  const r = new Hono();
  const clock = () => lifeClock(config);
  const pharmacyStmt = db.prepare<[string], OrderStore>(
    `SELECT p.name, c.name AS cityName, p.address, p.schedule, p.phone, p.phoneto, p.lat, p.lon
       FROM pharmacies p JOIN cities c ON c.id = p.city_id WHERE p.xml_id = ?`,
  );

  r.post(withinApi(ORDER_PATHS.list), async (c) => {
    const form = await readForm(c);
    const userId = requireUser(c, form);
    const status = strParam(form, 'status', { default: '' }).trim();
    if (status !== '' && !isStatusCode(status)) rejectParam('status');
    advanceCustomerOrders(db, userId, clock());
    return sendJson(c, { order: orderList(db, userId, status) });
  });

  r.post(withinApi(ORDER_PATHS.detail), async (c) => {
    const form = await readForm(c);
    const userId = requireUser(c, form);
    const orderId = intParam(form, 'orderid');
    advanceCustomerOrders(db, userId, clock());
    const o = orderId > 0 ? readDetail(db, orderId) : undefined;
    // Another customer's order and a number that is no order answer alike, so neither can be told apart.
    if (o === undefined || userId <= 0 || o.user_id !== userId) rejectForbidden('order');
    return sendJson(c, orderDetail(db, o));
  });

  /*
   * The app signs a cancellation with the token of the order number alone, which anyone holding the
   * app's settings can work out. So the order must also belong to a customer (a guest's order is not
   * cancelled from the app), be open and unpaid; and when the request names the customer (`userid`
   * with that customer's `user_token`), the order must be that customer's.
   */
  r.post(withinApi(ORDER_PATHS.cancel), async (c) => {
    const body = await readJsonText(c);
    requirePass(c, body);
    requireSecretCode(c);
    const orderId = positiveId(body, 'order_id');
    requireOrderToken(c, orderId);
    const claimed = intParam(body, 'userid', { required: false });
    if (claimed !== null && !tokenMatches(c, strParam(body, 'user_token', { required: false }), claimed))
      rejectForbidden('user_token');
    const message = strParam(body, 'message', { default: '' }).trim();
    if (message.length > MAX_CANCEL_MESSAGE) rejectParam('message');
    const o = readOrder(db, orderId);
    if (o === undefined) return sendJson(c, { error: 'not found', what: 'order' }, 404);
    if (o.user_id === null || (claimed !== null && claimed !== o.user_id)) rejectForbidden('order');
    const t = clock();
    advanceOrder(db, orderId, t);
    const result = cancelOrder(db, orderId, message || DEFAULT_CANCEL_MESSAGE, t.now);
    switch (result.kind) {
      case 'cancelled':
        return sendJson(c, {
          order_id: orderId,
          status: 'ZZ',
          refunded_bonus: result.refunded,
          message: `Заказ №${orderId} отменён.`,
        });
      case 'already':
        return sendJson(c, {
          order_id: orderId,
          status: 'ZZ',
          refunded_bonus: 0,
          message: `Заказ №${orderId} уже отменён.`,
        });
      case 'done':
        return sendJson(
          c,
          {
            error: 'not cancellable',
            status: 'F',
            message: `Заказ №${orderId} уже выполнен, отменить его нельзя.`,
          },
          409,
        );
      case 'paid':
        return sendJson(
          c,
          {
            error: 'not cancellable',
            status: o.status,
            message:
              `Заказ №${orderId} уже оплачен: чтобы отменить его и вернуть деньги, позвоните на горячую линию` +
              (config.hotlineDisplay ? ` ${config.hotlineDisplay}.` : '.'),
          },
          409,
        );
      case 'missing':
        return sendJson(c, { error: 'not found', what: 'order' }, 404);
    }
  });

  r.get(withinApi(ORDER_PATHS.map), (c) =>
    pageOf(c, async () => {
      const q = queryParams(c);
      requirePass(c, q);
      const xml = strParam(q, 'userstorexml').trim();
      const pharmacy = xml.length <= 64 ? pharmacyStmt.get(xml) : undefined;
      if (pharmacy === undefined)
        return messagePage(c, 'Аптека не найдена', 'Адрес аптеки этого заказа сейчас недоступен.', 404);
      const tiles = config.mapTileUrl ?? '';
      const res = await sendPage(c, <OrderMapPage view={{ pharmacy, tileUrl: tiles }} />);
      const origin = tileOrigin(tiles);
      if (origin !== '') {
        const policy = res.headers.get('Content-Security-Policy') ?? '';
        res.headers.set(
          'Content-Security-Policy',
          policy.replace("img-src 'self'", `img-src 'self' ${origin}`),
        );
      }
      return res;
    }),
  );

  // Opened in the browser, outside the app: the address carries the order and the order payment pass.
  r.get(withinApi(ORDER_PATHS.pay), (c) =>
    pageOf(c, () => {
      const q = queryParams(c);
      const pass = strParam(q, 'order_pass', { required: false });
      if (pass === null || !secretEquals(pass, config.orderPaymentPass))
        return messagePage(
          c,
          'Ссылка на оплату недействительна',
          'Откройте оплату заказа из приложения ещё раз.',
          403,
        );
      const orderId = positiveId(q, 'ORDER_ID');
      const paymentId = intParam(q, 'PAYMENT_ID', { required: false });
      if (paymentId !== null && paymentId !== orderId) rejectParam('PAYMENT_ID');
      advanceOrder(db, orderId, clock());
      const order = readOrder(db, orderId);
      if (order === undefined)
        return messagePage(
          c,
          'Заказ не найден',
          `Заказа №${orderId} нет. Проверьте номер в приложении.`,
          404,
        );
      const refusal = payRefusal(order);
      const ticket = refusal === null ? paymentTicket(db, order.id) : null;
      const view = {
        order,
        // The pass is the same in every copy of the app: the page names the sum, not what was bought.
        items: [],
        gatewayHref:
          ticket === null ? null : gatewayUrl(config.cardGatewayHost, requestBase(c), order.id, ticket),
        refusal,
      };
      return sendPage(c, <OnlinePayPage view={view} />);
    }),
  );

  return r;
}

/**
 * Reading the notifications of a customer who proves who he is first makes the order steps due by then,
 * so the bell shows a ready order without the orders list being opened.
 */
function advanceBeforePushes(deps: AppDeps, from: 'form' | 'query'): MiddlewareHandler {
  return async (c, next) => {
    let userId: string | null;
    let token: string | null;
    if (from === 'form') {
      userId = new URLSearchParams(await c.req.text()).get('userid');
      token = c.req.header('token') ?? null;
    } else {
      const q = new URL(c.req.url).searchParams;
      userId = q.get('userid');
      token = q.get('token');
    }
    const id = userId !== null && /^\d{1,15}$/.test(userId.trim()) ? Number(userId.trim()) : 0;
    if (id > 0 && tokenMatches(c, token, id)) advanceCustomerOrders(deps.db, id, lifeClock(deps.config));
    await next();
  };
}

export function registerOrders(app: Hono, deps: AppDeps): void {
  app.use(PUSH_PATHS.list, advanceBeforePushes(deps, 'form'));
  app.use(PUSH_PATHS.count, advanceBeforePushes(deps, 'query'));
  app.use(PUSH_PATHS.clear, advanceBeforePushes(deps, 'query'));
  app.route('/api/v2', ordersRoutes(deps));
}

export function register(app: Hono, deps: AppDeps): void {
  registerOrders(app, deps);
}

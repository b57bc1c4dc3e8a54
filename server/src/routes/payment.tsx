/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import type Database from 'better-sqlite3';
import { type Context, type Hono } from 'hono';
import { rub, sendPage } from '../basket/page_kit';
import { type Params, queryParams, readForm, secretEquals } from '../checks';
import {
  cardMask,
  cardOutcome,
  checkCard,
  MAX_CODE_CHECKS,
  TEST_CONFIRMATION_CODE,
  type CardInput,
} from '../checkout/card';
import { markOrderPaid, newSecret, readOrder, shopTime, type OrderRow } from '../checkout/orders';
import { GATEWAY_PATHS, TICKET_PARAM } from '../checkout/paths';
import {
  CardFormPage,
  CodeFormPage,
  GatewayResultPage,
  type CardFormView,
  type GatewayOrder,
  type GatewayResultView,
} from '../checkout/payment_pages';
import { type AppDeps } from '../deps';
import { sameOriginForm } from './checkout';

export interface PaymentOptions {
  /** The instant card expiry and payments are judged at; tests fix it. */
  now?: () => Date;
}

/**
 * Mirrors the columns the payment lookup selects. A row starts as 'code' and later becomes 'paid'
 * or 'failed', or it is inserted already finished as 'declined' or 'paid'. code_checks counts the
 * wrong codes entered so far.
 */
interface PaymentRow {
  id: string;
  order_id: number;
  amount_kop: number;
  card_mask: string;
  status: 'code' | 'paid' | 'declined' | 'failed';
  code_checks: number;
}

/**
 * A missing or non-string field reads as '', so callers test for one empty value instead of
 * several. Longer input is cut to 64 characters: an order_id of 70 digits arrives as 64 and still
 * fails the 15-digit pattern in linkedOrder.
 */
function text(from: Params, name: string): string {
  const v = from.raw(name);
  return typeof v === 'string' ? v.slice(0, 64) : '';
}

/**
 * Compiled once per registration and shared by the handlers. The lookup binds the payment id and
 * the order id together, so a payment id that belongs to a different order finds no row. The
 * insert leaves code_checks to the column's default.
 */
function prepare(db: Database.Database) {
  return {
    insert: db.prepare<[string, number, number, string, string, string]>(
      `INSERT INTO card_payments (id, order_id, amount_kop, card_mask, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    payment: db.prepare<[string, number], PaymentRow>(
      `SELECT id, order_id, amount_kop, card_mask, status, code_checks FROM card_payments
        WHERE id = ? AND order_id = ?`,
    ),
    setStatus: db.prepare<[string, string]>('UPDATE card_payments SET status = ? WHERE id = ?'),
    countCheck: db.prepare<[string]>('UPDATE card_payments SET code_checks = code_checks + 1 WHERE id = ?'),
  };
}

/**
 * The development card gateway at the server's own origin, under /payment/: a card form, a
 * confirmation code step and the result. The app opens it outside itself, so every page stands alone.
 */
export function registerPayment(app: Hono, deps: AppDeps, opts: PaymentOptions = {}): void {
  const { db, config } = deps;
  // Kept as a function and called at the time of use; a Date stored here would freeze at
  // registration.
  const now = opts.now ?? (() => new Date());
  const s = prepare(db);

  const result = (c: Context, view: GatewayResultView, status: 200 | 403 | 404 = 200) =>
    sendPage(c, <GatewayResultPage view={view} />, status);

  // Leads back to the card form with the same order and ticket, so a new attempt passes
  // linkedOrder again. URLSearchParams does the escaping of the ticket.
  function retryHref(o: GatewayOrder): string {
    const q = new URLSearchParams({ order_id: String(o.orderId), [TICKET_PARAM]: o.ticket });
    return `${GATEWAY_PATHS.card}?${q.toString()}`;
  }

  /** The order a payment link names, when its ticket is that order's. */
  function linkedOrder(from: Params): OrderRow | null {
    const idText = text(from, 'order_id');
    const ticket = text(from, TICKET_PARAM);
    // Fifteen digits at most keeps Number(idText) exact, since 999999999999999 is below 2^53. An
    // empty ticket stops here, before the database is read.
    if (!/^\d{1,15}$/.test(idText) || ticket === '') return null;
    const order = readOrder(db, Number(idText));
    // An order without a ticket cannot be opened through a link, whatever ticket the request
    // carries.
    if (order === undefined || order.payment_ticket === null) return null;
    return secretEquals(ticket, order.payment_ticket) ? order : null;
  }

  function gatewayOrder(o: OrderRow): GatewayOrder {
    return {
      orderId: o.id,
      amountKop: o.total_kop,
      ticket: o.payment_ticket ?? '',
      merchant: config.company.name,
    };
  }

  /** Why the order cannot be paid now, as the page says it; null when it can. */
  function refusal(c: Context, o: OrderRow): Response | Promise<Response> | null {
    // Comes before the cancelled check, so an order that is both paid and cancelled is reported as
    // paid. It is served with status 200 and ok: true, because for the customer nothing went
    // wrong.
    if (o.payed === 1)
      return result(c, {
        title: 'Заказ уже оплачен',
        text: `Заказ №${o.id} уже оплачен, повторная оплата не нужна. Деньги второй раз не списаны.`,
        ok: true,
        retryHref: null,
      });
    if (o.status === 'ZZ')
      return result(c, {
        title: 'Заказ отменён',
        text: `Заказ №${o.id} отменён, оплатить его нельзя.`,
        ok: false,
        retryHref: null,
      });
    return null;
  }

  // The same 403 page answers a failed origin check, a malformed link, an unknown order and a
  // wrong ticket, so the reply does not tell which it was. There is no retry link, as no order has
  // been established at this point.
  const badLink = (c: Context) =>
    result(
      c,
      {
        title: 'Ссылка на оплату недействительна',
        text: 'Откройте оплату заказа из приложения ещё раз.',
        ok: false,
        retryHref: null,
      },
      403,
    );

  const paid = (c: Context, o: OrderRow) =>
    result(c, {
      title: 'Оплата прошла успешно',
      text: `Заказ №${o.id} оплачен: ${rub(o.total_kop)}. Можно вернуться в приложение.`,
      ok: true,
      retryHref: null,
    });

  // Fields in extra replace the blank defaults because they are spread last. The view's value
  // holds just number and expiry, so the cvc has to be typed again after an error.
  function cardForm(c: Context, o: OrderRow, extra: Partial<CardFormView> = {}) {
    const view: CardFormView = {
      ...gatewayOrder(o),
      value: { number: '', expiry: '' },
      errors: {},
      declined: null,
      ...extra,
    };
    return sendPage(c, <CardFormPage view={view} />);
  }

  // The order is marked paid and its payment recorded together, or neither when it was paid meanwhile.
  const approve = db.transaction((o: OrderRow, mask: string): boolean => {
    // One timestamp serves both the order and its payment row, so the two agree.
    const at = shopTime(now());
    // Must come before the insert: when the order was not marked, the function leaves without
    // recording a payment.
    if (!markOrderPaid(db, o.id, at)) return false;
    s.insert.run(newSecret(), o.id, o.total_kop, mask, 'paid', at);
    return true;
  });
  // Counterpart of approve for a payment row that already exists. Returning false does not roll a
  // transaction back, only a throw does, so the 'failed' status is kept when the order could not
  // be marked.
  const confirm = db.transaction((orderId: number, paymentId: string): boolean => {
    const done = markOrderPaid(db, orderId, shopTime(now()));
    s.setStatus.run(done ? 'paid' : 'failed', paymentId);
    return done;
  });

  /** The page after a payment that went through, or why it did not (paid by another tab first). */
  function afterSettle(c: Context, o: OrderRow, done: boolean) {
    // The order is read again because o was loaded before the payment and still looks unpaid;
    // refusal on the old row would find nothing to report.
    return done ? paid(c, o) : (refusal(c, readOrder(db, o.id) ?? o) ?? paid(c, o));
  }

  // Requests without the trailing slash are sent on with their query intact; dropping url.search
  // would lose the order id and ticket.
  app.get(GATEWAY_PATHS.card.replace(/\/$/, ''), (c) => {
    const url = new URL(c.req.url);
    return c.redirect(GATEWAY_PATHS.card + url.search, 301);
  });

  app.get(GATEWAY_PATHS.card, (c) => {
    const o = linkedOrder(queryParams(c));
    if (o === null) return badLink(c);
    return refusal(c, o) ?? cardForm(c, o);
  });

  app.post(GATEWAY_PATHS.card, async (c) => {
    const form = await readForm(c);
    if (!sameOriginForm(c)) return badLink(c);
    const o = linkedOrder(form);
    if (o === null) return badLink(c);
    // Repeats the check made when the form was shown, since the order may have been paid or
    // cancelled while the page stood open.
    const refused = refusal(c, o);
    if (refused !== null) return refused;
    const input: CardInput = {
      number: text(form, 'number'),
      expiry: text(form, 'expiry'),
      cvc: text(form, 'cvc'),
    };
    const check = checkCard(input, now());
    const value = { number: input.number, expiry: input.expiry };
    if (check.digits === null || Object.keys(check.errors).length > 0)
      return cardForm(c, o, { value, errors: check.errors });
    const digits = check.digits;
    // Used by the decline and code rows; approve draws its own id and time inside its transaction.
    const paymentId = newSecret();
    const at = shopTime(now());
    switch (cardOutcome(digits)) {
      case 'decline':
        // Declined attempts are recorded too, with the masked number in place of the digits. The
        // order stays unpaid, and the form returns with number and expiry filled in.
        s.insert.run(paymentId, o.id, o.total_kop, cardMask(digits), 'declined', at);
        return cardForm(c, o, {
          value,
          declined: 'Банк отклонил платёж. Проверьте данные, попробуйте другую карту или повторите позже.',
        });
      case 'code':
        // Nothing is settled yet: the row waits in 'code' until the confirm route receives its id
        // together with the code.
        s.insert.run(paymentId, o.id, o.total_kop, cardMask(digits), 'code', at);
        return sendPage(
          c,
          <CodeFormPage view={{ ...gatewayOrder(o), paymentId, cardMask: cardMask(digits), error: null }} />,
        );
      case 'approve':
        return afterSettle(c, o, approve(o, cardMask(digits)));
    }
  });

  app.post(GATEWAY_PATHS.confirm, async (c) => {
    const form = await readForm(c);
    if (!sameOriginForm(c)) return badLink(c);
    const o = linkedOrder(form);
    if (o === null) return badLink(c);
    const refused = refusal(c, o);
    if (refused !== null) return refused;
    const p = s.payment.get(text(form, 'payment_id'), o.id);
    // A payment can be confirmed only while it waits for a code. Sending the form again after it
    // was paid or failed ends here.
    if (p === undefined || p.status !== 'code')
      return result(c, {
        title: 'Платёж не найден',
        text: 'Этот платёж уже завершён. Начните оплату заново.',
        ok: false,
        retryHref: retryHref(gatewayOrder(o)),
      });
    const code = text(form, 'code').trim();
    // Tested before counting, so a correct code on the last permitted try still goes through.
    if (secretEquals(code, TEST_CONFIRMATION_CODE)) return afterSettle(c, o, confirm(o.id, p.id));
    s.countCheck.run(p.id);
    // p was read before countCheck ran, hence the + 1 for the present try. With a limit of 3, say,
    // the first wrong code gives 3 - (0 + 1) = 2 left and the third gives 0. An empty code uses up
    // a try as well.
    const left = MAX_CODE_CHECKS - (p.code_checks + 1);
    if (left <= 0) {
      // Closing the row makes the limit hold: a further code for this payment id no longer finds
      // status 'code', and the customer has to start from the card form.
      s.setStatus.run('failed', p.id);
      return result(c, {
        title: 'Платёж не подтверждён',
        text: `Код подтверждения введён неверно ${MAX_CODE_CHECKS} раза. Деньги не списаны, попробуйте оплатить ещё раз.`,
        ok: false,
        retryHref: retryHref(gatewayOrder(o)),
      });
    }
    const view = {
      ...gatewayOrder(o),
      paymentId: p.id,
      cardMask: p.card_mask,
      error: code === '' ? 'Введите код из сообщения' : `Неверный код. Осталось попыток: ${left}`,
    };
    return sendPage(c, <CodeFormPage view={view} />);
  });
}

/**
 * Passes no options, so payments are judged at the real clock.
 */
export function register(app: Hono, deps: AppDeps): void {
  registerPayment(app, deps);
}

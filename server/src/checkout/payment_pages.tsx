/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import { PageShell, rub, scriptJson } from '../basket/page_kit';
import { type CardField, type CardInput, TEST_CONFIRMATION_CODE } from './card';
import { ErrorSummary, Field, FIELD_STYLE } from './fields';
import { type OrderItemRow, type OrderRow } from './orders';
import { GATEWAY_PATHS, TICKET_PARAM } from './paths';

/**
 * All four pages in the file use these rules. The two form pages put FIELD_STYLE before them, so
 * where selectors are equally specific the rules here win.
 */
const STYLE = `
h2 { font-size: 17px; margin: 0 0 8px; }
.line { display: flex; justify-content: space-between; gap: 10px; padding: 6px 0; }
.line + .line { border-top: 1px solid #eceeef; }
.line b { white-space: nowrap; }
.amount { font-size: 22px; font-weight: 700; margin: 4px 0 0; }
.ok, .total-row.big.ok { color: #227F58; }
.test { font-size: 13px; color: #6C757D; }
.test code { font-size: 13px; color: #303030; }
.test ul { margin: 4px 0 0; padding-left: 18px; }
`;

/** Where an order stands as to its online payment. */
export type PayState = 'payable' | 'paid' | 'cancelled' | 'on_receipt';

/**
 * The order of the tests decides mixed cases. Payment is looked at first, so an order with payed 1
 * and status ZZ counts as paid, not cancelled; a cancelled order stays cancelled whatever its
 * pay_type. Only an order that passes all three tests is payable, which is the one state the
 * recheck script keeps polling for.
 */
export function payState(o: Pick<OrderRow, 'payed' | 'status' | 'pay_type'>): PayState {
  if (o.payed === 1) return 'paid';
  if (o.status === 'ZZ') return 'cancelled';
  if (o.pay_type !== 'online') return 'on_receipt';
  return 'payable';
}

/**
 * The page derives the state it shows from the order itself, while the link and the refusal arrive
 * ready made. It does not reconcile them, so the caller has to build all of them from the same
 * order row.
 */
export interface OnlinePayView {
  order: OrderRow;
  items: OrderItemRow[];
  /** The gateway's page for this order; null when the order cannot be paid now. */
  gatewayHref: string | null;
  /** Why it cannot: paid already, cancelled, paid on receipt. */
  refusal: string | null;
  /**
   * The order's payment state endpoint, asked with the page's own query whenever the page is shown
   * again: the payment happens in the browser, and the page must not go on offering it. None: no check.
   */
  statusPath?: string;
}

/**
 * With the 40 rechecks below this makes 40 × 15 s, about ten minutes of polling for a page that
 * stays in view, not counting the time the requests take.
 */
const RECHECK_EVERY_MS = 15_000;
/**
 * The budget is refilled each time the page is shown again, so a page left open goes quiet but
 * wakes up when the customer returns to it.
 */
const RECHECKS_PER_SHOWING = 40;

/**
 * Asks the state endpoint when the page comes back into view (and now and then while it is in view:
 * not every web view says when its app comes back to the front); once the state has changed, the
 * page's own current rendering replaces what it shows.
 */
function recheckScript(statusPath: string, state: PayState): string {
  // A check runs only while the page is visible, the state is payable and no other check is
  // running. On a changed answer the page is redrawn first and the state stored after it, so a
  // failed redraw leaves the old state and the next check tries again. The step after the catch
  // runs on success and failure alike: it frees busy and sets the next timer. later() clears the
  // old timer first, so at most one is pending. The listeners sit on document and window and
  // therefore outlast the replaced markup.
  return `
(function () {
  var state = ${scriptJson(state)};
  var statusUrl = ${scriptJson(statusPath)} + location.search;
  var busy = false, left = ${RECHECKS_PER_SHOWING}, timer = null;
  function visible() { return document.visibilityState !== 'hidden'; }
  function get(url, accept) {
    return fetch(url, { credentials: 'same-origin', cache: 'no-store', headers: { 'Accept': accept } })
      .then(function (res) { if (!res.ok) throw new Error(String(res.status)); return res; });
  }
  function redraw() {
    return get(location.href, 'text/html').then(function (res) { return res.text(); }).then(function (html) {
      var fresh = new DOMParser().parseFromString(html, 'text/html').querySelector('main.page');
      var page = document.querySelector('main.page');
      if (fresh && page) page.innerHTML = fresh.innerHTML;
    });
  }
  function check() {
    if (busy || state !== 'payable' || !visible()) return;
    busy = true;
    get(statusUrl, 'application/json').then(function (res) { return res.json(); }).then(function (data) {
      if (!data || typeof data.state !== 'string' || data.state === state) return;
      return redraw().then(function () { state = data.state; });
    }).catch(function () {}).then(function () { busy = false; later(); });
  }
  function later() {
    if (timer) clearTimeout(timer);
    timer = null;
    if (state !== 'payable' || !visible() || left <= 0) return;
    left -= 1;
    timer = setTimeout(check, ${RECHECK_EVERY_MS});
  }
  function shown() { if (!visible()) return; left = ${RECHECKS_PER_SHOWING}; check(); }
  document.addEventListener('visibilitychange', shown);
  window.addEventListener('focus', shown);
  window.addEventListener('pageshow', function (e) { if (e.persisted) shown(); });
  later();
})();
`;
}

/** The order's payment page inside the app (and in a browser, opened with the order payment pass). */
export function OnlinePayPage({ view: v }: { view: OnlinePayView }) {
  const o = v.order;
  // The same value goes into the markup and into the script, so the script starts out comparing
  // the endpoint's answers with exactly what is on screen.
  const state = payState(o);
  // Without a status path the page gets no script. With one, the script is sent in every state,
  // but for anything other than payable both check and later return at once.
  const script = v.statusPath !== undefined ? recheckScript(v.statusPath, state) : undefined;
  // The total comes from the order's total_kop and is not added up from the lines above it. The
  // payment button depends on gatewayHref alone, not on the state, so a paid order must come with
  // a null link. A paid order shows the refusal text inside its own card, with a thank-you line if
  // there is none; in other states a refusal gets a plain paragraph.
  return (
    <PageShell title="Оплата заказа" style={STYLE} script={script}>
      <h1>Оплата заказа №{o.id}</h1>
      <section class="card">
        {v.items.map((i) => (
          <div class="line">
            <span>
              {i.name}, {i.quantity} уп.
            </span>
            <b>{rub(i.price_kop * i.quantity)}</b>
          </div>
        ))}
        {o.bonus_spent > 0 ? (
          <div class="line">
            <span>Списано бонусами</span>
            <b>−{rub(o.bonus_spent * 100)}</b>
          </div>
        ) : null}
        {o.delivery_kop > 0 ? (
          <div class="line">
            <span>Доставка</span>
            <b>{rub(o.delivery_kop)}</b>
          </div>
        ) : null}
        <div class={state === 'paid' ? 'total-row big ok' : 'total-row big'}>
          <span>{state === 'paid' ? 'Оплачено' : 'К оплате'}</span>
          <span data-testid="amount">{rub(o.total_kop)}</span>
        </div>
      </section>
      <div data-testid="pay-state" data-state={state}>
        {state === 'paid' ? (
          <section class="card" role="status" data-testid="paid">
            <h2 class="ok">Заказ оплачен</h2>
            <p data-testid="refusal">{v.refusal ?? `Заказ №${o.id} оплачен. Спасибо!`}</p>
          </section>
        ) : v.refusal !== null ? (
          <p class="card" role="status" data-testid="refusal">
            {v.refusal}
          </p>
        ) : null}
        {v.gatewayHref !== null ? (
          <>
            <a class="btn btn-primary btn-wide" href={v.gatewayHref} data-testid="to-gateway">
              Оплатить картой {rub(o.total_kop)}
            </a>
            <p class="muted">
              Страница оплаты откроется в браузере. После оплаты вернитесь в приложение: здесь будет видно,
              что заказ оплачен.
            </p>
            {/* The page's own address, whatever it was opened with: a plain reload shows where the payment stands. */}
            <a class="btn btn-wide" href="" data-testid="check-payment">
              Проверить оплату
            </a>
          </>
        ) : null}
      </div>
    </PageShell>
  );
}

/**
 * What both form steps need to know about the order. The ticket is written into each form, so it
 * travels from the card step to the code step through the browser.
 */
export interface GatewayOrder {
  orderId: number;
  amountKop: number;
  ticket: string;
  merchant: string;
}

/**
 * The same view serves the first showing and the one after a refusal: number and expiry are filled
 * in again, and the CVC has to be typed anew.
 */
export interface CardFormView extends GatewayOrder {
  /** What was typed (never the CVC). */
  value: Pick<CardInput, 'number' | 'expiry'>;
  /**
   * Keyed by field. A field without an entry has no error, and an empty object shows a form with
   * no complaints.
   */
  errors: Partial<Record<CardField, string>>;
  /** A refusal of the bank to show above the form. */
  declined: string | null;
}

/**
 * Shows the amount in kopecks through rub, so the card step and the code step name the same sum in
 * the same form.
 */
function OrderHead({ o }: { o: GatewayOrder }) {
  return (
    <section class="card">
      <div class="muted">
        {o.merchant}, заказ №{o.orderId}
      </div>
      <p class="amount" data-testid="amount">
        {rub(o.amountKop)}
      </p>
    </section>
  );
}

/**
 * Puts the order number and the ticket into the posted body under the same names gatewayUrl uses
 * in its query. A form without these fields would post card data or a code that is tied to no
 * order.
 */
function Hidden({ o }: { o: GatewayOrder }) {
  return (
    <>
      <input type="hidden" name="order_id" value={String(o.orderId)} />
      <input type="hidden" name={TICKET_PARAM} value={o.ticket} />
    </>
  );
}

/**
 * Lets the first submit of a form through and stops later ones, so a double press sends one
 * request. The flag belongs to each form and starts afresh when a new page is loaded.
 */
const ONE_SUBMIT = `
document.querySelectorAll('form').forEach(function (f) {
  var sent = false;
  f.addEventListener('submit', function (e) { if (sent) e.preventDefault(); sent = true; });
});
`;

export function CardFormPage({ view: v }: { view: CardFormView }) {
  // The error map is partial, so its values may be undefined. The type guard drops those and
  // leaves a plain string list for the summary.
  const errors = Object.values(v.errors).filter((e): e is string => typeof e === 'string');
  // A bank's refusal and field errors are separate blocks and may appear together. The CVC field
  // gets an empty value on every rendering, so the code is never sent back in the page. The card
  // numbers listed at the bottom must stay in step with what cardOutcome answers for them.
  return (
    <PageShell title="Оплата картой" style={FIELD_STYLE + STYLE} script={ONE_SUBMIT}>
      <h1>Оплата картой</h1>
      <OrderHead o={v} />
      {v.declined !== null ? (
        <div class="card errors" role="alert" data-testid="declined">
          <b>{v.declined}</b>
        </div>
      ) : null}
      <ErrorSummary errors={errors} />
      <form method="post" action={GATEWAY_PATHS.card} class="card" novalidate>
        <Hidden o={v} />
        <Field
          name="number"
          label="Номер карты"
          value={v.value.number}
          error={v.errors.number}
          inputmode="numeric"
          autocomplete="cc-number"
          placeholder="0000 0000 0000 0000"
          maxlength={23}
        />
        <div class="pair">
          <Field
            name="expiry"
            label="Срок действия"
            value={v.value.expiry}
            error={v.errors.expiry}
            inputmode="numeric"
            autocomplete="cc-exp"
            placeholder="ММ/ГГ"
            maxlength={7}
          />
          <Field
            name="cvc"
            label="CVC"
            type="password"
            value=""
            error={v.errors.cvc}
            inputmode="numeric"
            autocomplete="cc-csc"
            maxlength={3}
          />
        </div>
        <button type="submit" class="btn btn-primary btn-wide">
          Оплатить {rub(v.amountKop)}
        </button>
      </form>
      <section class="card test" data-testid="test-cards">
        <b>Тестовый платёжный шлюз: деньги не списываются.</b>
        <ul>
          <li>
            <code>4242 4242 4242 4242</code> — оплата проходит
          </li>
          <li>
            <code>4000 0000 0000 0002</code> — банк отклоняет платёж
          </li>
          <li>
            <code>4000 0000 0000 3220</code> — нужен код подтверждения <code>{TEST_CONFIRMATION_CODE}</code>
          </li>
        </ul>
        Срок — любой не в прошлом, CVC — любые три цифры.
      </section>
    </PageShell>
  );
}

export interface CodeFormView extends GatewayOrder {
  /**
   * Goes out as the hidden payment_id and comes back with the code, which ties the code to the
   * payment it was asked for.
   */
  paymentId: string;
  /**
   * Printed as it is; no masking happens here, so the caller must pass text that is fit to show.
   */
  cardMask: string;
  error: string | null;
}

/**
 * The second step, posted to the confirm address. After a wrong code the field comes back empty
 * with the error beside it, null being turned into undefined for Field.
 */
export function CodeFormPage({ view: v }: { view: CodeFormView }) {
  return (
    <PageShell title="Подтверждение платежа" style={FIELD_STYLE + STYLE} script={ONE_SUBMIT}>
      <h1>Подтверждение платежа</h1>
      <OrderHead o={v} />
      <form method="post" action={GATEWAY_PATHS.confirm} class="card" novalidate>
        <Hidden o={v} />
        <input type="hidden" name="payment_id" value={v.paymentId} />
        <p>Банк отправил код подтверждения для карты {v.cardMask}.</p>
        <Field
          name="code"
          label="Код из сообщения"
          value=""
          error={v.error ?? undefined}
          inputmode="numeric"
          autocomplete="one-time-code"
          maxlength={6}
        />
        <button type="submit" class="btn btn-primary btn-wide">
          Подтвердить
        </button>
      </form>
    </PageShell>
  );
}

export interface GatewayResultView {
  title: string;
  text: string;
  ok: boolean;
  /** A way back to the card form, to try again. */
  retryHref: string | null;
}

/**
 * The last page of the gateway. The ok flag sets only the heading's colour and the data-ok mark;
 * the retry button depends on retryHref alone, so the caller decides whether a failed payment may
 * be tried again.
 */
export function GatewayResultPage({ view: v }: { view: GatewayResultView }) {
  return (
    <PageShell title={v.title} style={STYLE}>
      <section class="card" role="status" data-testid="gateway-result" data-ok={v.ok ? '1' : '0'}>
        <h1 class={v.ok ? 'ok' : undefined}>{v.title}</h1>
        <p>{v.text}</p>
        {v.retryHref !== null ? (
          <a class="btn btn-primary btn-wide" href={v.retryHref}>
            Попробовать ещё раз
          </a>
        ) : null}
      </section>
    </PageShell>
  );
}

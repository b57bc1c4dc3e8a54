/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import { bonusWord, PageShell, rub, scriptJson } from '../basket/page_kit';
import { type PricedBasket } from '../basket/pricing';
import { type AddressField, extraFieldsInUse, type FieldErrors } from './address';
import { maxSpendablePoints, POINTS_PER_ROUBLE } from './bonus';
import { type CheckoutDraft } from './drafts';
import { AddressFields, addressToggleScript, ErrorSummary, Field, FIELD_STYLE } from './fields';
import { type DeliveryKind, type OrderItemRow, type OrderRow, type PayKind } from './orders';
import { availabilityText, readyInDays, takesWholeOrder, type PickupPharmacy } from './pharmacies';
import { CHECKOUT_PATHS } from './paths';

/**
 * The delivery terms of the customer's city, as far as this page needs them.
 */
export interface CheckoutCity {
  /**
   * The city name in the form that follows the preposition "в", since it is put straight after it
   * in both delivery texts.
   */
  declinePp: string;
  /**
   * When false, neither the courier radio nor the address block is rendered, so the form has no
   * address inputs to post.
   */
  delivers: boolean;
  /**
   * Delivery price in kopecks; 0 is shown as free. It is added to the total only while courier
   * delivery is chosen.
   */
  deliveryKop: number;
}

/** Field names of the checkout form beyond the address. */
export type CheckoutField =
  'delivery' | 'store' | 'pay' | 'bonus' | 'name' | 'phone' | 'goods' | AddressField;

/**
 * Everything the checkout page shows. It is rendered again with errors filled in after a refusal,
 * and the draft puts back what the customer typed.
 */
export interface CheckoutView {
  base: string;
  /**
   * The sums shown here and those handed to the script both come from its totals, so the served
   * total and the one refreshed in the browser start from the same figure.
   */
  priced: PricedBasket;
  city: CheckoutCity;
  delivery: DeliveryKind;
  payType: PayKind;
  /**
   * Null until a pharmacy is chosen; the pickup block then offers only the button to choose one.
   */
  pharmacy: PickupPharmacy | null;
  draft: CheckoutDraft;
  /** The signed-in customer (name and phone from the profile); null for a guest. */
  customer: { name: string; phone: string } | null;
  /** Points on the customer's card; null without a card. */
  balance: number | null;
  /**
   * Messages by field. Blocks show their own next to the input, and the summary at the top lists
   * them all; "goods" has no place of its own in the blocks, so its message appears in the summary
   * alone.
   */
  errors: FieldErrors<CheckoutField>;
  /**
   * Sent back in the hidden field "idem", so repeated posts of one rendered page carry the same
   * key.
   */
  idempotencyKey: string;
}

const STYLE = `
h2 { font-size: 17px; margin: 0 0 8px; }
.store-card b { display: block; }
.store-card .btn { margin-top: 10px; }
.line { display: flex; justify-content: space-between; gap: 10px; padding: 8px 0; }
.line + .line { border-top: 1px solid #eceeef; }
.line .what { flex: 1; }
.line .qty { color: #6C757D; font-size: 13px; }
.line .cost { font-weight: 700; white-space: nowrap; }
.line.off .what { opacity: .6; }
.avail { list-style: none; margin: 8px 0 0; padding: 0; font-size: 13px; }
.avail li { padding: 3px 0; }
.avail li + li { border-top: 1px solid #eceeef; }
.fine { font-size: 12px; color: #6C757D; margin-top: 10px; }
.submit { margin-top: 12px; }
.row .btn { flex: 1; }
`;

/**
 * Keys of a partial record may be present with the value undefined; the type guard drops those, so
 * the summary gets no blank entries. The messages come out in the order the keys were set.
 */
function errorList(errors: FieldErrors<CheckoutField>): string[] {
  return Object.values(errors).filter((e): e is string => typeof e === 'string');
}

/**
 * The radio values are what the script compares to decide which block is visible. In a city
 * without delivery a sentence replaces the courier radio, so the script can never find "courier"
 * chosen there.
 */
function DeliveryChoice({ v }: { v: CheckoutView }) {
  return (
    <section class="card" aria-labelledby="delivery-h">
      <h2 id="delivery-h">Способ получения</h2>
      <label class="choice">
        <input type="radio" name="delivery" value="pickup" checked={v.delivery === 'pickup'} />
        <span>
          <b>Самовывоз из аптеки</b>
          <span class="muted">Бесплатно</span>
        </span>
      </label>
      {v.city.delivers ? (
        <label class="choice">
          <input type="radio" name="delivery" value="courier" checked={v.delivery === 'courier'} />
          <span>
            <b>Доставка на дом в {v.city.declinePp}</b>
            <span class="muted">{v.city.deliveryKop > 0 ? rub(v.city.deliveryKop) : 'Бесплатно'}</span>
          </span>
        </label>
      ) : (
        <p class="muted">В {v.city.declinePp} доставки на дом пока нет.</p>
      )}
      {v.errors.delivery ? <p class="warn">{v.errors.delivery}</p> : null}
    </section>
  );
}

/** `refused`: the order was just refused there, and the refusal below says it all. */
function StoreLines({ p, priced, refused }: { p: PickupPharmacy; priced: PricedBasket; refused: boolean }) {
  // The pharmacy's lines carry only product ids, so names are looked up in the priced basket; an
  // id missing there gives an empty name rather than an error.
  const names = new Map(priced.lines.map((l) => [l.productId, l.name]));
  const whole = takesWholeOrder(p);
  // Matters only when the whole order can be had here: 0 days shows no note, while a larger number
  // tells the customer how long goods on order will take.
  const days = readyInDays(p);
  return (
    <>
      <ul class="avail" data-testid="store-lines">
        {p.byLine.map((l) => {
          const kind = l.availability.kind;
          // Goods on the shelf and goods that can be ordered in both count as obtainable; any
          // other kind is printed as a warning.
          const ok = kind === 'shelf' || kind === 'order';
          return (
            <li data-testid={`avail-${l.productId}`} data-kind={kind}>
              <span class="what">{names.get(l.productId) ?? ''}</span>{' '}
              <span class={ok ? 'muted' : 'warn'}>— {availabilityText(l.availability)}</span>
            </li>
          );
        })}
      </ul>
      {!whole ? (
        refused ? null : (
          <p class="warn" data-testid="store-cannot">
            В этой аптеке нельзя получить весь заказ: выберите другую аптеку или измените корзину.
          </p>
        )
      ) : days > 0 ? (
        <p class="muted" data-testid="store-ready">
          Товары под заказ привезём в эту аптеку: заказ будет готов через {days} дн.
        </p>
      ) : null}
    </>
  );
}

/**
 * Rendered even when courier delivery is chosen, only hidden, so the script can switch blocks
 * without asking the server. The choose button submits the whole form to the draft path instead of
 * the order path, which takes along what was typed so far; next=apteki goes with it. It becomes
 * the primary button when the chosen pharmacy cannot give the whole order, as changing it is then
 * the likely next step.
 */
function PickupBlock({ v }: { v: CheckoutView }) {
  const p = v.pharmacy;
  return (
    <section class="card store-card block" data-block="pickup" hidden={v.delivery !== 'pickup'}>
      <h2>Аптека самовывоза</h2>
      {p ? (
        <div data-testid="chosen-store" data-id={String(p.id)}>
          <b>{p.name}</b>
          <span>{p.address}</span>
          <div class="muted">{p.schedule}</div>
          <StoreLines p={p} priced={v.priced} refused={v.errors.store !== undefined} />
        </div>
      ) : (
        <p class="muted">Аптека не выбрана.</p>
      )}
      {v.errors.store ? <p class="warn">{v.errors.store}</p> : null}
      <button
        type="submit"
        class={p && !takesWholeOrder(p) ? 'btn btn-primary btn-wide' : 'btn btn-wide'}
        formaction={CHECKOUT_PATHS.draft}
        formnovalidate
        name="next"
        value="apteki"
        data-testid="choose-store"
      >
        {p ? 'Выбрать другую аптеку' : 'Выбрать аптеку'}
      </button>
    </section>
  );
}

/**
 * Like the pickup block, it stays in the page while hidden, and its data-block value is the name
 * the script looks for.
 */
function CourierBlock({ v }: { v: CheckoutView }) {
  if (!v.city.delivers) return null;
  // Errors are passed along with the address so that a wrong value in a folded field opens the
  // fold; otherwise the customer would see the message in the summary but not the input.
  const expanded = extraFieldsInUse(v.draft.address, v.errors);
  return (
    <section class="card block" data-block="courier" hidden={v.delivery !== 'courier'}>
      <h2>Адрес доставки</h2>
      <AddressFields value={v.draft.address} errors={v.errors} expanded={expanded} />
    </section>
  );
}

/**
 * The choice is only posted with the form: the total is the same for both ways of paying, so the
 * script does not read it.
 */
function PayChoice({ v }: { v: CheckoutView }) {
  return (
    <section class="card" aria-labelledby="pay-h">
      <h2 id="pay-h">Способ оплаты</h2>
      <label class="choice">
        <input type="radio" name="pay" value="cash" checked={v.payType === 'cash'} />
        <span>
          <b>При получении</b>
          <span class="muted">Наличными или картой</span>
        </span>
      </label>
      <label class="choice">
        <input type="radio" name="pay" value="online" checked={v.payType === 'online'} />
        <span>
          <b>Онлайн картой</b>
          <span class="muted">Сразу после оформления</span>
        </span>
      </label>
      {v.errors.pay ? <p class="warn">{v.errors.pay}</p> : null}
    </section>
  );
}

/** Points the customer can spend on this order; 0 for a guest or a customer without a card. */
function spendablePoints(v: CheckoutView): number {
  if (v.customer === null || v.balance === null) return 0;
  // Bounded by both the card and the order, in whole tens. With 1234 points and a sum of 45050
  // kopecks, the card allows 1230 and the sum 4500, so the answer is 1230.
  return maxSpendablePoints(v.balance, v.priced.totals.sumKop);
}

/**
 * The spending field, only when there is something to spend; a refusal of what was typed keeps it on
 * the page so the customer can correct it.
 */
function showsBonusSpending(v: CheckoutView): boolean {
  if (v.customer === null || v.balance === null) return false;
  // A balance of 7 points rounds down to 0 spendable, so the field is left out unless there is a
  // bonus error to correct.
  return spendablePoints(v) > 0 || v.errors.bonus !== undefined;
}

function BonusBlock({ v }: { v: CheckoutView }) {
  // The second test repeats what showsBonusSpending has already ruled out; it is there so that
  // TypeScript knows the balance is a number below.
  if (!showsBonusSpending(v) || v.balance === null) return null;
  const max = spendablePoints(v);
  return (
    <section class="card" aria-labelledby="bonus-h">
      <h2 id="bonus-h">Бонусы</h2>
      <p class="muted" data-testid="bonus-balance">
        На карте {v.balance} {bonusWord(v.balance)}. Можно списать до {max} {bonusWord(max)}:{' '}
        {POINTS_PER_ROUBLE} бонусов = 1 ₽.
      </p>
      <Field
        name="bonus"
        label="Списать бонусов"
        value={v.draft.bonus}
        error={v.errors.bonus}
        inputmode="numeric"
        placeholder="0"
        maxlength={12}
      />
    </section>
  );
}

function ContactBlock({ v }: { v: CheckoutView }) {
  // A signed-in customer gets plain text and no inputs, so the form posts no name or phone, and
  // the profile remains the source for both.
  if (v.customer !== null) {
    return (
      <section class="card" aria-labelledby="contact-h">
        <h2 id="contact-h">Получатель</h2>
        {v.customer.name ? <div>{v.customer.name}</div> : null}
        <div data-testid="customer-phone">{v.customer.phone}</div>
        <p class="muted">Телефон из вашего профиля: по нему аптека свяжется с вами.</p>
      </section>
    );
  }
  // A guest types both, and the draft fills them in again when the page comes back. The length
  // limits only restrain typing in the browser; they are no check of the posted values.
  return (
    <section class="card" aria-labelledby="contact-h">
      <h2 id="contact-h">Получатель</h2>
      <Field
        name="name"
        label="Имя"
        value={v.draft.name}
        error={v.errors.name}
        autocomplete="name"
        maxlength={60}
      />
      <Field
        name="phone"
        label="Телефон"
        type="tel"
        value={v.draft.phone}
        error={v.errors.phone}
        inputmode="tel"
        autocomplete="tel"
        placeholder="+7 (___) ___-__-__"
        maxlength={24}
      />
    </section>
  );
}

/**
 * Lines that cannot be sold stay listed, faded, with their note and a dash for the cost, so the
 * customer sees why they are left out. The number in the heading counts only the sellable ones, so
 * it can be smaller than the number of rows.
 */
function Lines({ priced }: { priced: PricedBasket }) {
  return (
    <section class="card" aria-labelledby="goods-h">
      <h2 id="goods-h">Товары в заказе ({priced.totals.sellableLines})</h2>
      {priced.lines.map((l) => (
        <div class={l.sellable ? 'line' : 'line off'} data-testid={`line-${l.productId}`}>
          <div class="what">
            <div>{l.name}</div>
            <div class="qty">
              {l.quantity} уп. × {rub(l.unitKop)}
            </div>
            {l.sellable ? null : <div class="warn">{l.note}</div>}
            {l.sellable && l.prescription ? <div class="muted">Отпускается по рецепту врача</div> : null}
          </div>
          <div class="cost">{l.sellable ? rub(l.lineKop) : '—'}</div>
        </div>
      ))}
    </section>
  );
}

/**
 * The delivery row is always in the markup and merely hidden for pickup, because the script shows
 * and hides it. The two bonus notes exclude each other: when points can be spent the note says "up
 * to", and otherwise it names the full amount.
 */
function Totals({ v }: { v: CheckoutView }) {
  const t = v.priced.totals;
  const deliveryKop = v.city.deliveryKop;
  // Points are not taken off here; the script does that as soon as it runs. With goods for 50000
  // kopecks, courier delivery at 19900 and 1000 points in the draft, the server prints 69900
  // kopecks, and the script then shows 50000 - 10000 + 19900 = 59900.
  const shownTotal = t.sumKop + (v.delivery === 'courier' ? deliveryKop : 0);
  return (
    <section class="card" data-testid="totals">
      <div class="total-row">
        <span>Товаров</span>
        <span>{t.units} уп.</span>
      </div>
      <div class="total-row">
        <span>Сумма</span>
        <span>{rub(t.sumKop)}</span>
      </div>
      <div class="total-row" data-row="delivery" hidden={v.delivery !== 'courier'}>
        <span>Доставка</span>
        <span>{deliveryKop > 0 ? rub(deliveryKop) : 'Бесплатно'}</span>
      </div>
      <div class="total-row big">
        <span>Итого к оплате</span>
        <span data-testid="total">{rub(shownTotal)}</span>
      </div>
      {v.customer !== null && t.bonus > 0 && showsBonusSpending(v) ? (
        <div class="muted" data-testid="bonus-due">
          Будет начислено до {t.bonus} {bonusWord(t.bonus)} после получения заказа
        </div>
      ) : null}
      {v.customer !== null && t.bonus > 0 && !showsBonusSpending(v) ? (
        // Nothing is spent, so every point of the order is earned.
        <div class="muted" data-testid="bonus-due">
          Бонусы за заказ: +{t.bonus}
        </div>
      ) : null}
    </section>
  );
}

/**
 * Keeps the visible blocks and the total in step with the form. It runs once at load as well as on
 * each change, because a restored draft may already hold points. The result is for display: the
 * total is written into the page as text and is not a form field, so it is not posted.
 */
function script(v: CheckoutView): string {
  // The amounts the browser needs for its sum, both in whole kopecks, so the arithmetic there has
  // no fractions.
  const data = { sumKop: v.priced.totals.sumKop, deliveryKop: v.city.deliveryKop };
  // One point is worth 10 kopecks, and that rate is written out in the script, so it must change
  // together with POINTS_PER_ROUBLE. Points that are not a multiple of ten or exceed the sum count
  // as 0: for 45050 kopecks, 4510 points would be 45100 and are ignored, while 4500 leave 50,
  // shown as 0.50 ₽. The balance is not checked here. The submit guard lets buttons with a
  // formaction through before it sets sent, so choosing a pharmacy does not block a later order.
  // Backslashes are doubled because this is a template literal.
  return `
(function () {
  var data = ${scriptJson(data)};
  var form = document.getElementById('checkout');
  function chosen(name) {
    var el = form.querySelector('input[name="' + name + '"]:checked');
    return el ? el.value : '';
  }
  function rub(kop) {
    var r = Math.trunc(kop / 100), k = Math.abs(kop % 100);
    return (k === 0 ? String(r) : r + '.' + (k < 10 ? '0' : '') + k) + ' ₽';
  }
  function refresh() {
    var courier = chosen('delivery') === 'courier';
    form.querySelectorAll('[data-block]').forEach(function (el) {
      el.hidden = el.getAttribute('data-block') !== (courier ? 'courier' : 'pickup');
    });
    var row = form.querySelector('[data-row="delivery"]');
    if (row) row.hidden = !courier;
    var bonus = form.querySelector('input[name="bonus"]');
    var points = bonus && /^\\d+$/.test(bonus.value.trim()) ? Number(bonus.value.trim()) : 0;
    if (points % 10 !== 0 || points / 10 * 100 > data.sumKop) points = 0;
    var total = data.sumKop - points * 10 + (courier ? data.deliveryKop : 0);
    var out = document.querySelector('[data-testid="total"]');
    if (out) out.textContent = rub(Math.max(0, total));
  }
  form.addEventListener('change', refresh);
  form.addEventListener('input', refresh);
  refresh();
  var sent = false;
  form.addEventListener('submit', function (e) {
    var by = e.submitter;
    if (by && by.getAttribute('formaction')) return;
    // One tap places one order; the server holds to that too, this only spares the wait.
    if (sent) { e.preventDefault(); return; }
    sent = true;
    var button = document.getElementById('place');
    if (button) { button.setAttribute('aria-busy', 'true'); button.textContent = 'Оформляем заказ…'; }
  });
})();
${addressToggleScript()}
`;
}

/**
 * All the blocks sit in one form, so a single post carries delivery, payment, points and contacts
 * together. The form has novalidate, so the browser's own checks stay out of the way and the
 * messages come from the view's errors. STYLE is put after FIELD_STYLE, so its rules win where
 * both are equally specific.
 */
export function CheckoutPage({ view: v }: { view: CheckoutView }) {
  return (
    <PageShell title="Оформление заказа" style={FIELD_STYLE + STYLE} script={script(v)}>
      <h1>Оформление заказа</h1>
      <ErrorSummary errors={errorList(v.errors)} />
      <form id="checkout" method="post" action={CHECKOUT_PATHS.order} novalidate>
        <input type="hidden" name="idem" value={v.idempotencyKey} />
        <DeliveryChoice v={v} />
        <PickupBlock v={v} />
        <CourierBlock v={v} />
        <PayChoice v={v} />
        <BonusBlock v={v} />
        <ContactBlock v={v} />
        <Lines priced={v.priced} />
        <Totals v={v} />
        <button type="submit" id="place" class="btn btn-primary btn-wide submit" data-testid="place-order">
          Оформить заказ
        </button>
        <p class="fine">
          Нажимая «Оформить заказ», вы принимаете <a href={`${v.base}/mobapp/rules`}>правила продажи</a> и{' '}
          <a href={`${v.base}/mobapp/confidens`}>политику конфиденциальности</a>. Цены в приложении не
          являются публичной офертой.
        </p>
      </form>
    </PageShell>
  );
}

export interface ConfirmationView {
  base: string;
  /**
   * Address, pharmacy, phone and total are read from this stored row, not from the basket or the
   * checkout draft.
   */
  order: OrderRow;
  items: OrderItemRow[];
  /** Where the online payment of this order starts; null when nothing is to be paid online. */
  payHref: string | null;
}

/**
 * Shows a placed order and, through its script, tells the app to clear its basket whenever the
 * page loads. The pay button depends on payHref alone, not on the pay type, so an order marked for
 * online payment can be shown without it. The link to the order list appears only when the order
 * belongs to a user; a guest gets just the way home.
 */
export function ConfirmationPage({ view: v }: { view: ConfirmationView }) {
  const o = v.order;
  // Any delivery other than courier is described as pickup. The address may be null in the row,
  // and an empty text then stands in its place.
  const where =
    o.delivery === 'courier'
      ? `Доставка на дом: ${o.address ?? ''}`
      : `Самовывоз: ${o.pharmacy_name}, ${o.pharmacy_address}`;
  return (
    <PageShell title="Заказ оформлен" style={STYLE} script="vlm.post('clear_basket');">
      <section class="card" data-testid="confirmation" data-order={String(o.id)}>
        <h1>Заказ №{o.id} оформлен</h1>
        <p>{where}</p>
        {o.delivery === 'pickup' ? <p class="muted">{o.pharmacy_schedule}</p> : null}
        <p>
          {o.pay_type === 'online' ? 'Оплата онлайн картой' : 'Оплата при получении'}. Итого к оплате:{' '}
          <b>{rub(o.total_kop)}</b>
          {o.bonus_spent > 0 ? ` (списано бонусами ${rub(o.bonus_spent * 100)})` : ''}.
        </p>
        <p class="muted">Контактный телефон: {o.phone}</p>
        {v.payHref !== null ? (
          <a class="btn btn-primary btn-wide" href={v.payHref} data-testid="pay-online">
            Оплатить {rub(o.total_kop)} онлайн
          </a>
        ) : (
          <p class="muted">Мы сообщим, когда заказ будет готов.</p>
        )}
      </section>
      <section class="card">
        <h2>Состав заказа</h2>
        {v.items.map((i) => (
          <div class="line">
            <div class="what">
              <div>{i.name}</div>
              <div class="qty">
                {i.quantity} уп. × {rub(i.price_kop)}
              </div>
            </div>
            <div class="cost">{rub(i.price_kop * i.quantity)}</div>
          </div>
        ))}
      </section>
      <div class="row">
        <a class="btn" href={`${v.base}/tohomefromorder`} data-testid="to-home">
          На главную
        </a>
        {o.user_id !== null ? (
          <a class="btn" href={`${v.base}/user_order_list`} data-testid="to-orders">
            Мои заказы
          </a>
        ) : null}
      </div>
    </PageShell>
  );
}

/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import { type Context, type Hono } from 'hono';
import {
  badRequestPage,
  forbiddenPage,
  HOME_APP_PATH,
  MessagePage,
  requestBase,
  sendPage,
  sessionEndedPage,
} from '../basket/page_kit';
import { priceBasket, type PricedBasket } from '../basket/pricing';
import {
  basketKey,
  basketOwner,
  readBasket,
  readCheckoutChoices,
  updateBasketSession,
  writeCheckoutChoices,
  type BasketLine,
  type BasketOwner,
} from '../basket/session';
import {
  badRequest,
  forbidden,
  intParam,
  type Params,
  queryParams,
  readForm,
  Rejection,
  requirePass,
  secretEquals,
  sendJson,
  strParam,
} from '../checks';
import {
  addressErrors,
  EMPTY_ADDRESS,
  extraFieldsInUse,
  readAddress,
  type DeliveryAddress,
  type FieldErrors,
} from '../checkout/address';
import { AptekiPage, StoreItems, type AptekiView } from '../checkout/apteki_page';
import { checkBonusSpend } from '../checkout/bonus';
import {
  CheckoutPage,
  ConfirmationPage,
  type CheckoutField,
  type CheckoutView,
} from '../checkout/checkout_page';
import { checkGuestContact } from '../checkout/contact';
import { DeliveryFormPage } from '../checkout/delivery_form_page';
import { readDraft, writeDraft, type CheckoutDraft } from '../checkout/drafts';
import {
  bonusBalance,
  newSecret,
  ownsOrder,
  paymentTicket,
  placeOrder,
  readOrder,
  readOrderItems,
  shopTime,
  type DeliveryKind,
  type OrderPlan,
  type OrderRow,
  type PayKind,
} from '../checkout/orders';
import { CHECKOUT_PATHS, gatewayUrl } from '../checkout/paths';
import { OnlinePayPage, payState, type PayState } from '../checkout/payment_pages';
import {
  byDistance,
  cannotTakeText,
  cityPharmacies,
  parsePosition,
  takesWholeOrder,
  type PickupPharmacy,
} from '../checkout/pharmacies';
import { type AppDeps } from '../deps';
import { formatMobile } from '../db/text';

export interface CheckoutOptions {
  /** The instant orders are dated and sessions judged at; tests fix it. */
  now?: () => Date;
}

/**
 * One city with its delivery terms. Any delivery_status other than 1 counts as no courier
 * delivery, and the price is then ignored.
 */
interface CityRow {
  name: string;
  decline_pp: string;
  delivery_status: number;
  delivery_price_kop: number;
}

/**
 * Anchored at both ends, so the whole value must be 16 to 64 letters, digits, underscores or
 * hyphens. A 15-character key, or one with a space in it, reads as null in readSubmission, and the
 * order POST then shows the page again instead of placing anything.
 */
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * A form of the pages comes from the pages themselves: a browser names the origin of a POST, and a
 * form of another site is refused (its cookie-less request would find no session anyway).
 */
export function sameOriginForm(c: Context): boolean {
  // A missing Origin header and the literal "null" are not decided here; they go on to the
  // Sec-Fetch-Site test below. Any other value must equal this server's own base exactly.
  const origin = c.req.header('origin');
  if (origin !== undefined && origin !== 'null' && origin !== requestBase(c)) return false;
  const site = c.req.header('sec-fetch-site');
  // Browsers send "none" when the user started the request directly, not from a page. "same-site"
  // and "cross-site" are refused, so a page on a sibling subdomain does not count as ours; a
  // browser that omits the header passes.
  return site === undefined || site === 'same-origin' || site === 'none';
}

/**
 * Narrows raw input to one of the listed literals. Absent values, non-strings and unknown words
 * all become null, so callers have a single case to handle. The array is widened to string[]
 * because includes on T[] would not accept an arbitrary string.
 */
function choice<T extends string>(v: unknown, allowed: readonly T[]): T | null {
  return typeof v === 'string' && (allowed as readonly string[]).includes(v) ? (v as T) : null;
}

/** A whole number of a page's query or form, or null when it is absent or not one. */
function optionalId(from: Params, name: string): number | null {
  // Fifteen digits at most keeps the value below 2^53, so Number converts it exactly. " 42 " gives
  // 42 and "0" gives 0, while "-1", "4.5" and an empty value give null.
  const v = from.raw(name);
  return typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : null;
}

/**
 * The cut to 200 characters comes before callers trim or collapse spaces, so leading blanks use up
 * part of the allowance. A value that is not a string reads as empty text.
 */
function formText(form: Params, name: string): string {
  const v = form.raw(name);
  return typeof v === 'string' ? v.slice(0, 200) : '';
}

/** What a checkout form submission says, read without judging it. */
interface Submission {
  /**
   * Null means absent or not one of the known words; the order POST turns that into a message, and
   * keepSubmission leaves the choice out of what it writes.
   */
  delivery: DeliveryKind | null;
  payType: PayKind | null;
  draft: CheckoutDraft;
  idempotencyKey: string | null;
}

/**
 * Raises no errors itself, because the order POST and the draft POST share it and the draft route
 * has to accept half-filled forms.
 */
function readSubmission(form: Params): Submission {
  const key = formText(form, 'idem');
  return {
    delivery: choice(form.raw('delivery'), ['pickup', 'courier'] as const),
    payType: choice(form.raw('pay'), ['cash', 'online'] as const),
    draft: {
      address: readAddress((k) => form.raw(k)),
      bonus: formText(form, 'bonus').trim(),
      name: formText(form, 'name').replace(/\s+/g, ' ').trim(),
      phone: formText(form, 'phone').trim(),
    },
    idempotencyKey: IDEMPOTENCY_KEY.test(key) ? key : null,
  };
}

/** The lines a pharmacy is asked about: those the city can sell at all (the rest the checkout refuses anyway). */
function sellableLines(priced: PricedBasket): BasketLine[] {
  return priced.lines
    .filter((l) => l.sellable)
    .map((l) => ({ productId: l.productId, quantity: l.quantity }));
}

/**
 * Registers the routes on the app. The handlers are closures over one database handle, one clock
 * and statements prepared once here, so nothing is prepared again per request.
 */
export function registerCheckout(app: Hono, deps: AppDeps, opts: CheckoutOptions = {}): void {
  const { db, config } = deps;
  const now = opts.now ?? (() => new Date());
  // The inner join means a city without a city_info row comes back undefined, exactly like an
  // unknown city id, and the callers answer both the same way.
  const cityStmt = db.prepare<[number], CityRow>(
    `SELECT c.name, ci.decline_pp, ci.delivery_status, ci.delivery_price_kop
       FROM cities c JOIN city_info ci ON ci.city_id = c.id WHERE c.id = ?`,
  );
  const userStmt = db.prepare<[number], { phone: string; name: string; last_name: string }>(
    'SELECT phone, name, last_name FROM users WHERE id = ?',
  );

  // Null means the request has no usable basket session. Each caller picks its own answer to that:
  // a page, a bare 401, a refusal, or simply no draft. Expiry is judged by the same clock that
  // dates orders.
  const owner = (c: Context): BasketOwner | null => basketOwner(c, deps, now().getTime());

  // One consistent picture of a basket, passed to both the view and the checks. For a guest,
  // customer and balance are both null. pickupStoreId is just the stored choice and may name a
  // pharmacy that is not in the list, so users of it search the list and handle a miss.
  interface Gathered {
    owner: BasketOwner;
    priced: PricedBasket;
    city: CityRow;
    pharmacies: PickupPharmacy[];
    delivery: DeliveryKind;
    payType: PayKind;
    pickupStoreId: number;
    draft: CheckoutDraft;
    customer: { name: string; phone: string; digits: string } | null;
    balance: number | null;
  }

  /** Everything the checkout shows and checks, from the server's own records of this basket. */
  function gather(o: BasketOwner): Gathered | 'no_city' | 'no_user' {
    const city = cityStmt.get(o.cityId);
    if (city === undefined) return 'no_city';
    const lines = readBasket(db, o);
    const choices = readCheckoutChoices(db, o);
    let customer: Gathered['customer'] = null;
    // A userId above zero means a signed-in customer, whose profile row must exist. Otherwise
    // customer stays null, and that null is what makes judge ask for guest contact details.
    if (o.userId > 0) {
      const u = userStmt.get(o.userId);
      if (u === undefined) return 'no_user';
      // The trim removes the joining space when either part of the name is empty. phone is
      // formatted for display, while digits keeps the stored form.
      customer = { name: `${u.name} ${u.last_name}`.trim(), phone: formatMobile(u.phone), digits: u.phone };
    }
    // Pricing has to come before the pharmacy lookup, since it marks which lines are sellable and
    // only those are asked about. A stored courier choice holds only while the city delivers: with
    // delivery_status 0 it is treated as pickup, so judge then checks the pharmacy and not the
    // address. The stored choice itself is not changed.
    const priced = priceBasket(db, o.cityId, lines);
    return {
      owner: o,
      priced,
      city,
      pharmacies: cityPharmacies(db, o.cityId, sellableLines(priced)),
      delivery: choices.delivery === 'courier' && city.delivery_status === 1 ? 'courier' : 'pickup',
      payType: choices.payType,
      pickupStoreId: choices.pickupStoreId,
      draft: readDraft(db, basketKey(o)),
      customer,
      balance: customer === null ? null : bonusBalance(db, o.userId),
    };
  }

  function emptyBasketPage(c: Context) {
    return sendPage(
      c,
      <MessagePage
        title="Корзина пуста"
        text="В корзине нет товаров. Добавьте их из каталога или поиска, и оформите заказ."
        link={{ href: `${requestBase(c)}/catalog`, label: 'В каталог' }}
      />,
    );
  }

  function noProfilePage(c: Context) {
    return sendPage(
      c,
      <MessagePage
        title="Профиль не найден"
        text="Не удалось найти ваш профиль. Войдите в приложение снова и откройте корзину."
        link={{ href: `${requestBase(c)}/homeapp`, label: 'На главную' }}
      />,
      403,
    );
  }

  // Without a key the form gets a fresh one, starting a new order attempt. After a refused
  // submission the caller passes the old key back, so the corrected form still belongs to the same
  // attempt. A stored pharmacy missing from the city's list is shown as none chosen.
  function checkoutView(
    c: Context,
    x: Gathered,
    errors: FieldErrors<CheckoutField>,
    key?: string,
  ): CheckoutView {
    return {
      base: requestBase(c),
      priced: x.priced,
      city: {
        declinePp: x.city.decline_pp,
        delivers: x.city.delivery_status === 1,
        deliveryKop: x.city.delivery_status === 1 ? x.city.delivery_price_kop : 0,
      },
      delivery: x.delivery,
      payType: x.payType,
      pharmacy: x.pharmacies.find((p) => p.id === x.pickupStoreId) ?? null,
      draft: x.draft,
      customer: x.customer,
      balance: x.balance,
      errors,
      idempotencyKey: key ?? newSecret(),
    };
  }

  // Gathers again instead of taking a ready picture, so after a refused order the page shows the
  // choices, draft and balance as they are stored now. Submitted values appear only if
  // keepSubmission ran first.
  function showCheckout(c: Context, o: BasketOwner, errors: FieldErrors<CheckoutField> = {}, key?: string) {
    const x = gather(o);
    if (x === 'no_city') return badRequestPage(c, 'cityid');
    if (x === 'no_user') return noProfilePage(c);
    if (x.priced.lines.length === 0) return emptyBasketPage(c);
    return sendPage(c, <CheckoutPage view={checkoutView(c, x, errors, key)} />);
  }

  /** The checks of the order, with the order itself when there is nothing to correct. */
  function judge(x: Gathered, key: string): { errors: FieldErrors<CheckoutField>; plan: OrderPlan | null } {
    // Messages pile up in one map so the customer sees every problem at once; nothing returns
    // early.
    const errors: FieldErrors<CheckoutField> = {};
    const t = x.priced.totals;
    const off = x.priced.lines.filter((l) => !l.sellable);
    // One unsellable line blocks the whole order. It is never dropped silently; the message names
    // the goods and their notes.
    if (off.length > 0)
      errors.goods = `Сейчас нельзя заказать: ${off.map((l) => `${l.name} (${l.note})`).join('; ')}. Измените эти товары в корзине.`;
    let address: DeliveryAddress | null = null;
    let pharmacyId = 0;
    if (x.delivery === 'courier') {
      if (t.prescriptionLines > 0)
        errors.delivery = 'Рецептурные товары на дом не доставляются: выберите самовывоз из аптеки';
      Object.assign(errors, addressErrors(x.draft.address));
      // Assigned even when the address has errors, because any entry in the error map withholds
      // the plan at the end.
      address = x.draft.address;
      // The parcel leaves from the pharmacy that has most of it.
      const sender = [...x.pharmacies].sort((a, b) => b.inStock - a.inStock)[0];
      // The list was copied before sorting, as sort would otherwise reorder the array the view
      // also uses. With stocks of 2, 5 and 3 the second pharmacy sends the parcel; on a tie the
      // earlier one wins, since sort is stable. Zero stands for no pharmacy and withholds the plan
      // below.
      pharmacyId = sender?.id ?? 0;
    } else {
      // The stored pharmacy must still be in this city's list and able to take the whole order.
      // One that falls short keeps its id here, but the error set for it prevents a plan.
      const p = x.pharmacies.find((q) => q.id === x.pickupStoreId);
      if (p === undefined) errors.store = 'Выберите аптеку, в которой заберёте заказ';
      else if (!takesWholeOrder(p)) errors.store = cannotTakeText(p, x.priced);
      pharmacyId = p?.id ?? 0;
    }
    // Guests have no balance, so zero is passed along with a false flag saying that no bonus
    // account is available. The sum in kopecks is given as well, so the check can weigh the points
    // against the basket.
    const bonus = checkBonusSpend(
      x.draft.bonus,
      x.balance ?? 0,
      t.sumKop,
      x.customer !== null && x.balance !== null,
    );
    if (bonus.error !== null) errors.bonus = bonus.error;
    let name = x.customer?.name ?? '';
    let phone = x.customer?.phone ?? '';
    // A guest's name and phone come from the draft and are checked here; a signed-in customer's
    // come from the profile, and whatever the form sent for them is ignored. Both phones end up in
    // the formatMobile form.
    if (x.customer === null) {
      const contact = checkGuestContact({ name: x.draft.name, phone: x.draft.phone });
      Object.assign(errors, contact.errors);
      name = x.draft.name;
      phone = contact.phoneDigits === null ? '' : formatMobile(contact.phoneDigits);
    }
    // A plan exists only with an empty error map and a real pharmacy, so placeOrder can rely on
    // every check above having passed.
    if (Object.keys(errors).length > 0 || pharmacyId === 0) return { errors, plan: null };
    return {
      errors,
      plan: {
        owner: x.owner,
        basketKey: basketKey(x.owner),
        idempotencyKey: key,
        priced: x.priced,
        delivery: x.delivery,
        pharmacyId,
        address,
        deliveryKop: x.delivery === 'courier' && x.city.delivery_status === 1 ? x.city.delivery_price_kop : 0,
        payType: x.payType,
        bonusPoints: bonus.points ?? 0,
        customerName: name,
        phone,
        createdAt: shopTime(now()),
      },
    };
  }

  // Used for a new order and for a repeated submission alike, so both end on the same confirmation
  // page.
  function donePath(orderId: number): string {
    return `${CHECKOUT_PATHS.done}?order_id=${orderId}`;
  }

  // ---- The checkout ----

  for (const path of [CHECKOUT_PATHS.order, CHECKOUT_PATHS.order.replace(/\/$/, '')]) {
    // Registered both as written and without a trailing slash, because Hono's default routing
    // treats the two as different paths.
    app.get(path, (c) => {
      const o = owner(c);
      return o === null ? sessionEndedPage(c) : showCheckout(c, o);
    });

    app.post(path, async (c) => {
      const form = await readForm(c);
      // From here on nothing waits: the key is looked up, the form kept and the order placed in one go.
      const o = owner(c);
      if (o === null) return sessionEndedPage(c);
      if (!sameOriginForm(c)) return forbiddenPage(c);
      const sub = readSubmission(form);
      if (sub.idempotencyKey !== null) {
        // Checked before the draft is saved or the basket read, so pressing the button twice leads
        // to the order already placed instead of running the checks again. The 303 makes the
        // browser follow with a GET, so a reload does not resend the form.
        const earlier = placeOrderRepeat(sub.idempotencyKey, o);
        if (earlier !== null)
          return earlier === 'foreign' ? forbiddenPage(c) : c.redirect(donePath(earlier), 303);
      }
      // Must run before gather, which reads the choices and the draft back from the database. In
      // the other order the checks would judge what was stored before this submission.
      keepSubmission(o, sub);
      const errors: FieldErrors<CheckoutField> = {};
      if (sub.delivery === null) errors.delivery = 'Выберите способ получения';
      if (sub.payType === null) errors.pay = 'Выберите способ оплаты';
      if (sub.idempotencyKey === null)
        errors.goods = 'Страница оформления устарела: проверьте данные и нажмите «Оформить заказ» ещё раз';
      const x = gather(o);
      if (x === 'no_city') return badRequestPage(c, 'cityid');
      if (x === 'no_user') return noProfilePage(c);
      if (x.priced.lines.length === 0) return emptyBasketPage(c);
      // A replacement key lets the page be shown again with a usable form. The missing-key error
      // is already set, so this submission cannot place an order; the next one, carrying the new
      // key, can.
      const key = sub.idempotencyKey ?? newSecret();
      const judged = judge(x, key);
      // For a field that has both, the message from judge replaces the one set above.
      Object.assign(errors, judged.errors);
      if (Object.keys(errors).length > 0 || judged.plan === null) return showCheckout(c, o, errors, key);
      const result = placeOrder(db, judged.plan);
      // placeOrder can still refuse a plan that passed judge. The balance case reports the number
      // it found, and the key goes back to the form because no order was placed under it.
      switch (result.kind) {
        case 'placed':
        case 'repeat':
          return c.redirect(donePath(result.orderId), 303);
        case 'foreign_key':
          return forbiddenPage(c);
        case 'empty':
          return emptyBasketPage(c);
        case 'balance':
          return showCheckout(
            c,
            o,
            { bonus: `На вашей карте теперь ${result.balance} бонусов: измените число бонусов` },
            key,
          );
      }
    });
  }

  const orderByKey = db.prepare<[string], { id: number; user_id: number | null; session_id: string | null }>(
    'SELECT id, user_id, session_id FROM orders WHERE idempotency_key = ?',
  );

  /** The order a key placed before: its id, 'foreign' when it is not this customer's, null for none. */
  function placeOrderRepeat(key: string, o: BasketOwner): number | 'foreign' | null {
    const row = orderByKey.get(key);
    if (row === undefined) return null;
    // A guest match needs an order with no user as well as the same session id. If the row has
    // user_id 7 and session "s1", a guest in session "s1" gets 'foreign', not the order.
    const mine =
      o.userId > 0 ? row.user_id === o.userId : row.user_id === null && row.session_id === o.sessionId;
    return mine ? row.id : 'foreign';
  }

  /** Keeps what the form held, so a reload, a correction or the pickup choice loses none of it. */
  function keepSubmission(o: BasketOwner, sub: Submission): void {
    // One timestamp serves both writes, so the choices and the draft carry the same moment.
    const nowMs = now().getTime();
    // An unreadable delivery or pay value is left out of the object instead of being written as
    // null.
    writeCheckoutChoices(
      db,
      o,
      {
        ...(sub.delivery === null ? {} : { delivery: sub.delivery }),
        ...(sub.payType === null ? {} : { payType: sub.payType }),
      },
      nowMs,
    );
    writeDraft(db, basketKey(o), sub.draft, nowMs);
  }

  // Saves the form without validating it, so a half-filled checkout survives the trip to the
  // pharmacy list and back.
  app.post(CHECKOUT_PATHS.draft, async (c) => {
    const form = await readForm(c);
    const o = owner(c);
    if (o === null) return sessionEndedPage(c);
    if (!sameOriginForm(c)) return forbiddenPage(c);
    keepSubmission(o, readSubmission(form));
    // The form does not supply a path: "apteki" selects the pharmacy list, and any other value
    // goes to the checkout.
    return c.redirect(form.raw('next') === 'apteki' ? CHECKOUT_PATHS.apteki : CHECKOUT_PATHS.order, 303);
  });

  app.get(CHECKOUT_PATHS.done, (c) => {
    const o = owner(c);
    if (o === null) return sessionEndedPage(c);
    const id = optionalId(queryParams(c), 'order_id');
    const order = id === null ? undefined : readOrder(db, id);
    // An unknown id and another customer's order get the same 404 page, so the answer does not
    // tell which order numbers exist.
    if (order === undefined || !ownsOrder(o, order)) return orderNotFoundPage(c, o.userId > 0);
    // Decides only whether the link is offered; the payment page judges the order again through
    // payState.
    const payable = order.pay_type === 'online' && order.payed === 0 && order.status !== 'ZZ';
    const view = {
      base: requestBase(c),
      order,
      items: readOrderItems(db, order.id),
      payHref: payable ? `${CHECKOUT_PATHS.onlinePay}?order_id=${order.id}` : null,
    };
    return sendPage(c, <ConfirmationPage view={view} />);
  });

  /** `signedIn` false: a guest (or a page opened by the pass) has no orders list to be sent to. */
  function orderNotFoundPage(c: Context, signedIn: boolean) {
    const base = requestBase(c);
    return sendPage(
      c,
      signedIn ? (
        <MessagePage
          title="Заказ не найден"
          text="Такого заказа нет среди ваших. Его можно найти в разделе «Мои заказы»."
          link={{ href: `${base}/user_order_list`, label: 'Мои заказы' }}
        />
      ) : (
        <MessagePage
          title="Заказ не найден"
          text="Такого заказа нет среди ваших."
          link={{ href: `${base}${HOME_APP_PATH}`, label: 'На главную' }}
        />
      ),
      404,
    );
  }

  // ---- The pickup choice ----

  function aptekiView(c: Context, o: BasketOwner): AptekiView | null {
    // Shared by the full pharmacy page and the list fragment, so both show the same order and the
    // same chosen store. Null means the city is unknown.
    const city = cityStmt.get(o.cityId);
    if (city === undefined) return null;
    const q = queryParams(c);
    // Missing coordinates become empty text instead of a refusal, so the list also works before
    // the phone has given a position.
    const from = parsePosition(strParam(q, 'lat', { default: '' }), strParam(q, 'lon', { default: '' }));
    return {
      pharmacies: byDistance(
        cityPharmacies(db, o.cityId, sellableLines(priceBasket(db, o.cityId, readBasket(db, o)))),
        from,
      ),
      chosenId: readCheckoutChoices(db, o).pickupStoreId,
      cityName: city.name,
    };
  }

  for (const path of [CHECKOUT_PATHS.apteki, CHECKOUT_PATHS.apteki.replace(/\/$/, '')]) {
    app.get(path, (c) => {
      const o = owner(c);
      if (o === null) return sessionEndedPage(c);
      const view = aptekiView(c, o);
      if (view === null) return badRequestPage(c, 'cityid');
      // The app answers "geo" with geoApi(…): phones inject it past the page's policy, and the web build
      // adds it as an inline script when evaluation is refused, so the page keeps the strict policy.
      return sendPage(c, <AptekiPage view={view} />);
    });
  }

  // Returns only the list items, for a page that is already open, so failures are bare status
  // codes and not whole pages.
  app.get(CHECKOUT_PATHS.aptekiList, (c) => {
    const o = owner(c);
    if (o === null) return c.body(null, 401);
    const view = aptekiView(c, o);
    if (view === null) return c.body(null, 400);
    // The list depends on the session, the basket and the position, so a cached copy could show
    // stock for an earlier basket.
    c.header('Cache-Control', 'no-store');
    return c.html(<StoreItems view={view} />);
  });

  app.post(CHECKOUT_PATHS.aptekiChoose, async (c) => {
    const form = await readForm(c);
    const o = owner(c);
    if (o === null) return sessionEndedPage(c);
    if (!sameOriginForm(c)) return forbiddenPage(c);
    const id = optionalId(form, 'storeid');
    // Only ids are compared, so no basket lines are passed. This proves the pharmacy belongs to
    // the customer's city; whether it can take the whole order is judged at checkout.
    if (id === null || !cityPharmacies(db, o.cityId, []).some((p) => p.id === id))
      return badRequestPage(c, 'storeid');
    const nowMs = now().getTime();
    // Delivery is set to pickup together with the store. Otherwise an earlier courier choice would
    // stay in force and the chosen pharmacy would have no effect on the order.
    writeCheckoutChoices(db, o, { delivery: 'pickup', pickupStoreId: id }, nowMs);
    // The app makes it the favourite pharmacy too ("store_wishe_"); the session follows.
    updateBasketSession(db, o, { storeId: id });
    return c.redirect(CHECKOUT_PATHS.order, 303);
  });

  // ---- The delivery address form of the app's order page ----

  function deliveryFormAccess(c: Context): { userId: number; cityId: number } | Response | Promise<Response> {
    // Identity comes from the link's query, not from the basket session. The result is either the
    // ids or a finished refusal, and callers tell them apart by testing for userId, which a
    // Response does not have.
    const q = queryParams(c);
    try {
      requirePass(c, q);
      const userId = intParam(q, 'userid', { default: 0 });
      if (userId < 0) return badRequestPage(c, 'userid');
      if (userId > 0) {
        const token = strParam(q, 'token', { required: false });
        // The token is derived from the user id, so changing userid in the link without its
        // matching token gives 403. A userid of 0, the default, is a guest and needs no token.
        if (token === null || !secretEquals(token, config.genToken(userId))) return forbiddenPage(c);
      }
      const cityId = intParam(q, 'cityid');
      return { userId, cityId };
    } catch (err) {
      // Only Rejection, the error for bad input, becomes a page. Anything else is thrown on, so a
      // database or programming failure is not reported as a bad request.
      if (err instanceof Rejection)
        return err.status === 403 ? forbiddenPage(c) : badRequestPage(c, err.subject);
      throw err;
    }
  }

  /** Whose draft the form fills: the signed-in customer's, else this browser session's basket, if any. */
  function deliveryDraftKey(c: Context, userId: number): string | null {
    // A signed-in customer's key needs no session lookup, so the form works even when the browser
    // holds no basket session.
    if (userId > 0) return basketKey({ userId, sessionId: '' });
    const o = owner(c);
    // When the link names no user but the session belongs to a signed-in customer, no draft is
    // used. Otherwise a guest link would show and overwrite that customer's address.
    return o === null || o.userId > 0 ? null : basketKey(o);
  }

  app.get(CHECKOUT_PATHS.deliveryForm, (c) => {
    const access = deliveryFormAccess(c);
    if (!('userId' in access)) return access;
    const city = cityStmt.get(access.cityId);
    if (city === undefined) return badRequestPage(c, 'cityid');
    const key = deliveryDraftKey(c, access.userId);
    // Without a draft key the form still opens, just with nothing filled in.
    const value = key === null ? EMPTY_ADDRESS : readDraft(db, key).address;
    const view = {
      value,
      errors: {},
      expanded: extraFieldsInUse(value),
      saved: false,
      noDeliveryIn: city.delivery_status === 1 ? null : city.decline_pp,
    };
    return sendPage(c, <DeliveryFormPage view={view} />);
  });

  app.post(CHECKOUT_PATHS.deliveryForm, async (c) => {
    const form = await readForm(c);
    const access = deliveryFormAccess(c);
    if (!('userId' in access)) return access;
    if (!sameOriginForm(c)) return forbiddenPage(c);
    const city = cityStmt.get(access.cityId);
    if (city === undefined) return badRequestPage(c, 'cityid');
    const value = readAddress((k) => form.raw(k));
    const errors = addressErrors(value);
    const ok = Object.keys(errors).length === 0;
    const key = deliveryDraftKey(c, access.userId);
    // An address with errors is shown back but never stored, so the last valid draft stays in
    // place.
    if (ok && key !== null) writeDraft(db, key, { address: value }, now().getTime());
    const view = {
      value,
      errors,
      expanded: extraFieldsInUse(value, errors),
      saved: ok,
      noDeliveryIn: city.delivery_status === 1 ? null : city.decline_pp,
    };
    return sendPage(c, <DeliveryFormPage view={view} />);
  });

  // ---- Online payment of an order ----

  type PayAccess =
    | { kind: 'ok'; order: OrderRow }
    | { kind: 'bad_id' }
    | { kind: 'forbidden'; what: 'order_pass' | 'session' }
    | { kind: 'not_found'; signedIn: boolean };

  /**
   * The order a payment page or its state check names, if this request may see it: by the order
   * payment pass, or as an order of the basket session's customer.
   */
  function payableOrder(c: Context): PayAccess {
    const q = queryParams(c);
    const id = optionalId(q, 'order_id');
    if (id === null) return { kind: 'bad_id' };
    const pass = strParam(q, 'order_pass', { required: false });
    // A wrong pass is refused at once; it does not fall back to the session, even if that session
    // owns the order.
    if (pass !== null && !secretEquals(pass, config.orderPaymentPass))
      return { kind: 'forbidden', what: 'order_pass' };
    // With a correct pass the session is not consulted, and the ownership test below is skipped
    // because o is null. Without a pass the session is required and must own the order.
    const o = pass === null ? owner(c) : null;
    if (pass === null && o === null) return { kind: 'forbidden', what: 'session' };
    const order = readOrder(db, id);
    if (order === undefined || (o !== null && !ownsOrder(o, order)))
      return { kind: 'not_found', signedIn: o !== null && o.userId > 0 };
    return { kind: 'ok', order };
  }

  // Typed over every state except 'payable', so adding a new PayState stops compilation until it
  // has a text here.
  const REFUSALS: Record<Exclude<PayState, 'payable'>, (id: number) => string> = {
    paid: (id) => `Заказ №${id} оплачен. Спасибо! Мы сообщим, когда заказ будет готов.`,
    cancelled: (id) => `Заказ №${id} отменён, оплатить его нельзя.`,
    on_receipt: (id) => `Заказ №${id} оплачивается при получении.`,
  };

  for (const path of [CHECKOUT_PATHS.onlinePay, CHECKOUT_PATHS.onlinePay.replace(/\/$/, '')]) {
    app.get(path, (c) => {
      const found = payableOrder(c);
      if (found.kind === 'bad_id') return badRequestPage(c, 'order_id');
      if (found.kind === 'forbidden') return forbiddenPage(c);
      if (found.kind === 'not_found') return orderNotFoundPage(c, found.signedIn);
      const { order } = found;
      const state = payState(order);
      const refusal = state === 'payable' ? null : REFUSALS[state](order.id);
      // A ticket is requested only for a payable order. For the other states it stays null, so the
      // page shows the refusal text and gets no gateway link.
      const ticket = refusal === null ? paymentTicket(db, order.id) : null;
      const view = {
        order,
        items: readOrderItems(db, order.id),
        gatewayHref:
          ticket === null ? null : gatewayUrl(config.cardGatewayHost, requestBase(c), order.id, ticket),
        refusal,
        statusPath: CHECKOUT_PATHS.onlinePayStatus,
      };
      return sendPage(c, <OnlinePayPage view={view} />);
    });
  }

  // The JSON counterpart of the payment page, with the same access rules through payableOrder and
  // the same payState, so the two cannot disagree about an order.
  app.get(CHECKOUT_PATHS.onlinePayStatus, (c) => {
    const found = payableOrder(c);
    // The state changes once the payment goes through, so a cached answer could keep an already
    // paid order looking unpaid.
    c.header('Cache-Control', 'no-store');
    switch (found.kind) {
      case 'bad_id':
        return badRequest(c, 'order_id');
      case 'forbidden':
        return forbidden(c, found.what);
      case 'not_found':
        return sendJson(c, { error: 'not found' }, 404);
      case 'ok':
        return sendJson(c, { order_id: found.order.id, state: payState(found.order) });
    }
  });
}

/**
 * Passes no options, so orders and sessions are judged by the system clock.
 */
export function register(app: Hono, deps: AppDeps): void {
  registerCheckout(app, deps);
}

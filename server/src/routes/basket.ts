/*
 * Serves the basket over HTTP: prices lines sent by the app, gives a city's delivery wording,
 * draws the basket page and applies the page's actions. The two app posts work only from their
 * form and leave the stored basket alone. Loading the page opens or updates a session and stores
 * its lines; the actions then find that session again through basketOwner, so the page has to be
 * loaded before they can work. After a change the handlers read the basket back and price it anew,
 * so what is shown comes from the stored lines rather than from the request.
 */
import type Database from 'better-sqlite3';
import { type Context, Hono } from 'hono';
import { type ContentfulStatusCode } from 'hono/utils/http-status';
import { jsx } from 'hono/jsx';
import {
  intParam,
  queryParams,
  readForm,
  rejectParam,
  Rejection,
  requirePass,
  sendJson,
  strParam,
  tokenMatches,
  type Params,
} from '../checks';
import { type AppDeps } from '../deps';
import { kopToText } from '../db/text';
import { BasketBody, BasketPage, favouriteStore, type BasketView } from '../basket/basket_page';
import { parseBasketElements, parseFavouriteElements } from '../basket/elements';
import {
  badRequestPage,
  BASKET_PAGE_PATH,
  forbiddenPage,
  isSameOriginJson,
  requestBase,
  sendPage,
  MessageCard,
  sessionEndedMessage,
} from '../basket/page_kit';
import { priceBasket, type PricedBasket } from '../basket/pricing';
import { basketRecords } from '../basket/records';
import {
  basketOwner,
  emptyBasket,
  openBasketSession,
  readBasket,
  removeBasketLine,
  replaceBasket,
  updateBasketSession,
  writeBasketLine,
  type BasketOwner,
} from '../basket/session';

export interface BasketRoutesOptions {
  /** The instant the pickup dates and sessions are judged at; tests fix it. */
  now?: () => Date;
}

/**
 * One city joined with its delivery settings. The price is in whole kopecks, and it only means
 * something when delivery_status is 1.
 */
interface CityRow {
  name: string;
  decline_pp: string;
  decline_rp: string;
  decline_tp: string;
  delivery_status: number;
  delivery_price_kop: number;
}

/**
 * Prepares the query once and returns a lookup that reuses it. The join is an inner one, so a city
 * without a city_info row comes back undefined, just like an unknown id.
 */
function cityInfo(db: Database.Database) {
  const stmt = db.prepare<[number], CityRow>(
    `SELECT c.name, ci.decline_pp, ci.decline_rp, ci.decline_tp, ci.delivery_status, ci.delivery_price_kop
       FROM cities c JOIN city_info ci ON ci.city_id = c.id WHERE c.id = ?`,
  );
  return (cityId: number): CityRow | undefined => stmt.get(cityId);
}

/** The home delivery price as the delivery tile shows it. */
export function deliveryPriceText(city: Pick<CityRow, 'delivery_status' | 'delivery_price_kop'>): string {
  // The status is judged before the price, so a city with status 0 and price 0 reads as no
  // delivery, while status 1 and price 0 reads as free.
  if (city.delivery_status !== 1) return 'Нет доставки';
  return city.delivery_price_kop > 0 ? `${kopToText(city.delivery_price_kop)} ₽` : 'Бесплатно';
}

/**
 * Reads an integer that may be zero but not negative. Without a default the two-argument call is
 * made, so a default of 0 is told apart from no default at all.
 */
function idParam(from: Params | Context, name: string, opts: { default?: number } = {}): number {
  const v =
    opts.default === undefined ? intParam(from, name) : intParam(from, name, { default: opts.default });
  if (v < 0) rejectParam(name);
  return v;
}

/** A product id of a page action's JSON body. */
function bodyProductId(body: Record<string, unknown>): number {
  const v = body.product_id;
  // JSON types are taken strictly: 12 passes, while "12", 1.5, 0 and a missing field are rejected.
  // rejectParam does not return, which is what lets v be returned as a number.
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0) rejectParam('product_id');
  return v;
}

/**
 * Reads the request body as a JSON object. Text that does not parse and values of another shape
 * end in the same rejection, under the name 'body'.
 */
async function actionBody(c: Context): Promise<Record<string, unknown>> {
  let value: unknown;
  try {
    value = await c.req.json();
  } catch {
    rejectParam('body');
  }
  // typeof gives 'object' for null and for arrays too, so both need a test of their own before the
  // cast below holds.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) rejectParam('body');
  return value as Record<string, unknown>;
}

/** The basket family: pricing for the app, the city's delivery words, the basket page and its actions. */
export function basketRoutes(deps: AppDeps, opts: BasketRoutesOptions = {}): Hono {
  const { db } = deps;
  // Kept as a function so that the clock is read at each request, not once when the routes are
  // built.
  const now = opts.now ?? (() => new Date());
  const city = cityInfo(db);
  const r = new Hono();

  function view(c: Context, owner: BasketOwner, basket: PricedBasket): BasketView {
    return {
      base: requestBase(c),
      basket,
      favProductIds: new Set(owner.favProductIds),
      store: favouriteStore(
        db,
        owner.storeId,
        owner.cityId,
        basket.lines.map((l) => l.productId),
      ),
    };
  }

  // Reads the stored lines at the time of the call, so it must run after any write whose effect
  // should be shown.
  function priced(owner: BasketOwner): PricedBasket {
    return priceBasket(db, owner.cityId, readBasket(db, owner));
  }

  // ---- The app's requests ----

  r.post('/basket/basket_items.php', async (c) => {
    const form = await readForm(c);
    requirePass(c, form);
    idParam(form, 'userid');
    const cityId = idParam(form, 'cityid');
    const lines = parseBasketElements(strParam(form, 'elements'), 'elements');
    const basket = priceBasket(db, cityId, lines);
    // May be undefined for an unknown city. The records are still built then, with an empty city
    // name and a null delivery price; null stands for no delivery and stays distinct from 0, which
    // is free.
    const info = city(cityId);
    const records = basketRecords(basket, {
      origin: requestBase(c),
      cityName: info?.name ?? '',
      deliveryKop: info?.delivery_status === 1 ? info.delivery_price_kop : null,
      now: now(),
    });
    return sendJson(c, { basket: records });
  });

  r.post('/services/city_toponims.php', async (c) => {
    const form = await readForm(c);
    requirePass(c, form);
    const info = city(idParam(form, 'cityid'));
    // An unknown city is a normal answer with a null toponim, not an error status.
    if (info === undefined) return sendJson(c, { toponim: null });
    return sendJson(c, {
      toponim: {
        decline_pp_value: info.decline_pp,
        decline_rp_value: info.decline_rp,
        decline_tp_value: info.decline_tp,
        deliveryprice: deliveryPriceText(info),
        deliverystatus: info.delivery_status === 1 ? 1 : 0,
      },
    });
  });

  // ---- The basket page ----

  const pagePath = BASKET_PAGE_PATH.slice('/api/v2'.length);

  // The app asks for the address with its closing slash; a hand-typed one may lack it.
  r.get(pagePath.replace(/\/$/, ''), (c) =>
    c.redirect(`${BASKET_PAGE_PATH}${new URL(c.req.url).search}`, 301),
  );

  // Checks the request, settles which session owns the basket, merges or replaces its lines, then
  // draws the page. Failed checks are answered with HTML pages because a person is looking at the
  // result.
  r.get(pagePath, (c) => {
    const q = queryParams(c);
    let owner: BasketOwner;
    try {
      requirePass(c, q);
      const userId = idParam(q, 'userid', { default: 0 });
      // A userid of 0, also the default, is a guest and needs no token. A positive id must come
      // with the token that matches it.
      if (userId > 0 && !tokenMatches(c, strParam(q, 'token', { required: false }), userId)) {
        return forbiddenPage(c);
      }
      const cityId = idParam(q, 'cityid');
      const storeId = idParam(q, 'storeid', { default: 0 });
      const items = parseBasketElements(strParam(q, 'basketItems', { default: '{}' }), 'basketItems');
      const favs = parseFavouriteElements(strParam(q, 'favelements', { default: '{}' }), 'favelements');
      const clear = strParam(q, 'clearbasket', { default: '' }) === '1';
      const start = { userId, cityId, storeId, favelements: favs };
      // Clearing skips the current session altogether, so the request falls to the branch below
      // that opens a new one and fills it with the items of the address.
      const current = clear ? null : basketOwner(c, deps, now().getTime());
      // A session is carried on only for the same userid. With a guest session (0) and a request
      // for user 7, a new session is opened from the sent items.
      if (current !== null && current.userId === userId) {
        owner = updateBasketSession(db, current, { cityId, storeId, favProductIds: favs });
        // The stored quantity wins over the sent one. With product 5 × 3 stored and 5 × 1, 9 × 2
        // sent, product 5 stays at 3 and product 9 is added with 2.
        const have = new Set(readBasket(db, owner).map((l) => l.productId));
        // Nothing the app sent is lost: products the server basket lacks are added at its end.
        for (const l of items)
          if (!have.has(l.productId)) writeBasketLine(db, owner, l.productId, l.quantity);
      } else {
        // The session has to exist first, since replaceBasket writes the lines under the owner it
        // returns.
        owner = openBasketSession(c, deps, start, now().getTime());
        replaceBasket(db, owner, items);
      }
    } catch (err) {
      // Only rejections become pages; other errors go on up. As the catch always returns or
      // throws, owner is certainly set after it.
      if (err instanceof Rejection)
        return err.status === 403 ? forbiddenPage(c) : badRequestPage(c, err.subject);
      throw err;
    }
    return sendPage(c, jsx(BasketPage, { view: view(c, owner, priced(owner)) }));
  });

  // ---- The page's actions: JSON from the page itself, answered with the redrawn body ----

  async function answer(
    c: Context,
    owner: BasketOwner,
    status: ContentfulStatusCode = 200,
    message?: string,
  ): Promise<Response> {
    const basket = priced(owner);
    const body = jsx(BasketBody, { view: view(c, owner, basket) });
    // The lines and can_order go beside the HTML as plain data. The message key is left out
    // entirely when there is nothing to say.
    return sendJson(
      c,
      {
        html: await body.toString(),
        lines: basket.lines.map((l) => ({ product_id: l.productId, quantity: l.quantity })),
        can_order: basket.totals.sellableLines > 0,
        ...(message === undefined ? {} : { message }),
      },
      status,
    );
  }

  // Common path of the page's actions: origin, session, body, then run. When run returns an owner,
  // the basket is redrawn with status 200; when it returns a promise, that response is passed on
  // as it is.
  async function action(
    c: Context,
    run: (owner: BasketOwner, body: Record<string, unknown>) => Promise<Response> | BasketOwner,
  ): Promise<Response> {
    // Comes before the session lookup and the body, so a request from another origin changes
    // nothing.
    if (!isSameOriginJson(c)) return sendJson(c, { error: 'forbidden', what: 'origin' }, 403);
    const owner = basketOwner(c, deps, now().getTime());
    if (owner === null) {
      const ended = sessionEndedMessage(c);
      const html = await jsx(MessageCard, { ...ended }).toString();
      return sendJson(c, { error: 'session ended', message: ended.text, html }, 401);
    }
    const body = await actionBody(c);
    const result = run(owner, body);
    return result instanceof Promise ? result : answer(c, result);
  }

  r.post(`${pagePath}quantity`, (c) =>
    action(c, (owner, body) => {
      const productId = bodyProductId(body);
      const quantity = body.quantity;
      if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1)
        rejectParam('quantity');
      // The basket is priced here to learn the line's maxQuantity, which depends on the owner's
      // city.
      const line = priceBasket(db, owner.cityId, readBasket(db, owner)).lines.find(
        (l) => l.productId === productId,
      );
      if (line === undefined) return answer(c, owner, 404, 'Этого товара уже нет в корзине.');
      // Lowering is always allowed, so a line above what can be sold can come back within it.
      if (quantity > line.quantity && quantity > line.maxQuantity) {
        const text =
          line.maxQuantity > 0
            ? `Больше нельзя: в вашем городе можно заказать не больше ${line.maxQuantity} уп.`
            : 'Этот товар сейчас нельзя заказать.';
        // Returned before the write, so the redrawn body shows the old quantity next to the
        // message.
        return answer(c, owner, 409, text);
      }
      writeBasketLine(db, owner, productId, quantity);
      return owner;
    }),
  );

  r.post(`${pagePath}remove`, (c) =>
    action(c, (owner, body) => {
      removeBasketLine(db, owner, bodyProductId(body));
      return owner;
    }),
  );

  r.post(`${pagePath}wish`, (c) =>
    action(c, (owner, body) => {
      const productId = bodyProductId(body);
      // Only the favourites are passed, without city or store. This action adds and does not
      // toggle; an id already in the list is appended again, and view folds repeats through a Set.
      return updateBasketSession(db, owner, { favProductIds: [...owner.favProductIds, productId] });
    }),
  );

  // Nothing in the body is used, yet action still parses it, so the caller has to send a JSON
  // object such as {}.
  r.post(`${pagePath}empty`, (c) =>
    action(c, (owner) => {
      emptyBasket(db, owner);
      return owner;
    }),
  );

  return r;
}

/**
 * Mounts the routes under /api/v2, the same prefix that is cut from BASKET_PAGE_PATH above; the
 * two have to change together.
 */
export function registerBasket(app: Hono, deps: AppDeps, opts: BasketRoutesOptions = {}): void {
  app.route('/api/v2', basketRoutes(deps, opts));
}

export function register(app: Hono, deps: AppDeps): void {
  registerBasket(app, deps);
}

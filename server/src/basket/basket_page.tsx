/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import type Database from 'better-sqlite3';
import { stockText } from '../routes/apteki';
import { BASKET_PAGE_PATH, bonusWord, ORDER_PAGE_PATH, PageShell, rub } from './page_kit';
import { type PricedBasket, type PricedLine } from './pricing';
import { perDatabase } from './statements';

/** Where the page's own requests go (relative to the page): the small JSON endpoints. */
export const BASKET_ACTIONS = {
  quantity: `${BASKET_PAGE_PATH}quantity`,
  remove: `${BASKET_PAGE_PATH}remove`,
  wish: `${BASKET_PAGE_PATH}wish`,
  empty: `${BASKET_PAGE_PATH}empty`,
} as const;

/**
 * Shown by Totals under the disabled order button when no line can be sold. An empty basket
 * doesn't get that far, because BasketBody returns its own card first.
 */
export const NOTHING_TO_ORDER = 'В корзине нет товаров, которые можно заказать';

/** The favourite pharmacy, when it is in the basket's city, and what it has of the basket. */
export interface FavouriteStore {
  name: string;
  address: string;
  /** Product id → its stock text there ("Много", "Под заказ, 2 дн."); absent: it does not deal in it. */
  stock: Map<number, string>;
}

/**
 * Everything one drawing of the page needs. The components below only read it and make no queries,
 * so a redraw after a change needs a newly built view whose favourites and stock match the
 * basket's lines.
 */
export interface BasketView {
  /** The request's origin: app links (product pages, home, catalogue) start with it. */
  base: string;
  basket: PricedBasket;
  /**
   * A product in this set loses its «В избранное» button; nothing else in its line depends on the
   * set.
   */
  favProductIds: ReadonlySet<number>;
  store: FavouriteStore | null;
}

/**
 * The product ids go in as one JSON array text that json_each unpacks into rows, so a single
 * prepared statement serves a basket of any length. One placeholder per id would need a different
 * statement for each basket size.
 */
const storeStatements = perDatabase((db) => ({
  pharmacy: db.prepare<[number, number], { name: string; address: string }>(
    'SELECT name, address FROM pharmacies WHERE id = ? AND city_id = ?',
  ),
  stock: db.prepare<[number, string], { product_id: number; quantity: number; order_days: number }>(
    `SELECT product_id, quantity, order_days FROM stock
        WHERE pharmacy_id = ? AND product_id IN (SELECT value FROM json_each(?))`,
  ),
}));

/** The favourite pharmacy for the page, or null when there is none in the city. */
export function favouriteStore(
  db: Database.Database,
  storeId: number,
  cityId: number,
  productIds: readonly number[],
): FavouriteStore | null {
  // Zero or a negative id counts as no chosen pharmacy and is answered without a query.
  if (storeId <= 0) return null;
  const s = storeStatements(db);
  const p = s.pharmacy.get(storeId, cityId);
  // The query asks for the id and the city together, so a pharmacy that exists in another city
  // also ends here and the page shows no store.
  if (p === undefined) return null;
  const stock = new Map<number, string>();
  if (productIds.length > 0) {
    // Only products with a stock row get an entry, whatever quantity the row holds. For ids 5, 7
    // and 9 with rows for 5 and 9, the map has two entries, and Line prints «нет» for 7.
    for (const r of s.stock.all(storeId, JSON.stringify(productIds)))
      stock.set(r.product_id, stockText(r.quantity, r.order_days).amount);
  }
  return { name: p.name, address: p.address, stock };
}

/** "1 товар", "3 товара", "5 товаров". */
export function goodsWord(n: number): string {
  // The last digit picks the form and the last two digits take out the teens. 21 gives d = 1 and
  // dd = 21, so «товар»; 11 fails the first test on dd and ends as «товаров»; 22 gives «товара»,
  // while 112 has dd = 12 and falls through to «товаров».
  const d = n % 10;
  const dd = n % 100;
  if (d === 1 && dd !== 11) return 'товар';
  if (d >= 2 && d <= 4 && (dd < 12 || dd > 14)) return 'товара';
  return 'товаров';
}

/**
 * PageShell puts this after PAGE_STYLE in one style element, so a rule of equal weight here wins
 * over the shared one. It is inserted raw, without escaping, so no text from a request or the
 * database may be built into it.
 */
export const STYLE = `
.head { display: flex; align-items: baseline; justify-content: space-between; gap: 8px; }
.head h1 { margin: 4px 0 10px; }
.store b { display: block; }
.line { display: grid; grid-template-columns: 64px 1fr; gap: 10px; }
.line.off .pic, .line.off .name { opacity: .55; }
.pic { width: 64px; height: 64px; border-radius: 8px; background: #f4f5f6; object-fit: contain; display: block; }
.name { color: #303030; font-weight: 600; text-decoration: none; display: block; }
.name:hover { text-decoration: underline; }
.note { margin-top: 2px; }
.prices { display: flex; align-items: baseline; gap: 8px; flex-wrap: wrap; margin-top: 6px; }
.unit { font-size: 13px; color: #6C757D; }
.old { text-decoration: line-through; color: #6C757D; font-size: 13px; }
.sum { font-weight: 700; font-size: 17px; }
.bonus { color: #DE002B; font-size: 13px; font-weight: 600; }
.controls { display: flex; align-items: center; justify-content: space-between; gap: 8px; margin-top: 8px; flex-wrap: wrap; }
.stepper { display: inline-flex; align-items: center; border: 1px solid #BDC3C7; border-radius: 8px; }
.stepper .btn { border: 0; min-width: 44px; padding: 0; font-size: 22px; color: #303030; background: none; }
.stepper output { min-width: 40px; text-align: center; font-weight: 700; }
.bound { font-size: 12px; color: #6C757D; margin-top: 4px; }
.actions { display: flex; gap: 4px; }
.confirm { margin-top: 8px; }
.confirm[hidden] { display: none; }
.empty { text-align: center; padding: 32px 12px; }
.empty h2 { font-size: 20px; margin: 0 0 8px; }
.checkout { margin-top: 12px; }
.why { margin-top: 8px; text-align: center; }
.fine { font-size: 12px; color: #6C757D; margin-top: 12px; }
[aria-busy="true"] { opacity: .7; }
`;

/**
 * Draws buttons that carry their request in data attributes: `data-action` names the case in
 * SCRIPT, `data-id` the product and `data-q` the wanted quantity, not a step (at 3 packs the two
 * buttons hold 2 and 4). One click listener on #basket reads them, so an attribute or action
 * renamed here must be renamed there too.
 */
function LineControls(props: { line: PricedLine; favourite: boolean }) {
  const l = props.line;
  const id = String(l.productId);
  // A product that isn't known, or of which nothing can be ordered, gets plain text instead of the
  // stepper, but can still be removed.
  const changeable = l.known && l.maxQuantity > 0;
  // The quantity may already be above the maximum, hence >= and not ===. With 5 in the basket and
  // a maximum of 3, «+» is disabled, «−» offers 4, and when the reason is `above_stock` an extra
  // button goes to 3 in one step.
  const atTop = l.quantity >= l.maxQuantity;
  return (
    <div>
      <div class="controls">
        {changeable ? (
          <div class="stepper" role="group" aria-label="Количество">
            <button
              type="button"
              class="btn"
              data-action="qty"
              data-id={id}
              data-q={String(l.quantity - 1)}
              disabled={l.quantity <= 1}
              aria-label="Уменьшить"
            >
              −
            </button>
            <output data-testid={`qty-${id}`}>{l.quantity}</output>
            <button
              type="button"
              class="btn"
              data-action="qty"
              data-id={id}
              data-q={String(l.quantity + 1)}
              disabled={atTop}
              aria-label="Увеличить"
            >
              +
            </button>
          </div>
        ) : (
          <span class="muted">{l.quantity} уп.</span>
        )}
        <div class="actions">
          {l.known && !props.favourite ? (
            <button type="button" class="btn btn-link" data-action="wish" data-id={id}>
              В избранное
            </button>
          ) : null}
          <button type="button" class="btn btn-link" data-action="del" data-id={id}>
            Удалить
          </button>
        </div>
      </div>
      {changeable && l.sellable && atTop ? (
        <div class="bound" data-testid={`bound-${id}`}>
          Больше нельзя: в вашем городе можно заказать не больше {l.maxQuantity} уп.
        </div>
      ) : null}
      {l.reason === 'above_stock' ? (
        <button
          type="button"
          class="btn btn-wide confirm-fix"
          data-action="qty"
          data-id={id}
          data-q={String(l.maxQuantity)}
        >
          Оставить {l.maxQuantity} уп.
        </button>
      ) : null}
    </div>
  );
}

function Line(props: { line: PricedLine; view: BasketView }) {
  const l = props.line;
  const { base, store } = props.view;
  const id = String(l.productId);
  // Undefined can mean no store or no entry for this product. The note below tells them apart: it
  // is drawn only when `store` is set, and undefined then reads «нет».
  const storeStock = store ? store.stock.get(l.productId) : undefined;
  // The price row depends on the quantity. Three packs at 249.90 show the line sum and «249.90 ₽ ×
  // 3»; a single pack shows the sum without the unit price; a known line that can't be sold has no
  // sum and shows «249.90 ₽ за уп.».
  return (
    <li
      class={l.sellable ? 'card line' : 'card line off'}
      data-testid={`line-${id}`}
      data-sellable={l.sellable ? 'Y' : 'N'}
    >
      {l.known ? (
        <img class="pic" src={`/images/products/${id}.svg`} alt="" width="64" height="64" loading="lazy" />
      ) : (
        <div class="pic" />
      )}
      <div>
        {l.known ? (
          <a class="name" href={`${base}/prodid_${id}`}>
            {l.name}
          </a>
        ) : (
          <span class="name">{l.name}</span>
        )}
        <div class={l.sellable ? 'note muted' : 'note warn'} data-testid={`note-${id}`}>
          {l.note}
        </div>
        {l.sellable && l.prescription ? <div class="note muted">Отпускается по рецепту</div> : null}
        {store && l.known ? <div class="note muted">В вашей аптеке: {storeStock ?? 'нет'}</div> : null}
        {l.known ? (
          <div class="prices">
            {l.sellable ? <span class="sum">{rub(l.lineKop)}</span> : null}
            {l.sellable && l.quantity === 1 ? null : (
              <span class="unit">
                {rub(l.unitKop)}
                {l.sellable ? ` × ${l.quantity}` : ' за уп.'}
              </span>
            )}
            {l.oldUnitKop > 0 ? <span class="old">{rub(l.oldUnitKop)}</span> : null}
            {l.bonus > 0 ? (
              <span class="bonus">
                +{l.bonus} {bonusWord(l.bonus)}
              </span>
            ) : null}
          </div>
        ) : null}
        <LineControls line={l} favourite={props.view.favProductIds.has(l.productId)} />
      </div>
    </li>
  );
}

/**
 * Prints figures already worked out in `basket.totals` and adds nothing up itself. Amounts stay in
 * kopecks until `rub` turns them into text.
 */
function Totals(props: { view: BasketView }) {
  const { basket, base } = props.view;
  const t = basket.totals;
  // One sellable line is enough to order. With 2 sellable lines out of 3, the link is active and a
  // note says the rest stay out of the order. With none, that note is left out and a disabled
  // button with the reason takes the link's place, since an `a` element has no disabled state.
  const canOrder = t.sellableLines > 0;
  return (
    <section class="card" data-testid="totals">
      <div class="total-row">
        <span>Товары ({t.units} уп.)</span>
        <span data-testid="total-full">{rub(t.fullSumKop)}</span>
      </div>
      {t.discountKop > 0 ? (
        <div class="total-row">
          <span>Скидка</span>
          <span data-testid="total-discount">−{rub(t.discountKop)}</span>
        </div>
      ) : null}
      <div class="total-row big">
        <span>Итого</span>
        <span data-testid="total-sum">{rub(t.sumKop)}</span>
      </div>
      {t.bonus > 0 ? (
        <div class="total-row">
          <span>Будет начислено</span>
          <span class="bonus" data-testid="total-bonus">
            {t.bonus} {bonusWord(t.bonus)}
          </span>
        </div>
      ) : null}
      {t.lines > t.sellableLines && canOrder ? (
        <p class="muted">Товары, которые сейчас нельзя купить, не войдут в заказ.</p>
      ) : null}
      {t.prescriptionLines > 0 ? (
        <p class="muted">Рецептурные препараты выдаются в аптеке при предъявлении рецепта.</p>
      ) : null}
      <div class="checkout">
        {canOrder ? (
          <a class="btn btn-primary btn-wide" href={`${base}${ORDER_PAGE_PATH}`} data-testid="checkout">
            Оформить заказ
          </a>
        ) : (
          <>
            <button type="button" class="btn btn-primary btn-wide" disabled data-testid="checkout">
              Оформить заказ
            </button>
            <p class="why warn" data-testid="checkout-why">
              {NOTHING_TO_ORDER}
            </p>
          </>
        )}
      </div>
      <p class="fine">
        Цены в приложении не являются публичной офертой и могут отличаться от цен в аптеках. Внешний вид
        товара может отличаться от изображения.
      </p>
    </section>
  );
}

/** The part of the page that every change redraws: the lines, the totals and the empty state. */
export function BasketBody(props: { view: BasketView }) {
  // Returns the content of #basket without that element, because SCRIPT assigns the server's
  // `html` to its innerHTML. The click listener sits on the outer element and so survives the
  // redraw.
  const { basket, base, store } = props.view;
  const t = basket.totals;
  // Counts sellable and unsellable lines alike: a basket with only unavailable goods is still
  // listed, so that they can be removed.
  if (t.lines === 0) {
    return (
      <div class="card empty" data-testid="basket-empty">
        <h2>Ваша корзина пуста</h2>
        <p class="muted">
          Воспользуйтесь поиском или каталогом, чтобы найти нужные товары, или посмотрите свои прежние заказы
        </p>
        <a class="btn btn-primary btn-wide" href={`${base}/catalog`}>
          В каталог
        </a>
      </div>
    );
  }
  // The box `confirm-empty` is drawn hidden, so a redraw also closes it, and SCRIPT looks it up at
  // each click because a redraw replaces the node. «Очистить корзину» only opens the box; the
  // request is sent by the `empty` button inside it.
  return (
    <>
      <div class="head">
        <h1>
          {t.lines} {goodsWord(t.lines)}
        </h1>
        <button type="button" class="btn btn-link" data-action="empty-ask">
          Очистить корзину
        </button>
      </div>
      <div class="card confirm" id="confirm-empty" hidden>
        <p>Удалить все товары из корзины?</p>
        <div class="row">
          <button type="button" class="btn" data-action="empty-no">
            Отмена
          </button>
          <button type="button" class="btn btn-primary" data-action="empty" data-testid="empty-yes">
            Очистить
          </button>
        </div>
      </div>
      {store ? (
        <div class="card store">
          <span class="muted">Ваша аптека</span>
          <b>{store.name}</b>
          <span class="muted">{store.address}</span>
        </div>
      ) : null}
      <ul style="list-style:none;margin:0;padding:0" data-testid="lines">
        {basket.lines.map((l) => (
          <Line line={l} view={props.view} />
        ))}
      </ul>
      <Totals view={props.view} />
    </>
  );
}

// Every change goes to the server first; only what the server accepted is told to the app, and the
// body is redrawn from the server's answer (markup the server escaped, never text of the page's own).
const SCRIPT = `
(function () {
  var root = document.getElementById('basket');
  var paths = ${JSON.stringify(BASKET_ACTIONS)};
  var busy = false;
  function act(path, body, message) {
    if (busy) return;
    busy = true;
    root.setAttribute('aria-busy', 'true');
    vlm.send(path, body).then(function (data) {
      root.innerHTML = data.html;
      if (message) vlm.post(message);
    }, function (err) {
      if (err.data && typeof err.data.html === 'string') root.innerHTML = err.data.html;
      vlm.notice(err.message);
    }).then(function () {
      busy = false;
      root.removeAttribute('aria-busy');
    });
  }
  root.addEventListener('click', function (e) {
    var b = e.target && e.target.closest ? e.target.closest('[data-action]') : null;
    if (!b || b.disabled) return;
    var id = Number(b.getAttribute('data-id'));
    var confirmBox = document.getElementById('confirm-empty');
    switch (b.getAttribute('data-action')) {
      case 'qty':
        var q = Number(b.getAttribute('data-q'));
        act(paths.quantity, { product_id: id, quantity: q }, 'upq_' + id + '_' + q);
        break;
      case 'del':
        act(paths.remove, { product_id: id }, 'del_' + id);
        break;
      case 'wish':
        b.hidden = true;
        act(paths.wish, { product_id: id }, 'wish_' + id);
        break;
      case 'empty-ask':
        if (confirmBox) confirmBox.hidden = false;
        break;
      case 'empty-no':
        if (confirmBox) confirmBox.hidden = true;
        break;
      case 'empty':
        act(paths.empty, {}, 'empty_basket');
        break;
    }
  });
})();
`;

/**
 * Draws the whole document for the first load; later changes replace only what is inside #basket.
 * SCRIPT relies on `vlm`, which PageShell defines in the script before it, and finds #basket as
 * soon as it runs because the scripts stand at the end of the body.
 */
export function BasketPage(props: { view: BasketView }) {
  return (
    <PageShell title="Корзина" style={STYLE} script={SCRIPT}>
      <div id="basket" data-testid="basket">
        <BasketBody view={props.view} />
      </div>
    </PageShell>
  );
}

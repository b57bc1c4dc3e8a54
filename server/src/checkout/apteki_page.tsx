/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import { PageShell } from '../basket/page_kit';
import { STORE_MESSAGE_PREFIX } from '../routes/apteki_map';
import { CHECKOUT_PATHS } from './paths';
import { distanceText, holdsText, takesWholeOrder, type PickupPharmacy } from './pharmacies';

/**
 * Button text for the pharmacies not held by the checkout; the one whose id equals chosenId gets
 * its own wording in StoreItems instead.
 */
export const CHOOSE_STORE_LABEL = 'Выбрать эту аптеку';

/**
 * What both the whole page and the bare list items are drawn from.
 */
export interface AptekiView {
  /**
   * Drawn in the order given, since nothing here sorts, so nearest-first must be settled before
   * the view is built. The page also prints the array's length as the number of pharmacies in the
   * city, so a shortened list would show a wrong count.
   */
  pharmacies: readonly PickupPharmacy[];
  /** The pharmacy the checkout holds now, 0 for none. */
  chosenId: number;
  cityName: string;
}

const STYLE = `
.stores { list-style: none; margin: 0; padding: 0; }
.store b { display: block; }
.store .tel { display: inline-block; margin-top: 4px; min-height: 32px; line-height: 32px; }
.store form { margin-top: 8px; }
.store.chosen { outline: 2px solid #227F58; }
.back { margin-bottom: 10px; }
`;

/**
 * Gives bare list items without the surrounding list, so the same markup can fill the first page
 * and serve as the HTML that the script puts inside the "stores" element. Each form carries its
 * own hidden storeid and works as a plain post. The script's submit listener only adds a message
 * to the app and does not stop the post; it reads the id by the class choose-form and the input
 * name, so those two must stay in step with it.
 */
export function StoreItems(props: { view: AptekiView }) {
  const v = props.view;
  return (
    <>
      {v.pharmacies.map((p) => (
        <li
          class={p.id === v.chosenId ? 'card store chosen' : 'card store'}
          data-id={String(p.id)}
          data-whole={takesWholeOrder(p) ? '1' : '0'}
        >
          <b>{p.name}</b>
          <div>{p.address}</div>
          <div class="muted">{p.schedule}</div>
          <div class="muted" data-testid="holds">
            {holdsText(p)}
          </div>
          {takesWholeOrder(p) ? null : (
            <div class="warn" data-testid="not-whole">
              Весь заказ здесь не получить
            </div>
          )}
          {p.distanceKm !== null ? <div class="muted">{distanceText(p.distanceKm)} от вас</div> : null}
          <a class="tel" href={`tel:${p.phoneto}`}>
            {p.phone}
          </a>
          <form method="post" action={CHECKOUT_PATHS.aptekiChoose} class="choose-form">
            <input type="hidden" name="storeid" value={String(p.id)} />
            <button type="submit" class="btn btn-primary btn-wide" data-id={String(p.id)}>
              {p.id === v.chosenId ? 'Забрать здесь' : CHOOSE_STORE_LABEL}
            </button>
          </form>
        </li>
      ))}
    </>
  );
}

// The list is usable at once; the app's answer to "geo" only reorders it when it comes.
const SCRIPT = `
(function () {
  var list = document.getElementById('stores');
  var prefix = ${JSON.stringify(STORE_MESSAGE_PREFIX)};
  document.addEventListener('submit', function (e) {
    var form = e.target;
    if (!form.classList || !form.classList.contains('choose-form')) return;
    var id = form.querySelector('input[name="storeid"]').value;
    vlm.post(prefix + id);
  });
  var asked = 0;
  window.geoApi = function (lat, lon) {
    var a = String(lat), b = String(lon);
    if (Number(a) === 0 && Number(b) === 0) return;
    var mine = ++asked;
    fetch(${JSON.stringify(CHECKOUT_PATHS.aptekiList)} + '?lat=' + encodeURIComponent(a) + '&lon=' + encodeURIComponent(b), {
      credentials: 'same-origin', headers: { 'Accept': 'text/html' }
    }).then(function (res) { return res.ok ? res.text() : null; })
      .then(function (html) { if (html !== null && mine === asked) list.innerHTML = html; })
      .catch(function () {});
  };
  vlm.post('geo');
})();
`;

/**
 * Works without a position: the list is complete as served, and the script then asks the app for
 * "geo". When geoApi is called, coordinates 0 and 0 count as no position, and a failed or refused
 * request leaves the list as it is. The asked counter drops stale answers: if a second call comes
 * while the first is loading, the first holds 1 against asked = 2 and is ignored. The submit
 * listener sits on the document, so forms that arrive with a replaced list still reach it.
 */
export function AptekiPage({ view }: { view: AptekiView }) {
  return (
    <PageShell title="Выбор аптеки самовывоза" style={STYLE} script={SCRIPT}>
      <a class="btn btn-link back" href={CHECKOUT_PATHS.order}>
        ← К оформлению заказа
      </a>
      <h1>Аптеки самовывоза</h1>
      <p class="muted">
        {view.cityName}, аптек в городе: {view.pharmacies.length}. Когда приложение знает, где вы, ближайшие
        аптеки — вверху списка.
      </p>
      <ul class="stores" id="stores" data-testid="stores">
        <StoreItems view={view} />
      </ul>
    </PageShell>
  );
}

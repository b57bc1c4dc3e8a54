/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import { type Context } from 'hono';
import { html, raw } from 'hono/html';

export interface MapPharmacy {
  id: number;
  name: string;
  address: string;
  schedule: string;
  /** The stock of the product the page is about, when it is about one. */
  amount?: string;
  /** The phone as shown, and as dialled (what follows "tel:"). */
  phone?: string;
  phoneto?: string;
  lat: number;
  lon: number;
}

export interface MapPageData {
  /** In the order the list beside the map shows them. */
  pharmacies: readonly MapPharmacy[];
  centre: { lat: number; lon: number } | null;
  /** Empty: no tiles at all, so the page needs nothing from outside the server. */
  tileUrl: string;
}

export const STORE_MESSAGE_PREFIX = 'store_wishe_';
export const CHOOSE_LABEL = 'Выбрать эту аптеку';

/** JSON that can sit inside a script element: no "</script>" or comment opener can be formed. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The map library, served from our own dependencies so the pages need no internet. */
export const LEAFLET_CSS_PATH = '/api/v2/apteki/leaflet/leaflet.css';
export const LEAFLET_JS_PATH = '/api/v2/apteki/leaflet/leaflet.js';

/** The background of a map element without tiles (class "schematic"): a plain grid. */
export const SCHEMATIC_MAP_STYLE = `#map.schematic { background-color: #eef1f3;
  background-image: linear-gradient(#dde2e6 1px, transparent 1px), linear-gradient(90deg, #dde2e6 1px, transparent 1px);
  background-size: 40px 40px; }`;

const STYLE = `
html, body { margin: 0; padding: 0; font-family: sans-serif; color: #303030; background: #fff; }
#map { height: 300px; width: 100%; }
${SCHEMATIC_MAP_STYLE}
.stores { list-style: none; margin: 0; padding: 0 12px; }
.store { padding: 10px 0; border-bottom: 1px solid #BDC3C7; }
.store b { display: block; }
.store small { display: block; color: #6C757D; }
.store a.tel, .leaflet-popup a.tel { display: block; margin-top: 4px; color: #303030; }
.choose { display: block; margin-top: 6px; background: #227F58; color: #fff; border: 0; border-radius: 4px; padding: 6px 10px; }
`;

/** A dialler link of nothing but the number: "tel:" and its digits with a leading plus kept. */
export function telHref(phoneto: string): string {
  return `tel:${phoneto.replace(/[^\d+]/g, '')}`;
}

// Popups are built from text nodes, never from markup, so names and addresses cannot inject anything.
const SCRIPT = `
(function () {
  var data = JSON.parse(document.getElementById('stores-data').textContent);
  function choose(id) {
    if (window.MyJSChannel && typeof window.MyJSChannel.postMessage === 'function') {
      window.MyJSChannel.postMessage(${JSON.stringify(STORE_MESSAGE_PREFIX)} + id);
    }
  }
  document.querySelectorAll('button.choose').forEach(function (b) {
    b.addEventListener('click', function () { choose(b.getAttribute('data-id')); });
  });
  if (typeof L === 'undefined') return;
  var centre = data.centre || (data.pharmacies[0] ? { lat: data.pharmacies[0].lat, lon: data.pharmacies[0].lon } : { lat: 56.3269, lon: 44.0059 });
  var map = L.map('map', { attributionControl: false }).setView([centre.lat, centre.lon], 12);
  if (data.tileUrl) L.tileLayer(data.tileUrl, { maxZoom: 19 }).addTo(map);
  var points = [];
  data.pharmacies.forEach(function (p) {
    var box = document.createElement('div');
    [['b', p.address], ['small', p.name], ['small', p.schedule], ['small', p.amount]].forEach(function (part) {
      if (typeof part[1] !== 'string') return;
      var el = document.createElement(part[0]);
      el.textContent = part[1];
      el.style.display = 'block';
      box.appendChild(el);
    });
    if (p.phone && p.tel) {
      var tel = document.createElement('a');
      tel.className = 'tel';
      tel.href = p.tel;
      tel.textContent = p.phone;
      box.appendChild(tel);
    }
    var button = document.createElement('button');
    button.className = 'choose';
    button.textContent = ${JSON.stringify(CHOOSE_LABEL)};
    button.setAttribute('data-id', String(p.id));
    button.addEventListener('click', function () { choose(p.id); });
    box.appendChild(button);
    L.circleMarker([p.lat, p.lon], { className: 'pin pin-' + p.id, radius: 9, color: '#DE002B', fillColor: '#DE002B', fillOpacity: 0.85 })
      .addTo(map).bindPopup(box, { autoPanPadding: [12, 12] });
    points.push([p.lat, p.lon]);
  });
  if (points.length > 1) map.fitBounds(points, { padding: [24, 24] });
})();
`;

/**
 * A city's pharmacies on the map, with the list beside it in the client's order; each has a button that
 * makes it the customer's favourite through the script channel.
 */
export function renderStoresMap(c: Context, data: MapPageData): Response | Promise<Response> {
  const pharmacies = data.pharmacies.map((p) => ({
    ...p,
    tel: p.phoneto === undefined ? undefined : telHref(p.phoneto),
  }));
  const page = (
    <html lang="ru">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>Аптеки на карте</title>
        <link rel="stylesheet" href={LEAFLET_CSS_PATH} />
        <style>{raw(STYLE)}</style>
      </head>
      <body>
        <div id="map" class={data.tileUrl ? '' : 'schematic'} />
        <ul class="stores" id="stores">
          {pharmacies.map((p) => (
            <li class="store" data-id={String(p.id)}>
              <b>{p.address}</b>
              <small>{p.name}</small>
              <small>{p.schedule}</small>
              {p.amount === undefined ? null : <small>{p.amount}</small>}
              {p.phone === undefined || p.tel === undefined ? null : (
                <a class="tel" href={p.tel}>
                  {p.phone}
                </a>
              )}
              <button type="button" class="choose" data-id={String(p.id)}>
                {CHOOSE_LABEL}
              </button>
            </li>
          ))}
        </ul>
        <script type="application/json" id="stores-data">
          {raw(scriptJson({ ...data, pharmacies }))}
        </script>
        <script src={LEAFLET_JS_PATH} />
        <script>{raw(SCRIPT)}</script>
      </body>
    </html>
  );
  return c.html(html`<!doctype html>${page}`);
}

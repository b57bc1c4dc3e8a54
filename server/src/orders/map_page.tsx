/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import { raw } from 'hono/html';
import { type PickupPharmacy } from '../checkout/pharmacies';
import { LEAFLET_CSS_PATH, LEAFLET_JS_PATH, SCHEMATIC_MAP_STYLE, scriptJson } from '../routes/apteki_map';

/** The pickup pharmacy of an order, with its city for the address line. */
export type OrderStore = Pick<
  PickupPharmacy,
  'name' | 'address' | 'schedule' | 'phone' | 'phoneto' | 'lat' | 'lon'
> & { cityName: string };

export interface OrderMapView {
  pharmacy: OrderStore;
  /** Empty: no tiles, so the page needs nothing from outside the server. */
  tileUrl: string;
}

// The app shows the page 650 high under the order, on phones 360 to 480 wide.
const STYLE = `
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #fff; }
body { font-family: -apple-system, "Segoe UI", Roboto, Arial, sans-serif; font-size: 15px; line-height: 1.35;
  color: #303030; -webkit-text-size-adjust: 100%; }
.wrap { max-width: 480px; margin: 0 auto; }
#map { height: 400px; width: 100%; }
${SCHEMATIC_MAP_STYLE}
.store { padding: 12px; }
.store b { display: block; font-size: 16px; }
.store p { margin: 4px 0 0; }
.muted { color: #6C757D; font-size: 13px; }
.tel { display: inline-flex; align-items: center; min-height: 44px; color: #227F58; font-weight: 600;
  text-decoration: underline; }
`;

// The popup is built from text nodes, never from markup, so a name or address cannot inject anything.
const SCRIPT = `
(function () {
  if (typeof L === 'undefined') return;
  var data = JSON.parse(document.getElementById('store-data').textContent);
  var p = data.pharmacy;
  var map = L.map('map', { attributionControl: false }).setView([p.lat, p.lon], 15);
  if (data.tileUrl) L.tileLayer(data.tileUrl, { maxZoom: 19 }).addTo(map);
  var box = document.createElement('div');
  [['b', p.name], ['span', p.address]].forEach(function (part) {
    var el = document.createElement(part[0]);
    el.textContent = part[1];
    el.style.display = 'block';
    box.appendChild(el);
  });
  L.circleMarker([p.lat, p.lon], { radius: 10, color: '#DE002B', fillColor: '#DE002B', fillOpacity: 0.85 })
    .addTo(map).bindPopup(box);
})();
`;

/** The pickup pharmacy of an order on the map, with its address, hours and a number to call. */
export function OrderMapPage({ view: v }: { view: OrderMapView }) {
  const p = v.pharmacy;
  return (
    <html lang="ru">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <link rel="icon" href="data:," />
        <title>Адрес самовывоза</title>
        <link rel="stylesheet" href={LEAFLET_CSS_PATH} />
        <style>{raw(STYLE)}</style>
      </head>
      <body>
        <main class="wrap">
          <div
            id="map"
            class={v.tileUrl ? '' : 'schematic'}
            role="img"
            aria-label={`Аптека на карте: ${p.address}`}
          />
          <section class="store" data-testid="pickup-store">
            <b>{p.name}</b>
            <p data-testid="address">
              {p.cityName}, {p.address}
            </p>
            <p class="muted" data-testid="hours">
              Часы работы: {p.schedule}
            </p>
            <a class="tel" href={`tel:${p.phoneto}`} data-testid="phone">
              {p.phone}
            </a>
          </section>
        </main>
        <script type="application/json" id="store-data">
          {raw(scriptJson({ pharmacy: p, tileUrl: v.tileUrl }))}
        </script>
        <script src={LEAFLET_JS_PATH} />
        <script>{raw(SCRIPT)}</script>
      </body>
    </html>
  );
}

/** The origin of a tile address template, for the page's image policy; empty when there is none. */
export function tileOrigin(template: string): string {
  if (template === '') return '';
  try {
    return new URL(template.replace(/\{[a-z]+\}/gi, '0')).origin;
  } catch {
    return '';
  }
}

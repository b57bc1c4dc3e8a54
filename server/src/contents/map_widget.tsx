/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import { type Context } from 'hono';
import { html, raw } from 'hono/html';

import { tileOrigin } from '../orders/map_page';
import { LEAFLET_CSS_PATH, LEAFLET_JS_PATH, SCHEMATIC_MAP_STYLE, scriptJson } from '../routes/apteki_map';

export interface OfficeOnMap {
  name: string;
  address: string;
  /** Null when the coordinates setting cannot be read: the map then shows the city without a mark. */
  position: { lat: number; lon: number } | null;
  /** Empty: no tiles, so the page needs nothing from outside the server. */
  tileUrl: string;
}

/** "56.318742, 43.928615" → the position; null for anything that is not two coordinates in range. */
export function parseCoordinates(text: string): { lat: number; lon: number } | null {
  const m = /^\s*(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lon = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? { lat, lon } : null;
}

// The city centre, for a map without the office's position.
const CITY_CENTRE = { lat: 56.3269, lon: 44.0059 };

// The page is framed 314 high by the contacts page, itself shown 280 high: the map fills the frame.
const STYLE = `
html, body { margin: 0; padding: 0; height: 100%; background: #fff; font-family: sans-serif; color: #303030; }
#map { height: 100%; min-height: 280px; width: 100%; }
${SCHEMATIC_MAP_STYLE}
.office { white-space: normal; width: 200px; text-align: center; }
.office b { display: block; font-size: 14px; }
.office span { display: block; font-size: 12px; color: #6C757D; }
`;

// The label is built from text nodes, never from markup, so the company's name and address cannot inject anything.
const SCRIPT = `
(function () {
  if (typeof L === 'undefined') return;
  var data = JSON.parse(document.getElementById('office-data').textContent);
  var at = data.position || ${JSON.stringify(CITY_CENTRE)};
  var map = L.map('map', { attributionControl: false }).setView([at.lat, at.lon], data.position ? 15 : 11);
  if (data.tileUrl) L.tileLayer(data.tileUrl, { maxZoom: 19 }).addTo(map);
  if (!data.position) return;
  var box = document.createElement('div');
  box.className = 'office';
  [['b', data.name], ['span', data.address]].forEach(function (part) {
    var el = document.createElement(part[0]);
    el.textContent = part[1];
    box.appendChild(el);
  });
  L.circleMarker([at.lat, at.lon], { radius: 11, color: '#DE002B', fillColor: '#DE002B', fillOpacity: 0.85 })
    .addTo(map).bindTooltip(box, { permanent: true, direction: 'bottom', offset: [0, 12] });
})();
`;

function MapWidgetPage({ office }: { office: OfficeOnMap }) {
  return (
    <html lang="ru">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{`${office.name} на карте`}</title>
        <link rel="stylesheet" href={LEAFLET_CSS_PATH} />
        <style>{raw(STYLE)}</style>
      </head>
      <body>
        <div
          id="map"
          class={office.tileUrl ? '' : 'schematic'}
          role="img"
          aria-label={`Центральный офис на карте: ${office.address}`}
        />
        <script type="application/json" id="office-data">
          {raw(scriptJson(office))}
        </script>
        <script src={LEAFLET_JS_PATH} />
        <script>{raw(SCRIPT)}</script>
      </body>
    </html>
  );
}

/**
 * Answers the embedded map. It is made to be framed by any page (the contacts page frames it from a document
 * of its own), so it names no frame ancestors; it still loads nothing but our own files and the tile server's.
 */
export function sendMapWidget(c: Context, office: OfficeOnMap): Response | Promise<Response> {
  const tiles = tileOrigin(office.tileUrl);
  c.header('Cache-Control', 'no-cache');
  c.header('X-Content-Type-Options', 'nosniff');
  c.header(
    'Content-Security-Policy',
    `default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data:${tiles === '' ? '' : ` ${tiles}`}; base-uri 'none'; form-action 'none'`,
  );
  return c.html(html`<!doctype html>${(<MapWidgetPage office={office} />)}`);
}

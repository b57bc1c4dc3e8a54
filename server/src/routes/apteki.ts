import { readFileSync } from 'node:fs';
import { type Context, type Hono } from 'hono';
import { type AppDeps } from '../deps';
import { intParam, rejectParam, sendJson, strParam } from '../checks';
import { openPharmacyIds } from '../db/hours';
import { normalizeSearch } from '../db/text';
import { renderProductStoresMap, type MapPharmacy } from './apteki_map';

export interface AptekiOptions {
  /** The instant "open now" is judged at; tests fix it. */
  now?: () => Date;
}

interface PharmacyRow {
  id: number;
  name: string;
  address: string;
  schedule: string;
  phone: string;
  phoneto: string;
  district_id: number;
  own: number;
  round_the_clock: number;
  lat: number;
  lon: number;
  search_key: string;
  quantity: number;
  order_days: number;
}

export interface StoreFilters {
  districtId: number;
  own: boolean;
  partner: boolean;
  openNow: boolean;
  roundTheClock: boolean;
  query: string;
}

/** A query this short narrows nothing; the client does not send one either. */
export const MIN_QUERY_LENGTH = 3;

export function stockText(quantity: number, orderDays: number): { amount: string; amounttype: number } {
  if (quantity >= 10) return { amount: 'Много', amounttype: 3 };
  if (quantity >= 4) return { amount: 'Достаточно', amounttype: 2 };
  if (quantity >= 1) return { amount: 'Мало', amounttype: 1 };
  return { amount: `Под заказ, ${orderDays} дн.`, amounttype: 0 };
}

function flag(c: Context, name: string): boolean {
  const v = strParam(c, name, { default: 'false' }).trim().toLowerCase();
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0' || v === '') return false;
  return rejectParam(name);
}

function readFilters(c: Context): StoreFilters {
  return {
    districtId: intParam(c, 'request_data[districtId]', { default: 0 }),
    own: flag(c, 'request_data[isChecked1]'),
    partner: flag(c, 'request_data[isChecked2]'),
    openNow: flag(c, 'request_data[isChecked3]'),
    roundTheClock: flag(c, 'request_data[isChecked4]'),
    query: strParam(c, 'query', { default: '' }).trim(),
  };
}

function leafletFile(name: string): string {
  return readFileSync(require.resolve(`leaflet/dist/${name}`), 'utf8');
}

/** Digits separated by anything: the order the client lists the pharmacies in. */
function parseIds(text: string): number[] {
  return (text.match(/\d+/g) ?? []).map(Number).filter((n) => Number.isSafeInteger(n));
}

export function registerApteki(app: Hono, deps: AppDeps, opts: AptekiOptions = {}): void {
  const { db } = deps;
  const now = opts.now ?? (() => new Date());
  const holdersStmt = db.prepare<[number, number], PharmacyRow>(
    `SELECT p.id, p.name, p.address, p.schedule, p.phone, p.phoneto, p.district_id, p.own,
            p.round_the_clock, p.lat, p.lon, p.search_key, s.quantity, s.order_days
       FROM pharmacies p JOIN stock s ON s.pharmacy_id = p.id
      WHERE s.product_id = ? AND p.city_id = ?
      ORDER BY p.sort, p.id`,
  );
  const rayonsStmt = db.prepare<[number], { id: number; name: string; cml: string }>(
    'SELECT id, name, cml FROM districts WHERE city_id = ? ORDER BY sort, id',
  );
  const cityStmt = db.prepare<[number], { lat: number; lon: number }>(
    'SELECT lat, lon FROM cities WHERE id = ?',
  );

  function holders(productId: number, cityId: number, f: StoreFilters): PharmacyRow[] {
    let rows = holdersStmt.all(productId, cityId);
    if (f.districtId > 0) rows = rows.filter((r) => r.district_id === f.districtId);
    // Both kinds ticked is the same as neither: every pharmacy is one or the other.
    if (f.own !== f.partner) rows = rows.filter((r) => (r.own === 1) === f.own);
    if (f.roundTheClock) rows = rows.filter((r) => r.round_the_clock === 1);
    if (f.openNow) {
      const open = openPharmacyIds(db, cityId, now());
      rows = rows.filter((r) => open.has(r.id));
    }
    if (f.query.length >= MIN_QUERY_LENGTH) {
      const needle = normalizeSearch(f.query).trim();
      rows = rows.filter((r) => r.search_key.includes(needle));
    }
    return rows;
  }

  app.get('/api/v2/apteki/product_stores_list.php', (c) => {
    const productId = intParam(c, 'id');
    const cityId = intParam(c, 'region_id');
    const offices = holders(productId, cityId, readFilters(c)).map((r) => ({
      id: r.id,
      name: r.name,
      address: r.address,
      schedule: r.schedule,
      phone: r.phone,
      phoneto: r.phoneto,
      ...stockText(r.quantity, r.order_days),
      lat: r.lat,
      lon: r.lon,
    }));
    return sendJson(c, { offices });
  });

  app.get('/api/v2/apteki/rayons_list.php', (c) => {
    const cityId = intParam(c, 'region_id');
    return sendJson(c, { rayons: rayonsStmt.all(cityId) });
  });

  app.get('/api/v2/apteki/leaflet/leaflet.js', (c) =>
    c.body(leafletFile('leaflet.js'), 200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'public, max-age=86400',
    }),
  );
  app.get('/api/v2/apteki/leaflet/leaflet.css', (c) =>
    c.body(leafletFile('leaflet.css'), 200, {
      'Content-Type': 'text/css; charset=utf-8',
      'Cache-Control': 'public, max-age=86400',
    }),
  );

  app.get('/api/v2/apteki/product_stores_map.php', (c) => {
    const cityId = intParam(c, 'region_id');
    const productId = intParam(c, 'element_id');
    const order = parseIds(strParam(c, 'stores_ids', { default: '' }));
    const rows = holders(productId, cityId, {
      districtId: 0,
      own: false,
      partner: false,
      openNow: false,
      roundTheClock: false,
      query: '',
    });
    const rank = new Map(order.map((id, i) => [id, i]));
    const sorted = rows
      .map((r, i) => ({ r, i }))
      .sort((a, b) => (rank.get(a.r.id) ?? order.length + a.i) - (rank.get(b.r.id) ?? order.length + b.i))
      .map(({ r }) => r);
    const pharmacies: MapPharmacy[] = sorted.map((r) => ({
      id: r.id,
      name: r.name,
      address: r.address,
      schedule: r.schedule,
      amount: stockText(r.quantity, r.order_days).amount,
      lat: r.lat,
      lon: r.lon,
    }));
    const centre = cityStmt.get(cityId) ?? null;
    return renderProductStoresMap(c, { pharmacies, centre, tileUrl: deps.config.mapTileUrl ?? '' });
  });
}

export function register(app: Hono, deps: AppDeps): void {
  registerApteki(app, deps);
}

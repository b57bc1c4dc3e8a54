/*
 * Serves a city's pharmacies over GET routes: JSON lists, districts, two HTML map pages, and the
 * Leaflet script and stylesheet those pages load. A list request passes from query parameters to a
 * prepared statement, then through the in-memory filters, and leaves as JSON. The map pages apply
 * no filters; they reorder the rows by the ids the client sends and hand them to the renderer. The
 * statements are prepared once at registration and shared by the requests, while settings and the
 * clock are read afresh.
 */
import { readFileSync } from 'node:fs';
import { type Context, type Hono } from 'hono';
import { type AppDeps } from '../deps';
import { intParam, rejectParam, sendJson, strParam } from '../checks';
import { openPharmacyIds } from '../db/hours';
import { normalizeSearch } from '../db/text';
import { renderStoresMap, type MapPharmacy } from './apteki_map';

export interface AptekiOptions {
  /** The instant "open now" is judged at; tests fix it. */
  now?: () => Date;
}

/** A pharmacy of the city as the lists and map pages read it. */
interface PharmacyRow {
  id: number;
  name: string;
  address: string;
  schedule: string;
  phone: string;
  phoneto: string;
  district_id: number;
  /**
   * Compared with `=== 1` when filtering, so a row with another value counts as a partner's.
   */
  own: number;
  round_the_clock: number;
  lat: number;
  lon: number;
  /**
   * Searched as a plain substring, so it matches only if it is stored in the form
   * `normalizeSearch` gives the query.
   */
  search_key: string;
}

/** A pharmacy with its stock of one product. */
interface HolderRow extends PharmacyRow {
  quantity: number;
  order_days: number;
}

/**
 * Filters that are set combine with AND. A district of 0 or less, a false flag or a short query
 * leaves the rows alone.
 */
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

/**
 * The thresholds are tested from the top down, so their order matters: 10 gives type 3, 9 gives 2,
 * 3 gives 1. A quantity of 0 with 2 order days gives "Под заказ, 2 дн." and type 0.
 */
export function stockText(quantity: number, orderDays: number): { amount: string; amounttype: number } {
  if (quantity >= 10) return { amount: 'Много', amounttype: 3 };
  if (quantity >= 4) return { amount: 'Достаточно', amounttype: 2 };
  if (quantity >= 1) return { amount: 'Мало', amounttype: 1 };
  return { amount: `Под заказ, ${orderDays} дн.`, amounttype: 0 };
}

/**
 * A missing or blank parameter is false and " TRUE " is true; other text, such as "yes", goes to
 * `rejectParam` instead of counting as false.
 */
function flag(c: Context, name: string): boolean {
  const v = strParam(c, name, { default: 'false' }).trim().toLowerCase();
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0' || v === '') return false;
  return rejectParam(name);
}

/** No narrowing at all: what the map pages show. */
const NO_FILTERS: StoreFilters = {
  districtId: 0,
  own: false,
  partner: false,
  openNow: false,
  roundTheClock: false,
  query: '',
};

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
  // "12,7;x3" gives [12, 7, 3], and text without digits gives an empty list. Numbers past the safe
  // integer range are dropped, since rounding could turn them into a different id.
  return (text.match(/\d+/g) ?? []).map(Number).filter((n) => Number.isSafeInteger(n));
}

/** The rows named in `order` first, in that order; the others after them, as they came. */
export function inListOrder<R extends { id: number }>(rows: readonly R[], order: readonly number[]): R[] {
  // The first mention of an id sets its place: [7, 3, 7] ranks 7 at 0 and 3 at 1.
  const rank = new Map<number, number>();
  order.forEach((id, i) => {
    if (!rank.has(id)) rank.set(id, i);
  });
  // Unlisted rows rank from `order.length` upwards, after the listed ones. With rows 1, 2, 3 and
  // order [3] the ranks are 1, 2 and 0, giving 3, 1, 2. Sorting works on a mapped copy, so the
  // caller's array keeps its order.
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (rank.get(a.r.id) ?? order.length + a.i) - (rank.get(b.r.id) ?? order.length + b.i))
    .map(({ r }) => r);
}

/** A pharmacy of the `offices` lists. */
function office(r: PharmacyRow) {
  return {
    id: r.id,
    name: r.name,
    address: r.address,
    schedule: r.schedule,
    phone: r.phone,
    phoneto: r.phoneto,
    lat: r.lat,
    lon: r.lon,
  };
}

function mapPharmacy(r: PharmacyRow): MapPharmacy {
  return { id: r.id, name: r.name, address: r.address, schedule: r.schedule, lat: r.lat, lon: r.lon };
}

/**
 * Needs `pharmacies` aliased as `p` in the query. The names must match the fields of
 * `PharmacyRow`, because the row types are not checked at run time.
 */
const PHARMACY_COLUMNS = `p.id, p.name, p.address, p.schedule, p.phone, p.phoneto, p.district_id, p.own,
            p.round_the_clock, p.lat, p.lon, p.search_key`;

export function registerApteki(app: Hono, deps: AppDeps, opts: AptekiOptions = {}): void {
  const { db } = deps;
  const now = opts.now ?? (() => new Date());
  // Read at each request, like the rest of the settings.
  const tileUrl = (): string => deps.config.mapTileUrl ?? '';
  // The inner join leaves out pharmacies with no stock row for the product, but one with quantity
  // 0 stays and is shown as on order.
  const holdersStmt = db.prepare<[number, number], HolderRow>(
    `SELECT ${PHARMACY_COLUMNS}, s.quantity, s.order_days
       FROM pharmacies p JOIN stock s ON s.pharmacy_id = p.id
      WHERE s.product_id = ? AND p.city_id = ?
      ORDER BY p.sort, p.id`,
  );
  const cityPharmaciesStmt = db.prepare<[number], PharmacyRow>(
    `SELECT ${PHARMACY_COLUMNS} FROM pharmacies p WHERE p.city_id = ? ORDER BY p.sort, p.id`,
  );
  const rayonsStmt = db.prepare<[number], { id: number; name: string; cml: string }>(
    'SELECT id, name, cml FROM districts WHERE city_id = ? ORDER BY sort, id',
  );
  const cityStmt = db.prepare<[number], { lat: number; lon: number }>(
    'SELECT lat, lon FROM cities WHERE id = ?',
  );

  function narrowed<R extends PharmacyRow>(all: R[], cityId: number, f: StoreFilters): R[] {
    let rows = all;
    if (f.districtId > 0) rows = rows.filter((r) => r.district_id === f.districtId);
    // Both kinds ticked is the same as neither: every pharmacy is one or the other.
    if (f.own !== f.partner) rows = rows.filter((r) => (r.own === 1) === f.own);
    if (f.roundTheClock) rows = rows.filter((r) => r.round_the_clock === 1);
    // The open set is fetched once for the whole city, and only when this filter is on.
    if (f.openNow) {
      const open = openPharmacyIds(db, cityId, now());
      rows = rows.filter((r) => open.has(r.id));
    }
    // The length is measured before normalizing: "ab" is ignored, "abc" narrows. If normalizing
    // leaves nothing, every row matches.
    if (f.query.length >= MIN_QUERY_LENGTH) {
      const needle = normalizeSearch(f.query).trim();
      rows = rows.filter((r) => r.search_key.includes(needle));
    }
    return rows;
  }

  const holders = (productId: number, cityId: number, f: StoreFilters): HolderRow[] =>
    narrowed(holdersStmt.all(productId, cityId), cityId, f);

  app.get('/api/v2/apteki/product_stores_list.php', (c) => {
    const productId = intParam(c, 'id');
    const cityId = intParam(c, 'region_id');
    const offices = holders(productId, cityId, readFilters(c)).map((r) => ({
      ...office(r),
      ...stockText(r.quantity, r.order_days),
    }));
    return sendJson(c, { offices });
  });

  // Every pharmacy of the city, whatever it has in stock.
  app.get('/api/v2/apteki/apteki_list.php', (c) => {
    const cityId = intParam(c, 'region_id');
    const offices = narrowed(cityPharmaciesStmt.all(cityId), cityId, readFilters(c)).map(office);
    return sendJson(c, { offices });
  });

  app.get('/api/v2/apteki/rayons_list.php', (c) => {
    const cityId = intParam(c, 'region_id');
    return sendJson(c, { rayons: rayonsStmt.all(cityId) });
  });

  // The path must equal `LEAFLET_JS_PATH`, which the map page links to. Browsers may keep the file
  // for 86400 seconds, one day, so an upgraded library can reach them that much later.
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

  const listOrder = (c: Context): number[] => parseIds(strParam(c, 'stores_ids', { default: '' }));

  // `stores_ids` only orders the rows: a pharmacy missing from it is still drawn, after the listed
  // ones.
  app.get('/api/v2/apteki/product_stores_map.php', (c) => {
    const cityId = intParam(c, 'region_id');
    const productId = intParam(c, 'element_id');
    const rows = inListOrder(holders(productId, cityId, NO_FILTERS), listOrder(c));
    const pharmacies = rows.map((r) => ({
      ...mapPharmacy(r),
      amount: stockText(r.quantity, r.order_days).amount,
    }));
    return renderStoresMap(c, { pharmacies, centre: cityStmt.get(cityId) ?? null, tileUrl: tileUrl() });
  });

  // The pharmacies screen's map: the whole city, each with its phone to dial.
  app.get('/api/v2/apteki/stores_map.php', (c) => {
    const cityId = intParam(c, 'region_id');
    const rows = inListOrder(cityPharmaciesStmt.all(cityId), listOrder(c));
    const pharmacies = rows.map((r) => ({ ...mapPharmacy(r), phone: r.phone, phoneto: r.phoneto }));
    return renderStoresMap(c, { pharmacies, centre: cityStmt.get(cityId) ?? null, tileUrl: tileUrl() });
  });
}

export function register(app: Hono, deps: AppDeps): void {
  registerApteki(app, deps);
}

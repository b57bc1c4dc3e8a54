import type Database from 'better-sqlite3';
import { type Context, type Hono } from 'hono';
import { type AppDeps } from '../deps';
import { intParam, jsonParam, rejectParam, sendJson, strParam } from '../checks';
import { type ProductPriceRow, type ProductRow } from '../db/rows';
import { kopToJson } from '../db/text';
import { onShelfAt, pharmaciesWithShelf } from '../stock/city_stock';
import { picturePath } from './pictures';

/** Key stem of the pharmacy group; its entries' values are pharmacy ids. */
export const STORES_KEY_STEM = 'PROPERTY_STORES_AVAILABLE_IDS';
export const PHARMACY_GROUP_NAME = 'Наличие в аптеках';

/** What the list answers need of a product, with its stock counted for one city. */
export type ProductListRow = ProductPriceRow &
  Pick<ProductRow, 'sort'> & {
    proizvoditel: string;
    strana: string;
    actid: number;
    zakaz: number;
    podzakaz: number;
  };

/**
 * Columns of a `ProductListRow` with its city's stock, over `products p` and `PRODUCT_LIST_JOINS`, in the order
 * `listRowOf` reads them. A product no pharmacy of the city deals in has no `city_stock` row, hence the zeros.
 */
const PRODUCT_LIST_COLUMNS = `
  p.id, p.section_id, p.name, p.form_group, p.price_kop, p.old_price_kop, p.discount_type,
  p.discount_value, p.prescription, p.bonus, p.sort,
  m.name AS proizvoditel, co.name AS strana,
  COALESCE((SELECT sp.sale_id FROM sale_products sp WHERE sp.product_id = p.id), 0) AS actid,
  COALESCE(city_stock.zakaz, 0) AS zakaz, COALESCE(city_stock.podzakaz, 0) AS podzakaz`;

type ListColumns = [
  ...[id: number, section: number, name: string, form: string, price: number, oldPrice: number],
  ...[discountType: string | null, discountValue: number, prescription: number, bonus: number, sort: number],
  ...[proizvoditel: string, strana: string, actid: number, zakaz: number, podzakaz: number],
];

// The lists read rows as arrays: the driver makes a plain array far quicker than an object with named fields, and a
// literal here gives every row the same shape.
function listRowOf(r: ListColumns): ProductListRow {
  return {
    id: r[0],
    section_id: r[1],
    name: r[2],
    form_group: r[3],
    price_kop: r[4],
    old_price_kop: r[5],
    discount_type: r[6],
    discount_value: r[7],
    prescription: r[8],
    bonus: r[9],
    sort: r[10],
    proizvoditel: r[11],
    strana: r[12],
    actid: r[13],
    zakaz: r[14],
    podzakaz: r[15],
  };
}

/** Takes the city as its one parameter: the stock figures come in the same query as the rows. */
const PRODUCT_LIST_JOINS = `
  JOIN manufacturers m ON m.id = p.manufacturer_id
  JOIN countries co ON co.id = m.country_id
  LEFT JOIN city_stock ON city_stock.city_id = ? AND city_stock.product_id = p.id`;

/** The list rows of the products of a section or of given ids, each with its stock in one city. */
export interface ProductLists {
  /** A section's products in the catalogue's order. */
  ofSection(cityId: number, sectionId: number): ProductListRow[];
  /** The known products among `ids`, in the order given; an unknown id is left out. */
  ofIds(cityId: number, ids: readonly number[]): ProductListRow[];
}

export function makeProductLists(db: Database.Database): ProductLists {
  const sectionStmt = db
    .prepare<[number, number], ListColumns>(
      `SELECT ${PRODUCT_LIST_COLUMNS} FROM products p ${PRODUCT_LIST_JOINS}
        WHERE p.section_id = ? ORDER BY p.sort, p.id`,
    )
    .raw(true);
  // Walks the ids in the order given and looks each product up by its key.
  const idsStmt = db
    .prepare<[string, number], ListColumns>(
      `SELECT ${PRODUCT_LIST_COLUMNS}
         FROM json_each(?) j CROSS JOIN products p ON p.id = j.value ${PRODUCT_LIST_JOINS}
        ORDER BY j.key`,
    )
    .raw(true);
  return {
    ofSection: (cityId, sectionId) => sectionStmt.all(cityId, sectionId).map(listRowOf),
    // A repeated id is asked once, so its product comes once, where the id first appears.
    ofIds: (cityId, ids) =>
      ids.length === 0 ? [] : idsStmt.all(JSON.stringify([...new Set(ids)]), cityId).map(listRowOf),
  };
}

/** The catalogue's product list records, as the client's product cards read them, in the order given. */
export function makeProductRecorder(
  db: Database.Database,
): (c: Context, products: readonly ProductListRow[]) => Record<string, unknown>[] {
  const stickersStmt = db.prepare<[string], { product_id: number; label: string }>(
    `SELECT product_id, label FROM product_stickers
      WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY product_id, sort`,
  );
  return (c, products) => {
    if (products.length === 0) return [];
    // Picture paths are plain absolute paths: the origin and the path are the whole address.
    const origin = new URL(c.req.url).origin;
    const absolute = (path: string): string => origin + path;
    const stickersOf = new Map<number, string[]>();
    for (const s of stickersStmt.all(JSON.stringify(products.map((p) => p.id)))) {
      const labels = stickersOf.get(s.product_id);
      if (labels === undefined) stickersOf.set(s.product_id, [s.label]);
      else labels.push(s.label);
    }
    return products.map((p) => {
      const record: Record<string, unknown> = {
        id: p.id,
        catId: p.section_id,
        actid: p.actid,
        actimg: p.actid > 0 ? absolute(picturePath.sale(p.actid)) : '',
        name: p.name,
        src: absolute(picturePath.product(p.id)),
        minprice: kopToJson(p.price_kop),
        oldprice: kopToJson(p.old_price_kop),
        discountvalue: p.discount_value,
        discount_type: p.discount_type ?? '',
        zakaz: p.zakaz,
        podzakaz: p.podzakaz,
        proizvoditel: p.proizvoditel,
        strana: p.strana,
        recept: p.prescription === 1 ? 'Y' : 'N',
        stickers: stickersOf.get(p.id) ?? ['none'],
      };
      if (p.bonus > 0) record.bonusicon = absolute(picturePath.bonusBadge());
      return record;
    });
  };
}

// ---- Filter groups ----

export const RX_VALUES = { yes: 'По рецепту', no: 'Без рецепта' } as const;

/** The property groups; ids and codes are fixed so a selection stays meaningful across answers. */
export const PROPERTY_GROUPS = [
  { id: 1, code: 'FORMA', name: 'Форма выпуска', of: (p: ProductListRow) => p.form_group },
  { id: 2, code: 'PROIZVODITEL', name: 'Производитель', of: (p: ProductListRow) => p.proizvoditel },
  { id: 3, code: 'STRANA', name: 'Страна', of: (p: ProductListRow) => p.strana },
  {
    id: 4,
    code: 'RECEPT',
    name: 'Отпуск из аптеки',
    of: (p: ProductListRow): string => (p.prescription === 1 ? RX_VALUES.yes : RX_VALUES.no),
  },
] as const;

const collator = new Intl.Collator('ru');

export interface PropertyGroup {
  id: number;
  code: string;
  name: string;
  value: string[];
}

/** The groups with at least one value among the products, values in alphabetical order. */
export function propertyGroups(products: readonly ProductListRow[]): PropertyGroup[] {
  return PROPERTY_GROUPS.map((g) => ({
    id: g.id,
    code: g.code,
    name: g.name,
    value: [...new Set(products.map(g.of))].sort(collator.compare),
  })).filter((g) => g.value.length > 0);
}

export interface ParsedFilter {
  /** Code → accepted values; a product must match one value of every code. */
  properties: Map<string, Set<string>>;
  /** Pharmacy ids; when any, a product must be in stock in one of them. */
  stores: Set<number>;
}

const KEY_FORM = /^(.+)_(\d{1,9})$/;
const STORE_ID = /^\d{1,12}$/;
const CODES = new Set<string>(PROPERTY_GROUPS.map((g) => g.code));

/**
 * The selection sent as `smartfilter`: an object of "CODE_position" → value text and
 * "PROPERTY_STORES_AVAILABLE_IDS_id" → id text. `null` (or an absent parameter) means no filter.
 * Anything else is a 400 on `smartfilter`.
 */
export function parseSmartfilter(value: unknown): ParsedFilter {
  const filter: ParsedFilter = { properties: new Map(), stores: new Set() };
  if (value === null) return filter;
  if (typeof value !== 'object' || Array.isArray(value)) rejectParam('smartfilter');
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    const m = KEY_FORM.exec(key);
    if (m === null || typeof v !== 'string') rejectParam('smartfilter');
    const stem = m[1] ?? '';
    if (stem === STORES_KEY_STEM) {
      if (!STORE_ID.test(v)) rejectParam('smartfilter');
      filter.stores.add(Number(v));
    } else if (CODES.has(stem)) {
      const values = filter.properties.get(stem) ?? new Set<string>();
      values.add(v);
      filter.properties.set(stem, values);
    } else {
      rejectParam('smartfilter');
    }
  }
  return filter;
}

// ---- Routes ----

export type SortKey = 'QUANTITY' | 'PRICE';

export function sortKeyParam(c: Context): SortKey {
  const v = strParam(c, 'sort', { default: 'QUANTITY' });
  if (v !== 'QUANTITY' && v !== 'PRICE') rejectParam('sort');
  return v;
}

export function orderParam(c: Context): 1 | -1 {
  const v = strParam(c, 'order', { default: 'desc' });
  if (v !== 'asc' && v !== 'desc') rejectParam('order');
  return v === 'asc' ? 1 : -1;
}

const MAX_COUNT = 1000;

/** `count`: at least 1; paging grows it without end, and past every list's size a larger one changes nothing. */
export function countParam(c: Context): number {
  const asked = intParam(c, 'count');
  if (asked < 1) rejectParam('count');
  return Math.min(asked, MAX_COUNT);
}

/** Keeps the products that pass the selection. */
export function makeProductFilter(
  db: Database.Database,
): (all: readonly ProductListRow[], filter: ParsedFilter) => ProductListRow[] {
  return (all, filter) => {
    const inChosenStores =
      filter.stores.size === 0
        ? new Set<number>()
        : onShelfAt(
            db,
            filter.stores,
            all.map((p) => p.id),
          );
    const groups = PROPERTY_GROUPS.filter((g) => filter.properties.has(g.code));
    return all.filter(
      (p) =>
        (filter.stores.size === 0 || inChosenStores.has(p.id)) &&
        groups.every((g) => filter.properties.get(g.code)?.has(g.of(p)) === true),
    );
  };
}

/** Sorted by the requested key; ties fall to `tie`, then the catalogue's own order whichever way the list runs. */
export function sortProducts(
  list: readonly ProductListRow[],
  sort: SortKey,
  dir: 1 | -1,
  tie: (a: ProductListRow, b: ProductListRow) => number = () => 0,
): ProductListRow[] {
  const byKey =
    sort === 'PRICE'
      ? (a: ProductListRow, b: ProductListRow) => a.price_kop - b.price_kop
      : (a: ProductListRow, b: ProductListRow) => a.zakaz - b.zakaz || a.podzakaz - b.podzakaz;
  return [...list].sort((a, b) => dir * byKey(a, b) || tie(a, b) || a.sort - b.sort || a.id - b.id);
}

export function register(app: Hono, deps: AppDeps): void {
  const { db } = deps;
  const childrenStmt = db.prepare<[number], { id: number; name: string; subsections_count: number }>(
    `SELECT s.id, s.name, (SELECT COUNT(*) FROM sections k WHERE k.parent_id = s.id) AS subsections_count
       FROM sections s WHERE s.parent_id = ? ORDER BY s.sort, s.id`,
  );
  const lists = makeProductLists(db);
  const applyFilter = makeProductFilter(db);
  const record = makeProductRecorder(db);

  app.get('/api/v2/catalog_list.php', (c) => {
    const sections = childrenStmt.all(intParam(c, 'section_id'));
    return sendJson(c, { sections });
  });

  app.get('/api/v2/catalog_section.php', (c) => {
    const sectionId = intParam(c, 'section_id');
    const cityId = intParam(c, 'region_id');
    const count = countParam(c);
    const sort = sortKeyParam(c);
    const dir = orderParam(c);
    const filter = parseSmartfilter(jsonParam(c, 'smartfilter', { required: false }));

    // The sort by stock needs every product of the section; their figures come in one query over the section alone.
    const all = lists.ofSection(cityId, sectionId);
    if (all.length === 0) return sendJson(c, { error: 'no products in this section' }, 400);

    const matching = applyFilter(all, filter);
    if (matching.length === 0) return sendJson(c, { error: 'no products match the filter' }, 400);

    const sorted = sortProducts(matching, sort, dir);

    return sendJson(c, { elements: record(c, sorted.slice(0, count)) });
  });

  app.get('/api/v2/catalog/smart_filter.php', (c) => {
    const sectionId = intParam(c, 'sec_id');
    const cityId = intParam(c, 'region_id');
    const products = lists.ofSection(cityId, sectionId);
    if (products.length === 0) return sendJson(c, { error: 'no filters for this section' }, 400);

    const smartfilter: Record<string, unknown>[] = propertyGroups(products).map((g) => ({ ...g }));
    const stores = pharmaciesWithShelf(
      db,
      cityId,
      products.map((p) => p.id),
    );
    if (stores.length > 0) {
      smartfilter.push({
        code: STORES_KEY_STEM,
        name: PHARMACY_GROUP_NAME,
        stores: stores.map((s) => ({ store_id: s.id, title: s.name, address: s.address })),
      });
    }
    return sendJson(c, { smartfilter });
  });
}

/*
 * Three GET endpoints over the product search, which share their first steps. The query text is
 * checked, findProducts turns it into a map from product id to relevance, and the ids become
 * product rows for the requested city. One endpoint filters and sorts those rows, one uses the
 * found ids as seeds for other products to offer, and one derives the filter groups that fit the
 * result. The SQL statements and catalogue helpers are built once in register and shared by the
 * handlers.
 */
import { type Context, type Hono } from 'hono';

import { type AppDeps } from '../deps';
import { intParam, jsonParam, rejectParam, sendJson, strParam } from '../checks';
import { normalizeSearch } from '../db/text';
import { editDistance, findProducts, kindOf, matchProducts } from '../search/match';
import { fromLatinLayout } from '../search/translit';
import { pharmaciesWithShelf } from '../stock/city_stock';
import {
  countParam,
  makeProductFilter,
  makeProductLists,
  makeProductRecorder,
  orderParam,
  parseSmartfilter,
  PHARMACY_GROUP_NAME,
  type ProductListRow,
  propertyGroups,
  sortKeyParam,
  sortProducts,
  STORES_KEY_STEM,
} from './catalog';

// The matching lives in ../search; the benchmark and the tests reach it through this module too.
export { editDistance, fromLatinLayout, matchProducts };

/** The text of the query, 400 on `param` when it holds nothing to search for. */
function queryText(c: Context, param: string): string {
  const text = strParam(c, param);
  // Both readings must be empty before the query is refused, so text that means something only
  // after the layout conversion still passes. The text is returned as typed, not normalized.
  if (normalizeSearch(text) === '' && normalizeSearch(fromLatinLayout(text)) === '') rejectParam(param);
  return text;
}

// ---- Routes ----

export function register(app: Hono, deps: AppDeps): void {
  const { db } = deps;
  const lists = makeProductLists(db);
  // The ids arrive as one JSON array, so a single prepared statement serves any number of them.
  // The same array is bound twice: first to pick the orders, then to leave the seeds out. DISTINCT
  // counts an order once even if it lists the product on two lines.
  const boughtTogetherStmt = db.prepare<[string, string], { product_id: number; n: number }>(
    `SELECT oi.product_id, COUNT(DISTINCT oi.order_id) AS n FROM order_items oi
      WHERE oi.order_id IN (
        SELECT order_id FROM order_items WHERE product_id IN (SELECT value FROM json_each(?)))
        AND oi.product_id NOT IN (SELECT value FROM json_each(?))
      GROUP BY oi.product_id`,
  );
  // COALESCE gives products without order lines a 0, so unsold neighbours from the section remain
  // candidates.
  const sectionFavouritesStmt = db.prepare<[string, string], { id: number; n: number }>(
    `SELECT p.id, COALESCE((SELECT SUM(oi.quantity) FROM order_items oi WHERE oi.product_id = p.id), 0) AS n
       FROM products p
      WHERE p.section_id IN (SELECT section_id FROM products WHERE id IN (SELECT value FROM json_each(?)))
        AND p.id NOT IN (SELECT value FROM json_each(?))`,
  );
  const popularityStmt = db.prepare<[string], { id: number; popularity: number }>(
    'SELECT id, popularity FROM products WHERE id IN (SELECT value FROM json_each(?))',
  );
  const record = makeProductRecorder(db);
  const applyFilter = makeProductFilter(db);

  const rowsOf = (cityId: number, ids: Iterable<number>): ProductListRow[] => lists.ofIds(cityId, [...ids]);

  const searchTypeParam = (c: Context): 'q' | 'c' => {
    const v = strParam(c, 'searchType', { default: 'q' });
    if (v !== 'q' && v !== 'c') rejectParam('searchType');
    return v;
  };

  app.get('/api/v2/search/search.php', (c) => {
    const text = queryText(c, 'query');
    const cityId = intParam(c, 'region_id');
    const count = countParam(c);
    const sort = sortKeyParam(c);
    const dir = orderParam(c);
    const searchType = searchTypeParam(c);
    const filter = parseSmartfilter(jsonParam(c, 'smartfilter', { required: false }));

    const found = findProducts(db, text, searchType);
    if (found.size === 0) return sendJson(c, { error: 'nothing found' }, 400);
    const matching = applyFilter(rowsOf(cityId, found.keys()), filter);
    if (matching.length === 0) return sendJson(c, { error: 'no products match the filter' }, 400);

    // The customer's sort holds within each kind of match (barcode, as typed, transliterated): the sort by kind is
    // stable. Relevance breaks the ties of the customer's sort.
    const relevance = (p: ProductListRow): number => found.get(p.id) ?? 0;
    // With price ascending, an as-typed match at 300 still precedes a transliterated one at 100.
    // Swapping the two sorts would let price mix the kinds.
    const sorted = sortProducts(matching, sort, dir, (a, b) => relevance(b) - relevance(a)).sort(
      (a, b) => kindOf(relevance(b)) - kindOf(relevance(a)),
    );
    return sendJson(c, { elements: record(c, sorted.slice(0, count)) });
  });

  app.get('/api/v2/search/analogs_search.php', (c) => {
    const text = queryText(c, 'query');
    const cityId = intParam(c, 'region_id');
    const count = countParam(c);
    // The results of these two calls are dropped: the order here comes from rank, not from the
    // customer's sort.
    sortKeyParam(c);
    orderParam(c);
    const searchType = searchTypeParam(c);

    const found = findProducts(db, text, searchType);
    if (found.size === 0) return sendJson(c, { error: 'nothing found' }, 400);
    const foundJson = JSON.stringify([...found.keys()]);

    // Bought in the same orders as what the text finds first; then what sells in the same sections.
    const together = boughtTogetherStmt.all(foundJson, foundJson);
    // The offset puts shared orders ahead of section sales: 3 shared orders give 1000003, while
    // 250 units sold give 250. This holds while a product's section sum stays below a million.
    const rank = new Map<number, number>(together.map((r) => [r.product_id, 1e6 + r.n]));
    for (const r of sectionFavouritesStmt.all(foundJson, foundJson)) {
      // A product found both ways keeps its higher, bought-together rank.
      if (!rank.has(r.id)) rank.set(r.id, r.n);
    }
    const popularity = new Map(
      popularityStmt.all(JSON.stringify([...rank.keys()])).map((r) => [r.id, r.popularity]),
    );
    // Each comparison falls through to the next only on a difference of 0, and the final id
    // comparison makes the order fully determined.
    const chosen = rowsOf(cityId, rank.keys())
      .filter((p) => p.zakaz + p.podzakaz > 0)
      .sort(
        (a, b) =>
          (rank.get(b.id) ?? 0) - (rank.get(a.id) ?? 0) ||
          (popularity.get(b.id) ?? 0) - (popularity.get(a.id) ?? 0) ||
          a.id - b.id,
      );
    if (chosen.length === 0) return sendJson(c, { error: 'nothing chosen after this search' }, 400);
    return sendJson(c, { elements: record(c, chosen.slice(0, count)) });
  });

  app.get('/api/v2/search/search_smart_filter.php', (c) => {
    const text = queryText(c, 'q');
    const cityId = intParam(c, 'region_id');
    const found = findProducts(db, text, 'q');

    const smartfilter: Record<string, unknown>[] =
      found.size === 0 ? [] : propertyGroups(rowsOf(cityId, found.keys())).map((g) => ({ ...g }));
    // A fresh keys() call is needed, since an iterator already spread by rowsOf would yield
    // nothing.
    const stores = pharmaciesWithShelf(db, cityId, found.keys());
    if (stores.length > 0) {
      smartfilter.push({
        code: STORES_KEY_STEM,
        name: PHARMACY_GROUP_NAME,
        stores: stores.map((s) => ({ store_id: s.id, title: s.name, address: s.address })),
      });
    }
    // The client tells "no filters" from a broken server by the empty body.
    if (smartfilter.length === 0) return c.body(null, 404);
    return sendJson(c, { smartfilter });
  });
}

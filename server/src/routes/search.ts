import type Database from 'better-sqlite3';
import { type Context, type Hono } from 'hono';

import { type AppDeps } from '../deps';
import { intParam, jsonParam, rejectParam, sendJson, strParam } from '../checks';
import { normalizeSearch } from '../db/text';
import {
  countParam,
  makeProductFilter,
  makeProductRecorder,
  orderParam,
  parseSmartfilter,
  PHARMACY_GROUP_NAME,
  PRODUCT_LIST_COLUMNS,
  PRODUCT_LIST_JOINS,
  type ProductListRow,
  propertyGroups,
  sortKeyParam,
  sortProducts,
  STORES_KEY_STEM,
} from './catalog';

// ---- Matching ----

const LATIN = "qwertyuiop[]asdfghjkl;'zxcvbnm,.`";
const CYRILLIC = 'йцукенгшщзхъфывапролджэячсмитьбюё';
const LAYOUT = new Map([...LATIN].map((ch, i) => [ch, CYRILLIC[i] ?? ch]));

/** The text as it would have come out had the keyboard been on the Russian layout. */
export function fromLatinLayout(text: string): string {
  return [...text.toLowerCase()].map((ch) => LAYOUT.get(ch) ?? ch).join('');
}

/** Optimal string alignment distance (a swap of neighbours is one edit), or `limit + 1` once past `limit`. */
export function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let prev2: number[] = [];
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    let rowMin = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min((prev[j] ?? 0) + 1, (cur[j - 1] ?? 0) + 1, (prev[j - 1] ?? 0) + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        d = Math.min(d, (prev2[j - 2] ?? 0) + 1);
      }
      cur.push(d);
      if (d < rowMin) rowMin = d;
    }
    if (rowMin > limit) return limit + 1;
    prev2 = prev;
    prev = cur;
  }
  return prev[b.length] ?? limit + 1;
}

/** Letters a word may have wrong: none in short words, where one edit already reaches other words. */
function allowedEdits(word: string): number {
  if (word.length < 4) return 0;
  return word.length < 8 ? 1 : 2;
}

const TOKEN_SPLIT = /[\s\-/.,+]+/;

interface IndexedProduct {
  id: number;
  key: string;
  tokens: Set<string>;
}

interface SearchIndex {
  products: IndexedProduct[];
  /** Every word of the names, substances and makers. */
  vocabulary: string[];
  /** Words already looked up in the vocabulary → the close ones with their distance. */
  fuzzy: Map<string, Map<string, number>>;
}

const FUZZY_CACHE_LIMIT = 5000;
const indexes = new WeakMap<Database.Database, SearchIndex>();

// The catalogue is written by the seed only; an index built once serves the database's lifetime.
function indexOf(db: Database.Database): SearchIndex {
  let index = indexes.get(db);
  if (index === undefined) {
    const rows = db
      .prepare<[], { id: number; search_key: string }>('SELECT id, search_key FROM products ORDER BY id')
      .all();
    const vocabulary = new Set<string>();
    const products = rows.map((r) => {
      const tokens = new Set(r.search_key.split(TOKEN_SPLIT).filter((t) => t.length > 0));
      for (const t of tokens) vocabulary.add(t);
      return { id: r.id, key: r.search_key, tokens };
    });
    index = { products, vocabulary: [...vocabulary], fuzzy: new Map() };
    indexes.set(db, index);
  }
  return index;
}

function closeWords(index: SearchIndex, word: string): Map<string, number> {
  const cached = index.fuzzy.get(word);
  if (cached !== undefined) return cached;
  const limit = allowedEdits(word);
  const close = new Map<string, number>();
  if (limit > 0) {
    for (const token of index.vocabulary) {
      // A word typed in part is compared with the start of the longer word.
      const whole = editDistance(word, token, limit);
      const start =
        token.length > word.length ? editDistance(word, token.slice(0, word.length), limit) + 0.5 : whole;
      const d = Math.min(whole, start);
      if (d <= limit) close.set(token, d);
    }
  }
  if (index.fuzzy.size >= FUZZY_CACHE_LIMIT) index.fuzzy.clear();
  index.fuzzy.set(word, close);
  return close;
}

/** How well one word of the query fits a product: 0 not at all, higher is better. */
function wordScore(index: SearchIndex, p: IndexedProduct, word: string, fuzzy: boolean): number {
  if (p.tokens.has(word)) return 4;
  let best = 0;
  if (p.key.includes(word)) {
    best = 2;
    for (const t of p.tokens) {
      if (t.startsWith(word)) return 3;
    }
  }
  if (best > 0 || !fuzzy) return best;
  for (const [token, d] of closeWords(index, word)) {
    if (p.tokens.has(token)) best = Math.max(best, 1.5 - d / 2);
  }
  return best;
}

/** The words of a text as the vocabulary splits them. */
function wordsOf(text: string): string[] {
  return normalizeSearch(text)
    .split(TOKEN_SPLIT)
    .filter((w) => w.length > 0);
}

/** Each reading of a chunk is a list of words, each word a list of spellings any one of which may match. */
type Reading = string[][];

/**
 * The ways to read one typed chunk: as typed and, with Latin letters, as if typed on the Russian layout, word by word
 * when both give as many words (so «fkmaf-2b» is «альфа-2b»).
 */
function readings(chunk: string): Reading[] {
  const plain = wordsOf(chunk);
  const switched = /[a-z[\];',.`]/i.test(chunk) ? wordsOf(fromLatinLayout(chunk)) : [];
  if (switched.length === 0) return plain.length === 0 ? [] : [plain.map((w) => [w])];
  if (switched.length === plain.length) return [plain.map((w, i) => [...new Set([w, switched[i] ?? w])])];
  return [plain.map((w) => [w]), switched.map((w) => [w])].filter((r) => r.length > 0);
}

function chunkScore(index: SearchIndex, p: IndexedProduct, chunk: Reading[], fuzzy: boolean): number {
  let best = 0;
  for (const words of chunk) {
    let sum = 0;
    for (const spellings of words) {
      let s = 0;
      for (const w of spellings) s = Math.max(s, wordScore(index, p, w, fuzzy));
      if (s === 0) {
        sum = 0;
        break;
      }
      sum += s;
    }
    best = Math.max(best, sum);
  }
  return best;
}

/**
 * Products holding every word of the text (or a close misspelling of it), with their relevance.
 * Close misspellings are tried only when the exact words find nothing.
 */
export function matchProducts(db: Database.Database, text: string): Map<number, number> {
  const index = indexOf(db);
  const chunks = text
    .split(/\s+/)
    .map(readings)
    .filter((r) => r.length > 0);
  const found = new Map<number, number>();
  if (chunks.length === 0) return found;
  for (const fuzzy of [false, true]) {
    for (const p of index.products) {
      let total = 0;
      for (const chunk of chunks) {
        const s = chunkScore(index, p, chunk, fuzzy);
        if (s === 0) {
          total = 0;
          break;
        }
        total += s;
      }
      if (total > 0) found.set(p.id, total);
    }
    if (found.size > 0) break;
  }
  return found;
}

/** The text of the query, 400 on `param` when it holds nothing to search for. */
function queryText(c: Context, param: string): string {
  const text = strParam(c, param);
  if (normalizeSearch(text) === '' && normalizeSearch(fromLatinLayout(text)) === '') rejectParam(param);
  return text;
}

// ---- Routes ----

export function register(app: Hono, deps: AppDeps): void {
  const { db } = deps;
  // Counting the stock of the found products only, not of the whole city, is most of the answer's speed.
  const foundJoins = PRODUCT_LIST_JOINS.replace(
    'WHERE ph.city_id = ?',
    'WHERE ph.city_id = ? AND s.product_id IN (SELECT value FROM json_each(?))',
  );
  if (foundJoins === PRODUCT_LIST_JOINS)
    throw new Error('the product list joins no longer filter the stock by city');
  const productsStmt = db.prepare<[number, string, string], ProductListRow>(
    `SELECT ${PRODUCT_LIST_COLUMNS} FROM products p ${foundJoins}
      WHERE p.id IN (SELECT value FROM json_each(?))`,
  );
  const barcodeStmt = db.prepare<[string], { id: number }>('SELECT id FROM products WHERE barcode = ?');
  const storesStmt = db.prepare<[number, string], { id: number; name: string; address: string }>(
    `SELECT ph.id, ph.name, ph.address FROM pharmacies ph
      WHERE ph.city_id = ? AND EXISTS (
        SELECT 1 FROM stock s
         WHERE s.pharmacy_id = ph.id AND s.quantity > 0 AND s.product_id IN (SELECT value FROM json_each(?)))
      ORDER BY ph.sort, ph.id`,
  );
  const boughtTogetherStmt = db.prepare<[string, string], { product_id: number; n: number }>(
    `SELECT oi.product_id, COUNT(DISTINCT oi.order_id) AS n FROM order_items oi
      WHERE oi.order_id IN (
        SELECT order_id FROM order_items WHERE product_id IN (SELECT value FROM json_each(?)))
        AND oi.product_id NOT IN (SELECT value FROM json_each(?))
      GROUP BY oi.product_id`,
  );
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

  const rowsOf = (cityId: number, ids: Iterable<number>): ProductListRow[] => {
    const json = JSON.stringify([...ids]);
    return productsStmt.all(cityId, json, json);
  };

  /** The products the text finds, each with its relevance. */
  const find = (text: string, searchType: string): Map<number, number> => {
    if (searchType === 'c') {
      const hit = barcodeStmt.get(text.trim());
      return new Map(hit === undefined ? [] : [[hit.id, 1]]);
    }
    return matchProducts(db, text);
  };

  const searchTypeParam = (c: Context): string => {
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

    const found = find(text, searchType);
    if (found.size === 0) return sendJson(c, { error: 'nothing found' }, 400);
    const matching = applyFilter(rowsOf(cityId, found.keys()), filter);
    if (matching.length === 0) return sendJson(c, { error: 'no products match the filter' }, 400);

    const relevance = (p: ProductListRow): number => found.get(p.id) ?? 0;
    const sorted = sortProducts(matching, sort, dir, (a, b) => relevance(b) - relevance(a));
    return sendJson(c, { elements: sorted.slice(0, count).map((p) => record(c, p)) });
  });

  app.get('/api/v2/search/analogs_search.php', (c) => {
    const text = queryText(c, 'query');
    const cityId = intParam(c, 'region_id');
    const count = countParam(c);
    sortKeyParam(c);
    orderParam(c);
    const searchType = searchTypeParam(c);

    const found = find(text, searchType);
    if (found.size === 0) return sendJson(c, { error: 'nothing found' }, 400);
    const foundJson = JSON.stringify([...found.keys()]);

    // Bought in the same orders as what the text finds first; then what sells in the same sections.
    const together = boughtTogetherStmt.all(foundJson, foundJson);
    const rank = new Map<number, number>(together.map((r) => [r.product_id, 1e6 + r.n]));
    for (const r of sectionFavouritesStmt.all(foundJson, foundJson)) {
      if (!rank.has(r.id)) rank.set(r.id, r.n);
    }
    const popularity = new Map(
      popularityStmt.all(JSON.stringify([...rank.keys()])).map((r) => [r.id, r.popularity]),
    );
    const chosen = rowsOf(cityId, rank.keys())
      .filter((p) => p.zakaz + p.podzakaz > 0)
      .sort(
        (a, b) =>
          (rank.get(b.id) ?? 0) - (rank.get(a.id) ?? 0) ||
          (popularity.get(b.id) ?? 0) - (popularity.get(a.id) ?? 0) ||
          a.id - b.id,
      );
    if (chosen.length === 0) return sendJson(c, { error: 'nothing chosen after this search' }, 400);
    return sendJson(c, { elements: chosen.slice(0, count).map((p) => record(c, p)) });
  });

  app.get('/api/v2/search/search_smart_filter.php', (c) => {
    const text = queryText(c, 'q');
    const cityId = intParam(c, 'region_id');
    const found = matchProducts(db, text);

    const smartfilter: Record<string, unknown>[] =
      found.size === 0 ? [] : propertyGroups(rowsOf(cityId, found.keys())).map((g) => ({ ...g }));
    const stores = found.size === 0 ? [] : storesStmt.all(cityId, JSON.stringify([...found.keys()]));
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

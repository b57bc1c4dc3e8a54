import { type Hono } from 'hono';

import { type AppDeps } from '../deps';
import { configOf, intParam, jsonParam, readForm, rejectParam, sendJson } from '../checks';
import { makeProductLists, makeProductRecorder } from './catalog';

/** A favourites map with more distinct ids than the server takes. */
export const TOO_MANY_IDS = 'too many ids';

/**
 * The product ids of the client's favourites map ({"0": "5", "1": "9"}), in the map's order, or `TOO_MANY_IDS`
 * once more than `max` distinct ids have been read. A repeated id counts once: the list shows each product once
 * however often it was marked.
 */
export function favouriteIds(value: unknown, max: number): number[] | typeof TOO_MANY_IDS {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) rejectParam('elements');
  const ids = new Set<number>();
  for (const v of Object.values(value as Record<string, unknown>)) {
    const text = typeof v === 'number' ? String(v) : v;
    if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) rejectParam('elements');
    ids.add(Number(text));
    if (ids.size > max) return TOO_MANY_IDS;
  }
  return [...ids];
}

export function register(app: Hono, deps: AppDeps): void {
  const { db } = deps;
  const lists = makeProductLists(db);
  const record = makeProductRecorder(db);

  app.post('/api/v2/favorite_products.php', async (c) => {
    const form = await readForm(c);
    const cityId = intParam(form, 'region_id');
    const max = configOf(c).favouritesMaxIds;
    const ids = favouriteIds(jsonParam(form, 'elements'), max);
    if (ids === TOO_MANY_IDS) return sendJson(c, { error: TOO_MANY_IDS, param: 'elements', max }, 400);
    if (ids.length === 0) return sendJson(c, { error: 'no favourite products given' }, 400);
    const products = lists.ofIds(cityId, ids);
    if (products.length === 0) return sendJson(c, { error: 'none of the favourite products is known' }, 400);
    return sendJson(c, { elements: record(c, products) });
  });
}

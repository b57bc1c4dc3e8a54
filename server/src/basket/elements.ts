import { rejectParam } from '../checks';
import { MAX_LINE_QUANTITY, type BasketRequestLine } from './pricing';
import { type BasketLine } from './session';

/** More lines than any real basket holds; beyond it the request is refused rather than priced. */
export const MAX_BASKET_LINES = 500;

const ID_TEXT = /^[1-9]\d{0,14}$/;
const QUANTITY_TEXT = /^[1-9]\d{0,3}$/;

// One member of a flat object: a JSON string key, then a JSON string or number value.
const MEMBER =
  /\s*("(?:[^"\\\u0000-\u001f]|\\["\\/bfnrt]|\\u[0-9a-fA-F]{4})*")\s*:\s*("(?:[^"\\\u0000-\u001f]|\\["\\/bfnrt]|\\u[0-9a-fA-F]{4})*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)\s*([,}])/y;

/**
 * The members of a flat JSON object of texts or numbers, in the order they are written (JSON.parse
 * would put integer-like keys in ascending order, and the order of a basket is the customer's).
 * Null when the text is not such an object.
 */
export function flatObjectMembers(text: string): [string, string | number][] | null {
  const open = /^\s*\{\s*/.exec(text);
  if (!open) return null;
  let at = open[0].length;
  const members: [string, string | number][] = [];
  if (text[at] === '}') return /^\s*$/.test(text.slice(at + 1)) ? members : null;
  for (;;) {
    MEMBER.lastIndex = at;
    const m = MEMBER.exec(text);
    if (!m) return null;
    const key = JSON.parse(m[1] ?? '""') as string;
    const value = JSON.parse(m[2] ?? '""') as string | number;
    members.push([key, value]);
    at = MEMBER.lastIndex;
    if (m[3] === '}') return /^\s*$/.test(text.slice(at)) ? members : null;
  }
}

function asText(v: string | number): string {
  return typeof v === 'number' ? String(v) : v.trim();
}

/**
 * The basket map (product id text → quantity text) as lines in the map's order. A product named
 * twice keeps its first place and its last quantity, as the app's own map does. Anything that is
 * not a product id with a quantity of 1 to 1000 is a 400 naming `param`.
 */
export function parseBasketElements(text: string, param: string): BasketRequestLine[] {
  const members = flatObjectMembers(text);
  if (members === null || members.length > MAX_BASKET_LINES) rejectParam(param);
  const lines = new Map<number, number>();
  for (const [key, value] of members) {
    const id = key.trim();
    const quantity = asText(value);
    if (!ID_TEXT.test(id) || !QUANTITY_TEXT.test(quantity)) rejectParam(param);
    const n = Number(quantity);
    if (n > MAX_LINE_QUANTITY) rejectParam(param);
    lines.set(Number(id), n);
  }
  return [...lines].map(([productId, quantity]): BasketLine => ({ productId, quantity }));
}

/** The favourites map (position text → product id text) as the set of product ids, in its order. */
export function parseFavouriteElements(text: string, param: string): number[] {
  const members = flatObjectMembers(text);
  if (members === null || members.length > MAX_BASKET_LINES) rejectParam(param);
  const ids: number[] = [];
  for (const [, value] of members) {
    const id = asText(value);
    if (!ID_TEXT.test(id)) rejectParam(param);
    const n = Number(id);
    if (!ids.includes(n)) ids.push(n);
  }
  return ids;
}

import { genToken } from '@/globalVaribles/global_vars';
import { settings } from '@/settings';

import { type FieldKinds, type Sign } from './api';
import { qv } from './request';

// The server's web pages that the app opens by address (most with the client pass and the customer's token in
// it), named here with the query order they have always had. Call sites give only their own values; the signs
// are filled in here, by the same kinds as the requests.

/** A caller's value in a page address. */
export type PageKind = Extract<keyof FieldKinds, 'text' | 'int'>;
/** The signs a page address carries: all known at once, none waits for a stored value. */
export type PageSign =
  { readonly sign: 'pass' | 'orderPaymentPass' } | Extract<Sign, { readonly sign: 'token' | 'fixed' }>;

const PASS = { sign: 'pass' } as const satisfies PageSign;
const fixed = <const V extends string>(value: V) => ({ sign: 'fixed', value }) as const satisfies PageSign;
const tokenOf = <const F extends string>(of: F) => ({ sign: 'token', of }) as const satisfies PageSign;

export interface PageEntry {
  readonly path: string;
  /** Query order: a kind is a caller's value under that name, a sign is filled in here. */
  readonly query: readonly (readonly [name: string, what: PageKind | PageSign])[];
}

export const PAGES = {
  // The basket pages start here; the address hands over the whole local basket and the favourites.
  basket: {
    path: '/api/v2/basket/webViewBasket/newOrderPage/basket/',
    query: [
      ['userid', 'int'],
      ['cityid', 'int'],
      ['basketItems', 'text'],
      ['favelements', 'text'],
      ['storeid', 'int'],
      ['token', tokenOf('userid')],
      ['clearbasket', fixed('1')],
      ['pass', PASS],
    ],
  },
  delivery_data: {
    path: '/api/v2/basket/webViewBasket/newOrderPage/delivery_data.php',
    query: [
      ['userid', 'int'],
      ['token', tokenOf('userid')],
      ['cityid', 'int'],
      ['pass', PASS],
    ],
  },
  // The customer's bonus history.
  bonus: {
    path: '/api/v2/person/bonus.php',
    query: [
      ['userid', 'int'],
      ['token', tokenOf('userid')],
      ['pass', PASS],
    ],
  },
  // The pickup pharmacy of an order on a map.
  order_map: {
    path: '/api/v2/person/orders/order_map.php',
    query: [
      ['userstorexml', 'text'],
      ['pass', PASS],
    ],
  },
  // The city's pharmacies on a map, listed beside it in the order of the ids (the favourite first); the ids are
  // empty until the first list has come.
  stores_map: {
    path: '/api/v2/apteki/stores_map.php',
    query: [
      ['region_id', 'int'],
      ['stores_ids', 'text'],
    ],
  },
  // An order's online payment; opened outside the application, so it carries the order payment pass instead.
  yookassa_pays_r: {
    path: '/api/v2/basket/webViewBasket/online_pay/yookassa_pays_r.php',
    query: [
      ['ORDER_ID', 'int'],
      ['PAYMENT_ID', 'int'],
      ['order_pass', { sign: 'orderPaymentPass' }],
    ],
  },
  // The chain's texts shown in the content web pages; the version in the address is the one they were made for.
  rules_api: {
    path: '/api/v2/contents/rules_api.php',
    query: [['ver', fixed('1')]],
  },
  bonus_rules: {
    path: '/api/v2/basket/webViewBasket/newOrderPage/bonus_rules.php',
    query: [],
  },
  rekvizity: {
    path: '/api/v2/contents/rekvizity.php',
    query: [['ver', fixed('4')]],
  },
  // The support chat and the account deletion; a signed-in customer is named by the id and its token, a guest
  // by id 0.
  web_support: {
    path: '/api/v2/web_support/',
    query: [
      ['pass', PASS],
      ['userid', 'int'],
      ['token', tokenOf('userid')],
    ],
  },
} as const satisfies Record<string, PageEntry>;

export type PageName = keyof typeof PAGES;
type Spec<N extends PageName> = (typeof PAGES)[N];

/** The values a call site gives for page `N`: exactly its own. */
export type PageValues<N extends PageName> = {
  -readonly [F in Spec<N>['query'][number] as F[1] extends PageKind ? F[0] : never]: FieldKinds[F[1] &
    PageKind];
};

/** Each page's tokens made of a value the caller does not give; must be none. */
type UnknownRefs = {
  [N in PageName]: Exclude<Extract<Spec<N>['query'][number][1], { of: string }>['of'], keyof PageValues<N>>;
}[PageName];
type NoneLeft<T extends never> = T;
// A token made of a misspelt or absent value fails to compile here, naming the value.
type _EveryTokenResolves = NoneLeft<UnknownRefs>;

/** What the signs of a page address stand for. */
export interface PageSigning {
  readonly pass: string;
  readonly token: (userId: number) => string;
  /** The build's own when not given. */
  readonly orderPaymentPass?: string;
}

/** The build's own: the client pass of the settings and the customer's `genToken`. */
export const BUILD_SIGNING: PageSigning = {
  get pass() {
    return settings.clientPass;
  },
  get orderPaymentPass() {
    return settings.orderPaymentPass;
  },
  token: genToken,
};

type Given = Readonly<Record<string, unknown>>;

function idOf(given: Given, name: string): number {
  const id = given[name];
  if (typeof id !== 'number') throw new TypeError(`page signing: ${name} is not a number`);
  return id;
}

function signed(s: PageSign, given: Given, signing: PageSigning): string {
  switch (s.sign) {
    case 'pass':
      return signing.pass;
    case 'orderPaymentPass':
      return signing.orderPaymentPass ?? settings.orderPaymentPass;
    case 'token':
      return signing.token(idOf(given, s.of));
    case 'fixed':
      return s.value;
  }
}

/** The address of page `name` on the server's base address, every value percent-encoded, in the table's order. */
export function pageUrl<N extends PageName>(
  name: N,
  values: PageValues<N>,
  base: string = settings.serverUrl,
  signing: PageSigning = BUILD_SIGNING,
): string {
  const page: PageEntry = PAGES[name];
  const given: Given = values;
  const query = page.query
    .map(([key, what]) => {
      const value = typeof what === 'string' ? (given[key] as string | number) : signed(what, given, signing);
      return `${qv(key)}=${qv(value)}`;
    })
    .join('&');
  return query === '' ? `${base}${page.path}` : `${base}${page.path}?${query}`;
}

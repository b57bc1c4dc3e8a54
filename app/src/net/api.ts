import { genSecret, genToken } from '@/globalVaribles/global_vars';
import { type JsonInputObject, type JsonValue } from '@/model/json';
import { settings } from '@/settings';

import {
  LICENCE_TIMEOUT_MS,
  QUERY_TIMEOUT_MS,
  formPost,
  jsonTextPost,
  paramGet,
  qv,
  queryGet,
  type HttpAnswer,
  type ParamValue,
} from './request';

// Every server request is named here with its wire form: path, shape, the order of its fields and which of
// them (and which headers) identify the client or the customer. Call sites give only their own values, so
// the client pass, the client codes and the tokens are filled in one place and cannot drift apart.

/** What a caller's value holds, by the kind its table entry names. */
export interface FieldKinds {
  text: string;
  int: number;
  /** Sent as one parameter per member: `name[key]=value`, in the object's order. */
  group: Readonly<Record<string, ParamValue>>;
  /** A JSON object carrying the customer id its token is made of. */
  userForm: { readonly user_id: number } & JsonInputObject;
}
export type Kind = keyof FieldKinds;

/** A value the table fills in itself; `of` names the caller's value it is made of (`a.b` reaches inside). */
export type Sign =
  | { readonly sign: 'pass' | 'personalDataPassword' }
  | { readonly sign: 'clientCode' | 'clientCodeCheck' | 'clientCodePush' }
  /** The stored push id, or the build's default secret. */
  | { readonly sign: 'secret' }
  | { readonly sign: 'token'; readonly of: string }
  /** The token only for a signed-in customer (id above 0), else the empty text. */
  | { readonly sign: 'signedInToken'; readonly of: string }
  /** A caller's value sent under the table's name (a header, mostly). */
  | { readonly sign: 'input'; readonly of: string }
  | { readonly sign: 'fixed'; readonly value: string };

export type Shape = 'queryGet' | 'formPost' | 'jsonTextPost' | 'paramGet';

export interface EndpointEntry {
  readonly path: string;
  readonly shape: Shape;
  /** Wire order: a kind is a caller's value under that name, a sign is filled in here. */
  readonly fields: readonly (readonly [name: string, what: Kind | Sign])[];
  /** Added to the shape's own headers (Accept and Content-Type of the form POST, for one). */
  readonly headers?: readonly (readonly [name: string, what: Sign])[];
  /** Caller's values that only feed signs and are not sent as fields. */
  readonly inputs?: Readonly<Record<string, Kind>>;
  /** Query GET and form POST only; 30 s when absent. */
  readonly timeoutMs?: number;
}

const PASS = { sign: 'pass' } as const;
const CLIENT_CODE = { sign: 'clientCode' } as const;
const SECRET = { sign: 'secret' } as const;
const fixed = <const V extends string>(value: V) => ({ sign: 'fixed', value }) as const;
const tokenOf = <const F extends string>(of: F) => ({ sign: 'token', of }) as const;
const inputOf = <const F extends string>(of: F) => ({ sign: 'input', of }) as const;
/** The client code and the customer's token, as the personal form POSTs carry them. */
const CUSTOMER = [
  ['secretcode', CLIENT_CODE],
  ['token', tokenOf('userid')],
] as const;

const productOfCity = (path: string) =>
  ({
    path,
    shape: 'queryGet',
    fields: [
      ['element_id', 'int'],
      ['region_id', 'int'],
    ],
  }) as const;

const homeStrip = (path: string) =>
  ({
    path,
    shape: 'queryGet',
    fields: [
      ['sort', fixed('desc')],
      ['curRegionId', 'int'],
    ],
  }) as const;

const customerQuery = (path: string) =>
  ({
    path,
    shape: 'queryGet',
    fields: [
      ['userid', 'int'],
      ['token', tokenOf('userid')],
    ],
  }) as const;

const customerPost = (path: string) =>
  ({
    path,
    shape: 'formPost',
    fields: [
      ['userid', 'int'],
      ['pass', PASS],
    ],
    headers: CUSTOMER,
  }) as const;

export const ENDPOINTS = {
  // ---- query GET ----
  catalog_list: {
    path: '/api/v2/catalog_list.php',
    shape: 'queryGet',
    fields: [['section_id', 'int']],
  },
  catalog_section: {
    path: '/api/v2/catalog_section.php',
    shape: 'queryGet',
    fields: [
      ['section_id', 'int'],
      ['region_id', 'int'],
      ['count', 'int'],
      ['sort', 'text'],
      ['order', 'text'],
      ['smartfilter', 'text'],
    ],
  },
  smart_filter: {
    path: '/api/v2/catalog/smart_filter.php',
    shape: 'queryGet',
    fields: [
      ['sec_id', 'int'],
      ['region_id', 'int'],
    ],
  },
  catalog_detail: productOfCity('/api/v2/catalog/catalog_detail.php'),
  catalog_detail_analogs: productOfCity('/api/v2/catalog/catalog_detail_analogs.php'),
  catalog_detail_mnn_analogs: productOfCity('/api/v2/catalog/catalog_detail_mnn_analogs.php'),
  search: {
    path: '/api/v2/search/search.php',
    shape: 'queryGet',
    fields: [
      ['query', 'text'],
      ['smartfilter', 'text'],
      ['region_id', 'int'],
      ['count', 'int'],
      ['sort', 'text'],
      ['order', 'text'],
      ['searchType', 'text'],
    ],
  },
  analogs_search: {
    path: '/api/v2/search/analogs_search.php',
    shape: 'queryGet',
    fields: [
      ['query', 'text'],
      ['region_id', 'int'],
      ['count', 'int'],
      ['sort', fixed('QUANTITY')],
      ['order', fixed('desc')],
      ['searchType', fixed('q')],
    ],
  },
  search_smart_filter: {
    path: '/api/v2/search/search_smart_filter.php',
    shape: 'queryGet',
    fields: [
      ['q', 'text'],
      ['region_id', 'int'],
    ],
  },
  getRegions: {
    path: '/api/v2/getRegions.php',
    shape: 'queryGet',
    fields: [['q', 'text']],
  },
  rayons_list: {
    path: '/api/v2/apteki/rayons_list.php',
    shape: 'queryGet',
    fields: [['region_id', 'int']],
  },
  home_banner: { path: '/api/v2/home_banner.php', shape: 'queryGet', fields: [] },
  front_sales: {
    path: '/api/v2/front_sales.php',
    shape: 'queryGet',
    fields: [['sort', fixed('desc')]],
  },
  popular: homeStrip('/api/v2/popular.php'),
  recomenduem: homeStrip('/api/v2/recomenduem.php'),
  tovar_dnya: homeStrip('/api/v2/tovar_dnya.php'),
  sales: {
    path: '/api/v2/sales/sales.php',
    shape: 'queryGet',
    fields: [
      ['sort', fixed('desc')],
      ['curRegionId', 'int'],
      ['elementId', 'int'],
    ],
  },
  sales_sections: {
    path: '/api/v2/sales/sales_sections.php',
    shape: 'queryGet',
    fields: [['sort', fixed('desc')]],
  },
  sales_detail: {
    path: '/api/v2/sales/sales_detail.php',
    shape: 'queryGet',
    fields: [['ELEMENT_ID', 'int']],
  },
  sales_products: {
    path: '/api/v2/sales/sales_products.php',
    shape: 'queryGet',
    fields: [
      ['curRegionId', 'int'],
      ['elementid', 'int'],
    ],
  },
  // The notification requests carry the customer's token, so that another `userid` shows (or clears) nothing.
  personal_pushes_count: customerQuery('/api/v2/services/personal_pushes_count.php'),
  personal_pushes_clear: customerQuery('/api/v2/services/personal_pushes_clear.php'),
  confidens: {
    path: '/api/v2/contents/confidens.php',
    shape: 'queryGet',
    fields: [['v', fixed('1')]],
  },
  // The licences are not worth a long wait: the page gives up after a few seconds.
  license: {
    path: '/api/v2/contents/license.php',
    shape: 'queryGet',
    fields: [],
    timeoutMs: LICENCE_TIMEOUT_MS,
  },

  // ---- form POST ----
  user: customerPost('/api/v2/person/user.php'),
  setUserBonus: customerPost('/api/v2/person/setUserBonus.php'),
  bonus_incard: customerPost('/api/v2/person/bonus_incard.php'),
  all_personal_pushes: customerPost('/api/v2/services/all_personal_pushes.php'),
  orders_list: {
    path: '/api/v2/person/orders/orders_list.php',
    shape: 'formPost',
    fields: [
      ['userid', 'int'],
      ['status', 'text'],
      ['pass', PASS],
    ],
    headers: CUSTOMER,
  },
  order_detail: {
    path: '/api/v2/person/orders/order_detail.php',
    shape: 'formPost',
    fields: [
      ['userid', 'int'],
      ['orderid', 'int'],
      ['pass', PASS],
    ],
    headers: CUSTOMER,
  },
  favorite_products: {
    path: '/api/v2/favorite_products.php',
    shape: 'formPost',
    fields: [
      ['region_id', 'int'],
      ['elements', 'text'],
    ],
    // This endpoint has always been sent the form type without the charset parameter.
    headers: [['Content-Type', fixed('application/x-www-form-urlencoded')]],
  },
  basket_items: {
    path: '/api/v2/basket/basket_items.php',
    shape: 'formPost',
    fields: [
      ['userid', 'text'],
      ['cityid', 'text'],
      ['pass', PASS],
      ['elements', 'text'],
    ],
  },
  city_toponims: {
    path: '/api/v2/services/city_toponims.php',
    shape: 'formPost',
    fields: [
      ['cityid', 'text'],
      ['pass', PASS],
    ],
  },

  // ---- JSON-text POST ----
  send_sms_codeMobApp_v2: {
    path: '/api/v2/auth/sms/send_sms_codeMobApp_v2.php',
    shape: 'jsonTextPost',
    fields: [
      ['phone', 'int'],
      ['pass', PASS],
    ],
    headers: [
      ['secretcode', CLIENT_CODE],
      ['secrettoken', SECRET],
    ],
  },
  // The entered digits never travel, only their token.
  check_sms_code_v3: {
    path: '/api/v2/auth/sms/check_sms_code_v3.php',
    shape: 'jsonTextPost',
    fields: [
      ['phone', 'int'],
      ['code', tokenOf('digits')],
      ['pass', PASS],
    ],
    inputs: { digits: 'int' },
    headers: [
      ['secretcode', { sign: 'clientCodeCheck' }],
      ['secrettoken', SECRET],
    ],
  },
  set_user_onesignal_data: {
    path: '/api/v2/person/set_user_onesignal_data.php',
    shape: 'jsonTextPost',
    fields: [['pass', PASS]],
    inputs: { pushId: 'text' },
    headers: [
      ['secretcode', { sign: 'clientCodePush' }],
      ['usercode', inputOf('pushId')],
    ],
  },
  user_update: {
    path: '/api/v2/person/user_update.php',
    shape: 'jsonTextPost',
    fields: [
      ['form_data', 'userForm'],
      ['password', { sign: 'personalDataPassword' }],
    ],
    inputs: { pushId: 'text' },
    headers: [
      ['secretcode', CLIENT_CODE],
      ['secrettoken', inputOf('pushId')],
      ['token', { sign: 'signedInToken', of: 'form_data.user_id' }],
    ],
  },

  // The order number travels as a JSON number, and the token is made of it rather than of the customer; anyone
  // with the client's settings can make that token, so the customer is named too, with his own token, and the
  // server cancels only an order of his.
  cancel_order: {
    path: '/api/v2/person/orders/cancel_order.php',
    shape: 'jsonTextPost',
    fields: [
      ['order_id', 'int'],
      ['message', fixed('Пользователь сам отменил из приложения.')],
      ['pass', PASS],
      ['userid', 'int'],
      ['user_token', tokenOf('userid')],
    ],
    headers: [
      ['secretcode', CLIENT_CODE],
      ['token', tokenOf('order_id')],
    ],
  },

  // ---- parameter GET ----
  set_user_push_data: {
    path: '/api/v2/pushes/set_user_push_data.php',
    shape: 'paramGet',
    fields: [
      ['pass', PASS],
      ['userid', 'int'],
      ['onesignalid', 'text'],
      ['token', tokenOf('userid')],
    ],
  },
  product_stores_list: {
    path: '/api/v2/apteki/product_stores_list.php',
    shape: 'paramGet',
    fields: [
      ['id', 'int'],
      ['query', 'text'],
      ['region_id', 'int'],
      ['request_data', 'group'],
    ],
  },
  apteki_list: {
    path: '/api/v2/apteki/apteki_list.php',
    shape: 'paramGet',
    fields: [
      ['query', 'text'],
      ['region_id', 'int'],
      ['request_data', 'group'],
    ],
  },
} as const satisfies Record<string, EndpointEntry>;

export type EndpointName = keyof typeof ENDPOINTS;
type Entry<N extends EndpointName> = (typeof ENDPOINTS)[N];

type FieldsOf<E extends EndpointEntry> = {
  -readonly [F in E['fields'][number] as F[1] extends Kind ? F[0] : never]: FieldKinds[F[1] & Kind];
};
type InputsOf<E extends EndpointEntry> = E extends {
  readonly inputs: infer I extends Readonly<Record<string, Kind>>;
}
  ? { -readonly [K in keyof I]: FieldKinds[I[K]] }
  : unknown;

/** The values a call site gives for endpoint `N`: exactly its own fields and inputs. */
export type ApiFields<N extends EndpointName> = FieldsOf<Entry<N>> & InputsOf<Entry<N>>;

type SignsOf<E extends EndpointEntry> =
  | E['fields'][number][1]
  | (E extends { readonly headers: infer H extends EndpointEntry['headers'] & object }
      ? H[number][1]
      : never);
type RootOf<P> = P extends `${infer R}.${string}` ? R : P;
/** Each endpoint's signs that are made of a value the caller does not give; must be none. */
type UnknownRefs = {
  [N in EndpointName]: Exclude<RootOf<Extract<SignsOf<Entry<N>>, { of: string }>['of']>, keyof ApiFields<N>>;
}[EndpointName];
type NoneLeft<T extends never> = T;
// A sign made of a misspelt or absent value fails to compile here, naming the value.
type _EverySignResolves = NoneLeft<UnknownRefs>;

type ApiArgs<N extends EndpointName> = keyof ApiFields<N> extends never
  ? [fields?: ApiFields<N>]
  : [fields: ApiFields<N>];

/** Query GET and form POST answer status and text (for `readRecord`); the other two shapes the decoded JSON. */
export type ApiAnswer<N extends EndpointName> = Entry<N>['shape'] extends 'queryGet' | 'formPost'
  ? HttpAnswer
  : JsonValue | string;

type Given = Readonly<Record<string, unknown>>;

function pick(given: Given, path: string): unknown {
  let v: unknown = given;
  for (const step of path.split('.')) v = (v as Given | undefined)?.[step];
  return v;
}

function idOf(given: Given, path: string): number {
  const id = pick(given, path);
  if (typeof id !== 'number') throw new TypeError(`request signing: ${path} is not a number`);
  return id;
}

async function signed(s: Sign, given: Given): Promise<string> {
  switch (s.sign) {
    case 'pass':
      return settings.clientPass;
    case 'personalDataPassword':
      return settings.personalDataPassword;
    case 'clientCode':
    case 'clientCodeCheck':
    case 'clientCodePush':
      return settings[s.sign];
    case 'secret':
      return genSecret();
    case 'token':
      return genToken(idOf(given, s.of));
    case 'signedInToken': {
      const id = idOf(given, s.of);
      return id > 0 ? genToken(id) : '';
    }
    case 'input':
      return String(pick(given, s.of));
    case 'fixed':
      return s.value;
  }
}

/** A group's members as parameters `name[key]`, in the group's order. */
export function groupEntries(name: string, members: FieldKinds['group']): [string, ParamValue][] {
  return Object.entries(members).map(([key, value]) => [`${name}[${key}]`, value]);
}

/** The fields in wire order; a group becomes one entry per member. */
async function wireFields(entry: EndpointEntry, given: Given): Promise<[string, unknown][]> {
  const out: [string, unknown][] = [];
  for (const [name, what] of entry.fields) {
    if (typeof what !== 'string') out.push([name, await signed(what, given)]);
    else if (what === 'group') out.push(...groupEntries(name, (given[name] ?? {}) as FieldKinds['group']));
    else out.push([name, given[name]]);
  }
  return out;
}

async function wireHeaders(entry: EndpointEntry, given: Given): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [name, what] of entry.headers ?? []) out[name] = await signed(what, given);
  return out;
}

/** Sends endpoint `name` with the caller's own values; the table adds the rest. */
export async function api<N extends EndpointName>(name: N, ...args: ApiArgs<N>): Promise<ApiAnswer<N>> {
  const entry: EndpointEntry = ENDPOINTS[name];
  const given: Given = args[0] ?? {};
  const fields = await wireFields(entry, given);
  const headers = await wireHeaders(entry, given);
  const timeoutMs = entry.timeoutMs ?? QUERY_TIMEOUT_MS;
  let answer: HttpAnswer | JsonValue | string;
  switch (entry.shape) {
    case 'queryGet': {
      const query = fields.map(([k, v]) => `${qv(k)}=${qv(v as ParamValue)}`).join('&');
      answer = await queryGet(entry.path + (query === '' ? '' : `?${query}`), timeoutMs);
      break;
    }
    case 'formPost':
      answer = await formPost(
        entry.path,
        Object.fromEntries(fields.map(([k, v]) => [k, String(v)])),
        headers,
        timeoutMs,
      );
      break;
    case 'jsonTextPost':
      answer = await jsonTextPost(entry.path, Object.fromEntries(fields) as JsonInputObject, headers);
      break;
    case 'paramGet':
      answer = await paramGet(entry.path, Object.fromEntries(fields) as Record<string, ParamValue>);
      break;
  }
  return answer as ApiAnswer<N>;
}

import { genSecret, genToken } from '@/globalVaribles/global_vars';
import { type JsonInput, type JsonInputObject, type JsonValue } from '@/model/json';
import { settings } from '@/settings';

import {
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
  value: ParamValue;
  json: JsonInput;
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

export interface EndpointSpec {
  readonly path: string;
  readonly shape: Shape;
  /** Wire order: a kind is a caller's value under that name, a sign is filled in here. */
  readonly fields: readonly (readonly [name: string, what: Kind | Sign])[];
  /** Added to the shape's own headers (Accept and Content-Type of the form POST, for one). */
  readonly headers?: readonly (readonly [name: string, what: Sign])[];
  /** Caller's values that only feed signs and are not sent as fields. */
  readonly inputs?: Readonly<Record<string, Kind>>;
  /** Query GET and form POST only. */
  readonly timeoutMs?: number;
}

const PASS = { sign: 'pass' } as const;

export const ENDPOINTS = {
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
} as const satisfies Record<string, EndpointSpec>;

export type EndpointName = keyof typeof ENDPOINTS;
type Spec<N extends EndpointName> = (typeof ENDPOINTS)[N];

type FieldsOf<E extends EndpointSpec> = {
  -readonly [F in E['fields'][number] as F[1] extends Kind ? F[0] : never]: FieldKinds[F[1] & Kind];
};
type InputsOf<E extends EndpointSpec> = E extends {
  readonly inputs: infer I extends Readonly<Record<string, Kind>>;
}
  ? { -readonly [K in keyof I]: FieldKinds[I[K]] }
  : unknown;

/** The values a call site gives for endpoint `N`: exactly its own fields and inputs. */
export type ApiFields<N extends EndpointName> = FieldsOf<Spec<N>> & InputsOf<Spec<N>>;

type ApiArgs<N extends EndpointName> = keyof ApiFields<N> extends never
  ? [fields?: ApiFields<N>]
  : [fields: ApiFields<N>];

/** Query GET and form POST answer status and text (for `readRecord`); the other two shapes the decoded JSON. */
export type ApiAnswer<N extends EndpointName> = Spec<N>['shape'] extends 'queryGet' | 'formPost'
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

/** The fields in wire order; a group becomes one entry per member. */
async function wireFields(spec: EndpointSpec, given: Given): Promise<[string, unknown][]> {
  const out: [string, unknown][] = [];
  for (const [name, what] of spec.fields) {
    if (typeof what !== 'string') out.push([name, await signed(what, given)]);
    else if (what === 'group') {
      const members = (given[name] ?? {}) as FieldKinds['group'];
      for (const [key, value] of Object.entries(members)) out.push([`${name}[${key}]`, value]);
    } else out.push([name, given[name]]);
  }
  return out;
}

async function wireHeaders(spec: EndpointSpec, given: Given): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [name, what] of spec.headers ?? []) out[name] = await signed(what, given);
  return out;
}

/** Sends endpoint `name` with the caller's own values; the table adds the rest. */
export async function api<N extends EndpointName>(name: N, ...args: ApiArgs<N>): Promise<ApiAnswer<N>> {
  const spec: EndpointSpec = ENDPOINTS[name];
  const given: Given = args[0] ?? {};
  const fields = await wireFields(spec, given);
  const headers = await wireHeaders(spec, given);
  const timeoutMs = spec.timeoutMs ?? QUERY_TIMEOUT_MS;
  let answer: HttpAnswer | JsonValue | string;
  switch (spec.shape) {
    case 'queryGet': {
      const query = fields.map(([k, v]) => `${qv(k)}=${qv(v as ParamValue)}`).join('&');
      answer = await queryGet(spec.path + (query === '' ? '' : `?${query}`), timeoutMs);
      break;
    }
    case 'formPost':
      answer = await formPost(
        spec.path,
        Object.fromEntries(fields.map(([k, v]) => [k, String(v)])),
        headers,
        timeoutMs,
      );
      break;
    case 'jsonTextPost':
      answer = await jsonTextPost(spec.path, Object.fromEntries(fields) as JsonInputObject, headers);
      break;
    case 'paramGet':
      answer = await paramGet(spec.path, Object.fromEntries(fields) as Record<string, ParamValue>);
      break;
  }
  return answer as ApiAnswer<N>;
}

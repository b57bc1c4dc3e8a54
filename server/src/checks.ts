import { createHash, timingSafeEqual } from 'node:crypto';
import { type Context } from 'hono';
import { type ContentfulStatusCode } from 'hono/utils/http-status';
import { type ServerConfig } from './config';

declare module 'hono' {
  interface ContextVariableMap {
    config: ServerConfig;
    /** Whether the user id names a deleted account; set for every request by the support desk's family. */
    closedAccount: (userId: number) => boolean;
    /** Counts a customer a request names with a valid token; throws when its address has named too many. */
    personalRead: (c: Context, userId: number) => void;
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Answers `value` as JSON text with an explicit UTF-8 charset. */
export function sendJson(c: Context, value: unknown, status: ContentfulStatusCode = 200): Response {
  return c.body(JSON.stringify(value), status, { 'Content-Type': JSON_TYPE });
}

export type BadRequestReason = 'missing' | 'invalid';

export function badRequest(c: Context, param: string, reason: BadRequestReason = 'invalid'): Response {
  return sendJson(c, { error: `${reason} parameter`, param }, 400);
}

export type ForbiddenWhat = 'pass' | 'secretcode' | 'token' | (string & {});

export function forbidden(c: Context, what: ForbiddenWhat): Response {
  return sendJson(c, { error: 'forbidden', what }, 403);
}

/**
 * Thrown by the readers and `require*` checks; the app's error handler answers it with
 * `badRequest` or `forbidden`, so a handler can read its inputs top to bottom without branching.
 */
export class Rejection extends Error {
  constructor(
    readonly status: 400 | 403,
    readonly subject: string,
    readonly reason: BadRequestReason = 'invalid',
  ) {
    super(status === 400 ? `${reason} parameter ${subject}` : `forbidden: ${subject}`);
    this.name = 'Rejection';
  }

  respond(c: Context): Response {
    return this.status === 400 ? badRequest(c, this.subject, this.reason) : forbidden(c, this.subject);
  }
}

export function rejectParam(param: string, reason: BadRequestReason = 'invalid'): never {
  throw new Rejection(400, param, reason);
}

export function rejectForbidden(what: ForbiddenWhat): never {
  throw new Rejection(403, what);
}

export function configOf(c: Context): ServerConfig {
  const config = c.get('config') as ServerConfig | undefined;
  if (!config) throw new Error('route used outside createApp: no config in the context');
  return config;
}

// ---------------------------------------------------------------------------------------------
// Parameter sources

export type ParamKind = 'query' | 'form' | 'json';

/** The named inputs of one request: its query, its form body or its JSON body. */
export class Params {
  private constructor(
    readonly kind: ParamKind,
    private readonly values: ReadonlyMap<string, unknown>,
  ) {}

  static fromSearch(search: URLSearchParams, kind: 'query' | 'form'): Params {
    const values = new Map<string, unknown>();
    for (const [k, v] of search) if (!values.has(k)) values.set(k, v);
    return new Params(kind, values);
  }

  static fromObject(obj: Readonly<Record<string, unknown>>): Params {
    return new Params('json', new Map(Object.entries(obj)));
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  /** The value as it arrived: a string for query and form, any JSON value for a JSON body. */
  raw(name: string): unknown {
    return this.values.get(name);
  }
}

const queryCache = new WeakMap<Request, Params>();

export function queryParams(c: Context): Params {
  let p = queryCache.get(c.req.raw);
  if (!p) {
    p = Params.fromSearch(new URL(c.req.url).searchParams, 'query');
    queryCache.set(c.req.raw, p);
  }
  return p;
}

/** A real form POST (application/x-www-form-urlencoded, UTF-8). */
export async function readForm(c: Context): Promise<Params> {
  return Params.fromSearch(new URLSearchParams(await c.req.text()), 'form');
}

/**
 * The client's JSON-text POST: the body is JSON text of one object, whatever the Content-Type
 * says (the client labels it application/x-www-form-urlencoded). Anything else is a 400 on "body".
 */
export async function readJsonText(c: Context): Promise<Params> {
  const text = await c.req.text();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    rejectParam('body', text.trim() === '' ? 'missing' : 'invalid');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) rejectParam('body');
  return Params.fromObject(value as Record<string, unknown>);
}

type Source = Context | Params;

function sourceParams(src: Source): Params {
  return src instanceof Params ? src : queryParams(src);
}

function isAbsent(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

// ---------------------------------------------------------------------------------------------
// Typed readers: a missing required value or a value of the wrong type is a 400 naming it.

export interface RequiredOpt {
  required?: true;
}
export interface OptionalOpt {
  required: false;
}
export interface DefaultOpt<T> {
  default: T;
}
interface ReaderOpts<T> {
  required?: boolean;
  default?: T;
}

const INT_TEXT = /^-?\d{1,16}$/;

function toInt(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v === 'string' && INT_TEXT.test(v.trim())) {
    const n = Number(v.trim());
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/** A whole number: decimal text in a query or form, a JSON number or decimal text in a JSON body. */
export function intParam(src: Source, name: string, opts?: RequiredOpt): number;
export function intParam(src: Source, name: string, opts: OptionalOpt): number | null;
export function intParam(src: Source, name: string, opts: DefaultOpt<number>): number;
export function intParam(src: Source, name: string, opts: ReaderOpts<number> = {}): number | null {
  const v = sourceParams(src).raw(name);
  if (isAbsent(v)) {
    if (opts.default !== undefined) return opts.default;
    if (opts.required === false) return null;
    rejectParam(name, 'missing');
  }
  const n = toInt(v);
  if (n === undefined) rejectParam(name);
  return n;
}

/** A text value; a required one must not be empty. In a JSON body only a JSON string is accepted. */
export function strParam(src: Source, name: string, opts?: RequiredOpt): string;
export function strParam(src: Source, name: string, opts: OptionalOpt): string | null;
export function strParam(src: Source, name: string, opts: DefaultOpt<string>): string;
export function strParam(src: Source, name: string, opts: ReaderOpts<string> = {}): string | null {
  const v = sourceParams(src).raw(name);
  const optional = opts.required === false || opts.default !== undefined;
  if (v === undefined || v === null || (v === '' && !optional)) {
    if (opts.default !== undefined) return opts.default;
    if (optional) return null;
    rejectParam(name, 'missing');
  }
  if (typeof v !== 'string') rejectParam(name);
  return v;
}

/**
 * A structured value: JSON text in a query or form field (`elements`, `smartfilter`), or either
 * JSON text or the structure itself in a JSON body. Unparsable text is a 400.
 */
export function jsonParam(src: Source, name: string, opts?: RequiredOpt): unknown;
export function jsonParam(src: Source, name: string, opts: OptionalOpt): unknown;
export function jsonParam(src: Source, name: string, opts: ReaderOpts<never> = {}): unknown {
  const v = sourceParams(src).raw(name);
  if (isAbsent(v)) {
    if (opts.required === false) return null;
    rejectParam(name, 'missing');
  }
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    rejectParam(name);
  }
}

/** A request header (names are case-insensitive). */
export function headerParam(c: Context, name: string, opts?: RequiredOpt): string;
export function headerParam(c: Context, name: string, opts: OptionalOpt): string | null;
export function headerParam(c: Context, name: string, opts: ReaderOpts<never> = {}): string | null {
  const v = c.req.header(name);
  if (v === undefined || v === '') {
    if (opts.required === false) return null;
    rejectParam(name, 'missing');
  }
  return v;
}

// ---------------------------------------------------------------------------------------------
// Client and user checks: anything wrong or missing is a 403, before any customer data is read.

function digest(s: string): Buffer {
  return createHash('sha256').update(s, 'utf8').digest();
}

/** Compares without leaking, through timing, how much of a secret matched. */
export function secretEquals(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected)) && given === expected;
}

/** The `pass` value of the request: from `from` (a form or JSON body) or else the query. */
export function requirePass(c: Context, from?: Params): void {
  const v = (from ?? queryParams(c)).raw('pass');
  if (typeof v !== 'string' || !secretEquals(v, configOf(c).clientPass)) rejectForbidden('pass');
}

/**
 * `usual`: the client code of most endpoints; `check`: the variant of the sign-in code check;
 * `push`: the variant of the push registration.
 */
export type SecretCodeVariant = 'usual' | 'check' | 'push';

export function expectedSecretCode(config: ServerConfig, variant: SecretCodeVariant): string {
  switch (variant) {
    case 'usual':
      return config.clientCode;
    case 'check':
      return config.clientCodeCheck;
    case 'push':
      return config.clientCodePush;
  }
}

export function requireSecretCode(c: Context, variant: SecretCodeVariant = 'usual'): void {
  const v = c.req.header('secretcode');
  if (v === undefined || !secretEquals(v, expectedSecretCode(configOf(c), variant)))
    rejectForbidden('secretcode');
}

/**
 * A deleted account keeps its id (so no later customer is ever given it), but the token of that id, which
 * the app works out by itself and cannot be taken back, opens nothing any more.
 */
function isClosedAccount(c: Context, userId: number | bigint): boolean {
  const closed = c.get('closedAccount') as ((id: number) => boolean) | undefined;
  const id = Number(userId);
  return closed !== undefined && Number.isSafeInteger(id) && id > 0 && closed(id);
}

function notePersonalRead(c: Context, userId: number | bigint): void {
  const note = c.get('personalRead') as ((c: Context, id: number) => void) | undefined;
  const id = Number(userId);
  if (note !== undefined && Number.isSafeInteger(id) && id > 0) note(c, id);
}

function tokenFrom(c: Context, from?: Params): unknown {
  return from ? from.raw('token') : c.req.header('token');
}

/**
 * The token must be that of `userId`, the user the request names, and the account must not have been
 * deleted. It is read from the `token` header, or from the `token` field of `from` for requests that carry
 * it as a parameter (the push data GET, page addresses).
 */
export function requireToken(c: Context, userId: number | bigint, from?: Params): void {
  const v = tokenFrom(c, from);
  if (typeof v !== 'string' || !secretEquals(v, configOf(c).genToken(userId))) rejectForbidden('token');
  if (isClosedAccount(c, userId)) rejectForbidden('account');
  notePersonalRead(c, userId);
}

/** The token of an order number (the cancellation's): the number is no user's, whatever account shares it. */
export function requireOrderToken(c: Context, orderId: number | bigint, from?: Params): void {
  const v = tokenFrom(c, from);
  if (typeof v !== 'string' || !secretEquals(v, configOf(c).genToken(orderId))) rejectForbidden('token');
}

/** Whether `token` is the token of `userId`, an account not deleted (for tokens in a page address). */
export function tokenMatches(c: Context, token: string | null, userId: number | bigint): boolean {
  const matches =
    token !== null && secretEquals(token, configOf(c).genToken(userId)) && !isClosedAccount(c, userId);
  if (matches) notePersonalRead(c, userId);
  return matches;
}

export interface UserCallOptions {
  /** The parameter naming the user (or order) the token belongs to; `userid` by default. */
  idParam?: string;
  /** The `secretcode` variant to demand, or null for endpoints that send none. */
  secretcode?: SecretCodeVariant | null;
}

/**
 * The usual personal request in one call: the pass from `from`, the client code, then the token of
 * the id that `from` names. Answers that id.
 */
export function requireUser(c: Context, from: Params, opts: UserCallOptions = {}): number {
  requirePass(c, from);
  if (opts.secretcode !== null) requireSecretCode(c, opts.secretcode ?? 'usual');
  const id = intParam(from, opts.idParam ?? 'userid');
  requireToken(c, id);
  return id;
}

import {
  DecodeError,
  asObj,
  parseJson,
  toJsonText,
  type JsonInputObject,
  type JsonObject,
  type JsonValue,
} from '@/model/json';
import { settings } from '@/settings';

/** A failed request as the screens see it; its text form is "Exception: " and the message. */
export class RequestException extends Error {
  override name = 'RequestException';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export class TimeoutException extends Error {
  override name = 'TimeoutException';
  constructor(readonly timeoutMs: number) {
    super(`нет ответа сервера за ${timeoutMs / 1000} с`);
  }
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** The connection itself failed (refused, reset, no route); no status was received. */
export class NetworkException extends Error {
  override name = 'NetworkException';
}

/** A JSON-text POST or parameter GET answered with a status outside 2xx. */
export class HttpStatusException extends Error {
  override name = 'HttpStatusException';
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(`HTTP ${status}${reason ? ` ${reason}` : ''}`);
  }
}

export interface HttpAnswer {
  status: number;
  reason: string;
  contentType: string | null;
  text: string;
}

export type Family =
  | 'error'
  | 'noConnection'
  | 'noProducts'
  | 'noFilters'
  /** As noFilters, and a non-200 answer with an empty body also means that there are no filters. */
  | 'noFiltersOrEmpty'
  | 'serverError'
  | 'requestError'
  | 'raw';

export const messages = {
  noConnection: 'Нет соеденения с сервером: ',
  noProducts: 'Нет доступных препаратов в этом разделе.',
  noFilters: 'Нет доступных фильтров.',
  serverError: 'Ошибка на сервере.',
  requestError: 'Ошибка запроса. ',
  error: 'Error: ',
} as const;

export const QUERY_TIMEOUT_MS = 30000;
export const LICENCE_TIMEOUT_MS = 3000;

/** Percent-encodes one query value (UTF-8), so `&`, `=`, `+`, `#`, spaces and Cyrillic arrive as written. */
export function qv(value: string | number | bigint | boolean): string {
  return encodeURIComponent(String(value));
}

function formComponent(s: string): string {
  return encodeURIComponent(s).replace(/%20/g, '+');
}

type HeaderList = readonly (readonly [string, string])[];

/** Header names compare without case; a later entry replaces an earlier one of the same name. */
function mergeHeaders(...lists: HeaderList[]): Record<string, string> {
  const byName = new Map<string, [string, string]>();
  for (const list of lists) {
    for (const [name, value] of list) byName.set(name.toLowerCase(), [name, value]);
  }
  return Object.fromEntries(byName.values());
}

function entries(headers: Record<string, string> | undefined): HeaderList {
  return headers ? Object.entries(headers) : [];
}

// ---- Answer text decoding ----

// The charsets every platform decodes the same way; the phones' runtime decoder knows UTF-8 only, so any
// other named charset counts as unknown everywhere rather than decoding differently on the web.
const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso_8859-1',
  'us-ascii',
  'ascii',
]);

interface MediaType {
  type: string;
  charset: string | null;
}

function parseContentType(contentType: string | null): MediaType {
  if (contentType === null) return { type: '', charset: null };
  const [type = '', ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = p
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return { type: type.trim().toLowerCase(), charset: charset === '' ? null : charset };
}

function isJsonType(type: string): boolean {
  return type === 'application/json' || /^application\/[^/]*\+json$/.test(type);
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (e) {
    throw new DecodeError(`answer is not valid UTF-8: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The charset the content type names; else UTF-8 for JSON; else `fallback`. An unknown charset counts as none. */
export function decodeAnswerText(
  bytes: Uint8Array,
  contentType: string | null,
  fallback: 'latin1' | 'utf-8' = 'latin1',
): string {
  const { type, charset } = parseContentType(contentType);
  if (charset !== null && UTF8_LABELS.has(charset)) return decodeUtf8(bytes);
  if (charset !== null && LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  if (charset === null && isJsonType(type)) return decodeUtf8(bytes);
  return fallback === 'utf-8' ? decodeUtf8(bytes) : decodeLatin1(bytes);
}

// ---- Transport ----

interface RawAnswer {
  status: number;
  reason: string;
  contentType: string | null;
  bytes: Uint8Array;
}

async function send(url: string, init: RequestInit, timeoutMs: number | null): Promise<RawAnswer> {
  const controller = timeoutMs === null ? null : new AbortController();
  let timedOut = false;
  const timer =
    controller === null || timeoutMs === null
      ? null
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
  try {
    const res = await fetch(url, controller ? { ...init, signal: controller.signal } : init);
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (timedOut) throw new TimeoutException(timeoutMs ?? 0);
    return {
      status: res.status,
      reason: res.statusText,
      contentType: res.headers.get('content-type'),
      bytes,
    };
  } catch (e) {
    if (timedOut) throw new TimeoutException(timeoutMs ?? 0);
    if (e instanceof TimeoutException) throw e;
    const cause =
      e instanceof Error ? (e.cause instanceof Error ? e.cause.message : '') || e.message : String(e);
    throw new NetworkException(cause);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

function toAnswer(raw: RawAnswer, fallback: 'latin1' | 'utf-8'): HttpAnswer {
  return {
    status: raw.status,
    reason: raw.reason,
    contentType: raw.contentType,
    text: decodeAnswerText(raw.bytes, raw.contentType, fallback),
  };
}

/** GET of the server address + path and its ready-made query (values through `qv`). */
export async function queryGet(
  pathAndQuery: string,
  timeoutMs: number = QUERY_TIMEOUT_MS,
): Promise<HttpAnswer> {
  return toAnswer(await send(settings.serverUrl + pathAndQuery, { method: 'GET' }, timeoutMs), 'latin1');
}

/** POST of string fields as a UTF-8 form, answering JSON. */
export async function formPost(
  path: string,
  fields: Readonly<Record<string, string>>,
  headers?: Record<string, string>,
  timeoutMs: number = QUERY_TIMEOUT_MS,
): Promise<HttpAnswer> {
  const body = Object.entries(fields)
    .map(([k, v]) => `${formComponent(k)}=${formComponent(v)}`)
    .join('&');
  const sent = mergeHeaders(
    [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8'],
    ],
    entries(headers),
  );
  return toAnswer(
    await send(settings.serverUrl + path, { method: 'POST', headers: sent, body }, timeoutMs),
    'latin1',
  );
}

function freeAnswer(raw: RawAnswer): JsonValue | string {
  if (raw.status < 200 || raw.status > 299) throw new HttpStatusException(raw.status, raw.reason);
  const text = decodeAnswerText(raw.bytes, raw.contentType, 'utf-8');
  if (text !== '' && isJsonType(parseContentType(raw.contentType).type)) return parseJson(text);
  return text;
}

/**
 * POST of one object's JSON text. The server's endpoints read the body as a form-typed request,
 * so the JSON content type is named first and then overridden; only the second one is sent.
 */
export async function jsonTextPost(
  path: string,
  body: JsonInputObject,
  headers?: Record<string, string>,
): Promise<JsonValue | string> {
  const sent = mergeHeaders(
    [
      ['content-type', 'application/json'],
      ['Content-Type', 'application/x-www-form-urlencoded'],
    ],
    entries(headers),
  );
  return freeAnswer(
    await send(settings.serverUrl + path, { method: 'POST', headers: sent, body: toJsonText(body) }, null),
  );
}

export type ParamValue = string | number | bigint | boolean;

/** GET with a map of query parameters, each name and value percent-encoded here. */
export async function paramGet(
  path: string,
  params: Readonly<Record<string, ParamValue>>,
): Promise<JsonValue | string> {
  const query = Object.entries(params)
    .map(([k, v]) => `${qv(k)}=${qv(v)}`)
    .join('&');
  const url = settings.serverUrl + path + (query === '' ? '' : `${path.includes('?') ? '&' : '?'}${query}`);
  return freeAnswer(await send(url, { method: 'GET' }, null));
}

// ---- Failure families ----

function textForm(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

function statusMessage(family: Family, answer: HttpAnswer): string {
  const noConnection = messages.noConnection + answer.reason;
  switch (family) {
    case 'error':
      return messages.error + answer.reason;
    case 'noProducts':
    case 'requestError':
      return answer.status === 400 ? messages.noProducts : noConnection;
    case 'noFilters':
      return answer.status === 400 ? messages.noFilters : noConnection;
    case 'noFiltersOrEmpty':
      return answer.status === 400 || answer.text === '' ? messages.noFilters : noConnection;
    default:
      return noConnection;
  }
}

function decodeRecord<T>(text: string, fromJson: (o: JsonObject) => T): T {
  return fromJson(asObj(parseJson(text), 'answer'));
}

async function readChecked<T>(
  family: Family,
  answer: Promise<HttpAnswer>,
  fromJson: (o: JsonObject) => T,
): Promise<T> {
  const a = await answer;
  if (a.status !== 200) throw new RequestException(statusMessage(family, a));
  return decodeRecord(a.text, fromJson);
}

/** Turns an answer into the endpoint's record, raising per the endpoint's failure family. */
export async function readRecord<T>(
  family: Family,
  answer: Promise<HttpAnswer>,
  fromJson: (o: JsonObject) => T,
): Promise<T> {
  switch (family) {
    case 'serverError': {
      try {
        const a = await answer;
        if (a.status !== 200) throw new RequestException(messages.serverError);
        const value = parseJson(a.text);
        if (value === '') throw new RequestException(messages.serverError);
        return fromJson(asObj(value, 'answer'));
      } catch (e) {
        // The customer reads the family's text; the cause stays with the error for the log.
        throw new RequestException(messages.serverError, { cause: e });
      }
    }
    case 'requestError': {
      try {
        return await readChecked(family, answer, fromJson);
      } catch (e) {
        throw new RequestException(messages.requestError + textForm(e));
      }
    }
    case 'raw': {
      const a = await answer;
      return decodeRecord(a.text, fromJson);
    }
    default:
      return readChecked(family, answer, fromJson);
  }
}

/** The Raw family: no status test; the body text as it came. */
export async function readRaw(answer: Promise<HttpAnswer>): Promise<string> {
  return (await answer).text;
}

import { isInteger as isIntegerLexeme, parse } from 'lossless-json';

/** A JSON number that remembers how the server wrote it, so 100.0 stays distinct from 100. */
export class JsonNumber {
  constructor(readonly lexeme: string) {}

  get value(): number {
    return Number(this.lexeme);
  }

  get isInteger(): boolean {
    return isIntegerLexeme(this.lexeme);
  }

  toString(): string {
    return this.lexeme;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** What a record's toJson may hand back: plain numbers and empty (undefined) fields are allowed. */
export type JsonInput =
  JsonValue | number | bigint | undefined | readonly JsonInput[] | { readonly [key: string]: JsonInput };
export type JsonInputObject = { readonly [key: string]: JsonInput };

export class DecodeError extends Error {
  override name = 'DecodeError';
}

export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, {
      parseNumber: (lexeme) => new JsonNumber(lexeme),
      // The last occurrence of a repeated key wins, as with the platform parsers.
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (e) {
    throw new DecodeError(e instanceof Error ? e.message : String(e));
  }
}

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber);
}

function typeName(v: JsonValue): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  if (v instanceof JsonNumber) return v.isInteger ? 'integer' : 'number';
  return typeof v === 'object' ? 'object' : typeof v;
}

function mistyped(what: string, expected: string, v: JsonValue): DecodeError {
  return new DecodeError(`${what}: expected ${expected}, got ${typeName(v)}`);
}

function own(o: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

function required(o: JsonObject, key: string): JsonValue {
  const v = own(o, key);
  if (v === undefined || v === null) throw new DecodeError(`"${key}": required value is missing`);
  return v;
}

// Element readers, for list items and other values that are not under a key.
export function asInt(v: JsonValue, what = 'value'): number {
  if (v instanceof JsonNumber && v.isInteger) return v.value;
  throw mistyped(what, 'integer', v);
}
export function asNum(v: JsonValue, what = 'value'): number {
  if (v instanceof JsonNumber) return v.value;
  throw mistyped(what, 'number', v);
}
export function asStr(v: JsonValue, what = 'value'): string {
  if (typeof v === 'string') return v;
  throw mistyped(what, 'text', v);
}
export function asBool(v: JsonValue, what = 'value'): boolean {
  if (typeof v === 'boolean') return v;
  throw mistyped(what, 'boolean', v);
}
export function asList(v: JsonValue, what = 'value'): JsonValue[] {
  if (Array.isArray(v)) return v;
  throw mistyped(what, 'list', v);
}
export function asObj(v: JsonValue, what = 'value'): JsonObject {
  if (isJsonObject(v)) return v;
  throw mistyped(what, 'object', v);
}

// Keyed readers: req* fail on a missing or null value, opt* give undefined for it; both fail on a mistyped one.
export const reqInt = (o: JsonObject, key: string): number => asInt(required(o, key), `"${key}"`);
export const reqStr = (o: JsonObject, key: string): string => asStr(required(o, key), `"${key}"`);
export const reqBool = (o: JsonObject, key: string): boolean => asBool(required(o, key), `"${key}"`);

function optional<T>(o: JsonObject, key: string, read: (v: JsonValue, what: string) => T): T | undefined {
  const v = own(o, key);
  return v === undefined || v === null ? undefined : read(v, `"${key}"`);
}
export const optInt = (o: JsonObject, key: string): number | undefined => optional(o, key, asInt);
export const optNum = (o: JsonObject, key: string): number | undefined => optional(o, key, asNum);
export const optStr = (o: JsonObject, key: string): string | undefined => optional(o, key, asStr);
export const optBool = (o: JsonObject, key: string): boolean | undefined => optional(o, key, asBool);

export function reqList(o: JsonObject, key: string): JsonValue[];
export function reqList<T>(o: JsonObject, key: string, each: (item: JsonValue, index: number) => T): T[];
export function reqList<T>(
  o: JsonObject,
  key: string,
  each?: (item: JsonValue, index: number) => T,
): (T | JsonValue)[] {
  const list = asList(required(o, key), `"${key}"`);
  return each ? list.map(each) : list;
}

export function optList(o: JsonObject, key: string): JsonValue[] | undefined;
export function optList<T>(
  o: JsonObject,
  key: string,
  each: (item: JsonValue, index: number) => T,
): T[] | undefined;
export function optList<T>(
  o: JsonObject,
  key: string,
  each?: (item: JsonValue, index: number) => T,
): (T | JsonValue)[] | undefined {
  const list = optional(o, key, asList);
  return list && each ? list.map(each) : list;
}

export function reqObj(o: JsonObject, key: string): JsonObject;
export function reqObj<T>(o: JsonObject, key: string, build: (o: JsonObject) => T): T;
export function reqObj<T>(o: JsonObject, key: string, build?: (o: JsonObject) => T): T | JsonObject {
  const obj = asObj(required(o, key), `"${key}"`);
  return build ? build(obj) : obj;
}

export function optObj(o: JsonObject, key: string): JsonObject | undefined;
export function optObj<T>(o: JsonObject, key: string, build: (o: JsonObject) => T): T | undefined;
export function optObj<T>(
  o: JsonObject,
  key: string,
  build?: (o: JsonObject) => T,
): T | JsonObject | undefined {
  const obj = optional(o, key, asObj);
  return obj && build ? build(obj) : obj;
}

/** Any JSON value under the key (prices arrive as numbers or texts); undefined when missing or null. */
export function anyValue(o: JsonObject, key: string): JsonValue | undefined {
  const v = own(o, key);
  return v === null ? undefined : v;
}

/** List items that must be objects, each built into a record. */
export function objects<T>(build: (o: JsonObject) => T): (item: JsonValue, index: number) => T {
  return (item, index) => build(asObj(item, `item ${index}`));
}

/** A record key and how it reads; a record's field table lists them in its constructor's order. */
export type Field = readonly [key: string, read: (o: JsonObject, key: string) => unknown];

type FieldValues<F extends readonly Field[]> = {
  -readonly [I in keyof F]: F[I] extends Field ? ReturnType<F[I][1]> : never;
};

/** The table's keys read from the object, in table order: the record's constructor arguments. */
export function readFields<const F extends readonly Field[]>(o: JsonObject, fields: F): FieldValues<F> {
  return fields.map(([key, read]) => read(o, key)) as FieldValues<F>;
}

type FieldRecord<F extends readonly Field[]> = {
  readonly [P in F[number] as P[0]]: ReturnType<P[1]>;
};

/**
 * The base class of a record whose fields are the table's keys, given as constructor arguments in table
 * order, so the table is the one place a field is spelled.
 */
export function fieldRecord<const F extends readonly Field[]>(
  fields: F,
): new (...values: FieldValues<F>) => FieldRecord<F> {
  return class {
    constructor(...values: unknown[]) {
      fields.forEach(([key], i) => {
        (this as Record<string, unknown>)[key] = values[i];
      });
    }
  } as unknown as new (...values: FieldValues<F>) => FieldRecord<F>;
}

/** The record's fields under the table's keys, in table order (each field is named as its key). */
export function writeFields<const F extends readonly Field[]>(
  record: { readonly [K in F[number][0]]: JsonInput },
  fields: F,
): JsonInputObject {
  return Object.fromEntries(fields.map(([key]) => [key, record[key as F[number][0]]]));
}

type WithoutFields<F extends readonly Field[], K extends string> = F extends readonly [
  infer First extends Field,
  ...infer Rest extends readonly Field[],
]
  ? First[0] extends K
    ? WithoutFields<Rest, K>
    : [First, ...WithoutFields<Rest, K>]
  : [];

/** The table less the given keys, for a record that reads only part of another's keys. */
export function withoutFields<const F extends readonly Field[], K extends F[number][0]>(
  fields: F,
  ...keys: K[]
): WithoutFields<F, K> {
  const left: readonly Field[] = fields.filter(([key]) => !(keys as string[]).includes(key));
  return left as WithoutFields<F, K>;
}

/** Items of a list that must be texts, `what` naming one in errors. */
export function texts(what: string): (item: JsonValue, index: number) => string {
  return (item, index) => asStr(item, `${what} ${index}`);
}

function numberText(n: JsonNumber): string {
  if (n.isInteger) return BigInt(n.lexeme).toString();
  const v = n.value;
  if (!Number.isFinite(v)) return n.lexeme;
  if (Object.is(v, -0)) return '-0.0';
  const s = String(v);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/**
 * The text form in which a price is shown: an integer as its digits, any other number in the shortest
 * form that reads back to the same value with at least one digit after the point, a text as it is.
 * An empty value shows as nothing.
 */
export function priceText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (v instanceof JsonNumber) return numberText(v);
  if (typeof v === 'boolean') return String(v);
  return toJsonText(v);
}

/** Whether the value is the JSON number 0 (an old price of 0 means there is none). */
export function isNumberZero(v: JsonValue | undefined): boolean {
  return v instanceof JsonNumber && v.value === 0;
}

/** Compact JSON text; numbers read from an answer are written back exactly as they came. */
export function toJsonText(v: JsonInput): string {
  if (v === undefined || v === null) return 'null';
  if (v instanceof JsonNumber) return v.lexeme;
  if (typeof v === 'number') return Number.isFinite(v) ? JSON.stringify(v) : 'null';
  if (typeof v === 'bigint') return v.toString();
  if (typeof v === 'string' || typeof v === 'boolean') return JSON.stringify(v);
  if (Array.isArray(v)) return `[${(v as readonly JsonInput[]).map(toJsonText).join(',')}]`;
  const entries = Object.entries(v as JsonInputObject).map(
    ([k, item]) => `${JSON.stringify(k)}:${toJsonText(item)}`,
  );
  return `{${entries.join(',')}}`;
}

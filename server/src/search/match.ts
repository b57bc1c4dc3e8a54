import type Database from 'better-sqlite3';

import { normalizeSearch } from '../db/text';
import { typedBarcode } from './barcode';
import { cyrillicSpellings, fromLatinLayout, looseForm } from './translit';

// Rows of the distance table, reused: the distance runs for hundreds of words on every misspelt query.
let distanceRows = [new Int32Array(64), new Int32Array(64), new Int32Array(64)];

/**
 * Optimal string alignment distance (a swap of neighbours is one edit) between `a` and the first `bLength` letters of
 * `b`, or `limit + 1` once past `limit`.
 */
export function editDistance(a: string, b: string, limit: number, bLength = b.length): number {
  const n = Math.min(bLength, b.length);
  if (Math.abs(a.length - n) > limit) return limit + 1;
  if ((distanceRows[0]?.length ?? 0) <= n) distanceRows = distanceRows.map(() => new Int32Array(2 * n + 2));
  let [prev2, prev, cur] = distanceRows as [Int32Array, Int32Array, Int32Array];
  for (let j = 0; j <= n; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    let rowMin = i;
    const ai = a.charCodeAt(i - 1);
    for (let j = 1; j <= n; j++) {
      const bj = b.charCodeAt(j - 1);
      let d = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (ai === bj ? 0 : 1));
      if (i > 1 && j > 1 && ai === b.charCodeAt(j - 2) && a.charCodeAt(i - 2) === bj) {
        d = Math.min(d, prev2[j - 2]! + 1);
      }
      cur[j] = d;
      if (d < rowMin) rowMin = d;
    }
    if (rowMin > limit) return limit + 1;
    [prev2, prev, cur] = [prev, cur, prev2];
  }
  return prev[n]!;
}

/** Letters a word may have wrong: none in short words, where one edit already reaches other words. */
function allowedEdits(word: string): number {
  if (word.length < 4) return 0;
  return word.length < 8 ? 1 : 2;
}

// ---- Relevance ----

/**
 * How a product was found, best first. Results are ordered by kind before the customer's sort: the product of a typed
 * barcode leads, then what the words find as typed or in the Latin layout, then what only their transliteration finds.
 */
export const MatchKind = { barcode: 3, typed: 2, transliterated: 1 } as const;
type MatchKind = (typeof MatchKind)[keyof typeof MatchKind];

/** Relevance packs the kind above the word score: a whole score stays far below one step. */
const KIND_STEP = 1000;

export function kindOf(relevance: number): number {
  return Math.floor(relevance / KIND_STEP);
}

// ---- The index ----

const TOKEN_SPLIT = /[\s\-/.,+]+/;

interface SearchIndex {
  /** Product ids, in id order; postings refer to positions here. */
  ids: number[];
  /** Every word of the names, substances and makers → the positions of the products holding it. */
  postings: Map<string, number[]>;
  vocabulary: string[];
  /** The vocabulary's loose forms (Latin-friendly spelling) → the words of that form. */
  loose: Map<string, string[]>;
  barcodes: Map<string, number>;
  /** Words already looked up, per way of reading → the vocabulary words they fit, with their score. */
  lookups: Map<string, Map<string, number>>;
}

const LOOKUP_CACHE_LIMIT = 5000;
const indexes = new WeakMap<Database.Database, SearchIndex>();

// The catalogue is written by the seed only; an index built once serves the database's lifetime.
function indexOf(db: Database.Database): SearchIndex {
  let index = indexes.get(db);
  if (index === undefined) {
    const rows = db
      .prepare<[], { id: number; search_key: string; barcode: string }>(
        'SELECT id, search_key, barcode FROM products ORDER BY id',
      )
      .all();
    const postings = new Map<string, number[]>();
    const barcodes = new Map<string, number>();
    rows.forEach((r, at) => {
      for (const token of new Set(r.search_key.split(TOKEN_SPLIT))) {
        if (token === '') continue;
        const list = postings.get(token);
        if (list === undefined) postings.set(token, [at]);
        else list.push(at);
      }
      barcodes.set(r.barcode, r.id);
    });
    const vocabulary = [...postings.keys()];
    const loose = new Map<string, string[]>();
    for (const token of vocabulary) {
      const form = looseForm(token);
      const list = loose.get(form);
      if (list === undefined) loose.set(form, [token]);
      else list.push(token);
    }
    index = { ids: rows.map((r) => r.id), postings, vocabulary, loose, barcodes, lookups: new Map() };
    indexes.set(db, index);
  }
  return index;
}

function cached(index: SearchIndex, key: string, build: () => Map<string, number>): Map<string, number> {
  let found = index.lookups.get(key);
  if (found === undefined) {
    found = build();
    if (index.lookups.size >= LOOKUP_CACHE_LIMIT) index.lookups.clear();
    index.lookups.set(key, found);
  }
  return found;
}

/**
 * How well a word fits each word of a vocabulary: 4 the same word, 3 its start, 2 inside it (from `minInside`
 * letters), and, when `fuzzy`, 1.5 less half a point per edit for a close misspelling (a word typed in part is
 * compared with the start of the longer word, half an edit dearer).
 */
function fitWords(
  word: string,
  vocabulary: Iterable<string>,
  fuzzy: boolean,
  minInside: number,
): Map<string, number> {
  const fits = new Map<string, number>();
  const limit = fuzzy ? allowedEdits(word) : 0;
  for (const token of vocabulary) {
    if (token === word) fits.set(token, 4);
    else if (token.startsWith(word)) fits.set(token, 3);
    else if (word.length >= minInside && token.includes(word)) fits.set(token, 2);
    else if (limit > 0) {
      const whole = editDistance(word, token, limit);
      const start = token.length > word.length ? editDistance(word, token, limit, word.length) + 0.5 : whole;
      const d = Math.min(whole, start);
      if (d <= limit) fits.set(token, 1.5 - d / 2);
    }
  }
  return fits;
}

function keepBest(into: Map<string, number>, from: Map<string, number>): void {
  for (const [token, score] of from) {
    if (score > (into.get(token) ?? 0)) into.set(token, score);
  }
}

/** The vocabulary words a word fits as typed. */
function typedFits(index: SearchIndex, word: string, fuzzy: boolean): Map<string, number> {
  return cached(index, `${fuzzy ? 'f' : 'e'}:${word}`, () => fitWords(word, index.vocabulary, fuzzy, 1));
}

/**
 * The vocabulary words a word written in Latin letters fits once read as Russian: through the likeliest of its
 * Cyrillic spellings among those that fit best, so "yod" is «йод» and not also the «ед» of "ёд". A spelling fits the
 * start of a word, never its inside ("zinc" is no «резинка»), and a short one only the whole word.
 */
function transliteratedFits(index: SearchIndex, word: string, fuzzy: boolean): Map<string, number> {
  return cached(index, `${fuzzy ? 'tf' : 'te'}:${word}`, () => {
    let chosen = new Map<string, number>();
    let chosenBest = 0;
    for (const spelling of new Set(cyrillicSpellings(word).map(looseForm))) {
      if (spelling.length < 2) continue;
      const forms =
        spelling.length < 3
          ? new Map(index.loose.has(spelling) ? [[spelling, 4]] : [])
          : fitWords(spelling, index.loose.keys(), fuzzy, Infinity);
      const best = Math.max(0, ...forms.values());
      if (best > chosenBest) {
        chosen = forms;
        chosenBest = best;
      }
    }
    const fits = new Map<string, number>();
    for (const [form, score] of chosen) {
      for (const token of index.loose.get(form) ?? []) fits.set(token, score);
    }
    return fits;
  });
}

// ---- Reading the query ----

/** The words of a text as the vocabulary splits them. */
function wordsOf(text: string): string[] {
  return normalizeSearch(text)
    .split(TOKEN_SPLIT)
    .filter((w) => w.length > 0);
}

/** One way to read a typed chunk: its words, each given as the vocabulary words it fits. */
interface Reading {
  kind: MatchKind;
  words: Map<string, number>[];
}

const HAS_LATIN = /[a-z]/i;

/**
 * The ways to read one typed chunk: as typed and, with Latin letters, as if typed on the Russian layout — word by word
 * when both give as many words (so «fkmaf-2b» is «альфа-2b») — and as Russian written in Latin letters.
 */
function readings(index: SearchIndex, chunk: string, fuzzy: boolean): Reading[] {
  const plain = wordsOf(chunk);
  const typed = (w: string) => typedFits(index, w, fuzzy);
  if (!/[a-z[\];',.`]/i.test(chunk)) {
    return plain.length === 0 ? [] : [{ kind: MatchKind.typed, words: plain.map(typed) }];
  }
  const result: Reading[] = [];
  const switched = wordsOf(fromLatinLayout(chunk));
  if (switched.length === plain.length && plain.length > 0) {
    result.push({
      kind: MatchKind.typed,
      words: plain.map((w, i) => {
        const both = new Map(typed(w));
        keepBest(both, typed(switched[i] ?? w));
        return both;
      }),
    });
  } else {
    for (const words of [plain, switched]) {
      if (words.length > 0) result.push({ kind: MatchKind.typed, words: words.map(typed) });
    }
  }
  // An apostrophe may stand for the soft sign ("kal'tsiy"); it is no word break here.
  const romanised = wordsOf(chunk.replace(/['`’ʼ]/g, ''));
  if (romanised.some((w) => HAS_LATIN.test(w))) {
    result.push({
      kind: MatchKind.transliterated,
      words: romanised.map((w) => {
        if (!HAS_LATIN.test(w)) return typed(w);
        const fits = new Map(typed(w));
        keepBest(fits, transliteratedFits(index, w, fuzzy));
        return fits;
      }),
    });
  }
  return result;
}

// ---- Matching ----

/** The products that fit every word of a reading → the sum of their best fits. */
function productsOf(index: SearchIndex, reading: Reading): Map<number, number> {
  let found: Map<number, number> | null = null;
  for (const fits of reading.words) {
    const scores = new Map<number, number>();
    for (const [token, score] of fits) {
      for (const at of index.postings.get(token) ?? []) {
        if (found !== null && !found.has(at)) continue;
        if (score > (scores.get(at) ?? 0)) scores.set(at, score);
      }
    }
    if (found !== null) {
      for (const [at, score] of scores) scores.set(at, score + (found.get(at) ?? 0));
    }
    found = scores;
    if (found.size === 0) break;
  }
  return found ?? new Map<number, number>();
}

/** Products fitting every chunk of the text → relevance, with the weakest kind among the chunks. */
function matchChunks(index: SearchIndex, chunks: string[], fuzzy: boolean): Map<number, number> {
  let found: Map<number, { kind: number; score: number }> | null = null;
  for (const chunk of chunks) {
    const ways = readings(index, chunk, fuzzy);
    // A chunk of signs only ("+") has no words to fit.
    if (ways.length === 0) continue;
    const best = new Map<number, { kind: number; score: number }>();
    for (const reading of ways) {
      for (const [at, score] of productsOf(index, reading)) {
        if (found !== null && !found.has(at)) continue;
        const was = best.get(at);
        if (
          was === undefined ||
          reading.kind > was.kind ||
          (reading.kind === was.kind && score > was.score)
        ) {
          best.set(at, { kind: reading.kind, score });
        }
      }
    }
    if (found !== null) {
      for (const [at, m] of best) {
        const before = found.get(at);
        if (before !== undefined)
          best.set(at, { kind: Math.min(m.kind, before.kind), score: m.score + before.score });
      }
    }
    found = best;
    if (found.size === 0) break;
  }
  const result = new Map<number, number>();
  for (const [at, m] of found ?? []) result.set(index.ids[at] ?? 0, m.kind * KIND_STEP + m.score);
  return result;
}

/**
 * Products holding every word of the text (or a close misspelling of it), with their relevance (`kindOf` tells how
 * they were found). Close misspellings are tried only when the exact words find nothing.
 */
export function matchProducts(db: Database.Database, text: string): Map<number, number> {
  const index = indexOf(db);
  const chunks = text.split(/\s+/).filter((c) => c.length > 0);
  if (chunks.length === 0) return new Map();
  const exact = matchChunks(index, chunks, false);
  return exact.size > 0 ? exact : matchChunks(index, chunks, true);
}

/**
 * What a search text finds. A scanned code ("c") finds the product of exactly that barcode; a typed text finds by its
 * words and, when it is an EAN-8 or EAN-13 code, the product of that barcode before them.
 */
export function findProducts(
  db: Database.Database,
  text: string,
  searchType: 'q' | 'c',
): Map<number, number> {
  const index = indexOf(db);
  if (searchType === 'c') {
    const id = index.barcodes.get(text.trim());
    return new Map(id === undefined ? [] : [[id, MatchKind.barcode * KIND_STEP]]);
  }
  const found = matchProducts(db, text);
  const code = typedBarcode(text);
  const id = code === null ? undefined : index.barcodes.get(code);
  if (id === undefined) return found;
  return new Map([[id, MatchKind.barcode * KIND_STEP], ...[...found].filter(([other]) => other !== id)]);
}

/** Small text helpers shared by the seed and by the endpoints that read the demo data. */

/**
 * The form in which search keys are stored and compared: lower case, "ё" read as "е", runs of
 * spaces and punctuation other than letters/digits folded into one space. SQLite's LOWER() knows
 * only ASCII, so the endpoints compare a normalised query against the stored `search_key` columns.
 */
export function normalizeSearch(text: string): string {
  return text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/[^0-9a-zа-я%+.,/-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Check digit of the first 12 digits of an EAN-13 code. */
export function ean13CheckDigit(first12: string): number {
  if (!/^\d{12}$/.test(first12)) throw new Error(`not 12 digits: ${first12}`);
  let sum = 0;
  for (let i = 0; i < 12; i++) {
    const d = first12.charCodeAt(i) - 48;
    sum += i % 2 === 0 ? d : d * 3;
  }
  return (10 - (sum % 10)) % 10;
}

export function isValidEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === code.charCodeAt(12) - 48;
}

/**
 * A phone as the pharmacy cards show it and as the dialler gets it. `areaCode` is the city code
 * (3 to 5 digits), `local` the rest; together they make the 10 digits after +7.
 */
export function formatPhone(areaCode: string, local: string): { shown: string; dialled: string } {
  const digits = areaCode + local;
  if (!/^\d{10}$/.test(digits)) throw new Error(`a Russian number has 10 digits after +7: ${digits}`);
  let tail: string;
  if (local.length === 7) tail = `${local.slice(0, 3)}-${local.slice(3, 5)}-${local.slice(5)}`;
  else if (local.length === 6) tail = `${local.slice(0, 2)}-${local.slice(2, 4)}-${local.slice(4)}`;
  else tail = `${local.slice(0, 1)}-${local.slice(1, 3)}-${local.slice(3)}`;
  return { shown: `+7 (${areaCode}) ${tail}`, dialled: `+7${digits}` };
}

/** "79991234567" → "+7 (999) 123-45-67". */
export function formatMobile(digits11: string): string {
  const m = /^7(\d{3})(\d{3})(\d{2})(\d{2})$/.exec(digits11);
  if (!m) return digits11;
  return `+7 (${m[1]}) ${m[2]}-${m[3]}-${m[4]}`;
}

/**
 * Prices are kept in kopecks. As a JSON value a whole-rouble price is an integer (249) and any
 * other a number with the kopecks (249.9 for 249 roubles 90 kopecks).
 */
export function kopToJson(kop: number): number {
  return kop % 100 === 0 ? kop / 100 : Math.round(kop) / 100;
}

/** Display text of a price in kopecks: "249", "249.90". */
export function kopToText(kop: number): string {
  const rub = Math.trunc(kop / 100);
  const rest = Math.abs(kop % 100);
  return rest === 0 ? String(rub) : `${rub}.${String(rest).padStart(2, '0')}`;
}

const MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

function parseIsoDate(iso: string): { y: number; m: number; d: number; hh: number; mm: number } {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/.exec(iso);
  if (!m) throw new Error(`not an ISO date: ${iso}`);
  return { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]), hh: Number(m[4] ?? 0), mm: Number(m[5] ?? 0) };
}

/** "2026-12-01" → "1 декабря 2026". */
export function ruDateLong(iso: string): string {
  const p = parseIsoDate(iso);
  return `${p.d} ${MONTHS_GENITIVE[p.m - 1] ?? ''} ${p.y}`;
}

/** "2026-12-01" → "01.12.2026". */
export function ruDate(iso: string): string {
  const p = parseIsoDate(iso);
  return `${String(p.d).padStart(2, '0')}.${String(p.m).padStart(2, '0')}.${p.y}`;
}

/** "2026-12-01T14:05" → "01.12.2026 14:05". */
export function ruDateTime(iso: string): string {
  const p = parseIsoDate(iso);
  return `${ruDate(iso)} ${String(p.hh).padStart(2, '0')}:${String(p.mm).padStart(2, '0')}`;
}

/** The dates of a promotion as one display text: "с 1 декабря 2026 по 31 января 2027". */
export function ruDateRange(fromIso: string, toIso: string): string {
  return `с ${ruDateLong(fromIso)} по ${ruDateLong(toIso)}`;
}

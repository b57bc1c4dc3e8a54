/**
 * Failures the customer does not see. While developing they go to the console; a release build reports
 * nothing, as nobody reads a phone's log and the browser's console is the customer's own.
 *
 * A report is a short fixed place name and the error. Its text is cleaned first: errors carry addresses
 * whose query holds the client pass and the customer's token, answer bodies, codes and phone numbers, and
 * none of that may reach a log.
 */
export interface Logger {
  /** A failure the program gets past. */
  warn(place: string, error: unknown): void;
  /** A failure that stops what the customer was doing. */
  error(place: string, error: unknown): void;
}

const MAX_TEXT = 300;
/** How many errors of a cause chain are told. */
const MAX_CAUSES = 3;

const MASK = '***';

// In the order they apply: addresses and key=value pairs first, while their shapes are still whole.
const CLEANING: readonly (readonly [RegExp, string | ((found: string) => string)])[] = [
  // User and password in an address.
  [/\/\/[^\s/?#@]*@/g, '//'],
  // A query or fragment with values, in an address or on its own ("/api/x.php?pass=…").
  [/[?#][^\s"'<>?#]*=[^\s"'<>]*/g, '?' + MASK],
  // Form bodies and parameter lists: a=1&b=2.
  [/[\w.[\]-]+=[^\s&"']*(?:&[\w.[\]-]+=[^\s&"']*)+/g, MASK],
  [/\b(bearer|basic)\s+\S+/gi, `$1 ${MASK}`],
  [
    /\b(pass\w*|password|token\w*|secret\w*|\w*code|sms\w*|phone\w*|key|auth\w*|session\w*|cookie)(\s*[=:]\s*)("[^"]*"|[^\s&,;]+)/gi,
    `$1$2${MASK}`,
  ],
  // Quoted texts are where parsers put the piece of the answer they choked on.
  [/"[^"]*"/g, `"${MASK}"`],
  [/«[^»]*»/g, `«${MASK}»`],
  [/[^\s@<>()"']+@[^\s@<>()"']+\.[a-z]{2,}/gi, MASK],
  // Tokens, hashes, push ids: long runs of letters mixed with digits.
  [/[A-Za-z0-9+/_=-]{16,}/g, (run) => (/\d/.test(run) && /[A-Za-z]/.test(run) ? MASK : run)],
  // Phone numbers as people write them, then any number long enough to be a code, a card or a phone.
  [/\+?\d[\d\s()-]{8,}\d/g, MASK],
  [/\d{4,}/g, MASK],
];

/** The text with everything that could identify a customer or open an account masked. */
export function cleanText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of CLEANING) {
    out =
      typeof replacement === 'string' ? out.replace(pattern, replacement) : out.replace(pattern, replacement);
  }
  return out;
}

function oneError(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  if (typeof error === 'number' || typeof error === 'boolean' || typeof error === 'bigint')
    return String(error);
  if (error === null || error === undefined) return String(error);
  // Error-like objects (a browser's position error); any other object is named, never spelt out.
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (typeof message === 'string') return typeof name === 'string' ? `${name}: ${message}` : message;
  return Object.prototype.toString.call(error);
}

/** The error and its causes, cleaned, on one line. */
export function describeFailure(error: unknown): string {
  const told: string[] = [];
  let current: unknown = error;
  while (told.length < MAX_CAUSES) {
    told.push(oneError(current));
    if (!(current instanceof Error) || current.cause === undefined) break;
    current = current.cause;
  }
  const text = cleanText(told.join(' ← ').replace(/\s+/g, ' '));
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text;
}

// Set by the bundler (and jest); absent where a Node tool or another workspace loads this file.
declare const __DEV__: boolean | undefined;

function developing(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__ === true;
}

function report(level: 'warn' | 'error', place: string, error: unknown): void {
  if (!developing()) return;
  try {
    console[level](`[${cleanText(place)}] ${describeFailure(error)}`);
  } catch {
    // A report must never become a failure of its own: an error whose message getter throws is let go.
  }
}

export function logWarning(place: string, error: unknown): void {
  report('warn', place, error);
}

export function logError(place: string, error: unknown): void {
  report('error', place, error);
}

/** For a `.catch` of an errand whose failure changes nothing on the screen: reports it as a warning. */
export function logged(place: string): (error: unknown) => void {
  return (error) => report('warn', place, error);
}

export const logger: Logger = { warn: logWarning, error: logError };

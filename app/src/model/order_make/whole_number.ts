import { priceText, type JsonValue } from '@/model/json';

/** A text that is a whole number (optional sign, decimal digits, surrounding blanks allowed), else undefined. */
export function wholeNumber(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * A value the server may send as a number or a text (bonus points), read through its text form: 7 and "7"
 * give 7; an absent value, a fraction or any other text gives undefined.
 */
export function wholeNumberOf(v: JsonValue | undefined): number | undefined {
  return v === undefined || v === null ? undefined : wholeNumber(priceText(v));
}

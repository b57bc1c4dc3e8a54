/** Codes typed into the search field that are product barcodes. */

/** Whether the last digit of an EAN-8 or EAN-13 code is the check digit of the others. */
export function hasValidCheckDigit(code: string): boolean {
  if (!/^(\d{8}|\d{13})$/.test(code)) return false;
  // Weights 3 and 1 alternate from the digit just before the check digit leftwards, whatever the length.
  let sum = 0;
  for (let i = code.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) {
    sum += (code.charCodeAt(i) - 48) * weight;
  }
  return (10 - (sum % 10)) % 10 === code.charCodeAt(code.length - 1) - 48;
}

/**
 * The barcode a search text stands for: 8 or 13 digits with a valid check digit, perhaps in the groups printed under
 * the bars ("4 602008 000226"). Anything else — other lengths, a wrong check digit, letters — is searched as text.
 */
export function typedBarcode(text: string): string | null {
  const trimmed = text.trim();
  if (!/^\d[\d -]*$/.test(trimmed)) return null;
  const code = trimmed.replace(/[ -]/g, '');
  return hasValidCheckDigit(code) ? code : null;
}

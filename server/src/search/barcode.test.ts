/*
 * Checks which search texts count as product barcodes. A table of texts goes through typedBarcode,
 * which gives the bare digits or null; a second test calls hasValidCheckDigit directly, so the
 * weighting is checked apart from the trimming and grouping.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { hasValidCheckDigit, typedBarcode } from './barcode';

describe('typed barcodes', () => {
  const cases: [string, string, string | null][] = [
    ['a valid EAN-13', '4602008000226', '4602008000226'],
    ['a valid EAN-13 in its printed groups', '4 602008 000226', '4602008000226'],
    ['a valid EAN-13 with spaces around', '  4602008000226 ', '4602008000226'],
    ['a valid EAN-8', '96385074', '96385074'],
    ['an EAN-8 with a wrong check digit', '96385075', null],
    ['an EAN-13 with a wrong check digit', '4602008000227', null],
    ['12 digits', '460200800022', null],
    ['14 digits', '46020080002260', null],
    ['digits with a word', '4602008000226 таблетки', null],
    ['digits inside a word', 'ean4602008000226', null],
    ['a dosage', '400', null],
  ];
  for (const [what, text, code] of cases) {
    it(`${what}: «${text}»`, () => {
      assert.equal(typedBarcode(text), code);
    });
  }

  it('weighs the digits from the check digit leftwards for both lengths', () => {
    // Every check digit 0–9 once per length, so a swapped weight or an off-by-one shows.
    const first12 = '400638133393';
    // With weight 3 on the 7 nearest the check digit, the sum is 21+0+15+8+9+6+27 = 86, so only 4
    // completes it to 90.
    const first7 = '9638507';
    for (let d = 0; d <= 9; d++) {
      assert.equal(hasValidCheckDigit(first12 + String(d)), d === 1, `EAN-13 ending ${d}`);
      assert.equal(hasValidCheckDigit(first7 + String(d)), d === 4, `EAN-8 ending ${d}`);
    }
  });
});

/**
 * Input masks for digit fields: each "#" of the mask takes one digit, every other character is written
 * as it stands. Formatting walks the mask and the typed text together, so a literal the customer typed
 * (or that the field already showed) is taken as that literal, and nothing is added after the last digit,
 * which keeps deleting backwards possible.
 */
export class InputMask {
  constructor(readonly mask: string) {}

  /** The text as the field shows it. */
  format(typed: string): string {
    let out = '';
    let i = 0;
    for (const m of this.mask) {
      if (i >= typed.length) break;
      if (m === '#') {
        while (i < typed.length && !isDigit(typed[i])) i++;
        if (i >= typed.length) break;
        out += typed[i];
        i++;
      } else {
        out += m;
        if (typed[i] === m) i++;
      }
    }
    return out;
  }

  /** The digits of a shown text, in order. */
  digits(shown: string): string {
    return shown.replace(/\D+/g, '');
  }
}

function isDigit(c: string | undefined): boolean {
  return c !== undefined && c >= '0' && c <= '9';
}

export const phoneMask = new InputMask('+7 (###) ###-##-##');
export const smsCodeMask = new InputMask('# # # #');

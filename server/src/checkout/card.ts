/** Card checks of the development card gateway and its documented test cards. */

/** What the gateway does with a card that passes the checks. */
export type CardOutcome = 'approve' | 'decline' | 'code';

/** Test cards (see server/src/db/README.md); any other valid number is approved. */
export const TEST_CARDS: Readonly<Record<string, CardOutcome>> = {
  '4242424242424242': 'approve',
  '4000000000000002': 'decline',
  '4000000000003220': 'code',
};

/** The confirmation code the test card "4000 0000 0000 3220" asks for. */
export const TEST_CONFIRMATION_CODE = '123456';
/** Wrong codes allowed before the payment is abandoned. */
export const MAX_CODE_CHECKS = 3;

export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export interface CardInput {
  number: string;
  expiry: string;
  cvc: string;
}

export type CardField = keyof CardInput;

export interface CardCheck {
  errors: Partial<Record<CardField, string>>;
  /** The number's digits once it is right. */
  digits: string | null;
}

/** Moscow time is the shop's: a card runs out when its month ends there. */
const SHOP_UTC_OFFSET_MIN = 180;

export function checkCard(input: CardInput, now: Date): CardCheck {
  const errors: CardCheck['errors'] = {};
  const number = input.number.replace(/[\s-]/g, '');
  let digits: string | null = null;
  if (number === '') errors.number = 'Введите номер карты';
  else if (!/^\d{13,19}$/.test(number)) errors.number = 'Номер карты: от 13 до 19 цифр';
  else if (!luhnValid(number)) errors.number = 'Номер карты введён с ошибкой, проверьте цифры';
  else digits = number;

  const m = /^(\d{2})\s*\/\s*(\d{2})$/.exec(input.expiry.trim());
  const month = m ? Number(m[1]) : 0;
  if (input.expiry.trim() === '') errors.expiry = 'Введите срок действия карты';
  else if (!m || month < 1 || month > 12) errors.expiry = 'Срок действия: ММ/ГГ, например 08/29';
  else {
    const local = new Date(now.getTime() + SHOP_UTC_OFFSET_MIN * 60_000);
    const current = local.getUTCFullYear() * 12 + local.getUTCMonth();
    const expires = (2000 + Number(m[2])) * 12 + (month - 1);
    if (expires < current) errors.expiry = 'Срок действия карты истёк';
  }

  if (input.cvc.trim() === '') errors.cvc = 'Введите код CVC';
  else if (!/^\d{3}$/.test(input.cvc.trim())) errors.cvc = 'CVC: три цифры с обратной стороны карты';
  return { errors, digits };
}

export function cardOutcome(digits: string): CardOutcome {
  return TEST_CARDS[digits] ?? 'approve';
}

/** "•••• 4242": all a payment keeps of the card. */
export function cardMask(digits: string): string {
  return `•••• ${digits.slice(-4)}`;
}

/** The contact of a customer who orders without signing in: a name and a +7 phone. */

export interface GuestContact {
  name: string;
  /** As typed (spaces folded): shown back on an error. */
  phone: string;
}

export interface ContactCheck {
  errors: { name?: string; phone?: string };
  /** The 11 digits starting with 7, once the phone is right. */
  phoneDigits: string | null;
}

const NAME = /^[A-Za-zА-Яа-яЁё][A-Za-zА-Яа-яЁё .'’-]*$/;
export const MAX_NAME_LENGTH = 60;

/**
 * "+7 (910) 123-45-67", "8 910 123 45 67", "9101234567" → "79101234567". The first digit after +7
 * must open a Russian code (3, 4, 8 or 9); null for anything else.
 */
export function normalizeRuPhone(text: string): string | null {
  const t = text.trim();
  if (!/^\+?[\d\s()-]+$/.test(t)) return null;
  let digits = t.replace(/\D/g, '');
  if (t.startsWith('+')) {
    if (!digits.startsWith('7')) return null;
  } else if (digits.length === 11 && digits.startsWith('8')) {
    digits = '7' + digits.slice(1);
  } else if (digits.length === 10) {
    digits = '7' + digits;
  }
  return /^7[3489]\d{9}$/.test(digits) ? digits : null;
}

export function checkGuestContact(c: GuestContact): ContactCheck {
  const errors: ContactCheck['errors'] = {};
  const name = c.name.trim();
  if (name === '') errors.name = 'Укажите имя получателя';
  else if (name.length > MAX_NAME_LENGTH) errors.name = `Имя длиннее ${MAX_NAME_LENGTH} знаков`;
  else if (name.length < 2 || !NAME.test(name))
    errors.name = 'Имя: буквы, пробел и дефис, не меньше двух букв';
  const phoneDigits = c.phone.trim() === '' ? null : normalizeRuPhone(c.phone);
  if (c.phone.trim() === '') errors.phone = 'Укажите телефон для связи';
  else if (phoneDigits === null) errors.phone = 'Телефон: 10 цифр после +7, например +7 (910) 123-45-67';
  return { errors, phoneDigits };
}

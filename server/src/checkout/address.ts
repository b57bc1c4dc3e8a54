/**
 * The home delivery address: the fields of the delivery form (named as the app's `DeliveryFormData`
 * keys), their checks and the one-line text that orders keep.
 */

export const ADDRESS_FIELDS = [
  'street',
  'house',
  'fias_id',
  'corpus',
  'podezd',
  'ofice',
  'etaj',
  'domophone',
] as const;

export type AddressField = (typeof ADDRESS_FIELDS)[number];
export type DeliveryAddress = Record<AddressField, string>;
export type FieldErrors<K extends string> = Partial<Record<K, string>>;

/** The fields below street and house, folded away until the customer opens them. */
export const EXTRA_ADDRESS_FIELDS = ['corpus', 'podezd', 'ofice', 'etaj', 'domophone'] as const;

export const ADDRESS_LABELS: Record<Exclude<AddressField, 'fias_id'>, string> = {
  street: 'Улица',
  house: 'Дом',
  corpus: 'Корпус',
  podezd: 'Подъезд',
  ofice: 'Квартира или офис',
  etaj: 'Этаж',
  domophone: 'Код домофона',
};

export const EMPTY_ADDRESS: DeliveryAddress = {
  street: '',
  house: '',
  fias_id: '',
  corpus: '',
  podezd: '',
  ofice: '',
  etaj: '',
  domophone: '',
};

// The address register's house identifier; anything else in the hidden field is dropped.
const FIAS_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const HOUSE = /^\d{1,4}[0-9A-Za-zА-Яа-яЁё/-]{0,6}$/;
const SHORT_CODE = /^[0-9A-Za-zА-Яа-яЁё/-]{1,10}$/;
const DOMOPHONE = /^[0-9A-Za-zА-Яа-яЁё#*]{1,16}$/;
const HAS_LETTER = /[A-Za-zА-Яа-яЁё]/;
/** Longest text any field keeps, so a pasted novel cannot bloat the draft or the order. */
export const MAX_FIELD_LENGTH = 200;

function clean(v: unknown): string {
  if (typeof v !== 'string') return '';
  return v.replace(/\s+/g, ' ').trim().slice(0, MAX_FIELD_LENGTH);
}

/** What the customer typed, tidied (spaces folded) but not judged; read with `get(name)`. */
export function readAddress(get: (name: string) => unknown): DeliveryAddress {
  const a = { ...EMPTY_ADDRESS };
  for (const f of ADDRESS_FIELDS) a[f] = clean(get(f));
  if (!FIAS_ID.test(a.fias_id)) a.fias_id = '';
  return a;
}

/** Russian messages for every field that is wrong; empty when the address can be delivered to. */
export function addressErrors(a: DeliveryAddress): FieldErrors<AddressField> {
  const e: FieldErrors<AddressField> = {};
  if (a.street === '') e.street = 'Укажите улицу';
  else if (a.street.length > 120) e.street = 'Название улицы длиннее 120 знаков';
  else if (!HAS_LETTER.test(a.street)) e.street = 'Название улицы пишется буквами';
  if (a.house === '') e.house = 'Укажите номер дома';
  else if (!HOUSE.test(a.house))
    e.house = 'Номер дома: цифры, можно с буквой или дробью, например 12А или 5/2';
  if (a.corpus !== '' && !SHORT_CODE.test(a.corpus)) e.corpus = 'Корпус: буквы и цифры, не больше 10 знаков';
  if (a.podezd !== '' && !/^\d{1,2}$/.test(a.podezd)) e.podezd = 'Подъезд: номер цифрами';
  if (a.ofice !== '' && !SHORT_CODE.test(a.ofice))
    e.ofice = 'Квартира или офис: буквы и цифры, не больше 10 знаков';
  if (a.etaj !== '') {
    const floor = /^-?\d{1,3}$/.test(a.etaj) ? Number(a.etaj) : NaN;
    if (!(floor >= -3 && floor <= 150)) e.etaj = 'Этаж: целое число от −3 до 150';
  }
  if (a.domophone !== '' && !DOMOPHONE.test(a.domophone))
    e.domophone = 'Код домофона: цифры, буквы, # и *, не больше 16 знаков';
  return e;
}

/** Whether any field below street and house holds something (or is wrong), so they show unfolded. */
export function extraFieldsInUse(a: DeliveryAddress, errors: FieldErrors<AddressField> = {}): boolean {
  return EXTRA_ADDRESS_FIELDS.some((f) => a[f] !== '' || errors[f] !== undefined);
}

/** "ул. Родионова, д. 12, корп. 2, кв. 34, подъезд 1, этаж 5, домофон 34К". */
export function addressText(a: DeliveryAddress): string {
  const parts = [a.street, `д. ${a.house}`];
  if (a.corpus) parts.push(`корп. ${a.corpus}`);
  if (a.ofice) parts.push(`кв./офис ${a.ofice}`);
  if (a.podezd) parts.push(`подъезд ${a.podezd}`);
  if (a.etaj) parts.push(`этаж ${a.etaj}`);
  if (a.domophone) parts.push(`домофон ${a.domophone}`);
  return parts.join(', ');
}

import { type CompanyData } from '../config';

/** The company's bank details and officer: fixed facts of the legal entity, not settings of the build. */
export const BANK_DETAILS = {
  fullName: 'Общество с ограниченной ответственностью «Вельмора»',
  account: '40702810900000004217',
  bank: 'АО «Банк Стрелка», г. Нижний Новгород',
  correspondentAccount: '30101810900000000999',
  bik: '042299999',
  director: 'Орлова Наталья Викторовна, действует на основании Устава',
} as const;

export interface RequisiteRow {
  label: string;
  value: string;
  /** The dialler link, for a phone number. */
  tel?: string;
}

/** "+7 (831) 400-42-42" → "tel:+78314004242"; null when the text holds no digits. */
export function telLinkOf(phone: string): string | null {
  const digits = phone.replace(/\D+/g, '');
  return digits === '' ? null : `tel:+${digits}`;
}

/** The requisites in the order the page lists them; rows whose setting is empty are left out. */
export function requisiteRows(company: CompanyData): RequisiteRow[] {
  const tel = telLinkOf(company.phone);
  const rows: RequisiteRow[] = [
    { label: 'Полное наименование', value: BANK_DETAILS.fullName },
    { label: 'Сокращённое наименование', value: company.name },
    { label: 'Юридический адрес', value: company.address },
    { label: 'ИНН', value: company.inn },
    { label: 'КПП', value: company.kpp },
    { label: 'ОГРН', value: company.ogrn },
    { label: 'Расчётный счёт', value: BANK_DETAILS.account },
    { label: 'Банк', value: BANK_DETAILS.bank },
    { label: 'Корр. счёт', value: BANK_DETAILS.correspondentAccount },
    { label: 'БИК', value: BANK_DETAILS.bik },
    { label: 'Генеральный директор', value: BANK_DETAILS.director },
    { label: 'Телефон', value: company.phone, ...(tel === null ? {} : { tel }) },
    { label: 'Электронная почта', value: company.email },
  ];
  return rows.filter((r) => r.value.trim() !== '');
}

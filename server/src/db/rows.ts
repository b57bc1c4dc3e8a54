// Rows of the tables in schema.ts as better-sqlite3 hands them over (INTEGER → number, TEXT → string,
// nullable columns → null). Seed and routes pick the columns they read from here, so a column changes once.

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  last_name: string;
  second_name: string;
  email: string;
  birthday: string;
  city_id: number | null;
  created_at: string;
}

/** The personal data a customer keeps and changes. */
export type UserPersonRow = Pick<
  UserRow,
  'id' | 'phone' | 'name' | 'last_name' | 'second_name' | 'email' | 'birthday'
>;

export interface ProductRow {
  id: number;
  section_id: number;
  name: string;
  trade_name: string;
  substance_id: number | null;
  manufacturer_id: number;
  form: string;
  form_group: string;
  dosage: string;
  pack: string;
  price_kop: number;
  old_price_kop: number;
  discount_type: string | null;
  discount_value: number;
  prescription: number;
  bonus: number;
  barcode: string;
  description: string;
  popularity: number;
  search_key: string;
  sort: number;
}

/** What every answer that prices a product reads of it. */
export type ProductPriceRow = Pick<
  ProductRow,
  | 'id'
  | 'section_id'
  | 'name'
  | 'form_group'
  | 'price_kop'
  | 'old_price_kop'
  | 'discount_type'
  | 'discount_value'
  | 'prescription'
  | 'bonus'
>;

import { objects, optInt, optList, optStr, texts, type JsonInputObject, type JsonObject } from '@/model/json';
import { getRegionCityId } from '@/model/basket/user_basket_model';
import { api } from '@/net/api';
import { readRecord } from '@/net/request';

export class Stores {
  constructor(
    readonly store_id: number | undefined,
    readonly title: string | undefined,
    readonly address: string | undefined,
  ) {}

  static fromJson(this: void, o: JsonObject): Stores {
    return new Stores(optInt(o, 'store_id'), optStr(o, 'title'), optStr(o, 'address'));
  }

  toJson(): JsonInputObject {
    return { store_id: this.store_id, title: this.title, address: this.address };
  }
}

export class Smartfilter {
  constructor(
    readonly id: number | undefined,
    readonly code: string | undefined,
    readonly name: string | undefined,
    readonly value: string[] | undefined,
    readonly stores: Stores[] | undefined,
  ) {}

  static fromJson(this: void, o: JsonObject): Smartfilter {
    return new Smartfilter(
      optInt(o, 'id'),
      optStr(o, 'code'),
      optStr(o, 'name'),
      optList(o, 'value', texts('value')),
      optList(o, 'stores', objects(Stores.fromJson)),
    );
  }

  toJson(): JsonInputObject {
    return {
      id: this.id,
      code: this.code,
      name: this.name,
      value: this.value,
      ...(this.stores ? { stores: this.stores.map((s) => s.toJson()) } : {}),
    };
  }
}

export class SmartFilterList {
  constructor(readonly smartfilter: Smartfilter[] | undefined) {}

  static fromJson(this: void, o: JsonObject): SmartFilterList {
    return new SmartFilterList(optList(o, 'smartfilter', objects(Smartfilter.fromJson)));
  }

  toJson(): JsonInputObject {
    return this.smartfilter === undefined ? {} : { smartfilter: this.smartfilter.map((g) => g.toJson()) };
  }
}

/** Key stem of the pharmacy group's entries; its values are pharmacy ids, not labels. */
export const STORES_KEY_STEM = 'PROPERTY_STORES_AVAILABLE_IDS';
export const PHARMACY_GROUP_NAME = 'наличие в аптеках';

/** The pharmacy group carries no id; it is told apart by its heading, in any letter case. */
export function isPharmacyGroup(group: Smartfilter): boolean {
  return group.id === undefined && group.name?.toLowerCase() === PHARMACY_GROUP_NAME;
}

/**
 * The checked filter values, key → value. A Map, because the entries must reach the server in the
 * order they were checked and plain objects move integer-like keys to the front.
 */
export type FilterSelection = ReadonlyMap<string, string>;

export const emptyFilterSelection: FilterSelection = new Map();

/** The selection key of a check box: the group's code (or the pharmacy stem), "_" and its number. */
export function filterKey(stem: string, number: number): string {
  return `${stem}_${number}`;
}

/** The value sent for a check box: its label, or for a pharmacy the pharmacy id. */
export function filterValue(stem: string, label: string, number: number): string {
  return stem === STORES_KEY_STEM ? String(number) : label;
}

/** A new selection with the entry set (keeping an existing key's place) or removed. */
export function withFilterEntry(
  selection: FilterSelection,
  key: string,
  value: string,
  checked: boolean,
): FilterSelection {
  const next = new Map(selection);
  if (checked) next.set(key, value);
  else next.delete(key);
  return next;
}

/** The selection as compact JSON text, entries in insertion order. */
export function smartfilterText(selection: FilterSelection): string {
  const entries = [...selection].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`);
  return `{${entries.join(',')}}`;
}

/** The filter groups that can narrow one section's products in the stored city. */
export async function getCatalogSmartFilter(sectionId: number): Promise<SmartFilterList> {
  const region = await getRegionCityId();
  return readRecord(
    'noFilters',
    api('smart_filter', { sec_id: sectionId, region_id: region }),
    SmartFilterList.fromJson,
  );
}

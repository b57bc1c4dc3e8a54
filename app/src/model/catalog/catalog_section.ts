import {
  anyValue,
  fieldRecord,
  objects,
  optInt,
  optList,
  optStr,
  readFields,
  reqList,
  texts,
  writeFields,
  type JsonInputObject,
  type JsonObject,
} from '@/model/json';
import { getRegionCityId } from '@/model/basket/user_basket_model';
import { type FilterSelection, smartfilterText } from '@/model/catalog/catalog_smart_filter_model';
import { api } from '@/net/api';
import { readRecord } from '@/net/request';

export type SortKey = 'QUANTITY' | 'PRICE';
export type SortOrder = 'desc' | 'asc';

/** The product list record's keys; other units with a record of these keys, or some of them, build on it. */
export const productListFields = [
  ['id', optInt],
  ['catId', optInt],
  ['actid', optInt],
  ['actimg', optStr],
  ['name', optStr],
  ['src', optStr],
  ['minprice', anyValue],
  ['oldprice', anyValue],
  ['discountvalue', optInt],
  ['discount_type', optStr],
  ['zakaz', optInt],
  ['podzakaz', optInt],
  ['proizvoditel', optStr],
  ['strana', optStr],
  ['recept', optStr],
  ['stickers', (o: JsonObject, key: string) => optList(o, key, texts('sticker'))],
  ['bonusicon', optStr],
] as const;

/** The catalogue's product list record, read by the full product card. */
export class Elements extends fieldRecord(productListFields) {
  static fromJson(this: void, o: JsonObject): Elements {
    return new Elements(...elementsFields(o));
  }

  toJson(): JsonInputObject {
    return writeFields(this, productListFields);
  }
}

export type ElementsFields = ConstructorParameters<typeof Elements>;

export function elementsFields(o: JsonObject): ElementsFields {
  return readFields(o, productListFields);
}

export class SectionsList {
  constructor(readonly elements: Elements[]) {}

  static fromJson(this: void, o: JsonObject): SectionsList {
    return new SectionsList(reqList(o, 'elements', objects(Elements.fromJson)));
  }
}

export interface SortOptions {
  sort?: SortKey;
  sortOrder?: SortOrder;
}

/** The products of a section for the stored city, sorted, filtered and cut to `count`. */
export async function getSectionsElements(
  count: number,
  sectionId: number,
  filter: FilterSelection,
  { sort = 'QUANTITY', sortOrder = 'desc' }: SortOptions = {},
): Promise<SectionsList> {
  const region = await getRegionCityId();
  return readRecord(
    'noProducts',
    api('catalog_section', {
      section_id: sectionId,
      region_id: region,
      count,
      sort,
      order: sortOrder,
      smartfilter: smartfilterText(filter),
    }),
    SectionsList.fromJson,
  );
}

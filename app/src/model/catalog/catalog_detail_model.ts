/*
 * Loads one product for the stored city and decodes it into an Element. getElementData reads the
 * city id first, sends it with the product id and lets readRecord build a ProductDetail from the
 * answer. The elementFields table drives both directions of Element: readFields takes the
 * constructor arguments from it and writeFields the keys to write.
 */
import {
  anyValue,
  optInt,
  optObj,
  optStr,
  readFields,
  reqList,
  texts,
  writeFields,
  type JsonInputObject,
  type JsonObject,
  type JsonValue,
} from '@/model/json';
import { getRegionCityId } from '@/model/basket/user_basket_model';
import { api } from '@/net/api';
import { readRecord } from '@/net/request';

/** One product as the product page shows it. */
export class Element {
  /**
   * The parameters must stand in the order of elementFields, since fromJson spreads the values by
   * position. Swapping the zakaz and podzakaz rows, both optInt, would compile and silently
   * exchange the two values.
   */
  constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
    readonly text: string | undefined,
    readonly img: string | undefined,
    readonly actid: number | undefined,
    readonly actimg: string | undefined,
    readonly bonus: number | undefined,
    readonly bonus_name: string | undefined,
    readonly min_price: JsonValue | undefined,
    readonly max_price: JsonValue | undefined,
    readonly def_p_procent: number | undefined,
    readonly discount_value: number | undefined,
    readonly discount_type: string | undefined,
    readonly zakaz: number | undefined,
    readonly podzakaz: number | undefined,
    readonly kategory_id: number | undefined,
    readonly kategory_name: string | undefined,
    readonly mnn_id: number | undefined,
    readonly mnn_title: string | undefined,
    readonly proizvoditel_id: number | undefined,
    readonly proizvoditel: string | undefined,
    readonly strana_id: number | undefined,
    readonly strana: string | undefined,
    readonly recept: number | undefined,
    readonly bonus_icon: string | undefined,
    readonly stickers: string[],
  ) {}

  /**
   * The table is declared below the class, which works because it is read only when the method
   * runs, after the module has been loaded.
   */
  static fromJson(this: void, o: JsonObject): Element {
    return new Element(...readFields(o, elementFields));
  }

  toJson(): JsonInputObject {
    return writeFields(this, elementFields);
  }
}

/**
 * `as const` keeps each row as a tuple with its own reader type, so the spread values can be
 * checked against the constructor.
 */
const elementFields = [
  ['id', optInt],
  ['name', optStr],
  ['text', optStr],
  ['img', optStr],
  ['actid', optInt],
  ['actimg', optStr],
  ['bonus', optInt],
  ['bonus_name', optStr],
  ['min_price', anyValue],
  ['max_price', anyValue],
  ['def_p_procent', optInt],
  ['discount_value', optInt],
  ['discount_type', optStr],
  ['zakaz', optInt],
  ['podzakaz', optInt],
  ['kategory_id', optInt],
  ['kategory_name', optStr],
  ['mnn_id', optInt],
  ['mnn_title', optStr],
  ['proizvoditel_id', optInt],
  ['proizvoditel', optStr],
  ['strana_id', optInt],
  ['strana', optStr],
  ['recept', optInt],
  ['bonus_icon', optStr],
  ['stickers', (o: JsonObject, key: string) => reqList(o, key, texts('sticker'))],
] as const;

export class ProductDetail {
  constructor(readonly element: Element | undefined) {}

  /**
   * An answer without an element gives a ProductDetail whose element is undefined, so callers have
   * to test for it.
   */
  static fromJson(this: void, o: JsonObject): ProductDetail {
    return new ProductDetail(optObj(o, 'element', Element.fromJson));
  }

  toJson(): JsonInputObject {
    return this.element ? { element: this.element.toJson() } : {};
  }
}

export async function getElementData(productId: number): Promise<ProductDetail> {
  // Read anew on each call, so a change of city takes effect with the next product loaded.
  const region = await getRegionCityId();
  return readRecord(
    'noProducts',
    api('catalog_detail', { element_id: productId, region_id: region }),
    ProductDetail.fromJson,
  );
}

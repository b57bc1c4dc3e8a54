/*
 * Fetches the products of the home screen's `tovardnya` strip for the stored city, and holds the
 * record base that other strips can extend. `homeProductFields` reads the keys as a tuple, which a
 * subclass spreads into the inherited constructor. Unlike the promotion sections, the list itself
 * is required here.
 */
import {
  anyValue,
  asStr,
  objects,
  reqInt,
  reqList,
  reqStr,
  type JsonInputObject,
  type JsonObject,
  type JsonValue,
} from '@/model/json';
import { api } from '@/net/api';
import { readRecord } from '@/net/request';
import { getRegionCityId } from '@/model/basket/user_basket_model';

/** The keys every home strip product carries; each strip's unit has its own record type over them. */
export class HomeProductRecord {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly src: string,
    readonly min_price: JsonValue | undefined,
    readonly old_price: JsonValue | undefined,
    readonly discount_value: number,
    readonly discount_type: JsonValue | undefined,
    readonly stickers: string[],
  ) {}

  toJson(): JsonInputObject {
    return {
      id: this.id,
      name: this.name,
      src: this.src,
      min_price: this.min_price,
      old_price: this.old_price,
      discount_value: this.discount_value,
      discount_type: this.discount_type,
      stickers: this.stickers,
    };
  }
}

/**
 * Taken from the constructor, so a change to its parameters makes the reader below fail to compile
 * until it matches.
 */
type HomeProductFields = ConstructorParameters<typeof HomeProductRecord>;

/** Reads the strip product keys; a missing or mistyped required key fails the whole answer. */
export function homeProductFields(o: JsonObject): HomeProductFields {
  // The order must follow the constructor. Both prices and `discount_type` share one type, so the
  // compiler would not notice if they were swapped.
  return [
    reqInt(o, 'id'),
    reqStr(o, 'name'),
    reqStr(o, 'src'),
    anyValue(o, 'min_price'),
    anyValue(o, 'old_price'),
    reqInt(o, 'discount_value'),
    anyValue(o, 'discount_type'),
    reqList(o, 'stickers', (item, i) => asStr(item, `sticker ${i}`)),
  ];
}

export class Products extends HomeProductRecord {
  static fromJson(this: void, o: JsonObject): Products {
    return new Products(...homeProductFields(o));
  }
}

export class ProductDay {
  constructor(readonly tovardnya: Products[]) {}

  static fromJson(this: void, o: JsonObject): ProductDay {
    return new ProductDay(reqList(o, 'tovardnya', objects(Products.fromJson)));
  }

  toJson(): JsonInputObject {
    return { tovardnya: this.tovardnya.map((p) => p.toJson()) };
  }
}

export async function getProductDay(): Promise<ProductDay> {
  // The city goes into the request, so it has to be known before `api` is called.
  const region = await getRegionCityId();
  return readRecord('noConnection', api('tovar_dnya', { curRegionId: region }), ProductDay.fromJson);
}

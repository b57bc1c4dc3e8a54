import {
  anyValue,
  asNum,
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
  type JsonValue,
} from '@/model/json';
import { getRegionCityId } from '@/model/basket/user_basket_model';
import { api } from '@/net/api';
import { readRecord } from '@/net/request';

/** A product taking part in a promotion, priced for the city. */
export class Salesproducts {
  constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
    readonly src: string | undefined,
    readonly min_price: JsonValue | undefined,
    readonly old_price: JsonValue | undefined,
    readonly discount_type: JsonValue | undefined,
    readonly discount_value: number | undefined,
    readonly stickers: string[],
  ) {}

  static fromJson(this: void, o: JsonObject): Salesproducts {
    return new Salesproducts(...readFields(o, salesproductsFields));
  }

  toJson(): JsonInputObject {
    return writeFields(this, salesproductsFields);
  }
}

/** Any JSON number, whole or not; missing or null leaves the field empty. */
function optNumber(o: JsonObject, key: string): number | undefined {
  const v = anyValue(o, key);
  return v === undefined ? undefined : asNum(v, `"${key}"`);
}

// Every key may be missing but the stickers: a record without its list fails the whole answer.
const salesproductsFields = [
  ['id', optInt],
  ['name', optStr],
  ['src', optStr],
  ['min_price', anyValue],
  ['old_price', anyValue],
  ['discount_type', anyValue],
  ['discount_value', optNumber],
  ['stickers', (o: JsonObject, key: string) => reqList(o, key, texts('sticker'))],
] as const;

export class SalesProductsList {
  constructor(readonly salesproducts: Salesproducts[] | undefined) {}

  static fromJson(this: void, o: JsonObject): SalesProductsList {
    return new SalesProductsList(optList(o, 'salesproducts', objects(Salesproducts.fromJson)));
  }

  toJson(): JsonInputObject {
    return this.salesproducts ? { salesproducts: this.salesproducts.map((p) => p.toJson()) } : {};
  }
}

/** The products of one promotion (0: of every promotion) for the stored city. */
export async function getSalesProductst(saleId: number): Promise<SalesProductsList> {
  const region = await getRegionCityId();
  return readRecord(
    'error',
    api('sales_products', { curRegionId: region, elementid: saleId }),
    SalesProductsList.fromJson,
  );
}

/*
 * Loads the recommended products for the stored city. The region id is awaited first because the
 * request carries it; the answer then becomes a ProductDay whose items reuse the shared home
 * product record and its field reader.
 */
import { objects, reqList, type JsonInputObject, type JsonObject } from '@/model/json';
import { getRegionCityId } from '@/model/basket/user_basket_model';
import { HomeProductRecord, homeProductFields } from '@/model/tovardnya';
import { api } from '@/net/api';
import { readRecord } from '@/net/request';

export class Products extends HomeProductRecord {
  static fromJson(this: void, o: JsonObject): Products {
    return new Products(...homeProductFields(o));
  }
}

export class ProductDay {
  constructor(readonly recomenduem: Products[]) {}

  static fromJson(this: void, o: JsonObject): ProductDay {
    // Read as a required list, with each element decoded by Products.fromJson in server order.
    return new ProductDay(reqList(o, 'recomenduem', objects(Products.fromJson)));
  }

  toJson(): JsonInputObject {
    return { recomenduem: this.recomenduem.map((p) => p.toJson()) };
  }
}

export async function getRecomenduem(): Promise<ProductDay> {
  const region = await getRegionCityId();
  return readRecord('noConnection', api('recomenduem', { curRegionId: region }), ProductDay.fromJson);
}

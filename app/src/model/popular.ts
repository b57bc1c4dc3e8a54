/*
 * Loads the popular products for the stored city. getPopularProducts awaits the region id before
 * asking the server, then readRecord decodes the answer into PopularProducts, whose items are
 * built from the shared home product fields.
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

export class PopularProducts {
  constructor(readonly populars: Products[]) {}

  static fromJson(this: void, o: JsonObject): PopularProducts {
    // The list is required here, unlike an optional list that falls back to empty.
    return new PopularProducts(reqList(o, 'populars', objects(Products.fromJson)));
  }

  toJson(): JsonInputObject {
    return { populars: this.populars.map((p) => p.toJson()) };
  }
}

export async function getPopularProducts(): Promise<PopularProducts> {
  const region = await getRegionCityId();
  return readRecord('noConnection', api('popular', { curRegionId: region }), PopularProducts.fromJson);
}

/*
 * Requests front_sales and decodes the answer into sale records that can also be turned back into
 * JSON input. Decoding is all or nothing: one missing, null or mistyped field in a single sale
 * throws, so no partly read list reaches the caller.
 */
import { objects, reqInt, reqList, reqStr, type JsonInputObject, type JsonObject } from '@/model/json';
import { api } from '@/net/api';
import { readRecord } from '@/net/request';

export class Sales {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly src: string,
    readonly sale_date: string,
  ) {}

  static fromJson(this: void, o: JsonObject): Sales {
    return new Sales(reqInt(o, 'id'), reqStr(o, 'name'), reqStr(o, 'src'), reqStr(o, 'sale_date'));
  }

  toJson(): JsonInputObject {
    return { id: this.id, name: this.name, src: this.src, sale_date: this.sale_date };
  }
}

export class SalesList {
  constructor(readonly sales: Sales[]) {}

  static fromJson(this: void, o: JsonObject): SalesList {
    // An empty array is accepted, but a missing or null sales key throws.
    return new SalesList(reqList(o, 'sales', objects(Sales.fromJson)));
  }

  toJson(): JsonInputObject {
    return { sales: this.sales.map((s) => s.toJson()) };
  }
}

export function getSalesList(): Promise<SalesList> {
  return readRecord('error', api('front_sales'), SalesList.fromJson);
}

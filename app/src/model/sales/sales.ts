import {
  objects,
  optInt,
  optList,
  optStr,
  readFields,
  writeFields,
  type JsonInputObject,
  type JsonObject,
} from '@/model/json';
import { getRegionCityId } from '@/model/basket/user_basket_model';
import { api } from '@/net/api';
import { readRecord } from '@/net/request';

/** One promotion of the promotions list (the home strip has a record of its own). */
export class Sales {
  constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
    readonly prevtext: string | undefined,
    readonly active_to: string | undefined,
    readonly src: string | undefined,
  ) {}

  static fromJson(this: void, o: JsonObject): Sales {
    return new Sales(...readFields(o, salesFields));
  }

  toJson(): JsonInputObject {
    return writeFields(this, salesFields);
  }
}

const salesFields = [
  ['id', optInt],
  ['name', optStr],
  ['prevtext', optStr],
  ['active_to', optStr],
  ['src', optStr],
] as const;

/** The promotions in display order; an answer without the list is an empty one. */
export class AllSalesList {
  constructor(readonly sales: Sales[]) {}

  static fromJson(this: void, o: JsonObject): AllSalesList {
    return new AllSalesList(optList(o, 'sales', objects(Sales.fromJson)) ?? []);
  }

  toJson(): JsonInputObject {
    return { sales: this.sales.map((s) => s.toJson()) };
  }
}

/** The promotions of one section (0: of every section) for the stored city. */
export async function getAllSalesList({ secId = 0 }: { secId?: number } = {}): Promise<AllSalesList> {
  const region = await getRegionCityId();
  return readRecord('error', api('sales', { curRegionId: region, elementId: secId }), AllSalesList.fromJson);
}

/*
 * Fetches the promotion sections and decodes them into records that can be written back as JSON.
 * The request carries no city or customer, and an answer without a `salessec` list still decodes,
 * leaving the list undefined rather than empty.
 */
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
import { api } from '@/net/api';
import { readRecord } from '@/net/request';

/** A promotion section: the filter chip's id and caption. */
export class Salessec {
  constructor(
    readonly elemid: number | undefined,
    readonly name: string | undefined,
  ) {}

  static fromJson(this: void, o: JsonObject): Salessec {
    return new Salessec(...readFields(o, salessecFields));
  }

  toJson(): JsonInputObject {
    return writeFields(this, salessecFields);
  }
}

/**
 * The pairs stand in the order of the constructor's arguments, because `fromJson` spreads the
 * values read here straight into it.
 */
const salessecFields = [
  ['elemid', optInt],
  ['name', optStr],
] as const;

export class AllSalesSectionsList {
  constructor(readonly salessec: Salessec[] | undefined) {}

  static fromJson(this: void, o: JsonObject): AllSalesSectionsList {
    return new AllSalesSectionsList(optList(o, 'salessec', objects(Salessec.fromJson)));
  }

  toJson(): JsonInputObject {
    return this.salessec ? { salessec: this.salessec.map((s) => s.toJson()) } : {};
  }
}

export function getAllSalesSectionsList(): Promise<AllSalesSectionsList> {
  return readRecord('error', api('sales_sections'), AllSalesSectionsList.fromJson);
}

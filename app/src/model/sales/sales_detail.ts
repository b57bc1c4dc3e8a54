/*
 * Fetches one promotion by id and decodes it into a record that may be absent. The table
 * saledetailFields drives both reading and writing of Saledetail, while SaleDetailList wraps the
 * optional result.
 */
import {
  optInt,
  optObj,
  optStr,
  readFields,
  writeFields,
  type JsonInputObject,
  type JsonObject,
} from '@/model/json';
import { api } from '@/net/api';
import { readRecord } from '@/net/request';

/** One promotion's page: its dates, picture and description in HTML. */
export class Saledetail {
  constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
    readonly active_to: string | undefined,
    readonly detail_text: string | undefined,
    readonly src: string | undefined,
  ) {}

  static fromJson(this: void, o: JsonObject): Saledetail {
    return new Saledetail(...readFields(o, saledetailFields));
  }

  toJson(): JsonInputObject {
    return writeFields(this, saledetailFields);
  }
}

/**
 * Row order must match the constructor's parameters, because fromJson spreads the values read by
 * this table into it. Declaring the table below the class works since it is used only when a
 * method runs.
 */
const saledetailFields = [
  ['id', optInt],
  ['name', optStr],
  ['active_to', optStr],
  ['detail_text', optStr],
  ['src', optStr],
] as const;

/** The answer for one promotion; no `saledetail` when the server knows no such promotion. */
export class SaleDetailList {
  constructor(readonly saledetail: Saledetail | undefined) {}

  static fromJson(this: void, o: JsonObject): SaleDetailList {
    return new SaleDetailList(optObj(o, 'saledetail', Saledetail.fromJson));
  }

  /**
   * Without a promotion the key is left out entirely, not written as undefined.
   */
  toJson(): JsonInputObject {
    return this.saledetail ? { saledetail: this.saledetail.toJson() } : {};
  }
}

export function getSalesDetail(saleId: number): Promise<SaleDetailList> {
  return readRecord('error', api('sales_detail', { ELEMENT_ID: saleId }), SaleDetailList.fromJson);
}

/*
 * Fetches regions with their cities, optionally narrowed by a search text. The answer is decoded
 * from the outside in: RegionsList, then Regions, then plain City objects. A region's own fields
 * are required, while a city's id and name may be absent.
 */
import {
  asObj,
  objects,
  optInt,
  optStr,
  reqInt,
  reqList,
  reqStr,
  type JsonInputObject,
  type JsonObject,
} from '@/model/json';
import { api } from '@/net/api';
import { readRecord } from '@/net/request';

export interface City {
  city_id?: number;
  city_name?: string;
}

function cityFromJson(o: JsonObject): City {
  return { city_id: optInt(o, 'city_id'), city_name: optStr(o, 'city_name') };
}

export class Regions {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly citys: City[],
  ) {}

  static fromJson(this: void, o: JsonObject): Regions {
    // citys_csize is not kept, but a mistyped one still makes the answer undecodable.
    reqInt(o, 'citys_csize');
    return new Regions(
      reqInt(o, 'id'),
      reqStr(o, 'name'),
      reqList(o, 'citys', (item, i) => cityFromJson(asObj(item, `city ${i}`))),
    );
  }

  /**
   * The city count is derived from the list, not remembered: a region decoded with citys_csize 5
   * but one city is written back with 1.
   */
  toJson(): JsonInputObject {
    return {
      id: this.id,
      name: this.name,
      citys_csize: this.citys.length,
      citys: this.citys.map((c) => ({ city_id: c.city_id, city_name: c.city_name })),
    };
  }
}

export class RegionsList {
  constructor(readonly regiones: Regions[]) {}

  static fromJson(this: void, o: JsonObject): RegionsList {
    return new RegionsList(reqList(o, 'regiones', objects(Regions.fromJson)));
  }

  toJson(): JsonInputObject {
    return { regiones: this.regiones.map((r) => r.toJson()) };
  }
}

/**
 * The outer default lets callers omit the argument altogether; q is then still sent, as an empty
 * text.
 */
export function getRegionsList({ queryCity = '' }: { queryCity?: string } = {}): Promise<RegionsList> {
  return readRecord('error', api('getRegions', { q: queryCity }), RegionsList.fromJson);
}

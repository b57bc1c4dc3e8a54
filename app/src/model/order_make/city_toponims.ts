/*
 * Requests the toponym of the stored city and decodes it into records. The city id is looked up
 * first and sent as text, then the answer passes through CityToponimsList.fromJson, which builds
 * the nested Toponim. Missing or null values become undefined, while mistyped ones throw.
 */
import { getRegionCityId } from '@/model/basket/user_basket_model';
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

/** The city's declined names and what it offers for home delivery. */
export class Toponim {
  /**
   * The parameters must keep the order of toponimFields, since fromJson spreads the values by
   * position. The four texts share one type, so the compiler would not notice two of them swapped.
   */
  constructor(
    readonly decline_pp_value: string | undefined,
    readonly decline_rp_value: string | undefined,
    readonly decline_tp_value: string | undefined,
    readonly deliveryprice: string | undefined,
    readonly deliverystatus: number | undefined,
  ) {}

  static fromJson(this: void, o: JsonObject): Toponim {
    return new Toponim(...readFields(o, toponimFields));
  }

  toJson(): JsonInputObject {
    return writeFields(this, toponimFields);
  }
}

const toponimFields = [
  ['decline_pp_value', optStr],
  ['decline_rp_value', optStr],
  ['decline_tp_value', optStr],
  ['deliveryprice', optStr],
  ['deliverystatus', optInt],
] as const;

export class CityToponimsList {
  constructor(readonly toponim: Toponim | undefined) {}

  static fromJson(this: void, o: JsonObject): CityToponimsList {
    return new CityToponimsList(optObj(o, 'toponim', Toponim.fromJson));
  }

  toJson(): JsonInputObject {
    // A missing toponym leaves its key out instead of writing null.
    return this.toponim ? { toponim: this.toponim.toJson() } : {};
  }

  /** Whether the city offers a choice of delivery modes. */
  get delivers(): boolean {
    return this.toponim?.deliverystatus === 1;
  }
}

/** The stored city's toponym; a non-200 answer reads "Error: " and its reason. */
export async function getCityToponimsList(): Promise<CityToponimsList> {
  const cityid = await getRegionCityId();
  return readRecord('error', api('city_toponims', { cityid: String(cityid) }), CityToponimsList.fromJson);
}

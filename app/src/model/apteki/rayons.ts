import { objects, optInt, optStr, reqList, type JsonInputObject, type JsonObject } from '@/model/json';
import { getRegionCityId } from '@/model/basket/user_basket_model';
import { api } from '@/net/api';
import { readRecord } from '@/net/request';

export class Rayon {
  constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
  ) {}

  static fromJson(this: void, o: JsonObject): Rayon {
    // cml is not kept, but a mistyped one still makes the answer undecodable.
    optStr(o, 'cml');
    return new Rayon(optInt(o, 'id'), optStr(o, 'name'));
  }

  toJson(): JsonInputObject {
    return { id: this.id, name: this.name };
  }
}

export class RayonsList {
  constructor(readonly rayons: Rayon[]) {}

  static fromJson(this: void, o: JsonObject): RayonsList {
    return new RayonsList(reqList(o, 'rayons', objects(Rayon.fromJson)));
  }

  toJson(): JsonInputObject {
    return { rayons: this.rayons.map((r) => r.toJson()) };
  }
}

/** The districts of the stored city, for the pharmacy filter panels. */
export async function getrayonsList(): Promise<RayonsList> {
  const cityId = await getRegionCityId();
  return readRecord('error', api('rayons_list', { region_id: cityId }), RayonsList.fromJson);
}

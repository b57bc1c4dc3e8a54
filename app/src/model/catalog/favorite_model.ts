import { hiveService, type HiveService } from '@/db/hive_service';
import { getRegionCityId } from '@/model/basket/user_basket_model';
import { productListFields } from '@/model/catalog/catalog_section';
import {
  fieldRecord,
  objects,
  readFields,
  reqList,
  toJsonText,
  withoutFields,
  writeFields,
  type JsonInputObject,
  type JsonObject,
} from '@/model/json';
import { api } from '@/net/api';
import { readRecord } from '@/net/request';

/** The favourites answer the product list record; this one leaves three of its keys unread. */
const favoriteFields = withoutFields(productListFields, 'discount_type', 'recept', 'bonusicon');

/** A favourite product as the favourites list answers it. */
export class Elements extends fieldRecord(favoriteFields) {
  static fromJson(this: void, o: JsonObject): Elements {
    return new Elements(...readFields(o, favoriteFields));
  }

  toJson(): JsonInputObject {
    return writeFields(this, favoriteFields);
  }
}

export class SectionsList {
  constructor(readonly elements: Elements[]) {}

  static fromJson(this: void, o: JsonObject): SectionsList {
    return new SectionsList(reqList(o, 'elements', objects(Elements.fromJson)));
  }
}

/** Box position ("0", "1", …) to product id, both as decimal text, in box order. */
export function getFavoriteElements(hive: HiveService = hiveService): Record<string, string> {
  const map: Record<string, string> = {};
  hive.getAllFavProducts().forEach((record, i) => {
    map[String(i)] = String(record.id);
  });
  return map;
}

/** The favourites' current data for the stored city; every failure reads "Ошибка запроса. " and its cause. */
export async function getFavoriteProducts(hive: HiveService = hiveService): Promise<SectionsList> {
  const elements = getFavoriteElements(hive);
  const region = await getRegionCityId();
  return readRecord(
    'requestError',
    api('favorite_products', { region_id: region, elements: toJsonText(elements) }),
    SectionsList.fromJson,
  );
}

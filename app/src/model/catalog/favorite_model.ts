import { hiveService, type HiveService } from '@/db/hive_service';
import { getRegionCityId } from '@/model/basket/user_basket_model';
import {
  anyValue,
  asStr,
  objects,
  optInt,
  optList,
  optStr,
  reqList,
  toJsonText,
  type JsonInputObject,
  type JsonObject,
  type JsonValue,
} from '@/model/json';
import { formPost, readRecord } from '@/net/request';

/** A favourite product as the favourites list answers it. */
export class Elements {
  constructor(
    readonly id: number | undefined,
    readonly catId: number | undefined,
    readonly actid: number | undefined,
    readonly actimg: string | undefined,
    readonly name: string | undefined,
    readonly src: string | undefined,
    readonly minprice: JsonValue | undefined,
    readonly oldprice: JsonValue | undefined,
    readonly discountvalue: number | undefined,
    readonly zakaz: number | undefined,
    readonly podzakaz: number | undefined,
    readonly proizvoditel: string | undefined,
    readonly strana: string | undefined,
    readonly stickers: string[] | undefined,
  ) {}

  static fromJson(this: void, o: JsonObject): Elements {
    return new Elements(
      optInt(o, 'id'),
      optInt(o, 'catId'),
      optInt(o, 'actid'),
      optStr(o, 'actimg'),
      optStr(o, 'name'),
      optStr(o, 'src'),
      anyValue(o, 'minprice'),
      anyValue(o, 'oldprice'),
      optInt(o, 'discountvalue'),
      optInt(o, 'zakaz'),
      optInt(o, 'podzakaz'),
      optStr(o, 'proizvoditel'),
      optStr(o, 'strana'),
      optList(o, 'stickers', (item, i) => asStr(item, `sticker ${i}`)),
    );
  }

  toJson(): JsonInputObject {
    return {
      id: this.id,
      catId: this.catId,
      actid: this.actid,
      actimg: this.actimg,
      name: this.name,
      src: this.src,
      minprice: this.minprice,
      oldprice: this.oldprice,
      discountvalue: this.discountvalue,
      zakaz: this.zakaz,
      podzakaz: this.podzakaz,
      proizvoditel: this.proizvoditel,
      strana: this.strana,
      stickers: this.stickers,
    };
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
    formPost(
      '/api/v2/favorite_products.php',
      { region_id: String(region), elements: toJsonText(elements) },
      { 'Content-Type': 'application/x-www-form-urlencoded' },
    ),
    SectionsList.fromJson,
  );
}

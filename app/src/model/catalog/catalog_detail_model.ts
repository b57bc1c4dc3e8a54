import {
  anyValue,
  asStr,
  optInt,
  optObj,
  optStr,
  reqList,
  type JsonInputObject,
  type JsonObject,
  type JsonValue,
} from '@/model/json';
import { getRegionCityId } from '@/model/basket/user_basket_model';
import { qv, queryGet, readRecord } from '@/net/request';

/** One product as the product page shows it. */
export class Element {
  constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
    readonly text: string | undefined,
    readonly img: string | undefined,
    readonly actid: number | undefined,
    readonly actimg: string | undefined,
    readonly bonus: number | undefined,
    readonly bonus_name: string | undefined,
    readonly min_price: JsonValue | undefined,
    readonly max_price: JsonValue | undefined,
    readonly def_p_procent: number | undefined,
    readonly discount_value: number | undefined,
    readonly discount_type: string | undefined,
    readonly zakaz: number | undefined,
    readonly podzakaz: number | undefined,
    readonly kategory_id: number | undefined,
    readonly kategory_name: string | undefined,
    readonly mnn_id: number | undefined,
    readonly mnn_title: string | undefined,
    readonly proizvoditel_id: number | undefined,
    readonly proizvoditel: string | undefined,
    readonly strana_id: number | undefined,
    readonly strana: string | undefined,
    readonly recept: number | undefined,
    readonly bonus_icon: string | undefined,
    readonly stickers: string[],
  ) {}

  static fromJson(this: void, o: JsonObject): Element {
    return new Element(
      optInt(o, 'id'),
      optStr(o, 'name'),
      optStr(o, 'text'),
      optStr(o, 'img'),
      optInt(o, 'actid'),
      optStr(o, 'actimg'),
      optInt(o, 'bonus'),
      optStr(o, 'bonus_name'),
      anyValue(o, 'min_price'),
      anyValue(o, 'max_price'),
      optInt(o, 'def_p_procent'),
      optInt(o, 'discount_value'),
      optStr(o, 'discount_type'),
      optInt(o, 'zakaz'),
      optInt(o, 'podzakaz'),
      optInt(o, 'kategory_id'),
      optStr(o, 'kategory_name'),
      optInt(o, 'mnn_id'),
      optStr(o, 'mnn_title'),
      optInt(o, 'proizvoditel_id'),
      optStr(o, 'proizvoditel'),
      optInt(o, 'strana_id'),
      optStr(o, 'strana'),
      optInt(o, 'recept'),
      optStr(o, 'bonus_icon'),
      reqList(o, 'stickers', (item, i) => asStr(item, `sticker ${i}`)),
    );
  }

  toJson(): JsonInputObject {
    return {
      id: this.id,
      name: this.name,
      text: this.text,
      img: this.img,
      actid: this.actid,
      actimg: this.actimg,
      bonus: this.bonus,
      bonus_name: this.bonus_name,
      min_price: this.min_price,
      max_price: this.max_price,
      def_p_procent: this.def_p_procent,
      discount_value: this.discount_value,
      discount_type: this.discount_type,
      zakaz: this.zakaz,
      podzakaz: this.podzakaz,
      kategory_id: this.kategory_id,
      kategory_name: this.kategory_name,
      mnn_id: this.mnn_id,
      mnn_title: this.mnn_title,
      proizvoditel_id: this.proizvoditel_id,
      proizvoditel: this.proizvoditel,
      strana_id: this.strana_id,
      strana: this.strana,
      recept: this.recept,
      bonus_icon: this.bonus_icon,
      stickers: this.stickers,
    };
  }
}

export class ProductDetail {
  constructor(readonly element: Element | undefined) {}

  static fromJson(this: void, o: JsonObject): ProductDetail {
    return new ProductDetail(optObj(o, 'element', Element.fromJson));
  }

  toJson(): JsonInputObject {
    return this.element ? { element: this.element.toJson() } : {};
  }
}

export async function getElementData(productId: number): Promise<ProductDetail> {
  const region = await getRegionCityId();
  return readRecord(
    'noProducts',
    queryGet(`/api/v2/catalog/catalog_detail.php?element_id=${qv(productId)}&region_id=${qv(region)}`),
    ProductDetail.fromJson,
  );
}

// The analogue lists of the product page: both analogue units answer with records of this shape.
import {
  anyValue,
  objects,
  optInt,
  optList,
  optObj,
  optStr,
  reqList,
  texts,
  type JsonInputObject,
  type JsonObject,
  type JsonValue,
} from '@/model/json';

/**
 * A name and value pair, used for both the proizvoditel and the strana entry of Props. A missing
 * field stays undefined in toJson, whereas the basket records write null.
 */
export class Proizvoditel {
  constructor(
    readonly name: string | undefined,
    readonly value: string | undefined,
  ) {}

  static fromJson(this: void, o: JsonObject): Proizvoditel {
    return new Proizvoditel(optStr(o, 'name'), optStr(o, 'value'));
  }

  toJson(): JsonInputObject {
    return { name: this.name, value: this.value };
  }
}

export class Props {
  constructor(
    readonly proizvoditel: Proizvoditel | undefined,
    readonly strana: Proizvoditel | undefined,
  ) {}

  static fromJson(this: void, o: JsonObject): Props {
    return new Props(
      optObj(o, 'proizvoditel', Proizvoditel.fromJson),
      optObj(o, 'strana', Proizvoditel.fromJson),
    );
  }

  /**
   * Spreading an empty object adds no key, so an absent entry is left out altogether and not
   * written as undefined.
   */
  toJson(): JsonInputObject {
    return {
      ...(this.proizvoditel ? { proizvoditel: this.proizvoditel.toJson() } : {}),
      ...(this.strana ? { strana: this.strana.toJson() } : {}),
    };
  }
}

/**
 * stickers is the one field read with a required reader; the others may be undefined. price and
 * max_price are kept as whatever JSON value came, so code that shows them has to cope with more
 * than numbers.
 */
export class Analogs {
  constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
    readonly external_id: string | undefined,
    readonly price: JsonValue | undefined,
    readonly max_price: JsonValue | undefined,
    readonly def_p_procent: number | undefined,
    readonly discount_value: number | undefined,
    readonly discount_type: string | undefined,
    readonly img: string | undefined,
    readonly props: Props | undefined,
    readonly zakaz: number | undefined,
    readonly podzakaz: number | undefined,
    readonly stickers: string[],
  ) {}

  /**
   * The arguments go by position and must follow the constructor. Neighbours such as zakaz and
   * podzakaz have the same type, so swapping them would still compile.
   */
  static fromJson(this: void, o: JsonObject): Analogs {
    return new Analogs(
      optInt(o, 'id'),
      optStr(o, 'name'),
      optStr(o, 'external_id'),
      anyValue(o, 'price'),
      anyValue(o, 'max_price'),
      optInt(o, 'def_p_procent'),
      optInt(o, 'discount_value'),
      optStr(o, 'discount_type'),
      optStr(o, 'img'),
      optObj(o, 'props', Props.fromJson),
      optInt(o, 'zakaz'),
      optInt(o, 'podzakaz'),
      reqList(o, 'stickers', texts('sticker')),
    );
  }

  /**
   * props is spread in the middle to keep its place between img and zakaz when it is present.
   */
  toJson(): JsonInputObject {
    return {
      id: this.id,
      name: this.name,
      external_id: this.external_id,
      price: this.price,
      max_price: this.max_price,
      def_p_procent: this.def_p_procent,
      discount_value: this.discount_value,
      discount_type: this.discount_type,
      img: this.img,
      ...(this.props ? { props: this.props.toJson() } : {}),
      zakaz: this.zakaz,
      podzakaz: this.podzakaz,
      stickers: this.stickers,
    };
  }
}

export class AnalogsList {
  constructor(readonly analogs: Analogs[] | undefined) {}

  static fromJson(this: void, o: JsonObject): AnalogsList {
    return new AnalogsList(optList(o, 'analogs', objects(Analogs.fromJson)));
  }

  /**
   * An empty list is truthy and is written as an empty analogs list; only an undefined one drops
   * the key.
   */
  toJson(): JsonInputObject {
    return this.analogs ? { analogs: this.analogs.map((a) => a.toJson()) } : {};
  }
}

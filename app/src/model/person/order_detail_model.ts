import { AuthSettings } from '@/model/auth/auth_settings';
import {
  type JsonNumber,
  asNum,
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

/** A number kept as the server wrote it (150 stays "150", 150.50 stays "150.50"). */
function optNumber(o: JsonObject, key: string): JsonNumber | undefined {
  const v = Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
  if (v === undefined || v === null) return undefined;
  asNum(v, `"${key}"`);
  return v as JsonNumber;
}

/** The order of the order page. Its texts are display texts, compared without regard to letter case. */
export class Order {
  constructor(
    readonly id: number | undefined,
    /** What is left to pay. */
    readonly price: string | undefined,
    /** The sum before bonuses. */
    readonly sumprice: string | undefined,
    /** Roubles paid with bonus points; absent counts as 0. */
    readonly bonus_diff: JsonNumber | undefined,
    readonly date: string | undefined,
    readonly paytype: string | undefined,
    /** "n" while unpaid. */
    readonly payed: string | undefined,
    readonly status: string | undefined,
    readonly deliveryid: string | undefined,
    readonly userphone: string | undefined,
    /** The pickup pharmacy, as the map page knows it. */
    readonly userstorexml: string | undefined,
  ) {}

  static fromJson(this: void, o: JsonObject): Order {
    return new Order(...readFields(o, orderFields));
  }

  toJson(): JsonInputObject {
    return writeFields(this, orderFields);
  }
}

const orderFields = [
  ['id', optInt],
  ['price', optStr],
  ['sumprice', optStr],
  ['bonus_diff', optNumber],
  ['date', optStr],
  ['paytype', optStr],
  ['payed', optStr],
  ['status', optStr],
  ['deliveryid', optStr],
  ['userphone', optStr],
  ['userstorexml', optStr],
] as const;

/** One line of the order (not a line of the basket on the phone). */
export class Basket {
  constructor(
    readonly id: number | undefined,
    readonly productid: number | undefined,
    readonly name: string | undefined,
    /** Packs. */
    readonly quantity: number | undefined,
    readonly price: string | undefined,
    readonly itemfulprice: string | undefined,
  ) {}

  static fromJson(this: void, o: JsonObject): Basket {
    return new Basket(...readFields(o, basketFields));
  }

  toJson(): JsonInputObject {
    return writeFields(this, basketFields);
  }
}

const basketFields = [
  ['id', optInt],
  ['productid', optInt],
  ['name', optStr],
  ['quantity', optInt],
  ['price', optStr],
  ['itemfulprice', optStr],
] as const;

export class OrderDetailList {
  constructor(
    /** Only the first is the page's order. */
    readonly order: Order[] | undefined,
    readonly basket: Basket[] | undefined,
  ) {}

  static fromJson(this: void, o: JsonObject): OrderDetailList {
    return new OrderDetailList(
      optList(o, 'order', objects(Order.fromJson)),
      optList(o, 'basket', objects(Basket.fromJson)),
    );
  }

  toJson(): JsonInputObject {
    return {
      ...(this.order === undefined ? {} : { order: this.order.map((x) => x.toJson()) }),
      ...(this.basket === undefined ? {} : { basket: this.basket.map((x) => x.toJson()) }),
    };
  }
}

const authSettings = new AuthSettings();

/** One order of the signed-in customer with its lines; a non-200 answer reads "Error: …". */
export async function getUserOrderDetail(orderId: number): Promise<OrderDetailList> {
  const userid = await authSettings.getUserId();
  return readRecord('error', api('order_detail', { userid, orderid: orderId }), OrderDetailList.fromJson);
}

import { AuthSettings } from '@/model/auth/auth_settings';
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

/** One order of the customer's list. */
export class Order {
  constructor(
    readonly id: number | undefined,
    /** The total as display text. */
    readonly price: string | undefined,
    /** The status code: "N", "P", "F", "ZZ" (or one the list does not name). */
    readonly status: string | undefined,
    readonly date: string | undefined,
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
  ['status', optStr],
  ['date', optStr],
] as const;

export class OrdersList {
  constructor(readonly order: Order[] | undefined) {}

  static fromJson(this: void, o: JsonObject): OrdersList {
    return new OrdersList(optList(o, 'order', objects(Order.fromJson)));
  }

  toJson(): JsonInputObject {
    return this.order === undefined ? {} : { order: this.order.map((x) => x.toJson()) };
  }
}

const authSettings = new AuthSettings();

/** The signed-in customer's orders, all of them or of one status code; a non-200 answer reads "Error: …". */
export async function getUserOrders({ status = '' }: { status?: string } = {}): Promise<OrdersList> {
  const userid = await authSettings.getUserId();
  return readRecord('error', api('orders_list', { userid, status }), OrdersList.fromJson);
}

import { hiveService, type HiveService } from '@/db/hive_service';
import { DEFAULT_CITY_ID, DEFAULT_CITY_NAME, PrefKeys } from '@/globalVaribles/global_vars';
import {
  anyValue,
  asInt,
  objects,
  optBool,
  optInt,
  optList,
  optObj,
  optStr,
  readFields,
  type Field,
  type JsonInput,
  type JsonInputObject,
  type JsonObject,
  type JsonValue,
} from '@/model/json';
import { api } from '@/net/api';
import { readRecord } from '@/net/request';
import { preferences } from '@/platform/preferences';

function storedCityId(): Promise<number | null> {
  return preferences.getInt(PrefKeys.regCityId);
}

/** The chosen city's id, sent as the region of most requests. */
export async function getRegionCityId(): Promise<number> {
  return (await storedCityId()) ?? DEFAULT_CITY_ID;
}

/** The chosen city's name; the default city's until one is chosen. */
export async function getRegionCityName(): Promise<string> {
  return (await preferences.getString(PrefKeys.regCityName)) ?? DEFAULT_CITY_NAME;
}

/** Whether a city the server knows by a real id has been stored (not the default, not the id 0). */
export async function regionCityChosen(): Promise<boolean> {
  const stored = await storedCityId();
  return stored !== null && stored !== 0;
}

/** Keeps the chosen city, id first, as the id is what the requests send. */
export async function setRegionCity(cityId: number, cityName: string): Promise<void> {
  await preferences.setInt(PrefKeys.regCityId, cityId);
  await preferences.setString(PrefKeys.regCityName, cityName);
}

/** The signed-in user's id; 0 when nobody is signed in. */
export async function getUserId(): Promise<number> {
  return (await preferences.getInt(PrefKeys.userId)) ?? 0;
}

/**
 * The basket as the server reads it: product id → quantity, both as decimal texts, in box order. A product
 * with two records keeps the later quantity (and the place of its first record). A map, not an object:
 * an object would list integer-like keys in ascending order instead of box order.
 */
export function getBasketElements(
  hive: Pick<HiveService, 'getAllBasketProducts'> = hiveService,
): Promise<Map<string, string>> {
  const elements = new Map<string, string>();
  for (const record of hive.getAllBasketProducts()) elements.set(String(record.id), String(record.count));
  return Promise.resolve(elements);
}

/** Compact JSON text of a text → text map, members in the map's order (`{"1501":"2","77":"1"}`). */
export function elementsJsonText(elements: ReadonlyMap<string, string>): string {
  const members: string[] = [];
  for (const [key, value] of elements) members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${members.join(',')}}`;
}

function intList(o: JsonObject, key: string): number[] | undefined {
  return optList(o, key, (item, i) => asInt(item, `"${key}" item ${i}`));
}

interface JsonRecord {
  toJson(): JsonInputObject;
}

const nestedReaders = new WeakSet<Field[1]>();

/** The reader of a nested record: decoded when present and not null, written back only when present. */
function nested<T extends JsonRecord>(
  build: (o: JsonObject) => T,
): (o: JsonObject, key: string) => T | undefined {
  const read = (o: JsonObject, key: string) => optObj(o, key, build);
  nestedReaders.add(read);
  return read;
}

/** The record's keys in table order: every plain key (null when empty), a nested record only when present. */
function writeKeys(record: object, fields: readonly Field[]): JsonInputObject {
  const out: Record<string, JsonInput> = {};
  const values = record as Readonly<Record<string, unknown>>;
  for (const [key, read] of fields) {
    const v = values[key];
    if (!nestedReaders.has(read)) out[key] = v === undefined ? null : (v as JsonInput);
    else if (v !== undefined) out[key] = (v as JsonRecord).toJson();
  }
  return out;
}

export class DeliveryFormData {
  constructor(
    readonly street: string | undefined,
    readonly house: string | undefined,
    readonly fias_id: string | undefined,
    readonly corpus: string | undefined,
    readonly podezd: string | undefined,
    readonly ofice: string | undefined,
    readonly etaj: string | undefined,
    readonly domophone: string | undefined,
  ) {}

  static fromJson(this: void, o: JsonObject): DeliveryFormData {
    return new DeliveryFormData(...readFields(o, deliveryFormDataFields));
  }

  toJson(): JsonInputObject {
    return writeKeys(this, deliveryFormDataFields);
  }
}

const deliveryFormDataFields = [
  ['street', optStr],
  ['house', optStr],
  ['fias_id', optStr],
  ['corpus', optStr],
  ['podezd', optStr],
  ['ofice', optStr],
  ['etaj', optStr],
  ['domophone', optStr],
] as const;

export class FlyBasket {
  constructor(
    readonly count: number | undefined,
    readonly products_in_basket: number[] | undefined,
    readonly price: string | undefined,
    readonly counttobay: number | undefined,
    readonly wishescount: number | undefined,
  ) {}

  static fromJson(this: void, o: JsonObject): FlyBasket {
    return new FlyBasket(...readFields(o, flyBasketFields));
  }

  toJson(): JsonInputObject {
    return writeKeys(this, flyBasketFields);
  }
}

const flyBasketFields = [
  ['count', optInt],
  ['products_in_basket', intList],
  ['price', optStr],
  ['counttobay', optInt],
  ['wishescount', optInt],
] as const;

export class Delivery {
  constructor(
    readonly delivery_w_date: string | undefined,
    readonly delivery_date: string | undefined,
  ) {}

  static fromJson(this: void, o: JsonObject): Delivery {
    return new Delivery(...readFields(o, deliveryFields));
  }

  toJson(): JsonInputObject {
    return writeKeys(this, deliveryFields);
  }
}

const deliveryFields = [
  ['delivery_w_date', optStr],
  ['delivery_date', optStr],
] as const;

/** One basket line as the server priced it for the city. */
export class Basket {
  constructor(
    readonly product_id: number | undefined,
    readonly type_price: JsonValue | undefined,
    readonly discount_value: JsonValue | undefined,
    readonly name: string | undefined,
    readonly quantity: number | undefined,
    readonly price: string | undefined,
    readonly region_id: number | undefined,
    readonly max_price: string | undefined,
    readonly sum_price: string | undefined,
    readonly picture: string | undefined,
    readonly delay: boolean | undefined,
    readonly zakaz: JsonValue | undefined,
    readonly podzakaz: JsonValue | undefined,
    readonly can_bay: string | undefined,
    readonly amount_info_text: string | undefined,
    readonly tr_bg_class: string | undefined,
    readonly each_amount_info_text: string | undefined,
    readonly receptur: JsonValue | undefined,
    readonly strogo_receptur: JsonValue | undefined,
    readonly prod_bonus: JsonValue | undefined,
    readonly full_bonus: JsonValue | undefined,
    readonly basket_full_price: JsonValue | undefined,
    readonly full_price_diff: JsonValue | undefined,
    readonly full_price_diff2: JsonValue | undefined,
    readonly full_bonus_str: JsonValue | undefined,
    readonly basket_discount_price: JsonValue | undefined,
    readonly delivery_price: JsonValue | undefined,
    readonly basket_discount_noformat_price: JsonValue | undefined,
    readonly basket_discount_d_price: JsonValue | undefined,
    readonly delivery_form_data: DeliveryFormData | undefined,
    readonly isshow: boolean | undefined,
    readonly recepturs: JsonValue | undefined,
    readonly strogo_recepturs: JsonValue | undefined,
    readonly fly_basket: FlyBasket | undefined,
    readonly item_count: number | undefined,
    readonly delivery: Delivery | undefined,
    readonly arregion_name: string | undefined,
    readonly basket_ready_to_order: string | undefined,
    readonly error_message: string | undefined,
  ) {}

  static fromJson(this: void, o: JsonObject): Basket {
    return new Basket(...readFields(o, basketFields));
  }

  toJson(): JsonInputObject {
    return writeKeys(this, basketFields);
  }
}

const basketFields = [
  ['product_id', optInt],
  ['type_price', anyValue],
  ['discount_value', anyValue],
  ['name', optStr],
  ['quantity', optInt],
  ['price', optStr],
  ['region_id', optInt],
  ['max_price', optStr],
  ['sum_price', optStr],
  ['picture', optStr],
  ['delay', optBool],
  ['zakaz', anyValue],
  ['podzakaz', anyValue],
  ['can_bay', optStr],
  ['amount_info_text', optStr],
  ['tr_bg_class', optStr],
  ['each_amount_info_text', optStr],
  ['receptur', anyValue],
  ['strogo_receptur', anyValue],
  ['prod_bonus', anyValue],
  ['full_bonus', anyValue],
  ['basket_full_price', anyValue],
  ['full_price_diff', anyValue],
  ['full_price_diff2', anyValue],
  ['full_bonus_str', anyValue],
  ['basket_discount_price', anyValue],
  ['delivery_price', anyValue],
  ['basket_discount_noformat_price', anyValue],
  ['basket_discount_d_price', anyValue],
  ['delivery_form_data', nested(DeliveryFormData.fromJson)],
  ['isshow', optBool],
  ['recepturs', anyValue],
  ['strogo_recepturs', anyValue],
  ['fly_basket', nested(FlyBasket.fromJson)],
  ['item_count', optInt],
  ['delivery', nested(Delivery.fromJson)],
  ['arregion_name', optStr],
  ['basket_ready_to_order', optStr],
  ['error_message', optStr],
] as const;

/** The answer of the basket pricing: the lines in server order; no list at all when the key is missing. */
export class UserBasketItemsList {
  constructor(readonly basket: Basket[] | undefined) {}

  static fromJson(this: void, o: JsonObject): UserBasketItemsList {
    return new UserBasketItemsList(optList(o, 'basket', objects(Basket.fromJson)));
  }

  toJson(): JsonInputObject {
    return this.basket ? { basket: this.basket.map((b) => b.toJson()) } : {};
  }
}

/** The local basket priced by the server for the stored city; a non-200 answer reads "Error: " and its reason. */
export async function getUserBasketItemsList(
  hive: Pick<HiveService, 'getAllBasketProducts'> = hiveService,
): Promise<UserBasketItemsList> {
  const userid = await getUserId();
  const cityid = await getRegionCityId();
  const elements = elementsJsonText(await getBasketElements(hive));
  return readRecord(
    'error',
    api('basket_items', { userid: String(userid), cityid: String(cityid), elements }),
    UserBasketItemsList.fromJson,
  );
}

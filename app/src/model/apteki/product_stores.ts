import { asObj, isJsonObject, type JsonObject, type JsonValue } from '@/model/json';
import { api, groupEntries } from '@/net/api';
import { type ParamValue } from '@/net/request';

export type RequestData = Readonly<Record<string, string | number | boolean>>;

/** The request data every pharmacy request carries; a fresh copy each time, in this order. */
export function defaultRequestData(): Record<string, number | boolean> {
  return { districtId: 0, isChecked1: false, isChecked2: false, isChecked3: false, isChecked4: false };
}

/** The query of a pharmacies request: the fixed parameters, then the request data as request_data[key]. */
export function storesParams(
  fixed: Readonly<Record<string, ParamValue>>,
  requestData: RequestData,
): Record<string, ParamValue> {
  return { ...fixed, ...Object.fromEntries(groupEntries('request_data', requestData)) };
}

/** The `offices` of a pharmacies answer; anything else is a failed request. */
export function officesOf(answer: JsonValue | string): JsonObject[] {
  if (typeof answer === 'string' || !isJsonObject(answer))
    throw new Error('pharmacies answer is not a JSON object');
  const offices = answer.offices;
  if (!Array.isArray(offices)) throw new Error('pharmacies answer has no list under "offices"');
  return offices.map((o, i) => asObj(o, `office ${i}`));
}

export function getProductStores(
  productId: number,
  query: string,
  cityId: number,
  requestData: RequestData,
): Promise<JsonObject[]> {
  return api('product_stores_list', {
    id: productId,
    query,
    region_id: cityId,
    request_data: requestData,
  }).then(officesOf);
}

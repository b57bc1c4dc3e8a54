import { type JsonObject } from '@/model/json';
import { api } from '@/net/api';

import { officesOf, type RequestData } from './product_stores';

/** The city's pharmacies matching the query and the filter panel's choices. */
export function getAptekiList(
  query: string,
  cityId: number,
  requestData: RequestData,
): Promise<JsonObject[]> {
  return api('apteki_list', { query, region_id: cityId, request_data: requestData }).then(officesOf);
}

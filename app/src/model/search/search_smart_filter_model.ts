import { objects, optList, type JsonObject } from '@/model/json';
import { getRegionCityId } from '@/model/basket/user_basket_model';
import { SmartFilterList, Smartfilter } from '@/model/catalog/catalog_smart_filter_model';
import { api } from '@/net/api';
import { readRecord } from '@/net/request';

// The search's filter groups are the catalogue's records; only the request differs.
export { Smartfilter, Stores } from '@/model/catalog/catalog_smart_filter_model';

export class SearchSmartFilterList extends SmartFilterList {
  static override fromJson(this: void, o: JsonObject): SearchSmartFilterList {
    return new SearchSmartFilterList(optList(o, 'smartfilter', objects(Smartfilter.fromJson)));
  }
}

/** The filter groups that can narrow the products found for a text in the stored city. */
export async function getSearchSmartFilter(text: string): Promise<SearchSmartFilterList> {
  const region = await getRegionCityId();
  return readRecord(
    'noFiltersOrEmpty',
    api('search_smart_filter', { q: text, region_id: region }),
    SearchSmartFilterList.fromJson,
  );
}

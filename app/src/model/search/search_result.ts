import { objects, reqList, type JsonObject } from '@/model/json';
import { getRegionCityId } from '@/model/basket/user_basket_model';
import {
  Elements as SectionElements,
  elementsFields,
  type SortKey,
  type SortOrder,
} from '@/model/catalog/catalog_section';
import { type FilterSelection, smartfilterText } from '@/model/catalog/catalog_smart_filter_model';
import { api } from '@/net/api';
import { readRecord } from '@/net/request';

export type SearchType = 'q' | 'c';

/** A found product: the catalogue's product list record under the search's own name. */
export class Elements extends SectionElements {
  static override fromJson(this: void, o: JsonObject): Elements {
    return new Elements(...elementsFields(o));
  }
}

export class SearchResultsList {
  constructor(readonly elements: Elements[]) {}

  static fromJson(this: void, o: JsonObject): SearchResultsList {
    return new SearchResultsList(reqList(o, 'elements', objects(Elements.fromJson)));
  }
}

export interface SearchOptions {
  elemCount?: number;
  searchType?: SearchType;
  /** No selection at all is sent as null, unlike an empty one. */
  smartFilter?: FilterSelection | null;
  sort?: SortKey;
  sortOrder?: SortOrder;
}

export const DEFAULT_SEARCH_COUNT = 10;

/** The products found for a text or a scanned code in the stored city, sorted, filtered and cut to a count. */
export async function getSearchResult(
  text: string,
  {
    elemCount = DEFAULT_SEARCH_COUNT,
    searchType = 'q',
    smartFilter = null,
    sort = 'QUANTITY',
    sortOrder = 'desc',
  }: SearchOptions = {},
): Promise<SearchResultsList> {
  const region = await getRegionCityId();
  const filter = smartFilter === null ? 'null' : smartfilterText(smartFilter);
  return readRecord(
    'noProducts',
    api('search', {
      query: text,
      smartfilter: filter,
      region_id: region,
      count: elemCount,
      sort,
      order: sortOrder,
      searchType,
    }),
    SearchResultsList.fromJson,
  );
}

/** The products other customers chose after searching the same text. */
export async function getSearchResultAnalogs(text: string): Promise<SearchResultsList> {
  const region = await getRegionCityId();
  return readRecord(
    'noProducts',
    api('analogs_search', { query: text, region_id: region, count: DEFAULT_SEARCH_COUNT }),
    SearchResultsList.fromJson,
  );
}

import { getAptekiList } from '@/model/apteki/apteki_list';
import { type RequestData } from '@/model/apteki/product_stores';

import { StoresListBloc, type StoresRequest } from './stores_list_bloc';

export { type StoresState } from './stores_list_bloc';

export abstract class StoresEvent {}

/** Ask for the city's pharmacies matching a query and the filter panel's choices. */
export class StoresListEvent extends StoresEvent {
  constructor(
    readonly query: string,
    readonly requestData: RequestData,
  ) {
    super();
  }
}

export interface StoresBlocDeps {
  fetchStores?: typeof getAptekiList;
  readCityId?: () => Promise<number>;
}

/** The pharmacies screen's holder: every pharmacy of the city, as narrowed by the query and the panel. */
export class StoresBloc extends StoresListBloc<StoresEvent> {
  private readonly fetchStores: typeof getAptekiList;

  constructor(deps: StoresBlocDeps = {}) {
    super(deps.readCityId);
    this.fetchStores = deps.fetchStores ?? getAptekiList;
  }

  protected requestOf(event: StoresEvent): StoresRequest | null {
    if (!(event instanceof StoresListEvent)) return null;
    return {
      query: event.query,
      send: (cityId) => this.fetchStores(event.query, cityId, event.requestData),
    };
  }
}

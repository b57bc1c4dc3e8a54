import { StoresListBloc, type StoresRequest } from '@/blocs/stores_bloc/stores_list_bloc';
import { getProductStores, type RequestData } from '@/model/apteki/product_stores';

export { isQuerySent, STORES_DEBOUNCE_MS, type StoresState } from '@/blocs/stores_bloc/stores_list_bloc';

export abstract class StoresEvent {}

/** Ask for the pharmacies that have one product, matching a query and the filter panel's choices. */
export class StoresListEvent extends StoresEvent {
  constructor(
    readonly query: string,
    readonly productId: number,
    readonly requestData: RequestData,
  ) {
    super();
  }
}

export interface ProductStoresBlocDeps {
  fetchStores?: typeof getProductStores;
  readCityId?: () => Promise<number>;
}

/** The product availability holder: the pharmacies of the city that have the product. */
export class ProductStoresBloc extends StoresListBloc<StoresEvent> {
  private readonly fetchStores: typeof getProductStores;

  constructor(deps: ProductStoresBlocDeps = {}) {
    super(deps.readCityId);
    this.fetchStores = deps.fetchStores ?? getProductStores;
  }

  protected requestOf(event: StoresEvent): StoresRequest | null {
    if (!(event instanceof StoresListEvent)) return null;
    return {
      query: event.query,
      send: (cityId) => this.fetchStores(event.productId, event.query, cityId, event.requestData),
    };
  }
}

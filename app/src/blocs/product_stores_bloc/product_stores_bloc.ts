import { getRegionCityId } from '@/model/basket/user_basket_model';
import { getProductStores, type RequestData } from '@/model/apteki/product_stores';
import { type JsonObject } from '@/model/json';

import { Bloc } from '../bloc';

export interface StoresState {
  /** Pharmacy objects with the product's stock, read by key. */
  readonly offices: readonly JsonObject[];
}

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

export const STORES_DEBOUNCE_MS = 500;

/** One or two characters narrow nothing yet: such a query is not sent and the list stays as it is. */
export function isQuerySent(query: string): boolean {
  const length = [...query].length;
  return length === 0 || length >= 3;
}

export interface ProductStoresBlocDeps {
  fetchStores?: typeof getProductStores;
  readCityId?: () => Promise<number>;
}

/**
 * The product availability holder. Bursts of events (typing, live filter changes, rebuilds with an empty
 * list) are calmed by the debounce; at most one request is in flight, and events reaching it meanwhile are
 * dropped.
 */
export class ProductStoresBloc extends Bloc<StoresEvent, StoresState> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private busy = false;
  private readonly fetchStores: typeof getProductStores;
  private readonly readCityId: () => Promise<number>;

  constructor(deps: ProductStoresBlocDeps = {}) {
    super({ offices: [] });
    this.fetchStores = deps.fetchStores ?? getProductStores;
    this.readCityId = deps.readCityId ?? getRegionCityId;
  }

  add(event: StoresEvent): void {
    if (this.isClosed) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.busy) return;
      void this.onStores(event);
    }, STORES_DEBOUNCE_MS);
  }

  getRegionCityId(): Promise<number> {
    return this.readCityId();
  }

  private async onStores(event: StoresEvent): Promise<void> {
    if (!(event instanceof StoresListEvent) || !isQuerySent(event.query)) return;
    this.busy = true;
    try {
      const cityId = await this.getRegionCityId();
      const offices = await this.fetchStores(event.productId, event.query, cityId, event.requestData);
      this.emit({ offices });
    } catch {
      // A failed request changes nothing: the last list (or the progress indicator) stays.
    } finally {
      this.busy = false;
    }
  }

  override close(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    super.close();
  }
}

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
    readonly requestData: Readonly<Record<string, string | number | boolean>>,
  ) {
    super();
  }
}

/** The product availability holder; the requests behind it come with the availability block. */
export class ProductStoresBloc extends Bloc<StoresEvent, StoresState> {
  constructor() {
    super({ offices: [] });
  }

  add(_event: StoresEvent): void {}
}

import { type JsonObject } from '@/model/json';

import { Bloc } from '../bloc';

export interface StoresState {
  /** Pharmacy objects, read by key. */
  readonly offices: readonly JsonObject[];
}

export abstract class StoresEvent {}

/** Ask for the city's pharmacies matching a query and the filter panel's choices. */
export class StoresListEvent extends StoresEvent {
  constructor(
    readonly query: string,
    readonly requestData: Readonly<Record<string, string | number | boolean>>,
  ) {
    super();
  }
}

/** The pharmacies screen's holder; the requests behind it come with that screen. */
export class StoresBloc extends Bloc<StoresEvent, StoresState> {
  constructor() {
    super({ offices: [] });
  }

  add(_event: StoresEvent): void {}
}

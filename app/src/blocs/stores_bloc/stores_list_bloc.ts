import { getRegionCityId } from '@/model/basket/user_basket_model';
import { type JsonObject } from '@/model/json';
import { logWarning } from '@/platform/logger';

import { Bloc } from '../bloc';

export interface StoresState {
  /** Pharmacy objects, read by key. */
  readonly offices: readonly JsonObject[];
}

export const STORES_DEBOUNCE_MS = 500;

/** One or two characters narrow nothing yet: such a query is not sent and the list stays as it is. */
export function isQuerySent(query: string): boolean {
  const length = [...query].length;
  return length === 0 || length >= 3;
}

/** What one event asks the server for. */
export interface StoresRequest {
  readonly query: string;
  send(cityId: number): Promise<JsonObject[]>;
}

/**
 * A pharmacy list holder. Bursts of events (typing, live filter changes, rebuilds with an empty list) are
 * calmed by the debounce; at most one request is in flight, and events reaching it meanwhile are dropped.
 * A failed request changes nothing.
 */
export abstract class StoresListBloc<E> extends Bloc<E, StoresState> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private busy = false;
  private readonly readCityId: () => Promise<number>;

  protected constructor(readCityId: (() => Promise<number>) | undefined) {
    super({ offices: [] });
    this.readCityId = readCityId ?? getRegionCityId;
  }

  /** The request behind an event, or null for an event this holder does not answer. */
  protected abstract requestOf(event: E): StoresRequest | null;

  add(event: E): void {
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

  private async onStores(event: E): Promise<void> {
    const request = this.requestOf(event);
    if (request === null || !isQuerySent(request.query)) return;
    this.busy = true;
    try {
      const cityId = await this.getRegionCityId();
      const offices = await request.send(cityId);
      this.emit({ offices });
    } catch (e) {
      // A failed request changes nothing: the last list (or the progress indicator) stays.
      logWarning('pharmacies list', e);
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

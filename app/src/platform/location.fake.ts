import type * as PlatformLocation from '@/platform/location.native';
import { location as platformLocation } from '@/platform/location.native';
import type { LocationPermission, LocationService, Position } from '@/platform/location.types';

// Under jest this module is `@/platform/location` (the jest config maps it here): the platform's service,
// which a test may swap for a fake. Release builds never contain it.
let active: LocationService = platformLocation;

const swappable = {
  servicesEnabled: () => active.servicesEnabled(),
  getPermission: () => active.getPermission(),
  requestPermission: () => active.requestPermission(),
  currentPosition: () => active.currentPosition(),
  reverseGeocodeLocality: (pos: Position) => active.reverseGeocodeLocality(pos),
} satisfies LocationService;

export const location: LocationService = swappable;

/** Swaps in a fake location service (null puts the platform's back). */
export function setLocationForTests(fake: LocationService | null): void {
  active = fake ?? platformLocation;
}

// Everything the platform's module offers, this one offers too.
void ({ location } satisfies typeof PlatformLocation);

export type FakeLocation = {
  service: LocationService;
  /** What the fake answers; change it at any time. */
  state: {
    enabled: boolean;
    permission: LocationPermission;
    /** The permission after a request. */
    afterRequest: LocationPermission;
    position: Position | Error;
    locality: string | null;
  };
  /** The operations called, in order. */
  calls: string[];
};

/** A location service for tests: install it with setLocationForTests(fake.service). */
export function createFakeLocation(init: Partial<FakeLocation['state']> = {}): FakeLocation {
  const state: FakeLocation['state'] = {
    enabled: true,
    permission: 'granted',
    afterRequest: 'granted',
    position: { latitude: 56.3269, longitude: 44.0059 },
    locality: 'Нижний Новгород',
    ...init,
  };
  const calls: string[] = [];
  const service: LocationService = {
    servicesEnabled: () => {
      calls.push('servicesEnabled');
      return Promise.resolve(state.enabled);
    },
    getPermission: () => {
      calls.push('getPermission');
      return Promise.resolve(state.permission);
    },
    requestPermission: () => {
      calls.push('requestPermission');
      state.permission = state.afterRequest;
      return Promise.resolve(state.permission);
    },
    currentPosition: () => {
      calls.push('currentPosition');
      return state.position instanceof Error
        ? Promise.reject(state.position)
        : Promise.resolve(state.position);
    },
    reverseGeocodeLocality: (pos) => {
      calls.push(`reverseGeocodeLocality ${pos.latitude},${pos.longitude}`);
      return Promise.resolve(state.locality);
    },
  };
  return { service, state, calls };
}

import * as Location from 'expo-location';

import type { LocationPermission, LocationService, Position } from '@/platform/location.types';

function permissionOf(answer: Location.LocationPermissionResponse): LocationPermission {
  if (answer.status === Location.PermissionStatus.GRANTED) return 'granted';
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

const device: LocationService = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  getPermission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
  currentPosition: async () => {
    const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
  reverseGeocodeLocality: async (pos) => {
    const places = await Location.reverseGeocodeAsync(pos);
    return places[0]?.city ?? null;
  },
};

let active: LocationService = device;

/** Swaps in a fake location service (null puts the device's back). */
export function setLocationForTests(fake: LocationService | null): void {
  active = fake ?? device;
}

export const servicesEnabled = (): Promise<boolean> => active.servicesEnabled();
export const getPermission = (): Promise<LocationPermission> => active.getPermission();
export const requestPermission = (): Promise<LocationPermission> => active.requestPermission();
export const currentPosition = (): Promise<Position> => active.currentPosition();
export const reverseGeocodeLocality = (pos: Position): Promise<string | null> =>
  active.reverseGeocodeLocality(pos);

export const location: LocationService = {
  servicesEnabled,
  getPermission,
  requestPermission,
  currentPosition,
  reverseGeocodeLocality,
};

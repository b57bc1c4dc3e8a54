import * as Location from 'expo-location';

import type { LocationPermission, LocationService } from '@/platform/location.types';

function permissionOf(answer: Location.LocationPermissionResponse): LocationPermission {
  if (answer.status === Location.PermissionStatus.GRANTED) return 'granted';
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

const device = {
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
} satisfies LocationService;

export const location: LocationService = device;

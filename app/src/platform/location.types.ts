export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export type Position = { latitude: number; longitude: number };

/** Geolocation and reverse geocoding. "denied" means the permission may still be asked for. */
export interface LocationService {
  servicesEnabled(): Promise<boolean>;
  getPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The current position at the best accuracy on offer. */
  currentPosition(): Promise<Position>;
  /** The locality of the first place found at the position, or null when none is known. */
  reverseGeocodeLocality(pos: Position): Promise<string | null>;
}

import type { LocationPermission, LocationService, Position } from './location.types';

/** The service screens call: the platform's own, which tests may swap for a fake. */
export function swappableLocation(real: LocationService) {
  let active = real;
  const servicesEnabled = (): Promise<boolean> => active.servicesEnabled();
  const getPermission = (): Promise<LocationPermission> => active.getPermission();
  const requestPermission = (): Promise<LocationPermission> => active.requestPermission();
  const currentPosition = (): Promise<Position> => active.currentPosition();
  const reverseGeocodeLocality = (pos: Position): Promise<string | null> =>
    active.reverseGeocodeLocality(pos);
  const location: LocationService = {
    servicesEnabled,
    getPermission,
    requestPermission,
    currentPosition,
    reverseGeocodeLocality,
  };
  /** Swaps in a fake location service (null puts the platform's back). */
  const setLocationForTests = (fake: LocationService | null): void => {
    active = fake ?? real;
  };
  return {
    location,
    setLocationForTests,
    servicesEnabled,
    getPermission,
    requestPermission,
    currentPosition,
    reverseGeocodeLocality,
  };
}

import type { LocationPermission, LocationService, Position } from '@/platform/location.types';
import { logWarning } from '@/platform/logger';

// A browser prompt can stay open unanswered; start-up waits for it no longer than this.
const PROMPT_WAIT_MS = 10_000;

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : null;
}

async function permissionState(): Promise<LocationPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    // A browser that has blocked the site does not ask again.
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  } catch (e) {
    // A browser that cannot tell is asked as if nothing was decided yet.
    logWarning('location permission state', e);
    return 'denied';
  }
}

const browser = {
  servicesEnabled: () => Promise.resolve(geolocation() !== null),
  getPermission: () => (geolocation() ? permissionState() : Promise.resolve('deniedForever')),
  requestPermission: () => {
    const geo = geolocation();
    if (!geo) return Promise.resolve('deniedForever');
    return new Promise<LocationPermission>((resolve) => {
      const timer = setTimeout(() => resolve('denied'), PROMPT_WAIT_MS);
      const settle = (answer: Promise<LocationPermission> | LocationPermission) => {
        clearTimeout(timer);
        resolve(answer);
      };
      geo.getCurrentPosition(
        () => settle('granted'),
        (error) => settle(error.code === error.PERMISSION_DENIED ? permissionState() : 'denied'),
        { maximumAge: Infinity },
      );
    });
  },
  currentPosition: () => {
    const geo = geolocation();
    if (!geo) return Promise.reject(new Error('geolocation unavailable'));
    return new Promise<Position>((resolve, reject) => {
      geo.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(error.message)),
        { enableHighAccuracy: true },
      );
    });
  },
  // Browsers offer no reverse geocoding.
  reverseGeocodeLocality: (_pos: Position): Promise<string | null> => Promise.resolve(null),
} satisfies LocationService;

export const location: LocationService = browser;

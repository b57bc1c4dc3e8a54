import * as Location from 'expo-location';

import { createFakeLocation, location, setLocationForTests } from '@/platform/location.fake';

jest.mock('expo-location', () => ({
  ...jest.requireActual<object>('expo-location'),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);

describe('device location', () => {
  it.each([
    ['granted', true, 'granted'],
    ['undetermined', true, 'denied'],
    ['denied', true, 'denied'],
    ['denied', false, 'deniedForever'],
  ] as const)('reads %s (may ask again: %p) as %s', async (status, canAskAgain, expected) => {
    const answer = {
      status,
      canAskAgain,
      granted: status === 'granted',
      expires: 'never',
    } as Location.LocationPermissionResponse;
    mocked.getForegroundPermissionsAsync.mockResolvedValue(answer);
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(answer);
    await expect(location.getPermission()).resolves.toBe(expected);
    await expect(location.requestPermission()).resolves.toBe(expected);
  });

  it('takes the locality of the first place, or none', async () => {
    mocked.reverseGeocodeAsync.mockResolvedValueOnce([
      { city: 'Нижний Новгород' } as Location.LocationGeocodedAddress,
      { city: 'Бор' } as Location.LocationGeocodedAddress,
    ]);
    await expect(location.reverseGeocodeLocality({ latitude: 56.3, longitude: 44 })).resolves.toBe(
      'Нижний Новгород',
    );
    mocked.reverseGeocodeAsync.mockResolvedValueOnce([]);
    await expect(location.reverseGeocodeLocality({ latitude: 0, longitude: 0 })).resolves.toBeNull();
  });

  it('answers from a fake once one is set, and from the device again after', async () => {
    const fake = createFakeLocation({ permission: 'denied', afterRequest: 'deniedForever' });
    setLocationForTests(fake.service);
    try {
      await expect(location.getPermission()).resolves.toBe('denied');
      await expect(location.requestPermission()).resolves.toBe('deniedForever');
      expect(fake.calls).toEqual(['getPermission', 'requestPermission']);
    } finally {
      setLocationForTests(null);
    }
    mocked.getForegroundPermissionsAsync.mockResolvedValue({
      status: Location.PermissionStatus.GRANTED,
      canAskAgain: true,
      granted: true,
      expires: 'never',
    });
    await expect(location.getPermission()).resolves.toBe('granted');
  });
});

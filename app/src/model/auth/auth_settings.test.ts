/*
 * Checks the sign-in values kept in device storage: their defaults, how they are stored, and the
 * wait between code requests. The clock is mocked, so elapsed time is exact.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PrefKeys } from '@/globalVaribles/global_vars';
import { getRegionCityId, getUserId } from '@/model/basket/user_basket_model';
import { preferences } from '@/platform/preferences';

import { AuthSettings } from './auth_settings';

// Restoring the mocks returns the real `Date.now`, which some tests replace without putting it
// back.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('a fresh installation', () => {
  // Defaults are supplied on reading only, so storage still has no keys afterwards.
  it('reads every default and writes none', async () => {
    const auth = new AuthSettings();
    expect(
      await Promise.all([auth.getUserId(), auth.getPhone(), auth.getSmsCode(), auth.getTimes()]),
    ).toEqual([0, 0, '', 0]);
    expect(await Promise.all([getRegionCityId(), getUserId()])).toEqual([79869819, 0]);
    expect(await preferences.getString(PrefKeys.regCityName)).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('AuthSettings', () => {
  it('keeps the older code when given an empty one', async () => {
    const auth = new AuthSettings();
    await auth.setSmsCode('1234');
    await auth.setSmsCode('');
    expect(await auth.getSmsCode()).toBe('1234');
    await auth.setSmsCode('5678');
    // A new instance sees the code because it lives in the store, not in the object.
    expect(await new AuthSettings().getSmsCode()).toBe('5678');
  });

  it('stores the phone as one integer', async () => {
    const auth = new AuthSettings();
    await auth.setPhone(79001234567);
    expect(await AsyncStorage.getItem(PrefKeys.userPhone)).toBe('79001234567');
    expect(await auth.getPhone()).toBe(79001234567);
  });

  // 1,700,000,000,500 ms is 1,700,000,000.5 s and rounds up; one millisecond less rounds down.
  it('rounds the time to whole seconds, halves away from zero', () => {
    const auth = new AuthSettings();
    const now = jest.spyOn(Date, 'now');
    now.mockReturnValue(1_700_000_000_500);
    expect(auth.currentTimeInSeconds()).toBe(1_700_000_001);
    now.mockReturnValue(1_700_000_000_499);
    expect(auth.currentTimeInSeconds()).toBe(1_700_000_000);
  });

  // Only the upper end is capped: 75 becomes 60, but a clock set back by 5 seconds gives -5.
  it.each([
    [10, 10],
    [59, 59],
    [60, 60],
    [75, 60],
    [-5, -5],
  ])('timeCheckDiff %d s after setTimes gives %d', async (elapsed, diff) => {
    const auth = new AuthSettings();
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await auth.setTimes();
    expect(await auth.getTimes()).toBe(1_700_000_000);
    now.mockReturnValue(1_700_000_000_000 + elapsed * 1000);
    expect(await auth.timeCheckDiff()).toBe(diff);
  });

  // The missing time reads as 0, so the difference is the whole time since the epoch, cut to 60.
  it('gives 60 when no code was ever requested', async () => {
    expect(await new AuthSettings().timeCheckDiff()).toBe(60);
  });

  // A stored city of 0 is returned as it is; the default applies only when nothing is stored.
  it('reads the user id and the city stored by others', async () => {
    await preferences.setInt(PrefKeys.userId, 42);
    await preferences.setInt(PrefKeys.regCityId, 0);
    expect(await new AuthSettings().getUserId()).toBe(42);
    expect(await getUserId()).toBe(42);
    expect(await getRegionCityId()).toBe(0);
  });
});

/*
 * Checks the token and secret generators and the width scaling, with storage emptied before each
 * test. The token cases compare against fixed digests, which hold only for the token settings they
 * were computed with.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PrefKeys, genSecret, genToken, zunoSizeK } from './global_vars';

// genSecret falls back to the default only when no push id is stored, so one left by an earlier
// test would change its result.
beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('genToken', () => {
  // Digests worked out with sha1sum over "<id*7919+104729>Sl4t&Vm*9Qz!" (the development settings).
  it.each([
    [1, '3d069aa6d70ab932fc49664024db325ea3cd0c48'],
    [0, '32d924853710ede1a7344ba03c5fb557fd0800e1'],
    // 9007199254740991 * 7919 + 104729 passes 2^63 and wraps to -2458965396544194006.
    [Number.MAX_SAFE_INTEGER, '20b8f5b5dc9ad4eda1c32dffcb649b2bce8d7f93'],
  ])('token of %d', (userId, hex) => {
    expect(genToken(userId)).toBe(hex);
  });

  it('is the same 40 lower-case hex digits on every call', () => {
    const tokens = [genToken(4217), genToken(4217), genToken(4217)];
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).toMatch(/^[0-9a-f]{40}$/);
    expect(genToken(4218)).not.toBe(tokens[0]);
  });

  it('refuses an id that is not a whole number', () => {
    expect(() => genToken(1.5)).toThrow(RangeError);
  });
});

describe('genSecret', () => {
  it('is the default secret before a push id is stored, then the push id', async () => {
    await expect(genSecret()).resolves.toBe(process.env.EXPO_PUBLIC_DEFAULT_SECRET);
    await AsyncStorage.setItem(PrefKeys.onesignalUserId, 'push-id-1');
    await expect(genSecret()).resolves.toBe('push-id-1');
  });

  // Only a missing value falls back to the default; an empty text passes through ?? unchanged.
  it('returns a stored empty text as it is', async () => {
    await AsyncStorage.setItem(PrefKeys.onesignalUserId, '');
    await expect(genSecret()).resolves.toBe('');
  });
});

// Below 375 the factor is width / 375, so 320 gives about 0.853; 414 / 375 is about 1.104 and is
// capped at 1.
describe('sizeWeightDouble', () => {
  it.each([
    [320, 320 / 375],
    [375, 1],
    [414, 1],
    [0, 0],
  ])('width %d scales by %d', (width, k) => {
    expect(zunoSizeK.sizeWeightDouble(width)).toBeCloseTo(k, 10);
  });

  it('320 is about 0.853', () => {
    expect(zunoSizeK.sizeWeightDouble(320)).toBeCloseTo(0.853, 3);
  });
});

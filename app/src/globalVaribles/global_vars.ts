import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { preferences } from '@/platform/preferences';
import { settings } from '@/settings';

export class ZunoColors {
  readonly red = '#DE002B';
  readonly dark = '#303030';
  readonly lightGrey = '#BDC3C7';
  readonly grey = '#6C757D';
  readonly white = '#FFFFFF';
  readonly green = '#227F58';
}
export const zunoColor = new ZunoColors();

export class ZunoSizeProps {
  /** Screens were laid out for a 375-pixel-wide phone: narrower ones shrink proportionally, wider ones never grow. */
  sizeWeightDouble(width: number): number {
    const r = width / 375;
    return r > 1 ? 1 : r;
  }
}
export const zunoSizeK = new ZunoSizeProps();

export class ZunoGlobalVars {
  readonly showSearchIcon: boolean = true;
  readonly showMicIcon: boolean = true;
}
export const zunoGVars = new ZunoGlobalVars();

export const PrefKeys = {
  userId: 'vlmuserid',
  userPhone: 'vlmuserphone',
  smsCode: 'vlmsmscode',
  timeToSms: 'vlmtimetosms',
  regCityId: 'vlmregcityid',
  regCityName: 'vlmregcityname',
  onesignalUserId: 'vlmonesignaluserid',
} as const;

export const DEFAULT_CITY_ID = 79869819;
export const DEFAULT_CITY_NAME = 'Нижний Новгород';

/** The per-user token: SHA-1 of (id × multiplier + addend, in signed 64-bit arithmetic) followed by the salt. */
export function genToken(userId: number): string {
  if (!Number.isSafeInteger(userId))
    throw new RangeError(`genToken: user id must be an integer, got ${userId}`);
  const id = BigInt(userId);
  const mixed = BigInt.asIntN(64, id * settings.tokenMultiplier + settings.tokenAddend);
  return bytesToHex(sha1(utf8ToBytes(`${mixed.toString()}${settings.tokenSalt}`)));
}

/** The stored push subscription id, or the build's default secret when none was ever stored. */
export async function genSecret(): Promise<string> {
  const stored = await preferences.getString(PrefKeys.onesignalUserId);
  return stored ?? settings.defaultSecret;
}

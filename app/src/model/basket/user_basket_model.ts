import { DEFAULT_CITY_ID, PrefKeys } from '@/globalVaribles/global_vars';
import { preferences } from '@/platform/preferences';

/** The chosen city's id, sent as the region of most requests. */
export async function getRegionCityId(): Promise<number> {
  return (await preferences.getInt(PrefKeys.regCityId)) ?? DEFAULT_CITY_ID;
}

/** The signed-in user's id; 0 when nobody is signed in. */
export async function getUserId(): Promise<number> {
  return (await preferences.getInt(PrefKeys.userId)) ?? 0;
}

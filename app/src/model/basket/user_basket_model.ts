import { hiveService, type HiveService } from '@/db/hive_service';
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

/**
 * The basket as the server reads it: product id → quantity, both as decimal texts, in box order. A product
 * with two records keeps the later quantity (and the place of its first record). A map, not an object:
 * an object would list integer-like keys in ascending order instead of box order.
 */
export function getBasketElements(
  hive: Pick<HiveService, 'getAllBasketProducts'> = hiveService,
): Promise<Map<string, string>> {
  const elements = new Map<string, string>();
  for (const record of hive.getAllBasketProducts()) elements.set(String(record.id), String(record.count));
  return Promise.resolve(elements);
}

/** Compact JSON text of a text → text map, members in the map's order (`{"1501":"2","77":"1"}`). */
export function elementsJsonText(elements: ReadonlyMap<string, string>): string {
  const members: string[] = [];
  for (const [key, value] of elements) members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${members.join(',')}}`;
}

/** The shop keeps Moscow time; every seeded city is on it too. */
const SHOP_UTC_OFFSET_MIN = 180;

/**
 * The demo data set is dated around December 2026. Past its last day the shop's calendar stays on that day,
 * so a demo run in a later year shows the promotions as they were rather than an empty list.
 */
export const DEMO_CALENDAR_LAST_DAY = '2026-12-31';

/** The shop's calendar day at an instant, "YYYY-MM-DD". */
export function shopDay(at: Date): string {
  return new Date(at.getTime() + SHOP_UTC_OFFSET_MIN * 60_000).toISOString().slice(0, 10);
}

/** The day promotions are judged on: today in the shop's time, held at the data set's last day. */
export function promotionsToday(now: Date = new Date()): string {
  const day = shopDay(now);
  return day < DEMO_CALENDAR_LAST_DAY ? day : DEMO_CALENDAR_LAST_DAY;
}

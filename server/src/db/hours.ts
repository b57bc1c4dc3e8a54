import type Database from 'better-sqlite3';

/** One opening interval of a pharmacy: ISO weekday (1 = Monday … 7 = Sunday), minutes from local midnight. */
export interface OpeningInterval {
  weekday: number;
  opens_min: number;
  closes_min: number;
}

/** Weekday (1–7) and minute of the day of an instant in a zone `utcOffsetMin` minutes east of UTC. */
export function localWeekMinute(at: Date, utcOffsetMin: number): { weekday: number; minute: number } {
  const local = new Date(at.getTime() + utcOffsetMin * 60_000);
  const jsDay = local.getUTCDay();
  return { weekday: jsDay === 0 ? 7 : jsDay, minute: local.getUTCHours() * 60 + local.getUTCMinutes() };
}

/** True when one of the intervals covers the instant; `closes_min` is exclusive (1440 = midnight). */
export function isOpenAt(hours: readonly OpeningInterval[], at: Date, utcOffsetMin: number): boolean {
  const { weekday, minute } = localWeekMinute(at, utcOffsetMin);
  return hours.some((h) => h.weekday === weekday && minute >= h.opens_min && minute < h.closes_min);
}

/** The ids of the pharmacies of a city that are open at the instant (for the "Работают сейчас" filter). */
export function openPharmacyIds(db: Database.Database, cityId: number, at: Date = new Date()): Set<number> {
  const offsetRow = db.prepare('SELECT utc_offset_min FROM city_info WHERE city_id = ?').get(cityId) as
    { utc_offset_min: number } | undefined;
  const { weekday, minute } = localWeekMinute(at, offsetRow?.utc_offset_min ?? 180);
  const rows = db
    .prepare(
      `SELECT DISTINCT h.pharmacy_id AS id FROM pharmacy_hours h
         JOIN pharmacies p ON p.id = h.pharmacy_id
        WHERE p.city_id = ? AND h.weekday = ? AND h.opens_min <= ? AND h.closes_min > ?`,
    )
    .all(cityId, weekday, minute, minute) as { id: number }[];
  return new Set(rows.map((r) => r.id));
}

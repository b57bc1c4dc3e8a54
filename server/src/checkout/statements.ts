import type Database from 'better-sqlite3';

/** Prepares a module's statements once per database handle (tests open many). */
export function perDatabase<T>(make: (db: Database.Database) => T): (db: Database.Database) => T {
  const cache = new WeakMap<Database.Database, T>();
  return (db) => {
    let made = cache.get(db);
    if (made === undefined) {
      made = make(db);
      cache.set(db, made);
    }
    return made;
  };
}

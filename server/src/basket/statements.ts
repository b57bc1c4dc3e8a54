import type Database from 'better-sqlite3';

/**
 * The prepared statements of a module, made once for each database handle: the pages run on the
 * app's one handle, tests on handles of their own.
 */
export function perDatabase<T>(make: (db: Database.Database) => T): (db: Database.Database) => T {
  const made = new WeakMap<Database.Database, T>();
  return (db) => {
    let v = made.get(db);
    if (v === undefined) {
      v = make(db);
      made.set(db, v);
    }
    return v;
  };
}

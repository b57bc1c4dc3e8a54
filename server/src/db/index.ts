import Database from 'better-sqlite3';
import { MIGRATIONS, SCHEMA_VERSION } from './schema';
import { seedDatabase } from './seed';

export { SCHEMA_VERSION } from './schema';
export { DEFAULT_CITY_ID } from './seed/geo_data';
export { PLAIN_PRODUCT_ID } from './seed/catalogue';

/** Brings the schema up to SCHEMA_VERSION, one migration per user_version step. */
export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SCHEMA_VERSION) {
    throw new Error(`database schema ${current} is newer than this server (${SCHEMA_VERSION})`);
  }
  for (let v = current; v < SCHEMA_VERSION; v++) {
    const sql = MIGRATIONS[v];
    if (sql === undefined) break;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Opens (creating when needed) the server's database, migrates it and seeds the demo data when it is empty. */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  migrate(db);
  const row = db.prepare('SELECT COUNT(*) AS n FROM regions').get() as { n: number };
  // The seed is consistent by construction (the tests run foreign_key_check); checking every
  // stock row on insert would double the start-up time of each test server.
  if (row.n === 0) seedDatabase(db);
  db.pragma('foreign_keys = ON');
  return db;
}

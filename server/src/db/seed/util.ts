import type Database from 'better-sqlite3';

export type Row = Record<string, string | number | null>;

/** Inserts rows through one prepared statement; table and column names come from this code only. */
export function insertAll(db: Database.Database, table: string, rows: readonly Row[]): void {
  const first = rows[0];
  if (!first) return;
  const columns = Object.keys(first);
  const stmt = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
  );
  for (const row of rows) stmt.run(row);
}

export function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

/*
 * Upgrades a filled version 2 database in memory and checks that its orders come through
 * unchanged. The rows are read before and after `migrate` on the same connection, then new inserts
 * probe the constraints of the upgraded tables. Those probes rely on foreign keys being enforced
 * again once the migration is over.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { migrate } from '../db/index';
import { MIGRATIONS } from '../db/schema';
import { seedDatabase } from '../db/seed';

/** A database as the server before the checkout left it: schema 2, filled with the demo data. */
function databaseAtVersion2(): Database.Database {
  const db = new Database(':memory:');
  // `i` starts at 0, so the two scripts leave `user_version` at 1 and then 2.
  for (const [i, sql] of MIGRATIONS.slice(0, 2).entries()) {
    db.exec(sql);
    db.pragma(`user_version = ${i + 1}`);
  }
  // Seeding needs the tables, and has to come before `migrate` so that there are rows to carry
  // over.
  seedDatabase(db);
  return db;
}

void describe('the checkout migration', () => {
  void it('keeps every order, line and bonus movement of an existing database and lets guests order', () => {
    const db = databaseAtVersion2();
    try {
      const before = db.prepare('SELECT * FROM orders ORDER BY id').all();
      const items = db.prepare('SELECT COUNT(*) FROM order_items').pluck().get();
      // With no orders the comparison below would pass without proving anything.
      assert.ok(before.length > 0);
      migrate(db);
      assert.equal(db.pragma('user_version', { simple: true }), MIGRATIONS.length);
      // The columns are named because the upgraded table has more of them, such as `session_id`,
      // and `SELECT *` would no longer equal the earlier rows.
      const after = db
        .prepare(
          `SELECT id, user_id, created_at, status, pharmacy_id, delivery, address, pay_type, payed, sum_kop,
                  bonus_spent, total_kop, bonus_earned, phone, cancel_message FROM orders ORDER BY id`,
        )
        .all();
      assert.deepEqual(after, before);
      assert.equal(db.prepare('SELECT COUNT(*) FROM order_items').pluck().get(), items);
      assert.deepEqual(db.pragma('foreign_key_check'), []);
      assert.equal(db.pragma('foreign_keys', { simple: true }), 1);

      // A guest order needs its session; a line still needs its order.
      db.prepare(
        `INSERT INTO orders (id, user_id, created_at, status, pharmacy_id, delivery, pay_type, payed, sum_kop,
                             total_kop, phone, session_id)
         VALUES (9001, NULL, '2026-12-20T10:00', 'N', (SELECT MIN(id) FROM pharmacies), 'pickup', 'cash', 0, 100,
                 100, '+7 (910) 000-00-00', 'abc')`,
      ).run();
      // Like order 9001 it has no user, but it names no session either, so the table's CHECK must
      // refuse it.
      assert.throws(
        () =>
          db
            .prepare(
              `INSERT INTO orders (id, user_id, created_at, status, pharmacy_id, delivery, pay_type, payed, sum_kop,
                                 total_kop, phone)
             VALUES (9002, NULL, '2026-12-20T10:00', 'N', (SELECT MIN(id) FROM pharmacies), 'pickup', 'cash', 0, 1, 1, '')`,
            )
            .run(),
        /CHECK/,
      );
      // No order 9999 exists.
      assert.throws(
        () =>
          db
            .prepare(
              "INSERT INTO order_items (order_id, product_id, name, quantity, price_kop, sort) VALUES (9999, 5, 'x', 1, 1, 1)",
            )
            .run(),
        /FOREIGN KEY/,
      );
    } finally {
      db.close();
    }
  });
});

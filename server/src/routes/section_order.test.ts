import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createApp } from '../app';
import { loadConfig } from '../config';
import { DEFAULT_CITY_ID, openDatabase } from '../db/index';

// When the customer's sort ties, a section lists its products in the catalogue's own order (the products' sort
// number), and products of one sort number by id, whichever way the customer sorts.

describe('catalog_section.php: the order of products the customer sort leaves tied', () => {
  const db = openDatabase(':memory:');
  // Six products of the seed in a section of their own, at one price and with the stock of the first, so both
  // sort keys tie.
  const section = 990001;
  db.prepare("INSERT INTO sections (id, parent_id, depth, name, sort) VALUES (?, 0, 1, 'Тест', 999)").run(
    section,
  );
  const six = db
    .prepare<[], { id: number }>('SELECT id FROM products WHERE discount_value = 0 ORDER BY id LIMIT 6')
    .all()
    .map((r) => r.id);
  const list = six.join(',');
  db.prepare(`UPDATE products SET section_id = ?, price_kop = 10000 WHERE id IN (${list})`).run(section);
  const [first] = six as [number];
  db.prepare(`DELETE FROM stock WHERE product_id IN (${list}) AND product_id <> ?`).run(first);
  db.prepare(
    `INSERT INTO stock (product_id, pharmacy_id, quantity, order_days)
     SELECT p.id, s.pharmacy_id, s.quantity, s.order_days FROM stock s, products p
      WHERE s.product_id = ? AND p.id IN (${list}) AND p.id <> ?`,
  ).run(first, first);
  // Sort numbers out of step with the ids: three share the lowest, two the next.
  const sorts = [20, 10, 10, 10, 30, 20];
  const setSort = db.prepare('UPDATE products SET sort = ? WHERE id = ?');
  six.forEach((id, i) => setSort.run(sorts[i], id));
  const expected = [1, 2, 3, 0, 5, 4].map((i) => six[i]);

  const app = createApp({ db, config: loadConfig(), log: () => undefined });

  for (const [sort, order] of [
    ['QUANTITY', 'desc'],
    ['QUANTITY', 'asc'],
    ['PRICE', 'asc'],
    ['PRICE', 'desc'],
  ] as const) {
    it(`${sort} ${order}: by sort number, then by id, both ascending`, async () => {
      const res = await app.request(
        `http://shop.example/api/v2/catalog_section.php?section_id=${section}&region_id=${DEFAULT_CITY_ID}` +
          `&count=100&sort=${sort}&order=${order}&smartfilter=${encodeURIComponent('{}')}`,
      );
      assert.equal(res.status, 200);
      const body = (await res.json()) as { elements: { id: number }[] };
      assert.deepEqual(
        body.elements.map((p) => p.id),
        expected,
      );
    });
  }
});

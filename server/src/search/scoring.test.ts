import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { createApp } from '../app';
import { loadConfig } from '../config';
import { DEFAULT_CITY_ID, openDatabase } from '../db/index';
import { matchProducts } from './match';

// How well a product's words fit the typed word decides the order wherever the customer's sort leaves a tie.

/** A catalogue of just the products the search reads: id, words, barcode. */
function catalogue(products: [number, string][]): Database.Database {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE products (id INTEGER PRIMARY KEY, search_key TEXT NOT NULL, barcode TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO products (id, search_key, barcode) VALUES (?, ?, ?)');
  for (const [id, words] of products) insert.run(id, words, `46000000000${id}`);
  return db;
}

describe('relevance of a typed word', () => {
  it('the word itself, then a word it starts, then a word it is only inside', () => {
    const db = catalogue([
      [1, 'призюквал капли'],
      [2, 'зюквалин таблетки'],
      [3, 'зюква сироп'],
      [4, 'мазь'],
    ]);
    const found = matchProducts(db, 'зюква');
    const score = (id: number): number => found.get(id) ?? 0;
    assert.deepEqual([...found.keys()].sort(), [1, 2, 3]);
    assert.ok(score(3) > score(2), 'the word itself is above a word it starts');
    assert.ok(score(2) > score(1), 'a word it starts is above a word it is only inside');
  });

  it('the scores add up over the words, so two starts beat a start and an inside', () => {
    const found = matchProducts(
      catalogue([
        [1, 'призюквал гелевый'],
        [2, 'зюквалин гелевый'],
        [3, 'зюквалин прогель'],
      ]),
      'зюкв гел',
    );
    const score = (id: number): number => found.get(id) ?? 0;
    assert.deepEqual([...found.keys()].sort(), [1, 2, 3]);
    assert.ok(score(2) > score(1), 'two starts over an inside and a start');
    assert.ok(score(2) > score(3), 'two starts over a start and an inside');
  });
});

describe('search.php orders a tie of the customer sort by relevance', () => {
  // Three real products of the seed, made to tie on price and stock and given words of one made-up stem. Their
  // own places (sort, id) run against relevance, so only the scores can put them in the right order.
  const db = openDatabase(':memory:');
  const ids = db
    .prepare<[], { id: number }>('SELECT id FROM products WHERE discount_value = 0 ORDER BY sort, id LIMIT 3')
    .all()
    .map((r) => r.id);
  const [inside, start, same] = ids as [number, number, number];
  const words = new Map([
    [inside, 'призюквал капли'],
    [start, 'зюквалин капли'],
    [same, 'зюква капли'],
  ]);
  const setWords = db.prepare('UPDATE products SET search_key = ?, price_kop = 12345 WHERE id = ?');
  for (const [id, text] of words) setWords.run(text, id);
  // The same stock as the first of them, so the sort by quantity ties too.
  db.prepare('DELETE FROM stock WHERE product_id IN (?, ?)').run(start, same);
  db.prepare(
    `INSERT INTO stock (product_id, pharmacy_id, quantity, order_days)
     SELECT p.id, s.pharmacy_id, s.quantity, s.order_days FROM stock s, products p
      WHERE s.product_id = ? AND p.id IN (?, ?)`,
  ).run(inside, start, same);
  const app = createApp({ db, config: loadConfig(), log: () => undefined });

  for (const [sort, order] of [
    ['PRICE', 'asc'],
    ['PRICE', 'desc'],
    ['QUANTITY', 'desc'],
  ] as const) {
    it(`${sort} ${order}: the word itself, then its start, then inside`, async () => {
      const res = await app.request(
        `http://shop.example/api/v2/search/search.php?query=${encodeURIComponent('зюква')}` +
          `&smartfilter=null&region_id=${DEFAULT_CITY_ID}&count=10&sort=${sort}&order=${order}&searchType=q`,
      );
      assert.equal(res.status, 200);
      const body = (await res.json()) as { elements: { id: number }[] };
      assert.deepEqual(
        body.elements.map((p) => p.id),
        [same, start, inside],
      );
    });
  }
});

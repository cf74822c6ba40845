/*
 * Checks the search index from two sides: its documents must follow title order through every kind
 * of change, and a search through it must return the same hits as the plain ranking. Each test
 * gets its own temporary database through `temp`, calls `ensureSearchIndex` before reading the
 * index tables, changes the product tables with ordinary SQL, and lets the triggers queue what
 * changed. `expectIndexInOrder` applies that queue before it compares, so it also moves the index
 * forward. Random data comes from fixed seeds, which makes a failing run repeatable.
 */
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateCatalog } from '../../../bench/catalogFixture';
import { openTempDb, type TempDb } from '../../testing/tempDb';
import { plainSearch } from './plainSearch';
import { ensureSearchIndex, refreshSearchIndex } from './searchIndex';
import { bringSearchIndexUpToDate } from './searchIndexUpkeep';
import { searchProducts } from './searchProducts';
import { searchTerms } from './searchSql';

let temp: TempDb;
beforeEach(() => {
  temp = openTempDb();
});
afterEach(() => temp.cleanup());

function addProduct(db: Database, sku: string, title: string, isbns: string[] = []): void {
  db.prepare('INSERT INTO products (sku, title, price) VALUES (?, ?, 100)').run(sku, title);
  for (const isbn of isbns) db.prepare('INSERT INTO product_isbns (isbn, sku) VALUES (?, ?)').run(isbn, sku);
}

// The documents must follow title order, then SKU, one per product: the search reads them in that order.
function expectIndexInOrder(db: Database): void {
  refreshSearchIndex(db);
  const byId = db.prepare('SELECT sku FROM product_search_docs ORDER BY id').pluck().all();
  const byTitle = db.prepare('SELECT sku FROM products ORDER BY title, sku').pluck().all();
  expect(byId).toEqual(byTitle);
  expect(db.prepare('SELECT count(*) FROM product_search').pluck().get()).toBe(byTitle.length);
  expect(db.prepare('SELECT count(*) FROM product_search_pending').pluck().get()).toBe(0);
}

/**
 * A linear congruential generator with values from 0 up to but not including 1. Seed 3 first gives
 * state 1163074432, about 0.54, so the 500-title draw below starts with "T 270".
 */
function randomSource(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

describe('ensureSearchIndex', () => {
  it('indexes the products already there, and a second run changes nothing', () => {
    addProduct(temp.db, 'B', 'Banana', ['9781111111111']);
    addProduct(temp.db, 'A', 'Apple');
    ensureSearchIndex(temp.db);
    expectIndexInOrder(temp.db);
    const before = temp.db.prepare('SELECT id, sku, title FROM product_search_docs ORDER BY id').all();
    ensureSearchIndex(temp.db);
    expect(temp.db.prepare('SELECT id, sku, title FROM product_search_docs ORDER BY id').all()).toEqual(before);
    // Neither the title nor the SKU contains "111", so this hit can only come from the ISBN.
    expect(searchProducts(temp.db, '111').map((hit) => hit.sku)).toEqual(['B']);
  });

  it('keeps title order through inserts, renames and deletes, and when a gap between two titles runs out', () => {
    ensureSearchIndex(temp.db);
    addProduct(temp.db, 'A', 'A');
    addProduct(temp.db, 'Z', 'B');
    for (let i = 0; i < 30; i++) addProduct(temp.db, `C${i}`, `C ${i}`);
    expectIndexInOrder(temp.db);
    // Each new title sorts just after the previous one and before "B", halving the same gap every time.
    let title = 'A';
    // A rebuild leaves 2^20 ids between "A" and "B". Twenty halvings bring that down to 1, so the
    // 21st title finds no free id and forces a rebuild, and the remaining 19 fit in the new gap.
    for (let i = 0; i < 40; i++) {
      title += 'a';
      addProduct(temp.db, `N${i}`, title);
      // Refreshing on every pass keeps the queue at one product, well under the tenth of the index
      // that would trigger a rebuild by share alone.
      expectIndexInOrder(temp.db);
    }
    // N20 now ties with N0 on the title "Aa", so the SKU decides their order. Together the three
    // statements queue four SKUs (the SKU change queues both N3 and M1), few enough to be placed
    // without a rebuild.
    temp.db.prepare("UPDATE products SET title = 'Aa' WHERE sku = 'N20'").run();
    temp.db.prepare("UPDATE products SET sku = 'M1' WHERE sku = 'N3'").run();
    temp.db.prepare("DELETE FROM products WHERE sku = 'N7'").run();
    expectIndexInOrder(temp.db);
    expect(searchProducts(temp.db, 'aaaa').map((hit) => hit.sku)).toEqual(
      plainSearch(temp.db, searchTerms('aaaa', 15)).map((hit) => hit.sku),
    );
  });
});

describe('bringSearchIndexUpToDate', () => {
  it('rebuilds in transactions of growing and shrinking size without losing or repeating a product', async () => {
    ensureSearchIndex(temp.db);
    const random = randomSource(3);
    temp.db.transaction(() => {
      // With 1234 products over at most 500 titles, many titles repeat and the SKU has to break
      // ties. The batches are 500, then seven of 100, then 34.
      for (let i = 0; i < 1234; i++) addProduct(temp.db, `S${i}`, `T ${Math.floor(random() * 500)}`, [`97800${i}`]);
    })();
    // No time to spare: after the first batch every transaction takes the least batch.
    await bringSearchIndexUpToDate(temp.db, { rebuild: true, budgetMs: 0, pauseMs: 0 });
    // Counted before `expectIndexInOrder`, whose refresh would empty a leftover queue and hide it.
    expect(temp.db.prepare('SELECT count(*) FROM product_search_pending').pluck().get()).toBe(0);
    expectIndexInOrder(temp.db);
    expect(searchProducts(temp.db, '978001233').map((hit) => hit.sku)).toEqual(['S1233']);
  });
});

describe('indexed search on a generated catalogue', () => {
  const LIMITS = [1, 15, 200];

  function sampleQueries(db: Database, count: number, seed: number): string[] {
    const random = randomSource(seed);
    const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
    const texts = [
      ...(db.prepare('SELECT title FROM products').pluck().all() as string[]),
      ...(db.prepare('SELECT sku FROM products').pluck().all() as string[]),
      ...(db.prepare('SELECT isbn FROM product_isbns').pluck().all() as string[]),
    ];
    const queries: string[] = [];
    while (queries.length < count) {
      const text = pick(texts);
      const length = 1 + Math.floor(random() * 8);
      // A text shorter than the wanted length starts at 0 and is taken whole: for 5 characters and
      // length 8, the maximum is 1.
      const start = Math.floor(random() * Math.max(1, text.length - length + 1));
      let query = text.slice(start, start + length);
      const shape = random();
      if (shape < 0.3) query = query.toLowerCase();
      else if (shape < 0.4) query = query.toUpperCase();
      else if (shape < 0.45) query = `${query}"`;
      // A blank fragment would become the empty query once trimmed, so another is drawn instead.
      if (query.trim() !== '') queries.push(query);
    }
    return queries;
  }

  function expectSameAsPlain(db: Database, queries: string[]): void {
    queries.forEach((query, i) => {
      const limit = LIMITS[i % LIMITS.length];
      const plain = plainSearch(db, searchTerms(query.trim(), limit));
      // Whole records are compared in order; the query and limit are included so that a failure
      // shows which case broke.
      expect({ query, limit, hits: searchProducts(db, query, limit) }).toEqual({ query, limit, hits: plain });
    });
  }

  it('answers exactly as the plain ranking, before and after the catalogue changes', () => {
    const db = temp.db;
    generateCatalog(db, { products: 8000, codes: 8000, isbns: 8000, packs: 80, seed: 11 });
    // Letters the trigram index folds but LIKE does not (LIKE ignores case for ASCII letters only).
    const odd = ['Ärger im Bazaar', 'Kelvin \u212A scale', 'Emoji 📚 shelf', 'İstanbul Diary', 'Straße der Bücher'];
    odd.forEach((title, i) => addProduct(db, `ODD-${i}`, title));
    ensureSearchIndex(db);
    // "📚 s" counts as three characters although it is four UTF-16 units, so it is just long enough
    // for the trigram index.
    expectSameAsPlain(db, [
      ...sampleQueries(db, 90, 1),
      'ärger',
      'ÄRGER',
      'k s',
      'kelvin k',
      '📚 s',
      'istanbul',
      'STRASSE',
    ]);

    const random = randomSource(5);
    const skus = db
      .prepare("SELECT sku FROM products WHERE is_bundle = 0 AND sku LIKE 'BK%'")
      .pluck()
      .all() as string[];
    const rename = db.prepare('UPDATE products SET title = ? WHERE sku = ?');
    for (let i = 0; i < 150; i++) rename.run(`Renamed ${Math.floor(random() * 1000)} river`, skus[i * 7]);
    const gone =
      "SELECT sku FROM products WHERE sku LIKE 'BK0001%' AND sku NOT IN (SELECT component_sku FROM bundle_components)";
    // The products go last because `gone` reads them: deleted first, the subquery would find
    // nothing and their ISBNs and codes would stay behind.
    db.exec(`DELETE FROM product_isbns WHERE sku IN (${gone}); DELETE FROM product_codes WHERE sku IN (${gone});
      DELETE FROM products WHERE sku IN (${gone});`);
    // Only 17 titles for 200 products, so each is shared by 11 or 12 of them.
    for (let i = 0; i < 200; i++) addProduct(db, `ARR-${i}`, `Arrival ${i % 17} of the river`, [`97900${i}`]);
    expectIndexInOrder(db);
    expectSameAsPlain(db, [...sampleQueries(db, 60, 2), 'river', 'RIVER', 'arr', 'Renamed 1', '97900']);
  }, 60_000); // a generated catalogue of 8,000 products, compared query by query
});

/*
 * Checks scanning, pack stock, code linking and searching against a temporary database that is
 * opened for each test and cleaned up after it. `seed` writes the rows each group needs, and the
 * tests then call the look-ups directly, with no server involved. The fixtures overlap on purpose:
 * several products share one text, or carry a stored figure that must not be answered, so a wrong
 * order or source gives a visibly different result. The search cases run twice, with and without
 * the search index, and expect the same answers.
 */
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_SEARCH_LIMIT,
  coerceLimit,
  ensureSearchIndex,
  getBundleComponents,
  linkProductCodeLocal,
  resolveScan,
  searchProducts,
} from './productLookup';
import { openTempDb, type TempDb } from '../testing/tempDb';

interface Product {
  sku: string;
  title: string;
  stock?: number;
  isBundle?: boolean;
  barcode?: string;
  isbns?: string[];
  codes?: string[];
}

/**
 * Inserts the products, their ISBNs and codes, then the pack contents, in one transaction, so a
 * failing row leaves nothing behind. Unset fields get fixed values: price 100, stock 5, no
 * barcode, and the kind 'ean' for each code.
 */
function seed(db: Database, products: Product[], components: [string, string, number][] = []): void {
  const product = db.prepare(
    `INSERT INTO products (sku, title, price, stock, is_bundle, is_book, barcode_custom, shopify_variant_id)
     VALUES (?, ?, 100, ?, ?, 1, ?, ?)`,
  );
  const isbn = db.prepare('INSERT INTO product_isbns (isbn, sku) VALUES (?, ?)');
  const code = db.prepare('INSERT INTO product_codes (code, sku, kind) VALUES (?, ?, ?)');
  const component = db.prepare('INSERT INTO bundle_components (bundle_sku, component_sku, qty) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const p of products) {
      product.run(p.sku, p.title, p.stock ?? 5, p.isBundle ? 1 : 0, p.barcode ?? null, `gid://v/${p.sku}`);
      for (const value of p.isbns ?? []) isbn.run(value, p.sku);
      for (const value of p.codes ?? []) code.run(value, p.sku, 'ean');
    }
    // Comes after the whole product loop, so a pack may be listed before its parts without
    // breaking a reference.
    for (const [bundle, part, qty] of components) component.run(bundle, part, qty);
  })();
}

// Rows whose product is missing can only exist where references were not enforced (older files, other tools).
function withoutReferences(db: Database, work: () => void): void {
  db.pragma('foreign_keys = OFF');
  try {
    work();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

let temp: TempDb;
beforeEach(() => {
  temp = openTempDb();
});
afterEach(() => temp.cleanup());

describe('resolveScan', () => {
  // 111 is both a code and an ISBN, 222 an ISBN, a barcode and a SKU, and C a barcode and a SKU.
  // Each belongs to a different product at each step, so swapping two steps of the scan changes
  // the SKU found.
  beforeEach(() =>
    seed(temp.db, [
      { sku: 'A', title: 'Has the code', codes: ['111'] },
      { sku: 'B', title: 'Has the ISBN', isbns: ['111', '222'] },
      { sku: 'C', title: 'Has the barcode', barcode: '222' },
      { sku: '222', title: 'SKU like a code' },
      { sku: 'D', title: 'Barcode like a SKU', barcode: 'C' },
      { sku: 'BK-1', title: 'Upper-case SKU', codes: ['ab-1'] },
    ]),
  );

  it.each([
    ['111', 'A', 'a product code wins over an ISBN'],
    ['222', 'B', 'an ISBN wins over a custom barcode and a SKU'],
    ['C', 'D', 'a custom barcode wins over a SKU'],
    ['BK-1', 'BK-1', 'a SKU is the last resort'],
    ['  111\t', 'A', 'surrounding blanks are trimmed'],
    ['bk-1', null, 'a SKU compares case-sensitively'],
    ['AB-1', null, 'a code compares case-sensitively'],
    ['11', null, 'no partial matches'],
    ['   ', null, 'an all-blank code'],
    ['', null, 'an empty code'],
  ])('%j resolves to %j (%s)', (code, sku, _why) => {
    // A miss makes the optional chain undefined; `?? null` turns it into the null used in the
    // table.
    expect(resolveScan(temp.db, code)?.sku ?? null).toBe(sku);
  });

  it('answers the whole product record', () => {
    expect(resolveScan(temp.db, '111')).toEqual({
      sku: 'A',
      title: 'Has the code',
      price: 100,
      stock: 5,
      is_bundle: 0,
      is_book: 1,
      barcode_custom: null,
      shopify_variant_id: 'gid://v/A',
    });
  });

  it('ignores the kind of a code', () => {
    temp.db.prepare("INSERT INTO product_codes (code, sku, kind) VALUES ('999', 'C', 'internal')").run();
    expect(resolveScan(temp.db, '999')?.sku).toBe('C');
  });

  it('passes over code and ISBN rows whose product is missing', () => {
    withoutReferences(temp.db, () => {
      temp.db.prepare("INSERT INTO product_codes (code, sku) VALUES ('GHOST', 'NO-SUCH')").run();
      temp.db.prepare("INSERT INTO product_isbns (isbn, sku) VALUES ('GHOST', 'NO-SUCH-2')").run();
    });
    // The joins drop both GHOST rows because their products do not exist, so the scan goes on to
    // the third step and finds this barcode on A.
    temp.db.prepare("UPDATE products SET barcode_custom = 'GHOST' WHERE sku = 'A'").run();
    expect(resolveScan(temp.db, 'GHOST')?.sku).toBe('A');
  });
});

describe('pack stock', () => {
  // Every pack stores 99, a figure its parts cannot give, so an answer of 99 would show that the
  // stored stock was used instead of the parts.
  beforeEach(() => {
    seed(
      temp.db,
      [
        { sku: 'P5', title: 'Part five', stock: 5 },
        { sku: 'P7', title: 'Part seven', stock: 7 },
        { sku: 'PNEG', title: 'Part short', stock: -1 },
        { sku: 'P0', title: 'Part none', stock: 0 },
        { sku: 'PLAIN-NEG', title: 'Oversold plain product', stock: -2 },
        { sku: 'PACK-2', title: 'Pack of five and seven', isBundle: true, stock: 99 },
        { sku: 'PACK-NEG', title: 'Pack with a short part', isBundle: true, stock: 99 },
        { sku: 'PACK-EMPTY', title: 'Pack without parts', isBundle: true, stock: 99 },
        { sku: 'PACK-QTY0', title: 'Pack with a zero row', isBundle: true, stock: 99 },
        { sku: 'PACK-GONE', title: 'Pack with a missing part', isBundle: true, stock: 99 },
      ],
      [
        ['PACK-2', 'P5', 2],
        ['PACK-2', 'P7', 3],
        ['PACK-NEG', 'PNEG', 1],
        ['PACK-NEG', 'P7', 1],
        ['PACK-QTY0', 'P0', 0],
        ['PACK-QTY0', 'P7', 2],
        ['PACK-GONE', 'P5', 1],
      ],
    );
    withoutReferences(temp.db, () => {
      const ghost = temp.db.prepare(
        "INSERT INTO bundle_components (bundle_sku, component_sku, qty) VALUES (?, 'GONE', 1)",
      );
      ghost.run('PACK-GONE');
      // PACK-2 gets a missing part too, so the component list below also proves that such a row is
      // left out.
      ghost.run('PACK-2');
    });
  });

  // PACK-2: 5 / 2 = 2.5 and 7 / 3 = 2.33 both drop to 2. PACK-NEG: the least is -1, raised to 0.
  // PACK-QTY0: the zero row is skipped, leaving 7 / 2 = 3.5, so 3. PACK-GONE: 5 / 1 = 5. PLAIN-NEG
  // is no pack, so its -2 is not raised to 0.
  it.each([
    ['PACK-2', 2, 'the least of 5 / 2 and 7 / 3, fractions dropped'],
    ['PACK-NEG', 0, 'a component below zero gives 0, never less'],
    ['PACK-EMPTY', 0, 'no components gives 0'],
    ['PACK-QTY0', 3, 'a component row with quantity 0 is ignored'],
    ['PACK-GONE', 5, 'a component whose product is missing is ignored'],
    ['PLAIN-NEG', -2, 'a plain product keeps its stored stock'],
  ])('%s has stock %i (%s)', (sku, stock) => {
    // A scan, a search by SKU and the list for an empty query must agree on the figure, or the
    // till would show different stock for one product.
    expect(resolveScan(temp.db, sku)?.stock).toBe(stock);
    expect(searchProducts(temp.db, sku).find((hit) => hit.sku === sku)?.stock).toBe(stock);
    expect(searchProducts(temp.db, '', 500).find((hit) => hit.sku === sku)?.stock).toBe(stock);
  });

  it('lists the components that exist, by title, each with its own stock', () => {
    expect(getBundleComponents(temp.db, 'PACK-2')).toEqual([
      { sku: 'P5', title: 'Part five', price: 100, stock: 5, qty: 2, inStock: true },
      { sku: 'P7', title: 'Part seven', price: 100, stock: 7, qty: 3, inStock: true },
    ]);
    // "Part seven" sorts before "Part short". PNEG has -1 where 1 is needed, so `inStock` is false
    // although the row is still listed.
    expect(getBundleComponents(temp.db, 'PACK-NEG').map((c) => [c.sku, c.inStock])).toEqual([
      ['P7', true],
      ['PNEG', false],
    ]);
    // A pack without parts and an unknown SKU both give an empty list, so a caller cannot tell
    // them apart by it.
    expect(getBundleComponents(temp.db, 'PACK-EMPTY')).toEqual([]);
    expect(getBundleComponents(temp.db, 'NO-SUCH')).toEqual([]);
  });
});

describe('linkProductCodeLocal', () => {
  beforeEach(() =>
    seed(temp.db, [
      { sku: 'A', title: 'First' },
      { sku: 'B', title: 'Second' },
    ]),
  );

  const codeRows = () =>
    temp.db.prepare('SELECT code, sku, kind FROM product_codes ORDER BY code').all() as {
      code: string;
      sku: string;
      kind: string;
    }[];

  it('links a trimmed code with its kind, "other" when none is given', () => {
    expect(linkProductCodeLocal(temp.db, '  8901  ', 'A', 'ean')).toBe('ok');
    expect(linkProductCodeLocal(temp.db, 'X-1', 'B')).toBe('ok');
    expect(codeRows()).toEqual([
      { code: '8901', sku: 'A', kind: 'ean' },
      { code: 'X-1', sku: 'B', kind: 'other' },
    ]);
    expect(resolveScan(temp.db, '8901')?.sku).toBe('A');
  });

  it('answers "ok" again for the same link, "claimed" for another SKU, and writes nothing more', () => {
    expect(linkProductCodeLocal(temp.db, '8901', 'A')).toBe('ok');
    // The kind differs here, but an existing link is not updated: the row checked below still says
    // 'other'.
    expect(linkProductCodeLocal(temp.db, '8901', 'A', 'ean')).toBe('ok');
    expect(linkProductCodeLocal(temp.db, ' 8901 ', 'B')).toBe('claimed');
    expect(codeRows()).toEqual([{ code: '8901', sku: 'A', kind: 'other' }]);
  });

  // Lower-case 'a' is refused because SKUs compare case-sensitively, and a code that is blank
  // after trimming is refused even for a SKU that exists.
  it.each([
    ['8901', 'NO-SUCH'],
    ['   ', 'A'],
    ['', 'A'],
    ['8901', 'a'],
  ])('answers "no_sku" for code %j and SKU %j', (code, sku) => {
    expect(linkProductCodeLocal(temp.db, code, sku)).toBe('no_sku');
    expect(codeRows()).toEqual([]);
  });
});

describe('coerceLimit', () => {
  // Null must give the default although `Number(null)` is 0, which would end up as 1. Finite
  // values are cut to whole numbers and raised to at least 1: 2.7 becomes 2 and -5 becomes 1. 500
  // passes unchanged.
  it.each([
    [undefined, DEFAULT_SEARCH_LIMIT],
    [null, DEFAULT_SEARCH_LIMIT],
    [Number.NaN, DEFAULT_SEARCH_LIMIT],
    [Number.POSITIVE_INFINITY, DEFAULT_SEARCH_LIMIT],
    ['many', DEFAULT_SEARCH_LIMIT],
    [0, 1],
    [-5, 1],
    [2.7, 2],
    ['3', 3],
    [500, 500],
  ])('%j becomes %i', (given, expected) => {
    expect(coerceLimit(given)).toBe(expected);
  });
});

// Ranks for "riv": 0 SKU equal (case-sensitive), 1 SKU begins with, 2 title begins with, 3 the rest; each by
// title in binary order (upper case first).
const RANKING_CATALOGUE: Product[] = [
  { sku: 'riv', title: 'Zebra Book' },
  { sku: 'RIV-1', title: 'River Song' },
  { sku: 'BK-3', title: 'River Atlas' },
  { sku: 'BK-4', title: 'river map' },
  { sku: 'BK-5', title: 'Deep River' },
  { sku: 'BK-6', title: 'Apple', isbns: ['978RIV0002', '978RIV0001', '9780000009'] },
  { sku: 'XRIV', title: 'Moon' },
  { sku: 'BK-8', title: 'Nothing to see', barcode: 'RIVBAR', codes: ['RIVCODE'] },
  { sku: 'BK-9', title: 'Été Book' },
  { sku: 'BK-10', title: '50% off: 100_000 reasons' },
  { sku: 'BK-11', title: 'Say "hello"' },
];

describe.each([
  ['a file without the search index', false],
  ['a file with the search index', true],
])('searchProducts on %s', (_name, indexed) => {
  beforeEach(() => {
    // Created before the rows are seeded, so the index has to take in products that are added
    // later.
    if (indexed) ensureSearchIndex(temp.db);
    seed(temp.db, RANKING_CATALOGUE);
  });

  // `%` and `_` in a query act as LIKE wildcards: `r%p` finds "river map". `_iv` equals no SKU, so
  // riv loses rank 0 and follows RIV-1 by title. RIVBAR and RIVCODE find nothing because barcodes
  // and product codes are not searched. `été` misses "Été Book" because LIKE ignores case for
  // ASCII letters only.
  it.each([
    ['riv', 15, ['riv', 'RIV-1', 'BK-3', 'BK-4', 'BK-6', 'BK-5', 'XRIV']],
    ['RIV', 15, ['RIV-1', 'riv', 'BK-3', 'BK-4', 'BK-6', 'BK-5', 'XRIV']],
    ['  riv  ', 3, ['riv', 'RIV-1', 'BK-3']],
    ['River', 15, ['BK-3', 'RIV-1', 'BK-4', 'BK-5']],
    ['river m', 15, ['BK-4']],
    ['0001', 15, ['BK-6']],
    ['RIVBAR', 15, []],
    ['RIVCODE', 15, []],
    ['r%p', 15, ['BK-4']],
    ['%', 2, ['BK-10', 'BK-6']],
    ['_iv', 15, ['RIV-1', 'riv', 'BK-3', 'BK-4', 'BK-6', 'BK-5', 'XRIV']],
    ['50%', 15, ['BK-10']],
    ['100_0', 15, ['BK-10']],
    ['Été', 15, ['BK-9']],
    ['été', 15, []],
    ['"hello"', 15, ['BK-11']],
    ['bk-1', 15, ['BK-10', 'BK-11']],
    ['zzz', 15, []],
  ])('%j with limit %i answers %j', (query, limit, skus) => {
    expect(searchProducts(temp.db, query, limit).map((hit) => hit.sku)).toEqual(skus);
  });

  it('names one ISBN of the product that contains the query, whatever field matched', () => {
    const isbnOf = (query: string) =>
      Object.fromEntries(searchProducts(temp.db, query).map((hit) => [hit.sku, hit.matched_isbn]));
    // Two ISBNs of BK-6 contain the query; the lesser one is named, although the other was
    // inserted first.
    expect(isbnOf('riv')).toMatchObject({ 'BK-6': '978RIV0001', 'RIV-1': null, XRIV: null });
    expect(isbnOf('appl')).toEqual({ 'BK-6': null });
    expect(isbnOf('0000009')).toEqual({ 'BK-6': '9780000009' });
  });

  it('answers the first products in title order for an empty query, without ISBNs', () => {
    const hits = searchProducts(temp.db, '   ', 4);
    expect(hits.map((hit) => hit.title)).toEqual(['50% off: 100_000 reasons', 'Apple', 'Deep River', 'Moon']);
    expect(hits.every((hit) => hit.matched_isbn === null)).toBe(true);
    expect(searchProducts(temp.db, '')).toHaveLength(RANKING_CATALOGUE.length);
  });

  it('answers the first 500 by title for an empty query with limit 500, and 15 by default', () => {
    seed(
      temp.db,
      Array.from({ length: 600 }, (_, i) => ({ sku: `MANY-${i}`, title: `Many ${String(i).padStart(3, '0')}` })),
    );
    const hits = searchProducts(temp.db, '', 500);
    expect(hits).toHaveLength(500);
    expect(hits.map((hit) => hit.title)).toEqual(hits.map((hit) => hit.title).sort());
    // Three titles sort before the added ones ("50% off…", "Apple" and "Deep River"), which leaves
    // 497 places: Many 000 to Many 496.
    expect(hits.at(-1)?.title).toBe('Many 496');
    expect(searchProducts(temp.db, 'many')).toHaveLength(DEFAULT_SEARCH_LIMIT);
  });

  it('follows changes to the catalogue', () => {
    const db = temp.db;
    db.prepare("UPDATE products SET title = 'Riverbank' WHERE sku = 'BK-8'").run();
    db.prepare("DELETE FROM products WHERE sku = 'XRIV'").run();
    db.prepare("UPDATE product_isbns SET sku = 'BK-9' WHERE isbn = '978RIV0001'").run();
    seed(db, [{ sku: 'NEW', title: 'A new arrival', isbns: ['RIV-ISBN'] }]);
    // Riverbank moves BK-8 into rank 2, between "River Atlas" and "river map". NEW matches by ISBN
    // alone, so it opens rank 3. BK-6 falls back to its other ISBN, and BK-9 now matches through
    // the moved one, last because É sorts after the ASCII letters.
    expect(searchProducts(db, 'riv').map((hit) => [hit.sku, hit.matched_isbn])).toEqual([
      ['riv', null],
      ['RIV-1', null],
      ['BK-3', null],
      ['BK-8', null],
      ['BK-4', null],
      ['NEW', 'RIV-ISBN'],
      ['BK-6', '978RIV0002'],
      ['BK-5', null],
      ['BK-9', '978RIV0001'],
    ]);
  });
});

// Product lookup on a full-size synthetic catalogue (200,000 products, 400,000 codes and ISBNs, 2,000 packs):
// the scan lookup against the bare point look-ups it is made of, the search against the plain LIKE ranking
// (answers compared), and the upkeep of the search index when many products arrive.
//   npx tsx bench/lookup.bench.ts
import type { Database } from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { openDb } from '../src/db';
import { ensureSearchIndex, refreshSearchIndex, resolveScan, searchProducts } from '../src/catalog';
import { plainSearch } from '../src/catalog/search/plainSearch';
import { searchTerms } from '../src/catalog/search/searchSql';
import { makeTempDir, quietly } from '../src/testing';
import { FULL_CATALOG, generateCatalog } from './catalogFixture';
import { figure } from './figures';

const SCANS = 10_000;
const SEARCHES = 300;
const PLAIN_COMPARED = 60;

/**
 * One sequence with a fixed start feeds the samples of codes and queries, so they repeat from run
 * to run on the same data. An extra draw anywhere shifts every sample taken after it.
 */
let seed = 7;
/**
 * The remainder keeps seed between 0 and 2147483647, so the result is at least 0 and always below
 * 1. From seed 7 the first step gives 1282168116, which is returned as about 0.597.
 */
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
/**
 * Since random() stays below 1, the index stays below the length. The list must hold something: an
 * empty one would give undefined, which the `!` hides from the type checker.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

/**
 * Expects times in ascending order, as timeEach returns them, and picks one measured value without
 * interpolating. With 10,000 scans, 0.5 reads index 5000 and 0.99 reads index 9900; the cap keeps
 * a fraction of 1 on the last element.
 */
function percentile(sortedMs: number[], fraction: number): number {
  return sortedMs[Math.min(sortedMs.length - 1, Math.floor(fraction * sortedMs.length))];
}

/**
 * Times each input by itself and returns the times sorted, so a time can no longer be matched to
 * its input. The work must be synchronous: a promise would be timed only up to its creation.
 */
function timeEach<T>(inputs: readonly T[], work: (input: T) => unknown): number[] {
  const times: number[] = [];
  for (const input of inputs) {
    const start = process.hrtime.bigint();
    work(input);
    // The subtraction is done on whole nanoseconds as bigint, and only the small difference
    // becomes a number, in milliseconds.
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times.sort((a, b) => a - b);
}

/**
 * Below one millisecond the value is shown in microseconds: 0.0123 becomes "12.3 µs", while 2.5
 * becomes "2.50 ms".
 */
function fmt(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`;
}

/**
 * Runs the work once and reports seconds, unlike timeEach. The catalogue writes before and after
 * the index share their labels, so they pass their own measure; the default would give two figures
 * the same name.
 */
function timed<T>(label: string, work: () => T, measure = label.trim()): T {
  const start = performance.now();
  const result = work();
  const seconds = (performance.now() - start) / 1000;
  console.log(`${label}: ${seconds.toFixed(2)} s`);
  figure({ bench: 'lookup', measure, value: seconds, unit: 's' });
  return result;
}

function sampleScanCodes(db: Database): string[] {
  const column = (sql: string) => db.prepare(sql).pluck().all() as string[];
  const codes = column('SELECT code FROM product_codes');
  // ISBNs that are also product codes are left out because the first look-up would already find
  // them; this share is meant to reach the second.
  const isbnsOnly = column('SELECT isbn FROM product_isbns WHERE isbn NOT IN (SELECT code FROM product_codes)');
  const barcodes = column('SELECT barcode_custom FROM products WHERE barcode_custom IS NOT NULL');
  const skus = column('SELECT sku FROM products');
  const sample: string[] = [];
  for (let i = 0; i < SCANS; i++) {
    // One draw decides the kind, so the limits are running totals: 40% codes, 25% ISBNs, 10%
    // barcodes, 15% SKUs and the remaining 10% misses. A draw of 0.7, for example, takes a
    // barcode.
    const r = random();
    if (r < 0.4) sample.push(pick(codes));
    else if (r < 0.65) sample.push(pick(isbnsOnly));
    else if (r < 0.75) sample.push(pick(barcodes));
    else if (r < 0.9) sample.push(pick(skus));
    else sample.push(`UNKNOWN-${Math.floor(random() * 1e9)}`); // a miss runs all four look-ups
  }
  return sample;
}

// The look-ups resolveScan consists of, as separate indexed point queries, stopping at the first product found.
// Written +? as resolveScan writes them; with `plain` written ?, which SQLite compiles again for every new value
// once ANALYZE has sampled the index (sqlite_stat4).
function bareLookups(db: Database, plain = false): (code: string) => unknown {
  const p = plain ? '?' : '+?';
  const byCode = db.prepare(`SELECT sku FROM product_codes WHERE code = ${p}`).pluck();
  const byIsbn = db.prepare(`SELECT sku FROM product_isbns WHERE isbn = ${p}`).pluck();
  const byBarcode = db.prepare(`SELECT sku FROM products WHERE barcode_custom = ${p} LIMIT 1`).pluck();
  const product = db.prepare(`SELECT * FROM products WHERE sku = ${p}`);
  return (code) => {
    // The order decides which product wins when a code matches in more than one place.
    for (const step of [byCode, byIsbn, byBarcode]) {
      const sku = step.get(code) as string | undefined;
      if (sku !== undefined) {
        const row = product.get(sku);
        // A SKU found without a product row does not end the search; the next look-up is tried.
        if (row) return row;
      }
    }
    // Last, the code is taken as a SKU itself. Undefined here means that nothing matched.
    return product.get(code);
  };
}

function benchScans(db: Database): void {
  const codes = sampleScanCodes(db);
  const bare = bareLookups(db);
  const barePlain = bareLookups(db, true);
  // An untimed pass of all three over the same 500 codes, so that first-use costs such as cold
  // caches do not fall on whichever is timed first.
  for (const code of codes.slice(0, 500)) {
    resolveScan(db, code);
    bare(code);
    barePlain(code);
  }
  const scan = timeEach(codes, (code) => resolveScan(db, code));
  const base = timeEach(codes, bare);
  const basePlain = timeEach(codes, barePlain);
  console.log(`\nresolveScan over ${SCANS} random codes (40% codes, 25% ISBNs, 10% barcodes, 15% SKUs, 10% misses)`);
  console.log(`  resolveScan      median ${fmt(percentile(scan, 0.5))}  p99 ${fmt(percentile(scan, 0.99))}`);
  console.log(`  bare look-ups    median ${fmt(percentile(base, 0.5))}  p99 ${fmt(percentile(base, 0.99))}`);
  console.log(
    `  (bare, plain ?)  median ${fmt(percentile(basePlain, 0.5))}  p99 ${fmt(percentile(basePlain, 0.99))}` +
      '   compiled again per value under sqlite_stat4',
  );
  // Each ratio divides one percentile by the other; it is not a percentile of the ratios code by
  // code.
  console.log(
    `  ratio            median ${(percentile(scan, 0.5) / percentile(base, 0.5)).toFixed(2)}  ` +
      `p99 ${(percentile(scan, 0.99) / percentile(base, 0.99)).toFixed(2)}   (target p99 < 0.1 ms)`,
  );
  const bench = 'lookup';
  figure({ bench, measure: 'resolveScan median', value: percentile(scan, 0.5), unit: 'ms' });
  figure({ bench, measure: 'resolveScan p99', value: percentile(scan, 0.99), unit: 'ms', target: '< 0.1 ms' });
  figure({ bench, measure: 'bare look-ups median', value: percentile(base, 0.5), unit: 'ms' });
  figure({ bench, measure: 'bare look-ups p99', value: percentile(base, 0.99), unit: 'ms' });
  figure({
    bench,
    measure: 'resolveScan / bare, p99',
    value: percentile(scan, 0.99) / percentile(base, 0.99),
    unit: '×',
  });
}

// Fragments of 3 to 8 characters such as a cashier types: mostly pieces of titles, some of SKUs and ISBNs,
// some that match nothing; half of them in lower case.
function sampleQueries(db: Database): string[] {
  const titles = db.prepare('SELECT title FROM products').pluck().all() as string[];
  const skus = db.prepare('SELECT sku FROM products').pluck().all() as string[];
  const isbns = db.prepare('SELECT isbn FROM product_isbns').pluck().all() as string[];
  const queries: string[] = [];
  // Rejected draws go round again, so the loop ends with exactly SEARCHES queries, and there must
  // be sources long enough to cut from.
  while (queries.length < SEARCHES) {
    // 3 plus 0 to 5, so 3 to 8 characters.
    const length = 3 + Math.floor(random() * 6);
    const r = random();
    let query: string;
    if (r < 0.9) {
      // The draw is used again to choose the source: below 0.65 a title, up to 0.78 a SKU, up to
      // 0.9 an ISBN. From 0.9 on the query is random letters.
      const source = r < 0.65 ? pick(titles) : r < 0.78 ? pick(skus) : pick(isbns);
      if (source.length < length) continue;
      // The + 1 lets a fragment reach the end of its source: 4 characters out of 10 can start at 0
      // to 6.
      const start = Math.floor(random() * (source.length - length + 1));
      query = source.slice(start, start + length);
      // A fragment with a blank at either end is drawn again, as trimming would leave it shorter
      // than the length chosen.
      if (query.trim().length !== length) continue;
    } else {
      // 97 is the character code of "a", so adding 0 to 25 gives the letters a to z.
      query = Array.from({ length }, () => String.fromCharCode(97 + Math.floor(random() * 26))).join('');
    }
    queries.push(random() < 0.5 ? query.toLowerCase() : query);
  }
  return queries;
}

function benchSearch(db: Database, limit: number): void {
  const queries = sampleQueries(db);
  for (const query of queries.slice(0, 30)) searchProducts(db, query, limit);
  const fast = timeEach(queries, (query) => searchProducts(db, query, limit));
  // The plain ranking is timed on the first 60 queries only. Their answers are kept as JSON text,
  // so a later comparison covers the rows, their fields and their order at once.
  const compared = queries.slice(0, PLAIN_COMPARED);
  const plainAnswers = new Map<string, string>();
  const plain = timeEach(compared, (query) =>
    plainAnswers.set(query, JSON.stringify(plainSearch(db, searchTerms(query.trim(), limit)))),
  );
  // Timed again on just those 60, so that both sides of the ratio rest on the same queries; the
  // times in fast cover all 300.
  const fastCompared = timeEach(compared, (query) => searchProducts(db, query, limit));
  let differing = 0;
  for (const query of compared) {
    // The answers are compared in a pass of their own, which keeps the JSON work out of the search
    // times.
    if (JSON.stringify(searchProducts(db, query, limit)) !== plainAnswers.get(query)) {
      differing++;
      console.log(`  DIFFERENT answer for ${JSON.stringify(query)}`);
    }
  }
  console.log(`\nsearchProducts, limit ${limit}, ${SEARCHES} queries of 3-8 characters`);
  console.log(
    `  searchProducts   median ${fmt(percentile(fast, 0.5))}  p95 ${fmt(percentile(fast, 0.95))}  max ${fmt(fast.at(-1)!)}`,
  );
  console.log(
    `  plain LIKE scan  median ${fmt(percentile(plain, 0.5))}  p95 ${fmt(percentile(plain, 0.95))}` +
      `   (first ${PLAIN_COMPARED} queries)`,
  );
  console.log(
    `  ratio            median ${(percentile(fastCompared, 0.5) / percentile(plain, 0.5)).toFixed(3)}  ` +
      `p95 ${(percentile(fastCompared, 0.95) / percentile(plain, 0.95)).toFixed(3)}   (target p95 < 10 ms)`,
  );
  console.log(`  answers identical to the plain ranking: ${compared.length - differing} of ${compared.length}`);
  const bench = 'lookup';
  const search = `searchProducts limit ${limit}`;
  figure({ bench, measure: `${search} median`, value: percentile(fast, 0.5), unit: 'ms' });
  figure({ bench, measure: `${search} p95`, value: percentile(fast, 0.95), unit: 'ms', target: '< 10 ms' });
  figure({
    bench,
    measure: `${search} / plain LIKE, p95`,
    value: percentile(fastCompared, 0.95) / percentile(plain, 0.95),
    unit: '×',
  });
  figure({
    bench,
    measure: `${search} answers as the plain ranking`,
    value: compared.length - differing,
    unit: `of ${compared.length}`,
    target: `${compared.length} of ${compared.length}`,
  });
}

// New products with one ISBN each, written in one transaction as the catalogue pull writes them.
function insertNewProducts(db: Database, prefix: string, count: number): void {
  const product = db.prepare(
    'INSERT INTO products (sku, title, price, stock, is_book, shopify_variant_id) VALUES (?, ?, 500, 3, 1, ?)',
  );
  const isbn = db.prepare('INSERT INTO product_isbns (isbn, sku) VALUES (?, ?)');
  // One commit covers all the rows, and .immediate() takes the write lock at the start instead of
  // at the first write.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const sku = `${prefix}${i}`;
      product.run(sku, `Arrival ${prefix} Number ${i}`, `gid://shopify/ProductVariant/${prefix}${i}`);
      // The character code of the prefix's last letter keeps the batches' ISBNs apart. For NEWB
      // and i = 42 it is 979, 66 and 00000042, together 9796600000042, which has 13 digits.
      isbn.run(`979${prefix.charCodeAt(prefix.length - 1)}${String(i).padStart(8, '0')}`, sku);
    }
  }).immediate();
}

// A catalogue pull's write of products it already has, unchanged: every column updated, ISBNs inserted when absent.
function rewriteExisting(db: Database, count: number): void {
  // The prefix keeps the NEW products of the other writes out. The rows are read in full before
  // the transaction starts, so the timed work includes this read but no cursor stays open during
  // the writes.
  const rows = db.prepare('SELECT * FROM products WHERE sku LIKE ? LIMIT ?').all('BK%', count) as Record<
    string,
    unknown
  >[];
  const isbns = db.prepare('SELECT isbn FROM product_isbns WHERE sku = ?').pluck();
  const upsert = db.prepare(
    `INSERT INTO products (sku, title, price, stock, is_bundle, is_book, barcode_custom, shopify_product_id,
       shopify_variant_id, last_synced_at)
     VALUES (@sku, @title, @price, @stock, @is_bundle, @is_book, @barcode_custom, @shopify_product_id,
       @shopify_variant_id, @last_synced_at)
     ON CONFLICT (sku) DO UPDATE SET title = excluded.title, price = excluded.price, stock = excluded.stock,
       is_bundle = excluded.is_bundle, is_book = excluded.is_book, barcode_custom = excluded.barcode_custom,
       shopify_product_id = excluded.shopify_product_id, shopify_variant_id = excluded.shopify_variant_id,
       last_synced_at = excluded.last_synced_at`,
  );
  const addIsbn = db.prepare('INSERT OR IGNORE INTO product_isbns (isbn, sku) VALUES (?, ?)');
  db.transaction(() => {
    for (const row of rows) {
      // The row was just read from this table, so its SKU conflicts and the update branch runs,
      // setting each column to the value it already has.
      upsert.run(row);
      // all() finishes reading before the first insert into the same table. The ISBNs exist
      // already, so OR IGNORE skips them.
      for (const isbn of isbns.all(row.sku) as string[]) addIsbn.run(isbn, row.sku);
    }
  }).immediate();
}

function main(): void {
  const dir = makeTempDir('qorla-bench-lookup-');
  const db = quietly(() => openDb(join(dir, 'pos.db')));
  try {
    const made = timed('generate catalogue', () => generateCatalog(db, FULL_CATALOG));
    console.log(`  ${JSON.stringify(made)}`);
    console.log('\nCatalogue writes, before the search index exists:');
    timed(
      '  50,000 new products with an ISBN each',
      () => insertNewProducts(db, 'NEWA', 50_000),
      '50,000 new products, no search index',
    );
    timed(
      '  50,000 unchanged products written again',
      () => rewriteExisting(db, 50_000),
      '50,000 unchanged products, no search index',
    );
    // The 250,000 are the generated 200,000 and the 50,000 just added.
    timed('ensureSearchIndex, first build over 250,000 products', () => ensureSearchIndex(db));
    console.log('The same writes with the index triggers in place:');
    // A new prefix is needed: the NEWA products are still there, and a plain INSERT fails on a SKU
    // that exists.
    timed(
      '  50,000 new products with an ISBN each',
      () => insertNewProducts(db, 'NEWB', 50_000),
      '50,000 new products, index triggers',
    );
    timed(
      '  50,000 unchanged products written again',
      () => rewriteExisting(db, 50_000),
      '50,000 unchanged products, index triggers',
    );
    timed('refreshSearchIndex after 50,000 new products (a rebuild)', () => refreshSearchIndex(db));
    // Inserted outside the clock, so the next figure holds the refresh alone.
    insertNewProducts(db, 'NEWC', 500);
    timed('refreshSearchIndex after 500 new products (placed one by one)', () => refreshSearchIndex(db));
    // Takes all three batches out again, so that scans and searches run on the generated
    // catalogue. The refresh after it brings the search index in line before anything is searched.
    db.exec("DELETE FROM product_isbns WHERE sku LIKE 'NEW%'; DELETE FROM products WHERE sku LIKE 'NEW%'");
    refreshSearchIndex(db);

    db.exec('ANALYZE'); // as the weekly statistics refresh at opening leaves the file

    benchScans(db);
    // Both calls draw from the same running sequence, so the two limits are measured on different
    // queries.
    benchSearch(db, 15);
    benchSearch(db, 200);
  } finally {
    // The database is closed before the folder holding its file is deleted.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main();

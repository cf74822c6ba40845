// Finding products in the local catalogue: by a scanned or typed code, by a search, and the contents of a pack.
// Reads only the local tables and never waits on the network; the one write is a code linked at the till.
import type { Database, Statement } from 'better-sqlite3';
import type { BundleComponent, LinkCodeLocalOutcome, ProductHit } from '../records';
import { perDatabase } from '../db/perDatabase';
import { HIT_COLUMNS_SQL } from './search/hitColumns';
import { asLookupText } from './search/searchProducts';

export { DEFAULT_SEARCH_LIMIT, coerceLimit, searchProducts } from './search/searchProducts';
export { ensureSearchIndex, refreshSearchIndex } from './search/searchIndex';

interface ComponentRow {
  sku: string;
  title: string;
  price: number;
  stock: number;
  qty: number;
}

interface LookupStatements {
  scanSteps: Statement<[string], ProductHit>[];
  productExists: Statement<[string], number>;
  codeOwner: Statement<[string], string>;
  insertCode: Statement<[string, string, string]>;
  components: Statement<[string], ComponentRow>;
}

// A parameter compared with an indexed column is written +? (+@name): once ANALYZE has sampled the index
// (sqlite_stat4), SQLite would otherwise compile the statement again for every new value bound to it, which
// costs more than the look-up itself. The index is used all the same.

// The four look-ups of a scan, in the order they are tried; each answers only a product that exists.
const SCAN_STEPS_SQL = [
  `SELECT ${HIT_COLUMNS_SQL} FROM product_codes c JOIN products p ON p.sku = c.sku WHERE c.code = +?`,
  `SELECT ${HIT_COLUMNS_SQL} FROM product_isbns i JOIN products p ON p.sku = i.sku WHERE i.isbn = +?`,
  `SELECT ${HIT_COLUMNS_SQL} FROM products p WHERE p.barcode_custom = +? LIMIT 1`,
  `SELECT ${HIT_COLUMNS_SQL} FROM products p WHERE p.sku = +?`,
];

const statements = perDatabase((db): LookupStatements => ({
  scanSteps: SCAN_STEPS_SQL.map((sql) => db.prepare<[string], ProductHit>(sql)),
  productExists: db.prepare('SELECT 1 FROM products WHERE sku = +?').pluck() as Statement<[string], number>,
  codeOwner: db.prepare('SELECT sku FROM product_codes WHERE code = +?').pluck() as Statement<[string], string>,
  insertCode: db.prepare('INSERT INTO product_codes (code, sku, kind) VALUES (?, ?, ?)'),
  components: db.prepare(
    `SELECT c.sku, c.title, c.price, c.stock, bc.qty
       FROM bundle_components bc JOIN products c ON c.sku = bc.component_sku
       WHERE bc.bundle_sku = +?
       ORDER BY c.title, c.sku`,
  ),
}));

/**
 * The product a scanned or typed code stands for: a product code, else an ISBN, else a custom barcode, else a
 * SKU, compared exactly and case-sensitively after trimming. Null when nothing matches or the code is blank.
 */
export function resolveScan(db: Database, code: string): ProductHit | null {
  const trimmed = asLookupText(code).trim();
  if (trimmed === '') return null;
  for (const step of statements(db).scanSteps) {
    const hit = step.get(trimmed);
    if (hit) return hit;
  }
  return null;
}

/** Attaches an unknown code to a product on this till: "ok", "no_sku" (blank code or no such SKU) or "claimed". */
export function linkProductCodeLocal(
  db: Database,
  code: string,
  sku: string,
  kind: string = 'other',
): LinkCodeLocalOutcome {
  const trimmed = asLookupText(code).trim();
  const prepared = statements(db);
  if (trimmed === '' || !prepared.productExists.get(sku)) return 'no_sku';
  const owner = prepared.codeOwner.get(trimmed);
  if (owner !== undefined) return owner === sku ? 'ok' : 'claimed';
  prepared.insertCode.run(trimmed, sku, kind);
  return 'ok';
}

/** The components of a pack that exist as products, by title; `inStock` means enough for one pack. */
export function getBundleComponents(db: Database, bundleSku: string): BundleComponent[] {
  return statements(db)
    .components.all(bundleSku)
    .map((row) => ({ ...row, inStock: row.stock >= row.qty }));
}

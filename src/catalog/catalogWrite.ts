// Writes a set of catalogue changes to the product tables: product rows (stock adjusted for what this till has
// not pushed yet), codes, ISBNs, pack contents and removals; the search index is kept in step in the same
// transactions, or its queue left for one pass afterwards. The writing is cut into immediate transactions of a
// few milliseconds each, with a turn of the event loop before each, so a scan or a sale that arrives meanwhile
// waits for one of them at most.
import type { Database, Statement } from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';
import type { CatalogChangeSet, ProductRow } from './catalogChanges';
import { STOCK_ADJUSTMENT_SQL, stockAdjustments } from './catalogTables';
import { applySearchQueueInTransaction } from './search/searchIndex';

type ProductValues = [
  string,
  string,
  number,
  number,
  0 | 1,
  0 | 1,
  string | null,
  string | null,
  string | null,
  string | null,
];

interface WriteStatements {
  unpushedSold: Statement<[], { sku: string; qty: number }>;
  unpushedRefunded: Statement<[], { sku: string; qty: number }>;
  insertProduct: Statement<ProductValues>;
  insertMissingProduct: Statement<ProductValues>;
  updateProduct: Statement<ProductUpdate>;
  updateMarkedProduct: Statement<[...ProductUpdate, string]>;
  isMarked: Statement<[string, string], number>;
  deleteCode: Statement<[string]>;
  setCode: Statement<{ code: string; sku: string; kind: string; addedAt: string | null }>;
  deleteIsbn: Statement<[string]>;
  addIsbn: Statement<[string, string]>;
  deleteComponentsOf: Statement<[string]>;
  addComponent: Statement<[string, string, number | string]>;
  deleteCodesOf: Statement<[string]>;
  deleteIsbnsOf: Statement<[string]>;
  deleteComponentRowsNaming: Statement<[string, string]>;
  deleteProduct: Statement<[string]>;
}

const PRODUCT_COLUMNS = `sku, title, price, stock, is_bundle, is_book, barcode_custom, shopify_product_id,
  shopify_variant_id, last_synced_at`;
const PRODUCT_UPDATE = `UPDATE products SET title = ?, price = ?, stock = ?, is_bundle = ?, is_book = ?,
  barcode_custom = ?, shopify_product_id = ?, shopify_variant_id = ?, last_synced_at = ? WHERE sku = ?`;

/** The values of `PRODUCT_UPDATE`: the row's columns with the SKU last. */
type ProductUpdate = [...Tail<ProductValues>, string];
type Tail<T extends unknown[]> = T extends [unknown, ...infer Rest] ? Rest : never;

const statements = perDatabase((db): WriteStatements => ({
  unpushedSold: db.prepare(STOCK_ADJUSTMENT_SQL.sold),
  unpushedRefunded: db.prepare(STOCK_ADJUSTMENT_SQL.refunded),
  // An update and an insert rather than one upsert: the conflict clause of an upsert would also govern the
  // search queue's triggers, and a renamed product would then fail on its own SKU queued twice.
  insertProduct: db.prepare(`INSERT INTO products (${PRODUCT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
  insertMissingProduct: db.prepare(
    `INSERT INTO products (${PRODUCT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (sku) DO NOTHING`,
  ),
  updateProduct: db.prepare(PRODUCT_UPDATE),
  // Puts a row back only where the pull's own mark shows it was the pull that changed it.
  updateMarkedProduct: db.prepare(`${PRODUCT_UPDATE} AND last_synced_at = ?`),
  isMarked: db.prepare<[string, string], number>('SELECT 1 FROM products WHERE sku = ? AND last_synced_at = ?').pluck(),
  deleteCode: db.prepare('DELETE FROM product_codes WHERE code = ?'),
  setCode: db.prepare(
    `INSERT INTO product_codes (code, sku, kind, added_at)
       VALUES (@code, @sku, @kind, coalesce(@addedAt, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')))
       ON CONFLICT (code) DO UPDATE SET sku = excluded.sku, kind = excluded.kind,
         added_at = coalesce(@addedAt, product_codes.added_at)`,
  ),
  deleteIsbn: db.prepare('DELETE FROM product_isbns WHERE isbn = ?'),
  addIsbn: db.prepare('INSERT INTO product_isbns (isbn, sku) VALUES (?, ?) ON CONFLICT (isbn) DO NOTHING'),
  deleteComponentsOf: db.prepare('DELETE FROM bundle_components WHERE bundle_sku = ?'),
  addComponent: db.prepare('INSERT INTO bundle_components (bundle_sku, component_sku, qty) VALUES (?, ?, ?)'),
  deleteCodesOf: db.prepare('DELETE FROM product_codes WHERE sku = ?'),
  deleteIsbnsOf: db.prepare('DELETE FROM product_isbns WHERE sku = ?'),
  deleteComponentRowsNaming: db.prepare('DELETE FROM bundle_components WHERE bundle_sku = ? OR component_sku = ?'),
  deleteProduct: db.prepare('DELETE FROM products WHERE sku = ?'),
}));

/** Work of one short transaction, after which the rest waits for the next turn. */
export const TRANSACTION_BUDGET_MS = 8;
/** The same for a bulk of new products (a till's first catalogue): fewer commits, a scan still soon answered. */
export const BULK_TRANSACTION_BUDGET_MS = 25;
/**
 * Pause between the short transactions of a writer on a connection of its own. SQLite's busy wait retries
 * after 1, 3, 8, 18 and 33 ms; a pause longer than a transaction puts one of the early retries into it.
 */
export const OTHER_CONNECTION_PAUSE_MS = 15;
/** Changes made between two looks at the clock and at the search queue. */
const BATCH = 32;

export interface WriteOptions {
  /** Milliseconds of work in one transaction; `TRANSACTION_BUDGET_MS` unless given. */
  budgetMs?: number;
  /**
   * Milliseconds between two transactions; 0 (the default) waits only for the events already due, which is
   * all the main thread's own connection needs, since nothing else on it can be waiting for the lock.
   */
  pauseMs?: number;
  /**
   * 'inPlace' (the default) places each changed product in the search index in the same transaction;
   * 'later' leaves the queue for one rebuild after the whole set (a till's first catalogue).
   */
  searchIndex?: 'inPlace' | 'later';
  /**
   * Commits without waiting for the disk. The catalogue can always be pulled again, and the next commit that
   * does wait (a sale's) makes these durable too; the file stays whole either way.
   */
  lightCommits?: boolean;
  /** Called after each commit. */
  afterCommit?: () => void;
  /**
   * Called once when the search index cannot be brought up to date; the products are written all the same and
   * the index catches up at a later search.
   */
  onSearchIndexError?: (error: unknown) => void;
}

type Change = (stock: Map<string, number>) => void;

function productValues(row: ProductRow, stock: number): ProductValues {
  return [
    row.sku,
    row.title,
    row.price,
    stock,
    row.is_bundle,
    row.is_book,
    row.barcode_custom,
    row.shopify_product_id,
    row.shopify_variant_id,
    row.last_synced_at,
  ];
}

/** The set as a list of single changes in the order that keeps every reference to a product valid. */
function changesOf(prepared: WriteStatements, set: CatalogChangeSet): Change[] {
  const marker = set.onlyWhereMarked;
  const changes: Change[] = [];
  // A row the tables did not hold when the pull read them is inserted straight away; one that is there by
  // now (nothing else makes products, but a second pull could) is updated instead.
  for (const row of set.productInserts) {
    changes.push((adjustment) => {
      const values = productValues(row, set.adjustStock ? row.stock + (adjustment.get(row.sku) ?? 0) : row.stock);
      if (prepared.insertMissingProduct.run(...values).changes === 0) {
        const [sku, ...columns] = values;
        prepared.updateProduct.run(...columns, sku);
      }
    });
  }
  for (const row of set.products) {
    changes.push((adjustment) => {
      const values = productValues(row, set.adjustStock ? row.stock + (adjustment.get(row.sku) ?? 0) : row.stock);
      const [sku, ...columns] = values;
      if (marker === null) {
        if (prepared.updateProduct.run(...columns, sku).changes === 0) prepared.insertProduct.run(...values);
      } else if (prepared.updateMarkedProduct.run(...columns, sku, marker).changes === 0) {
        prepared.insertMissingProduct.run(...values);
      }
    });
  }
  for (const code of set.codeDeletes) changes.push(() => prepared.deleteCode.run(code));
  for (const [code, sku, kind, addedAt] of set.codeSets) {
    changes.push(() => prepared.setCode.run({ code, sku, kind, addedAt }));
  }
  for (const isbn of set.isbnDeletes) changes.push(() => prepared.deleteIsbn.run(isbn));
  for (const [isbn, sku] of set.isbnAdds) changes.push(() => prepared.addIsbn.run(isbn, sku));
  for (const [bundle, rows] of set.bundles) {
    changes.push(() => {
      prepared.deleteComponentsOf.run(bundle);
      for (const [component, qty] of rows) prepared.addComponent.run(bundle, component, qty);
    });
  }
  for (const sku of set.productDeletes) {
    changes.push(() => {
      if (marker !== null && prepared.isMarked.get(sku, marker) === undefined) return;
      prepared.deleteCodesOf.run(sku);
      prepared.deleteIsbnsOf.run(sku);
      prepared.deleteComponentRowsNaming.run(sku, sku);
      prepared.deleteProduct.run(sku);
    });
  }
  return changes;
}

/** Answers the number of single changes in the set. */
export function changeCount(set: CatalogChangeSet): number {
  return (
    set.productInserts.length +
    set.products.length +
    set.codeDeletes.length +
    set.codeSets.length +
    set.isbnDeletes.length +
    set.isbnAdds.length +
    set.bundles.length +
    set.productDeletes.length
  );
}

const pause = (ms: number) =>
  new Promise<void>((resolve) => (ms > 0 ? setTimeout(resolve, ms) : setImmediate(resolve)));

/**
 * Writes the set in short immediate transactions, answering how many it took. A failure rolls back the
 * transaction it happened in and is thrown; the transactions committed before it stay, for the caller to undo
 * with the set's inverse.
 */
export async function writeChanges(db: Database, set: CatalogChangeSet, options: WriteOptions = {}): Promise<number> {
  const prepared = statements(db);
  const changes = changesOf(prepared, set);
  if (changes.length === 0) return 0;
  const indexInPlace = options.searchIndex !== 'later';
  const budgetMs = options.budgetMs ?? TRANSACTION_BUDGET_MS;
  let next = 0;
  let committed = 0;
  // Inside its own savepoint, so a failing index update leaves its queue for later and the products stand.
  const updateIndex = db.transaction(() => applySearchQueueInTransaction(db, true));
  let indexFailed = false;
  const indexStep = () => {
    if (indexFailed || !indexInPlace) return;
    try {
      updateIndex();
    } catch (error) {
      indexFailed = true;
      options.onSearchIndexError?.(error);
    }
  };
  // The product rows come first in the list, and only they take the stock adjustment.
  const productChanges = set.productInserts.length + set.products.length;
  const step = db.transaction((): void => {
    // The stock adjustment is read again in every transaction: a sale committed during the pull counts too.
    const adjustment =
      set.adjustStock && next < productChanges
        ? stockAdjustments(prepared.unpushedSold.all(), prepared.unpushedRefunded.all())
        : new Map<string, number>();
    const started = performance.now();
    do {
      const end = Math.min(changes.length, next + BATCH);
      for (; next < end; next++) changes[next](adjustment);
      indexStep();
    } while (next < changes.length && performance.now() - started < budgetMs);
  });
  const synchronous = options.lightCommits === true ? (db.pragma('synchronous', { simple: true }) as number) : null;
  while (next < changes.length) {
    // Also before the first: a caller that writes one set after another must not hold the thread meanwhile.
    await pause(options.pauseMs ?? 0);
    // Set for this commit alone: nothing else on the connection can commit between these lines.
    if (synchronous !== null) db.pragma('synchronous = NORMAL');
    try {
      step.immediate();
    } finally {
      if (synchronous !== null) db.pragma(`synchronous = ${synchronous}`);
    }
    committed += 1;
    options.afterCommit?.();
  }
  return committed;
}

/** The set cut into consecutive pieces of at most `size` changes, each keeping the order of writing. */
export function sliceChanges(set: CatalogChangeSet, size: number): CatalogChangeSet[] {
  const slices: CatalogChangeSet[] = [];
  let slice: CatalogChangeSet | null = null;
  let room = 0;
  const take = <K extends keyof CatalogChangeSet>(key: K) => {
    const items = set[key] as unknown[];
    for (let start = 0; start < items.length;) {
      if (slice === null || room === 0) {
        slice = {
          ...set,
          productInserts: [],
          products: [],
          codeDeletes: [],
          codeSets: [],
          isbnDeletes: [],
          isbnAdds: [],
          bundles: [],
          productDeletes: [],
        };
        slices.push(slice);
        room = size;
      }
      const piece = items.slice(start, start + room);
      (slice[key] as unknown[]).push(...piece);
      start += piece.length;
      room -= piece.length;
    }
  };
  take('productInserts');
  take('products');
  take('codeDeletes');
  take('codeSets');
  take('isbnDeletes');
  take('isbnAdds');
  take('bundles');
  take('productDeletes');
  return slices;
}

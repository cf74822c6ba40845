// Brings the search index up to date after a catalogue pull, from the pull's worker thread, in short immediate
// transactions with a pause between them, so the main thread's writers never wait long for the file. The
// queue is either placed product by product, or, after a bulk of new products, the index is rebuilt in title
// order a batch of documents at a time. Searches meanwhile use the index as it stands: it only proposes
// candidates, so a partial index costs hits for a moment, never a wrong answer.
import type { Database, Statement } from 'better-sqlite3';
import { perDatabase } from '../../db/perDatabase';
import { type Arrival, hasSearchIndex, ID_GAP, placeSearchArrivals, rebuildSearchIndexNow } from './searchIndex';

export interface UpkeepOptions {
  /** Rebuild instead of placing each queued product. */
  rebuild: boolean;
  /** Work in one transaction, in milliseconds. */
  budgetMs: number;
  /** Pause between two transactions, in milliseconds. */
  pauseMs: number;
}

interface UpkeepStatements {
  queuedBatch: Statement<[number], string>;
  docIdOf: Statement<[string], number>;
  unindexDoc: Statement<[number]>;
  dropDoc: Statement<[number]>;
  arrivalsOf: Statement<[string], Arrival>;
  dequeue: Statement<[string]>;
  clearIndex: Statement<[]>;
  clearDocs: Statement<[]>;
  clearQueue: Statement<[]>;
  fillOrder: Statement<[]>;
  orderCount: Statement<[], number>;
  insertDocs: Statement<[number, number]>;
  indexDocs: Statement<[number, number]>;
}

/**
 * Documents given their place in the first transaction of a rebuild. Each later one takes as many as fit its
 * budget at the pace of the one before: the index's cost is mostly per statement, so few large batches build
 * it much faster than many small ones.
 */
const FIRST_REBUILD_BATCH = 500;
/** The least a rebuild's transaction takes, and the most it grows by from one transaction to the next. */
const LEAST_REBUILD_BATCH = 100;
const REBUILD_BATCH_GROWTH = 4;
/** Queued products placed in one batch. */
const QUEUE_BATCH = 100;

const statements = perDatabase((db): UpkeepStatements => {
  db.exec('CREATE TEMP TABLE IF NOT EXISTS search_rebuild_order (n INTEGER PRIMARY KEY, sku TEXT, title TEXT)');
  return {
    queuedBatch: db.prepare<[number], string>('SELECT sku FROM product_search_pending LIMIT ?').pluck(),
    docIdOf: db.prepare<[string], number>('SELECT id FROM product_search_docs WHERE sku = ?').pluck(),
    unindexDoc: db.prepare('DELETE FROM product_search WHERE rowid = ?'),
    dropDoc: db.prepare('DELETE FROM product_search_docs WHERE id = ?'),
    // In the index's own order, which is SQLite's and not always JavaScript's.
    arrivalsOf: db.prepare(
      `SELECT p.sku, p.title FROM json_each(?) j CROSS JOIN products p ON p.sku = j.value ORDER BY p.title, p.sku`,
    ),
    dequeue: db.prepare('DELETE FROM product_search_pending WHERE sku = ?'),
    clearIndex: db.prepare("INSERT INTO product_search (product_search) VALUES ('delete-all')"),
    clearDocs: db.prepare('DELETE FROM product_search_docs'),
    clearQueue: db.prepare('DELETE FROM product_search_pending'),
    // The order of the rebuild, taken once into this connection's own temporary table: writing it takes no
    // lock on the till's file.
    fillOrder: db.prepare(
      `INSERT INTO temp.search_rebuild_order (n, sku, title)
       SELECT row_number() OVER (ORDER BY title, sku), sku, title FROM products WHERE sku IS NOT NULL`,
    ),
    orderCount: db.prepare<[], number>('SELECT count(*) FROM temp.search_rebuild_order').pluck(),
    insertDocs: db.prepare(
      `INSERT INTO product_search_docs (id, sku, title)
       SELECT n * ${ID_GAP}, sku, title FROM temp.search_rebuild_order WHERE n > ? AND n <= ?`,
    ),
    indexDocs: db.prepare(
      `INSERT INTO product_search (rowid, title, sku, isbns)
       SELECT d.id, d.title, d.sku, (SELECT group_concat(i.isbn, ' ') FROM product_isbns i WHERE i.sku = d.sku)
       FROM product_search_docs d WHERE d.id > ? AND d.id <= ?`,
    ),
  };
});

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `batch` in immediate transactions of about `budgetMs` until it answers false (nothing left). */
async function inShortTransactions(db: Database, options: UpkeepOptions, batch: () => boolean): Promise<void> {
  let more = true;
  const step = db.transaction(() => {
    const started = performance.now();
    do more = batch();
    while (more && performance.now() - started < options.budgetMs);
  });
  for (let first = true; more; first = false) {
    if (!first) await pause(options.pauseMs);
    step.immediate();
  }
}

async function rebuild(db: Database, prepared: UpkeepStatements, options: UpkeepOptions): Promise<void> {
  db.exec('DELETE FROM temp.search_rebuild_order');
  prepared.fillOrder.run();
  const total = prepared.orderCount.get()!;
  db.transaction(() => {
    prepared.clearIndex.run();
    prepared.clearDocs.run();
    prepared.clearQueue.run();
  }).immediate();
  let done = 0;
  let size = FIRST_REBUILD_BATCH;
  const placeBatch = db.transaction((upTo: number) => {
    prepared.insertDocs.run(done, upTo);
    prepared.indexDocs.run(done * ID_GAP, upTo * ID_GAP);
  });
  while (done < total) {
    if (done > 0) await pause(options.pauseMs);
    const upTo = Math.min(total, done + size);
    const started = performance.now();
    placeBatch.immediate(upTo); // its commit included, which is when the index writes what it gathered
    const msPerDocument = (performance.now() - started) / (upTo - done);
    done = upTo;
    const fitting = Math.floor(options.budgetMs / Math.max(msPerDocument, 1e-6));
    size = Math.max(LEAST_REBUILD_BATCH, Math.min(size * REBUILD_BATCH_GROWTH, fitting));
  }
  db.exec('DELETE FROM temp.search_rebuild_order');
}

function placeQueuedBatch(db: Database, prepared: UpkeepStatements): boolean {
  const skus = prepared.queuedBatch.all(QUEUE_BATCH);
  if (skus.length === 0) return false;
  // Queued products lose their documents first; those that still exist come back in title order.
  for (const sku of skus) {
    const id = prepared.docIdOf.get(sku);
    if (id === undefined) continue;
    prepared.unindexDoc.run(id);
    prepared.dropDoc.run(id);
  }
  if (!placeSearchArrivals(db, prepared.arrivalsOf.all(JSON.stringify(skus)))) {
    // A gap between two titles ran out: the one case that rebuilds here and now.
    rebuildSearchIndexNow(db);
    return false;
  }
  for (const sku of skus) prepared.dequeue.run(sku);
  return skus.length === QUEUE_BATCH;
}

/** Applies the index's queue, or rebuilds it, in short transactions on this connection. */
export async function bringSearchIndexUpToDate(db: Database, options: UpkeepOptions): Promise<void> {
  if (!hasSearchIndex(db)) return;
  const prepared = statements(db);
  if (options.rebuild) await rebuild(db, prepared, options);
  else await inShortTransactions(db, options, () => placeQueuedBatch(db, prepared));
}

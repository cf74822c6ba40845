// A trigram full-text index over product titles, SKUs and ISBNs, for finding the products that contain a
// fragment without reading the whole catalogue.
//
// Each product is one document whose id follows title order (then SKU), with gaps left for products that arrive
// later. The index hands out matches in id order, so a search reads them in title order and stops as soon as
// it has enough. The index only proposes candidates: every answer is checked again against the product tables
// with the search's own LIKE rules, so an over-eager entry can never change an answer.
//
// Triggers on the product tables do not touch the index itself; they note the SKUs whose text changed in a
// small queue, which is applied before the next search. That keeps a catalogue pull of many new products
// cheap, lets any SQLite tool change the product tables, and keeps the index consistent, because the queue is
// written in the same transaction as the change it records.
import type { Database, Statement } from 'better-sqlite3';
import { perDatabase } from '../../db/perDatabase';

export const SEARCH_INDEX_SQL = `
CREATE TABLE IF NOT EXISTS product_search_docs (
  id INTEGER PRIMARY KEY,
  sku TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_product_search_docs_order ON product_search_docs (title, sku);
CREATE TABLE IF NOT EXISTS product_search_pending (
  sku TEXT NOT NULL PRIMARY KEY
) WITHOUT ROWID;
CREATE VIRTUAL TABLE IF NOT EXISTS product_search USING fts5 (
  title, sku, isbns,
  tokenize = 'trigram', content = '', contentless_delete = 1
);

CREATE TRIGGER IF NOT EXISTS products_search_insert AFTER INSERT ON products BEGIN
  INSERT OR IGNORE INTO product_search_pending (sku) SELECT new.sku WHERE new.sku IS NOT NULL;
END;
CREATE TRIGGER IF NOT EXISTS products_search_update AFTER UPDATE OF sku, title ON products
  WHEN old.sku IS NOT new.sku OR old.title IS NOT new.title BEGIN
  INSERT OR IGNORE INTO product_search_pending (sku)
    SELECT value FROM (SELECT old.sku AS value UNION ALL SELECT new.sku) WHERE value IS NOT NULL;
END;
CREATE TRIGGER IF NOT EXISTS products_search_delete AFTER DELETE ON products BEGIN
  INSERT OR IGNORE INTO product_search_pending (sku) SELECT old.sku WHERE old.sku IS NOT NULL;
END;
CREATE TRIGGER IF NOT EXISTS product_isbns_search_insert AFTER INSERT ON product_isbns BEGIN
  INSERT OR IGNORE INTO product_search_pending (sku) SELECT new.sku WHERE new.sku IS NOT NULL;
END;
CREATE TRIGGER IF NOT EXISTS product_isbns_search_update AFTER UPDATE OF isbn, sku ON product_isbns BEGIN
  INSERT OR IGNORE INTO product_search_pending (sku)
    SELECT value FROM (SELECT old.sku AS value UNION ALL SELECT new.sku) WHERE value IS NOT NULL;
END;
CREATE TRIGGER IF NOT EXISTS product_isbns_search_delete AFTER DELETE ON product_isbns BEGIN
  INSERT OR IGNORE INTO product_search_pending (sku) SELECT old.sku WHERE old.sku IS NOT NULL;
END;
`;

/** Space between neighbouring document ids after a rebuild: room for many later arrivals in every gap. */
export const ID_GAP = 2 ** 20;

/** Above this share of queued products against indexed ones, a rebuild is cheaper than placing each one. */
const REBUILD_SHARE = 0.1;

const ISBNS_OF_DOC = `(SELECT group_concat(i.isbn, ' ') FROM product_isbns i WHERE i.sku = d.sku)`;

const REBUILD_SQL = `
INSERT INTO product_search (product_search) VALUES ('delete-all');
DELETE FROM product_search_docs;
DELETE FROM product_search_pending;
INSERT INTO product_search_docs (id, sku, title)
  SELECT row_number() OVER (ORDER BY title, sku) * ${ID_GAP}, sku, title FROM products WHERE sku IS NOT NULL;
INSERT INTO product_search (rowid, title, sku, isbns)
  SELECT d.id, d.title, d.sku, g.isbns FROM product_search_docs d
  LEFT JOIN (SELECT sku, group_concat(isbn, ' ') AS isbns FROM product_isbns GROUP BY sku) g ON g.sku = d.sku;
`;

export interface Arrival {
  sku: string;
  title: string;
}

interface IndexStatements {
  hasPending: Statement<[], unknown>;
  pendingCount: Statement<[], number>;
  docCount: Statement<[], number>;
  queuedDocIds: Statement<[], number>;
  unindexDoc: Statement<[number]>;
  dropDoc: Statement<[number]>;
  arrivals: Statement<[], Arrival>;
  nextId: Statement<[Arrival], number>;
  previousId: Statement<[Arrival], number>;
  insertDoc: Statement<[{ id: number; sku: string; title: string }]>;
  indexDoc: Statement<[{ id: number }]>;
  clearPending: Statement<[]>;
  refresh: () => void;
}

const readyByDb = new WeakMap<Database, boolean>();

// The neighbour look-ups write their parameters +@name: see productLookup/indexedSearch.ts.
const indexStatements = perDatabase((db): IndexStatements => {
  const refresh = db.transaction(() => applyQueue(db, indexStatements(db)));
  return {
    hasPending: db.prepare('SELECT 1 FROM product_search_pending LIMIT 1'),
    pendingCount: db.prepare('SELECT count(*) FROM product_search_pending').pluck() as Statement<[], number>,
    docCount: db.prepare('SELECT count(*) FROM product_search_docs').pluck() as Statement<[], number>,
    // The queue is small next to the catalogue: CROSS JOIN keeps it the outer loop whatever the statistics say.
    queuedDocIds: db
      .prepare('SELECT d.id FROM product_search_pending q CROSS JOIN product_search_docs d ON d.sku = q.sku')
      .pluck() as Statement<[], number>,
    unindexDoc: db.prepare('DELETE FROM product_search WHERE rowid = ?'),
    dropDoc: db.prepare('DELETE FROM product_search_docs WHERE id = ?'),
    arrivals: db.prepare(
      `SELECT p.sku, p.title FROM product_search_pending q CROSS JOIN products p ON p.sku = q.sku
       ORDER BY p.title, p.sku`,
    ),
    nextId: db
      .prepare(
        `SELECT id FROM product_search_docs WHERE (title, sku) > (+@title, +@sku)
         ORDER BY title, sku LIMIT 1`,
      )
      .pluck() as Statement<[Arrival], number>,
    previousId: db
      .prepare(
        `SELECT id FROM product_search_docs WHERE (title, sku) < (+@title, +@sku)
         ORDER BY title DESC, sku DESC LIMIT 1`,
      )
      .pluck() as Statement<[Arrival], number>,
    insertDoc: db.prepare('INSERT INTO product_search_docs (id, sku, title) VALUES (@id, @sku, @title)'),
    indexDoc: db.prepare(
      `INSERT INTO product_search (rowid, title, sku, isbns)
       SELECT d.id, d.title, d.sku, ${ISBNS_OF_DOC} FROM product_search_docs d WHERE d.id = @id`,
    ),
    clearPending: db.prepare('DELETE FROM product_search_pending'),
    refresh: () => refresh.immediate(),
  };
});

// Ids for `count` arrivals that fall between two neighbours (either may be missing at the ends), spread
// evenly; null when the gap is too narrow or the ids would leave the range of exact integers.
function idsBetween(previous: number | undefined, next: number | undefined, count: number): number[] | null {
  const low = previous ?? (next ?? 0) - (count + 1) * ID_GAP;
  const high = next ?? low + (count + 1) * ID_GAP;
  if (!Number.isSafeInteger(low) || !Number.isSafeInteger(high) || high - low <= count) return null;
  const ids: number[] = [];
  for (let j = 1; j <= count; j++) ids.push(low + Math.floor(((high - low) * j) / (count + 1)));
  return ids;
}

// Places every arrival at an id between its neighbours in title order. Arrivals are taken in that order, so
// consecutive ones with the same next neighbour share one gap and are spread across it together.
// Answers false when some gap is full, and the caller rebuilds.
function placeArrivals(prepared: IndexStatements, arrivals: Arrival[]): boolean {
  let start = 0;
  while (start < arrivals.length) {
    const next = prepared.nextId.get(arrivals[start]);
    let end = start + 1;
    while (end < arrivals.length && prepared.nextId.get(arrivals[end]) === next) end++;
    const ids = idsBetween(prepared.previousId.get(arrivals[start]), next, end - start);
    if (ids === null) return false;
    for (let k = start; k < end; k++) {
      const id = ids[k - start];
      prepared.insertDoc.run({ id, ...arrivals[k] });
      prepared.indexDoc.run({ id });
    }
    start = end;
  }
  return true;
}

function applyQueue(db: Database, prepared: IndexStatements, inPlace = false): void {
  const queued = prepared.pendingCount.get()!;
  if (queued === 0) return;
  const indexed = prepared.docCount.get()!;
  if (indexed === 0 || (!inPlace && queued > indexed * REBUILD_SHARE)) {
    db.exec(REBUILD_SQL);
    return;
  }
  // Queued SKUs lose their documents first; those whose product still exists come back as arrivals.
  for (const id of prepared.queuedDocIds.all()) {
    prepared.unindexDoc.run(id);
    prepared.dropDoc.run(id);
  }
  if (placeArrivals(prepared, prepared.arrivals.all())) prepared.clearPending.run();
  else db.exec(REBUILD_SQL);
}

/**
 * Creates the search index, its queue and triggers when missing (idempotent), builds the index when it is empty
 * while products exist, and applies whatever is queued. Also creates the index on custom barcodes that the scan
 * lookup uses. Meant to run once at opening, after the schema.
 */
export function ensureSearchIndex(db: Database): void {
  db.transaction(() => {
    db.exec(SEARCH_INDEX_SQL);
    db.exec(
      'CREATE INDEX IF NOT EXISTS idx_products_barcode_custom ON products (barcode_custom) WHERE barcode_custom IS NOT NULL',
    );
    const empty = !db.prepare('SELECT 1 FROM product_search_docs LIMIT 1').get();
    if (empty) db.exec('INSERT OR IGNORE INTO product_search_pending (sku) SELECT sku FROM products');
  }).immediate();
  readyByDb.set(db, true);
  refreshSearchIndex(db);
}

/** True when the index exists in this file (made by `ensureSearchIndex`, now or at an earlier opening). */
export function hasSearchIndex(db: Database): boolean {
  let ready = readyByDb.get(db);
  if (ready === undefined) {
    const found = db
      .prepare(
        `SELECT count(*) FROM sqlite_master
         WHERE name IN ('product_search', 'product_search_docs', 'product_search_pending')`,
      )
      .pluck()
      .get() as number;
    ready = found === 3;
    readyByDb.set(db, ready);
  }
  return ready;
}

const heldBack = new WeakMap<Database, number>();

/**
 * Holds back `refreshSearchIndex` on this handle while another connection is about to rebuild the index (after
 * a till's first catalogue): the rebuild would otherwise be done here too. Searches meanwhile use the index as
 * it stands. Answers the function that lets go.
 */
export function holdBackSearchRefresh(db: Database): () => void {
  heldBack.set(db, (heldBack.get(db) ?? 0) + 1);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const count = (heldBack.get(db) ?? 1) - 1;
    if (count > 0) heldBack.set(db, count);
    else heldBack.delete(db);
  };
}

/** Brings the index up to date with the product tables; answers whether anything was queued. */
export function refreshSearchIndex(db: Database): boolean {
  if (heldBack.has(db)) return false;
  const prepared = indexStatements(db);
  if (!prepared.hasPending.get()) return false;
  prepared.refresh();
  return true;
}

/**
 * Applies the queue inside the caller's transaction, so the index changes with the rows that queued it.
 * `inPlace` places every queued product between its neighbours, whatever their number: a writer that works
 * in short transactions wants work in proportion to what it changed, never a rebuild of the whole index.
 */
export function applySearchQueueInTransaction(db: Database, inPlace: boolean): void {
  if (!hasSearchIndex(db)) return;
  const prepared = indexStatements(db);
  if (prepared.hasPending.get()) applyQueue(db, prepared, inPlace);
}

/**
 * Places the arrivals (in title order) between their neighbours, inside the caller's transaction; answers false
 * when some gap is full and the index needs a rebuild.
 */
export function placeSearchArrivals(db: Database, arrivals: Arrival[]): boolean {
  return placeArrivals(indexStatements(db), arrivals);
}

/** Rebuilds the whole index inside the caller's transaction. */
export function rebuildSearchIndexNow(db: Database): void {
  db.exec(REBUILD_SQL);
}

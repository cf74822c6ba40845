// The migration list: brings a file of any earlier release to the current format after the schema text ran.
// It is safe to run at every opening: each step checks before it changes anything.
import type { Database } from 'better-sqlite3';
import { PRODUCT_CODES_SQL, RECEIPT_COUNTERS_V2_SQL } from './schema';

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Table and column names come from this module only; refuse anything that is not a plain identifier.
function ident(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`Not a plain SQL identifier: ${name}`);
  return `"${name}"`;
}

function hasColumn(db: Database, table: string, column: string): boolean {
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[];
  const wanted = column.toLowerCase(); // SQLite matches column names without regard to case
  return columns.some((name) => name.toLowerCase() === wanted);
}

/** Adds the column with the given declaration (type and constraints) unless the table has it. Throws. */
export function ensureColumn(db: Database, table: string, column: string, declaration: string): void {
  if (hasColumn(db, table, column)) return;
  db.exec(`ALTER TABLE ${ident(table)} ADD COLUMN ${ident(column)} ${declaration}`);
  console.log(`[migration] added ${table}.${column} (${declaration})`);
}

/**
 * Runs `work` so that a failure undoes only its own changes and is handed to `onFailure`. Inside an outer
 * transaction this is a savepoint; should SQLite have given up the outer transaction itself (a full disk, an
 * I/O error), carrying on would write outside it, so the error is rethrown and the whole opening rolls back.
 */
export function attemptStep(db: Database, work: () => void, onFailure: (error: unknown) => void): void {
  const inOuterTransaction = db.inTransaction;
  try {
    db.transaction(work)();
  } catch (error) {
    if (inOuterTransaction && !db.inTransaction) throw error;
    onFailure(error);
  }
}

/**
 * Drops the column when the table has it. A refused drop (an index or constraint still names the column) is
 * logged and tried again at the next opening.
 */
export function dropColumn(db: Database, table: string, column: string): void {
  attemptStep(
    db,
    () => {
      if (!hasColumn(db, table, column)) return;
      db.exec(`ALTER TABLE ${ident(table)} DROP COLUMN ${ident(column)}`);
      console.log(`[migration] dropped ${table}.${column}`);
    },
    (error) => console.warn(`[migration] drop ${table}.${column} failed:`, errorMessage(error)),
  );
}

type Step =
  | { kind: 'required'; run: (db: Database) => void } // its error ends the opening
  | { kind: 'logged'; what: string; run: (db: Database) => void }
  | { kind: 'silent'; run: (db: Database) => void };

type ColumnSpec = readonly [table: string, column: string, declaration: string];

function ensure(...columns: ColumnSpec[]): Step {
  return {
    kind: 'required',
    run: (db) => {
      for (const [table, column, declaration] of columns) ensureColumn(db, table, column, declaration);
    },
  };
}

function silent(sql: string): Step {
  return { kind: 'silent', run: (db) => db.exec(sql) };
}

const DISCOUNT_BACKFILL_FLAG = 'migration.discount_pct_backfilled';

function backfillLineDiscounts(db: Database): void {
  const done = db.prepare('SELECT 1 FROM settings WHERE key = ?').get(DISCOUNT_BACKFILL_FLAG);
  if (done) return;
  db.prepare(
    `UPDATE order_items
        SET discount_pct = COALESCE((SELECT o.discount_pct FROM orders o WHERE o.local_id = order_items.order_local_id), 0)
      WHERE discount_pct = 0`,
  ).run();
  db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(DISCOUNT_BACKFILL_FLAG, '1');
}

// ISBNs go in first, so an ISBN keeps its code against a custom barcode of the same text.
function setUpProductCodes(db: Database): void {
  db.exec(PRODUCT_CODES_SQL);
  if (db.prepare('SELECT 1 FROM product_codes LIMIT 1').get()) return;
  db.exec(`
    INSERT OR IGNORE INTO product_codes (code, sku, kind)
      SELECT isbn, sku, 'isbn' FROM product_isbns WHERE isbn IS NOT NULL AND isbn <> '';
    INSERT OR IGNORE INTO product_codes (code, sku, kind)
      SELECT barcode_custom, sku, 'other' FROM products WHERE barcode_custom IS NOT NULL AND barcode_custom <> '';
  `);
}

const MIGRATIONS: readonly Step[] = [
  ensure(['inventory_adjustments', 'unit_cost', 'REAL']),
  ensure(['returns', 'source', "TEXT NOT NULL DEFAULT 'pos'"], ['returns', 'shopify_refund_gid', 'TEXT']),
  ensure(['orders', 'shopify_cancelled_at', 'TEXT'], ['orders', 'shopify_cancel_reason', 'TEXT']),
  {
    kind: 'logged',
    what: 'idx_returns_shopify_refund_gid',
    run: (db) =>
      db.exec(
        'CREATE UNIQUE INDEX IF NOT EXISTS idx_returns_shopify_refund_gid ON returns (shopify_refund_gid) WHERE shopify_refund_gid IS NOT NULL',
      ),
  },
  { kind: 'logged', what: 'receipt_counters_v2 setup', run: (db) => db.exec(RECEIPT_COUNTERS_V2_SQL) },
  ensure(
    ['online_order_items', 'bundle_group_id', 'TEXT'],
    ['online_order_items', 'bundle_title', 'TEXT'],
    ['online_order_items', 'bundle_sku', 'TEXT'],
    ['online_order_items', 'bundle_qty', 'INTEGER'],
  ),
  ensure(
    ['online_orders', 'vps_order_id', 'INTEGER'],
    ['online_orders', 'total_weight_grams', 'INTEGER'],
    ['online_orders', 'total_tax', 'REAL'],
    ['online_orders', 'cancelled_at', 'TEXT'],
    ['online_orders', 'cancel_reason', 'TEXT'],
  ),
  ensure(
    ['orders', 'shopify_updated_at', 'TEXT'],
    ['orders', 'customer_name', 'TEXT'],
    ['orders', 'customer_note', 'TEXT'],
    ['parked_sales', 'customer_note', 'TEXT'],
    ['cart_drafts', 'customer_note', 'TEXT'],
  ),
  ensure(['order_items', 'discount_pct', 'REAL NOT NULL DEFAULT 0']),
  { kind: 'logged', what: 'order_items.discount_pct backfill', run: backfillLineDiscounts },
  // The legacy event link. Its indexes go before its columns: SQLite refuses to drop an indexed column.
  silent('DROP INDEX IF EXISTS idx_orders_event'),
  silent('DROP INDEX IF EXISTS idx_returns_event'),
  silent('DROP INDEX IF EXISTS idx_events_status'),
  {
    kind: 'required', // dropColumn logs its own failures
    run: (db) => {
      dropColumn(db, 'orders', 'event_id');
      dropColumn(db, 'returns', 'event_id');
      dropColumn(db, 'inventory_adjustments', 'event_id');
    },
  },
  silent('DROP TABLE IF EXISTS events'),
  silent("DELETE FROM settings WHERE key = 'current_event_id'"),
  ensure(
    ['users', 'email', 'TEXT'],
    ['users', 'password_hash', 'TEXT'],
    ['users', 'can_access_online_orders', 'INTEGER NOT NULL DEFAULT 0'],
    ['users', 'user_number', 'INTEGER'],
  ),
  { kind: 'logged', what: 'product_codes setup', run: setUpProductCodes },
  // Left out, without a word, while existing rows share an address.
  silent('CREATE UNIQUE INDEX IF NOT EXISTS idx_users_email ON users (email) WHERE email IS NOT NULL'),
  silent('CREATE INDEX IF NOT EXISTS idx_online_order_items_bundle ON online_order_items (bundle_group_id)'),
  silent("DELETE FROM settings WHERE key = 'stock_override_pin_hash'"),
  ensure(
    ['sessions', 'vps_session_id', 'INTEGER'],
    ['sessions', 'vps_close_confirmed_at', 'TEXT'],
    ['sessions', 'vps_close_orphaned_at', 'TEXT'],
    ['session_cash_events', 'vps_sent_at', 'TEXT'],
    ['orders', 'session_id', 'INTEGER'],
    ['returns', 'session_id', 'INTEGER'],
  ),
  silent('CREATE INDEX IF NOT EXISTS idx_orders_session ON orders (session_id) WHERE session_id IS NOT NULL'),
  silent('CREATE INDEX IF NOT EXISTS idx_returns_session ON returns (session_id) WHERE session_id IS NOT NULL'),
  ensure(
    ['grn_drafts', 'location_id', 'INTEGER'],
    ['grn_drafts', 'cloned_from_vps_draft_id', 'INTEGER'],
    ['orders', 'sync_attempts', 'INTEGER NOT NULL DEFAULT 0'],
    ['orders', 'sync_last_attempt', 'TEXT'],
    ['returns', 'sync_attempts', 'INTEGER NOT NULL DEFAULT 0'],
    ['returns', 'sync_last_attempt', 'TEXT'],
  ),
  // The reports' per-sale tender sums read the first index alone, without visiting the table; the second
  // finds the cash drops and adds among the far more numerous cash sales of the ledger.
  silent('CREATE INDEX IF NOT EXISTS idx_order_tenders_order ON order_tenders (order_local_id, method, amount)'),
  silent('CREATE INDEX IF NOT EXISTS idx_session_events_kind_when ON session_cash_events (kind, occurred_at)'),
];

/** Runs the whole list in order. Only a column that cannot be added escapes; the other failures are passed over. */
export function runMigrations(db: Database): void {
  for (const step of MIGRATIONS) {
    switch (step.kind) {
      case 'required':
        step.run(db);
        break;
      case 'logged':
        attemptStep(
          db,
          () => step.run(db),
          (error) => console.warn(`[migration] ${step.what} failed:`, errorMessage(error)),
        );
        break;
      case 'silent':
        attemptStep(
          db,
          () => step.run(db),
          () => {},
        );
        break;
    }
  }
}

/*
 * Runs the migration list on real SQLite files and checks the schema, rows and console lines it
 * leaves. Each test gets its own temporary folder; most build an oldest-shape file there, add the
 * rows or indexes of a special case, and open it with `openDb`, which runs the list. The console
 * is replaced by a recorder, so the wording of log lines is part of what is tested. Tests about
 * repeated openings close the first handle and open the same path again, since what one opening
 * leaves in the file decides what the next one does.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureColumn } from './migrations';
import { openDb } from './openDb';
import { createOldestShapeDb } from '../testing/legacyDb';
import { describeSchema, type SchemaShape } from '../testing/schemaShape';
import { makeTempDir } from '../testing/tempDb';

let dir: string;
let path: string;
let logs: string[];
const handles: Database.Database[] = [];

beforeEach(() => {
  dir = makeTempDir();
  path = join(dir, 'pos.db');
  logs = [];
  // Arguments are joined by a space, so a warning passed as a label and a message is recorded as
  // one line: `[migration] x failed: reason`.
  const record = (...args: unknown[]) => logs.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(record);
  vi.spyOn(console, 'warn').mockImplementation(record);
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its handles, so `handles[0]` is the
  // running test's own first one. Closing comes before the removal because Windows does not delete
  // a file that is still open.
  for (const db of handles.splice(0)) if (db.open) db.close();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

function track(db: Database.Database): Database.Database {
  handles.push(db);
  return db;
}

/**
 * The default is read at each call, so it is the path that `beforeEach` set for the running test.
 */
const open = (file = path) => track(openDb(file));

/** An oldest-shape file with `extraSql` run on it (foreign keys off, as early releases wrote them). */
function oldFile(extraSql = ''): void {
  createOldestShapeDb(path);
  const db = new Database(path);
  // better-sqlite3 turns foreign keys on for a new connection. With them off, `extraSql` may
  // insert a line whose sale does not exist, such as S-GONE below.
  db.pragma('foreign_keys = OFF');
  db.exec(extraSql);
  db.close();
}

function freshShape(): SchemaShape {
  // The reference file goes through `openDb` too, so it shows what the same code makes of an empty
  // file.
  const db = open(join(dir, 'fresh.db'));
  const shape = describeSchema(db, true);
  db.close();
  return shape;
}

const count = (db: Database.Database, sql: string) => db.prepare(sql).pluck().get() as number;

describe('an oldest-shape file', () => {
  it('reaches the current format, column for column and index for index', () => {
    oldFile();
    const shape = describeSchema(open(), true);
    const expected = freshShape();
    // The one difference the format allows: early files declare the cart discounts INTEGER.
    for (const table of ['parked_sales', 'cart_drafts']) {
      // The allowance is made in the expected shape and for this column alone; a difference
      // anywhere else still fails the comparison.
      const column = expected.tables[table].columns.find((c) => c.name === 'discount_pct')!;
      column.type = 'INTEGER';
    }
    expect(shape).toEqual(expected);
  });

  it('keeps its rows and fills the new columns with their defaults', () => {
    oldFile();
    const db = open();
    // The sale stays `syncing`, because an opening does not reset it; that is left to
    // `recoverStuckSyncs`. `sync_attempts` reads 0 from its declared default, while `session_id`
    // has no default and reads null.
    expect(db.prepare('SELECT local_id, total, sync_status, sync_attempts, session_id FROM orders').all()).toEqual([
      { local_id: 'S1-0001', total: 900, sync_status: 'syncing', sync_attempts: 0, session_id: null },
    ]);
    expect(db.prepare('SELECT local_id, source, refund_total FROM returns').all()).toEqual([
      { local_id: 'R1-0001', source: 'pos', refund_total: 450 },
    ]);
    expect(db.prepare('SELECT id, name, can_access_online_orders, email FROM users').all()).toEqual([
      { id: 7, name: 'Amna', can_access_online_orders: 0, email: null },
    ]);
    expect(db.prepare('SELECT discount_pct FROM parked_sales').pluck().get()).toBe(5);
    const counts = Object.fromEntries(
      [
        'order_tenders',
        'return_items',
        'sessions',
        'session_cash_events',
        'online_order_items',
        'grn_draft_lines',
        'inventory_adjustments',
        'receipt_counters',
        'cart_drafts',
      ].map((t) => [t, count(db, `SELECT COUNT(*) FROM ${t}`)]),
    );
    expect(Object.values(counts)).toEqual(Array(9).fill(1));
    expect(count(db, "SELECT COUNT(*) FROM settings WHERE key = 'terminal.id'")).toBe(1);
  });

  it('loses the legacy event link and the legacy settings', () => {
    oldFile();
    const db = open();
    // Each branch yields the name of what it finds, so a failing comparison shows which leftover
    // survived.
    const leftovers = db
      .prepare(
        `SELECT name FROM sqlite_master WHERE name IN ('events', 'idx_orders_event', 'idx_returns_event', 'idx_events_status')
         UNION ALL SELECT 'orders.event_id' FROM pragma_table_info('orders') WHERE name = 'event_id'
         UNION ALL SELECT 'returns.event_id' FROM pragma_table_info('returns') WHERE name = 'event_id'
         UNION ALL SELECT 'inventory_adjustments.event_id' FROM pragma_table_info('inventory_adjustments') WHERE name = 'event_id'
         UNION ALL SELECT key FROM settings WHERE key IN ('current_event_id', 'stock_override_pin_hash')`,
      )
      .pluck()
      .all();
    expect(leftovers).toEqual([]);
    // This line shows that the column was there and that this opening dropped it, which an empty
    // list alone would not prove.
    expect(logs).toContain('[migration] dropped orders.event_id');
  });

  it('is left alone by a second opening', () => {
    oldFile();
    open().close();
    // The shape is read through a plain handle, without `openDb`, so that taking the snapshot
    // cannot itself migrate the file.
    const before = describeSchema(track(new Database(path)));
    logs.length = 0;
    const db = open();
    expect(logs.filter((line) => line.startsWith('[migration]'))).toEqual([]);
    expect(describeSchema(db)).toEqual(before);
  });
});

describe('line discount back-fill', () => {
  it('stamps each line at 0 with its sale’s discount, once per file', () => {
    // An orphan line (its sale row gone) gets 0.
    oldFile(`
      INSERT INTO order_items (id, order_local_id, line_type, sku, name, qty, unit_price, line_total)
        VALUES (2, 'S-GONE', 'product', 'MUG-1', 'Mug', 1, 300, 300);
    `);
    let db = open();
    expect(db.prepare('SELECT id, discount_pct FROM order_items ORDER BY id').all()).toEqual([
      { id: 1, discount_pct: 10 },
      { id: 2, discount_pct: 0 },
    ]);
    expect(db.prepare("SELECT value FROM settings WHERE key = 'migration.discount_pct_backfilled'").pluck().get()).toBe(
      '1',
    );
    // A line at 0 under a sale at 10 is just what the back-fill's UPDATE selects. Only the flag in
    // `settings` keeps the next opening from setting it to 10 again, so a 0 written after the
    // first run survives.
    db.exec('UPDATE order_items SET discount_pct = 0 WHERE id = 1');
    db.close();
    db = open();
    expect(db.prepare('SELECT discount_pct FROM order_items WHERE id = 1').pluck().get()).toBe(0);
  });
});

describe('product code seeding', () => {
  it('seeds an empty table from ISBNs first, then custom barcodes, skipping empty codes', () => {
    oldFile();
    const db = open();
    expect(db.prepare('SELECT code, sku, kind FROM product_codes ORDER BY code').all()).toEqual([
      { code: '978000000001', sku: 'BOOK-1', kind: 'isbn' },
      { code: 'MUG-CODE', sku: 'MUG-1', kind: 'other' },
    ]);
  });

  it('leaves a table that holds codes as it is', () => {
    open().exec(`
      INSERT INTO products (sku, title, price, barcode_custom) VALUES ('A', 'A', 1, 'A-CODE'), ('B', 'B', 1, NULL);
      INSERT INTO product_codes (code, sku) VALUES ('B-CODE', 'B');
    `);
    handles[0].close();
    // Product A has a custom barcode but gets no code: seeding stops as soon as `product_codes`
    // holds a single row, even one of another product.
    expect(open().prepare('SELECT code FROM product_codes').pluck().all()).toEqual(['B-CODE']);
  });
});

describe('steps that may fail without ending the opening', () => {
  it('goes on without the e-mail index while users share an address, and makes it once they do not', () => {
    // The UPDATE has no WHERE, so user 7 of the fixture and user 8 end up with the same address.
    // The column already exists when the migrations run, and they leave it as it is.
    oldFile(`
      INSERT INTO users (id, name, role, pin_hash) VALUES (8, 'Bilal', 'cashier', '');
      ALTER TABLE users ADD COLUMN email TEXT;
      UPDATE users SET email = 'same@example.pk';
    `);
    const db = open();
    const hasIndex = () => count(db, "SELECT COUNT(*) FROM sqlite_master WHERE name = 'idx_users_email'") === 1;
    expect(hasIndex()).toBe(false);
    // The unique index covers only rows with an address, so one NULL is enough to end the clash.
    // The index is made at the next opening, when the silent step runs again.
    db.exec('UPDATE users SET email = NULL WHERE id = 8');
    db.close();
    const again = open();
    expect(count(again, "SELECT COUNT(*) FROM sqlite_master WHERE name = 'idx_users_email'")).toBe(1);
  });

  it('logs a failed logged step and goes on', () => {
    oldFile(`
      ALTER TABLE returns ADD COLUMN shopify_refund_gid TEXT;
      INSERT INTO returns (local_id, original_order_local_id, terminal_id, cashier_id, created_at, refund_total, shopify_refund_gid)
        VALUES ('R-A', 'S1-0001', 'SHOPIFY', 0, 'x', 1, 'gid://r/1'), ('R-B', 'S1-0001', 'SHOPIFY', 0, 'x', 1, 'gid://r/1');
    `);
    const db = open();
    expect(
      logs.some((l) => l.startsWith('[migration] idx_returns_shopify_refund_gid failed: UNIQUE constraint failed')),
    ).toBe(true);
    expect(count(db, 'SELECT COUNT(*) FROM product_codes')).toBe(2); // later steps still ran
  });

  it('logs a column drop that SQLite refuses and drops it at a later opening', () => {
    // This index is not among those the migration list drops, so SQLite refuses to drop the column
    // under it. Each drop is a step of its own that undoes only its own changes, which is why
    // `returns.event_id` still goes in the same opening.
    oldFile('CREATE INDEX idx_inv_adj_event ON inventory_adjustments(event_id);');
    let db = open();
    expect(logs.some((l) => l.startsWith('[migration] drop inventory_adjustments.event_id failed:'))).toBe(true);
    expect(logs).toContain('[migration] dropped returns.event_id');
    db.exec('DROP INDEX idx_inv_adj_event');
    db.close();
    logs.length = 0;
    // No flag records the failure: the column is still there, so the drop is simply tried again,
    // and now succeeds.
    db = open();
    expect(logs).toContain('[migration] dropped inventory_adjustments.event_id');
  });
});

describe('ensureColumn', () => {
  it('treats a column of another letter case as present', () => {
    const db = open();
    db.exec('CREATE TABLE t (Customer_Name TEXT)');
    // SQLite would reject the second spelling as a duplicate column. `ensureColumn` must therefore
    // return before its ALTER TABLE, leaving one column with its first spelling.
    ensureColumn(db, 't', 'customer_name', 'TEXT');
    expect(db.prepare("SELECT name FROM pragma_table_info('t')").pluck().all()).toEqual(['Customer_Name']);
  });
});

// A database file in the oldest shape the migration list brings forward: every column and index that the list
// adds is missing, the legacy event link is present, `product_codes` and `receipt_counters_v2` do not exist yet,
// and the cart tables declare their discount as INTEGER. Used by the migration tests and the opening benchmark.
import Database from 'better-sqlite3';

/**
 * The statements have no IF NOT EXISTS, so the script suits a file without these tables; a second
 * run stops at `products`. SQLite does not look up a REFERENCES target when a table is created,
 * which lets `unallocated_sales` name `users` before that table exists, but an index must come
 * after its table. Keep later columns out of this text: a column added here would already be
 * present when a migration tries to add it. For example, `orders` has no `shopify_updated_at`, so
 * the identifier backfill's update cannot be prepared on this shape until that column has been
 * added.
 */
export const OLDEST_SHAPE_SQL = `
CREATE TABLE products (
  sku TEXT PRIMARY KEY, title TEXT NOT NULL, price REAL NOT NULL, stock INTEGER NOT NULL DEFAULT 0,
  is_bundle INTEGER NOT NULL DEFAULT 0, is_book INTEGER NOT NULL DEFAULT 1, barcode_custom TEXT,
  shopify_product_id TEXT, shopify_variant_id TEXT, last_synced_at TEXT
);
CREATE INDEX idx_products_title ON products(title);
CREATE INDEX idx_products_variant ON products(shopify_variant_id);
CREATE TABLE product_isbns (isbn TEXT PRIMARY KEY, sku TEXT NOT NULL REFERENCES products(sku));
CREATE INDEX idx_product_isbns_sku ON product_isbns(sku);
CREATE TABLE bundle_components (
  bundle_sku TEXT NOT NULL REFERENCES products(sku), component_sku TEXT NOT NULL REFERENCES products(sku),
  qty INTEGER NOT NULL, PRIMARY KEY (bundle_sku, component_sku)
);
CREATE TABLE events (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, status TEXT NOT NULL);
CREATE INDEX idx_events_status ON events(status);
CREATE TABLE orders (
  local_id TEXT PRIMARY KEY, terminal_id TEXT NOT NULL, cashier_id INTEGER NOT NULL, created_at TEXT NOT NULL,
  subtotal REAL NOT NULL, discount_pct REAL NOT NULL DEFAULT 0, discount_amount REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL, customer_phone TEXT, customer_email TEXT, sync_status TEXT NOT NULL DEFAULT 'pending',
  shopify_order_id TEXT, shopify_order_name TEXT, sync_error TEXT, event_id INTEGER
);
CREATE INDEX idx_orders_sync ON orders(sync_status);
CREATE INDEX idx_orders_created ON orders(created_at);
CREATE INDEX idx_orders_cashier_created ON orders(cashier_id, created_at);
CREATE INDEX idx_orders_phone ON orders(customer_phone);
CREATE INDEX idx_orders_event ON orders(event_id);
CREATE TABLE order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT, order_local_id TEXT NOT NULL REFERENCES orders(local_id),
  line_type TEXT NOT NULL, parent_line_id INTEGER REFERENCES order_items(id), sku TEXT NOT NULL,
  name TEXT NOT NULL, qty INTEGER NOT NULL, unit_price REAL NOT NULL, line_total REAL NOT NULL, scanned_isbn TEXT
);
CREATE INDEX idx_order_items_order ON order_items(order_local_id);
CREATE TABLE order_tenders (
  id INTEGER PRIMARY KEY AUTOINCREMENT, order_local_id TEXT NOT NULL REFERENCES orders(local_id),
  method TEXT NOT NULL, amount REAL NOT NULL
);
CREATE TABLE returns (
  local_id TEXT PRIMARY KEY, original_order_local_id TEXT NOT NULL REFERENCES orders(local_id),
  terminal_id TEXT NOT NULL, cashier_id INTEGER NOT NULL, created_at TEXT NOT NULL, refund_total REAL NOT NULL,
  reason TEXT, sync_status TEXT NOT NULL DEFAULT 'pending', shopify_refund_id TEXT, shopify_return_id TEXT,
  sync_error TEXT, event_id INTEGER
);
CREATE INDEX idx_returns_sync ON returns(sync_status);
CREATE INDEX idx_returns_origin ON returns(original_order_local_id);
CREATE INDEX idx_returns_cashier_created ON returns(cashier_id, created_at);
CREATE INDEX idx_returns_created ON returns(created_at);
CREATE INDEX idx_returns_event ON returns(event_id);
CREATE TABLE return_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT, return_local_id TEXT NOT NULL REFERENCES returns(local_id),
  original_order_item_id INTEGER NOT NULL REFERENCES order_items(id), sku TEXT NOT NULL, name TEXT NOT NULL,
  qty INTEGER NOT NULL, unit_price REAL NOT NULL, line_total REAL NOT NULL
);
CREATE INDEX idx_return_items_return ON return_items(return_local_id);
CREATE INDEX idx_return_items_origin ON return_items(original_order_item_id);
CREATE TABLE unallocated_sales (
  id INTEGER PRIMARY KEY AUTOINCREMENT, order_local_id TEXT REFERENCES orders(local_id), sku TEXT NOT NULL,
  qty_sold INTEGER NOT NULL, invoked_by_cashier_id INTEGER NOT NULL REFERENCES users(id), reason_code TEXT,
  reason_text TEXT, created_at TEXT NOT NULL
);
CREATE INDEX idx_unallocated_order ON unallocated_sales(order_local_id);
CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, role TEXT NOT NULL, pin_hash TEXT NOT NULL);
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL REFERENCES users(id), terminal_id TEXT NOT NULL,
  opened_at TEXT NOT NULL, closed_at TEXT, opening_float REAL NOT NULL, counted_cash REAL, expected_cash REAL,
  variance REAL, status TEXT NOT NULL DEFAULT 'open'
);
CREATE INDEX idx_sessions_user_open ON sessions(user_id, status);
CREATE INDEX idx_sessions_status_closed ON sessions(status, closed_at);
CREATE INDEX idx_sessions_closed_at ON sessions(closed_at);
CREATE TABLE session_cash_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT, session_id INTEGER NOT NULL REFERENCES sessions(id), kind TEXT NOT NULL,
  amount REAL NOT NULL, occurred_at TEXT NOT NULL, order_local_id TEXT REFERENCES orders(local_id), note TEXT,
  approved_by_admin_id INTEGER REFERENCES users(id)
);
CREATE INDEX idx_session_events_session ON session_cash_events(session_id);
CREATE INDEX idx_session_events_when ON session_cash_events(occurred_at);
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE parked_sales (
  id INTEGER PRIMARY KEY AUTOINCREMENT, cashier_id INTEGER NOT NULL REFERENCES users(id), terminal_id TEXT NOT NULL,
  created_at TEXT NOT NULL, label TEXT, cart_json TEXT NOT NULL, discount_pct INTEGER NOT NULL DEFAULT 0,
  customer_name TEXT, customer_phone TEXT, customer_email TEXT
);
CREATE INDEX idx_parked_sales_cashier ON parked_sales(cashier_id);
CREATE TABLE cart_drafts (
  cashier_id INTEGER NOT NULL REFERENCES users(id), terminal_id TEXT NOT NULL, updated_at TEXT NOT NULL,
  cart_json TEXT NOT NULL, discount_pct INTEGER NOT NULL DEFAULT 0, customer_name TEXT, customer_phone TEXT,
  customer_email TEXT, PRIMARY KEY (cashier_id, terminal_id)
);
CREATE TABLE reprint_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT, order_local_id TEXT NOT NULL, kind TEXT NOT NULL,
  performed_by_admin_id INTEGER NOT NULL REFERENCES users(id), performed_at TEXT NOT NULL
);
CREATE INDEX idx_reprint_log_order ON reprint_log(order_local_id);
CREATE INDEX idx_reprint_log_when ON reprint_log(performed_at);
CREATE TABLE sync_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT, occurred_at TEXT NOT NULL, kind TEXT NOT NULL, subject TEXT,
  outcome TEXT NOT NULL, before_value TEXT, after_value TEXT, delta INTEGER, message TEXT, error_json TEXT,
  duration_ms INTEGER, run_id TEXT
);
CREATE INDEX idx_sync_log_when ON sync_log(occurred_at);
CREATE INDEX idx_sync_log_kind ON sync_log(kind);
CREATE INDEX idx_sync_log_outcome ON sync_log(outcome);
CREATE INDEX idx_sync_log_subject ON sync_log(subject);
CREATE TABLE online_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT, shopify_order_id TEXT NOT NULL UNIQUE, shopify_order_name TEXT NOT NULL,
  order_number INTEGER, created_at TEXT NOT NULL, cached_shopify_updated_at TEXT NOT NULL, financial_status TEXT,
  fulfillment_status TEXT, source_name TEXT, tags TEXT, subtotal_price REAL, discount_amount REAL,
  shipping_amount REAL, total_price REAL NOT NULL, currency TEXT, customer_name TEXT, customer_phone TEXT,
  customer_email TEXT, shipping_address_json TEXT, location_id TEXT, location_name TEXT, note TEXT,
  item_count INTEGER NOT NULL DEFAULT 0, last_synced_at TEXT NOT NULL, last_printed_at TEXT,
  print_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX idx_online_orders_created ON online_orders(created_at DESC);
CREATE INDEX idx_online_orders_updated ON online_orders(cached_shopify_updated_at);
CREATE INDEX idx_online_orders_fulfill ON online_orders(fulfillment_status);
CREATE INDEX idx_online_orders_financial ON online_orders(financial_status);
CREATE TABLE online_order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  online_order_id INTEGER NOT NULL REFERENCES online_orders(id) ON DELETE CASCADE,
  shopify_line_item_id TEXT NOT NULL, sku TEXT, title TEXT NOT NULL, variant_title TEXT, qty INTEGER NOT NULL,
  unit_price REAL NOT NULL, line_total REAL NOT NULL, refundable_qty INTEGER
);
CREATE INDEX idx_online_order_items_order ON online_order_items(online_order_id);
CREATE INDEX idx_online_order_items_sku ON online_order_items(sku);
CREATE TABLE grn_drafts (
  id INTEGER PRIMARY KEY AUTOINCREMENT, vps_draft_id INTEGER UNIQUE, draft_number TEXT NOT NULL UNIQUE,
  client_uuid TEXT NOT NULL UNIQUE, cashier_id INTEGER NOT NULL REFERENCES users(id), terminal_id TEXT NOT NULL,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL, vendor_id INTEGER, vendor_name TEXT, invoice_number TEXT,
  invoice_date TEXT, received_at TEXT NOT NULL, freight REAL NOT NULL DEFAULT 0, tax REAL NOT NULL DEFAULT 0,
  discount REAL NOT NULL DEFAULT 0, notes TEXT, cloned_from_draft_id INTEGER,
  status TEXT NOT NULL DEFAULT 'local' CHECK (status IN ('local', 'submitted', 'approving', 'approved', 'rejected')),
  submitted_at TEXT, reviewed_at TEXT, reviewed_by_name TEXT, review_comment TEXT, approved_grn_id INTEGER,
  approved_grn_number TEXT, total_units INTEGER NOT NULL DEFAULT 0, grand_total REAL NOT NULL DEFAULT 0
);
CREATE INDEX idx_grn_drafts_cashier ON grn_drafts(cashier_id, updated_at DESC);
CREATE INDEX idx_grn_drafts_status ON grn_drafts(status);
CREATE INDEX idx_grn_drafts_vps ON grn_drafts(vps_draft_id) WHERE vps_draft_id IS NOT NULL;
CREATE TABLE grn_draft_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT, draft_id INTEGER NOT NULL REFERENCES grn_drafts(id) ON DELETE CASCADE,
  sku TEXT NOT NULL, qty INTEGER NOT NULL CHECK (qty > 0), unit_cost REAL NOT NULL CHECK (unit_cost >= 0),
  line_notes TEXT, title_snapshot TEXT, admin_qty INTEGER, admin_unit_cost REAL,
  added_by TEXT NOT NULL DEFAULT 'cashier' CHECK (added_by IN ('cashier', 'admin')), line_order INTEGER NOT NULL
);
CREATE INDEX idx_grn_draft_lines_draft ON grn_draft_lines(draft_id, line_order);
CREATE TABLE receipt_counters (
  terminal_id TEXT NOT NULL, date_ymd TEXT NOT NULL, kind TEXT NOT NULL DEFAULT 'sale',
  next_num INTEGER NOT NULL DEFAULT 1, PRIMARY KEY (terminal_id, date_ymd, kind)
);
CREATE TABLE inventory_adjustments (
  id INTEGER PRIMARY KEY AUTOINCREMENT, sku TEXT NOT NULL REFERENCES products(sku), delta INTEGER NOT NULL,
  reason_code TEXT NOT NULL, reason_text TEXT, performed_by_admin_id INTEGER NOT NULL REFERENCES users(id),
  performed_at TEXT NOT NULL, event_id INTEGER
);
CREATE INDEX idx_inv_adj_sku ON inventory_adjustments(sku);
CREATE INDEX idx_inv_adj_when ON inventory_adjustments(performed_at);
`;

/**
 * One row or so in every table. The sale S1-0001 has a 10 % discount and lines still at 0; ISBN 978000000001
 * of BOOK-1 is also BOOK-2's custom barcode.
 */
export const OLDEST_SHAPE_DATA_SQL = `
INSERT INTO users (id, name, role, pin_hash) VALUES (7, 'Amna', 'cashier', '');
INSERT INTO products (sku, title, price, stock, barcode_custom) VALUES
  ('BOOK-1', 'First Book', 500, 3, NULL), ('BOOK-2', 'Second Book', 750, 1, '978000000001'),
  ('MUG-1', 'Mug', 300, 5, 'MUG-CODE');
INSERT INTO product_isbns (isbn, sku) VALUES ('978000000001', 'BOOK-1'), ('', 'BOOK-2');
INSERT INTO events (id, name, status) VALUES (1, 'Book fair', 'open');
INSERT INTO orders (local_id, terminal_id, cashier_id, created_at, subtotal, discount_pct, discount_amount, total,
  sync_status, event_id)
  VALUES ('S1-0001', 'T-1', 7, '2024-03-01T10:00:00.000Z', 1000, 10, 100, 900, 'syncing', 1);
INSERT INTO order_items (id, order_local_id, line_type, sku, name, qty, unit_price, line_total) VALUES
  (1, 'S1-0001', 'product', 'BOOK-1', 'First Book', 2, 500, 1000);
INSERT INTO order_tenders (order_local_id, method, amount) VALUES ('S1-0001', 'cash', 900);
INSERT INTO returns (local_id, original_order_local_id, terminal_id, cashier_id, created_at, refund_total,
  sync_status, event_id)
  VALUES ('R1-0001', 'S1-0001', 'T-1', 7, '2024-03-02T10:00:00.000Z', 450, 'failed', 1);
INSERT INTO return_items (return_local_id, original_order_item_id, sku, name, qty, unit_price, line_total)
  VALUES ('R1-0001', 1, 'BOOK-1', 'First Book', 1, 450, 450);
INSERT INTO sessions (id, user_id, terminal_id, opened_at, opening_float) VALUES (1, 7, 'T-1', '2024-03-01T09:00:00.000Z', 5000);
INSERT INTO session_cash_events (session_id, kind, amount, occurred_at) VALUES (1, 'opening_float', 5000, '2024-03-01T09:00:00.000Z');
INSERT INTO settings (key, value) VALUES ('terminal.id', 'T-1'), ('current_event_id', '1'),
  ('stock_override_pin_hash', 'abc');
INSERT INTO parked_sales (cashier_id, terminal_id, created_at, cart_json, discount_pct)
  VALUES (7, 'T-1', '2024-03-01T11:00:00.000Z', '[]', 5);
INSERT INTO cart_drafts (cashier_id, terminal_id, updated_at, cart_json) VALUES (7, 'T-1', '2024-03-01T11:00:00.000Z', '[]');
INSERT INTO online_orders (id, shopify_order_id, shopify_order_name, created_at, cached_shopify_updated_at,
  total_price, last_synced_at)
  VALUES (1, 'gid://shopify/Order/1', '#1001', '2024-03-01T08:00:00.000Z', '2024-03-01T08:00:00.000Z', 1200,
  '2024-03-01T08:05:00.000Z');
INSERT INTO online_order_items (online_order_id, shopify_line_item_id, title, qty, unit_price, line_total)
  VALUES (1, 'gid://shopify/LineItem/1', 'First Book', 1, 1200, 1200);
INSERT INTO grn_drafts (id, draft_number, client_uuid, cashier_id, terminal_id, created_at, updated_at, received_at)
  VALUES (1, 'GRN-1-0001', 'uuid-1', 7, 'T-1', '2024-03-01T12:00:00.000Z', '2024-03-01T12:00:00.000Z',
  '2024-03-01T12:00:00.000Z');
INSERT INTO grn_draft_lines (draft_id, sku, qty, unit_cost, line_order) VALUES (1, 'BOOK-1', 4, 300, 1);
INSERT INTO inventory_adjustments (sku, delta, reason_code, performed_by_admin_id, performed_at, event_id)
  VALUES ('MUG-1', -1, 'damaged', 7, '2024-03-01T13:00:00.000Z', 1);
INSERT INTO receipt_counters (terminal_id, date_ymd) VALUES ('T-1', '2024-03-01');
`;

/** Writes an oldest-shape file at `path` (with the sample rows unless `withData` is false). */
export function createOldestShapeDb(path: string, withData = true): void {
  // Opens the file through the driver directly and not through `openDb`, so nothing but the two
  // scripts below shapes it. The driver creates the file if it is missing, but not its directory,
  // and an existing file is opened as it stands, not emptied. The connection stays inside this
  // function: the caller gets nothing back and opens the file again by its path.
  const db = new Database(path);
  // There is no transaction around the scripts, so each statement commits by itself. If one fails,
  // `exec` stops there and throws, and the statements before it stay in the file. A path where the
  // creation failed halfway therefore holds a partial schema and should not be used again.
  try {
    // Has to come first, since the sample rows need the tables. The declared types are SQLite
    // affinities, not checks: in the INTEGER `discount_pct` of `parked_sales`, 5.0 would be stored
    // as the whole number 5, while 12.5 would be kept as a fraction. Only the columns with a
    // CHECK, such as the `status` of `grn_drafts` or the `qty` of its lines, refuse a value by its
    // content.
    db.exec(OLDEST_SHAPE_SQL);
    // The rows go in parents first, because better-sqlite3 enforces foreign keys by default: user
    // 7 before the session, the order before its items, the items before the return that points at
    // item 1. The amounts belong together: two copies at 500 make 1000, less 10 % is 900, so the
    // return of one copy refunds 450. The order item itself still shows the full 1000, as its
    // table has no discount column. With `withData` false the tables and indexes are made all the
    // same and stay empty.
    if (withData) db.exec(OLDEST_SHAPE_DATA_SQL);
  } finally {
    // Runs after a failed script too, and the error still reaches the caller. Closing releases the
    // file, so a test can open it under its own connection afterwards or delete it; on Windows an
    // open handle would block the deletion.
    db.close();
  }
}

// The local database format, as one text of create-if-missing statements applied unchanged at every opening.
//
// Columns that files of earlier releases may lack are not declared here: the migration list adds them
// right after this text runs (so a new file gets them too, after the columns below), and every index on such
// a column is made there as well, since an index statement naming a missing column would fail this text.

// The migration list also creates these two when missing, with the same definitions.
export const PRODUCT_CODES_SQL = `
CREATE TABLE IF NOT EXISTS product_codes (
  code TEXT PRIMARY KEY,
  sku TEXT NOT NULL REFERENCES products (sku),
  kind TEXT NOT NULL DEFAULT 'other',
  added_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS idx_product_codes_sku ON product_codes (sku);
`;

/**
 * The key is terminal and kind alone, so a terminal has one running row per kind, whereas the
 * receipt_counters table near the end of SCHEMA_SQL also has date_ymd in its key and can hold one
 * row per day. Both tables are created. A row inserted without next_num starts at 1. The text ends
 * its own statement with a semicolon because SCHEMA_SQL pastes it in between other statements.
 */
export const RECEIPT_COUNTERS_V2_SQL = `
CREATE TABLE IF NOT EXISTS receipt_counters_v2 (
  terminal_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  next_num INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (terminal_id, kind)
);
`;

export const SCHEMA_SQL = `
PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS products (
  sku TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  price REAL NOT NULL,
  stock INTEGER NOT NULL DEFAULT 0,
  is_bundle INTEGER NOT NULL DEFAULT 0,
  is_book INTEGER NOT NULL DEFAULT 1,
  barcode_custom TEXT,
  shopify_product_id TEXT,
  shopify_variant_id TEXT,
  last_synced_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_products_title ON products (title);
CREATE INDEX IF NOT EXISTS idx_products_variant ON products (shopify_variant_id);

CREATE TABLE IF NOT EXISTS product_isbns (
  isbn TEXT PRIMARY KEY,
  sku TEXT NOT NULL REFERENCES products (sku)
);
CREATE INDEX IF NOT EXISTS idx_product_isbns_sku ON product_isbns (sku);

${PRODUCT_CODES_SQL}

CREATE TABLE IF NOT EXISTS bundle_components (
  bundle_sku TEXT NOT NULL REFERENCES products (sku),
  component_sku TEXT NOT NULL REFERENCES products (sku),
  qty INTEGER NOT NULL,
  PRIMARY KEY (bundle_sku, component_sku)
);

CREATE TABLE IF NOT EXISTS orders (
  local_id TEXT PRIMARY KEY,
  terminal_id TEXT NOT NULL,
  cashier_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  subtotal REAL NOT NULL,
  discount_pct REAL NOT NULL DEFAULT 0,
  discount_amount REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL,
  customer_phone TEXT,
  customer_email TEXT,
  sync_status TEXT NOT NULL DEFAULT 'pending',
  shopify_order_id TEXT,
  shopify_order_name TEXT,
  shopify_updated_at TEXT,
  sync_error TEXT,
  sync_attempts INTEGER NOT NULL DEFAULT 0,
  sync_last_attempt TEXT
);
CREATE INDEX IF NOT EXISTS idx_orders_sync ON orders (sync_status);
CREATE INDEX IF NOT EXISTS idx_orders_created ON orders (created_at);
CREATE INDEX IF NOT EXISTS idx_orders_cashier_created ON orders (cashier_id, created_at);
CREATE INDEX IF NOT EXISTS idx_orders_phone ON orders (customer_phone);

CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_local_id TEXT NOT NULL REFERENCES orders (local_id),
  line_type TEXT NOT NULL,
  parent_line_id INTEGER REFERENCES order_items (id),
  sku TEXT NOT NULL,
  name TEXT NOT NULL,
  qty INTEGER NOT NULL,
  unit_price REAL NOT NULL,
  line_total REAL NOT NULL,
  scanned_isbn TEXT
);
CREATE INDEX IF NOT EXISTS idx_order_items_order ON order_items (order_local_id);

CREATE TABLE IF NOT EXISTS order_tenders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_local_id TEXT NOT NULL REFERENCES orders (local_id),
  method TEXT NOT NULL,
  amount REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS returns (
  local_id TEXT PRIMARY KEY,
  original_order_local_id TEXT NOT NULL REFERENCES orders (local_id),
  terminal_id TEXT NOT NULL,
  cashier_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  refund_total REAL NOT NULL,
  reason TEXT,
  sync_status TEXT NOT NULL DEFAULT 'pending',
  shopify_refund_id TEXT,
  shopify_return_id TEXT,
  sync_error TEXT,
  sync_attempts INTEGER NOT NULL DEFAULT 0,
  sync_last_attempt TEXT
);
CREATE INDEX IF NOT EXISTS idx_returns_sync ON returns (sync_status);
CREATE INDEX IF NOT EXISTS idx_returns_origin ON returns (original_order_local_id);
CREATE INDEX IF NOT EXISTS idx_returns_cashier_created ON returns (cashier_id, created_at);
CREATE INDEX IF NOT EXISTS idx_returns_created ON returns (created_at);

CREATE TABLE IF NOT EXISTS return_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  return_local_id TEXT NOT NULL REFERENCES returns (local_id),
  original_order_item_id INTEGER NOT NULL REFERENCES order_items (id),
  sku TEXT NOT NULL,
  name TEXT NOT NULL,
  qty INTEGER NOT NULL,
  unit_price REAL NOT NULL,
  line_total REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_return_items_return ON return_items (return_local_id);
CREATE INDEX IF NOT EXISTS idx_return_items_origin ON return_items (original_order_item_id);

CREATE TABLE IF NOT EXISTS unallocated_sales (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_local_id TEXT REFERENCES orders (local_id),
  sku TEXT NOT NULL,
  qty_sold INTEGER NOT NULL,
  invoked_by_cashier_id INTEGER NOT NULL REFERENCES users (id),
  reason_code TEXT,
  reason_text TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_unallocated_order ON unallocated_sales (order_local_id);

${RECEIPT_COUNTERS_V2_SQL}

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  pin_hash TEXT NOT NULL,
  user_number INTEGER
);

CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id),
  terminal_id TEXT NOT NULL,
  opened_at TEXT NOT NULL,
  closed_at TEXT,
  opening_float REAL NOT NULL,
  counted_cash REAL,
  expected_cash REAL,
  variance REAL,
  status TEXT NOT NULL DEFAULT 'open'
);
CREATE INDEX IF NOT EXISTS idx_sessions_user_open ON sessions (user_id, status);
CREATE INDEX IF NOT EXISTS idx_sessions_status_closed ON sessions (status, closed_at);
CREATE INDEX IF NOT EXISTS idx_sessions_closed_at ON sessions (closed_at);

CREATE TABLE IF NOT EXISTS session_cash_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES sessions (id),
  kind TEXT NOT NULL,
  amount REAL NOT NULL,
  occurred_at TEXT NOT NULL,
  order_local_id TEXT REFERENCES orders (local_id),
  note TEXT,
  approved_by_admin_id INTEGER REFERENCES users (id)
);
CREATE INDEX IF NOT EXISTS idx_session_events_session ON session_cash_events (session_id);
CREATE INDEX IF NOT EXISTS idx_session_events_when ON session_cash_events (occurred_at);

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT
);

CREATE TABLE IF NOT EXISTS parked_sales (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cashier_id INTEGER NOT NULL REFERENCES users (id),
  terminal_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  label TEXT,
  cart_json TEXT NOT NULL,
  discount_pct REAL NOT NULL DEFAULT 0,
  customer_name TEXT,
  customer_phone TEXT,
  customer_email TEXT
);
CREATE INDEX IF NOT EXISTS idx_parked_sales_cashier ON parked_sales (cashier_id);

CREATE TABLE IF NOT EXISTS cart_drafts (
  cashier_id INTEGER NOT NULL REFERENCES users (id),
  terminal_id TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  cart_json TEXT NOT NULL,
  discount_pct REAL NOT NULL DEFAULT 0,
  customer_name TEXT,
  customer_phone TEXT,
  customer_email TEXT,
  PRIMARY KEY (cashier_id, terminal_id)
);

CREATE TABLE IF NOT EXISTS reprint_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_local_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  performed_by_admin_id INTEGER NOT NULL REFERENCES users (id),
  performed_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_reprint_log_order ON reprint_log (order_local_id);
CREATE INDEX IF NOT EXISTS idx_reprint_log_when ON reprint_log (performed_at);

CREATE TABLE IF NOT EXISTS sync_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  occurred_at TEXT NOT NULL,
  kind TEXT NOT NULL,
  subject TEXT,
  outcome TEXT NOT NULL,
  before_value TEXT,
  after_value TEXT,
  delta INTEGER,
  message TEXT,
  error_json TEXT,
  duration_ms INTEGER,
  run_id TEXT
);
CREATE INDEX IF NOT EXISTS idx_sync_log_when ON sync_log (occurred_at);
CREATE INDEX IF NOT EXISTS idx_sync_log_kind ON sync_log (kind);
CREATE INDEX IF NOT EXISTS idx_sync_log_outcome ON sync_log (outcome);
CREATE INDEX IF NOT EXISTS idx_sync_log_subject ON sync_log (subject);

CREATE TABLE IF NOT EXISTS online_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shopify_order_id TEXT NOT NULL UNIQUE,
  shopify_order_name TEXT NOT NULL,
  order_number INTEGER,
  created_at TEXT NOT NULL,
  cached_shopify_updated_at TEXT NOT NULL,
  financial_status TEXT,
  fulfillment_status TEXT,
  source_name TEXT,
  tags TEXT,
  cancelled_at TEXT,
  cancel_reason TEXT,
  subtotal_price REAL,
  discount_amount REAL,
  shipping_amount REAL,
  total_tax REAL,
  total_price REAL NOT NULL,
  currency TEXT,
  customer_name TEXT,
  customer_phone TEXT,
  customer_email TEXT,
  shipping_address_json TEXT,
  location_id TEXT,
  location_name TEXT,
  note TEXT,
  item_count INTEGER NOT NULL DEFAULT 0,
  total_weight_grams INTEGER,
  last_synced_at TEXT NOT NULL,
  last_printed_at TEXT,
  print_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_online_orders_created ON online_orders (created_at DESC);
CREATE INDEX IF NOT EXISTS idx_online_orders_updated ON online_orders (cached_shopify_updated_at);
CREATE INDEX IF NOT EXISTS idx_online_orders_fulfill ON online_orders (fulfillment_status);
CREATE INDEX IF NOT EXISTS idx_online_orders_financial ON online_orders (financial_status);

CREATE TABLE IF NOT EXISTS online_order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  online_order_id INTEGER NOT NULL REFERENCES online_orders (id) ON DELETE CASCADE,
  shopify_line_item_id TEXT NOT NULL,
  sku TEXT,
  title TEXT NOT NULL,
  variant_title TEXT,
  qty INTEGER NOT NULL,
  unit_price REAL NOT NULL,
  line_total REAL NOT NULL,
  refundable_qty INTEGER,
  bundle_group_id TEXT,
  bundle_title TEXT,
  bundle_sku TEXT,
  bundle_qty INTEGER
);
CREATE INDEX IF NOT EXISTS idx_online_order_items_order ON online_order_items (online_order_id);
CREATE INDEX IF NOT EXISTS idx_online_order_items_sku ON online_order_items (sku);

CREATE TABLE IF NOT EXISTS grn_drafts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  vps_draft_id INTEGER UNIQUE,
  draft_number TEXT NOT NULL UNIQUE,
  client_uuid TEXT NOT NULL UNIQUE,
  cashier_id INTEGER NOT NULL REFERENCES users (id),
  terminal_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  vendor_id INTEGER,
  vendor_name TEXT,
  invoice_number TEXT,
  invoice_date TEXT,
  received_at TEXT NOT NULL,
  freight REAL NOT NULL DEFAULT 0,
  tax REAL NOT NULL DEFAULT 0,
  discount REAL NOT NULL DEFAULT 0,
  notes TEXT,
  cloned_from_draft_id INTEGER,
  cloned_from_vps_draft_id INTEGER,
  location_id INTEGER,
  status TEXT NOT NULL DEFAULT 'local'
    CHECK (status IN ('local', 'submitted', 'approving', 'approved', 'rejected')),
  submitted_at TEXT,
  reviewed_at TEXT,
  reviewed_by_name TEXT,
  review_comment TEXT,
  approved_grn_id INTEGER,
  approved_grn_number TEXT,
  total_units INTEGER NOT NULL DEFAULT 0,
  grand_total REAL NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_grn_drafts_cashier ON grn_drafts (cashier_id, updated_at DESC);
CREATE INDEX IF NOT EXISTS idx_grn_drafts_status ON grn_drafts (status);
CREATE INDEX IF NOT EXISTS idx_grn_drafts_vps ON grn_drafts (vps_draft_id) WHERE vps_draft_id IS NOT NULL;

CREATE TABLE IF NOT EXISTS grn_draft_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  draft_id INTEGER NOT NULL REFERENCES grn_drafts (id) ON DELETE CASCADE,
  sku TEXT NOT NULL,
  qty INTEGER NOT NULL CHECK (qty > 0),
  unit_cost REAL NOT NULL CHECK (unit_cost >= 0),
  line_notes TEXT,
  title_snapshot TEXT,
  admin_qty INTEGER,
  admin_unit_cost REAL,
  added_by TEXT NOT NULL DEFAULT 'cashier' CHECK (added_by IN ('cashier', 'admin')),
  line_order INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_grn_draft_lines_draft ON grn_draft_lines (draft_id, line_order);

CREATE TABLE IF NOT EXISTS receipt_counters (
  terminal_id TEXT NOT NULL,
  date_ymd TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'sale',
  next_num INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (terminal_id, date_ymd, kind)
);

CREATE TABLE IF NOT EXISTS inventory_adjustments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sku TEXT NOT NULL REFERENCES products (sku),
  delta INTEGER NOT NULL,
  reason_code TEXT NOT NULL,
  reason_text TEXT,
  performed_by_admin_id INTEGER NOT NULL REFERENCES users (id),
  performed_at TEXT NOT NULL,
  unit_cost REAL
);
CREATE INDEX IF NOT EXISTS idx_inv_adj_sku ON inventory_adjustments (sku);
CREATE INDEX IF NOT EXISTS idx_inv_adj_when ON inventory_adjustments (performed_at);
`;

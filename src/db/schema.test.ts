/*
 * Checks the database that `openTempDb` hands out from two sides. First its actual tables and
 * indexes, read through `describeSchema`, are compared with the two lists below, so a change to
 * the schema has to be entered there as well. Then statements are run against a small set of
 * seeded rows to see which ones the constraints refuse, which they let through and what a delete
 * takes along. Each test works on its own database, so rows left by one never reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempDb, type TempDb } from '../testing/tempDb';
import { describeSchema } from '../testing/schemaShape';

// Column order of a new file: the schema text's columns, then those the migration list adds.
const EXPECTED_COLUMNS: Record<string, string> = {
  products:
    'sku title price stock is_bundle is_book barcode_custom shopify_product_id shopify_variant_id last_synced_at',
  product_isbns: 'isbn sku',
  product_codes: 'code sku kind added_at',
  bundle_components: 'bundle_sku component_sku qty',
  orders:
    'local_id terminal_id cashier_id created_at subtotal discount_pct discount_amount total customer_phone ' +
    'customer_email sync_status shopify_order_id shopify_order_name shopify_updated_at sync_error sync_attempts ' +
    'sync_last_attempt shopify_cancelled_at shopify_cancel_reason customer_name customer_note session_id',
  order_items:
    'id order_local_id line_type parent_line_id sku name qty unit_price line_total scanned_isbn discount_pct',
  order_tenders: 'id order_local_id method amount',
  returns:
    'local_id original_order_local_id terminal_id cashier_id created_at refund_total reason sync_status ' +
    'shopify_refund_id shopify_return_id sync_error sync_attempts sync_last_attempt source shopify_refund_gid session_id',
  return_items: 'id return_local_id original_order_item_id sku name qty unit_price line_total',
  unallocated_sales: 'id order_local_id sku qty_sold invoked_by_cashier_id reason_code reason_text created_at',
  receipt_counters_v2: 'terminal_id kind next_num',
  users: 'id name role pin_hash user_number email password_hash can_access_online_orders',
  sessions:
    'id user_id terminal_id opened_at closed_at opening_float counted_cash expected_cash variance status ' +
    'vps_session_id vps_close_confirmed_at vps_close_orphaned_at',
  session_cash_events: 'id session_id kind amount occurred_at order_local_id note approved_by_admin_id vps_sent_at',
  settings: 'key value',
  parked_sales:
    'id cashier_id terminal_id created_at label cart_json discount_pct customer_name customer_phone ' +
    'customer_email customer_note',
  cart_drafts:
    'cashier_id terminal_id updated_at cart_json discount_pct customer_name customer_phone customer_email customer_note',
  reprint_log: 'id order_local_id kind performed_by_admin_id performed_at',
  sync_log: 'id occurred_at kind subject outcome before_value after_value delta message error_json duration_ms run_id',
  online_orders:
    'id shopify_order_id shopify_order_name order_number created_at cached_shopify_updated_at financial_status ' +
    'fulfillment_status source_name tags cancelled_at cancel_reason subtotal_price discount_amount ' +
    'shipping_amount total_tax total_price currency customer_name customer_phone customer_email ' +
    'shipping_address_json location_id location_name note item_count total_weight_grams last_synced_at ' +
    'last_printed_at print_count vps_order_id',
  online_order_items:
    'id online_order_id shopify_line_item_id sku title variant_title qty unit_price line_total refundable_qty ' +
    'bundle_group_id bundle_title bundle_sku bundle_qty',
  grn_drafts:
    'id vps_draft_id draft_number client_uuid cashier_id terminal_id created_at updated_at vendor_id vendor_name ' +
    'invoice_number invoice_date received_at freight tax discount notes cloned_from_draft_id ' +
    'cloned_from_vps_draft_id location_id status submitted_at reviewed_at reviewed_by_name review_comment ' +
    'approved_grn_id approved_grn_number total_units grand_total',
  grn_draft_lines:
    'id draft_id sku qty unit_cost line_notes title_snapshot admin_qty admin_unit_cost added_by line_order',
  receipt_counters: 'terminal_id date_ymd kind next_num',
  inventory_adjustments: 'id sku delta reason_code reason_text performed_by_admin_id performed_at unit_cost',
};

// Named indexes: table, key columns, and a U (unique) / P (partial) mark.
const EXPECTED_INDEXES: Record<string, string> = {
  idx_products_barcode_custom: 'products(barcode_custom) P',
  idx_products_title: 'products(title)',
  idx_products_variant: 'products(shopify_variant_id)',
  idx_product_isbns_sku: 'product_isbns(sku)',
  idx_product_codes_sku: 'product_codes(sku)',
  idx_orders_sync: 'orders(sync_status)',
  idx_orders_created: 'orders(created_at)',
  idx_orders_cashier_created: 'orders(cashier_id, created_at)',
  idx_orders_phone: 'orders(customer_phone)',
  idx_orders_session: 'orders(session_id) P',
  idx_order_items_order: 'order_items(order_local_id)',
  idx_order_tenders_order: 'order_tenders(order_local_id, method, amount)',
  idx_returns_sync: 'returns(sync_status)',
  idx_returns_origin: 'returns(original_order_local_id)',
  idx_returns_cashier_created: 'returns(cashier_id, created_at)',
  idx_returns_created: 'returns(created_at)',
  idx_returns_shopify_refund_gid: 'returns(shopify_refund_gid) U P',
  idx_returns_session: 'returns(session_id) P',
  idx_return_items_return: 'return_items(return_local_id)',
  idx_return_items_origin: 'return_items(original_order_item_id)',
  idx_unallocated_order: 'unallocated_sales(order_local_id)',
  idx_users_email: 'users(email) U P',
  idx_sessions_user_open: 'sessions(user_id, status)',
  idx_sessions_status_closed: 'sessions(status, closed_at)',
  idx_sessions_closed_at: 'sessions(closed_at)',
  idx_session_events_session: 'session_cash_events(session_id)',
  idx_session_events_when: 'session_cash_events(occurred_at)',
  idx_session_events_kind_when: 'session_cash_events(kind, occurred_at)',
  idx_parked_sales_cashier: 'parked_sales(cashier_id)',
  idx_reprint_log_order: 'reprint_log(order_local_id)',
  idx_reprint_log_when: 'reprint_log(performed_at)',
  idx_sync_log_when: 'sync_log(occurred_at)',
  idx_sync_log_kind: 'sync_log(kind)',
  idx_sync_log_outcome: 'sync_log(outcome)',
  idx_sync_log_subject: 'sync_log(subject)',
  idx_online_orders_created: 'online_orders(created_at DESC)',
  idx_online_orders_updated: 'online_orders(cached_shopify_updated_at)',
  idx_online_orders_fulfill: 'online_orders(fulfillment_status)',
  idx_online_orders_financial: 'online_orders(financial_status)',
  idx_online_order_items_order: 'online_order_items(online_order_id)',
  idx_online_order_items_sku: 'online_order_items(sku)',
  idx_online_order_items_bundle: 'online_order_items(bundle_group_id)',
  idx_grn_drafts_cashier: 'grn_drafts(cashier_id, updated_at DESC)',
  idx_grn_drafts_status: 'grn_drafts(status)',
  idx_grn_drafts_vps: 'grn_drafts(vps_draft_id) P',
  idx_grn_draft_lines_draft: 'grn_draft_lines(draft_id, line_order)',
  idx_inv_adj_sku: 'inventory_adjustments(sku)',
  idx_inv_adj_when: 'inventory_adjustments(performed_at)',
};

let temp: TempDb;
// Stands outside the describe blocks, so it runs for both of them, and before the seeding hook
// further down, which needs `temp` to be set.
beforeEach(() => {
  temp = openTempDb();
});
afterEach(() => temp.cleanup());

describe('a new file after its first opening', () => {
  it('has the 25 tables with every column, those added at opening last', () => {
    const shape = describeSchema(temp.db);
    // Joins the column names in their stored order, so `product_isbns` becomes 'isbn sku'. A
    // column that is missing, added, renamed or moved changes the text and fails the comparison,
    // whereas the order of the tables themselves does not matter.
    const columns = Object.fromEntries(
      Object.entries(shape.tables).map(([table, t]) => [table, t.columns.map((c) => c.name).join(' ')]),
    );
    // SQLite adds a table of its own, `sqlite_sequence`, as soon as one table uses AUTOINCREMENT.
    // The count of 25 is for the program's tables alone, so it holds only while `describeSchema`
    // leaves that one out.
    expect(Object.keys(columns)).toHaveLength(25);
    expect(columns).toEqual(EXPECTED_COLUMNS);
  });

  it('has every named index, the unique and partial ones included', () => {
    // SQLite also makes indexes by itself for UNIQUE and PRIMARY KEY constraints, named
    // `sqlite_autoindex_...`. The prefix leaves those out, which means that an index created
    // without `idx_` at the start of its name would go unnoticed here.
    const named = Object.entries(describeSchema(temp.db).indexes).filter(([name]) => name.startsWith('idx_'));
    const found = Object.fromEntries(
      named.map(([name, index]) => {
        // The marks are added in a fixed order, U before P, and the expected texts must follow it.
        // A unique partial index reads 'returns(shopify_refund_gid) U P', one that is only partial
        // 'orders(session_id) P', and a plain one ends at the bracket.
        const marks = `${index.unique ? ' U' : ''}${index.partial ? ' P' : ''}`;
        return [name, `${index.table}(${index.columns})${marks}`];
      }),
    );
    expect(found).toEqual(EXPECTED_INDEXES);
  });

  it('keys sales and refunds by receipt number and makes ids with AUTOINCREMENT', () => {
    const { tables } = describeSchema(temp.db);
    // `find` stops at the first key column. TEXT matters because the keys are receipt numbers such
    // as 'S1-0001'; an INTEGER key would be SQLite's row number and could not hold them.
    expect(tables.orders.columns.find((c) => c.pk)).toMatchObject({ name: 'local_id', type: 'TEXT' });
    expect(tables.returns.columns.find((c) => c.pk)).toMatchObject({ name: 'local_id', type: 'TEXT' });
    // `sqlite_master` keeps the text of each CREATE TABLE, so the keyword can be searched for
    // there. With AUTOINCREMENT an id is not given out again after its row is deleted, so an old
    // reference cannot come to mean a newer row.
    const autoincrement = temp.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%AUTOINCREMENT%' ORDER BY name")
      .pluck()
      .all();
    // The expected names are worked out from the column list: a table whose text starts with 'id '
    // must use AUTOINCREMENT, and no other may. `users` qualifies, while `settings`, which starts
    // with 'key', does not. A new table with `id` as its first column falls under this rule
    // without a change here.
    expect(autoincrement).toEqual(
      Object.entries(EXPECTED_COLUMNS)
        .filter(([, cols]) => cols.startsWith('id '))
        .map(([table]) => table)
        .sort(),
    );
  });

  it('stamps product codes with the current time in the program’s ISO form', () => {
    // The product has to exist first, because `product_codes.sku` is a foreign key to it.
    temp.db.exec("INSERT INTO products (sku, title, price) VALUES ('A', 'A', 1)");
    // `kind` and `added_at` are left out on purpose, so that the column defaults fill them and can
    // be read back below.
    temp.db.exec("INSERT INTO product_codes (code, sku) VALUES ('111', 'A')");
    const row = temp.db.prepare("SELECT kind, added_at FROM product_codes WHERE code = '111'").get() as {
      kind: string;
      added_at: string;
    };
    expect(row.kind).toBe('other');
    // The form must equal that of `toISOString`, for example '2024-01-01T00:00:00.000Z'. SQLite's
    // CURRENT_TIMESTAMP would give '2024-01-01 00:00:00'; a space sorts before 'T', so stamps of
    // both forms from one day would no longer compare in time order as text.
    expect(row.added_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe('what the file refuses', () => {
  beforeEach(() => {
    // Seeds one accepted row for each rule tried below, so a refused statement collides with
    // something known. Parents come before the rows that name them: user and products first, then
    // the sale, then its refund. Stamps written as 'x' are accepted too, so the database itself
    // does not check the form of a time.
    temp.db.exec(`
      INSERT INTO users (id, name, role, pin_hash, email) VALUES (1, 'Amna', 'cashier', '', 'amna@example.pk');
      INSERT INTO products (sku, title, price) VALUES ('A', 'Book A', 100), ('B', 'Book B', 200);
      INSERT INTO product_codes (code, sku) VALUES ('978', 'A');
      INSERT INTO orders (local_id, terminal_id, cashier_id, created_at, subtotal, total)
        VALUES ('S1-0001', 'T', 1, '2024-01-01T00:00:00.000Z', 100, 100);
      INSERT INTO returns (local_id, original_order_local_id, terminal_id, cashier_id, created_at, refund_total,
        shopify_refund_gid) VALUES ('R1-0001', 'S1-0001', 'T', 1, '2024-01-02T00:00:00.000Z', 100, 'gid://r/1');
      INSERT INTO grn_drafts (id, draft_number, client_uuid, cashier_id, terminal_id, created_at, updated_at, received_at)
        VALUES (1, 'G-1', 'u-1', 1, 'T', 'x', 'x', 'x');
      INSERT INTO cart_drafts (cashier_id, terminal_id, updated_at, cart_json) VALUES (1, 'T', 'x', '[]');
      INSERT INTO receipt_counters_v2 (terminal_id, kind) VALUES ('T', 'sale');
    `);
  });

  // Each case holds the words for the test name, one statement and the constraint expected to stop
  // it. The pattern matters: a misspelt column would also throw, but with a message that names no
  // constraint, and the case would fail. Values sit close to the limit where there is one, such as
  // quantity 0 and cost -0.01. The last two cases need foreign keys switched on, which SQLite does
  // per connection.
  it.each([
    ['a second item for a code', "INSERT INTO product_codes (code, sku) VALUES ('978', 'B')", /UNIQUE|PRIMARY/],
    ['a draft status outside the five', "UPDATE grn_drafts SET status = 'lost'", /CHECK/],
    [
      'a draft line of quantity 0',
      "INSERT INTO grn_draft_lines (draft_id, sku, qty, unit_cost, line_order) VALUES (1, 'A', 0, 5, 1)",
      /CHECK/,
    ],
    [
      'a draft line of negative cost',
      "INSERT INTO grn_draft_lines (draft_id, sku, qty, unit_cost, line_order) VALUES (1, 'A', 1, -0.01, 1)",
      /CHECK/,
    ],
    [
      'a draft line added by someone else',
      "INSERT INTO grn_draft_lines (draft_id, sku, qty, unit_cost, line_order, added_by) VALUES (1, 'A', 1, 5, 1, 'robot')",
      /CHECK/,
    ],
    [
      'a second user with the same e-mail',
      "INSERT INTO users (name, role, pin_hash, email) VALUES ('Other', 'cashier', '', 'amna@example.pk')",
      /UNIQUE/,
    ],
    [
      'a second refund row for one store refund',
      "INSERT INTO returns (local_id, original_order_local_id, terminal_id, cashier_id, created_at, refund_total, shopify_refund_gid) VALUES ('R1-0002', 'S1-0001', 'T', 1, 'x', 1, 'gid://r/1')",
      /UNIQUE/,
    ],
    [
      'a second cart draft for one cashier and terminal',
      "INSERT INTO cart_drafts (cashier_id, terminal_id, updated_at, cart_json) VALUES (1, 'T', 'y', '[]')",
      /UNIQUE|PRIMARY/,
    ],
    [
      'a second counter for one terminal and kind',
      "INSERT INTO receipt_counters_v2 (terminal_id, kind) VALUES ('T', 'sale')",
      /UNIQUE|PRIMARY/,
    ],
    ['a code for an unknown item', "INSERT INTO product_codes (code, sku) VALUES ('555', 'NOPE')", /FOREIGN KEY/],
    ['deleting a sale that a refund names', "DELETE FROM orders WHERE local_id = 'S1-0001'", /FOREIGN KEY/],
  ])('refuses %s', (_case, sql, error) => {
    // The call is wrapped in a function so that `expect` can catch the error; the pattern is
    // matched against its message.
    expect(() => temp.db.exec(sql)).toThrow(error);
  });

  it('lets any number of users and refunds go without an e-mail or store refund id', () => {
    // A UNIQUE index in SQLite treats NULLs as different from one another, so rows without a value
    // never collide. `exec` throws on the first refused row, so getting past this call already
    // shows that both refunds were accepted.
    temp.db.exec(`
      INSERT INTO users (name, role, pin_hash) VALUES ('No mail 1', 'cashier', ''), ('No mail 2', 'cashier', '');
      INSERT INTO returns (local_id, original_order_local_id, terminal_id, cashier_id, created_at, refund_total)
        VALUES ('R1-0002', 'S1-0001', 'T', 1, 'x', 1), ('R1-0003', 'S1-0001', 'T', 1, 'x', 1);
    `);
    // The seeded user has an e-mail, so only the two added here are counted.
    expect(temp.db.prepare('SELECT COUNT(*) FROM users WHERE email IS NULL').pluck().get()).toBe(2);
  });

  it('deletes the lines of a draft and the items of an online order with them', () => {
    // The statements run in order, and the deletes name only the parents: draft 1 from the seed
    // and the online order made here. The second draft line also shows that a unit cost of 0 is
    // allowed, although -0.01 is refused above.
    temp.db.exec(`
      INSERT INTO grn_draft_lines (draft_id, sku, qty, unit_cost, line_order) VALUES (1, 'A', 2, 5, 1), (1, 'B', 1, 0, 2);
      INSERT INTO online_orders (id, shopify_order_id, shopify_order_name, created_at, cached_shopify_updated_at,
        total_price, last_synced_at) VALUES (1, 'gid://o/1', '#1001', 'x', 'x', 10, 'x');
      INSERT INTO online_order_items (online_order_id, shopify_line_item_id, title, qty, unit_price, line_total)
        VALUES (1, 'l1', 'Book A', 1, 10, 10);
      DELETE FROM grn_drafts WHERE id = 1;
      DELETE FROM online_orders WHERE id = 1;
    `);
    // No statement deleted the lines, so a count of 0 can come only from the cascade on the
    // foreign key. Without it the delete would be refused, or two draft lines and one order item
    // would remain. A sale behaves the other way: it cannot be deleted while a refund names it.
    expect(temp.db.prepare('SELECT COUNT(*) FROM grn_draft_lines').pluck().get()).toBe(0);
    expect(temp.db.prepare('SELECT COUNT(*) FROM online_order_items').pluck().get()).toBe(0);
  });
});

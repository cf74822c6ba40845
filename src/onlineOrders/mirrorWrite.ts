// Writing the mirror: one order's header, and its items replaced as a whole in one transaction.
import type { Database } from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';
import type { IncomingHeader, IncomingItem } from './incoming';

/** What the change test and the write need of a stored order. */
export interface StoredOrderState {
  /**
   * The mirror's own row id, which `replaceOrderItems` takes.
   */
  id: number;
  cached_shopify_updated_at: string;
  last_synced_at: string;
  total_price: number;
  item_count: number;
  /**
   * Null until the server has sent a usable id for the order.
   */
  vps_order_id: number | null;
  /**
   * SQLite's EXISTS answers the number 0 or 1, not a boolean. It tells whether item rows are
   * really stored, which `item_count` cannot: a header can be written with a count of 3 while its
   * item list was refused.
   */
  has_items: 0 | 1;
}

interface HeaderValues extends Omit<IncomingHeader, 'own_stamp' | 'fallback_stamp'> {
  cached_shopify_updated_at: string;
  last_synced_at: string;
}

/**
 * The upsert updates a known order in place instead of deleting and inserting it, so the row id
 * survives and the item rows still point to it. The print columns are not named there, which keeps
 * them through a refresh; a new header column has to be added to the column list, the values and
 * the update list alike.
 */
const statements = perDatabase((db) => ({
  state: db.prepare<[string], StoredOrderState>(
    `SELECT id, cached_shopify_updated_at, last_synced_at, total_price, item_count, vps_order_id,
       EXISTS (SELECT 1 FROM online_order_items WHERE online_order_id = online_orders.id) AS has_items
     FROM online_orders WHERE shopify_order_id = ?`,
  ),
  upsert: db.prepare<[HeaderValues], { id: number }>(
    `INSERT INTO online_orders (
       shopify_order_id, shopify_order_name, order_number, created_at, cached_shopify_updated_at,
       financial_status, fulfillment_status, source_name, tags, cancelled_at, cancel_reason,
       subtotal_price, discount_amount, shipping_amount, total_tax, total_price, currency,
       customer_name, customer_phone, customer_email, shipping_address_json, location_id, location_name, note,
       item_count, total_weight_grams, last_synced_at, vps_order_id)
     VALUES (
       @shopify_order_id, @shopify_order_name, @order_number, @created_at, @cached_shopify_updated_at,
       @financial_status, @fulfillment_status, @source_name, @tags, @cancelled_at, @cancel_reason,
       @subtotal_price, @discount_amount, @shipping_amount, @total_tax, @total_price, @currency,
       @customer_name, @customer_phone, @customer_email, @shipping_address_json, @location_id, @location_name, @note,
       @item_count, @total_weight_grams, @last_synced_at, @vps_order_id)
     ON CONFLICT (shopify_order_id) DO UPDATE SET
       shopify_order_name = excluded.shopify_order_name, order_number = excluded.order_number,
       created_at = excluded.created_at, cached_shopify_updated_at = excluded.cached_shopify_updated_at,
       financial_status = excluded.financial_status, fulfillment_status = excluded.fulfillment_status,
       source_name = excluded.source_name, tags = excluded.tags, cancelled_at = excluded.cancelled_at,
       cancel_reason = excluded.cancel_reason, subtotal_price = excluded.subtotal_price,
       discount_amount = excluded.discount_amount, shipping_amount = excluded.shipping_amount,
       total_tax = excluded.total_tax, total_price = excluded.total_price, currency = excluded.currency,
       customer_name = excluded.customer_name, customer_phone = excluded.customer_phone,
       customer_email = excluded.customer_email, shipping_address_json = excluded.shipping_address_json,
       location_id = excluded.location_id, location_name = excluded.location_name, note = excluded.note,
       item_count = excluded.item_count,
       total_weight_grams = COALESCE(excluded.total_weight_grams, online_orders.total_weight_grams),
       last_synced_at = excluded.last_synced_at,
       vps_order_id = COALESCE(excluded.vps_order_id, online_orders.vps_order_id)
     RETURNING id`,
  ),
  deleteItems: db.prepare<[number]>('DELETE FROM online_order_items WHERE online_order_id = ?'),
  insertItem: db.prepare<[IncomingItem & { online_order_id: number }]>(
    `INSERT INTO online_order_items (
       online_order_id, shopify_line_item_id, sku, title, variant_title, qty, unit_price, line_total,
       refundable_qty, bundle_group_id, bundle_title, bundle_sku, bundle_qty)
     VALUES (
       @online_order_id, @shopify_line_item_id, @sku, @title, @variant_title, @qty, @unit_price, @line_total,
       @refundable_qty, @bundle_group_id, @bundle_title, @bundle_sku, @bundle_qty)`,
  ),
  byShopifyId: db.prepare<[string], { id: number; vps_order_id: number | null; item_rows: number }>(
    `SELECT id, vps_order_id,
       (SELECT COUNT(*) FROM online_order_items WHERE online_order_id = online_orders.id) AS item_rows
     FROM online_orders WHERE shopify_order_id = ?`,
  ),
  recordPrint: db.prepare<[string, string]>(
    'UPDATE online_orders SET last_printed_at = ?, print_count = print_count + 1 WHERE shopify_order_id = ?',
  ),
  // Answers of the server may cross; a late, lower count never takes back a print already counted.
  serverPrintCount: db.prepare<[number, string]>(
    'UPDATE online_orders SET print_count = MAX(print_count, ?) WHERE shopify_order_id = ?',
  ),
}));

/**
 * Undefined means the mirror does not hold the order yet.
 */
export function storedOrderState(db: Database, shopifyOrderId: string): StoredOrderState | undefined {
  return statements(db).state.get(shopifyOrderId);
}

/** Inserts the order or updates every column; a null weight or server id keeps the stored one. Answers the row id. */
export function writeOrderHeader(db: Database, header: IncomingHeader, stamp: string, runAt: string): number {
  const { own_stamp: _own, fallback_stamp: _fallback, ...values } = header;
  // `last_synced_at` gets the time of this run; the server's field of the same name arrives as
  // `fallback_stamp` and is not stored under that name. The update has no WHERE, so RETURNING
  // gives a row for an insert and an update alike, and a failure throws before the `!` matters.
  const row = statements(db).upsert.get({ ...values, cached_shopify_updated_at: stamp, last_synced_at: runAt })!;
  return row.id;
}

/** Deletes every item of the order and inserts these, in one transaction. */
export function replaceOrderItems(db: Database, orderId: number, items: readonly IncomingItem[]): void {
  const prepared = statements(db);
  // If an insert throws, the delete is rolled back and the order keeps its former items. Called
  // inside a caller's transaction, better-sqlite3 makes this a savepoint. The header is written
  // separately, so both stand or fall together only if the caller wraps them.
  db.transaction(() => {
    // With an empty list only this step has an effect, and the order ends up without items.
    prepared.deleteItems.run(orderId);
    // Inserted in the order given, which becomes the order shown within a pack and among single
    // items. Each replacement creates new rows, so an item's row id should not be kept across
    // refreshes.
    for (const item of items) prepared.insertItem.run({ ...item, online_order_id: orderId });
  })();
}

/**
 * `item_rows` counts the rows really stored, so 0 shows that the items are missing even when the
 * header's count is higher. Undefined means the order is not in the mirror.
 */
export function orderForPrint(
  db: Database,
  shopifyOrderId: string,
): { id: number; vps_order_id: number | null; item_rows: number } | undefined {
  return statements(db).byShopifyId.get(shopifyOrderId);
}

/**
 * Adds one to the count within the statement itself, with no read beforehand that could be out of
 * date. An unknown order changes nothing and raises no error.
 */
export function markPrintedLocally(db: Database, shopifyOrderId: string, at: string): void {
  statements(db).recordPrint.run(at, shopifyOrderId);
}

/**
 * Takes the larger of the two counts: with 3 stored, an answer of 2 leaves 3 and an answer of 5
 * gives 5. The time of the last print stays as it was.
 */
export function storeServerPrintCount(db: Database, shopifyOrderId: string, printCount: number): void {
  statements(db).serverPrintCount.run(printCount, shopifyOrderId);
}

// The mirror's rows as the callers see them: snake-case columns become an `OnlineOrder` and its items.
import type { OnlineOrder, OnlineOrderItem, ShippingAddress } from '../records';

/** The header columns that hold an order's own values, as the server sent them. */
export interface OnlineOrderColumns {
  /**
   * The key of the mirror: a second write with the same value updates the stored order.
   */
  shopify_order_id: string;
  shopify_order_name: string;
  order_number: number | null;
  /**
   * Kept as text; the list sorts and filters by comparing this text.
   */
  created_at: string;
  financial_status: string | null;
  fulfillment_status: string | null;
  source_name: string | null;
  tags: string | null;
  /**
   * Null means not cancelled. Listing and counts test only whether a value is present, not which.
   */
  cancelled_at: string | null;
  cancel_reason: string | null;
  subtotal_price: number | null;
  discount_amount: number | null;
  shipping_amount: number | null;
  total_tax: number | null;
  total_price: number;
  currency: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  customer_email: string | null;
  /**
   * Stored as text and parsed on each read by `parseShippingAddress`; a text that is not a JSON
   * object can stand here.
   */
  shipping_address_json: string | null;
  location_id: string | null;
  location_name: string | null;
  note: string | null;
  /**
   * The server's own figure, 0 when it sent none. It is not counted from the item rows, so the two
   * can differ.
   */
  item_count: number;
  /**
   * Whole grams; null when no usable weight has been received.
   */
  total_weight_grams: number | null;
}

/**
 * Adds what the mirror keeps about an order. The header write sets the two sync columns but leaves
 * the two print columns alone, so a refreshed order keeps its print history.
 */
export interface OnlineOrderRow extends OnlineOrderColumns {
  id: number;
  cached_shopify_updated_at: string;
  last_synced_at: string;
  last_printed_at: string | null;
  print_count: number;
}

/** The columns of one item row, apart from its own id and its order's. */
export interface OnlineOrderItemColumns {
  shopify_line_item_id: string;
  sku: string | null;
  title: string;
  variant_title: string | null;
  qty: number;
  unit_price: number;
  line_total: number;
  refundable_qty: number | null;
  /**
   * Items sharing this value form one pack; null or an empty text means the item was bought alone.
   */
  bundle_group_id: string | null;
  bundle_title: string | null;
  bundle_sku: string | null;
  bundle_qty: number | null;
}

export interface OnlineOrderItemRow extends OnlineOrderItemColumns {
  /**
   * Rises in the order of insertion, and the detail query uses it to keep items as they were
   * stored.
   */
  id: number;
}

/** The stored address text as an object; null when empty, not JSON, or JSON that is not an object. */
export function parseShippingAddress(stored: string | null): ShippingAddress | null {
  if (stored === null || stored === '') return null;
  // Each row of a list passes through here, so a parse error must not escape: one malformed
  // address would make the whole list fail.
  try {
    const value: unknown = JSON.parse(stored);
    // JSON can also hold a bare text, a number, null or an array, and typeof gives 'object' for
    // the last two, hence the extra tests. The fields inside the object are not checked.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ShippingAddress) : null;
  } catch {
    return null;
  }
}

/**
 * Maps one row with no further query and leaves `items` unset; `getOnlineOrder` adds them. All
 * fields are copied as they are, apart from the address, which is parsed.
 */
export function toOnlineOrder(row: OnlineOrderRow): OnlineOrder {
  return {
    id: row.id,
    shopifyOrderId: row.shopify_order_id,
    shopifyOrderName: row.shopify_order_name,
    orderNumber: row.order_number,
    createdAt: row.created_at,
    cachedShopifyUpdatedAt: row.cached_shopify_updated_at,
    financialStatus: row.financial_status,
    fulfillmentStatus: row.fulfillment_status,
    sourceName: row.source_name,
    tags: row.tags,
    cancelledAt: row.cancelled_at,
    cancelReason: row.cancel_reason,
    subtotalPrice: row.subtotal_price,
    discountAmount: row.discount_amount,
    shippingAmount: row.shipping_amount,
    totalTax: row.total_tax,
    totalPrice: row.total_price,
    currency: row.currency,
    customerName: row.customer_name,
    customerPhone: row.customer_phone,
    customerEmail: row.customer_email,
    shippingAddress: parseShippingAddress(row.shipping_address_json),
    locationId: row.location_id,
    locationName: row.location_name,
    note: row.note,
    itemCount: row.item_count,
    totalWeightGrams: row.total_weight_grams,
    lastSyncedAt: row.last_synced_at,
    lastPrintedAt: row.last_printed_at,
    printCount: row.print_count,
  };
}

/**
 * Leaves out the parent order's id: the items are handed out inside their order.
 */
export function toOnlineOrderItem(row: OnlineOrderItemRow): OnlineOrderItem {
  return {
    id: row.id,
    shopifyLineItemId: row.shopify_line_item_id,
    sku: row.sku,
    title: row.title,
    variantTitle: row.variant_title,
    qty: row.qty,
    unitPrice: row.unit_price,
    lineTotal: row.line_total,
    refundableQty: row.refundable_qty,
    bundleGroupId: row.bundle_group_id,
    bundleTitle: row.bundle_title,
    bundleSku: row.bundle_sku,
    bundleQty: row.bundle_qty,
  };
}

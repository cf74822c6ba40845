/** A shipping address as the server sends it; other fields are kept and answered unchanged. */
export interface ShippingAddress {
  name?: string | null;
  phone?: string | null;
  address1?: string | null;
  address2?: string | null;
  city?: string | null;
  province?: string | null;
  zip?: string | null;
  country?: string | null;
  [field: string]: unknown;
}

/** One item of a mirrored online order. */
export interface OnlineOrderItem {
  id: number;
  shopifyLineItemId: string;
  sku: string | null;
  title: string;
  variantTitle: string | null;
  qty: number;
  unitPrice: number;
  lineTotal: number;
  refundableQty: number | null;
  /** The storefront pack group the item belongs to; null for an item bought on its own. */
  bundleGroupId: string | null;
  bundleTitle: string | null;
  bundleSku: string | null;
  /** Packs bought. */
  bundleQty: number | null;
}

/** One mirrored online order; `items` only in the detail answer. */
export interface OnlineOrder {
  id: number;
  shopifyOrderId: string;
  shopifyOrderName: string;
  orderNumber: number | null;
  createdAt: string;
  cachedShopifyUpdatedAt: string;
  financialStatus: string | null;
  fulfillmentStatus: string | null;
  sourceName: string | null;
  tags: string | null;
  cancelledAt: string | null;
  cancelReason: string | null;
  subtotalPrice: number | null;
  discountAmount: number | null;
  shippingAmount: number | null;
  totalTax: number | null;
  totalPrice: number;
  currency: string | null;
  customerName: string | null;
  customerPhone: string | null;
  customerEmail: string | null;
  /** Null when none is stored or the stored text is not valid JSON. */
  shippingAddress: ShippingAddress | null;
  locationId: string | null;
  locationName: string | null;
  note: string | null;
  itemCount: number;
  totalWeightGrams: number | null;
  lastSyncedAt: string;
  lastPrintedAt: string | null;
  printCount: number;
  items?: OnlineOrderItem[];
}

/** The online-orders list's conditions; every field optional. */
export interface OnlineOrdersFilter {
  shopifyOrderId?: string;
  /** Exact match of the stored status text. */
  fulfillmentStatus?: string;
  /** True: only orders whose fulfilment status is absent or exactly "UNFULFILLED" (the packing queue). */
  unfulfilled?: boolean;
  financialStatus?: string;
  /** True: only cancelled orders; false: only orders not cancelled. */
  cancelled?: boolean;
  /** Inclusive bounds on `createdAt`. */
  from?: string;
  to?: string;
  search?: string;
  /** 500 when absent, held to 1..5000. */
  limit?: number;
}

/** Counts of the online-orders mirror. */
export interface OnlineOrdersStats {
  total: number;
  /** Not cancelled, fulfilment status absent or "UNFULFILLED". */
  unfulfilled: number;
  cancelled: number;
  /** The stored newest change stamp, or null. */
  lastSyncAt: string | null;
}

/** Outcome of one refresh of the online-orders mirror. */
export interface OnlineOrdersRefreshResult {
  fetched: number;
  /** Always 0. */
  skippedPosOrders: number;
  upserted: number;
  unchanged: number;
  /** Always 0. */
  prunedDeleted: number;
  durationMs: number;
  newestUpdatedAt: string | null;
  /** Present only when something failed. */
  error?: string;
}

/** A request for an online order's packing slip. */
export interface PackSlipRequest {
  shopifyOrderId: string;
  /** The signed-in user's name. */
  printedBy?: string;
}

/** The packing slip of an online order, not yet printed. */
export interface PackSlipResult {
  html: string;
  shopifyOrderName: string;
}

/** One item of an online order as the server sends it. */
export interface ServerOnlineOrderItem {
  shopify_line_item_id: string;
  sku?: string | null;
  title: string;
  variant_title?: string | null;
  qty: number;
  unit_price: number | string;
  line_total: number | string;
  refundable_qty?: number | null;
  bundle_group_id?: string | null;
  bundle_title?: string | null;
  bundle_sku?: string | null;
  bundle_qty?: number | null;
}

/** One online order as the server sends it. */
export interface ServerOnlineOrder {
  /** The server's order id: a number or a text of digits. */
  id: number | string;
  shopify_order_id: string;
  shopify_order_name: string;
  order_number?: number | null;
  created_at: string;
  cached_shopify_updated_at?: string | null;
  /** Fallback change stamp. */
  last_synced_at?: string | null;
  financial_status?: string | null;
  fulfillment_status?: string | null;
  source_name?: string | null;
  tags?: string | null;
  cancelled_at?: string | null;
  cancel_reason?: string | null;
  subtotal_price?: number | string | null;
  discount_amount?: number | string | null;
  shipping_amount?: number | string | null;
  total_tax?: number | string | null;
  total_price: number | string;
  currency?: string | null;
  customer_name?: string | null;
  customer_phone?: string | null;
  customer_email?: string | null;
  /** An object or a JSON text. */
  shipping_address_json?: ShippingAddress | string | null;
  location_id?: string | null;
  location_name?: string | null;
  note?: string | null;
  item_count?: number | null;
  total_weight_grams?: number | null;
  items?: ServerOnlineOrderItem[];
}

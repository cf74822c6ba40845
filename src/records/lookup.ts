import type { ReceiptData } from './sales';
import type { RefundData } from './refunds';
import type { SyncStatus } from './sync';

/** Line types of a stored sale. */
export type OrderLineType = 'product' | 'bundle_parent' | 'bundle_child' | 'bundle_missing';

/** One stored sale row (table `orders`), column names as stored. */
export interface OrderRow {
  local_id: string;
  terminal_id: string;
  /** 0 for a sale copied from another till. */
  cashier_id: number;
  created_at: string;
  subtotal: number;
  discount_pct: number;
  discount_amount: number;
  total: number;
  customer_phone: string | null;
  customer_email: string | null;
  sync_status: SyncStatus;
  shopify_order_id: string | null;
  shopify_order_name: string | null;
  shopify_updated_at: string | null;
  sync_error: string | null;
  sync_attempts: number;
  sync_last_attempt: string | null;
  shopify_cancelled_at: string | null;
  shopify_cancel_reason: string | null;
  customer_name: string | null;
  customer_note: string | null;
  /** Null for a copied sale. */
  session_id: number | null;
}

/** One stored sale line (table `order_items`). */
export interface OrderItemRow {
  id: number;
  order_local_id: string;
  line_type: OrderLineType;
  parent_line_id: number | null;
  sku: string;
  name: string;
  qty: number;
  /** A bundle parent carries the sum of its children. */
  unit_price: number;
  /** 0 for a component not supplied. */
  line_total: number;
  scanned_isbn: string | null;
  discount_pct: number;
}

/** A sale line as a lookup answers it, with the units refunded so far. */
export interface OrderLookupItem extends OrderItemRow {
  /** Units of this line in all refunds held by the till; 0 when none. */
  returned_qty: number;
}

/** One stored payment of a sale as a lookup answers it. */
export interface OrderLookupTender {
  method: string;
  amount: number;
}

/** A refund of a sale as a sale lookup lists it. */
export interface OrderLookupReturn {
  local_id: string;
  created_at: string;
  refund_total: number;
  shopify_refund_id: string | null;
}

/** One stored refund row (table `returns`), column names as stored. */
export interface ReturnRow {
  local_id: string;
  original_order_local_id: string;
  /** "REMOTE" or "SHOPIFY" for a mirrored refund. */
  terminal_id: string;
  /** 0 when mirrored. */
  cashier_id: number;
  created_at: string;
  refund_total: number;
  reason: string | null;
  sync_status: SyncStatus;
  shopify_refund_id: string | null;
  shopify_return_id: string | null;
  sync_error: string | null;
  sync_attempts: number;
  sync_last_attempt: string | null;
  /** "pos" for a refund made on a till, "shopify" for one made in the store. */
  source: string;
  shopify_refund_gid: string | null;
  session_id: number | null;
}

/** A refund line as a lookup answers it. */
export interface RefundLookupItem {
  sku: string;
  name: string;
  qty: number;
  unit_price: number;
  line_total: number;
}

/** A sale found by its receipt number, with its lines, payments and refunds. */
export interface SaleLookup {
  kind: 'sale';
  order: OrderRow;
  /** In line-id order. */
  items: OrderLookupItem[];
  /** In stored order. */
  tenders: OrderLookupTender[];
  /** Oldest first. */
  returns: OrderLookupReturn[];
}

/** A refund found by its number, with its lines. */
export interface RefundLookup {
  kind: 'refund';
  refund: ReturnRow;
  items: RefundLookupItem[];
}

/** The local record of one receipt number: a sale or a refund. */
export type OrderLookup = SaleLookup | RefundLookup;

/** A store-side cancellation reported by the server. */
export interface OrderCancellation {
  cancelledAt: string;
  reason: string | null;
}

/** A sale or refund looked up afresh on the server, with the local record as it stands afterwards. */
export interface FreshLookup {
  result: OrderLookup | null;
  /** "vps" when the server answered, "local" when the local records served alone. */
  source: 'vps' | 'local';
  /** The server failure when the local records served alone, else null. */
  shopifyError: string | null;
  /** This call copied in a sale of another till. The remaining fields are absent for an empty number. */
  hydratedFromOtherTill?: boolean;
  /** Refunds made elsewhere that this call copied in. */
  mirroredFromShopify?: number;
  /** A server-side refund could not be matched or copied: refunds must be refused. */
  refundBlocked?: boolean;
  cancellation?: OrderCancellation | null;
}

/** One match of the server's order search, passed on as the server sends it. */
export interface OrderSearchHit {
  local_id: string;
  customer_name: string | null;
  customer_phone: string | null;
  customer_email: string | null;
  created_at: string;
  cancelled: boolean;
  total: number;
  item_count: number;
}

/** The answer of the server's order search. */
export type OrderSearchResult =
  { ok: true; results: OrderSearchHit[] } | { ok: false; error: string; results: OrderSearchHit[] };

/** One of a cashier's newest sales and refunds. */
export interface RecentTransaction {
  kind: 'sale' | 'refund';
  localId: string;
  createdAt: string;
  /** The sale's total or the refund total. */
  total: number;
  /** Units. */
  itemCount: number;
  syncStatus: SyncStatus;
  /** Null for a refund. */
  shopifyName: string | null;
}

/** A request for a duplicate receipt or refund slip, or an A4 invoice. */
export interface ReprintInput {
  /** The receipt or refund number. */
  localId: string;
  /** The signed-in user. */
  operatorUserId: number;
  /** Fallback name of the seller. */
  cashierName?: string;
  /** "HQ" when absent; the page never sends it. */
  salesPoint?: string;
}

/** The record of a duplicate, built from the stored rows. */
export type ReprintData = { kind: 'sale'; receipt: ReceiptData } | { kind: 'refund'; refund: RefundData };

/** The answer of a reprint: the duplicate document, not printed. */
export interface ReprintResult {
  html: string;
  kind: 'sale' | 'refund';
}

/** The server's order as GET /orders/{localId} answers it (numbers may arrive as numeric text). */
export interface ServerOrder {
  local_id: string;
  terminal_id: string;
  created_at: string;
  subtotal: number | string;
  discount_pct: number | string | null;
  discount_amount: number | string | null;
  total: number | string;
  customer_phone: string | null;
  customer_email: string | null;
  customer_name: string | null;
  customer_note: string | null;
  shopify_order_id: string | null;
  shopify_order_name: string | null;
  shopify_updated_at: string | null;
  shopify_cancelled_at: string | null;
  shopify_cancel_reason: string | null;
}

/** One line of the server's order; `id` and `parent_line_id` are server line ids. */
export interface ServerOrderItem {
  id: number;
  parent_line_id: number | null;
  line_type: OrderLineType;
  sku: string;
  name: string;
  qty: number | string;
  unit_price: number | string;
  line_total: number | string;
  scanned_isbn: string | null;
  discount_pct: number | string | null;
}

/** One payment of the server's order. */
export interface ServerOrderTender {
  method: string;
  amount: number | string;
}

/** One refund the server holds for a sale. */
export interface ServerOrderReturn {
  local_id: string;
  created_at: string;
  refund_total: number | string;
  reason: string | null;
  shopify_refund_gid: string | null;
  /** "pos" for a refund rung on a till; anything else is a store refund. */
  source: string;
}

/** One line of a refund the server holds; `original_order_item_id` is a server line id. */
export interface ServerOrderReturnItem {
  return_local_id: string;
  original_order_item_id: number;
  sku: string;
  name: string;
  qty: number | string;
  unit_price: number | string;
  line_total: number | string;
}

/** The server's answer to GET /orders/{localId}. */
export interface OrderDetailResponse {
  order?: ServerOrder | null;
  items?: ServerOrderItem[];
  tenders?: ServerOrderTender[];
  returns?: ServerOrderReturn[];
  returnItems?: ServerOrderReturnItem[];
}

/** A refund made elsewhere, to be copied into the local tables. */
export interface MirroredRefundInput {
  refundLocalId: string;
  originalOrderLocalId: string;
  terminalId?: string;
  createdAt: string;
  refundTotal: number;
  reason: string | null;
  shopifyRefundGid: string | null;
  source?: string;
  items: {
    /** A local line id. */
    originalOrderItemId: number;
    sku: string;
    name: string;
    qty: number;
    unitPrice: number;
    lineTotal: number;
  }[];
}

/** A store cancellation to be written to a local sale. */
export interface ShopifyCancellationInput {
  orderLocalId: string;
  cancelledAt: string;
  reason: string | null;
}

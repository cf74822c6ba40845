// Requests that the endpoint functions take and the server's answers as the till reads them. Answers
// are the server's JSON passed on: every field is optional and callers check what they read.
import type { ServerUser } from '../records/users';

/** Text or number: the server may send numbers as numeric text. */
export type NumberLike = number | string;

// Sign-in

export interface LoginAnswer {
  session_id: string;
  expires_at?: string | null;
  user: ServerUser;
}

export interface MeAnswer {
  user?: ServerUser;
}

// Device

export interface DeviceRegistrationRequest {
  claim_code: string;
  /** Left out when the host name is not known. */
  hostname?: string;
  app_version: string | null;
  os: string;
}

export interface DeviceRegistrationAnswer {
  terminal_id?: string;
  terminal_number?: number;
  api_token?: string;
  device_id?: NumberLike;
}

export interface HeartbeatRequest {
  app_version: string | null;
  os_clock_at: string;
  pending_outbox_count: number;
}

export interface HeartbeatAnswer {
  /** Changes whenever the server has restarted. */
  server_boot_at?: string;
}

// Catalogue

export interface LinkProductCodeRequest {
  code: string;
  kind: string;
}

export interface LinkProductCodeAnswer {
  /** The server had the link before. */
  already?: boolean;
}

// Orders

export interface CreateOrderAnswer {
  /** The server already holds a sale with that number. */
  duplicate?: boolean;
  /** Read only together with `duplicate`. */
  shopify_order_id?: string | null;
}

export interface CreateRefundAnswer {
  duplicate?: boolean;
}

export interface ServerOrder {
  local_id?: string;
  terminal_id?: string | null;
  created_at?: string;
  subtotal?: NumberLike;
  discount_pct?: NumberLike | null;
  discount_amount?: NumberLike | null;
  total?: NumberLike;
  customer_phone?: string | null;
  customer_email?: string | null;
  customer_name?: string | null;
  customer_note?: string | null;
  shopify_order_id?: string | null;
  shopify_order_name?: string | null;
  shopify_updated_at?: string | null;
  shopify_cancelled_at?: string | null;
  shopify_cancel_reason?: string | null;
}

export interface ServerOrderItem {
  /** The server's line id; unrelated to the till's line ids. */
  id?: NumberLike;
  parent_line_id?: NumberLike | null;
  line_type?: string;
  sku?: string;
  name?: string;
  qty?: NumberLike;
  unit_price?: NumberLike;
  line_total?: NumberLike;
  scanned_isbn?: string | null;
  discount_pct?: NumberLike | null;
}

export interface ServerOrderReturn {
  local_id?: string;
  created_at?: string;
  refund_total?: NumberLike;
  reason?: string | null;
  shopify_refund_gid?: string | null;
  /** "pos" for a refund rung on a till; anything else is a store refund. */
  source?: string | null;
}

export interface ServerOrderReturnItem {
  return_local_id?: string;
  original_order_item_id?: NumberLike;
  sku?: string;
  name?: string;
  qty?: NumberLike;
  unit_price?: NumberLike;
  line_total?: NumberLike;
}

/** The server's copy of one sale with its lines, payments and refunds. */
export interface OrderDetailResponse {
  order?: ServerOrder;
  items?: ServerOrderItem[];
  tenders?: { method?: string; amount?: NumberLike }[];
  returns?: ServerOrderReturn[];
  returnItems?: ServerOrderReturnItem[];
}

export interface GetOrderOptions {
  /** Ask the server to refresh its copy from Shopify first. */
  fresh?: boolean;
}

/** One match of the server's order search, passed on as it comes. */
export interface OrderSearchHit {
  local_id?: string;
  customer_name?: string | null;
  customer_phone?: string | null;
  customer_email?: string | null;
  created_at?: string;
  cancelled?: boolean;
  total?: NumberLike;
  item_count?: number;
}

export interface ShopifyPendingCount {
  /** The whole shop's backlog. */
  shop: number;
  /** This terminal's backlog. */
  mine: number;
}

export interface ReprintLogRequest {
  order_local_id: string;
  kind: 'sale' | 'refund';
}

// Shifts

export interface SessionOpenRequest {
  local_session_id: number;
  opened_at: string;
  opening_float: number;
}

export interface SessionOpenAnswer {
  /** The server's id of the shift. */
  session_id?: number;
}

export interface SessionCashEventRequest {
  kind: 'cash_drop' | 'cash_add';
  /** Signed relative to the drawer: negative for a drop. */
  amount: number;
  occurred_at: string;
  note: string | null;
  local_event_id: number;
}

export interface SessionCloseRequest {
  closed_at: string;
  counted_cash: number;
  expected_cash_till_computed?: number;
  variance_till_computed?: number;
}

export interface ShiftServerTotalsPart {
  count?: number;
  total?: number;
  local_ids?: string[];
}

/** What the server holds of one local shift. */
export interface ShiftServerTotals {
  orders?: ShiftServerTotalsPart;
  refunds?: ShiftServerTotalsPart;
}

// Online orders

/** Query parameters of the online-orders list, sent in the order given. */
export type OnlineOrdersQuery = Record<string, string | number | boolean | null | undefined>;

export interface ServerOnlineOrderItem {
  shopify_line_item_id?: string;
  sku?: string | null;
  title?: string | null;
  variant_title?: string | null;
  qty?: number;
  unit_price?: number;
  line_total?: number;
  refundable_qty?: number | null;
  bundle_group_id?: string | null;
  bundle_title?: string | null;
  bundle_sku?: string | null;
  bundle_qty?: number | null;
}

export interface ServerOnlineOrder {
  /** The server's id: a number or a text of digits. */
  id?: NumberLike;
  shopify_order_id?: string;
  shopify_order_name?: string;
  order_number?: number | null;
  created_at?: string;
  cached_shopify_updated_at?: string | null;
  last_synced_at?: string | null;
  financial_status?: string | null;
  fulfillment_status?: string | null;
  source_name?: string | null;
  tags?: string | null;
  cancelled_at?: string | null;
  cancel_reason?: string | null;
  subtotal_price?: number | null;
  discount_amount?: number | null;
  shipping_amount?: number | null;
  total_tax?: number | null;
  total_price?: number | null;
  currency?: string | null;
  customer_name?: string | null;
  customer_phone?: string | null;
  customer_email?: string | null;
  /** An object or its JSON text. */
  shipping_address_json?: Record<string, unknown> | string | null;
  location_id?: NumberLike | null;
  location_name?: string | null;
  note?: string | null;
  item_count?: number;
  total_weight_grams?: number | null;
  items?: ServerOnlineOrderItem[];
}

export interface OnlineOrdersAnswer {
  orders?: ServerOnlineOrder[];
}

export interface OnlineOrderDetailAnswer {
  items?: ServerOnlineOrderItem[];
}

export interface MarkPrintedAnswer {
  /** Prints of the order's pack slip from every till. */
  print_count?: number;
}

// Goods-received drafts

export interface VendorsAnswer {
  vendors?: { id: number; name: string }[];
}

export interface PriorCost {
  sku: string;
  prior_cost: number | null;
  source?: string | null;
}

export interface PriorCostsAnswer {
  items: PriorCost[];
}

export interface GrnSubmitAnswer {
  /** The server's draft id. */
  id?: number;
}

/** A draft as the server answers it. */
export interface ServerGrnDraft {
  id?: number;
  client_uuid?: string;
  draft_number?: string;
  status?: string;
  reviewed_at?: string | null;
  reviewed_by_name?: string | null;
  review_comment?: string | null;
  approved_grn_id?: number | null;
  approved_grn_number?: string | null;
}

export interface GrnListOptions {
  status?: string | null;
  limit?: number | null;
  offset?: number | null;
}

export interface MyGrnDraftsAnswer {
  drafts?: ServerGrnDraft[];
}

export interface MyGrnDraftAnswer {
  draft?: ServerGrnDraft;
}

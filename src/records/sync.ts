/** Push states of a sale or refund. */
export const SYNC_STATUSES = ['pending', 'syncing', 'synced', 'failed'] as const;
/** Push state of a sale or refund. */
export type SyncStatus = (typeof SYNC_STATUSES)[number];

/** One refused or transiently failed push of a drain. */
export interface SyncFailure {
  localId: string;
  error: string;
}

/** The outcome of one drain of the sales or refunds outbox. */
export interface SyncSummary {
  /** Pending rows found at the start, after reclaim and promotion. */
  total: number;
  synced: number;
  /** Rows the server reported as duplicates. */
  alreadySynced: number;
  /** Rows refused permanently. */
  failed: number;
  /** Rows that met a transient failure. */
  network: number;
  /** In push order. */
  failures: SyncFailure[];
}

/** The outcome of pushing one sale or refund. */
export type PushOutcome =
  | { status: 'synced' | 'already_synced' }
  | { status: 'failed'; error: string }
  | { status: 'network'; error: string; offline: boolean; auth: boolean };

/** One line of a pushed sale. */
export interface OrderPushLine {
  line_type: string;
  /** 0-based position of the parent line within `lines`, or null. */
  parent_line_index: number | null;
  sku: string;
  name: string;
  qty: number;
  unit_price: number;
  line_total: number;
  /** Omitted when 0 or null. */
  discount_pct?: number;
  scanned_isbn: string | null;
}

/** One item sold beyond stock, pushed with its sale. */
export interface UnallocatedPushEntry {
  sku: string;
  qty_sold: number;
  reason_code: string | null;
  reason_text: string | null;
}

/** The JSON body of POST /orders. */
export interface OrderPushPayload {
  local_id: string;
  created_at: string;
  cashier_id: number;
  subtotal: number;
  discount_pct: number;
  discount_amount: number;
  total: number;
  customer_phone: string | null;
  customer_email: string | null;
  customer_name: string | null;
  customer_note: string | null;
  /** Omitted when the sale belongs to no shift. */
  local_session_id?: number;
  tenders: { method: string; amount: number }[];
  lines: OrderPushLine[];
  /** Omitted when the sale has none. */
  unallocated?: UnallocatedPushEntry[];
}

/** One line of a pushed refund. */
export interface RefundPushItem {
  /** The refunded line's id in the till's own `order_items`. */
  original_order_item_id: number;
  sku: string;
  name: string;
  qty: number;
  unit_price: number;
  line_total: number;
}

/** The JSON body of POST /orders/{original}/refund. */
export interface RefundPushPayload {
  local_id: string;
  created_at: string;
  cashier_id: number;
  refund_total: number;
  reason: string | null;
  /** Omitted when the refund belongs to no shift. */
  local_session_id?: number;
  items: RefundPushItem[];
}

/** The outcome of one Shopify-identifier back-fill. */
export interface ShopifyIdBackfillResult {
  /** Candidate sales found (at most 50). */
  pulled: number;
  updated: number;
  stillMissing: number;
  /** 1 when the run stopped on an offline or authorisation failure, else 0. */
  network: number;
  errors: number;
}

/** The answer of a full push: sales, refunds and the back-fill. */
export interface SyncAllResult {
  orders: SyncSummary;
  returns: SyncSummary;
  backfill: ShopifyIdBackfillResult;
}

/** How many failed sales and refunds were put back to pending. */
export interface ResetFailedCounts {
  orders: number;
  returns: number;
}

/** The answer of re-arming every failed record and pushing again. */
export interface RetryFailedResult {
  reset: ResetFailedCounts;
  orders: SyncSummary;
  returns: SyncSummary;
}

/** Counts of records not yet on the server and of sales not yet in Shopify. */
export interface PendingSyncCounts {
  /** Sales "pending", "syncing" or "failed". */
  orders: number;
  returns: number;
  total: number;
  /** The whole shop's sales not yet in Shopify; 0 when the server failed, null (unknown) without a server sign-in. */
  shopifyMissing: number | null;
  /** This terminal's. */
  shopifyMissingMine: number | null;
  /** Age in whole minutes of the oldest "pending" sale or refund; null when none. */
  oldestPendingMinutes: number | null;
}

/** The JSON body of POST /sessions/open. */
export interface ShiftOpenPayload {
  local_session_id: number;
  opened_at: string;
  opening_float: number;
}

/** The JSON body of POST /sessions/{id}/cash-event. */
export interface ShiftCashEventPayload {
  kind: 'cash_drop' | 'cash_add';
  /** Signed as stored. */
  amount: number;
  occurred_at: string;
  note: string | null;
  local_event_id: number;
}

/** The JSON body of POST /sessions/{id}/close. */
export interface ShiftClosePayload {
  closed_at: string;
  counted_cash: number;
  /** Omitted when none is stored. */
  expected_cash_till_computed?: number;
  variance_till_computed?: number;
}

/** The outcome of pushing shifts the server does not know yet. */
export interface SessionBackfillResult {
  attempted: number;
  opened: number;
  eventsSent: number;
  closed: number;
  failures: number;
}

/** One row of the sync journal to write. */
export interface SyncLogEntry {
  kind: string;
  /** A receipt number for pushes; absent for back-fill and catalogue rows. */
  subject?: string;
  outcome: string;
  beforeValue?: unknown;
  afterValue?: unknown;
  delta?: number;
  message?: string;
  /** An error object, or any other value; stored as JSON. */
  error?: unknown;
  /** Milliseconds since the start of the run. */
  durationMs?: number;
  runId?: string;
}

/** The JSON body of the heartbeat. */
export interface HeartbeatReport {
  app_version: string;
  os_clock_at: string;
  pending_outbox_count: number;
}

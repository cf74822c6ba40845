// Small lookup records for the find-order dialog's tests.
import type {
  FreshLookup,
  OrderLookupItem,
  OrderRow,
  RefundLookup,
  ReturnResult,
  SaleLookup,
} from '../../../../src/records';

/**
 * The session id on both the sale and refund records. A test that uses another number as the
 * current session gets a sale of a different shift.
 */
export const SHIFT = 41;

/**
 * `extra` is spread last, so its values win over the defaults. The creation time is the moment of
 * the call, which makes the sale count as today's unless a test overrides it.
 */
export function saleOrder(extra: Partial<OrderRow> = {}): OrderRow {
  return {
    local_id: 'S3-0001',
    terminal_id: 'term-1',
    cashier_id: 2,
    created_at: new Date().toISOString(),
    subtotal: 1000,
    discount_pct: 0,
    discount_amount: 0,
    total: 1000,
    customer_phone: null,
    customer_email: null,
    sync_status: 'pending',
    shopify_order_id: null,
    shopify_order_name: null,
    shopify_updated_at: null,
    sync_error: null,
    sync_attempts: 0,
    sync_last_attempt: null,
    shopify_cancelled_at: null,
    shopify_cancel_reason: null,
    customer_name: null,
    customer_note: null,
    session_id: SHIFT,
    ...extra,
  };
}

/**
 * The id also forms the texts: 11 gives "SKU-11" and "Book 11". Amounts are not recalculated, so
 * overriding `qty` with 3 leaves `line_total` at 1000 unless that is passed too.
 */
export function saleLine(id: number, extra: Partial<OrderLookupItem> = {}): OrderLookupItem {
  return {
    id,
    order_local_id: 'S3-0001',
    line_type: 'product',
    parent_line_id: null,
    sku: `SKU-${id}`,
    name: `Book ${id}`,
    qty: 1,
    unit_price: 1000,
    line_total: 1000,
    scanned_isbn: null,
    discount_pct: 0,
    returned_qty: 0,
    ...extra,
  };
}

/** A Rs 1,000 sale of this shift, one line, paid in cash, unless told otherwise. */
export function sale(parts: Partial<Omit<SaleLookup, 'kind' | 'order'>> & { order?: Partial<OrderRow> } = {}) {
  // A list passed in replaces the default one entirely, and an empty list is kept as empty. Order
  // totals do not follow the items: two lines of 1000 still sit under a total of 1000.
  const lookup: SaleLookup = {
    kind: 'sale',
    order: saleOrder(parts.order),
    items: parts.items ?? [saleLine(11)],
    tenders: parts.tenders ?? [{ method: 'cash', amount: 1000 }],
    returns: parts.returns ?? [],
  };
  return lookup;
}

/**
 * Takes no overrides. Its date is fixed, unlike that of `saleOrder`, and it refers to the default
 * sale S3-0001.
 */
export function refund(): RefundLookup {
  return {
    kind: 'refund',
    refund: {
      local_id: 'R3-0002',
      original_order_local_id: 'S3-0001',
      terminal_id: 'term-1',
      cashier_id: 2,
      created_at: '2026-03-07T05:00:00.000Z',
      refund_total: 250,
      reason: 'damaged',
      sync_status: 'synced',
      shopify_refund_id: null,
      shopify_return_id: null,
      sync_error: null,
      sync_attempts: 0,
      sync_last_attempt: null,
      source: 'pos',
      shopify_refund_gid: null,
      session_id: SHIFT,
    },
    items: [{ sku: 'SKU-11', name: 'Book 11', qty: 1, unit_price: 250, line_total: 250 }],
  };
}

/** The server's fresh answer holding `result`. */
export function fresh(result: FreshLookup['result'], extra: Partial<FreshLookup> = {}): FreshLookup {
  return {
    result,
    source: 'vps',
    shopifyError: null,
    hydratedFromOtherTill: false,
    mirroredFromShopify: 0,
    refundBlocked: false,
    cancellation: null,
    ...extra,
  };
}

/**
 * One object shared by its users, so tests must not modify it.
 */
export const NOT_FOUND: FreshLookup = fresh(null);

/**
 * Overrides are merged at the top level only; a test that changes `autoPrint` must pass the
 * complete object.
 */
export function refundAnswer(extra: Partial<ReturnResult> = {}): ReturnResult {
  return {
    localId: 'R3-0007',
    refundTotal: 14,
    html: '<html><body>refund slip</body></html>',
    autoPrint: { attempted: true, ok: true, deviceName: 'BIXOLON SRP-350' },
    ...extra,
  };
}

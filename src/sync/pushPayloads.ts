// The bodies of the sale and refund pushes, read from the till's own rows.
import type { Database, Statement } from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';
import type {
  OrderPushLine,
  OrderPushPayload,
  RefundPushItem,
  RefundPushPayload,
  UnallocatedPushEntry,
} from '../records';

interface OrderRow {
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
  session_id: number | null;
}

/**
 * `parent_line_id` is the row id of another line in the same table. It does not leave the till as
 * such: `pushLines` turns it into a position.
 */
interface OrderLineRow {
  id: number;
  line_type: string;
  parent_line_id: number | null;
  sku: string;
  name: string;
  qty: number;
  unit_price: number;
  line_total: number;
  discount_pct: number | null;
  scanned_isbn: string | null;
}

interface RefundRow {
  local_id: string;
  original_order_local_id: string;
  cashier_id: number;
  created_at: string;
  refund_total: number;
  reason: string | null;
  session_id: number | null;
}

interface Statements {
  order: Statement<[string], OrderRow>;
  lines: Statement<[string], OrderLineRow>;
  tenders: Statement<[string], { method: string; amount: number }>;
  unallocated: Statement<[string], UnallocatedPushEntry>;
  refund: Statement<[string], RefundRow>;
  refundItems: Statement<[string], RefundPushItem>;
}

/**
 * The lists are read in id order, so building the same sale again gives the same line order and
 * the same parent positions. The columns selected for `unallocated` and `refundItems` go into the
 * body unchanged, so adding one there also adds it to the request.
 */
const statements = perDatabase((db): Statements => ({
  order: db.prepare(
    `SELECT local_id, created_at, cashier_id, subtotal, discount_pct, discount_amount, total, customer_phone,
            customer_email, customer_name, customer_note, session_id
     FROM orders WHERE local_id = ?`,
  ),
  lines: db.prepare(
    `SELECT id, line_type, parent_line_id, sku, name, qty, unit_price, line_total, discount_pct, scanned_isbn
     FROM order_items WHERE order_local_id = ? ORDER BY id`,
  ),
  tenders: db.prepare('SELECT method, amount FROM order_tenders WHERE order_local_id = ? ORDER BY id'),
  unallocated: db.prepare(
    'SELECT sku, qty_sold, reason_code, reason_text FROM unallocated_sales WHERE order_local_id = ? ORDER BY id',
  ),
  refund: db.prepare(
    `SELECT local_id, original_order_local_id, cashier_id, created_at, refund_total, reason, session_id
     FROM returns WHERE local_id = ?`,
  ),
  refundItems: db.prepare(
    `SELECT original_order_item_id, sku, name, qty, unit_price, line_total
     FROM return_items WHERE return_local_id = ? ORDER BY id`,
  ),
}));

/** Blank customer details travel as null. */
function textOrNull(value: string | null): string | null {
  // Trimming serves the test only: two spaces become null, while " Ali " is returned with its
  // spaces.
  return value === null || value.trim() === '' ? null : value;
}

/**
 * Replaces parent row ids with positions in the array being sent. For rows 41, 42 and 43 where 42
 * and 43 have parent 41, the parent positions are null, 0 and 0. A parent outside the array also
 * gives null.
 */
function pushLines(rows: readonly OrderLineRow[]): OrderPushLine[] {
  // Positions are taken from the same array that is mapped below. Filtering or sorting one without
  // the other would make children point at the wrong parent.
  const position = new Map(rows.map((row, index) => [row.id, index]));
  return rows.map((row) => {
    const line: OrderPushLine = {
      line_type: row.line_type,
      parent_line_index: row.parent_line_id === null ? null : (position.get(row.parent_line_id) ?? null),
      sku: row.sku,
      name: row.name,
      qty: row.qty,
      unit_price: row.unit_price,
      line_total: row.line_total,
      scanned_isbn: row.scanned_isbn,
    };
    // Null and 0 both mean that the key is left out of the line. The sale's own `discount_pct` is
    // sent even when it is 0.
    if (row.discount_pct !== null && row.discount_pct !== 0) line.discount_pct = row.discount_pct;
    return line;
  });
}

/** The body of POST /orders for one sale, or null when the sale is not in the database. */
export function buildOrderPushPayload(db: Database, localId: string): OrderPushPayload | null {
  const st = statements(db);
  const order = st.order.get(localId);
  // `pushRecord` turns this null into a failed outcome with the kind's vanished message, and
  // nothing is posted.
  if (order === undefined) return null;
  // A sale outside a shift has no `local_session_id` key at all, whereas blank customer details
  // keep their keys with null. Tender methods are put in lower case here, so the stored spelling
  // does not matter.
  const payload: OrderPushPayload = {
    local_id: order.local_id,
    created_at: order.created_at,
    cashier_id: order.cashier_id,
    subtotal: order.subtotal,
    discount_pct: order.discount_pct,
    discount_amount: order.discount_amount,
    total: order.total,
    customer_phone: textOrNull(order.customer_phone),
    customer_email: textOrNull(order.customer_email),
    customer_name: textOrNull(order.customer_name),
    customer_note: textOrNull(order.customer_note),
    ...(order.session_id === null ? {} : { local_session_id: order.session_id }),
    tenders: st.tenders.all(localId).map(({ method, amount }) => ({ method: method.toLowerCase(), amount })),
    lines: pushLines(st.lines.all(localId)),
  };
  const unallocated = st.unallocated.all(localId);
  // The key exists only when there are entries; an empty list is not sent.
  if (unallocated.length > 0) payload.unallocated = unallocated;
  return payload;
}

/** A refund's body and the sale it refunds (the path of its push), or null when the refund is gone. */
export function buildRefundPushPayload(
  db: Database,
  localId: string,
): { originalLocalId: string; payload: RefundPushPayload } | null {
  const st = statements(db);
  const refund = st.refund.get(localId);
  if (refund === undefined) return null;
  // `reason` goes out as stored, without the blank check used for customer details. `items` is
  // present even when the refund has no item rows, as an empty array.
  const payload: RefundPushPayload = {
    local_id: refund.local_id,
    created_at: refund.created_at,
    cashier_id: refund.cashier_id,
    refund_total: refund.refund_total,
    reason: refund.reason,
    ...(refund.session_id === null ? {} : { local_session_id: refund.session_id }),
    items: st.refundItems.all(localId),
  };
  // The sale's id stays outside the payload because the post puts it in the request path.
  return { originalLocalId: refund.original_order_local_id, payload };
}

// Commits a refund against a sale held in this database: the chosen units of its lines at their sold price less
// the sale's discount in proportion, back into stock, paid in cash out of the cashier's open shift. The refund
// and its number cost one durable commit.
import type { Database, Statement } from 'better-sqlite3';
import { round2, roundHalfUp } from '../money';
import { perDatabase } from '../db/perDatabase';
import { buildRefundData } from './receiptData';
import { assertTerminalNumberReady, withNextReceiptNo } from './receiptNumbers';
import { MAX_QUANTITY } from '../quantities';
import type { CreateReturnOutcome, RefundLine, ReturnInput, ReturnItemInput } from '../records';
import { recordSessionCash } from '../shifts/session';
import { getSetting } from '../db/settings';
import { userNo } from '../users/users';

interface SaleRow {
  local_id: string;
  subtotal: number;
  discount_amount: number;
  shopify_cancelled_at: string | null;
  shopify_cancel_reason: string | null;
}

interface SaleLineRow {
  id: number;
  line_type: string;
  sku: string;
  name: string;
  qty: number;
  unit_price: number;
  line_total: number;
  returned: number;
  /** What the line's refunds so far paid back in all. */
  paid: number;
}

interface StagedRefundLine extends RefundLine {
  originalOrderItemId: number;
}

interface CommitArgs {
  input: ReturnInput;
  sale: SaleRow;
  ratio: number;
  createdAt: Date;
}

interface CommitOutcome {
  lines: RefundLine[];
  refundTotal: number;
  originalHadNonCashTender: boolean;
  cashierDisplayId: string;
  terminalName: string | undefined;
}

interface Statements {
  sale: Statement<[string], SaleRow>;
  saleLines: Statement<[string], SaleLineRow>;
  nonCashTender: Statement<[string], { found: number }>;
  insertReturn: Statement<unknown[]>;
  insertLine: Statement<unknown[]>;
  restock: Statement<[number, string]>;
}

const statements = perDatabase((db): Statements => ({
  sale: db.prepare<[string], SaleRow>(
    `SELECT local_id, subtotal, discount_amount, shopify_cancelled_at, shopify_cancel_reason
         FROM orders WHERE local_id = ?`,
  ),
  saleLines: db.prepare<[string], SaleLineRow>(
    `SELECT oi.id, oi.line_type, oi.sku, oi.name, oi.qty, oi.unit_price, oi.line_total,
              COALESCE(r.returned, 0) AS returned, COALESCE(r.paid, 0) AS paid
         FROM order_items oi
         LEFT JOIN (SELECT original_order_item_id AS item_id, SUM(qty) AS returned, SUM(line_total) AS paid
                      FROM return_items GROUP BY original_order_item_id) r ON r.item_id = oi.id
        WHERE oi.order_local_id = ? ORDER BY oi.id`,
  ),
  nonCashTender: db.prepare<[string], { found: number }>(
    "SELECT 1 AS found FROM order_tenders WHERE order_local_id = ? AND lower(method) <> 'cash' LIMIT 1",
  ),
  insertReturn: db.prepare(
    `INSERT INTO returns (local_id, original_order_local_id, terminal_id, cashier_id, created_at, refund_total,
         reason, session_id, sync_status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending')`,
  ),
  insertLine: db.prepare(
    `INSERT INTO return_items (return_local_id, original_order_item_id, sku, name, qty, unit_price, line_total)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  restock: db.prepare<[number, string]>('UPDATE products SET stock = stock + ? WHERE sku = ?'),
}));

/**
 * The share of the sale's line prices that was paid, held to 0..1: a copied sale whose discount exceeds its
 * subtotal (or is negative) must neither pay back a negative amount nor more than was sold.
 */
function refundRatio(sale: SaleRow): number {
  if (!(sale.subtotal > 0)) return 0;
  const ratio = (sale.subtotal - sale.discount_amount) / sale.subtotal;
  return Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
}

/**
 * Each refund rounds its own amount, yet a line's refunds never pay back more than the line took after the
 * discount: the one that takes the last units pays exactly what remains, and none pays past it.
 */
function refundAmount(line: SaleLineRow, qty: number, ratio: number): number {
  // A copied line may come without its total; its price times its units stands in.
  const lineAmount = line.line_total > 0 ? line.line_total : roundHalfUp(line.unit_price * line.qty);
  const left = Math.max(0, round2(roundHalfUp(lineAmount * ratio) - line.paid));
  if (qty === line.qty - line.returned) return left;
  return Math.min(roundHalfUp(line.unit_price * qty * ratio), left);
}

/** Quantities per sale line, in the order the lines were first named; checked whole before any line is judged. */
function mergeRequest(items: ReturnItemInput[]): Map<number, number> {
  for (const item of items) {
    if (!Number.isInteger(item.qty)) throw new Error(`Return qty must be a whole number (got ${item.qty})`);
    if (Math.abs(item.qty) > MAX_QUANTITY) {
      throw new Error(`Return qty ${item.qty} is more than the ${MAX_QUANTITY} units one line can hold`);
    }
  }
  const merged = new Map<number, number>();
  for (const item of items) {
    merged.set(item.originalOrderItemId, (merged.get(item.originalOrderItemId) ?? 0) + item.qty);
  }
  return merged;
}

function stageRefundLines(saleLines: SaleLineRow[], merged: Map<number, number>, ratio: number): StagedRefundLine[] {
  const byId = new Map(saleLines.map((line) => [line.id, line]));
  const staged: StagedRefundLine[] = [];
  for (const [id, qty] of merged) {
    const line = byId.get(id);
    if (!line) throw new Error(`Order item id ${id} not in original order`);
    if (line.line_type === 'bundle_parent') {
      throw new Error(`Cannot refund bundle parent directly (${line.sku}) — return each component instead`);
    }
    if (line.line_type === 'bundle_missing') {
      throw new Error(`Cannot refund out-of-stock item ${line.sku} (was never sold)`);
    }
    if (qty <= 0) throw new Error(`Return qty must be positive for ${line.sku}`);
    const remaining = line.qty - line.returned;
    if (qty > remaining) throw new Error(`Return qty ${qty} exceeds remaining refundable ${remaining} for ${line.sku}`);
    staged.push({
      sku: line.sku,
      name: line.name,
      qty,
      unitPrice: line.unit_price,
      lineTotal: refundAmount(line, qty, ratio),
      originalOrderItemId: id,
    });
  }
  return staged;
}

function commitReturn(db: Database, refundNo: string, { input, sale, ratio, createdAt }: CommitArgs): CommitOutcome {
  const st = statements(db);
  const saleLines = st.saleLines.all(sale.local_id);
  const merged = mergeRequest(input.items);
  const staged = stageRefundLines(saleLines, merged, ratio);
  const refundTotal = round2(staged.reduce((sum, line) => sum + line.lineTotal, 0));

  st.insertReturn.run(
    refundNo,
    sale.local_id,
    input.terminalId,
    input.cashierId,
    createdAt.toISOString(),
    refundTotal,
    input.reason ?? null,
    input.sessionId ?? null,
  );
  for (const line of staged) {
    st.insertLine.run(
      refundNo,
      line.originalOrderItemId,
      line.sku,
      line.name,
      line.qty,
      line.unitPrice,
      line.lineTotal,
    );
    st.restock.run(line.qty, line.sku);
  }

  if (input.sessionId !== undefined && input.sessionId !== null && refundTotal > 0) {
    recordSessionCash(db, {
      sessionId: input.sessionId,
      kind: 'cash_refund',
      amount: -refundTotal,
      orderLocalId: sale.local_id,
      note: `Refund ${refundNo}`,
    });
  }

  // Read what the slip needs before the commit, so nothing after it can fail the call.
  return {
    lines: staged.map(({ sku, name, qty, unitPrice, lineTotal }) => ({ sku, name, qty, unitPrice, lineTotal })),
    refundTotal,
    originalHadNonCashTender: st.nonCashTender.get(sale.local_id) !== undefined,
    cashierDisplayId: userNo(db, input.cashierId),
    terminalName: getSetting(db, 'terminal.friendly_name') ?? undefined,
  };
}

/** Commits the refund and answers its number, total and slip record; throws a sentence for the cashier. */
export function createReturn(db: Database, input: ReturnInput): CreateReturnOutcome {
  assertTerminalNumberReady(db);
  const createdAt = new Date();
  const st = statements(db);
  const sale = st.sale.get(input.originalOrderLocalId);
  if (!sale) throw new Error(`Original order not found: ${input.originalOrderLocalId}`);
  const ratio = refundRatio(sale);
  if (sale.shopify_cancelled_at) {
    const reasonPart = sale.shopify_cancel_reason ? ` (reason: ${sale.shopify_cancel_reason})` : '';
    throw new Error(
      `Order ${sale.local_id} was cancelled in Shopify Admin on ${sale.shopify_cancelled_at.slice(0, 10)}` +
        `${reasonPart}. Process the refund in Shopify or contact admin — refund cannot be issued from the till.`,
    );
  }
  const items = Array.isArray(input.items) ? input.items : [];
  if (items.length === 0) throw new Error('No items specified for return');

  const args: CommitArgs = { input: { ...input, items }, sale, ratio, createdAt };
  const { receiptNo: refundNo, result: committed } = withNextReceiptNo(db, input.terminalId, 'return', (receiptNo) =>
    commitReturn(db, receiptNo, args),
  );
  return {
    localId: refundNo,
    refundTotal: committed.refundTotal,
    refund: buildRefundData({ refundNo, createdAt, input, ...committed }),
  };
}

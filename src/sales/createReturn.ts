// Commits a refund against a sale held in this database: the chosen units of its lines at their sold price less
// the sale's discount in proportion, back into stock, paid in cash out of the cashier's open shift.
import type { Database, Statement, Transaction } from 'better-sqlite3';
import { roundHalfUp } from '../money';
import { perDatabase } from '../db/perDatabase';
import { buildRefundData } from './receiptData';
import { assertTerminalNumberReady, nextReceiptNo } from './receiptNumbers';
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
  returned: number;
}

interface StagedRefundLine extends RefundLine {
  originalOrderItemId: number;
}

interface CommitArgs {
  input: ReturnInput;
  sale: SaleRow;
  ratio: number;
  refundNo: string;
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
  commit: Transaction<(args: CommitArgs) => CommitOutcome>;
}

const statements = perDatabase((db): Statements => ({
  sale: db.prepare<[string], SaleRow>(
    `SELECT local_id, subtotal, discount_amount, shopify_cancelled_at, shopify_cancel_reason
         FROM orders WHERE local_id = ?`,
  ),
  saleLines: db.prepare<[string], SaleLineRow>(
    `SELECT oi.id, oi.line_type, oi.sku, oi.name, oi.qty, oi.unit_price,
              COALESCE((SELECT SUM(ri.qty) FROM return_items ri WHERE ri.original_order_item_id = oi.id), 0)
                AS returned
         FROM order_items oi WHERE oi.order_local_id = ? ORDER BY oi.id`,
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
  commit: db.transaction((args: CommitArgs) => commitReturn(db, args)),
}));

/** Quantities per sale line, in the order the lines were first named; checked whole before any line is judged. */
function mergeRequest(items: ReturnItemInput[]): Map<number, number> {
  for (const item of items) {
    if (!Number.isInteger(item.qty)) throw new Error(`Return qty must be a whole number (got ${item.qty})`);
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
      lineTotal: roundHalfUp(line.unit_price * qty * ratio),
      originalOrderItemId: id,
    });
  }
  return staged;
}

function commitReturn(db: Database, { input, sale, ratio, refundNo, createdAt }: CommitArgs): CommitOutcome {
  const st = statements(db);
  const saleLines = st.saleLines.all(sale.local_id);
  const merged = mergeRequest(input.items);
  const staged = stageRefundLines(saleLines, merged, ratio);
  const refundTotal = staged.reduce((sum, line) => sum + line.lineTotal, 0);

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
  const ratio = sale.subtotal > 0 ? (sale.subtotal - sale.discount_amount) / sale.subtotal : 0;
  if (sale.shopify_cancelled_at) {
    const reasonPart = sale.shopify_cancel_reason ? ` (reason: ${sale.shopify_cancel_reason})` : '';
    throw new Error(
      `Order ${sale.local_id} was cancelled in Shopify Admin on ${sale.shopify_cancelled_at.slice(0, 10)}` +
        `${reasonPart}. Process the refund in Shopify or contact admin — refund cannot be issued from the till.`,
    );
  }
  const items = Array.isArray(input.items) ? input.items : [];
  if (items.length === 0) throw new Error('No items specified for return');

  const refundNo = nextReceiptNo(db, input.terminalId, 'return');
  const committed = st.commit.immediate({ input: { ...input, items }, sale, ratio, refundNo, createdAt });
  return {
    localId: refundNo,
    refundTotal: committed.refundTotal,
    refund: buildRefundData({ refundNo, createdAt, input, ...committed }),
  };
}

// The record of a duplicate sale receipt or refund slip, built from the stored rows, with an audit row per
// reprint. A duplicate shows what the database holds: the seller from the users table, the payments as stored
// (so a corrected payment shows corrected), no per-line discount.
import type { Database, Statement } from 'better-sqlite3';
import { findByLocalId } from './orderLookup';
import { perDatabase } from '../db/perDatabase';
import type {
  NotIncludedItem,
  OrderLookupItem,
  ReceiptData,
  ReceiptLine,
  RefundData,
  ReprintData,
  ReprintInput,
  RefundLookup,
  SaleLookup,
} from '../records';
import { getSetting } from '../db/settings';
import { cashierDisplayId } from '../users/users';

interface SellerRow {
  name: string;
  role: string | null;
  user_number: number | null;
}

/**
 * Each parameter tuple follows the order of the ? placeholders in the matching SQL below, so a
 * change to a query needs the same change here.
 */
interface Statements {
  operator: Statement<[number], { id: number }>;
  seller: Statement<[number], SellerRow>;
  insertLog: Statement<[string, string, number, string]>;
  /**
   * Answers a yes/no question through the presence of a row: one row when at least one payment is
   * not cash, undefined otherwise. The comparison lowercases the method, so "Cash" and "cash" both
   * count as cash.
   */
  nonCashTender: Statement<[string], { found: number }>;
}

const statements = perDatabase((db): Statements => ({
  operator: db.prepare('SELECT id FROM users WHERE id = ?'),
  seller: db.prepare('SELECT name, role, user_number FROM users WHERE id = ?'),
  insertLog: db.prepare(
    'INSERT INTO reprint_log (order_local_id, kind, performed_by_admin_id, performed_at) VALUES (?, ?, ?, ?)',
  ),
  nonCashTender: db.prepare(
    "SELECT 1 AS found FROM order_tenders WHERE order_local_id = ? AND lower(method) <> 'cash' LIMIT 1",
  ),
}));

interface Seller {
  name: string;
  displayId?: string;
}

/** The seller's name and display id; a copy (cashier 0) or an unknown user has no display id. */
function sellerOf(db: Database, cashierId: number, fallbackName: string | undefined): Seller {
  // Stays undefined for cashier 0, for an id with no users row and for a failed read, so all three
  // cases end at the same fallback name.
  let row: SellerRow | undefined;
  if (cashierId !== 0) {
    try {
      row = statements(db).seller.get(cashierId);
    } catch {
      // A failed read counts as an unknown user, so the duplicate can still be built without the
      // seller's row.
      row = undefined;
    }
  }
  if (row) return { name: row.name, displayId: cashierDisplayId(row.role, row.user_number) };
  // With no fallback name, cashier 7 becomes "cashier#7" and a copied sale becomes "cashier#0".
  return { name: fallbackName ?? `cashier#${cashierId}` };
}

/** Sets the optional fields that have a value, leaving the others absent. */
function withOptional<T extends object>(record: T, optional: Partial<T>): T {
  for (const [key, value] of Object.entries(optional)) {
    // Only undefined is skipped; null or 0 would be written. That is why callers turn nullable
    // columns into undefined first. The record passed in is changed in place and returned.
    if (value !== undefined) (record as Record<string, unknown>)[key] = value;
  }
  return record;
}

/**
 * Maps one stored line to its printed form, or to null when it has no place among the receipt
 * lines. The caller takes out "bundle_missing" lines beforehand.
 */
function receiptLine(item: OrderLookupItem): ReceiptLine | null {
  switch (item.line_type) {
    case 'product':
      return {
        type: 'product',
        name: item.name,
        sku: item.sku,
        qty: item.qty,
        unitPrice: item.unit_price,
        lineTotal: item.line_total,
      };
    case 'bundle_parent':
      // A pack's heading carries only its stored line total, as a subtotal; quantities and unit
      // prices appear on its component lines.
      return { type: 'bundleParent', name: item.name, sku: item.sku, subtotal: item.line_total };
    case 'bundle_child':
      return {
        type: 'bundleChild',
        name: item.name,
        sku: item.sku,
        qty: item.qty,
        unitPrice: item.unit_price,
        lineTotal: item.line_total,
      };
    default:
      return null;
  }
}

function saleDuplicate(db: Database, sale: SaleLookup, input: ReprintInput, terminalName?: string): ReceiptData {
  const { order } = sale;
  const seller = sellerOf(db, order.cashier_id, input.cashierName);
  // Indexes every line by id before the loop, so a missing component finds its pack wherever the
  // pack stands in the list.
  const lineById = new Map(sale.items.map((item) => [item.id, item]));
  const lines: ReceiptLine[] = [];
  const notIncluded: NotIncludedItem[] = [];
  for (const item of sale.items) {
    if (item.line_type === 'bundle_missing') {
      const pack = item.parent_line_id === null ? undefined : lineById.get(item.parent_line_id);
      notIncluded.push(
        withOptional<NotIncludedItem>(
          { name: item.name, sku: item.sku, qty: item.qty, unitPrice: item.unit_price },
          { fromBundle: pack?.name },
        ),
      );
      // Keeps a component that was not supplied out of the printed lines; it appears only under
      // notIncluded.
      continue;
    }
    const line = receiptLine(item);
    // Lines keep the order of sale.items, which is what holds components under their pack.
    if (line) lines.push(line);
  }
  // Subtotal, discount and total are copied from the order row, not added up again from the lines,
  // so the duplicate repeats the stored figures.
  return withOptional<ReceiptData>(
    {
      receiptNo: order.local_id,
      dateTime: new Date(order.created_at),
      cashier: seller.name,
      salesPoint: input.salesPoint ?? 'HQ',
      terminal: order.terminal_id,
      lines,
      subtotal: order.subtotal,
      discountPct: order.discount_pct,
      discountAmount: order.discount_amount,
      total: order.total,
      tenders: sale.tenders.map(({ method, amount }) => ({ method, amount })),
      notIncluded,
      isDuplicate: true,
    },
    {
      cashierId: seller.displayId,
      terminalName,
      customerName: order.customer_name ?? undefined,
      customerPhone: order.customer_phone ?? undefined,
      customerNote: order.customer_note ?? undefined,
    },
  );
}

function refundDuplicate(db: Database, found: RefundLookup, input: ReprintInput, terminalName?: string): RefundData {
  const { refund } = found;
  const seller = sellerOf(db, refund.cashier_id, input.cashierName);
  // The non-cash flag is looked up under the original sale's number, not the refund's, and is
  // false when no payments are stored for that sale.
  return withOptional<RefundData>(
    {
      refundNo: refund.local_id,
      originalReceiptNo: refund.original_order_local_id,
      dateTime: new Date(refund.created_at),
      cashier: seller.name,
      salesPoint: input.salesPoint ?? 'HQ',
      terminal: refund.terminal_id,
      items: found.items.map((item) => ({
        sku: item.sku,
        name: item.name,
        qty: item.qty,
        unitPrice: item.unit_price,
        lineTotal: item.line_total,
      })),
      refundTotal: refund.refund_total,
      originalHadNonCashTender: statements(db).nonCashTender.get(refund.original_order_local_id) !== undefined,
      isDuplicate: true,
    },
    { cashierId: seller.displayId, terminalName, reason: refund.reason ?? undefined },
  );
}

/**
 * The record of a duplicate of a sale or refund, for any signed-in role. The audit row is written on its own
 * before the record is built, so it stays even when building fails.
 */
export function reprintData(db: Database, input: ReprintInput): ReprintData {
  const st = statements(db);
  // Runs before the lookup and the audit insert, so an unknown operator leaves no audit row.
  if (!st.operator.get(input.operatorUserId)) throw new Error('Operator not recognised — please log in again');
  const found = findByLocalId(db, input.localId);
  // An unknown number also stops here, so the log gains rows only for records that were found.
  if (!found) throw new Error(`No order or refund found for ${input.localId}`);
  st.insertLog.run(input.localId, found.kind, input.operatorUserId, new Date().toISOString());
  const terminalName = getSetting(db, 'terminal.friendly_name') ?? undefined;
  // The kind check narrows the lookup to a sale; what passes it can only be a refund.
  if (found.kind === 'sale') return { kind: 'sale', receipt: saleDuplicate(db, found, input, terminalName) };
  return { kind: 'refund', refund: refundDuplicate(db, found, input, terminalName) };
}

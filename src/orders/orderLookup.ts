// Reads past sales and refunds out of the local tables: one record by its number, and a cashier's newest ones.
import type { Database, Statement } from 'better-sqlite3';
import type {
  OrderLookup,
  OrderLookupItem,
  OrderLookupReturn,
  OrderLookupTender,
  OrderRow,
  RecentTransaction,
  RefundLookupItem,
  ReturnRow,
  SyncStatus,
} from '../records';
import { perDatabase } from '../db/perDatabase';

interface RecentRow {
  localId: string;
  createdAt: string;
  total: number;
  itemCount: number;
  syncStatus: SyncStatus;
  shopifyName: string | null;
}

interface Statements {
  sale: Statement<[string], OrderRow>;
  saleItems: Statement<[string], OrderLookupItem>;
  saleTenders: Statement<[string], OrderLookupTender>;
  saleReturns: Statement<[string], OrderLookupReturn>;
  refund: Statement<[string], ReturnRow>;
  refundItems: Statement<[string], RefundLookupItem>;
  recentSales: Statement<[number, number], RecentRow>;
  recentRefunds: Statement<[number, number], RecentRow>;
}

const statements = perDatabase((db): Statements => ({
  sale: db.prepare('SELECT * FROM orders WHERE local_id = ?'),
  saleItems: db.prepare(
    `SELECT oi.*,
              COALESCE((SELECT SUM(ri.qty) FROM return_items ri WHERE ri.original_order_item_id = oi.id), 0)
                AS returned_qty
         FROM order_items oi WHERE oi.order_local_id = ? ORDER BY oi.id`,
  ),
  saleTenders: db.prepare('SELECT method, amount FROM order_tenders WHERE order_local_id = ? ORDER BY id'),
  saleReturns: db.prepare(
    `SELECT local_id, created_at, refund_total, shopify_refund_id
         FROM returns WHERE original_order_local_id = ? ORDER BY created_at, rowid`,
  ),
  refund: db.prepare('SELECT * FROM returns WHERE local_id = ?'),
  refundItems: db.prepare(
    'SELECT sku, name, qty, unit_price, line_total FROM return_items WHERE return_local_id = ? ORDER BY id',
  ),
  recentSales: db.prepare(
    `SELECT o.local_id AS localId, o.created_at AS createdAt, o.total, o.sync_status AS syncStatus,
              o.shopify_order_name AS shopifyName,
              COALESCE((SELECT SUM(oi.qty) FROM order_items oi
                         WHERE oi.order_local_id = o.local_id AND oi.line_type IN ('product', 'bundle_child')), 0)
                AS itemCount
         FROM orders o WHERE o.cashier_id = ? ORDER BY o.created_at DESC, o.rowid DESC LIMIT ?`,
  ),
  recentRefunds: db.prepare(
    `SELECT r.local_id AS localId, r.created_at AS createdAt, r.refund_total AS total, r.sync_status AS syncStatus,
              NULL AS shopifyName,
              COALESCE((SELECT SUM(ri.qty) FROM return_items ri WHERE ri.return_local_id = r.local_id), 0)
                AS itemCount
         FROM returns r WHERE r.cashier_id = ? ORDER BY r.created_at DESC, r.rowid DESC LIMIT ?`,
  ),
}));

/** The number as typed or scanned: blanks around it and one leading "QORLA-" (any case) removed. */
export function normalizeLookupId(id: string): string {
  return id.trim().replace(/^qorla-/i, '');
}

/** A sale (looked for first) or a refund with exactly that number; null when neither exists. */
export function findByLocalId(db: Database, id: string): OrderLookup | null {
  const localId = normalizeLookupId(id);
  if (localId === '') return null;
  const st = statements(db);
  const order = st.sale.get(localId);
  if (order) {
    return {
      kind: 'sale',
      order,
      items: st.saleItems.all(localId),
      tenders: st.saleTenders.all(localId),
      returns: st.saleReturns.all(localId),
    };
  }
  const refund = st.refund.get(localId);
  if (refund) return { kind: 'refund', refund, items: st.refundItems.all(localId) };
  return null;
}

function newestFirst(a: RecentTransaction, b: RecentTransaction): number {
  if (a.createdAt === b.createdAt) return 0;
  return a.createdAt < b.createdAt ? 1 : -1;
}

/** The cashier's newest sales and refunds together, newest first; on equal times sales come first. */
export function listRecentTransactions(db: Database, cashierId: number, limit = 3): RecentTransaction[] {
  const st = statements(db);
  const sales = st.recentSales.all(cashierId, limit).map((row): RecentTransaction => ({ kind: 'sale', ...row }));
  const refunds = st.recentRefunds.all(cashierId, limit).map((row): RecentTransaction => ({ kind: 'refund', ...row }));
  // Array.prototype.sort is stable, so sales, placed ahead, stay ahead of refunds of the same time.
  return [...sales, ...refunds].sort(newestFirst).slice(0, limit);
}

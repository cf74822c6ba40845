// One cashier's sales and refunds with their upload state, payment split, customer and whether they can still
// be refunded, newest first. Each of the two selections is capped before they are merged, so the work is
// bounded by the cap whatever the range.
import type { Database, Statement } from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';
import type { SalesFilter, SalesRow, SyncStatus } from '../records';
import { truncateSummary } from './itemsSummary';
import { perShape, refundWhere, saleWhere, selectionOf, type SalesTable, type SelectionParams } from './salesSelection';
import { forEachSlice } from './slices';

export const DEFAULT_LIST_LIMIT = 500;
export const MAX_LIST_LIMIT = 5000;
/** Rows of the selection read in one step: about 15 ms of the thread when every one is listed. */
export const LIST_SLICE_ROWS = 1000;

/**
 * One row of the sales statement. The tender sums overlap: `nonCash` already holds `card` and
 * `bank` along with methods such as a voucher, so the three must not be added together.
 */
interface SaleRowData {
  localId: string;
  createdAt: string;
  sessionId: number | null;
  syncStatus: SyncStatus;
  syncError: string | null;
  shopifyName: string | null;
  customerName: string | null;
  customerPhone: string | null;
  total: number;
  itemCount: number;
  /**
   * The first four lines as text; null when the sale has no product or pack line, since
   * group_concat over no rows gives NULL.
   */
  summary: string | null;
  card: number;
  bank: number;
  nonCash: number;
}

/**
 * One row of the refunds statement. The customer comes from the refunded sale through a LEFT JOIN,
 * so a refund whose sale is not in the orders table is still listed, with both customer fields
 * null.
 */
interface RefundRowData {
  localId: string;
  createdAt: string;
  sessionId: number | null;
  syncStatus: SyncStatus;
  syncError: string | null;
  originalOrderLocalId: string;
  customerName: string | null;
  customerPhone: string | null;
  total: number;
  itemCount: number;
  summary: string | null;
}

interface Statements {
  sales: Statement<[object], SaleRowData>;
  refunds: Statement<[object], RefundRowData>;
}

/**
 * A subquery that sums one sale's tenders, 0 when none match. It refers to the outer order as `o`,
 * and the condition is pasted into the SQL as it stands, so it must be fixed text and not a value
 * from a filter.
 */
const tenderSum = (condition: string) =>
  `(SELECT COALESCE(SUM(t.amount), 0) FROM order_tenders t WHERE t.order_local_id = o.local_id AND ${condition})`;

/**
 * The shape decides the WHERE text, while the values are bound by name. itemCount adds up products
 * and pack components, but the summary names the pack itself, so one pack of three units counts 3
 * and is named "×1". The LIMIT 4 sits in an inner query because group_concat yields a single row,
 * on which a limit would cut nothing. Methods are compared in lower case, so "CARD" counts as
 * card.
 */
const statements = perShape((db: Database, shape): Statements => ({
  sales: db.prepare(
    `SELECT o.local_id AS localId, o.created_at AS createdAt, o.session_id AS sessionId,
              o.sync_status AS syncStatus, o.sync_error AS syncError, o.shopify_order_name AS shopifyName,
              o.customer_name AS customerName, o.customer_phone AS customerPhone, o.total AS total,
              (SELECT COALESCE(SUM(i.qty), 0) FROM order_items i
                WHERE i.order_local_id = o.local_id AND i.line_type IN ('product', 'bundle_child')) AS itemCount,
              (SELECT group_concat(f.name || ' ×' || f.qty, ' · ' ORDER BY f.id)
                 FROM (SELECT i.id, i.name, i.qty FROM order_items i
                        WHERE i.order_local_id = o.local_id AND i.line_type IN ('product', 'bundle_parent')
                        ORDER BY i.id LIMIT 4) f) AS summary,
              ${tenderSum("lower(t.method) = 'card'")} AS card,
              ${tenderSum("lower(t.method) = 'bank_transfer'")} AS bank,
              ${tenderSum("lower(t.method) <> 'cash'")} AS nonCash
         FROM orders o
        WHERE ${saleWhere(shape)}
        ORDER BY o.created_at DESC
        LIMIT @limit`,
  ),
  refunds: db.prepare(
    `SELECT r.local_id AS localId, r.created_at AS createdAt, r.session_id AS sessionId,
              r.sync_status AS syncStatus, r.sync_error AS syncError,
              r.original_order_local_id AS originalOrderLocalId,
              o.customer_name AS customerName, o.customer_phone AS customerPhone, r.refund_total AS total,
              (SELECT COALESCE(SUM(ri.qty), 0) FROM return_items ri WHERE ri.return_local_id = r.local_id)
                AS itemCount,
              (SELECT group_concat(f.name || ' ×' || f.qty, ' · ' ORDER BY f.id)
                 FROM (SELECT ri.id, ri.name, ri.qty FROM return_items ri
                        WHERE ri.return_local_id = r.local_id ORDER BY ri.id LIMIT 4) f) AS summary
         FROM returns r LEFT JOIN orders o ON o.local_id = r.original_order_local_id
        WHERE ${refundWhere(shape)}
        ORDER BY r.created_at DESC
        LIMIT @limit`,
  ),
}));

// Units refunded from each named sale by refunds that did not fail, whoever rang them.
const refundedUnits = perDatabase((db) =>
  db.prepare<[string], { localId: string; units: number }>(
    `SELECT r.original_order_local_id AS localId, COALESCE(SUM(ri.qty), 0) AS units
       FROM returns r JOIN return_items ri ON ri.return_local_id = r.local_id
      WHERE r.original_order_local_id IN (SELECT value FROM json_each(?)) AND r.sync_status <> 'failed'
      GROUP BY r.original_order_local_id`,
  ),
);

/** The list's cap: 500 when absent, held to 1..5000. */
export function listLimit(limit: number | undefined): number {
  // NaN and the infinities count as absent. Other numbers lose their fraction before they are held
  // to the range: 2.7 gives 2 and -5 gives 1.
  if (limit === undefined || !Number.isFinite(limit)) return DEFAULT_LIST_LIMIT;
  return Math.min(MAX_LIST_LIMIT, Math.max(1, Math.trunc(limit)));
}

/**
 * Cash is what the other tenders leave of the total, not what was handed over: 250 paid with 100
 * by card and 200 in cash shows 150. It stops at 0 if the other tenders exceed the total. A sale
 * can be refunded while fewer units came back than it holds, so one with no units cannot be.
 */
function saleRow(row: SaleRowData, refunded: Map<string, number>): SalesRow {
  return {
    kind: 'sale',
    localId: row.localId,
    createdAt: row.createdAt,
    sessionId: row.sessionId,
    syncStatus: row.syncStatus,
    syncError: row.syncError,
    shopifyName: row.shopifyName,
    itemCount: row.itemCount,
    itemsSummary: truncateSummary(row.summary, row.itemCount),
    customerName: row.customerName,
    customerPhone: row.customerPhone,
    amount: row.total,
    cardAmount: row.card,
    bankTransferAmount: row.bank,
    cashAmount: Math.max(0, row.total - row.nonCash),
    refundable: row.syncStatus !== 'failed' && (refunded.get(row.localId) ?? 0) < row.itemCount,
    originalOrderLocalId: null,
  };
}

/**
 * The amount is the refund total as stored, with no minus put in front; `kind` tells it from a
 * sale. The payment split is 0 whatever the amount.
 */
function refundRow(row: RefundRowData): SalesRow {
  return {
    kind: 'refund',
    localId: row.localId,
    createdAt: row.createdAt,
    sessionId: row.sessionId,
    syncStatus: row.syncStatus,
    syncError: row.syncError,
    shopifyName: null,
    itemCount: row.itemCount,
    itemsSummary: truncateSummary(row.summary, row.itemCount),
    customerName: row.customerName,
    customerPhone: row.customerPhone,
    amount: row.total,
    cardAmount: 0,
    bankTransferAmount: 0,
    cashAmount: 0,
    refundable: false,
    originalOrderLocalId: row.originalOrderLocalId,
  };
}

function newestFirst(a: SalesRow, b: SalesRow): number {
  // Times are compared as text, which gives the order in time because the ISO strings share one
  // format. Equal times answer 0 and so leave the order to the stable sort.
  if (a.createdAt === b.createdAt) return 0;
  return a.createdAt < b.createdAt ? 1 : -1;
}

// The newest `limit` rows of one table, read slice by slice until the cap is reached.
async function newest<T>(
  db: Database,
  table: SalesTable,
  statement: Statement<[object], T>,
  params: SelectionParams,
  limit: number,
): Promise<T[]> {
  const rows: T[] = [];
  await forEachSlice(db, table, params, LIST_SLICE_ROWS, (slice) => {
    // Each slice may add no more than the cap still allows: with a limit of 1500 and 1000 rows
    // read, the next slice asks for 500. Rows are appended as they arrive, so the slices have to
    // come newest first for the cap to keep the newest.
    rows.push(...statement.all({ ...params, ...slice, limit: limit - rows.length }));
    return rows.length < limit;
  });
  return rows;
}

/**
 * Sales without a counted refund get no entry, which saleRow reads as 0 units.
 */
function unitsRefunded(db: Database, sales: SaleRowData[]): Map<string, number> {
  const refunded = new Map<string, number>();
  if (sales.length === 0) return refunded;
  // The ids travel as one JSON array that json_each unpacks, so a single prepared statement serves
  // any number of sales.
  const ids = JSON.stringify(sales.map((sale) => sale.localId));
  for (const { localId, units } of refundedUnits(db).all(ids)) refunded.set(localId, units);
  return refunded;
}

/** The selected rows, newest first (a sale before a refund of the same time), at most the filter's cap. */
export async function listSales(db: Database, filter: SalesFilter): Promise<SalesRow[]> {
  // The full cap applies to each table and again after the merge. A row among the newest `limit`
  // of both is also among the newest `limit` of its own table, so capping early loses none.
  const limit = listLimit(filter.limit);
  const { shape, params } = selectionOf(filter);
  const st = statements(db, shape);
  const sales = await newest(db, 'orders', st.sales, params, limit);
  const refunds = await newest(db, 'returns', st.refunds, params, limit);
  // Refunded units are looked up anew and not taken from `refunds`, because the filter may have
  // left out refunds by other cashiers or from other dates that still use up a sale's units.
  const refunded = unitsRefunded(db, sales);
  // The sort is stable, so sales, placed ahead, stay ahead of refunds of the same time.
  return [...sales.map((row) => saleRow(row, refunded)), ...refunds.map(refundRow)].sort(newestFirst).slice(0, limit);
}

// The sums of every sale and refund that a filter selects, worked out in the database without a cap, a slice of
// time at a time (slices.ts).
import type { Database, Statement } from 'better-sqlite3';
import { round2 } from '../money';
import type { SalesFilter, SalesTotals } from '../records';
import { perShape, refundWhere, saleWhere, selectionOf, type SelectionParams } from './salesSelection';
import { forEachSlice } from './slices';

/** Rows of the selection summed in one step: about 15 ms of the thread. */
export const TOTALS_SLICE_ROWS = 10_000;

interface SaleSums {
  orderCount: number;
  salesGross: number;
  cashGross: number;
  cardTotal: number;
  bankTransferTotal: number;
  changeGiven: number;
}

interface RefundSums {
  refundCount: number;
  refundsTotal: number;
}

interface Statements {
  sales: Statement<[object], SaleSums>;
  refunds: Statement<[object], RefundSums>;
}

// One row per selected sale with its tender sums; change is the cash handed over beyond what the total
// leaves to cash after the other tenders, counted only for a sale that has tenders. Grouping in the order
// the cashier's index delivers the sales (cashier, time, row) spares a sort.
const statements = perShape((db: Database, shape): Statements => ({
  sales: db.prepare(
    `SELECT COUNT(*) AS orderCount,
              TOTAL(total) AS salesGross,
              TOTAL(cash) AS cashGross,
              TOTAL(card) AS cardTotal,
              TOTAL(bank) AS bankTransferTotal,
              TOTAL(CASE WHEN tenders > 0 THEN MAX(0, cash - MAX(0, total - (tendered - cash))) ELSE 0 END)
                AS changeGiven
         FROM (SELECT o.total AS total,
                      COUNT(t.amount) AS tenders,
                      TOTAL(t.amount) AS tendered,
                      TOTAL(t.amount) FILTER (WHERE lower(t.method) = 'cash') AS cash,
                      TOTAL(t.amount) FILTER (WHERE lower(t.method) = 'card') AS card,
                      TOTAL(t.amount) FILTER (WHERE lower(t.method) = 'bank_transfer') AS bank
                 FROM orders o LEFT JOIN order_tenders t ON t.order_local_id = o.local_id
                WHERE ${saleWhere(shape)}
                GROUP BY ${shape.bySession ? 'o.session_id' : 'o.cashier_id, o.created_at'}, o.rowid)`,
  ),
  refunds: db.prepare(
    `SELECT COUNT(*) AS refundCount, TOTAL(r.refund_total) AS refundsTotal
         FROM returns r WHERE ${refundWhere(shape)}`,
  ),
}));

async function sumSales(db: Database, st: Statements, params: SelectionParams): Promise<SaleSums> {
  const sums: SaleSums = {
    orderCount: 0,
    salesGross: 0,
    cashGross: 0,
    cardTotal: 0,
    bankTransferTotal: 0,
    changeGiven: 0,
  };
  await forEachSlice(db, 'orders', params, TOTALS_SLICE_ROWS, (slice) => {
    const part = st.sales.get({ ...params, ...slice })!;
    for (const key of Object.keys(sums) as (keyof SaleSums)[]) sums[key] += part[key];
    return true;
  });
  return sums;
}

async function sumRefunds(db: Database, st: Statements, params: SelectionParams): Promise<RefundSums> {
  const sums: RefundSums = { refundCount: 0, refundsTotal: 0 };
  await forEachSlice(db, 'returns', params, TOTALS_SLICE_ROWS, (slice) => {
    const part = st.refunds.get({ ...params, ...slice })!;
    sums.refundCount += part.refundCount;
    sums.refundsTotal += part.refundsTotal;
    return true;
  });
  return sums;
}

/** The figures of the selection, every money figure rounded to 2 decimals from unrounded sums. */
export async function salesTotals(db: Database, filter: SalesFilter): Promise<SalesTotals> {
  const { shape, params } = selectionOf(filter);
  const st = statements(db, shape);
  const sales = await sumSales(db, st, params);
  const refunds = await sumRefunds(db, st, params);
  const cashNet = Math.max(0, sales.cashGross - sales.changeGiven);
  const otherTender = Math.max(0, sales.salesGross - cashNet - sales.cardTotal - sales.bankTransferTotal);
  return {
    orderCount: sales.orderCount,
    refundCount: refunds.refundCount,
    salesGross: round2(sales.salesGross),
    cashGross: round2(sales.cashGross),
    changeGiven: round2(sales.changeGiven),
    cashNet: round2(cashNet),
    cardTotal: round2(sales.cardTotal),
    bankTransferTotal: round2(sales.bankTransferTotal),
    otherTender: round2(otherTender),
    refundsTotal: round2(refunds.refundsTotal),
    net: round2(sales.salesGross - refunds.refundsTotal),
  };
}

// The figure blocks of the close screen, as labelled rows, built from a shift's summary.
import { round2 } from '../../../src/money';
import type { CashEventKind, SessionSummary } from '../../../src/records';
import { formatRs } from './money';
import { formatSignedRs, MINUS } from './signedMoney';

/** One line of a figure block; `bold` marks a total. */
export interface FigureRow {
  label: string;
  value: string;
  bold?: boolean;
}

/** Cash kept from cash sales: what was handed over less the change, never below 0. */
export function netCashSales(summary: SessionSummary): number {
  return Math.max(0, round2(summary.cashSales - summary.changeGiven));
}

/** The part of the sales that no cash, card or bank transfer covers, never below 0. */
export function otherTenderSales(summary: SessionSummary): number {
  const bankTransfer = summary.bankTransferSales ?? 0;
  return Math.max(0, round2(summary.totalSales - netCashSales(summary) - summary.cardSales - bankTransfer));
}

/** The sales block; the "Orders" line only where no count tiles stand beside it. */
export function salesRows(summary: SessionSummary, withOrders: boolean): FigureRow[] {
  const bankTransfer = summary.bankTransferSales ?? 0;
  const other = otherTenderSales(summary);
  const rows: FigureRow[] = [];
  if (withOrders) rows.push({ label: 'Orders', value: String(summary.salesCount) });
  rows.push({ label: 'Sales — cash', value: formatRs(netCashSales(summary)) });
  rows.push({ label: 'Sales — card', value: formatRs(summary.cardSales) });
  if (bankTransfer > 0) rows.push({ label: 'Sales — bank transfer', value: formatRs(bankTransfer) });
  if (other > 0) rows.push({ label: 'Sales — other', value: formatRs(other) });
  rows.push({ label: 'Total sales', value: formatRs(summary.totalSales), bold: true });
  if (summary.refundsCount > 0) {
    rows.push({ label: `Refunds (${summary.refundsCount})`, value: MINUS + formatRs(summary.refundsTotal) });
  }
  return rows;
}

/** The drawer block. Its total is the main process's expected cash, not a sum of the lines above it. */
export function drawerRows(summary: SessionSummary): FigureRow[] {
  const rows: FigureRow[] = [
    { label: 'Opening float', value: formatRs(summary.openingFloat) },
    { label: '+ Cash tendered', value: formatRs(summary.cashSales) },
  ];
  if (summary.changeGiven > 0) rows.push({ label: '− Change given', value: MINUS + formatRs(summary.changeGiven) });
  if (summary.refundsPaidInCash > 0) {
    rows.push({ label: '− Refunds paid in cash', value: MINUS + formatRs(summary.refundsPaidInCash) });
  }
  if (summary.cashAdds > 0) rows.push({ label: '+ Cash adds', value: formatSignedRs(summary.cashAdds) });
  if (summary.cashDrops < 0) rows.push({ label: '− Cash drops', value: formatSignedRs(summary.cashDrops) });
  rows.push({ label: 'Expected in drawer', value: formatRs(summary.expectedCash), bold: true });
  return rows;
}

const KIND_LABELS: Record<CashEventKind, string> = {
  opening_float: 'Opening float',
  cash_sale: 'Cash sale',
  cash_refund: 'Cash refund',
  cash_drop: 'Cash drop',
  cash_add: 'Cash add',
};

/** The ledger label of a cash event kind; an unknown kind shows as it comes. */
export function labelForKind(kind: string): string {
  return Object.hasOwn(KIND_LABELS, kind) ? KIND_LABELS[kind as CashEventKind] : kind;
}

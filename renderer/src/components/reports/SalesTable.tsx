// The sales tab's table: one row per sale or refund, newest first, with its actions.
import type { SalesRow } from '../../../../src/records';
import { MINUS } from '../../lib/signedMoney';
import { fmtRs, fmtTime } from './reportFormat';
import { canFix, canRefund } from './salesFilter';
import { SyncDot } from './SyncDot';

/**
 * The order must match the cells that Row writes, because nothing else ties a heading to its
 * column. The names also serve as React keys, so they must differ, and the header compares against
 * 'Actions' to pin that cell. The length sets how far a notice spans.
 */
export const SALES_COLUMNS = [
  'Receipt #',
  'Time',
  'Session',
  'Qty',
  'Items',
  'Customer',
  'Sync',
  'Cash',
  'Card',
  'Bank Transfer',
  'Amount',
  'Actions',
] as const;

const MUTED_DASH = <span className="text-slate-400">—</span>;

/**
 * The three payment columns show a figure only for a sale that took money that way. A sale paid
 * 600 in cash and 400 by card shows Rs 600, Rs 400 and a dash; a refund shows three dashes and has
 * its figure in the Amount column alone.
 */
function moneyOrDash(row: SalesRow, amount: number) {
  return row.kind === 'sale' && amount > 0 ? fmtRs(amount) : MUTED_DASH;
}

/**
 * Shape and size shared by the row buttons; each button adds its own border, text and hover
 * colours.
 */
const ACTION = 'rounded-md border px-1.5 py-0.5 text-xs font-semibold whitespace-nowrap';

// The items and customer cells give way first: they take what the other columns leave and are cut to it,
// and the actions wrap below it rather than being pushed past the table's edge.
const ELASTIC = 'max-w-0 truncate px-1.5 py-1.5';
// Should amounts still be too wide for the box, the actions stay pinned to its right edge, over the row's
// own background.
const ACTIONS_CELL = 'sticky right-0';

export interface SalesTableProps {
  /**
   * Null leaves the table body blank, whereas an empty list brings up the "No sales or refunds"
   * notice.
   */
  rows: SalesRow[] | null;
  /**
   * Takes precedence over the rows: while it is true, even rows already at hand give way to the
   * loading notice.
   */
  loading: boolean;
  /** The window's shift; "Fix" shows only on its sales. */
  sessionId: number;
  /**
   * Receives the localId alone, for sales and refunds alike, so the handler is not told which kind
   * of row was pressed.
   */
  onReprint: (localId: string) => void;
  /**
   * Offered only where canFix agrees: a sale whose session equals a sessionId above 0. With a
   * sessionId of 0 no row shows the button.
   */
  onFix: (localId: string) => void;
  onRefund: (localId: string) => void;
}

/**
 * Takes the table's props without rows and loading, which is what lets SalesTable hand over the
 * remaining ones in one spread.
 */
function Row({
  row,
  sessionId,
  onReprint,
  onFix,
  onRefund,
}: { row: SalesRow } & Omit<SalesTableProps, 'rows' | 'loading'>) {
  // Drives the red background, the REF badge and the sign of the amount. The minus is put before
  // the formatted text, so a refund row is expected to carry a positive amount: 250 becomes a
  // minus followed by Rs 250.
  const refund = row.kind === 'refund';
  // The pinned actions cell inherits this background, so both colours must be opaque; otherwise
  // amounts sliding beneath that cell would show through.
  return (
    <tr className={`border-t border-slate-100 align-top ${refund ? 'bg-red-50' : 'bg-white'}`}>
      <td className="px-1.5 py-1.5 whitespace-nowrap">
        {refund && <span className="mr-1 rounded bg-red-100 px-1 py-0.5 text-[10px] font-bold text-red-700">REF</span>}
        <span className="font-mono text-slate-900">{row.localId}</span>
        {row.shopifyName && <span className="block text-xs text-slate-400 xl:ml-1 xl:inline">{row.shopifyName}</span>}
      </td>
      <td className="px-1.5 py-1.5 tabular-nums">{fmtTime(row.createdAt)}</td>
      <td className="px-1.5 py-1.5 tabular-nums">{row.sessionId === null ? '—' : `#${row.sessionId}`}</td>
      <td className="px-1.5 py-1.5 text-right tabular-nums">{row.itemCount}</td>
      <td className={`w-[15%] ${ELASTIC}`} title={row.itemsSummary}>
        {row.itemsSummary}
      </td>
      <td className={`w-[10%] min-w-[4.75rem] ${ELASTIC}`} title={row.customerName ?? undefined}>
        {row.customerName || MUTED_DASH}
      </td>
      <td className="px-1.5 py-1.5">
        <SyncDot status={row.syncStatus} error={row.syncError} />
      </td>
      <td className="px-1.5 py-1.5 text-right tabular-nums whitespace-nowrap">{moneyOrDash(row, row.cashAmount)}</td>
      <td className="px-1.5 py-1.5 text-right tabular-nums whitespace-nowrap">{moneyOrDash(row, row.cardAmount)}</td>
      <td className="px-1.5 py-1.5 text-right tabular-nums whitespace-nowrap">
        {moneyOrDash(row, row.bankTransferAmount)}
      </td>
      <td
        className={`px-1.5 py-1.5 text-right font-semibold tabular-nums whitespace-nowrap ${refund ? 'text-red-700' : ''}`}
      >
        {refund ? `${MINUS}${fmtRs(row.amount)}` : fmtRs(row.amount)}
      </td>
      <td className={`min-w-[7.5rem] bg-inherit px-1.5 py-1.5 ${ACTIONS_CELL}`}>
        <div className="flex flex-wrap gap-1">
          <button
            type="button"
            onClick={() => onReprint(row.localId)}
            className={`${ACTION} border-slate-300 text-slate-700 hover:bg-slate-50`}
          >
            Reprint
          </button>
          {canFix(row, sessionId) && (
            <button
              type="button"
              title="Correct how this sale was paid (cash vs card). Total does not change."
              onClick={() => onFix(row.localId)}
              className={`${ACTION} border-amber-300 text-amber-800 hover:bg-amber-50`}
            >
              Fix
            </button>
          )}
          {canRefund(row) && (
            <button
              type="button"
              onClick={() => onRefund(row.localId)}
              className={`${ACTION} border-red-300 text-red-700 hover:bg-red-50`}
            >
              Refund
            </button>
          )}
        </div>
      </td>
    </tr>
  );
}

/**
 * A message has to be a table row of its own to stand inside the body, and its single cell spans
 * as many columns as SALES_COLUMNS lists.
 */
function Notice({ text }: { text: string }) {
  return (
    <tr>
      <td colSpan={SALES_COLUMNS.length} className="px-2 py-6 text-center text-slate-500">
        {text}
      </td>
    </tr>
  );
}

/**
 * Whatever is not rows or loading is gathered into actions and passed to each Row. The body tests
 * loading first, then null, then an empty list. Row keys join kind and localId, so a sale and a
 * refund with the same localId would still stay apart.
 */
export function SalesTable({ rows, loading, ...actions }: SalesTableProps) {
  return (
    <table className="w-full text-[13px] xl:text-sm">
      <thead className="sticky top-0 bg-white text-left text-xs font-semibold text-slate-500 shadow-[0_1px_0_#e2e8f0]">
        <tr>
          {SALES_COLUMNS.map((column) => (
            <th
              key={column}
              scope="col"
              className={`px-1.5 py-1.5 leading-tight ${column === 'Actions' ? `bg-white ${ACTIONS_CELL}` : ''}`}
            >
              {column}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {loading ? (
          <Notice text="Loading…" />
        ) : rows === null ? null : rows.length === 0 ? (
          <Notice text="No sales or refunds in this view." />
        ) : (
          rows.map((row) => <Row key={`${row.kind}:${row.localId}`} row={row} {...actions} />)
        )}
      </tbody>
    </table>
  );
}

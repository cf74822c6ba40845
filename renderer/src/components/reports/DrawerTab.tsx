// The "Drawer & session slips" tab: the cash drops and adds of the open shift and the last closed shifts,
// each with its reprint.
import type { ReactNode } from 'react';
import type { CashSlipRow, ZSlipRow } from '../../../../src/records';
import { MINUS } from '../../lib/signedMoney';
import { fmtDate, fmtRs, fmtTime } from './reportFormat';
import type { DrawerTabState } from './useDrawerTab';

const REPRINT = 'rounded-md border border-slate-300 px-2 py-0.5 text-xs font-semibold text-slate-700 hover:bg-slate-50';
/**
 * Shared by the header cells and the row cells, which keeps their padding in line.
 */
const CELL = 'px-2 py-1.5';

/**
 * The frame both lists use. `children` must be table rows, since they go straight into the tbody,
 * and the column texts serve as React keys, so no text may occur twice in one table.
 */
function Table({ heading, columns, children }: { heading: string; columns: string[]; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-1">
      <h3 className="text-sm font-semibold text-slate-700">{heading}</h3>
      <div className="overflow-auto rounded-lg border border-slate-200">
        <table className="w-full text-sm">
          <thead className="bg-white text-left text-xs font-semibold text-slate-500">
            <tr>
              {columns.map((column) => (
                <th key={column} scope="col" className={`${CELL} whitespace-nowrap`}>
                  {column}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>{children}</tbody>
        </table>
      </div>
    </section>
  );
}

/**
 * A single cell across the table, for the loading and empty texts; `span` has to match the number
 * of columns, which is why the callers pass the length of the column list.
 */
function Notice({ span, text }: { span: number; text: string }) {
  return (
    <tr>
      <td colSpan={span} className="px-2 py-4 text-center text-slate-500">
        {text}
      </td>
    </tr>
  );
}

/**
 * The order here is the order of the cells in CashRow. A column added or moved in one must be
 * changed in the other too; the notices follow by themselves through the length.
 */
const CASH_COLUMNS = ['Event #', 'Time', 'Kind', 'Note', 'Amount', 'Action'];
/**
 * Paired in the same way with the cells of ZRow.
 */
const Z_COLUMNS = ['Session', 'Opened', 'Closed', 'Opening float', 'Counted', 'Variance', 'Action'];

/**
 * Wording and colour of the kind come from `row.kind`, while sign and colour of the amount come
 * from the amount itself. A missing note is drawn as a dash and gets no tooltip.
 */
function CashRow({ row, onReprint }: { row: CashSlipRow; onReprint: (eventId: number) => void }) {
  // An amount of -500 is written as MINUS followed by the formatted 500; the sign is taken off
  // with Math.abs so that it does not appear twice. Zero counts as not out and gets a plus.
  const out = row.amount < 0;
  return (
    <tr className="border-t border-slate-100">
      <td className={`${CELL} tabular-nums`}>#{row.eventId}</td>
      <td className={`${CELL} tabular-nums`}>{fmtTime(row.occurredAt)}</td>
      <td className={`${CELL} font-semibold ${row.kind === 'cash_drop' ? 'text-red-700' : 'text-green-700'}`}>
        {row.kind === 'cash_drop' ? 'Cash drop' : 'Cash add'}
      </td>
      <td className={`${CELL} max-w-[16rem] truncate`} title={row.note ?? undefined}>
        {row.note ?? '—'}
      </td>
      <td className={`${CELL} font-semibold tabular-nums whitespace-nowrap ${out ? 'text-red-700' : 'text-green-700'}`}>
        {out ? MINUS : '+'}
        {fmtRs(Math.abs(row.amount))}
      </td>
      <td className={CELL}>
        <button type="button" onClick={() => onReprint(row.eventId)} className={REPRINT}>
          Reprint
        </button>
      </td>
    </tr>
  );
}

/**
 * Null, drawn as a dash, is kept apart from 0, which is drawn as an uncoloured amount. Only the
 * plus is added here; a negative value goes to fmtRs with its sign.
 */
function Variance({ value }: { value: number | null }) {
  if (value === null) return <span className="text-slate-400">—</span>;
  if (value > 0) return <span className="text-green-700">+{fmtRs(value)}</span>;
  if (value < 0) return <span className="text-red-700">{fmtRs(value)}</span>;
  return <span>{fmtRs(value)}</span>;
}

/**
 * `countedCash` may be null and then shows a dash, so that a missing count is not read as a count
 * of zero.
 */
function ZRow({ row, onReprint }: { row: ZSlipRow; onReprint: (sessionId: number) => void }) {
  // Date and time are both taken from the same timestamp, as a session may open on one day and
  // close on another.
  const when = (iso: string) => `${fmtDate(iso)} ${fmtTime(iso)}`;
  return (
    <tr className="border-t border-slate-100">
      <td className={`${CELL} tabular-nums`}>#{row.sessionId}</td>
      <td className={`${CELL} whitespace-nowrap`}>{when(row.openedAt)}</td>
      <td className={`${CELL} whitespace-nowrap`}>{when(row.closedAt)}</td>
      <td className={`${CELL} tabular-nums`}>{fmtRs(row.openingFloat)}</td>
      <td className={`${CELL} tabular-nums`}>{row.countedCash === null ? '—' : fmtRs(row.countedCash)}</td>
      <td className={`${CELL} tabular-nums font-semibold`}>
        <Variance value={row.variance} />
      </td>
      <td className={CELL}>
        <button type="button" onClick={() => onReprint(row.sessionId)} className={REPRINT}>
          Reprint Z
        </button>
      </td>
    </tr>
  );
}

export interface DrawerTabProps {
  drawer: DrawerTabState;
  /**
   * Takes the id of a cash event, whereas `onReprintZ` takes a session id; both are plain numbers,
   * so the compiler would not notice a swap.
   */
  onReprintCash: (eventId: number) => void;
  onReprintZ: (sessionId: number) => void;
}

/**
 * Each table decides in the same order: loading first, then null, which leaves the body empty
 * under its headings, then an empty list with its notice, then the rows. The null test must come
 * before the length is read. An error is shown above the tables and does not hide them.
 */
export function DrawerTab({ drawer, onReprintCash, onReprintZ }: DrawerTabProps) {
  const { cashRows, zRows, loading } = drawer;
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-auto">
      {drawer.error && (
        <p role="alert" className="text-sm font-medium text-red-700">
          {drawer.error}
        </p>
      )}
      <Table heading="Cash drops & adds (this shift)" columns={CASH_COLUMNS}>
        {loading ? (
          <Notice span={CASH_COLUMNS.length} text="Loading…" />
        ) : cashRows === null ? null : cashRows.length === 0 ? (
          <Notice span={CASH_COLUMNS.length} text="No cash drops or adds in this shift." />
        ) : (
          cashRows.map((row) => <CashRow key={row.eventId} row={row} onReprint={onReprintCash} />)
        )}
      </Table>
      <Table heading="Z reports (last 30 closed sessions)" columns={Z_COLUMNS}>
        {loading ? (
          <Notice span={Z_COLUMNS.length} text="Loading…" />
        ) : zRows === null ? null : zRows.length === 0 ? (
          <Notice span={Z_COLUMNS.length} text="No closed sessions for this cashier yet." />
        ) : (
          zRows.map((row) => <ZRow key={row.sessionId} row={row} onReprint={onReprintZ} />)
        )}
      </Table>
    </div>
  );
}

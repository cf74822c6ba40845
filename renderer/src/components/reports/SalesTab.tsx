// The "Sales & refunds" tab: range, search and status controls, the failed banner, the message line, the
// totals strip and the table.
import { RangePill, StatusPill } from './Pills';
import type { RangeMode, StatusView } from './salesFilter';
import { SalesTable } from './SalesTable';
import { TotalsStrip } from './TotalsStrip';
import type { SalesTabState } from './useSalesTab';

/**
 * The filter values with their setters, held by the caller; the tab draws them and reports
 * changes.
 */
export interface SalesControlsState {
  mode: RangeMode;
  setMode: (mode: RangeMode) => void;
  /**
   * This and `toYmd` can be edited only while the mode is 'custom', the one mode that shows the
   * date fields.
   */
  fromYmd: string;
  setFromYmd: (ymd: string) => void;
  toYmd: string;
  setToYmd: (ymd: string) => void;
  status: StatusView;
  setStatus: (status: StatusView) => void;
  search: string;
  setSearch: (search: string) => void;
}

/**
 * `controls` is what the user has chosen, `tab` what came of it: rows, totals, failed count and
 * message. The three callbacks that take a receipt number are for single rows, `onResync` is for
 * the failed ones together.
 */
export interface SalesTabProps {
  controls: SalesControlsState;
  tab: SalesTabState;
  sessionId: number;
  onResync: () => void;
  onReprint: (localId: string) => void;
  onFix: (localId: string) => void;
  onRefund: (localId: string) => void;
}

/**
 * Pairs of mode and label in the order the pills are drawn.
 */
const RANGES: [RangeMode, string][] = [
  ['shift', 'This shift'],
  ['today', 'Today'],
  ['week', 'Last 7 days'],
  ['custom', 'Custom'],
];

/**
 * A date input reports its value as year-month-day text, such as 2024-03-09, and as an empty text
 * when cleared; both are passed on unchanged.
 */
function DateField({ label, value, onChange }: { label: string; value: string; onChange: (ymd: string) => void }) {
  return (
    <label className="flex items-center gap-1.5 text-sm font-medium text-slate-600">
      {label}
      <input
        type="date"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className="rounded-md border border-slate-300 px-2 py-1 text-sm text-slate-900"
      />
    </label>
  );
}

/**
 * Worded for one or more: 1 gives "1 failed sync", 3 gives "3 failed syncs". The caller draws it
 * only for a count above 0.
 */
function FailedBanner({ count, onResync }: { count: number; onResync: () => void }) {
  return (
    <div className="flex items-center justify-between gap-4 rounded-lg border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-800">
      <p>
        <strong>{count}</strong> failed sync{count === 1 ? '' : 's'} in this view. Re-arm them and trigger a sync now?
      </p>
      <button
        type="button"
        onClick={onResync}
        className="shrink-0 rounded-md bg-red-600 px-3 py-1 font-semibold text-white hover:bg-red-700"
      >
        Resync failed ({count})
      </button>
    </div>
  );
}

/**
 * `actions` gathers the props not named here, onReprint, onFix and onRefund, and hands them to
 * SalesTable; a prop added to SalesTabProps would travel along unless it is named. The shift range
 * cannot be chosen while `sessionId` is 0 or less.
 */
export function SalesTab({ controls, tab, sessionId, onResync, ...actions }: SalesTabProps) {
  // Read into a constant so that TypeScript carries the null check inside `showTotals` over to the
  // place where the strip is drawn.
  const { totals } = tab;
  // Hidden while loading, so that totals do not stand over rows still on their way. No orders and
  // one refund still show the strip; it takes zero of both to hide it.
  const showTotals = totals !== null && !tab.loading && (totals.orderCount > 0 || totals.refundCount > 0);
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2">
      <div className="flex flex-wrap items-center gap-2">
        {RANGES.map(([mode, label]) => (
          <RangePill
            key={mode}
            label={label}
            chosen={controls.mode === mode}
            disabled={mode === 'shift' && sessionId <= 0}
            onChoose={() => controls.setMode(mode)}
          />
        ))}
        {controls.mode === 'custom' && (
          <>
            <DateField label="From" value={controls.fromYmd} onChange={controls.setFromYmd} />
            <DateField label="To" value={controls.toYmd} onChange={controls.setToYmd} />
          </>
        )}
        <input
          type="search"
          aria-label="Search"
          value={controls.search}
          onChange={(event) => controls.setSearch(event.target.value)}
          placeholder="Search receipt #, customer name, phone…"
          className="min-w-48 flex-1 rounded-md border border-slate-300 px-3 py-1 text-sm"
        />
        <div className="flex gap-1">
          <StatusPill label="All" chosen={controls.status === 'all'} onChoose={() => controls.setStatus('all')} />
          <StatusPill
            label="Pending"
            chosen={controls.status === 'pending'}
            onChoose={() => controls.setStatus('pending')}
          />
          <StatusPill
            label={tab.failedCount > 0 ? `Failed (${tab.failedCount})` : 'Failed'}
            chosen={controls.status === 'failed'}
            alarm
            onChoose={() => controls.setStatus('failed')}
          />
        </div>
      </div>
      {tab.failedCount > 0 && <FailedBanner count={tab.failedCount} onResync={onResync} />}
      {tab.message && (
        <p
          role="status"
          className={`text-sm font-medium ${tab.message.tone === 'failure' ? 'text-red-700' : 'text-green-700'}`}
        >
          {tab.message.text}
        </p>
      )}
      {showTotals && <TotalsStrip totals={totals} />}
      <div data-testid="sales-table" className="min-h-0 flex-1 overflow-auto rounded-lg border border-slate-200">
        <SalesTable rows={tab.rows} loading={tab.loading} sessionId={sessionId} {...actions} />
      </div>
    </div>
  );
}

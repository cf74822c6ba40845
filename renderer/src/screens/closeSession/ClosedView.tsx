// The closed shift: its three drawer tiles, the sales and drawer figures, the cash ledger with its reprints,
// and the Z report.
import type { Session, SessionSummary } from '../../../../src/records';
import { varianceTone } from '../../lib/closeCount';
import { formatRs } from '../../lib/money';
import { drawerRows, labelForKind, salesRows } from '../../lib/shiftFigures';
import { formatSignedRs } from '../../lib/signedMoney';
import { FigureBlock, Heading, Notice, Tile } from './FigureParts';
import { SlipOverlay } from './SlipOverlay';
import { PRIMARY } from './styles';
import type { MovementOverlay, RowReprint } from './types';
import { ZReport, type ZReportProps } from './ZReport';

/**
 * Extends the Z report's props because the whole props object is spread into `ZReport`; a prop
 * added there must be supplied by this view's caller too.
 */
export interface ClosedViewProps extends ZReportProps {
  /**
   * The closed record. The three drawer tiles read from it alone, so they show even without a
   * summary.
   */
  session: Session;
  /**
   * When null, the cashier's name, the sales figures, the drawer figures and the ledger are left
   * out; the tiles, the Z report and the Done button remain.
   */
  summary: SessionSummary | null;
  /**
   * True draws the notice that the server did not confirm the shift, above the tiles.
   */
  unchecked: boolean;
  /**
   * Reprint state by ledger event id. An event with no entry has not been reprinted and counts as
   * idle.
   */
  movementReprints: Record<number, RowReprint>;
  /**
   * The slip to show over the view, or null for none. Closing it is up to the caller, through
   * `onCloseOverlay`.
   */
  movementOverlay: MovementOverlay | null;
  /**
   * Gets the ledger event's id, the same key under which `movementReprints` is read.
   */
  onReprintMovement: (eventId: number) => void;
  onCloseOverlay: () => void;
  onDone: () => void;
}

/**
 * `idle` is not a stored state but stands for a missing entry. The Record type makes the compiler
 * demand a text for each state, so a new one can't be left without a label. Only `printing`
 * disables the button: `done` and `failed` can both be clicked again.
 */
const ROW_BUTTON_TEXT: Record<RowReprint | 'idle', string> = {
  idle: 'Print',
  printing: '…',
  done: 'Printed',
  failed: 'Retry',
};

/**
 * Draws the closed shift purely from its props: reprint progress, the overlay and sign-out all
 * live with the caller, which passes new props to change the view.
 */
export function ClosedView(props: ClosedViewProps) {
  const { session, summary } = props;
  // A session without a variance is shown as 0, and the same number decides both the tile's signed
  // text and its tone.
  const variance = session.variance ?? 0;
  // There is no key listener here: "Enter to close" works because the Done button takes the focus
  // when the view appears. Once the focus moves to a Print button, Enter presses that one instead.
  // The bar is sticky inside the scrolling container, so it must stay a child of it, and the
  // overlay is drawn last.
  return (
    <div className="h-full overflow-y-auto">
      <div className="mx-auto flex max-w-6xl flex-wrap items-start gap-8 px-6 py-8">
        <div className="min-w-0 flex-1 basis-[520px] space-y-5">
          <header className="flex items-start justify-between gap-4">
            <div>
              <h1 className="text-3xl font-semibold text-slate-900">Session closed</h1>
              {summary?.cashierName && <p className="mt-1 text-lg text-slate-600">{summary.cashierName}</p>}
            </div>
            <span className="font-mono text-lg font-semibold text-slate-500">#{session.id}</span>
          </header>

          {props.unchecked && (
            <Notice title="This shift was closed without confirming with the server">
              Your sales are safe on this till, but nobody has confirmed the server received them. Reconnect this laptop
              today so they can upload, and do not reinstall or wipe it before then.
            </Notice>
          )}

          <div className="grid grid-cols-3 gap-3">
            <Tile label="Expected" value={formatRs(session.expected_cash ?? 0)} />
            <Tile label="Counted" value={formatRs(session.counted_cash ?? 0)} />
            <Tile label="Variance" value={formatSignedRs(variance)} tone={varianceTone(variance)} />
          </div>

          {summary && (
            <>
              <section>
                <Heading>Sales summary</Heading>
                <div className="mb-3 grid grid-cols-3 gap-3">
                  <Tile label="Orders" value={String(summary.salesCount)} />
                  <Tile label="Items sold" value={String(summary.itemsSold)} />
                  <Tile label="Distinct SKUs" value={String(summary.distinctSkus)} />
                </div>
                <div className="rounded-xl border border-slate-200 bg-white px-4 py-2">
                  <FigureBlock rows={salesRows(summary, false)} />
                </div>
              </section>
              <section>
                <Heading>Drawer reconciliation</Heading>
                <div className="rounded-xl border border-slate-200 bg-white px-4 py-2">
                  <FigureBlock rows={drawerRows(summary)} />
                </div>
              </section>
              {summary.events.length > 0 && (
                <section>
                  <Heading>Cash ledger</Heading>
                  <ul className="max-h-72 divide-y divide-slate-100 overflow-y-auto rounded-xl border border-slate-200 bg-white">
                    {summary.events.map((event) => {
                      // Only cash drops and cash adds offer a slip to reprint; events of other
                      // kinds are listed without a button.
                      const reprintable = event.kind === 'cash_drop' || event.kind === 'cash_add';
                      // Looked up per row, so one running reprint disables only its own button.
                      // With `{ 7: 'failed' }`, event 7 reads "Retry" and event 8, having no
                      // entry, falls back to `idle` and reads "Print".
                      const state = props.movementReprints[event.id];
                      return (
                        <li key={event.id} className="flex items-center gap-3 px-4 py-2">
                          <div className="min-w-0 flex-1">
                            <div className="font-medium text-slate-800">{labelForKind(event.kind)}</div>
                            {event.note && <div className="truncate text-sm text-slate-500">{event.note}</div>}
                          </div>
                          <span
                            className={`text-base font-semibold tabular-nums ${event.amount < 0 ? 'text-red-700' : 'text-slate-800'}`}
                          >
                            {formatSignedRs(event.amount)}
                          </span>
                          {reprintable && (
                            <button
                              type="button"
                              title="Reprint signed slip (DUPLICATE)"
                              disabled={state === 'printing'}
                              onClick={() => props.onReprintMovement(event.id)}
                              className="w-20 rounded-md border border-slate-300 bg-white px-2 py-1 text-sm font-semibold text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:text-slate-400"
                            >
                              {ROW_BUTTON_TEXT[state ?? 'idle']}
                            </button>
                          )}
                        </li>
                      );
                    })}
                  </ul>
                </section>
              )}
            </>
          )}
        </div>

        <div className="shrink-0">
          <ZReport {...props} />
        </div>
      </div>

      {/* Kept in sight below a long ledger or the tall Z preview. */}
      <div className="sticky bottom-0 border-t border-slate-200 bg-white/95 py-3 shadow-[0_-2px_6px_rgba(15,23,42,0.06)]">
        <div className="mx-auto flex max-w-6xl items-center justify-end gap-4 px-6">
          <p className="text-sm text-slate-500">Enter to close</p>
          <button type="button" autoFocus onClick={props.onDone} className={`${PRIMARY} min-w-[344px]`}>
            Done — Sign out
          </button>
        </div>
      </div>

      {props.movementOverlay && <SlipOverlay overlay={props.movementOverlay} onClose={props.onCloseOverlay} />}
    </div>
  );
}

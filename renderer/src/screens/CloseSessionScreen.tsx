import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { round2 } from '../../../src/money';
import { ADMIN_HOST } from '../../../src/environments/live';
import type { AutoPrintStatus, ReconcileReport, Session, SessionSummary } from '../../../src/records';
import { ReceiptPreview } from '../components/ReceiptPreview';
import { api } from '../lib/api';
import { errorMessage } from '../lib/errorMessage';
import { formatRs } from '../lib/money';
import { raceTimeout, Z_PRINT_TIMEOUT_MS, zPrintFailure, zReprintOutcome } from '../lib/printOutcome';
import { drawerRows, labelForKind, salesRows, type FigureRow } from '../lib/shiftFigures';
import { formatSignedRs } from '../lib/signedMoney';
import { useAlive } from '../lib/useAlive';
import { useWindowKeyDown } from '../lib/useWindowKeyDown';
import { readWholeRupees } from '../lib/wholeRupees';
import { wholeRupeesHandlers } from '../lib/wholeRupeesField';
import { Backdrop } from '../components/Backdrop';

/** A count further than this from the expected cash asks for a recount (exactly Rs 100 passes). */
const RECOUNT_THRESHOLD = 100;

export interface CloseSessionScreenProps {
  sessionId: number;
  /** The cashier leaves after the shift was closed; the shell signs out. */
  onClosed: () => void;
  /** The cashier leaves without closing. */
  onCancel: () => void;
}

type Mismatch = Omit<ReconcileReport, 'match'>;
type PrintState = { kind: 'idle' } | { kind: 'printing' } | { kind: 'ended' } | { kind: 'failed'; message: string };
type RowReprint = 'printing' | 'done' | 'failed';

interface VarianceWarn {
  amount: number;
  /** Counted less expected. */
  difference: number;
  /** The prompting submit was a forced close; confirming repeats it forced. */
  forced: boolean;
}

interface MovementOverlay {
  html: string;
  status: AutoPrintStatus;
}

const OPEN_INSTRUCTION =
  'Review this shift below, then count the cash in the drawer — notes and coins — and enter the total. The expected amount is shown so you can reconcile as you count.';
const BLIND_INSTRUCTION =
  'Count the cash in the drawer — notes and coins — and enter the total below. The system will compute the expected amount after you submit.';

const PRIMARY =
  'rounded-lg bg-teal-700 px-5 py-3 text-lg font-semibold text-white shadow hover:bg-teal-800 disabled:cursor-not-allowed disabled:bg-slate-400';
const SECONDARY =
  'rounded-lg border border-slate-300 bg-white px-5 py-3 text-lg font-semibold text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:text-slate-400';

function FigureBlock({ rows }: { rows: FigureRow[] }) {
  return (
    <dl className="divide-y divide-slate-100 text-base">
      {rows.map((row) => (
        <div
          key={row.label}
          className={`flex items-baseline justify-between gap-4 py-1.5 ${row.bold ? 'font-bold text-slate-900' : 'text-slate-700'}`}
        >
          <dt>{row.label}</dt>
          <dd className="tabular-nums">{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <h2 className="mb-2 text-sm font-bold tracking-wide text-slate-500 uppercase">{children}</h2>;
}

function Tile({ label, value, tone = 'plain' }: { label: string; value: string; tone?: 'plain' | 'over' | 'short' }) {
  const look =
    tone === 'over'
      ? 'border-amber-400 bg-amber-50 text-amber-900'
      : tone === 'short'
        ? 'border-red-400 bg-red-50 text-red-800'
        : 'border-slate-200 bg-white text-slate-900';
  return (
    <div className={`rounded-xl border-2 px-4 py-3 ${look}`}>
      <div className="text-sm font-semibold opacity-80">{label}</div>
      <div className="mt-1 text-3xl font-bold tabular-nums">{value}</div>
    </div>
  );
}

function ReceiptNumbers({ numbers }: { numbers: string[] }) {
  return <span className="font-mono text-sm break-all">{numbers.join(', ')}</span>;
}

function MismatchPanel({ mismatch }: { mismatch: Mismatch }) {
  const { local, server } = mismatch;
  const unknown = [...mismatch.unknownOrders, ...mismatch.unknownRefunds];
  return (
    <section role="alert" className="space-y-2 rounded-xl border-2 border-red-400 bg-red-50 p-4 text-red-900">
      <h3 className="text-lg font-bold">Some sales have not reached the server</h3>
      <p>
        This till has <strong>{local.orders.count} sales</strong> ({formatRs(local.orders.total)}). The server has{' '}
        <strong>{server.orders.count}</strong> ({formatRs(server.orders.total)}).
      </p>
      {mismatch.missingOrders.length > 0 && (
        <p>
          Not yet received by the server: <ReceiptNumbers numbers={mismatch.missingOrders} />
        </p>
      )}
      {mismatch.missingRefunds.length > 0 && (
        <p>
          Refunds not received: <ReceiptNumbers numbers={mismatch.missingRefunds} />
        </p>
      )}
      {unknown.length > 0 && (
        <p>
          On the server but NOT on this till (this till may have lost data or be running under a reused identity - tell
          a manager today): <ReceiptNumbers numbers={unknown} />
        </p>
      )}
      <p>
        The sales are safe on this till. Check the internet connection, click the sync counter at the top, then try
        closing again. <strong>Do not reinstall or wipe this laptop</strong> while this message is showing. If it will
        not clear, close with a reason below and tell a manager today.
      </p>
    </section>
  );
}

function Notice({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section role="status" className="rounded-xl border-2 border-amber-400 bg-amber-50 p-4 text-amber-950">
      <h3 className="font-bold">{title}</h3>
      <p className="mt-1">{children}</p>
    </section>
  );
}

/** Ends the open shift: the count, the check with the server, the close, its figures and the Z report. */
export function CloseSessionScreen({ sessionId, onClosed, onCancel }: CloseSessionScreenProps) {
  const alive = useAlive();
  const countBox = useRef<HTMLInputElement>(null);
  const countId = useId();

  const [counted, setCounted] = useState('');
  const [busy, setBusy] = useState(false);
  // Set while `closeSession` is being recorded: the screen cannot be left then.
  const [recording, setRecording] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [blindClose, setBlindClose] = useState<boolean | null>(null);
  const [preview, setPreview] = useState<SessionSummary | null>(null);
  const [mismatch, setMismatch] = useState<Mismatch | null>(null);
  const [unchecked, setUnchecked] = useState<string | null>(null);
  const [varianceWarn, setVarianceWarn] = useState<VarianceWarn | null>(null);
  const [showForceClose, setShowForceClose] = useState(false);
  const [forceReason, setForceReason] = useState('');
  const [closed, setClosed] = useState<Session | null>(null);
  const [summary, setSummary] = useState<SessionSummary | null>(null);
  const [printState, setPrintState] = useState<PrintState>({ kind: 'idle' });
  const [zHtml, setZHtml] = useState<string | null>(null);
  const [zStatus, setZStatus] = useState<AutoPrintStatus | undefined>(undefined);
  const [zReprinting, setZReprinting] = useState(false);
  const [zReprintCount, setZReprintCount] = useState(0);
  const [zReprintMsg, setZReprintMsg] = useState<string | null>(null);
  const [movementReprints, setMovementReprints] = useState<Record<number, RowReprint>>({});
  const [movementOverlay, setMovementOverlay] = useState<MovementOverlay | null>(null);

  // Guards held outside the drawn state, so that a second press before the redraw finds them set.
  const busyLatch = useRef(false);
  const recordingLatch = useRef(false);
  const zReprintLatch = useRef(false);
  const rowLatches = useRef(new Set<number>());
  // The amount the cashier last confirmed as correct despite the recount prompt.
  const varianceConfirmedFor = useRef<number | null>(null);

  useEffect(() => {
    let current = true;
    void (async () => {
      let blind = true;
      try {
        blind = (await api.getSetting('session.blind_close')) !== '0';
      } catch {
        // An unreadable setting means a blind close.
      }
      if (!current) return;
      setBlindClose(blind);
      if (blind) return;
      try {
        const figures = await api.sessionSummary(sessionId);
        if (current && figures) setPreview(figures);
      } catch {
        // The open form then shows no figures.
      }
    })();
    return () => {
      current = false;
    };
  }, [sessionId]);

  function setLeaveBlocked(blocked: boolean) {
    recordingLatch.current = blocked;
    if (alive.current) setRecording(blocked);
  }

  /** Counted less expected, or null when the shift's figures cannot be read. */
  async function recountDifference(amount: number): Promise<number | null> {
    try {
      const figures = await api.sessionSummary(sessionId);
      return figures ? round2(amount - figures.expectedCash) : null;
    } catch {
      return null;
    }
  }

  async function printZ() {
    if (alive.current) setPrintState({ kind: 'printing' });
    try {
      const slip = await raceTimeout(api.printSessionClose(sessionId), Z_PRINT_TIMEOUT_MS, 'Z print timed out');
      if (!alive.current) return;
      setZHtml(slip.html);
      setZStatus(slip.autoPrint);
      setPrintState({ kind: 'ended' });
    } catch (failure) {
      if (alive.current) setPrintState({ kind: 'failed', message: zPrintFailure(errorMessage(failure)) });
    }
  }

  async function submit(forced: boolean) {
    if (busyLatch.current) return;
    const amount = readWholeRupees(counted);
    if (!Number.isFinite(amount) || amount < 0) {
      setError('Enter a valid amount');
      return;
    }
    const reason = forceReason.trim();
    if (forced && !reason) {
      setError('Type a reason for force-closing');
      return;
    }
    busyLatch.current = true;
    setBusy(true);
    setError(null);
    setVarianceWarn(null);
    try {
      if (!forced) {
        setMismatch(null);
        setUnchecked(null);
        const check = await api.reconcileSession(sessionId);
        if (!alive.current) return;
        if (check.ok && !check.report.match) {
          setMismatch(check.report);
          setShowForceClose(true);
          return;
        }
        if (!check.ok) setUnchecked(check.error);
      }
      if (amount !== varianceConfirmedFor.current) {
        const difference = await recountDifference(amount);
        if (!alive.current) return;
        if (difference !== null && Math.abs(difference) > RECOUNT_THRESHOLD) {
          setVarianceWarn({ amount, difference, forced });
          return;
        }
      }
      let session: Session;
      setLeaveBlocked(true);
      try {
        session = await api.closeSession(
          forced ? { sessionId, countedCash: amount, forceReason: reason } : { sessionId, countedCash: amount },
        );
      } finally {
        setLeaveBlocked(false);
      }
      if (!alive.current) {
        // The shift is closed all the same; its Z report still goes to the printer.
        void api.printSessionClose(sessionId).catch(() => undefined);
        return;
      }
      setClosed(session);
      setShowForceClose(false);
      try {
        const figures = await api.sessionSummary(sessionId);
        if (alive.current && figures) setSummary(figures);
      } catch {
        // The closed view then shows the three tiles only.
      }
      void printZ();
    } catch (failure) {
      if (!alive.current) return;
      const message = errorMessage(failure);
      setError(message);
      if (!forced && message.includes('Cannot close:')) setShowForceClose(true);
    } finally {
      busyLatch.current = false;
      if (alive.current) setBusy(false);
    }
  }

  async function reprintZ() {
    if (zReprintLatch.current) return;
    zReprintLatch.current = true;
    setZReprinting(true);
    setZReprintMsg(null);
    try {
      const slip = await api.printSessionClose(sessionId);
      if (!alive.current) return;
      setZHtml(slip.html);
      setZStatus(slip.autoPrint);
      const outcome = zReprintOutcome(slip.autoPrint);
      if (outcome.printed) setZReprintCount((count) => count + 1);
      setZReprintMsg(outcome.message);
    } catch (failure) {
      if (alive.current) setZReprintMsg(`✗ ${errorMessage(failure)}`);
    } finally {
      zReprintLatch.current = false;
      if (alive.current) setZReprinting(false);
    }
  }

  async function reprintMovement(eventId: number) {
    if (rowLatches.current.has(eventId)) return;
    rowLatches.current.add(eventId);
    const mark = (state: RowReprint) => setMovementReprints((rows) => ({ ...rows, [eventId]: state }));
    mark('printing');
    try {
      const slip = await api.printCashMovement(eventId, true);
      if (!alive.current) return;
      mark(slip.autoPrint.attempted && !slip.autoPrint.ok ? 'failed' : 'done');
      setMovementOverlay({ html: slip.html, status: slip.autoPrint });
    } catch {
      if (alive.current) mark('failed');
    } finally {
      rowLatches.current.delete(eventId);
    }
  }

  function recount() {
    setVarianceWarn(null);
    countBox.current?.focus();
    countBox.current?.select();
  }

  function confirmCount(warn: VarianceWarn) {
    varianceConfirmedFor.current = warn.amount;
    setVarianceWarn(null);
    void submit(warn.forced);
  }

  function leave() {
    if (!recordingLatch.current) onCancel();
  }

  useWindowKeyDown((event) => {
    if (event.key !== 'Enter' && event.key !== 'Escape') return;
    if (movementOverlay) {
      event.preventDefault();
      setMovementOverlay(null);
    } else if (closed) {
      event.preventDefault();
      onClosed();
    } else if (varianceWarn) {
      if (event.key === 'Escape') {
        event.preventDefault();
        setVarianceWarn(null);
      }
    } else if (event.key === 'Escape') {
      if (recordingLatch.current) return;
      event.preventDefault();
      onCancel();
    } else if (counted !== '' && !busyLatch.current) {
      event.preventDefault();
      void submit(false);
    }
  });

  const countHandlers = wholeRupeesHandlers(setCounted);

  if (closed) {
    return (
      <ClosedView
        session={closed}
        summary={summary}
        unchecked={unchecked !== null}
        printState={printState}
        zHtml={zHtml}
        zStatus={zStatus}
        zReprinting={zReprinting}
        zReprintCount={zReprintCount}
        zReprintMsg={zReprintMsg}
        movementReprints={movementReprints}
        movementOverlay={movementOverlay}
        onRetryPrint={() => void printZ()}
        onReprintZ={() => void reprintZ()}
        onReprintMovement={(eventId) => void reprintMovement(eventId)}
        onCloseOverlay={() => setMovementOverlay(null)}
        onDone={onClosed}
      />
    );
  }

  const open = blindClose === false;
  const canSubmit = counted !== '' && !busy;
  return (
    <div className="h-full overflow-y-auto">
      <div className="mx-auto max-w-3xl space-y-5 px-6 py-8">
        <header>
          <h1 className="text-3xl font-semibold text-slate-900">Close session</h1>
          <p className="mt-2 text-base leading-relaxed text-slate-600">{open ? OPEN_INSTRUCTION : BLIND_INSTRUCTION}</p>
        </header>

        {open && preview && (
          <section className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm">
            <Heading>This shift so far</Heading>
            <div className="grid gap-x-8 gap-y-4 sm:grid-cols-2">
              <FigureBlock rows={salesRows(preview, true)} />
              <FigureBlock rows={drawerRows(preview)} />
            </div>
          </section>
        )}

        <section className="space-y-4 rounded-2xl border border-slate-200 bg-white p-5 shadow-sm">
          <div>
            <label htmlFor={countId} className="mb-1 block text-base font-semibold text-slate-700">
              Counted cash
            </label>
            <div className="flex items-center gap-3">
              <span className="text-3xl font-semibold text-slate-500">Rs</span>
              <input
                id={countId}
                ref={countBox}
                type="text"
                inputMode="numeric"
                autoComplete="off"
                autoFocus
                placeholder="0"
                value={counted}
                {...countHandlers}
                className="w-full rounded-lg border-2 border-slate-300 bg-white px-4 py-3 font-mono text-4xl font-semibold tabular-nums text-slate-900 shadow-inner placeholder:text-slate-300 focus:border-teal-600"
              />
            </div>
          </div>

          {mismatch && <MismatchPanel mismatch={mismatch} />}
          {unchecked !== null && !busy && (
            <Notice title="Could not confirm with the server">
              The shift will still close and your sales stay safe on this till, but nobody has confirmed the server
              received them. Reconnect this laptop today so they can upload.
            </Notice>
          )}
          {error && (
            <p role="alert" className="rounded-lg border border-red-300 bg-red-50 px-4 py-3 text-base text-red-800">
              {error}
            </p>
          )}
          {varianceWarn && (
            <RecountPrompt warn={varianceWarn} onRecount={recount} onConfirm={() => confirmCount(varianceWarn)} />
          )}
          {showForceClose && (
            <section className="space-y-3 rounded-xl border-2 border-amber-400 bg-amber-50 p-4 text-amber-950">
              <h3 className="text-lg font-bold">Close anyway with a reason?</h3>
              <p>
                Failed Shopify syncs will stay flagged for admin to clean up at {ADMIN_HOST}/sync/pending. In-flight
                syncs (still running) cannot be skipped — wait for them to settle.
              </p>
              <label className="block">
                <span className="sr-only">Reason for force-closing</span>
                <input
                  type="text"
                  value={forceReason}
                  onChange={(event) => setForceReason(event.target.value)}
                  placeholder="e.g. Shopify rejected — admin will fix manually"
                  className="w-full rounded-lg border border-amber-400 bg-white px-3 py-2.5 text-base text-slate-900 placeholder:text-slate-400 focus:border-amber-600"
                />
              </label>
              <button
                type="button"
                disabled={!canSubmit || !forceReason.trim()}
                onClick={() => void submit(true)}
                className="rounded-lg bg-amber-600 px-5 py-2.5 text-base font-semibold text-white shadow hover:bg-amber-700 disabled:cursor-not-allowed disabled:bg-slate-400"
              >
                {busy ? 'Closing…' : 'Force close session'}
              </button>
            </section>
          )}

          <div className="flex flex-wrap items-center gap-3 pt-1">
            <button type="button" disabled={!canSubmit} onClick={() => void submit(false)} className={PRIMARY}>
              {busy ? 'Closing…' : 'Submit count'}
            </button>
            <button type="button" disabled={recording} onClick={leave} className={SECONDARY}>
              Cancel (Esc)
            </button>
          </div>
          <p className="text-sm text-slate-500">Enter to submit · Esc to cancel</p>
        </section>
      </div>
    </div>
  );
}

function RecountPrompt({
  warn,
  onRecount,
  onConfirm,
}: {
  warn: VarianceWarn;
  onRecount: () => void;
  onConfirm: () => void;
}) {
  return (
    <section role="alert" className="space-y-3 rounded-xl border-2 border-amber-500 bg-amber-50 p-4 text-amber-950">
      <h3 className="text-lg font-bold">Please re-count the drawer</h3>
      <p className="text-base">
        You entered <strong>{formatRs(warn.amount)}</strong>. That is{' '}
        <strong>{formatRs(Math.abs(warn.difference))}</strong> {warn.difference > 0 ? 'MORE' : 'LESS'} than this drawer
        should hold. A missed digit looks exactly like this — count the notes again before confirming.
      </p>
      <div className="flex flex-wrap gap-3">
        <button type="button" autoFocus onClick={onRecount} className={PRIMARY}>
          Re-count (Esc)
        </button>
        <button type="button" onClick={onConfirm} className={SECONDARY}>
          The count is correct
        </button>
      </div>
    </section>
  );
}

interface ClosedViewProps {
  session: Session;
  summary: SessionSummary | null;
  unchecked: boolean;
  printState: PrintState;
  zHtml: string | null;
  zStatus: AutoPrintStatus | undefined;
  zReprinting: boolean;
  zReprintCount: number;
  zReprintMsg: string | null;
  movementReprints: Record<number, RowReprint>;
  movementOverlay: MovementOverlay | null;
  onRetryPrint: () => void;
  onReprintZ: () => void;
  onReprintMovement: (eventId: number) => void;
  onCloseOverlay: () => void;
  onDone: () => void;
}

function varianceTone(variance: number): 'plain' | 'over' | 'short' {
  if (Math.abs(variance) < 0.005) return 'plain';
  return variance > 0 ? 'over' : 'short';
}

const ROW_BUTTON_TEXT: Record<RowReprint | 'idle', string> = {
  idle: 'Print',
  printing: '…',
  done: 'Printed',
  failed: 'Retry',
};

function ClosedView(props: ClosedViewProps) {
  const { session, summary } = props;
  const variance = session.variance ?? 0;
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
                      const reprintable = event.kind === 'cash_drop' || event.kind === 'cash_add';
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

function ZReport(props: ClosedViewProps) {
  if (props.zHtml !== null) {
    return (
      <ReceiptPreview
        html={props.zHtml}
        printStatus={props.zStatus}
        label="Z report preview"
        width={320}
        height={520}
        onReprint={props.onReprintZ}
        reprinting={props.zReprinting}
        reprintCount={props.zReprintCount}
        reprintMsg={props.zReprintMsg ?? undefined}
      />
    );
  }
  const box = 'w-[344px] rounded-xl border-2 p-4 text-base';
  if (props.printState.kind === 'printing') {
    return (
      <p role="status" className={`${box} border-slate-200 bg-white text-slate-600`}>
        Printing Z report…
      </p>
    );
  }
  if (props.printState.kind === 'failed') {
    return (
      <div role="alert" className={`${box} space-y-3 border-red-400 bg-red-50 text-red-900`}>
        <p>Print failed: {props.printState.message}</p>
        <button
          type="button"
          onClick={props.onRetryPrint}
          className="rounded-lg bg-red-700 px-4 py-2 font-semibold text-white hover:bg-red-800"
        >
          Retry
        </button>
      </div>
    );
  }
  return null;
}

function SlipOverlay({ overlay, onClose }: { overlay: MovementOverlay; onClose: () => void }) {
  return (
    <Backdrop testId="slip-backdrop" pressOn="click" onPress={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Cash slip reprinted"
        className="space-y-4 rounded-2xl bg-white p-5 shadow-xl"
      >
        <div className="flex items-center justify-between gap-4">
          <h2 className="text-xl font-semibold text-slate-900">Cash slip reprinted</h2>
          <button
            type="button"
            aria-label="Close cash slip"
            onClick={onClose}
            className="rounded-md px-2 text-2xl leading-none text-slate-500 hover:bg-slate-100"
          >
            ×
          </button>
        </div>
        <ReceiptPreview
          html={overlay.html}
          printStatus={overlay.status}
          label="Slip preview (DUPLICATE)"
          width={320}
          height={420}
        />
        <button type="button" autoFocus onClick={onClose} className={`${PRIMARY} w-full`}>
          Close
        </button>
      </div>
    </Backdrop>
  );
}

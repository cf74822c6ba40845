/*
 * Takes the cashier's cash count, closes the shift through the api, then shows the closed figures
 * and prints the Z slip. At the centre, submit reads the box, has the server reconcile unless
 * forced, compares the count with the expected cash, records the close, reloads the figures and
 * starts printZ. A mismatch or a difference that calls for a recount ends that run early and
 * leaves a panel from which the cashier starts submit again. Once closed holds a session, the form
 * gives way to ClosedView. Refs stop repeated presses, while the matching state drives what is
 * drawn.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { round2 } from '../../../src/money';
import { isAmountInRange, MAX_AMOUNT } from '../../../src/quantities';
import type { AutoPrintStatus, Session, SessionSummary } from '../../../src/records';
import { api } from '../lib/api';
import { asksRecount } from '../lib/closeCount';
import { errorMessage } from '../lib/errorMessage';
import { raceTimeout, Z_PRINT_TIMEOUT_MS, zPrintFailure, zReprintOutcome } from '../lib/printOutcome';
import { drawerRows, salesRows } from '../lib/shiftFigures';
import { useAlive } from '../lib/useAlive';
import { useWindowKeyDown } from '../lib/useWindowKeyDown';
import { boxProblem, readBox, WHOLE_RUPEES } from '../lib/numberBox';
import { numberBoxHandlers } from '../lib/numberBoxField';
import { ClosedView } from './closeSession/ClosedView';
import { FigureBlock, Heading, Notice } from './closeSession/FigureParts';
import { ForceClosePanel } from './closeSession/ForceClosePanel';
import { MismatchPanel } from './closeSession/MismatchPanel';
import { RecountPrompt } from './closeSession/RecountPrompt';
import { PRIMARY, SECONDARY } from './closeSession/styles';
import type { Mismatch, MovementOverlay, PrintState, RowReprint, VarianceWarn } from './closeSession/types';

export interface CloseSessionScreenProps {
  sessionId: number;
  /** The cashier leaves after the shift was closed; the shell signs out. */
  onClosed: () => void;
  /** The cashier leaves without closing. */
  onCancel: () => void;
}

const COUNT_TOO_LARGE = `The count can be at most Rs ${MAX_AMOUNT.toLocaleString('en-PK')}. Count the drawer again.`;

const OPEN_INSTRUCTION =
  'Review this shift below, then count the cash in the drawer — notes and coins — and enter the total. The expected amount is shown so you can reconcile as you count.';
const BLIND_INSTRUCTION =
  'Count the cash in the drawer — notes and coins — and enter the total below. The system will compute the expected amount after you submit.';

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
  // Null until the setting has been read. The form treats null like a blind close, so the expected
  // cash does not flash up before the answer is known.
  const [blindClose, setBlindClose] = useState<boolean | null>(null);
  const [preview, setPreview] = useState<SessionSummary | null>(null);
  const [mismatch, setMismatch] = useState<Mismatch | null>(null);
  // Error text of a server check that could not be made, null otherwise. It does not stop the
  // close; the form shows a notice and ClosedView is told as well.
  const [unchecked, setUnchecked] = useState<string | null>(null);
  const [varianceWarn, setVarianceWarn] = useState<VarianceWarn | null>(null);
  // Turned on by a mismatch report or by a close refused with "Cannot close:". A new submit does
  // not turn it off, so the panel stays at hand until the shift is closed.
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
    // Cleared by the cleanup when sessionId changes or the screen goes, so a late answer for the
    // earlier session cannot fill in this one.
    let current = true;
    void (async () => {
      let blind = true;
      try {
        // Just the exact value '0' opens the figures; a missing setting or some other value counts
        // as blind.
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

  // The ref changes at once, so Escape and the Cancel button respect it before the next redraw. It
  // is changed even after the screen has gone, when the state is left alone.
  function setLeaveBlocked(blocked: boolean) {
    recordingLatch.current = blocked;
    if (alive.current) setRecording(blocked);
  }

  /** Counted less expected, or null when the shift's figures cannot be read. */
  async function recountDifference(amount: number): Promise<number | null> {
    try {
      const figures = await api.sessionSummary(sessionId);
      // A count of 4,950 against 5,000 expected gives -50: negative is short, positive is over.
      // Null makes submit skip the recount prompt instead of holding up the close.
      return figures ? round2(amount - figures.expectedCash) : null;
    } catch {
      return null;
    }
  }

  async function printZ() {
    if (alive.current) setPrintState({ kind: 'printing' });
    try {
      // The wait is bounded, so a printer that does not answer ends in 'failed', from which
      // ClosedView can retry, instead of staying at 'printing'.
      const slip = await raceTimeout(api.printSessionClose(sessionId), Z_PRINT_TIMEOUT_MS, 'Z print timed out');
      if (!alive.current) return;
      setZHtml(slip.html);
      setZStatus(slip.autoPrint);
      // 'ended' says that the slip came back, not that paper came out; zStatus carries how the
      // automatic print went.
      setPrintState({ kind: 'ended' });
    } catch (failure) {
      if (alive.current) setPrintState({ kind: 'failed', message: zPrintFailure(errorMessage(failure)) });
    }
  }

  // Enter, both submit buttons and the recount confirmation lead here, so the latch keeps a second
  // press from starting a parallel close. A forced run skips the server check, needs a reason and
  // sends it along; the recount check applies either way. The input checks stand before the latch
  // is set, so they can return without releasing it.
  async function submit(forced: boolean) {
    if (busyLatch.current) return;
    const reading = readBox(WHOLE_RUPEES, counted);
    // A refused fraction is already said under the box; nothing is sent.
    if (!reading.ok) return;
    const amount = reading.value;
    if (!Number.isFinite(amount) || amount < 0) {
      setError('Enter a valid amount');
      return;
    }
    if (!isAmountInRange(amount)) {
      setError(COUNT_TOO_LARGE);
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
        // Leaving is still allowed while the check runs; if the screen has gone by now, the run
        // stops and nothing is recorded.
        if (!alive.current) return;
        // Three outcomes: a report that does not match stops here and opens the force-close panel,
        // a match goes on, and a check that failed goes on too with its error kept.
        if (check.ok && !check.report.match) {
          setMismatch(check.report);
          setShowForceClose(true);
          return;
        }
        if (!check.ok) setUnchecked(check.error);
      }
      // Confirming 4,950 lets 4,950 through on the next run, while a change to 4,900 is compared
      // again.
      if (amount !== varianceConfirmedFor.current) {
        const difference = await recountDifference(amount);
        if (!alive.current) return;
        if (difference !== null && asksRecount(difference)) {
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
      // The shift is already closed here, so the figures get their own try: a failure reaching the
      // outer catch would skip the Z print.
      try {
        const figures = await api.sessionSummary(sessionId);
        if (alive.current && figures) setSummary(figures);
      } catch {
        // The closed view then shows the three tiles only.
      }
      // Not awaited: the busy state ends without waiting for the printer, and printZ catches its
      // own failures.
      void printZ();
    } catch (failure) {
      if (!alive.current) return;
      const message = errorMessage(failure);
      setError(message);
      // This piece of message text is the link to the refusal; if its wording changes, the panel
      // no longer opens for it.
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

  // The latch is held per event id, so several rows can be reprinted side by side while a second
  // press on the same row is ignored.
  async function reprintMovement(eventId: number) {
    if (rowLatches.current.has(eventId)) return;
    rowLatches.current.add(eventId);
    // Builds on the latest rows, since two reprints in flight would otherwise overwrite each
    // other's entry.
    const mark = (state: RowReprint) => setMovementReprints((rows) => ({ ...rows, [eventId]: state }));
    mark('printing');
    try {
      const slip = await api.printCashMovement(eventId, true);
      if (!alive.current) return;
      // A print that was not attempted counts as done, as the overlay shows the slip anyway. A
      // failed print opens the overlay too; a call that throws does not.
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

  // The amount is noted before submit runs, so the comparison there is passed over. It is the
  // amount the prompt asked about: if the box was edited meanwhile, submit reads the new count and
  // compares it again.
  function confirmCount(warn: VarianceWarn) {
    varianceConfirmedFor.current = warn.amount;
    setVarianceWarn(null);
    void submit(warn.forced);
  }

  function leave() {
    if (!recordingLatch.current) onCancel();
  }

  // The topmost layer gets the key: the slip overlay, then the closed view, then the recount
  // prompt, then the form. With closed tested first, Escape on an open overlay would leave the
  // screen instead of shutting the overlay.
  useWindowKeyDown((event) => {
    if (event.key !== 'Enter' && event.key !== 'Escape') return;
    if (movementOverlay) {
      event.preventDefault();
      setMovementOverlay(null);
    } else if (closed) {
      event.preventDefault();
      onClosed();
    } else if (varianceWarn) {
      // Enter is not acted on while the prompt is up, so it cannot resubmit the count; a focused
      // button still gets its normal Enter.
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

  const countHandlers = numberBoxHandlers(counted, setCounted, { onRefused: setError });
  // A problem with what stands in the box now wins over an error kept from an earlier attempt.
  const shownError = boxProblem(WHOLE_RUPEES, counted) ?? error;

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
          {shownError && (
            <p role="alert" className="rounded-lg border border-red-300 bg-red-50 px-4 py-3 text-base text-red-800">
              {shownError}
            </p>
          )}
          {varianceWarn && (
            <RecountPrompt warn={varianceWarn} onRecount={recount} onConfirm={() => confirmCount(varianceWarn)} />
          )}
          {showForceClose && (
            <ForceClosePanel
              reason={forceReason}
              onReason={setForceReason}
              canSubmit={canSubmit}
              busy={busy}
              onForceClose={() => void submit(true)}
            />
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

/*
 * Draws the form where a cashier enters the opening cash and starts a shift, with a side path to
 * reprint the Z report of the last closed one. Submitting reads the amount, asks the main process
 * to open a session and passes the result to onOpened; if it refuses because one is already open,
 * that session is fetched and passed on instead. On mount the last closed session is looked up,
 * and its id decides whether the reprint button appears. A reprint returns a slip that fills both
 * a message line and a preview over the form. Refs guard the two main actions against double
 * starts, and answers that arrive after the screen has gone are dropped.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { AutoPrintStatus, RenderedSlip, Session } from '../../../src/records';
import { OutcomeLine, ReceiptPreview } from '../components/ReceiptPreview';
import { api } from '../lib/api';
import { errorMessage } from '../lib/errorMessage';
import { boxProblem, readBox, WHOLE_RUPEES } from '../lib/numberBox';
import { numberBoxHandlers } from '../lib/numberBoxField';
import { useAlive } from '../lib/useAlive';
import { useWindowKeyDown } from '../lib/useWindowKeyDown';
import { Backdrop } from '../components/Backdrop';

export interface SessionOpenScreenProps {
  userId: number;
  userName: string;
  terminalId: string;
  /**
   * Receives either a newly opened session or the one found already open; the caller isn't told
   * which.
   */
  onOpened: (session: Session) => void;
  onCancel: () => void;
}

/**
 * Compared with the lower-cased refusal, so it must stay in lower case and match the main
 * process's wording. If that wording changed, the refusal would be shown as a plain error and the
 * open shift would not be picked up.
 */
const ALREADY_OPEN = 'already has an open session';
const ALREADY_OPEN_ELSEWHERE =
  'You already have an open session on another terminal or process. Sign out and log back in to resume it.';

/**
 * Falls back on empty texts as well as absent ones: a successful print without a device name reads
 * "✓ Z report reprinted to printer", a failure without an error "✗ print failed".
 */
function reprintMessage(status: AutoPrintStatus): string {
  if (status.ok) return `✓ Z report reprinted to ${status.deviceName || 'printer'}`;
  return `✗ ${status.error || 'print failed'}`;
}

const PRIMARY =
  'rounded-lg bg-teal-700 px-4 py-3 text-lg font-semibold text-white shadow hover:bg-teal-800 disabled:cursor-not-allowed disabled:bg-slate-400';
const SECONDARY =
  'rounded-lg border border-slate-300 bg-white px-4 py-3 text-lg font-semibold text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:text-slate-400';

// What the Z preview's card takes around its frame: the backdrop's margin, the heading, the caption and both
// buttons. The frame gets the rest of the window, so that Reprint and Close stay in view.
const PREVIEW_CHROME_PX = 300;

interface ZPreviewProps {
  slip: RenderedSlip;
  onReprint: () => void;
  onClose: () => void;
}

/**
 * Keeps no state; the ×, the Close button and a press on the backdrop share onClose, while Escape
 * is handled by the screen's window listener. Close takes the focus on opening, so Enter dismisses
 * the preview instead of pressing the reprint button behind it. The frame is 520px high at most:
 * where 100cqh is 700px, the limit is 700 - 300 = 400px.
 */
function ZPreview({ slip, onReprint, onClose }: ZPreviewProps) {
  return (
    <Backdrop testId="z-preview-backdrop" layout="z-40 overflow-y-auto" pressOn="mousedown" onPress={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="z-preview-title"
        className="m-auto flex flex-col gap-3 rounded-2xl bg-white p-5 shadow-xl"
      >
        <div className="flex items-center justify-between gap-4">
          <h2 id="z-preview-title" className="text-lg font-semibold text-slate-900">
            Last Z report (DUPLICATE)
          </h2>
          <button
            type="button"
            aria-label="Close preview"
            title="Close preview"
            onClick={onClose}
            className="rounded-md px-2 text-2xl leading-none text-slate-500 hover:bg-slate-100 hover:text-slate-800"
          >
            ×
          </button>
        </div>
        <ReceiptPreview
          html={slip.html}
          printStatus={slip.autoPrint}
          label="Z report preview"
          width={320}
          height={520}
          maxHeight={`calc(100cqh - ${PREVIEW_CHROME_PX}px)`}
          onReprint={onReprint}
        />
        <button
          type="button"
          autoFocus
          onClick={onClose}
          className="rounded-lg bg-slate-800 px-4 py-2.5 text-base font-semibold text-white hover:bg-slate-900"
        >
          Close
        </button>
      </div>
    </Backdrop>
  );
}

/** Opens the cashier's shift with the counted float, or picks up the one already open. */
export function SessionOpenScreen({ userId, userName, terminalId, onOpened, onCancel }: SessionOpenScreenProps) {
  // Read after awaited calls, so that an answer coming in after the screen has gone sets no state
  // and calls no callback.
  const alive = useAlive();
  const [amount, setAmount] = useState('0');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null covers three cases alike: not answered yet, no closed shift, and a failed look-up. The
  // reprint button is hidden in all of them.
  const [lastClosedId, setLastClosedId] = useState<number | null>(null);
  const [reprinting, setReprinting] = useState(false);
  const [reprintMsg, setReprintMsg] = useState<string | null>(null);
  // Doubles as the open flag: the preview is shown exactly while this holds a slip.
  const [zPreview, setZPreview] = useState<RenderedSlip | null>(null);
  // Held outside the drawn state so that a second Enter before the redraw sends nothing.
  const busyLatch = useRef(false);
  // Does the same for the reprint button.
  const reprintLatch = useRef(false);
  const floatField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Belongs to this run of the effect. When userId changes or the screen unmounts, the cleanup
    // turns it off, so a late answer for the previous user can't overwrite the newer one.
    let current = true;
    api
      .lastClosedSessionId(userId)
      .then((id) => {
        if (current) setLastClosedId(typeof id === 'number' ? id : null);
      })
      .catch(() => {
        if (current) setLastClosedId(null);
      });
    return () => {
      current = false;
    };
  }, [userId]);

  // Opens the shift, or finds the one already open when the main process refuses for that reason.
  // Any other refusal is shown as it came, and the typed amount stays in the box.
  async function submit() {
    if (busyLatch.current) return;
    const reading = readBox(WHOLE_RUPEES, amount);
    // A refused fraction is already said under the box; nothing is sent.
    if (!reading.ok) return;
    const openingFloat = reading.value;
    // A very long run of digits converts to Infinity, which must not be sent as a float.
    if (!Number.isFinite(openingFloat) || openingFloat < 0) {
      setError('Invalid amount');
      return;
    }
    // Set before the first await, so a second call in the same tick already sees it; the busy
    // state would only show after a redraw.
    busyLatch.current = true;
    setBusy(true);
    setError(null);
    try {
      const session = await api.openSession({ userId, terminalId, openingFloat });
      if (alive.current) onOpened(session);
    } catch (failure) {
      const message = errorMessage(failure);
      // For example, "User 7 ALREADY has an open session (id 31)" passes this test and goes on to
      // the look-up, while "terminal id missing" stops here.
      if (!message.toLowerCase().includes(ALREADY_OPEN)) {
        if (alive.current) setError(message);
        return;
      }
      let open: Session | null = null;
      try {
        open = await api.currentSession(userId);
      } catch {
        // Told apart from a found shift below: the cashier is asked to sign in again.
      }
      if (!alive.current) return;
      // A null answer and a failed look-up both leave open at null and so lead to the same advice.
      if (open) onOpened(open);
      else setError(ALREADY_OPEN_ELSEWHERE);
    } finally {
      // Runs after the early returns above as well, so no outcome leaves the form locked.
      busyLatch.current = false;
      if (alive.current) setBusy(false);
    }
  }

  // Prints the last closed shift's report again and opens the preview with the returned slip. A
  // print that failed still comes back as a slip and is previewed; only a rejected call ends in
  // the catch, with a message and no preview.
  async function reprintLastZ() {
    if (lastClosedId === null || reprintLatch.current) return;
    reprintLatch.current = true;
    setReprinting(true);
    setReprintMsg(null);
    try {
      const slip = await api.printSessionClose(lastClosedId);
      if (!alive.current) return;
      setReprintMsg(reprintMessage(slip.autoPrint));
      setZPreview(slip);
    } catch (failure) {
      if (alive.current) setReprintMsg(`✗ ${errorMessage(failure)}`);
    } finally {
      reprintLatch.current = false;
      if (alive.current) setReprinting(false);
    }
  }

  // The preview's own reprint: a fresh copy replaces the shown one; a failure leaves it as it was.
  function reprintInPreview() {
    if (lastClosedId === null) return;
    api
      .printSessionClose(lastClosedId)
      .then((slip: RenderedSlip) => {
        // Looks at the state when the answer arrives: if the preview was closed meanwhile, shown
        // is null and stays null, so a late copy doesn't reopen it.
        if (alive.current) setZPreview((shown) => (shown ? slip : null));
      })
      .catch(() => undefined);
  }

  // Back to the float: the amount typed before the reprint is what Enter opens the shift with next.
  function closePreview() {
    setZPreview(null);
    floatField.current?.focus();
  }

  // Escape acts on the topmost layer: it closes an open preview first, and only the next press
  // cancels the screen. While a shift is being opened it does nothing at all.
  useWindowKeyDown((event) => {
    if (event.key !== 'Escape' || busy) return;
    event.preventDefault();
    if (zPreview) closePreview();
    else onCancel();
  });

  // The refusal of a pasted text goes through setError and so appears in the same alert as a
  // failed opening.
  const floatHandlers = numberBoxHandlers(amount, setAmount, { onRefused: setError });
  // A problem with the amount now in the box wins over the stored error, which shows again once
  // the box reads well if nothing has cleared it.
  const shownError = boxProblem(WHOLE_RUPEES, amount) ?? error;

  function onSubmit(event: FormEvent) {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    void submit();
  }

  // Focusing the float field selects its content, so typing replaces the initial "0". The preview
  // is rendered outside the form, so its buttons can't submit it. Cancel stays enabled while busy,
  // unlike the submit button.
  return (
    <div className="flex min-h-full items-start justify-center px-4 py-10">
      <div className="w-full max-w-md">
        <header className="mb-5">
          <h1 className="text-3xl font-semibold text-slate-900">Open session</h1>
          <p className="mt-1 text-xl text-slate-800">{userName}</p>
          <p className="mt-0.5 text-sm text-slate-500">
            Terminal <span className="font-mono font-semibold text-slate-700">{terminalId}</span>
          </p>
        </header>

        <form onSubmit={onSubmit} className="space-y-4">
          <div className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm">
            <label htmlFor="opening-float" className="block text-sm font-semibold text-slate-700">
              Opening cash float
            </label>
            <div className="mt-2 flex items-center gap-3 rounded-xl border border-slate-300 bg-slate-50 px-4 focus-within:border-teal-600 focus-within:ring-2 focus-within:ring-teal-500">
              <span aria-hidden="true" className="text-2xl font-semibold text-slate-500">
                Rs
              </span>
              <input
                ref={floatField}
                id="opening-float"
                type="text"
                inputMode="numeric"
                autoComplete="off"
                autoFocus
                {...floatHandlers}
                onFocus={(event) => event.currentTarget.select()}
                className="min-w-0 flex-1 bg-transparent py-3 text-right font-mono text-4xl font-semibold text-slate-900 tabular-nums outline-none focus-visible:outline-none"
              />
            </div>
            <p className="mt-2 text-sm text-slate-500">Starting cash in the drawer.</p>
          </div>

          {shownError && (
            <p role="alert" className="rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800">
              {shownError}
            </p>
          )}

          <div className="flex gap-3">
            <button type="button" onClick={() => onCancel()} className={`flex-1 ${SECONDARY}`}>
              Cancel
            </button>
            <button type="submit" disabled={busy} className={`flex-[2] ${PRIMARY}`}>
              {busy ? 'Opening…' : 'Open session'}
            </button>
          </div>
        </form>

        {lastClosedId !== null && (
          <div className="mt-6 space-y-2 border-t border-slate-200 pt-5">
            <button
              type="button"
              title="Reprint the Z report from your previous shift"
              disabled={reprinting}
              onClick={() => void reprintLastZ()}
              className="w-full rounded-lg border border-slate-300 bg-white px-4 py-2.5 text-base font-medium text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:text-slate-400"
            >
              {reprinting ? 'Reprinting…' : 'Reprint last Z report'}
            </button>
            {reprintMsg && <OutcomeLine text={reprintMsg} className="text-center" />}
          </div>
        )}

        <p className="mt-6 text-center text-sm text-slate-500">
          Tip: Enter to submit · Esc to cancel. You can&apos;t sell until a session is open.
        </p>
      </div>

      {zPreview && <ZPreview slip={zPreview} onReprint={reprintInPreview} onClose={closePreview} />}
    </div>
  );
}

/*
 * Draws one dialog with two views: a form that records cash taken out of or put into the drawer,
 * and the slip that results. The form stays while `result` is null, and the first successful
 * answer replaces it with `ResultView` for the rest of the dialog's life. Refs act as locks beside
 * the state, because a state change is seen only after the next render and a second key press can
 * come sooner. Ways out of the form go through `leave`, which holds them back while a movement is
 * being recorded.
 */
import { useId, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { AutoPrintStatus, CashMovementInput } from '../../../src/records';
import { api } from '../lib/api';
import { errorMessage } from '../lib/errorMessage';
import { formatRs } from '../lib/money';
import { slipDuplicateOutcome } from '../lib/printOutcome';
import { MINUS } from '../lib/signedMoney';
import { useAlive } from '../lib/useAlive';
import { useWindowKeyDown } from '../lib/useWindowKeyDown';
import { boxProblem, readBox, WHOLE_RUPEES } from '../lib/numberBox';
import { numberBoxHandlers } from '../lib/numberBoxField';
import { ReceiptPreview } from './ReceiptPreview';
import { Backdrop } from './Backdrop';

export interface CashMovementModalProps {
  /** The open shift the movement belongs to. */
  sessionId: number;
  /** Closes the dialog with no confirmation (also Escape after a movement was recorded). */
  onCancel: () => void;
  /** Closes the dialog after a recorded movement; the caller then shows its own confirmation. */
  onDone: () => void;
}

type Mode = 'drop' | 'add';

/**
 * A snapshot for the result view. `amount` and `mode` are what was submitted, while the id, the
 * slip and the print status come from the answer.
 */
interface Recorded {
  eventId: number;
  amount: number;
  mode: Mode;
  /**
   * Can be empty when the slip failed after the movement was recorded.
   */
  html: string;
  autoPrint: AutoPrintStatus;
}

/**
 * State of the latest duplicate only: each attempt goes from `printing` to `done` or `failed` and
 * replaces the one before. A message exists only in the two final states.
 */
type Reprint =
  { kind: 'idle' } | { kind: 'printing' } | { kind: 'done'; message: string } | { kind: 'failed'; message: string };

/**
 * Typed by `Mode`, so a new mode without its own hint does not compile.
 */
const NOTE_PLACEHOLDER: Record<Mode, string> = {
  drop: 'e.g. safe deposit — to shift manager',
  add: 'e.g. float top-up from backroom',
};

const MODE_BUTTON = 'flex-1 rounded-lg border-2 px-4 py-3 text-lg font-semibold';

/**
 * The caller compares both buttons with the same `mode` value, so one of the two is filled at a
 * time. `aria-pressed` says the same without relying on colour.
 */
function ModeButton({ mode, chosen, onChoose }: { mode: Mode; chosen: boolean; onChoose: (mode: Mode) => void }) {
  const filled = mode === 'drop' ? 'border-red-600 bg-red-600 text-white' : 'border-green-600 bg-green-600 text-white';
  const hollow =
    mode === 'drop'
      ? 'border-red-300 bg-white text-red-700 hover:bg-red-50'
      : 'border-green-300 bg-white text-green-700 hover:bg-green-50';
  return (
    <button
      type="button"
      aria-pressed={chosen}
      onClick={() => onChoose(mode)}
      className={`${MODE_BUTTON} ${chosen ? filled : hollow}`}
    >
      {mode === 'drop' ? 'Cash drop (−)' : 'Cash add (+)'}
    </button>
  );
}

/**
 * The form disables it while recording. The result view leaves it enabled, since by then there is
 * no recording left to wait for.
 */
function CloseButton({ onClick, disabled = false }: { onClick: () => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      aria-label="Close"
      disabled={disabled}
      onClick={onClick}
      className="rounded-md px-2 text-3xl leading-none text-slate-500 hover:bg-slate-100 disabled:cursor-not-allowed disabled:opacity-40"
    >
      ×
    </button>
  );
}

/** Records one cash drop or add on the open shift and shows its signed slip. */
export function CashMovementModal({ sessionId, onCancel, onDone }: CashMovementModalProps) {
  // Read after each `await`, so that an answer arriving once the dialog is gone sets no state.
  const alive = useAlive();
  const titleId = useId();
  const amountId = useId();
  const noteId = useId();
  const [mode, setMode] = useState<Mode>('drop');
  // Holds the text of the box, not a number, so that an unfinished or refused entry such as
  // "12.50" can stay visible. It is read as a number only on submitting.
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<Recorded | null>(null);
  const [reprint, setReprint] = useState<Reprint>({ kind: 'idle' });
  // Set at once, so that a second Enter before `busy` is drawn finds it; also blocks leaving mid-recording.
  const submitLatch = useRef(false);
  // Set on the first recorded answer and not released again: one dialog records at most one
  // movement.
  const recordedLatch = useRef(false);
  // Keeps two duplicates from running at once. Unlike `recordedLatch` it is released after each
  // attempt, because a slip may be reprinted again.
  const reprintLatch = useRef(false);

  // Called by the button and by Enter in either box. Enter ignores the button's disabled state, so
  // every condition for sending is checked here. A failed call leaves the form filled and ready
  // for another try.
  async function submit() {
    if (submitLatch.current || recordedLatch.current) return;
    const reading = readBox(WHOLE_RUPEES, amount);
    // A refused fraction is already said under the box; nothing is sent.
    if (!reading.ok) return;
    const rupees = reading.value;
    // An empty box and zeros end here, not at the reading above: "000" reads as 0, and 0 is not
    // positive.
    if (!Number.isFinite(rupees) || rupees <= 0) {
      setError('Enter a positive amount');
      return;
    }
    // Taken after the checks, so a refused amount does not lock the dialog, and before the first
    // `await`, so a second Enter already finds it.
    submitLatch.current = true;
    setBusy(true);
    setError(null);
    // The mode buttons stay usable during the call. The result has to name the movement that was
    // sent, whatever is chosen by the time the answer comes.
    const submittedMode = mode;
    // Only an empty note is left out. One made of spaces is sent as typed.
    const input: CashMovementInput = note === '' ? { sessionId, amount: rupees } : { sessionId, amount: rupees, note };
    try {
      const answer = await (submittedMode === 'drop' ? api.cashDrop(input) : api.cashAdd(input));
      // Set before `finally` releases `submitLatch`. Otherwise an Enter between the answer and the
      // drawing of the result view could record the same movement twice.
      recordedLatch.current = true;
      if (!alive.current) return;
      setResult({
        eventId: answer.eventId,
        amount: rupees,
        mode: submittedMode,
        html: answer.html,
        autoPrint: answer.autoPrint,
      });
    } catch (failure) {
      // The amount and note are not touched, so the user can submit again without retyping.
      if (alive.current) setError(errorMessage(failure));
    } finally {
      // Released after a failure as well, since a latch left set would block both another try and
      // leaving the dialog.
      submitLatch.current = false;
      if (alive.current) setBusy(false);
    }
  }

  // Prints the slip of the recorded movement again by its event id. Only the print outcome of the
  // answer is used, and the preview goes on showing the first document.
  async function reprintSlip() {
    if (!result || reprintLatch.current) return;
    reprintLatch.current = true;
    setReprint({ kind: 'printing' });
    try {
      const slip = await api.printCashMovement(result.eventId, true);
      if (!alive.current) return;
      // A call that resolves can still mean no paper: a status with `ok` false and the error
      // "Paper out" becomes `failed` and is shown as "✗ Paper out".
      const outcome = slipDuplicateOutcome(slip.autoPrint);
      setReprint({ kind: outcome.ok ? 'done' : 'failed', message: outcome.message });
    } catch (failure) {
      if (alive.current) setReprint({ kind: 'failed', message: errorMessage(failure) });
    } finally {
      // Runs after the early return above too, so the latch is released on every path.
      reprintLatch.current = false;
    }
  }

  // The dialog cannot be left while the movement is being recorded.
  function leave(close: () => void) {
    // Asks the ref and not `busy`, so it already holds before the disabled buttons are drawn.
    if (!submitLatch.current) close();
  }

  // Enter is handled here only once a result exists; until then the boxes submit it themselves.
  // `preventDefault` keeps the same key press from also clicking the focused Done button, which
  // would call `onDone` twice. Escape reports `onCancel` in both views.
  useWindowKeyDown((event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      leave(onCancel);
    } else if (event.key === 'Enter' && result) {
      event.preventDefault();
      onDone();
    }
  });

  function submitOnEnter(event: ReactKeyboardEvent<HTMLInputElement>) {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // `submit` turns a failed call into a message itself, so its promise can be dropped here.
    void submit();
  }

  // Spread onto the amount input in place of handlers written out there. Input it refuses is
  // reported through the same `error` that `submit` uses.
  const amountHandlers = numberBoxHandlers(amount, setAmount, { onRefused: setError });
  // Worked out on each render. A problem with the text now in the box goes before a stored error,
  // so a fraction is explained at once, without a submit.
  const shownError = boxProblem(WHOLE_RUPEES, amount) ?? error;

  // A press on the backdrop means done once a movement is recorded, and cancel before that. Both
  // views put `titleId` on their heading, which gives the dialog its accessible name whichever is
  // drawn.
  return (
    <Backdrop testId="cash-movement-backdrop" pressOn="click" onPress={() => leave(result ? onDone : onCancel)}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={`max-h-full w-full overflow-y-auto rounded-2xl bg-white p-6 shadow-xl ${result ? 'max-w-3xl' : 'max-w-md'}`}
      >
        {result ? (
          <ResultView
            titleId={titleId}
            result={result}
            reprint={reprint}
            onReprint={() => void reprintSlip()}
            onDone={onDone}
          />
        ) : (
          <div className="space-y-4">
            <div className="flex items-center justify-between gap-4">
              <h2 id={titleId} className="text-2xl font-semibold text-slate-900">
                Cash movement
              </h2>
              <CloseButton disabled={busy} onClick={() => leave(onCancel)} />
            </div>

            <div className="flex gap-3">
              <ModeButton mode="drop" chosen={mode === 'drop'} onChoose={setMode} />
              <ModeButton mode="add" chosen={mode === 'add'} onChoose={setMode} />
            </div>

            <div>
              <label htmlFor={amountId} className="mb-1 block text-base font-semibold text-slate-700">
                Amount
              </label>
              <div className="flex items-center gap-3">
                <span className="text-3xl font-semibold text-slate-500">Rs</span>
                <input
                  id={amountId}
                  type="text"
                  inputMode="numeric"
                  autoComplete="off"
                  autoFocus
                  placeholder="0"
                  {...amountHandlers}
                  onKeyDown={submitOnEnter}
                  className="w-full rounded-lg border-2 border-slate-300 bg-white px-4 py-3 font-mono text-4xl font-semibold tabular-nums text-slate-900 shadow-inner placeholder:text-slate-300 focus:border-teal-600"
                />
              </div>
            </div>

            <div>
              <label htmlFor={noteId} className="mb-1 block text-base font-semibold text-slate-700">
                Note (printed on slip)
              </label>
              <input
                id={noteId}
                type="text"
                autoComplete="off"
                value={note}
                placeholder={NOTE_PLACEHOLDER[mode]}
                onChange={(event) => setNote(event.target.value)}
                onKeyDown={submitOnEnter}
                className="w-full rounded-lg border border-slate-300 bg-white px-3 py-2.5 text-base text-slate-900 placeholder:text-slate-400 focus:border-teal-600"
              />
              <span className="mt-1 block text-sm text-slate-500">
                The slip prints two signature lines — one for the cashier and one for the accountant.
              </span>
            </div>

            {shownError && (
              <p role="alert" className="rounded-lg border border-red-300 bg-red-50 px-4 py-3 text-base text-red-800">
                {shownError}
              </p>
            )}

            <div className="flex gap-3">
              <button
                type="button"
                disabled={amount === '' || busy}
                onClick={() => void submit()}
                className="flex-[2] rounded-lg bg-teal-700 px-5 py-3 text-lg font-semibold text-white shadow hover:bg-teal-800 disabled:cursor-not-allowed disabled:bg-slate-400"
              >
                {busy ? 'Submitting…' : `Submit ${mode}`}
              </button>
              <button
                type="button"
                disabled={busy}
                onClick={() => leave(onCancel)}
                className="flex-1 rounded-lg border border-slate-300 bg-white px-5 py-3 text-lg font-semibold text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:text-slate-400"
              >
                Cancel
              </button>
            </div>
            <p className="text-sm text-slate-500">Enter to submit · Esc to cancel</p>
          </div>
        )}
      </div>
    </Backdrop>
  );
}

/**
 * Keeps no state of its own: the movement and the reprint both come from the dialog. The heading
 * must carry `titleId`, because the dialog's label points to it.
 */
function ResultView({
  titleId,
  result,
  reprint,
  onReprint,
  onDone,
}: {
  titleId: string;
  result: Recorded;
  reprint: Reprint;
  onReprint: () => void;
  onDone: () => void;
}) {
  // Decides colour, sign, wording and who signs as giving. A drop of 1500 is shown in red as "−Rs
  // 1,500" under "Out of drawer", an add of 1500 in green as "+Rs 1,500" under "Into drawer".
  const drop = result.mode === 'drop';
  // Undefined while idle and while printing, so the message of an earlier attempt disappears as
  // soon as a new one starts.
  const reprintMsg =
    reprint.kind === 'done' ? `✓ ${reprint.message}` : reprint.kind === 'failed' ? `✗ ${reprint.message}` : undefined;
  // The reprint count is derived from the latest attempt: 1 after a success, otherwise 0. Two
  // successes in a row still show 1, and a failure after them shows none. Done takes the focus as
  // this view appears, since the form's focused box is gone.
  return (
    <div className="space-y-4">
      <div className="flex items-center justify-between gap-4">
        <h2 id={titleId} className="text-2xl font-semibold text-slate-900">
          {drop ? 'Cash drop recorded' : 'Cash add recorded'}
        </h2>
        <CloseButton onClick={onDone} />
      </div>
      {/* Two columns on the till's screen; the reading order stays band, signing line, slip, Done. */}
      <div className="grid grid-cols-[minmax(0,1fr)_auto] grid-rows-[auto_auto_auto_1fr] gap-x-6 gap-y-4">
        <div className={`rounded-xl px-5 py-4 text-white ${drop ? 'bg-red-600' : 'bg-green-600'}`}>
          <div className="text-lg font-semibold">{drop ? 'Out of drawer' : 'Into drawer'}</div>
          <div className="mt-1 text-5xl font-bold tabular-nums">
            {drop ? MINUS : '+'}
            {formatRs(result.amount)}
          </div>
        </div>
        <div className="flex items-baseline justify-between gap-4 text-base text-slate-700">
          <span>
            {drop
              ? 'Cashier signs as giving · Accountant signs as receiving.'
              : 'Accountant signs as giving · Cashier signs as receiving.'}
          </span>
          <span className="font-mono font-semibold text-slate-500">#{result.eventId}</span>
        </div>
        <div className="col-start-2 row-span-4 row-start-1">
          <ReceiptPreview
            html={result.html}
            printStatus={result.autoPrint}
            label="Slip preview"
            width={320}
            height={420}
            onReprint={onReprint}
            reprinting={reprint.kind === 'printing'}
            reprintCount={reprint.kind === 'done' ? 1 : 0}
            reprintMsg={reprintMsg}
          />
        </div>
        <button
          type="button"
          autoFocus
          onClick={onDone}
          className="w-full rounded-lg bg-teal-700 px-5 py-3 text-lg font-semibold text-white shadow hover:bg-teal-800"
        >
          Done
        </button>
        <p className="text-center text-sm text-slate-500">Enter to close</p>
      </div>
    </div>
  );
}

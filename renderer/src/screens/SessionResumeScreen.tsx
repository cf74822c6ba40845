/*
 * On mount, and again when the shift, user or terminal changes, one effect sends four independent
 * requests and puts each answer into its own state. A failed summary is shown as an error, while
 * the other three fall back to null without a word. The draft card and the list of rows are
 * derived from that state on each render. What happens next is left to the parent through three
 * callbacks. Discarding the draft is the one action here that changes stored data, and a ref and a
 * state flag together hold the other actions back until it ends.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { CartDraft, RecentTransaction, SessionSummaryPublic } from '../../../src/records';
import { api } from '../lib/api';
import { draftItemCount, itemsText } from '../lib/draftItemCount';
import { errorMessage } from '../lib/errorMessage';
import { formatRs } from '../lib/money';
import { timeSince } from '../lib/timeSince';
import { formatClock } from '../lib/dateFormat';
import { useAlive } from '../lib/useAlive';
import { useWindowKeyDown } from '../lib/useWindowKeyDown';

export interface SessionResumeScreenProps {
  userId: number;
  terminalId: string;
  sessionId: number;
  /**
   * Receives the stored draft when the cashier restores it, and null for the main button and the
   * Enter key.
   */
  onContinue: (draft: CartDraft | null) => void;
  onCloseSession: () => void;
  onSignOut: () => void;
}

/**
 * An upper bound for the request; the heading counts the rows that really came.
 */
const RECENT_LIMIT = 3;
// Two spaces before the arrow, kept on screen by `whitespace-pre`.
const CONTINUE_LABEL = 'Continue to sale  →';

const CARD = 'rounded-2xl border border-slate-200 bg-white p-5 shadow-sm';
const SMALL_BUTTON =
  'rounded-lg border border-slate-300 bg-white px-4 py-2.5 text-base font-medium text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:text-slate-400';

/** A small tile: label in small capitals, the value, and an optional second line. */
function Fact({ label, value, sub }: { label: string; value: ReactNode; sub?: ReactNode }) {
  // Only undefined leaves the second line out; an empty text or 0 would still render its element.
  return (
    <div className="min-w-0 rounded-xl border border-slate-200 bg-slate-50 px-3 py-2.5">
      <div className="text-xs leading-tight font-semibold whitespace-nowrap text-slate-500 uppercase">{label}</div>
      <div className="mt-1 truncate text-2xl font-semibold whitespace-nowrap text-slate-900 tabular-nums">{value}</div>
      {sub !== undefined && <div className="mt-0.5 text-xs text-slate-500">{sub}</div>}
    </div>
  );
}

// Drawn rather than a text glyph: the pause sign is missing from the fonts a till has.
function PausedIcon() {
  // Hidden from assistive technology, as the heading beside it says the same in words. The test id
  // is there because an element without role or text is hard to find otherwise.
  return (
    <svg data-testid="paused-icon" aria-hidden="true" viewBox="0 0 24 24" className="size-6 shrink-0 fill-amber-700">
      <rect x="5" y="4" width="5" height="16" rx="1.5" />
      <rect x="14" y="4" width="5" height="16" rx="1.5" />
    </svg>
  );
}

/**
 * Builds the one-line description, for example "3 items · for Bilal (0300-1234567) · last change
 * 45 min ago."
 */
function draftLine(draft: CartDraft): string {
  let line = itemsText(draftItemCount(draft.cart));
  // Name and phone are tested separately, and null or an empty text adds nothing. With a phone
  // alone the line reads "3 items (0300-1234567)".
  if (draft.customerName) line += ` · for ${draft.customerName}`;
  if (draft.customerPhone) line += ` (${draft.customerPhone})`;
  return `${line} · last change ${timeSince(draft.updatedAt)}.`;
}

function TransactionRow({ row }: { row: RecentTransaction }) {
  // Any kind other than a sale is drawn as a refund: red, with a minus sign before the absolute
  // total. So 1200 and -1200 both show as −Rs 1,200 and the sign is not doubled. The time falls
  // back to the raw createdAt when formatClock gives null or undefined.
  const refund = row.kind !== 'sale';
  return (
    <li className="flex items-center gap-3 py-2.5">
      <span
        className={`min-w-16 shrink-0 rounded-md px-2 py-0.5 text-center text-sm font-semibold ${
          refund ? 'bg-red-100 text-red-800' : 'bg-emerald-100 text-emerald-800'
        }`}
      >
        {refund ? 'Refund' : 'Sale'}
      </span>
      <div className="min-w-0 flex-1">
        <div className="truncate font-mono text-base font-semibold text-slate-900">
          {row.localId}
          {row.shopifyName ? ` · ${row.shopifyName}` : ''}
        </div>
        <div className="text-sm text-slate-500">
          {formatClock(row.createdAt) ?? row.createdAt} · {itemsText(row.itemCount)} · sync {row.syncStatus}
        </div>
      </div>
      <span className={`shrink-0 text-lg font-semibold tabular-nums ${refund ? 'text-red-700' : 'text-slate-900'}`}>
        {refund ? `−${formatRs(Math.abs(row.total))}` : formatRs(row.total)}
      </span>
    </li>
  );
}

/** Greets a cashier whose shift is still open: where it stands, the last checkouts and any unfinished cart. */
export function SessionResumeScreen({
  userId,
  terminalId,
  sessionId,
  onContinue,
  onCloseSession,
  onSignOut,
}: SessionResumeScreenProps) {
  // Read after the await in discardDraft, before state is set.
  const alive = useAlive();
  const [summary, setSummary] = useState<SessionSummaryPublic | null>(null);
  const [draft, setDraft] = useState<CartDraft | null>(null);
  // null covers both "not answered yet" and "failed"; the screen treats either like an empty list.
  const [recent, setRecent] = useState<RecentTransaction[] | null>(null);
  const [nextReceiptNo, setNextReceiptNo] = useState<string | null>(null);
  // Set only by the summary request. Whatever its value, the buttons stay usable.
  const [error, setError] = useState<string | null>(null);
  // Two flags for one condition. The state greys the buttons out but takes effect with the next
  // render; the ref below changes at once, so a second press or an Enter in between already sees
  // it.
  const [busy, setBusy] = useState(false);
  const busyLatch = useRef(false);

  useEffect(() => {
    // Each answer is used on its own as it arrives; answers for an earlier shift, user or terminal are dropped.
    let current = true;
    // Wraps a success or failure handler so that it does nothing once this run of the effect is
    // over. `current` belongs to one run: after a change from shift 31 to 32, a late answer for 31
    // finds its own flag false, while the handlers for 32 have a flag that is still true.
    const use =
      <T,>(apply: (value: T) => void) =>
      (value: T) => {
        if (current) apply(value);
      };
    api.sessionSummaryPublic(sessionId).then(
      use((answer) => {
        setSummary(answer);
        // Removes the message left by an earlier failed request, for instance for the previous
        // shift.
        setError(null);
      }),
      use((failure: unknown) => {
        // Clears the tiles, so that figures from an earlier shift do not stand beside the new
        // error.
        setSummary(null);
        setError(errorMessage(failure));
      }),
    );
    // A failed read looks the same as having no draft: no card, no message.
    api.getCartDraft(userId, terminalId).then(
      use(setDraft),
      use(() => setDraft(null)),
    );
    api.recentTransactions(userId, RECENT_LIMIT).then(
      use(setRecent),
      use(() => setRecent(null)),
    );
    // Asked for even when there is no draft; the number is shown only inside the draft card.
    api.peekNextLocalId({ terminalId, cashierId: userId }).then(
      use(setNextReceiptNo),
      use(() => setNextReceiptNo(null)),
    );
    // React runs this before the effect's next run and on unmount, which turns the answers still
    // under way into no-ops.
    return () => {
      current = false;
    };
  }, [sessionId, userId, terminalId]);

  // Clears the stored draft first and hides the card only when that has worked. A failure keeps
  // the card, and the buttons come back either way.
  async function discardDraft() {
    if (busyLatch.current) return;
    // Must be set before the await; otherwise two quick presses would both pass the check above.
    busyLatch.current = true;
    setBusy(true);
    try {
      // The same user and terminal pair the draft was read with.
      await api.clearCartDraft(userId, terminalId);
      if (alive.current) setDraft(null);
    } catch {
      // The draft stays on screen; nothing was removed.
    } finally {
      // Released in `finally`, so a failed discard can be tried again and Enter works once more.
      busyLatch.current = false;
      if (alive.current) setBusy(false);
    }
  }

  useWindowKeyDown((event) => {
    // The ref is checked instead of `busy`, so Enter is held back from the moment a discard
    // starts. Other keys pass through untouched.
    if (event.key !== 'Enter' || busyLatch.current) return;
    // Keeps the browser from also clicking the focused button. With the main button focused, one
    // Enter would otherwise call onContinue twice.
    event.preventDefault();
    // Enter leaves an unfinished cart where it is: it is neither restored nor cleared here.
    onContinue(null);
  });

  // A stored draft with an empty cart offers nothing to restore, so it counts as no draft.
  const shownDraft = draft && draft.cart.length > 0 ? draft : null;
  const rows = recent ?? [];
  // The draft and the last transactions go beside the greeting, so that all of it, the draft's buttons
  // above all, is in view in the smallest window.
  const besides = shownDraft !== null || rows.length > 0;

  // Error and tiles exclude each other, since each summary answer clears the other's state. All
  // five buttons share `busy`. Two columns are used from 960px up, and only when there is
  // something to put in the second. Row keys join kind and localId, so a sale and a refund with
  // the same id would still have different keys.
  return (
    <div className="flex min-h-full justify-center px-4 py-4">
      <div
        className={`grid w-full items-start gap-4 ${
          besides ? 'max-w-6xl min-[960px]:grid-cols-[minmax(0,5fr)_minmax(0,7fr)]' : 'max-w-2xl'
        }`}
      >
        <section className={CARD} aria-labelledby="resume-title">
          <p className="text-sm font-semibold text-teal-700">Session in progress</p>
          <h1 id="resume-title" className="mt-1 text-2xl font-semibold text-slate-900">
            Welcome back{summary?.cashierName ? `, ${summary.cashierName}` : ''}
          </h1>

          {error && (
            <p role="alert" className="mt-4 rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800">
              {error}
            </p>
          )}

          {summary && (
            <div className="mt-5 grid grid-cols-2 gap-3">
              <Fact
                label="Opened"
                value={formatClock(summary.openedAt) ?? summary.openedAt}
                sub={timeSince(summary.openedAt)}
              />
              <Fact label="Terminal" value={<span className="font-mono">{summary.terminalId}</span>} />
              <Fact label="Sales since open" value={summary.salesCount} />
              <Fact label="Refunds since open" value={summary.refundsCount} />
            </div>
          )}

          <button
            type="button"
            autoFocus
            disabled={busy}
            onClick={() => onContinue(null)}
            className="mt-6 w-full rounded-xl bg-teal-700 px-4 py-4 text-xl font-semibold whitespace-pre text-white shadow hover:bg-teal-800 disabled:cursor-not-allowed disabled:bg-slate-400"
          >
            {CONTINUE_LABEL}
          </button>
          <div className="mt-3 flex gap-3">
            <button type="button" disabled={busy} onClick={() => onCloseSession()} className={`flex-1 ${SMALL_BUTTON}`}>
              Close this session
            </button>
            <button type="button" disabled={busy} onClick={() => onSignOut()} className={`flex-1 ${SMALL_BUTTON}`}>
              Sign out
            </button>
          </div>
          <p className="mt-4 text-sm text-slate-500">
            Enter = continue. Cash totals are hidden here — shown after you count at close.
          </p>
        </section>

        {besides && (
          <div className="space-y-4">
            {shownDraft && (
              <section
                className="rounded-2xl border border-amber-300 bg-amber-50 p-5 shadow-sm"
                aria-labelledby="draft-title"
              >
                <div className="flex items-center gap-3">
                  <PausedIcon />
                  <h2 id="draft-title" className="min-w-0 text-xl font-semibold text-slate-900">
                    Unfinished cart found
                  </h2>
                  {nextReceiptNo && (
                    <span
                      title="Order number this sale will get on checkout"
                      className="ml-auto shrink-0 rounded-md border border-amber-400 bg-white px-2 py-0.5 font-mono text-sm font-semibold whitespace-nowrap text-amber-900"
                    >
                      {nextReceiptNo}
                    </span>
                  )}
                </div>
                <p className="mt-2 text-base text-slate-800">{draftLine(shownDraft)}</p>
                <p className="mt-1 text-sm text-slate-600">
                  Usually a power-off / crash recovery. Restore to continue where you left off, or discard if this
                  customer has gone.
                </p>
                <div className="mt-4 flex gap-3">
                  <button
                    type="button"
                    disabled={busy}
                    onClick={() => onContinue(shownDraft)}
                    className="flex-[2] rounded-lg bg-amber-600 px-4 py-2.5 text-base font-semibold text-white shadow hover:bg-amber-700 disabled:cursor-not-allowed disabled:bg-slate-400"
                  >
                    Restore draft cart
                  </button>
                  <button
                    type="button"
                    disabled={busy}
                    onClick={() => void discardDraft()}
                    className={`flex-1 ${SMALL_BUTTON}`}
                  >
                    Discard draft
                  </button>
                </div>
              </section>
            )}

            {rows.length > 0 && (
              <section className={CARD} aria-labelledby="recent-title">
                <h2 id="recent-title" className="text-lg font-semibold text-slate-900">
                  Last {rows.length} transaction{rows.length === 1 ? '' : 's'}
                </h2>
                <p className="mt-1 text-sm text-slate-500">
                  Confirm your last checkout is recorded here. If it&apos;s missing, flag the admin before continuing.
                </p>
                <ul className="mt-2 divide-y divide-slate-100">
                  {rows.map((row) => (
                    <TransactionRow key={`${row.kind}:${row.localId}`} row={row} />
                  ))}
                </ul>
              </section>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

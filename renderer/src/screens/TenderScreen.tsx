/*
 * Turns typed cash, card and bank amounts into a recorded sale, then replaces the payment form
 * with the sale-complete view. The entries are held as text, and each render works out the
 * figures, the refusals and whether the sale may be sent from them. Submitting builds the order
 * from those figures and stores the answer as `sale`; whether that is set decides which view is
 * drawn and what the keyboard does. One window key listener serves both views. Refs latch the
 * requests that must not overlap, and answers that arrive once `alive.current` is false leave the
 * state alone.
 */
import { useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';
import type { CartLine, Customer, OrderItemInput } from '../../../src/records';
import { api } from '../lib/api';
import { errorMessage } from '../lib/errorMessage';
import { formatRs } from '../lib/money';
import { enterTripsGuard, isPrintableKey, newScanGuard, notePrintableKey } from '../lib/scanGuard';
import {
  EMPTY_ENTRIES,
  OVER_LIMIT_MESSAGE,
  buildOrderInput,
  buildTenders,
  committedChange,
  exactCash,
  fillRemaining,
  isPriceDrift,
  tenderFigures,
  type TenderEntries,
} from '../lib/tender';
import { tenderKeyAction } from '../lib/tenderKeys';
import { useAlive } from '../lib/useAlive';
import { Figure } from './tender/Figure';
import { FIELDS, type Field } from './tender/fields';
import { PaymentPanel } from './tender/PaymentPanel';
import { SaleComplete, type CompletedSale } from './tender/SaleComplete';

/**
 * Shown when Enter trips the scan guard. Only that Enter is held back, so the characters before it
 * may already stand in the focused amount box, which is why the cashier is told to check it.
 */
const SCAN_REFUSAL =
  'That looked like a barcode scan, not a payment. The sale was NOT completed. Check the Cash amount before continuing.';
/**
 * Thrown inside the `try` of `submit`, so an answer without a `localId` is reported like a failed
 * request and never opens the sale-complete view.
 */
const NO_RECEIPT_NUMBER = 'No receipt number returned — check main process logs';

export interface TenderScreenProps {
  /** Not read here: the sale screen's cart, for its own use. */
  cart: CartLine[];
  /**
   * Its length goes into the tender figures; the list itself travels to `buildOrderInput` with the
   * rest of the props.
   */
  backendItems: OrderItemInput[];
  /** Not read here. */
  subtotal: number;
  /** Not read here. */
  totalItemCount: number;
  /**
   * Handed on with the whole props object. Nothing here subtracts the discount, because `total`
   * already has it taken off.
   */
  discountPct: number;
  discountAmount: number;
  /** The amount due: the subtotal less the discount, never below 0. */
  total: number;
  userId: number;
  userName: string;
  /** Not read here. */
  role: string;
  terminalId: string;
  sessionId: number;
  customer: Customer | null;
  /** Back to the cart; nothing was recorded. */
  onCancel: () => void;
  /**
   * The sale is recorded and the cashier is finished with it. `scanned` is the first key of a scan that
   * ended the sale-complete view: it starts the next cart.
   */
  onDone: (scanned?: string) => void;
  /** The commit refused the sale as priced before the catalogue changed: the cart takes the present prices. */
  onPricesChanged?: () => Promise<void>;
}

/** Takes payment for the cart, records the sale, and shows the change, the receipt and its print outcome. */
export function TenderScreen(props: TenderScreenProps) {
  const { total, backendItems, userId, userName, terminalId, onCancel, onDone } = props;
  const alive = useAlive();
  const [entries, setEntries] = useState<TenderEntries>(EMPTY_ENTRIES);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The latest refusal reported by a payment panel. It is shown only while the figures have no
  // refusal of their own.
  const [pasteRefusal, setPasteRefusal] = useState<string | null>(null);
  // Null while payment is being taken. Once set it is never cleared here, so the screen cannot
  // return from the sale-complete view to the form.
  const [sale, setSale] = useState<CompletedSale | null>(null);
  const [reprinting, setReprinting] = useState(false);
  const [reprintMsg, setReprintMsg] = useState<string | null>(null);
  // Counts the duplicates the printer accepted, not the attempts.
  const [reprintCount, setReprintCount] = useState(0);
  const [savingPdf, setSavingPdf] = useState(false);
  const [pdfMsg, setPdfMsg] = useState<string | null>(null);
  const [nextId, setNextId] = useState<string | null>(null);
  // Beside the drawn state: set before any redraw, so that a second Enter or click can never send a
  // second sale, start a second duplicate or open a second save dialog.
  const submitLatch = useRef(false);
  const reprintLatch = useRef(false);
  const pdfLatch = useRef(false);
  // Changed in place on key presses and kept in a ref, so that noting a key causes no redraw.
  const scanGuard = useRef(newScanGuard());
  const cashRef = useRef<HTMLInputElement>(null);
  const cardRef = useRef<HTMLInputElement>(null);
  const bankRef = useRef<HTMLInputElement>(null);
  const doneRef = useRef<HTMLButtonElement>(null);
  const fieldRefs: Record<Field, RefObject<HTMLInputElement | null>> = { cash: cashRef, card: cardRef, bank: bankRef };

  const figures = tenderFigures(entries, total, backendItems.length);
  // The figures' refusal comes first, so a refusal left by a panel cannot hide a problem with the
  // amounts now entered.
  const entryProblem = figures.refusal ?? pasteRefusal;

  // Fetches the order number shown beside the back button. It is only a preview: the receipt uses
  // the `localId` returned by the commit, and a failed peek merely hides the number without
  // blocking payment.
  useEffect(() => {
    let current = true;
    api.peekNextLocalId({ terminalId, cashierId: userId }).then(
      (localId) => {
        if (current) setNextId(typeof localId === 'string' && localId !== '' ? localId : null);
      },
      () => {
        if (current) setNextId(null);
      },
    );
    // When the terminal or cashier changes, or the screen goes, an answer still on its way is
    // dropped instead of overwriting the newer one.
    return () => {
      current = false;
    };
  }, [terminalId, userId]);

  useEffect(() => {
    cashRef.current?.focus();
  }, []);

  // Runs after the sale-complete view has been drawn, which is when its button exists and can take
  // the focus.
  useEffect(() => {
    if (sale) doneRef.current?.focus();
  }, [sale]);

  // Updates from the latest entries rather than those of this render, so two changes made before a
  // redraw are both kept.
  function setEntry(field: Field, value: string) {
    setEntries((now) => ({ ...now, [field]: value }));
  }

  // Selects the text as well as focusing the box, so the next digit typed replaces the old amount.
  function focusField(field: Field) {
    const input = fieldRefs[field].current;
    input?.focus();
    input?.select();
  }

  // Reached from both Enter and the button. The order is built from the figures of the current
  // render, so what is sent matches what the cashier sees.
  async function submit() {
    if (submitLatch.current || busy || !figures.ready) return;
    submitLatch.current = true;
    setBusy(true);
    setError(null);
    const input = buildOrderInput(props, buildTenders(figures));
    console.log('[tender] createOrder input', input);
    try {
      const result = await api.createOrder(input);
      console.log('[tender] createOrder result', result);
      if (!result?.localId) throw new Error(NO_RECEIPT_NUMBER);
      // The committed total wins over the one on screen. If the screen says 1,000 and the answer
      // says 950, the view shows 950 and `committedChange` is given 950; an answer without a
      // numeric total falls back to 1,000.
      const committedTotal = typeof result.total === 'number' ? result.total : total;
      if (!alive.current) return;
      setSale({
        localId: result.localId,
        total: committedTotal,
        change: committedChange(figures.cash, committedTotal, figures.nonCashApplied),
        html: result.html ?? null,
        autoPrint: result.autoPrint,
      });
    } catch (failure) {
      console.error('[tender] createOrder failed', failure);
      const message = errorMessage(failure);
      // Drift is recognised from the message text, so the failure is turned into its message
      // first. Without an `onPricesChanged` handler it is shown like any other error.
      if (isPriceDrift(message) && props.onPricesChanged) {
        // The message says the cart has been re-priced: it is, before the message shows.
        try {
          // Awaited while the latch and `busy` are still set, so nothing can be submitted during
          // the re-pricing.
          await props.onPricesChanged();
        } catch (repricing) {
          // A failed re-pricing is only logged; the commit's own message is still shown below.
          console.error('[tender] re-pricing failed', repricing);
        }
      }
      // Released only on failure, so that the cashier can try again. After a success the latch
      // stays set, and a further Enter cannot record the same sale twice.
      submitLatch.current = false;
      if (alive.current) setError(message);
    } finally {
      if (alive.current) setBusy(false);
    }
  }

  // Works in two steps: fetch the duplicate's HTML, then print it. A failure in either ends as a ✗
  // message, and the count rises only when the printer reports success.
  async function reprintDuplicate() {
    if (!sale || reprintLatch.current) return;
    reprintLatch.current = true;
    setReprinting(true);
    setReprintMsg(null);
    try {
      const duplicate = await api.reprint({ localId: sale.localId, operatorUserId: userId, cashierName: userName });
      const printed = await api.printReceiptHtml(duplicate.html);
      if (!alive.current) return;
      if (printed.ok) {
        setReprintCount((count) => count + 1);
        setReprintMsg(`✓ Duplicate sent to ${printed.deviceName || 'printer'}`);
      } else {
        setReprintMsg(`✗ ${printed.error || 'print failed'}`);
      }
    } catch (failure) {
      if (alive.current) setReprintMsg(`✗ ${errorMessage(failure)}`);
    } finally {
      // Unlike the submit latch, this one is released after success too, since a sale may be
      // reprinted more than once.
      reprintLatch.current = false;
      if (alive.current) setReprinting(false);
    }
  }

  async function saveInvoicePdf() {
    if (!sale || pdfLatch.current) return;
    pdfLatch.current = true;
    setSavingPdf(true);
    setPdfMsg(null);
    try {
      const answer = await api.saveInvoicePdf({
        localId: sale.localId,
        operatorUserId: userId,
        cashierName: userName,
      });
      if (!alive.current) return;
      // A cancelled save dialog is neither success nor failure: the message was cleared at the
      // start and stays empty.
      if (answer.ok) setPdfMsg(`✓ PDF saved — ${answer.path}`);
      else if (!('canceled' in answer && answer.canceled)) {
        setPdfMsg(`✗ ${('error' in answer && answer.error) || 'PDF save failed'}`);
      }
    } catch (failure) {
      if (alive.current) setPdfMsg(`✗ ${errorMessage(failure)}`);
    } finally {
      pdfLatch.current = false;
      if (alive.current) setSavingPdf(false);
    }
  }

  // Handles keys while no sale exists. A key without an action is left to the browser, so ordinary
  // typing still reaches the focused box.
  function paymentKey(event: KeyboardEvent): void {
    const action = tenderKeyAction(event);
    if (!action) return;
    if (action.kind === 'enter') {
      // Tested before readiness, so a scan is refused even when the amounts would complete the
      // sale. When neither branch applies, Enter keeps its normal effect on the focused element.
      if (enterTripsGuard(scanGuard.current, event.timeStamp)) {
        event.preventDefault();
        setError(SCAN_REFUSAL);
      } else if (figures.ready && !busy) {
        event.preventDefault();
        void submit();
      }
      return;
    }
    event.preventDefault();
    switch (action.kind) {
      case 'cancel':
        // Leaving is refused while an order is being sent, as it may already be recorded. The
        // latch covers the moment before `busy` is redrawn.
        if (!busy && !submitLatch.current) onCancel();
        return;
      case 'clear':
        setEntry(action.field, '');
        return;
      case 'focus':
        focusField(action.field);
        return;
      case 'exact':
        // Replaces the whole set of entries, whereas the fill action works from the present ones.
        setEntries(exactCash(total));
        return;
      case 'fill':
        setEntries((now) => fillRemaining(now, action.field, total));
        return;
    }
  }

  // As an effect event it reads the current state and props at each key press, although its
  // listener is installed only once.
  const onKey = useEffectEvent((event: KeyboardEvent) => {
    // Noted before either view acts, so the guard already knows the timing of the preceding keys
    // when Enter arrives.
    if (isPrintableKey(event)) notePrintableKey(scanGuard.current, event.timeStamp);
    if (!sale) {
      paymentKey(event);
      return;
    }
    // A held Enter repeats: the Enter that completed the sale must not also close its change-due view.
    if ((event.key === 'Enter' && !event.repeat) || event.key === 'Escape') {
      // Stops the browser's own action as well, such as a click on the focused button, so one
      // press is not handled twice.
      event.preventDefault();
      onDone();
    } else if (isPrintableKey(event) && event.key !== ' ') {
      // The next customer's first scan: it ends this view and its code goes into the next cart.
      event.preventDefault();
      // For a scan of 4012 this passes on "4"; the remaining characters arrive as later key
      // presses.
      onDone(event.key);
    }
  });

  useEffect(() => {
    const listener = (event: KeyboardEvent) => onKey(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);

  // Must stay below all the hooks, because React needs the same hooks to run on each render.
  if (sale) {
    return (
      <SaleComplete
        sale={sale}
        doneRef={doneRef}
        onDone={() => onDone()}
        reprinting={reprinting}
        reprintCount={reprintCount}
        reprintMsg={reprintMsg}
        onReprint={() => void reprintDuplicate()}
        savingPdf={savingPdf}
        pdfMsg={pdfMsg}
        onSavePdf={() => void saveInvoicePdf()}
      />
    );
  }

  // The fill buttons do the same as the keyboard's exact and fill actions, so a change to one
  // belongs in the other.
  const fills: Record<Field, () => void> = {
    cash: () => setEntries(exactCash(total)),
    card: () => setEntries((now) => fillRemaining(now, 'card', total)),
    bank: () => setEntries((now) => fillRemaining(now, 'bank', total)),
  };

  return (
    <div className="h-full min-h-0 overflow-auto bg-slate-100">
      <div className="mx-auto flex max-w-5xl flex-col gap-5 px-6 py-5">
        <header className="flex items-start justify-between gap-4">
          <div className="flex items-center gap-3 pt-2">
            <button
              type="button"
              onClick={onCancel}
              disabled={busy}
              className="rounded-lg px-2 py-1 text-lg font-medium text-teal-800 underline-offset-4 hover:underline disabled:cursor-not-allowed disabled:text-slate-400 disabled:no-underline"
            >
              ← back to cart
            </button>
            {nextId && (
              <span
                title="Order number assigned on successful payment"
                className="rounded-md border border-slate-300 bg-white px-2.5 py-1 font-mono text-sm font-semibold text-slate-700"
              >
                {nextId}
              </span>
            )}
          </div>
          <div className="text-right">
            <div className="text-sm font-semibold tracking-wide text-slate-500 uppercase">Total due</div>
            <div data-testid="total-due" className="text-5xl font-bold text-slate-900 tabular-nums">
              {formatRs(total)}
            </div>
          </div>
        </header>

        <div className="grid grid-cols-3 gap-4">
          {FIELDS.map(({ field, heading, fill, fillTip }) => (
            <PaymentPanel
              key={field}
              heading={heading}
              fill={fill}
              fillTip={fillTip}
              value={entries[field]}
              inputRef={fieldRefs[field]}
              onChange={(value) => setEntry(field, value)}
              onRefused={setPasteRefusal}
              onFill={fills[field]}
              onClear={() => setEntry(field, '')}
            />
          ))}
        </div>

        <div className="grid grid-cols-3 gap-4">
          <Figure label="Tendered" amount={figures.tendered} tone="plain" />
          <Figure label="Remaining" amount={figures.remaining} tone={figures.remaining > 0 ? 'alert' : 'plain'} />
          <Figure label="Change" amount={figures.change} tone={figures.change > 0 ? 'good' : 'plain'} />
        </div>

        {figures.nonCashOver && (
          <p className="text-base font-medium text-red-700">
            Card + Bank Transfer {formatRs(figures.nonCash)} is more than the total due ({formatRs(total)}). Neither can
            give change. Keep their sum at most {formatRs(total)} and collect any remainder in cash.
          </p>
        )}
        {figures.overLimit && <p className="text-base font-medium text-red-700">{OVER_LIMIT_MESSAGE}</p>}
        {entryProblem && (
          <p role="alert" className="text-base font-medium text-red-700">
            {entryProblem}
          </p>
        )}
        {error && (
          <p role="alert" className="rounded-lg border border-red-300 bg-red-50 px-4 py-3 text-base text-red-800">
            {error}
          </p>
        )}

        <div className="flex flex-col items-stretch gap-2">
          <button
            type="button"
            onClick={() => void submit()}
            disabled={!figures.ready || busy}
            className="rounded-2xl bg-teal-700 px-6 py-4 text-2xl font-bold text-white shadow hover:bg-teal-800 disabled:cursor-not-allowed disabled:bg-slate-400"
          >
            {busy ? 'Completing…' : `Complete sale · ${formatRs(total)}`}
          </button>
          <p className="text-center text-sm text-slate-500">Enter to complete · Esc to cancel</p>
        </div>
      </div>
    </div>
  );
}

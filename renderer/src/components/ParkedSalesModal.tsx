// The cashier's parked sales on this till: recall one into an empty cart, discard one, or save one as an A4
// quotation while it stays parked. A recall hands the sale to the sale screen, which ends the parking once its
// cart holds the sale; a recall the screen cannot take leaves the sale parked.
import { useEffect, useEffectEvent, useState } from 'react';
import type { ParkedSaleSummary } from '../../../src/records';
import type { PosApi } from '../../../shell/bridge/contract';
import { api } from '../lib/api';
import { formatDateAndClock } from '../lib/dateFormat';
import { errorMessage } from '../lib/errorMessage';
import { formatRs } from '../lib/money';
import { useAlive } from '../lib/useAlive';
import { useWindowKeyDown } from '../lib/useWindowKeyDown';
import { Backdrop } from './Backdrop';

/** A recalled sale with the id of its parked row. */
export type RecalledParkedSale = NonNullable<Awaited<ReturnType<PosApi['recallParkedSale']>>>;

/**
 * cartEmpty decides whether a recall may start, and cashierId whose sales are listed. onRecall
 * receives the whole sale, and the dialog then waits for its parent to take it down.
 */
export interface ParkedSalesModalProps {
  cashierId: number;
  cartEmpty: boolean;
  onClose: () => void;
  onRecall: (sale: RecalledParkedSale) => void;
}

/**
 * Shown when a recall comes back with null instead of a sale.
 */
const GONE = 'Parked sale not found — it may have been recalled or discarded.';

/**
 * Uses || and not ??, so an empty label or name falls through just as null does. A sale with id 5
 * and neither of them reads "Parked #5".
 */
function rowTitle(sale: ParkedSaleSummary): string {
  return sale.label || sale.customerName || `Parked #${sale.id}`;
}

/**
 * A time that cannot be formatted is shown as it was stored. One item in Karachi gives "01 Mar 26,
 * 14:30 · 1 item", with the phone number added if there is one; a count of 0 takes the plural.
 */
function rowDetails(sale: ParkedSaleSummary): string {
  let text = `${formatDateAndClock(sale.createdAt) ?? sale.createdAt} · ${sale.itemCount} item${sale.itemCount === 1 ? '' : 's'}`;
  if (sale.customerPhone) text += ` · ${sale.customerPhone}`;
  return text;
}

/**
 * The look the three row buttons share; each adds its own colours.
 */
const BUTTON =
  'rounded-lg border px-3 py-1.5 text-sm font-semibold disabled:cursor-not-allowed disabled:opacity-40 whitespace-nowrap';

/**
 * Quote, Recall and Discard follow one pattern: mark the row as working, clear the old error, make
 * the call, show a failure in the alert box and release the row. The alive check after each wait
 * keeps an answer that arrives late from touching a closed dialog.
 */
export function ParkedSalesModal({ cashierId, cartEmpty, onClose, onRecall }: ParkedSalesModalProps) {
  const alive = useAlive();
  // Null means not read yet and shows "Loading…"; an empty array means read and nothing parked.
  // Starting with an empty array would claim there are no sales before the answer is in.
  const [sales, setSales] = useState<ParkedSaleSummary[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Id of the row whose action is running, or null. The buttons of the other rows stay usable.
  const [working, setWorking] = useState<number | null>(null);
  const [quoteMsg, setQuoteMsg] = useState<string | null>(null);

  // Does not catch a failure itself: recall and discard await it inside their own try, which puts
  // the message on screen.
  const readList = async () => {
    const list = await api.listParkedSales(cashierId);
    if (alive.current) setSales(list);
  };

  // Handles its own failure, because the effect that starts it awaits nothing. The error is shown
  // and the list stays null.
  const firstRead = useEffectEvent(() =>
    api.listParkedSales(cashierId).then(
      (list) => {
        if (alive.current) setSales(list);
      },
      (failure: unknown) => {
        if (alive.current) setError(errorMessage(failure));
      },
    ),
  );
  // Runs once on mount. A change of cashierId while the dialog is open does not start a new
  // reading by itself.
  useEffect(() => {
    void firstRead();
  }, []);

  useWindowKeyDown((event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    onClose();
  });

  const recall = async (id: number) => {
    // Repeats the condition that disables the button, so a recall cannot replace a cart in use by
    // way of another caller.
    if (!cartEmpty) {
      setError('Clear the current cart before recalling a parked sale.');
      return;
    }
    setWorking(id);
    setError(null);
    try {
      const sale = await api.recallParkedSale(id);
      if (!alive.current) return;
      if (sale) {
        // Returns without releasing the row, so its buttons stay locked while the parent takes the
        // sale over and a second recall of it cannot start from here.
        onRecall(sale);
        return;
      }
      // The row is stale, so the message is set first and the list read afterwards, which makes
      // the row disappear. If that reading fails too, its error replaces this message.
      setError(GONE);
      await readList();
    } catch (failure) {
      if (alive.current) setError(errorMessage(failure));
    }
    if (alive.current) setWorking(null);
  };

  // Deletes at once, without asking. The row leaves the screen through the new reading and not by
  // being cut from the list here, so a failed delete keeps it.
  const discard = async (id: number) => {
    setWorking(id);
    setError(null);
    try {
      await api.deleteParkedSale(id);
      await readList();
    } catch (failure) {
      if (alive.current) setError(errorMessage(failure));
    }
    if (alive.current) setWorking(null);
  };

  const quote = async (id: number) => {
    setWorking(id);
    setError(null);
    // Takes away the message of the previous quotation, so that a cancelled or refused one does
    // not stand beside an older success.
    setQuoteMsg(null);
    try {
      const result = await api.saveQuotationPdf({ parkedId: id });
      if (!alive.current) return;
      // Three outcomes: a saved file is named with its reference and path, a cancelled save shows
      // nothing because the cashier chose it, and a refusal shows its error. An empty error text
      // falls back to "Quotation PDF failed", since an empty string would show no alert.
      if (result.ok) setQuoteMsg(`✓ Quotation ${result.quoteRef ?? ''} saved — ${result.path}`);
      else if (!('canceled' in result)) setError(result.error || 'Quotation PDF failed');
    } catch (failure) {
      if (alive.current) setError(errorMessage(failure));
    }
    if (alive.current) setWorking(null);
  };

  return (
    <Backdrop pressOn="mousedown" onPress={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="parked-title"
        className="flex max-h-[88cqh] w-full max-w-2xl flex-col gap-3 rounded-2xl bg-white p-5 shadow-xl"
      >
        <div className="flex items-center justify-between">
          <h2 id="parked-title" className="text-lg font-bold text-slate-900">
            Parked sales
          </h2>
          <button
            type="button"
            aria-label="Close"
            onClick={onClose}
            className="rounded-lg px-2.5 text-2xl leading-none text-slate-500 hover:bg-slate-100 hover:text-slate-800"
          >
            ×
          </button>
        </div>
        {error && (
          <p role="alert" className="rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800">
            {error}
          </p>
        )}
        {quoteMsg && (
          <p
            role="status"
            className="rounded-lg border border-emerald-300 bg-emerald-50 px-3 py-2 text-sm break-all text-emerald-800"
          >
            {quoteMsg}
          </p>
        )}
        <div className="min-h-0 flex-1 overflow-y-auto">
          {sales === null ? (
            <p className="py-6 text-center text-slate-500">Loading…</p>
          ) : sales.length === 0 ? (
            <p className="py-6 text-center text-slate-500">No parked sales.</p>
          ) : (
            <ul aria-label="Parked sales" className="divide-y divide-slate-200">
              {sales.map((sale) => {
                // True for the one row being worked on. It locks all three of that row's buttons,
                // while Recall also stays disabled in each row as long as the cart holds a line.
                const busy = working === sale.id;
                return (
                  <li key={sale.id} className="flex items-center gap-3 py-2.5">
                    <div className="min-w-0 flex-1">
                      <p className="truncate font-semibold text-slate-900">{rowTitle(sale)}</p>
                      <p className="truncate text-sm text-slate-500">{rowDetails(sale)}</p>
                    </div>
                    <span className="shrink-0 text-base font-semibold text-slate-800 tabular-nums">
                      {formatRs(sale.estimatedTotal)}
                    </span>
                    <div className="flex shrink-0 gap-1.5">
                      <button
                        type="button"
                        disabled={busy}
                        title="Save an A4 quotation PDF of this parked sale (the sale stays parked)"
                        onClick={() => void quote(sale.id)}
                        className={`${BUTTON} border-slate-300 bg-white text-slate-700 enabled:hover:bg-slate-50`}
                      >
                        Quote
                      </button>
                      <button
                        type="button"
                        disabled={busy || !cartEmpty}
                        title={cartEmpty ? 'Recall this parked sale' : 'Clear the current cart first'}
                        onClick={() => void recall(sale.id)}
                        className={`${BUTTON} border-sky-600 bg-sky-600 text-white enabled:hover:bg-sky-700`}
                      >
                        Recall
                      </button>
                      <button
                        type="button"
                        disabled={busy}
                        title="Discard"
                        aria-label={`Discard ${rowTitle(sale)}`}
                        onClick={() => void discard(sale.id)}
                        className={`${BUTTON} border-slate-300 bg-white text-slate-500 enabled:hover:bg-red-50 enabled:hover:text-red-700`}
                      >
                        ×
                      </button>
                    </div>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
        <p className="text-xs text-slate-500">Esc to close</p>
      </div>
    </Backdrop>
  );
}

/*
 * Draws the form for splitting a sale's payment again over cash, card and bank transfer. The
 * amounts live with the owner: each edit sends up a whole new set of boxes, and the next render
 * derives the figures, the warnings and the state of the save button from it through retenderForm.
 * Saving is the owner's job too, reached through onSave only when the split is accepted. The one
 * thing kept here is the message for a refused paste.
 */
import { useEffect, useRef, useState } from 'react';
import { formatRs } from '../../lib/money';
import { numberBoxHandlers } from '../../lib/numberBoxField';
import { paymentFigures, retenderReady, type PaymentBoxes } from './retenderForm';
import { PRIMARY_BUTTON, SECONDARY_BUTTON } from './styles';

export interface RetenderPanelProps {
  /** The sale's total as stored. */
  saleTotal: number;
  /**
   * The owner's current contents of the three boxes; this panel keeps no copy.
   */
  boxes: PaymentBoxes;
  /**
   * Receives the full set, not one box: the edited key is laid over a copy of the others, so the
   * two untouched amounts are kept.
   */
  setBoxes: (boxes: PaymentBoxes) => void;
  /**
   * Feeds the readiness check and changes the save label. Cancel stays usable while it is true.
   */
  busy: boolean;
  /**
   * An empty string shows nothing. A refused paste takes its place for as long as that message is
   * set.
   */
  error: string;
  onSave: () => void;
  onCancel: () => void;
}

/**
 * Array order is the order on screen. The key selects the amount and also forms the input's id,
 * such as "retender-cash", which its label points to.
 */
const BOXES: { key: keyof PaymentBoxes; label: string }[] = [
  { key: 'cash', label: 'Cash' },
  { key: 'card', label: 'Card' },
  { key: 'bank', label: 'Bank Transfer' },
];

/** The payment correction: three amount boxes for the new split of an unchanged total. */
export function RetenderPanel({ saleTotal, boxes, setBoxes, busy, error, onSave, onCancel }: RetenderPanelProps) {
  // Attached to the cash row only; the other two rows get no ref.
  const cashBox = useRef<HTMLInputElement>(null);
  // Null, not an empty string, must mean "no refusal": the alert uses "??", so an empty string
  // here would hide the owner's error.
  const [pasteRefusal, setPasteRefusal] = useState<string | null>(null);
  // The empty dependency list focuses the cash box once, when the panel appears. Run after each
  // change, it would pull the cursor back to cash while someone types in another box.
  useEffect(() => {
    cashBox.current?.focus();
  }, []);

  // Recomputed on every render, so the figures, the red warnings and the button all follow the
  // same boxes.
  const figures = paymentFigures(saleTotal, boxes);
  const ready = retenderReady(saleTotal, boxes, busy);
  return (
    <form
      className="flex flex-col gap-4"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Repeats the button's own test, so no submit, by click or by Enter, reaches onSave with a
        // split that is not ready.
        if (ready) onSave();
      }}
    >
      <p className="text-slate-700">
        Correct <strong>how this sale was paid</strong>. The total (<strong>{formatRs(figures.total)}</strong>), items
        and receipt number do not change. Allowed only while this shift is still open.
      </p>
      <div className="grid grid-cols-3 gap-4">
        {BOXES.map(({ key, label }) => (
          <div key={key} className="flex flex-col gap-1">
            <label htmlFor={`retender-${key}`} className="text-sm font-semibold text-slate-700">
              {label}
            </label>
            <div className="flex items-center rounded-lg border border-slate-300 bg-white focus-within:border-blue-700">
              <span className="pl-3 text-slate-500">Rs</span>
              <input
                id={`retender-${key}`}
                ref={key === 'cash' ? cashBox : undefined}
                inputMode="decimal"
                autoComplete="off"
                {...numberBoxHandlers(boxes[key], (text) => setBoxes({ ...boxes, [key]: text }), {
                  onRefused: setPasteRefusal,
                })}
                className="w-full min-w-0 rounded-lg px-3 py-3 text-right text-xl tabular-nums focus:outline-none"
              />
            </div>
          </div>
        ))}
      </div>
      <div className="flex gap-8 text-base">
        <span>
          <span className="text-slate-500">Tendered </span>
          <strong className="tabular-nums">{formatRs(figures.tendered)}</strong>
        </span>
        <span>
          <span className="text-slate-500">Total </span>
          <strong className="tabular-nums">{formatRs(figures.total)}</strong>
        </span>
        <span>
          <span className="text-slate-500">Change </span>
          <strong className="tabular-nums">{formatRs(figures.change)}</strong>
        </span>
      </div>
      {figures.short && figures.tendered > 0 && (
        <p className="text-red-700">
          Tendered {formatRs(figures.tendered)} is less than the total {formatRs(figures.total)}.
        </p>
      )}
      {figures.nonCashOver && (
        <p className="text-red-700">
          Card + Bank Transfer {formatRs(figures.nonCash)} is more than the total {formatRs(figures.total)} — neither
          can give change; collect the remainder in cash.
        </p>
      )}
      {(pasteRefusal ?? error) && (
        <p role="alert" className="text-red-700">
          {pasteRefusal ?? error}
        </p>
      )}
      <div className="flex gap-3">
        <button type="submit" disabled={!ready} className={PRIMARY_BUTTON}>
          {busy ? 'Saving…' : 'Save corrected payment'}
        </button>
        <button type="button" onClick={onCancel} className={SECONDARY_BUTTON}>
          Cancel
        </button>
      </div>
      <p className="text-sm text-slate-500">Recorded in the audit log with the before and after split.</p>
    </form>
  );
}

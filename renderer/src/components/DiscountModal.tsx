/*
 * Shows a modal in which one cart discount is typed as a percent, rupees off or a target total,
 * and hands the resolved result to its parent. Only the mode, the raw entry text and a paste
 * refusal are kept as state; amounts, messages and the Apply button's state are worked out again
 * on each render by the helpers in `lib/discount`. Apply and the Enter key both end in `apply`,
 * which resolves the same input as the screen. The parent is expected to close the dialog, since
 * nothing here hides it.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { DiscountCaps } from '../../../src/records';
import {
  appliedDiscount,
  entryForMode,
  initialEntry,
  overCapMessage,
  resolveDiscount,
  roleCap,
  summaryPercent,
  type DiscountMode,
} from '../lib/discount';
import { formatRs } from '../lib/money';
import { numberBoxHandlers } from '../lib/numberBoxField';

export interface DiscountModalProps {
  /** The cart's current discount percent (0 when none). */
  initial: number;
  /**
   * Selects which of the two caps holds and how the cap note and the over-cap message are worded.
   */
  isAdmin: boolean;
  /** The cart subtotal before discount. */
  subtotal: number;
  /** The caps the till holds, as the sale checks them; null while they are being read. */
  caps: DiscountCaps | null;
  /**
   * Called for Escape, the Cancel button, and a click that both starts and ends on the backdrop.
   */
  onCancel: () => void;
  /** The resolved percent (2 decimals), the discount in rupees (2 decimals) and the mode it was entered in. */
  onApply: (pct: number, amount: number, mode: DiscountMode) => void;
}

/**
 * The order here is the order of the buttons, and the first item is the fallback when no mode
 * matches.
 */
const MODES: readonly { mode: DiscountMode; label: string; placeholder: string; unit: string }[] = [
  { mode: 'pct', label: 'Percent', placeholder: '5', unit: '%' },
  { mode: 'rs', label: 'Rupees off', placeholder: '33', unit: 'Rs off' },
  { mode: 'round', label: 'Round to', placeholder: '750', unit: 'Rs total' },
];

/** One discount on the whole cart, as a percent, rupees off or a round-to total, held to the role's cap. */
export function DiscountModal({ initial, isAdmin, subtotal, caps, onCancel, onApply }: DiscountModalProps) {
  // The dialog opens in percent because `initial` is a percent, whatever mode the discount was
  // first entered in.
  const [mode, setMode] = useState<DiscountMode>('pct');
  // The initializer runs on the first render only, so a later change of `initial` does not
  // overwrite what is being typed.
  const [entry, setEntry] = useState(() => initialEntry(initial));
  // Set through the number box's `onRefused` callback. It is kept apart from the entry because a
  // refused paste cannot be worked out again from the entry's text.
  const [pasteRefusal, setPasteRefusal] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // A press that starts inside the panel and ends on the backdrop (selecting the entry's text) is no cancel.
  const pressStartedOnBackdrop = useRef(false);

  // One object feeds both `resolveDiscount` and `appliedDiscount`, so the figures shown and the
  // figures applied come from the same input. `initial || 0` also turns NaN into 0.
  const state = { mode, entry, subtotal, initial: initial || 0, isAdmin, caps };
  const resolved = resolveDiscount(state);
  const modeInfo = MODES.find((item) => item.mode === mode) ?? MODES[0];
  // A refused paste is reported ahead of whatever the entry itself is refused for.
  const refusal = pasteRefusal ?? resolved.refusal;
  // Being over the cap is separate from a refusal: it turns the box red and marks it invalid as
  // well, but has its own message further down.
  const flagged = refusal !== null || resolved.overCap;

  // Runs on opening and after each mode change. Clicking a mode button moves the focus to that
  // button, so it has to be brought back to the entry. The converted text is already in the box by
  // then, and selecting it lets the next key replace it.
  useEffect(() => {
    inputRef.current?.focus();
    inputRef.current?.select();
  }, [mode]);

  function apply() {
    // A falsy result means there is nothing that may be applied, and the parent is not called.
    // Otherwise the result is spread into percent, amount and mode, so its order must match
    // `onApply`.
    const applied = appliedDiscount(state);
    if (applied) onApply(...applied);
  }

  function switchMode(next: DiscountMode) {
    // Pressing the active mode again leaves the text and any paste refusal as they are.
    if (next === mode) return;
    // The conversion needs the old mode together with the old text, so both are read before the
    // new mode takes effect. On a subtotal of 1200, "5" in percent becomes "60" in rupees off,
    // then "1140" as a round-to total. React commits the three updates together, so the old text
    // is never drawn under the new mode.
    setEntry(entryForMode(mode, next, entry, subtotal));
    setMode(next);
    setPasteRefusal(null);
  }

  // An effect event reads the props and state of the latest render, although the listener below is
  // attached only once. A plain closure would keep applying the entry the dialog opened with.
  const onKey = useEffectEvent((event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onCancel();
    } else if (event.key === 'Enter' && resolved.canApply) {
      // Stops the browser from also clicking a focused button. With the focus on Apply, one press
      // of Enter would otherwise apply twice, once from here and once from the click.
      event.preventDefault();
      apply();
    }
  });

  // Listens on the window so that Escape and Enter work wherever the focus is. The cleanup removes
  // the same function, without which a closed dialog would go on reacting to keys.
  useEffect(() => {
    const listener = (event: KeyboardEvent) => onKey(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);

  // Until the caps are read the note shows "…", so no number is promised that the sale might not
  // accept.
  const cap = caps === null ? '…' : String(roleCap(caps, isAdmin));
  return (
    <div
      className="fixed inset-0 z-50 flex items-center justify-center bg-slate-900/50 p-4"
      onMouseDown={(event) => {
        // True only for a press on the backdrop itself; a press that bubbles up from the panel has
        // another target.
        pressStartedOnBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        // Both conditions are needed. When a press starts in the panel and is released outside,
        // the browser sends the click to their common ancestor, which is the backdrop, so the
        // target alone would look like a genuine backdrop click.
        if (event.target === event.currentTarget && pressStartedOnBackdrop.current) onCancel();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="discount-title"
        className="flex w-full max-w-md flex-col gap-4 rounded-2xl bg-white p-6 shadow-xl"
      >
        <div className="flex items-baseline justify-between gap-3">
          <h2 id="discount-title" className="text-xl font-bold text-slate-900">
            Apply discount
          </h2>
          <span className="text-sm text-slate-500">Esc cancel · Enter apply</span>
        </div>

        <div role="group" aria-label="Discount mode" className="grid grid-cols-3 gap-1 rounded-xl bg-slate-100 p-1">
          {MODES.map((item) => (
            <button
              key={item.mode}
              type="button"
              aria-pressed={item.mode === mode}
              onClick={() => switchMode(item.mode)}
              className={`rounded-lg px-3 py-2 text-sm font-semibold ${
                item.mode === mode ? 'bg-teal-700 text-white shadow' : 'text-slate-700 hover:bg-white'
              }`}
            >
              {item.label}
            </button>
          ))}
        </div>

        <div>
          <div
            className={`flex items-center gap-3 rounded-xl border-2 px-3 ${
              flagged ? 'border-red-500 bg-red-50' : 'border-slate-300 focus-within:border-teal-600'
            }`}
          >
            <input
              ref={inputRef}
              aria-label="Discount"
              aria-invalid={flagged}
              type="text"
              inputMode="decimal"
              autoComplete="off"
              placeholder={modeInfo.placeholder}
              {...numberBoxHandlers(entry, setEntry, { onRefused: setPasteRefusal })}
              className="min-w-0 flex-1 bg-transparent py-2 text-right text-3xl font-bold text-slate-900 tabular-nums outline-none focus-visible:outline-none"
            />
            <span className="shrink-0 text-lg font-semibold text-slate-500">{modeInfo.unit}</span>
          </div>
          <p className="mt-1.5 text-sm text-slate-500">
            {isAdmin ? 'Admin' : 'Cashier'} · max {cap}% on resolved discount
          </p>
        </div>

        <dl className="flex flex-col gap-1.5 rounded-xl bg-slate-50 px-4 py-3 text-base tabular-nums">
          <div className="flex justify-between">
            <dt className="text-slate-600">Subtotal</dt>
            <dd>{formatRs(subtotal)}</dd>
          </div>
          <div className="flex justify-between">
            <dt className="text-slate-600">
              Discount {resolved.percent > 0 && `(${summaryPercent(resolved.percent)}%)`}
            </dt>
            <dd data-testid="discount-amount" className={resolved.overCap ? 'font-semibold text-red-700' : ''}>
              −{formatRs(resolved.amount)}
            </dd>
          </div>
          <div className="flex justify-between border-t border-slate-200 pt-1.5 text-lg font-bold">
            <dt>New total</dt>
            <dd data-testid="new-total" className={resolved.newTotal < 0 ? 'text-red-700' : ''}>
              {formatRs(Math.max(0, resolved.newTotal))}
            </dd>
          </div>
        </dl>

        {refusal ? (
          <p role="alert" className="rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800">
            {refusal}
          </p>
        ) : (
          resolved.overCap &&
          caps && (
            <p role="alert" className="text-sm font-medium text-red-700">
              {overCapMessage(resolved.roundedPercent, isAdmin, caps)}
            </p>
          )
        )}

        <div className="flex gap-3">
          <button
            type="button"
            onClick={onCancel}
            className="rounded-xl border border-slate-300 bg-white px-5 py-3 font-semibold text-slate-700 hover:bg-slate-50"
          >
            Cancel
          </button>
          <button
            type="button"
            onClick={apply}
            disabled={!resolved.canApply}
            className="flex-1 rounded-xl bg-teal-700 px-5 py-3 text-lg font-bold text-white shadow hover:bg-teal-800 disabled:cursor-not-allowed disabled:bg-slate-400"
          >
            {resolved.removing ? 'Remove discount' : `Apply −${formatRs(resolved.amount)}`}
          </button>
        </div>
      </div>
    </div>
  );
}

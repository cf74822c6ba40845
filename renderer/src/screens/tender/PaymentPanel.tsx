// One payment method's entry: its heading, its fill button, the rupees box and its clear button.
import type { RefObject } from 'react';
import { numberBoxHandlers } from '../../lib/numberBoxField';

export interface PaymentPanelProps {
  /**
   * Must differ between panels shown together, since the input's id is built from it.
   */
  heading: string;
  fill: string;
  fillTip: string;
  /**
   * The entry as text. An empty string means nothing is entered, and it also hides the clear
   * button.
   */
  value: string;
  /**
   * Created by the caller, which can then focus the box; each panel needs its own.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  onChange: (value: string) => void;
  /** Told the message of a paste that is no amount, and null once the box takes a change. */
  onRefused: (message: string | null) => void;
  /**
   * The panel works out no amount itself. The caller computes it and the result comes back through
   * `value`.
   */
  onFill: () => void;
  onClear: () => void;
}

export function PaymentPanel({
  heading,
  fill,
  fillTip,
  value,
  inputRef,
  onChange,
  onRefused,
  onFill,
  onClear,
}: PaymentPanelProps) {
  // Lower-cased with each run of spaces turned into one hyphen: "Bank Transfer" gives
  // "tender-bank-transfer". Two panels with the same heading would share an id, and both labels
  // would then lead to the first box.
  const id = `tender-${heading.toLowerCase().replace(/\s+/g, '-')}`;
  // Both buttons have a `tabIndex` of -1, which leaves them to the mouse and lets Tab go from one
  // amount box straight to the next. The input's own outline is switched off, so the teal border
  // of the surrounding row is what shows the focus.
  return (
    <section className="flex flex-col gap-3 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm">
      <div className="flex items-center justify-between gap-2">
        <label htmlFor={id} className="text-lg font-semibold text-slate-800">
          {heading}
        </label>
        <button
          type="button"
          tabIndex={-1}
          title={fillTip}
          onClick={onFill}
          className="rounded-lg border border-slate-300 bg-slate-50 px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-100"
        >
          {fill}
        </button>
      </div>
      <div className="flex items-center gap-2 rounded-xl border-2 border-slate-300 bg-white px-3 focus-within:border-teal-600">
        <span className="text-xl font-semibold text-slate-500">Rs</span>
        <input
          id={id}
          ref={inputRef}
          name={heading}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          {...numberBoxHandlers(value, onChange, { onRefused })}
          className="min-w-0 flex-1 bg-transparent py-2 text-right text-3xl font-bold text-slate-900 tabular-nums outline-none focus-visible:outline-none"
        />
        {value !== '' && (
          <button
            type="button"
            tabIndex={-1}
            title="Clear"
            aria-label={`Clear ${heading}`}
            onClick={onClear}
            className="rounded-md px-2 text-2xl leading-none text-slate-400 hover:bg-slate-100 hover:text-slate-700"
          >
            ×
          </button>
        )}
      </div>
    </section>
  );
}

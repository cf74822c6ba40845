// A number box that keeps what the cashier types while it has the focus, so "1." or "0.0" stay as typed,
// and shows the held figure again once the focus leaves. Empty while the figure is not a finite number. A
// text the box's rule refuses (a fraction of a whole quantity) is not handed on: its message goes to the line.
import { useState } from 'react';
import { boxProblem, type NumberRule } from '../../lib/numberBox';
import { numberBoxHandlers } from '../../lib/numberBoxField';

export interface NumberCellProps {
  label: string;
  value: number;
  rule: NumberRule;
  disabled?: boolean;
  onText: (text: string) => void;
  /** Told the message of a text the box refuses, and null once it takes one. */
  onProblem: (message: string | null) => void;
  className?: string;
}

export function NumberCell({ label, value, rule, disabled, onText, onProblem, className = '' }: NumberCellProps) {
  const [typed, setTyped] = useState<string | null>(null);
  const shown = typed ?? (Number.isFinite(value) ? String(value) : '');
  const take = (text: string) => {
    setTyped(text);
    const problem = boxProblem(rule, text);
    onProblem(problem);
    if (problem === null) onText(text);
  };
  const handlers = numberBoxHandlers(shown, take, {
    onRefused: (message) => {
      if (message !== null) onProblem(message);
    },
  });
  return (
    <input
      type="text"
      inputMode={rule.whole ? 'numeric' : 'decimal'}
      autoComplete="off"
      aria-label={label}
      disabled={disabled}
      {...handlers}
      onFocus={() => setTyped(shown)}
      onBlur={() => setTyped(null)}
      className={`w-full rounded border border-slate-300 bg-white px-2 py-1 text-right tabular-nums focus:border-blue-600 focus:outline-none disabled:bg-slate-100 ${className}`}
    />
  );
}

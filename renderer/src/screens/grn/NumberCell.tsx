// A number box that keeps what the cashier types while it has the focus, so "1." or "0.0" stay as typed,
// and shows the held figure again once the focus leaves. Empty while the figure is not a finite number.
import { useState } from 'react';

export interface NumberCellProps {
  label: string;
  value: number;
  min: number;
  step: number | 'any';
  disabled?: boolean;
  onText: (text: string) => void;
  className?: string;
}

export function NumberCell({ label, value, min, step, disabled, onText, className = '' }: NumberCellProps) {
  const [typed, setTyped] = useState<string | null>(null);
  const shown = typed ?? (Number.isFinite(value) ? String(value) : '');
  return (
    <input
      type="number"
      inputMode="decimal"
      aria-label={label}
      min={min}
      step={step}
      disabled={disabled}
      value={shown}
      onFocus={() => setTyped(shown)}
      onBlur={() => setTyped(null)}
      onChange={(event) => {
        setTyped(event.target.value);
        onText(event.target.value);
      }}
      className={`w-full rounded border border-slate-300 bg-white px-2 py-1 text-right tabular-nums focus:border-blue-600 focus:outline-none disabled:bg-slate-100 ${className}`}
    />
  );
}

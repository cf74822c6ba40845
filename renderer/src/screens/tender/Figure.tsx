// One of the tender screen's figures (tendered, remaining, change) in a tile.
import { formatRs } from '../../lib/money';

/**
 * The caller chooses the tone: the amount's sign or size is not looked at here. The label is also
 * written to data-figure, so rewording it changes that attribute too.
 */
export function Figure({ label, amount, tone }: { label: string; amount: number; tone: 'plain' | 'alert' | 'good' }) {
  const look = {
    plain: 'border-slate-200 bg-white text-slate-900',
    alert: 'border-red-300 bg-red-50 text-red-700',
    good: 'border-emerald-400 bg-emerald-50 text-emerald-800',
  }[tone];
  return (
    <div data-figure={label} className={`min-w-0 rounded-xl border-2 px-4 py-3 ${look}`}>
      <div className="text-sm font-semibold tracking-wide text-slate-500 uppercase">{label}</div>
      <div className="text-3xl font-bold break-all tabular-nums">{formatRs(amount)}</div>
    </div>
  );
}

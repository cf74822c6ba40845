// The close-shift screen's display pieces: figure lists, headings, tiles and notices.
import type { ReactNode } from 'react';
import type { FigureRow } from '../../lib/shiftFigures';

/**
 * The label serves as the React key, so labels must be unique within one block.
 */
export function FigureBlock({ rows }: { rows: FigureRow[] }) {
  return (
    <dl className="divide-y divide-slate-100 text-base">
      {rows.map((row) => (
        <div
          key={row.label}
          className={`flex items-baseline justify-between gap-4 py-1.5 ${row.bold ? 'font-bold text-slate-900' : 'text-slate-700'}`}
        >
          <dt>{row.label}</dt>
          <dd className="tabular-nums">{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}

export function Heading({ children }: { children: ReactNode }) {
  return <h2 className="mb-2 text-sm font-bold tracking-wide text-slate-500 uppercase">{children}</h2>;
}

/**
 * Takes `value` as finished text; money and counts are formatted by the caller.
 */
export function Tile({
  label,
  value,
  tone = 'plain',
}: {
  label: string;
  value: string;
  /**
   * Chooses colours only: `over` is amber, `short` is red, and leaving it out gives the neutral
   * look.
   */
  tone?: 'plain' | 'over' | 'short';
}) {
  const look =
    tone === 'over'
      ? 'border-amber-400 bg-amber-50 text-amber-900'
      : tone === 'short'
        ? 'border-red-400 bg-red-50 text-red-800'
        : 'border-slate-200 bg-white text-slate-900';
  return (
    <div className={`rounded-xl border-2 px-4 py-3 ${look}`}>
      <div className="text-sm font-semibold opacity-80">{label}</div>
      <div className="mt-1 text-3xl font-bold tabular-nums">{value}</div>
    </div>
  );
}

/**
 * The `status` role lets screen readers announce the notice without interrupting. The children
 * land inside a paragraph, so pass text or inline elements: a block such as a list or a div would
 * be invalid there.
 */
export function Notice({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section role="status" className="rounded-xl border-2 border-amber-400 bg-amber-50 p-4 text-amber-950">
      <h3 className="font-bold">{title}</h3>
      <p className="mt-1">{children}</p>
    </section>
  );
}

// The range and status pills of the sales tab: the chosen one is drawn filled.

const PILL = 'rounded-full border px-3 py-1 text-sm font-semibold whitespace-nowrap';

/**
 * Holds no choice of its own: the caller says which pill is `chosen` and changes it in `onChoose`.
 */
export function RangePill({
  label,
  chosen,
  disabled = false,
  onChoose,
}: {
  label: string;
  /**
   * Also given to assistive technology as the pressed state, so the choice does not rest on colour
   * alone.
   */
  chosen: boolean;
  disabled?: boolean;
  onChoose: () => void;
}) {
  const look = chosen
    ? 'border-slate-900 bg-slate-900 text-white'
    : 'border-slate-300 bg-white text-slate-700 hover:bg-slate-50';
  return (
    <button
      type="button"
      aria-pressed={chosen}
      disabled={disabled}
      onClick={onChoose}
      className={`${PILL} ${look} disabled:cursor-not-allowed disabled:opacity-40`}
    >
      {label}
    </button>
  );
}

export function StatusPill({
  label,
  chosen,
  alarm = false,
  onChoose,
}: {
  label: string;
  chosen: boolean;
  /** Drawn in red when chosen (the failed view). */
  alarm?: boolean;
  onChoose: () => void;
}) {
  // Used only when chosen; an alarm pill that is not chosen looks like its neighbours, so red
  // marks the failed view while it is open.
  const filled = alarm ? 'border-red-600 bg-red-600 text-white' : 'border-slate-900 bg-slate-900 text-white';
  const look = chosen ? filled : 'border-slate-300 bg-white text-slate-700 hover:bg-slate-50';
  return (
    <button type="button" aria-pressed={chosen} onClick={onChoose} className={`${PILL} ${look}`}>
      {label}
    </button>
  );
}

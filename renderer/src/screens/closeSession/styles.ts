// Button looks of the close-shift screen.

export const PRIMARY =
  'rounded-lg bg-teal-700 px-5 py-3 text-lg font-semibold text-white shadow hover:bg-teal-800 disabled:cursor-not-allowed disabled:bg-slate-400';
/**
 * Padding, text size and weight match PRIMARY, so the two buttons line up when they stand side by
 * side.
 */
export const SECONDARY =
  'rounded-lg border border-slate-300 bg-white px-5 py-3 text-lg font-semibold text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:text-slate-400';

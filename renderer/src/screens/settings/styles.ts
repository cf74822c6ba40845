/**
 * Tailwind class lists shared by the settings sections, so that their frames, buttons and boxes
 * look alike. The class names are written out whole because Tailwind finds them by scanning the
 * source text; names pieced together at run time would get no styles.
 */
export const SECTION = 'rounded-xl border border-slate-200 bg-white p-4';
export const SECTION_TITLE = 'text-lg font-semibold text-slate-900';
export const BUTTON =
  'rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm font-semibold text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:text-slate-400';
export const PRIMARY =
  'rounded-lg bg-teal-700 px-5 py-2.5 text-base font-semibold text-white shadow hover:bg-teal-800 disabled:cursor-not-allowed disabled:bg-slate-400';
export const FIELD =
  'w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-base text-slate-900 focus:border-teal-600 disabled:bg-slate-100';
export const NUMBER_FIELD =
  'w-20 rounded-lg border border-slate-300 bg-white px-2 py-1.5 font-mono text-base text-slate-900 focus:border-teal-600';

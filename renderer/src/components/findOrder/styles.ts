// The find-order dialog's button looks, shared by its stages.
const BASE =
  'inline-flex items-center justify-center rounded-lg px-4 py-2.5 text-base font-semibold disabled:cursor-not-allowed';

/**
 * BASE brings shape and cursor; each variant adds its own colours, the disabled ones included.
 */
export const PRIMARY_BUTTON = `${BASE} bg-blue-900 text-white shadow-sm hover:bg-blue-950 disabled:bg-slate-300 disabled:text-slate-500`;
export const SECONDARY_BUTTON = `${BASE} border border-slate-300 bg-white text-slate-800 shadow-sm hover:bg-slate-50 disabled:text-slate-400`;
/**
 * Differs from PRIMARY_BUTTON in the red alone, so a disabled one looks the same.
 */
export const DANGER_BUTTON = `${BASE} bg-red-700 text-white shadow-sm hover:bg-red-800 disabled:bg-slate-300 disabled:text-slate-500`;

// Colours of the "Left" cells: how close a line brings the till's stock to nothing.

export type LeftTone = 'negative' | 'zero' | 'low' | 'plenty';

/** Units left: below 0, at 0, 1 to 3, more. */
export function unitsLeftTone(left: number): LeftTone {
  if (left < 0) return 'negative';
  if (left === 0) return 'zero';
  return left <= 3 ? 'low' : 'plenty';
}

/** Packs left: below 0, at 0, 1 or 2, more. */
export function packsLeftTone(left: number): LeftTone {
  if (left < 0) return 'negative';
  if (left === 0) return 'zero';
  return left <= 2 ? 'low' : 'plenty';
}

export const LEFT_TONE_CLASS: Record<LeftTone, string> = {
  negative: 'font-bold text-red-700',
  zero: 'text-red-600',
  low: 'text-amber-600',
  plenty: 'text-slate-500',
};

// The close-shift count's rules: when a count asks for a recount, and how a variance is coloured.

/** A count further than this from the expected cash asks for a recount (exactly Rs 100 passes). */
export const RECOUNT_THRESHOLD = 100;

/** Whether a count this far from the expected cash (counted less expected) asks for a recount. */
export function asksRecount(difference: number): boolean {
  return Math.abs(difference) > RECOUNT_THRESHOLD;
}

/** Even within half a paisa, over, or short. */
export function varianceTone(variance: number): 'plain' | 'over' | 'short' {
  if (Math.abs(variance) < 0.005) return 'plain';
  return variance > 0 ? 'over' : 'short';
}

import { round2, roundHalfUp } from '../../../src/money';

/** A percentage for the screen: two decimals below 1, one below 10, otherwise a whole number (halves up). */
export function fmtPct(pct: number): string {
  if (pct < 1) return round2(pct).toFixed(2);
  if (pct < 10) return (roundHalfUp(pct * 10) / 10).toFixed(1);
  return String(roundHalfUp(pct));
}

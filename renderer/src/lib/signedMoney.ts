import { groupWholeRupees, roundHalfUp } from '../../../src/money';

/** The minus sign of signed amounts (not the hyphen). */
export const MINUS = '\u2212';

/**
 * A signed amount: "Rs 0" below half a paisa, else "+" or "−", "Rs " and the magnitude of the amount rounded
 * to whole rupees first (halves up), so 0.3 shows "+Rs 0" and −2.5 shows "−Rs 2".
 */
export function formatSignedRs(amount: number): string {
  if (Math.abs(amount) < 0.005) return 'Rs 0';
  return `${amount > 0 ? '+' : MINUS}Rs ${groupWholeRupees(Math.abs(roundHalfUp(amount)))}`;
}

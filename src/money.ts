// Money is held as plain numbers of rupees. Every rounding here sends halves toward +infinity
// (2.5 -> 3, -2.5 -> -2), which neither Math.round on negatives nor Intl's half-expand matches everywhere.

// Binary floating point stores 1.005 * 100 as 100.49999999999999; cutting the product to 12 significant
// digits first removes that representation noise so a written half really rounds as a half.
function denoise(value: number): number {
  return Number(value.toPrecision(12));
}

function floorHalfUp(value: number): number {
  const rounded = Math.floor(denoise(value) + 0.5);
  return rounded === 0 ? 0 : rounded; // no negative zero
}

/** Rounds to whole rupees, halves upward. */
export function roundHalfUp(amount: number): number {
  return floorHalfUp(amount);
}

/** Rounds to 2 decimals (paise), halves upward: times 100, rounded to a whole number, divided by 100. */
export function round2(amount: number): number {
  return floorHalfUp(amount * 100) / 100;
}

/** Whole rupees with commas between groups of three digits ("1,234,568"; "-2" for -2.5). */
export function groupWholeRupees(amount: number): string {
  const whole = roundHalfUp(amount);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${digits}` : digits;
}

// Bounds on counts and amounts that both the page and the main process enforce. A quantity is a whole
// number the INTEGER columns hold exactly; an amount stays small enough that its paise survive arithmetic
// in binary floating point (1e9 rupees is 1e11 paise, far below 2^53).

/** The most units one line, one stock count or one refund line may carry. */
export const MAX_QUANTITY = 100_000;

/** The largest amount of rupees a price, tender, float or cash movement may carry. */
export const MAX_AMOUNT = 1_000_000_000;

/** A whole number from 0 to MAX_QUANTITY. */
export function isWholeQuantity(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= MAX_QUANTITY;
}

/** A finite number of rupees from 0 to MAX_AMOUNT. */
export function isAmountInRange(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_AMOUNT;
}

/** A product's stock: a whole number of at most MAX_QUANTITY units either side of 0 (a product may be oversold). */
export function isStockCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && Math.abs(value) <= MAX_QUANTITY;
}

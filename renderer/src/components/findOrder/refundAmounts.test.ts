/*
 * Checks the refund arithmetic with small tables of orders, covering rounding, tiny discounts and
 * a zero subtotal, and then the UTC date comparison.
 */
import { describe, expect, it } from 'vitest';
import { discountNotePct, isOlderSale, lineRefund, refundFactor } from './refundAmounts';

describe('refund amounts', () => {
  it.each([
    {
      name: '10% off, one unit of Rs 5 (4.5 rounds up)',
      order: { subtotal: 100, discount_amount: 10 },
      price: 5,
      qty: 1,
      refund: 5,
    },
    {
      name: '10% off, three units of Rs 5 (13.5 rounds up)',
      order: { subtotal: 100, discount_amount: 10 },
      price: 5,
      qty: 3,
      refund: 14,
    },
    {
      name: 'Rs 1 off Rs 3,000, still reduced',
      order: { subtotal: 3000, discount_amount: 1 },
      price: 1000,
      qty: 3,
      refund: 2999,
    },
    { name: 'no discount', order: { subtotal: 500, discount_amount: 0 }, price: 33.5, qty: 3, refund: 101 },
    { name: 'a stored subtotal of 0', order: { subtotal: 0, discount_amount: 0 }, price: 250, qty: 2, refund: 0 },
  ])('$name', ({ order, price, qty, refund }) => {
    // Rounding comes after the multiplication: 5 × 3 × 0.9 = 13.5 gives 14, whereas rounding each
    // unit first would give 15.
    expect(lineRefund(price, qty, refundFactor(order))).toBe(refund);
  });

  // Rs 1 off 3000 leaves a factor of about 0.99967, above the 0.9995 limit, so no note is expected
  // even though the refund is reduced.
  it.each([
    { order: { subtotal: 100, discount_amount: 10 }, pct: 10 },
    { order: { subtotal: 3000, discount_amount: 1 }, pct: null },
    { order: { subtotal: 100, discount_amount: 0 }, pct: null },
    { order: { subtotal: 0, discount_amount: 0 }, pct: null },
  ])('notes the discount of $order as $pct %', ({ order, pct }) => {
    expect(discountNotePct(order)).toBe(pct);
  });

  it('calls a sale older when its UTC date is not today', () => {
    // A fixed `now` keeps the result independent of the day the test runs. The two sales lie two
    // seconds apart, on either side of UTC midnight.
    const now = new Date('2026-03-07T20:30:00.000Z');
    expect(isOlderSale('2026-03-07T00:00:01.000Z', now)).toBe(false);
    expect(isOlderSale('2026-03-06T23:59:59.000Z', now)).toBe(true);
  });
});

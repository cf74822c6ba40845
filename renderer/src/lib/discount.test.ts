/*
 * Checks the discount rules as the dialog uses them, from the typed entry to the amount, percent
 * and verdict. Most cases go through `state`, which fills in a cashier on a cart of Rs 1200 with
 * no earlier discount, so a case names only what differs. The later groups cover what is handed
 * back, switching between modes and the texts shown.
 */
import { describe, expect, it } from 'vitest';
import {
  appliedDiscount,
  decimalOnly,
  entryForMode,
  initialEntry,
  overCapMessage,
  resolveDiscount,
  summaryPercent,
  type DiscountMode,
  type DiscountState,
} from './discount';

const state = (mode: DiscountMode, entry: string, subtotal = 1200, extra: Partial<DiscountState> = {}) => ({
  mode,
  entry,
  subtotal,
  initial: 0,
  isAdmin: false,
  ...extra,
});

describe('resolveDiscount', () => {
  // The percent is rounded to two decimals before it meets the cap: 10.004 counts as 10 and
  // passes, while 10.01 is refused although both give Rs 120. An empty round-to entry reads as 0,
  // so it asks for the whole 1200 off and fails on the cap.
  it.each([
    // mode, entry, subtotal, amount, percent (2 dp), new total, can apply
    ['pct', '5', 1200, 60, 5, 1140, true],
    ['rs', '33', 1200, 33, 2.75, 1167, true],
    ['round', '1150', 1200, 50, 4.17, 1150, true],
    ['pct', '10.004', 1200, 120, 10, 1080, true],
    ['pct', '10.01', 1200, 120, 10.01, 1080, false],
    // Rupees with paise become whole rupees, so that any one payment method can settle the total.
    ['rs', '33.5', 1200, 34, 2.83, 1166, true],
    ['round', '750.5', 1000, 250, 25, 750, false],
    // A cashier's rupees at the cap's share of the subtotal in whole rupees pass; one rupee more does not.
    ['rs', '34', 335, 34, 10.15, 301, true],
    ['rs', '35', 335, 35, 10.45, 300, false],
    ['round', '', 1200, 1200, 100, 0, false],
    ['pct', 'abc', 1200, 0, 0, 1200, true],
  ] as const)(
    '%s %j on %s: amount %s, percent %s, new total %s, apply %s',
    (mode, entry, subtotal, amount, pct, total, ok) => {
      const resolved = resolveDiscount(state(mode, entry, subtotal));
      expect(resolved.amount).toBeCloseTo(amount, 2);
      expect(resolved.roundedPercent).toBe(pct);
      expect(resolved.newTotal).toBeCloseTo(total, 2);
      expect(resolved.canApply).toBe(ok);
    },
  );

  // The empty cart is tested before the mode, which also keeps the percent from being divided by
  // 0. The round-to message shows whole rupees, so 1300.6 reads 1301.
  it.each([
    ['rs', '1500', 1200, 'Discount Rs 1500 exceeds subtotal Rs 1200.'],
    ['round', '1300.6', 1200, "Round-to Rs 1301 is higher than subtotal Rs 1200 — that's a markup, not a discount."],
    ['pct', '5', 0, 'Cart is empty — nothing to discount.'],
    ['rs', '5', 0, 'Cart is empty — nothing to discount.'],
    ['round', '5', 0, 'Cart is empty — nothing to discount.'],
  ] as const)('%s %j on %s is refused: %s', (mode, entry, subtotal, refusal) => {
    const resolved = resolveDiscount(state(mode, entry, subtotal));
    expect(resolved.refusal).toBe(refusal);
    expect(resolved.canApply).toBe(false);
  });

  // The same 15% is over a cashier's 10 and within an admin's 20.
  it('marks an over-cap percent by role', () => {
    expect(resolveDiscount(state('pct', '15')).overCap).toBe(true);
    expect(resolveDiscount(state('pct', '15', 1200, { isAdmin: true })).overCap).toBe(false);
    expect(resolveDiscount(state('pct', '20.01', 1200, { isAdmin: true })).overCap).toBe(true);
  });

  // Removing needs both an amount of 0 and an earlier discount; on a cart without one, a 0 changes
  // nothing.
  it('counts an entry of 0 on a discounted cart as removing it', () => {
    expect(resolveDiscount(state('pct', '0', 1200, { initial: 5 })).removing).toBe(true);
    expect(resolveDiscount(state('pct', '0', 1200)).removing).toBe(false);
  });
});

describe('appliedDiscount', () => {
  // In percent mode the typed percent is handed back, not one derived from the rounded rupees:
  // 7.5% of 333 is 24.975 → 25, and the percent stays 7.5. An entry over the cap gives null, while
  // 0 is a valid result that clears the discount.
  it.each([
    ['pct', '5', 1200, [5, 60, 'pct']],
    ['pct', '7.5', 333, [7.5, 25, 'pct']],
    ['rs', '33.333', 1200, [2.75, 33, 'rs']],
    ['round', '1150', 1200, [4.17, 50, 'round']],
    ['pct', '0', 1200, [0, 0, 'pct']],
    ['pct', '11', 1200, null],
  ] as const)('%s %j on %s hands back %j', (mode, entry, subtotal, expected) => {
    expect(appliedDiscount(state(mode, entry, subtotal))).toEqual(expected);
  });
});

describe('entryForMode', () => {
  // Switching modes holds the entry to the subtotal but not to the role's cap: 5000 rupees off
  // becomes 100%, and rounding to 5000 becomes 0 off.
  it.each([
    ['pct', 'rs', '5', 1200, '60'],
    ['pct', 'round', '5', 1200, '1140'],
    ['rs', 'pct', '33', 1200, '2.75'],
    ['round', 'pct', '1150', 1200, '4.17'],
    ['rs', 'pct', '150', 1200, '12.5'],
    ['rs', 'pct', '120', 1200, '10'],
    ['rs', 'pct', '5000', 1200, '100'],
    ['round', 'rs', '5000', 1200, '0'],
    ['pct', 'rs', '5', 0, '0'],
    ['rs', 'pct', '0', 1200, '0'],
  ] as const)('%s → %s of %j on %s reads %j', (from, to, entry, subtotal, expected) => {
    expect(entryForMode(from, to, entry, subtotal)).toBe(expected);
  });
});

describe('texts', () => {
  it.each([
    [0.5, '0.50'],
    [5, '5.0'],
    [4.1666, '4.2'],
    [12.34, '12'],
  ])('summary percent of %s reads %s', (percent, text) => {
    expect(summaryPercent(percent)).toBe(text);
  });

  // The message shows one decimal, so 10.01 reads as 10.0% even though it is over the cap.
  it.each([
    [10.01, false, "10.0% exceeds your 10% cap. Cashiers can't go above 10% — ask an admin to ring up."],
    [25, true, '25.0% exceeds your 20% cap.'],
  ])('over-cap message for %s (admin %s)', (percent, admin, text) => {
    expect(overCapMessage(percent, admin)).toBe(text);
  });

  // The minus sign is dropped with the other characters, so -3 becomes 3 and not 0.
  it.each([
    ['12.5%', '12.5'],
    ['1,200', '1200'],
    ['-3', '3'],
  ])('decimalOnly(%j) keeps %j', (typed, kept) => {
    expect(decimalOnly(typed)).toBe(kept);
  });

  it.each([
    [0, '0'],
    [undefined, '0'],
    [2.75, '2.75'],
  ])('initial entry of %s reads %j', (initial, text) => {
    expect(initialEntry(initial)).toBe(text);
  });
});

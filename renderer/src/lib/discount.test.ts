/*
 * Pins the discount dialog's arithmetic, refusals and texts. A builder turns a mode, an entry and
 * a subtotal into a full dialog state, which goes to resolveDiscount or appliedDiscount; the mode
 * switch and the text helpers take plain values. Caps are passed in as data, so a case can change
 * them, switch the role or hold them back as null. Expected discounts are whole rupees, while
 * percents carry up to two decimals.
 */
import { describe, expect, it } from 'vitest';
import {
  appliedDiscount,
  entryForMode,
  initialEntry,
  overCapMessage,
  resolveDiscount,
  summaryPercent,
  type DiscountMode,
  type DiscountState,
} from './discount';

const CAPS = { cashier: 10, admin: 20 };

/**
 * Defaults to a cashier on a cart with no earlier discount, so the 10% cap applies unless a case
 * says otherwise. The extra fields are spread last and win over the defaults.
 */
const state = (mode: DiscountMode, entry: string, subtotal = 1200, extra: Partial<DiscountState> = {}) => ({
  mode,
  entry,
  subtotal,
  initial: 0,
  isAdmin: false,
  caps: CAPS,
  ...extra,
});

describe('resolveDiscount', () => {
  // Round-to 1150 on 1200 takes 50 off, and 50 / 1200 is 4.17%. Both 10.004 and 10.01 come to 120
  // rupees, but the first rounds to 10 and passes while the second stays above the cap. Ten
  // percent of 335 is 33.5, rounded up to 34, so 34 passes even at 10.15%. An empty round-to
  // counts as 0: all 1200 comes off, and the cap blocks it.
  it.each([
    // mode, entry, subtotal, amount, percent (2 dp), new total, can apply
    ['pct', '5', 1200, 60, 5, 1140, true],
    ['rs', '33', 1200, 33, 2.75, 1167, true],
    ['round', '1150', 1200, 50, 4.17, 1150, true],
    ['pct', '10.004', 1200, 120, 10, 1080, true],
    ['pct', '10.01', 1200, 120, 10.01, 1080, false],
    // Rupees off and round-to take whole rupees, as the cart does: paise are refused, not rounded.
    ['rs', '33.5', 1200, 0, 0, 1200, false],
    ['round', '750.5', 1000, 0, 0, 1000, false],
    // A cashier's rupees at the cap's share of the subtotal in whole rupees pass; one rupee more does not.
    ['rs', '34', 335, 34, 10.15, 301, true],
    ['rs', '35', 335, 35, 10.45, 300, false],
    ['round', '', 1200, 1200, 100, 0, false],
    ['pct', 'abc', 1200, 0, 0, 1200, false],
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

  // An empty cart is refused ahead of anything else, which also keeps the subtotal of 0 from being
  // divided by. The paise refusal quotes the entry as typed, so 1150.50 keeps its last zero.
  it.each([
    ['rs', '1500', 1200, 'Discount Rs 1500 exceeds subtotal Rs 1200.'],
    ['round', '1301', 1200, "Round-to Rs 1301 is higher than subtotal Rs 1200 — that's a markup, not a discount."],
    ['rs', '33.5', 1200, 'Enter whole rupees: 33.5 has paise.'],
    ['round', '1150.50', 1200, 'Enter whole rupees: 1150.50 has paise.'],
    ['pct', '5', 0, 'Cart is empty — nothing to discount.'],
    ['rs', '5', 0, 'Cart is empty — nothing to discount.'],
    ['round', '5', 0, 'Cart is empty — nothing to discount.'],
  ] as const)('%s %j on %s is refused: %s', (mode, entry, subtotal, refusal) => {
    const resolved = resolveDiscount(state(mode, entry, subtotal));
    expect(resolved.refusal).toBe(refusal);
    expect(resolved.canApply).toBe(false);
  });

  // With null caps nothing is over the cap, yet nothing can be applied either. An admin is held to
  // the cap passed in: 16 fails where both caps are 15.
  it.each([
    // entry, admin, the caps the till holds, over cap, can apply
    ['15', false, CAPS, true, false],
    ['15', true, CAPS, false, true],
    ['20.01', true, CAPS, true, false],
    ['8', false, { cashier: 5, admin: 20 }, true, false],
    ['12', false, { cashier: 15, admin: 20 }, false, true],
    ['16', true, { cashier: 15, admin: 15 }, true, false],
    ['5', false, null, false, false],
  ] as const)('%s%% (admin %s) under the caps %o: over cap %s, apply %s', (entry, isAdmin, caps, overCap, ok) => {
    const resolved = resolveDiscount(state('pct', entry, 1200, { isAdmin, caps }));
    expect(resolved.overCap).toBe(overCap);
    expect(resolved.canApply).toBe(ok);
  });

  // Removing needs both a resolved amount of 0 and an earlier discount above 0.
  it('counts an entry of 0 on a discounted cart as removing it', () => {
    expect(resolveDiscount(state('pct', '0', 1200, { initial: 5 })).removing).toBe(true);
    expect(resolveDiscount(state('pct', '0', 1200)).removing).toBe(false);
  });
});

describe('appliedDiscount', () => {
  // The tuple is percent, rupees, mode. 7.5% of 333 is 24.975, so 25 rupees, but the percent stays
  // 7.5 as entered and is not worked back from the 25. An entry of 0 gives a result, not null, so
  // a discount can be taken off.
  it.each([
    ['pct', '5', 1200, [5, 60, 'pct']],
    ['pct', '7.5', 333, [7.5, 25, 'pct']],
    ['rs', '33', 1200, [2.75, 33, 'rs']],
    ['rs', '33.333', 1200, null],
    ['round', '1150', 1200, [4.17, 50, 'round']],
    ['pct', '0', 1200, [0, 0, 'pct']],
    ['pct', '11', 1200, null],
  ] as const)('%s %j on %s hands back %j', (mode, entry, subtotal, expected) => {
    expect(appliedDiscount(state(mode, entry, subtotal))).toEqual(expected);
  });
});

describe('entryForMode', () => {
  // Entries beyond the subtotal are clamped, not refused: 5000 off counts as 1200, hence 100%, and
  // a round-to of 5000 takes 0 off. No cap is applied here, so 150 off becomes 12.5 even though a
  // cashier could not apply it.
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
  // The number of decimals shrinks as the percent grows: 4.1666 is shown to one place, 12.34 to
  // none.
  it.each([
    [0.5, '0.50'],
    [5, '5.0'],
    [4.1666, '4.2'],
    [12.34, '12'],
  ])('summary percent of %s reads %s', (percent, text) => {
    expect(summaryPercent(percent)).toBe(text);
  });

  // The message shows one decimal while the cap is checked on two, so 10.01 reads as 10.0% and is
  // still over 10.
  it.each([
    [10.01, false, CAPS, "10.0% exceeds your 10% cap. Cashiers can't go above 10% — ask an admin to ring up."],
    [25, true, CAPS, '25.0% exceeds your 20% cap.'],
    [
      8,
      false,
      { cashier: 5, admin: 20 },
      "8.0% exceeds your 5% cap. Cashiers can't go above 5% — ask an admin to ring up.",
    ],
  ])('over-cap message for %s (admin %s, caps %o)', (percent, admin, caps, text) => {
    expect(overCapMessage(percent, admin, caps)).toBe(text);
  });

  it.each([
    [0, '0'],
    [undefined, '0'],
    [2.75, '2.75'],
  ])('initial entry of %s reads %j', (initial, text) => {
    expect(initialEntry(initial)).toBe(text);
  });
});

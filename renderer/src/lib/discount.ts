// The discount dialog's rules: one discount on the whole cart, entered as a percent, as rupees off or as the
// total to round down to, always resolved to whole rupees and a percent held to the role's cap.
import { round2, roundHalfUp } from '../../../src/money';
import type { DiscountCaps } from '../../../src/records';
import { DECIMAL, readBox, WHOLE_RUPEES, type NumberRule } from './numberBox';

export type DiscountMode = 'pct' | 'rs' | 'round';

export const DISCOUNT_MODES: readonly DiscountMode[] = ['pct', 'rs', 'round'];

/** The highest discount percent a role may give: the till's cap for an admin or for a cashier. */
export function roleCap(caps: DiscountCaps, isAdmin: boolean): number {
  return isAdmin ? caps.admin : caps.cashier;
}

/** A percent may have decimals; rupees off and a round-to total are whole rupees, as the cart takes them. */
export function entryRule(mode: DiscountMode): NumberRule {
  return mode === 'pct' ? DECIMAL : WHOLE_RUPEES;
}

/** The entry as a number: text that is no number reads 0, and nothing reads below 0. */
export function entryNumber(text: string): number {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The entry a dialog opens with: the cart's percent, "0" when there is none. */
export function initialEntry(initial: number | undefined): string {
  return initial && Number.isFinite(initial) ? String(initial) : '0';
}

export interface DiscountResolution {
  amount: number;
  percent: number;
  /** Percent to two decimals: the figure that is checked and handed back. */
  roundedPercent: number;
  newTotal: number;
  refusal: string | null;
  overCap: boolean;
  /** The cart has a discount and this entry takes it away. */
  removing: boolean;
  canApply: boolean;
}

export interface DiscountState {
  mode: DiscountMode;
  entry: string;
  subtotal: number;
  initial: number;
  isAdmin: boolean;
  /** The caps the till holds; null until they are read, and nothing can be applied before. */
  caps: DiscountCaps | null;
}

// Rupees off and round-to give whole rupees of discount (halves up), as the cart and the sale commit take them.
function resolveAmount(mode: DiscountMode, n: number, subtotal: number) {
  if (subtotal <= 0) return { amount: 0, percent: 0, refusal: 'Cart is empty — nothing to discount.' };
  if (mode === 'pct') return { amount: roundHalfUp((subtotal * round2(n)) / 100), percent: n, refusal: null };
  if (mode === 'rs') {
    const amount = roundHalfUp(n);
    if (amount > subtotal) {
      return {
        amount,
        percent: 0,
        refusal: `Discount Rs ${amount} exceeds subtotal Rs ${roundHalfUp(subtotal)}.`,
      };
    }
    return { amount, percent: (amount / subtotal) * 100, refusal: null };
  }
  if (n > subtotal) {
    return {
      amount: 0,
      percent: 0,
      refusal: `Round-to Rs ${roundHalfUp(n)} is higher than subtotal Rs ${roundHalfUp(subtotal)} — that's a markup, not a discount.`,
    };
  }
  const amount = roundHalfUp(subtotal - n);
  return { amount, percent: (amount / subtotal) * 100, refusal: null };
}

/**
 * Whether the discount is above the role's cap. A percent is held to the cap itself; rupees are held to the
 * cap's share of the subtotal in whole rupees (34 off 335 passes a 10% cap), as the sale commit holds them.
 */
function aboveCap(mode: DiscountMode, amount: number, roundedPercent: number, subtotal: number, cap: number): boolean {
  if (mode === 'pct') return roundedPercent > cap;
  return roundedPercent > cap && amount > roundHalfUp((subtotal * cap) / 100);
}

// The entry's own refusal (paise in rupees) stands in for what the amount would mean, after the empty cart's.
function resolveEntry(mode: DiscountMode, entry: string, subtotal: number) {
  const reading = readBox(entryRule(mode), entry);
  if (reading.ok || subtotal <= 0) return resolveAmount(mode, entryNumber(entry), subtotal);
  return { amount: 0, percent: 0, refusal: reading.message };
}

export function resolveDiscount(state: DiscountState): DiscountResolution {
  const { amount, percent, refusal } = resolveEntry(state.mode, state.entry, state.subtotal);
  const roundedPercent = round2(percent);
  const overCap =
    state.caps !== null &&
    aboveCap(state.mode, amount, roundedPercent, state.subtotal, roleCap(state.caps, state.isAdmin));
  return {
    amount,
    percent,
    roundedPercent,
    newTotal: state.subtotal - amount,
    refusal,
    overCap,
    removing: amount === 0 && state.initial > 0,
    canApply: state.caps !== null && refusal === null && !overCap && amount >= 0 && roundedPercent >= 0,
  };
}

/** What `onApply` receives: the percent to two decimals, the rupee discount in whole rupees, the mode. */
export function appliedDiscount(state: DiscountState): [number, number, DiscountMode] | null {
  const resolved = resolveDiscount(state);
  if (!resolved.canApply) return null;
  return [resolved.roundedPercent, resolved.amount, state.mode];
}

// A percent for an entry: a whole number when it is one, else two decimals without trailing zeros.
function percentEntry(percent: number): string {
  return Number.isInteger(percent) ? String(percent) : String(round2(percent));
}

/** The entry rewritten in the terms of another mode, for the same discount. */
export function entryForMode(from: DiscountMode, to: DiscountMode, entry: string, subtotal: number): string {
  const n = entryNumber(entry);
  let amount = 0;
  if (subtotal > 0) {
    if (from === 'pct') amount = (subtotal * n) / 100;
    else if (from === 'rs') amount = Math.min(n, subtotal);
    else amount = Math.max(0, subtotal - n);
  }
  if (to === 'pct') return subtotal <= 0 || amount <= 0 ? '0' : percentEntry((amount / subtotal) * 100);
  if (to === 'rs') return String(roundHalfUp(amount));
  return String(roundHalfUp(subtotal - amount));
}

/** The percent in the summary: two decimals below 1, one below 10, else whole. */
export function summaryPercent(percent: number): string {
  if (percent < 1) return round2(percent).toFixed(2);
  if (percent < 10) return (roundHalfUp(percent * 10) / 10).toFixed(1);
  return String(roundHalfUp(percent));
}

/** The red line shown while the resolved percent is above the cap. */
export function overCapMessage(roundedPercent: number, isAdmin: boolean, caps: DiscountCaps): string {
  const cap = roleCap(caps, isAdmin);
  const shown = (roundHalfUp(roundedPercent * 10) / 10).toFixed(1);
  const cashierNote = isAdmin ? '' : ` Cashiers can't go above ${caps.cashier}% — ask an admin to ring up.`;
  return `${shown}% exceeds your ${cap}% cap.${cashierNote}`;
}

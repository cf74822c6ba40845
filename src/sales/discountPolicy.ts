// The cap of a sale discount checked on the rupees actually given: a discount amount sent by the page decides
// the discount whatever percentage came with it, so the percentage check alone can be passed by any amount.
import { round2, roundHalfUp } from '../money';
import type { DiscountCaps } from '../records';
import { DEFAULT_DISCOUNT_CAPS } from '../db/settings';
import { validateDiscount } from '../users/users';

/**
 * Throws the cap message of `validateDiscount` when the discount is above the cap's share of the subtotal. The
 * share is rounded to whole rupees as the sale screen rounds its own limit, and never taken below the exact share.
 */
export function validateEffectiveDiscount(
  discount: number,
  subtotal: number,
  adminApproved: boolean,
  caps: DiscountCaps = DEFAULT_DISCOUNT_CAPS,
): void {
  if (!(discount > 0) || !(subtotal > 0)) return;
  const cap = adminApproved ? caps.admin : caps.cashier;
  const exactShare = (subtotal * cap) / 100;
  const allowance = Math.max(roundHalfUp(exactShare), round2(exactShare));
  if (round2(discount) <= allowance) return;
  const pct = (discount / subtotal) * 100;
  // Two decimals, unless those would print a figure that looks within the cap (the unrounded one is above it).
  validateDiscount(round2(pct) > cap ? round2(pct) : pct, adminApproved, caps);
}

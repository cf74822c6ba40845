// A stored cart (a draft or a recalled parked sale) as the sale screen takes it: its lines checked, its
// discount a finite percentage, its customer built from the four texts.
import type { CartDraft, RecalledSale } from '../../../../src/records';
import { checkStoredCart } from '../../lib/cartCheck';
import { storedCustomer } from './customerFields';

export function storedSale(stored: Omit<RecalledSale, 'cart'> & { cart: unknown }) {
  const { cart, leftOut } = checkStoredCart(stored.cart);
  const pct = Number.isFinite(stored.discountPct) && stored.discountPct > 0 ? stored.discountPct : 0;
  return {
    cart,
    leftOut,
    discountPct: pct,
    customer: storedCustomer(stored),
  };
}

export type StoredSale = ReturnType<typeof storedSale>;

/** The sale the screen opens with: the restored draft, or an empty cart. */
export function startingSale(draft: CartDraft | null) {
  if (!draft) return { cart: [], leftOut: 0, discountPct: 0, customer: null, note: null };
  return { ...storedSale(draft), note: 'Draft cart restored' };
}

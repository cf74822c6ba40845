// PLACEHOLDER. Where the cart's autosave as the cashier's draft plugs in: saving after a pause in changes and
// when the screen is left, clearing the draft for an empty cart, never while tendering, and reading a stored
// draft back when the screen opens with an empty cart. Not built yet; the screen already hands over
// everything the autosave reads.
import type { CartLine, Customer } from '../../../../src/records';

export interface CartDraftState {
  userId: number;
  terminalId: string;
  cart: CartLine[];
  discountPct: number;
  customer: Customer | null;
  tendering: boolean;
}

export function useCartDraft(_state: CartDraftState): void {
  // Intentionally empty until cart drafts are built.
}

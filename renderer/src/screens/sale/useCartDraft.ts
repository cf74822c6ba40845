// The cart's autosave as the cashier's draft on this terminal: written 1.5 s after the last change of a
// non-empty cart and at once when the screen goes away, cleared when the cart becomes empty, left alone
// while tendering. On a first showing with an empty cart the stored draft is read back.
//
// The stored draft is never removed before this screen has a cart to put in its place: until the screen has
// held a line, an empty cart clears nothing, so a draft still being read, or one whose lines could not be
// taken, survives a screen that is left at once.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CartDraft, CartDraftInput, CartLine, Customer } from '../../../../src/records';
import { api } from '../../lib/api';

export const DRAFT_SAVE_DELAY_MS = 1500;

export interface CartDraftState {
  userId: number;
  terminalId: string;
  cart: CartLine[];
  discountPct: number;
  customer: Customer | null;
  tendering: boolean;
  /** Given on a first showing with an empty cart: called with a stored draft that has at least one line. */
  onStoredDraft?: (draft: CartDraft) => void;
}

const ignore = () => undefined;

/** The customer's fields as a draft or a parked sale stores them; an empty or absent field is left out. */
export function customerTexts(
  customer: Customer | null,
): Pick<CartDraftInput, 'customerName' | 'customerPhone' | 'customerEmail' | 'customerNote'> {
  return {
    ...(customer?.name ? { customerName: customer.name } : {}),
    ...(customer?.phone ? { customerPhone: customer.phone } : {}),
    ...(customer?.email ? { customerEmail: customer.email } : {}),
    ...(customer?.note ? { customerNote: customer.note } : {}),
  };
}

/** The draft of the sale as it stands. */
export function cartDraftInput(state: Omit<CartDraftState, 'tendering' | 'onStoredDraft'>): CartDraftInput {
  return {
    cashierId: state.userId,
    terminalId: state.terminalId,
    cart: state.cart,
    discountPct: state.discountPct,
    ...customerTexts(state.customer),
  };
}

export function useCartDraft(state: CartDraftState): void {
  const { userId, terminalId, cart, discountPct, customer, tendering } = state;
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const ownsDraft = useRef(cart.length > 0);
  const [readOnStart] = useState(state.onStoredDraft !== undefined && cart.length === 0);

  // Asked before any save or clear of this screen, and the main process answers in order.
  useEffect(() => {
    if (!readOnStart) return;
    let current = true;
    const { userId: cashierId, terminalId: terminal } = latest.current;
    api.getCartDraft(cashierId, terminal).then((draft) => {
      const now = latest.current;
      if (!current || !draft || !Array.isArray(draft.cart) || draft.cart.length === 0) return;
      if (now.cart.length > 0) return; // the cashier started a cart meanwhile; it will replace the draft
      now.onStoredDraft?.(draft);
    }, ignore);
    return () => {
      current = false;
    };
  }, [readOnStart]);

  useEffect(() => {
    clearTimeout(timer.current);
    if (tendering) return;
    if (cart.length === 0) {
      if (ownsDraft.current) api.clearCartDraft(userId, terminalId).catch(ignore);
      return;
    }
    ownsDraft.current = true;
    const input = cartDraftInput({ userId, terminalId, cart, discountPct, customer });
    timer.current = setTimeout(() => {
      timer.current = undefined;
      api.saveCartDraft(input).catch(ignore);
    }, DRAFT_SAVE_DELAY_MS);
  }, [userId, terminalId, cart, discountPct, customer, tendering]);

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      const last = latest.current;
      if (last.tendering) return;
      if (last.cart.length > 0) api.saveCartDraft(cartDraftInput(last)).catch(ignore);
      else if (ownsDraft.current) api.clearCartDraft(last.userId, last.terminalId).catch(ignore);
    },
    [],
  );
}

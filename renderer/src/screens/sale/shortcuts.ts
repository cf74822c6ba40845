// The sale screen's page-wide keys, tested in a fixed order. Function keys act only when pressed without Alt,
// Ctrl or Meta (lib/functionKeys); letters act in either case. A key whose condition fails is no shortcut and
// does its ordinary work.
import { plainFunctionKey } from '../../lib/functionKeys';

export type SaleShortcut =
  | 'focusScan'
  | 'onlineOrders'
  | 'priceCheck'
  | 'findOrder'
  | 'park'
  | 'parkedSales'
  | 'reports'
  | 'cashMovement'
  | 'closeShift'
  | 'barcodeLabels'
  | 'newGrn'
  | 'toggleDrawer'
  | 'discount'
  | 'checkout'
  | 'clearCart'
  | 'signOut';

export interface ShortcutContext {
  canAccessOnlineOrders: boolean;
  cartHasLines: boolean;
  /** The focus is in a text box or multi-line box that holds text. */
  focusHoldsText: boolean;
}

const FUNCTION_KEYS: Partial<Record<string, SaleShortcut>> = {
  F2: 'focusScan',
  F3: 'priceCheck',
  F4: 'findOrder',
  F5: 'park',
  F6: 'parkedSales',
  F7: 'reports',
  F8: 'cashMovement',
  F9: 'closeShift',
  F10: 'barcodeLabels',
  F12: 'newGrn',
};

type KeyLike = Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey'>;

export function matchShortcut(event: KeyLike, context: ShortcutContext): SaleShortcut | null {
  const { key } = event;
  const functionKey = plainFunctionKey(event);
  if (functionKey === 'F1') return context.canAccessOnlineOrders ? 'onlineOrders' : null;
  if (functionKey) return FUNCTION_KEYS[functionKey] ?? null;
  const letter = key.length === 1 ? key.toLowerCase() : '';
  if (letter === 'b' && (event.ctrlKey || event.metaKey)) return 'toggleDrawer';
  if (!event.ctrlKey) return null;
  if (letter === 'd') return 'discount';
  if (key === 'ArrowRight') return context.cartHasLines ? 'checkout' : null;
  if (key === 'Backspace') return context.cartHasLines && !context.focusHoldsText ? 'clearCart' : null;
  if (letter === 'l') return 'signOut';
  return null;
}

const NOT_TEXT_INPUTS = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image']);

/** Whether the element with the focus is a text box or multi-line box with text in it. */
export function focusHoldsText(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement) return element.value !== '';
  if (element instanceof HTMLInputElement) return !NOT_TEXT_INPUTS.has(element.type) && element.value !== '';
  return false;
}

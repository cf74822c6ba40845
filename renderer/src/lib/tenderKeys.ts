// The tender screen's keys while payment is being taken: what each one asks for. Whether an Enter may
// complete the sale (a scanner's Enter may not) is decided by the screen.

export type TenderField = 'cash' | 'card' | 'bank';

export type TenderKeyAction =
  | { kind: 'cancel' }
  | { kind: 'enter' }
  | { kind: 'clear'; field: TenderField }
  | { kind: 'focus'; field: TenderField }
  | { kind: 'exact' }
  | { kind: 'fill'; field: 'card' | 'bank' };

type KeyLike = Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>;

const FIELD_LETTERS: Partial<Record<string, TenderField>> = { c: 'cash', d: 'card', b: 'bank' };

/**
 * Esc cancels, Enter completes; Alt+C/D/B clears cash, card or bank; Ctrl+Shift+C/D/B moves to it; Ctrl+E sets
 * the exact cash, Ctrl+F and Ctrl+G fill the remainder by card or bank. Any other key is no action.
 */
export function tenderKeyAction(event: KeyLike): TenderKeyAction | null {
  if (event.key === 'Escape') return { kind: 'cancel' };
  if (event.key === 'Enter') return { kind: 'enter' };
  const key = event.key.toLowerCase();
  const field = FIELD_LETTERS[key];
  if (event.altKey && !event.ctrlKey && !event.metaKey) return field ? { kind: 'clear', field } : null;
  if (!event.ctrlKey || event.altKey || event.metaKey) return null;
  if (event.shiftKey) return field ? { kind: 'focus', field } : null;
  if (key === 'e') return { kind: 'exact' };
  if (key === 'f') return { kind: 'fill', field: 'card' };
  if (key === 'g') return { kind: 'fill', field: 'bank' };
  return null;
}

// The copies box of the label screen: it keeps what was typed (digits only, at most three), and the count
// that the buttons show and the request sends is read from it, held to 1..500.
export const MAX_COPIES = 500;
const MAX_COPIES_DIGITS = 3;

/** The digits 0 to 9 of a typed or pasted text, the first three of them. */
export function copiesText(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, MAX_COPIES_DIGITS);
}

/** The labels asked for: 1 for an empty box or 0, 500 for anything above. */
export function copiesCount(text: string): number {
  const value = Number.parseInt(text, 10);
  if (!Number.isFinite(value) || value < 1) return 1;
  return Math.min(MAX_COPIES, value);
}

/** "1 label", "12 labels". */
export function labelCount(count: number): string {
  return `${count} ${count === 1 ? 'label' : 'labels'}`;
}

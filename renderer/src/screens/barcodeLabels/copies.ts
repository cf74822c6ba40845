// The copies box of the label screen: it keeps what was typed (at most three digits, and a point so that a
// fraction is refused rather than read as other digits), and the count that the buttons show and the request
// sends is read from it, held to 1..500.
import { readBox, wholeCount } from '../../lib/numberBox';

export const MAX_COPIES = 500;
const MAX_COPIES_DIGITS = 3;

export const COPIES = wholeCount('Copies');

/** Whether the box can hold `text`: at most three digits. */
export function copiesFit(text: string): boolean {
  return text.replace(/\D/g, '').length <= MAX_COPIES_DIGITS;
}

/** The labels asked for: 1 for an empty box, 0 or a refused fraction, 500 for anything above. */
export function copiesCount(text: string): number {
  const reading = readBox(COPIES, text);
  if (!reading.ok || reading.value < 1) return 1;
  return Math.min(MAX_COPIES, reading.value);
}

/** "1 label", "12 labels". */
export function labelCount(count: number): string {
  return `${count} ${count === 1 ? 'label' : 'labels'}`;
}

// The whole-rupee amount boxes: only the digits 0 to 9 stay, whatever is typed or pasted.
import { roundHalfUp } from '../../../src/money';

/** The digits of `text`, everything else dropped ("1,500" gives "1500"). */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * The whole rupees of a pasted amount: the digits before its first decimal point, so that a pasted
 * "12.50" is 12 rupees and not 1,250 ("Rs 1,500.75" gives "1500").
 */
export function wholeRupeesOfPaste(pasted: string): string {
  const point = pasted.indexOf('.');
  return digitsOnly(point === -1 ? pasted : pasted.slice(0, point));
}

/** The box's text after `pasted` replaces the selection from `start` to `end` of `current`. */
export function pasteWholeRupees(current: string, start: number, end: number, pasted: string): string {
  return digitsOnly(current.slice(0, start)) + wholeRupeesOfPaste(pasted) + digitsOnly(current.slice(end));
}

/** The amount a box holds, in whole rupees; an empty box is 0. */
export function readWholeRupees(text: string): number {
  return roundHalfUp(Number(text === '' ? 0 : text));
}

// The one rule for every number box on the page: what a box keeps of what the cashier types or pastes, and
// the number its text holds. A box's text holds only digits and at most one decimal point, so what the cashier
// sees is what is read: a point is never dropped to join the digits around it. A box of whole numbers reads a
// fraction as a refusal with its own message instead of rounding or cutting it.

/** What a box takes: whole numbers only (rupees, counts, copies) or decimals (paise, percents, millimetres). */
export interface NumberRule {
  readonly whole: boolean;
  /** The message for a fraction in a box of whole numbers, given the box's text. */
  readonly fraction: (text: string) => string;
}

/** Amounts in whole rupees: the float, the drawer counts, cash movements, payments. */
export const WHOLE_RUPEES: NumberRule = {
  whole: true,
  fraction: (text) => `Enter whole rupees: ${text} has paise.`,
};

/** Decimals: a point is read as one. */
export const DECIMAL: NumberRule = { whole: false, fraction: () => '' };

/** Counts of things: `what` names them in the message ("Quantity", "Copies"). */
export function wholeCount(what: string): NumberRule {
  return { whole: true, fraction: (text) => `${what} must be a whole number, not ${text}.` };
}

export type BoxReading = { ok: true; value: number } | { ok: false; message: string };

const NUMBER_TEXT = /^\d*\.?\d*$/;

/**
 * The number a box's text holds: an empty box (or a lone point) is 0. A fraction in a box of whole numbers,
 * and a text that is no number, are refused with a message for the cashier.
 */
export function readBox(rule: NumberRule, text: string): BoxReading {
  if (!NUMBER_TEXT.test(text)) return { ok: false, message: `${text} is not a number.` };
  if (text === '' || text === '.') return { ok: true, value: 0 };
  // Read on the text, so that a fraction too small for a number ("1.0000000000000000001") is still one.
  if (rule.whole && /\.\d*[1-9]/.test(text)) return { ok: false, message: rule.fraction(text) };
  return { ok: true, value: Number(text) };
}

/** The message a box shows for its text, or null when the text is a number the box takes. */
export function boxProblem(rule: NumberRule, text: string): string | null {
  const reading = readBox(rule, text);
  return reading.ok ? null : reading.message;
}

function commonHead(before: string, after: string, limit: number): number {
  let head = 0;
  while (head < limit && before[head] === after[head]) head += 1;
  return head;
}

/**
 * The change from `before` to `after`: the text kept before and after it, and what came in between. The caret
 * after the change (the end of what came in, when known) tells which of two equal characters is the new one:
 * "5000" after "0" with the caret at the end is "5000" put over the 0, with the caret after the 5 it is "500"
 * typed before the 0.
 */
function splitChange(
  before: string,
  after: string,
  caret: number | null,
): { head: string; inserted: string; tail: string } {
  let tail = -1;
  if (caret !== null && caret <= after.length && before.endsWith(after.slice(caret))) tail = after.length - caret;
  if (tail < 0) {
    tail = 0;
    const head = commonHead(before, after, Math.min(before.length, after.length));
    while (
      tail < before.length - head &&
      tail < after.length - head &&
      before[before.length - 1 - tail] === after[after.length - 1 - tail]
    ) {
      tail += 1;
    }
  }
  const head = commonHead(before, after, Math.min(before.length - tail, after.length - tail));
  return {
    head: before.slice(0, head),
    inserted: after.slice(head, after.length - tail),
    tail: before.slice(before.length - tail),
  };
}

// A box that holds no number (a stored setting such as "70mm") is not held to the rule on its first change: it
// keeps the digits and the point of what the cashier made of it, or nothing, so that it can always be mended.
function cleanedText(after: string): string {
  const kept = after.replace(/[^0-9.]/g, '');
  return NUMBER_TEXT.test(kept) ? kept : '';
}

/**
 * What a box keeps when its text goes from `before` to `after` (the text the browser made of a key press or
 * another change, with the caret at `caret`), or null to keep `before`. A key other than a digit or a point
 * does nothing; the point is kept so that it is read as one. Several characters at once are read as a pasted
 * amount. What is typed into a lone "0" replaces it wherever the caret stood, since that 0 is only a starting
 * value ("0.5" keeps it before a point). A second point is refused, since no number has two.
 */
export function keptText(before: string, after: string, caret: number | null = null): string | null {
  if (!NUMBER_TEXT.test(before)) return cleanedText(after);
  const { head, inserted, tail } = splitChange(before, after, caret);
  const piece = inserted.length <= 1 ? (/^[0-9.]?$/.test(inserted) ? inserted : null) : pastedNumber(inserted);
  if (piece === null) return null;
  const replacesZero = before === '0' && head + tail === '0' && piece !== '';
  const text = replacesZero ? (piece.startsWith('.') ? `0${piece}` : piece) : head + piece + tail;
  return NUMBER_TEXT.test(text) ? text : null;
}

// A currency word before or after the amount ("Rs", "Rs.", "PKR", "₨"), and the "/-" written after one.
const CURRENCY_BEFORE = /^(?:rs\.?|pkr|₨)\s*/i;
const CURRENCY_AFTER = /\s*(?:\/-|rs\.?|pkr|₨)$/i;
// Digits grouped in thousands ("1,500,000") or in lakhs ("15,00,000"), with or without a decimal part.
const GROUPED = /^\d{1,3}(?:(?:,\d{2})*,\d{3}|(?:,\d{3})+)(?:\.\d*)?$/;

/**
 * A pasted amount as a box's text: a currency word and thousands separators (commas or spaces) are read as
 * such and dropped, the decimal point kept ("Rs 1,500.75" gives "1500.75"). Null when what is left is no
 * amount (a sign, letters, two points, separators out of place), since keeping its digits would join them.
 */
export function pastedNumber(pasted: string): string | null {
  let text = pasted.trim();
  text = text.replace(CURRENCY_BEFORE, '').replace(CURRENCY_AFTER, '').trim();
  text = text.replace(/[\s\u00a0\u202f]+/g, ',');
  if (text.includes(',')) {
    if (!GROUPED.test(text)) return null;
    text = text.replace(/,/g, '');
  }
  return NUMBER_TEXT.test(text) && /\d/.test(text) ? text : null;
}

/** The box's text after `pasted` replaces its selection from `start` to `end`; null when that is no number. */
export function pastedText(current: string, start: number, end: number, pasted: string): string | null {
  const amount = pastedNumber(pasted);
  if (amount === null) return null;
  const text = current === '0' ? amount : current.slice(0, start) + amount + current.slice(end);
  return NUMBER_TEXT.test(text) ? text : null;
}

/*
 * Pins down the text rules behind the number boxes as plain functions, without rendering anything.
 * Typing goes through keptText, a paste through pastedNumber and then pastedText, and the text
 * that results is turned into a value or a refusal by readBox. In the first three, null means the
 * change is refused and the box stays as it was, while an empty string is a real result.
 */
import { describe, expect, it } from 'vitest';
import { DECIMAL, keptText, pastedNumber, pastedText, readBox, WHOLE_RUPEES, wholeCount } from './numberBox';

describe('keptText', () => {
  // Rows without a caret make splitChange work from the characters alone: "1234" to "194" shares
  // the head "1" and the tail "4", so "9" is what came in. Rows with a caret settle what the
  // characters cannot: "5000" over "0" is "500" typed before the 0 at caret 3, but a full
  // replacement at caret 4.
  it.each<{ before: string; after: string; caret?: number; kept: string | null; case: string }>([
    // before, the text the browser made of the change, the caret after it, kept (null: the box keeps what it held)
    { before: '0', after: '50', kept: '5', case: 'a digit typed before a lone 0 replaces it' },
    { before: '0', after: '05', kept: '5', case: 'a digit typed after a lone 0 replaces it' },
    { before: '0', after: '00', kept: '0', case: 'a 0 typed into a lone 0' },
    { before: '0', after: '0.', kept: '0.', case: 'a point after a lone 0 keeps it' },
    { before: '0', after: '.0', kept: '0.', case: 'a point before a lone 0' },
    { before: '0', after: '5000', kept: '500', case: 'several digits at once before a lone 0' },
    { before: '0', after: '5000', caret: 3, kept: '500', case: 'several digits, the caret before the 0' },
    { before: '0', after: '5000', caret: 4, kept: '5000', case: 'several digits over the 0, the caret at the end' },
    { before: '0', after: '50', caret: 1, kept: '5', case: 'a digit typed before the 0, the caret after it' },
    { before: '100', after: '1000', caret: 4, kept: '1000', case: 'a 0 typed at the end' },
    { before: '0', after: '', kept: '', case: 'a lone 0 deleted' },
    { before: '10', after: '510', kept: '510', case: 'a 0 that is not alone stays' },
    { before: '1234', after: '194', kept: '194', case: 'a key over a selection' },
    { before: '12', after: '12.', kept: '12.', case: 'a point is kept' },
    { before: '12.5', after: '12.5.', kept: null, case: 'a second point is refused' },
    { before: '1', after: '1,', kept: null, case: 'a typed comma does nothing' },
    { before: '2', after: '2a', kept: null, case: 'a typed letter does nothing' },
    { before: '10.5', after: '-0.5', kept: null, case: 'a minus typed over a digit does nothing' },
    { before: '', after: '1,500.75', kept: '1500.75', case: 'an amount put in at once' },
    { before: '', after: '1e20', kept: null, case: 'a text put in at once that is no amount' },
    { before: '', after: '-3', kept: null, case: 'a negative number put in at once' },
    { before: '70mm', after: '70m', kept: '70', case: 'a box holding no number gives way to a change' },
  ])('$case: $before to $after keeps $kept', ({ before, after, caret, kept }) => {
    // A row that leaves out its caret passes null, which is also the default of keptText.
    expect(keptText(before, after, caret ?? null)).toBe(kept);
  });
});

describe('pastedNumber', () => {
  // Spaces count as separators, so "2 000" becomes "2,000" and passes the grouping check, while
  // "12 50" becomes "12,50" and fails it. Lakh grouping such as "15,00,000" is accepted beside
  // thousands.
  it.each([
    ['Rs 1,500.75', '1500.75'],
    ['12.50', '12.50'],
    ['1,500', '1500'],
    ['Rs. 2,000/-', '2000'],
    ['PKR 820', '820'],
    ['4,899.50 Rs', '4899.50'],
    ['15,00,000', '1500000'],
    ['2 000', '2000'],
    [' 750 ', '750'],
    ['.5', '.5'],
    ['-3,000 PKR', null],
    ['1,5', null],
    ['12 50', null],
    ['12.5.0', null],
    ['abc', null],
    ['', null],
  ])('a pasted %j reads as %j', (pasted, text) => {
    expect(pastedNumber(pasted)).toBe(text);
  });
});

describe('pastedText', () => {
  // Plain insertion of "500" at the start of "0" would give "5000", so the first row shows the
  // lone 0 giving way. "0.5" is a good amount by itself and is refused only after joining, as
  // "12.50.5".
  it.each([
    { current: '0', start: 0, end: 0, pasted: '500', text: '500', case: 'a paste replaces a lone 0' },
    { current: '10', start: 2, end: 2, pasted: '5', text: '105', case: 'at the caret' },
    { current: '1234', start: 1, end: 3, pasted: '9', text: '194', case: 'over the selection' },
    { current: '12.5', start: 4, end: 4, pasted: '0.5', text: null, case: 'giving two points' },
    { current: '12', start: 2, end: 2, pasted: '-1', text: null, case: 'no amount' },
  ])('$case: $pasted into $current gives $text', ({ current, start, end, pasted, text }) => {
    expect(pastedText(current, start, end, pasted)).toBe(text);
  });
});

describe('readBox', () => {
  const quantity = wholeCount('Quantity');
  // Zeros after the point are no fraction, so "12.00" reads as 12 in a whole-rupee box, while
  // "12.50" is refused there and reads as 12.5 under DECIMAL.
  it.each([
    { rule: WHOLE_RUPEES, text: '', reading: { ok: true, value: 0 } },
    { rule: WHOLE_RUPEES, text: '007', reading: { ok: true, value: 7 } },
    { rule: WHOLE_RUPEES, text: '12.', reading: { ok: true, value: 12 } },
    { rule: WHOLE_RUPEES, text: '12.00', reading: { ok: true, value: 12 } },
    { rule: WHOLE_RUPEES, text: '12.50', reading: { ok: false, message: 'Enter whole rupees: 12.50 has paise.' } },
    {
      rule: WHOLE_RUPEES,
      text: '5.0000000000000000001',
      reading: { ok: false, message: 'Enter whole rupees: 5.0000000000000000001 has paise.' },
    },
    { rule: quantity, text: '1.5', reading: { ok: false, message: 'Quantity must be a whole number, not 1.5.' } },
    { rule: DECIMAL, text: '12.50', reading: { ok: true, value: 12.5 } },
    { rule: DECIMAL, text: '.5', reading: { ok: true, value: 0.5 } },
    { rule: DECIMAL, text: '.', reading: { ok: true, value: 0 } },
    { rule: DECIMAL, text: '1,5', reading: { ok: false, message: '1,5 is not a number.' } },
  ])('$text reads as $reading', ({ rule, text, reading }) => {
    // Compares the whole reading, so the wording of a refusal is checked along with the refusal
    // itself.
    expect(readBox(rule, text)).toEqual(reading);
  });
});

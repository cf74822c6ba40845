/*
 * Covers the text helpers of the whole-rupee boxes, from digit filtering through a paste over a
 * selection to reading the amount. Filtering alone would turn "12.50" into 1250, so the paste
 * helpers are checked for dropping the decimals first.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, pasteWholeRupees, readWholeRupees, wholeRupeesOfPaste } from './wholeRupees';

describe('digitsOnly', () => {
  it.each([
    ['1500', '1500'],
    ['1,500', '1500'],
    ['5,000', '5000'],
    ['Rs 2 000', '2000'],
    ['12.', '12'],
    ['-300', '300'],
    ['١٢', ''],
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});

describe('wholeRupeesOfPaste', () => {
  it.each([
    ['12.50', '12'],
    ['1,500', '1500'],
    ['1,500.75', '1500'],
    ['Rs 4,899.50', '4899'],
    ['.50', ''],
    ['12.5.0', '12'],
    [' 750 ', '750'],
  ])('a pasted %j keeps %j', (pasted, kept) => {
    expect(wholeRupeesOfPaste(pasted)).toBe(kept);
  });
});

describe('pasteWholeRupees', () => {
  // `start` and `end` are offsets into `current`. With 1..3 of "1234" selected, the "1" and the
  // "4" stay around the pasted 9 and give 194. Equal offsets insert without replacing, so "5.5" at
  // the end of "10" gives 105.
  it.each([
    { current: '', start: 0, end: 0, pasted: '12.50', result: '12' },
    { current: '10', start: 2, end: 2, pasted: '5.5', result: '105' },
    { current: '10', start: 0, end: 2, pasted: '2,000', result: '2000' },
    { current: '1234', start: 1, end: 3, pasted: '9', result: '194' },
    { current: '12', start: 0, end: 0, pasted: '1.5', result: '112' },
  ])('pasting $pasted into $current at $start..$end gives $result', ({ current, start, end, pasted, result }) => {
    expect(pasteWholeRupees(current, start, end, pasted)).toBe(result);
  });
});

describe('readWholeRupees', () => {
  it.each([
    ['', 0],
    ['0', 0],
    ['007', 7],
    ['5000', 5000],
  ])('%j reads as %d', (text, rupees) => {
    expect(readWholeRupees(text)).toBe(rupees);
  });
});

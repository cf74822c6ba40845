/*
 * Checks how scan text splits into quantity and code, and when half-typed text already counts as a
 * quantity prefix.
 */
import { describe, expect, it } from 'vitest';
import { isQuantityPrefixed, parseScan } from './parseScan';

describe('parseScan', () => {
  // "0*ABC" is raised to one unit; "12*" has no code after the star, so it stays whole.
  it.each([
    ['3*9780141439518', 3, '9780141439518'],
    ['3 * ABC', 3, 'ABC'],
    ['0*ABC', 1, 'ABC'],
    ['12*', 1, '12*'],
    ['12*ABC', 12, 'ABC'],
    ['12 *  A B ', 12, 'A B'],
    ['x3*ABC', 1, 'x3*ABC'],
    ['9780141439518', 1, '9780141439518'],
    ['2**X', 2, '*X'],
  ])('%j is %i of %j', (text, qty, code) => {
    expect(parseScan(text)).toEqual({ qty, code });
  });
});

describe('isQuantityPrefixed', () => {
  it.each([
    ['3*ABC', true],
    ['12*', true],
    ['3 * ABC', false],
    ['ABC', false],
    ['*3', false],
  ])('%j: %s', (text, prefixed) => {
    expect(isQuantityPrefixed(text)).toBe(prefixed);
  });
});

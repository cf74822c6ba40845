/*
 * Pins the roundings of ./money with tables of inputs and expected results, halves going toward
 * +infinity on both sides of zero. Inputs such as 1.005, whose product with 100 falls just under
 * the half, fail if the noise is not removed before the floor.
 */
import { describe, expect, it } from 'vitest';
import { groupWholeRupees, round2, roundHalfUp } from './money';

describe('roundHalfUp', () => {
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [617.5, 618],
    [0.49, 0],
    [-0.4, 0],
    [-0.6, -1],
    [1234567.5, 1234568],
  ])('%d -> %d', (input, expected) => {
    // Object.is tells 0 from -0, so the -0.4 row passes on a plain 0 only.
    expect(Object.is(roundHalfUp(input), expected)).toBe(true);
  });
});

// For -1.005 the product is -100.5; adding 0.5 and flooring gives -100, hence -1 and not -1.01.
describe('round2', () => {
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [-1.005, -1],
    [600.004, 600],
    [599.996, 600],
    [0.1 + 0.2, 0.3],
    [32.5, 32.5],
  ])('%d -> %d', (input, expected) => {
    expect(round2(input)).toBe(expected);
  });
});

describe('groupWholeRupees', () => {
  it.each([
    [1234567.5, '1,234,568'],
    [0, '0'],
    [2.5, '3'],
    [-2.5, '-2'],
    [999.5, '1,000'],
    [-1234.6, '-1,235'],
  ])('%d -> %s', (input, expected) => {
    expect(groupWholeRupees(input)).toBe(expected);
  });
});

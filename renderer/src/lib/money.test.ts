/*
 * Checks till amounts at rounding edges: 999.5 rises to 1,000 and -2.5 to -2.
 */
import { describe, expect, it } from 'vitest';
import { formatRs } from './money';

describe('formatRs', () => {
  it.each([
    [0, 'Rs 0'],
    [999.5, 'Rs 1,000'],
    [1234567.49, 'Rs 1,234,567'],
    [-2.5, 'Rs -2'],
  ])('%s reads %s', (amount, expected) => {
    expect(formatRs(amount)).toBe(expected);
  });
});

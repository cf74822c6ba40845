/*
 * Pins the sign and rounding of signed rupee amounts.
 */
import { describe, expect, it } from 'vitest';
import { formatSignedRs } from './signedMoney';

describe('formatSignedRs', () => {
  // The sign comes from the unrounded amount, so 0.3 keeps its plus. Halves round upwards, so 2.5
  // gives 3 but −2.5 gives −2.
  it.each([
    [0, 'Rs 0'],
    [0.004, 'Rs 0'],
    [-0.004, 'Rs 0'],
    [0.3, '+Rs 0'],
    [-0.4, '\u2212Rs 0'],
    [2.5, '+Rs 3'],
    [-2.5, '\u2212Rs 2'],
    [-2.6, '\u2212Rs 3'],
    [1500, '+Rs 1,500'],
    [-2000, '\u2212Rs 2,000'],
    [1234567.4, '+Rs 1,234,567'],
  ])('%d shows %s', (amount, text) => {
    expect(formatSignedRs(amount)).toBe(text);
  });
});

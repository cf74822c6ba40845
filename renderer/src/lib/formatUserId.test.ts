/*
 * Runs `formatUserId` over role and number pairs, chiefly at the edges of the range 1 to 999.
 */
import { describe, expect, it } from 'vitest';
import { formatUserId } from './formatUserId';

describe('formatUserId', () => {
  // 1000 falls back to "000" instead of growing a fourth digit, and "system" gets the "C" prefix.
  it.each([
    ['admin', 7, 'A007'],
    ['cashier', 42, 'C042'],
    ['cashier', null, 'C000'],
    ['cashier', undefined, 'C000'],
    ['cashier', 0, 'C000'],
    ['cashier', 1000, 'C000'],
    ['admin', 999, 'A999'],
    ['cashier', 1, 'C001'],
    ['cashier', -5, 'C000'],
    ['cashier', Number.NaN, 'C000'],
    ['system', 12, 'C012'],
  ])('%s numbered %s shows as %s', (role, userNumber, expected) => {
    expect(formatUserId(role, userNumber)).toBe(expected);
  });
});

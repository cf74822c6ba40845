/*
 * Fixes the decimals shown, fewer as the percent grows, with halves rounded up.
 */
import { describe, expect, it } from 'vitest';
import { fmtPct } from './fmtPct';

describe('fmtPct', () => {
  it.each([
    [0.5, '0.50'],
    [0.125, '0.13'],
    [3.33, '3.3'],
    [2.25, '2.3'],
    [10, '10'],
    [12.5, '13'],
  ])('%d%% reads %s', (pct, text) => {
    expect(fmtPct(pct)).toBe(text);
  });
});

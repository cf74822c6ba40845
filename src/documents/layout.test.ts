/*
 * Checks that clampLayout holds a paper layout to its allowed width and margins, using a table of
 * layouts and width limits. Results are compared as whole objects, and a separate test pins the
 * built-in layout that stands in when none is given.
 */
import { describe, expect, it } from 'vitest';
import { clampLayout, DEFAULT_LAYOUT } from './layout';

describe('clampLayout', () => {
  // Values that are not finite are replaced before the limits apply: an infinite width becomes 72,
  // not the limit of 76, while 90 is cut to the limit.
  it.each([
    ['width above the receipt range', { widthMm: 90, paddingLeftMm: 2, paddingRightMm: 1 }, 80, [80, 2, 1]],
    ['width above the shift range', { widthMm: 90, paddingLeftMm: 2, paddingRightMm: 1 }, 76, [76, 2, 1]],
    ['width below the range', { widthMm: 30, paddingLeftMm: 0, paddingRightMm: 0 }, 80, [40, 0, 0]],
    ['margins out of range', { widthMm: 64, paddingLeftMm: 12, paddingRightMm: -1 }, 80, [64, 10, 0]],
    ['fractions inside the range', { widthMm: 63.5, paddingLeftMm: 1.25, paddingRightMm: 0.5 }, 80, [63.5, 1.25, 0.5]],
    [
      'fields that are not numbers',
      { widthMm: Number.NaN, paddingLeftMm: Number.NaN, paddingRightMm: 3 },
      80,
      [72, 0, 3],
    ],
    ['infinite width', { widthMm: Number.POSITIVE_INFINITY, paddingLeftMm: 1, paddingRightMm: 1 }, 76, [72, 1, 1]],
  ])('%s', (_case, layout, max, [width, left, right]) => {
    expect(clampLayout(layout, max)).toEqual({ widthMm: width, paddingLeftMm: left, paddingRightMm: right });
  });

  it('takes the built-in layout when none is given', () => {
    expect(clampLayout(undefined, 80)).toEqual(DEFAULT_LAYOUT);
    expect(DEFAULT_LAYOUT).toEqual({ widthMm: 72, paddingLeftMm: 0, paddingRightMm: 0 });
  });
});

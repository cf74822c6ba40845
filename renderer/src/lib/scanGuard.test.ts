/*
 * Feeds made-up key times to the scan guard and checks when an Enter after a fast burst trips it.
 * The times are passed in as numbers, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { enterTripsGuard, isPrintableKey, newScanGuard, notePrintableKey } from './scanGuard';

// Presses `keys` printable keys `gap` ms apart from t=0, then Enter `enterAfter` ms after the last one.
function enterAfterBurst(keys: number, gap: number, enterAfter: number): boolean {
  const guard = newScanGuard();
  let at = 1000;
  for (let i = 0; i < keys; i++) {
    // The first key has no gap before it: 7 keys 20 ms apart span 120 ms.
    if (i > 0) at += gap;
    notePrintableKey(guard, at);
  }
  return enterTripsGuard(guard, at + enterAfter);
}

describe('scan guard', () => {
  // The failing rows each miss by one condition: 6 keys are too few, 50 ms is too late for Enter,
  // and a 21 ms gap is too slow.
  it.each([
    [7, 20, 40, true],
    [12, 5, 10, true],
    [6, 20, 40, false],
    [7, 20, 50, false],
    [7, 21, 10, false],
  ])('%s keys %s ms apart, Enter after %s ms: trips %s', (keys, gap, enterAfter, trips) => {
    expect(enterAfterBurst(keys, gap, enterAfter)).toBe(trips);
  });

  it('starts the count again after a trip and after a pause', () => {
    const guard = newScanGuard();
    for (let i = 0; i < 8; i++) notePrintableKey(guard, i * 10);
    expect(enterTripsGuard(guard, 75)).toBe(true);
    // The trip used up the burst, so a second Enter 1 ms later passes.
    expect(enterTripsGuard(guard, 76)).toBe(false);
    // This key comes 430 ms after the last one and counts as the first of a new burst.
    notePrintableKey(guard, 500);
    expect(guard.burst).toBe(1);
  });

  it.each([
    [{ key: '7', ctrlKey: false, altKey: false, metaKey: false }, true],
    [{ key: 'A', ctrlKey: false, altKey: false, metaKey: false }, true],
    [{ key: 'e', ctrlKey: true, altKey: false, metaKey: false }, false],
    [{ key: 'c', ctrlKey: false, altKey: true, metaKey: false }, false],
    [{ key: 'Enter', ctrlKey: false, altKey: false, metaKey: false }, false],
    [{ key: 'Shift', ctrlKey: false, altKey: false, metaKey: false }, false],
  ])('%o is printable: %s', (event, printable) => {
    expect(isPrintableKey(event)).toBe(printable);
  });
});

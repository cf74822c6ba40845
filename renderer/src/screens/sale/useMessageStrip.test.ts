/*
 * Checks on fake timers that an error stays for exactly its reading time.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMessageStrip } from './useMessageStrip';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the sale screen message strip', () => {
  const QUOTE_FAILED =
    'Quotation not saved: the folder /home/cashier/Desktop does not exist — the sale IS parked (F6 to recall)';

  // The dash counts as a word, so the long text has 17: 1500 + 17 × 300 = 6600 ms. Three words
  // give 2400, raised to the 4000 minimum.
  it.each([
    ['a short error', 4000, 'Product not found'],
    ['a failed quotation, of 17 words, long enough to read it to its end', 6600, QUOTE_FAILED],
  ])('holds %s for %i ms', (_name, shownMs, text) => {
    const { result } = renderHook(() => useMessageStrip());
    act(() => result.current.showError(text));
    // Stopping 1 ms short catches an error cleared too early.
    act(() => {
      vi.advanceTimersByTime(shownMs - 1);
    });
    expect(result.current.error).toBe(text);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current.error).toBeNull();
  });
});

// Fake timers that Testing Library recognises. Its wrapper around user events waits on a zero-delay timer
// and advances it itself only when it sees a `jest` global, so without one that wait never ends.
import { vi } from 'vitest';

/** Fakes the clock (timers and Date) and lets Testing Library drive it. Undo with `useRealClock`. */
export function useFakeClock(): void {
  vi.useFakeTimers();
  (globalThis as { jest?: unknown }).jest = { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) };
}

export function useRealClock(): void {
  delete (globalThis as { jest?: unknown }).jest;
  vi.useRealTimers();
}

import { useEffect, useRef } from 'react';

/**
 * Runs `work` at once and then every `periodMs` while `enabled` holds. A change of `restartKey` starts the
 * timer afresh from zero (with a run at once). The latest `work` is always the one called.
 */
export function usePolling(work: () => void, periodMs: number, enabled = true, restartKey?: unknown): void {
  const latest = useRef(work);
  useEffect(() => {
    latest.current = work;
  });
  useEffect(() => {
    if (!enabled) return;
    latest.current();
    const timer = setInterval(() => latest.current(), periodMs);
    return () => clearInterval(timer);
  }, [periodMs, enabled, restartKey]);
}

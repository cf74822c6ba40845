import { useEffect, useRef } from 'react';

/**
 * Listens to key presses on the whole window while the component is shown (and `enabled` holds), whatever
 * holds the focus. The latest `handler` is always the one called, so callers need not memoise it.
 */
export function useWindowKeyDown(handler: (event: KeyboardEvent) => void, enabled = true): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    const listener = (event: KeyboardEvent) => latest.current(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [enabled]);
}

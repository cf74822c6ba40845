import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Listens to key presses on the whole window while the component is shown (and `enabled` holds), whatever
 * holds the focus. The latest `handler` is always the one called, so callers need not memoise it: it is swapped
 * in during the commit, so a key pressed just after a redraw never reaches the handler of the screen before it.
 */
export function useWindowKeyDown(handler: (event: KeyboardEvent) => void, enabled = true): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    const listener = (event: KeyboardEvent) => latest.current(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [enabled]);
}

// While an overlay of the page shell is open, every key press is the overlay's alone. The screen under it is
// not told of the overlay and keeps its page-wide listeners, so without this an Enter meant for the overlay
// could close a shift on the screen below, and an Escape could leave it.
import { useEffect, useLayoutEffect, useRef } from 'react';

type Holder = { current: (event: KeyboardEvent) => void };

// The most recent holder gets the keys.
const holders: Holder[] = [];

/** Whether an overlay holds the keys now. */
export function keysAreHeld(): boolean {
  return holders.length > 0;
}

/**
 * Hands a key press to the overlay that holds the keys, and keeps it from every listener after this one, the
 * element with the focus included (the key's default action still happens). False when nobody holds them.
 */
export function deliverHeldKey(event: KeyboardEvent): boolean {
  const holder = holders.at(-1);
  if (holder === undefined) return false;
  event.stopImmediatePropagation();
  holder.current(event);
  return true;
}

/**
 * Takes every key press on the page while the calling component is shown. The page shell's key listener,
 * the first one on the window, delivers them; the component's own listener stands in where no shell is in
 * front of it.
 */
export function useHoldKeys(handler: (event: KeyboardEvent) => void): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const holder: Holder = latest;
    holders.push(holder);
    const listener = (event: KeyboardEvent) => {
      if (holders.at(-1) === holder) deliverHeldKey(event);
    };
    window.addEventListener('keydown', listener, true);
    return () => {
      holders.splice(holders.indexOf(holder), 1);
      window.removeEventListener('keydown', listener, true);
    };
  }, []);
}

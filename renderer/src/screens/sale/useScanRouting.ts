// Sends the keys of a scanner burst that begins outside the scan box into it, whatever holds the focus (see
// lib/scanRouting). Listens on the whole window ahead of everything else, so that no button or dialog sees them.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { BURST_GAP_MS, isPrintableKey, newScanGuard } from '../../lib/scanGuard';
import { focusPlace, isPressable, routeKey } from '../../lib/scanRouting';

export interface ScanRouting {
  scanInput: RefObject<HTMLInputElement | null>;
  /** Off while another screen (the tender) stands in for the sale screen. */
  active: boolean;
  /** One of the sale screen's own dialogs is open. */
  dialogOpen: boolean;
  append: (chars: string) => void;
  /** Keys of a burst that came while a dialog was open: they go to the scan box once the dialogs have closed. */
  holdKeys: (chars: string) => void;
  /** That burst's Enter: its code is looked up once the dialogs have closed. */
  holdSubmit: () => void;
}

export function useScanRouting(routing: ScanRouting): void {
  const latest = useRef(routing);
  useLayoutEffect(() => {
    latest.current = routing;
  });
  const guard = useRef(newScanGuard());

  useEffect(() => {
    // A letter held back while a dialog is open, until the next key or a burst's gap tells whose it is.
    let heldBack: { key: string; at: number; target: EventTarget; timer: ReturnType<typeof setTimeout> } | null = null;
    const replayed = new WeakSet<Event>();

    const giveHeldBackToDialog = () => {
      if (heldBack === null) return;
      const { key, target, timer } = heldBack;
      heldBack = null;
      clearTimeout(timer);
      const replay = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      replayed.add(replay);
      target.dispatchEvent(replay);
    };

    const listener = (event: KeyboardEvent) => {
      if (replayed.has(event)) return;
      const now = latest.current;
      if (!now.active) return;
      if (heldBack !== null) {
        if (isPrintableKey(event) && event.timeStamp - heldBack.at <= BURST_GAP_MS) {
          clearTimeout(heldBack.timer);
          now.holdKeys(heldBack.key);
          heldBack = null;
        } else giveHeldBackToDialog();
      }
      const focused = document.activeElement;
      const place = focusPlace(focused, now.scanInput.current, now.dialogOpen);
      const route = routeKey(event, place, now.dialogOpen, isPressable(focused), guard.current);
      if (route === 'leave') return;
      event.preventDefault();
      if (route === 'holdBackLetter') {
        event.stopPropagation();
        const target = focused ?? window;
        heldBack = {
          key: event.key,
          at: event.timeStamp,
          target,
          timer: setTimeout(giveHeldBackToDialog, BURST_GAP_MS * 2),
        };
        return;
      }
      if (route === 'holdForDialog') {
        event.stopPropagation();
        now.holdSubmit();
        return;
      }
      if (route === 'toScanBoxBehindDialog') {
        event.stopPropagation();
        now.holdKeys(event.key);
        return;
      }
      now.append(event.key);
      now.scanInput.current?.focus();
    };
    window.addEventListener('keydown', listener, true);
    return () => {
      window.removeEventListener('keydown', listener, true);
      if (heldBack !== null) clearTimeout(heldBack.timer);
    };
  }, []);
}

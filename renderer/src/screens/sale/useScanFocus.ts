// Keeps the scan box the place keys land on the sale screen: the focus goes back to it whenever the last
// dialog closes, and a scanner burst that came while a dialog was open is held until then.
import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, type RefObject } from 'react';
import type { ScanBox } from './useScanBox';
import { useScanRouting } from './useScanRouting';

export interface ScanFocus {
  scanInput: RefObject<HTMLInputElement | null>;
  scan: ScanBox;
  /** Off while the tender stands in for the sale screen. */
  active: boolean;
  /** One of the sale screen's dialogs or tools is open. */
  anyOverlay: boolean;
  drawerOpen: boolean;
  lineCount: number;
  /** Looks up a held burst whose Enter came too. */
  submit: (raw: string) => void;
}

/** Returns the call that puts the focus back in the scan box once the current event is done. */
export function useScanFocus({ scanInput, scan, active, anyOverlay, drawerOpen, lineCount, submit }: ScanFocus) {
  const focusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Read when a pending focus lands: a dialog that opened meanwhile keeps the focus.
  const overlayNow = useRef(anyOverlay);
  useLayoutEffect(() => {
    overlayNow.current = anyOverlay;
  });
  // A scanner burst that came while a dialog was open: its keys, and whether its Enter came too. Both wait for
  // the last dialog to close, so that what the dialog does to the scan box as it closes cannot touch them.
  const heldKeys = useRef('');
  const heldScan = useRef(false);

  const focusScanSoon = useCallback(() => {
    clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => {
      if (!overlayNow.current) scanInput.current?.focus();
    }, 0);
  }, [scanInput]);
  useEffect(() => () => clearTimeout(focusTimer.current), []);
  // Back to the scan box whenever the last overlay closes or a line comes or goes; also when the drawer
  // closes, whose entry buttons would otherwise take the focus away with them. An overlay or the drawer that
  // opens before that focus lands keeps its own.
  useEffect(() => {
    if (anyOverlay || drawerOpen) clearTimeout(focusTimer.current);
    else focusScanSoon();
  }, [anyOverlay, drawerOpen, lineCount, focusScanSoon]);

  useScanRouting({
    scanInput,
    active,
    dialogOpen: anyOverlay,
    append: scan.append,
    holdKeys: (chars) => {
      heldKeys.current += chars;
    },
    holdSubmit: () => {
      heldScan.current = true;
    },
  });

  const releaseHeldScan = useEffectEvent(() => {
    const [keys, submitToo] = [heldKeys.current, heldScan.current];
    heldKeys.current = '';
    heldScan.current = false;
    if (keys === '') return;
    if (!submitToo) {
      scan.append(keys);
      return;
    }
    scan.change(keys);
    submit(keys);
  });
  useEffect(() => {
    if (!anyOverlay) releaseHeldScan();
  }, [anyOverlay]);

  return focusScanSoon;
}

// Where a key pressed outside the scan box goes, so that a scanner burst lands in the scan box wherever the
// focus is: on the page, on a button of the status bar, or on a button of one of the sale screen's dialogs.
// Text boxes keep their keys (a count box hands a burst over itself); so does a dialog the screen does not own.
import { BURST_GAP_MS, ENTER_GAP_MS, isPrintableKey, notePrintableKey, type ScanGuard } from './scanGuard';

export type FocusPlace =
  /** The scan box itself, with no dialog of the screen open. */
  | 'scanBox'
  /** A text box, anywhere: its keys are its own. */
  | 'textBox'
  /** Inside a dialog the sale screen did not open. */
  | 'foreignDialog'
  /** Anywhere else: the page, a button, a dialog's button. */
  | 'elsewhere';

export type KeyRoute =
  /** The key does its ordinary work. */
  | 'leave'
  /** The key goes to the end of the scan box's text, and the focus to the scan box. */
  | 'toScanBox'
  /** The key is kept for the scan box until the open dialog closes; the dialog never sees it. */
  | 'toScanBoxBehindDialog'
  /** A burst's Enter with a dialog open: the dialog never sees it; the code is looked up once the dialog closes. */
  | 'holdForDialog'
  /**
   * A letter that starts no burst yet, with a dialog open: kept back for a burst's gap. If the next key follows
   * within it, the letter was a code's first and goes behind the dialog with it; otherwise the dialog gets it
   * (Y and N answer a confirmation).
   */
  | 'holdBackLetter';

const TEXT_ENTRY = 'input, textarea, select, [contenteditable="true"], [contenteditable=""]';
const PRESSABLE = 'button, a[href], summary, [role="button"], input[type="checkbox"], input[type="radio"]';

interface ElementLike {
  matches(selector: string): boolean;
  closest(selector: string): unknown;
}

/** Where the focus is, for the routing of keys. */
export function focusPlace(focused: ElementLike | null, scanBox: unknown, ownDialogOpen: boolean): FocusPlace {
  if (focused === null) return 'elsewhere';
  // Behind an open dialog the scan box is no place to type: a burst there waits for the dialog to close.
  if (focused === scanBox) return ownDialogOpen ? 'elsewhere' : 'scanBox';
  const pressable = focused.matches(PRESSABLE);
  if (!pressable && focused.matches(TEXT_ENTRY)) return 'textBox';
  if (!ownDialogOpen && focused.closest('[aria-modal="true"]') !== null) return 'foreignDialog';
  return 'elsewhere';
}

interface KeyLike {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  timeStamp: number;
}

/**
 * The route of one key press; notes printable keys in `guard`. With one of the screen's dialogs open, digits go
 * to the scan box, and so does any key that follows the last one within a burst's gap; a letter that starts
 * no burst is held back to see whether one follows. Space stays with a button it would press.
 */
export function routeKey(
  event: KeyLike,
  place: FocusPlace,
  ownDialogOpen: boolean,
  focusedPressable: boolean,
  guard: ScanGuard,
): KeyRoute {
  if (place !== 'elsewhere') return 'leave';
  if (event.key === 'Enter') return ownDialogOpen && endsBurst(guard, event.timeStamp) ? 'holdForDialog' : 'leave';
  if (!isPrintableKey(event)) return 'leave';
  if (event.key === ' ' && focusedPressable) return 'leave';
  const inBurst = guard.lastKeyAt !== null && event.timeStamp - guard.lastKeyAt <= BURST_GAP_MS;
  notePrintableKey(guard, event.timeStamp);
  if (ownDialogOpen && !inBurst && !/^[0-9]$/.test(event.key)) return 'holdBackLetter';
  return ownDialogOpen ? 'toScanBoxBehindDialog' : 'toScanBox';
}

// An Enter right behind two or more keys of one burst is the scanner's; it starts the count again.
function endsBurst(guard: ScanGuard, at: number): boolean {
  const ends = guard.burst >= 2 && guard.lastKeyAt !== null && at - guard.lastKeyAt <= ENTER_GAP_MS;
  if (ends) guard.burst = 0;
  return ends;
}

/** Whether the element is one that Space or Enter presses. */
export function isPressable(focused: ElementLike | null): boolean {
  return focused !== null && focused.matches(PRESSABLE);
}

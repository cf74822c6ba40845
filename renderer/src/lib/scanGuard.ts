// Tells a barcode scanner's burst of keys from a person typing, so that a code scanned by accident into a
// payment field cannot complete the sale with the Enter the scanner sends after it.

/** Printable keys at most this far apart (ms) belong to one burst. */
export const BURST_GAP_MS = 20;
/** A burst of at least this many keys looks like a scan. */
export const BURST_MIN_KEYS = 7;
/** An Enter at most this long (ms) after such a burst is the scanner's. */
export const ENTER_GAP_MS = 40;

export interface ScanGuard {
  /** The time of the last printable key press, or null before the first. */
  lastKeyAt: number | null;
  burst: number;
}

export function newScanGuard(): ScanGuard {
  return { lastKeyAt: null, burst: 0 };
}

interface KeyLike {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/** One printable character pressed without Ctrl, Alt or Meta (Shift is allowed). */
export function isPrintableKey(event: KeyLike): boolean {
  return [...event.key].length === 1 && !event.ctrlKey && !event.altKey && !event.metaKey;
}

/** Times one printable key press. */
export function notePrintableKey(guard: ScanGuard, at: number): void {
  guard.burst = guard.lastKeyAt !== null && at - guard.lastKeyAt <= BURST_GAP_MS ? guard.burst + 1 : 1;
  guard.lastKeyAt = at;
}

/** Whether an Enter at `at` ends a scan burst; a tripped guard starts its burst count again. */
export function enterTripsGuard(guard: ScanGuard, at: number): boolean {
  const trips = guard.burst >= BURST_MIN_KEYS && guard.lastKeyAt !== null && at - guard.lastKeyAt <= ENTER_GAP_MS;
  if (trips) guard.burst = 0;
  return trips;
}

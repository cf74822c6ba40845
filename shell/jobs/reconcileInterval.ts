// How long the scheduled run waits between one run's end and the next one's start. The server sets the
// interval with the catalogue; it is read anew at every arming, held to one minute .. one day.
import type { Database } from 'better-sqlite3';
import { getSetting, SETTING_KEYS } from '../../src/db';

export const POLL_INITIAL_DELAY_MS = 300;
export const RECONCILE_DEFAULT_MS = 900_000;
export const RECONCILE_MIN_MS = 60_000;
export const RECONCILE_MAX_MS = 86_400_000;

/** The leading whole number of `reconcile.interval_ms`, clamped; the 15-minute default when there is none. */
export function nextReconcileMs(db: Database): number {
  const stored = getSetting(db, SETTING_KEYS.reconcileIntervalMs) ?? String(RECONCILE_DEFAULT_MS);
  const parsed = Number.parseInt(stored, 10);
  if (Number.isNaN(parsed)) return RECONCILE_DEFAULT_MS;
  return Math.min(RECONCILE_MAX_MS, Math.max(RECONCILE_MIN_MS, parsed));
}

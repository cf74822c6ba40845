// The online orders screen's own messages and timings.
import type { OnlineOrdersRefreshResult } from '../../../../src/records';

/** Between two automatic refreshes. */
export const POLL_MS = 180_000;
export const REFRESH_TIMEOUT_MS = 15_000;
export const PRINT_TIMEOUT_MS = 25_000;
/** The list is read again this long after a print, so the row shows the new print. */
export const RELOAD_AFTER_PRINT_MS = 400;

export const REFRESH_TIMED_OUT = 'Refresh timed out — VPS may be slow. Will retry on next interval.';
export const PRINT_TIMED_OUT = `Print timed out after ${PRINT_TIMEOUT_MS / 1000}s`;

/** The small line under the header after a refresh answered. */
export function refreshResultLine(result: OnlineOrdersRefreshResult): string {
  if (result.error) return `Error: ${result.error}`;
  const skipped = result.skippedPosOrders ? ` · skipped ${result.skippedPosOrders}` : '';
  const pruned = result.prunedDeleted ? ` · pruned ${result.prunedDeleted}` : '';
  return (
    `Fetched ${result.fetched} · new/changed ${result.upserted} · unchanged ${result.unchanged}` +
    `${skipped}${pruned} · ${result.durationMs}ms`
  );
}

/** The banner of a slip that did not print. */
export function didNotPrint(orderName: string, message: string): string {
  return `Pack slip ${orderName} did NOT print: ${message}`;
}

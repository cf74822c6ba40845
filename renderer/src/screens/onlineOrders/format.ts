// How the online orders screen writes money, times and ages.
import { groupWholeRupees, roundHalfUp } from '../../../../src/money';
import { formatDateAndClock } from '../../lib/dateFormat';

/** "Rs " and whole rupees (halves up) with en-PK grouping; "—" when absent. Every amount, whatever the currency. */
export function fmtPKR(amount: number | null | undefined): string {
  if (amount === null || amount === undefined) return '—';
  const n = Number(amount);
  return Number.isFinite(n) ? `Rs ${groupWholeRupees(n)}` : '—';
}

/** Local time as "05 Mar 26, 14:07"; "—" when absent or empty; a text that is no time unchanged. */
export function fmtDate(time: string | null | undefined): string {
  if (time === null || time === undefined || time === '') return '—';
  return formatDateAndClock(time) ?? time;
}

/**
 * "<s>s ago", "<m>m ago", "<h>h ago" or "<d>d ago"; each step rounds the rounded figure of the step before,
 * so 90 s read 2m ago and 3570 s read 1h ago. "never" when absent. A time ahead of the clock reads 0s ago.
 */
export function timeAgo(time: string | null | undefined, now: number = Date.now()): string {
  if (time === null || time === undefined) return 'never';
  const at = Date.parse(time);
  if (Number.isNaN(at)) return 'never';
  const seconds = Math.max(0, roundHalfUp((now - at) / 1000));
  if (seconds < 60) return `${seconds}s ago`;
  const minutes = roundHalfUp(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = roundHalfUp(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${roundHalfUp(hours / 24)}d ago`;
}

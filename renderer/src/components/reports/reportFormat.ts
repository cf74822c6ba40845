// The reports window's own formatters and day bounds.
import { formatClock, formatDate } from '../../lib/dateFormat';
import { formatRs } from '../../lib/money';

/** "Rs " and whole rupees (halves up) with en-PK grouping; a negative keeps its minus after "Rs ". */
export const fmtRs = formatRs;

/** The local time of an ISO instant, "14:05". */
export function fmtTime(iso: string): string {
  return formatClock(iso) ?? iso;
}

/** The local date of an ISO instant, "05 Mar 26". */
export function fmtDate(iso: string): string {
  return formatDate(iso) ?? iso;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Today's local date as YYYY-MM-DD. */
export function todayYmd(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function localInstant(year: number, month: number, day: number, end: boolean): Date {
  const instant = end ? new Date(2000, 0, 1, 23, 59, 59, 999) : new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as written; a day the month lacks rolls into the next month.
  instant.setFullYear(year, month - 1, day);
  return instant;
}

/**
 * The local start (00:00:00.000) or end (23:59:59.999) of a YYYY-MM-DD day as ISO-8601 UTC text. Text that
 * is not such a day (a part missing or not a number, a month outside 1..12, a day outside 1..31, a year no
 * clock can hold) counts as today.
 */
export function ymdToIso(ymd: string, end: boolean, now: Date = new Date()): string {
  const [year, month, day] = ymd.split('-').map(Number);
  const usable = Number.isFinite(year + month + day) && month >= 1 && month <= 12 && day >= 1 && day <= 31;
  const instant = usable ? localInstant(year, month, day, end) : null;
  if (instant === null || Number.isNaN(instant.getTime())) {
    return localInstant(now.getFullYear(), now.getMonth() + 1, now.getDate(), end).toISOString();
  }
  return instant.toISOString();
}

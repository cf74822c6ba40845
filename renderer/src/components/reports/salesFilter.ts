// The sales tab's filter, worked out from its controls, and the rules for what the rows offer.
import type { SalesFilter, SalesRow, SyncStatus } from '../../../../src/records';
import { todayYmd, ymdToIso } from './reportFormat';

export type RangeMode = 'shift' | 'today' | 'week' | 'custom';
export type StatusView = 'all' | 'pending' | 'failed';

export const LIST_LIMIT = 500;

export interface SalesControls {
  userId: number;
  /** The open shift; 0 means none. */
  sessionId: number;
  mode: RangeMode;
  fromYmd: string;
  toYmd: string;
  status: StatusView;
  search: string;
}

const STATUSES: Record<StatusView, SyncStatus[] | undefined> = {
  all: undefined,
  pending: ['pending', 'syncing'],
  failed: ['failed'],
};

function sixDaysBefore(now: Date): string {
  const day = new Date(now);
  day.setDate(day.getDate() - 6);
  return todayYmd(day);
}

/** The filter of the controls; "today" is the day on which it is worked out. */
export function buildSalesFilter(controls: SalesControls, now: Date = new Date()): SalesFilter {
  const filter: SalesFilter = { cashierId: controls.userId, limit: LIST_LIMIT };
  const search = controls.search.trim();
  if (search !== '') filter.search = search;
  const statuses = STATUSES[controls.status];
  if (statuses) filter.syncStatuses = statuses;
  const today = todayYmd(now);
  switch (controls.mode) {
    case 'shift':
      filter.sessionId = controls.sessionId;
      break;
    case 'today':
      filter.since = ymdToIso(today, false, now);
      filter.until = ymdToIso(today, true, now);
      break;
    case 'week':
      filter.since = ymdToIso(sixDaysBefore(now), false, now);
      filter.until = ymdToIso(today, true, now);
      break;
    case 'custom':
      filter.since = ymdToIso(controls.fromYmd, false, now);
      filter.until = ymdToIso(controls.toYmd, true, now);
      break;
  }
  return filter;
}

/** The range the window opens on. */
export function initialMode(sessionId: number): RangeMode {
  return sessionId > 0 ? 'shift' : 'today';
}

export const isFailed = (row: SalesRow) => row.syncStatus === 'failed';

/** "Fix" corrects the payment of a sale of the open shift only. */
export function canFix(row: SalesRow, sessionId: number): boolean {
  return row.kind === 'sale' && sessionId > 0 && row.sessionId === sessionId;
}

export function canRefund(row: SalesRow): boolean {
  return row.kind === 'sale' && row.refundable;
}

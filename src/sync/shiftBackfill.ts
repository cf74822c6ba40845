// The shift back-fill: shifts the server does not know yet, then closed shifts whose close it has not accepted,
// each brought up to date with the same pushes the shift operations start.
import type Database from 'better-sqlite3';
import type { Session, SessionBackfillResult } from '../records';
import { syncCashEventToVps, syncSessionCloseToVps, syncSessionOpenToVps, warnShiftPush } from './shiftPush';
import {
  listShiftsUnknownToServer,
  listShiftsWithClosePending,
  readShiftServerState,
  unsentMovementIds,
} from './shiftPushStore';

type Db = Database.Database;

export const DEFAULT_BACKFILL_MAX_SESSIONS = 50;

export interface BackfillOptions {
  /** Upper bound of each of the two lists; 50 when absent. */
  maxSessions?: number;
}

function hasServerId(db: Db, sessionId: number): boolean {
  return (readShiftServerState(db, sessionId)?.vpsSessionId ?? null) !== null;
}

/** Brings one shift up to date; answers false when its open still did not reach the server. */
async function backfillShift(db: Db, shift: Session, result: SessionBackfillResult): Promise<boolean> {
  if (!hasServerId(db, shift.id)) {
    await syncSessionOpenToVps(db, shift);
    if (!hasServerId(db, shift.id)) return false;
    result.opened += 1;
  }
  for (const eventId of unsentMovementIds(db, shift.id)) {
    await syncCashEventToVps(db, eventId);
    result.eventsSent += 1;
  }
  if (shift.status === 'closed' && shift.closed_at) {
    await syncSessionCloseToVps(db, shift);
    result.closed += 1;
  }
  return true;
}

/**
 * Pushes what the server lacks of up to `maxSessions` shifts it does not know and as many closes it has not
 * accepted, oldest first, one shift at a time. Reading the two lists may throw; everything after is counted.
 */
export async function backfillSessionsToVps(db: Db, options: BackfillOptions = {}): Promise<SessionBackfillResult> {
  const limit = options.maxSessions ?? DEFAULT_BACKFILL_MAX_SESSIONS;
  const result: SessionBackfillResult = { attempted: 0, opened: 0, eventsSent: 0, closed: 0, failures: 0 };
  const shifts = [...listShiftsUnknownToServer(db, limit), ...listShiftsWithClosePending(db, limit)];
  for (const shift of shifts) {
    result.attempted += 1;
    try {
      if (!(await backfillShift(db, shift, result))) result.failures += 1;
    } catch (error) {
      result.failures += 1;
      warnShiftPush(`backfill(local=${shift.id})`, error);
    }
  }
  return result;
}

// Pushes of a shift to the server: its open, each cash drop and add, and its close. Each is best-effort and
// sent until the server has accepted it once; a failure is a console warning and waits for the next back-fill.
// Nothing here changes the local shift, its ledger or its figures, only the stamps of what the server confirmed.
import type Database from 'better-sqlite3';
import type { Session, ShiftCashEventPayload, ShiftClosePayload, ShiftOpenPayload } from '../records';
import { VpsNetworkError, vpsSessionCashEvent, vpsSessionClose, vpsSessionOpen } from '../vps';
import { queuedForShift } from './shiftPushQueue';
import {
  orphanServerBoundCloses,
  readCashEvent,
  readShiftServerState,
  stampCashEventSent,
  stampCloseConfirmed,
  stampCloseOrphaned,
  storeShiftOpened,
  unsentMovementIds,
} from './shiftPushStore';

type Db = Database.Database;

const TAG = '[session-sync]';

function stamp(): string {
  return new Date().toISOString();
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The console warning of a failed push; `what` names the push and its local record. */
export function warnShiftPush(what: string, error: unknown): void {
  console.warn(`${TAG} ${what}: ${messageOf(error)}`);
}

/** The server's refusal of a close because its shift belongs to another terminal: final, never retried. */
export function isForeignTerminalRejection(error: unknown): boolean {
  return (
    error instanceof VpsNetworkError && error.status === 403 && error.message.startsWith('session_terminal_mismatch')
  );
}

function isMovementKind(kind: string): kind is ShiftCashEventPayload['kind'] {
  return kind === 'cash_drop' || kind === 'cash_add';
}

async function pushOpen(db: Db, session: Session): Promise<void> {
  const known = readShiftServerState(db, session.id);
  if (known === null || known.vpsSessionId !== null) return;
  const payload: ShiftOpenPayload = {
    local_session_id: session.id,
    opened_at: session.opened_at,
    opening_float: session.opening_float,
  };
  try {
    const answer = await vpsSessionOpen(payload);
    const vpsSessionId = answer.session_id;
    // Without the server's id nothing later can be sent; stamping the float as sent would hide that.
    if (typeof vpsSessionId !== 'number' || !Number.isSafeInteger(vpsSessionId)) {
      throw new Error('VPS answer has no session_id');
    }
    storeShiftOpened(db, session.id, vpsSessionId, stamp());
  } catch (error) {
    warnShiftPush(`openSession(local=${session.id})`, error);
  }
}

async function pushCashEvent(db: Db, eventId: number): Promise<void> {
  const event = readCashEvent(db, eventId);
  // A drop or add of a shift the server does not know yet waits for the close push or the back-fill.
  if (event === null || event.sentAt !== null || event.vpsSessionId === null || !isMovementKind(event.kind)) return;
  const payload: ShiftCashEventPayload = {
    kind: event.kind,
    amount: event.amount,
    occurred_at: event.occurredAt,
    note: event.note,
    local_event_id: event.id,
  };
  try {
    await vpsSessionCashEvent(event.vpsSessionId, payload);
    stampCashEventSent(db, event.id, stamp());
  } catch (error) {
    warnShiftPush(`cashEvent(local=${event.id})`, error);
  }
}

async function pushPendingCashEvents(db: Db, sessionId: number): Promise<void> {
  for (const eventId of unsentMovementIds(db, sessionId)) await pushCashEvent(db, eventId);
}

function closePayload(session: Session, closedAt: string): ShiftClosePayload {
  const payload: ShiftClosePayload = { closed_at: closedAt, counted_cash: session.counted_cash ?? 0 };
  if (session.expected_cash !== null) payload.expected_cash_till_computed = session.expected_cash;
  if (session.variance !== null) payload.variance_till_computed = session.variance;
  return payload;
}

async function pushClose(db: Db, session: Session): Promise<void> {
  const closedAt = session.closed_at;
  if (!closedAt) return;
  if ((readShiftServerState(db, session.id)?.vpsSessionId ?? null) === null) await pushOpen(db, session);
  // Drops and adds go first, also for an orphaned shift: the server keeps them under its own id.
  await pushPendingCashEvents(db, session.id);

  const known = readShiftServerState(db, session.id);
  if (known === null || known.vpsSessionId === null) return;
  if (known.closeConfirmedAt !== null || known.closeOrphanedAt !== null) return;

  const what = `closeSession(local=${session.id})`;
  try {
    await vpsSessionClose(known.vpsSessionId, closePayload(session, closedAt));
  } catch (error) {
    if (!isForeignTerminalRejection(error)) return warnShiftPush(what, error);
    try {
      stampCloseOrphaned(db, session.id, stamp());
      console.warn(
        `${TAG} ${what}: VPS session ${known.vpsSessionId} belongs to another terminal — this laptop was ` +
          're-registered. Marked orphaned; it will not be retried. The shift is closed locally and its Z report ' +
          'is unaffected.',
      );
    } catch (stampError) {
      warnShiftPush(what, stampError);
    }
    return;
  }
  try {
    stampCloseConfirmed(db, session.id, stamp());
  } catch (error) {
    warnShiftPush(what, error);
  }
}

/** Pushes the open of the shift unless the server already knows it. Server failures are logged, never thrown. */
export function syncSessionOpenToVps(db: Db, session: Session): Promise<void> {
  return queuedForShift(db, session.id, () => pushOpen(db, session));
}

/**
 * Pushes one drop or add of a shift the server knows, unless it was accepted before. Other ledger rows and
 * unknown ids are passed over. Server failures are logged, never thrown.
 */
export async function syncCashEventToVps(db: Db, eventId: number): Promise<void> {
  const event = readCashEvent(db, eventId);
  if (event === null) return;
  await queuedForShift(db, event.sessionId, () => pushCashEvent(db, eventId));
}

/** Pushes the shift's unsent drops and adds in ledger order, one at a time. */
export function syncPendingCashEventsForSession(db: Db, sessionId: number): Promise<void> {
  return queuedForShift(db, sessionId, () => pushPendingCashEvents(db, sessionId));
}

/**
 * Pushes the close of a closed shift: its open first when the server does not know it, then its unsent drops
 * and adds, then the close unless already confirmed or given up. Server failures are logged, never thrown.
 */
export function syncSessionCloseToVps(db: Db, session: Session): Promise<void> {
  return queuedForShift(db, session.id, () => pushClose(db, session));
}

/**
 * After re-registration under another terminal id: gives up the close of every shift the server knows under
 * the old id and has not confirmed, open shifts included. Answers how many were marked.
 */
export function orphanVpsBoundClosesAfterTerminalChange(db: Db): number {
  return orphanServerBoundCloses(db, stamp());
}

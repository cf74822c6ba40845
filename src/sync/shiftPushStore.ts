// The shift push's reads and stamps: what the server has confirmed of each shift and of its drops and adds.
import type Database from 'better-sqlite3';
import type { Session } from '../records';

type Db = Database.Database;

/** A drop or add as it is pushed, with its shift's server id. */
export interface PushableCashEvent {
  id: number;
  sessionId: number;
  kind: string;
  amount: number;
  occurredAt: string;
  note: string | null;
  sentAt: string | null;
  vpsSessionId: number | null;
}

/** What the server has confirmed of a shift, read fresh before every request. */
export interface ShiftServerState {
  vpsSessionId: number | null;
  closeConfirmedAt: string | null;
  closeOrphanedAt: string | null;
}

interface Statements {
  serverState: Database.Statement<[number], ShiftServerState>;
  storeServerId: Database.Statement<[{ id: number; vpsSessionId: number }]>;
  stampOpeningFloat: Database.Statement<[{ sessionId: number; at: string }]>;
  cashEvent: Database.Statement<[number], PushableCashEvent>;
  stampCashEvent: Database.Statement<[{ id: number; at: string }]>;
  unsentMovementIds: Database.Statement<[number], { id: number }>;
  confirmClose: Database.Statement<[{ id: number; at: string }]>;
  orphanClose: Database.Statement<[{ id: number; at: string }]>;
  orphanAllBound: Database.Statement<[{ at: string }]>;
  unknownToServer: Database.Statement<[number], Session>;
  closePending: Database.Statement<[number], Session>;
}

const cache = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let s = cache.get(db);
  if (!s) {
    s = {
      serverState: db.prepare(
        `SELECT vps_session_id AS vpsSessionId, vps_close_confirmed_at AS closeConfirmedAt,
                vps_close_orphaned_at AS closeOrphanedAt
           FROM sessions WHERE id = ?`,
      ),
      storeServerId: db.prepare('UPDATE sessions SET vps_session_id = @vpsSessionId WHERE id = @id'),
      stampOpeningFloat: db.prepare(
        `UPDATE session_cash_events SET vps_sent_at = @at
          WHERE session_id = @sessionId AND kind = 'opening_float' AND vps_sent_at IS NULL`,
      ),
      cashEvent: db.prepare(
        `SELECT e.id, e.session_id AS sessionId, e.kind, e.amount, e.occurred_at AS occurredAt, e.note,
                e.vps_sent_at AS sentAt, s.vps_session_id AS vpsSessionId
           FROM session_cash_events e
           JOIN sessions s ON s.id = e.session_id
          WHERE e.id = ?`,
      ),
      // Only a row not yet stamped: a confirmation once stored keeps its first time.
      stampCashEvent: db.prepare(
        'UPDATE session_cash_events SET vps_sent_at = @at WHERE id = @id AND vps_sent_at IS NULL',
      ),
      unsentMovementIds: db.prepare(
        `SELECT id FROM session_cash_events
          WHERE session_id = ? AND kind IN ('cash_drop', 'cash_add') AND vps_sent_at IS NULL
          ORDER BY id`,
      ),
      confirmClose: db.prepare('UPDATE sessions SET vps_close_confirmed_at = @at WHERE id = @id'),
      orphanClose: db.prepare('UPDATE sessions SET vps_close_orphaned_at = @at WHERE id = @id'),
      orphanAllBound: db.prepare(
        `UPDATE sessions SET vps_close_orphaned_at = @at
          WHERE vps_session_id IS NOT NULL AND vps_close_confirmed_at IS NULL AND vps_close_orphaned_at IS NULL`,
      ),
      unknownToServer: db.prepare('SELECT * FROM sessions WHERE vps_session_id IS NULL ORDER BY id LIMIT ?'),
      closePending: db.prepare(
        `SELECT * FROM sessions
          WHERE vps_session_id IS NOT NULL AND status = 'closed' AND closed_at IS NOT NULL
            AND vps_close_confirmed_at IS NULL AND vps_close_orphaned_at IS NULL
          ORDER BY id LIMIT ?`,
      ),
    };
    cache.set(db, s);
  }
  return s;
}

/** Null when the shift does not exist. */
export function readShiftServerState(db: Db, sessionId: number): ShiftServerState | null {
  return statements(db).serverState.get(sessionId) ?? null;
}

/** Stores the server's id of the shift and marks its opening float as sent, both or neither. */
export function storeShiftOpened(db: Db, sessionId: number, vpsSessionId: number, at: string): void {
  const s = statements(db);
  db.transaction(() => {
    s.storeServerId.run({ id: sessionId, vpsSessionId });
    s.stampOpeningFloat.run({ sessionId, at });
  }).immediate();
}

export function readCashEvent(db: Db, eventId: number): PushableCashEvent | null {
  return statements(db).cashEvent.get(eventId) ?? null;
}

export function stampCashEventSent(db: Db, eventId: number, at: string): void {
  statements(db).stampCashEvent.run({ id: eventId, at });
}

/** The shift's drops and adds the server has not confirmed, in ledger order. */
export function unsentMovementIds(db: Db, sessionId: number): number[] {
  return statements(db)
    .unsentMovementIds.all(sessionId)
    .map((row) => row.id);
}

export function stampCloseConfirmed(db: Db, sessionId: number, at: string): void {
  statements(db).confirmClose.run({ id: sessionId, at });
}

export function stampCloseOrphaned(db: Db, sessionId: number, at: string): void {
  statements(db).orphanClose.run({ id: sessionId, at });
}

/** Marks every shift the server knows and whose close it has not confirmed; answers how many. */
export function orphanServerBoundCloses(db: Db, at: string): number {
  return statements(db).orphanAllBound.run({ at }).changes;
}

/** Shifts the server does not know yet, in any state, oldest first. */
export function listShiftsUnknownToServer(db: Db, limit: number): Session[] {
  return statements(db).unknownToServer.all(limit);
}

/** Closed shifts the server knows whose close is neither confirmed nor given up, oldest first. */
export function listShiftsWithClosePending(db: Db, limit: number): Session[] {
  return statements(db).closePending.all(limit);
}

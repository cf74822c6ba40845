// Shift rows and their drawer ledger: opening a shift, finding it, and appending cash events to it.
import type Database from 'better-sqlite3';
import { groupWholeRupees, round2 } from '../money';
import { MAX_AMOUNT, isAmountInRange } from '../quantities';
import type { CashEventKind, Session, SessionCashEntry, SessionOpenInput } from '../records';

type Db = Database.Database;

/** The current time as ISO-8601 UTC text with milliseconds, the form every stored time takes. */
export function now(): string {
  return new Date().toISOString();
}

interface CashEventRow {
  sessionId: number;
  kind: CashEventKind;
  amount: number;
  occurredAt: string;
  orderLocalId: string | null;
  note: string | null;
  approvedByAdminId: number | null;
}

interface Statements {
  byId: Database.Statement<[number], Session>;
  latestOpenOfUser: Database.Statement<[number], Session>;
  lastClosedOfUser: Database.Statement<[number], { id: number }>;
  insertSession: Database.Statement<[{ userId: number; terminalId: string; openedAt: string; openingFloat: number }]>;
  insertEvent: Database.Statement<[CashEventRow]>;
  ledgerSum: Database.Statement<[number], { total: number }>;
}

const cache = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let s = cache.get(db);
  if (!s) {
    s = {
      byId: db.prepare('SELECT * FROM sessions WHERE id = ?'),
      latestOpenOfUser: db.prepare(
        "SELECT * FROM sessions WHERE user_id = ? AND status = 'open' ORDER BY opened_at DESC, id DESC LIMIT 1",
      ),
      lastClosedOfUser: db.prepare(
        "SELECT id FROM sessions WHERE user_id = ? AND status = 'closed' ORDER BY closed_at DESC, id DESC LIMIT 1",
      ),
      insertSession: db.prepare(
        `INSERT INTO sessions (user_id, terminal_id, opened_at, opening_float, status)
         VALUES (@userId, @terminalId, @openedAt, @openingFloat, 'open')`,
      ),
      insertEvent: db.prepare(
        `INSERT INTO session_cash_events
           (session_id, kind, amount, occurred_at, order_local_id, note, approved_by_admin_id)
         VALUES (@sessionId, @kind, @amount, @occurredAt, @orderLocalId, @note, @approvedByAdminId)`,
      ),
      ledgerSum: db.prepare('SELECT COALESCE(SUM(amount), 0) AS total FROM session_cash_events WHERE session_id = ?'),
    };
    cache.set(db, s);
  }
  return s;
}

export function getSession(db: Db, id: number): Session | null {
  return statements(db).byId.get(id) ?? null;
}

/** The user's open shift with the latest opening time, or null. */
export function getCurrentOpenSession(db: Db, userId: number): Session | null {
  return statements(db).latestOpenOfUser.get(userId) ?? null;
}

/** Id of the cashier's closed shift with the latest closing time, or null. */
export function lastClosedSessionId(db: Db, cashierId: number): number | null {
  return statements(db).lastClosedOfUser.get(cashierId)?.id ?? null;
}

/** The shift, when it exists and is open; every cash event goes through this check. */
export function requireOpenSession(db: Db, sessionId: number): Session {
  const session = getSession(db, sessionId);
  if (!session) throw new Error(`No session ${sessionId}`);
  if (session.status !== 'open') throw new Error(`Session ${sessionId} is ${session.status}, not open`);
  return session;
}

/** Ledger sum of the shift, 2 decimals; 0 for a shift without events. */
export function computeExpectedCash(db: Db, sessionId: number): number {
  return round2(statements(db).ledgerSum.get(sessionId)?.total ?? 0);
}

/**
 * Writes one ledger event without checking the shift; callers have checked it is open. Answers the event id.
 * `occurredAt` defaults to the current time.
 */
export function insertCashEvent(db: Db, entry: SessionCashEntry & { occurredAt?: string }): number {
  const result = statements(db).insertEvent.run({
    sessionId: entry.sessionId,
    kind: entry.kind,
    amount: entry.amount,
    occurredAt: entry.occurredAt ?? now(),
    orderLocalId: entry.orderLocalId ?? null,
    note: entry.note ?? null,
    approvedByAdminId: entry.approvedByAdminId ?? null,
  });
  return Number(result.lastInsertRowid);
}

/**
 * Appends one ledger event to an open shift, stamped with the current time. Sales and refunds call it
 * inside their own transaction, so a refused shift fails the whole sale or refund.
 */
export function recordSessionCash(db: Db, entry: SessionCashEntry): void {
  requireOpenSession(db, entry.sessionId);
  insertCashEvent(db, entry);
}

/** Opens a shift and writes its opening-float event, both or neither. */
export function openSession(db: Db, input: SessionOpenInput): Session {
  const { userId, terminalId, openingFloat } = input;
  if (typeof openingFloat !== 'number' || !Number.isFinite(openingFloat) || openingFloat < 0) {
    throw new Error('Opening float must be a number ≥ 0.');
  }
  if (!isAmountInRange(openingFloat)) {
    throw new Error(`Opening float must be at most Rs ${groupWholeRupees(MAX_AMOUNT)}.`);
  }
  // To the paisa, as every cash amount of the drawer.
  const float = round2(openingFloat);
  const s = statements(db);
  const sessionId = db
    .transaction(() => {
      const open = getCurrentOpenSession(db, userId);
      if (open) throw new Error(`User ${userId} already has an open session (id ${open.id})`);
      const openedAt = now();
      const inserted = s.insertSession.run({ userId, terminalId, openedAt, openingFloat: float });
      const id = Number(inserted.lastInsertRowid);
      insertCashEvent(db, {
        sessionId: id,
        kind: 'opening_float',
        amount: float,
        occurredAt: openedAt,
        note: 'Session opened',
      });
      return id;
    })
    .immediate();
  return requireOpenSession(db, sessionId);
}

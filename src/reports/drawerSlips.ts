// The cashier's cash drops and adds, and closed shifts, for reprinting their slips.
import type { Database } from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';
import type { CashSlipFilter, CashSlipRow, ZSlipFilter, ZSlipRow } from '../records';

export const DEFAULT_CASH_SLIP_LIMIT = 200;
export const MAX_CASH_SLIP_LIMIT = 1000;
export const DEFAULT_Z_SLIP_LIMIT = 30;
export const MAX_Z_SLIP_LIMIT = 200;

/** `limit` as a whole number in 1..max; `fallback` when absent or not a number. */
export function clampLimit(limit: number | undefined, fallback: number, max: number): number {
  if (limit === undefined || !Number.isFinite(limit)) return fallback;
  return Math.min(max, Math.max(1, Math.trunc(limit)));
}

const CASH_SLIP_COLUMNS = `e.id AS eventId, e.session_id AS sessionId, e.kind AS kind, e.amount AS amount,
       e.occurred_at AS occurredAt, e.note AS note`;

// '' sorts before every ISO time and '~' after, so an absent bound selects everything on its side. Drops and
// adds are few among the cash sales of the ledger: across all shifts they are found by their kind first (the
// CROSS JOIN keeps that order, and the unary "+" keeps SQLite from walking the whole ledger by time instead
// to spare the sort), within one shift by the shift.
const cashSlipStatements = perDatabase((db) => ({
  all: db.prepare<[object], CashSlipRow>(
    `SELECT ${CASH_SLIP_COLUMNS}
       FROM session_cash_events e CROSS JOIN sessions s ON s.id = e.session_id
      WHERE e.kind IN ('cash_drop', 'cash_add') AND +e.occurred_at >= @since AND +e.occurred_at < @until
        AND s.user_id = @cashierId
      ORDER BY +e.occurred_at DESC, e.id DESC
      LIMIT @limit`,
  ),
  ofSession: db.prepare<[object], CashSlipRow>(
    `SELECT ${CASH_SLIP_COLUMNS}
       FROM session_cash_events e JOIN sessions s ON s.id = e.session_id
      WHERE e.session_id = @sessionId AND s.user_id = @cashierId AND e.kind IN ('cash_drop', 'cash_add')
        AND e.occurred_at >= @since AND e.occurred_at < @until
      ORDER BY e.occurred_at DESC, e.id DESC
      LIMIT @limit`,
  ),
}));

const zSlipStatement = perDatabase((db) =>
  db.prepare<[number, number], ZSlipRow>(
    `SELECT id AS sessionId, opened_at AS openedAt, closed_at AS closedAt, opening_float AS openingFloat,
            counted_cash AS countedCash, variance
       FROM sessions WHERE user_id = ? AND status = 'closed'
      ORDER BY closed_at DESC, id DESC LIMIT ?`,
  ),
);

/** The cashier's drops and adds, newest first; shift and dates apply together. */
export function listCashSlips(db: Database, filter: CashSlipFilter): CashSlipRow[] {
  const st = cashSlipStatements(db);
  const params = {
    cashierId: filter.cashierId,
    since: filter.since ?? '',
    until: filter.until ?? '~',
    limit: clampLimit(filter.limit, DEFAULT_CASH_SLIP_LIMIT, MAX_CASH_SLIP_LIMIT),
  };
  if (filter.sessionId === undefined || filter.sessionId === null) return st.all.all(params);
  return st.ofSession.all({ ...params, sessionId: filter.sessionId });
}

/** The cashier's closed shifts, newest close first. */
export function listZSlips(db: Database, filter: ZSlipFilter): ZSlipRow[] {
  return zSlipStatement(db).all(filter.cashierId, clampLimit(filter.limit, DEFAULT_Z_SLIP_LIMIT, MAX_Z_SLIP_LIMIT));
}

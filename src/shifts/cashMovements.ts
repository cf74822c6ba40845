// Cash the cashier takes out of the drawer (drops) or puts into it (adds) during a shift.
import type Database from 'better-sqlite3';
import type { CashMovement, CashMovementInput, CashMovementKind } from '../records';
import { insertCashEvent, requireOpenSession } from './session';
import { cashierDisplayId } from '../users/users';
import { groupWholeRupees, round2 } from '../money';
import { MAX_AMOUNT, isAmountInRange } from '../quantities';

type Db = Database.Database;

interface MovementRow extends Omit<CashMovement, 'cashierDisplayId'> {
  cashierRole: string | null;
  cashierNumber: number | null;
}

const cache = new WeakMap<Db, Database.Statement<[number], MovementRow>>();

function movementById(db: Db): Database.Statement<[number], MovementRow> {
  let statement = cache.get(db);
  if (!statement) {
    statement = db.prepare(
      `SELECT e.id AS eventId, e.session_id AS sessionId, e.kind, e.amount, e.occurred_at AS occurredAt, e.note,
              s.user_id AS cashierId, u.name AS cashierName, u.role AS cashierRole, u.user_number AS cashierNumber,
              s.terminal_id AS terminalId, e.approved_by_admin_id AS approvedByAdminId,
              a.name AS approvedByAdminName
         FROM session_cash_events e
         JOIN sessions s ON s.id = e.session_id
         LEFT JOIN users u ON u.id = s.user_id
         LEFT JOIN users a ON a.id = e.approved_by_admin_id
        WHERE e.id = ? AND e.kind IN ('cash_drop', 'cash_add')`,
    );
    cache.set(db, statement);
  }
  return statement;
}

function recordMovement(db: Db, kind: CashMovementKind, input: CashMovementInput): { eventId: number } {
  const { sessionId, amount, note } = input;
  // A value that is not a finite number would otherwise reach the ledger as NULL or infinity.
  const word = kind === 'cash_drop' ? 'Drop' : 'Add';
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
    throw new Error(`${word} amount must be > 0`);
  }
  if (!isAmountInRange(amount)) throw new Error(`${word} amount must be at most Rs ${groupWholeRupees(MAX_AMOUNT)}`);
  // To the paisa, as a sale's tenders are: the ledger, the slip and the server then hold the same amount.
  const magnitude = round2(amount);
  if (magnitude <= 0) throw new Error(`${word} amount must be at least Rs 0.01`);
  requireOpenSession(db, sessionId);
  const eventId = insertCashEvent(db, {
    sessionId,
    kind,
    amount: kind === 'cash_drop' ? -magnitude : magnitude,
    note,
  });
  return { eventId };
}

/** Takes cash out of the drawer: stores minus the amount. */
export function cashDrop(db: Db, input: CashMovementInput): { eventId: number } {
  return recordMovement(db, 'cash_drop', input);
}

/** Puts cash into the drawer: stores plus the amount. */
export function cashAdd(db: Db, input: CashMovementInput): { eventId: number } {
  return recordMovement(db, 'cash_add', input);
}

/** A drop or add with its shift context; null when the event is missing or of another kind. */
export function getCashMovement(db: Db, eventId: number): CashMovement | null {
  const row = movementById(db).get(eventId);
  if (!row) return null;
  const { cashierRole, cashierNumber, ...movement } = row;
  return { ...movement, cashierDisplayId: cashierDisplayId(cashierRole, cashierNumber) };
}

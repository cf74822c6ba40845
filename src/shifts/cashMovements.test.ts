/*
 * Runs cash drops and cash adds against a temporary database and reads them back through
 * getCashMovement. Every test starts from a frozen clock and an open shift of cashier 5 with a
 * float of 1000. The rules that drops and adds share run once per kind, from a table holding the
 * sign and the messages. The remaining tests cover the read side: other event kinds, display ids,
 * approvers and a deleted cashier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_AMOUNT } from '../quantities';
import { cashAdd, cashDrop, getCashMovement } from './cashMovements';
import { openSession } from './session';
import { closeSession } from './sessionClose';
import { addUser, shiftTables } from '../testing/sessionFixtures';
import { openTempDb, type TempDb } from '../testing/tempDb';

const T0 = '2026-03-05T09:00:00.000Z';

let temp: TempDb;
let sessionId: number;

beforeEach(() => {
  // Only Date is replaced, so real timers keep working while the time an event is stamped with
  // becomes exact.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(T0));
  temp = openTempDb();
  addUser(temp.db, { id: 5, name: 'Sana', role: 'cashier', userNumber: 12 });
  sessionId = openSession(temp.db, { userId: 5, terminalId: 'T-1', openingFloat: 1000 }).id;
});

afterEach(() => {
  temp.cleanup();
  vi.useRealTimers();
});

/**
 * The sign turns the amount passed in into the one stored: 500 becomes -500 for a drop and 500 for
 * an add.
 */
const movements = [
  {
    record: cashDrop,
    kind: 'cash_drop',
    sign: -1,
    refusal: 'Drop amount must be > 0',
    tooSmall: 'Drop amount must be at least Rs 0.01',
    tooLarge: 'Drop amount must be at most Rs 1,000,000,000',
  },
  {
    record: cashAdd,
    kind: 'cash_add',
    sign: 1,
    refusal: 'Add amount must be > 0',
    tooSmall: 'Add amount must be at least Rs 0.01',
    tooLarge: 'Add amount must be at most Rs 1,000,000,000',
  },
] as const;

describe.each(movements)('$kind', ({ record, kind, sign, refusal, tooSmall, tooLarge }) => {
  it('stores the signed amount with the note and answers the event id', () => {
    // Two hours and more after the shift opened, so an event stamped with the opening time would
    // fail the comparison.
    vi.setSystemTime(new Date('2026-03-05T11:15:00.000Z'));
    const { eventId } = record(temp.db, { sessionId, amount: 500, note: 'Bank run' });
    const bare = record(temp.db, { sessionId, amount: 20.5 });
    expect(getCashMovement(temp.db, eventId)).toEqual({
      eventId,
      sessionId,
      kind,
      amount: sign * 500,
      occurredAt: '2026-03-05T11:15:00.000Z',
      note: 'Bank run',
      cashierId: 5,
      cashierName: 'Sana',
      cashierDisplayId: 'C012',
      terminalId: 'T-1',
      approvedByAdminId: null,
      approvedByAdminName: null,
    });
    expect(getCashMovement(temp.db, bare.eventId)).toMatchObject({ amount: sign * 20.5, note: null });
  });

  // Not-finite amounts are refused too: NaN would reach the ledger as NULL and Infinity as infinite cash; and
  // amounts beyond what the ledger adds up to the paisa.
  it.each([
    ...[0, -500, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, '500', undefined].map(
      (amount) => [amount, refusal] as const,
    ),
    ...[1e300, MAX_AMOUNT + 1].map((amount) => [amount, tooLarge] as const),
    ...[0.001, 0.004999].map((amount) => [amount, tooSmall] as const),
  ])('refuses an amount of %s and writes nothing', (amount, message) => {
    // Amounts are checked in order: number above 0, upper limit, then rounding. So 0.004999 passes
    // the first two, rounds to 0 and gets the "at least" message.
    const before = shiftTables(temp.db);
    expect(() => record(temp.db, { sessionId, amount: amount as number })).toThrow(message);
    expect(shiftTables(temp.db)).toEqual(before);
  });

  // To the paisa as a sale's tenders are, halves upward (1.005 is stored in binary just below its half).
  it.each([
    [0.005, 0.01],
    [1.005, 1.01],
    [12.344, 12.34],
    [MAX_AMOUNT - 0.001, MAX_AMOUNT],
  ])('stores an amount of %s as %s', (amount, stored) => {
    const { eventId } = record(temp.db, { sessionId, amount });
    expect(getCashMovement(temp.db, eventId)?.amount).toBe(sign * stored);
  });

  it('refuses a closed or unknown shift and writes nothing', () => {
    // Closed before the snapshot, since closing itself changes the shift tables.
    closeSession(temp.db, { sessionId, countedCash: 1000 });
    const before = shiftTables(temp.db);
    expect(() => record(temp.db, { sessionId, amount: 500 })).toThrow(`Session ${sessionId} is closed, not open`);
    expect(() => record(temp.db, { sessionId: 99, amount: 500 })).toThrow('No session 99');
    expect(shiftTables(temp.db)).toEqual(before);
  });
});

describe('getCashMovement', () => {
  it('answers null for a missing event and for other kinds', () => {
    // The setup has only opened a shift, so the one event in the table is its opening float: a row
    // that exists but is of another kind.
    const opening = temp.db.prepare('SELECT id FROM session_cash_events').pluck().get() as number;
    expect(getCashMovement(temp.db, opening)).toBeNull();
    expect(getCashMovement(temp.db, 999)).toBeNull();
  });

  it.each([
    ['admin', 7, 'A007'],
    ['cashier', 120, 'C120'],
    ['cashier', null, 'C000'],
    ['admin', 1000, 'A000'],
    ['cashier', 0, 'C000'],
  ] as const)('a %s with user number %s shows as %s', (role, userNumber, displayId) => {
    // The display id is worked out on reading, from the role and number in the user row. The
    // number is padded to three digits, and null, 0 and 1000 all show as 000.
    temp.db.prepare('UPDATE users SET role = ?, user_number = ? WHERE id = 5').run(role, userNumber);
    const { eventId } = cashDrop(temp.db, { sessionId, amount: 1 });
    expect(getCashMovement(temp.db, eventId)?.cashierDisplayId).toBe(displayId);
  });

  it('names the approver when a row carries one, and falls back when the cashier row is gone', () => {
    addUser(temp.db, { id: 9, name: 'Omar Admin', role: 'admin' });
    const { eventId } = cashAdd(temp.db, { sessionId, amount: 50 });
    // cashAdd takes no approver, so the column is filled directly to reach the second join on
    // users.
    temp.db.prepare('UPDATE session_cash_events SET approved_by_admin_id = 9 WHERE id = ?').run(eventId);
    expect(getCashMovement(temp.db, eventId)).toMatchObject({
      approvedByAdminId: 9,
      approvedByAdminName: 'Omar Admin',
    });

    // The shift still refers to user 5, so enforced foreign keys could block the delete.
    temp.db.pragma('foreign_keys = OFF');
    temp.db.prepare('DELETE FROM users WHERE id = 5').run();
    // The id survives because it comes from the shift row; the name, role and number come from a
    // left join and turn null, which gives C000.
    expect(getCashMovement(temp.db, eventId)).toMatchObject({
      cashierId: 5,
      cashierName: null,
      cashierDisplayId: 'C000',
    });
  });
});

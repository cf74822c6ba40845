/*
 * Checks how shifts are opened, found and charged with cash, on a temporary database with two
 * users and a frozen clock. Opening must write a shift row and its opening_float event together or
 * not at all. Later cash is appended to the same ledger, and the expected cash is the sum of that
 * ledger. Refusals are proved by the tables staying as they were, not only by the message thrown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_AMOUNT } from '../quantities';
import {
  computeExpectedCash,
  getCurrentOpenSession,
  getSession,
  lastClosedSessionId,
  openSession,
  recordSessionCash,
  requireOpenSession,
} from './session';
import { closeSession } from './sessionClose';
import { addSale, addUser, shiftTables } from '../testing/sessionFixtures';
import { openTempDb, type TempDb } from '../testing/tempDb';

const T0 = '2026-03-05T09:00:00.000Z';

let temp: TempDb;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(T0));
  temp = openTempDb();
  addUser(temp.db, { id: 5 });
  // A second user shows that the limit of one open shift, and the search for it, go by user.
  addUser(temp.db, { id: 6 });
});

afterEach(() => {
  temp.cleanup();
  vi.useRealTimers();
});

/**
 * Reads the table itself, so the checks see the stored columns and not values reworked by the code
 * under test.
 */
function eventsOf(sessionId: number): unknown[] {
  return temp.db
    .prepare('SELECT kind, amount, occurred_at, order_local_id, note FROM session_cash_events WHERE session_id = ?')
    .all(sessionId);
}

describe('openSession', () => {
  // A float of 0 is valid and still gets its event, so the ledger of a shift starts with an
  // opening row either way.
  it.each([1000, 0])('opens with a float of %d and writes its opening_float event', (openingFloat) => {
    const session = openSession(temp.db, { userId: 5, terminalId: 'T-1', openingFloat });
    expect(session).toEqual({
      id: session.id,
      user_id: 5,
      terminal_id: 'T-1',
      opened_at: T0,
      closed_at: null,
      opening_float: openingFloat,
      counted_cash: null,
      expected_cash: null,
      variance: null,
      status: 'open',
      vps_session_id: null,
      vps_close_confirmed_at: null,
      vps_close_orphaned_at: null,
    });
    expect(eventsOf(session.id)).toEqual([
      { kind: 'opening_float', amount: openingFloat, occurred_at: T0, order_local_id: null, note: 'Session opened' },
    ]);
    // The float counts once, through its event. Adding the shift's opening_float on top would give
    // 2000 for a float of 1000.
    expect(computeExpectedCash(temp.db, session.id)).toBe(openingFloat);
  });

  // Zero is missing from the refused values on purpose: unlike a drop or an add, a float may be 0.
  it.each([
    ...[-1, -0.01, Number.NaN, Number.POSITIVE_INFINITY, '500', undefined].map(
      (openingFloat) => [openingFloat, 'Opening float must be a number ≥ 0.'] as const,
    ),
    ...[1e300, MAX_AMOUNT + 1].map(
      (openingFloat) => [openingFloat, 'Opening float must be at most Rs 1,000,000,000.'] as const,
    ),
  ])('refuses an opening float of %s and writes nothing', (openingFloat, message) => {
    expect(() => openSession(temp.db, { userId: 5, terminalId: 'T-1', openingFloat: openingFloat as number })).toThrow(
      message,
    );
    expect(shiftTables(temp.db)).toEqual({ sessions: [], events: [] });
  });

  // A float of 0.004 rounds to 0 and is accepted, where a drop that small is refused. The shift
  // row and the event must hold the same rounded amount, or the two would disagree on the opening
  // cash.
  it.each([
    [500.005, 500.01],
    [0.004, 0],
  ])('stores an opening float of %s as %s, in the shift and its event', (openingFloat, stored) => {
    const session = openSession(temp.db, { userId: 5, terminalId: 'T-1', openingFloat });
    expect(session.opening_float).toBe(stored);
    expect(eventsOf(session.id)).toEqual([expect.objectContaining({ kind: 'opening_float', amount: stored })]);
  });

  it('refuses a second open shift of the same user, on any terminal, and writes nothing', () => {
    const first = openSession(temp.db, { userId: 5, terminalId: 'T-1', openingFloat: 100 });
    const before = shiftTables(temp.db);
    // Another terminal does not help: the open shift is looked up by user.
    expect(() => openSession(temp.db, { userId: 5, terminalId: 'T-2', openingFloat: 100 })).toThrow(
      `User 5 already has an open session (id ${first.id})`,
    );
    expect(shiftTables(temp.db)).toEqual(before);
    // The reverse case: user 6 may open on T-1 while user 5 still has a shift open there.
    expect(openSession(temp.db, { userId: 6, terminalId: 'T-1', openingFloat: 0 }).user_id).toBe(6);
  });

  it('writes neither row when the opening event cannot be written', () => {
    // ABORT undoes just the failing insert, so an empty sessions table shows that the shift row
    // was rolled back with its event, in one transaction.
    temp.db.exec(`CREATE TRIGGER refuse_events BEFORE INSERT ON session_cash_events
                  BEGIN SELECT RAISE(ABORT, 'disk is full'); END`);
    expect(() => openSession(temp.db, { userId: 5, terminalId: 'T-1', openingFloat: 100 })).toThrow('disk is full');
    expect(shiftTables(temp.db)).toEqual({ sessions: [], events: [] });
  });
});

describe('finding shifts', () => {
  it('answers the open shift, the last closed shift and null when there is none', () => {
    expect(getCurrentOpenSession(temp.db, 5)).toBeNull();
    expect(lastClosedSessionId(temp.db, 5)).toBeNull();
    expect(getSession(temp.db, 99)).toBeNull();

    const first = openSession(temp.db, { userId: 5, terminalId: 'T-1', openingFloat: 0 });
    // The clock moves between the steps so that the two closed shifts have different closing times
    // and "last" has one clear answer.
    vi.setSystemTime(new Date('2026-03-05T17:00:00.000Z'));
    closeSession(temp.db, { sessionId: first.id, countedCash: 0 });
    vi.setSystemTime(new Date('2026-03-06T09:00:00.000Z'));
    const second = openSession(temp.db, { userId: 5, terminalId: 'T-1', openingFloat: 0 });
    vi.setSystemTime(new Date('2026-03-06T17:00:00.000Z'));
    closeSession(temp.db, { sessionId: second.id, countedCash: 0 });
    // Opened at the very moment the second shift closed: the open shift must be told from the
    // closed ones by its state, as the times are equal.
    const third = openSession(temp.db, { userId: 5, terminalId: 'T-1', openingFloat: 0 });

    expect(getCurrentOpenSession(temp.db, 5)?.id).toBe(third.id);
    expect(lastClosedSessionId(temp.db, 5)).toBe(second.id);
    expect(getCurrentOpenSession(temp.db, 6)).toBeNull();
  });

  it('requireOpenSession refuses an unknown and a closed shift', () => {
    const session = openSession(temp.db, { userId: 5, terminalId: 'T-1', openingFloat: 0 });
    expect(requireOpenSession(temp.db, session.id).id).toBe(session.id);
    expect(() => requireOpenSession(temp.db, 99)).toThrow('No session 99');
    closeSession(temp.db, { sessionId: session.id, countedCash: 0 });
    expect(() => requireOpenSession(temp.db, session.id)).toThrow(`Session ${session.id} is closed, not open`);
  });
});

describe('recordSessionCash', () => {
  it('appends an event stamped now, with the sale it belongs to', () => {
    const session = openSession(temp.db, { userId: 5, terminalId: 'T-1', openingFloat: 1000 });
    // The sale is dated 09:00 and its cash is recorded at 10:30, so the expected occurred_at shows
    // that the event takes the clock's time and not the sale's.
    addSale(temp.db, { localId: 'S1-0001', cashierId: 5, createdAt: T0, subtotal: 600 });
    vi.setSystemTime(new Date('2026-03-05T10:30:00.000Z'));
    recordSessionCash(temp.db, { sessionId: session.id, kind: 'cash_sale', amount: 600, orderLocalId: 'S1-0001' });
    // The caller passes a refund already negative and it is stored with the sign given, whereas
    // cashDrop takes a positive amount and negates it.
    recordSessionCash(temp.db, {
      sessionId: session.id,
      kind: 'cash_refund',
      amount: -150,
      orderLocalId: 'S1-0001',
      note: 'Refund R1-0001',
    });
    // Skips the opening_float event, which openSession wrote first.
    expect(eventsOf(session.id).slice(1)).toEqual([
      {
        kind: 'cash_sale',
        amount: 600,
        occurred_at: '2026-03-05T10:30:00.000Z',
        order_local_id: 'S1-0001',
        note: null,
      },
      {
        kind: 'cash_refund',
        amount: -150,
        occurred_at: '2026-03-05T10:30:00.000Z',
        order_local_id: 'S1-0001',
        note: 'Refund R1-0001',
      },
    ]);
    // 1000 float + 600 sale - 150 refund = 1450.
    expect(computeExpectedCash(temp.db, session.id)).toBe(1450);
  });

  it('refuses a missing or closed shift and writes nothing', () => {
    const session = openSession(temp.db, { userId: 5, terminalId: 'T-1', openingFloat: 0 });
    closeSession(temp.db, { sessionId: session.id, countedCash: 0 });
    // Taken after closing, so that the comparison covers the two refused calls alone.
    const before = shiftTables(temp.db);
    expect(() => recordSessionCash(temp.db, { sessionId: 99, kind: 'cash_sale', amount: 10 })).toThrow('No session 99');
    expect(() => recordSessionCash(temp.db, { sessionId: session.id, kind: 'cash_sale', amount: 10 })).toThrow(
      `Session ${session.id} is closed, not open`,
    );
    expect(shiftTables(temp.db)).toEqual(before);
  });

  it('expected cash is the ledger sum to 2 decimals, halves upward', () => {
    // The float is stored as 0.01, so the later total is 0.01 + 100.1 + 0.2 = 100.31. Rounding the
    // sum keeps binary fractions from showing up in it.
    const session = openSession(temp.db, { userId: 5, terminalId: 'T-1', openingFloat: 0.005 });
    expect(computeExpectedCash(temp.db, session.id)).toBe(0.01);
    recordSessionCash(temp.db, { sessionId: session.id, kind: 'cash_sale', amount: 100.1 });
    recordSessionCash(temp.db, { sessionId: session.id, kind: 'cash_sale', amount: 0.2 });
    expect(computeExpectedCash(temp.db, session.id)).toBe(100.31);
    // An unknown shift has no events and sums to 0 without an error, so a result of 0 does not
    // prove that the shift exists.
    expect(computeExpectedCash(temp.db, 99)).toBe(0);
  });
});

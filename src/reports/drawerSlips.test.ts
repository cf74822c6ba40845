// The drawer tab's lists: the cashier's cash drops and adds, and closed shifts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cashAdd, cashDrop, closeSession, openSession, recordSessionCash } from '../shifts';
import { addUser } from '../testing/sessionFixtures';
import { openTempDb, type TempDb } from '../testing/tempDb';
import { listCashSlips, listZSlips } from './index';

const CASHIER = 5;
const OTHER = 6;
let temp: TempDb;

beforeEach(() => {
  // Date alone is faked, so real timers keep running while the time stands at 04:00 until a test
  // moves it. That hour is the openedAt expected of a shift opened before any move.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-05T04:00:00.000Z'));
  temp = openTempDb();
  addUser(temp.db, { id: CASHIER });
  addUser(temp.db, { id: OTHER });
});

afterEach(() => {
  temp.cleanup();
  vi.useRealTimers();
});

/**
 * Moves the faked clock. The shift and ledger calls that follow take this moment as their time,
 * which is how each entry gets the time the expectations name.
 */
const at = (iso: string) => vi.setSystemTime(new Date(iso));
const open = (userId: number) => openSession(temp.db, { userId, terminalId: 'T-1', openingFloat: 1000 }).id;
const close = (sessionId: number, countedCash: number) => closeSession(temp.db, { sessionId, countedCash });

describe('listCashSlips', () => {
  /** Two shifts of the cashier with drops and adds among other ledger entries, and another cashier's drop. */
  function ledger() {
    const db = temp.db;
    const first = open(CASHIER);
    at('2026-03-05T05:00:00.000Z');
    const drop = cashDrop(db, { sessionId: first, amount: 2000, note: 'to the safe' }).eventId;
    // A cash sale sits in the same ledger table as the drops and adds, so the list has to leave it
    // out by its kind.
    recordSessionCash(db, { sessionId: first, kind: 'cash_sale', amount: 500 });
    at('2026-03-05T06:00:00.000Z');
    close(first, 0);
    const otherShift = open(OTHER);
    // This drop falls at 06:00, between the cashier's own entries, so no date could keep it out;
    // it stays away because its shift belongs to another user.
    cashDrop(db, { sessionId: otherShift, amount: 100 });
    const second = open(CASHIER);
    at('2026-03-05T07:00:00.000Z');
    const add = cashAdd(db, { sessionId: second, amount: 500 }).eventId;
    at('2026-03-05T08:00:00.000Z');
    const laterDrop = cashDrop(db, { sessionId: second, amount: 300 }).eventId;
    return { first, second, drop, add, laterDrop };
  }

  it('lists only drops and adds of the cashier’s shifts, newest first, signed as the ledger holds them', () => {
    const { first, second, drop, add, laterDrop } = ledger();
    // A drop is passed in as a positive amount and comes back negative (300 as -300), while an add
    // keeps its sign.
    expect(listCashSlips(temp.db, { cashierId: CASHIER })).toEqual([
      {
        eventId: laterDrop,
        sessionId: second,
        kind: 'cash_drop',
        amount: -300,
        occurredAt: '2026-03-05T08:00:00.000Z',
        note: null,
      },
      {
        eventId: add,
        sessionId: second,
        kind: 'cash_add',
        amount: 500,
        occurredAt: '2026-03-05T07:00:00.000Z',
        note: null,
      },
      {
        eventId: drop,
        sessionId: first,
        kind: 'cash_drop',
        amount: -2000,
        occurredAt: '2026-03-05T05:00:00.000Z',
        note: 'to the safe',
      },
    ]);
  });

  it('applies the shift and the dates together, the upper date exclusive', () => {
    const { first, second, add, laterDrop, drop } = ledger();
    const ids = (filter: object) => listCashSlips(temp.db, { cashierId: CASHIER, ...filter }).map((row) => row.eventId);
    expect(ids({ sessionId: second })).toEqual([laterDrop, add]);
    // The later drop lies exactly on the upper bound of 08:00 and is left out, while the add at
    // 07:00 remains.
    expect(ids({ sessionId: second, until: '2026-03-05T08:00:00.000Z' })).toEqual([add]);
    // The drop at 05:00 equals the lower bound and is kept; the add at 07:00 equals the upper
    // bound and is not.
    expect(ids({ since: '2026-03-05T05:00:00.000Z', until: '2026-03-05T07:00:00.000Z' })).toEqual([drop]);
    // The first shift's one drop is from 05:00, so the shift matches and the date does not: both
    // conditions must hold.
    expect(ids({ sessionId: first, since: '2026-03-05T06:00:00.000Z' })).toEqual([]);
    // A limit of 0 is raised to 1 rather than meaning "none" or "no limit", so the newest entry is
    // answered.
    expect(ids({ limit: 0 })).toEqual([laterDrop]);
  });

  it('lists the zero-amount audit entry of a forced close like any add', () => {
    const db = temp.db;
    const shift = open(CASHIER);
    // The failed sale carries the cashier and a time inside the open shift but no session_id.
    db.prepare(
      "INSERT INTO orders (local_id, terminal_id, cashier_id, created_at, subtotal, total, sync_status) VALUES ('S1', 'T-1', ?, ?, 1, 1, 'failed')",
    ).run(CASHIER, '2026-03-05T04:30:00.000Z');
    at('2026-03-05T05:00:00.000Z');
    closeSession(db, { sessionId: shift, countedCash: 1000, forceReason: 'server down all day' });
    const slips = listCashSlips(db, { cashierId: CASHIER });
    // Nothing filters on the amount, so an entry of 0 passes as long as its kind is cash_add.
    expect(slips.map((slip) => [slip.kind, slip.amount])).toEqual([['cash_add', 0]]);
    expect(slips[0].note).toContain('FORCE-CLOSE');
  });
});

describe('listZSlips', () => {
  it('lists the cashier’s closed shifts, latest close first, with their count and variance', () => {
    const a = open(CASHIER);
    at('2026-03-05T09:00:00.000Z');
    // Nothing but the float of 1000 is in this shift, so a count of 900 gives a variance of -100;
    // the count of 1100 below gives +100.
    close(a, 900);
    // The clock still stands at 09:00, so this shift opens at the very time the first one closed.
    const b = open(CASHIER);
    at('2026-03-05T10:00:00.000Z');
    close(b, 1100);
    open(CASHIER); // still open: not listed
    const other = open(OTHER);
    close(other, 1000);
    expect(listZSlips(temp.db, { cashierId: CASHIER })).toEqual([
      {
        sessionId: b,
        openedAt: '2026-03-05T09:00:00.000Z',
        closedAt: '2026-03-05T10:00:00.000Z',
        openingFloat: 1000,
        countedCash: 1100,
        variance: 100,
      },
      {
        sessionId: a,
        openedAt: '2026-03-05T04:00:00.000Z',
        closedAt: '2026-03-05T09:00:00.000Z',
        openingFloat: 1000,
        countedCash: 900,
        variance: -100,
      },
    ]);
  });

  // An absent limit takes the default of 30, 0 is raised to 1, and 500 is cut to the maximum of
  // 200.
  it.each([
    [undefined, 30],
    [0, 1],
    [500, 200],
  ])('limit %s answers at most %s shifts', (limit, cap) => {
    const insert = temp.db.prepare(
      "INSERT INTO sessions (user_id, terminal_id, opened_at, closed_at, opening_float, status) VALUES (?, 'T-1', ?, ?, 0, 'closed')",
    );
    // 250 shifts are more than the maximum of 200, so each cap is reached by cutting. They lie one
    // day (86,400,000 ms) apart, which gives every row its own closing time.
    for (let i = 0; i < 250; i++) {
      const day = new Date(Date.UTC(2025, 0, 1) + i * 86_400_000).toISOString();
      insert.run(CASHIER, day, day);
    }
    const rows = listZSlips(temp.db, { cashierId: CASHIER, limit });
    expect(rows).toHaveLength(cap);
    // With a cap of 1 the first and last row are the same, so the strict comparison of times
    // cannot hold and is passed over.
    expect(rows[0].closedAt > rows[rows.length - 1].closedAt || cap === 1).toBe(true);
  });
});

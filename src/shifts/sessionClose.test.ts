/*
 * Closes one shift under many conditions and checks the result, the ledger and the refusals. Each
 * test gets a fresh database with a shift of CASHIER opened at T0 on a float of 1000, then the
 * clock jumps to CLOSE_AT, the moment closeSession sees. Sales and refunds in chosen sync states
 * are added relative to that moment to trigger or avoid a block. Refused closes are checked by
 * comparing the shift tables before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_AMOUNT } from '../quantities';
import type { SyncStatus } from '../records';
import { cashDrop } from './cashMovements';
import { getSession, openSession, recordSessionCash } from './session';
import { closeSession } from './sessionClose';
import { addRefund, addSale, addUser, minutesAfter, shiftTables } from '../testing/sessionFixtures';
import { openTempDb, type TempDb } from '../testing/tempDb';

const T0 = '2026-03-05T09:00:00.000Z';
/**
 * 480 minutes after T0 is 17:00 the same day, so a row made 481 minutes before the close lies one
 * minute before the opening.
 */
const CLOSE_AT = minutesAfter(T0, 480);
const CASHIER = 5;

const RETRY = 'Retry sync, or close with a reason if the issue has been investigated.';
/**
 * Ends with a space because the message joins it directly to the retry sentence.
 */
const STALE_ADVICE =
  'Check the internet connection and press Retry sync. If the connection has been down, close with a reason ' +
  'saying so — the sales are safe on this till and will send once it is back. ';

let temp: TempDb;
let sessionId: number;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(T0));
  temp = openTempDb();
  addUser(temp.db, { id: CASHIER });
  addUser(temp.db, { id: 6 });
  // Must run while the clock is still at T0: opened_at is the lower bound for the sales and
  // refunds that can block the close.
  sessionId = openSession(temp.db, { userId: CASHIER, terminalId: 'T-1', openingFloat: 1000 }).id;
  // The base sale refunds point at; synced, so it blocks nothing.
  addSale(temp.db, { localId: 'S1-0000', cashierId: CASHIER, createdAt: T0, subtotal: 10 });
  // From here on the tests act at closing time, so events they record and the close itself carry
  // CLOSE_AT.
  vi.setSystemTime(new Date(CLOSE_AT));
});

afterEach(() => {
  temp.cleanup();
  vi.useRealTimers();
});

/**
 * Never reset between tests; the numbers only have to be unique within one database. S1-1 and the
 * like do not collide with the padded ids such as S1-0000.
 */
let serial = 0;

/** A sale or refund of `cashierId` made `minutesAgo` before the close, in the given sync state. */
function unsent(kind: 'order' | 'refund', syncStatus: SyncStatus, minutesAgo = 5, cashierId = CASHIER): void {
  serial += 1;
  // Age is counted back from the close, so the default of 5 minutes lies inside the shift and
  // under the stale limit.
  const createdAt = minutesAfter(CLOSE_AT, -minutesAgo);
  if (kind === 'order') {
    addSale(temp.db, { localId: `S1-${serial}`, cashierId, createdAt, subtotal: 100, syncStatus });
  } else {
    addRefund(temp.db, {
      localId: `R1-${serial}`,
      originalOrderLocalId: 'S1-0000',
      cashierId,
      createdAt,
      refundTotal: 10,
      syncStatus,
    });
  }
}

/**
 * Ordered by id because the frozen clock gives several events the same occurred_at; id keeps them
 * in the order they were written.
 */
function ledger(): { kind: string; amount: number; occurred_at: string; note: string | null }[] {
  return temp.db
    .prepare('SELECT kind, amount, occurred_at, note FROM session_cash_events WHERE session_id = ? ORDER BY id')
    .all(sessionId) as { kind: string; amount: number; occurred_at: string; note: string | null }[];
}

describe('closeSession', () => {
  it('closes with counted, expected and variance from the ledger', () => {
    addSale(temp.db, { localId: 'S1-0001', cashierId: CASHIER, createdAt: T0, subtotal: 1500 });
    recordSessionCash(temp.db, { sessionId, kind: 'cash_sale', amount: 1500, orderLocalId: 'S1-0001' });
    cashDrop(temp.db, { sessionId, amount: 500 });
    recordSessionCash(temp.db, { sessionId, kind: 'cash_refund', amount: -200, orderLocalId: 'S1-0001' });

    // Expected is 1000 + 1500 - 500 - 200 = 1800, so a count of 1790 gives a variance of -10. The
    // drop is passed as 500 and stored as -500, while the refund is passed already negative.
    const closed = closeSession(temp.db, { sessionId, countedCash: 1790 });
    // Starts from the stored row and then pins the closing figures, so it checks both that the
    // answer equals the row and that the figures are right.
    expect(closed).toEqual({
      ...getSession(temp.db, sessionId),
      status: 'closed',
      closed_at: CLOSE_AT,
      counted_cash: 1790,
      expected_cash: 1800,
      variance: -10,
    });
    // A close without a reason adds no event of its own.
    expect(ledger().map((event) => event.kind)).toEqual(['opening_float', 'cash_sale', 'cash_drop', 'cash_refund']);
  });

  it('rounds the counted cash and the variance to 2 decimals, halves upward', () => {
    // The count is rounded first, 1000.005 to 1000.01, and the variance is taken from the rounded
    // count: 1000.01 - 1000 = 0.01.
    expect(closeSession(temp.db, { sessionId, countedCash: 1000.005 })).toMatchObject({
      counted_cash: 1000.01,
      expected_cash: 1000,
      variance: 0.01,
    });
  });

  // NaN, infinity, text and negatives stop at the first check; finite values above the limit reach
  // the second, which names the maximum.
  it.each([
    ...[-1, Number.NaN, Number.POSITIVE_INFINITY, '1000', undefined].map(
      (countedCash) => [countedCash, 'Counted cash must be a number ≥ 0.'] as const,
    ),
    ...[1e300, MAX_AMOUNT + 1].map(
      (countedCash) => [countedCash, 'Counted cash must be at most Rs 1,000,000,000.'] as const,
    ),
  ])('refuses a counted cash of %s and writes nothing', (countedCash, message) => {
    const before = shiftTables(temp.db);
    expect(() => closeSession(temp.db, { sessionId, countedCash: countedCash as number })).toThrow(message);
    expect(shiftTables(temp.db)).toEqual(before);
  });

  it('refuses an unknown or already closed shift', () => {
    expect(() => closeSession(temp.db, { sessionId: 99, countedCash: 0 })).toThrow('No session 99');
    closeSession(temp.db, { sessionId, countedCash: 1000 });
    const before = shiftTables(temp.db);
    // A reason does not reopen the question: the check that the shift is open comes before the
    // reason is looked at.
    expect(() => closeSession(temp.db, { sessionId, countedCash: 0, forceReason: 'again' })).toThrow(
      `Session ${sessionId} is closed, not open`,
    );
    expect(shiftTables(temp.db)).toEqual(before);
  });
});

describe('close blockers', () => {
  it.each([
    {
      name: 'one failed sale',
      // A failed sale blocks at any age; this one is only 5 minutes old.
      setup: () => unsent('order', 'failed'),
      message: `Cannot close: 1 order sync(s) failed. ${RETRY}`,
    },
    {
      name: 'a pending sale 31 minutes old',
      // One minute past the 30 minute limit; the case of 29 minutes further down shows the other
      // side.
      setup: () => unsent('order', 'pending', 31),
      message: `Cannot close: 1 sale(s) not sent to the server for over 30 min. ${STALE_ADVICE}${RETRY}`,
    },
    {
      name: 'every kind of blocker, in the fixed order',
      // Rows are added in a different order from the message, which shows that the order of the
      // text is fixed by the code and not by the data. The two pending rows, 45 and 60 minutes
      // old, are both stale.
      setup: () => {
        unsent('refund', 'pending', 45);
        unsent('order', 'pending', 60);
        unsent('refund', 'failed');
        unsent('refund', 'syncing');
        unsent('order', 'failed');
        unsent('order', 'failed');
        unsent('order', 'syncing');
      },
      message:
        'Cannot close: 1 order(s) in-flight, 2 order sync(s) failed, 1 refund(s) in-flight, 1 refund sync(s) failed, ' +
        '1 sale(s) not sent to the server for over 30 min, 1 refund(s) not sent to the server for over 30 min. ' +
        `${STALE_ADVICE}${RETRY}`,
    },
  ])('refuses a close with $name and writes nothing', ({ setup, message }) => {
    setup();
    const before = shiftTables(temp.db);
    expect(() => closeSession(temp.db, { sessionId, countedCash: 1000 })).toThrow(message);
    expect(shiftTables(temp.db)).toEqual(before);
  });

  // Each case misses the blocker count by one condition: age below the limit, a state that is not
  // counted, another cashier, or a creation time before the shift opened.
  it.each([
    ['a pending sale 29 minutes old', () => unsent('order', 'pending', 29)],
    ['a synced sale', () => unsent('order', 'synced', 60)],
    ['a failed sale of another cashier', () => unsent('order', 'failed', 5, 6)],
    ['a failed refund from before the opening', () => unsent('refund', 'failed', 481)],
  ])('is not blocked by %s', (_name, setup) => {
    setup();
    expect(closeSession(temp.db, { sessionId, countedCash: 1000 }).status).toBe('closed');
  });
});

describe('forced close', () => {
  it.each([
    {
      name: 'a failed sale bypassed',
      setup: () => unsent('order', 'failed'),
      note: 'FORCE-CLOSE: 1 failed order(s) + 0 failed refund(s) bypassed. Reason: Server down all day',
    },
    {
      name: 'a stale sale and two failed refunds',
      // The stale sale is a blocker but not a failed one, so the note counts 0 failed orders and 2
      // failed refunds.
      setup: () => {
        unsent('order', 'pending', 40);
        unsent('refund', 'failed');
        unsent('refund', 'failed');
      },
      note: 'FORCE-CLOSE: 0 failed order(s) + 2 failed refund(s) bypassed. Reason: Server down all day',
    },
    {
      name: 'no blockers left',
      // With nothing to bypass the reason is still recorded, under a different wording.
      setup: () => {},
      note: 'FORCE-CLOSE: (blockers cleared between attempts — recording reason for audit.) Reason: Server down all day',
    },
  ])('with $name writes a zero cash_add audit event with the trimmed reason', ({ setup, note }) => {
    setup();
    const closed = closeSession(temp.db, { sessionId, countedCash: 990, forceReason: '  Server down all day \n' });
    // The audit event adds 0, so expected stays at the float of 1000 and 990 counted gives -10.
    expect(closed).toMatchObject({ status: 'closed', closed_at: CLOSE_AT, expected_cash: 1000, variance: -10 });
    expect(ledger().at(-1)).toEqual({ kind: 'cash_add', amount: 0, occurred_at: CLOSE_AT, note });
  });

  it('refuses while sales or refunds are in flight, and writes nothing', () => {
    unsent('order', 'syncing');
    unsent('order', 'failed');
    const before = shiftTables(temp.db);
    // Kept as a function so the same close can be tried again after a refund in flight is added.
    const force = () => closeSession(temp.db, { sessionId, countedCash: 1000, forceReason: 'Investigated' });
    expect(force).toThrow('Cannot force-close while syncs are in-flight — wait 1 seconds for them to resolve.');
    unsent('refund', 'syncing');
    expect(force).toThrow('Cannot force-close while syncs are in-flight — wait 2 seconds for them to resolve.');
    expect(shiftTables(temp.db)).toEqual(before);
  });

  it('refuses a reason of blanks only, and writes nothing', () => {
    unsent('order', 'failed');
    const before = shiftTables(temp.db);
    // Blanks have a length, so this counts as a forced close and fails only once the reason is
    // trimmed.
    expect(() => closeSession(temp.db, { sessionId, countedCash: 1000, forceReason: '   ' })).toThrow(
      'Force close requires a non-empty reason.',
    );
    // An empty reason is no force close at all: the blockers answer.
    expect(() => closeSession(temp.db, { sessionId, countedCash: 1000, forceReason: '' })).toThrow(
      `Cannot close: 1 order sync(s) failed. ${RETRY}`,
    );
    expect(shiftTables(temp.db)).toEqual(before);
  });

  it('keeps no audit event when the shift row cannot be closed', () => {
    unsent('order', 'failed');
    // The audit event is inserted before the shift row is updated, so failing the update shows
    // that the transaction takes the event back as well.
    temp.db.exec(`CREATE TRIGGER refuse_close BEFORE UPDATE ON sessions
                  BEGIN SELECT RAISE(ABORT, 'disk is full'); END`);
    const before = shiftTables(temp.db);
    expect(() => closeSession(temp.db, { sessionId, countedCash: 1000, forceReason: 'Investigated' })).toThrow(
      'disk is full',
    );
    expect(shiftTables(temp.db)).toEqual(before);
  });
});

/*
 * Checks the full shift summary and its money-free headline against one busy shift whose figures
 * can be worked out by hand. The shift mixes rows that count with rows that must not, so a
 * loosened selection shows up as a wrong number. The system date is faked, because an open shift's
 * summary ends at the current time and a closed one at its closing time. Tests therefore move the
 * clock before they read or close the shift, and the order of those steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cashAdd, cashDrop } from './cashMovements';
import { openSession, recordSessionCash } from './session';
import { closeSession } from './sessionClose';
import { addRefund, addSale, addUser, minutesAfter } from '../testing/sessionFixtures';
import { getSessionSummary, getSessionSummaryPublic } from './sessionSummary';
import { openTempDb, type TempDb } from '../testing/tempDb';

const T0 = '2026-03-05T09:00:00.000Z';
const CASHIER = 5;
const OTHER = 6;

let temp: TempDb;

beforeEach(() => {
  // Only Date is replaced; real timers keep running. The shift opens at exactly T0, which the sale
  // rung at the opening instant relies on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(T0));
  temp = openTempDb();
  addUser(temp.db, { id: CASHIER, name: 'Sana' });
  addUser(temp.db, { id: OTHER });
});

afterEach(() => {
  temp.cleanup();
  vi.useRealTimers();
});

/**
 * A shift with float 1000 and, in its window, five sales of the cashier, two refunds and drawer movements;
 * around it, rows that must not count: before the opening, another cashier's, and copies from other tills.
 */
function busyShift(): number {
  const db = temp.db;
  const sessionId = openSession(db, { userId: CASHIER, terminalId: 'T-1', openingFloat: 1000 }).id;
  const at = (minutes: number) => minutesAfter(T0, minutes);
  // The amount is the cash that stays in the drawer, not the cash tendered: S1-0001 takes 2000,
  // gives 500 back and enters 1500. The order row and its ledger entry are written separately, so
  // each cash sale needs both calls.
  const cashSale = (localId: string, amount: number) =>
    recordSessionCash(db, { sessionId, kind: 'cash_sale', amount, orderLocalId: localId });

  // 3 copies of A, 1500 in cash with 2000 tendered: change 500. Rung at the opening instant (window included).
  addSale(db, {
    localId: 'S1-0001',
    cashierId: CASHIER,
    createdAt: T0,
    subtotal: 1500,
    sessionId,
    tenders: [['cash', 2000]],
    lines: [{ type: 'product', sku: 'A', qty: 3 }],
  });
  cashSale('S1-0001', 1500);
  // A pack: the parent and the missing line count no units, the two children one each. Paid by card.
  addSale(db, {
    localId: 'S1-0002',
    cashierId: CASHIER,
    createdAt: at(10),
    subtotal: 1000,
    discountAmount: 100,
    sessionId,
    tenders: [['card', 900]],
    lines: [
      { type: 'bundle_parent', sku: 'PACK', qty: 1 },
      { type: 'bundle_child', sku: 'B', qty: 1 },
      { type: 'bundle_child', sku: 'C', qty: 1 },
      { type: 'bundle_missing', sku: 'D', qty: 1 },
    ],
  });
  // Half-paisa discount: split cash and bank transfer, exact cash, no change.
  addSale(db, {
    localId: 'S1-0003',
    cashierId: CASHIER,
    createdAt: at(20),
    subtotal: 700,
    discountAmount: 35.005,
    sessionId,
    tenders: [
      ['cash', 300],
      ['bank_transfer', 364.995],
    ],
    lines: [{ type: 'product', sku: 'A', qty: 1 }],
  });
  cashSale('S1-0003', 300);
  // Method case is ignored; "other" is non-cash and counts in none of the three: due 150, change 50.
  // No shift id stored: the window alone selects it.
  addSale(db, {
    localId: 'S1-0004',
    cashierId: CASHIER,
    createdAt: at(30),
    subtotal: 250,
    tenders: [
      ['Cash', 200],
      ['other', 100],
    ],
    lines: [{ type: 'product', sku: 'E', qty: 2 }],
  });
  cashSale('S1-0004', 150);
  // No tenders at all: counts in the totals, gives no change.
  addSale(db, { localId: 'S1-0005', cashierId: CASHIER, createdAt: at(40), subtotal: 50, sessionId });

  // Outside the selection.
  addSale(db, {
    localId: 'S1-0000',
    cashierId: CASHIER,
    createdAt: minutesAfter(T0, -1),
    subtotal: 999,
    tenders: [['cash', 999]],
    lines: [{ type: 'product', sku: 'Z', qty: 9 }],
  });
  // Inside the time window, so only the cashier id keeps this sale out.
  addSale(db, {
    localId: 'S1-0900',
    cashierId: OTHER,
    createdAt: at(15),
    subtotal: 777,
    tenders: [['cash', 777]],
    lines: [{ type: 'product', sku: 'Y', qty: 7 }],
  });
  // Cashier 0 marks a copy from another till. Its card tender would raise cardSales from 900 to
  // 1455 if it were counted.
  addSale(db, { localId: 'S9-0001', cashierId: 0, createdAt: at(15), subtotal: 555, tenders: [['card', 555]] });

  addRefund(db, {
    localId: 'R1-0001',
    originalOrderLocalId: 'S1-0001',
    cashierId: CASHIER,
    createdAt: at(50),
    refundTotal: 200,
    sessionId,
  });
  // Ledger amounts are signed, and a refund takes cash out, so it is entered as negative.
  recordSessionCash(db, {
    sessionId,
    kind: 'cash_refund',
    amount: -200,
    orderLocalId: 'S1-0001',
    note: 'Refund R1-0001',
  });
  // A refund without drawer cash (rung outside any shift) still counts in the window's refunds.
  addRefund(db, {
    localId: 'R1-0002',
    originalOrderLocalId: 'S1-0003',
    cashierId: CASHIER,
    createdAt: at(55),
    refundTotal: 50.125,
  });
  addRefund(db, {
    localId: 'REMOTE-1',
    originalOrderLocalId: 'S1-0001',
    cashierId: 0,
    createdAt: at(55),
    refundTotal: 300,
  });

  // Drops are passed as positive amounts and appear in the ledger as negative ones: 500 becomes
  // -500.
  cashDrop(db, { sessionId, amount: 500, note: 'Safe' });
  cashDrop(db, { sessionId, amount: 250.5 });
  cashAdd(db, { sessionId, amount: 100, note: 'Change float' });
  return sessionId;
}

describe('getSessionSummary', () => {
  it('adds up an open shift to the paisa', () => {
    const sessionId = busyShift();
    // The window of an open shift ends at the current time. With the clock still at T0, only
    // S1-0001 would be counted, since the other sales are stamped 10 to 40 minutes later.
    vi.setSystemTime(new Date(minutesAfter(T0, 240)));
    const summary = getSessionSummary(temp.db, sessionId)!;
    // Taking out the session and the events leaves the plain figures, which toEqual then compares
    // in full, so an added or dropped figure fails the test.
    const { session, events, ...figures } = summary;
    expect(session).toMatchObject({ id: sessionId, status: 'open', opening_float: 1000 });
    // Cash sales are the tendered 2000 + 300 + 200 = 2500; less the change of 550 that is 1950,
    // the sum of the three cash_sale entries. Items are 3 + 2 + 1 + 2 = 8 over the SKUs A, B, C
    // and E.
    expect(figures).toEqual({
      // 1000 + 1500 + 300 + 150 − 200 − 500 − 250.5 + 100
      expectedCash: 2099.5,
      salesCount: 5,
      refundsCount: 2,
      cashierName: 'Sana',
      openingFloat: 1000,
      cashSales: 2500,
      cardSales: 900,
      bankTransferSales: 365,
      totalSales: 3365, // 3364.995
      grossSales: 3500,
      orderDiscount: 135.01, // 135.005
      changeGiven: 550,
      cashDrops: -750.5,
      cashAdds: 100,
      itemsSold: 8,
      distinctSkus: 4,
      refundsTotal: 250.13, // 250.125
      refundsPaidInCash: 200,
    });
    expect(events.map(({ kind, amount, note }) => [kind, amount, note])).toEqual([
      ['opening_float', 1000, 'Session opened'],
      ['cash_sale', 1500, null],
      ['cash_sale', 300, null],
      ['cash_sale', 150, null],
      ['cash_refund', -200, 'Refund R1-0001'],
      ['cash_drop', -500, 'Safe'],
      ['cash_drop', -250.5, null],
      ['cash_add', 100, 'Change float'],
    ]);
    // The clock stood at T0 while the shift was filled, so all entries share one time and the
    // order checked above can come only from their ids.
    expect(events.every((event) => event.occurredAt === T0 && typeof event.id === 'number')).toBe(true);
  });

  it('ends the window of a closed shift at its close, so later sales never move its figures', () => {
    const sessionId = busyShift();
    // Paid by card and stamped at the closing instant itself: inside the window.
    addSale(temp.db, {
      localId: 'S1-0010',
      cashierId: CASHIER,
      createdAt: minutesAfter(T0, 60),
      subtotal: 400,
      tenders: [['card', 400]],
    });
    // Closing happens at the same instant as the sale S1-0010, which tests that the upper bound is
    // inclusive.
    vi.setSystemTime(new Date(minutesAfter(T0, 60)));
    closeSession(temp.db, { sessionId, countedCash: 2100 });
    const atClose = getSessionSummary(temp.db, sessionId)!;
    // One minute after the close and by the same cashier, so only the closing time keeps this sale
    // out, and likewise the refund below.
    addSale(temp.db, {
      localId: 'S1-0006',
      cashierId: CASHIER,
      createdAt: minutesAfter(T0, 61),
      subtotal: 400,
      tenders: [['cash', 400]],
    });
    addRefund(temp.db, {
      localId: 'R1-0003',
      originalOrderLocalId: 'S1-0006',
      cashierId: CASHIER,
      createdAt: minutesAfter(T0, 62),
      refundTotal: 400,
    });
    // Moves the clock past the late sale and refund; a window that still ended at the current time
    // would now take them in.
    vi.setSystemTime(new Date(minutesAfter(T0, 600)));
    expect(getSessionSummary(temp.db, sessionId)).toEqual(atClose);
    // Six sales make 3364.995 + 400 = 3764.995, shown as 3765, and cards 900 + 400 = 1300. The
    // expected cash stays at 2099.5 because the card sale has no ledger entry.
    expect(atClose).toMatchObject({ salesCount: 6, totalSales: 3765, cardSales: 1300, expectedCash: 2099.5 });
    expect(atClose.session).toMatchObject({ counted_cash: 2100, expected_cash: 2099.5, variance: 0.5 });
  });

  it('answers zeros for a shift without sales, and null for an unknown shift', () => {
    const sessionId = openSession(temp.db, { userId: CASHIER, terminalId: 'T-1', openingFloat: 0 }).id;
    const { session: _session, events, ...figures } = getSessionSummary(temp.db, sessionId)!;
    expect(events).toHaveLength(1);
    // Keeps whatever is not exactly 0, so a null from a sum over no rows would fail here as well.
    // The single event is the opening float of 0.
    expect(Object.entries(figures).filter(([, value]) => value !== 0)).toEqual([['cashierName', 'Sana']]);
    expect(getSessionSummary(temp.db, 99)).toBeNull();
  });
});

describe('getSessionSummaryPublic', () => {
  it('counts without an upper bound while open and up to the close once closed', () => {
    const sessionId = busyShift();
    // Later than "now": counted while the shift is open.
    addSale(temp.db, { localId: 'S1-0006', cashierId: CASHIER, createdAt: minutesAfter(T0, 300), subtotal: 10 });
    // The clock is still at T0, so nearly all these sales lie in its future and are counted all
    // the same. The exact comparison also shows that no money figure is included.
    const open = getSessionSummaryPublic(temp.db, sessionId);
    expect(open).toEqual({
      sessionId,
      terminalId: 'T-1',
      openedAt: T0,
      cashierName: 'Sana',
      salesCount: 6,
      refundsCount: 2,
    });
    // Closing at 60 minutes drops the sale stamped at 300 minutes, so the count falls from 6 to 5;
    // the refunds at 50 and 55 minutes stay.
    vi.setSystemTime(new Date(minutesAfter(T0, 60)));
    closeSession(temp.db, { sessionId, countedCash: 0 });
    expect(getSessionSummaryPublic(temp.db, sessionId)).toMatchObject({ salesCount: 5, refundsCount: 2 });
    expect(getSessionSummaryPublic(temp.db, 99)).toBeNull();
  });
});

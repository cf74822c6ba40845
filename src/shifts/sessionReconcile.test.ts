/*
 * Runs the comparison of one shift's stored sales and refunds with the server's answer: first
 * directly with hand-written answers, then through the wrapper that fetches the answer. Every test
 * starts from a fresh database with three sales and two refunds of one shift, plus one sale
 * without a shift. The fetch function is passed in as a mock, so the wrapper tests need no server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSession } from './session';
import { addRefund, addSale, addUser } from '../testing/sessionFixtures';
import { reconcileSession, reconcileSessionAgainstServer } from './sessionReconcile';
import { openTempDb, type TempDb } from '../testing/tempDb';

const T0 = '2026-03-05T09:00:00.000Z';

let temp: TempDb;
let sessionId: number;

beforeEach(() => {
  temp = openTempDb();
  addUser(temp.db, { id: 5 });
  sessionId = openSession(temp.db, { userId: 5, terminalId: 'T-1', openingFloat: 0 }).id;
  const sale = (localId: string, total: number, session: number | null) =>
    addSale(temp.db, { localId, cashierId: 5, createdAt: T0, subtotal: total, sessionId: session });
  // Inserted out of order: the report lists local numbers in receipt-number order.
  sale('S1-0003', 100.005, sessionId);
  sale('S1-0001', 250, sessionId);
  sale('S1-0002', 99.99, sessionId);
  sale('S1-0009', 700, null); // rung without a shift: never compared
  addRefund(temp.db, {
    localId: 'R1-0002',
    originalOrderLocalId: 'S1-0001',
    cashierId: 5,
    createdAt: T0,
    refundTotal: 50,
    sessionId,
  });
  addRefund(temp.db, {
    localId: 'R1-0001',
    originalOrderLocalId: 'S1-0001',
    cashierId: 5,
    createdAt: T0,
    refundTotal: 25.5,
    sessionId,
  });
});

afterEach(() => temp.cleanup());

describe('reconcileSessionAgainstServer', () => {
  it('lists what each side lacks, and reports counts and totals side by side', () => {
    // The local sum is 250 + 99.99 + 100.005 = 449.995, reported as 450, and the server's 1049.999
    // becomes 1050. S1-0007 comes twice in the server's list but is reported once, at its first
    // place, ahead of S1-0005.
    const report = reconcileSessionAgainstServer(temp.db, sessionId, {
      orders: { count: 4, total: 1049.999, local_ids: ['S1-0002', 'S1-0007', 'S1-0001', 'S1-0005', 'S1-0007'] },
      refunds: { count: 2, total: 75.5, local_ids: ['R1-0002', 'R1-0001'] },
    });
    expect(report).toEqual({
      match: false,
      local: { orders: { count: 3, total: 450 }, refunds: { count: 2, total: 75.5 } },
      server: { orders: { count: 4, total: 1050 }, refunds: { count: 2, total: 75.5 } },
      missingOrders: ['S1-0003'],
      missingRefunds: [],
      unknownOrders: ['S1-0007', 'S1-0005'],
      unknownRefunds: [],
    });
  });

  it('matches on the id lists alone, whatever the counts and totals say', () => {
    // One order worth 5 stands against three worth 450, yet the report matches because the ids
    // agree. The refunds part has ids only, so its count and total read as 0 without spoiling the
    // match.
    const report = reconcileSessionAgainstServer(temp.db, sessionId, {
      orders: { count: 1, total: 5, local_ids: ['S1-0001', 'S1-0002', 'S1-0003'] },
      refunds: { local_ids: ['R1-0001', 'R1-0002'] },
    });
    expect(report.match).toBe(true);
    expect(report.server).toEqual({ orders: { count: 1, total: 5 }, refunds: { count: 0, total: 0 } });
  });

  it('reads a server answer without refunds as none, so every local refund is missing', () => {
    const report = reconcileSessionAgainstServer(temp.db, sessionId, {
      orders: { count: 3, total: 450, local_ids: ['S1-0001', 'S1-0002', 'S1-0003'] },
    });
    expect(report).toMatchObject({
      match: false,
      server: { refunds: { count: 0, total: 0 } },
      missingRefunds: ['R1-0001', 'R1-0002'],
    });
    // With an empty answer the orders part is absent too, which must read as an empty list and not
    // throw.
    expect(reconcileSessionAgainstServer(temp.db, sessionId, {})).toMatchObject({
      server: { orders: { count: 0, total: 0 }, refunds: { count: 0, total: 0 } },
      missingOrders: ['S1-0001', 'S1-0002', 'S1-0003'],
    });
  });
});

describe('reconcileSession', () => {
  it('asks the server for the shift and compares', async () => {
    // The mocked answer has no refunds, so both local ones are missing while `ok` stays true: `ok`
    // says the comparison ran, not that the two sides agree.
    const fetchTotals = vi.fn().mockResolvedValue({ orders: { local_ids: ['S1-0001', 'S1-0002', 'S1-0003'] } });
    const result = await reconcileSession(temp.db, sessionId, fetchTotals);
    expect(fetchTotals).toHaveBeenCalledWith(sessionId);
    expect(result).toMatchObject({ ok: true, report: { missingOrders: [], missingRefunds: ['R1-0001', 'R1-0002'] } });
  });

  it('answers a failed request as ok false with its message', async () => {
    // The rejection is caught inside reconcileSession, so the awaited promise resolves and callers
    // need no catch of their own.
    const fetchTotals = vi.fn().mockRejectedValue(new Error('Cannot reach VPS (timed out after 25s)'));
    expect(await reconcileSession(temp.db, sessionId, fetchTotals)).toEqual({
      ok: false,
      error: 'Cannot reach VPS (timed out after 25s)',
    });
  });
});

/*
 * Checks the counts of waiting sales and refunds, and the server's Shopify backlog beside them,
 * against a real test database and a fake server. Rows are written with a chosen sync status and
 * creation time, then `pendingSyncCount` runs with a fixed clock so that ages come out exact. The
 * first group covers the local half and the difference between signed out and signed in. The
 * second signs in before each test and varies only what the server answers, since without a
 * session token no request would leave.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok } from '../../tools/fake-vps/router';
import { pendingSyncCount } from './pendingSyncCounts';
import { addRefund, addSale, addUser } from '../testing/sessionFixtures';
import { openFakeVpsTestBed, type FakeVpsTestBed } from '../testing/fakeVpsTestBed';
import { setSessionToken } from '../vps';

const NOW = Date.parse('2026-12-28T10:00:00.000Z');

describe('pendingSyncCount', () => {
  let bed: FakeVpsTestBed;

  beforeEach(async () => {
    bed = await openFakeVpsTestBed();
    addUser(bed.db, { id: 7 });
    const sale = (localId: string, createdAt: string, syncStatus: 'pending' | 'syncing' | 'synced' | 'failed') =>
      addSale(bed.db, { localId, cashierId: 7, createdAt, subtotal: 100, syncStatus });
    sale('S1-0001', '2026-12-28T09:00:00.000Z', 'synced');
    sale('S1-0002', '2026-12-28T09:20:00.000Z', 'pending');
    sale('S1-0003', '2026-12-28T08:00:00.000Z', 'failed'); // older, but not "pending": not the oldest
    sale('S1-0004', '2026-12-28T09:50:00.000Z', 'syncing');
    addRefund(bed.db, {
      localId: 'R1-0001',
      originalOrderLocalId: 'S1-0001',
      cashierId: 7,
      createdAt: '2026-12-28T09:15:20.000Z',
      refundTotal: 50,
      syncStatus: 'pending',
    });
  });

  afterEach(async () => {
    await bed.close();
  });

  // The oldest pending record is the refund of 09:15:20, which is 44 minutes 40 seconds before
  // `NOW` and rounds to 45. The three orders are the pending, syncing and failed ones; the failed
  // sale of 08:00 is counted but does not set the age.
  it('counts the outbox and the age of the oldest pending record, and without a server sign-in asks nothing', async () => {
    await expect(pendingSyncCount(bed.db, () => NOW)).resolves.toEqual({
      orders: 3,
      returns: 1,
      total: 4,
      shopifyMissing: null,
      shopifyMissingMine: null,
      oldestPendingMinutes: 45,
    });
    // Null for the backlog means unknown, and it must come from the missing session token rather
    // than from a failed call, which would give 0.
    expect(bed.vps.requests).toEqual([]);
  });

  it("takes the server's Shopify backlog and answers null minutes when nothing is pending", async () => {
    // With no pending row left, `MIN(created_at)` yields null, and the age becomes null rather
    // than 0 minutes.
    bed.db.prepare("UPDATE orders SET sync_status = 'synced'").run();
    bed.db.prepare("UPDATE returns SET sync_status = 'synced'").run();
    const session = bed.vps.signIn(1);
    setSessionToken(
      session.token,
      { id: 1, name: 'Admin', role: 'admin', email: 'admin@example.com', can_access_online_orders: true },
      session.expiresAt,
    );
    bed.vps.route({
      method: 'GET',
      path: '/orders/stats/shopify-pending',
      handle: () => ok({ count: 9, mine: 4 }),
    });
    await expect(pendingSyncCount(bed.db, () => NOW)).resolves.toMatchObject({
      total: 0,
      shopifyMissing: 9,
      shopifyMissingMine: 4,
      oldestPendingMinutes: null,
    });
  });
});

describe("pendingSyncCount: the server's Shopify backlog", () => {
  let bed: FakeVpsTestBed;
  const PATH = '/orders/stats/shopify-pending';

  beforeEach(async () => {
    bed = await openFakeVpsTestBed();
    const session = bed.vps.signIn(1);
    setSessionToken(
      session.token,
      { id: 1, name: 'Admin', role: 'admin', email: 'admin@example.com', can_access_online_orders: true },
      session.expiresAt,
    );
  });

  afterEach(async () => {
    await bed.close();
  });

  // A missing `mine` falls back to the shop's count, while a `mine` of null gives 0. The text '9'
  // is not converted to a number and gives 0 as well.
  it.each([
    ['the shop and this terminal', { count: 9, mine: 4 }, 9, 4],
    ['no count per terminal: the shop count in its place', { count: 9 }, 9, 9],
    ['no counts at all', {}, 0, 0],
    ['counts that are not numbers', { count: '9', mine: null }, 0, 0],
  ])('an answer with %s', async (_name, answer, shop, mine) => {
    bed.vps.route({ method: 'GET', path: PATH, handle: () => ok(answer) });
    await expect(pendingSyncCount(bed.db, () => NOW)).resolves.toMatchObject({
      shopifyMissing: shop,
      shopifyMissingMine: mine,
    });
  });

  // Being signed in, the till does ask, so a failure turns into 0 and 0 instead of null. The local
  // counts were read before the request and cannot be lost with it.
  it.each([
    ['a server error', { kind: 'answer', status: 500, body: { error: 'boom' } } as const],
    ['an unreadable answer', { kind: 'answer', status: 200, raw: '{"count":' } as const],
    ['a refused sign-in', { kind: 'unauthorized' } as const],
  ])('answers 0 and 0 for %s, the local counts all the same', async (_name, failure) => {
    addUser(bed.db, { id: 7 });
    addSale(bed.db, {
      localId: 'S1-0009',
      cashierId: 7,
      createdAt: '2026-12-28T09:58:00.000Z',
      subtotal: 100,
      syncStatus: 'pending',
    });
    bed.vps.fail(failure, { path: PATH });
    await expect(pendingSyncCount(bed.db, () => NOW)).resolves.toEqual({
      orders: 1,
      returns: 0,
      total: 1,
      shopifyMissing: 0,
      shopifyMissingMine: 0,
      oldestPendingMinutes: 2,
    });
  });
});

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

  it('counts the outbox and the age of the oldest pending record when the server cannot be asked', async () => {
    // No server sign-in is held, so the backlog request is refused.
    await expect(pendingSyncCount(bed.db, () => NOW)).resolves.toEqual({
      orders: 3,
      returns: 1,
      total: 4,
      shopifyMissing: 0,
      shopifyMissingMine: 0,
      oldestPendingMinutes: 45,
    });
  });

  it("takes the server's Shopify backlog and answers null minutes when nothing is pending", async () => {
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

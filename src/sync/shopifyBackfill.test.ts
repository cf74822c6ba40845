/*
 * Checks how missing Shopify identifiers of sales and refunds get copied from the server into the
 * local database. Tests ring sales on a test bed, push them so that both sides hold them, then
 * edit the fake server's state directly to decide what it will answer. After a back-fill run they
 * compare the returned counts, the stored columns, the order requests made and the last journal
 * entry. The push has to come before the server edit, because the edit changes an order the server
 * already holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Failure } from '../../tools/fake-vps';
import { clearSessionToken } from '../vps';
import { syncPendingOrders, syncPendingReturns } from './push';
import { backfillShopifyIds } from './shopifyBackfill';
import { journal, openPushTestBed, ringRefund, ringSale, type PushTestBed } from '../testing/pushTestBed';

/**
 * Replaced before each test, so the helpers below must read it when called; a database or server
 * captured earlier would belong to a closed bed.
 */
let bed: PushTestBed;

beforeEach(async () => {
  bed = await openPushTestBed();
});

afterEach(async () => {
  await bed.close();
});

const ZERO = { pulled: 0, updated: 0, stillMissing: 0, network: 0, errors: 0 };

interface ShopifyColumns {
  shopify_order_id: string | null;
  shopify_order_name: string | null;
  shopify_updated_at: string | null;
}

/**
 * Reads the stored columns directly, so the assertions do not depend on the back-fill's own
 * counts.
 */
const shopifyOf = (localId: string) =>
  bed.db
    .prepare('SELECT shopify_order_id, shopify_order_name, shopify_updated_at FROM orders WHERE local_id = ?')
    .get(localId) as ShopifyColumns;
/**
 * `pluck` yields the bare column value. A missing row would give undefined, which fails
 * `toBeNull`, so a null here means the refund exists without an id.
 */
const refundIdOf = (localId: string) =>
  bed.db.prepare('SELECT shopify_refund_id FROM returns WHERE local_id = ?').pluck().get(localId) as string | null;
/**
 * The prefix `/orders/` is 8 characters long, so `slice(8)` leaves the local id. The list covers
 * the bed's whole life: requests of an earlier run in the same test stay in it.
 */
const orderGets = () =>
  bed.vps.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/orders/')).map((r) => r.path.slice(8));

/** Rings sales and pushes them, so the server holds them and the till has them "synced". */
async function syncedSales(count: number, items = [{ sku: 'BOOK-250', qty: 1 }]): Promise<string[]> {
  // The ids come back in ringing order, so destructuring gives the oldest sale first.
  const ids = Array.from({ length: count }, () => ringSale(bed, items));
  await syncPendingOrders(bed.db);
  return ids;
}

/**
 * Edits the server's order in place. The sale must have been pushed before, otherwise `get` finds
 * nothing and `Object.assign` throws.
 */
function shopifyOnServer(localId: string, id: string | null, name: string | null, updatedAt: string | null): void {
  Object.assign(bed.vps.state.orders.get(localId)!, {
    shopify_order_id: id,
    shopify_order_name: name,
    shopify_updated_at: updatedAt,
  });
}

describe('backfillShopifyIds', () => {
  it('asks nothing without a usable sign-in, and nothing when no sale lacks an identifier', async () => {
    await syncedSales(1);
    // The pushed sale still lacks its identifiers, so a result of zeros here comes from the
    // missing sign-in and not from a lack of candidates.
    clearSessionToken();
    expect(await backfillShopifyIds(bed.db)).toEqual(ZERO);

    const fresh = await openPushTestBed();
    try {
      expect(await backfillShopifyIds(fresh.db)).toEqual(ZERO);
      expect(fresh.vps.requests).toEqual([]);
      expect(journal(fresh)).toEqual([]);
    } finally {
      await fresh.close();
    }
    expect(orderGets()).toEqual([]);
    expect(journal(bed).filter((r) => r.kind === 'shopify_id_backfill')).toEqual([]);
  });

  it('copies the identifiers the server has and leaves the others for a later run', async () => {
    const [known, unknown] = await syncedSales(2);
    shopifyOnServer(known, 'gid://shopify/Order/71', '#1071', '2025-03-01T10:00:00.000Z');

    expect(await backfillShopifyIds(bed.db)).toEqual({ ...ZERO, pulled: 2, updated: 1, stillMissing: 1 });
    expect(shopifyOf(known)).toEqual({
      shopify_order_id: 'gid://shopify/Order/71',
      shopify_order_name: '#1071',
      shopify_updated_at: '2025-03-01T10:00:00.000Z',
    });
    expect(shopifyOf(unknown).shopify_order_id).toBeNull();
    expect(journal(bed).at(-1)).toMatchObject({
      kind: 'shopify_id_backfill',
      subject: null,
      outcome: 'ok',
      message: 'pulled=2 updated=1 stillMissing=1 network=0 errors=0',
      duration_ms: expect.any(Number) as number,
    });

    // The unknown one is asked again; the known one only had refunds to wait for, and has none.
    await backfillShopifyIds(bed.db);
    // The first run asks for both, the later-rung sale first; the second adds just one request,
    // for the sale still without an id.
    expect(orderGets()).toEqual([unknown, known, unknown]);
  });

  it('stores the current time when the answer has no update stamp', async () => {
    const [localId] = await syncedSales(1);
    shopifyOnServer(localId, 'gid://shopify/Order/72', null, null);
    // ISO UTC strings of equal length sort by time, so plain string comparison can bound the
    // stored stamp between the clock before and after the run.
    const before = new Date().toISOString();
    await backfillShopifyIds(bed.db);
    const stored = shopifyOf(localId);
    expect(stored.shopify_order_name).toBeNull();
    expect(stored.shopify_updated_at! >= before && stored.shopify_updated_at! <= new Date().toISOString()).toBe(true);
  });

  it('fills refund ids as the server learns them, and never overwrites an identifier held', async () => {
    const [sale] = await syncedSales(1, [{ sku: 'BOOK-250', qty: 3 }]);
    // Gives the sale an order id that differs from the server's 73 but no name, so it is still
    // asked for while its held id must survive.
    bed.db.prepare("UPDATE orders SET shopify_order_id = 'gid://local/1' WHERE local_id = ?").run(sale);
    shopifyOnServer(sale, 'gid://shopify/Order/73', '#1073', null);
    const pushed = ringRefund(bed, sale);
    await syncPendingReturns(bed.db);
    bed.vps.state.refunds.get(pushed)!.shopify_refund_gid = 'gid://shopify/Refund/1';
    // A refund the server does not list yet, and one copied in from the server with only its gid.
    const notYet = ringRefund(bed, sale);
    const copied = ringRefund(bed, sale);
    bed.db
      .prepare(
        "UPDATE returns SET sync_status = 'synced', shopify_refund_gid = 'gid://shopify/Refund/2' WHERE local_id = ?",
      )
      .run(copied);
    bed.vps.state.refunds.set(copied, {
      id: 999,
      originalLocalId: sale,
      terminalId: 'term-9',
      body: { local_id: copied },
      shopify_refund_gid: 'gid://shopify/Refund/2',
      source: 'shopify',
    });

    // The counts are per sale, not per identifier: two refund ids are filled here, yet `updated`
    // is 1.
    expect(await backfillShopifyIds(bed.db)).toEqual({ ...ZERO, pulled: 1, updated: 1 });
    expect(shopifyOf(sale).shopify_order_id).toBe('gid://local/1');
    expect([pushed, notYet, copied].map(refundIdOf)).toEqual([
      'gid://shopify/Refund/1',
      null,
      'gid://shopify/Refund/2',
    ]);

    // Pushing the remaining refund creates its server entry, which the next line needs in order to
    // set a gid on it.
    await syncPendingReturns(bed.db);
    bed.vps.state.refunds.get(notYet)!.shopify_refund_gid = 'gid://shopify/Refund/3';
    // A differing gid for a refund already filled; the stored `Refund/1` must stay.
    bed.vps.state.refunds.get(pushed)!.shopify_refund_gid = 'gid://shopify/Refund/changed';
    await backfillShopifyIds(bed.db);
    expect([pushed, notYet].map(refundIdOf)).toEqual(['gid://shopify/Refund/1', 'gid://shopify/Refund/3']);
    // No refund id is missing any more; the sale still lacks a name, which another order's answer never gives.
    expect(await backfillShopifyIds(bed.db)).toEqual({ ...ZERO, pulled: 1, updated: 1 });
    expect(shopifyOf(sale)).toMatchObject({ shopify_order_id: 'gid://local/1', shopify_order_name: null });
  });

  it('fills the name of a sale that holds its order id without one, as after a duplicate answer', async () => {
    const [sale] = await syncedSales(1);
    bed.db.prepare("UPDATE orders SET shopify_order_id = 'gid://shopify/Order/74' WHERE local_id = ?").run(sale);
    shopifyOnServer(sale, 'gid://shopify/Order/74', '#1074', '2025-03-02T09:00:00.000Z');

    expect(await backfillShopifyIds(bed.db)).toEqual({ ...ZERO, pulled: 1, updated: 1 });
    expect(shopifyOf(sale)).toEqual({
      shopify_order_id: 'gid://shopify/Order/74',
      shopify_order_name: '#1074',
      shopify_updated_at: '2025-03-02T09:00:00.000Z',
    });
    // With id and name stored and no refunds waiting, the sale is no longer a candidate, so
    // nothing is pulled.
    expect(await backfillShopifyIds(bed.db)).toEqual(ZERO);
  });

  it("takes a refund id only from the answer for that refund's own sale", async () => {
    const [saleA, saleB] = await syncedSales(2);
    const refundOfB = ringRefund(bed, saleB);
    // The server files this refund under sale A although it was rung locally against sale B, so
    // A's answer carries a gid that must not be taken.
    bed.vps.state.refunds.set(refundOfB, {
      id: 998,
      originalLocalId: saleA,
      terminalId: 'term-1',
      body: { local_id: refundOfB },
      shopify_refund_gid: 'gid://shopify/Refund/9',
      source: 'pos',
    });
    await backfillShopifyIds(bed.db);
    expect(refundIdOf(refundOfB)).toBeNull();
  });

  it('asks for the 50 newest of 60 candidates', async () => {
    const ids = await syncedSales(60);
    const stamp = bed.db.prepare('UPDATE orders SET created_at = ? WHERE local_id = ?');
    // Spaces the sales one minute apart, from 00:00 for index 0 to 00:59 for index 59, so that
    // newest is unambiguous.
    ids.forEach((id, i) => stamp.run(new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString(), id));

    expect(await backfillShopifyIds(bed.db)).toMatchObject({ pulled: 50, stillMissing: 50 });
    // Dropping the first 10 ids leaves the 50 newest, and reversing them gives the expected
    // newest-first request order.
    expect(orderGets()).toEqual(ids.slice(10).reverse());
  });

  it('only a synced sale is a candidate', async () => {
    const [synced] = await syncedSales(1);
    // Rung but never pushed, so it must not be counted or asked for.
    ringSale(bed);
    expect(await backfillShopifyIds(bed.db)).toMatchObject({ pulled: 1 });
    expect(orderGets()).toEqual([synced]);
  });

  // The two expected reactions to a failed request: end the run and journal it as skipped, or
  // count an error and carry on with the next sale.
  const STOPS = { network: 1, outcome: 'skipped' };
  const GOES_ON = { network: 0, outcome: 'ok' };
  it.each([
    { name: 'a 404', failure: { kind: 'answer', status: 404, body: { error: 'order_not_found' } }, ...GOES_ON },
    { name: 'a 500', failure: { kind: 'answer', status: 500 }, ...GOES_ON },
    { name: 'an answer without an order', failure: { kind: 'answer', status: 200, body: { items: [] } }, ...GOES_ON },
    { name: 'a 403', failure: { kind: 'answer', status: 403, body: { error: 'device_disabled' } }, ...STOPS },
    { name: 'a 401', failure: { kind: 'unauthorized' }, ...STOPS },
    { name: 'an unreadable answer', failure: { kind: 'unreadable' }, ...STOPS },
  ] as { name: string; failure: Failure; network: number; outcome: string }[])(
    '$name for the first sale',
    async ({ failure, network, outcome }) => {
      const [older, newer] = await syncedSales(2);
      // Backdating one sale fixes the order: the newer one is asked first and meets the single
      // failure, while the older would get a normal answer.
      bed.db.prepare("UPDATE orders SET created_at = '2025-01-01T00:00:00.000Z' WHERE local_id = ?").run(older);
      bed.vps.fail(failure, { method: 'GET', path: '/orders/:localId', times: 1 });

      const errors = network === 0 ? 1 : 0;
      const stillMissing = network === 0 ? 1 : 0;
      // `pulled` counts the sales selected, not the requests made, so it is 2 even when the run
      // stops after one. When it goes on, the failed sale is the error and the other, still
      // without an id on the server, is the one missing.
      expect(await backfillShopifyIds(bed.db)).toEqual({ pulled: 2, updated: 0, stillMissing, network, errors });
      expect(orderGets()).toEqual(network === 0 ? [newer, older] : [newer]);
      expect(journal(bed).at(-1)).toMatchObject({
        outcome,
        message: `pulled=2 updated=0 stillMissing=${stillMissing} network=${network} errors=${errors}`,
      });
    },
  );

  it('stops at once when the server is out of reach', async () => {
    await syncedSales(2);
    await bed.vps.refuseConnections();
    // One network failure for two candidates shows that the second sale was not tried.
    expect(await backfillShopifyIds(bed.db)).toEqual({ ...ZERO, pulled: 2, network: 1 });
    expect(journal(bed).at(-1)).toMatchObject({ outcome: 'skipped' });
  });
});

// Items fetched at print time and the print count, against the fake back-office server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, type FakeVps } from '../../tools/fake-vps';
import { placeOnlineOrder } from '../../tools/fake-vps/onlineOrderChanges';
import type { FakeVpsTestBed } from '../testing/fakeVpsTestBed';
import { openOnlineOrdersTestBed } from '../testing/onlineOrdersTestBed';
import { getOnlineOrder } from './listing';
import { ensureOnlineOrderItems, recordOnlineOrderPrint, syncOnlineOrderPrintToVps } from './printCount';
import { refreshOnlineOrders } from './refresh';

/**
 * Tests the print-time functions on a mirror that a refresh has filled. A test places an order on
 * the fake server, runs `refreshOnlineOrders` to copy it into `bed.db`, calls the function under
 * test, then reads the result back with `getOnlineOrder` or from the server's state. `bed` and
 * `vps` are reopened before each test, so routes, planned failures and the request log do not leak
 * from one to the next.
 */
let bed: FakeVpsTestBed;
let vps: FakeVps;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  bed = await openOnlineOrdersTestBed();
  vps = bed.vps;
});

afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
});

/** An order mirrored without its items: the server answered none when the refresh asked. */
async function mirroredWithoutItems(serverId: unknown = undefined) {
  const order = placeOnlineOrder(vps.state);
  vps.route({
    method: 'GET',
    path: '/online-orders',
    // A given `serverId` replaces the real id. With 'none' the mirror stores no server id, so the
    // refresh has nothing to ask with and the one-time answer below stays unused.
    handle: () => ok({ orders: [{ ...order, items: [], id: serverId === undefined ? order.id : serverId }] }),
  });
  // An empty list with a server id asks for the items: answer none for now.
  vps.fail({ kind: 'answer', status: 200, body: { items: [] } }, { path: `/online-orders/${order.id}`, times: 1 });
  await refreshOnlineOrders(bed.db);
  expect(getOnlineOrder(bed.db, order.shopify_order_id)!.items).toEqual([]);
  return order;
}

describe('items at print time', () => {
  it('fetches and stores the items of an order that has none', async () => {
    const order = await mirroredWithoutItems();
    // The empty answer was planned for one request and the refresh used it up, so this request
    // gets the order's real items.
    await expect(ensureOnlineOrderItems(bed.db, order.shopify_order_id)).resolves.toBe(true);
    expect(getOnlineOrder(bed.db, order.shopify_order_id)!.items).toHaveLength(1);
    // Items already there: no further request.
    vps.requests.length = 0;
    await expect(ensureOnlineOrderItems(bed.db, order.shopify_order_id)).resolves.toBe(true);
    expect(vps.requests).toEqual([]);
  });

  it.each([
    ['the server fails', () => vps.fail({ kind: 'answer', status: 500 }, { path: '/online-orders/:id' })],
    [
      'the server sends unusable items',
      () =>
        vps.fail({ kind: 'answer', status: 200, body: { items: [{ title: 'x' }] } }, { path: '/online-orders/:id' }),
    ],
    [
      'the server sends no items',
      () => vps.fail({ kind: 'answer', status: 200, body: {} }, { path: '/online-orders/:id' }),
    ],
  ])('answers false when %s, so the slip is built without items', async (_case, breakIt) => {
    // The mirror must be filled before `breakIt` runs, since the refresh asks the same detail
    // path. A missing `items` field needs no exception to end in false: it is read as an empty
    // list, and `rows.length > 0` does not hold.
    const order = await mirroredWithoutItems();
    breakIt();
    await expect(ensureOnlineOrderItems(bed.db, order.shopify_order_id)).resolves.toBe(false);
  });

  it('answers false for an unknown order and for one without a server id', async () => {
    await expect(ensureOnlineOrderItems(bed.db, 'gid://shopify/Order/404')).resolves.toBe(false);
    const order = await mirroredWithoutItems('none');
    // Drops the refresh's own requests from the log, so the empty list below speaks for the
    // print-time call alone.
    vps.requests.length = 0;
    await expect(ensureOnlineOrderItems(bed.db, order.shopify_order_id)).resolves.toBe(false);
    expect(vps.requests).toEqual([]);
  });
});

describe('print count', () => {
  it('counts a print at once, then takes the server’s count over every till', async () => {
    vps.state.onlineOrderItemsInList = true;
    // The refresh does not copy the server's 2 into the mirror: the local print goes from 0 to 1.
    // Marking it on the server makes 2 + 1 = 3, and that answer replaces the local 1.
    const order = placeOnlineOrder(vps.state, undefined, { print_count: 2 });
    await refreshOnlineOrders(bed.db);

    recordOnlineOrderPrint(bed.db, order.shopify_order_id, new Date('2026-03-05T09:00:00.000Z'));
    expect(getOnlineOrder(bed.db, order.shopify_order_id)).toMatchObject({
      printCount: 1,
      lastPrintedAt: '2026-03-05T09:00:00.000Z',
    });

    await syncOnlineOrderPrintToVps(bed.db, order.shopify_order_id);
    expect(getOnlineOrder(bed.db, order.shopify_order_id)!.printCount).toBe(3);
    expect(vps.state.onlineOrders[0].print_count).toBe(3);
  });

  it.each([
    ['fails', () => vps.fail({ kind: 'answer', status: 500 }, { path: '/online-orders/:id/mark-printed' })],
    [
      'answers without a count',
      () => vps.fail({ kind: 'answer', status: 200, body: {} }, { path: '/online-orders/:id/mark-printed' }),
    ],
    [
      'answers a count below the local one',
      () =>
        vps.fail(
          { kind: 'answer', status: 200, body: { print_count: 0 } },
          { path: '/online-orders/:id/mark-printed' },
        ),
    ],
    ['is out of reach', () => void vps.refuseConnections()],
  ])('keeps the local count when the server %s', async (_case, breakIt) => {
    vps.state.onlineOrderItemsInList = true;
    const order = placeOnlineOrder(vps.state);
    await refreshOnlineOrders(bed.db);
    recordOnlineOrderPrint(bed.db, order.shopify_order_id);
    // Breaking comes after the refresh and the local print, which leaves a count of 1 to protect.
    // A missing count fails the number test in `syncOnlineOrderPrintToVps`, but 0 passes it, so
    // there the 1 is kept by `storeServerPrintCount`.
    breakIt();
    await expect(syncOnlineOrderPrintToVps(bed.db, order.shopify_order_id)).resolves.toBeUndefined();
    expect(getOnlineOrder(bed.db, order.shopify_order_id)!.printCount).toBe(1);
  });

  it('changes nothing for an unknown order', async () => {
    recordOnlineOrderPrint(bed.db, 'gid://shopify/Order/404');
    // Without a mirrored row there is no server id, so the function returns before it sends
    // anything.
    await expect(syncOnlineOrderPrintToVps(bed.db, 'gid://shopify/Order/404')).resolves.toBeUndefined();
    expect(vps.requests.filter((r) => r.path.endsWith('/mark-printed'))).toEqual([]);
  });
});

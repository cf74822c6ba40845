// The online-orders group as the page calls it, by channel name, against the fake back-office server: the
// right checked in the main process, the filter's checks, and the packing slip with its print count.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeVps } from '../../tools/fake-vps';
import { placeOnlineOrder } from '../../tools/fake-vps/onlineOrderChanges';
import type { OnlineOrder, OnlineOrdersRefreshResult, PackSlipResult } from '../../src/records';
import { openFakeVpsTestBed, type FakeVpsTestBed } from '../../src/testing';
import { SEED } from '../../tools/fake-vps/state';
import { logout, loginWithPassword } from '../../src/users';
import { NO_ONLINE_ORDERS_RIGHT, NOT_SIGNED_IN } from './onlineOrderOperations';
import { BridgeRouter, registerIpcHandlers } from './registry';

let bed: FakeVpsTestBed;
let vps: FakeVps;
let router: BridgeRouter;

/**
 * Checks the sign-in as well as doing it, so a broken login fails here with a clear status and not
 * later as a puzzling refusal. Callers must await it.
 */
const signIn = async (email: string, password: string) =>
  expect(loginWithPassword(bed.db, email, password, SEED.terminalId)).resolves.toMatchObject({ status: 'ok' });

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  bed = await openFakeVpsTestBed();
  vps = bed.vps;
  // Drops the server's seeded orders so the tests can assert exact counts of the ones they place
  // themselves.
  vps.state.onlineOrders = [];
  router = new BridgeRouter();
  registerIpcHandlers(router, { db: bed.db, receiptsDir: bed.dir, appVersion: '1.0.0' });
  // The seeded admin holds the online-orders right, so tests start from an allowed user and take
  // the right away where they need to.
  await signIn(SEED.adminEmail, SEED.adminPassword);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
});

const call = (channel: string, ...args: unknown[]) => router.dispatch(`onlineOrders.${channel}`, args, null);
/**
 * Reads the count from the till's own table, not the server's. The order must already be mirrored
 * by a refresh; without a row this throws.
 */
const printCount = (shopifyOrderId: string) =>
  (
    bed.db.prepare('SELECT print_count FROM online_orders WHERE shopify_order_id = ?').get(shopifyOrderId) as {
      print_count: number;
    }
  ).print_count;

describe('the online-orders right', () => {
  // Lists each operation with arguments that pass its checks, so the refusals below are about the
  // right and not about the input. A new operation in the group belongs here too.
  const everyOperation: [string, unknown[]][] = [
    ['list', []],
    ['get', ['gid://shopify/Order/1']],
    ['refresh', []],
    ['stats', []],
    ['printHtml', [{ shopifyOrderId: 'gid://shopify/Order/1' }]],
  ];

  it.each(everyOperation)('refuses %s when nobody is signed in', async (name, args) => {
    // Undoes the admin sign-in that beforeEach performed.
    await logout(bed.db);
    await expect(call(name, ...args)).rejects.toThrow(NOT_SIGNED_IN);
  });

  it.each(everyOperation)('refuses %s to a user without the right, asking the server nothing', async (name, args) => {
    await signIn(SEED.cashierEmail, SEED.cashierPassword);
    // Signing in talks to the server as well, so the request log is emptied afterwards; whatever
    // it then holds was caused by the call under test.
    vps.requests.length = 0;
    await expect(call(name, ...args)).rejects.toThrow(NO_ONLINE_ORDERS_RIGHT);
    expect(vps.requests.filter((r) => r.path.startsWith('/online-orders'))).toEqual([]);
  });

  it('follows the right as the users table holds it, for an online and an offline sign-in alike', async () => {
    const setRight = (allowed: number) =>
      bed.db.prepare('UPDATE users SET can_access_online_orders = ? WHERE email = ?').run(allowed, SEED.adminEmail);
    // The same session stays signed in while the column changes, so the refusal and the later
    // success show that the right is read from the table on each call and not remembered from
    // sign-in.
    setRight(0);
    await expect(call('stats')).rejects.toThrow(NO_ONLINE_ORDERS_RIGHT);
    setRight(1);
    await expect(call('stats')).resolves.toMatchObject({ total: 0 });

    // Sign-out comes first, while the server still answers; with connections refused after it, the
    // next login has to take the offline path.
    await logout(bed.db);
    await vps.refuseConnections();
    await expect(
      loginWithPassword(bed.db, SEED.adminEmail, SEED.adminPassword, SEED.terminalId),
    ).resolves.toMatchObject({
      status: 'offline_ok',
    });
    // An offline sign-in gets no fresh answer from the server about rights, so this passes on the
    // value already in the users table.
    await expect(call('stats')).resolves.toMatchObject({ total: 0 });
  });
});

describe('list, get, refresh and stats', () => {
  it('refreshes from the server, then lists the packing queue, one order and the counts', async () => {
    const open = placeOnlineOrder(vps.state);
    placeOnlineOrder(vps.state, undefined, { fulfillment_status: null });
    placeOnlineOrder(vps.state, undefined, { fulfillment_status: 'FULFILLED' });

    await expect(call('refresh')).resolves.toMatchObject({ fetched: 3, upserted: 3 });
    // Of the three orders placed, the queue keeps the default one and the one whose fulfilment
    // status is null; the FULFILLED one is left out. A null status therefore counts as still to
    // pack.
    const queue = (await call('list', { unfulfilled: true, cancelled: false })) as OnlineOrder[];
    expect(queue).toHaveLength(2);
    // Without an argument the filter is absent, not malformed, and the mirror is listed in full.
    expect(await call('list')).toHaveLength(3);
    await expect(call('get', open.shopify_order_id)).resolves.toMatchObject({ items: [{ sku: 'BK-001' }] });
    await expect(call('get', 'gid://shopify/Order/404')).resolves.toBeNull();
    await expect(call('stats')).resolves.toMatchObject({ total: 3, unfulfilled: 2, cancelled: 0 });
  });

  it.each([
    [[{ cancelled: 'yes' }], 'argument 1, field cancelled must be true or false'],
    [[{ limit: 2.5 }], 'argument 1, field limit must be a whole number'],
    [['To pack'], 'argument 1 must be a record'],
  ])('refuses the filter %j with a clear message', async (args, message) => {
    await expect(call('list', ...args)).rejects.toThrow(message);
  });

  it('answers a failed server in the refresh result rather than failing', async () => {
    // The fake server answers 502 for the online-orders path, a failure that arrives as a response
    // and not as a lost connection.
    vps.fail({ kind: 'answer', status: 502, body: { error: 'bad_gateway' } }, { path: '/online-orders' });
    const result = (await call('refresh')) as OnlineOrdersRefreshResult;
    expect(result.fetched).toBe(0);
    expect(result.error).toContain('bad_gateway');
  });
});

describe('packing slip', () => {
  it('builds the slip, counts the print here at once and on the server in the background', async () => {
    const order = placeOnlineOrder(vps.state);
    // The slip is built from the till's mirror, so the order has to be refreshed into it before it
    // can be printed.
    await call('refresh');

    const slip = (await call('printHtml', {
      shopifyOrderId: order.shopify_order_id,
      printedBy: 'Ayesha Admin',
    })) as PackSlipResult;

    expect(slip.shopifyOrderName).toBe(order.shopify_order_name);
    expect(slip.html).toContain('ONLINE SHOPIFY ORDER');
    expect(slip.html).toContain('by Ayesha Admin · print #1');
    // Checked without waiting: the local count must already be raised when the call answers,
    // whatever the server does later.
    expect(printCount(order.shopify_order_id)).toBe(1);
    // The server's count rises in the background, so it is polled. Waiting also matters for the
    // next step: if this push were still under way, it could raise the count after the test sets
    // it to 4.
    await vi.waitFor(() => expect(vps.state.onlineOrders[0].print_count).toBe(1));

    // The server has counted prints from other tills: its count replaces ours, and the next slip follows it.
    vps.state.onlineOrders[0].print_count = 4;
    await call('printHtml', { shopifyOrderId: order.shopify_order_id });
    // The second print raises the server's count from 4 to 5, and that 5 replaces the local count,
    // which would have been 2 by itself. The wait is needed before printing again, because the
    // next slip takes its number from the local count: 5 + 1 gives print #6.
    await vi.waitFor(() => expect(printCount(order.shopify_order_id)).toBe(5));
    const third = (await call('printHtml', { shopifyOrderId: order.shopify_order_id })) as PackSlipResult;
    expect(third.html).toContain('print #6');
  });

  it('fetches the items of an order mirrored without them before building the slip', async () => {
    const order = placeOnlineOrder(vps.state);
    await call('refresh');
    // Leaves the order in the mirror but removes its items, so the title on the slip can only have
    // come from a new fetch.
    bed.db.prepare('DELETE FROM online_order_items').run();
    const slip = (await call('printHtml', { shopifyOrderId: order.shopify_order_id })) as PackSlipResult;
    expect(slip.html).toContain('The Garden of Letters');
  });

  it('still builds and counts the slip, without items, when they cannot be fetched', async () => {
    const order = placeOnlineOrder(vps.state);
    await call('refresh');
    bed.db.prepare('DELETE FROM online_order_items').run();
    // Connections are refused only after the refresh, so the order is mirrored while its items are
    // out of reach. Packing must go on, so the slip is still built and the print still counted
    // locally.
    await vps.refuseConnections();
    const slip = (await call('printHtml', { shopifyOrderId: order.shopify_order_id })) as PackSlipResult;
    expect(slip.html).not.toContain('The Garden of Letters');
    expect(printCount(order.shopify_order_id)).toBe(1);
  });

  it('refuses an order the mirror does not hold, counting nothing', async () => {
    // No order was placed or refreshed here, so the mirror is empty and the call rejects with the
    // id it was asked for, in place of an empty slip.
    await expect(call('printHtml', { shopifyOrderId: 'gid://shopify/Order/404' })).rejects.toThrow(
      'Online order not found: gid://shopify/Order/404',
    );
  });
});

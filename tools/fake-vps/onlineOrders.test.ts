// The fake server's online orders as a till sees them over HTTP: pages oldest change first, items apart
// unless asked for, and orders placed, changed and cancelled with ever later stamps.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cancelOnlineOrder, changeOnlineOrder, placeOnlineOrder } from './onlineOrderChanges';
import { startFakeVps, type FakeVps } from './';

let fake: FakeVps;
let token: string;

beforeAll(async () => {
  fake = await startFakeVps();
});

afterAll(async () => {
  await fake.close();
});

// Only the order list is replaced, not the state object. `nextOnlineStamp` remembers its last
// stamp per state object, so stamps keep rising across tests even though the list is empty again.
beforeEach(() => {
  fake.state.onlineOrders = [];
  fake.state.onlineOrderItemsInList = undefined;
  token = fake.signIn(1).token;
});

async function get(path: string): Promise<Record<string, unknown>> {
  const res = await fetch(fake.url + path, { headers: { 'X-User-Session': token } });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Keeps the server's order, since the paging test compares sequences and not sets.
 */
const names = async (path: string) =>
  ((await get(path)).orders as { shopify_order_name: string }[]).map((o) => o.shopify_order_name);

describe('online orders on the fake server', () => {
  it('pages by the change stamp, oldest first, from a stamp on (inclusive)', async () => {
    const [a, b, c] = [placeOnlineOrder(fake.state), placeOnlineOrder(fake.state), placeOnlineOrder(fake.state)];
    // The change gives `a` a stamp later than that of `c`, so the order by stamp becomes b, c, a.
    // With a limit of 2, offset 0 gives b and c, and offset 2 gives a.
    changeOnlineOrder(fake.state, a.id, { note: 'changed' });
    expect(await names('/online-orders?limit=2&offset=0')).toEqual([b.shopify_order_name, c.shopify_order_name]);
    expect(await names('/online-orders?limit=2&offset=2')).toEqual([a.shopify_order_name]);
    // `c` still has its stamp from placing, so asking from exactly that stamp must return `c`
    // itself and then `a`.
    const from = encodeURIComponent(c.cached_shopify_updated_at);
    expect(await names(`/online-orders?from=${from}`)).toEqual([c.shopify_order_name, a.shopify_order_name]);
  });

  it('lists orders without their items unless told to, and answers the items with the order', async () => {
    const order = placeOnlineOrder(fake.state);
    const [listed] = (await get('/online-orders')).orders as Record<string, unknown>[];
    expect(listed).not.toHaveProperty('items');
    expect((await get(`/online-orders/${order.id}`)).items).toHaveLength(1);
    // Set while the server runs: the next list request already carries the items, without a
    // restart.
    fake.state.onlineOrderItemsInList = true;
    const [withItems] = (await get('/online-orders')).orders as Record<string, unknown>[];
    expect(withItems.items).toHaveLength(1);
  });

  it('gives every change and cancellation a later stamp', () => {
    const order = placeOnlineOrder(fake.state);
    // The stamp is copied out first because `changeOnlineOrder` alters this same order object in
    // place; read later, it would already be the new one.
    const placed = order.cached_shopify_updated_at;
    const changed = changeOnlineOrder(fake.state, order.id, {
      fulfillment_status: 'FULFILLED',
    }).cached_shopify_updated_at;
    // Cancelling draws two stamps, first for `cancelled_at` and then for the change itself, so the
    // change stamp is the later of the two.
    const cancelled = cancelOnlineOrder(fake.state, order.id, 'fraud');
    // ISO stamps in UTC have a fixed width, so comparing them as strings compares them in time.
    expect(placed < changed).toBe(true);
    expect(changed < cancelled.cached_shopify_updated_at).toBe(true);
    expect(cancelled).toMatchObject({ cancel_reason: 'fraud', fulfillment_status: 'FULFILLED' });
    expect(cancelled.cancelled_at).not.toBeNull();
  });
});

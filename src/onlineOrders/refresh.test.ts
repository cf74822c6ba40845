// The refresh against the fake back-office server: paging, the change test, items fetched apart, changes and
// cancellations between refreshes, failed fetches, joined refreshes and the server's bad input.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, type FakeVps } from '../../tools/fake-vps';
import { cancelOnlineOrder, changeOnlineOrder, placeOnlineOrder } from '../../tools/fake-vps/onlineOrderChanges';
import { getSetting, setSetting } from '../db/settings';
import type { FakeVpsTestBed } from '../testing/fakeVpsTestBed';
import { openOnlineOrdersTestBed } from '../testing/onlineOrdersTestBed';
import { getOnlineOrder, LAST_SYNC_SETTING, listOnlineOrders } from './listing';
import { refreshOnlineOrders } from './refresh';

/**
 * Both are assigned anew before each test. The helpers below read them when called, not when
 * defined, so they can be declared here while the two are still unset.
 */
let bed: FakeVpsTestBed;
let vps: FakeVps;

beforeEach(async () => {
  // Silences warnings for the failures these tests provoke on purpose. The spy is put in place
  // before the bed opens and is taken off again in afterEach.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  bed = await openOnlineOrdersTestBed();
  vps = bed.vps;
});

afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
});

/**
 * Hands back the very promise refreshOnlineOrders returned. An async wrapper would make a new
 * promise per call and break the identity check in the joined-refresh test.
 */
const refresh = () => refreshOnlineOrders(bed.db);
/**
 * Matches the path exactly, so requests for a single order stay out, and returns the URL because
 * the tests assert on limit, offset and from.
 */
const listUrls = () => vps.requests.filter((r) => r.path === '/online-orders').map((r) => r.url);
/**
 * The digits must end the path, so this counts requests for one order's details and neither the
 * list nor a longer path under an order.
 */
const detailPaths = () => vps.requests.filter((r) => /^\/online-orders\/\d+$/.test(r.path)).map((r) => r.path);
const names = () => listOnlineOrders(bed.db, { limit: 5000 }).map((o) => o.shopifyOrderName);
/**
 * Rows come in id order, oldest first, so `journal().at(-1)` is the row written last.
 */
const journal = () =>
  bed.db.prepare("SELECT outcome, subject, message FROM sync_log WHERE kind = 'online_orders' ORDER BY id").all() as {
    outcome: string;
    subject: string | null;
    message: string;
  }[];
/**
 * A table name cannot be a bound parameter in SQL, so it is put into the text; pass literal names
 * only.
 */
const rowCount = (table: string) => (bed.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** Makes the fake server answer the order list with exactly this body, once per call of `serve`. */
function serve(body: unknown): void {
  // The handler ignores limit, offset and from. The lists served this way are far shorter than 200
  // orders, so one request ends the pull, and a copy with an old stamp still arrives although the
  // pull starts later.
  vps.route({ method: 'GET', path: '/online-orders', handle: () => ok(body) });
}

/** A complete server order with its items in the list; `extra` replaces fields. */
function serverOrder(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so a key given as undefined also displaces the default and reads as a
  // missing field. The day runs from 1 to 9: n = 1 gives 2026-03-02 and n = 9 gives 2026-03-01.
  return {
    id: n,
    shopify_order_id: `gid://shopify/Order/${n}`,
    shopify_order_name: `#${n}`,
    created_at: `2026-03-0${(n % 9) + 1}T10:00:00.000Z`,
    cached_shopify_updated_at: '2026-03-10T10:00:00.000Z',
    total_price: 1000,
    item_count: 1,
    items: [
      { shopify_line_item_id: `L${n}`, sku: 'BK-001', title: 'Book', qty: 1, unit_price: 1000, line_total: 1000 },
    ],
    ...extra,
  };
}

describe('paging', () => {
  it('pulls 200 a page until a short page, fetches each order’s items apart and starts the next pull at the newest stamp', async () => {
    for (let i = 0; i < 450; i += 1) placeOnlineOrder(vps.state);
    // Stamps rise in the order of placing, so the last of the 450 orders carries the newest one.
    const newest = vps.state.onlineOrders[449].cached_shopify_updated_at;

    const first = await refresh();

    expect(first).toMatchObject({ fetched: 450, upserted: 450, unchanged: 0, newestUpdatedAt: newest });
    expect(first.error).toBeUndefined();
    // 450 orders make pages of 200, 200 and 50. The third is short, which ends the pull without a
    // fourth request.
    expect(listUrls()).toEqual([
      '/online-orders?limit=200&offset=0',
      '/online-orders?limit=200&offset=200',
      '/online-orders?limit=200&offset=400',
    ]);
    // The fake server leaves items out of the list unless onlineOrderItemsInList is set, so a
    // first pull costs one detail request per order.
    expect(detailPaths()).toHaveLength(450);
    expect(rowCount('online_order_items')).toBe(450);
    expect(getSetting(bed.db, LAST_SYNC_SETTING)).toBe(newest);

    // Empties the request log in place, so that the assertions below see the second pull alone.
    vps.requests.length = 0;
    const second = await refresh();
    // The stamp contains colons, which are escaped in the query, so the expected URL has to be
    // encoded the same way.
    expect(listUrls()).toEqual([`/online-orders?limit=200&offset=0&from=${encodeURIComponent(newest)}`]);
    // The order at the boundary stamp comes again and is found unchanged: no item request, no write.
    expect(second).toMatchObject({ fetched: 1, upserted: 0, unchanged: 1 });
    expect(detailPaths()).toEqual([]);
  });

  it('stops at 5,000 orders, leaving the rest for the next refresh', async () => {
    // With the items in the list no detail requests are needed, which spares this test thousands
    // of them.
    vps.state.onlineOrderItemsInList = true;
    for (let i = 0; i < 5003; i += 1) placeOnlineOrder(vps.state);
    const result = await refresh();
    expect(result).toMatchObject({ fetched: 5000, upserted: 5000 });
    // 5,000 orders at 200 a page are 25 full pages; the limit stops the pull here, not a short
    // page.
    expect(listUrls()).toHaveLength(25);
    const next = await refresh();
    // The next pull starts at the stamp of the 5,000th order, so that one comes again unchanged,
    // followed by the 3 left over.
    expect(next).toMatchObject({ upserted: 3, unchanged: 1 });
    expect(rowCount('online_orders')).toBe(5003);
  });

  it.each([
    [
      'a failing page',
      () => vps.fail({ kind: 'answer', status: 503, body: { error: 'maintenance' } }, { path: '/online-orders' }),
      'maintenance',
    ],
    [
      'an unreadable page',
      () => vps.fail({ kind: 'unreadable' }, { path: '/online-orders' }),
      'VPS returned an unreadable 200 response',
    ],
    [
      'a page whose orders are not a list',
      () => serve({ orders: { '0': serverOrder(1) } }),
      'VPS sent an online-orders page that is not a list',
    ],
  ])('answers %s with its error and writes nothing, not even the earlier pages', async (_case, breakIt, error) => {
    for (let i = 0; i < 3; i += 1) placeOnlineOrder(vps.state);
    await refresh();
    const stamp = getSetting(bed.db, LAST_SYNC_SETTING);
    // Gives the failing refresh something it would have written. Without a pending change, the
    // check for three unfulfilled orders would hold even if the failure were ignored.
    changeOnlineOrder(vps.state, vps.state.onlineOrders[0].id, { fulfillment_status: 'FULFILLED' });
    // The failure is set up only now, after the first refresh has stored the orders and the stamp.
    // It is a function because `vps` does not exist yet when the table of cases is built.
    breakIt();

    const result = await refresh();

    expect(result.error).toContain(error);
    expect(result).toMatchObject({ fetched: 0, upserted: 0 });
    expect(listOnlineOrders(bed.db, { fulfillmentStatus: 'UNFULFILLED' })).toHaveLength(3);
    expect(getSetting(bed.db, LAST_SYNC_SETTING)).toBe(stamp);
    expect(journal().at(-1)).toMatchObject({ outcome: 'skipped' });
  });

  it('asks for no page at all after a full page failed midway', async () => {
    for (let i = 0; i < 250; i += 1) placeOnlineOrder(vps.state);
    // Offset 0 answers a full page of 200, so the pull has to ask for offset 200, and that request
    // fails.
    vps.route({
      method: 'GET',
      path: '/online-orders',
      handle: ({ query }) => {
        if (query.get('offset') === '200') throw new Error('boom');
        return ok({ orders: vps.state.onlineOrders.slice(0, 200) });
      },
    });
    const result = await refresh();
    expect(result.error).toBeDefined();
    // The first page arrived intact, yet none of its 200 orders is stored: writing starts only
    // after the whole pull has succeeded.
    expect(rowCount('online_orders')).toBe(0);
  });
});

describe('changes between refreshes', () => {
  it('writes an order changed and one cancelled, and leaves the unchanged one alone', async () => {
    const [a, b, c] = [placeOnlineOrder(vps.state), placeOnlineOrder(vps.state), placeOnlineOrder(vps.state)];
    await refresh();
    // Kept to show later that the unchanged order was not written at all, since a rewrite would
    // renew its sync time.
    const syncedBefore = getOnlineOrder(bed.db, c.shopify_order_id)!.lastSyncedAt;

    changeOnlineOrder(vps.state, a.id, { fulfillment_status: 'FULFILLED', total_price: 1500 });
    cancelOnlineOrder(vps.state, b.id, 'declined');
    const result = await refresh();

    // The pull starts at c's stamp. The two changed orders were given newer stamps and come back
    // with it, which makes 3 fetched, 2 written and 1 unchanged.
    expect(result).toMatchObject({ fetched: 3, upserted: 2, unchanged: 1 });
    expect(getOnlineOrder(bed.db, a.shopify_order_id)).toMatchObject({
      fulfillmentStatus: 'FULFILLED',
      totalPrice: 1500,
    });
    expect(getOnlineOrder(bed.db, b.shopify_order_id)).toMatchObject({ cancelReason: 'declined' });
    expect(getOnlineOrder(bed.db, b.shopify_order_id)!.cancelledAt).not.toBeNull();
    expect(getOnlineOrder(bed.db, c.shopify_order_id)!.lastSyncedAt).toBe(syncedBefore);
    // Order a is fulfilled and b is cancelled, so the two filters together leave just c.
    expect(listOnlineOrders(bed.db, { cancelled: false, unfulfilled: true }).map((o) => o.id)).toHaveLength(1);
    expect(listOnlineOrders(bed.db, { cancelled: true }).map((o) => o.shopifyOrderId)).toEqual([b.shopify_order_id]);
  });

  it('keeps print counts and print times across a rewrite', async () => {
    const order = placeOnlineOrder(vps.state);
    await refresh();
    // Sets the print fields directly in the mirror, leaving stamp, total and item count alone, so
    // it is the note change below that causes the rewrite.
    bed.db.prepare("UPDATE online_orders SET print_count = 2, last_printed_at = '2026-03-01T00:00:00.000Z'").run();
    changeOnlineOrder(vps.state, order.id, { note: 'Gift wrap' });
    await refresh();
    expect(getOnlineOrder(bed.db, order.shopify_order_id)).toMatchObject({
      note: 'Gift wrap',
      printCount: 2,
      lastPrintedAt: '2026-03-01T00:00:00.000Z',
    });
  });

  it('never lets an older copy of an order overwrite the newer one stored', async () => {
    serve({ orders: [serverOrder(1, { cached_shopify_updated_at: '2026-03-10T12:00:00.000Z', note: 'newer' })] });
    await refresh();
    // Total and item count equal the stored ones, and the stamp is an hour older, so the copy
    // counts as unchanged and its note is dropped.
    serve({ orders: [serverOrder(1, { cached_shopify_updated_at: '2026-03-10T11:00:00.000Z', note: 'older' })] });
    const result = await refresh();
    expect(result).toMatchObject({ upserted: 0, unchanged: 1 });
    expect(getOnlineOrder(bed.db, 'gid://shopify/Order/1')!.note).toBe('newer');
  });

  it('writes a copy with a stamp of its own over one stored under the run’s time, however the two compare', async () => {
    serve({ orders: [serverOrder(1, { cached_shopify_updated_at: null, note: 'no stamp' })] });
    await refresh();
    // The first copy was stored under the run's time, which is far later than 2020. Comparing the
    // two stamps would reject this copy, so the mirror must know that the stored stamp was not the
    // order's own.
    serve({ orders: [serverOrder(1, { cached_shopify_updated_at: '2020-01-01T00:00:00.000Z', note: 'stamped' })] });
    await refresh();
    expect(getOnlineOrder(bed.db, 'gid://shopify/Order/1')!.note).toBe('stamped');
  });

  it('keeps the newer copy when one pull answers an order twice', async () => {
    serve({
      orders: [
        serverOrder(1, { cached_shopify_updated_at: '2026-03-10T12:00:00+05:00', note: 'newer' }),
        serverOrder(1, { cached_shopify_updated_at: '2026-03-10T06:30:00.000Z', note: 'older' }),
      ],
    });
    const result = await refresh();
    // 12:00+05:00 is 07:00 UTC, half an hour after the second copy's 06:30. Both copies count as
    // fetched, and the second is tested against the one this same pull has just written.
    expect(result).toMatchObject({ fetched: 2, upserted: 1, unchanged: 1 });
    expect(getOnlineOrder(bed.db, 'gid://shopify/Order/1')!.note).toBe('newer');
  });
});

describe('items fetched apart', () => {
  it('skips an order whose items cannot be fetched, holds the next pull at its stamp, and writes it the next time', async () => {
    const [a, b, c] = [placeOnlineOrder(vps.state), placeOnlineOrder(vps.state), placeOnlineOrder(vps.state)];
    // `times: 1` lets the failure hit one request, so the second refresh can fetch b's items.
    vps.fail({ kind: 'answer', status: 500, body: { error: 'db_down' } }, { path: `/online-orders/${b.id}`, times: 1 });

    const first = await refresh();

    expect(first).toMatchObject({ fetched: 3, upserted: 2, error: `items unavailable for ${b.shopify_order_id}` });
    expect(getOnlineOrder(bed.db, b.shopify_order_id)).toBeNull();
    expect(getOnlineOrder(bed.db, a.shopify_order_id)!.items).toHaveLength(1);
    // Order c was written and is newer, but the stamp stays at b's. Moving it on to c's would
    // leave b out of the following pulls.
    expect(getSetting(bed.db, LAST_SYNC_SETTING)).toBe(b.cached_shopify_updated_at);
    expect(journal()).toContainEqual(expect.objectContaining({ outcome: 'skipped', subject: b.shopify_order_id }));

    const second = await refresh();

    // The pull from b's stamp brings b and c but not the older a; b is written now and c is
    // unchanged.
    expect(second).toMatchObject({ fetched: 2, upserted: 1, unchanged: 1 });
    expect(second.error).toBeUndefined();
    expect(getOnlineOrder(bed.db, b.shopify_order_id)!.items).toHaveLength(1);
    // The unchanged order does not move the stamp; the next pull starts at the order written last.
    expect(getSetting(bed.db, LAST_SYNC_SETTING)).toBe(b.cached_shopify_updated_at);
    // Makes sure the check above means something: had c no later stamp than b, a stamp left at b's
    // would prove nothing.
    expect(c.cached_shopify_updated_at > b.cached_shopify_updated_at).toBe(true);
  });

  it('fills in the items of an unchanged order when its page entry carries them, and still counts it unchanged', async () => {
    // A null id leaves no way to ask for the order's details, and the entry has no list, so the
    // order is stored without items.
    serve({ orders: [serverOrder(1, { id: null, items: undefined })] });
    await refresh();
    expect(getOnlineOrder(bed.db, 'gid://shopify/Order/1')!.items).toEqual([]);
    // Stamp, total and item count match the stored copy, so the header is not rewritten and the
    // one missing item is added on its own.
    serve({ orders: [serverOrder(1, { id: null })] });
    const result = await refresh();
    expect(result).toMatchObject({ upserted: 0, unchanged: 1 });
    expect(getOnlineOrder(bed.db, 'gid://shopify/Order/1')!.items).toHaveLength(1);
  });

  it('empties the items of a changed order whose page entry has an empty list and no server id', async () => {
    serve({ orders: [serverOrder(1)] });
    await refresh();
    // The id 'none' reads as null, so the items cannot be fetched apart and the empty list is
    // taken as it stands. The newer stamp is what makes the order a changed one.
    serve({
      orders: [
        serverOrder(1, { id: 'none', items: [], item_count: 0, cached_shopify_updated_at: '2026-03-11T00:00:00.000Z' }),
      ],
    });
    await refresh();
    expect(getOnlineOrder(bed.db, 'gid://shopify/Order/1')!.items).toEqual([]);
  });
});

describe('two refreshes at once', () => {
  it('lets the second call join the first: one pull, one answer', async () => {
    placeOnlineOrder(vps.state);
    // Both calls are made before either is awaited, so the second finds the first still running.
    const [one, two] = [refresh(), refresh()];
    expect(two).toBe(one);
    await expect(two).resolves.toMatchObject({ fetched: 1, upserted: 1 });
    expect(listUrls()).toHaveLength(1);
    // Once it has answered, the next call is a refresh of its own.
    await refresh();
    expect(listUrls()).toHaveLength(2);
  });
});

describe('the change test', () => {
  // The base copy; each case changes one field of it. For the total the line runs between a
  // difference of 0.004, which is ignored, and 0.005, which is written.
  const stored = { cached_shopify_updated_at: '2026-03-10T10:00:00.000Z', total_price: 1000, item_count: 1 };
  // The last two rows are ordered one way as instants and the other way as texts.
  it.each<[string, Record<string, unknown>, number, Record<string, unknown>?]>([
    ['the total differs by 0.004', { total_price: 1000.004 }, 0],
    ['the total differs by 0.005', { total_price: 1000.005 }, 1],
    ['one item more', { item_count: 2 }, 1],
    ['another stamp', { cached_shopify_updated_at: '2026-03-10T10:00:01.000Z' }, 1],
    ['no stamp of its own', { cached_shopify_updated_at: null }, 1],
    [
      'a stamp without milliseconds, half a second before the stored one',
      { cached_shopify_updated_at: '2026-03-10T10:00:00Z' },
      0,
      { cached_shopify_updated_at: '2026-03-10T10:00:00.500Z' },
    ],
    [
      'a stamp in +05:00, a second before the stored one',
      { cached_shopify_updated_at: '2026-03-10T14:59:59+05:00' },
      0,
    ],
  ])('an incoming copy with %s is written %s time(s)', async (_case, change, writes, storedChange = {}) => {
    serve({ orders: [serverOrder(1, { ...stored, ...storedChange })] });
    await refresh();
    // Stamps must be compared as instants. 14:59:59+05:00 is 09:59:59 UTC, a second before the
    // stored 10:00:00, though as text "14" sorts after "10". Likewise "10:00:00Z" sorts after
    // "10:00:00.500Z" because "Z" follows ".".
    serve({ orders: [serverOrder(1, { ...stored, ...change })] });
    const result = await refresh();
    expect(result.upserted).toBe(writes);
  });

  it('stores an order without a stamp of its own under the server’s sync time, else the run’s time', async () => {
    serve({
      orders: [
        serverOrder(1, { cached_shopify_updated_at: undefined, last_synced_at: '2026-03-09T08:00:00.000Z' }),
        serverOrder(2, { cached_shopify_updated_at: undefined }),
      ],
    });
    // Taken before the refresh starts, so a stamp set from the run's time cannot be earlier than
    // this.
    const before = new Date().toISOString();
    await refresh();
    expect(getOnlineOrder(bed.db, 'gid://shopify/Order/1')!.cachedShopifyUpdatedAt).toBe('2026-03-09T08:00:00.000Z');
    expect(getOnlineOrder(bed.db, 'gid://shopify/Order/2')!.cachedShopifyUpdatedAt >= before).toBe(true);
  });
});

describe('what the server sends', () => {
  const serverIdOf = (n: number) =>
    (
      bed.db
        .prepare('SELECT vps_order_id FROM online_orders WHERE shopify_order_id = ?')
        .get(`gid://shopify/Order/${n}`) as {
        vps_order_id: number | null;
      }
    ).vps_order_id;

  it.each([
    [123, 123],
    ['123', 123],
    ['0', null],
    ['12a', null],
    [undefined, null],
  ])('takes the server id %j as %j', async (id, stored) => {
    // The items are in the list, so the order is stored whatever the id reads as. '0' fails for
    // not being above 0, and '12a' for not being digits throughout.
    serve({ orders: [serverOrder(1, { id })] });
    await refresh();
    expect(serverIdOf(1)).toBe(stored);
  });

  it('keeps a known server id and weight when a later copy has none', async () => {
    serve({ orders: [serverOrder(1, { id: 77, total_weight_grams: 900 })] });
    await refresh();
    // None of the three is a finite number above 0: '1234' is text, and a weight is not read from
    // text. The rising stamps make each copy a changed one, so it is really written and the 900
    // survives a rewrite.
    for (const [weight, stamp] of [
      [0, '11'],
      ['1234', '12'],
      [null, '13'],
    ] as const) {
      serve({
        orders: [
          serverOrder(1, {
            id: null,
            total_weight_grams: weight,
            cached_shopify_updated_at: `2026-03-${stamp}T00:00:00.000Z`,
          }),
        ],
      });
      await refresh();
      expect(serverIdOf(1)).toBe(77);
      expect(getOnlineOrder(bed.db, 'gid://shopify/Order/1')!.totalWeightGrams).toBe(900);
    }
    serve({
      orders: [serverOrder(1, { total_weight_grams: 1234, cached_shopify_updated_at: '2026-03-14T00:00:00.000Z' })],
    });
    await refresh();
    expect(getOnlineOrder(bed.db, 'gid://shopify/Order/1')!.totalWeightGrams).toBe(1234);
  });

  it.each([
    ['an object', { name: 'Sara', city: 'Lahore' }, { name: 'Sara', city: 'Lahore' }],
    ['JSON text', '{"name":"Sara","city":"Lahore"}', { name: 'Sara', city: 'Lahore' }],
    ['text that is not JSON', 'House 5, Lahore', null],
    ['JSON text of a list', '["Lahore"]', null],
    ['nothing', null, null],
  ])('answers an address sent as %s', async (_case, address, answered) => {
    serve({ orders: [serverOrder(1, { shipping_address_json: address })] });
    await refresh();
    // An object is stored as its JSON text, and any text is stored unchanged. The address is
    // parsed when the order is read back, and anything but a JSON object answers null there.
    expect(getOnlineOrder(bed.db, 'gid://shopify/Order/1')!.shippingAddress).toEqual(answered);
  });

  it.each([
    ['is not a record', 'ORDER-1', null, 'the order is not a record'],
    ['has no Shopify id', serverOrder(1, { shopify_order_id: '' }), null, 'it has no Shopify order id'],
    ['has no name', serverOrder(1, { shopify_order_name: null }), 'gid://shopify/Order/1', 'it has no order name'],
    ['has no placed time', serverOrder(1, { created_at: undefined }), 'gid://shopify/Order/1', 'it has no placed time'],
    [
      'has a total that is not a number',
      serverOrder(1, { total_price: 'free' }),
      'gid://shopify/Order/1',
      'its total is not a number',
    ],
  ])('refuses an order that %s alone, with a journal row', async (_case, bad, subject, reason) => {
    // An order stored beforehand shows that a refusal leaves the mirror's earlier rows in place.
    serve({ orders: [serverOrder(2)] });
    await refresh();
    // The bad entry comes first, so order 3 is stored only if the pull goes on after a refusal.
    serve({ orders: [bad, serverOrder(3, { cached_shopify_updated_at: '2026-03-12T00:00:00.000Z' })] });

    const result = await refresh();

    expect(result).toMatchObject({ fetched: 2, upserted: 1 });
    expect(result.error).toContain(reason);
    expect(names().sort()).toEqual(['#2', '#3']);
    // The subject is null where no Shopify id could be read; otherwise the journal names the
    // refused order.
    expect(journal()).toContainEqual({ outcome: 'skipped', subject, message: `Order refused: ${reason}` });
    // The refused order does not hold the next pull back.
    expect(getSetting(bed.db, LAST_SYNC_SETTING)).toBe('2026-03-12T00:00:00.000Z');
  });

  it('reads money and counts sent as numeric text, and a total sent as text', async () => {
    // An unreadable discount becomes null and the order is kept, whereas an unreadable total would
    // refuse the whole order.
    serve({
      orders: [
        serverOrder(1, { total_price: '1695.50', subtotal_price: '1495', discount_amount: 'n/a', item_count: '2' }),
      ],
    });
    await refresh();
    expect(getOnlineOrder(bed.db, 'gid://shopify/Order/1')).toMatchObject({
      totalPrice: 1695.5,
      subtotalPrice: 1495,
      discountAmount: null,
      itemCount: 2,
    });
  });

  it('stores an item with no SKU, and keeps the header of an order whose items cannot be stored', async () => {
    // Order 2 fails for its missing line id alone, as absent prices read as 0. Order 3 fails
    // because 'two' is not a number. A missing SKU, as in order 1, is allowed.
    serve({
      orders: [
        serverOrder(1, {
          items: [{ shopify_line_item_id: 'L1', title: 'Gift card', qty: 1, unit_price: 500, line_total: 500 }],
        }),
        serverOrder(2, { items: [{ sku: 'BK-001', title: 'No line id', qty: 1 }] }),
        serverOrder(3, { items: [{ shopify_line_item_id: 'L3', title: 'Book', qty: 'two' }] }),
      ],
    });
    const result = await refresh();
    expect(result).toMatchObject({ upserted: 3 });
    expect(getOnlineOrder(bed.db, 'gid://shopify/Order/1')!.items).toMatchObject([{ sku: null, title: 'Gift card' }]);
    for (const n of [2, 3]) expect(getOnlineOrder(bed.db, `gid://shopify/Order/${n}`)!.items).toEqual([]);
    // An unusable item list is journalled as 'failed', while a refused order is journalled as
    // 'skipped'.
    expect(
      journal()
        .filter((row) => row.outcome === 'failed')
        .map((row) => row.subject),
    ).toEqual(['gid://shopify/Order/2', 'gid://shopify/Order/3']);
  });

  it('ends the refresh when a header cannot be written, keeping what was written and the last stamp', async () => {
    // A known earlier stamp, so the last check can tell whether the broken refresh moved it.
    setSetting(bed.db, LAST_SYNC_SETTING, '2026-01-01T00:00:00.000Z');
    // The trigger makes the insert of order #2 fail with a database error, while #1 and #3 could
    // be written.
    bed.db.exec(`CREATE TRIGGER no_space BEFORE INSERT ON online_orders WHEN NEW.shopify_order_name = '#2'
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    serve({ orders: [serverOrder(1), serverOrder(2), serverOrder(3)] });
    // Unlike a failed page, which is answered in `error`, a failed header write rejects the
    // promise.
    await expect(refresh()).rejects.toThrow('database or disk is full');
    // Order #1 was written before the failure and stays; #3 is not reached. As the stamp has not
    // moved, the next pull still covers both remaining orders.
    expect(names()).toEqual(['#1']);
    expect(getSetting(bed.db, LAST_SYNC_SETTING)).toBe('2026-01-01T00:00:00.000Z');
  });
});

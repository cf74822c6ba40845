// Reading the mirror: filters, limits, the order of items in a detail, and the counts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSetting } from '../db/settings';
import { openTempDb, quietly, type TempDb } from '../testing/tempDb';
import { readIncomingItems, readIncomingOrder } from './incoming';
import { getOnlineOrder, getStats, LAST_SYNC_SETTING, listOnlineOrders } from './listing';
import { replaceOrderItems, writeOrderHeader } from './mirrorWrite';

let temp: TempDb;

beforeEach(() => {
  temp = quietly(() => openTempDb());
});

afterEach(() => {
  temp.cleanup();
});

/**
 * Orders go in through the reader and writers of the mirror, not by raw SQL, so the tests see rows
 * in the shape those produce. The number sets id, name and placed time: store(2) is S2, "#2",
 * placed 2026-03-02, so a higher number is a newer order. `extra` is spread last and can override
 * any of these.
 */
function store(n: number, extra: Record<string, unknown> = {}, items: Record<string, unknown>[] = []): void {
  const read = readIncomingOrder({
    id: n,
    shopify_order_id: `S${n}`,
    shopify_order_name: `#${n}`,
    created_at: `2026-03-${String(n).padStart(2, '0')}T10:00:00.000Z`,
    cached_shopify_updated_at: '2026-03-20T00:00:00.000Z',
    total_price: 1000,
    ...extra,
  });
  // A refused order stops the test here with its reason, instead of showing up later as a missing
  // row.
  if (!read.ok) throw new Error(read.reason);
  const id = writeOrderHeader(temp.db, read.order.header, '2026-03-20T00:00:00.000Z', '2026-03-20T00:00:00.000Z');
  replaceOrderItems(temp.db, id, readIncomingItems(items));
}

/**
 * Keeps the order of the answer, so comparing with toEqual checks the sorting as well as the
 * filter.
 */
const ids = (filter: Parameters<typeof listOnlineOrders>[1]) =>
  listOnlineOrders(temp.db, filter).map((o) => o.shopifyOrderId);

describe('listing', () => {
  // Near misses are stored on purpose: S5 is UNFULFILLED but cancelled, S4 is only partly
  // fulfilled, and S6 has its status in lower case, which the exact comparison with 'UNFULFILLED'
  // does not match.
  beforeEach(() => {
    store(1, { fulfillment_status: 'UNFULFILLED', financial_status: 'PAID', customer_name: 'Sara Khan' });
    store(2, { fulfillment_status: null, customer_phone: '0300-555', customer_email: 'ali@example.test' });
    store(3, { fulfillment_status: 'FULFILLED', financial_status: 'PAID' });
    store(4, { fulfillment_status: 'PARTIALLY_FULFILLED' });
    store(5, { fulfillment_status: 'UNFULFILLED', cancelled_at: '2026-03-06T00:00:00.000Z' });
    store(6, { fulfillment_status: 'unfulfilled', customer_name: '100%_Books' });
  });

  it.each([
    ['no condition', {}, ['S6', 'S5', 'S4', 'S3', 'S2', 'S1']],
    [
      'the packing queue (status absent or UNFULFILLED, not cancelled)',
      { unfulfilled: true, cancelled: false },
      ['S2', 'S1'],
    ],
    ['an exact fulfilment status', { fulfillmentStatus: 'UNFULFILLED', cancelled: false }, ['S1']],
    ['shipped', { fulfillmentStatus: 'FULFILLED', cancelled: false }, ['S3']],
    ['cancelled', { cancelled: true }, ['S5']],
    ['a payment state', { financialStatus: 'PAID' }, ['S3', 'S1']],
    ['one order', { shopifyOrderId: 'S4' }, ['S4']],
    [
      'placed from and to, both inclusive',
      { from: '2026-03-02T10:00:00.000Z', to: '2026-03-03T10:00:00.000Z' },
      ['S3', 'S2'],
    ],
    ['a name, in any case', { search: '  sara ' }, ['S1']],
    ['a phone', { search: '555' }, ['S2']],
    ['an e-mail', { search: 'ALI@' }, ['S2']],
    ['the order name', { search: '#4' }, ['S4']],
    ['blanks only (no search)', { search: '   ' }, ['S6', 'S5', 'S4', 'S3', 'S2', 'S1']],
    [
      'empty texts (no condition)',
      { fulfillmentStatus: '', financialStatus: '' },
      ['S6', 'S5', 'S4', 'S3', 'S2', 'S1'],
    ],
    ['a search holding SQL and wildcards', { search: "%_' OR 1=1 --" }, []],
  ])('filters by %s', (_case, filter, expected) => {
    // The last row's text is bound as a value, so its quote and OR remain characters to look for;
    // no stored order has them, and the list is empty instead of holding all six.
    expect(ids(filter)).toEqual(expected);
  });

  it.each([
    [0, 1],
    [2, 2],
    [10_000, 6],
    [2.7, 2],
  ])('holds the limit %s to %s', (limit, count) => {
    // 0 is raised to 1 and 2.7 is cut to 2; 10,000 is lowered to 5000, which still lets all six
    // stored orders through.
    expect(listOnlineOrders(temp.db, { limit })).toHaveLength(count);
  });

  it('answers headers only in the list', () => {
    // The property is absent, not an empty list, so a header from the list can be told from an
    // order that has no items.
    expect(listOnlineOrders(temp.db, { shopifyOrderId: 'S1' })[0].items).toBeUndefined();
  });

  it('counts the mirror: unfulfilled means not cancelled and status absent or exactly UNFULFILLED', () => {
    setSetting(temp.db, LAST_SYNC_SETTING, '2026-03-20T00:00:00.000Z');
    // The two unfulfilled are S1 and S2. S5 drops out as cancelled, S6 for its lower-case status,
    // S3 and S4 for theirs. The last sync comes from the setting stored above, not from the
    // orders' own times.
    expect(getStats(temp.db)).toEqual({
      total: 6,
      unfulfilled: 2,
      cancelled: 1,
      lastSyncAt: '2026-03-20T00:00:00.000Z',
    });
  });
});

describe('detail', () => {
  // Without a group the item counts as bought alone, and its pack title is null too.
  const item = (id: string, group: string | null = null) => ({
    shopify_line_item_id: id,
    title: id,
    qty: 1,
    unit_price: 10,
    line_total: 10,
    bundle_group_id: group,
    bundle_title: group === null ? null : `Pack ${group}`,
  });

  it('lists the first pack’s items, the second pack’s, then the items bought alone, each as stored', () => {
    // b2 is given no group, so despite its id it belongs to the items bought alone. Stored third
    // and sixth, a1 and a2 lead as pack A, b1 follows as pack B, and the first, second and fourth
    // stored keep their order at the end.
    store(1, {}, [item('single-1'), item('b2'), item('a1', 'A'), item('single-2'), item('b1', 'B'), item('a2', 'A')]);
    // Group B's item stored first still follows group A: packs go by their id.
    expect(getOnlineOrder(temp.db, 'S1')!.items!.map((i) => i.shopifyLineItemId)).toEqual([
      'a1',
      'a2',
      'b1',
      'single-1',
      'b2',
      'single-2',
    ]);
  });

  it('answers null for an order the mirror does not hold', () => {
    expect(getOnlineOrder(temp.db, 'S404')).toBeNull();
  });
});

describe('an empty mirror', () => {
  it('counts 0, 0, 0 and no last sync', () => {
    // SUM over no rows answers NULL in SQL, so this checks that getStats turns it into 0; COUNT
    // gives 0 by itself.
    expect(getStats(temp.db)).toEqual({ total: 0, unfulfilled: 0, cancelled: 0, lastSyncAt: null });
    expect(listOnlineOrders(temp.db)).toEqual([]);
  });
});

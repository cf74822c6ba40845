/*
 * Checks the receipt look-up that asks the server first and then answers from the local database,
 * using a fake server and a real database. Each test starts with one local sale already pushed,
 * then changes what the server holds, or makes the server or the database fail, before it looks
 * the sale up. The answers show where the result came from, what was copied in on the way, and
 * whether refunds must be blocked because the server knows something the local records could not
 * take over. Several tests look up twice, since a second look-up must not copy the same sale or
 * refund again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextId } from '../../tools/fake-vps';
import { createReturn } from '../../src/sales';
import type { SaleLookup } from '../../src/records';
import { syncPendingOrders } from '../../src/sync';
import { openPushTestBed, ringSale, type PushTestBed, returnInput } from '../../src/testing';
import { findOrderFresh } from './freshLookup';

let bed: PushTestBed;
let saleId: string;

beforeEach(async () => {
  bed = await openPushTestBed();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  saleId = ringSale(bed, [
    { sku: 'BOOK-250', qty: 2 },
    { sku: 'BOOK-333', qty: 1 },
  ]);
  await syncPendingOrders(bed.db);
  // The push made requests of its own. The log is emptied after it, so the tests see only what the
  // look-up asks.
  bed.vps.requests.length = 0;
});

afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
});

const REMOTE_SALE = 'S5-0042';

/** A sale rung on another till, as the server holds it: a product and a pack of two components. */
function addRemoteSale(): void {
  const { state } = bed.vps;
  // The two component lines name their pack by its place in this list, index 1, and not by an id.
  // The pack's price of 700 is the sum of its components (300 + 2 x 200), so the sale total is
  // 1000 + 700 = 1700 and the components are not added again.
  const lines = [
    { line_type: 'product', sku: 'BOOK-1000', name: 'The Thousand Book', qty: 1, unit_price: 1000, line_total: 1000 },
    { line_type: 'bundle_parent', sku: 'PACK', name: 'Study Pack', qty: 1, unit_price: 700, line_total: 700 },
    {
      line_type: 'bundle_child',
      sku: 'NOTE-300',
      name: 'A Notebook',
      qty: 1,
      unit_price: 300,
      line_total: 300,
      parent_line_index: 1,
    },
    {
      line_type: 'bundle_child',
      sku: 'PEN-200',
      name: 'B Pen',
      qty: 2,
      unit_price: 200,
      line_total: 400,
      parent_line_index: 1,
    },
  ];
  // `lineIds` gives each line its server id in the same order as `lines`. The tender method is in
  // capitals here, while the local copy is expected to hold "card".
  state.orders.set(REMOTE_SALE, {
    id: nextId(state),
    terminalId: 'term-other-5',
    receivedAt: '2026-03-01T09:31:00.000Z',
    body: {
      local_id: REMOTE_SALE,
      created_at: '2026-03-01T09:30:00.000Z',
      subtotal: 1700,
      discount_pct: 0,
      discount_amount: 0,
      total: 1700,
      customer_name: 'Sana',
      lines,
    },
    lineIds: lines.map(() => nextId(state)),
    tenders: [{ method: 'CARD', amount: 1700 }],
    shopify_order_id: null,
    shopify_order_name: null,
    shopify_updated_at: null,
    shopify_cancelled_at: null,
    shopify_cancel_reason: null,
  });
}

/** A refund the server holds for `saleId`, of one unit of its first line, made in the store or on another till. */
function addServerRefund(refundId: string, source: 'shopify' | 'pos', serverLineId?: number): void {
  const { state } = bed.vps;
  // The sale must already be on the server, as `beforeEach` leaves it; the refund refers to the
  // server's id of its first line, not to the local one. Passing `serverLineId` replaces that id,
  // which makes a refund that fits no line.
  const order = state.orders.get(saleId)!;
  state.refunds.set(refundId, {
    id: nextId(state),
    originalLocalId: saleId,
    terminalId: 'term-other-5',
    body: {
      local_id: refundId,
      created_at: '2026-03-02T10:00:00.000Z',
      refund_total: 250,
      reason: 'Damaged',
      items: [
        {
          original_order_item_id: serverLineId ?? order.lineIds[0],
          sku: 'BOOK-250',
          name: 'Garden Stories',
          qty: 1,
          unit_price: 250,
          line_total: 250,
        },
      ],
    },
    shopify_refund_gid: source === 'shopify' ? `gid://shopify/Refund/${refundId}` : null,
    source,
  });
}

/**
 * Narrows the answer to a sale. The check comes before the cast, so a look-up that finds nothing,
 * or something other than a sale, fails here with a clear message and not later on a missing
 * field.
 */
function sale(answer: { result: unknown }): SaleLookup {
  expect(answer.result).toMatchObject({ kind: 'sale' });
  return answer.result as SaleLookup;
}

describe('findOrderFresh', () => {
  it('asks the server for the bare receipt number and answers the local sale as the server confirmed it', async () => {
    // Spaces around the number and the prefix, in either letter case, must be gone from the
    // request. `fresh=1` is part of the address the server is asked for.
    const answer = await findOrderFresh(bed.db, `  qorla-${saleId} `);
    expect(bed.vps.requests.map((r) => r.url)).toEqual([`/orders/${saleId}?fresh=1`]);
    expect(answer).toMatchObject({
      source: 'vps',
      shopifyError: null,
      hydratedFromOtherTill: false,
      mirroredFromShopify: 0,
      refundBlocked: false,
      cancellation: null,
    });
    expect(sale(answer).order.local_id).toBe(saleId);
    expect(sale(answer).items.map((item) => item.sku)).toEqual(['BOOK-250', 'BOOK-333']);
  });

  it('answers an empty number at once, asking nobody', async () => {
    // Nothing is left once the spaces and the prefix are removed. The answer is then the short
    // form with three fields, without the refund and cancellation details.
    await expect(findOrderFresh(bed.db, '  QORLA- ')).resolves.toEqual({
      result: null,
      source: 'local',
      shopifyError: null,
    });
    expect(bed.vps.requests).toEqual([]);
  });

  it.each([
    ['a number neither side knows', 'S3-9999', false],
    ['a sale not yet on the server', 'unpushed', true],
  ])('falls back to the local records for %s, with the server refusal as the reason', async (_case, id, found) => {
    // "unpushed" is only a mark in the table: the sale has to be rung here, because the test bed
    // does not exist yet when the table is built. It is not pushed afterwards, so the server
    // refuses it while the local database knows it.
    const localId = id === 'unpushed' ? ringSale(bed) : id;
    const answer = await findOrderFresh(bed.db, localId);
    expect(answer).toMatchObject({
      source: 'local',
      hydratedFromOtherTill: false,
      mirroredFromShopify: 0,
      refundBlocked: false,
      cancellation: null,
    });
    // Falling back does not hide why: the server's refusal is passed on in `shopifyError`, whether
    // or not a local sale was found.
    expect(answer.shopifyError).toMatch(/^order_not_found/);
    expect(answer.result === null).toBe(!found);
  });

  it('answers the local sale alone when the server is out of reach', async () => {
    // Unlike a refusal, no answer comes back at all. The sale is still found locally, and refunds
    // are not blocked for the lack of a connection.
    await bed.vps.refuseConnections();
    const answer = await findOrderFresh(bed.db, saleId);
    expect(answer).toMatchObject({
      source: 'local',
      hydratedFromOtherTill: false,
      mirroredFromShopify: 0,
      refundBlocked: false,
      cancellation: null,
    });
    expect(answer.shopifyError).toMatch(/^Cannot reach VPS \(/);
    expect(sale(answer).order.local_id).toBe(saleId);
  });

  it('copies a sale of another till in once, as cashier 0 with no shift, its pack re-linked', async () => {
    addRemoteSale();
    const first = await findOrderFresh(bed.db, REMOTE_SALE);
    expect(first).toMatchObject({ source: 'vps', hydratedFromOtherTill: true, refundBlocked: false });
    expect(console.log).toHaveBeenCalledWith(`[pos.findOrderFresh] hydrated ${REMOTE_SALE} from terminal term-other-5`);
    const { order, items, tenders } = sale(first);
    // Cashier 0 and no shift keep the copied sale from being counted as the work of anyone on this
    // till. It is marked as synced because the server already has it.
    expect(order).toMatchObject({
      terminal_id: 'term-other-5',
      cashier_id: 0,
      session_id: null,
      sync_status: 'synced',
      total: 1700,
    });
    // The server's index has to become the local row id of the pack, so both components must point
    // to the id the pack received on being copied in.
    const pack = items.find((item) => item.line_type === 'bundle_parent')!;
    expect(items.filter((item) => item.line_type === 'bundle_child').map((item) => item.parent_line_id)).toEqual([
      pack.id,
      pack.id,
    ]);
    expect(tenders).toEqual([{ method: 'card', amount: 1700 }]);

    // The second look-up finds the sale locally. Equal items, ids included, show that the lines
    // were neither added twice nor written anew.
    const second = await findOrderFresh(bed.db, REMOTE_SALE);
    expect(second.hydratedFromOtherTill).toBe(false);
    expect(sale(second).items).toEqual(items);
  });

  it('records a cancellation made in the store, after which the till refuses a refund', async () => {
    const held = bed.vps.state.orders.get(saleId)!;
    // Changed on the server only, after the push, so the local sale can learn of the cancellation
    // only through the look-up.
    held.shopify_cancelled_at = '2026-03-03T08:00:00.000Z';
    held.shopify_cancel_reason = 'customer';
    const answer = await findOrderFresh(bed.db, saleId);
    expect(answer).toMatchObject({
      source: 'vps',
      refundBlocked: false,
      cancellation: { cancelledAt: '2026-03-03T08:00:00.000Z', reason: 'customer' },
    });
    expect(sale(answer).order.shopify_cancelled_at).toBe('2026-03-03T08:00:00.000Z');
    const line = sale(answer).items[0];
    // `createReturn` is given the local database alone, so its refusal shows that the cancellation
    // was stored and not just answered.
    expect(() => createReturn(bed.db, returnInput(saleId, [{ originalOrderItemId: line.id, qty: 1 }]))).toThrow(
      /was cancelled in Shopify Admin on 2026-03-03/,
    );
  });

  // The last column is what the copied refund holds as its terminal: a fixed word for its source,
  // not the id of the till that made it.
  it.each([
    ['a store refund', 'shopify' as const, 'SHOPIFY'],
    ['a refund rung on another till', 'pos' as const, 'REMOTE'],
  ])('copies in %s once and counts its units against the line', async (_case, source, terminal) => {
    addServerRefund('R5-0001', source);
    const answer = await findOrderFresh(bed.db, saleId);
    expect(answer).toMatchObject({ source: 'vps', mirroredFromShopify: 1, refundBlocked: false });
    expect(sale(answer).returns.map((r) => r.local_id)).toEqual(['R5-0001']);
    // One of the two units of the first line counts as returned, so one can still be refunded; the
    // second line is untouched.
    expect(sale(answer).items.map((item) => item.returned_qty)).toEqual([1, 0]);
    expect(bed.db.prepare('SELECT terminal_id, cashier_id, sync_status FROM returns').all()).toEqual([
      { terminal_id: terminal, cashier_id: 0, sync_status: 'synced' },
    ]);

    // The refund is known by now, so nothing is copied. Were it counted again, the line would show
    // 2 returned units and no more could be refunded.
    const again = await findOrderFresh(bed.db, saleId);
    expect(again.mirroredFromShopify).toBe(0);
    expect(sale(again).items.map((item) => item.returned_qty)).toEqual([1, 0]);
  });

  it('blocks refunds of a sale whose server refund matches none of its lines', async () => {
    // No line has the id 999,999, so the refunded unit cannot be set against anything. Refunds are
    // blocked, since the local count of returned units would otherwise be too low and the same
    // unit could be refunded twice.
    addServerRefund('R5-0002', 'shopify', 999_999);
    const answer = await findOrderFresh(bed.db, saleId);
    expect(answer).toMatchObject({ source: 'vps', mirroredFromShopify: 0, refundBlocked: true });
    expect(sale(answer).returns).toEqual([]);
  });

  // A trigger makes one local write fail as a full disk or a broken file would.
  it.each([
    {
      name: 'the cancellation cannot be written: it is still answered and refunds stay blocked',
      trigger: 'BEFORE UPDATE OF shopify_cancelled_at ON orders',
      arrange: () => {
        bed.vps.state.orders.get(saleId)!.shopify_cancelled_at = '2026-03-03T08:00:00.000Z';
      },
      // A function, because the table is built before `beforeEach` has given `saleId` its value; a
      // plain value would be undefined.
      id: () => saleId,
      expected: {
        refundBlocked: true,
        hydratedFromOtherTill: false,
        cancellation: { cancelledAt: '2026-03-03T08:00:00.000Z', reason: null },
      },
      found: true,
    },
    {
      name: 'a server refund cannot be copied in: refunds are blocked',
      trigger: 'BEFORE INSERT ON returns',
      // The refund exists on the server but its local row is refused, so `mirroredFromShopify`
      // stays 0 and the block takes the place of the missing count.
      arrange: () => addServerRefund('R5-0003', 'shopify'),
      id: () => saleId,
      expected: { refundBlocked: true, mirroredFromShopify: 0, cancellation: null },
      found: true,
    },
    {
      name: 'the sale of another till cannot be copied in: it is simply not found here',
      trigger: 'BEFORE INSERT ON orders',
      arrange: addRemoteSale,
      // With the copy refused there is no local sale left to refund, so the answer is empty and
      // `refundBlocked` stays false.
      id: () => REMOTE_SALE,
      expected: { hydratedFromOtherTill: false, refundBlocked: false, cancellation: null },
      found: false,
    },
  ])('when $name', async ({ trigger, arrange, id, expected, found }) => {
    arrange();
    // Created after the sale was rung and pushed, so only writes made by the look-up can meet it.
    // `RAISE(ABORT)` undoes the statement and gives the caller an error, which the look-up must
    // survive: it still answers with "vps" as its source.
    bed.db.exec(`CREATE TRIGGER fail_write ${trigger} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    const answer = await findOrderFresh(bed.db, id());
    expect(answer).toMatchObject({ source: 'vps', shopifyError: null, ...expected });
    expect(answer.result !== null).toBe(found);
    // The stored sale stays without a cancellation in each case. In the first one this proves that
    // the date in the answer came from the server and that the write did fail.
    if (found) expect(sale(answer).order.shopify_cancelled_at).toBeNull();
    expect(console.warn).toHaveBeenCalled();
  });

  it('rejects only when the local look-up itself fails', async () => {
    // With the database closed there is nothing to fall back to, so this error reaches the caller,
    // unlike the failed writes above, which end in a warning.
    bed.db.close();
    await expect(findOrderFresh(bed.db, saleId)).rejects.toThrow(/database connection is not open/);
  });
});

/*
 * Checks that refunds made elsewhere land on the right lines of a sale held in the local database,
 * once each, and that a refund which cannot be placed or stored sets the block. The pairing tests
 * work on plain objects. The mirrorServerReturns tests hand over a server answer, for a sale rung
 * with createOrder or copied with hydrateRemoteOrder, and read the tables back. The
 * mirrorShopifyRefund tests skip the pairing and pass local line ids directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from 'better-sqlite3';
import { createOrder } from '../sales/createOrder';
import { createReturn } from '../sales/createReturn';
import { findByLocalId } from './orderLookup';
import { hydrateRemoteOrder } from './orderMirror';
import { buildVpsToLocalItemIdMap, mirrorServerReturns, mirrorShopifyRefund, type LocalLineKey } from './refundMirror';
import type { MirroredRefundInput } from '../records';
import { returnInput, saleInput, seedSalesFixture, snapshotRows } from '../testing/salesFixture';
import { openTempDb, type TempDb } from '../testing/tempDb';
import type { ServerOrderItem, ServerOrderReturn, ServerOrderReturnItem } from '../vps/types';

let temp: TempDb;
let db: Database;

beforeEach(() => {
  temp = openTempDb();
  db = temp.db;
  seedSalesFixture(db);
});
afterEach(() => {
  vi.restoreAllMocks();
  temp.cleanup();
});

function serverLine(
  id: number | string,
  sku: string,
  unitPrice: number | string,
  lineType = 'product',
): ServerOrderItem {
  return {
    id,
    parent_line_id: null,
    line_type: lineType,
    sku,
    name: sku,
    qty: 1,
    unit_price: unitPrice,
    line_total: unitPrice,
  };
}

function local(id: number, sku: string, unitPrice: number, lineType = 'product'): LocalLineKey {
  return { id, sku, unit_price: unitPrice, line_type: lineType };
}

describe('buildVpsToLocalItemIdMap', () => {
  it.each([
    [
      'pairs lines of one SKU and price in order',
      [local(1, 'A', 500), local(2, 'A', 500)],
      [serverLine(10, 'A', 500), serverLine(11, 'A', 500)],
      [
        [10, 1],
        [11, 2],
      ],
    ],
    [
      'pairs each local line once',
      [local(1, 'A', 500)],
      [serverLine(10, 'A', 500), serverLine(11, 'A', 500)],
      [[10, 1]],
    ],
    ['pairs a price less than 0.01 away', [local(1, 'A', 500)], [serverLine(10, 'A', '500.009')], [[10, 1]]],
    ['does not pair a price 0.02 away', [local(1, 'A', 500)], [serverLine(10, 'A', 500.02)], []],
    ['does not pair an unreadable price', [local(1, 'A', 0)], [serverLine(10, 'A', 'n/a')], []],
    ['does not pair another SKU', [local(1, 'A', 500)], [serverLine(10, 'B', 500)], []],
    [
      'does not pair another line type',
      [local(1, 'P', 500, 'bundle_parent')],
      [serverLine(10, 'P', 500, 'bundle_child')],
      [],
    ],
    ['reads a server id given as text', [local(1, 'A', 500)], [serverLine('10', 'A', 500)], [[10, 1]]],
    [
      'skips a used line for the next free one',
      [local(1, 'A', 500), local(2, 'B', 1), local(3, 'A', 500)],
      [serverLine(10, 'A', 500), serverLine(11, 'A', 500)],
      [
        [10, 1],
        [11, 3],
      ],
    ],
  ])('%s', (_what, localLines, serverItems, expected) => {
    expect([...buildVpsToLocalItemIdMap(localLines, serverItems)]).toEqual(expected);
  });
});

/** A sale rung here: two lines of BOOK-250 at 250 and one BOOK-1000; the server numbers them 700..702. */
function saleRungHere(): { receiptNo: string; localIds: number[]; items: ServerOrderItem[] } {
  const receiptNo = createOrder(
    db,
    saleInput([
      { sku: 'BOOK-250', qty: 2 },
      { sku: 'BOOK-1000', qty: 1 },
      { sku: 'BOOK-250', qty: 1 },
    ]),
  ).localId;
  // Ordered by id, as the mirror itself reads the local lines: localIds[0] is the BOOK-250 line of
  // two units, localIds[1] the BOOK-1000 line and localIds[2] the single BOOK-250.
  const localIds = (
    db.prepare('SELECT id FROM order_items WHERE order_local_id = ? ORDER BY id').all(receiptNo) as { id: number }[]
  ).map((row) => row.id);
  // Same sequence as the local lines, so 700, 701 and 702 pair with localIds[0], [1] and [2]. The
  // order decides between 700 and 702, which share SKU, type and price; quantity is not compared.
  const items = [
    serverLine(700, 'BOOK-250', 250),
    serverLine(701, 'BOOK-1000', '1000.00'),
    serverLine(702, 'BOOK-250', 250),
  ];
  return { receiptNo, localIds, items };
}

/**
 * The defaults describe a refund that can be stored, with its total as text. Since extra is spread
 * last, a key passed as undefined replaces the default, which is how a test below removes
 * created_at.
 */
function refund(localId: string, source: string, extra: Partial<ServerOrderReturn> = {}): ServerOrderReturn {
  return {
    local_id: localId,
    created_at: '2025-04-01T08:00:00.000Z',
    refund_total: '250',
    reason: 'changed mind',
    shopify_refund_gid: null,
    source,
    ...extra,
  };
}

function refundLine(refundNo: string, serverLineId: number | string, qty: number | string = 1): ServerOrderReturnItem {
  return {
    return_local_id: refundNo,
    original_order_item_id: serverLineId,
    sku: 'BOOK-250',
    name: 'Garden Stories',
    qty,
    unit_price: '250',
    line_total: 250,
  };
}

function refundLinesOf(refundNo: string): unknown[] {
  return db
    .prepare(
      'SELECT original_order_item_id, sku, qty, unit_price, line_total FROM return_items WHERE return_local_id = ? ORDER BY id',
    )
    .all(refundNo);
}

describe('mirrorServerReturns', () => {
  it('copies refunds of other tills as REMOTE and store refunds as SHOPIFY onto the matching local lines', () => {
    const { receiptNo, localIds, items } = saleRungHere();
    // Taken after the sale, so whatever the sale itself changed is already in the baseline and a
    // later difference comes from the mirror.
    const before = snapshotRows(db);
    const drawer = db.prepare('SELECT COUNT(*) AS n FROM session_cash_events').get();
    // The mirror tests the source for 'pos' alone, so the 'web' refund SR-2 is stored as a store
    // refund. The line id '701' and the quantity '2' are text and must be read as numbers.
    const server = {
      items,
      returns: [
        refund('R7-0001', 'pos'),
        refund('SR-1', 'shopify', { shopify_refund_gid: 'gid://shopify/Refund/11', refund_total: 1000 }),
        refund('SR-2', 'web', { reason: null }),
      ],
      returnItems: [
        refundLine('R7-0001', 702),
        { ...refundLine('SR-1', '701'), sku: 'BOOK-1000', unit_price: 1000, line_total: '1000' },
        refundLine('SR-2', 700, '2'),
      ],
    };

    expect(mirrorServerReturns(db, receiptNo, server)).toEqual({ mirrored: 3, blocked: false });

    const rows = db
      .prepare(
        `SELECT local_id, original_order_local_id, terminal_id, cashier_id, session_id, sync_status, source,
                shopify_refund_gid, refund_total, reason
           FROM returns ORDER BY local_id`,
      )
      .all();
    expect(rows).toEqual([
      {
        local_id: 'R7-0001',
        original_order_local_id: receiptNo,
        terminal_id: 'REMOTE',
        cashier_id: 0,
        session_id: null,
        sync_status: 'synced',
        source: 'pos',
        shopify_refund_gid: null,
        refund_total: 250,
        reason: 'changed mind',
      },
      {
        local_id: 'SR-1',
        original_order_local_id: receiptNo,
        terminal_id: 'SHOPIFY',
        cashier_id: 0,
        session_id: null,
        sync_status: 'synced',
        source: 'shopify',
        shopify_refund_gid: 'gid://shopify/Refund/11',
        refund_total: 1000,
        reason: 'changed mind',
      },
      {
        local_id: 'SR-2',
        original_order_local_id: receiptNo,
        terminal_id: 'SHOPIFY',
        cashier_id: 0,
        session_id: null,
        sync_status: 'synced',
        source: 'shopify',
        shopify_refund_gid: null,
        refund_total: 250,
        reason: null,
      },
    ]);
    expect(refundLinesOf('R7-0001')).toEqual([
      { original_order_item_id: localIds[2], sku: 'BOOK-250', qty: 1, unit_price: 250, line_total: 250 },
    ]);
    expect(refundLinesOf('SR-1')).toEqual([
      { original_order_item_id: localIds[1], sku: 'BOOK-1000', qty: 1, unit_price: 1000, line_total: 1000 },
    ]);
    // Two units with a line_total of 250, not 500: the server's amounts are stored as given and
    // not recomputed from quantity and price.
    expect(refundLinesOf('SR-2')).toEqual([
      { original_order_item_id: localIds[0], sku: 'BOOK-250', qty: 2, unit_price: 250, line_total: 250 },
    ]);

    // The goods and the money moved elsewhere: no stock back, no drawer event.
    expect(snapshotRows(db).products).toEqual(before.products);
    expect(db.prepare('SELECT COUNT(*) AS n FROM session_cash_events').get()).toEqual(drawer);
    const found = findByLocalId(db, receiptNo);
    // Refunded units per local line: 2 from SR-2, 1 from SR-1 and 1 from R7-0001. If no sale is
    // found the expression gives false and the comparison fails.
    expect(found?.kind === 'sale' && found.items.map((item) => item.returned_qty)).toEqual([2, 1, 1]);

    // A second look-up finds them all present and counts nothing.
    expect(mirrorServerReturns(db, receiptNo, server)).toEqual({ mirrored: 0, blocked: false });
  });

  it('mirrors the refund of a sale copied from another till onto the copy’s lines', () => {
    hydrateRemoteOrder(db, {
      order: {
        local_id: 'S5-0001',
        terminal_id: 'term-5',
        created_at: '2025-04-01T07:00:00.000Z',
        subtotal: 500,
        total: 500,
      },
      items: [serverLine(40, 'BOOK-250', 250), serverLine(41, 'BOOK-250', 250)],
      tenders: [{ method: 'cash', amount: 500 }],
    });
    const server = {
      items: [serverLine(40, 'BOOK-250', 250), serverLine(41, 'BOOK-250', 250)],
      returns: [refund('R5-0001', 'pos')],
      returnItems: [refundLine('R5-0001', 41)],
    };
    expect(mirrorServerReturns(db, 'S5-0001', server)).toEqual({ mirrored: 1, blocked: false });
    const found = findByLocalId(db, 'S5-0001');
    expect(found?.kind === 'sale' && found.items.map((item) => item.returned_qty)).toEqual([0, 1]);
  });

  it.each([
    [
      'a line at a price the local lines do not have',
      [{ ...refundLine('BAD', 703) }],
      'cannot map refund BAD onto local lines of S3-0001 - refunds blocked',
    ],
    [
      'a line pointing at no server line',
      [refundLine('BAD', 999)],
      'cannot map refund BAD onto local lines of S3-0001 - refunds blocked',
    ],
    ['no lines', [], 'cannot map refund BAD onto local lines of S3-0001 - refunds blocked'],
  ])('blocks refunding for a refund with %s, and still mirrors the others', (_what, badLines, message) => {
    const { receiptNo, items } = saleRungHere();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = mirrorServerReturns(db, receiptNo, {
      items: [...items, serverLine(703, 'BOOK-250', 250.02)],
      returns: [refund('BAD', 'shopify'), refund('GOOD', 'shopify')],
      returnItems: [...badLines, refundLine('GOOD', 700)],
    });
    expect(result).toEqual({ mirrored: 1, blocked: true });
    expect(warn).toHaveBeenCalledWith(`[mirrorServerReturns] ${message}`);
    expect(findByLocalId(db, 'BAD')).toBeNull();
    expect(findByLocalId(db, 'GOOD')).not.toBeNull();
  });

  // A null in the second column stands for the missing time; otherwise it is a trigger that makes
  // SQLite raise. The first trigger stops the refund row itself. The second lets that row and the
  // first line in and fails on the line with quantity 2, so the transaction has to take back two
  // rows already written.
  it.each([
    ['has no time', null, 'mirror failed for BAD: the server gave no refund time'],
    [
      'is refused by the database',
      "CREATE TEMP TRIGGER refuse BEFORE INSERT ON returns WHEN NEW.local_id = 'BAD' BEGIN SELECT RAISE(ABORT, 'disk trouble'); END",
      'mirror failed for BAD: disk trouble',
    ],
    [
      'has a line the database refuses',
      "CREATE TEMP TRIGGER refuse BEFORE INSERT ON return_items WHEN NEW.qty = 2 BEGIN SELECT RAISE(ABORT, 'disk trouble'); END",
      'mirror failed for BAD: disk trouble',
    ],
  ])(
    'blocks refunding when a refund %s, writing nothing of it, and still mirrors the others',
    (_what, trigger, message) => {
      const { receiptNo, items } = saleRungHere();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      if (trigger) db.exec(trigger);
      // The refund lines here all have a partner, so a block can come from the storing step alone.
      // Without a trigger created_at is undefined, and mirroredRefund throws before any write.
      const result = mirrorServerReturns(db, receiptNo, {
        items,
        returns: [refund('BAD', 'pos', trigger ? {} : { created_at: undefined }), refund('GOOD', 'pos')],
        returnItems: [refundLine('BAD', 700), refundLine('BAD', 702, 2), refundLine('GOOD', 701)],
      });
      expect(result).toEqual({ mirrored: 1, blocked: true });
      expect(warn).toHaveBeenCalledWith(`[mirrorServerReturns] ${message}`);
      expect(findByLocalId(db, 'BAD')).toBeNull();
      // The lines are counted directly, since a null look-up by number says nothing about lines
      // left without their refund row.
      expect(db.prepare("SELECT COUNT(*) AS n FROM return_items WHERE return_local_id = 'BAD'").get()).toEqual({
        n: 0,
      });
      expect(findByLocalId(db, 'GOOD')).not.toBeNull();
    },
  );

  it('skips a refund already held here, by number or by store refund id, without blocking', () => {
    const { receiptNo, localIds, items } = saleRungHere();
    const own = createReturn(db, returnInput(receiptNo, [{ originalOrderItemId: localIds[0], qty: 1 }])).localId;
    mirrorShopifyRefund(db, {
      refundLocalId: 'SR-OLD',
      originalOrderLocalId: receiptNo,
      createdAt: '2025-04-01T08:00:00.000Z',
      refundTotal: 1000,
      reason: null,
      shopifyRefundGid: 'gid://shopify/Refund/5',
      items: [
        { originalOrderItemId: localIds[1], sku: 'BOOK-1000', name: 'x', qty: 1, unitPrice: 1000, lineTotal: 1000 },
      ],
    });
    const before = snapshotRows(db);
    // The two refunds are skipped at different points. The till's own number is found by
    // refundExists before its lines are looked at. SR-NEW is a new number, so it is mapped and
    // passed on, and copyRefund turns it away because SR-OLD holds the same store refund id.
    const result = mirrorServerReturns(db, receiptNo, {
      items,
      returns: [refund(own, 'pos'), refund('SR-NEW', 'shopify', { shopify_refund_gid: 'gid://shopify/Refund/5' })],
      returnItems: [refundLine(own, 700), refundLine('SR-NEW', 701)],
    });
    expect(result).toEqual({ mirrored: 0, blocked: false });
    expect(snapshotRows(db)).toEqual(before);
  });

  it('answers no refunds and no block when the server holds none', () => {
    // No sale is rung here: without refunds the function returns before it reads any local line,
    // so the receipt number need not exist.
    expect(mirrorServerReturns(db, 'S3-0001', { items: [], returns: [], returnItems: [] })).toEqual({
      mirrored: 0,
      blocked: false,
    });
    expect(mirrorServerReturns(db, 'S3-0001', {})).toEqual({ mirrored: 0, blocked: false });
  });
});

describe('mirrorShopifyRefund', () => {
  function input(extra: Partial<MirroredRefundInput>, receiptNo: string, lineId: number): MirroredRefundInput {
    return {
      refundLocalId: 'SR-9',
      originalOrderLocalId: receiptNo,
      createdAt: '2025-04-01T08:00:00.000Z',
      refundTotal: 250,
      reason: null,
      shopifyRefundGid: null,
      items: [
        {
          originalOrderItemId: lineId,
          sku: 'BOOK-250',
          name: 'Garden Stories',
          qty: 1,
          unitPrice: 250,
          lineTotal: 250,
        },
      ],
      ...extra,
    };
  }

  it('writes no lines when the refund number is already taken', () => {
    const { receiptNo, localIds } = saleRungHere();
    const own = createReturn(db, returnInput(receiptNo, [{ originalOrderItemId: localIds[0], qty: 1 }])).localId;
    const before = snapshotRows(db);
    // The insert meets the till's own refund under that number and changes no row, and copyRefund
    // returns before its line loop. Otherwise the line for localIds[2] would be added to a refund
    // that does not contain it.
    expect(mirrorShopifyRefund(db, input({ refundLocalId: own }, receiptNo, localIds[2]))).toEqual({
      inserted: false,
    });
    expect(snapshotRows(db)).toEqual(before);
  });

  it('stores a store refund as SHOPIFY by default, and an empty store refund id as none', () => {
    const { receiptNo, localIds } = saleRungHere();
    expect(mirrorShopifyRefund(db, input({ shopifyRefundGid: '' }, receiptNo, localIds[0]))).toEqual({
      inserted: true,
    });
    // The second refund must be stored as well. Both ids become null, which skips the look-up by
    // store refund id, and a unique index in SQLite accepts any number of nulls.
    expect(
      mirrorShopifyRefund(db, input({ refundLocalId: 'SR-10', shopifyRefundGid: '' }, receiptNo, localIds[2])),
    ).toEqual({
      inserted: true,
    });
    expect(
      db.prepare("SELECT terminal_id, source, shopify_refund_gid FROM returns WHERE local_id LIKE 'SR-%'").all(),
    ).toEqual([
      { terminal_id: 'SHOPIFY', source: 'shopify', shopify_refund_gid: null },
      { terminal_id: 'SHOPIFY', source: 'shopify', shopify_refund_gid: null },
    ]);
  });
});

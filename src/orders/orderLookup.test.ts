/*
 * Exercises the two lookup functions against a real SQLite database that is opened and seeded
 * afresh before every test and cleaned up after it. Sales and refunds are made through createOrder
 * and createReturn, so the rows read back are the ones the sales code writes, and plain UPDATE
 * statements then set the times, statuses and names the cases need. The helpers share the
 * module-level db, so they work only inside a running test. Line ids are looked up from the
 * database because a refund line must name the order line it takes back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { createOrder } from '../sales/createOrder';
import { createReturn } from '../sales/createReturn';
import { findByLocalId, listRecentTransactions } from './orderLookup';
import { mirrorShopifyRefund } from './refundMirror';
import type { OrderItemInput } from '../records';
import { ADMIN, CASHIER, returnInput, saleInput, seedSalesFixture } from '../testing/salesFixture';
import { openTempDb, type TempDb } from '../testing/tempDb';

let temp: TempDb;
let db: Database;

beforeEach(() => {
  temp = openTempDb();
  db = temp.db;
  seedSalesFixture(db);
});
afterEach(() => temp.cleanup());

/**
 * One PEN-200 handed over leaves a bundle_missing line of 1 for that sku beside its bundle_child
 * line, as the sale test below lists.
 */
const packOfTwo: OrderItemInput = { sku: 'PACK', qty: 1, childQtys: { 'NOTE-300': 1, 'PEN-200': 1 } };

function sell(items: OrderItemInput[], cashierId: number = CASHIER.id): string {
  return createOrder(db, saleInput(items, { cashierId })).localId;
}

/**
 * The line type is needed because one sku can stand on several lines of a sale, as PEN-200 does in
 * packOfTwo. When several lines match, the lowest id wins; when none does, reading row.id throws
 * and the test stops there.
 */
function lineIdOf(localId: string, sku: string, lineType = 'product'): number {
  const row = db
    .prepare('SELECT id FROM order_items WHERE order_local_id = ? AND sku = ? AND line_type = ? ORDER BY id')
    .get(localId, sku, lineType) as { id: number };
  return row.id;
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text, and the union type
 * limits it to the two tables.
 */
function setCreatedAt(table: 'orders' | 'returns', localId: string, createdAt: string): void {
  db.prepare(`UPDATE ${table} SET created_at = ? WHERE local_id = ?`).run(createdAt, localId);
}

describe('findByLocalId', () => {
  // The fixed numbers hold because each case starts with a fresh database, where the first sale is
  // S3-0001 and its refund R3-0001. Only the prefix ignores case, so "s3-0001" finds nothing. One
  // prefix is removed, so "QORLA-QORLA-S3-0001" is looked up as "QORLA-S3-0001" and misses.
  it.each([
    ['S3-0001', 'sale'],
    ['  qorla-S3-0001 ', 'sale'],
    ['QORLA-S3-0001', 'sale'],
    ['R3-0001', 'refund'],
    ['Qorla-R3-0001', 'refund'],
    ['s3-0001', null],
    ['QORLA-', null],
    ['   ', null],
    ['', null],
    ['S3-0099', null],
    ['QORLA-QORLA-S3-0001', null],
  ])('%j finds %s', (id, kind) => {
    const sale = sell([{ sku: 'BOOK-250', qty: 2 }]);
    createReturn(db, returnInput(sale, [{ originalOrderItemId: lineIdOf(sale, 'BOOK-250'), qty: 1 }]));
    expect(findByLocalId(db, id)?.kind ?? null).toBe(kind);
  });

  it('answers a sale with every line, the units refunded by refunds of any status, tenders and refunds', () => {
    const sale = createOrder(
      db,
      saleInput([packOfTwo, { sku: 'BOOK-250', qty: 3 }], {
        tenders: [
          { method: 'card', amount: 500 },
          { method: 'cash', amount: 2000 },
        ],
      }),
    ).localId;
    const book = lineIdOf(sale, 'BOOK-250');
    const pen = lineIdOf(sale, 'PEN-200', 'bundle_child');
    const first = createReturn(db, returnInput(sale, [{ originalOrderItemId: book, qty: 1 }])).localId;
    const second = createReturn(db, returnInput(sale, [{ originalOrderItemId: pen, qty: 1 }])).localId;
    // The returned_qty sum has no status filter, so this failed refund must still count its pen as
    // returned.
    db.prepare("UPDATE returns SET sync_status = 'failed' WHERE local_id = ?").run(second);
    // A second book refund, written by the mirror instead of createReturn. With the unit in the
    // first refund it brings returned_qty for BOOK-250 to 1 + 1 = 2 of 3.
    mirrorShopifyRefund(db, {
      refundLocalId: 'R9-0001',
      originalOrderLocalId: sale,
      createdAt: '2020-01-01T00:00:00.000Z',
      refundTotal: 250,
      reason: null,
      shopifyRefundGid: 'gid://shopify/Refund/1',
      items: [
        { originalOrderItemId: book, sku: 'BOOK-250', name: 'Garden Stories', qty: 1, unitPrice: 250, lineTotal: 250 },
      ],
    });

    const found = findByLocalId(db, sale);
    // Narrows the union to the sale shape, so the fields below type-check and a wrong kind fails
    // with a clear message.
    if (found?.kind !== 'sale') throw new Error('expected a sale');
    expect(found.order).toMatchObject({ local_id: sale, cashier_id: CASHIER.id, sync_status: 'pending' });
    expect(found.items.map((item) => [item.line_type, item.sku, item.qty, item.returned_qty])).toEqual([
      ['bundle_parent', 'PACK', 1, 0],
      ['bundle_child', 'NOTE-300', 1, 0],
      ['bundle_child', 'PEN-200', 1, 1],
      ['bundle_missing', 'PEN-200', 1, 0],
      ['product', 'BOOK-250', 3, 2],
    ]);
    expect(found.items[0]).toHaveProperty('scanned_isbn', null);
    expect(found.tenders).toEqual([
      { method: 'card', amount: 500 },
      { method: 'cash', amount: 2000 },
    ]);
    // The mirrored refund carries the oldest time, so it comes first.
    expect(found.returns.map((r) => r.local_id)).toEqual(['R9-0001', first, second]);
    expect(found.returns[0]).toEqual({
      local_id: 'R9-0001',
      created_at: '2020-01-01T00:00:00.000Z',
      refund_total: 250,
      shopify_refund_id: null,
    });
  });

  it('answers a refund with its row and lines in stored order', () => {
    const sale = sell([
      { sku: 'BOOK-250', qty: 2 },
      { sku: 'BOOK-1000', qty: 1 },
    ]);
    // The lines are refunded in the opposite order to the sale, so the result shows the refund's
    // own line order and not that of the sale.
    const refundNo = createReturn(
      db,
      returnInput(
        sale,
        [
          { originalOrderItemId: lineIdOf(sale, 'BOOK-1000'), qty: 1 },
          { originalOrderItemId: lineIdOf(sale, 'BOOK-250'), qty: 2 },
        ],
        { reason: 'damaged' },
      ),
    ).localId;
    const found = findByLocalId(db, refundNo);
    if (found?.kind !== 'refund') throw new Error('expected a refund');
    expect(found.refund).toMatchObject({ local_id: refundNo, original_order_local_id: sale, reason: 'damaged' });
    expect(found.items).toEqual([
      { sku: 'BOOK-1000', name: 'The Thousand Book', qty: 1, unit_price: 1000, line_total: 1000 },
      { sku: 'BOOK-250', name: 'Garden Stories', qty: 2, unit_price: 250, line_total: 500 },
    ]);
  });
});

describe('listRecentTransactions', () => {
  it('answers the newest of the cashier’s sales and refunds together, a sale ahead of a refund of its time', () => {
    const sales = [1, 2, 3, 4].map(() => sell([{ sku: 'BOOK-250', qty: 1 }]));
    const refunds = sales
      .slice(0, 2)
      .map(
        (sale) =>
          createReturn(db, returnInput(sale, [{ originalOrderItemId: lineIdOf(sale, 'BOOK-250'), qty: 1 }])).localId,
      );
    const times = [
      '2025-01-01T10:00:00.000Z',
      '2025-01-01T11:00:00.000Z',
      '2025-01-01T12:00:00.000Z',
      '2025-01-01T13:00:00.000Z',
    ];
    sales.forEach((sale, i) => setCreatedAt('orders', sale, times[i]));
    setCreatedAt('returns', refunds[0], '2025-01-01T14:00:00.000Z');
    setCreatedAt('returns', refunds[1], '2025-01-01T13:00:00.000Z'); // same time as the newest sale
    sell([{ sku: 'BOOK-250', qty: 1 }], ADMIN.id); // another cashier's sale never lists

    // Each query applies the limit of 3 itself: sales at 13:00, 12:00 and 11:00, refunds at 14:00
    // and 13:00. Merged and cut to three, that leaves the 14:00 refund, the 13:00 sale and the
    // 13:00 refund.
    expect(listRecentTransactions(db, CASHIER.id).map((t) => [t.kind, t.localId])).toEqual([
      ['refund', refunds[0]],
      ['sale', sales[3]],
      ['refund', refunds[1]],
    ]);
    // Four sales and two refunds make 6; the other cashier's sale would make it 7.
    expect(listRecentTransactions(db, CASHIER.id, 10)).toHaveLength(6);
  });

  it('counts units of products and handed-over components, and carries the Shopify name of a sale', () => {
    const sale = sell([packOfTwo, { sku: 'BOOK-250', qty: 3 }]);
    db.prepare("UPDATE orders SET shopify_order_name = '#1001', sync_status = 'synced' WHERE local_id = ?").run(sale);
    const refund = createReturn(
      db,
      returnInput(sale, [
        { originalOrderItemId: lineIdOf(sale, 'BOOK-250'), qty: 2 },
        { originalOrderItemId: lineIdOf(sale, 'NOTE-300', 'bundle_child'), qty: 1 },
      ]),
    );
    // The sale is moved into the past because on equal times it would be listed ahead of its
    // refund.
    setCreatedAt('orders', sale, '2025-01-01T10:00:00.000Z');
    // The sale counts 3 books, 1 NOTE-300 and 1 PEN-200, so 5; counting the pack line and the
    // missing pen as well would give 7. The refund counts 2 + 1 = 3.
    expect(listRecentTransactions(db, CASHIER.id)).toEqual([
      {
        kind: 'refund',
        localId: refund.localId,
        createdAt: expect.any(String) as string,
        total: refund.refundTotal,
        itemCount: 3,
        syncStatus: 'pending',
        shopifyName: null,
      },
      {
        kind: 'sale',
        localId: sale,
        createdAt: '2025-01-01T10:00:00.000Z',
        total: 1250,
        itemCount: 5,
        syncStatus: 'synced',
        shopifyName: '#1001',
      },
    ]);
  });
});

/*
 * Checks that reprintData builds a duplicate receipt or refund slip from stored rows and writes a
 * log row for it. Tests first store records through createOrder, createReturn, hydrateRemoteOrder
 * or mirrorShopifyRefund, in some cases alter them with SQL, then ask for the reprint by number.
 * saleReceipt and refundSlip fetch it and insist on the expected kind, and logRows reads what was
 * logged, so a test can compare both the slip and the trace it left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { createOrder } from '../sales/createOrder';
import { createReturn } from '../sales/createReturn';
import { hydrateRemoteOrder } from './orderMirror';
import { mirrorShopifyRefund } from './refundMirror';
import { reprintData } from './reprintData';
import type { ReceiptData, RefundData, ReprintInput } from '../records';
import {
  ADMIN,
  CASHIER,
  TERMINAL_ID,
  TERMINAL_NAME,
  returnInput,
  saleInput,
  seedSalesFixture,
} from '../testing/salesFixture';
import { openTempDb, type TempDb } from '../testing/tempDb';

let temp: TempDb;
let db: Database;

beforeEach(() => {
  temp = openTempDb();
  db = temp.db;
  seedSalesFixture(db);
});
afterEach(() => temp.cleanup());

function logRows(): unknown[] {
  return db.prepare('SELECT order_local_id, kind, performed_by_admin_id FROM reprint_log ORDER BY id').all();
}

function saleReceipt(input: ReprintInput): ReceiptData {
  // A real reprint, so it also adds to the log. The check of kind lets TypeScript reach
  // data.receipt.
  const data = reprintData(db, input);
  if (data.kind !== 'sale') throw new Error('expected a sale');
  return data.receipt;
}

function refundSlip(input: ReprintInput): RefundData {
  const data = reprintData(db, input);
  if (data.kind !== 'refund') throw new Error('expected a refund');
  return data.refund;
}

/**
 * One SKU can occur in a sale as a product and as part of a pack, so the line type is needed to
 * pick the line. Without a match, reading the id throws.
 */
function lineIdOf(localId: string, sku: string, lineType = 'product'): number {
  return (
    db
      .prepare('SELECT id FROM order_items WHERE order_local_id = ? AND sku = ? AND line_type = ?')
      .get(localId, sku, lineType) as { id: number }
  ).id;
}

/** A sale from another till, copied in with a pack whose second pen was not supplied. */
function copyRemoteSale(): void {
  // The pen names the pack through parent_line_id 1, the notebook names no parent. That difference
  // decides whether the reprint can say which bundle an item was missing from.
  hydrateRemoteOrder(db, {
    order: {
      local_id: 'S5-0007',
      terminal_id: 'term-other-5',
      created_at: '2025-03-01T09:30:00.000Z',
      subtotal: 500,
      discount_pct: 0,
      discount_amount: 0,
      total: 500,
    },
    items: [
      { id: 1, line_type: 'bundle_parent', sku: 'PACK', name: 'Study Pack', qty: 1, unit_price: 500, line_total: 500 },
      {
        id: 2,
        parent_line_id: 1,
        line_type: 'bundle_missing',
        sku: 'PEN-200',
        name: 'B Pen',
        qty: 1,
        unit_price: 200,
        line_total: 0,
      },
      {
        id: 3,
        line_type: 'bundle_missing',
        sku: 'NOTE-300',
        name: 'A Notebook',
        qty: 1,
        unit_price: 300,
        line_total: 0,
      },
    ],
    tenders: [{ method: 'cash', amount: 500 }],
  });
}

describe('reprintData', () => {
  it('builds a duplicate receipt from the stored rows and logs the reprint under the number as passed', () => {
    const localId = createOrder(
      db,
      saleInput(
        [
          { sku: 'PACK', qty: 1, childQtys: { 'NOTE-300': 1, 'PEN-200': 1 } },
          { sku: 'BOOK-1000', qty: 1 },
        ],
        {
          discountPct: 10,
          cashierName: 'Name typed on the page',
          customerName: 'Sana',
          customerPhone: '0300 1234567',
          tenders: [{ method: 'cash', amount: 2000 }],
        },
      ),
    ).localId;
    // Read back because the receipt must show the stored time and the stored form of the phone
    // number, which need not equal the text typed above.
    const stored = db.prepare('SELECT * FROM orders WHERE local_id = ?').get(localId) as Record<string, unknown>;

    // The leading space and the prefix must not stop the look-up. The name passed here and the one
    // passed with the sale both lose to the cashier's own name.
    const receipt = saleReceipt({ localId: ` qorla-${localId}`, operatorUserId: ADMIN.id, cashierName: 'Operator' });

    // The pack's 500 is 300 for the notebook plus 200 for the one pen supplied; the pen left out
    // is listed under notIncluded and adds nothing. 500 + 1000 gives 1500, 10 percent of it is
    // 150, and 1350 remains. The tender stays at the 2000 handed over.
    expect(receipt).toEqual({
      receiptNo: localId,
      dateTime: new Date(stored.created_at as string),
      cashier: CASHIER.name,
      cashierId: 'C012',
      salesPoint: 'HQ',
      terminal: TERMINAL_ID,
      terminalName: TERMINAL_NAME,
      lines: [
        { type: 'bundleParent', name: 'Study Pack', sku: 'PACK', subtotal: 500 },
        { type: 'bundleChild', name: 'A Notebook', sku: 'NOTE-300', qty: 1, unitPrice: 300, lineTotal: 300 },
        { type: 'bundleChild', name: 'B Pen', sku: 'PEN-200', qty: 1, unitPrice: 200, lineTotal: 200 },
        { type: 'product', name: 'The Thousand Book', sku: 'BOOK-1000', qty: 1, unitPrice: 1000, lineTotal: 1000 },
      ],
      notIncluded: [{ name: 'B Pen', sku: 'PEN-200', qty: 1, unitPrice: 200, fromBundle: 'Study Pack' }],
      subtotal: 1500,
      discountPct: 10,
      discountAmount: 150,
      total: 1350,
      tenders: [{ method: 'cash', amount: 2000 }],
      customerName: 'Sana',
      customerPhone: stored.customer_phone,
      isDuplicate: true,
    });
    // The log keeps the text as passed, with space and prefix, while receiptNo above is the bare
    // number.
    expect(logRows()).toEqual([{ order_local_id: ` qorla-${localId}`, kind: 'sale', performed_by_admin_id: ADMIN.id }]);
  });

  it('shows the payments as stored, so a corrected payment shows corrected', () => {
    const localId = createOrder(
      db,
      saleInput([{ sku: 'BOOK-250', qty: 1 }], { tenders: [{ method: 'cash', amount: 250 }] }),
    ).localId;
    // Replacing the rows of order_tenders alone, with the orders row untouched, shows that the
    // payments are read at reprint time.
    db.prepare('DELETE FROM order_tenders WHERE order_local_id = ?').run(localId);
    db.prepare("INSERT INTO order_tenders (order_local_id, method, amount) VALUES (?, 'card', 250)").run(localId);
    expect(saleReceipt({ localId, operatorUserId: CASHIER.id }).tenders).toEqual([{ method: 'card', amount: 250 }]);
  });

  it.each([
    ['with the name the page sent', 'Zara Reprinting', 'Zara Reprinting'],
    ['without a name', undefined, 'cashier#0'],
  ])(
    'gives a copy of another till its own terminal, this till’s name and no display id, %s',
    (_what, name, cashier) => {
      copyRemoteSale();
      const receipt = saleReceipt({
        localId: 'S5-0007',
        operatorUserId: CASHIER.id,
        cashierName: name,
        salesPoint: 'Kiosk',
      });
      expect(receipt).toMatchObject({
        cashier,
        terminal: 'term-other-5',
        terminalName: TERMINAL_NAME,
        salesPoint: 'Kiosk',
      });
      expect(receipt).not.toHaveProperty('cashierId');
      // The items come in the order they were copied, not by name, and the notebook has no
      // fromBundle because it had no parent.
      expect(receipt.notIncluded).toEqual([
        { name: 'B Pen', sku: 'PEN-200', qty: 1, unitPrice: 200, fromBundle: 'Study Pack' },
        { name: 'A Notebook', sku: 'NOTE-300', qty: 1, unitPrice: 300 },
      ]);
    },
  );

  it.each([
    ['with the name the page sent', 'Zara', 'Zara'],
    ['without a name', undefined, 'cashier#55'],
  ])('names a seller missing from the users table by the fallback, %s', (_what, name, cashier) => {
    const localId = createOrder(db, saleInput([{ sku: 'BOOK-250', qty: 1 }])).localId;
    // Id 55 matches no user, so the name sent by the page counts here, unlike for a sale whose
    // cashier is found.
    db.prepare('UPDATE orders SET cashier_id = 55 WHERE local_id = ?').run(localId);
    const receipt = saleReceipt({ localId, operatorUserId: CASHIER.id, cashierName: name });
    expect(receipt.cashier).toBe(cashier);
    expect(receipt).not.toHaveProperty('cashierId');
  });

  it('builds a duplicate refund slip, with the store refund’s terminal for a mirrored one', () => {
    // The sale is by ADMIN while the slip below expects CASHIER, so the name must come from the
    // refund and not from the sale. One tender that is not cash is enough for
    // originalHadNonCashTender, though 400 of the 500 was cash.
    const sale = createOrder(
      db,
      saleInput([{ sku: 'BOOK-250', qty: 2 }], {
        cashierId: ADMIN.id,
        tenders: [
          { method: 'Card', amount: 100 },
          { method: 'cash', amount: 400 },
        ],
      }),
    ).localId;
    const line = lineIdOf(sale, 'BOOK-250');
    const own = createReturn(db, returnInput(sale, [{ originalOrderItemId: line, qty: 1 }], { reason: 'torn' }));
    mirrorShopifyRefund(db, {
      refundLocalId: 'SR-1',
      originalOrderLocalId: sale,
      createdAt: '2025-04-01T08:00:00.000Z',
      refundTotal: 250,
      reason: null,
      shopifyRefundGid: 'gid://shopify/Refund/1',
      items: [
        { originalOrderItemId: line, sku: 'BOOK-250', name: 'Garden Stories', qty: 1, unitPrice: 250, lineTotal: 250 },
      ],
    });

    expect(refundSlip({ localId: own.localId, operatorUserId: ADMIN.id })).toEqual({
      ...own.refund,
      cashier: CASHIER.name,
      isDuplicate: true,
      originalHadNonCashTender: true,
    });
    const mirrored = refundSlip({ localId: 'SR-1', operatorUserId: ADMIN.id, cashierName: 'Ayesha' });
    // Mirrored refunds are stored under cashier 0, so the name sent is used. The terminal is the
    // 'SHOPIFY' that mirrorShopifyRefund fills in when none is given. The null reason must not
    // reach the slip as null, since toEqual forgives undefined but not null.
    expect(mirrored).toEqual({
      refundNo: 'SR-1',
      originalReceiptNo: sale,
      dateTime: new Date('2025-04-01T08:00:00.000Z'),
      cashier: 'Ayesha',
      salesPoint: 'HQ',
      terminal: 'SHOPIFY',
      terminalName: TERMINAL_NAME,
      items: [{ sku: 'BOOK-250', name: 'Garden Stories', qty: 1, unitPrice: 250, lineTotal: 250 }],
      refundTotal: 250,
      originalHadNonCashTender: true,
      isDuplicate: true,
    });
    expect(logRows()).toEqual([
      { order_local_id: own.localId, kind: 'refund', performed_by_admin_id: ADMIN.id },
      { order_local_id: 'SR-1', kind: 'refund', performed_by_admin_id: ADMIN.id },
    ]);
  });

  it.each([
    [
      'an operator who is not a user',
      { localId: 'S3-0001', operatorUserId: 99 },
      'Operator not recognised — please log in again',
    ],
    [
      'an unknown number',
      { localId: ' qorla-S3-0404 ', operatorUserId: ADMIN.id },
      'No order or refund found for  qorla-S3-0404 ',
    ],
  ])('refuses %s and logs nothing', (_what, input: ReprintInput, message) => {
    // Makes S3-0001 exist, so in the first case the operator is the one thing wrong.
    createOrder(db, saleInput([{ sku: 'BOOK-250', qty: 1 }]));
    // The second message repeats the number untrimmed, hence the two spaces before it.
    expect(() => reprintData(db, input)).toThrow(message);
    expect(logRows()).toEqual([]);
  });
});

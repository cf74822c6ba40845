/*
 * Rings sales and refunds on a fresh till database, builds their push bodies and compares them
 * with the full object expected. Where ringing alone does not give the state a case needs, the
 * test changes the stored rows by SQL before it builds. The builders read those rows afresh on
 * each call, so the order is ring, adjust, build. No request is sent; the bodies are checked as
 * plain objects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CASHIER } from '../testing/salesFixture';
import { buildOrderPushPayload, buildRefundPushPayload } from './pushPayloads';
import { openPushTestBed, ringRefund, ringSale, type PushTestBed } from '../testing/pushTestBed';

let bed: PushTestBed;

beforeEach(async () => {
  bed = await openPushTestBed();
});

afterEach(async () => {
  await bed.close();
});

/**
 * The creation time is set while ringing, so the expected body takes it from the row. `pluck`
 * makes `get` return the bare column instead of a row object.
 */
const createdAt = (table: 'orders' | 'returns', localId: string) =>
  bed.db.prepare(`SELECT created_at FROM ${table} WHERE local_id = ?`).pluck().get(localId) as string;

describe('the sale push body', () => {
  it('carries the shift, the customer, every line with its parent position, the tenders and the overrides', () => {
    const localId = ringSale(
      bed,
      [
        { sku: 'PACK', qty: 1, childQtys: { 'NOTE-300': 1 }, skipComponents: ['PEN-200'] },
        { sku: 'PEN-200', qty: 3, oosOverride: true },
      ],
      {
        discountPct: 5,
        customerName: 'Ali Raza',
        customerEmail: 'ali@example.test',
        customerNote: 'gift wrap',
        tenders: [
          { method: 'Card', amount: 500 },
          { method: 'cash', amount: 1000 },
        ],
      },
    );
    // Each expected line repeats the sale's 5 percent, but `line_total` stays before discount:
    // three pens at 200 give 600. A missing component keeps its quantity and unit price and counts
    // 0.
    const line = (type: string, parent: number | null, sku: string, name: string, qty: number, unit: number) => ({
      line_type: type,
      parent_line_index: parent,
      sku,
      name,
      qty,
      unit_price: unit,
      line_total: type === 'bundle_missing' ? 0 : qty * unit,
      discount_pct: 5,
      scanned_isbn: null,
    });

    // The pack counts once in the subtotal: 300 + 3 × 200 = 900, without the child's 300. Five
    // percent of 900 is 45, which leaves 855. Parent position 0 is the pack's index in `lines`,
    // not a row id, and the tender rung as "Card" is expected in lower case.
    expect(buildOrderPushPayload(bed.db, localId)).toEqual({
      local_id: localId,
      created_at: createdAt('orders', localId),
      cashier_id: CASHIER.id,
      subtotal: 900,
      discount_pct: 5,
      discount_amount: 45,
      total: 855,
      customer_phone: null,
      customer_email: 'ali@example.test',
      customer_name: 'Ali Raza',
      customer_note: 'gift wrap',
      local_session_id: bed.fixture.cashierSessionId,
      tenders: [
        { method: 'card', amount: 500 },
        { method: 'cash', amount: 1000 },
      ],
      lines: [
        line('bundle_parent', null, 'PACK', 'Study Pack', 1, 300),
        line('bundle_child', 0, 'NOTE-300', 'A Notebook', 1, 300),
        line('bundle_missing', 0, 'PEN-200', 'B Pen', 2, 200),
        line('product', null, 'PEN-200', 'B Pen', 3, 200),
      ],
      unallocated: [{ sku: 'PEN-200', qty_sold: 3, reason_code: 'other', reason_text: expect.any(String) as string }],
    });
  });

  it('leaves out what a sale does not have and sends blank customer details as null', () => {
    const localId = ringSale(bed, [{ sku: 'BOOK-250', qty: 2 }], { sessionId: undefined });
    // Written straight to the row so that NULL and whitespace both reach the builder, whatever
    // ringing a sale would have stored.
    bed.db
      .prepare("UPDATE orders SET customer_name = '', customer_email = '  ', customer_phone = NULL WHERE local_id = ?")
      .run(localId);

    const payload = buildOrderPushPayload(bed.db, localId)!;
    // Absence has its own assertion because `toEqual` treats a key holding undefined like a
    // missing one.
    expect(payload).not.toHaveProperty('local_session_id');
    expect(payload).not.toHaveProperty('unallocated');
    // No `discount_pct` is expected here: a line without a discount omits the key rather than
    // sending 0 or null.
    expect(payload.lines).toEqual([
      {
        line_type: 'product',
        parent_line_index: null,
        sku: 'BOOK-250',
        name: 'Garden Stories',
        qty: 2,
        unit_price: 250,
        line_total: 500,
        scanned_isbn: null,
      },
    ]);
    expect([payload.customer_name, payload.customer_email, payload.customer_phone, payload.customer_note]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('gives a line whose parent is not among the sale lines no parent position', () => {
    const other = ringSale(bed);
    const localId = ringSale(bed);
    const foreignLine = bed.db.prepare('SELECT id FROM order_items WHERE order_local_id = ?').pluck().get(other);
    // All lines of the second sale now point at a line of the first. The builder knows the
    // positions of the sale's own lines only, so the lookup misses and has to end as null, not
    // undefined.
    bed.db.prepare('UPDATE order_items SET parent_line_id = ? WHERE order_local_id = ?').run(foreignLine, localId);
    expect(buildOrderPushPayload(bed.db, localId)?.lines[0].parent_line_index).toBeNull();
  });

  it('is null for a sale that is not there', () => {
    expect(buildOrderPushPayload(bed.db, 'S3-9999')).toBeNull();
  });
});

describe('the refund push body', () => {
  it.each([
    { name: 'in a shift', inShift: true },
    { name: 'without a shift', inShift: false },
  ])('$name', ({ inShift }) => {
    // Two copies are sold and one is refunded, so the expected total is 250 and not the sale's
    // 500.
    const sale = ringSale(bed, [{ sku: 'BOOK-250', qty: 2 }]);
    const refund = ringRefund(bed, sale);
    // Clearing the shift on the stored row is what makes the builder drop `local_session_id`.
    if (!inShift) bed.db.prepare('UPDATE returns SET session_id = NULL WHERE local_id = ?').run(refund);
    // The refund item refers to the till's own id of the sold line. The sale has a single line, so
    // the first row found is the right one.
    const saleLine = bed.db.prepare('SELECT id FROM order_items WHERE order_local_id = ?').pluck().get(sale);

    expect(buildRefundPushPayload(bed.db, refund)).toEqual({
      originalLocalId: sale,
      payload: {
        local_id: refund,
        created_at: createdAt('returns', refund),
        cashier_id: CASHIER.id,
        refund_total: 250,
        reason: null,
        ...(inShift ? { local_session_id: bed.fixture.cashierSessionId } : {}),
        items: [
          {
            original_order_item_id: saleLine,
            sku: 'BOOK-250',
            name: 'Garden Stories',
            qty: 1,
            unit_price: 250,
            line_total: 250,
          },
        ],
      },
    });
  });
});

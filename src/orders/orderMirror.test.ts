/*
 * Checks how a server's copy of a sale, and later a cancellation of it, land in the local tables.
 * The builders make server-shaped answers that mix numbers with numeric text, hydrateRemoteOrder
 * writes them to a freshly seeded database, and findByLocalId reads the result back. Where nothing
 * may change, the tests compare snapshotRows taken before and after the call, so a stray write to
 * a table in the snapshot fails them too. Cancellations only update a sale that is already stored,
 * so those tests first copy or ring one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { saveCartDraft } from '../carts/cartDrafts';
import { createOrder } from '../sales/createOrder';
import { findByLocalId } from './orderLookup';
import { hydrateRemoteOrder, mirrorShopifyCancellation, type ServerSaleCopy } from './orderMirror';
import { CASHIER, TERMINAL_ID, saleInput, seedSalesFixture, snapshotRows } from '../testing/salesFixture';
import { openTempDb, type TempDb } from '../testing/tempDb';
import type { ServerOrder, ServerOrderItem } from '../vps/types';

let temp: TempDb;
let db: Database;

beforeEach(() => {
  temp = openTempDb();
  db = temp.db;
  seedSalesFixture(db);
});
afterEach(() => temp.cleanup());

/**
 * Sales rung in the seeded database are numbered from S3, so this number does not meet a local
 * one.
 */
const REMOTE_SALE = 'S5-0042';

/**
 * The amounts agree with each other: 10 percent of 1000 is 100, which leaves 900. Some are text
 * and some numbers, and both forms must be stored as numbers.
 */
function serverOrder(extra: Partial<ServerOrder> = {}): ServerOrder {
  return {
    local_id: REMOTE_SALE,
    terminal_id: 'term-other-5',
    created_at: '2025-03-01T09:30:00.000Z',
    subtotal: '1000',
    discount_pct: '10',
    discount_amount: 100,
    total: '900.00',
    customer_phone: '+923001234567',
    customer_email: null,
    customer_name: 'Sana',
    customer_note: null,
    shopify_order_id: 'gid://shopify/Order/77',
    shopify_order_name: '#1077',
    shopify_updated_at: null,
    shopify_cancelled_at: null,
    shopify_cancel_reason: null,
    ...extra,
  };
}

/**
 * The id is the server's line id, used only to link children to their pack and never stored.
 * Values in extra are spread last, so even an explicit undefined replaces the default.
 */
function line(id: number, lineType: string, sku: string, extra: Partial<ServerOrderItem> = {}): ServerOrderItem {
  return {
    id,
    parent_line_id: null,
    line_type: lineType,
    sku,
    name: `${sku} title`,
    qty: 1,
    unit_price: 100,
    line_total: 100,
    scanned_isbn: null,
    discount_pct: '10',
    ...extra,
  };
}

/** A pack line (server id 900) with two children, then a product line. */
function packSale(extra: Partial<ServerOrder> = {}): ServerSaleCopy {
  // One child names its parent as the number 900 and the other as the text "900"; both must
  // resolve to the same pack line. The tender methods are in mixed case because the copy stores
  // them in lower case.
  return {
    order: serverOrder(extra),
    items: [
      line(900, 'bundle_parent', 'PACK', { unit_price: 500, line_total: 500 }),
      line(901, 'bundle_child', 'NOTE-300', { parent_line_id: 900, unit_price: '300', line_total: '300' }),
      line(902, 'bundle_child', 'PEN-200', { parent_line_id: '900', unit_price: 200, line_total: 200 }),
      line(903, 'product', 'BOOK-250', { qty: '2', unit_price: 250, line_total: 500, scanned_isbn: '9780000000001' }),
    ],
    tenders: [
      { method: 'CASH', amount: '500' },
      { method: 'Card', amount: 400 },
    ],
  };
}

describe('hydrateRemoteOrder', () => {
  it('copies a sale of another till once: cashier 0, no shift, synced, new line ids with packs re-linked', () => {
    // A local sale first, so the copy's line ids cannot coincide with the server's.
    createOrder(db, saleInput([{ sku: 'BOOK-250', qty: 1 }]));
    saveCartDraft(db, { cashierId: CASHIER.id, terminalId: TERMINAL_ID, cart: [], discountPct: 0 });
    // Taken after the local sale and the draft, so a later difference can come only from the
    // copying.
    const before = snapshotRows(db);
    const drawer = db.prepare('SELECT COUNT(*) AS n FROM session_cash_events').get();

    expect(hydrateRemoteOrder(db, packSale())).toEqual({ inserted: true });

    const found = findByLocalId(db, REMOTE_SALE);
    if (found?.kind !== 'sale') throw new Error('expected a sale');
    expect(found.order).toMatchObject({
      terminal_id: 'term-other-5',
      cashier_id: 0,
      session_id: null,
      created_at: '2025-03-01T09:30:00.000Z',
      subtotal: 1000,
      discount_pct: 10,
      discount_amount: 100,
      total: 900,
      customer_phone: '+923001234567',
      customer_name: 'Sana',
      customer_email: null,
      sync_status: 'synced',
      shopify_order_id: 'gid://shopify/Order/77',
      shopify_order_name: '#1077',
    });
    // Items are read back by local id, which is the order they were inserted in, so the four names
    // follow the order in packSale.
    const [pack, note, pen, book] = found.items;
    // The server's ids start at 900, so smaller ids show that the lines were numbered by the local
    // table.
    expect(found.items.map((item) => item.id).every((id) => id < 900)).toBe(true);
    expect([pack.parent_line_id, note.parent_line_id, pen.parent_line_id, book.parent_line_id]).toEqual([
      null,
      pack.id,
      pack.id,
      null,
    ]);
    expect(book).toMatchObject({
      qty: 2,
      unit_price: 250,
      line_total: 500,
      scanned_isbn: '9780000000001',
      discount_pct: 10,
    });
    expect(found.tenders).toEqual([
      { method: 'cash', amount: 500 },
      { method: 'card', amount: 400 },
    ]);

    // Stock, the drawer and the cart draft are left alone.
    const after = snapshotRows(db);
    expect(after.products).toEqual(before.products);
    expect(after.cart_drafts).toEqual(before.cart_drafts);
    expect(db.prepare('SELECT COUNT(*) AS n FROM session_cash_events').get()).toEqual(drawer);

    // The changed total shows that a repeat neither adds nor updates: the number is already
    // stored, so the call stops before any write and the total stays 900.
    expect(hydrateRemoteOrder(db, packSale({ total: 1 }))).toEqual({ inserted: false });
    expect(snapshotRows(db)).toEqual(after);
  });

  it('gives no parent to a child listed before its pack line, or pointing at no line', () => {
    hydrateRemoteOrder(db, {
      order: serverOrder(),
      items: [
        line(11, 'bundle_child', 'NOTE-300', { parent_line_id: 12 }),
        line(12, 'bundle_parent', 'PACK'),
        line(13, 'bundle_child', 'PEN-200', { parent_line_id: 99 }),
      ],
      tenders: [],
    });
    const found = findByLocalId(db, REMOTE_SALE);
    // Were the record not a sale, the expression would be false and the comparison would fail.
    expect(found?.kind === 'sale' && found.items.map((item) => item.parent_line_id)).toEqual([null, null, null]);
  });

  it('stores 0 for numbers that are not finite, an empty method for a missing one, null for absent texts', () => {
    // "abc" and "NaN" both convert to NaN and a null percentage counts as NaN too, so all three
    // become 0, while the undefined phone becomes null.
    const order = serverOrder({ subtotal: 'abc', discount_pct: null, total: 'NaN', customer_phone: undefined });
    hydrateRemoteOrder(db, {
      order,
      items: [line(1, 'product', 'BOOK-250', { unit_price: '', line_total: 'x', discount_pct: null })],
      tenders: [{ amount: '12.5' }],
    });
    const found = findByLocalId(db, REMOTE_SALE);
    if (found?.kind !== 'sale') throw new Error('expected a sale');
    expect(found.order).toMatchObject({ subtotal: 0, discount_pct: 0, total: 0, customer_phone: null });
    expect(found.items[0]).toMatchObject({ unit_price: 0, line_total: 0, discount_pct: 0 });
    expect(found.tenders).toEqual([{ method: '', amount: 12.5 }]);
  });

  // These copies are turned away before the database is touched, since without a receipt number a
  // sale could be neither stored nor recognised later.
  it.each([
    ['no order', { items: [] }],
    ['a null order', { order: null }],
    ['an order without its number', { order: serverOrder({ local_id: undefined }) }],
    ['an empty number', { order: serverOrder({ local_id: '' }) }],
  ])('copies nothing for %s', (_what, copy: ServerSaleCopy) => {
    const before = snapshotRows(db);
    expect(hydrateRemoteOrder(db, copy)).toEqual({ inserted: false });
    expect(snapshotRows(db)).toEqual(before);
  });

  it('leaves a sale rung here alone', () => {
    const local = createOrder(db, saleInput([{ sku: 'BOOK-250', qty: 1 }])).localId;
    const before = snapshotRows(db);
    // The copy carries the local sale's number, so the existence check finds that sale and keeps
    // the server's amounts and lines away from it.
    expect(hydrateRemoteOrder(db, packSale({ local_id: local }))).toEqual({ inserted: false });
    expect(snapshotRows(db)).toEqual(before);
  });

  it('rolls the whole copy back and raises when a line cannot be written', () => {
    const copy = packSale();
    // The undefined line type is bound as null, which the column refuses. Being the fifth line, it
    // fails after the order and four lines have been inserted, so the unchanged snapshot proves
    // that the transaction undid them.
    copy.items!.push(line(904, 'product', 'BOOK-333', { line_type: undefined }));
    const before = snapshotRows(db);
    expect(() => hydrateRemoteOrder(db, copy)).toThrow(/NOT NULL/);
    expect(snapshotRows(db)).toEqual(before);
  });
});

describe('mirrorShopifyCancellation', () => {
  it('records the first cancellation time and reason and never overwrites them', () => {
    hydrateRemoteOrder(db, packSale());
    // Both calls target the same sale, so only the time and reason differ between them.
    const cancellation = (at: string, reason: string | null) =>
      mirrorShopifyCancellation(db, { orderLocalId: REMOTE_SALE, cancelledAt: at, reason });
    expect(cancellation('2025-03-02T10:00:00.000Z', 'customer')).toEqual({ updated: true });
    // The update matches only rows whose cancellation time is still null, so it changes 0 rows and
    // answers false.
    expect(cancellation('2025-03-05T10:00:00.000Z', 'fraud')).toEqual({ updated: false });
    expect(findByLocalId(db, REMOTE_SALE)).toMatchObject({
      order: { shopify_cancelled_at: '2025-03-02T10:00:00.000Z', shopify_cancel_reason: 'customer' },
    });
  });

  it('answers no change for an unknown sale or without a time', () => {
    const local = createOrder(db, saleInput([{ sku: 'BOOK-250', qty: 1 }])).localId;
    // No row has this number, so the update runs and changes nothing.
    expect(mirrorShopifyCancellation(db, { orderLocalId: 'S9-9999', cancelledAt: '2025-03-02', reason: null })).toEqual(
      {
        updated: false,
      },
    );
    // An empty time is refused before the update runs; the sale exists and is not cancelled, so
    // the statement would otherwise have matched it and stored the empty text.
    expect(mirrorShopifyCancellation(db, { orderLocalId: local, cancelledAt: '', reason: 'x' })).toEqual({
      updated: false,
    });
    expect(findByLocalId(db, local)).toMatchObject({ order: { shopify_cancelled_at: null } });
  });
});

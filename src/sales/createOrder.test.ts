/*
 * Runs createOrder against a newly seeded temporary database for each test and checks what the
 * sale leaves behind: order, line, tender and override rows, stock, drawer cash, the receipt
 * record and the receipt counter. Two tables carry the bulk of the cases: SALES lists orders that
 * must commit with their amounts, REFUSALS lists orders that must throw and leave the rows as they
 * were. The beforeEach hook fills the shared handles before any test body runs, so table entries
 * that need fixture ids are functions called later. Between and after the tables, single tests
 * cover phone numbers, cart drafts and numbering, and the last group counts commits per sale.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { createOrder, normalizePhone, peekNextReceiptNo } from './createOrder';
import { terminalNumberChangedMessage } from './receiptNumbers';
import type { OrderInput, OrderItemInput } from '../records';
import { setSetting } from '../db/settings';
import { MAX_AMOUNT, MAX_QUANTITY } from '../quantities';
import { openTempDb, type TempDb } from '../testing/tempDb';
import {
  ADMIN,
  CASHIER,
  TERMINAL_ID,
  TERMINAL_NAME,
  commitsDuring,
  counterOf,
  saleInput,
  seedSalesFixture,
  snapshotRows,
  stockOf,
  type SalesFixture,
} from '../testing/salesFixture';

/**
 * Assigned in beforeEach, thus still undefined while the case tables below are being built. A
 * table entry that read the fixture directly would fail on load.
 */
let temp: TempDb;
let db: Database;
let fixture: SalesFixture;

// The order matters: the seed needs the open database. Starting anew each time is what lets the
// tests state literal receipt numbers such as S3-0001 and literal stock counts.
beforeEach(() => {
  temp = openTempDb();
  db = temp.db;
  fixture = seedSalesFixture(db);
});
afterEach(() => temp.cleanup());

/**
 * Changes only who sells. The session is a separate field, which the committed-sales test sets to
 * the admin's own shift.
 */
const asAdmin: Partial<OrderInput> = { cashierId: ADMIN.id, cashierName: ADMIN.name };
const cash = (amount: number) => ({ method: 'cash', amount });
const card = (amount: number) => ({ method: 'card', amount });
/**
 * One PACK is 1 NOTE-300 at 300 and 2 PEN-200 at 200, so 700 when whole. childQtys gives the units
 * handed over for the entire line, not per pack. Because `more` is spread last, a case can replace
 * qty or add skipComponents and oosOverride.
 */
const pack = (childQtys: Record<string, number>, more: Partial<OrderItemInput> = {}): OrderItemInput => ({
  sku: 'PACK',
  qty: 1,
  childQtys,
  ...more,
});

/**
 * The element order must match the array built from each row in the committed-sales test, since
 * the two are compared position by position.
 */
type Line = [lineType: string, sku: string, qty: number, unitPrice: number, lineTotal: number];

interface LineRow {
  id: number;
  line_type: string;
  /**
   * Null for products and for the pack's own row; component rows, given or missing, hold the id of
   * their bundle_parent row.
   */
  parent_line_id: number | null;
  sku: string;
  qty: number;
  unit_price: number;
  line_total: number;
  /**
   * The order's stored percentage, repeated on each line, so it follows the rounded discount and
   * not necessarily the percentage sent.
   */
  discount_pct: number;
}

/**
 * Sorting by id gives insertion order, which puts a pack's parent row ahead of its components. The
 * exact array comparisons depend on that order.
 */
function linesOf(localId: string): LineRow[] {
  return db.prepare('SELECT * FROM order_items WHERE order_local_id = ? ORDER BY id').all(localId) as LineRow[];
}

/**
 * Returns the separate amounts and not their sum, so that a missing event ([]) differs from an
 * event of 0, and one event differs from two.
 */
function drawerCashOf(localId: string): number[] {
  return (
    db
      .prepare("SELECT amount FROM session_cash_events WHERE kind = 'cash_sale' AND order_local_id = ?")
      .all(localId) as { amount: number }[]
  ).map((row) => row.amount);
}

/**
 * Expected values are in rupees. Leaving out lines, stock or overrides skips that check, whereas
 * leaving out pct or drawer still checks a default.
 */
interface SaleCase {
  name: string;
  items: OrderItemInput[];
  extra?: Partial<OrderInput>;
  admin?: boolean;
  /**
   * Written to the database before the order is made, for cases that need a different discount
   * cap.
   */
  settings?: Record<string, string>;
  subtotal: number;
  discount: number;
  /** The discount's share of the subtotal as stored; absent: the percentage sent. */
  pct?: number;
  total: number;
  /**
   * An empty array is a real expectation (no line rows at all); only an absent field skips the
   * comparison.
   */
  lines?: Line[];
  /** Cash put into the drawer; absent: the total (the default tender is cash over it); null: no cash event. */
  drawer?: number | null;
  /**
   * Stock left after the sale, for the SKUs named here alone. It may be negative when the override
   * is used.
   */
  stock?: Record<string, number>;
  /**
   * Rows expected in unallocated_sales. An empty array demands that there be none.
   */
  overrides?: [sku: string, qty: number][];
}

/**
 * Amounts settle on whole rupees, halves upward: 3 × 33.33 = 99.99 gives 100, and 7.5 % of 333 =
 * 24.975 gives 25, stored as 25 / 333 = 7.51 %. Two packs need 4 pens; with 1.9 given, 1 is sold
 * and 3 are missing at a line total of 0. The drawer receives the total less the other tenders:
 * 1200 - 300 on card = 900, although 1000 was handed over. The cap is rounded too, so 10 % of 335
 * = 33.5 allows a cashier 34.
 */
const SALES: SaleCase[] = [
  {
    name: 'a price of 33.33 sold 3 times is 100',
    items: [{ sku: 'BOOK-3333', qty: 3 }],
    subtotal: 100,
    discount: 0,
    total: 100,
    lines: [['product', 'BOOK-3333', 3, 33.33, 100]],
    drawer: 100,
  },
  {
    name: 'halves round upward, and a SKU named twice is sold twice',
    items: [
      { sku: 'HALF', qty: 1 },
      { sku: 'HALF', qty: 3 },
    ],
    subtotal: 3,
    discount: 0,
    total: 3,
    lines: [
      ['product', 'HALF', 1, 0.5, 1],
      ['product', 'HALF', 3, 0.5, 2],
    ],
    stock: { HALF: 96 },
    drawer: 3,
  },
  {
    name: 'a pack sold whole under the override',
    items: [pack({ 'NOTE-300': 1, 'PEN-200': 2 }, { oosOverride: true })],
    subtotal: 700,
    discount: 0,
    total: 700,
    lines: [
      ['bundle_parent', 'PACK', 1, 700, 700],
      ['bundle_child', 'NOTE-300', 1, 300, 300],
      ['bundle_child', 'PEN-200', 2, 200, 400],
    ],
    stock: { 'NOTE-300': 4, 'PEN-200': -1 },
    overrides: [['PEN-200', 2]],
    drawer: 700,
  },
  {
    name: 'a pack with a component partly handed over',
    items: [pack({ 'NOTE-300': 1, 'PEN-200': 1 })],
    subtotal: 500,
    discount: 0,
    total: 500,
    lines: [
      ['bundle_parent', 'PACK', 1, 500, 500],
      ['bundle_child', 'NOTE-300', 1, 300, 300],
      ['bundle_child', 'PEN-200', 1, 200, 200],
      ['bundle_missing', 'PEN-200', 1, 200, 0],
    ],
    stock: { 'NOTE-300': 4, 'PEN-200': 0 },
    overrides: [],
  },
  {
    name: 'a component entry above the pack is held to it; a negative one falls back to skipComponents',
    items: [pack({ 'NOTE-300': 5, 'PEN-200': -1 }, { skipComponents: ['PEN-200'] })],
    subtotal: 300,
    discount: 0,
    total: 300,
    lines: [
      ['bundle_parent', 'PACK', 1, 300, 300],
      ['bundle_child', 'NOTE-300', 1, 300, 300],
      ['bundle_missing', 'PEN-200', 2, 200, 0],
    ],
    stock: { 'NOTE-300': 4, 'PEN-200': 1 },
  },
  {
    name: 'two packs: one component skipped, the other partly given (fractions dropped)',
    items: [pack({ 'PEN-200': 1.9 }, { qty: 2, skipComponents: ['NOTE-300'] })],
    subtotal: 200,
    discount: 0,
    total: 200,
    lines: [
      ['bundle_parent', 'PACK', 2, 200, 200],
      ['bundle_missing', 'NOTE-300', 2, 300, 0],
      ['bundle_child', 'PEN-200', 1, 200, 200],
      ['bundle_missing', 'PEN-200', 3, 200, 0],
    ],
    stock: { 'NOTE-300': 5, 'PEN-200': 0 },
  },
  {
    name: '7.5 % of 333 is a discount of 25',
    items: [{ sku: 'BOOK-333', qty: 1 }],
    extra: { discountPct: 7.5 },
    subtotal: 333,
    discount: 25,
    pct: 7.51,
    total: 308,
    drawer: 308,
  },
  {
    name: 'a cashier at the cap by percent',
    items: [{ sku: 'BOOK-1000', qty: 1 }],
    extra: { discountPct: 10 },
    subtotal: 1000,
    discount: 100,
    total: 900,
  },
  {
    name: 'an admin at the cap by percent',
    items: [{ sku: 'BOOK-1000', qty: 1 }],
    admin: true,
    extra: { discountPct: 20 },
    subtotal: 1000,
    discount: 200,
    total: 800,
  },
  {
    name: 'a discount amount decides over a stale percentage, stored as its share of the subtotal',
    items: [{ sku: 'BOOK-1000', qty: 1 }],
    extra: { discountPct: 20, discountAmount: 100 },
    subtotal: 1000,
    discount: 100,
    pct: 10,
    total: 900,
  },
  {
    name: "34 off 335 at the cashier's rounded cap (33.5 rounded to 34), sent as 10.15 %",
    items: [
      { sku: 'BOOK-333', qty: 1 },
      { sku: 'HALF', qty: 4 },
    ],
    extra: { discountPct: 10.15, discountAmount: 34 },
    subtotal: 335,
    discount: 34,
    pct: 10.15,
    total: 301,
  },
  {
    name: 'an amount with paise is taken to whole rupees (33.51 of 335 is 34, within the rounded cap)',
    items: [
      { sku: 'BOOK-333', qty: 1 },
      { sku: 'HALF', qty: 4 },
    ],
    extra: { discountPct: 10, discountAmount: 33.51 },
    subtotal: 335,
    discount: 34,
    pct: 10.15,
    total: 301,
  },
  {
    name: 'an amount with three decimals leaves a total without binary noise (33.333 of 335)',
    items: [
      { sku: 'BOOK-333', qty: 1 },
      { sku: 'HALF', qty: 4 },
    ],
    extra: { discountPct: 9.95, discountAmount: 33.333 },
    subtotal: 335,
    discount: 33,
    pct: 9.85,
    total: 302,
  },
  {
    name: 'Rs 33.5 off 1,200 leaves a total that one card pays exactly',
    items: [
      { sku: 'BOOK-1000', qty: 1 },
      { sku: 'PEN-200', qty: 1 },
    ],
    extra: { discountPct: 2.79, discountAmount: 33.5, tenders: [card(1166)] },
    subtotal: 1200,
    discount: 34,
    pct: 2.83,
    total: 1166,
    drawer: null,
  },
  {
    name: 'a discount amount below 0 gives no discount',
    items: [{ sku: 'BOOK-250', qty: 1 }],
    extra: { discountAmount: -5 },
    subtotal: 250,
    discount: 0,
    total: 250,
  },
  {
    name: 'a discount amount above the subtotal is held to it (admin cap set to 100)',
    items: [{ sku: 'BOOK-3333', qty: 3 }],
    admin: true,
    settings: { 'discount.admin_cap_pct': '100' },
    extra: { discountPct: 100, discountAmount: 150, tenders: [cash(0)] },
    subtotal: 100,
    discount: 100,
    total: 0,
    drawer: null,
  },
  {
    name: 'an expected total 0.5 away passes',
    items: [
      { sku: 'BOOK-1000', qty: 1 },
      { sku: 'HALF', qty: 1 },
    ],
    extra: { discountPct: 0.05, discountAmount: 0.5, expectedTotal: 999.5 },
    subtotal: 1001,
    discount: 1,
    pct: 0.1,
    total: 1000,
  },
  {
    name: 'tenders of 999.996 cover a total of 1000',
    items: [{ sku: 'BOOK-1000', qty: 1 }],
    extra: { tenders: [cash(999.996)] },
    subtotal: 1000,
    discount: 0,
    total: 1000,
    drawer: 1000,
  },
  {
    name: 'cash 1000 and card 300 on 1200 put 900 in the drawer (change stays out)',
    items: [
      { sku: 'BOOK-1000', qty: 1 },
      { sku: 'PEN-200', qty: 1 },
    ],
    extra: { tenders: [cash(1000), card(300)] },
    subtotal: 1200,
    discount: 0,
    total: 1200,
    drawer: 900,
  },
  {
    name: 'card alone writes no cash event',
    items: [
      { sku: 'BOOK-1000', qty: 1 },
      { sku: 'PEN-200', qty: 1 },
    ],
    extra: { tenders: [card(1200)] },
    subtotal: 1200,
    discount: 0,
    total: 1200,
    drawer: null,
  },
  {
    name: 'cash over the total keeps the total, after a bank transfer part',
    items: [{ sku: 'BOOK-1000', qty: 1 }],
    extra: { tenders: [{ method: 'Bank_Transfer', amount: 400 }, cash(2000)] },
    subtotal: 1000,
    discount: 0,
    total: 1000,
    drawer: 600,
  },
  {
    name: 'a sale with no items and cash 0 commits at 0 without a cash event',
    items: [],
    extra: { tenders: [cash(0)] },
    subtotal: 0,
    discount: 0,
    total: 0,
    lines: [],
    drawer: null,
  },
];

describe('createOrder: committed sales', () => {
  it.each(SALES)('$name', (sale) => {
    // Must come before createOrder: with the default admin cap of 20 %, the case that gives 100
    // off 100 would be refused.
    for (const [key, value] of Object.entries(sale.settings ?? {})) setSetting(db, key, value);
    const sessionId = sale.admin ? fixture.adminSessionId : fixture.cashierSessionId;
    // Proves that the seed leaves this table empty, so override rows found later stem from the
    // sale.
    const overridesBefore = db.prepare('SELECT COUNT(*) AS n FROM unallocated_sales').get() as { n: number };
    expect(overridesBefore.n).toBe(0);

    // The case's own fields are spread last and win over the session and the admin identity.
    const { localId, receipt } = createOrder(
      db,
      saleInput(sale.items, { sessionId, ...(sale.admin ? asAdmin : {}), ...sale.extra }),
    );

    const order = db.prepare('SELECT * FROM orders WHERE local_id = ?').get(localId) as Record<string, unknown>;
    // The stored percentage is worked back from the rounded discount when an amount was sent: 33.5
    // off 1200 becomes 34, and 34 / 1200 is 2.83, not the 2.79 sent.
    expect(order).toMatchObject({
      subtotal: sale.subtotal,
      discount_amount: sale.discount,
      total: sale.total,
      discount_pct: sale.pct ?? sale.extra?.discountPct ?? 0,
      session_id: sessionId,
      sync_status: 'pending',
    });
    // The same fallback as for the order row, so that the printed receipt and the stored order
    // cannot disagree on a figure.
    const pct = sale.pct ?? sale.extra?.discountPct ?? 0;
    expect([receipt.subtotal, receipt.discountPct, receipt.discountAmount, receipt.total]).toEqual([
      sale.subtotal,
      pct,
      sale.discount,
      sale.total,
    ]);

    const lines = linesOf(localId);
    if (sale.lines) {
      // Rounding happens per line, before adding up. HALF sold as 1 and 3 gives 0.5 → 1 and 1.5 →
      // 2, a subtotal of 3, while the same four units on one line come to 2.
      expect(lines.map((l) => [l.line_type, l.sku, l.qty, l.unit_price, l.line_total])).toEqual(sale.lines);
    }
    // Parent ids are gathered first so that each component row can be checked against a pack of
    // this same order.
    const parents = lines.filter((l) => l.line_type === 'bundle_parent').map((l) => l.id);
    for (const line of lines) {
      expect(line.discount_pct).toBe(pct);
      // Selects bundle_child and bundle_missing: a component that was not handed over is still
      // tied to its pack.
      if (line.line_type.startsWith('bundle_') && line.line_type !== 'bundle_parent') {
        expect(parents).toContain(line.parent_line_id);
      } else {
        expect(line.parent_line_id).toBeNull();
      }
    }
    // Tests for undefined explicitly because `??` would also replace null, and a case expecting no
    // cash event would then expect one for the total.
    const drawer = sale.drawer === undefined ? sale.total : sale.drawer;
    // Comparing whole arrays also catches a second cash event for the same order.
    expect(drawerCashOf(localId)).toEqual(drawer === null ? [] : [drawer]);
    for (const [sku, stock] of Object.entries(sale.stock ?? {})) expect(stockOf(db, sku)).toBe(stock);
    // An empty array is truthy, so a case with `overrides: []` does reach this check and requires
    // no rows.
    if (sale.overrides) {
      const rows = db.prepare('SELECT sku, qty_sold FROM unallocated_sales WHERE order_local_id = ?').all(localId);
      expect(rows).toEqual(sale.overrides.map(([sku, qty]) => ({ sku, qty_sold: qty })));
    }
  });

  // The items come to 3 × 200 + 700 = 1300 against 1500 tendered. The cash row keeps the 1000
  // handed over; change is not taken off here, unlike in the drawer event.
  it('writes tenders lower-cased in input order, and override rows with their reasons', () => {
    const { localId } = createOrder(
      db,
      saleInput(
        [
          { sku: 'PEN-200', qty: 3, oosOverride: true },
          { sku: 'PACK', qty: 1, childQtys: { 'NOTE-300': 1, 'PEN-200': 2 }, oosOverride: true },
        ],
        { tenders: [card(500), { method: 'CASH', amount: 1000 }] },
      ),
    );
    expect(
      db.prepare('SELECT method, amount FROM order_tenders WHERE order_local_id = ? ORDER BY id').all(localId),
    ).toEqual([
      { method: 'card', amount: 500 },
      { method: 'cash', amount: 1000 },
    ]);
    // Read in id order, which follows the items: the loose pens first, then the pens from the
    // pack.
    const overrides = db
      .prepare('SELECT * FROM unallocated_sales WHERE order_local_id = ? ORDER BY id')
      .all(localId) as Record<string, unknown>[];
    const createdAt = (db.prepare('SELECT created_at FROM orders').get() as { created_at: string }).created_at;
    // qty_sold is the full quantity sold under the override, not the shortfall: 3 pens are
    // recorded though 1 was in stock. The array length is checked as well, so NOTE-300, which had
    // enough stock, must not add a row.
    expect(overrides).toMatchObject([
      {
        sku: 'PEN-200',
        qty_sold: 3,
        invoked_by_cashier_id: CASHIER.id,
        reason_code: 'other',
        reason_text: `OOS acknowledged at scan by ${CASHIER.name}`,
        created_at: createdAt,
      },
      {
        sku: 'PEN-200',
        qty_sold: 2,
        reason_code: 'other',
        reason_text: `OOS bundle component acknowledged at scan by ${CASHIER.name} (from Study Pack)`,
      },
    ]);
    // 1 in stock, less 3 loose, less 2 from the pack. With the override the count goes below zero
    // and does not stop at it.
    expect(stockOf(db, 'PEN-200')).toBe(-4);
  });

  it('builds the receipt record from the committed sale', () => {
    // Longer than the limit and padded, so the order of steps shows: trimming and then cutting to
    // 500 leaves 500 letters, while cutting first would use up two places on spaces.
    const note = `  ${'n'.repeat(600)}  `;
    // Books at 2 × 250 and a pack at 300 + 200 make 1000; 10 % off leaves 900. One of the pack's
    // two pens is held back, which is what fills notIncluded.
    const { localId, receipt } = createOrder(
      db,
      saleInput([{ sku: 'BOOK-250', qty: 2 }, pack({ 'NOTE-300': 1, 'PEN-200': 1 })], {
        discountPct: 10,
        tenders: [{ method: 'Cash', amount: 900 }, card(10)],
        customerName: '  Sana  ',
        customerPhone: ' 0300-1234567 ',
        customerEmail: '  ',
        customerNote: note,
      }),
    );
    // The receipt time is compared with the stored order time and not with the clock, so both must
    // come from one moment.
    const createdAt = (
      db.prepare('SELECT created_at FROM orders WHERE local_id = ?').get(localId) as {
        created_at: string;
      }
    ).created_at;
    expect(localId).toBe('S3-0001');
    // Line totals stay before discount; the discount shows only in the percentage and the order
    // figures. Tender names keep their typed case here ('Cash'), although the tender rows are
    // lower-cased. The pack's parent line carries a subtotal of 500, while its price details sit
    // on the children.
    expect(receipt).toEqual({
      receiptNo: 'S3-0001',
      dateTime: new Date(createdAt),
      cashier: CASHIER.name,
      cashierId: 'C012',
      salesPoint: 'HQ',
      terminal: TERMINAL_ID,
      terminalName: TERMINAL_NAME,
      lines: [
        {
          type: 'product',
          name: 'Garden Stories',
          sku: 'BOOK-250',
          qty: 2,
          unitPrice: 250,
          lineTotal: 500,
          discountPct: 10,
        },
        { type: 'bundleParent', name: 'Study Pack', sku: 'PACK', subtotal: 500 },
        {
          type: 'bundleChild',
          name: 'A Notebook',
          sku: 'NOTE-300',
          qty: 1,
          unitPrice: 300,
          lineTotal: 300,
          discountPct: 10,
        },
        { type: 'bundleChild', name: 'B Pen', sku: 'PEN-200', qty: 1, unitPrice: 200, lineTotal: 200, discountPct: 10 },
      ],
      subtotal: 1000,
      discountPct: 10,
      discountAmount: 100,
      total: 900,
      tenders: [{ method: 'Cash', amount: 900 }, card(10)],
      notIncluded: [{ name: 'B Pen', sku: 'PEN-200', qty: 1, unitPrice: 200, fromBundle: 'Study Pack' }],
      customerName: 'Sana',
      customerPhone: '0300-1234567',
      customerNote: 'n'.repeat(500),
    });
    // The row holds the phone in international form, the receipt as typed but trimmed. An email of
    // blanks is stored as null and not as text.
    expect(db.prepare('SELECT customer_name, customer_phone, customer_email, customer_note FROM orders').get()).toEqual(
      { customer_name: 'Sana', customer_phone: '+923001234567', customer_email: null, customer_note: 'n'.repeat(500) },
    );
  });

  it('prints line discounts as 0 without a discount, and leaves out absent customer and terminal name', () => {
    // Clears the till's name, so the receipt has nothing to show for it.
    setSetting(db, 'terminal.friendly_name', null);
    const { receipt } = createOrder(db, saleInput([{ sku: 'BOOK-250', qty: 1 }], asAdmin));
    expect(receipt.cashierId).toBe('A007');
    expect(receipt.lines[0]).toMatchObject({ discountPct: 0 });
    // Checks that the keys are absent. An equality check with toEqual would also accept a key that
    // is present with the value undefined.
    for (const key of ['terminalName', 'customerName', 'customerPhone', 'customerNote', 'isDuplicate']) {
      expect(receipt).not.toHaveProperty(key);
    }
  });

  // Local numbers with or without the leading 0, and numbers starting with 92, end up as +92…, and
  // a number with its own + prefix keeps its country code. 12345 fits none of these and is stored
  // as typed, so the digits are not lost.
  it.each([
    ['0300-1234567', '+923001234567'],
    ['3001234567', '+923001234567'],
    ['+44 20 0000 0000', '+442000000000'],
    ['92 300 1234567', '+923001234567'],
    ['12345', '12345'],
  ])('stores the phone %s as %s and prints it as typed', (typed, stored) => {
    const { localId, receipt } = createOrder(db, saleInput([{ sku: 'BOOK-250', qty: 1 }], { customerPhone: typed }));
    // pluck() makes get() return the bare column value and not a row object.
    expect(db.prepare('SELECT customer_phone FROM orders WHERE local_id = ?').pluck().get(localId)).toBe(stored);
    expect(receipt.customerPhone).toBe(typed);
  });

  // The bare function gives null for 12345, while an order made with that phone stores 12345.
  // Callers must therefore treat null as "not recognised", not as "nothing was typed".
  it.each([
    [undefined, null],
    ['   ', null],
    ['abc', null],
    ['+1 (555) 010-9999', '+15550109999'],
    ['12345', null],
  ])('normalizePhone(%j) is %j', (raw, phone) => {
    expect(normalizePhone(raw)).toBe(phone);
  });

  // The two drafts that must survive each differ from the deleted one in a single column, so a
  // delete that matched on cashier alone or terminal alone would fail.
  it("deletes only the cashier's cart draft on this terminal", () => {
    const draft = db.prepare(
      "INSERT INTO cart_drafts (cashier_id, terminal_id, updated_at, cart_json) VALUES (?, ?, 'now', '[]')",
    );
    draft.run(CASHIER.id, TERMINAL_ID);
    draft.run(CASHIER.id, 'other-terminal');
    draft.run(ADMIN.id, TERMINAL_ID);
    createOrder(db, saleInput([{ sku: 'BOOK-250', qty: 1 }]));
    expect(db.prepare('SELECT cashier_id, terminal_id FROM cart_drafts ORDER BY rowid').all()).toEqual([
      { cashier_id: CASHIER.id, terminal_id: 'other-terminal' },
      { cashier_id: ADMIN.id, terminal_id: TERMINAL_ID },
    ]);
  });

  // A sale without cash writes no drawer event, so the shift need not be open. The same closed
  // shift with a cash part is refused in REFUSALS.
  it('commits a card-only sale on a closed shift with that shift id', () => {
    // Changes the status directly in the table, so the shift is closed without going through any
    // closing steps.
    db.prepare("UPDATE sessions SET status = 'closed' WHERE id = ?").run(fixture.cashierSessionId);
    const { localId } = createOrder(
      db,
      saleInput([{ sku: 'BOOK-250', qty: 1 }], { sessionId: fixture.cashierSessionId, tenders: [card(250)] }),
    );
    expect(db.prepare('SELECT session_id FROM orders WHERE local_id = ?').pluck().get(localId)).toBe(
      fixture.cashierSessionId,
    );
  });

  // The peek is repeated on purpose: if it advanced the counter, the second peek or the first sale
  // would no longer be S3-0001.
  it('numbers sales in sequence, the peek consuming nothing', () => {
    expect(peekNextReceiptNo(db, TERMINAL_ID, CASHIER.id, new Date())).toBe('S3-0001');
    // The cashier and the date may be left out without changing the number.
    expect(peekNextReceiptNo(db, TERMINAL_ID)).toBe('S3-0001');
    expect(createOrder(db, saleInput([{ sku: 'BOOK-250', qty: 1 }])).localId).toBe('S3-0001');
    expect(createOrder(db, saleInput([{ sku: 'BOOK-250', qty: 1 }])).localId).toBe('S3-0002');
    expect(peekNextReceiptNo(db, TERMINAL_ID)).toBe('S3-0003');
  });
});

/**
 * One order that must throw. The functions run inside the test, when the seeded ids exist.
 */
interface RefusalCase {
  name: string;
  input: (f: SalesFixture) => OrderInput;
  /**
   * Changes the database after a first normal sale and before the comparison snapshot, so its own
   * changes do not count as a trace of the refusal.
   */
  setup?: (db: Database, f: SalesFixture) => void;
  /**
   * The full text of the error; a function where the text contains a session id known only at run
   * time.
   */
  message: string | ((f: SalesFixture) => string);
  /** The receipt number was taken before the refusal (a gap in the sequence). */
  numberTaken: boolean;
}

/**
 * A single line of BOOK-1000, whose price of 1000 makes percentages easy to read: 101 off is 10.1
 * %.
 */
const book = (qty = 1): OrderItemInput[] => [{ sku: 'BOOK-1000', qty }];
const NOT_PROVISIONED =
  'This till is not fully provisioned yet — its terminal number is missing. Connect to the network and run ' +
  'Catalog Sync (it is assigned by the server on the first sync). Sales are blocked until then to prevent ' +
  'receipt-number collisions with other tills.';
/**
 * Starts with the full stop because it follows the list of SKUs directly. Shared with the test of
 * eight unlinked SKUs.
 */
const SHOPIFY_TAIL = '. Run Catalog Sync (Admin → Catalog) to refresh the product list before retrying.';

/**
 * numberTaken shows how far an order got. Till settings, quantities, the percentage sent with its
 * cap, and tender amounts are refused before a receipt number is used. Products, stock, discount
 * amounts, the final total, tender coverage and the cash session are refused afterwards.
 */
const REFUSALS: RefusalCase[] = [
  {
    name: 'a till without terminal number',
    setup: (d) => setSetting(d, 'terminal.number', null),
    input: () => saleInput(book()),
    message: NOT_PROVISIONED,
    numberTaken: false,
  },
  {
    name: 'a terminal number changed under the counters (no number is taken)',
    // The counters now belong to terminal 9 while the till is number 3, the 3 seen in S3-0001.
    // Going on could mix two number series.
    setup: (d) => setSetting(d, 'receipt.counters_number', '9'),
    input: () => saleInput(book()),
    message: terminalNumberChangedMessage('9', '3'),
    numberTaken: false,
  },
  ...[0, -1, 1.5, Number.NaN].map((qty) => ({
    name: `quantity ${qty}`,
    // A valid item comes first, so the message has to name the offending SKU and not simply the
    // first one.
    input: () =>
      saleInput([
        { sku: 'BOOK-250', qty: 1 },
        { sku: 'BOOK-1000', qty },
      ]),
    message: 'Invalid quantity for BOOK-1000: must be a whole number greater than 0.',
    numberTaken: false,
  })),
  ...[1e300, MAX_QUANTITY + 1].map((qty) => ({
    name: `quantity ${qty}, beyond what a line may hold`,
    // The tender is at the largest permitted amount, which leaves the quantity as the limit that
    // is exceeded.
    input: () => saleInput(book(qty), { tenders: [cash(MAX_AMOUNT)] }),
    message: `Invalid quantity for BOOK-1000: at most ${MAX_QUANTITY} units may be sold on one line.`,
    numberTaken: false,
  })),
  ...[-1, Number.NaN, Number.POSITIVE_INFINITY, 100.01].map((discountPct) => ({
    name: `discount percentage ${discountPct}`,
    // NaN makes both `<` and `>` false, so a plain range test alone would let it through; 100.01
    // lies just past the upper end.
    input: () => saleInput(book(), { discountPct }),
    message: 'Invalid discount percentage.',
    numberTaken: false,
  })),
  {
    name: 'a negative cash amount',
    // The valid card part comes first: each tender is checked, and the message names the method at
    // fault.
    input: () => saleInput(book(), { tenders: [card(10), cash(-1)] }),
    message: 'Invalid cash amount.',
    numberTaken: false,
  },
  {
    name: 'an amount that is no number, without method',
    // Both the method and the amount are wrong. The amount is reported, so it is checked first,
    // with "tender" standing in for the empty method.
    input: () => saleInput(book(), { tenders: [{ method: '', amount: Number.NaN }] }),
    message: 'Invalid tender amount.',
    numberTaken: false,
  },
  ...[1e300, MAX_AMOUNT + 1].map((amount) => ({
    name: `a card amount of ${amount}`,
    // 1e300 is a finite number, so a check for finiteness would not stop it; the upper limit does.
    input: () => saleInput(book(), { tenders: [card(amount)] }),
    message: 'Invalid card amount.',
    numberTaken: false,
  })),
  {
    name: 'a tender without method',
    // The amount is valid here, so the method made of blanks is what gets refused.
    input: () => saleInput(book(), { tenders: [{ method: ' ', amount: 1000 }] }),
    message: 'Invalid tender method.',
    numberTaken: false,
  },
  {
    name: 'a cashier above the cashier cap',
    input: () => saleInput(book(), { discountPct: 10.5 }),
    message: 'Discount 10.5% exceeds cashier cap 10% — admin approval required',
    numberTaken: false,
  },
  {
    name: 'an admin above the admin cap',
    // The admin has a higher cap and a different message, as there is no one further to approve
    // the discount.
    input: () => saleInput(book(), { ...asAdmin, discountPct: 20.5 }),
    message: 'Discount 20.5% exceeds maximum admin cap 20%',
    numberTaken: false,
  },
  {
    name: 'a cashier above a cap from the settings',
    // 6 % would pass under the default cap of 10 %, so the refusal shows that the setting is read.
    setup: (d) => setSetting(d, 'discount.cashier_cap_pct', '5'),
    input: () => saleInput(book(), { discountPct: 6 }),
    message: 'Discount 6% exceeds cashier cap 5% — admin approval required',
    numberTaken: false,
  },
  {
    name: 'a product without Shopify variant',
    // NOPE is unknown, yet the message reports only UNLINKED and counts 1. Links are checked over
    // the items before any unknown SKU is reported, and an unknown SKU does not count as unlinked.
    input: () =>
      saleInput([
        { sku: 'BOOK-250', qty: 1 },
        { sku: 'UNLINKED', qty: 1 },
        { sku: 'NOPE', qty: 1 },
      ]),
    message: `Cannot ring up sale — 1 SKU(s) have no Shopify variant link: UNLINKED${SHOPIFY_TAIL}`,
    numberTaken: true,
  },
  {
    name: "a pack component without Shopify variant (the pack's own link is not checked)",
    // Both the pack and its notebook lose their link, but only the notebook is named, together
    // with the pack it came in.
    setup: (d) => d.prepare("UPDATE products SET shopify_variant_id = '' WHERE sku IN ('NOTE-300', 'PACK')").run(),
    input: () => saleInput([pack({})]),
    message: `Cannot ring up sale — 1 SKU(s) have no Shopify variant link: NOTE-300 (in bundle PACK)${SHOPIFY_TAIL}`,
    numberTaken: true,
  },
  {
    name: 'an unknown SKU',
    // The first item could be sold, so the snapshot comparison also proves that nothing of it
    // remains.
    input: () =>
      saleInput([
        { sku: 'BOOK-250', qty: 1 },
        { sku: 'NOPE', qty: 1 },
      ]),
    message: 'Unknown SKU: NOPE',
    numberTaken: true,
  },
  {
    name: 'short stock without override',
    // Only 1 pen is in stock and the item carries no override, so the sale stops where the same
    // shortage would otherwise push stock below zero.
    input: () => saleInput([{ sku: 'PEN-200', qty: 2 }]),
    message:
      'Insufficient stock for PEN-200 (have 1, need 2). Cashier can proceed by acknowledging the OOS warning at scan.',
    numberTaken: true,
  },
  {
    name: 'a second item of the same SKU seeing the first one sold',
    // Stock is lowered item by item within the sale: the second line finds 0 left and not 1.
    // Checking both lines against the starting stock would sell one pen twice.
    input: () =>
      saleInput([
        { sku: 'PEN-200', qty: 1 },
        { sku: 'PEN-200', qty: 1 },
      ]),
    message:
      'Insufficient stock for PEN-200 (have 0, need 1). Cashier can proceed by acknowledging the OOS warning at scan.',
    numberTaken: true,
  },
  {
    name: 'a pack without components',
    input: () => saleInput([{ sku: 'EMPTY-PACK', qty: 1 }]),
    message: 'Bundle EMPTY-PACK has no components',
    numberTaken: true,
  },
  ...([{ 'NOTE-300': 1, 'PEN-200': 2 }, { 'PEN-200': -1 }] as Record<string, number>[]).map((childQtys) => ({
    name: `a short pack component without override (${JSON.stringify(childQtys)})`,
    // Both inputs end up needing 2 pens: the first asks for them, and in the second -1 is not
    // usable, so the full pack quantity applies as nothing is skipped.
    input: () => saleInput([{ sku: 'BOOK-250', qty: 1 }, pack(childQtys)]),
    message:
      'Bundle PACK component PEN-200 "B Pen" is short stock (have 1, need 2). ' +
      'Re-scan the bundle and acknowledge the OOS warning to proceed.',
    numberTaken: true,
  })),
  {
    name: 'a discount amount above the cashier cap while the percentage is within it',
    // The percentage of exactly 10 passes the early check. The amount is checked again once the
    // subtotal is known: 101 / 1000 = 10.1 %.
    input: () => saleInput(book(), { discountPct: 10, discountAmount: 101 }),
    message: 'Discount 10.1% exceeds cashier cap 10% — admin approval required',
    numberTaken: true,
  },
  {
    name: 'a discount amount that rounds to just above the rounded cap (34.5 of 335 is 35)',
    // 34.5 rounds to 35, while the cap of 33.5 rounds to 34. The message gives the share of the
    // rounded amount, 35 / 335 = 10.45 %.
    input: () =>
      saleInput(
        [
          { sku: 'BOOK-333', qty: 1 },
          { sku: 'HALF', qty: 4 },
        ],
        { discountPct: 10, discountAmount: 34.5 },
      ),
    message: 'Discount 10.45% exceeds cashier cap 10% — admin approval required',
    numberTaken: true,
  },
  {
    name: 'a discount amount of 150 on 100 for an admin at the default caps',
    // The 150 is first held to the subtotal of 100, which is why the message says 100 % and not
    // 150 %.
    input: () => saleInput([{ sku: 'BOOK-3333', qty: 3 }], { ...asAdmin, discountPct: 20, discountAmount: 150 }),
    message: 'Discount 100% exceeds maximum admin cap 20%',
    numberTaken: true,
  },
  {
    name: 'a total that drifted 0.6 from the one shown',
    // The discount of 0.4 rounds to 0, so the total is 1001 and lies 0.6 from the 1000.4 shown. A
    // gap of 0.5 still passes, as a case in SALES shows. The message rounds 1000.4 to 1000.
    input: () =>
      saleInput(
        [
          { sku: 'BOOK-1000', qty: 1 },
          { sku: 'HALF', qty: 1 },
        ],
        {
          discountPct: 0.04,
          discountAmount: 0.4,
          expectedTotal: 1000.4,
        },
      ),
    message:
      'Prices changed since this sale was started (was Rs 1000, now Rs 1001). The cart has been re-priced — ' +
      'please re-confirm the total with the customer and ring it again.',
    numberTaken: true,
  },
  {
    name: 'tenders short of the total',
    // One paisa short is refused, while 999.996 is accepted in SALES: the comparison forgives a
    // fraction of a paisa but not a whole one.
    input: () => saleInput(book(), { tenders: [cash(999.99)] }),
    message: 'Tender short: Rs 999.99 < total Rs 1000',
    numberTaken: true,
  },
  {
    name: 'cash on a closed shift',
    // The cash half is what needs an open shift; a sale paid by card alone goes through on a
    // closed one.
    setup: (d, f) => d.prepare("UPDATE sessions SET status = 'closed' WHERE id = ?").run(f.cashierSessionId),
    input: (f) => saleInput(book(), { sessionId: f.cashierSessionId, tenders: [cash(500), card(500)] }),
    message: (f) => `Session ${f.cashierSessionId} is closed, not open`,
    numberTaken: true,
  },
  {
    name: 'cash on a shift that does not exist',
    input: () => saleInput(book(), { sessionId: 999 }),
    message: 'No session 999',
    numberTaken: true,
  },
];

describe('createOrder: refusals change no row', () => {
  it.each(REFUSALS)('$name', ({ input, setup, message, numberTaken }) => {
    createOrder(db, saleInput([{ sku: 'BOOK-250', qty: 1 }])); // S3-0001, so the counter row exists
    // A sale that commits deletes this draft, so after a refusal it must still be there for the
    // cashier to carry on with.
    db.prepare(
      "INSERT INTO cart_drafts (cashier_id, terminal_id, updated_at, cart_json) VALUES (?, ?, 'now', '[]')",
    ).run(CASHIER.id, TERMINAL_ID);
    // Has to follow the first sale, since some setups, such as a till without a number, would make
    // that sale fail too.
    setup?.(db, fixture);
    const before = snapshotRows(db);
    // The sale above guarantees a counter row, which is what the non-null assertion relies on.
    const counter = counterOf(db, 'sale')!;

    // Passing an Error compares the whole message; a plain string would pass on a mere part of it.
    expect(() => createOrder(db, input(fixture))).toThrow(
      new Error(typeof message === 'function' ? message(fixture) : message),
    );
    // Holds even where the counter moves on, so the snapshot does not include the sale counter.
    // That is checked on its own below.
    expect(snapshotRows(db)).toEqual(before);
    // A number once taken is not given back when the sale is undone. This leaves a gap but never
    // hands the same number out twice.
    expect(counterOf(db, 'sale')).toBe(numberTaken ? counter + 1 : counter);
  });

  it('reports eight unlinked SKUs with their count, the first five and an ellipsis', () => {
    // The insert names no Shopify variant, so these products count as unlinked. Stock and price
    // are valid and give no other cause for refusal.
    const insert = db.prepare(
      "INSERT INTO products (sku, title, price, stock, is_bundle) VALUES (?, 'Unlinked', 10, 10, 0)",
    );
    const items = Array.from({ length: 8 }, (_, i) => {
      insert.run(`U${i + 1}`);
      return { sku: `U${i + 1}`, qty: 1 };
    });
    // The count covers all eight while the list stops after U5, which keeps the message short for
    // a large cart.
    expect(() => createOrder(db, saleInput(items))).toThrow(
      `Cannot ring up sale — 8 SKU(s) have no Shopify variant link: U1, U2, U3, U4, U5…${SHOPIFY_TAIL}`,
    );
    expect(db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0);
  });

  // The refused order used S3-0001, so the first sale that commits is already S3-0002.
  it('skips the number spent by a refusal', () => {
    expect(() => createOrder(db, saleInput([{ sku: 'NOPE', qty: 1 }]))).toThrow('Unknown SKU: NOPE');
    expect(createOrder(db, saleInput(book())).localId).toBe('S3-0002');
  });
});

// Taking the number and writing the sale must share a single commit. After a late refusal the one
// commit keeps the counter alone, and an early refusal writes nothing.
describe('createOrder: one durable commit per sale', () => {
  it.each([
    { name: 'a committed sale', items: book(), commits: 1 },
    {
      name: 'a sale refused after its number was taken (the counter alone)',
      items: [{ sku: 'NOPE', qty: 1 }],
      commits: 1,
    },
    { name: 'a sale refused before its number was taken', items: book(0), commits: 0 },
  ])('$name: $commits', ({ items, commits }) => {
    // Made outside the measured callback, so its own commit does not enter the count.
    createOrder(db, saleInput(book(), { sessionId: fixture.cashierSessionId }));
    // The inner expectation accepts either outcome of createOrder: only the number of commits is
    // compared, because two of the three cases are refusals.
    expect(commitsDuring(db, temp.path, () => createOrder(db, saleInput(items)))).toBe(commits);
  });
});

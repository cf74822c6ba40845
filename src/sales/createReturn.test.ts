/*
 * Exercises createReturn against a temporary database that is opened and seeded anew for each
 * test. Sales are made through the real createOrder, so the refunds work on order lines as the
 * till writes them; a few tests then edit rows by SQL to reach states such as a cancelled order or
 * a refund mirrored from elsewhere. The checks cover the amounts paid back, the rows, stock, cash
 * events and slip record that result, and the refusals with their messages. A recurring concern is
 * the return number: some refusals come before it is taken and leave the counter alone, others
 * come after and spend it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { createOrder } from './createOrder';
import { createReturn } from './createReturn';
import type { OrderInput, OrderItemInput, ReturnInput } from '../records';
import { setSetting } from '../db/settings';
import { MAX_QUANTITY } from '../quantities';
import { openTempDb, type TempDb } from '../testing/tempDb';
import {
  CASHIER,
  TERMINAL_ID,
  TERMINAL_NAME,
  commitsDuring,
  counterOf,
  returnInput,
  saleInput,
  seedSalesFixture,
  snapshotRows,
  stockOf,
  type SalesFixture,
} from '../testing/salesFixture';

/**
 * Reassigned before each test, so helpers such as sell and cashRefunds read the current database
 * when called. Nothing may use these while the describe blocks are being collected, which is why
 * the case tables hold functions instead of line ids.
 */
let temp: TempDb;
let db: Database;
let fixture: SalesFixture;

// A fresh database per test restarts the return counter, so tests can expect R3-0001 for their
// first refund whatever ran before.
beforeEach(() => {
  temp = openTempDb();
  db = temp.db;
  fixture = seedSalesFixture(db);
});
afterEach(() => temp.cleanup());

/** Commits a sale and answers its number and its line ids by SKU and line type. */
function sell(items: OrderItemInput[], extra: Partial<OrderInput> = {}) {
  // Goes through createOrder instead of inserting rows, so rounding, stock and pack expansion are
  // the ones a real sale gets.
  const { localId } = createOrder(db, saleInput(items, extra));
  const rows = db
    .prepare('SELECT id, sku, line_type FROM order_items WHERE order_local_id = ? ORDER BY id')
    .all(localId) as { id: number; sku: string; line_type: string }[];
  // The line type is part of the key because a pack's component is stored as bundle_child or
  // bundle_missing, not product. With several matching lines the lowest id wins. A wrong SKU or
  // type finds nothing, and reading id then throws in the test itself before createReturn is
  // reached.
  const line = (sku: string, type = 'product') => rows.find((r) => r.sku === sku && r.line_type === type)!.id;
  return { localId, line };
}

/**
 * Request for a single line; qty defaults to one unit.
 */
const one = (id: number, qty = 1) => [{ originalOrderItemId: id, qty }];

/** Subtotal 850, 10 % off: a ratio of 0.9. */
const discountedSale = () =>
  sell(
    [
      { sku: 'BOOK-250', qty: 3 },
      { sku: 'BOOK-3333', qty: 3 },
    ],
    { discountPct: 10 },
  );

/**
 * Reads the refund events in the order written. Amounts are negative, since the money leaves the
 * drawer.
 */
function cashRefunds(): { amount: number; order_local_id: string; note: string }[] {
  return db
    .prepare("SELECT amount, order_local_id, note FROM session_cash_events WHERE kind = 'cash_refund' ORDER BY id")
    .all() as { amount: number; order_local_id: string; note: string }[];
}

describe('createReturn: amounts', () => {
  // 250 at the ratio 0.9 gives 225. The cash event points to the sale's number and names the
  // refund in its note. Stock ends at 48 because three copies left the 50 on hand and one came
  // back.
  it('pays a line at its sold price less the discount in proportion, in cash from the shift', () => {
    const sale = discountedSale();
    const { localId, refundTotal } = createReturn(
      db,
      returnInput(sale.localId, [{ originalOrderItemId: sale.line('BOOK-250'), qty: 1 }], {
        sessionId: fixture.cashierSessionId,
      }),
    );
    expect([localId, refundTotal]).toEqual(['R3-0001', 225]);
    expect(cashRefunds()).toEqual([{ amount: -225, order_local_id: sale.localId, note: 'Refund R3-0001' }]);
    expect(stockOf(db, 'BOOK-250')).toBe(48);
  });

  // Each request is built from the line lookup because line ids exist only once the test has made
  // its sale. The totals list one amount per refunded line, in the order the lines were first
  // named.
  const CASES: { name: string; request: (line: (sku: string) => number) => ReturnInput['items']; totals: number[] }[] =
    [
      {
        name: '33.33 less 10 % rounds 29.997 to 30',
        request: (l) => [{ originalOrderItemId: l('BOOK-3333'), qty: 1 }],
        totals: [30],
      },
      {
        name: 'a line named twice counts its units together',
        // Three entries, but two lines: BOOK-250 gathers 1 + 1 = 2 units and pays 2 × 225 = 450,
        // keeping its first place. BOOK-3333 pays 2 × 33.33 × 0.9 = 59.994, rounded to 60.
        request: (l) => [
          { originalOrderItemId: l('BOOK-250'), qty: 1 },
          { originalOrderItemId: l('BOOK-3333'), qty: 2 },
          { originalOrderItemId: l('BOOK-250'), qty: 1 },
        ],
        totals: [450, 60],
      },
    ];
  it.each(CASES)('$name', ({ request, totals }) => {
    const sale = discountedSale();
    const { refund, refundTotal } = createReturn(db, returnInput(sale.localId, request(sale.line)));
    expect(refund.items.map((i) => i.lineTotal)).toEqual(totals);
    expect(refundTotal).toBe(totals.reduce((a, b) => a + b, 0));
  });

  // The sale is 2 × 250 = 500. A discount of 600 would give a ratio below 0, and one of -500 a
  // ratio of 2; the expected amounts show the ratio held between 0 and 1, so a refund neither goes
  // negative nor exceeds the price.
  it.each([
    { name: 'a discount above the subtotal pays back nothing', discount: 600, totals: [0, 0] },
    { name: 'a negative discount pays back no more than the price', discount: -500, totals: [250, 250] },
  ])('a copied sale: $name', ({ discount, totals }) => {
    const sale = sell([{ sku: 'BOOK-250', qty: 2 }]);
    // Written straight into the stored row, after the sale, so the refund has to cope with an
    // amount that does not fit the order's own lines.
    db.prepare('UPDATE orders SET discount_amount = ? WHERE local_id = ?').run(discount, sale.localId);
    // The refunds run one after the other against the same line, so each sees what the earlier
    // ones took and paid. Their order matters to the expected totals.
    const refunds = totals.map(
      () => createReturn(db, returnInput(sale.localId, one(sale.line('BOOK-250')))).refundTotal,
    );
    expect(refunds).toEqual(totals);
  });

  // What one line's refunds pay in all stops at what the line took; the refund of its last units pays the rest.
  it.each([
    { name: 'Rs 0.5 sold 3 times (Rs 2), three single refunds', sku: 'HALF', qtys: [1, 1, 1], totals: [1, 1, 0] },
    { name: 'Rs 0.5 sold 3 times (Rs 2), one then two', sku: 'HALF', qtys: [1, 2], totals: [1, 1] },
    { name: 'Rs 0.5 sold 3 times (Rs 2), all at once', sku: 'HALF', qtys: [3], totals: [2] },
    { name: 'Rs 0.5 sold 3 times (Rs 2), two then one', sku: 'HALF', qtys: [2, 1], totals: [1, 1] },
    {
      name: 'Rs 33.33 sold 3 times (Rs 100), two then one',
      sku: 'BOOK-3333',
      qtys: [2, 1],
      totals: [67, 33],
    },
    {
      name: 'Rs 33.33 sold 3 times (Rs 100), three single refunds',
      sku: 'BOOK-3333',
      qtys: [1, 1, 1],
      totals: [33, 33, 34],
    },
  ])('$name pay $totals', ({ sku, qtys, totals }) => {
    const sale = sell([{ sku, qty: 3 }]);
    // For HALF the line took 1.5 rounded to 2. Single units each round 0.5 up to 1, so the first
    // two use up the 2 and the last pays 0. For BOOK-3333 the first two pay 33 each and the last
    // pays the rest, 100 - 66 = 34, rather than 33 again.
    const refunds = qtys.map(
      (qty) => createReturn(db, returnInput(sale.localId, one(sale.line(sku), qty))).refundTotal,
    );
    expect(refunds).toEqual(totals);
    // Once all units are back, the refunds must add up exactly to the stored line total, with no
    // rupee lost or gained to rounding.
    const line = db.prepare('SELECT line_total FROM order_items WHERE id = ?').pluck().get(sale.line(sku));
    expect(totals.reduce((a, b) => a + b, 0)).toBe(line);
  });

  it('counts what refunds mirrored from elsewhere paid for the line', () => {
    const sale = sell([{ sku: 'HALF', qty: 3 }]);
    // A refund row with another terminal id, tied to this sale: it gave back 2 of the 3 units and
    // already paid the full Rs 2. The one unit left may still be returned, but there is nothing
    // more to pay for it.
    db.prepare(
      `INSERT INTO returns (local_id, original_order_local_id, terminal_id, cashier_id, created_at, refund_total)
       VALUES ('SHOP-1', ?, 'SHOPIFY', 0, 'now', 2)`,
    ).run(sale.localId);
    db.prepare(
      `INSERT INTO return_items (return_local_id, original_order_item_id, sku, name, qty, unit_price, line_total)
       VALUES ('SHOP-1', ?, 'HALF', 'x', 2, 0.5, 2)`,
    ).run(sale.line('HALF'));
    expect(createReturn(db, returnInput(sale.localId, one(sale.line('HALF')))).refundTotal).toBe(0);
  });

  it('takes earlier refunds off the remaining quantity', () => {
    const sale = discountedSale();
    // Three copies were sold, so the first request for two succeeds and the same request again
    // finds only one left.
    const books = [{ originalOrderItemId: sale.line('BOOK-250'), qty: 2 }];
    expect(createReturn(db, returnInput(sale.localId, books)).refundTotal).toBe(450);
    expect(() => createReturn(db, returnInput(sale.localId, books))).toThrow(
      'Return qty 2 exceeds remaining refundable 1 for BOOK-250',
    );
    // Shadows the helper of the same name within this test; here it is the request for the last
    // copy, not a function.
    const one = [{ originalOrderItemId: sale.line('BOOK-250'), qty: 1 }];
    expect(createReturn(db, returnInput(sale.localId, one)).refundTotal).toBe(225);
    expect(() => createReturn(db, returnInput(sale.localId, one))).toThrow(
      'Return qty 1 exceeds remaining refundable 0 for BOOK-250',
    );
    // A refund mirrored from elsewhere counts too.
    db.prepare(
      `INSERT INTO returns (local_id, original_order_local_id, terminal_id, cashier_id, created_at, refund_total)
       VALUES ('SHOP-1', ?, 'SHOPIFY', 0, 'now', 30)`,
    ).run(sale.localId);
    // The mirrored line takes back all 3 units, so not even one can be returned at the till. It
    // changes no stock here, as it is inserted by SQL.
    db.prepare(
      `INSERT INTO return_items (return_local_id, original_order_item_id, sku, name, qty, unit_price, line_total)
       VALUES ('SHOP-1', ?, 'BOOK-3333', 'x', 3, 33.33, 90)`,
    ).run(sale.line('BOOK-3333'));
    expect(() =>
      createReturn(db, returnInput(sale.localId, [{ originalOrderItemId: sale.line('BOOK-3333'), qty: 1 }])),
    ).toThrow('Return qty 1 exceeds remaining refundable 0 for BOOK-3333');
    expect(stockOf(db, 'BOOK-250')).toBe(50);
  });

  it('refunds a pack component by component and restocks it', () => {
    // PEN-200 has no stock in the fixture, so the pack is sold with the notebook alone handed
    // over. Returning the notebook brings it back to 5 and must leave the pen at 0.
    const sale = sell([{ sku: 'PACK', qty: 1, childQtys: { 'NOTE-300': 1, 'PEN-200': 1 } }]);
    const { refund } = createReturn(
      db,
      returnInput(sale.localId, [{ originalOrderItemId: sale.line('NOTE-300', 'bundle_child'), qty: 1 }]),
    );
    expect(refund.items).toEqual([{ sku: 'NOTE-300', name: 'A Notebook', qty: 1, unitPrice: 300, lineTotal: 300 }]);
    expect(stockOf(db, 'NOTE-300')).toBe(5);
    expect(stockOf(db, 'PEN-200')).toBe(0);
  });

  it('refunds a sale of subtotal 0 at 0 without a cash event, and writes none without a shift', () => {
    // With a subtotal of 0 there is no proportion to take the discount from, so this guards the
    // division as well as the amount.
    const free = sell([{ sku: 'FREE', qty: 2 }], { tenders: [{ method: 'cash', amount: 0 }] });
    const first = createReturn(
      db,
      returnInput(free.localId, [{ originalOrderItemId: free.line('FREE'), qty: 1 }], {
        sessionId: fixture.cashierSessionId,
      }),
    );
    expect(first.refundTotal).toBe(0);
    const paid = discountedSale();
    // No sessionId is passed, so although 225 is refunded there is no shift to book the cash
    // against. The empty list checked below covers both refunds of this test.
    createReturn(db, returnInput(paid.localId, [{ originalOrderItemId: paid.line('BOOK-250'), qty: 1 }]));
    expect(cashRefunds()).toEqual([]);
  });

  it('leaves alone the stock of a SKU that no longer has a product row', () => {
    const sale = sell([{ sku: 'BOOK-250', qty: 1 }]);
    db.prepare("DELETE FROM products WHERE sku = 'BOOK-250'").run();
    expect(
      createReturn(db, returnInput(sale.localId, [{ originalOrderItemId: sale.line('BOOK-250'), qty: 1 }])).refundTotal,
    ).toBe(250);
    // The restock must not bring the product back as a new row.
    expect(db.prepare("SELECT COUNT(*) FROM products WHERE sku = 'BOOK-250'").pluck().get()).toBe(0);
  });
});

describe('createReturn: rows and slip', () => {
  it('writes the refund, its lines in the order first named, and builds the slip record', () => {
    const sale = sell(
      [
        { sku: 'BOOK-250', qty: 2 },
        { sku: 'BOOK-3333', qty: 3 },
      ],
      { tenders: [{ method: 'Card', amount: 600 }] },
    );
    const { localId, refund } = createReturn(
      db,
      returnInput(
        sale.localId,
        [
          { originalOrderItemId: sale.line('BOOK-3333'), qty: 1 },
          { originalOrderItemId: sale.line('BOOK-250'), qty: 2 },
        ],
        { reason: 'Damaged copy', sessionId: fixture.cashierSessionId },
      ),
    );
    const row = db.prepare('SELECT * FROM returns WHERE local_id = ?').get(localId) as Record<string, unknown>;
    // Matches the listed columns and ignores others on the row. The total is 33 + 500 = 533: one
    // unit of 33.33 rounds to 33, and there is no discount.
    expect(row).toMatchObject({
      original_order_local_id: sale.localId,
      terminal_id: TERMINAL_ID,
      cashier_id: CASHIER.id,
      refund_total: 533,
      reason: 'Damaged copy',
      session_id: fixture.cashierSessionId,
      sync_status: 'pending',
      source: 'pos',
    });
    expect(
      db
        .prepare(
          'SELECT original_order_item_id, sku, qty, unit_price, line_total FROM return_items WHERE return_local_id = ? ORDER BY id',
        )
        .all(localId),
    ).toEqual([
      { original_order_item_id: sale.line('BOOK-3333'), sku: 'BOOK-3333', qty: 1, unit_price: 33.33, line_total: 33 },
      { original_order_item_id: sale.line('BOOK-250'), sku: 'BOOK-250', qty: 2, unit_price: 250, line_total: 500 },
    ]);
    // The slip's time must be the stored created_at, so paper and database agree on the moment of
    // the refund.
    expect(refund).toEqual({
      refundNo: 'R3-0001',
      originalReceiptNo: sale.localId,
      dateTime: new Date(row.created_at as string),
      cashier: CASHIER.name,
      cashierId: 'C012',
      salesPoint: 'HQ',
      terminal: TERMINAL_ID,
      terminalName: TERMINAL_NAME,
      items: [
        { sku: 'BOOK-3333', name: 'Thirds of a Rupee', qty: 1, unitPrice: 33.33, lineTotal: 33 },
        { sku: 'BOOK-250', name: 'Garden Stories', qty: 2, unitPrice: 250, lineTotal: 500 },
      ],
      refundTotal: 533,
      reason: 'Damaged copy',
      originalHadNonCashTender: true,
    });
    // Paid by card, refunded in cash all the same.
    expect(cashRefunds()).toEqual([{ amount: -533, order_local_id: sale.localId, note: 'Refund R3-0001' }]);
  });

  it('marks a cash-only sale, and leaves out an absent reason and terminal name', () => {
    setSetting(db, 'terminal.friendly_name', null);
    const sale = sell([{ sku: 'BOOK-250', qty: 1 }]);
    const { refund } = createReturn(
      db,
      returnInput(sale.localId, [{ originalOrderItemId: sale.line('BOOK-250'), qty: 1 }]),
    );
    expect(refund.originalHadNonCashTender).toBe(false);
    // Checks that the key itself is absent, since toEqual would also accept a key set to
    // undefined. The database row, by contrast, stores null.
    expect(refund).not.toHaveProperty('reason');
    expect(refund).not.toHaveProperty('terminalName');
    expect(db.prepare('SELECT reason, session_id FROM returns').get()).toEqual({ reason: null, session_id: null });
  });
});

interface RefusalCase {
  name: string;
  request: (sale: ReturnType<typeof sell>, f: SalesFixture) => ReturnInput;
  setup?: (db: Database, sale: ReturnType<typeof sell>, f: SalesFixture) => void;
  message: string | ((sale: ReturnType<typeof sell>, f: SalesFixture) => string);
  /**
   * Whether the refusal comes after the return number was taken. The number then stays spent, and
   * the counter moves by one although no refund exists.
   */
  numberTaken: boolean;
}

const REFUSALS: RefusalCase[] = [
  {
    name: 'a till without terminal number',
    // Without a terminal number no return number can be formed, so this is refused with the
    // counter untouched.
    setup: (d) => setSetting(d, 'terminal.number', null),
    request: (s) => returnInput(s.localId, one(s.line('BOOK-250'))),
    message:
      'This till is not fully provisioned yet — its terminal number is missing. Connect to the network and run ' +
      'Catalog Sync (it is assigned by the server on the first sync). Sales are blocked until then to prevent ' +
      'receipt-number collisions with other tills.',
    numberTaken: false,
  },
  {
    name: 'an unknown sale',
    request: (s) => returnInput('S3-9999', one(s.line('BOOK-250'))),
    message: 'Original order not found: S3-9999',
    numberTaken: false,
  },
  {
    name: 'a sale cancelled in Shopify, with its reason',
    // The stored timestamp holds a time as well, but the message shows just the date; the reason
    // appears in brackets only when there is one, as the next case shows.
    setup: (d, s) =>
      d
        .prepare(
          "UPDATE orders SET shopify_cancelled_at = '2024-05-06T10:00:00.000Z', shopify_cancel_reason = 'customer' WHERE local_id = ?",
        )
        .run(s.localId),
    request: (s) => returnInput(s.localId, one(s.line('BOOK-250'))),
    message: (s) =>
      `Order ${s.localId} was cancelled in Shopify Admin on 2024-05-06 (reason: customer). Process the refund in ` +
      'Shopify or contact admin — refund cannot be issued from the till.',
    numberTaken: false,
  },
  {
    name: 'a sale cancelled in Shopify, without reason',
    setup: (d, s) =>
      d
        .prepare("UPDATE orders SET shopify_cancelled_at = '2024-05-06T10:00:00.000Z' WHERE local_id = ?")
        .run(s.localId),
    request: (s) => returnInput(s.localId, one(s.line('BOOK-250'))),
    message: (s) =>
      `Order ${s.localId} was cancelled in Shopify Admin on 2024-05-06. Process the refund in ` +
      'Shopify or contact admin — refund cannot be issued from the till.',
    numberTaken: false,
  },
  {
    name: 'an empty request',
    request: (s) => returnInput(s.localId, []),
    message: 'No items specified for return',
    numberTaken: false,
  },
  {
    name: 'a fractional quantity anywhere, before any line is judged',
    // The unknown line id comes first, yet the message is about 1.5: whole-number checks run over
    // the entire request before any line is looked up.
    request: (s) =>
      returnInput(s.localId, [
        { originalOrderItemId: 424242, qty: 1 },
        { originalOrderItemId: s.line('BOOK-250'), qty: 1.5 },
      ]),
    message: 'Return qty must be a whole number (got 1.5)',
    numberTaken: true,
  },
  {
    name: 'a line of another sale',
    // The first line is refundable on its own. The unknown second one refuses the whole request,
    // so no part of it may be written.
    request: (s) => returnInput(s.localId, [...one(s.line('BOOK-250')), ...one(424242)]),
    message: 'Order item id 424242 not in original order',
    numberTaken: true,
  },
  {
    name: 'the pack line',
    request: (s) => returnInput(s.localId, one(s.line('PACK', 'bundle_parent'))),
    message: 'Cannot refund bundle parent directly (PACK) — return each component instead',
    numberTaken: true,
  },
  {
    name: 'a component that was never handed over',
    request: (s) => returnInput(s.localId, one(s.line('PEN-200', 'bundle_missing'))),
    message: 'Cannot refund out-of-stock item PEN-200 (was never sold)',
    numberTaken: true,
  },
  ...[1e300, MAX_QUANTITY + 1].map((qty) => ({
    name: `quantity ${qty}, beyond what a line holds`,
    request: (s: ReturnType<typeof sell>) => returnInput(s.localId, one(s.line('BOOK-250'), qty)),
    message: `Return qty ${qty} is more than the ${MAX_QUANTITY} units one line can hold`,
    numberTaken: true,
  })),
  ...[0, -1].map((qty) => ({
    name: `quantity ${qty}`,
    request: (s: ReturnType<typeof sell>) => returnInput(s.localId, one(s.line('BOOK-250'), qty)),
    message: 'Return qty must be positive for BOOK-250',
    numberTaken: true,
  })),
  {
    name: 'more than was sold',
    request: (s) => returnInput(s.localId, one(s.line('BOOK-250'), 3)),
    message: 'Return qty 3 exceeds remaining refundable 2 for BOOK-250',
    numberTaken: true,
  },
  {
    name: 'a refund paid from a closed shift',
    // Closed after the sale, so the shift exists but is no longer open. The refusal must also undo
    // anything the refund had written by then.
    setup: (d, _s, f) => d.prepare("UPDATE sessions SET status = 'closed' WHERE id = ?").run(f.cashierSessionId),
    request: (s, f) => returnInput(s.localId, one(s.line('BOOK-250')), { sessionId: f.cashierSessionId }),
    message: (_s, f) => `Session ${f.cashierSessionId} is closed, not open`,
    numberTaken: true,
  },
];

describe('createReturn: refusals change no row', () => {
  it.each(REFUSALS)('$name', ({ request, setup, message, numberTaken }) => {
    // One sale offers a plain line, a pack line, a component handed over and one that was missing,
    // so the cases can share it.
    const sale = sell([
      { sku: 'BOOK-250', qty: 2 },
      { sku: 'PACK', qty: 1, childQtys: { 'NOTE-300': 1, 'PEN-200': 1 } },
    ]);
    // An earlier refund puts a value in the return counter and rows in the refund tables, so a
    // refusal that disturbed existing data would show.
    createReturn(db, returnInput(sale.localId, one(sale.line('NOTE-300', 'bundle_child')))); // R3-0001
    setup?.(db, sale, fixture);
    // Taken after the setup, so that the setup's own edits do not count as a change made by the
    // refusal.
    const before = snapshotRows(db);
    const counter = counterOf(db, 'return')!;

    // Given an Error, toThrow compares the whole message; a plain string would pass on a mere part
    // of it.
    expect(() => createReturn(db, request(sale, fixture))).toThrow(
      new Error(typeof message === 'function' ? message(sale, fixture) : message),
    );
    expect(snapshotRows(db)).toEqual(before);
    // Compared apart from the rows, because the counter is the one thing a late refusal may move.
    expect(counterOf(db, 'return')).toBe(numberTaken ? counter + 1 : counter);
  });

  it('gives the refund after a refused one the next number, or skips the spent one', () => {
    const sale = sell([{ sku: 'BOOK-250', qty: 2 }]);
    db.prepare("UPDATE orders SET shopify_cancelled_at = '2024-05-06T10:00:00.000Z' WHERE local_id = ?").run(
      sale.localId,
    );
    // The cancelled sale is refused before a number is taken, so the next refund still gets
    // R3-0001.
    expect(() => createReturn(db, returnInput(sale.localId, one(sale.line('BOOK-250'))))).toThrow('cancelled');
    db.prepare('UPDATE orders SET shopify_cancelled_at = NULL').run();
    expect(createReturn(db, returnInput(sale.localId, one(sale.line('BOOK-250')))).localId).toBe('R3-0001');
    // One copy is already back, so two exceed what remains. This refusal comes after R3-0002 was
    // taken, and the number is skipped, not reused.
    expect(() => createReturn(db, returnInput(sale.localId, one(sale.line('BOOK-250'), 2)))).toThrow('exceeds');
    expect(createReturn(db, returnInput(sale.localId, one(sale.line('BOOK-250')))).localId).toBe('R3-0003');
  });
});

describe('createReturn: one durable commit per refund', () => {
  // A successful refund must put its number and its rows in a single commit; two would leave a
  // moment where one is durable without the other.
  it.each([
    { name: 'a committed refund', qty: 1, commits: 1 },
    { name: 'a refund refused after its number was taken (the counter alone)', qty: 5, commits: 1 },
    { name: 'a refund refused before its number was taken', qty: null, commits: 0 },
  ])('$name: $commits', ({ qty, commits }) => {
    const sale = sell([{ sku: 'BOOK-250', qty: 2 }]);
    createReturn(db, returnInput(sale.localId, one(sale.line('BOOK-250'))));
    // A null qty stands for the empty request, which is refused early. A qty of 5 exceeds the one
    // copy still refundable and fails after the number is taken.
    const items = qty === null ? [] : one(sale.line('BOOK-250'), qty);
    expect(commitsDuring(db, temp.path, () => createReturn(db, returnInput(sale.localId, items)))).toBe(commits);
  });
});

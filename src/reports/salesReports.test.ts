// The reports' list and totals over sales and refunds rung through the real sale and refund code.
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderInput, SalesFilter, SalesRow, SalesTotals } from '../records';
import { hydrateRemoteOrder, mirrorShopifyRefund } from '../orders';
import { createOrder, createReturn } from '../sales';
import { closeSession, openSession } from '../shifts';
import { ADMIN, CASHIER, returnInput, saleInput, seedSalesFixture } from '../testing/salesFixture';
import { addRefund, addSale } from '../testing/sessionFixtures';
import { openTempDb, type TempDb } from '../testing/tempDb';
import { listSales, salesTotals } from './index';
import { LIST_SLICE_ROWS } from './salesList';
import { TOTALS_SLICE_ROWS } from './salesTotals';

let temp: TempDb;
let db: Database;
let shift: number;
const savedTz = process.env.TZ;

beforeEach(() => {
  // Date alone is faked. setImmediate stays real, which the test on handing the thread back
  // depends on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-05T04:00:00.000Z'));
  temp = openTempDb();
  db = temp.db;
  // The fixture comes with an open shift of the cashier. Its id is kept for sales and refunds that
  // must belong to a shift.
  shift = seedSalesFixture(db).cashierSessionId;
});

afterEach(() => {
  temp.cleanup();
  vi.useRealTimers();
  process.env.TZ = savedTz;
});

/** Rings the sale at `at` and answers its receipt number and the line ids by SKU and type. */
function ringAt(at: Date | string, input: OrderInput) {
  vi.setSystemTime(new Date(at));
  const { localId } = createOrder(db, input);
  // The line ids are read back because a refund names the lines it takes back by their order_items
  // id.
  const lines = db
    .prepare('SELECT id, sku, line_type AS type FROM order_items WHERE order_local_id = ? ORDER BY id')
    .all(localId) as { id: number; sku: string; type: string }[];
  // A pack's components have the type "bundle_child", so they must be asked for by type. An SKU
  // that is not on the sale makes this throw.
  const line = (sku: string, type = 'product') => lines.find((l) => l.sku === sku && l.type === type)!.id;
  return { localId, line };
}

/**
 * Sets the clock before ringing the refund, so that the refund bears that time. It is rung in the
 * fixture's shift, while a sale is in a shift only if its input names one.
 */
function refundAt(at: Date | string, sale: string, items: { originalOrderItemId: number; qty: number }[]) {
  vi.setSystemTime(new Date(at));
  return createReturn(db, returnInput(sale, items, { sessionId: shift })).localId;
}

/**
 * A filter for the fixture's cashier, with no dates, shift or search unless `extra` adds them.
 */
const mine = (extra: Partial<SalesFilter> = {}): SalesFilter => ({ cashierId: CASHIER.id, ...extra });
/**
 * One unit costs 250, so book(2) is a sale of 500.
 */
const book = (qty = 1) => [{ sku: 'BOOK-250', qty }];
/**
 * The amount is what the customer hands over. It may exceed the sale's total, and the difference
 * is change.
 */
const cash = (amount: number) => [{ method: 'cash', amount }];

/** The page's bounds of a local calendar day. */
function localDay(year: number, month: number, day: number): Pick<SalesFilter, 'since' | 'until'> {
  // The Date constructor counts months from 0 and reads its fields in the process's time zone, so
  // 5 March in Asia/Karachi starts at 19:00 UTC on 4 March.
  return {
    since: new Date(year, month - 1, day, 0, 0, 0, 0).toISOString(),
    until: new Date(year, month - 1, day, 23, 59, 59, 999).toISOString(),
  };
}

/**
 * Spread into the expectations, so a test names the figures it expects to differ and toEqual still
 * checks that the rest are 0.
 */
const ZERO_TOTALS: SalesTotals = {
  orderCount: 0,
  refundCount: 0,
  salesGross: 0,
  cashGross: 0,
  changeGiven: 0,
  cashNet: 0,
  cardTotal: 0,
  bankTransferTotal: 0,
  otherTender: 0,
  refundsTotal: 0,
  net: 0,
};

describe('a day of sales and refunds in the local calendar', () => {
  // Each zone's day holds a sale at its first instant and one at 23:30, and a refund at 23:45; the sales a
  // moment before and half an hour after the day, on the same UTC date as one of them in most zones, do not
  // count. The zone's local midnight proves the zone took effect.
  it.each([
    ['Asia/Karachi', '2026-03-04T19:00:00.000Z'],
    ['America/New_York', '2026-03-05T05:00:00.000Z'],
    ['Pacific/Auckland', '2026-03-04T11:00:00.000Z'],
    ['UTC', '2026-03-05T00:00:00.000Z'],
  ])('in %s', async (zone, midnight) => {
    // Must come before `local` and `localDay` build dates, because they take their fields in the
    // zone then in force.
    process.env.TZ = zone;
    const local = (day: number, hour: number, minute: number, ms = 0) => new Date(2026, 2, day, hour, minute, 0, ms);
    expect(local(5, 0, 0).toISOString()).toBe(midnight);
    // Rung at 23:59:00.999 on the 4th, so it falls before the lower bound at midnight.
    ringAt(local(4, 23, 59, 999), saleInput(book(), { tenders: cash(250) }));
    // Two books make 500, paid with 1000 in cash, so 500 goes back as change. The sale lies
    // exactly on the lower bound and must count.
    const first = ringAt(local(5, 0, 0), saleInput(book(2), { tenders: cash(1000) }));
    const late = ringAt(
      local(5, 23, 30),
      saleInput([{ sku: 'BOOK-1000', qty: 1 }], { tenders: [{ method: 'card', amount: 1000 }] }),
    );
    const refund = refundAt(local(5, 23, 45), first.localId, [{ originalOrderItemId: first.line('BOOK-250'), qty: 1 }]);
    ringAt(local(6, 0, 30), saleInput(book(), { tenders: cash(250) }));

    const day = mine(localDay(2026, 3, 5));
    // Gross is 500 + 1000. Cash net is 1000 less 500 change; the refund does not lower it. The 250
    // refunded comes off `net` alone: 1500 - 250 = 1250.
    expect(await salesTotals(db, day)).toEqual({
      ...ZERO_TOTALS,
      orderCount: 2,
      refundCount: 1,
      salesGross: 1500,
      cashGross: 1000,
      changeGiven: 500,
      cashNet: 500,
      cardTotal: 1000,
      refundsTotal: 250,
      net: 1250,
    });
    expect((await listSales(db, day)).map((row) => row.localId)).toEqual([refund, late.localId, first.localId]);
  });
});

describe('the totals', () => {
  it('split cash, card, bank transfer and other tenders, with change taken off the cash', async () => {
    // 800 paid with 1000 cash: 200 change. 1000 on card + 500 cash for 1500: exact. 250 by bank transfer.
    // 333 by voucher (an "other" tender). 250 paid 100 card + 200 cash: 50 change.
    ringAt(
      '2026-03-05T05:00:00Z',
      saleInput(
        [
          { sku: 'BOOK-250', qty: 2 },
          { sku: 'NOTE-300', qty: 1 },
        ],
        { tenders: cash(1000) },
      ),
    );
    // The methods are written "CARD" and "Cash" on purpose: they must land in the same figures as
    // the lower-case ones.
    ringAt(
      '2026-03-05T05:01:00Z',
      saleInput(
        [
          { sku: 'BOOK-1000', qty: 1 },
          { sku: 'BOOK-250', qty: 2 },
        ],
        {
          tenders: [
            { method: 'CARD', amount: 1000 },
            { method: 'Cash', amount: 500 },
          ],
        },
      ),
    );
    ringAt('2026-03-05T05:02:00Z', saleInput(book(), { tenders: [{ method: 'bank_transfer', amount: 250 }] }));
    ringAt(
      '2026-03-05T05:03:00Z',
      saleInput([{ sku: 'BOOK-333', qty: 1 }], { tenders: [{ method: 'voucher', amount: 333 }] }),
    );
    ringAt(
      '2026-03-05T05:04:00Z',
      saleInput(book(), {
        tenders: [
          { method: 'card', amount: 100 },
          { method: 'cash', amount: 200 },
        ],
      }),
    );

    // Gross is 800 + 1500 + 250 + 333 + 250 = 3133. Cash is 1000 + 500 + 200 = 1700, less 200 + 50
    // change, which leaves 1450. With 1100 by card, 250 by bank transfer and 333 other, the
    // tenders add up to the gross again.
    expect(await salesTotals(db, mine())).toEqual({
      ...ZERO_TOTALS,
      orderCount: 5,
      salesGross: 3133,
      cashGross: 1700,
      changeGiven: 250,
      cashNet: 1450,
      cardTotal: 1100,
      bankTransferTotal: 250,
      otherTender: 333,
      net: 3133,
    });
    const rows = await listSales(db, mine());
    // Newest first, so the last sale rung leads. Cash is shown after change: 150 of the 200 handed
    // over, and 800 of the 1000. The voucher sale shows 0 in all three columns, since a row has no
    // field for other tenders.
    expect(rows.map((r) => [r.amount, r.cashAmount, r.cardAmount, r.bankTransferAmount])).toEqual([
      [250, 150, 100, 0],
      [333, 0, 0, 0],
      [250, 0, 0, 250],
      [1500, 500, 1000, 0],
      [800, 800, 0, 0],
    ]);
  });

  it('round each figure to paise from the unrounded sums, and count refunds that total 0', async () => {
    // Rounded sale by sale, two totals of 10.005 would sum to 20.02; summed first they are 20.01.
    for (const [localId, minute] of [
      ['S3-0101', 0],
      ['S3-0102', 1],
    ] as const) {
      addSale(db, {
        localId,
        cashierId: CASHIER.id,
        createdAt: `2026-03-05T05:0${minute}:00.000Z`,
        subtotal: 10.005,
        tenders: [['cash', 10.005]],
      });
    }
    // A refund of 0 raises refundCount to 1 and leaves `net` at 20.01, so refunds are counted by
    // row and not by amount.
    addRefund(db, {
      localId: 'R3-0101',
      originalOrderLocalId: 'S3-0101',
      cashierId: CASHIER.id,
      createdAt: '2026-03-05T05:02:00.000Z',
      refundTotal: 0,
    });
    expect(await salesTotals(db, mine())).toEqual({
      ...ZERO_TOTALS,
      orderCount: 2,
      refundCount: 1,
      salesGross: 20.01,
      cashGross: 20.01,
      cashNet: 20.01,
      net: 20.01,
    });
  });

  it('answer zeros for a range that ends before it starts, dates that are not dates, and a shift of no one', async () => {
    // One sale is present, so the zeros below come from the filters and not from an empty
    // database.
    ringAt('2026-03-05T05:00:00Z', saleInput(book()));
    for (const filter of [
      mine({ since: '2026-03-06T00:00:00.000Z', until: '2026-03-05T00:00:00.000Z' }),
      mine({ since: 'banana', until: 'cherry' }),
      mine({ sessionId: 999 }),
      mine({ search: 'x'.repeat(10_000) }),
    ]) {
      expect(await salesTotals(db, filter)).toEqual(ZERO_TOTALS);
      expect(await listSales(db, filter)).toEqual([]);
    }
  });
});

describe('the selection', () => {
  it('is the cashier’s own: copies from other tills and other cashiers’ sales never count', async () => {
    // Two units at 250: the one sale that should count, with a gross of 500.
    const own = ringAt('2026-03-05T05:00:00Z', saleInput(book(2), { sessionId: shift }));
    // Another cashier's sale in the same database. The cashier is what must keep it out, as the
    // filter sets no dates.
    ringAt('2026-03-05T05:01:00Z', saleInput(book(), { cashierId: ADMIN.id, cashierName: ADMIN.name }));
    // A copy of a sale from another till. Its 900 would show in the gross if it were counted.
    hydrateRemoteOrder(db, {
      order: {
        local_id: 'S9-0001',
        terminal_id: 'term-9',
        created_at: '2026-03-05T05:02:00.000Z',
        subtotal: 900,
        total: 900,
        discount_pct: 0,
        discount_amount: 0,
      },
      items: [
        {
          id: 1,
          line_type: 'product',
          sku: 'BOOK-250',
          name: 'Garden Stories',
          qty: 1,
          unit_price: 900,
          line_total: 900,
          parent_line_id: null,
        },
      ],
      tenders: [{ method: 'cash', amount: 900 }],
    });
    // A refund mirrored from the store on our own sale: not ours to count, but it uses up the sale's units.
    mirrorShopifyRefund(db, {
      refundLocalId: 'SR-1',
      originalOrderLocalId: own.localId,
      createdAt: '2026-03-05T05:03:00.000Z',
      refundTotal: 250,
      reason: null,
      shopifyRefundGid: 'gid://shopify/Refund/1',
      items: [
        {
          originalOrderItemId: own.line('BOOK-250'),
          sku: 'BOOK-250',
          name: 'Garden Stories',
          qty: 2,
          unitPrice: 250,
          lineTotal: 500,
        },
      ],
    });

    // The gross stays at 500, without the other cashier's sale and the 900 from the other till,
    // and the mirrored refund is not counted.
    expect(await salesTotals(db, mine())).toMatchObject({ orderCount: 1, refundCount: 0, salesGross: 500 });
    const rows = await listSales(db, mine());
    // The mirrored refund took back 2 of 2 units, so the sale can no longer be refunded even
    // though that refund is not in the list.
    expect(rows.map((r) => [r.localId, r.refundable])).toEqual([[own.localId, false]]);
  });

  it('by shift ignores the dates; dates bound created_at inclusive below and exclusive above', async () => {
    const a = ringAt('2026-03-05T05:00:00.000Z', saleInput(book(), { sessionId: shift }));
    // Rung without a shift, so the query by shift must pass it over although it lies between the
    // other two in time.
    const b = ringAt('2026-03-05T06:00:00.000Z', saleInput(book()));
    const c = ringAt('2026-03-05T07:00:00.000Z', saleInput(book(), { sessionId: shift }));
    const ids = async (filter: SalesFilter) => (await listSales(db, filter)).map((r) => r.localId);
    // A lower date in 2030 would shut out every sale if it were applied. Both sales of the shift
    // come back, so the shift overrides it.
    expect(await ids(mine({ sessionId: shift, since: '2030-01-01T00:00:00.000Z' }))).toEqual([c.localId, a.localId]);
    // The sale at 05:00 equals the lower bound and is in; the one at 07:00 equals the upper bound
    // and is out.
    expect(await ids(mine({ since: '2026-03-05T05:00:00.000Z', until: '2026-03-05T07:00:00.000Z' }))).toEqual([
      b.localId,
      a.localId,
    ]);
    // Without an upper date nothing is cut at the top, and the sale exactly at 06:00 is kept.
    expect(await ids(mine({ since: '2026-03-05T06:00:00.000Z' }))).toEqual([c.localId, b.localId]);
  });

  it('by sync state: pending takes syncing too, failed only failed, an empty list everything', async () => {
    // One sale for each state, a minute apart, in the order pending, syncing, failed, synced. The
    // state is written by hand after the sale is rung, so newest first is the reverse of this
    // order.
    const [p, s, f, d] = ['pending', 'syncing', 'failed', 'synced'].map((status, i) => {
      const sale = ringAt(`2026-03-05T05:0${i}:00Z`, saleInput(book()));
      db.prepare('UPDATE orders SET sync_status = ? WHERE local_id = ?').run(status, sale.localId);
      return sale.localId;
    });
    const ids = async (syncStatuses: SalesFilter['syncStatuses']) =>
      (await listSales(db, mine({ syncStatuses }))).map((r) => r.localId);
    expect(await ids(['pending', 'syncing'])).toEqual([s, p]);
    expect(await ids(['failed'])).toEqual([f]);
    expect(await ids([])).toEqual([d, f, s, p]);
    // The totals narrow by state in the same way as the list.
    expect((await salesTotals(db, mine({ syncStatuses: ['failed'] }))).orderCount).toBe(1);
  });

  it('by search: a sale by number, Shopify name, customer name or phone; a refund by its number or its sale’s', async () => {
    const sale = ringAt(
      '2026-03-05T05:00:00Z',
      saleInput(book(2), { customerName: 'Sana Malik', customerPhone: '03001234567' }),
    );
    const other = ringAt('2026-03-05T05:01:00Z', saleInput(book()));
    db.prepare("UPDATE orders SET shopify_order_name = '#1077' WHERE local_id = ?").run(other.localId);
    const refund = refundAt('2026-03-05T05:02:00Z', sale.localId, [
      { originalOrderItemId: sale.line('BOOK-250'), qty: 1 },
    ]);
    const found = async (search: string) => (await listSales(db, mine({ search }))).map((r) => r.localId);

    expect(sale.localId).toMatch(/^S3-/);
    // The text is trimmed and case is ignored. The five characters may also begin the other sale's
    // number, so the check asks that this sale be among the results and not that it be alone.
    expect(await found(`  ${sale.localId.toLowerCase().slice(0, 5)}  `)).toEqual(
      expect.arrayContaining([sale.localId]),
    );
    // The full number finds the sale and also the refund made on it; the refund is newer and comes
    // first.
    expect(await found(sale.localId)).toEqual([refund, sale.localId]);
    // The customer's name finds the sale but not its refund, although the refund's row shows the
    // same customer.
    expect(await found('malik')).toEqual([sale.localId]);
    expect(await found('1234567')).toEqual([sale.localId]);
    expect(await found('#107')).toEqual([other.localId]);
    expect(await found(refund.toLowerCase())).toEqual([refund]);
    // A search of blanks counts as no search: two sales and one refund.
    expect(await found('   ')).toHaveLength(3);
    // The search text is a pattern: "_" stands for any one character.
    expect(await found('s_lik')).toEqual([]);
    expect(await found('m_lik')).toEqual([sale.localId]);
    expect((await salesTotals(db, mine({ search: 'malik' }))).orderCount).toBe(1);
  });
});

describe('the rows', () => {
  it('name packs and lines past the fourth in the summary, and count component units', async () => {
    // The pack holds three component units, so with the book the count is 4. The summary names one
    // pack and one book, which is 2, and the tail tells the other 2.
    const pack = ringAt(
      '2026-03-05T05:00:00Z',
      saleInput([
        { sku: 'PACK', qty: 1, oosOverride: true },
        { sku: 'BOOK-250', qty: 1 },
      ]),
    );
    // Five lines of 2 make 10 units. The four lines named cover 8, so the tail is "+2 more".
    const five = ringAt(
      '2026-03-05T05:01:00Z',
      saleInput(['BOOK-250', 'BOOK-1000', 'BOOK-333', 'BOOK-3333', 'HALF'].map((sku) => ({ sku, qty: 2 }))),
    );
    // Components are refunded by the id of their own line, not the pack's. The refund takes back 3
    // of the 4 units, which leaves the sale refundable.
    const refund = refundAt('2026-03-05T05:02:00Z', pack.localId, [
      { originalOrderItemId: pack.line('PEN-200', 'bundle_child'), qty: 2 },
      { originalOrderItemId: pack.line('BOOK-250'), qty: 1 },
    ]);
    const rows = await listSales(db, mine());
    const byId = Object.fromEntries(rows.map((r) => [r.localId, r])) as Record<string, SalesRow>;

    expect(byId[pack.localId]).toMatchObject({
      itemCount: 4,
      itemsSummary: 'Study Pack ×1 · Garden Stories ×1 · +2 more',
      refundable: true,
    });
    expect(byId[five.localId]).toMatchObject({
      itemCount: 10,
      itemsSummary:
        'Garden Stories ×2 · The Thousand Book ×2 · Three Hundred Pages ×2 · Thirds of a Rupee ×2 · +2 more',
    });
    // A refund names the component lines themselves, so the 2 pens and the book account for all 3
    // units and no tail is needed.
    expect(byId[refund]).toMatchObject({
      kind: 'refund',
      itemCount: 3,
      itemsSummary: 'B Pen ×2 · Garden Stories ×1',
      originalOrderLocalId: pack.localId,
      cardAmount: 0,
      cashAmount: 0,
      refundable: false,
    });
  });

  it('offer a refund until refunds that did not fail cover every unit; a failed sale never', async () => {
    const sale = ringAt('2026-03-05T05:00:00Z', saleInput(book(3)));
    const refund = refundAt('2026-03-05T05:01:00Z', sale.localId, [
      { originalOrderItemId: sale.line('BOOK-250'), qty: 3 },
    ]);
    // Lists anew at each call, so every check sees the states just written.
    const refundable = async () => (await listSales(db, mine())).find((r) => r.localId === sale.localId)!.refundable;
    const setStatus = (table: string, id: string, status: string) =>
      db.prepare(`UPDATE ${table} SET sync_status = ? WHERE local_id = ?`).run(status, id);

    // All 3 units have come back, so 3 < 3 fails and no further refund is offered.
    expect(await refundable()).toBe(false);
    setStatus('returns', refund, 'failed');
    // A failed refund gives its units back: the sale stands at 0 of 3 refunded again.
    expect(await refundable()).toBe(true);
    setStatus('orders', sale.localId, 'failed');
    // The units are still free here; it is the sale's own failed state that rules the refund out.
    expect(await refundable()).toBe(false);
  });

  it('carry the refunded sale’s customer, the shift and the sync error', async () => {
    const sale = ringAt(
      '2026-03-05T05:00:00Z',
      saleInput(book(2), { sessionId: shift, customerName: 'Sana', customerPhone: '03001234567' }),
    );
    const refund = refundAt('2026-03-05T05:01:00Z', sale.localId, [
      { originalOrderItemId: sale.line('BOOK-250'), qty: 1 },
    ]);
    db.prepare("UPDATE returns SET sync_status = 'failed', sync_error = 'invalid_payload' WHERE local_id = ?").run(
      refund,
    );
    // The refund was rung a minute after the sale, so it is the first row. The customer is read
    // from the sale, where the phone number is held in its +92 form. The amount is 250 while the
    // payment split stays 0.
    expect((await listSales(db, mine()))[0]).toEqual({
      kind: 'refund',
      localId: refund,
      createdAt: '2026-03-05T05:01:00.000Z',
      sessionId: shift,
      syncStatus: 'failed',
      syncError: 'invalid_payload',
      shopifyName: null,
      itemCount: 1,
      itemsSummary: 'Garden Stories ×1',
      customerName: 'Sana',
      customerPhone: '+923001234567',
      amount: 250,
      cardAmount: 0,
      bankTransferAmount: 0,
      cashAmount: 0,
      refundable: false,
      originalOrderLocalId: sale.localId,
    });
  });
});

describe('the cap', () => {
  // An absent limit gives 500, 0 and -5 are raised to 1, 2.7 loses its fraction, and 10,000 is cut
  // to 5000.
  it.each([
    [undefined, 500],
    [0, 1],
    [-5, 1],
    [2.7, 2],
    [10_000, 5000],
  ])('limit %s lists at most %s rows', async (limit, cap) => {
    const insert = db.prepare(
      "INSERT INTO orders (local_id, terminal_id, cashier_id, created_at, subtotal, total) VALUES (?, 't', ?, ?, 1, 1)",
    );
    // A single transaction spares a commit for each insert. 5200 rows are more than the largest
    // cap, so every case really cuts the list.
    db.transaction(() => {
      for (let i = 0; i < 5200; i++)
        insert.run(`S-${i}`, CASHIER.id, new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString());
    })();
    const rows = await listSales(db, mine({ limit }));
    expect(rows).toHaveLength(cap);
    // The rows are one second apart, so the last one inserted is the newest and must survive any
    // cap.
    expect(rows[0].localId).toBe('S-5199');
    // The limit belongs to the list alone: the totals still count all 5200 sales, even with a
    // limit of 1.
    expect((await salesTotals(db, mine({ limit }))).orderCount).toBe(5200);
  });

  it('reads a long range in slices without losing or repeating rows that share a time at a slice edge', async () => {
    const insert = db.prepare(
      "INSERT INTO orders (local_id, terminal_id, cashier_id, created_at, subtotal, total) VALUES (?, 't', ?, ?, 2, 2)",
    );
    // Two full slices and a part of a third, 2300 rows with slices of 1000.
    const rows = LIST_SLICE_ROWS * 2 + 300;
    db.transaction(() => {
      // Groups of seven sales share each second, so slice edges fall inside a group.
      for (let i = 0; i < rows; i++)
        insert.run(`S-${i}`, CASHIER.id, new Date(Date.UTC(2026, 0, 1) + Math.floor(i / 7) * 1000).toISOString());
    })();
    // The limit is set above the number of rows; the default of 500 would cut the list within the
    // first slice.
    const listed = await listSales(db, mine({ limit: 5000 }));
    expect(new Set(listed.map((r) => r.localId)).size).toBe(rows);
    expect(listed.every((row, i) => i === 0 || listed[i - 1].createdAt >= row.createdAt)).toBe(true);
    // Each sale is worth 2, so 2300 sales give 4600. A row missed or summed twice at an edge would
    // put both figures out.
    expect(await salesTotals(db, mine())).toMatchObject({ orderCount: rows, salesGross: rows * 2 });
  });

  it('hands the thread back between slices, so other work runs while a long range is summed', async () => {
    const insert = db.prepare(
      "INSERT INTO orders (local_id, terminal_id, cashier_id, created_at, subtotal, total) VALUES (?, 't', ?, ?, 1, 1)",
    );
    // One row more than two full slices, so the sum cannot be done in a single step.
    const rows = TOTALS_SLICE_ROWS * 2 + 1;
    db.transaction(() => {
      for (let i = 0; i < rows; i++)
        insert.run(`S-${i}`, CASHIER.id, new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString());
    })();
    const order: string[] = [];
    // Started but not awaited, so that the immediate below is queued while the sum is still under
    // way.
    const totals = salesTotals(db, mine()).then((sums) => order.push(`totals of ${sums.orderCount}`));
    // An immediate runs only once the event loop turns. If the slices were chained by promises
    // alone, their microtasks would all run first and the totals would be recorded ahead of this.
    setImmediate(() => order.push('other work'));
    await totals;
    expect(order).toEqual(['other work', `totals of ${rows}`]);
  });
});

describe('another shift', () => {
  it('by shift lists only that shift, even from the same cashier on the same day', async () => {
    ringAt('2026-03-05T05:00:00Z', saleInput(book(), { sessionId: shift }));
    // The first shift is closed before the cashier's next one opens, so the two sales share
    // cashier and day but not shift.
    closeSession(db, { sessionId: shift, countedCash: 1250 });
    const later = openSession(db, { userId: CASHIER.id, terminalId: 'term-test-1', openingFloat: 0 }).id;
    const mineLater = ringAt('2026-03-05T06:00:00Z', saleInput(book(), { sessionId: later }));
    // Nothing but the shift tells the two sales apart in this filter, so the earlier one must be
    // missing.
    expect((await listSales(db, mine({ sessionId: later }))).map((r) => r.localId)).toEqual([mineLater.localId]);
  });
});

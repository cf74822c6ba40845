// Parked sales, cart drafts and the look-ups through the bridge as the page calls them: by channel name with
// the page's values, answered by the handlers over a real database file.
import type { Database } from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb } from '../../src/db';
import type { CartBundleLine, CartLine } from '../../src/records';
import { quietly, openTempDb, type TempDb } from '../../src/testing';
import { BridgeRouter, registerIpcHandlers } from './registry';

/**
 * Each test gets its own temp, db and router from beforeEach. After reopen(), db is the live
 * handle while temp.db is still the closed one, so tests must query through db.
 */
let temp: TempDb;
let db: Database;
let router: BridgeRouter;
/**
 * Read while the file loads, before beforeAll overwrites the variable, so afterAll can put the
 * earlier value back.
 */
const previousApi = process.env.QORLA_VPS_API;

const CASHIER = 1;
const OTHER_CASHIER = 2;

/** A product line and a pack of two packs whose pencil was picked short: what the sale screen holds. */
const CART: CartLine[] = [
  { kind: 'product', sku: 'BK-1', name: 'Garden Stories', qty: 2, unit_price: 99.5, stock: 7 },
  {
    kind: 'bundleParent',
    id: 'PACK-1767225600000',
    sku: 'PACK',
    name: 'Study Pack',
    qty: 2,
    oosOverride: true,
    children: [
      { sku: 'NB-1', name: 'Notebook', qtyPerBundle: 3, unit_price: 50, stock: 10, oos: false, selectedQty: 6 },
      { sku: 'PN-1', name: 'Pencil', qtyPerBundle: 1, unit_price: 20.5, stock: 1, oos: true, selectedQty: 1 },
    ],
  },
];

/**
 * Reads temp.dir, so temp must be set first. A new router is needed for each handle, because
 * registering the operations twice on one router throws.
 */
function connect(handle: Database): void {
  db = handle;
  router = new BridgeRouter();
  registerIpcHandlers(router, { db, receiptsDir: temp.dir, appVersion: '1.0.0' });
}

function call(channel: string, ...args: unknown[]): Promise<unknown> {
  return router.dispatch(channel, args, null);
}

/** Closes the database file and opens it again, as a restart of the till would. */
function reopen(): void {
  // Closing comes first, so what the next read finds was stored in the file and not just held by
  // the old connection.
  db.close();
  connect(quietly(() => openDb(temp.path)));
}

beforeAll(() => {
  // A server address where nothing listens: every server call fails at once.
  process.env.QORLA_VPS_API = 'http://127.0.0.1:9';
});

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (previousApi === undefined) delete process.env.QORLA_VPS_API;
  else process.env.QORLA_VPS_API = previousApi;
});

beforeEach(() => {
  temp = openTempDb();
  connect(temp.db);
  // Parked sales refer to a user by foreign key, so both cashiers must exist before anything is
  // parked. Id 99 stays unused for the test that expects the constraint to fail.
  const insert = db.prepare("INSERT INTO users (id, name, role, pin_hash) VALUES (?, ?, 'cashier', '')");
  insert.run(CASHIER, 'Cashier One');
  insert.run(OTHER_CASHIER, 'Cashier Two');
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // The handle may already be closed if reopening failed halfway. It is closed before cleanup so
  // that no connection is left on the temporary database.
  if (db.open) db.close();
  temp.cleanup();
  vi.restoreAllMocks();
});

describe('cart drafts through the bridge', () => {
  it('keeps the cart, packs and all, with its discount and customer, across a restart', async () => {
    // Saves a one-line cart first. The second save for the same cashier and terminal must replace
    // it: the later match compares the whole list, so an appended line would fail.
    await call('saveCartDraft', { cashierId: CASHIER, terminalId: 'T-1', cart: [CART[0]], discountPct: 0 });
    await call('saveCartDraft', {
      cashierId: CASHIER,
      terminalId: 'T-1',
      cart: CART,
      discountPct: 5.5,
      customerName: 'Bilal',
      customerPhone: '0300-1234567',
    });
    reopen();
    const draft = await call('getCartDraft', CASHIER, 'T-1');
    expect(draft).toMatchObject({
      cashierId: CASHIER,
      terminalId: 'T-1',
      cart: CART,
      discountPct: 5.5,
      customerName: 'Bilal',
      customerPhone: '0300-1234567',
      customerEmail: null,
      customerNote: null,
    });
    // A draft belongs to a cashier and a terminal together, so the same cashier finds nothing on
    // T-2.
    expect(await call('getCartDraft', CASHIER, 'T-2')).toBeNull();
    await call('clearCartDraft', CASHIER, 'T-1');
    // Clearing a draft that is already gone must succeed quietly.
    await call('clearCartDraft', CASHIER, 'T-1');
    expect(await call('getCartDraft', CASHIER, 'T-1')).toBeNull();
  });

  // 1e300 counts as a whole number in JavaScript, so a test for wholeness alone would let it
  // through; the upper bound is what refuses it. The messages name the product, or the pack and
  // its component, so the cashier can find the line.
  it.each([
    ['a quantity of 1e300', [{ ...CART[0], qty: 1e300 }], 'Garden Stories: the quantity must be a whole number'],
    [
      'a component priced at 1e300',
      [{ ...CART[1], children: [{ ...(CART[1] as CartBundleLine).children[0], unit_price: 1e300 }] }],
      'Study Pack, Notebook: the price must be from Rs 0 to Rs 1,000,000,000.',
    ],
  ])('refuses a cart with %s and stores no draft', async (_what, cart, message) => {
    await expect(
      call('saveCartDraft', { cashierId: CASHIER, terminalId: 'T-1', cart, discountPct: 0 }),
    ).rejects.toThrow(message);
    expect(await call('getCartDraft', CASHIER, 'T-1')).toBeNull();
  });
});

describe('parked sales through the bridge', () => {
  // The extra fields are spread last, so a test can replace the cart, cashier or discount of an
  // otherwise valid request.
  const park = (extra: Record<string, unknown> = {}) =>
    call('parkSale', { cashierId: CASHIER, terminalId: 'T-1', cart: CART, discountPct: 5.5, ...extra });

  it('parks, lists with an estimate, and recalls the cart exactly as parked after a restart', async () => {
    const id = (await park({ label: 'Blue coat', customerName: 'Sana', customerEmail: 's@x.pk' })) as number;
    expect(Number.isInteger(id)).toBe(true);
    reopen();

    // Items are counted as 2 books + 6 notebooks + 1 pencil = 9, using the picked quantities of
    // the pack. The estimate is 2 × 99.5 = 199, 6 × 50 = 300 and 20.5 rounded to 21, so 520 in
    // whole rupees. The 5.5 percent discount is not taken off.
    expect(await call('listParkedSales', CASHIER)).toEqual([
      {
        id,
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) as unknown,
        label: 'Blue coat',
        customerName: 'Sana',
        customerPhone: null,
        itemCount: 9,
        estimatedTotal: 199 + 300 + 21,
      },
    ]);
    expect(await call('listParkedSales', OTHER_CASHIER)).toEqual([]);

    const recalled = await call('recallParkedSale', id);
    expect(recalled).toEqual({
      id,
      cart: CART,
      discountPct: 5.5,
      customerName: 'Sana',
      customerPhone: null,
      customerEmail: 's@x.pk',
      customerNote: null,
    });
    // Still parked until the page's cart holds it and takes it as the draft.
    expect(await call('listParkedSales', CASHIER)).toHaveLength(1);
    // The draft stored is the one the page sends here. One call both removes the parked sale and
    // saves the draft, as the next three checks show.
    await call('takeParkedSale', id, { cashierId: CASHIER, terminalId: 'T-1', cart: CART, discountPct: 5.5 });
    expect(await call('listParkedSales', CASHIER)).toEqual([]);
    expect(await call('recallParkedSale', id)).toBeNull();
    expect(await call('getCartDraft', CASHIER, 'T-1')).toMatchObject({ cart: CART, discountPct: 5.5 });
  });

  it('discards a parked sale, and discarding it again succeeds', async () => {
    const id = (await park()) as number;
    await call('deleteParkedSale', id);
    await call('deleteParkedSale', id);
    expect(await call('listParkedSales', CASHIER)).toEqual([]);
    expect(await call('getCartDraft', CASHIER, 'T-1')).toBeNull();
  });

  it('lists a parked sale whose cart cannot be read, and refuses to recall it', async () => {
    const id = (await park()) as number;
    // Written straight into the table, since the bridge accepts only a list as the cart. The row
    // must stay listed with zero figures, otherwise the cashier could not find it to delete it.
    db.prepare("UPDATE parked_sales SET cart_json = '{broken' WHERE id = ?").run(id);
    expect(await call('listParkedSales', CASHIER)).toMatchObject([{ id, itemCount: 0, estimatedTotal: 0 }]);
    await expect(call('recallParkedSale', id)).rejects.toThrow(
      'This parked sale is corrupted and cannot be recalled. Delete it and re-ring the items.',
    );
    expect(await call('listParkedSales', CASHIER)).toHaveLength(1);
  });

  // The first three rows stop at the bridge's checks, which name the argument and field. Cashier
  // 99 is a valid whole number and fails only at the foreign key. The last two have the right
  // types but break the limits on quantity and discount.
  it.each([
    [{ cart: 'not a list' }, 'Bad request to parkSale: argument 1, field cart must be a list.'],
    [{ discountPct: '5' }, 'Bad request to parkSale: argument 1, field discountPct must be a number.'],
    [{ label: 7 }, 'Bad request to parkSale: argument 1, field label must be text.'],
    [{ cashierId: 99 }, 'FOREIGN KEY constraint failed'],
    [{ cart: [{ ...CART[0], qty: 1e300 }] }, 'Garden Stories: the quantity must be a whole number from 1 to 100,000.'],
    [{ discountPct: 1e300 }, 'This cart cannot be kept — the discount must be from 0 to 100 percent.'],
  ])('refuses %j and parks nothing', async (extra, message) => {
    await expect(park(extra)).rejects.toThrow(message);
    // Counts the table itself, because a listing for CASHIER would not show a row stored under
    // cashier 99.
    expect(db.prepare('SELECT COUNT(*) AS n FROM parked_sales').get()).toEqual({ n: 0 });
  });
});

describe('look-ups through the bridge', () => {
  it('answers the local record when the server cannot be asked', async () => {
    db.prepare(
      `INSERT INTO orders (local_id, terminal_id, cashier_id, created_at, subtotal, discount_amount, total, sync_status)
       VALUES ('S1-0001', 'T-1', 1, '2026-03-01T09:00:00.000Z', 100, 0, 100, 'synced')`,
    ).run();
    // The leading space and the QORLA- prefix must be ignored for the stored S1-0001 to be found.
    // The failed server call is reported beside the local answer instead of rejecting the request.
    const answer = await call('findOrderFresh', ' QORLA-S1-0001');
    expect(answer).toMatchObject({ source: 'local', result: { kind: 'sale' }, refundBlocked: false });
    expect((answer as { shopifyError: string }).shopifyError).toMatch(/^Cannot reach VPS/);
  });

  it('refuses an invoice of an unknown number without opening a dialog', async () => {
    await expect(call('saveInvoicePdf', { localId: 'S1-0404', operatorUserId: CASHIER })).resolves.toEqual({
      ok: false,
      error: 'No order found for S1-0404',
    });
  });

  // The text '1' is refused, not converted to a number. No order exists in this test, so a
  // saveInvoicePdf request that got past the check would resolve with "No order found" instead of
  // rejecting.
  it.each(['reprint', 'saveInvoicePdf'])('checks the request of %s before it reaches the handler', async (channel) => {
    await expect(call(channel, { localId: 'S1-0001', operatorUserId: '1' })).rejects.toThrow(
      `Bad request to ${channel}: argument 1, field operatorUserId must be a whole number.`,
    );
  });
});

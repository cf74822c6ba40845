/*
 * Exercises the parked-sale functions against a real SQLite file, and `lineEstimate` on its own.
 * Each test gets a new temporary database with seeded users, held in `temp` and `db`, so row
 * counts and missing ids can be checked exactly. The usual path parks a built input, recalls it,
 * turns the recalled sale into a draft and takes it, checking between steps whether the row and
 * the draft exist. Refusals are checked twice over: by the message thrown and by what the database
 * holds afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from 'better-sqlite3';
import { lineEstimate } from './cartEstimate';
import { openDb } from '../db/openDb';
import {
  CORRUPTED_PARKED_SALE,
  deleteParkedSale,
  getParkedSale,
  listParkedSales,
  parkSale,
  recallParkedSale,
  takeParkedSale,
  type RecalledParkedSale,
} from './parkedSales';
import { getCartDraft, saveCartDraft } from './cartDrafts';
import type { CartDraftInput, CartLine, ParkSaleInput } from '../records';
import { PACK_CART, PACK_CART_ESTIMATE } from '../testing/cartFixture';
import { ADMIN, CASHIER, TERMINAL_ID, seedUsers } from '../testing/salesFixture';
import { openTempDb, quietly, type TempDb } from '../testing/tempDb';

let temp: TempDb;
/**
 * `reopen` replaces this connection during a test, so code must read the variable when it needs it
 * and not keep an earlier copy.
 */
let db: Database;

beforeEach(() => {
  temp = openTempDb();
  db = temp.db;
  seedUsers(db);
});
// Runs after a failed test too, so a faked clock does not leak into the next one. The connection
// is closed before its temporary files are cleaned up.
afterEach(() => {
  vi.useRealTimers();
  if (db.open) db.close();
  temp.cleanup();
});

/**
 * `extra` is spread last, so a key given as `undefined` replaces the default instead of keeping
 * it; `parkSale` then stores null for such an optional text.
 */
function parkInput(extra: Partial<ParkSaleInput> = {}): ParkSaleInput {
  return {
    cashierId: CASHIER.id,
    terminalId: TERMINAL_ID,
    label: 'Blue jacket',
    cart: PACK_CART,
    discountPct: 5.5,
    customerName: 'Sana',
    customerPhone: '+923001234567',
    customerEmail: 'sana@example.test',
    customerNote: 'Back at four',
    ...extra,
  };
}

/**
 * `parkSale` reads the clock itself, so setting it first decides the row's `created_at`, and with
 * it the row's place in the list.
 */
function parkAt(time: string, extra: Partial<ParkSaleInput> = {}): number {
  vi.setSystemTime(new Date(time));
  return parkSale(db, parkInput(extra));
}

/**
 * The new connection is assigned to `db` so that later calls use it and the teardown closes it.
 */
function reopen(): void {
  db.close();
  db = quietly(() => openDb(temp.path));
}

/** The recalled sale as the page's draft of it on `terminalId`. */
function draftOf(sale: RecalledParkedSale, terminalId: string): CartDraftInput {
  // Null names and notes become `undefined`, and the phone and email are not carried over.
  return {
    cashierId: CASHIER.id,
    terminalId,
    cart: sale.cart,
    discountPct: sale.discountPct,
    customerName: sale.customerName ?? undefined,
    customerNote: sale.customerNote ?? undefined,
  };
}

/**
 * The cast lets a test pass children that are not a list, or no quantity, as a stored cart might
 * hold them.
 */
function pack(qty: number | undefined, children: unknown[]): CartLine {
  return { kind: 'bundleParent', id: 'P-1', sku: 'P', name: 'Pack', qty, children } as CartLine;
}

/**
 * `qtyPerBundle` is multiplied by the number of packs, while `selectedQty` is already the total
 * for the line. Leaving either out gives `undefined`, which reaches the fallbacks.
 */
const child = (unitPrice: number, qtyPerBundle?: number, selectedQty?: number) => ({
  sku: 'C',
  name: 'Component',
  unit_price: unitPrice,
  stock: 9,
  oos: false,
  qtyPerBundle,
  selectedQty,
});

describe('lineEstimate', () => {
  // Two packs of three give 3 × 2 = 6 units, but 4 chosen units stay 4, not 8. A chosen 0 is still
  // a number, so it counts as 0 and does not fall back. Two components at 0.5 round to 1 each and
  // total 2; rounding their sum would give 1.
  it.each([
    ['a product at 99.5', { kind: 'product', sku: 'A', name: 'A', qty: 1, unit_price: 99.5 }, 1, 100],
    ['a product of three at 33.33', { kind: 'product', sku: 'A', name: 'A', qty: 3, unit_price: 33.33 }, 3, 100],
    ['a product without a price', { kind: 'product', sku: 'A', name: 'A', qty: 2 }, 2, 0],
    ['two packs of three without a choice', pack(2, [child(10, 3)]), 6, 60],
    ['two packs with 4 units chosen', pack(2, [child(10, 3, 4)]), 4, 40],
    ['a chosen count of 0', pack(2, [child(10, 3, 0)]), 0, 0],
    ['a pack without its count or per-pack count', pack(undefined, [child(7)]), 1, 7],
    ['components rounded one by one', pack(1, [child(0.5, 1), child(0.5, 1)]), 2, 2],
    ['a pack without children', pack(1, []), 0, 0],
    ['a pack whose children are not a list', pack(1, null as unknown as unknown[]), 0, 0],
    ['a line of another kind', { kind: 'note', qty: 4, unit_price: 10 }, 0, 0],
    ['no line at all', null, 0, 0],
  ])('%s counts %d units worth %d', (_what, line, count, total) => {
    expect(lineEstimate(line)).toEqual({ count, total });
  });
});

describe('parked sales', () => {
  it('lists the cashier’s parked sales of any terminal, newest first, estimated before the discount', () => {
    // Only `Date` is faked; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const older = parkAt('2025-05-01T09:00:00.000Z', {
      label: undefined,
      customerName: undefined,
      customerPhone: undefined,
    });
    const newer = parkAt('2025-05-01T10:00:00.000Z', { terminalId: 'term-other' });
    // This sale is the newest of the three, so it would head the list if the query did not filter
    // by cashier.
    parkAt('2025-05-01T11:00:00.000Z', { cashierId: ADMIN.id });

    expect(listParkedSales(db, CASHIER.id)).toEqual([
      {
        id: newer,
        createdAt: '2025-05-01T10:00:00.000Z',
        label: 'Blue jacket',
        customerName: 'Sana',
        customerPhone: '+923001234567',
        ...PACK_CART_ESTIMATE,
      },
      {
        id: older,
        createdAt: '2025-05-01T09:00:00.000Z',
        label: null,
        customerName: null,
        customerPhone: null,
        ...PACK_CART_ESTIMATE,
      },
    ]);
    expect(listParkedSales(db, 99)).toEqual([]);
  });

  it('keeps a parked cart with packs across a reopen, and hands it back exactly as parked', () => {
    const id = parkSale(db, parkInput());
    // Reopening makes the recall read what reached the file, through a new connection.
    reopen();
    expect(recallParkedSale(db, id)).toEqual({
      id,
      cart: PACK_CART,
      discountPct: 5.5,
      customerName: 'Sana',
      customerPhone: '+923001234567',
      customerEmail: 'sana@example.test',
      customerNote: 'Back at four',
    });
  });

  it('keeps a recalled sale parked until the page, holding it, takes it as the cashier’s draft', () => {
    const id = parkSale(db, parkInput());
    const recalled = recallParkedSale(db, id);
    expect(recalled?.cart).toEqual(PACK_CART);

    // The page could not take it (its cart gained a line, or the answer never arrived): the sale is still there.
    expect(listParkedSales(db, CASHIER.id).map((row) => row.id)).toEqual([id]);
    // Recalling only reads, so a repeat gives an equal answer and no draft appears.
    expect(recallParkedSale(db, id)).toEqual(recalled);
    expect(getCartDraft(db, CASHIER.id, TERMINAL_ID)).toBeNull();

    // Taken into the cart: the page ends the recall, the cart becomes the draft, and a second recall finds nothing.
    takeParkedSale(db, id, draftOf(recalled!, 'term-recall'));
    expect(recallParkedSale(db, id)).toBeNull();
    expect(listParkedSales(db, CASHIER.id)).toEqual([]);
    expect(getCartDraft(db, CASHIER.id, 'term-recall')).toMatchObject({
      cart: PACK_CART,
      discountPct: 5.5,
      customerName: 'Sana',
      customerNote: 'Back at four',
    });

    // Taking a sale that another till took first still stores this till's cart.
    takeParkedSale(db, id, draftOf(recalled!, TERMINAL_ID));
    // The delete matches no row this time, which is no error, so the transaction still commits the
    // draft.
    expect(getCartDraft(db, CASHIER.id, TERMINAL_ID)?.cart).toEqual(PACK_CART);
  });

  // The draft is saved before the parked row is deleted, in one transaction, so a throw while
  // saving leaves both as they were.
  it.each([
    ['a cart it cannot keep', { cart: [{ ...PACK_CART[0], qty: 1e300 }] }, 'Garden Stories: the quantity'],
    ['a cashier who is not a local user', { cashierId: 99 }, /FOREIGN KEY/],
  ])('leaves the sale parked, and the draft before, when the draft is refused: %s', (_what, extra, message) => {
    const id = parkSale(db, parkInput());
    // An empty draft stored beforehand makes an overwrite visible: the refused draft carries a
    // filled cart.
    saveCartDraft(db, { cashierId: CASHIER.id, terminalId: TERMINAL_ID, cart: [], discountPct: 0 });
    const draft = draftOf(recallParkedSale(db, id)!, TERMINAL_ID);
    expect(() => takeParkedSale(db, id, { ...draft, ...extra })).toThrow(message);
    expect(getParkedSale(db, id)).not.toBeNull();
    expect(getCartDraft(db, CASHIER.id, TERMINAL_ID)?.cart).toEqual([]);
  });

  // The first text makes `JSON.parse` throw; the second parses but fails the array check. Both
  // must end the same way.
  it.each([
    ['not JSON', '[{"kind":"product"'],
    ['not a list', '{"kind":"product"}'],
  ])(
    'lists a parked sale whose cart is %s at 0 items, refuses to recall it and lets it be discarded',
    (_what, json) => {
      const id = parkSale(db, parkInput());
      // Written by SQL because `parkSale` stores only the JSON of a line list.
      db.prepare('UPDATE parked_sales SET cart_json = ? WHERE id = ?').run(json, id);

      expect(listParkedSales(db, CASHIER.id)).toMatchObject([{ id, itemCount: 0, estimatedTotal: 0 }]);
      expect(() => recallParkedSale(db, id)).toThrow(CORRUPTED_PARKED_SALE);
      // `getParkedSale` does not parse the cart, so it still answers the row.
      expect(getParkedSale(db, id)).not.toBeNull();
      deleteParkedSale(db, id);
      expect(getParkedSale(db, id)).toBeNull();
    },
  );

  it('answers the stored row, cart still as text, for a quotation', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const id = parkAt('2025-05-01T09:00:00.000Z', { customerEmail: undefined });
    expect(getParkedSale(db, id)).toEqual({
      id,
      cashier_id: CASHIER.id,
      terminal_id: TERMINAL_ID,
      created_at: '2025-05-01T09:00:00.000Z',
      label: 'Blue jacket',
      cart_json: JSON.stringify(PACK_CART),
      discount_pct: 5.5,
      customer_name: 'Sana',
      customer_phone: '+923001234567',
      customer_email: null,
      customer_note: 'Back at four',
    });
  });

  it('answers null for a parked sale that is not there, and discarding one succeeds silently', () => {
    expect(recallParkedSale(db, 404)).toBeNull();
    expect(getParkedSale(db, 404)).toBeNull();
    expect(() => deleteParkedSale(db, 404)).not.toThrow();
  });

  it('refuses to park for a cashier who is not a local user, writing nothing', () => {
    // The input passes `parkRefusal`, so it is the insert itself that fails.
    expect(() => parkSale(db, parkInput({ cashierId: 99 }))).toThrow(/FOREIGN KEY/);
    expect(db.prepare('SELECT COUNT(*) AS n FROM parked_sales').get()).toEqual({ n: 0 });
  });

  // Each case breaks one rule and keeps the others. The lengths sit just past their bounds where
  // that matters: 25 phone digits against 24, and 250 + 5 = 255 email characters against 254. The
  // digits pass the character check first, so the length message is the one given.
  it.each([
    ['an empty cart', { cart: [] }, 'Cart is empty — nothing to park'],
    ['a phone of letters', { customerPhone: 'call me' }, 'Customer phone may hold only digits, "+", spaces and "-".'],
    ['a phone too long', { customerPhone: '1'.repeat(25) }, 'Customer phone is too long: at most 24 characters.'],
    [
      'a name of 1,000 characters',
      { customerName: 'N'.repeat(1000) },
      'Customer name is too long: at most 100 characters.',
    ],
    [
      'an email too long',
      { customerEmail: `${'e'.repeat(250)}@x.pk` },
      'Customer email is too long: at most 254 characters.',
    ],
    [
      'a note over 500 characters',
      { customerNote: 'n'.repeat(501) },
      'Customer note is too long: at most 500 characters.',
    ],
    ['a label over 100 characters', { label: 'L'.repeat(101) }, 'Label is too long: at most 100 characters.'],
    [
      'a quantity of 1e300',
      { cart: [{ ...PACK_CART[0], qty: 1e300 }] },
      'This cart cannot be kept — Garden Stories: the quantity must be a whole number from 1 to 100,000.',
    ],
  ])('refuses to park %s, writing nothing', (_what, extra: Partial<ParkSaleInput>, message) => {
    expect(() => parkSale(db, parkInput(extra))).toThrow(message);
    expect(db.prepare('SELECT COUNT(*) AS n FROM parked_sales').get()).toEqual({ n: 0 });
  });

  it('parks details at their bounds: a note of 500 characters, a name of 100, a phone of digits, "+", "-" and spaces', () => {
    // The bounds are inclusive, so exactly 500 and 100 characters pass. The phone, at 15
    // characters, tests the permitted characters and not the length.
    const extra = { customerNote: 'n'.repeat(500), customerName: 'N'.repeat(100), customerPhone: '+92 300-1234567' };
    const id = parkSale(db, parkInput(extra));
    expect(recallParkedSale(db, id)).toMatchObject(extra);
  });
});

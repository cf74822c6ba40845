/*
 * Exercises saving, reading and clearing drafts against a real SQLite file, opened anew for each
 * test and removed afterwards. The connection is shared through `db`, which `reopen` swaps for a
 * new one on the same file. Saves go through the same checks as in use, and the tests then look at
 * the stored row to see that a refusal changed nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from 'better-sqlite3';
import { clearCartDraft, getCartDraft, saveCartDraft } from './cartDrafts';
import { openDb } from '../db/openDb';
import type { CartDraftInput, CartLine } from '../records';
import { PACK_CART } from '../testing/cartFixture';
import { ADMIN, CASHIER, TERMINAL_ID, seedUsers } from '../testing/salesFixture';
import { openTempDb, quietly, type TempDb } from '../testing/tempDb';

let temp: TempDb;
let db: Database;

beforeEach(() => {
  temp = openTempDb();
  db = temp.db;
  // A draft's cashier must exist as a user, by foreign key, so without this step the saves below
  // would fail.
  seedUsers(db);
});
afterEach(() => {
  vi.useRealTimers();
  // `reopen` closes the old connection before it opens the next, so if that opening fails, `db` is
  // already closed here. The file is cleaned up only after the connection is closed.
  if (db.open) db.close();
  temp.cleanup();
});

/**
 * `extra` is spread last, so a test names just the fields that matter to it and the rest stays
 * acceptable.
 */
function draftInput(extra: Partial<CartDraftInput> = {}): CartDraftInput {
  return {
    cashierId: CASHIER.id,
    terminalId: TERMINAL_ID,
    cart: PACK_CART,
    discountPct: 5.5,
    customerName: 'Sana',
    customerPhone: '+92 300-1234567',
    customerEmail: 'sana@example.test',
    customerNote: 'Gift wrap',
    ...extra,
  };
}

/**
 * Reading through a second connection shows that the draft reached the file. `db` is reassigned so
 * that later reads and the clean-up use the open connection.
 */
function reopen(): void {
  db.close();
  db = quietly(() => openDb(temp.path));
}

describe('cart drafts', () => {
  it('keeps a cart with packs exactly as sent, with a fractional discount, across a reopen of the database', () => {
    // Only Date is faked, because `saveCartDraft` stamps the row from it; the other timers keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-05-01T10:00:00.000Z'));
    saveCartDraft(db, draftInput());
    reopen();
    expect(getCartDraft(db, CASHIER.id, TERMINAL_ID)).toEqual({
      cashierId: CASHIER.id,
      terminalId: TERMINAL_ID,
      updatedAt: '2025-05-01T10:00:00.000Z',
      cart: PACK_CART,
      discountPct: 5.5,
      customerName: 'Sana',
      customerPhone: '+92 300-1234567',
      customerEmail: 'sana@example.test',
      customerNote: 'Gift wrap',
    });
  });

  it('overwrites the one draft of a cashier and terminal, absent customer texts becoming null', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-05-01T10:00:00.000Z'));
    saveCartDraft(db, draftInput());
    vi.setSystemTime(new Date('2025-05-01T10:00:02.000Z'));
    const second: CartLine[] = [{ kind: 'product', sku: 'HALF', name: 'Half-Rupee Sticker', qty: 3, unit_price: 0.5 }];
    // The customer fields are left out here, and the upsert sets every column besides the key, so
    // the first draft's texts turn to null instead of lingering beside the new cart.
    saveCartDraft(db, { cashierId: CASHIER.id, terminalId: TERMINAL_ID, cart: second, discountPct: 0 });

    expect(db.prepare('SELECT COUNT(*) AS n FROM cart_drafts').get()).toEqual({ n: 1 });
    expect(getCartDraft(db, CASHIER.id, TERMINAL_ID)).toEqual({
      cashierId: CASHIER.id,
      terminalId: TERMINAL_ID,
      updatedAt: '2025-05-01T10:00:02.000Z',
      cart: second,
      discountPct: 0,
      customerName: null,
      customerPhone: null,
      customerEmail: null,
      customerNote: null,
    });
  });

  it('keeps the drafts of each cashier and terminal apart, and clears only the one asked for', () => {
    saveCartDraft(db, draftInput());
    // Each further save differs from the first in one half of the key, and its own discount (5.5,
    // 1 or 2) tells which row a read returned.
    saveCartDraft(db, draftInput({ terminalId: 'term-other', discountPct: 1 }));
    saveCartDraft(db, draftInput({ cashierId: ADMIN.id, discountPct: 2 }));

    expect(getCartDraft(db, CASHIER.id, 'term-other')?.discountPct).toBe(1);
    expect(getCartDraft(db, ADMIN.id, TERMINAL_ID)?.discountPct).toBe(2);
    clearCartDraft(db, CASHIER.id, TERMINAL_ID);
    expect(getCartDraft(db, CASHIER.id, TERMINAL_ID)).toBeNull();
    expect(getCartDraft(db, CASHIER.id, 'term-other')).not.toBeNull();
    expect(getCartDraft(db, ADMIN.id, TERMINAL_ID)).not.toBeNull();
  });

  it('answers null without a draft, and clearing one that is not there succeeds', () => {
    expect(getCartDraft(db, CASHIER.id, TERMINAL_ID)).toBeNull();
    expect(() => clearCartDraft(db, CASHIER.id, TERMINAL_ID)).not.toThrow();
  });

  it.each([
    ['not JSON', '[{"kind":'],
    ['not a list', '{"kind":"product"}'],
  ])('fails to read a stored cart that is %s', (_what, json) => {
    saveCartDraft(db, draftInput());
    // The broken text is written straight into the table, since a save would turn a list into
    // valid JSON. The first text breaks off midway; the second parses, but to an object instead of
    // a list.
    db.prepare('UPDATE cart_drafts SET cart_json = ?').run(json);
    expect(() => getCartDraft(db, CASHIER.id, TERMINAL_ID)).toThrow();
  });

  it('refuses a cashier who is not a local user, writing nothing', () => {
    // The cart and details pass the checks, so this error comes from SQLite itself when the insert
    // runs.
    expect(() => saveCartDraft(db, draftInput({ cashierId: 99 }))).toThrow(/FOREIGN KEY/);
    expect(db.prepare('SELECT COUNT(*) AS n FROM cart_drafts').get()).toEqual({ n: 0 });
  });

  it.each([
    ['a phone of letters', { customerPhone: '03OO-CALL' }, 'Customer phone may hold only digits'],
    ['a name of 1,000 characters', { customerName: 'N'.repeat(1000) }, 'Customer name is too long'],
    ['a note over 500 characters', { customerNote: 'n'.repeat(501) }, 'Customer note is too long'],
    ['a quantity of 1e300', { cart: [{ ...PACK_CART[0], qty: 1e300 }] }, 'Garden Stories: the quantity must be'],
    ['a discount of 1e300 percent', { discountPct: 1e300 }, 'the discount must be from 0 to 100 percent'],
  ])('refuses %s and keeps the draft saved before', (_what, extra: Partial<CartDraftInput>, message) => {
    saveCartDraft(db, draftInput());
    // The empty cart is acceptable in itself and differs from PACK_CART, so a write that slipped
    // past the refusal would show in the read below. The quantity row puts its own cart in place
    // of it.
    expect(() => saveCartDraft(db, draftInput({ cart: [], ...extra }))).toThrow(message);
    expect(getCartDraft(db, CASHIER.id, TERMINAL_ID)?.cart).toEqual(PACK_CART);
  });
});

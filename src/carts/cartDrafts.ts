// The autosave of the cart in progress: one draft per cashier and terminal, so a cart survives a crash, a power
// cut or a restart. The cart is kept as the page sent it, once its counts and prices are within the sale's
// bounds; nothing here prices it.
import type { Database, Statement } from 'better-sqlite3';
import type { CartDraft, CartDraftInput } from '../records';
import { cartToJson, parseStoredCart } from './storedCart';
import { cartRefusal } from './cartBounds';
import { customerRefusal } from './customerFields';
import { perDatabase } from '../db/perDatabase';

interface DraftRow {
  cashier_id: number;
  terminal_id: string;
  updated_at: string;
  cart_json: string;
  discount_pct: number;
  customer_name: string | null;
  customer_phone: string | null;
  customer_email: string | null;
  customer_note: string | null;
}

interface Statements {
  save: Statement<unknown[]>;
  get: Statement<[number, string], DraftRow>;
  clear: Statement<[number, string]>;
}

const statements = perDatabase((db): Statements => ({
  save: db.prepare(
    `INSERT INTO cart_drafts (cashier_id, terminal_id, updated_at, cart_json, discount_pct, customer_name,
         customer_phone, customer_email, customer_note)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (cashier_id, terminal_id) DO UPDATE SET
         updated_at = excluded.updated_at, cart_json = excluded.cart_json, discount_pct = excluded.discount_pct,
         customer_name = excluded.customer_name, customer_phone = excluded.customer_phone,
         customer_email = excluded.customer_email, customer_note = excluded.customer_note`,
  ),
  get: db.prepare(
    `SELECT cashier_id, terminal_id, updated_at, cart_json, discount_pct, customer_name, customer_phone,
              customer_email, customer_note
         FROM cart_drafts WHERE cashier_id = ? AND terminal_id = ?`,
  ),
  clear: db.prepare('DELETE FROM cart_drafts WHERE cashier_id = ? AND terminal_id = ?'),
}));

/** Writes the draft of (cashier, terminal) over the one before, in one statement; refuses an unfit cart or details. */
export function saveCartDraft(db: Database, input: CartDraftInput): void {
  const refusal = cartRefusal(input.cart, input.discountPct) ?? customerRefusal(input);
  if (refusal) throw new Error(refusal);
  statements(db).save.run(
    input.cashierId,
    input.terminalId,
    new Date().toISOString(),
    cartToJson(input.cart),
    input.discountPct,
    input.customerName ?? null,
    input.customerPhone ?? null,
    input.customerEmail ?? null,
    input.customerNote ?? null,
  );
}

/** The draft of (cashier, terminal), or null; throws when its stored cart cannot be read. */
export function getCartDraft(db: Database, cashierId: number, terminalId: string): CartDraft | null {
  const row = statements(db).get.get(cashierId, terminalId);
  if (!row) return null;
  return {
    cashierId: row.cashier_id,
    terminalId: row.terminal_id,
    updatedAt: row.updated_at,
    cart: parseStoredCart(row.cart_json),
    discountPct: row.discount_pct,
    customerName: row.customer_name,
    customerPhone: row.customer_phone,
    customerEmail: row.customer_email,
    customerNote: row.customer_note,
  };
}

/** Deletes the draft of (cashier, terminal); none is no error. */
export function clearCartDraft(db: Database, cashierId: number, terminalId: string): void {
  statements(db).clear.run(cashierId, terminalId);
}

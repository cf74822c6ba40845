// Carts the cashier holds while the customer steps away: parked, listed with an estimate, recalled, discarded.
// Recalling is two steps so that a parked sale is never lost: `recallParkedSale` hands the cart over and
// leaves the row in place, and the page ends the recall with `takeParkedSale` once its cart holds the sale,
// which stores that cart as the cashier's draft and deletes the row in one transaction. A recall the page
// refuses (its cart gained a line meanwhile) or never receives leaves the sale parked; a till that dies after
// the recall finds it as the draft.
import type { Database, Statement, Transaction } from 'better-sqlite3';
import { lineEstimate } from './cartEstimate';
import type { CartDraftInput, ParkedSaleRow, ParkedSaleSummary, ParkSaleInput, RecalledSale } from '../records';
import { cartRefusal } from './cartBounds';
import { saveCartDraft } from './cartDrafts';
import { cartToJson, parseStoredCart } from './storedCart';
import { PARK_LABEL_MAX, customerRefusal } from './customerFields';
import { perDatabase } from '../db/perDatabase';

export const EMPTY_PARK = 'Cart is empty — nothing to park';

export const CORRUPTED_PARKED_SALE =
  'This parked sale is corrupted and cannot be recalled. Delete it and re-ring the items.';

/** A recalled sale with the id of its parked row, which the page deletes once its cart holds the sale. */
export interface RecalledParkedSale extends RecalledSale {
  id: number;
}

type ListRow = Pick<ParkedSaleRow, 'id' | 'created_at' | 'label' | 'customer_name' | 'customer_phone' | 'cart_json'>;

interface Statements {
  insert: Statement<unknown[]>;
  list: Statement<[number], ListRow>;
  get: Statement<[number], ParkedSaleRow>;
  remove: Statement<[number]>;
  take: Transaction<(id: number, draft: CartDraftInput) => void>;
}

const statements = perDatabase((db): Statements => ({
  insert: db.prepare(
    `INSERT INTO parked_sales (cashier_id, terminal_id, created_at, label, cart_json, discount_pct, customer_name,
         customer_phone, customer_email, customer_note)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  list: db.prepare(
    `SELECT id, created_at, label, customer_name, customer_phone, cart_json
         FROM parked_sales WHERE cashier_id = ? ORDER BY created_at DESC, id DESC`,
  ),
  get: db.prepare(
    `SELECT id, cashier_id, terminal_id, created_at, label, cart_json, discount_pct, customer_name,
              customer_phone, customer_email, customer_note
         FROM parked_sales WHERE id = ?`,
  ),
  remove: db.prepare('DELETE FROM parked_sales WHERE id = ?'),
  take: db.transaction((id: number, draft: CartDraftInput) => {
    saveCartDraft(db, draft);
    statements(db).remove.run(id);
  }),
}));

/** Why this cart cannot be parked as it stands, or null. */
export function parkRefusal(input: ParkSaleInput): string | null {
  if (input.cart.length === 0) return EMPTY_PARK;
  if (input.label && input.label.length > PARK_LABEL_MAX) {
    return `Label is too long: at most ${PARK_LABEL_MAX} characters.`;
  }
  return cartRefusal(input.cart, input.discountPct) ?? customerRefusal(input);
}

/** Parks the cart as it stands and answers the new parked-sale id; refuses an empty or unfit cart or unfit details. */
export function parkSale(db: Database, input: ParkSaleInput): number {
  const refusal = parkRefusal(input);
  if (refusal) throw new Error(refusal);
  const { lastInsertRowid } = statements(db).insert.run(
    input.cashierId,
    input.terminalId,
    new Date().toISOString(),
    input.label ?? null,
    cartToJson(input.cart),
    input.discountPct,
    input.customerName ?? null,
    input.customerPhone ?? null,
    input.customerEmail ?? null,
    input.customerNote ?? null,
  );
  return Number(lastInsertRowid);
}

function estimate(cartJson: string): { itemCount: number; estimatedTotal: number } {
  let itemCount = 0;
  let estimatedTotal = 0;
  try {
    for (const line of parseStoredCart(cartJson)) {
      const { count, total } = lineEstimate(line);
      itemCount += count;
      estimatedTotal += total;
    }
  } catch {
    return { itemCount: 0, estimatedTotal: 0 }; // an unreadable cart is still listed, so it can be discarded
  }
  return { itemCount, estimatedTotal };
}

/** The cashier's parked sales of any terminal, newest first, each with its units and undiscounted estimate. */
export function listParkedSales(db: Database, cashierId: number): ParkedSaleSummary[] {
  return statements(db)
    .list.all(cashierId)
    .map((row) => ({
      id: row.id,
      createdAt: row.created_at,
      label: row.label,
      customerName: row.customer_name,
      customerPhone: row.customer_phone,
      ...estimate(row.cart_json),
    }));
}

/**
 * The parked sale for the cart, or null when there is none. The row stays parked: the page deletes it with
 * `deleteParkedSale` once its cart holds the sale. Throws, keeping the row, when its cart cannot be read.
 */
export function recallParkedSale(db: Database, id: number): RecalledParkedSale | null {
  const row = statements(db).get.get(id);
  if (!row) return null;
  let cart;
  try {
    cart = parseStoredCart(row.cart_json);
  } catch {
    throw new Error(CORRUPTED_PARKED_SALE);
  }
  return {
    id: row.id,
    cart,
    discountPct: row.discount_pct,
    customerName: row.customer_name,
    customerPhone: row.customer_phone,
    customerEmail: row.customer_email,
    customerNote: row.customer_note,
  };
}

/** The whole stored row, cart still as JSON text, or null (for the quotation). */
export function getParkedSale(db: Database, id: number): ParkedSaleRow | null {
  return statements(db).get.get(id) ?? null;
}

/**
 * Ends a recall once the page's cart holds the sale: `draft`, that cart, becomes the cashier's draft and the
 * parked row is deleted, both or neither, so that at every instant the sale is parked or stored as the draft.
 * A row already gone is no error; a draft that cannot be stored is refused and the sale stays parked.
 */
export function takeParkedSale(db: Database, id: number, draft: CartDraftInput): void {
  statements(db).take.immediate(id, draft);
}

/** Discards a parked sale; none is no error. */
export function deleteParkedSale(db: Database, id: number): void {
  statements(db).remove.run(id);
}

// Copies into the local tables what the server knows of a sale rung elsewhere: the sale itself (once) and a
// cancellation made in the store. A copy is stored as cashier 0 and "synced", so no report counts it as this
// till's takings and the push never sends it back.
import type { Database, Statement, Transaction } from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';
import type { ShopifyCancellationInput } from '../records';
import type { NumberLike, ServerOrder, ServerOrderItem } from '../vps/types';

/** The parts of the server's order answer that a copy of the sale reads. */
export interface ServerSaleCopy {
  order?: ServerOrder | null;
  items?: ServerOrderItem[] | null;
  tenders?: { method?: string | null; amount?: NumberLike | null }[] | null;
}

/** A number from the server's answer (numbers may arrive as numeric text); NaN when it is not one. */
export function serverNumber(value: NumberLike | null | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A server amount to store: anything that is not a finite number becomes 0. */
export function amountOrZero(value: NumberLike | null | undefined): number {
  const number = serverNumber(value);
  return Number.isFinite(number) ? number : 0;
}

/** A copy whose order carries its receipt number. */
interface NumberedCopy extends ServerSaleCopy {
  order: ServerOrder;
  localId: string;
}

interface Statements {
  saleExists: Statement<[string], { found: number }>;
  insertOrder: Statement<unknown[]>;
  insertLine: Statement<unknown[]>;
  insertTender: Statement<[string, string, number]>;
  cancel: Statement<[string, string | null, string]>;
  copySale: Transaction<(copy: NumberedCopy) => boolean>;
}

const statements = perDatabase((db): Statements => ({
  saleExists: db.prepare('SELECT 1 AS found FROM orders WHERE local_id = ?'),
  insertOrder: db.prepare(
    `INSERT INTO orders (local_id, terminal_id, cashier_id, session_id, created_at, subtotal, discount_pct,
         discount_amount, total, customer_phone, customer_email, customer_name, customer_note, sync_status,
         shopify_order_id, shopify_order_name, shopify_updated_at, shopify_cancelled_at, shopify_cancel_reason)
       VALUES (?, ?, 0, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'synced', ?, ?, ?, ?, ?)`,
  ),
  insertLine: db.prepare(
    `INSERT INTO order_items (order_local_id, line_type, parent_line_id, sku, name, qty, unit_price, line_total,
         scanned_isbn, discount_pct)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  insertTender: db.prepare('INSERT INTO order_tenders (order_local_id, method, amount) VALUES (?, ?, ?)'),
  cancel: db.prepare(
    `UPDATE orders SET shopify_cancelled_at = ?, shopify_cancel_reason = ?
        WHERE local_id = ? AND shopify_cancelled_at IS NULL`,
  ),
  copySale: db.transaction((copy) => copySale(db, copy)),
}));

function copySale(db: Database, { localId, order: o, items, tenders }: NumberedCopy): boolean {
  const st = statements(db);
  // Checked inside the transaction, so a second copy of the same sale can never write a second set of lines.
  if (st.saleExists.get(localId)) return false;
  st.insertOrder.run(
    localId,
    o.terminal_id ?? null,
    o.created_at ?? null,
    amountOrZero(o.subtotal),
    amountOrZero(o.discount_pct),
    amountOrZero(o.discount_amount),
    amountOrZero(o.total),
    o.customer_phone ?? null,
    o.customer_email ?? null,
    o.customer_name ?? null,
    o.customer_note ?? null,
    o.shopify_order_id ?? null,
    o.shopify_order_name ?? null,
    o.shopify_updated_at ?? null,
    o.shopify_cancelled_at ?? null,
    o.shopify_cancel_reason ?? null,
  );

  // The server numbers lines from one sequence for every till; pack parents are re-linked to the new local ids
  // of lines already written, so a child listed before its pack line gets no parent.
  const localIdOfServerLine = new Map<number, number>();
  for (const item of items ?? []) {
    const serverParent = serverNumber(item.parent_line_id);
    const parent = Number.isFinite(serverParent) ? (localIdOfServerLine.get(serverParent) ?? null) : null;
    const { lastInsertRowid } = st.insertLine.run(
      localId,
      item.line_type ?? null,
      parent,
      item.sku ?? null,
      item.name ?? null,
      amountOrZero(item.qty),
      amountOrZero(item.unit_price),
      amountOrZero(item.line_total),
      item.scanned_isbn ?? null,
      amountOrZero(item.discount_pct),
    );
    const serverId = serverNumber(item.id);
    if (Number.isFinite(serverId)) localIdOfServerLine.set(serverId, Number(lastInsertRowid));
  }

  for (const tender of tenders ?? []) {
    st.insertTender.run(localId, (tender.method ?? '').toLowerCase(), amountOrZero(tender.amount));
  }
  return true;
}

/**
 * Copies a sale rung on another till, once: its own terminal id kept, cashier 0, no shift, "synced", lines under
 * new local ids. Stock, the drawer and cart drafts are untouched. Throws (nothing written) on a database error.
 */
export function hydrateRemoteOrder(db: Database, copy: ServerSaleCopy): { inserted: boolean } {
  const { order } = copy;
  if (!order || typeof order.local_id !== 'string' || order.local_id === '') return { inserted: false };
  return { inserted: statements(db).copySale.immediate({ ...copy, order, localId: order.local_id }) };
}

/** Writes the store's cancellation to the sale unless it already has one; an earlier one is never overwritten. */
export function mirrorShopifyCancellation(db: Database, input: ShopifyCancellationInput): { updated: boolean } {
  // Without a time there is nothing to record; writing null would report a change that never happened.
  if (!input.cancelledAt) return { updated: false };
  const { changes } = statements(db).cancel.run(input.cancelledAt, input.reason ?? null, input.orderLocalId);
  return { updated: changes > 0 };
}

// Copies into the local tables the refunds that the server holds for a sale: refunds rung on other tills and
// refunds made in the store. Their lines must land on the sale's own local lines, or the units already refunded
// could not be counted and a second refund of the same goods would pay the customer twice.
import type { Database, Statement, Transaction } from 'better-sqlite3';
import { amountOrZero, serverNumber } from './orderMirror';
import { perDatabase } from '../db/perDatabase';
import type { MirroredRefundInput } from '../records';
import type { ServerOrderItem, ServerOrderReturn, ServerOrderReturnItem } from '../vps/types';

/** A local sale line as the matching reads it. */
export interface LocalLineKey {
  id: number;
  sku: string;
  unit_price: number;
  line_type: string;
}

/** The parts of the server's order answer that the refund mirror reads. */
export interface ServerRefunds {
  items?: ServerOrderItem[] | null;
  returns?: ServerOrderReturn[] | null;
  returnItems?: ServerOrderReturnItem[] | null;
}

const PRICE_TOLERANCE = 0.01;

interface Statements {
  localLines: Statement<[string], LocalLineKey>;
  refundExists: Statement<[string], { found: number }>;
  refundGidExists: Statement<[string], { found: number }>;
  insertRefund: Statement<unknown[]>;
  insertLine: Statement<unknown[]>;
  copyRefund: Transaction<(input: MirroredRefundInput) => boolean>;
}

const statements = perDatabase((db): Statements => ({
  localLines: db.prepare('SELECT id, sku, unit_price, line_type FROM order_items WHERE order_local_id = ? ORDER BY id'),
  refundExists: db.prepare('SELECT 1 AS found FROM returns WHERE local_id = ?'),
  refundGidExists: db.prepare('SELECT 1 AS found FROM returns WHERE shopify_refund_gid = ?'),
  // ON CONFLICT DO NOTHING passes over only a number or gid already taken; unlike INSERT OR IGNORE it still
  // raises on a missing required value, so a refund that cannot be stored is reported, never silently dropped.
  insertRefund: db.prepare(
    `INSERT INTO returns (local_id, original_order_local_id, terminal_id, cashier_id, session_id, created_at,
         refund_total, reason, sync_status, shopify_refund_gid, source)
       VALUES (?, ?, ?, 0, NULL, ?, ?, ?, 'synced', ?, ?)
       ON CONFLICT DO NOTHING`,
  ),
  insertLine: db.prepare(
    `INSERT INTO return_items (return_local_id, original_order_item_id, sku, name, qty, unit_price, line_total)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  copyRefund: db.transaction((input: MirroredRefundInput) => copyRefund(db, input)),
}));

/**
 * Pairs the server's lines with the sale's local lines by content (the two sides' ids are unrelated): each
 * server line, in order, takes the first unused local line of the same SKU and line type whose unit price is
 * less than 0.01 away. Lines of the same SKU and price thus pair in order; a line without a partner stays out.
 */
export function buildVpsToLocalItemIdMap(
  localLines: readonly LocalLineKey[],
  serverItems: readonly ServerOrderItem[],
): Map<number, number> {
  const map = new Map<number, number>();
  const used = new Set<number>();
  for (const item of serverItems) {
    const price = serverNumber(item.unit_price);
    const partner = localLines.find(
      (line) =>
        !used.has(line.id) &&
        line.sku === item.sku &&
        line.line_type === item.line_type &&
        Math.abs(line.unit_price - price) < PRICE_TOLERANCE,
    );
    if (!partner) continue;
    used.add(partner.id);
    const serverId = serverNumber(item.id);
    if (Number.isFinite(serverId)) map.set(serverId, partner.id);
  }
  return map;
}

function copyRefund(db: Database, input: MirroredRefundInput): boolean {
  const st = statements(db);
  const gid = input.shopifyRefundGid || null;
  // The gid is looked up as well as guarded by its unique index, which an older file may lack.
  if (gid !== null && st.refundGidExists.get(gid)) return false;
  const { changes } = st.insertRefund.run(
    input.refundLocalId,
    input.originalOrderLocalId,
    input.terminalId ?? 'SHOPIFY',
    input.createdAt,
    input.refundTotal,
    input.reason ?? null,
    gid,
    input.source ?? 'shopify',
  );
  // An insert passed over means the number is taken: the lines must not be added to the refund holding it.
  if (changes === 0) return false;
  for (const line of input.items) {
    st.insertLine.run(
      input.refundLocalId,
      line.originalOrderItemId,
      line.sku,
      line.name,
      line.qty,
      line.unitPrice,
      line.lineTotal,
    );
  }
  return true;
}

/**
 * Stores a refund made elsewhere, once (by its number and by its store refund id), as cashier 0 and "synced".
 * No stock is put back and no drawer event written: the goods and the money moved elsewhere. Throws (nothing
 * written) on a database error.
 */
export function mirrorShopifyRefund(db: Database, input: MirroredRefundInput): { inserted: boolean } {
  return { inserted: statements(db).copyRefund.immediate(input) };
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function mirroredRefund(
  receiptNo: string,
  refund: ServerOrderReturn,
  lines: readonly ServerOrderReturnItem[],
  localIds: readonly number[],
): MirroredRefundInput {
  // A refund without its number or time cannot be stored as a record of its own.
  if (!refund.local_id) throw new Error('the server gave no refund number');
  if (!refund.created_at) throw new Error('the server gave no refund time');
  const fromTill = refund.source === 'pos';
  return {
    refundLocalId: refund.local_id,
    originalOrderLocalId: receiptNo,
    terminalId: fromTill ? 'REMOTE' : 'SHOPIFY',
    createdAt: refund.created_at,
    refundTotal: amountOrZero(refund.refund_total),
    reason: refund.reason ?? null,
    shopifyRefundGid: refund.shopify_refund_gid ?? null,
    source: fromTill ? 'pos' : 'shopify',
    items: lines.map((line, index) => ({
      originalOrderItemId: localIds[index],
      sku: line.sku ?? '',
      name: line.name ?? '',
      qty: amountOrZero(line.qty),
      unitPrice: amountOrZero(line.unit_price),
      lineTotal: amountOrZero(line.line_total),
    })),
  };
}

/**
 * Copies every server refund of the sale that the till lacks. A refund that cannot be matched to the sale's
 * local lines, or cannot be stored, is left out and sets `blocked`: this till must then refuse to refund the
 * sale. One refund's failure never stops the others.
 */
export function mirrorServerReturns(
  db: Database,
  receiptNo: string,
  server: ServerRefunds,
): { mirrored: number; blocked: boolean } {
  const refunds = server.returns ?? [];
  if (refunds.length === 0) return { mirrored: 0, blocked: false };
  const st = statements(db);
  const map = buildVpsToLocalItemIdMap(st.localLines.all(receiptNo), server.items ?? []);
  const returnItems = server.returnItems ?? [];
  let mirrored = 0;
  let blocked = false;

  for (const refund of refunds) {
    const refundNo = refund.local_id ?? '';
    if (refundNo !== '' && st.refundExists.get(refundNo)) continue;
    const lines = returnItems.filter((line) => line.return_local_id === refund.local_id);
    const localIds = lines.map((line) => map.get(serverNumber(line.original_order_item_id)));
    if (lines.length === 0 || localIds.some((id) => id === undefined)) {
      blocked = true;
      console.warn(
        `[mirrorServerReturns] cannot map refund ${refundNo} onto local lines of ${receiptNo} - refunds blocked`,
      );
      continue;
    }
    try {
      const input = mirroredRefund(receiptNo, refund, lines, localIds as number[]);
      if (mirrorShopifyRefund(db, input).inserted) mirrored += 1;
    } catch (error) {
      blocked = true;
      console.warn(`[mirrorServerReturns] mirror failed for ${refundNo}: ${errorMessage(error)}`);
    }
  }
  return { mirrored, blocked };
}

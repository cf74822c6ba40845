// Copies the Shopify identifiers that the server learnt after a sale was pushed (order id, name and update
// stamp; each refund's refund id) onto the local rows. An identifier once stored is never overwritten. A sale
// can hold its order id without a name (a duplicate answer to its push carries the id alone), so it stays a
// candidate until the name is filled in too.
import type { Database, Statement } from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';
import type { ShopifyIdBackfillResult } from '../records';
import { logSync, newRunId } from './syncLog';
import { getSessionToken, VpsNetworkError, vpsGetOrder, type OrderDetailResponse } from '../vps';
import { isRecord } from '../vps/json';

/** Sales asked for in one run, newest first. */
export const SHOPIFY_BACKFILL_LIMIT = 50;

interface OrderIds {
  id: string;
  name: string | null;
  updatedAt: string;
  localId: string;
}

interface RefundId {
  refundId: string;
  localId: string;
  originalLocalId: string;
}

interface Statements {
  candidates: Statement<[number], string>;
  writeOrder: Statement<[OrderIds]>;
  writeRefund: Statement<[RefundId]>;
}

const statements = perDatabase((db): Statements => ({
  candidates: db
    .prepare<[number], string>(
      `SELECT o.local_id FROM orders o
       WHERE o.sync_status = 'synced'
         AND (o.shopify_order_id IS NULL
              OR o.shopify_order_name IS NULL
              OR EXISTS (SELECT 1 FROM returns r
                         WHERE r.original_order_local_id = o.local_id AND r.shopify_refund_id IS NULL))
       ORDER BY o.created_at DESC, o.rowid DESC
       LIMIT ?`,
    )
    .pluck(),
  // Fills what is missing of the same Shopify order: a stored id is kept, and the name of another order is
  // never copied beside it.
  writeOrder: db.prepare<[OrderIds]>(
    `UPDATE orders SET shopify_order_id = COALESCE(shopify_order_id, @id),
                       shopify_order_name = COALESCE(shopify_order_name, @name),
                       shopify_updated_at = COALESCE(shopify_updated_at, @updatedAt)
     WHERE local_id = @localId
       AND (shopify_order_id IS NULL OR (shopify_order_id = @id AND shopify_order_name IS NULL))`,
  ),
  // Only a refund of the sale that was asked for takes an id from its answer.
  writeRefund: db.prepare<[RefundId]>(
    `UPDATE returns SET shopify_refund_id = @refundId
     WHERE local_id = @localId AND original_order_local_id = @originalLocalId AND shopify_refund_id IS NULL`,
  ),
}));

function idText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

function refundIds(answer: OrderDetailResponse, originalLocalId: string): RefundId[] {
  const returns: unknown = answer.returns;
  if (!Array.isArray(returns)) return [];
  const ids: RefundId[] = [];
  for (const entry of returns) {
    if (!isRecord(entry) || typeof entry.local_id !== 'string') continue;
    const refundId = idText(entry.shopify_refund_gid);
    if (refundId !== null) ids.push({ refundId, localId: entry.local_id, originalLocalId });
  }
  return ids;
}

/** Writes what one answer carries; answers whether its order had a Shopify order id. */
function applyAnswer(db: Database, localId: string, order: Record<string, unknown>, answer: OrderDetailResponse) {
  const st = statements(db);
  const id = idText(order.shopify_order_id);
  const refunds = refundIds(answer, localId);
  db.transaction(() => {
    if (id !== null) {
      const name = typeof order.shopify_order_name === 'string' ? order.shopify_order_name : null;
      const updatedAt =
        typeof order.shopify_updated_at === 'string' && order.shopify_updated_at !== ''
          ? order.shopify_updated_at
          : new Date().toISOString();
      st.writeOrder.run({ id, name, updatedAt, localId });
    }
    for (const refund of refunds) st.writeRefund.run(refund);
  }).immediate();
  return id !== null;
}

/** An offline server or a refused sign-in or device ends the run: every later request would fail alike. */
function endsRun(error: unknown): boolean {
  return error instanceof VpsNetworkError && (error.offline || error.status === 401 || error.status === 403);
}

/** Asks the server for recent synced sales that still lack Shopify identifiers and stores what it knows. */
export async function backfillShopifyIds(db: Database): Promise<ShopifyIdBackfillResult> {
  const runId = newRunId();
  const startedAt = Date.now();
  const result: ShopifyIdBackfillResult = { pulled: 0, updated: 0, stillMissing: 0, network: 0, errors: 0 };
  if (getSessionToken() === null) return result;

  const candidates = statements(db).candidates.all(SHOPIFY_BACKFILL_LIMIT);
  result.pulled = candidates.length;
  if (candidates.length === 0) return result;

  for (const localId of candidates) {
    let answer: OrderDetailResponse;
    try {
      answer = await vpsGetOrder(localId);
    } catch (error) {
      if (endsRun(error)) {
        result.network = 1;
        break;
      }
      result.errors += 1;
      continue;
    }
    const order: unknown = answer.order;
    if (!isRecord(order)) {
      result.errors += 1;
      continue;
    }
    if (applyAnswer(db, localId, order, answer)) result.updated += 1;
    else result.stillMissing += 1;
  }

  const { pulled, updated, stillMissing, network, errors } = result;
  logSync(db, {
    kind: 'shopify_id_backfill',
    outcome: network > 0 ? 'skipped' : 'ok',
    message: `pulled=${pulled} updated=${updated} stillMissing=${stillMissing} network=${network} errors=${errors}`,
    durationMs: Date.now() - startedAt,
    runId,
  });
  return result;
}

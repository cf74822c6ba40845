// Pushing one sale: POST /orders with the sale's body; a duplicate answer may carry the Shopify order id.
import type { Database, Statement } from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';
import type { OrderPushPayload, PushOutcome } from '../records';
import { vpsCreateOrder } from '../vps';
import { buildOrderPushPayload } from './pushPayloads';
import { pushRecord, type PushAnswer, type PushKind } from './pushRecord';

interface OrderAnswer extends PushAnswer {
  shopifyOrderId: string | null;
}

const markSyncedStatement = perDatabase((db): Statement<[string | null, string]> =>
  // A Shopify id already held is never replaced.
  db.prepare<[string | null, string]>(
    `UPDATE orders SET sync_status = 'synced', sync_error = NULL, shopify_order_id = COALESCE(shopify_order_id, ?)
     WHERE local_id = ?`,
  ),
);

function idText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

const ORDER_PUSH: PushKind<OrderPushPayload, OrderAnswer> = {
  table: 'orders',
  journalKind: 'order_sync',
  vanishedMessage: 'Order row vanished',
  refusalErrorObject: true,
  build: buildOrderPushPayload,
  async post(body) {
    const answer = await vpsCreateOrder(body);
    const duplicate = answer.duplicate === true;
    // The Shopify id is read only beside a duplicate; the back-fill fetches it for a fresh sale.
    return { duplicate, shopifyOrderId: duplicate ? idText(answer.shopify_order_id) : null };
  },
  markSynced(db, localId, answer) {
    markSyncedStatement(db).run(answer.shopifyOrderId, localId);
  },
};

/** Pushes one sale and moves its row by the answer. */
export function syncOneOrder(db: Database, localId: string): Promise<PushOutcome> {
  return pushRecord(db, ORDER_PUSH, localId);
}

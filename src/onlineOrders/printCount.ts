// The print path's side of the mirror: items fetched at print time when a refresh left them out, and the
// pack-slip print count, kept here and on the server.
import type { Database } from 'better-sqlite3';
import { vpsMarkOnlinePrinted, vpsOnlineOrder } from '../vps';
import { readIncomingItems } from './incoming';
import { markPrintedLocally, orderForPrint, replaceOrderItems, storeServerPrintCount } from './mirrorWrite';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** True when the order has items afterwards; every failure answers false, so the slip is built without them. */
export async function ensureOnlineOrderItems(db: Database, shopifyOrderId: string): Promise<boolean> {
  try {
    const order = orderForPrint(db, shopifyOrderId);
    if (order === undefined) return false;
    if (order.item_rows > 0) return true;
    if (order.vps_order_id === null) return false;
    const detail = await vpsOnlineOrder(order.vps_order_id);
    const items: unknown = detail.items ?? [];
    if (!Array.isArray(items)) throw new Error('VPS sent order items that are not a list');
    const rows = readIncomingItems(items as unknown[]);
    // The order may have been written again while the request was out; its row id does not change.
    replaceOrderItems(db, order.id, rows);
    return rows.length > 0;
  } catch (error) {
    console.warn(`[onlineOrders] ensureItems failed for ${shopifyOrderId}: ${messageOf(error)}`);
    return false;
  }
}

/** Counts one pack-slip print now; an unknown order changes nothing. */
export function recordOnlineOrderPrint(db: Database, shopifyOrderId: string, now: Date = new Date()): void {
  markPrintedLocally(db, shopifyOrderId, now.toISOString());
}

/** Tells the server about the print and keeps its count over every till; never fails. */
export async function syncOnlineOrderPrintToVps(db: Database, shopifyOrderId: string): Promise<void> {
  try {
    const serverId = orderForPrint(db, shopifyOrderId)?.vps_order_id ?? null;
    if (serverId === null) return;
    const answer = await vpsMarkOnlinePrinted(serverId);
    const count = answer.print_count;
    if (typeof count === 'number' && Number.isSafeInteger(count) && count >= 0) {
      storeServerPrintCount(db, shopifyOrderId, count);
    }
  } catch (error) {
    console.warn(`[onlineOrders] mark-printed failed for ${shopifyOrderId}: ${messageOf(error)}`);
  }
}

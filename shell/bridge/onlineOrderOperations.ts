// The online-orders group: the mirror's list, detail, counts and refresh, and the packing slip. Only a
// signed-in user with the online-orders right reaches them; the page's own check is not enough.
import type { Database } from 'better-sqlite3';
import type { OnlineOrdersFilter, PackSlipRequest, PackSlipResult } from '../../src/records';
import { perDatabase } from '../../src/db';
import { buildOnlineOrderHtml } from '../../src/documents';
import {
  ensureOnlineOrderItems,
  getOnlineOrder,
  getStats,
  listOnlineOrders,
  recordOnlineOrderPrint,
  refreshOnlineOrders,
  syncOnlineOrderPrintToVps,
} from '../../src/onlineOrders';
import { signedInLocalUserId } from '../../src/users';
import { bool, int, optional, record, text } from './checks';
import { op } from './operation';

export const NO_ONLINE_ORDERS_RIGHT = 'Online orders are not open to this user.';
export const NOT_SIGNED_IN = 'Sign in to work with online orders.';

// The users table carries the right as the last catalogue pull left it, which may be newer than the sign-in.
const rightStatement = perDatabase((db) =>
  db.prepare<[number], { can_access_online_orders: number | null }>(
    'SELECT can_access_online_orders FROM users WHERE id = ?',
  ),
);

/**
 * Throws unless the user signed in on this till may work with online orders, as the users table holds the
 * right (written at each online sign-in and catalogue pull). An offline sign-in counts as much as an online
 * one; a server sign-in restored at start acts for nobody until its user signs in.
 */
export function requireOnlineOrdersRight(db: Database): void {
  const userId = signedInLocalUserId();
  if (userId === null) throw new Error(NOT_SIGNED_IN);
  if (rightStatement(db).get(userId)?.can_access_online_orders !== 1) throw new Error(NO_ONLINE_ORDERS_RIGHT);
}

/** Builds the slip, counts the print here and, without waiting, on the server. Prints nothing. */
export async function buildPackSlip(db: Database, request: PackSlipRequest): Promise<PackSlipResult> {
  let order = getOnlineOrder(db, request.shopifyOrderId);
  if (order === null) throw new Error(`Online order not found: ${request.shopifyOrderId}`);
  if ((order.items ?? []).length === 0 && order.itemCount > 0) {
    if (await ensureOnlineOrderItems(db, request.shopifyOrderId)) {
      order = getOnlineOrder(db, request.shopifyOrderId) ?? order;
    }
  }
  const html = buildOnlineOrderHtml(order, request.printedBy);
  recordOnlineOrderPrint(db, request.shopifyOrderId);
  void syncOnlineOrderPrintToVps(db, request.shopifyOrderId);
  return { html, shopifyOrderName: order.shopifyOrderName };
}

const onlineOrdersFilter = record({
  shopifyOrderId: optional(text),
  fulfillmentStatus: optional(text),
  unfulfilled: optional(bool),
  financialStatus: optional(text),
  cancelled: optional(bool),
  from: optional(text),
  to: optional(text),
  search: optional(text),
  limit: optional(int),
});

const packSlipRequest = record({ shopifyOrderId: text, printedBy: optional(text) });

export const onlineOrderOperations = {
  list: op(
    (c, filter?: OnlineOrdersFilter) => {
      requireOnlineOrdersRight(c.db);
      return listOnlineOrders(c.db, filter ?? {});
    },
    [optional(onlineOrdersFilter)],
  ),
  get: op(
    (c, shopifyOrderId: string) => {
      requireOnlineOrdersRight(c.db);
      return getOnlineOrder(c.db, shopifyOrderId);
    },
    [text],
  ),
  refresh: op(async (c) => {
    requireOnlineOrdersRight(c.db);
    return refreshOnlineOrders(c.db);
  }, []),
  stats: op((c) => {
    requireOnlineOrdersRight(c.db);
    return getStats(c.db);
  }, []),
  printHtml: op(
    async (c, request: PackSlipRequest) => {
      requireOnlineOrdersRight(c.db);
      return buildPackSlip(c.db, request);
    },
    [packSlipRequest],
  ),
};

// What is still waiting: local sales and refunds not yet on the server, and the server's count of sales not
// yet in Shopify. The server's half is best effort; the local half is the database's truth.
import type { Database, Statement } from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';
import type { PendingSyncCounts } from '../records';
import { getSessionToken, vpsShopifyPendingCount } from '../vps';

interface Statements {
  orders: Statement<[], { n: number }>;
  returns: Statement<[], { n: number }>;
  oldestPending: Statement<[], { oldest: string | null }>;
}

const prepared = perDatabase((db): Statements => {
  const outstanding = "sync_status IN ('pending', 'syncing', 'failed')";
  return {
    orders: db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${outstanding}`),
    returns: db.prepare(`SELECT COUNT(*) AS n FROM returns WHERE ${outstanding}`),
    oldestPending: db.prepare(
      `SELECT MIN(created_at) AS oldest FROM (
         SELECT created_at FROM orders WHERE sync_status = 'pending'
         UNION ALL SELECT created_at FROM returns WHERE sync_status = 'pending')`,
    ),
  };
});

interface ShopifyBacklog {
  shop: number | null;
  mine: number | null;
}

// Not known without a server sign-in (signed in offline), and nothing is asked: the server would only refuse.
async function shopifyBacklog(): Promise<ShopifyBacklog> {
  if (getSessionToken() === null) return { shop: null, mine: null };
  try {
    return await vpsShopifyPendingCount();
  } catch {
    return { shop: 0, mine: 0 }; // offline or refused: the bar shows the local counts alone
  }
}

/**
 * Counts the outbox and asks the server for the Shopify backlog: null and null (unknown) without a server
 * sign-in, 0 and 0 when the server fails.
 */
export async function pendingSyncCount(db: Database, now: () => number = Date.now): Promise<PendingSyncCounts> {
  const s = prepared(db);
  const orders = s.orders.get()?.n ?? 0;
  const returns = s.returns.get()?.n ?? 0;
  const oldest = s.oldestPending.get()?.oldest ?? null;
  const backlog = await shopifyBacklog();

  const oldestMs = oldest === null ? Number.NaN : Date.parse(oldest);
  const oldestPendingMinutes = Number.isNaN(oldestMs) ? null : Math.max(0, Math.round((now() - oldestMs) / 60_000));
  return {
    orders,
    returns,
    total: orders + returns,
    shopifyMissing: backlog.shop,
    shopifyMissingMine: backlog.mine,
    oldestPendingMinutes,
  };
}

// The outbox of sales and refunds: each drain pushes its table's pending rows one at a time, oldest first.
import type { Database } from 'better-sqlite3';
import type { PushOutcome, ResetFailedCounts, SyncSummary } from '../records';
import {
  outboxStatements,
  pendingLocalIds,
  promoteFailedForRetry,
  reclaimStuckTillRows,
  type OutboxTable,
} from './outbox';
import { syncOneOrder } from './pushOrders';
import { syncOneReturn } from './pushReturns';

export {
  FAILED_RETRY_BACKOFF_SECONDS,
  MAX_FAILED_AUTO_RETRIES,
  SYNCING_RECLAIM_SECONDS,
  isTransientVpsError,
  promoteFailedForRetry,
  reclaimStuckTillRows,
} from './outbox';
export { syncOneOrder } from './pushOrders';
export { syncOneReturn } from './pushReturns';

/** A drain's summary, and the failure that stopped it for want of the server or of a valid sign-in. */
interface Drained {
  summary: SyncSummary;
  stoppedBy: string | null;
}

async function drain(
  db: Database,
  table: OutboxTable,
  pushOne: (db: Database, localId: string) => Promise<PushOutcome>,
): Promise<Drained> {
  reclaimStuckTillRows(db, table);
  promoteFailedForRetry(db, table);
  // A snapshot: a row that goes back to pending during this drain waits for the next one.
  const localIds = pendingLocalIds(db, table);
  const summary: SyncSummary = {
    total: localIds.length,
    synced: 0,
    alreadySynced: 0,
    failed: 0,
    network: 0,
    failures: [],
  };

  for (const localId of localIds) {
    const outcome = await pushOne(db, localId);
    switch (outcome.status) {
      case 'synced':
        summary.synced += 1;
        break;
      case 'already_synced':
        summary.alreadySynced += 1;
        break;
      case 'failed':
        summary.failed += 1;
        summary.failures.push({ localId, error: outcome.error });
        break;
      case 'network':
        summary.network += 1;
        summary.failures.push({ localId, error: outcome.error });
        // Without the server or a valid sign-in every later row would fail the same way.
        if (outcome.offline || outcome.auth) return { summary, stoppedBy: outcome.error };
        break;
    }
  }
  return { summary, stoppedBy: null };
}

const drainSales = (db: Database) => drain(db, 'orders', syncOneOrder);
const drainRefunds = (db: Database) => drain(db, 'returns', syncOneReturn);

/** One drain of the sales table. */
export async function syncPendingOrders(db: Database): Promise<SyncSummary> {
  return (await drainSales(db)).summary;
}

/** One drain of the refunds table. */
export async function syncPendingReturns(db: Database): Promise<SyncSummary> {
  return (await drainRefunds(db)).summary;
}

/** One push of the whole outbox. */
export interface OutboxPush {
  orders: SyncSummary;
  /** Null when the refunds were left for a later push. */
  returns: SyncSummary | null;
  /** The failure that stopped the push for want of the server or of a valid sign-in; null when none did. */
  stoppedBy: string | null;
}

/**
 * The pending sales, then the pending refunds, since a refund reaches the server only after its sale. When
 * the sales' drain lost the server or its sign-in, the refunds are left for later: they would fail alike.
 */
export async function pushOutbox(db: Database): Promise<OutboxPush> {
  const sales = await drainSales(db);
  if (sales.stoppedBy !== null) return { orders: sales.summary, returns: null, stoppedBy: sales.stoppedBy };
  const refunds = await drainRefunds(db);
  return { orders: sales.summary, returns: refunds.summary, stoppedBy: refunds.stoppedBy };
}

/** Every failed sale and refund back to pending with its attempts, last-attempt time and error cleared. */
export function resetFailedAttempts(db: Database): ResetFailedCounts {
  const orders = outboxStatements(db, 'orders').resetFailed;
  const returns = outboxStatements(db, 'returns').resetFailed;
  return db.transaction(() => ({ orders: orders.run().changes, returns: returns.run().changes })).immediate();
}

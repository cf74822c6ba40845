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

async function drain(
  db: Database,
  table: OutboxTable,
  pushOne: (db: Database, localId: string) => Promise<PushOutcome>,
): Promise<SyncSummary> {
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
        if (outcome.offline || outcome.auth) return summary;
        break;
    }
  }
  return summary;
}

/** One drain of the sales table. */
export function syncPendingOrders(db: Database): Promise<SyncSummary> {
  return drain(db, 'orders', syncOneOrder);
}

/** One drain of the refunds table. */
export function syncPendingReturns(db: Database): Promise<SyncSummary> {
  return drain(db, 'returns', syncOneReturn);
}

/** Every failed sale and refund back to pending with its attempts, last-attempt time and error cleared. */
export function resetFailedAttempts(db: Database): ResetFailedCounts {
  const orders = outboxStatements(db, 'orders').resetFailed;
  const returns = outboxStatements(db, 'returns').resetFailed;
  return db.transaction(() => ({ orders: orders.run().changes, returns: returns.run().changes })).immediate();
}

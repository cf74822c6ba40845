// The state bookkeeping of the sales and refunds outbox: which rows a drain takes, and how one push moves its
// row. Both tables carry the same sync columns, so every statement is written once for either table.
import type { Database, Statement } from 'better-sqlite3';
import { VpsNetworkError } from '../vps';

export type OutboxTable = 'orders' | 'returns';

/** Permanent refusals after which a failed row is no longer retried automatically. */
export const MAX_FAILED_AUTO_RETRIES = 5;
/** Wait after the last refusal before an automatic retry. */
export const FAILED_RETRY_BACKOFF_SECONDS = 60;
/** Age, counted from the row's creation, after which a row left in "syncing" is taken back. */
export const SYNCING_RECLAIM_SECONDS = 120;

/** Seconds between an ISO time in the row and the database's clock. */
const ageSeconds = (column: string) => `(julianday('now') - julianday(${column})) * 86400.0`;
const NOW_ISO = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";

interface OutboxStatements {
  reclaim: Statement<[]>;
  promote: Statement<[]>;
  pendingIds: Statement<[], string>;
  markSyncing: Statement<[string]>;
  status: Statement<[string], string>;
  backToPending: Statement<[string]>;
  markFailed: Statement<[string, string]>;
  resetFailed: Statement<[]>;
}

const caches: Record<OutboxTable, WeakMap<Database, OutboxStatements>> = {
  orders: new WeakMap(),
  returns: new WeakMap(),
};

function prepare(db: Database, table: OutboxTable): OutboxStatements {
  // `table` is one of two fixed names, never outside input.
  return {
    reclaim: db.prepare(
      `UPDATE ${table} SET sync_status = 'pending'
       WHERE sync_status = 'syncing' AND ${ageSeconds('created_at')} > ${SYNCING_RECLAIM_SECONDS}`,
    ),
    promote: db.prepare(
      `UPDATE ${table} SET sync_status = 'pending'
       WHERE sync_status = 'failed' AND COALESCE(sync_attempts, 0) < ${MAX_FAILED_AUTO_RETRIES}
         AND (sync_last_attempt IS NULL OR ${ageSeconds('sync_last_attempt')} > ${FAILED_RETRY_BACKOFF_SECONDS})`,
    ),
    pendingIds: db
      .prepare<[], string>(`SELECT local_id FROM ${table} WHERE sync_status = 'pending' ORDER BY created_at, rowid`)
      .pluck(),
    markSyncing: db.prepare(
      `UPDATE ${table} SET sync_status = 'syncing' WHERE local_id = ? AND sync_status = 'pending'`,
    ),
    status: db.prepare<[string], string>(`SELECT sync_status FROM ${table} WHERE local_id = ?`).pluck(),
    // "synced" is final: an answer that arrives after another drain has finished the row must not undo it.
    backToPending: db.prepare(
      `UPDATE ${table} SET sync_status = 'pending' WHERE local_id = ? AND sync_status <> 'synced'`,
    ),
    markFailed: db.prepare(
      `UPDATE ${table}
       SET sync_status = 'failed', sync_error = ?, sync_attempts = COALESCE(sync_attempts, 0) + 1,
           sync_last_attempt = ${NOW_ISO}
       WHERE local_id = ? AND sync_status <> 'synced'`,
    ),
    resetFailed: db.prepare(
      `UPDATE ${table}
       SET sync_status = 'pending', sync_attempts = 0, sync_last_attempt = NULL, sync_error = NULL
       WHERE sync_status = 'failed'`,
    ),
  };
}

export function outboxStatements(db: Database, table: OutboxTable): OutboxStatements {
  let statements = caches[table].get(db);
  if (statements === undefined) {
    statements = prepare(db, table);
    caches[table].set(db, statements);
  }
  return statements;
}

/** Puts rows left in "syncing" for longer than the reclaim age (from their creation) back to "pending". */
export function reclaimStuckTillRows(db: Database, table: OutboxTable): number {
  return outboxStatements(db, table).reclaim.run().changes;
}

/** Puts failed rows that still have automatic retries left, and whose back-off has passed, back to "pending". */
export function promoteFailedForRetry(db: Database, table: OutboxTable): number {
  return outboxStatements(db, table).promote.run().changes;
}

/** The numbers of the pending rows, oldest first. */
export function pendingLocalIds(db: Database, table: OutboxTable): string[] {
  return outboxStatements(db, table).pendingIds.all();
}

/**
 * True for failures that a later push may overcome: no answer, an unreadable answer, 5xx, 408, 429, and 401
 * (signing in again makes the push succeed). Every other refusal and every other error is permanent.
 */
export function isTransientVpsError(error: unknown): error is VpsNetworkError {
  if (!(error instanceof VpsNetworkError)) return false;
  const { status } = error;
  if (error.offline || status === undefined) return true;
  return status >= 500 || status === 408 || status === 429 || status === 401;
}

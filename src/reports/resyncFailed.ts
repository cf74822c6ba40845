// Re-arms failed pushes the cashier picked, so the next push sends them again even after its own retries ran out.
import type { Database } from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase';
import type { ResyncFailedInput, ResyncFailedResult } from '../records';

const rearm = (table: 'orders' | 'returns') =>
  `UPDATE ${table}
      SET sync_status = 'pending', sync_error = NULL, sync_attempts = 0, sync_last_attempt = NULL
    WHERE local_id IN (SELECT value FROM json_each(?)) AND cashier_id = ? AND sync_status = 'failed'`;

const statements = perDatabase((db) => ({
  orders: db.prepare<[string, number]>(rearm('orders')),
  returns: db.prepare<[string, number]>(rearm('returns')),
}));

/** Puts the cashier's named failed rows of one kind back to pending; answers how many changed. */
export function resyncFailed(db: Database, input: ResyncFailedInput): ResyncFailedResult {
  if (input.localIds.length === 0) return { updated: 0 };
  const statement = statements(db)[input.kind === 'orders' ? 'orders' : 'returns'];
  return { updated: statement.run(JSON.stringify(input.localIds), input.cashierId).changes };
}

// Size and freshness of the local catalogue, for the settings and status screens.
import type { Database, Statement } from 'better-sqlite3';
import type { CatalogStats } from '../../src/records';

const statementByDb = new WeakMap<Database, Statement<[], CatalogStats>>();

export function catalogStats(db: Database): CatalogStats {
  let statement = statementByDb.get(db);
  if (!statement) {
    statement = db.prepare('SELECT COUNT(*) AS productCount, MAX(last_synced_at) AS lastSyncedAt FROM products');
    statementByDb.set(db, statement);
  }
  return statement.get() ?? { productCount: 0, lastSyncedAt: null };
}

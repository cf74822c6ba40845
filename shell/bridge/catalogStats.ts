// Size and freshness of the local catalogue, for the settings and status screens.
import type { Database, Statement } from 'better-sqlite3';
import { perDatabase } from '../../src/db';
import type { CatalogStats } from '../../src/records';

const statsStatement = perDatabase((db): Statement<[], CatalogStats> =>
  db.prepare('SELECT COUNT(*) AS productCount, MAX(last_synced_at) AS lastSyncedAt FROM products'),
);

export function catalogStats(db: Database): CatalogStats {
  return statsStatement(db).get() ?? { productCount: 0, lastSyncedAt: null };
}

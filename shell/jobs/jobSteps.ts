// The work the scheduled jobs call on, gathered so a test can hand in its own.
import type { Database } from 'better-sqlite3';
import type {
  CatalogPullResult,
  OnlineOrdersRefreshResult,
  ResetFailedCounts,
  SessionBackfillResult,
  ShopifyIdBackfillResult,
  SyncSummary,
} from '../../src/records';
import { pruneLocalLogs, pruneReceiptPdfs, type PrunedLogs } from '../../src/db';
import { pullCatalog } from '../../src/catalog';
import { purgeStaleLocalDrafts, refreshOneDraftFromVps } from '../../src/grn';
import { refreshOnlineOrders } from '../../src/onlineOrders';
import {
  resetFailedAttempts,
  syncPendingOrders,
  syncPendingReturns,
  backfillSessionsToVps,
  type BackfillOptions,
  backfillShopifyIds,
} from '../../src/sync';
import { vpsHeartbeat, type HeartbeatAnswer, type HeartbeatRequest } from '../../src/vps';

export interface JobSteps {
  pullCatalog(db: Database): Promise<CatalogPullResult>;
  syncPendingOrders(db: Database): Promise<SyncSummary>;
  syncPendingReturns(db: Database): Promise<SyncSummary>;
  resetFailedAttempts(db: Database): ResetFailedCounts;
  vpsHeartbeat(body: HeartbeatRequest): Promise<HeartbeatAnswer | null>;
  backfillShopifyIds(db: Database): Promise<ShopifyIdBackfillResult>;
  backfillSessionsToVps(db: Database, options: BackfillOptions): Promise<SessionBackfillResult>;
  pruneLocalLogs(db: Database): PrunedLogs;
  pruneReceiptPdfs(dir: string): Promise<number>;
  /** Absent in a set of steps without the online-orders mirror: runs and events then skip it. */
  refreshOnlineOrders?(db: Database): Promise<OnlineOrdersRefreshResult>;
  /** Absent in a set of steps without goods-received drafts: the purge and the review response skip it. */
  refreshOneDraftFromVps?(db: Database, vpsDraftId: number): Promise<boolean>;
  purgeStaleLocalDrafts?(db: Database): number;
}

export const processJobSteps: JobSteps = {
  // Always the whole catalogue: the run is also what repairs a missed change.
  pullCatalog: (db) => pullCatalog(db),
  syncPendingOrders,
  syncPendingReturns,
  resetFailedAttempts,
  vpsHeartbeat,
  backfillShopifyIds,
  backfillSessionsToVps,
  pruneLocalLogs: (db) => pruneLocalLogs(db),
  pruneReceiptPdfs: (dir) => pruneReceiptPdfs(dir),
  refreshOnlineOrders,
  refreshOneDraftFromVps,
  purgeStaleLocalDrafts: (db) => purgeStaleLocalDrafts(db),
};

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "synced=2 failed=0 network=1" of one drain. */
export function drainCounts(summary: SyncSummary): string {
  return `synced=${summary.synced} failed=${summary.failed} network=${summary.network}`;
}

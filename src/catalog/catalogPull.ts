// The catalogue pull: fetch the server's catalogue, apply it, then this till's identity, the pushed settings
// and the users. Fetching, reading and comparing happen in a worker thread with its own connection; this
// thread writes only the rows that changed, in short transactions, so the till answers the cashier throughout.
// A failed request changes nothing and is answered, never thrown.
import type { Database } from 'better-sqlite3';
import type { CatalogPullResult, InventoryReconcileResult } from '../records';
import { getApiBase, getAppVersion, getSessionToken, getSessionUser, notifySessionExpired } from '../vps';
import { applyCatalogUsers, applyPushedSettings, applyTerminalIdentity } from './catalogExtras';
import type { ServerAccess } from './catalogPullMessages';
import { runCatalogPull } from './catalogPullRun';
import { logSync, newRunId } from '../sync/syncLog';

export { POS_SETTING_WHITELIST } from './catalogExtras';
export { onCatalogPullProgress, stopCatalogPulls, type CatalogPullProgress } from './catalogPullRun';

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function serverAccess(): ServerAccess {
  const token = getSessionToken();
  return {
    apiBase: getApiBase(),
    token,
    user: token === null ? null : getSessionUser(),
    appVersion: getAppVersion(),
  };
}

// Pulls into one file apply their answers one after the other.
const lastPullOf = new WeakMap<Database, Promise<unknown>>();

/** Pulls the whole catalogue, or what changed since `since`; rejects only when writing the products fails. */
export function pullCatalog(db: Database, since?: string | null): Promise<CatalogPullResult> {
  const previous = lastPullOf.get(db) ?? Promise.resolve();
  const pull = previous.catch(() => {}).then(() => pullNow(db, since ?? null));
  lastPullOf.set(db, pull);
  return pull;
}

async function pullNow(db: Database, since: string | null): Promise<CatalogPullResult> {
  const runId = newRunId();
  const startedAt = Date.now();
  const elapsed = () => Date.now() - startedAt;
  const failed = (message: string) =>
    logSync(db, {
      kind: 'sync_error',
      outcome: 'failed',
      message: `Catalog upsert failed: ${message}`,
      durationMs: elapsed(),
      runId,
    });

  if (db.memory) {
    const message = 'The catalogue pull needs a database file; this one is in memory';
    failed(message);
    throw new Error(message);
  }

  let report;
  try {
    report = await runCatalogPull(db, {
      kind: 'pull',
      dbPath: db.name,
      since,
      syncedAt: new Date().toISOString(),
      server: serverAccess(),
    });
  } catch (error) {
    failed(errorMessage(error));
    throw error;
  }

  if (report.kind === 'requestFailed') {
    if (report.status === 401) notifySessionExpired();
    logSync(db, {
      kind: 'catalog_change',
      outcome: 'skipped',
      message: `Catalog pull failed: ${report.message}`,
      durationMs: elapsed(),
      runId,
    });
    return {
      fetched: 0,
      upserted: 0,
      bundleComponentRows: 0,
      isbnRows: 0,
      removed: 0,
      skipped_network: true,
      error: report.message,
    };
  }

  const { counts, refused, extras, searchIndexError } = report;
  for (const { sku, message } of refused) {
    logSync(db, { kind: 'catalog_change', subject: sku, outcome: 'refused', message, durationMs: elapsed(), runId });
  }
  if (counts.kept > 0) {
    console.warn(
      `[catalog] kept ${counts.kept} tombstoned SKU(s) still referenced by unsynced orders / held carts — will retry next pull`,
    );
  }
  if (searchIndexError !== null) {
    console.warn('[catalog] search index refresh failed (search still answers):', searchIndexError);
  }

  applyTerminalIdentity(db, extras);
  applyPushedSettings(db, extras);
  applyCatalogUsers(db, extras);

  const { upserted, bundleComponentRows, isbnRows, removed } = counts;
  logSync(db, {
    kind: 'catalog_change',
    outcome: 'ok',
    message: `Pulled ${upserted} products, ${bundleComponentRows} bundle components, ${isbnRows} ISBNs, removed ${removed}`,
    durationMs: elapsed(),
    runId,
  });
  return {
    fetched: upserted + refused.length,
    upserted,
    bundleComponentRows,
    isbnRows,
    removed,
    skipped_network: false,
  };
}

/** One full pull, summarised for the inventory reconcile. */
export async function reconcileInventory(db: Database): Promise<InventoryReconcileResult> {
  const startedAt = Date.now();
  const result = await pullCatalog(db);
  return {
    skus: result.fetched,
    updates: result.upserted,
    skipped: 0,
    failures: result.error === undefined ? [] : [{ sku: '*', error: result.error }],
    durationMs: Date.now() - startedAt,
  };
}

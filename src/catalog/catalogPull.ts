// The catalogue pull: fetch the server's catalogue, apply it in one transaction, then this till's identity,
// the pushed settings and the users. A failed request changes nothing and is answered, never thrown.
import type { Database } from 'better-sqlite3';
import type { CatalogPullResult, CatalogResponse, InventoryReconcileResult } from '../records';
import { vpsCatalog } from '../vps';
import { refreshSearchIndex } from './productLookup';
import { applyCatalogUsers, applyPushedSettings, applyTerminalIdentity } from './catalogExtras';
import { writeCatalog } from './catalogWrite';
import { logSync, newRunId } from '../sync/syncLog';

export { POS_SETTING_WHITELIST } from './catalogExtras';

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Pulls the whole catalogue, or what changed since `since`; rejects only when writing the products fails. */
export async function pullCatalog(db: Database, since?: string | null): Promise<CatalogPullResult> {
  const runId = newRunId();
  const startedAt = Date.now();
  const elapsed = () => Date.now() - startedAt;

  let response: CatalogResponse;
  try {
    response = await vpsCatalog(since ?? undefined);
  } catch (error) {
    const message = errorMessage(error);
    logSync(db, {
      kind: 'catalog_change',
      outcome: 'skipped',
      message: `Catalog pull failed: ${message}`,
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
      error: message,
    };
  }

  let counts: ReturnType<typeof writeCatalog>;
  try {
    counts = writeCatalog(db, response, new Date().toISOString());
  } catch (error) {
    logSync(db, {
      kind: 'sync_error',
      outcome: 'failed',
      message: `Catalog upsert failed: ${errorMessage(error)}`,
      durationMs: elapsed(),
      runId,
    });
    throw error;
  }
  if (counts.kept > 0) {
    console.warn(
      `[catalog] kept ${counts.kept} tombstoned SKU(s) still referenced by unsynced orders / held carts — will retry next pull`,
    );
  }

  applyTerminalIdentity(db, response);
  applyPushedSettings(db, response);
  applyCatalogUsers(db, response);
  refreshProductSearch(db);

  const { upserted, bundleComponentRows, isbnRows, removed } = counts;
  logSync(db, {
    kind: 'catalog_change',
    outcome: 'ok',
    message: `Pulled ${upserted} products, ${bundleComponentRows} bundle components, ${isbnRows} ISBNs, removed ${removed}`,
    durationMs: elapsed(),
    runId,
  });
  return { fetched: upserted, upserted, bundleComponentRows, isbnRows, removed, skipped_network: false };
}

// Brings the search index up to date now, so the work of a large pull does not land on the first keystroke.
function refreshProductSearch(db: Database): void {
  try {
    refreshSearchIndex(db);
  } catch (error) {
    console.warn('[catalog] search index refresh failed (search still answers):', errorMessage(error));
  }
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

// The catalogue pull's worker threads. A pull's thread fetches and reads the server's catalogue and compares
// it with the tables, read in one transaction over a connection of its own to the same file; the main thread
// then asks for the changes a slice at a time and writes them in short transactions, and this thread brings
// the search index up to date, also in short transactions. Other threads rebuild the index after a bulk of
// changes, once the pull's thread and its memory are gone, or put back what a stopped pull had written.
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { setAppVersion, setSessionToken, VpsNetworkError } from '../vps/client';
import { type FetchedCatalog, fetchCatalog } from './catalogAnswer';
import { type CatalogChangeSet, startCatalogPlan } from './catalogChanges';
import { CatalogSnapshot } from './catalogTables';
import type { IndexJob, PullJob, PullRequest, RestoreJob, WorkerJob, WorkerReport } from './catalogPullMessages';
import { changeCount, OTHER_CONNECTION_PAUSE_MS, sliceChanges, writeChanges } from './catalogWrite';
import { bringSearchIndexUpToDate, type UpkeepOptions } from './search/searchIndexUpkeep';

/** Changes in one slice: a few milliseconds of writing, and little to copy between the threads. */
const SLICE_CHANGES = 1000;
/** The same for a bulk of new products, written in longer transactions. */
const BULK_SLICE_CHANGES = 4000;

/** Page cache of the connection, in the negative KiB of the pragma: while reading, and while writing. */
const READING_CACHE = -2000;
const WRITING_CACHE = -20000;

const port = parentPort!;

function report(message: WorkerReport, transfer: ArrayBuffer[] = []): void {
  port.postMessage(message, transfer);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function openConnection(path: string): Database.Database {
  const db = new Database(path, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  // Only the search index and a restore are written here, and both can be done again.
  db.pragma('synchronous = NORMAL');
  db.pragma(`cache_size = ${WRITING_CACHE}`);
  db.pragma('temp_store = MEMORY');
  return db;
}

/** Copies what was committed from the log into the file, while the main thread is free of it. */
function checkpoint(db: Database.Database): void {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A checkpoint that cannot run now runs at a later commit.
  }
}

function encoded(set: CatalogChangeSet): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(set));
}

// Closing the port ends the thread once the reports already posted are on their way.
function finish(db: Database.Database | null): void {
  db?.close();
  port.close();
}

/** The plan cut into the slices the main thread asks for, and whether it is a bulk of new products. */
interface SlicedPlan {
  slices: CatalogChangeSet[];
  bulk: boolean;
}

/**
 * Fetches and compares the answer, and reports the plan. Null once a failure is reported and the thread let
 * go. Everything the comparison held is this function's own, so it can all be collected once the plan is cut
 * into slices, while the main thread writes them.
 */
async function plan(db: Database.Database, job: PullJob): Promise<SlicedPlan | null> {
  db.pragma(`cache_size = ${READING_CACHE}`);
  const requestFailed = (error: unknown): null => {
    const status = error instanceof VpsNetworkError && error.status !== undefined ? error.status : null;
    report({ kind: 'requestFailed', message: messageOf(error), status });
    finish(db);
    return null;
  };
  const planFailed = (error: unknown): null => {
    report({ kind: 'planFailed', message: messageOf(error) });
    finish(db);
    return null;
  };
  // The products are compared with the tables as they arrive, over one read transaction.
  let snapshot: CatalogSnapshot;
  try {
    snapshot = new CatalogSnapshot(db);
  } catch (error) {
    return planFailed(error);
  }
  let planner = startCatalogPlan(db, snapshot, job.syncedAt);
  // The first product the tables cannot hold: nothing more is compared after it.
  let refusal: { error: unknown } | null = null;
  const take = (products: unknown[]) => {
    if (refusal !== null) return;
    try {
      for (const product of products) planner.add(product);
    } catch (error) {
      refusal = { error };
    }
  };
  let fetched: FetchedCatalog;
  try {
    fetched = await fetchCatalog(job.since, take);
  } catch (error) {
    snapshot.close();
    return requestFailed(error);
  }
  report({ kind: 'fetched' });

  try {
    let rest: Record<string, unknown>;
    if (fetched.streamed) rest = fetched.rest;
    else {
      // Read whole: what was compared while the first answer arrived counts for nothing.
      rest = fetched.record;
      planner = startCatalogPlan(db, snapshot, job.syncedAt);
      refusal = null;
      if (Array.isArray(rest.products)) take(rest.products as unknown[]);
    }
    const { products: listed, removed_skus: removedSkus, ...extras } = rest;
    if (!Array.isArray(listed)) throw new Error('Catalog answer has no products list');
    // Set by `take`, which the compiler does not follow.
    const refused = refusal as { error: unknown } | null;
    if (refused !== null) throw refused.error;
    let finished;
    try {
      finished = planner.finish(removedSkus);
    } finally {
      snapshot.close();
    }
    const { forward, bulk } = finished;
    const changes = changeCount(forward);
    const undo = changes === 0 ? null : encoded(finished.inverse);
    const slices = sliceChanges(forward, bulk ? BULK_SLICE_CHANGES : SLICE_CHANGES);
    report(
      {
        kind: 'planned',
        changes,
        bulk,
        firstCatalogue: finished.firstCatalogue,
        counts: finished.counts,
        refused: finished.refused,
        extras,
        undo,
      },
      undo === null ? [] : [undo.buffer as ArrayBuffer],
    );
    return { slices, bulk };
  } catch (error) {
    snapshot.close();
    return planFailed(error);
  }
}

async function pull(job: PullJob): Promise<void> {
  const { server } = job;
  setAppVersion(server.appVersion);
  if (server.token !== null && server.user !== null) setSessionToken(server.token, server.user);

  const db = openConnection(job.dbPath);
  const planned = await plan(db, job);
  if (planned === null) return;
  const { slices, bulk } = planned;
  let next = 0;
  port.on('message', (request: PullRequest) => {
    if (request.kind === 'next') {
      if (next < slices.length) {
        const changes = slices[next];
        slices[next++] = null as unknown as CatalogChangeSet;
        report({ kind: 'slice', changes });
      } else report({ kind: 'slicesDone' });
      // A bulk of products makes the log grow fast: what the main thread committed so far goes into the file.
      if (bulk) checkpoint(db);
    } else if (request.kind === 'updateIndex') void updateSearchIndex(db, request.upkeep);
    else {
      checkpoint(db);
      finish(db);
    }
  });
}

async function updateSearchIndex(db: Database.Database, upkeep: UpkeepOptions): Promise<void> {
  db.pragma(`cache_size = ${WRITING_CACHE}`);
  try {
    await bringSearchIndexUpToDate(db, upkeep);
    report({ kind: 'indexed', error: null });
  } catch (error) {
    report({ kind: 'indexed', error: messageOf(error) });
  }
}

async function index(job: IndexJob): Promise<void> {
  const db = openConnection(job.dbPath);
  await updateSearchIndex(db, job.upkeep);
  checkpoint(db);
  finish(db);
}

async function restore(job: RestoreJob): Promise<void> {
  const inverse = JSON.parse(new TextDecoder().decode(job.undo)) as CatalogChangeSet;
  const db = openConnection(job.dbPath);
  try {
    await writeChanges(db, inverse, { pauseMs: OTHER_CONNECTION_PAUSE_MS });
    report({ kind: 'restored' });
  } catch (error) {
    report({ kind: 'restoreFailed', message: messageOf(error) });
  }
  finish(db);
}

port.once('message', (job: WorkerJob) => {
  void (job.kind === 'pull' ? pull(job) : job.kind === 'restore' ? restore(job) : index(job));
});

// Runs a catalogue pull with its worker threads: the first fetches, reads and compares; this thread writes the
// changes a slice at a time in short transactions, so whatever else the till is asked meanwhile is answered
// between two of them; then the search index is brought up to date, after a bulk of changes in a thread of its
// own so the first one's memory has gone with it. Should the pull stop half-way (a write fails, a worker
// stops), another worker puts back what was written, from the undo the first sent with its plan, before the
// pull rejects.
import type { Database } from 'better-sqlite3';
import type { Worker } from 'node:worker_threads';
import type { CatalogCounts, RefusedProduct } from './catalogChanges';
import type { CatalogAnswerExtras } from './catalogExtras';
import type { PullJob, PullRequest, RestoreJob, WorkerJob, WorkerReport } from './catalogPullMessages';
import {
  BULK_TRANSACTION_BUDGET_MS,
  OTHER_CONNECTION_PAUSE_MS,
  TRANSACTION_BUDGET_MS,
  writeChanges,
} from './catalogWrite';
import { startCatalogWorker } from './catalogWorkerThread';
import { holdBackSearchRefresh } from './search/searchIndex';
import type { UpkeepOptions } from './search/searchIndexUpkeep';

/** Work in one transaction of the index's rebuild after a till's first catalogue. */
const FIRST_CATALOGUE_INDEX_BUDGET_MS = 100;

/** Where a pull stands, for whoever wants to follow it (a status line, a test). */
export type CatalogPullProgress =
  | { phase: 'fetched' }
  | { phase: 'planned'; changes: number }
  | { phase: 'committed'; transactions: number }
  | { phase: 'written' };

export type PullOutcome =
  | { kind: 'requestFailed'; message: string; status: number | null }
  | {
      kind: 'done';
      counts: CatalogCounts;
      refused: RefusedProduct[];
      extras: CatalogAnswerExtras;
      searchIndexError: string | null;
    };

const progressListeners = new Set<(progress: CatalogPullProgress) => void>();
const runningPulls = new Set<Worker>();
const settling = new Set<Promise<unknown>>();

/** Adds a listener of every pull's progress; answers the function that removes it. */
export function onCatalogPullProgress(listener: (progress: CatalogPullProgress) => void): () => void {
  progressListeners.add(listener);
  return () => void progressListeners.delete(listener);
}

function tell(progress: CatalogPullProgress): void {
  for (const listener of [...progressListeners]) {
    try {
      listener(progress);
    } catch {
      // A listener's failure is no concern of the pull.
    }
  }
}

/** Stops every running pull (at shut-down): each puts back what it wrote and rejects. Answers once all settled. */
export async function stopCatalogPulls(): Promise<void> {
  for (const worker of runningPulls) void worker.terminate();
  await Promise.allSettled([...settling]);
}

/** A worker's reports, one at a time; rejects once the thread has ended without the one awaited. */
interface Conversation {
  send(message: WorkerJob | PullRequest, transfer?: ArrayBuffer[]): void;
  receive(): Promise<WorkerReport>;
  ended: Promise<void>;
  /** Ends the thread, whatever it is doing. */
  stop(): void;
}

async function converse(env: NodeJS.ProcessEnv, onStart: (worker: Worker) => void): Promise<Conversation> {
  const worker = await startCatalogWorker({ env });
  onStart(worker);
  const reports: WorkerReport[] = [];
  let waiting: { resolve: (report: WorkerReport) => void; reject: (error: Error) => void } | null = null;
  let endedWith: Error | null = null;
  let failure: unknown = null;
  let ended!: () => void;
  const endedPromise = new Promise<void>((resolve) => (ended = resolve));
  worker.on('message', (report: WorkerReport) => {
    if (waiting === null) reports.push(report);
    else {
      const { resolve } = waiting;
      waiting = null;
      resolve(report);
    }
  });
  worker.on('error', (error) => {
    failure = error;
  });
  worker.on('exit', (code) => {
    const reason = failure instanceof Error ? failure.message : `its thread ended with code ${code}`;
    endedWith = new Error(`The catalogue pull stopped before it finished: ${reason}`);
    waiting?.reject(endedWith);
    waiting = null;
    ended();
  });
  return {
    send: (message, transfer = []) => worker.postMessage(message, transfer),
    receive: () => {
      const report = reports.shift();
      if (report !== undefined) return Promise.resolve(report);
      if (endedWith !== null) return Promise.reject(endedWith);
      return new Promise((resolve, reject) => (waiting = { resolve, reject }));
    },
    ended: endedPromise,
    stop: () => void worker.terminate(),
  };
}

/** Starts a worker that a shut-down stops with the others. */
function converseTracked(env: NodeJS.ProcessEnv): Promise<Conversation> {
  return converse(env, (thread) => {
    runningPulls.add(thread);
    void new Promise((resolve) => thread.once('exit', resolve)).then(() => runningPulls.delete(thread));
  });
}

/**
 * How the index is brought up to date: a rebuild follows a bulk of new products, when there is little for
 * anyone else to write. After a till's first catalogue it runs in longer transactions, so fewer pauses between
 * them: readers are never held by a writer on another connection, and with next to nothing to sell yet a write
 * may wait longer.
 */
function indexUpkeep(bulk: boolean, firstCatalogue: boolean): UpkeepOptions {
  const budgetMs = firstCatalogue
    ? FIRST_CATALOGUE_INDEX_BUDGET_MS
    : bulk
      ? BULK_TRANSACTION_BUDGET_MS
      : TRANSACTION_BUDGET_MS;
  return { rebuild: bulk, budgetMs, pauseMs: OTHER_CONNECTION_PAUSE_MS };
}

async function restore(job: RestoreJob, env: NodeJS.ProcessEnv, stopped: Error): Promise<never> {
  let outcome: string | null;
  try {
    const conversation = await converse(env, () => {});
    conversation.send(job, [job.undo.buffer as ArrayBuffer]);
    const report = await conversation.receive();
    outcome = report.kind === 'restored' ? null : report.kind === 'restoreFailed' ? report.message : report.kind;
    await conversation.ended;
  } catch (error) {
    outcome = error instanceof Error ? error.message : String(error);
  }
  if (outcome !== null) throw new Error(`${stopped.message}; what it wrote could not be put back (${outcome})`);
  throw stopped;
}

function unexpected(report: WorkerReport): Error {
  return new Error(`The catalogue pull's worker answered out of turn (${report.kind})`);
}

/** The worker's report that the index is up to date: the error it met, or null. */
async function indexed(worker: Conversation): Promise<string | null> {
  const report = await worker.receive();
  if (report.kind !== 'indexed') throw unexpected(report);
  return report.error;
}

async function pullWithWorker(db: Database, job: PullJob): Promise<PullOutcome> {
  const env = { ...process.env, QORLA_VPS_API: job.server.apiBase };
  const worker = await converseTracked(env);
  worker.send(job);

  const first = await worker.receive();
  if (first.kind === 'requestFailed') {
    await worker.ended;
    return first;
  }
  if (first.kind !== 'fetched') throw unexpected(first);
  tell({ phase: 'fetched' });
  const plan = await worker.receive();
  // Products are read from the answer as they are compared: bad bytes among them fail the request there.
  if (plan.kind === 'requestFailed') {
    await worker.ended;
    return plan;
  }
  if (plan.kind === 'planFailed') throw new Error(plan.message);
  if (plan.kind !== 'planned') throw unexpected(plan);
  tell({ phase: 'planned', changes: plan.changes });
  // The thread of a rebuild starts while the changes are written, so that it is ready when they are.
  let indexer: Promise<Conversation> | null = plan.bulk && plan.changes > 0 ? converseTracked(env) : null;
  indexer?.catch(() => {}); // a thread that cannot start fails the pull where it is awaited

  let committed = 0;
  let searchIndexError: string | null = null;
  // The worker brings the search index up to date once the writing is done; searches meanwhile use it as it is.
  const letGo = plan.changes > 0 ? holdBackSearchRefresh(db) : () => {};
  // The worker copies the log into the file, off this thread: this thread's commits would otherwise do it,
  // tens of milliseconds at a time.
  const autoCheckpoint = db.pragma('wal_autocheckpoint', { simple: true }) as number;
  db.pragma('wal_autocheckpoint = 0');
  try {
    // The next slice is asked for before this one is written, so it is ready when the writing is done.
    worker.send({ kind: 'next' });
    for (;;) {
      const slice = await worker.receive();
      if (slice.kind === 'slicesDone') break;
      if (slice.kind !== 'slice') throw unexpected(slice);
      worker.send({ kind: 'next' });
      await writeChanges(db, slice.changes, {
        searchIndex: 'later',
        lightCommits: true,
        budgetMs: plan.bulk ? BULK_TRANSACTION_BUDGET_MS : TRANSACTION_BUDGET_MS,
        afterCommit: () => {
          committed += 1;
          tell({ phase: 'committed', transactions: committed });
        },
      });
    }
    tell({ phase: 'written' });
    const upkeep = indexUpkeep(plan.bulk, plan.firstCatalogue);
    // After a bulk of changes the comparing thread holds much memory: the index is rebuilt by a thread of its
    // own once that one has ended. Otherwise the comparing thread places the few changes itself.
    if (committed > 0 && !plan.bulk) {
      worker.send({ kind: 'updateIndex', upkeep });
      searchIndexError ??= await indexed(worker);
    }
    // The worker copies what was written from the log into the file before it ends, while this thread is free.
    worker.send({ kind: 'close' });
    await worker.ended;
    if (committed > 0 && indexer !== null) {
      const rebuilding = await indexer;
      indexer = null;
      rebuilding.send({ kind: 'index', dbPath: job.dbPath, upkeep });
      searchIndexError ??= await indexed(rebuilding);
      await rebuilding.ended;
    }
  } catch (error) {
    const stopped = error instanceof Error ? error : new Error(String(error));
    worker.send({ kind: 'close' });
    if (committed === 0 || plan.undo === null) throw stopped;
    return await restore({ kind: 'restore', dbPath: job.dbPath, undo: plan.undo }, env, stopped);
  } finally {
    db.pragma(`wal_autocheckpoint = ${autoCheckpoint}`);
    letGo();
    // A rebuild's thread that was not needed after all.
    void indexer?.then(
      (unused) => unused.stop(),
      () => undefined,
    );
  }
  return { kind: 'done', counts: plan.counts, refused: plan.refused, extras: plan.extras, searchIndexError };
}

/** Runs the pull; one that stops half-way is undone before this rejects. */
export function runCatalogPull(db: Database, job: PullJob): Promise<PullOutcome> {
  const run = pullWithWorker(db, job);
  settling.add(run);
  void run.then(
    () => settling.delete(run),
    () => settling.delete(run),
  );
  return run;
}

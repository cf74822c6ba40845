// The timer chain, the event responses and the one-shot jobs under fake timers, with stand-in steps that
// record what they were asked to do; the interval is read from a real settings table.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogPullResult, SyncSummary, ServerEvent } from '../../src/records';
import { setSetting } from '../../src/db';
import { openTempDb, type TempDb } from '../../src/testing';
import type { JobSteps } from './jobSteps';
import { createMainProcessEvents, type MainProcessEvents } from './mainProcessEvents';
import { startScheduledJobs, type RunningJobs } from './scheduledJobs';

/**
 * The source of "3 products, 2 ISBNs" in the expected log lines.
 */
const CATALOG: CatalogPullResult = {
  fetched: 3,
  upserted: 3,
  bundleComponentRows: 0,
  isbnRows: 2,
  removed: 0,
  skipped_network: false,
};
/**
 * A total of 0 means there was nothing to push, so a run with this answer logs no sync line.
 */
const DRAIN: SyncSummary = { total: 0, synced: 0, alreadySynced: 0, failed: 0, network: 0, failures: [] };
const MINUTE = 60_000;

let temp: TempDb;
let events: MainProcessEvents;
let calls: string[];
let steps: JobSteps;
let logged: string[];
let jobs: RunningJobs | null;

/**
 * The optional steps are left out, so a run here ends with the Shopify id back-fill. `vi.fn` wraps
 * just the steps whose arguments a test checks.
 */
function fakeSteps(): JobSteps {
  const record =
    <T>(name: string, answer: T) =>
    () => {
      // Noted at the call, even if the answer is still pending. A later call gets the same promise
      // again, which is fine because a settled promise can be awaited many times.
      calls.push(name);
      return answer;
    };
  return {
    pullCatalog: vi.fn(record('pullCatalog', Promise.resolve(CATALOG))),
    syncPendingOrders: record('syncPendingOrders', Promise.resolve(DRAIN)),
    syncPendingReturns: record('syncPendingReturns', Promise.resolve(DRAIN)),
    resetFailedAttempts: record('resetFailedAttempts', { orders: 0, returns: 0 }),
    vpsHeartbeat: record('vpsHeartbeat', Promise.resolve(null)),
    backfillShopifyIds: record(
      'backfillShopifyIds',
      Promise.resolve({ pulled: 0, updated: 0, stillMissing: 0, network: 0, errors: 0 }),
    ),
    backfillSessionsToVps: vi.fn(
      record(
        'backfillSessionsToVps',
        Promise.resolve({ attempted: 2, opened: 1, eventsSent: 3, closed: 1, failures: 0 }),
      ),
    ),
    pruneLocalLogs: record('pruneLocalLogs', { syncLog: 4, reprintLog: 1 }),
    pruneReceiptPdfs: vi.fn(record('pruneReceiptPdfs', Promise.resolve(2))),
  };
}

function start(): RunningJobs {
  jobs = startScheduledJobs({ db: temp.db, receiptsDir: '/receipts', appVersion: '9.9.9' }, { steps, events });
  return jobs;
}

/**
 * Counts runs that began, finished or not, since the catalogue pull is the first step of each.
 */
const runs = () => calls.filter((name) => name === 'pullCatalog').length;
/**
 * These fall due 10 s and 20 s after start and would mix with the steps of a run in tests that
 * move the clock by minutes.
 */
const ONE_SHOTS = new Set(['backfillSessionsToVps', 'pruneLocalLogs', 'pruneReceiptPdfs']);
/** The steps of background runs, in the order they were called. */
const runSteps = () => calls.filter((name) => !ONE_SHOTS.has(name));
const WHOLE_RUN = ['pullCatalog', 'syncPendingOrders', 'syncPendingReturns', 'vpsHeartbeat', 'backfillShopifyIds'];
const catalogChanged: ServerEvent = { topic: 'catalog.changed', ts: '2026-03-07T10:00:00Z' };

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

beforeEach(() => {
  vi.useFakeTimers();
  temp = openTempDb();
  events = createMainProcessEvents();
  calls = [];
  steps = fakeSteps();
  logged = [];
  jobs = null;
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void logged.push(parts.join(' ')));
  }
});

afterEach(() => {
  // Timers are cleared while the fake clock is still in place, and before the database they use is
  // cleaned up.
  jobs?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  temp.cleanup();
});

describe('the timer chain', () => {
  it('runs first 300 ms after start, with the trigger "boot", and says so', async () => {
    start();
    expect(logged).toContain('[timer] scheduled · first run in 300ms, then every 15min (re-read on each tick)');
    // One millisecond short of the delay, then the last one: this pins the delay exactly and not
    // just as an upper bound.
    await vi.advanceTimersByTimeAsync(299);
    expect(runs()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs()).toBe(1);
    expect(logged).toContain('[catalog-timer] boot ok: 3 products, 2 ISBNs');
  });

  // What `nextReconcileMs` makes of each: null falls back to the default 900,000; 30,000 is raised
  // to the floor of 60,000; "every hour" parses to NaN and gives the default; two days,
  // 172,800,000, are cut to 86,400,000; "120000ms" is read up to the "m" as 120,000.
  it.each([
    { stored: null, every: 15 * MINUTE },
    { stored: '30000', every: MINUTE },
    { stored: 'every hour', every: 15 * MINUTE },
    { stored: String(2 * 24 * 60 * MINUTE), every: 24 * 60 * MINUTE },
    { stored: '120000ms', every: 2 * MINUTE },
  ])('with reconcile.interval_ms $stored runs every $every ms', async ({ stored, every }) => {
    setSetting(temp.db, 'reconcile.interval_ms', stored);
    start();
    await vi.advanceTimersByTimeAsync(300);
    // The steps settle at once, so the boot run ends at 300 ms and the interval counts from there.
    await vi.advanceTimersByTimeAsync(every - 1);
    expect(runs()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs()).toBe(2);
    expect(logged).toContain('[catalog-timer] interval ok: 3 products, 2 ISBNs');
  });

  it('reads the interval anew at each arming, counting from the end of a run', async () => {
    setSetting(temp.db, 'reconcile.interval_ms', String(MINUTE));
    let finishRun: (() => void) | null = null;
    // With the online-orders step absent this is the last step, so holding it back keeps the whole
    // run open.
    steps.backfillShopifyIds = () =>
      new Promise((resolve) => {
        finishRun = () => resolve({ pulled: 0, updated: 0, stillMissing: 0, network: 0, errors: 0 });
      });
    start();
    await vi.advanceTimersByTimeAsync(300); // the boot run is now waiting on its last step
    setSetting(temp.db, 'reconcile.interval_ms', String(5 * MINUTE));
    // Ten minutes outlast both the old and the new interval, yet no second run begins: the next
    // timer is armed only when a run has ended.
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(runs()).toBe(1);

    finishRun!(); // armed now with the new value
    // Had the old value of one minute been kept, a second run would show up within this time.
    await vi.advanceTimersByTimeAsync(5 * MINUTE - 1);
    expect(runs()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs()).toBe(2);
  });

  it('runs the steps of a run in order, pulling the whole catalogue', async () => {
    start();
    await vi.advanceTimersByTimeAsync(300);
    expect(runSteps()).toEqual(WHOLE_RUN);
    // The database is the sole argument, so no option narrows the pull.
    expect(steps.pullCatalog).toHaveBeenCalledWith(temp.db);
  });

  it('ends a run at a failed step, logs it, and runs whole again next time', async () => {
    let fail = true;
    steps.syncPendingOrders = () => {
      calls.push('syncPendingOrders');
      return fail ? Promise.reject(new Error('database is locked')) : Promise.resolve(DRAIN);
    };
    start();
    await vi.advanceTimersByTimeAsync(300);
    expect(runSteps()).toEqual(['pullCatalog', 'syncPendingOrders']);
    expect(logged).toContain('[timer] boot error: database is locked');
    // A flag left set after a failure would make the following runs skip as "still in flight".
    expect(jobs!.timers.busy).toBe(false);

    fail = false;
    calls = [];
    await vi.advanceTimersByTimeAsync(15 * MINUTE);
    // The one-shot jobs also ran in these 15 minutes; `runSteps` filters them out.
    expect(runSteps()).toEqual(WHOLE_RUN);
  });

  it('logs the pushes only when there was anything to push', async () => {
    // Only the sales have a total above 0, which is enough for the line; it then shows the
    // refunds' zeros as well.
    steps.syncPendingOrders = () => Promise.resolve({ ...DRAIN, total: 2, synced: 1, network: 1 });
    start();
    await vi.advanceTimersByTimeAsync(300);
    expect(logged).toContain(
      '[sync-timer] boot orders synced=1 failed=0 network=1 · returns synced=0 failed=0 network=0',
    );
  });
});

describe('catalogue change events', () => {
  it('skips the event run while a run is in flight; the chain keeps its rhythm', async () => {
    const catalogue = deferred<CatalogPullResult>();
    steps.pullCatalog = () => {
      calls.push('pullCatalog');
      // The name is pushed first, so the first call counts itself, sees 1 and gets the held
      // promise; later calls settle at once.
      return runs() === 1 ? catalogue.promise : Promise.resolve(CATALOG);
    };
    start();
    await vi.advanceTimersByTimeAsync(300);
    events.dispatchToMainListeners(catalogChanged);
    // The 2 s delay after the event runs out while the boot run still holds the busy flag.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(logged).toContain('[timer] skipped (sse) — previous still in flight');
    expect(runs()).toBe(1);

    catalogue.resolve(CATALOG);
    // The skipped event run is not made up for when the flag is freed: the next run is the chain's
    // own, 15 minutes after the held one ended.
    await vi.advanceTimersByTimeAsync(15 * MINUTE - 1);
    expect(runs()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs()).toBe(2);
  });

  it('starts one run 2 s after the last of a burst of events', async () => {
    start();
    await vi.advanceTimersByTimeAsync(300);
    for (let i = 0; i < 5; i += 1) {
      events.dispatchToMainListeners(catalogChanged);
      await vi.advanceTimersByTimeAsync(200);
    }
    // When the loop ends the last event is 200 ms old, so 1,799 more bring it to 1,999 and the
    // next millisecond starts the run.
    await vi.advanceTimersByTimeAsync(1_799);
    expect(runs()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs()).toBe(2);
    expect(logged).toContain('[catalog-timer] sse ok: 3 products, 2 ISBNs');
  });

  // The first two topics have responses of their own, but `fakeSteps` lacks the steps they need.
  // None of the three may start a catalogue run; 5 s outlast the 2 s delay.
  it.each(['online_orders.changed', 'grn_draft.reviewed', 'something.else'])('does nothing on %s', async (topic) => {
    start();
    await vi.advanceTimersByTimeAsync(300);
    events.dispatchToMainListeners({ topic, ts: catalogChanged.ts, payload: { draft_id: 3 } });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(runs()).toBe(1);
  });

  it('goes on without its event responses when they cannot be registered', async () => {
    // Throws on registering, which happens inside `startScheduledJobs`; the error must not keep
    // the timer chain from starting.
    const broken = {
      onMainProcessEvent: () => {
        throw new Error('no registry');
      },
    };
    jobs = startScheduledJobs({ db: temp.db, receiptsDir: '/r', appVersion: '1' }, { steps, events: broken });
    expect(logged).toContain('[ipc] SSE catalog hook failed (non-fatal): no registry');
    await vi.advanceTimersByTimeAsync(300);
    expect(runs()).toBe(1);
  });
});

describe('one-shot jobs', () => {
  it('back-fills shifts after 10 s and prunes logs, then receipt PDFs, after 20 s', async () => {
    start();
    await vi.advanceTimersByTimeAsync(10_000);
    // The 50 is the value of `DEFAULT_BACKFILL_MAX_SESSIONS`, passed on by `runSessionBackfill`.
    expect(steps.backfillSessionsToVps).toHaveBeenCalledWith(temp.db, { maxSessions: 50 });
    expect(logged).toContain('[session-backfill] attempted=2 opened=1 eventsSent=3 closed=1 failures=0');
    expect(calls).not.toContain('pruneLocalLogs');

    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.filter((name) => name.startsWith('prune'))).toEqual(['pruneLocalLogs', 'pruneReceiptPdfs']);
    expect(steps.pruneReceiptPdfs).toHaveBeenCalledWith('/receipts');
    expect(logged).toContain('[retention] pruned 4 sync_log row(s), 1 reprint_log row(s)');
    expect(logged).toContain('[retention] pruned 2 receipt PDF(s)');
    // A day later there is still one call: unlike the runs, these jobs are not armed again.
    await vi.advanceTimersByTimeAsync(24 * 60 * MINUTE);
    expect(calls.filter((name) => name === 'backfillSessionsToVps')).toHaveLength(1);
  });

  it('prunes the PDFs even when the log prune fails, and logs each failure apart', async () => {
    // Throws at the call, as a synchronous step does, while the back-fill below rejects; each job
    // has to catch its own kind.
    steps.pruneLocalLogs = () => {
      throw new Error('disk I/O error');
    };
    steps.backfillSessionsToVps = () => Promise.reject(new Error('offline'));
    start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(logged).toContain('[session-backfill] failed: offline');
    expect(logged).toContain('[retention] log prune failed: disk I/O error');
    expect(logged).toContain('[retention] pruned 2 receipt PDF(s)');
  });
});

describe('stop at quit', () => {
  it('clears every timer; a run in flight is not awaited and arms nothing when it ends', async () => {
    const catalogue = deferred<CatalogPullResult>();
    steps.pullCatalog = () => {
      calls.push('pullCatalog');
      return catalogue.promise;
    };
    start();
    await vi.advanceTimersByTimeAsync(300);
    // Leaves a 2 s timer pending beside the one-shot timers, so `stop` has several kinds to clear
    // while the boot run hangs.
    events.dispatchToMainListeners(catalogChanged);
    jobs!.stop();
    expect(logged).toContain('[timer] cleared on quit');
    expect(jobs!.timers.stopped).toBe(true);

    // The run ends after the stop. This is the moment it would arm the next timer if `stopped`
    // were not heeded.
    catalogue.resolve(CATALOG);
    events.dispatchToMainListeners(catalogChanged);
    // Two days outlast the longest interval, one day, so a timer armed by mistake would have fired
    // by now.
    await vi.advanceTimersByTimeAsync(2 * 24 * 60 * MINUTE);
    expect(runs()).toBe(1);
    expect(calls).not.toContain('backfillSessionsToVps');
    expect(calls).not.toContain('pruneLocalLogs');
    expect(vi.getTimerCount()).toBe(0);
  });
});

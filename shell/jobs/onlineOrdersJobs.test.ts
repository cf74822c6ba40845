// The online-orders refresh in the scheduled jobs, under fake timers with stand-in steps: the last step of a
// run, under its own guard, and the response to change events, alone and outside the busy flag.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineOrdersRefreshResult, ServerEvent } from '../../src/records';
import { openTempDb, type TempDb } from '../../src/testing';
import { processJobSteps, type JobSteps } from './jobSteps';
import { createMainProcessEvents, type MainProcessEvents } from './mainProcessEvents';
import { startScheduledJobs, type RunningJobs } from './scheduledJobs';

/**
 * No order written and no error, so the step at the end of a run logs nothing for it; the cases
 * below override single fields to make it speak.
 */
const REFRESH: OnlineOrdersRefreshResult = {
  fetched: 4,
  skippedPosOrders: 0,
  upserted: 0,
  unchanged: 4,
  prunedDeleted: 0,
  durationMs: 12,
  newestUpdatedAt: null,
};
const changed: ServerEvent = { topic: 'online_orders.changed', ts: '2026-03-07T10:00:00Z' };

let temp: TempDb;
let events: MainProcessEvents;
let jobs: RunningJobs | null;
let calls: string[];
let logged: string[];
let steps: JobSteps;

/**
 * A promise settled by hand. The executor runs at once, so `resolve` is set before the return;
 * TypeScript cannot see that, hence the `!`.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/**
 * Notes the name when the step is called, before its answer settles, so `calls` holds the order of
 * starts and not of endings.
 */
function standIn<T>(name: string, answer: () => T) {
  return vi.fn(() => {
    calls.push(name);
    return answer();
  });
}

beforeEach(() => {
  // Comes before any test starts the jobs, so the timers they set are fake ones.
  vi.useFakeTimers();
  temp = openTempDb();
  events = createMainProcessEvents();
  calls = [];
  logged = [];
  jobs = null;
  // `resetFailedAttempts` and the goods-received steps stay the real ones from the spread. The
  // heartbeat answers null, so `runHeartbeat` finds no boot mark and returns before the reset.
  steps = {
    ...processJobSteps,
    pullCatalog: standIn('pullCatalog', () =>
      Promise.resolve({
        fetched: 0,
        upserted: 0,
        bundleComponentRows: 0,
        isbnRows: 0,
        removed: 0,
        skipped_network: false,
      }),
    ),
    syncPendingOrders: standIn('syncPendingOrders', () =>
      Promise.resolve({ total: 0, synced: 0, alreadySynced: 0, failed: 0, network: 0, failures: [] }),
    ),
    syncPendingReturns: standIn('syncPendingReturns', () =>
      Promise.resolve({ total: 0, synced: 0, alreadySynced: 0, failed: 0, network: 0, failures: [] }),
    ),
    vpsHeartbeat: standIn('vpsHeartbeat', () => Promise.resolve(null)),
    backfillShopifyIds: standIn('backfillShopifyIds', () =>
      Promise.resolve({ pulled: 0, updated: 0, stillMissing: 0, network: 0, errors: 0 }),
    ),
    backfillSessionsToVps: standIn('backfillSessionsToVps', () =>
      Promise.resolve({ attempted: 0, opened: 0, eventsSent: 0, closed: 0, failures: 0 }),
    ),
    pruneLocalLogs: standIn('pruneLocalLogs', () => ({ syncLog: 0, reprintLog: 0 })),
    pruneReceiptPdfs: standIn('pruneReceiptPdfs', () => Promise.resolve(0)),
    refreshOnlineOrders: standIn('refreshOnlineOrders', () => Promise.resolve(REFRESH)),
  };
  for (const level of ['log', 'warn', 'error'] as const) {
    // The arguments of a console call are joined by a space, so the tests can compare whole lines.
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void logged.push(parts.join(' ')));
  }
});

afterEach(() => {
  // Stopped before the clean-up, because the jobs hold `temp.db`. `jobs` is null when a test
  // failed before it started any.
  jobs?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  temp.cleanup();
});

const start = () =>
  (jobs = startScheduledJobs({ db: temp.db, receiptsDir: '/receipts', appVersion: '1.0.0' }, { steps, events }));
const refreshes = () => calls.filter((name) => name === 'refreshOnlineOrders').length;
/**
 * The bracket is left open in the prefix so that it matches both the "-timer" and the "-sse"
 * lines.
 */
const onlineLines = () => logged.filter((line) => line.startsWith('[online-orders'));

describe('the step at the end of each run', () => {
  it('refreshes last, after the back-fill, and keeps quiet when nothing was written', async () => {
    start();
    // 300 ms is the first delay of the chain. The async form also lets promises settle, so the
    // whole boot run is over when this returns.
    await vi.advanceTimersByTimeAsync(300);
    expect(calls.slice(-2)).toEqual(['backfillShopifyIds', 'refreshOnlineOrders']);
    expect(onlineLines()).toEqual([]);
  });

  it.each([
    [
      'an order written',
      { ...REFRESH, upserted: 2, unchanged: 2 },
      '[online-orders-timer] boot fetched=4 upserted=2 unchanged=2 in 12ms',
    ],
    [
      'an error',
      { ...REFRESH, fetched: 0, unchanged: 0, error: 'Cannot reach VPS (fetch failed)' },
      '[online-orders-timer] boot fetched=0 upserted=0 unchanged=0 in 12ms error=Cannot reach VPS (fetch failed)',
    ],
  ])('logs a refresh with %s', async (_case, result, line) => {
    // Replaced before `start`, so the boot run already meets it; `steps` is built anew for each
    // test.
    steps.refreshOnlineOrders = () => Promise.resolve(result);
    start();
    await vi.advanceTimersByTimeAsync(300);
    // Comparing the whole list proves there is exactly one line. The second case has upserted=0,
    // so it is the error alone that makes the step speak.
    expect(onlineLines()).toEqual([line]);
  });

  it('logs a refresh that throws with the trigger, and the chain goes on', async () => {
    steps.refreshOnlineOrders = () => Promise.reject(new Error('database or disk is full'));
    start();
    await vi.advanceTimersByTimeAsync(300);
    expect(onlineLines()).toEqual(['[online-orders-timer] boot failed: database or disk is full']);
    // The failure stayed in the step's own guard: the run ended as usual, freed the busy flag and
    // armed the next timer.
    expect(jobs!.timers.busy).toBe(false);
    expect(jobs!.timers.current).not.toBeNull();
  });

  it('is not reached when an earlier step of the run failed', async () => {
    // The refresh guards only its own failure; an earlier rejection ends the run before the
    // refresh is reached.
    steps.backfillShopifyIds = () => Promise.reject(new Error('offline'));
    start();
    await vi.advanceTimersByTimeAsync(300);
    expect(refreshes()).toBe(0);
  });
});

describe('the response to "online_orders.changed"', () => {
  it('refreshes once, 2 s after the last of a burst of five, and logs the counts', async () => {
    start();
    await vi.advanceTimersByTimeAsync(300);
    // Drops the boot run's steps, among them its own refresh, so that only the event's effect is
    // counted.
    calls = [];
    for (let i = 0; i < 5; i += 1) {
      events.dispatchToMainListeners(changed);
      await vi.advanceTimersByTimeAsync(200);
    }
    // The events go out at 0, 200, 400, 600 and 800 ms, and the loop ends at 1,000. The last is
    // then 200 ms old; 1,799 more make 1,999, one short of the 2 s delay.
    await vi.advanceTimersByTimeAsync(1_799);
    expect(refreshes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // Nothing but the refresh: this event starts no whole run. Its line below appears even with
    // upserted=0, where the step of a run would stay quiet.
    expect(calls).toEqual(['refreshOnlineOrders']);
    expect(onlineLines()).toContain('[online-orders-sse] fetched=4 upserted=0 unchanged=4 in 12ms');
  });

  it('refreshes beside a background run in flight, which the busy flag does not stop', async () => {
    // Never resolved, so the boot run hangs in its first step and cannot reach its own refresh.
    // The one refresh counted below must come from the event.
    const held = deferred<never>();
    steps.pullCatalog = standIn('pullCatalog', () => held.promise);
    start();
    await vi.advanceTimersByTimeAsync(300);
    expect(jobs!.timers.busy).toBe(true);
    events.dispatchToMainListeners(changed);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(refreshes()).toBe(1);
  });

  it('logs a failed refresh and nothing else happens', async () => {
    steps.refreshOnlineOrders = () => Promise.reject(new Error('boom'));
    start();
    events.dispatchToMainListeners(changed);
    await vi.advanceTimersByTimeAsync(2_000);
    // The boot run falls within these 2 s too and logs its own failure with the "-timer" prefix,
    // so the list is searched and not compared whole.
    expect(onlineLines()).toContain('[online-orders-sse] refresh failed: boom');
  });

  it('drops a pending refresh at quit', async () => {
    start();
    events.dispatchToMainListeners(changed);
    // Stopped before the first 300 ms are over, so neither the boot run nor the event may refresh;
    // 5 s outlast both delays.
    jobs!.stop();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(refreshes()).toBe(0);
  });
});

// The stream from the fake server through the main-process listeners to the windows, and on to the scheduled
// jobs' responses.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeVps, type FakeVps } from '../../tools/fake-vps';
import type { CatalogPullResult, ServerEvent, SyncSummary } from '../../src/records';
import { openTempDb, type TempDb } from '../../src/testing';
import { processJobSteps, type JobSteps } from '../jobs/jobSteps';
import { createMainProcessEvents, type MainProcessEvents } from '../jobs/mainProcessEvents';
import { startScheduledJobs } from '../jobs/scheduledJobs';
import type { ServerEventTarget } from '../startup';
import { startServerEventsSubscriber, stopServerEventsSubscriber } from './serverEventsSubscriber';

const TS = '2026-03-07T10:00:00.000Z';

let vps: FakeVps;
let registry: MainProcessEvents;
let logged: string[];

/**
 * Starts the subscriber with this test's own registry rather than the process-wide one, so
 * listeners from one test never hear another's events. The window list is read through a function
 * at each event; here it returns the same array every time.
 */
function subscribe(windows: readonly ServerEventTarget[]): void {
  const token = vps.signIn(1).token;
  startServerEventsSubscriber(() => windows, {
    events: registry,
    stream: { getApiBase: () => vps.url, getSessionToken: () => token },
  });
}

/**
 * The connection is visible only through the captured console output. `logged` is a new array for
 * each test, so an earlier test's connection line cannot satisfy this.
 */
const isConnected = () => logged.some((line) => line.startsWith('[serverEvents] connected to '));
const connected = () => vi.waitFor(() => expect(isConnected()).toBe(true));

/** Waits on real time while the timers are fake (vi.waitFor would move the fake clock on). */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  // The deadline stays on real time because the test that fakes timers names only `setTimeout` and
  // `clearTimeout`, leaving `Date` alone.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('gave up waiting');
    // `setImmediate` is not faked either, and it yields to the event loop so that socket traffic
    // can arrive between checks.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeAll(async () => {
  vps = await startFakeVps();
});

afterAll(async () => {
  await vps.close();
});

beforeEach(() => {
  registry = createMainProcessEvents();
  logged = [];
  for (const level of ['log', 'warn'] as const) {
    // The parts are joined with a space, so a call such as `console.warn('… send failed:',
    // message)` is captured as one line that the tests can compare whole.
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void logged.push(parts.join(' ')));
  }
});

afterEach(() => {
  // The subscriber keeps its running stream in module state and ignores a second start. Without
  // this stop, the next test's `subscribe` would do nothing and events would still go to the old
  // registry and windows.
  stopServerEventsSubscriber();
  vps.events.drop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('events to the listeners and the windows', () => {
  it('gives each event to the main process first, then to every window, past a listener and windows that fail', async () => {
    const seen: string[] = [];
    registry.onMainProcessEvent((event) => void seen.push(`main ${event.topic}`));
    registry.onMainProcessEvent(() => {
      throw new Error('listener broke');
    });
    const page: ServerEvent[] = [];
    // The two failing windows come before the working one, so the working one is reached only if
    // both failures are passed over. The first fails by a rejected promise, the second by a
    // synchronous throw; the dispatcher catches these in different places.
    const windows: ServerEventTarget[] = [
      { sendServerEvent: () => Promise.reject(new Error('page is reloading')) },
      {
        sendServerEvent() {
          throw new Error('window is gone');
        },
      },
      {
        sendServerEvent(event) {
          seen.push(`window ${event.topic}`);
          page.push(event);
          return Promise.resolve();
        },
      },
    ];
    subscribe(windows);
    await connected();

    vps.events.push('auth.session_expired', undefined, TS);
    // `toEqual` ignores undefined properties, so this holds whether the payload is absent or
    // undefined.
    await vi.waitFor(() => expect(page).toEqual([{ topic: 'auth.session_expired', ts: TS }]));
    expect(seen).toEqual(['main auth.session_expired', 'window auth.session_expired']);
    // The throw is logged at once but the rejection only in a later microtask, hence the wait, and
    // the sort that makes the order irrelevant.
    await vi.waitFor(() =>
      expect(logged.filter((line) => line.startsWith('[serverEvents] send failed:')).sort()).toEqual([
        '[serverEvents] send failed: page is reloading',
        '[serverEvents] send failed: window is gone',
      ]),
    );
    expect(logged).toContain('[serverEvents] main listener threw: listener broke');
  });

  it('hands on a topic this till does not act on, to the listeners and every window, with a log line', async () => {
    const main: ServerEvent[] = [];
    const page: ServerEvent[] = [];
    registry.onMainProcessEvent((event) => void main.push(event));
    subscribe([
      {
        sendServerEvent(event) {
          page.push(event);
          return Promise.resolve();
        },
      },
    ]);
    await connected();
    vps.events.push('price.party', { skus: ['BK-001'] }, TS);
    const wanted = [{ topic: 'price.party', ts: TS, payload: { skus: ['BK-001'] } }];
    await vi.waitFor(() => expect(page).toEqual(wanted));
    // No wait is needed here: the listeners are called synchronously before any window, so a
    // filled `page` means `main` is filled too.
    expect(main).toEqual(wanted);
    expect(logged).toContain(
      '[serverEvents] "price.party" is no topic this till acts on; handed on to listeners and windows',
    );
  });

  it('reaches the main process while no window is open', async () => {
    const seen: unknown[] = [];
    registry.onMainProcessEvent((event) => void seen.push(event.payload));
    subscribe([]);
    await connected();
    vps.events.push('catalog.changed', { skus: ['BK-001'] }, TS);
    await vi.waitFor(() => expect(seen).toEqual([{ skus: ['BK-001'] }]));
  });
});

describe('events to the scheduled jobs', () => {
  const CATALOG: CatalogPullResult = {
    fetched: 1,
    upserted: 1,
    bundleComponentRows: 0,
    isbnRows: 0,
    removed: 0,
    skipped_network: false,
  };
  const DRAIN: SyncSummary = { total: 0, synced: 0, alreadySynced: 0, failed: 0, network: 0, failures: [] };
  let temp: TempDb;

  beforeEach(() => {
    temp = openTempDb();
  });

  afterEach(() => {
    temp.cleanup();
  });

  it('turns a burst of catalogue changes into one run with the Shopify back-fill, and refreshes a reviewed draft', async () => {
    // Only the debounce and job timers are faked: the stream and the server keep real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const calls: string[] = [];
    // The name is recorded when the step is called, not when it is built. The answer is created
    // once, so every run awaits the same settled promise.
    const step =
      <T>(name: string, answer: T) =>
      () => {
        calls.push(name);
        return answer;
      };
    // The spread supplies the steps not replaced below, so a step left out here is the real one
    // working on the temporary database.
    const steps: JobSteps = {
      ...processJobSteps,
      pullCatalog: step('pullCatalog', Promise.resolve(CATALOG)),
      syncPendingOrders: step('syncPendingOrders', Promise.resolve(DRAIN)),
      syncPendingReturns: step('syncPendingReturns', Promise.resolve(DRAIN)),
      resetFailedAttempts: step('resetFailedAttempts', { orders: 0, returns: 0 }),
      vpsHeartbeat: step('vpsHeartbeat', Promise.resolve(null)),
      backfillShopifyIds: step(
        'backfillShopifyIds',
        Promise.resolve({ pulled: 0, updated: 0, stillMissing: 0, network: 0, errors: 0 }),
      ),
      backfillSessionsToVps: step(
        'backfillSessionsToVps',
        Promise.resolve({ attempted: 0, opened: 0, eventsSent: 0, closed: 0, failures: 0 }),
      ),
      pruneLocalLogs: step('pruneLocalLogs', { syncLog: 0, reprintLog: 0 }),
      pruneReceiptPdfs: step('pruneReceiptPdfs', Promise.resolve(0)),
      refreshOneDraftFromVps: (_db, id) => {
        calls.push(`refreshOneDraftFromVps ${id}`);
        return Promise.resolve(false);
      },
    };
    if ('refreshOnlineOrders' in steps) {
      const refreshed = { fetched: 0, skippedPosOrders: 0, upserted: 0, unchanged: 0, prunedDeleted: 0 };
      Object.assign(steps, {
        refreshOnlineOrders: step('refreshOnlineOrders', Promise.resolve({ ...refreshed, durationMs: 1 })),
      });
    }
    const jobs = startScheduledJobs(
      { db: temp.db, receiptsDir: temp.dir, appVersion: '9.9.9' },
      { steps, events: registry },
    );
    try {
      await vi.advanceTimersByTimeAsync(300); // the boot run
      expect(logged).toContain('[catalog-timer] boot ok: 1 products, 0 ISBNs');
      subscribe([]);
      await until(isConnected);

      const heard: string[] = [];
      // Listeners are called in the order they were added, and the jobs' listener was added first.
      // Once this one has heard all five events, the jobs have already handled them.
      registry.onMainProcessEvent((event) => void heard.push(event.topic));
      for (let i = 0; i < 3; i += 1) vps.events.push('catalog.changed', undefined, TS);
      // An id of 0 is refused because ids must be positive, so this event causes neither a fetch
      // nor a log line; only draft 42 does.
      vps.events.push('grn_draft.reviewed', { draft_id: 0 }, TS);
      vps.events.push('grn_draft.reviewed', { draft_id: 42, status: 'approved' }, TS);
      await until(() => heard.length === 5);
      // The draft line is written after the awaited fetch, so it can come later than the fifth
      // event.
      await until(() => logged.some((line) => line.startsWith('[grn-draft-sse]')));
      expect(calls.filter((name) => name.startsWith('refreshOneDraftFromVps'))).toEqual(['refreshOneDraftFromVps 42']);
      expect(logged.filter((line) => line.startsWith('[grn-draft-sse]'))).toEqual([
        '[grn-draft-sse] draft 42 reviewed (status approved) · no local copy updated',
      ]);

      // Drops the boot run's calls by emptying the same array the steps push to.
      calls.length = 0;
      // The fake clock has stood at 300 ms since the boot run, so all three changes set their wait
      // to end at 2,300 ms. This stops at 2,299 ms, and the next millisecond fires the one
      // surviving timer.
      await vi.advanceTimersByTimeAsync(1_999);
      expect(calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const runSteps = ['pullCatalog', 'syncPendingOrders', 'syncPendingReturns', 'vpsHeartbeat', 'backfillShopifyIds'];
      // Equality proves exactly one run, since a second would repeat the names. The filter leaves
      // out steps such as the online-orders refresh. The next interval run is at least a minute
      // away and cannot interfere.
      expect(calls.filter((name) => runSteps.includes(name))).toEqual(runSteps);
      expect(logged).toContain('[catalog-timer] sse ok: 1 products, 0 ISBNs');
    } finally {
      // Clears the remaining timers and removes the listener before `afterEach` cleans up the
      // temporary database they use.
      jobs.stop();
    }
  });
});

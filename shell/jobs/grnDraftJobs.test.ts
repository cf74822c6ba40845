// The goods-received drafts' share of the scheduled jobs: the purge 15 s after start and the response to a
// reviewed draft, first with stand-in steps under fake timers, then against the fake server and a real file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogPullResult, SyncSummary } from '../../src/records';
import { getDraft, saveDraftLocal, submitDraft } from '../../src/grn';
import { openFakeVpsTestBed, openTempDb, seedUsers, CASHIER, type TempDb } from '../../src/testing';
import { setSessionToken } from '../../src/vps';
import { reviewGrnDraft } from '../../tools/fake-vps/grnReviews';
import { refreshReviewedDraft } from './grnDraftReviewed';
import { processJobSteps, type JobSteps } from './jobSteps';
import { createMainProcessEvents, type MainProcessEvents } from './mainProcessEvents';
import { startScheduledJobs, type RunningJobs } from './scheduledJobs';

/**
 * With nothing fetched and nothing to drain, the background runs that come due while the clock
 * advances have no work that could disturb the draft checks.
 */
const CATALOG: CatalogPullResult = {
  fetched: 0,
  upserted: 0,
  bundleComponentRows: 0,
  isbnRows: 0,
  removed: 0,
  skipped_network: false,
};
const DRAIN: SyncSummary = { total: 0, synced: 0, alreadySynced: 0, failed: 0, network: 0, failures: [] };

let logged: string[];

beforeEach(() => {
  // The spies cover `error` as well as `log` and `warn`, and join the arguments with a space, so a
  // warning with a separate message reads as one line.
  logged = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void logged.push(parts.join(' ')));
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('with stand-in steps', () => {
  let temp: TempDb;
  let events: MainProcessEvents;
  let jobs: RunningJobs;
  let purge: ReturnType<typeof vi.fn<(db: unknown) => number>>;
  let refreshOne: ReturnType<typeof vi.fn<(db: unknown, id: number) => Promise<boolean>>>;

  beforeEach(() => {
    // The fake timers must be in place before `startScheduledJobs` arms its own, or advancing the
    // clock would not fire them.
    vi.useFakeTimers();
    temp = openTempDb();
    events = createMainProcessEvents();
    // The defaults are a purge of 2 drafts and a refresh that changes the local copy. Tests that
    // need another outcome override them on the same mock, which works although the jobs have
    // already started.
    purge = vi.fn(() => 2);
    refreshOne = vi.fn(() => Promise.resolve(true));
    const steps: JobSteps = {
      pullCatalog: () => Promise.resolve(CATALOG),
      syncPendingOrders: () => Promise.resolve(DRAIN),
      syncPendingReturns: () => Promise.resolve(DRAIN),
      resetFailedAttempts: () => ({ orders: 0, returns: 0 }),
      vpsHeartbeat: () => Promise.resolve(null),
      backfillShopifyIds: () => Promise.resolve({ pulled: 0, updated: 0, stillMissing: 0, network: 0, errors: 0 }),
      backfillSessionsToVps: () => Promise.resolve({ attempted: 0, opened: 0, eventsSent: 0, closed: 0, failures: 0 }),
      pruneLocalLogs: () => ({ syncLog: 0, reprintLog: 0 }),
      pruneReceiptPdfs: () => Promise.resolve(0),
      purgeStaleLocalDrafts: purge,
      refreshOneDraftFromVps: refreshOne,
    };
    jobs = startScheduledJobs({ db: temp.db, receiptsDir: '/receipts', appVersion: '1' }, { steps, events });
  });

  afterEach(() => {
    // The jobs stop before the database goes, so no timer fires against a closed one. After the
    // test that quits early this is a second `stop`, which has to be harmless.
    jobs.stop();
    temp.cleanup();
  });

  it('purges stale drafts once, 15 s after start, and says how many', async () => {
    // One millisecond before the 15 s mark nothing may have run; the next one brings the purge.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(purge).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(purge).toHaveBeenCalledOnce();
    expect(logged).toContain('[grn-draft-purge] purged 2 stale local draft(s)');
    // Another minute shows that the purge is not repeated, unlike the background run.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(purge).toHaveBeenCalledOnce();
  });

  // Each row pairs the outcome of the purge with the log lines expected: a count of 0 leaves no
  // line, and an error leaves one with its message.
  it.each([
    [0, []],
    [new Error('database is locked'), ['[grn-draft-purge] failed: database is locked']],
  ])('logs nothing for an empty purge and the failure of one (%s)', async (outcome, lines) => {
    // The purge step is synchronous, so its failure is a plain throw inside the timer's callback
    // and not a rejected promise.
    purge.mockImplementation(() => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(logged.filter((line) => line.startsWith('[grn-draft-purge]'))).toEqual(lines);
  });

  it('does not purge when the program quits first', async () => {
    jobs.stop();
    // 20 s is well past the 15 s at which the purge would have run.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(purge).not.toHaveBeenCalled();
  });

  // The last column is the id that must be refreshed, or null for none. Text is converted, so "42"
  // gives 42, while "D-T1-0001" becomes NaN and 1.5 is not an integer; both are dropped, as are 0
  // and negative numbers.
  it.each<[string, unknown, number | null]>([
    ['no payload', undefined, null],
    ['no draft id', { status: 'approved' }, null],
    ['draft id 0', { draft_id: 0, status: 'approved' }, null],
    ['a negative draft id', { draft_id: -4 }, null],
    ['a draft id that is no number', { draft_id: 'D-T1-0001' }, null],
    ['a fractional draft id', { draft_id: 1.5 }, null],
    ['draft id 42', { draft_id: 42, status: 'approved' }, 42],
    ['draft id "42" as text', { draft_id: '42', status: 'rejected' }, 42],
  ])('on a reviewed draft with %s, refreshes %s at once', async (_name, payload, id) => {
    events.dispatchToMainListeners({ topic: 'grn_draft.reviewed', ts: '2026-03-07T10:00:00Z', payload });
    // Advancing by 0 ms settles promises but ends no debounce, so a refresh that waited the 2 s of
    // a catalogue change would be missed here.
    await vi.advanceTimersByTimeAsync(0);
    // Only the second argument, the draft id, is compared. An unusable payload must leave the list
    // of calls empty.
    expect(refreshOne.mock.calls.map((call) => call[1])).toEqual(id === null ? [] : [id]);
  });

  it('logs the draft, the status and whether the local copy changed, or the failure', async () => {
    const reviewed = (draft_id: number, status: string) =>
      events.dispatchToMainListeners({ topic: 'grn_draft.reviewed', ts: 'x', payload: { draft_id, status } });
    reviewed(7, 'approved');
    // Lets each refresh finish before the next answer is set. The `Once` answers apply to a single
    // call, so draft 7 gets the default true, draft 8 false and draft 9 the rejection.
    await vi.advanceTimersByTimeAsync(0);
    refreshOne.mockResolvedValueOnce(false);
    reviewed(8, 'rejected');
    await vi.advanceTimersByTimeAsync(0);
    refreshOne.mockRejectedValueOnce(new Error('boom'));
    reviewed(9, 'approved');
    await vi.advanceTimersByTimeAsync(0);
    // The failure line carries the error's message but no status, and comes through
    // `console.warn`, whose two arguments the spy joins.
    expect(logged.filter((line) => line.startsWith('[grn-draft-sse]'))).toEqual([
      '[grn-draft-sse] draft 7 reviewed (status approved) · local copy updated',
      '[grn-draft-sse] draft 8 reviewed (status rejected) · no local copy updated',
      '[grn-draft-sse] draft 9 refresh failed: boom',
    ]);
  });
});

describe('against the fake server', () => {
  // This test runs on real timers with the real steps, and calls the response directly without
  // starting the jobs or the stream.
  it('copies the announced review onto the submitted draft', async () => {
    const bed = await openFakeVpsTestBed();
    try {
      seedUsers(bed.db);
      const session = bed.vps.signIn(CASHIER.id);
      // `submitDraft` and the later refresh take no token as an argument, so the session has to be
      // set here before either of them talks to the server.
      setSessionToken(
        session.token,
        { id: CASHIER.id, name: CASHIER.name, role: 'cashier', email: 'c@x', can_access_online_orders: false },
        session.expiresAt,
      );
      // This is the till's own id of the draft. The server gives another one on submission: the
      // event and the request path use the server's id, `getDraft` the local one.
      const id = saveDraftLocal(bed.db, {
        cashier_id: CASHIER.id,
        terminal_id: 'term-1',
        location_id: null,
        vendor_id: null,
        vendor_name: 'Urdu Bazaar Books',
        invoice_number: null,
        invoice_date: null,
        received_at: '2026-03-01',
        freight: 0,
        tax: 0,
        discount: 0,
        notes: null,
        lines: [{ sku: 'BK-002', qty: 10, unit_cost: 400, line_notes: null, title_snapshot: 'Urdu Primer' }],
      });
      const submitted = await submitDraft(bed.db, id);
      // Ends the test with the reason for the refusal, and narrows the type so that `vps_draft_id`
      // can be read below.
      if (!submitted.ok) throw new Error(submitted.error);
      const server = reviewGrnDraft(bed.vps.state, submitted.vps_draft_id, { decision: 'approve' });
      // `refreshReviewedDraft` catches and logs its errors, so a failed refresh does not throw
      // here but shows as an unchanged status in the next check.
      await refreshReviewedDraft(bed.db, { draft_id: server.id, status: server.status }, processJobSteps);
      expect(getDraft(bed.db, id)).toMatchObject({
        status: 'approved',
        approved_grn_number: server.approved_grn_number,
      });
      // The last request must be for this one draft under the server's id, which shows that the
      // review was fetched and not taken from the event's payload.
      expect(bed.vps.requests.at(-1)?.path).toBe(`/grn-drafts/mine/${server.id}`);
    } finally {
      await bed.close();
    }
  });
});

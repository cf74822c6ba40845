/*
 * Exercises the pushes of one shift's open, drops and adds, and close against a fake server. The
 * cases check three things together: what was requested, what was stamped on the till's rows and
 * what was logged. Most follow one pattern: push twice at the same time, push again later, and
 * expect a single request. The fault cases compare the shift tables before and after a failed
 * push, then heal the server and expect one more request to finish the job. A close refused as
 * another terminal's is the exception, as it is given up instead of retried.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ok } from '../../tools/fake-vps';
import { cashAdd, cashDrop } from '../shifts/cashMovements';
import type { Session } from '../records';
import { getSession, openSession, recordSessionCash } from '../shifts/session';
import { closeSession } from '../shifts/sessionClose';
import { shiftTables } from '../testing/sessionFixtures';
import type { FakeVpsTestBed } from '../testing/fakeVpsTestBed';
import { VpsNetworkError } from '../vps';
import {
  isForeignTerminalRejection,
  orphanVpsBoundClosesAfterTerminalChange,
  syncCashEventToVps,
  syncPendingCashEventsForSession,
  syncSessionCloseToVps,
  syncSessionOpenToVps,
} from './shiftPush';
import {
  bodiesTo,
  CASHIER,
  healServer,
  openShiftPushBed,
  sentAtOf,
  SERVER_FAULTS,
  serverColumns,
  sessionTrail,
  signInAs,
} from '../testing/shiftPushTestBed';

let bed: FakeVpsTestBed;
/**
 * Kept in a variable because a failed push does not reject; the logged line is how a test sees
 * that it failed.
 */
let warn: MockInstance<typeof console.warn>;

beforeEach(async () => {
  bed = await openShiftPushBed();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
});

const trail = () => sessionTrail(bed.vps);
const requestsTo = (suffix: string) => bodiesTo(bed.vps, suffix).length;
const occurredAt = (eventId: number) =>
  bed.db.prepare('SELECT occurred_at FROM session_cash_events WHERE id = ?').pluck().get(eventId) as string;
const warnings = () => warn.mock.calls.map((args) => String(args[0]));

function openShift(openingFloat = 1000): Session {
  return openSession(bed.db, { userId: CASHIER, terminalId: 'term-1', openingFloat });
}

async function openOnServer(openingFloat = 1000): Promise<Session> {
  const shift = openShift(openingFloat);
  await syncSessionOpenToVps(bed.db, shift);
  // Read again because the object from `openShift` predates the push and lacks the stored
  // `vps_session_id`.
  return getSession(bed.db, shift.id)!;
}

function close(sessionId: number, countedCash = 1000, forceReason?: string): Session {
  return closeSession(bed.db, { sessionId, countedCash, forceReason });
}

function serverShift(vpsSessionId: number | null) {
  // A shift without a server id is looked up as -1, so the result is undefined and an assertion on
  // it fails plainly.
  return bed.vps.state.shifts.get(vpsSessionId ?? -1);
}

describe('the open', () => {
  it('sends the shift once, stores the server id and stamps only the opening float', async () => {
    const shift = openShift(1500);
    // Gives the ledger a second row before the open goes out, to show that the open stamps the
    // float and not everything recorded so far.
    recordSessionCash(bed.db, { sessionId: shift.id, kind: 'cash_sale', amount: 300 });

    // Two pushes overlap while no server id is stored yet, so the stored id alone cannot hold the
    // second one back. The third push comes after the id is saved and is skipped because of it.
    await Promise.all([syncSessionOpenToVps(bed.db, shift), syncSessionOpenToVps(bed.db, shift)]);
    await syncSessionOpenToVps(bed.db, shift);

    expect(trail()).toEqual(['POST /sessions/open']);
    expect(bodiesTo(bed.vps, '/sessions/open')).toEqual([
      { local_session_id: shift.id, opened_at: shift.opened_at, opening_float: 1500 },
    ]);
    const { vps_session_id } = serverColumns(bed, shift.id);
    expect(serverShift(vps_session_id)?.localSessionId).toBe(shift.id);
    const stamps = bed.db
      .prepare('SELECT kind, vps_sent_at IS NOT NULL AS sent FROM session_cash_events WHERE session_id = ? ORDER BY id')
      .all(shift.id);
    // The float's amount is part of the open request, so its row counts as sent. The cash sale has
    // not been sent and must not look as if it had.
    expect(stamps).toEqual([
      { kind: 'opening_float', sent: 1 },
      { kind: 'cash_sale', sent: 0 },
    ]);
  });

  it.each(SERVER_FAULTS)('leaves everything as it was after $name, and a later push sends it', async (fault) => {
    const shift = openShift();
    // A snapshot of the shift tables; equality afterwards shows that a failed open leaves no
    // half-written id or stamp.
    const before = shiftTables(bed.db);
    await fault.apply(bed.vps, '/sessions/open');

    // Resolving is part of the contract: callers can start a push without handling a rejection.
    await expect(syncSessionOpenToVps(bed.db, shift)).resolves.toBeUndefined();
    expect(shiftTables(bed.db)).toEqual(before);
    expect(warnings()).toEqual([
      expect.stringMatching(new RegExp(`^\\[session-sync\\] openSession\\(local=${shift.id}\\): .+`)),
    ]);

    // The count is taken relative to this point, because the number of requests recorded during
    // the fault depends on the fault.
    const triedBefore = requestsTo('/sessions/open');
    await healServer(bed.vps);
    await syncSessionOpenToVps(bed.db, shift);
    // The second call finds the server id stored by the first and sends nothing, hence the single
    // extra request.
    await syncSessionOpenToVps(bed.db, shift);
    expect(requestsTo('/sessions/open')).toBe(triedBefore + 1);
    expect(serverColumns(bed, shift.id).vps_session_id).not.toBeNull();
    expect(bed.vps.state.shifts.size).toBe(1);
  });

  it('treats an answer without a server id as a failure and stamps nothing', async () => {
    // The request succeeds, but without `session_id` there is nothing that drops or the close
    // could be addressed to.
    bed.vps.route({ method: 'POST', path: '/sessions/open', handle: () => ok({ ok: true }) });
    const shift = openShift();
    const before = shiftTables(bed.db);

    await syncSessionOpenToVps(bed.db, shift);

    expect(shiftTables(bed.db)).toEqual(before);
    expect(warnings()).toEqual([`[session-sync] openSession(local=${shift.id}): VPS answer has no session_id`]);
  });
});

describe('drops and adds', () => {
  it('sends each once with its signed amount, also when pushed twice at the same time', async () => {
    const shift = await openOnServer();
    const drop = cashDrop(bed.db, { sessionId: shift.id, amount: 500, note: 'to the safe' }).eventId;
    const add = cashAdd(bed.db, { sessionId: shift.id, amount: 200 }).eventId;

    // First the same drop is pushed twice at once. Next the add's own push meets the push of
    // everything pending in the shift. Last the drop is pushed again after it was stamped. Two
    // posts in total are expected.
    await Promise.all([syncCashEventToVps(bed.db, drop), syncCashEventToVps(bed.db, drop)]);
    await Promise.all([syncCashEventToVps(bed.db, add), syncPendingCashEventsForSession(bed.db, shift.id)]);
    await syncCashEventToVps(bed.db, drop);

    const path = `/sessions/${shift.vps_session_id}/cash-event`;
    expect(trail()).toEqual(['POST /sessions/open', `POST ${path}`, `POST ${path}`]);
    // The sign tells the direction of the cash: a drop of 500 goes out as -500 and an add of 200
    // as 200. `local_event_id` is the till's row id.
    expect(bodiesTo(bed.vps, '/cash-event')).toEqual([
      { kind: 'cash_drop', amount: -500, occurred_at: occurredAt(drop), note: 'to the safe', local_event_id: drop },
      { kind: 'cash_add', amount: 200, occurred_at: occurredAt(add), note: null, local_event_id: add },
    ]);
    expect(sentAtOf(bed, drop)).not.toBeNull();
    expect(sentAtOf(bed, add)).not.toBeNull();
  });

  it('sends a drop recorded while the open is still on its way once the open has landed', async () => {
    const shift = openShift();
    // Deliberately not awaited: the drop below has to be recorded and pushed while the shift still
    // has no server id.
    const opening = syncSessionOpenToVps(bed.db, shift);
    const drop = cashDrop(bed.db, { sessionId: shift.id, amount: 100 }).eventId;

    // The drop's push waits for the open under way instead of passing the row over. Without that
    // the drop would stay unsent until some later push.
    await Promise.all([opening, syncCashEventToVps(bed.db, drop)]);

    expect(trail()).toEqual(['POST /sessions/open', expect.stringMatching(/cash-event$/)]);
    expect(sentAtOf(bed, drop)).not.toBeNull();
  });

  it('passes over, without a word, rows that are not to be sent', async () => {
    const shift = openShift();
    // A drop of a shift the server does not know yet waits, unsent, for the close push or the back-fill.
    const waiting = cashDrop(bed.db, { sessionId: shift.id, amount: 50 }).eventId;
    // Here no open is under way, so there is nothing to wait for and the push returns without a
    // request.
    await syncCashEventToVps(bed.db, waiting);
    expect(trail()).toEqual([]);

    recordSessionCash(bed.db, { sessionId: shift.id, kind: 'cash_sale', amount: 80 });
    // Now the shift is known to the server, so the rows tried below are passed over for their kind
    // and not for want of a server id.
    await syncSessionOpenToVps(bed.db, shift);
    const ledger = bed.db.prepare('SELECT id, kind FROM session_cash_events WHERE session_id = ?').all(shift.id) as {
      id: number;
      kind: string;
    }[];
    const notMovements = ledger.filter((row) => row.kind !== 'cash_drop').map((row) => row.id);
    // The two rows are the opening float and the cash sale. The count guards the loop below
    // against passing on an empty list.
    expect(notMovements).toHaveLength(2);
    // The last id belongs to no ledger row, which covers an event that cannot be found.
    for (const id of [...notMovements, 999_999]) await syncCashEventToVps(bed.db, id);

    expect(trail()).toEqual(['POST /sessions/open']);
    expect(warnings()).toEqual([]);
    // Opening the shift does not send its waiting drops on its own.
    expect(sentAtOf(bed, waiting)).toBeNull();
  });

  it.each(SERVER_FAULTS)('after $name the row stays unsent, and a later push sends it once', async (fault) => {
    const shift = await openOnServer();
    const drop = cashDrop(bed.db, { sessionId: shift.id, amount: 500 }).eventId;
    const before = shiftTables(bed.db);
    await fault.apply(bed.vps, '/sessions/:id/cash-event');

    await syncCashEventToVps(bed.db, drop);
    // The row's sent stamp is still empty, and that is what lets the later push pick it up.
    expect(shiftTables(bed.db)).toEqual(before);
    expect(warnings()).toEqual([
      expect.stringMatching(new RegExp(`^\\[session-sync\\] cashEvent\\(local=${drop}\\): .+`)),
    ]);

    const triedBefore = requestsTo('/cash-event');
    await healServer(bed.vps);
    await syncCashEventToVps(bed.db, drop);
    await syncCashEventToVps(bed.db, drop);
    expect(requestsTo('/cash-event')).toBe(triedBefore + 1);
    expect(sentAtOf(bed, drop)).not.toBeNull();
    // The till's retry must leave a single drop on the server's side too.
    expect(serverShift(shift.vps_session_id)?.cashEvents).toHaveLength(1);
  });
});

describe('the close', () => {
  it('sends the figures once, and never again once confirmed', async () => {
    const shift = await openOnServer(1000);
    cashDrop(bed.db, { sessionId: shift.id, amount: 300 });
    // The drawer should hold 1000 - 300 = 700; counting 650 gives the variance of -50 expected
    // below.
    const closed = close(shift.id, 650);

    // The first two calls overlap before any confirmation is stored; the third is stopped by the
    // stored confirmation.
    await Promise.all([syncSessionCloseToVps(bed.db, closed), syncSessionCloseToVps(bed.db, closed)]);
    await syncSessionCloseToVps(bed.db, closed);

    expect(trail().filter((t) => t.endsWith('/close'))).toHaveLength(1);
    expect(bodiesTo(bed.vps, '/close')).toEqual([
      { closed_at: closed.closed_at, counted_cash: 650, expected_cash_till_computed: 700, variance_till_computed: -50 },
    ]);
    expect(serverColumns(bed, shift.id).vps_close_confirmed_at).not.toBeNull();
    expect(serverShift(shift.vps_session_id)?.close).toEqual(bodiesTo(bed.vps, '/close')[0]);
  });

  it('sends counted cash 0 and leaves out the figures the till does not hold', async () => {
    const shift = await openOnServer();
    // Closing by SQL bypasses `closeSession`, so the row has no counted, expected or variance
    // figures. Counted cash is then sent as 0, while the two computed figures are left out of the
    // body.
    bed.db
      .prepare("UPDATE sessions SET status = 'closed', closed_at = ? WHERE id = ?")
      .run('2026-03-05T17:00:00.000Z', shift.id);

    await syncSessionCloseToVps(bed.db, getSession(bed.db, shift.id)!);

    expect(bodiesTo(bed.vps, '/close')).toEqual([{ closed_at: '2026-03-05T17:00:00.000Z', counted_cash: 0 }]);
  });

  it('does nothing for a shift that is still open', async () => {
    const shift = openShift();
    await syncSessionCloseToVps(bed.db, shift);
    expect(trail()).toEqual([]);
  });

  it('opens a shift the server does not know first, then sends its drops and adds, then the close', async () => {
    const shift = openShift();
    const drop = cashDrop(bed.db, { sessionId: shift.id, amount: 500 }).eventId;
    const add = cashAdd(bed.db, { sessionId: shift.id, amount: 200 }).eventId;
    // The count matches the expected 1000 - 500 + 200 = 700. The reason makes this a forced close,
    // which adds an audit row to the ledger and so a third event below.
    const closed = close(shift.id, 700, 'drawer recount');

    await syncSessionCloseToVps(bed.db, closed);

    const id = serverColumns(bed, shift.id).vps_session_id;
    // The order matters: events and the close are addressed by the id that the open returns, and
    // the close comes after all the movements it sums up.
    expect(trail()).toEqual([
      'POST /sessions/open',
      `POST /sessions/${id}/cash-event`,
      `POST /sessions/${id}/cash-event`,
      `POST /sessions/${id}/cash-event`,
      `POST /sessions/${id}/close`,
    ]);
    const events = bodiesTo(bed.vps, '/cash-event') as { kind: string; amount: number; local_event_id: number }[];
    expect(events.map((e) => [e.kind, e.amount])).toEqual([
      ['cash_drop', -500],
      ['cash_add', 200],
      // The forced close's audit row.
      ['cash_add', 0],
    ]);
    // The audit row is cut off because the test was never handed its id; the first two must follow
    // the order of recording.
    expect(events.slice(0, 2).map((e) => e.local_event_id)).toEqual([drop, add]);
    expect(serverColumns(bed, shift.id).vps_close_confirmed_at).not.toBeNull();
  });

  it('stops before the close when the open still fails', async () => {
    const shift = openShift();
    const closed = close(shift.id);
    bed.vps.fail({ kind: 'answer', status: 500, body: { error: 'internal_error' } }, { path: '/sessions/open' });

    await syncSessionCloseToVps(bed.db, closed);

    // The fault has no `times`, so it lasts. The close push tries the open once and gives up,
    // since without a server id there is no path to post to.
    expect(trail()).toEqual(['POST /sessions/open']);
    // The open logs the failure itself; the close adds no second line.
    expect(warnings()).toEqual([expect.stringContaining(`openSession(local=${shift.id}): internal_error`)]);
  });

  it('gives up for good a close the server refuses as another terminal’s shift', async () => {
    const shift = await openOnServer();
    const closed = close(shift.id);
    // The same server now sees requests from another terminal, while the shift is still registered
    // under the first one.
    signInAs(bed.vps, 'term-2');

    await syncSessionCloseToVps(bed.db, closed);
    // The first call stamped the shift as orphaned, so this one must not post again.
    await syncSessionCloseToVps(bed.db, closed);

    expect(trail().filter((t) => t.endsWith('/close'))).toHaveLength(1);
    expect(serverColumns(bed, shift.id)).toMatchObject({
      vps_close_confirmed_at: null,
      vps_close_orphaned_at: expect.any(String) as string,
    });
    expect(warnings()).toEqual([
      `[session-sync] closeSession(local=${shift.id}): VPS session ${shift.vps_session_id} belongs to another ` +
        'terminal — this laptop was re-registered. Marked orphaned; it will not be retried. The shift is closed ' +
        'locally and its Z report is unaffected.',
    ]);
    // The orphan stamp is the one change to the closed shift; its status and figures stay as
    // `closeSession` returned them.
    expect(getSession(bed.db, shift.id)).toEqual({ ...closed, vps_close_orphaned_at: expect.any(String) as string });
  });

  const retriedFaults = [
    ...SERVER_FAULTS,
    {
      name: 'a 403 with another code',
      // Same status as the terminal refusal but a different code. Giving up on 403 alone would
      // drop a close that can still be accepted later.
      apply: (vps: FakeVpsTestBed['vps'], path: string) =>
        vps.fail({ kind: 'answer', status: 403, body: { error: 'device_disabled' } }, { path }),
    },
  ];

  it.each(retriedFaults)('after $name the close stays pending, and a later push confirms it', async (fault) => {
    const shift = await openOnServer();
    const closed = close(shift.id);
    const before = shiftTables(bed.db);
    await fault.apply(bed.vps, '/sessions/:id/close');

    await syncSessionCloseToVps(bed.db, closed);
    expect(shiftTables(bed.db)).toEqual(before);
    // Neither stamp is set, so the close still counts as pending. An orphan stamp here would end
    // the retries for a passing fault.
    expect(serverColumns(bed, shift.id)).toMatchObject({ vps_close_confirmed_at: null, vps_close_orphaned_at: null });
    expect(warnings()).toEqual([
      expect.stringMatching(new RegExp(`^\\[session-sync\\] closeSession\\(local=${shift.id}\\): .+`)),
    ]);

    const triedBefore = requestsTo('/close');
    await healServer(bed.vps);
    await syncSessionCloseToVps(bed.db, closed);
    await syncSessionCloseToVps(bed.db, closed);
    expect(requestsTo('/close')).toBe(triedBefore + 1);
    expect(serverColumns(bed, shift.id).vps_close_confirmed_at).not.toBeNull();
    expect(serverShift(shift.vps_session_id)?.close).not.toBeNull();
  });

  it('still posts the unsent drops of an orphaned shift under its server id, but never its close', async () => {
    const shift = await openOnServer();
    const drop = cashDrop(bed.db, { sessionId: shift.id, amount: 40 }).eventId;
    const closed = close(shift.id);
    // Called after the local close, so the shift has a server id, an unsent drop and a close that
    // is now given up.
    orphanVpsBoundClosesAfterTerminalChange(bed.db);

    await syncSessionCloseToVps(bed.db, closed);

    // The orphan stamp blocks the close alone. The shift's stored server id still gives the drop
    // an address, so it is posted before the push stops.
    expect(trail()).toEqual(['POST /sessions/open', `POST /sessions/${shift.vps_session_id}/cash-event`]);
    expect(sentAtOf(bed, drop)).not.toBeNull();
  });
});

describe('isForeignTerminalRejection', () => {
  // Three things must hold together: the error is a `VpsNetworkError`, its status is 403 and its
  // message starts with the code. Extra text after the code is accepted, as in the second row, but
  // the code later in the message is not. The last two rows have the right text in the wrong type,
  // a plain Error and a bare string.
  it.each([
    [new VpsNetworkError('session_terminal_mismatch', 403, false), true],
    [new VpsNetworkError('session_terminal_mismatch · {"id":4}', 403, false), true],
    [new VpsNetworkError('device_disabled session_terminal_mismatch', 403, false), false],
    [new VpsNetworkError('session_terminal_mismatch', 409, false), false],
    [new VpsNetworkError('Cannot reach VPS (connect ECONNREFUSED)', undefined, true), false],
    [new Error('session_terminal_mismatch'), false],
    ['session_terminal_mismatch', false],
  ])('%s -> %s', (error, expected) => {
    expect(isForeignTerminalRejection(error)).toBe(expected);
  });
});

/*
 * Runs the shift back-fill against a till database and a fake server, and checks its counters, the
 * requests the server received and the stamps left on the till's rows. Most cases first leave
 * shifts half synced, by refusing connections, injecting faults or not pushing at all, and then
 * run the back-fill. The last group marks closes as given up after a change of terminal and checks
 * that a later back-fill leaves them alone. Each test gets its own bed, so shift ids and recorded
 * requests start afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../../tools/fake-vps';
import { cashDrop } from '../shifts/cashMovements';
import type { Session } from '../records';
import { getSession, openSession } from '../shifts/session';
import { closeSession } from '../shifts/sessionClose';
import type { FakeVpsTestBed } from '../testing/fakeVpsTestBed';
import { backfillSessionsToVps } from './shiftBackfill';
import {
  orphanVpsBoundClosesAfterTerminalChange,
  syncCashEventToVps,
  syncSessionCloseToVps,
  syncSessionOpenToVps,
} from './shiftPush';
import {
  CASHIER,
  healServer,
  openShiftPushBed,
  sentAtOf,
  serverColumns,
  sessionTrail,
  signInAs,
} from '../testing/shiftPushTestBed';

let bed: FakeVpsTestBed;

beforeEach(async () => {
  bed = await openShiftPushBed();
  // Failed pushes log through `console.warn`. The stub keeps the test output quiet and records the
  // calls for the case that checks the messages.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
});

const trail = () => sessionTrail(bed.vps);

function openShift(): Session {
  return openSession(bed.db, { userId: CASHIER, terminalId: 'term-1', openingFloat: 1000 });
}

function closeShift(sessionId: number): Session {
  return closeSession(bed.db, { sessionId, countedCash: 1000 });
}

/** `count` shifts opened and closed on the till alone. */
function closedShifts(count: number): Session[] {
  // Each shift is closed before the next is opened, and none is pushed, so all of them lack a
  // server id.
  return Array.from({ length: count }, () => closeShift(openShift().id));
}

const INTERNAL_ERROR = { kind: 'answer', status: 500, body: { error: 'internal_error' } } as const;

describe('backfillSessionsToVps', () => {
  it('brings a shift opened offline up to date: open and drop first, the close after it is closed', async () => {
    await bed.vps.refuseConnections();
    const shift = openShift();
    // The push fails but still resolves, which leaves the shift without a server id, as an offline
    // till would.
    await syncSessionOpenToVps(bed.db, shift);
    const drop = cashDrop(bed.db, { sessionId: shift.id, amount: 500 }).eventId;
    await syncCashEventToVps(bed.db, drop);
    expect(sentAtOf(bed, drop)).toBeNull();

    await healServer(bed.vps);
    // `eventsSent` is 1 for the drop; the opening float travels with the open and is not counted
    // as an event. `closed` is 0 because the shift is still open.
    expect(await backfillSessionsToVps(bed.db)).toEqual({
      attempted: 1,
      opened: 1,
      eventsSent: 1,
      closed: 0,
      failures: 0,
    });
    const id = serverColumns(bed, shift.id).vps_session_id;
    expect(trail()).toEqual(['POST /sessions/open', `POST /sessions/${id}/cash-event`]);
    expect(sentAtOf(bed, drop)).not.toBeNull();

    // Closed while the server is out of reach: the close push fails and the next back-fill sends it.
    await bed.vps.refuseConnections();
    // From here on the returned copy is used: it has the closed status and time that the close
    // push needs, which the earlier `shift` object lacks.
    const closed = closeShift(shift.id);
    await syncSessionCloseToVps(bed.db, closed);
    await healServer(bed.vps);
    // The server id is known now, so the shift comes from the list of pending closes and its open
    // is skipped.
    expect(await backfillSessionsToVps(bed.db)).toEqual({
      attempted: 1,
      opened: 0,
      eventsSent: 0,
      closed: 1,
      failures: 0,
    });
    // The first two entries are the open and the drop from before. The refused close added none,
    // so the one entry left is the retry.
    expect(trail().slice(2)).toEqual([`POST /sessions/${id}/close`]);
    expect(serverColumns(bed, shift.id).vps_close_confirmed_at).not.toBeNull();

    // A confirmed close takes the shift off both lists, so a further run has nothing to attempt
    // and sends nothing.
    expect(await backfillSessionsToVps(bed.db)).toEqual({
      attempted: 0,
      opened: 0,
      eventsSent: 0,
      closed: 0,
      failures: 0,
    });
    expect(trail()).toHaveLength(3);
  });

  it('counts a failure for each shift whose open still fails, and goes on with the next', async () => {
    const [first, second] = closedShifts(2);
    // The fault is used up by one request. Shifts are visited oldest first, so it hits the first
    // shift and the second goes through.
    bed.vps.fail(INTERNAL_ERROR, { path: '/sessions/open', times: 1 });

    expect(await backfillSessionsToVps(bed.db)).toEqual({
      attempted: 2,
      opened: 1,
      eventsSent: 0,
      closed: 1,
      failures: 1,
    });
    // Without a server id the visit ends before the drops and the close, which is why `closed`
    // above is 1 and not 2.
    expect(serverColumns(bed, first.id).vps_session_id).toBeNull();
    expect(serverColumns(bed, second.id).vps_close_confirmed_at).not.toBeNull();
  });

  it('retries drops and closes that failed, and counts them as tried whatever the outcome', async () => {
    const shift = openShift();
    await syncSessionOpenToVps(bed.db, shift);
    const drop = cashDrop(bed.db, { sessionId: shift.id, amount: 20 }).eventId;
    const closed = closeShift(shift.id);
    bed.vps.fail(INTERNAL_ERROR, { path: '/sessions/:id/cash-event' });
    bed.vps.fail(INTERNAL_ERROR, { path: '/sessions/:id/close' });
    // This attempt meets both faults, so the shift enters the back-fill with a server id, an
    // unsent drop and an unconfirmed close.
    await syncSessionCloseToVps(bed.db, closed);

    // The drop and close pushes swallow their own errors, and the back-fill raises its counters
    // after each call whatever came of it. `failures` covers opens that did not land and visits
    // that threw, so it stays 0 here.
    expect(await backfillSessionsToVps(bed.db)).toMatchObject({ attempted: 1, eventsSent: 1, closed: 1, failures: 0 });
    // The stamps, not the counters, tell what the server accepted. Both are still empty, so the
    // next run picks the same work up again.
    expect(sentAtOf(bed, drop)).toBeNull();
    expect(serverColumns(bed, shift.id).vps_close_confirmed_at).toBeNull();

    await healServer(bed.vps);
    await backfillSessionsToVps(bed.db);
    expect(sentAtOf(bed, drop)).not.toBeNull();
    expect(serverColumns(bed, shift.id).vps_close_confirmed_at).not.toBeNull();
  });

  it('counts and logs a shift whose visit fails on the database, and never rejects for it', async () => {
    const shifts = closedShifts(2);
    // The till quits while the back-fill is waiting on the server: the handle closes under it.
    bed.vps.route({
      method: 'POST',
      path: '/sessions/open',
      // The answer itself is good, but by the time it arrives the till can no longer store the
      // server id.
      handle: () => {
        bed.db.close();
        return ok({ session_id: 1 });
      },
    });

    // Both shifts were listed before the handle closed, so both are attempted. The second fails on
    // its first database read and sends no request.
    expect(await backfillSessionsToVps(bed.db)).toEqual({
      attempted: 2,
      opened: 0,
      eventsSent: 0,
      closed: 0,
      failures: 2,
    });
    const warned = vi.mocked(console.warn).mock.calls.map((args) => String(args[0]));
    // Shift 1 warns twice: once when its open push cannot store the answer, and again when the
    // back-fill checks whether the id is there. Shift 2 warns from that check alone.
    expect(warned).toEqual([
      expect.stringMatching(/^\[session-sync\] openSession\(local=1\): .*not open/),
      expect.stringMatching(/^\[session-sync\] backfill\(local=1\): .*not open/),
      expect.stringMatching(/^\[session-sync\] backfill\(local=2\): .*not open/),
    ]);
    // The patterns above name shifts 1 and 2 literally, so this pins the ids they rely on.
    expect(shifts.map((s) => s.id)).toEqual([1, 2]);
  });

  it('handles at most the limit of shifts lacking a server id, oldest first, and the rest next time', async () => {
    const shifts = closedShifts(60);

    const first = await backfillSessionsToVps(bed.db);
    // With 60 shifts waiting the default limit of 50 applies. Each visit also sends the close, so
    // these shifts do not need a second place in the list of pending closes.
    expect(first).toEqual({ attempted: 50, opened: 50, eventsSent: 0, closed: 50, failures: 0 });
    const unknown = () => shifts.filter((s) => serverColumns(bed, s.id).vps_session_id === null).map((s) => s.id);
    expect(unknown()).toEqual(shifts.slice(50).map((s) => s.id));

    expect(await backfillSessionsToVps(bed.db, { maxSessions: 4 })).toMatchObject({ attempted: 4, opened: 4 });
    // Ten were left after the first run and four were taken, which leaves six.
    expect(unknown()).toHaveLength(6);
  });

  it('sends each open, drop and close once when a back-fill meets the shift’s own pushes', async () => {
    const shift = openShift();
    const drop = cashDrop(bed.db, { sessionId: shift.id, amount: 70 }).eventId;
    const closed = closeShift(shift.id);

    // Four callers want the same open, drop and close at once. Whichever gets there first, each
    // must reach the server one time and in the order open, drop, close.
    await Promise.all([
      backfillSessionsToVps(bed.db),
      syncSessionCloseToVps(bed.db, closed),
      syncCashEventToVps(bed.db, drop),
      backfillSessionsToVps(bed.db),
    ]);

    const id = serverColumns(bed, shift.id).vps_session_id;
    expect(trail()).toEqual(['POST /sessions/open', `POST /sessions/${id}/cash-event`, `POST /sessions/${id}/close`]);
  });
});

describe('orphanVpsBoundClosesAfterTerminalChange', () => {
  it('gives up the unconfirmed closes the server holds under the old terminal, open shifts included', async () => {
    const confirmed = closeShift(openShift().id);
    await syncSessionCloseToVps(bed.db, confirmed);
    // A fixed stamp unlike any the call would write now, so that overwriting it would show.
    const earlier = '2026-01-01T00:00:00.000Z';
    const orphanedBefore = closeShift(openShift().id);
    await syncSessionOpenToVps(bed.db, orphanedBefore);
    bed.db.prepare('UPDATE sessions SET vps_close_orphaned_at = ? WHERE id = ?').run(earlier, orphanedBefore.id);
    const pendingClose = closeShift(openShift().id);
    await syncSessionOpenToVps(bed.db, pendingClose);
    // Not pushed at all, so the server has no shift to refuse; it must stay available for a later
    // open.
    const unknown = closeShift(openShift().id);
    const stillOpen = openShift();
    await syncSessionOpenToVps(bed.db, stillOpen);
    const orphanedAt = (id: number) => serverColumns(bed, id).vps_close_orphaned_at;

    // The two are `pendingClose` and `stillOpen`. The others are left out because their close is
    // confirmed, already given up, or of a shift without a server id.
    expect(orphanVpsBoundClosesAfterTerminalChange(bed.db)).toBe(2);

    expect(orphanedAt(pendingClose.id)).toEqual(expect.any(String));
    expect(orphanedAt(stillOpen.id)).toEqual(expect.any(String));
    expect(orphanedAt(confirmed.id)).toBeNull();
    expect(orphanedAt(unknown.id)).toBeNull();
    expect(orphanedAt(orphanedBefore.id)).toBe(earlier);
    // Shifts that already have the stamp are passed over, so a second call changes nothing.
    expect(orphanVpsBoundClosesAfterTerminalChange(bed.db)).toBe(0);

    // Registered under a new terminal: only the shift the server never knew opens there; nothing else is sent.
    signInAs(bed.vps, 'term-2');
    // Empties the recorded requests in place, so the trail below shows the back-fill's traffic
    // alone.
    bed.vps.requests.length = 0;
    // Given up while still open, this shift keeps its stamp through the local close. It therefore
    // does not appear among the pending closes, and `attempted` is 1.
    closeShift(stillOpen.id);
    expect(await backfillSessionsToVps(bed.db)).toEqual({
      attempted: 1,
      opened: 1,
      eventsSent: 0,
      closed: 1,
      failures: 0,
    });
    const reopened = serverColumns(bed, unknown.id).vps_session_id;
    expect(trail()).toEqual(['POST /sessions/open', `POST /sessions/${reopened}/close`]);
    expect(bed.vps.state.shifts.get(reopened!)?.terminalId).toBe('term-2');
    // Giving up the push does not affect the till: the shift closes locally as usual.
    expect(getSession(bed.db, stillOpen.id)?.status).toBe('closed');
  });
});

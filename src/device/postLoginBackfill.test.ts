/*
 * Exercises sign-in and the shift back-fill that follows it against a fake back-office server.
 * Each test starts with one cashier, one open shift the server does not know, and console output
 * captured into an array. The background work is then judged by two traces, the requests the
 * server recorded and the log lines carrying the back-fill's prefix, because the sign-in answer
 * says nothing about it.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED } from '../../tools/fake-vps';
import { runPostLoginBackfill, signInWithBackfill } from './postLoginBackfill';
import { addUser } from '../testing/sessionFixtures';
import { openFakeVpsTestBed, type FakeVpsTestBed } from '../testing/fakeVpsTestBed';
import { hashPassword } from '../users/users';

const CASHIER_ID = 2;
const DELAY_MS = 20;

let bed: FakeVpsTestBed;
let logs: string[];

beforeEach(async () => {
  bed = await openFakeVpsTestBed();
  addUser(bed.db, { id: CASHIER_ID, name: 'Bilal Cashier' });
  // A shift the server has never heard of, as after a push refused under another cashier's sign-in.
  bed.db
    .prepare(
      `INSERT INTO sessions (id, user_id, terminal_id, opened_at, opening_float, status)
       VALUES (1, ?, ?, '2025-03-01T04:00:00.000Z', 500, 'open')`,
    )
    .run(CASHIER_ID, SEED.terminalId);
  logs = [];
  // Joins the arguments with spaces as the console would, so a warning passed as prefix and
  // message in two arguments becomes one line that the pattern for a failed back-fill can match.
  const keep = (...args: unknown[]) => void logs.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
});

const sessionRequests = () => bed.vps.requests.filter((r) => r.path.startsWith('/sessions/'));
const backfillLines = () => logs.filter((line) => line.startsWith('[session-backfill]'));

function signIn(password: string) {
  return signInWithBackfill(
    bed.db,
    { email: SEED.cashierEmail, password, terminalId: SEED.terminalId },
    { backfillDelayMs: DELAY_MS },
  );
}

describe('signInWithBackfill', () => {
  it('answers an online sign-in at once, then sends the missing shifts in the background', async () => {
    const result = await signIn(SEED.cashierPassword);

    expect(result).toMatchObject({ status: 'ok', offline: false, user: { id: CASHIER_ID } });
    // The answer has to be back while the 20 ms timer is still pending, so no shift request exists
    // yet.
    expect(sessionRequests()).toEqual([]);

    await vi.waitFor(() =>
      expect(backfillLines()).toEqual([
        '[session-backfill] post-login attempted=1 opened=1 events=0 closed=0 failures=0',
      ]),
    );
    expect(sessionRequests().map((r) => r.path)).toEqual(['/sessions/open']);
  });

  it.each([
    {
      status: 'offline_ok',
      arrange: async () => {
        // The offline path compares the password with the locally held hash, so the row needs the
        // email and a matching hash before the server stops accepting connections.
        bed.db
          .prepare('UPDATE users SET email = ?, password_hash = ? WHERE id = ?')
          .run(SEED.cashierEmail, await hashPassword(SEED.cashierPassword), CASHIER_ID);
        await bed.vps.refuseConnections();
      },
      password: SEED.cashierPassword,
    },
    { status: 'bad_credentials', arrange: () => undefined, password: 'wrong-password' },
  ])('starts no back-fill after a sign-in answered $status', async ({ status, arrange, password }) => {
    await arrange();

    expect(await signIn(password)).toMatchObject({ status });

    // Waits 200 ms, ten times the delay, so a back-fill scheduled by mistake would show up before
    // its absence is asserted.
    await sleep(DELAY_MS * 10);
    expect(backfillLines()).toEqual([]);
    expect(sessionRequests()).toEqual([]);
  });
});

describe('runPostLoginBackfill', () => {
  it('logs nothing when no shift needed sending', async () => {
    // A stored server id marks the shift as already sent, which leaves nothing to attempt.
    bed.db.prepare('UPDATE sessions SET vps_session_id = 9 WHERE id = 1').run();

    expect(await runPostLoginBackfill(bed.db)).toMatchObject({ attempted: 0 });
    expect(backfillLines()).toEqual([]);
  });

  it('counts a shift the server could not take as a failure', async () => {
    await bed.vps.refuseConnections();

    expect(await runPostLoginBackfill(bed.db)).toMatchObject({ attempted: 1, failures: 1 });
    expect(backfillLines()).toEqual([
      '[session-backfill] post-login attempted=1 opened=0 events=0 closed=0 failures=1',
    ]);
  });

  it('only logs a back-fill that could not start', async () => {
    // With the database closed the back-fill throws instead of counting a failure, so the catch
    // branch answers null and logs one warning rather than rejecting.
    bed.db.close();

    expect(await runPostLoginBackfill(bed.db)).toBeNull();
    expect(backfillLines()).toEqual([expect.stringMatching(/^\[session-backfill\] post-login error: .+/) as string]);
  });
});

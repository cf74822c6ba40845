// Test helper for the shift pushes: a till database with one cashier, the fake server signed in as a terminal,
// and readers of what reached the server.
import type { Failure, FakeVps } from '../../tools/fake-vps';
import type { Session } from '../records';
import { addUser } from './sessionFixtures';
import { openFakeVpsTestBed, type FakeVpsTestBed } from './fakeVpsTestBed';
import { setSessionToken } from '../vps';

export const CASHIER = 7;

export async function openShiftPushBed(): Promise<FakeVpsTestBed> {
  const bed = await openFakeVpsTestBed();
  addUser(bed.db, { id: CASHIER });
  signInAs(bed.vps, 'term-1');
  return bed;
}

/** Holds a fresh server sign-in bound to `terminalId`, as after registering under that terminal. */
export function signInAs(vps: FakeVps, terminalId: string): void {
  const session = vps.signIn(CASHIER, terminalId);
  setSessionToken(
    session.token,
    { id: CASHIER, name: 'Cashier', role: 'cashier', email: 'c@qorla.test', can_access_online_orders: false },
    session.expiresAt,
  );
}

/** "METHOD /path" of every request to a /sessions endpoint, in arrival order. */
export function sessionTrail(vps: FakeVps): string[] {
  return vps.requests.filter((r) => r.path.startsWith('/sessions/')).map((r) => `${r.method} ${r.path}`);
}

/** The bodies of the requests whose path ends with `suffix`. */
export function bodiesTo(vps: FakeVps, suffix: string): unknown[] {
  return vps.requests.filter((r) => r.path.endsWith(suffix)).map((r) => r.body);
}

/** The server's sync columns of a shift, as the push stamps them. */
export function serverColumns(bed: FakeVpsTestBed, sessionId: number) {
  return bed.db
    .prepare('SELECT vps_session_id, vps_close_confirmed_at, vps_close_orphaned_at FROM sessions WHERE id = ?')
    .get(sessionId) as Pick<Session, 'vps_session_id' | 'vps_close_confirmed_at' | 'vps_close_orphaned_at'>;
}

export function sentAtOf(bed: FakeVpsTestBed, eventId: number): string | null {
  return (
    bed.db.prepare('SELECT vps_sent_at FROM session_cash_events WHERE id = ?').get(eventId) as {
      vps_sent_at: string | null;
    }
  ).vps_sent_at;
}

/** Ways the server can fail a push, each with the path pattern it applies to. */
export interface ServerFault {
  name: string;
  apply(vps: FakeVps, path: string): Promise<void> | void;
}

function answering(failure: Failure): ServerFault['apply'] {
  return (vps, path) => vps.fail(failure, { path });
}

export const SERVER_FAULTS: ServerFault[] = [
  { name: 'out of reach', apply: (vps) => vps.refuseConnections() },
  { name: 'a 503', apply: answering({ kind: 'answer', status: 503, body: { error: 'service_unavailable' } }) },
  { name: 'a 400', apply: answering({ kind: 'answer', status: 400, body: { error: 'invalid_body' } }) },
  { name: 'a 401', apply: answering({ kind: 'unauthorized', error: 'session_expired' }) },
  { name: 'an unreadable answer', apply: answering({ kind: 'unreadable' }) },
];

/** Undoes every fault of `SERVER_FAULTS`. */
export async function healServer(vps: FakeVps): Promise<void> {
  vps.clearFailures();
  await vps.acceptConnections();
}

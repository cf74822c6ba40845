/*
 * Tests signing in and out, password changes and the local users table, with a fresh database and
 * fake server for each test. A typical test signs in through the fake server, sets a failure on
 * it, repeats the call, then checks the returned status against the stored row, the held sign-in
 * and the three persisted settings. The held sign-in is module state outside the database, so the
 * set-up ends with a logout. Failures have to be set after the first successful sign-in, because
 * that sign-in fills the offline hash the later steps rely on.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED, type Failure } from '../../tools/fake-vps';
import { authRoutes } from '../../tools/fake-vps/routes/auth';
import { setProtectedStorage } from '../db/protectedStorage';
import { getSetting, setSetting } from '../db/settings';
import { type FakeVpsTestBed, openFakeVpsTestBed, sealingStorage } from '../testing/fakeVpsTestBed';
import {
  SESSION_SETTING_KEYS,
  currentUser,
  hashPassword,
  listUsers,
  loginWithPassword,
  logout,
  persistSession,
  restorePersistedSession,
  revivePendingAfterFreshLogin,
  seedInitialAdmin,
  userNo,
  validateDiscount,
  verifyHash,
} from './users';
import { changePassword } from './passwordChange';
import { clearSessionToken, getSessionToken, getSessionUser, setSessionToken, vpsMe } from '../vps';

const TERMINAL = SEED.terminalId;
const ADMIN_ID = 1;
const CASHIER_ID = 2;
const SYSTEM = { id: 3, email: 'robot@qorla.test', password: 'robot-pass-1' };

let bed: FakeVpsTestBed;

/**
 * Reads the row straight from the table, so a test sees what was stored rather than what a sign-in
 * answered. A missing row gives undefined; callers using the non-null mark rely on an earlier
 * sign-in having written it.
 */
function userRow(id: number) {
  return bed.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as
    | { name: string; role: string; email: string | null; password_hash: string | null; user_number: number | null }
    | undefined;
}

/**
 * Values come in the order of SESSION_SETTING_KEYS: token, expiry, user. Tests destructure by that
 * position, and a cleared sign-in reads as three nulls.
 */
function persisted() {
  return SESSION_SETTING_KEYS.map((key) => getSetting(bed.db, key));
}

/**
 * Matches the exact path and keeps the order of the request log, so index 0 is the first sign-in
 * and slice(1) leaves those that came after it.
 */
function requestsTo(path: string) {
  return bed.vps.requests.filter((r) => r.path === path);
}

/**
 * With savePassword false the sign-in leaves no offline hash behind, which some tests use to start
 * from a row without one.
 */
const signInAdmin = (password: string = SEED.adminPassword, savePassword = true) =>
  loginWithPassword(bed.db, SEED.adminEmail, password, TERMINAL, savePassword);
const signInCashier = () => loginWithPassword(bed.db, SEED.cashierEmail, SEED.cashierPassword, TERMINAL);

// The extra user exists only in the server's state; the till learns of it when it signs in. The
// logout comes last because the held sign-in lives in a module and would outlast the previous
// test's database.
beforeEach(async () => {
  bed = await openFakeVpsTestBed();
  bed.vps.state.users.push({
    id: SYSTEM.id,
    name: 'Stock Robot',
    role: 'system',
    email: SYSTEM.email,
    password: SYSTEM.password,
    can_access_online_orders: false,
  });
  await logout(bed.db);
});

// Restoring comes first so that a silenced console or a shortened AbortSignal.timeout does not
// reach into the next test, even when the present one failed halfway.
afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
});

describe('hashPassword and verifyHash', () => {
  it('draws a new salt for every hash, and each verifies', async () => {
    const first = await hashPassword('correct horse');
    const second = await hashPassword('correct horse');
    expect(first).not.toBe(second);
    // 16 random bytes give 32 hex characters and the 32-byte key gives 64, so with the prefix and
    // two separators the text is 6 + 1 + 32 + 1 + 64 = 104 characters long.
    expect(first).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(await verifyHash(first, 'correct horse')).toBe(true);
    expect(await verifyHash(second, 'correct horse')).toBe(true);
    expect(await verifyHash(first, 'correct horsE')).toBe(false);
  });

  const key = 'ab'.repeat(32); // well formed: only the other parts are wrong
  // The very key an empty salt gives the password "pw": only the salt's own check refuses it.
  const emptySaltKey = scryptSync('pw', '', 32, { N: 16384, r: 8, p: 1 }).toString('hex');
  // Each text breaks one rule of verifyHash. Splitting at the dollar sign must give exactly three
  // parts, so the two-part and four-part texts stop there. The empty key does give three parts and
  // is stopped by the 64-hex pattern, as is the short key, which has 62 characters after slice(2).
  it.each([
    ['an empty text', ''],
    ['an empty key (would match any password)', 'scrypt$0123456789abcdef0123456789abcdef$'],
    ['an empty salt', `scrypt$$${key}`],
    ['an empty salt with the key of the password', `scrypt$$${emptySaltKey}`],
    ['another prefix', `bcrypt$0123456789abcdef0123456789abcdef$${key}`],
    ['two parts', `scrypt$${key}`],
    ['four parts', `scrypt$aa$bb$${key}`],
    ['a short key', `scrypt$0123456789abcdef0123456789abcdef$${key.slice(2)}`],
    ['a key that is not hexadecimal', `scrypt$0123456789abcdef0123456789abcdef$${'zz'.repeat(32)}`],
  ])('never verifies %s', async (_case, stored) => {
    // "pw" is the password emptySaltKey was derived from, so for that row a comparison of keys
    // would succeed if it were ever reached.
    expect(await verifyHash(stored, 'pw')).toBe(false);
    expect(await verifyHash(stored, '')).toBe(false);
  });
});

describe('online sign-in', () => {
  it('sends the cleaned e-mail, stores the user with an offline hash and persists the sign-in', async () => {
    // The address is typed with outer spaces and capitals; the request body, the stored row and
    // the answer must all carry the seeded spelling instead.
    const result = await loginWithPassword(bed.db, '  Admin@QORLA.test ', SEED.adminPassword, TERMINAL);

    expect(result).toEqual({
      status: 'ok',
      offline: false,
      user: {
        id: ADMIN_ID,
        name: 'Ayesha Admin',
        role: 'admin',
        email: SEED.adminEmail,
        can_access_online_orders: true,
        user_number: 1,
      },
    });
    const body = requestsTo('/auth/login')[0].body as Record<string, unknown>;
    expect(body).toMatchObject({ email: SEED.adminEmail, password: SEED.adminPassword, terminal_id: TERMINAL });
    expect(typeof body.client_kind).toBe('string');

    const row = userRow(ADMIN_ID)!;
    expect(row).toMatchObject({ name: 'Ayesha Admin', role: 'admin', email: SEED.adminEmail, user_number: 1 });
    // The salt is drawn at random, so the stored text cannot be compared with a fixed value;
    // verifying the password against it is the way to check it.
    expect(await verifyHash(row.password_hash, SEED.adminPassword)).toBe(true);

    const [token, expiresAt, user] = persisted();
    expect(token).toBe(getSessionToken());
    // The expiry must be the one the server recorded for this very token, not a time worked out on
    // the till.
    expect(expiresAt).toBe(bed.vps.state.sessions.get(token!)!.expiresAt);
    expect(JSON.parse(user!)).toMatchObject({ id: ADMIN_ID, email: SEED.adminEmail });
    // getSetting hands back the readable token, so this query goes round it to the raw column and
    // shows that the token is not stored there in plain text.
    const raw = bed.db.prepare("SELECT value FROM settings WHERE key = 'session.token'").get() as { value: string };
    expect(raw.value).not.toContain(token);
    expect(currentUser()).toEqual(result.user);
  });

  // The role differs by route: the online answer says admin, while the row keeps cashier. An
  // offline sign-in is answered from the row, so the same user has the cashier role while the
  // server is away.
  it('answers a "system" user as admin and stores it as cashier', async () => {
    const result = await loginWithPassword(bed.db, SYSTEM.email, SYSTEM.password, TERMINAL);
    expect(result.user?.role).toBe('admin');
    expect(result.user?.user_number).toBeNull();
    expect(userRow(SYSTEM.id)?.role).toBe('cashier');

    // The failure is limited to the sign-in path, and a 503 counts as out of reach, so the second
    // attempt is checked against the hash the first one left.
    bed.vps.fail({ kind: 'answer', status: 503 }, { path: '/auth/login' });
    const offline = await loginWithPassword(bed.db, SYSTEM.email, SYSTEM.password, TERMINAL);
    expect(offline).toMatchObject({ status: 'offline_ok', offline: true, user: { role: 'cashier' } });
  });

  it('removes an earlier offline hash when the password is not to be saved', async () => {
    await signInAdmin();
    expect(userRow(ADMIN_ID)?.password_hash).not.toBeNull();
    // Signing in again without saving must erase the hash from the first sign-in, not merely skip
    // writing a new one.
    expect(await signInAdmin(SEED.adminPassword, false)).toMatchObject({ status: 'ok' });
    expect(userRow(ADMIN_ID)?.password_hash).toBeNull();

    await bed.vps.refuseConnections();
    // The password is right, yet with no hash to compare it with the answer is offline_no_cache
    // and not bad_credentials.
    expect(await signInAdmin()).toEqual({ status: 'offline_no_cache' });
  });

  // These are refusals the server actually gave, all with a 4xx status, in contrast to the outages
  // of the offline tests. Codes of a 403 other than the two device ones, and a 429, end as
  // bad_credentials. The code terminal_id_required_for_pos still gives terminal_id_required, so
  // text after the known beginning does not matter.
  it.each<[string, Failure, string]>([
    ['a 403 device_disabled', { kind: 'answer', status: 403, body: { error: 'device_disabled' } }, 'device_disabled'],
    [
      'a 403 device_not_registered',
      { kind: 'answer', status: 403, body: { error: 'device_not_registered' } },
      'device_not_registered',
    ],
    ['a 403 with another code', { kind: 'answer', status: 403, body: { error: 'forbidden' } }, 'bad_credentials'],
    [
      'a 400 terminal_id_required with more after it',
      { kind: 'answer', status: 400, body: { error: 'terminal_id_required_for_pos' } },
      'terminal_id_required',
    ],
    ['a 401', { kind: 'answer', status: 401, body: { error: 'invalid_credentials' } }, 'bad_credentials'],
    ['a 429', { kind: 'answer', status: 429, body: { error: 'rate_limited' } }, 'bad_credentials'],
  ])('%s answers its status and never falls back to the offline hash', async (_case, failure, status) => {
    await signInAdmin(); // leaves an offline hash that must not be used
    bed.vps.fail(failure, { path: '/auth/login' });
    // The whole object is compared, so an offline flag or a user in the answer would fail the
    // test.
    expect(await signInAdmin()).toEqual({ status });
  });

  it('answers bad_credentials for a wrong password although the right one is cached', async () => {
    await signInAdmin();
    expect(await signInAdmin('not-the-password')).toEqual({ status: 'bad_credentials' });
  });

  it('drops the server sign-in when the local user cannot be written', async () => {
    // Gives the failing sign-in an earlier one to replace, so the test can show that both are gone
    // afterwards.
    await signInCashier();
    // Another local row already holds the admin's e-mail, so the admin's row cannot be written.
    bed.db
      .prepare("INSERT INTO users (id, name, role, pin_hash, email) VALUES (99, 'Old copy', 'admin', '', ?)")
      .run(SEED.adminEmail);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});

    // The server accepted this password; the failure is the local write, which is answered with
    // the same status as a wrong password and shows its cause only in the log.
    expect(await signInAdmin()).toEqual({ status: 'bad_credentials' });
    expect(logged).toHaveBeenCalled();
    expect(getSessionUser()).toBeNull();
    expect(getSessionToken()).toBeNull();
    expect(currentUser()).toBeNull();
    // Neither the fresh sign-in nor the one it replaced comes back at the next start.
    expect(persisted()).toEqual([null, null, null]);
    expect(restorePersistedSession(bed.db)).toBe(false);
  });
});

describe('offline sign-in', () => {
  // Ways of leaving the till without a usable answer. A 500 counts even when its body carries an
  // error code, and a 200 counts when it holds no sign-in, so success is judged by the content as
  // well as the status. The functions take the server as an argument because no test bed exists
  // yet when this table is built.
  const outOfReach: [string, (vps: FakeVpsTestBed['vps']) => Promise<void> | void][] = [
    ['connection refused', (vps) => vps.refuseConnections()],
    ['a 503', (vps) => vps.fail({ kind: 'answer', status: 503, raw: '<h1>down</h1>' }, { path: '/auth/login' })],
    ['a 500 with a code', (vps) => vps.fail({ kind: 'answer', status: 500, body: { error: 'db' } })],
    ['an unreadable 200', (vps) => vps.fail({ kind: 'unreadable' }, { path: '/auth/login' })],
    ['a 200 without a sign-in in it', (vps) => vps.fail({ kind: 'answer', status: 200, body: { ok: true } })],
    [
      'a time-out',
      (vps) => {
        // The real function is kept before the spy replaces it; calling AbortSignal.timeout inside
        // the mock would call the mock again. The cap turns a wait of 10,000 ms, for example, into
        // 150 ms, so the hanging request ends quickly.
        const realTimeout = AbortSignal.timeout.bind(AbortSignal);
        vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms) => realTimeout(Math.min(ms, 150)));
        vps.fail({ kind: 'hang' }, { path: '/auth/login' });
      },
    ],
  ];

  it.each(outOfReach)('after %s signs in against the cached hash', async (_case, breakServer) => {
    // Must succeed before the server is broken, since this is what stores the hash and the user's
    // details that the offline answer is built from.
    await signInAdmin();
    await breakServer(bed.vps);

    expect(await loginWithPassword(bed.db, ' ADMIN@qorla.test', SEED.adminPassword, TERMINAL)).toEqual({
      status: 'offline_ok',
      offline: true,
      user: {
        id: ADMIN_ID,
        name: 'Ayesha Admin',
        role: 'admin',
        email: SEED.adminEmail,
        can_access_online_orders: true,
        user_number: 1,
      },
    });
    // A hash exists here, so a wrong password is told apart from a missing hash: bad_credentials
    // rather than offline_no_cache.
    expect(await signInAdmin('wrong-password')).toEqual({ status: 'bad_credentials' });
  });

  // The server keeps an e-mail as it was entered there; the till compares without regard to case.
  it.each([
    ['with capitals on the server, typed in lower case', 'Kiran.Clerk@Qorla.TEST', 'kiran.clerk@qorla.test'],
    ['with capitals on the server, typed as stored', 'Kiran.Clerk@Qorla.TEST', 'Kiran.Clerk@Qorla.TEST'],
    ['in lower case on the server, typed in capitals', 'kiran.clerk@qorla.test', ' KIRAN.CLERK@QORLA.TEST '],
  ])('a user whose e-mail is %s signs in offline', async (_case, stored, typed) => {
    bed.vps.state.users.push({
      id: 9,
      name: 'Kiran Clerk',
      role: 'cashier',
      email: stored,
      password: 'kiran-pass-1',
      can_access_online_orders: false,
    });
    // The first sign-in uses the server's own spelling and caches the user; only the offline
    // attempt below uses the typed one.
    expect(await loginWithPassword(bed.db, stored, 'kiran-pass-1', TERMINAL)).toMatchObject({ status: 'ok' });
    await bed.vps.refuseConnections();

    // The answer carries the e-mail as the server spelled it, not as it was typed.
    expect(await loginWithPassword(bed.db, typed, 'kiran-pass-1', TERMINAL)).toMatchObject({
      status: 'offline_ok',
      user: { id: 9, email: stored },
    });
  });

  // Two ways to have nothing to compare with: the cashier has not signed in on this database, and
  // the placeholder admin has neither an e-mail nor a hash. Empty input must not be matched to
  // that placeholder row.
  it('answers offline_no_cache for a user who never signed in here, and for the placeholder admin', async () => {
    seedInitialAdmin(bed.db);
    await bed.vps.refuseConnections();
    expect(await signInCashier()).toEqual({ status: 'offline_no_cache' });
    expect(await loginWithPassword(bed.db, '', '', TERMINAL)).toEqual({ status: 'offline_no_cache' });
  });

  it('refuses a malformed stored hash whatever the password', async () => {
    await signInAdmin();
    // This text splits into three parts with the right prefix and a salt, so only the check of the
    // key's form refuses it. Because some hash text is present, the status is bad_credentials and
    // not offline_no_cache.
    bed.db.prepare("UPDATE users SET password_hash = 'scrypt$abc$' WHERE id = ?").run(ADMIN_ID);
    await bed.vps.refuseConnections();
    expect(await signInAdmin('')).toEqual({ status: 'bad_credentials' });
    expect(await signInAdmin('anything')).toEqual({ status: 'bad_credentials' });
  });

  it("keeps the held sign-in for the same user and drops another user's", async () => {
    // Caches the cashier's hash for the offline sign-in further down; the admin's sign-in then
    // takes over as the held one.
    await signInCashier();
    await signInAdmin();
    const adminToken = getSessionToken();
    // Set without a limit on its number of uses, this failure covers both offline sign-ins below.
    bed.vps.fail({ kind: 'answer', status: 502 }, { path: '/auth/login' });

    expect(await signInAdmin()).toMatchObject({ status: 'offline_ok' });
    expect(getSessionToken()).toBe(adminToken);
    expect(persisted()[0]).toBe(adminToken);

    expect(await signInCashier()).toMatchObject({ status: 'offline_ok', user: { id: CASHIER_ID } });
    expect(getSessionUser()).toBeNull();
    // The cashier has just signed in offline, but without a held server sign-in currentUser
    // answers null.
    expect(currentUser()).toBeNull();
    expect(persisted()).toEqual([null, null, null]);
  });

  // An attempt that fails must not sign out the user who is already there; only a successful
  // offline sign-in of another user drops the held one.
  it('leaves the held sign-in alone when the offline attempt fails', async () => {
    await signInAdmin();
    const token = getSessionToken();
    await bed.vps.refuseConnections();
    expect(await signInCashier()).toEqual({ status: 'offline_no_cache' });
    expect(getSessionToken()).toBe(token);
  });
});

describe('sign-out and the persisted sign-in', () => {
  it('signs out on the server and forgets the held and the persisted sign-in', async () => {
    await signInAdmin();
    // Taken before the logout, which clears it, so the server's own record can be looked up
    // afterwards.
    const token = getSessionToken()!;
    await logout(bed.db);
    expect(bed.vps.state.sessions.has(token)).toBe(false);
    expect(getSessionUser()).toBeNull();
    expect(persisted()).toEqual([null, null, null]);
  });

  // Forgetting the sign-in on the till does not depend on the server's answer, so a user can sign
  // out during an outage.
  it('signs out locally while the server is out of reach', async () => {
    await signInAdmin();
    await bed.vps.refuseConnections();
    await logout(bed.db);
    expect(getSessionUser()).toBeNull();
    expect(persisted()).toEqual([null, null, null]);
  });

  it('restores an unexpired sign-in that the next call then uses', async () => {
    await signInAdmin();
    const token = getSessionToken();
    // Drops only the copy in memory. The three settings stay in the database, which is the state a
    // new start of the program finds.
    clearSessionToken(); // as after a restart

    expect(restorePersistedSession(bed.db)).toBe(true);
    expect(getSessionToken()).toBe(token);
    expect(currentUser()).toMatchObject({ id: ADMIN_ID, role: 'admin' });
    // A real request to the fake server, which shows that the restored token is accepted and not
    // merely equal to the old text.
    expect(await vpsMe()).toMatchObject({ id: ADMIN_ID });
  });

  const user = { id: 1, name: 'A', role: 'admin', email: 'a@x', can_access_online_orders: false } as const;
  // One hour ahead (3,600,000 ms), so in the tests using it the expiry is not what makes the
  // restore fail.
  const future = new Date(Date.now() + 3_600_000).toISOString();
  // The entries are functions because the database is opened only in beforeEach, after this table
  // has been built. They reach different branches of restorePersistedSession: a time that has
  // passed, a text Date.parse turns into NaN, and a user text JSON.parse rejects.
  it.each<[string, () => void]>([
    ['expired one second ago', () => persistSession(bed.db, 'tok', new Date(Date.now() - 1000).toISOString(), user)],
    ['with an expiry that is not a time', () => persistSession(bed.db, 'tok', 'tomorrow', user)],
    [
      'with a user text that is not JSON',
      () => {
        // A complete, valid sign-in is written first and only its user text spoiled, so the
        // restore gets past the token and expiry checks.
        persistSession(bed.db, 'tok', future, user);
        setSetting(bed.db, 'session.user', '{not json');
      },
    ],
  ])('clears a persisted sign-in %s', (_case, store) => {
    store();
    expect(restorePersistedSession(bed.db)).toBe(false);
    expect(persisted()).toEqual([null, null, null]);
    expect(getSessionUser()).toBeNull();
  });

  it('does not restore a sign-in with a part missing or a token sealed elsewhere', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    persistSession(bed.db, 'tok', future, user);
    // A token sealed under one storage cannot be read under another, as when the database is moved
    // to a different machine. The restore then returns false without clearing the settings.
    setProtectedStorage(sealingStorage('another-machine'));
    expect(restorePersistedSession(bed.db)).toBe(false);
    // Makes the token readable again, so the next refusal comes from the missing expiry and not
    // from the seal.
    setProtectedStorage(sealingStorage());
    setSetting(bed.db, 'session.expires_at', null);
    expect(restorePersistedSession(bed.db)).toBe(false);
    expect(getSessionUser()).toBeNull();
  });

  it('logs and goes on when the sign-in cannot be persisted', () => {
    // Without protected storage the token cannot be sealed, so writing it fails inside the
    // transaction of persistSession. That function catches the error, which leaves the log as the
    // only sign of it.
    setProtectedStorage(null);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    persistSession(bed.db, 'tok', future, user);
    expect(logged.mock.calls[0]?.[0]).toBe('[auth] could not persist session (non-fatal):');
    // The transaction was rolled back, so no part of the sign-in is left, not even the expiry or
    // the user that need no sealing.
    expect(bed.db.prepare("SELECT count(*) AS n FROM settings WHERE key LIKE 'session.%'").get()).toEqual({ n: 0 });
  });
});

describe('changePassword', () => {
  // The refusals follow the order of the checks: sign-in, minimum length, maximum length,
  // sameness. "1234567" has 7 characters where 8 are needed, and 1000 exceeds 128. The sameness
  // check only compares the two texts given, so it answers before anyone knows whether the current
  // password is right.
  it('refuses without a held sign-in, a short or unchanged password, all without asking the server', async () => {
    expect(await changePassword(bed.db, 'old-password', 'new-password')).toEqual({ status: 'not_signed_in' });
    await signInAdmin();
    expect(await changePassword(bed.db, SEED.adminPassword, '1234567')).toEqual({ status: 'too_short', min: 8 });
    expect(await changePassword(bed.db, 'same-password', 'same-password')).toEqual({ status: 'same_as_current' });
    expect(await changePassword(bed.db, SEED.adminPassword, 'x'.repeat(1000))).toEqual({
      status: 'error',
      message: 'New password must be at most 128 characters',
    });
    expect(requestsTo('/auth/change-password')).toHaveLength(0);
    expect(await verifyHash(userRow(ADMIN_ID)!.password_hash, SEED.adminPassword)).toBe(true);
  });

  it('changes the password on the server and the offline hash', async () => {
    // Starts without an offline hash. The update is by user id and counts rows, so it also fills
    // an empty hash, and offlineCacheUpdated is true because the row exists.
    await signInAdmin(SEED.adminPassword, false);
    expect(await changePassword(bed.db, SEED.adminPassword, 'brand-new-pass')).toEqual({
      status: 'ok',
      offlineCacheUpdated: true,
    });
    expect(await verifyHash(userRow(ADMIN_ID)!.password_hash, 'brand-new-pass')).toBe(true);
    await bed.vps.refuseConnections();
    expect(await signInAdmin('brand-new-pass')).toMatchObject({ status: 'offline_ok' });
  });

  it('answers ok without the offline hash when the users row is gone', async () => {
    await signInAdmin();
    // With the row gone the update changes 0 rows, which gives offlineCacheUpdated false. The
    // status stays ok because the server did take the new password.
    bed.db.prepare('DELETE FROM users WHERE id = ?').run(ADMIN_ID);
    expect(await changePassword(bed.db, SEED.adminPassword, 'brand-new-pass')).toEqual({
      status: 'ok',
      offlineCacheUpdated: false,
    });
  });

  // Known refusals are recognised by how the message begins, since details may follow the code, as
  // the last row shows. The minimum answered is the till's constant 8, also when the server's
  // details say 10. A 503 or an unreadable answer takes the longer way through the check sign-in,
  // which the server refuses with a 401.
  it.each<[string, Failure, object]>([
    [
      'a wrong current password',
      { kind: 'answer', status: 400, body: { error: 'bad_current_password' } },
      { status: 'bad_current' },
    ],
    [
      "the server's length rule",
      { kind: 'answer', status: 400, body: { error: 'new_password_too_short', details: { min: 10 } } },
      { status: 'too_short', min: 8 },
    ],
    [
      "the server's sameness rule",
      { kind: 'answer', status: 400, body: { error: 'new_password_same_as_current' } },
      { status: 'same_as_current' },
    ],
    ['a 429', { kind: 'answer', status: 429, body: { error: 'slow_down' } }, { status: 'rate_limited' }],
    ['a 404', { kind: 'answer', status: 404, body: { error: 'not_found' } }, { status: 'unsupported' }],
    // Answered before the server made the change: a sign-in with the new password shows it kept the current.
    ['a 503', { kind: 'answer', status: 503 }, { status: 'not_changed' }],
    ['an unreadable answer', { kind: 'unreadable' }, { status: 'not_changed' }],
    ['a 401', { kind: 'unauthorized', error: 'session_revoked' }, { status: 'error', message: 'session_revoked' }],
    [
      'another refusal',
      { kind: 'answer', status: 422, body: { error: 'weak_password', details: { score: 1 } } },
      { status: 'error', message: 'weak_password · {"score":1}' },
    ],
  ])('maps %s', async (_case, failure, expected) => {
    await signInAdmin();
    // Only the change request fails; the sign-in path keeps working, which the check after a
    // possibly lost answer needs.
    bed.vps.fail(failure, { path: '/auth/change-password' });
    expect(await changePassword(bed.db, SEED.adminPassword, 'brand-new-pass')).toEqual(expected);
    expect(await verifyHash(userRow(ADMIN_ID)!.password_hash, SEED.adminPassword)).toBe(true);
  });

  // A refused connection means the request was not sent, so the server cannot have made the
  // change. The result is offline at once, with no sign-in to find out which password holds.
  it('answers offline when the server cannot be reached', async () => {
    await signInAdmin();
    await bed.vps.refuseConnections();
    expect(await changePassword(bed.db, SEED.adminPassword, 'brand-new-pass')).toEqual({ status: 'offline' });
  });

  it('never acts for a user other than the one signed in here', async () => {
    await signInAdmin();
    await signInCashier();
    bed.vps.fail({ kind: 'answer', status: 503 }, { path: '/auth/login' });
    // The admin signs in offline: the cashier's server sign-in is dropped, not used for the admin.
    expect(await signInAdmin()).toMatchObject({ status: 'offline_ok' });
    expect(await changePassword(bed.db, SEED.adminPassword, 'brand-new-pass')).toEqual({ status: 'not_signed_in' });

    // A sign-in restored at start-up acts for nobody until its user signs in here.
    await logout(bed.db);
    // Now a server sign-in is held, but no user has signed in here since the logout, so
    // changePassword still refuses: the held user and the local one must be the same.
    setSessionToken('restored-token', {
      id: CASHIER_ID,
      name: 'Bilal Cashier',
      role: 'cashier',
      email: SEED.cashierEmail,
      can_access_online_orders: false,
    });
    expect(await changePassword(bed.db, SEED.cashierPassword, 'brand-new-pass')).toEqual({ status: 'not_signed_in' });
    expect(requestsTo('/auth/change-password')).toHaveLength(0);
  });
});

describe('changePassword after an answer that may have been lost', () => {
  const NEW = 'brand-new-pass';
  // Looks the password up at each call, so it gives the server's present one rather than the one
  // at set-up.
  const serverPassword = () => bed.vps.state.users.find((user) => user.id === ADMIN_ID)!.password;
  // The original handler, kept so a later test can wrap it and still have the server make the real
  // change.
  const changeRoute = authRoutes.find((route) => route.path === '/auth/change-password')!;
  /** The server makes the change, and then its answer is lost in the way given. */
  const lostAfterChange = (failure: Failure) =>
    bed.vps.fail(failure, { path: '/auth/change-password', afterHandling: true, times: 1 });

  // After the name and the arrangement come the expected result, the password the server then
  // holds, and the one the offline hash accepts. The last two differ only in the unconfirmed case,
  // where the till cannot tell what happened and leaves its copy as it was.
  it.each<[string, () => void, object, string, string]>([
    [
      'a 500 after the server took the new password',
      () => lostAfterChange({ kind: 'answer', status: 500, body: { error: 'internal_error' } }),
      { status: 'ok', offlineCacheUpdated: true },
      NEW,
      NEW,
    ],
    [
      'a connection cut after the server took the new password',
      () => lostAfterChange({ kind: 'cut' }),
      { status: 'ok', offlineCacheUpdated: true },
      NEW,
      NEW,
    ],
    [
      'a time-out after the server took the new password',
      () => {
        // The cap also shortens the check sign-in, which asks for 10,000 ms; that request is
        // answered normally, as the hang applies once and to the change path alone.
        const realTimeout = AbortSignal.timeout.bind(AbortSignal);
        vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms) => realTimeout(Math.min(ms, 150)));
        lostAfterChange({ kind: 'hang' });
      },
      { status: 'ok', offlineCacheUpdated: true },
      NEW,
      NEW,
    ],
    [
      'a 502 before the server made the change',
      () => bed.vps.fail({ kind: 'answer', status: 502 }, { path: '/auth/change-password', times: 1 }),
      { status: 'not_changed' },
      SEED.adminPassword,
      SEED.adminPassword,
    ],
    [
      'a 500 after the server took the new password, and no answer to the check either',
      () => {
        lostAfterChange({ kind: 'answer', status: 500 });
        // Used up by the check sign-in, the next request to this path, so the till gets no word on
        // either password.
        bed.vps.fail({ kind: 'answer', status: 503 }, { path: '/auth/login', times: 1 });
      },
      { status: 'unconfirmed' },
      NEW,
      SEED.adminPassword,
    ],
  ])('%s', async (_case, arrange, expected, onServer, offlineCopy) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await signInAdmin();
    // Must follow the sign-in above: a one-time failure on the sign-in path would otherwise be
    // spent there instead of on the check.
    arrange();
    expect(await changePassword(bed.db, SEED.adminPassword, NEW)).toEqual(expected);
    expect(serverPassword()).toBe(onServer);
    // The till checked with the new password, and nothing else.
    expect(
      requestsTo('/auth/login')
        .slice(1)
        .map((r) => (r.body as { password: string }).password),
    ).toEqual([NEW]);
    await bed.vps.refuseConnections();
    // With connections refused this can succeed only against the stored hash, so it tells which
    // password the offline copy holds.
    expect(await signInAdmin(offlineCopy)).toMatchObject({ status: 'offline_ok' });
  });

  // The check is a full sign-in with a token of its own. That token must replace the earlier one
  // in memory and in the settings, and the server must know it as the admin's.
  it('holds and persists the sign-in that found the new password, with which the server is asked on', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await signInAdmin();
    const before = getSessionToken();
    lostAfterChange({ kind: 'answer', status: 500 });
    await changePassword(bed.db, SEED.adminPassword, NEW);
    const token = getSessionToken();
    expect(token).not.toBe(before);
    expect(bed.vps.state.sessions.get(token!)?.userId).toBe(ADMIN_ID);
    expect(persisted()[0]).toBe(token);
    expect(await vpsMe()).toMatchObject({ id: ADMIN_ID });
  });

  it('holds nothing for a user who signed out while the answer was out, and still updates the offline copy', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await signInAdmin();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The wrapper lets the server make the change and then holds back its reply, which opens a gap
    // for the logout between the change and the answer.
    bed.vps.route({
      ...changeRoute,
      async handle(ctx) {
        const reply = await changeRoute.handle(ctx);
        await held;
        return reply;
      },
    });
    lostAfterChange({ kind: 'answer', status: 500 });
    // Deliberately not awaited, since its request cannot finish until release is called. The user
    // and terminal are read at the start of the call, so the check can still run after the logout.
    const changing = changePassword(bed.db, SEED.adminPassword, NEW);
    // Waits until the server has really taken the new password; signing out earlier could end the
    // sign-in before the change was handled.
    await vi.waitFor(() => expect(serverPassword()).toBe(NEW));
    await logout(bed.db);
    release();
    expect(await changing).toEqual({ status: 'ok', offlineCacheUpdated: true });
    // The check signed in successfully, but its answer is dropped because the user is no longer
    // signed in here. The offline hash below is updated all the same, as it has to match the
    // server whoever is signed in.
    expect(getSessionUser()).toBeNull();
    expect(persisted()).toEqual([null, null, null]);
    expect(await verifyHash(userRow(ADMIN_ID)!.password_hash, NEW)).toBe(true);
  });
});

describe('revivePendingAfterFreshLogin', () => {
  function addSale(localId: string, status: string, error: string | null) {
    bed.db
      .prepare(
        `INSERT INTO orders (local_id, terminal_id, cashier_id, created_at, subtotal, total, sync_status, sync_error)
         VALUES (?, 't', 1, '2025-01-01T00:00:00.000Z', 100, 100, ?, ?)`,
      )
      .run(localId, status, error);
  }
  function addRefund(localId: string, status: string, error: string | null) {
    bed.db
      .prepare(
        `INSERT INTO returns (local_id, original_order_local_id, terminal_id, cashier_id, created_at, refund_total,
           sync_status, sync_error) VALUES (?, 'S1-0001', 't', 1, '2025-01-01T00:00:00.000Z', 50, ?, ?)`,
      )
      .run(localId, status, error);
  }
  // A table name cannot be a bound parameter in SQL, so it is put into the text; the callers pass
  // fixed names.
  const statusOf = (table: string, localId: string) =>
    bed.db.prepare(`SELECT sync_status AS s, sync_error AS e FROM ${table} WHERE local_id = ?`).get(localId);

  // A row is re-queued only if it is marked failed and its error names a sign-in problem, whatever
  // the case of its letters. S1-0004 has such an error but is already synced, so it must not be
  // sent again.
  it('re-queues rows refused for the sign-in and leaves other failures', async () => {
    addSale('S1-0001', 'failed', 'HTTP 401 · INVALID_SESSION');
    addSale('S1-0002', 'failed', 'validation_failed: qty');
    addSale('S1-0003', 'failed', 'missingXauth'); // an underscore is not a wildcard
    addSale('S1-0004', 'synced', 'session_expired');
    addRefund('R1-0001', 'failed', 'Unauthorized');
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});

    // The revival is not called directly here; a successful online sign-in runs it.
    await signInAdmin();

    expect(statusOf('orders', 'S1-0001')).toEqual({ s: 'pending', e: null });
    expect(statusOf('orders', 'S1-0002')).toEqual({ s: 'failed', e: 'validation_failed: qty' });
    expect(statusOf('orders', 'S1-0003')).toMatchObject({ s: 'failed' });
    expect(statusOf('orders', 'S1-0004')).toMatchObject({ s: 'synced' });
    expect(statusOf('returns', 'R1-0001')).toEqual({ s: 'pending', e: null });
    // Of the four sales only S1-0001 qualifies, and the one refund does too, hence 1 and 1.
    expect(logged).toHaveBeenCalledWith(
      '[auth] fresh login → revived 1 order(s) + 1 refund(s) from auth-failed → pending',
    );
  });

  it('logs a failure and lets the sign-in succeed', async () => {
    // Takes away a table the revival needs, so its work fails while the sign-in itself can still
    // go through.
    bed.db.exec('DROP TABLE return_items; DROP TABLE returns');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await signInAdmin()).toMatchObject({ status: 'ok' });
    expect(logged.mock.calls[0]?.[0]).toMatch(/^\[auth\]/);
    // Forgets what the sign-in logged, so the count below belongs to the direct call, which must
    // log once and not throw.
    logged.mockClear();
    revivePendingAfterFreshLogin(bed.db);
    expect(logged).toHaveBeenCalledTimes(1);
  });
});

describe('users table', () => {
  it('seeds the placeholder admin only into an empty table, and lists users without removed ones', async () => {
    expect(seedInitialAdmin(bed.db)).toEqual({ created: true });
    // The placeholder from the first call is itself a row, so the table is no longer empty and
    // nothing more is added.
    expect(seedInitialAdmin(bed.db)).toEqual({ created: false });
    const [placeholder] = listUsers(bed.db);
    expect(placeholder).toEqual({
      id: placeholder.id,
      name: '(not yet logged in)',
      role: 'admin',
      email: null,
      user_number: null,
      can_access_online_orders: 0,
    });
    expect(userRow(placeholder.id)).toMatchObject({ password_hash: null, pin_hash: '' });

    // A server user with the placeholder's id takes its row over at sign-in.
    await signInAdmin();
    bed.db.prepare("INSERT INTO users (id, name, role, pin_hash) VALUES (5, '[removed #5] Old', 'cashier', '')").run();
    // Only the lower-case "[removed #" beginning hides a user. This row differs just in its
    // capitals and stays listed, so the comparison must respect case.
    bed.db.prepare("INSERT INTO users (id, name, role, pin_hash) VALUES (6, '[REMOVED #6] Kept', 'cashier', '')").run();
    expect(listUsers(bed.db).map((u) => [u.id, u.name])).toEqual([
      [ADMIN_ID, 'Ayesha Admin'],
      [6, '[REMOVED #6] Kept'],
    ]);
  });

  // The letter follows the role and the number is padded to three digits, so 7 becomes 007. A
  // missing number counts as 0, and 1000 gives the same C000 as 0.
  it.each([
    ['admin', 7, 'A007'],
    ['cashier', 120, 'C120'],
    ['cashier', 1000, 'C000'],
    ['cashier', 0, 'C000'],
    ['admin', null, 'A000'],
  ])('userNo of a %s numbered %s is %s', (role, number, expected) => {
    bed.db
      .prepare("INSERT INTO users (id, name, role, pin_hash, user_number) VALUES (40, 'U', ?, '', ?)")
      .run(role, number);
    expect(userNo(bed.db, 40)).toBe(expected);
  });

  it('userNo answers C000 for a missing row and a failed lookup', () => {
    expect(userNo(bed.db, 404)).toBe('C000');
    // Closing the database makes the next lookup fail, which must end in the same fallback as a
    // missing row and not in an error.
    bed.db.close();
    expect(userNo(bed.db, 1)).toBe('C000');
  });
});

describe('validateDiscount', () => {
  // Without caps given, 10 applies to a cashier and 20 to an admin, and the cap itself is still
  // allowed: 10 passes where 10.5 does not. The tiny value guards the wording, since JavaScript
  // would by itself print 0.0000001 as 1e-7.
  it.each<[number, boolean, { cashier: number; admin: number } | undefined, string | null]>([
    [10, false, undefined, null],
    [10.5, false, undefined, 'Discount 10.5% exceeds cashier cap 10% — admin approval required'],
    [20, true, undefined, null],
    [20.25, true, undefined, 'Discount 20.25% exceeds maximum admin cap 20%'],
    [15, true, undefined, null],
    [-0.5, true, undefined, 'Discount must be ≥ 0'],
    [0, false, undefined, null],
    [12.5, false, { cashier: 12, admin: 30 }, 'Discount 12.5% exceeds cashier cap 12% — admin approval required'],
    [
      0.0000001,
      false,
      { cashier: 0, admin: 0 },
      'Discount 0.0000001% exceeds cashier cap 0% — admin approval required',
    ],
  ])('%s%% (admin %s, caps %j)', (pct, admin, caps, message) => {
    // Wrapped in a function because expect has to make the call itself to catch the error. Passing
    // undefined for the caps has the same effect as leaving them out.
    const check = () => validateDiscount(pct, admin, caps);
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(message);
  });
});

/*
 * Runs device registration and its removal against a fake server and a test database, both opened
 * anew for each test. A successful registration posts the claim code, stores the terminal's
 * settings and then pulls the first catalogue into the products table. The tests hold the two
 * halves apart: a failure before or while the settings are stored leaves them as they were and
 * asks for no catalogue, while a failed or slow pull is only reported beside a registration that
 * stands. Console output is collected in a shared list, since some outcomes are checked by their
 * log line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED, ok, type Failure } from '../../tools/fake-vps';
import { catalogRoutes } from '../../tools/fake-vps/routes/catalog';
import {
  CATALOG_TIMEOUT_ERROR,
  DEVICE_SETTING_KEYS,
  registerDevice,
  unregisterDevice,
  type RegisterDeviceOptions,
} from './deviceRegistration';
import { setProtectedStorage } from '../db/protectedStorage';
import { addUser } from '../testing/sessionFixtures';
import { getSetting, setSetting } from '../db/settings';
import { openFakeVpsTestBed, type FakeVpsTestBed } from '../testing/fakeVpsTestBed';
import { setAppVersion, setSessionToken } from '../vps';

let bed: FakeVpsTestBed;
let logs: string[];

beforeEach(async () => {
  bed = await openFakeVpsTestBed();
  // The catalogue is served only under a sign-in; hold one, as a till signed in before re-registering would.
  const session = bed.vps.signIn(1);
  // The sign-in above happens inside the fake server only; this hands its token to the client
  // code, which needs it for the catalogue request.
  setSessionToken(
    session.token,
    { id: 1, name: 'Ayesha Admin', role: 'admin', email: SEED.adminEmail, can_access_online_orders: true },
    session.expiresAt,
  );
  logs = [];
  // Arguments are joined into one string per call, so a test can compare a whole console line.
  // Both log and warn feed the same list, which leaves the level unchecked.
  const keep = (...args: unknown[]) => void logs.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  // The recorded version and the stubbed environment live outside the test bed, so closing the bed
  // alone would not undo them.
  setAppVersion(null);
  await bed.close();
});

/**
 * Given explicitly so that the request body does not depend on the machine running the tests; the
 * COMPUTERNAME cases leave it out to reach the fallbacks.
 */
const OPTIONS: RegisterDeviceOptions = { appVersion: '1.4.2', hostname: 'TILL-01', platform: 'win32' };

/**
 * Raw rows, with sealed values as stored and in key order, so two snapshots can be compared
 * directly to show that nothing was written.
 */
function settingsRows(): unknown[] {
  return bed.db.prepare('SELECT key, value FROM settings ORDER BY key').all();
}

function productCount(): number {
  return (bed.db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
}

/**
 * Matches the exact path over all requests the fake server has recorded; an empty result proves
 * that the call was never made.
 */
function requestsTo(path: string) {
  return bed.vps.requests.filter((r) => r.path === path);
}

describe('registerDevice', () => {
  it('stores the terminal, seals the device token and answers with the first catalogue', async () => {
    // The blanks and the line break around the code must be gone by the time it is sent, as the
    // request body below shows.
    const result = await registerDevice(bed.db, { claimCode: `  ${SEED.claimCode}\n` }, OPTIONS);

    // Counts ISBNs over all seeded products, taking 0 for a product without a list, to get the
    // expected number of ISBN rows.
    const seededIsbns = [...bed.vps.state.products.values()].reduce((n, p) => n + (p.isbns?.length ?? 0), 0);
    expect(result).toEqual({
      ok: true,
      terminalId: SEED.terminalId,
      terminalNumber: 1,
      catalog: { synced: true, upserted: bed.vps.state.products.size, isbnRows: seededIsbns },
    });
    const terminal = bed.vps.state.terminals.get(SEED.terminalId);
    expect(getSetting(bed.db, 'terminal.id')).toBe(SEED.terminalId);
    // Settings hold text, so the number 1 of the answer is stored as '1'; the device id is
    // compared as text for the same reason.
    expect(getSetting(bed.db, 'terminal.number')).toBe('1');
    expect(getSetting(bed.db, 'device.api_token')).toBe(terminal?.apiToken);
    expect(getSetting(bed.db, 'device.id')).toBe(String(terminal?.deviceId));
    const rawToken = bed.db.prepare("SELECT value FROM settings WHERE key = 'device.api_token'").pluck().get();
    // getSetting above returned the token unsealed; the raw column must not contain it.
    expect(rawToken).not.toContain(terminal?.apiToken);
    expect(productCount()).toBe(bed.vps.state.products.size);

    const [request] = requestsTo('/devices/register');
    expect(request?.body).toEqual({
      claim_code: SEED.claimCode,
      hostname: 'TILL-01',
      app_version: '1.4.2',
      os: 'win32',
    });
    // The client holds a user session at this point, yet registration goes out without it.
    expect(request?.headers['x-user-session']).toBeUndefined();
  });

  it.each([
    { computerName: 'TILL-07', sent: { hostname: 'TILL-07' } },
    { computerName: undefined, sent: {} },
  ])('sends the COMPUTERNAME $computerName and the recorded program version', async ({ computerName, sent }) => {
    // An undefined value removes the variable for the test, and the request body must then have no
    // hostname field at all.
    vi.stubEnv('COMPUTERNAME', computerName);
    setAppVersion('2.0.1');
    // No options are passed, so the host name comes from the environment, the version from
    // setAppVersion and the system from process.platform.
    await registerDevice(bed.db, { claimCode: SEED.claimCode });

    expect(requestsTo('/devices/register')[0]?.body).toEqual({
      claim_code: SEED.claimCode,
      ...sent,
      app_version: '2.0.1',
      os: process.platform,
    });
  });

  it('keeps the earlier terminal number when the answer carries none, and leaves it out of the answer', async () => {
    setSetting(bed.db, 'terminal.number', '5');
    bed.vps.route({
      method: 'POST',
      path: '/devices/register',
      auth: false,
      // Has no terminal_number, unlike the seeded server's answer, so the '5' stored above must
      // survive while the other settings are replaced.
      handle: () => ok({ terminal_id: 'term-9', api_token: 'tok-9', device_id: 'dev-9' }),
    });
    bed.vps.fail({ kind: 'answer', status: 503, body: { error: 'service_unavailable' } }, { path: '/catalog' });

    const result = await registerDevice(bed.db, { claimCode: 'ANY' }, OPTIONS);

    expect(result).toEqual({
      ok: true,
      terminalId: 'term-9',
      catalog: { synced: false, upserted: 0, isbnRows: 0, error: 'service_unavailable' },
    });
    // toEqual treats a property holding undefined like a missing one, so the absence needs a check
    // of its own.
    expect(result).not.toHaveProperty('terminalNumber');
    expect(getSetting(bed.db, 'terminal.number')).toBe('5');
    expect(getSetting(bed.db, 'device.id')).toBe('dev-9');
  });

  it('answers a pull slower than the wait as not synced, while the products keep arriving', async () => {
    // The real catalogue route is reused behind a gate, so that after its release the client
    // receives the ordinary seeded answer.
    const serveCatalog = catalogRoutes.find((route) => route.method === 'GET' && route.path === '/catalog');
    if (serveCatalog === undefined) throw new Error('the fake server has no /catalog route');
    // A promise runs its executor at once, so release is already the real resolver when the route
    // is installed; the empty function only satisfies the compiler.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    bed.vps.route({
      ...serveCatalog,
      async handle(ctx) {
        await released;
        return serveCatalog.handle(ctx);
      },
    });

    // Shortens the wait to 30 ms while the gate holds the answer back, so the timeout is sure to
    // come first.
    const result = await registerDevice(bed.db, { claimCode: SEED.claimCode }, { ...OPTIONS, catalogWaitMs: 30 });

    expect(result).toEqual({
      ok: true,
      terminalId: SEED.terminalId,
      terminalNumber: 1,
      catalog: { synced: false, upserted: 0, isbnRows: 0, error: CATALOG_TIMEOUT_ERROR },
    });
    // The error code and the log line are fixed texts: they say 60s even though this call waited
    // 30 ms.
    expect(CATALOG_TIMEOUT_ERROR).toBe('timeout_after_60s');
    expect(logs).toContain('[register] catalog pull still running after 60s — returning anyway');
    expect(productCount()).toBe(0);

    release();
    // Running out of time ends the waiting, not the pull. Nothing is returned that could be
    // awaited for the late rows, so the table is polled until every product has arrived, which
    // also lets the write finish before the bed is closed.
    await vi.waitFor(() => expect(productCount()).toBe(bed.vps.state.products.size));
  });

  it('reports a catalogue that cannot be written in `catalog` and still registers', async () => {
    // Makes every insert into products fail with a known message. A temporary trigger belongs to
    // this connection and leaves the settings table alone, so only the catalogue half breaks.
    bed.db.exec(
      "CREATE TEMP TRIGGER no_products BEFORE INSERT ON products BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );

    const result = await registerDevice(bed.db, { claimCode: SEED.claimCode }, OPTIONS);

    expect(result).toMatchObject({
      ok: true,
      catalog: { synced: false, upserted: 0, isbnRows: 0, error: 'disk full' },
    });
    expect(getSetting(bed.db, 'terminal.id')).toBe(SEED.terminalId);
    expect(logs).toContain('[register] first catalog pull failed: disk full');
  });

  // Also used with status 200 below, to serve answers that are accepted by status but lack a
  // required field.
  const refusal = (status: number, body: unknown): Failure => ({ kind: 'answer', status, body });
  // The table is built while the tests are being collected, before any bed exists. Each arrange is
  // therefore a function, called inside its test once beforeEach has assigned bed.
  const failures: { name: string; arrange: () => Promise<void> | void; error: string | RegExp }[] = [
    {
      name: 'a refused claim code',
      arrange: () =>
        bed.vps.fail(refusal(400, { error: 'invalid_or_expired_claim_code' }), { path: '/devices/register' }),
      error: 'invalid_or_expired_claim_code',
    },
    {
      name: 'a refusal with details',
      // With details present, the message is the server's code, a separating dot and the details
      // as JSON.
      arrange: () =>
        bed.vps.fail(refusal(422, { error: 'invalid_payload', details: { field: 'claim_code' } }), {
          path: '/devices/register',
        }),
      error: 'invalid_payload · {"field":"claim_code"}',
    },
    {
      name: 'a refusal without a code',
      // The body has a message but no error field, so the status is reported and the message is
      // not used.
      arrange: () => bed.vps.fail(refusal(502, { message: 'bad gateway' }), { path: '/devices/register' }),
      error: 'HTTP 502',
    },
    { name: 'an unreachable server', arrange: () => bed.vps.refuseConnections(), error: /^Cannot reach VPS \(.+\)$/ },
    {
      name: 'an unreadable answer',
      arrange: () => bed.vps.fail({ kind: 'unreadable' }, { path: '/devices/register' }),
      error: 'VPS returned an unreadable 200 response',
    },
    {
      name: 'an answer without a terminal id',
      arrange: () => bed.vps.fail(refusal(200, { api_token: 'tok', device_id: 3 }), { path: '/devices/register' }),
      error: 'VPS registration answer has no terminal_id',
    },
    {
      name: 'an answer without a device token',
      // The terminal id is present here, so this gets past the check of the previous case and must
      // still store nothing.
      arrange: () => bed.vps.fail(refusal(200, { terminal_id: 'term-3' }), { path: '/devices/register' }),
      error: 'VPS registration answer has no api_token',
    },
    {
      name: 'protected storage that cannot seal the token',
      arrange: () =>
        setProtectedStorage({
          // Sealing asks this first and throws on false, so the encrypt below is not reached and
          // the error names the setting.
          isAvailable: () => false,
          encrypt: () => {
            throw new Error('unavailable');
          },
          decrypt: () => {
            throw new Error('unavailable');
          },
        }),
      error: 'Protected storage is unavailable, so device.api_token was not saved.',
    },
    {
      name: 'a failure writing the last setting',
      // Fires only for device.id, so the settings written before it have to be undone with it;
      // that is what the comparison of rows checks.
      arrange: () =>
        bed.db.exec(
          "CREATE TEMP TRIGGER no_device_id BEFORE INSERT ON settings WHEN NEW.key = 'device.id' BEGIN SELECT RAISE(ABORT, 'settings locked'); END",
        ),
      error: 'settings locked',
    },
  ];

  it.each(failures)('answers $name with ok false and writes no setting', async ({ arrange, error }) => {
    // An earlier registration is put in place so that overwritten values would show up in the
    // comparison, not just added rows.
    setSetting(bed.db, 'terminal.id', 'term-old');
    setSetting(bed.db, 'terminal.number', '4');
    const before = settingsRows();
    await arrange();

    const result = await registerDevice(bed.db, { claimCode: SEED.claimCode }, OPTIONS);

    // Failures come back as a value, not a rejection. A pattern is wrapped in a matcher where the
    // message has a part that varies, such as the connection error.
    expect(result).toEqual({
      ok: false,
      error: typeof error === 'string' ? error : (expect.stringMatching(error) as string),
    });
    expect(settingsRows()).toEqual(before);
    // The catalogue is requested only after the registration has been stored.
    expect(requestsTo('/catalog')).toEqual([]);
  });
});

describe('registerDevice under another terminal', () => {
  // Adds a closed shift of user 7 on term-1. A null vpsId means the shift has no server session,
  // and confirmed sets the stamp that the server's acceptance of the close would leave.
  function addShift(id: number, server: { vpsId: number | null; confirmed?: boolean }): void {
    bed.db
      .prepare(
        `INSERT INTO sessions (id, user_id, terminal_id, opened_at, closed_at, opening_float, status,
                               vps_session_id, vps_close_confirmed_at)
         VALUES (?, 7, 'term-1', '2025-03-01T04:00:00.000Z', '2025-03-01T12:00:00.000Z', 500, 'closed', ?, ?)`,
      )
      .run(id, server.vpsId, server.confirmed ? '2025-03-01T12:00:05.000Z' : null);
  }

  function orphanedShiftIds(): number[] {
    return bed.db
      .prepare('SELECT id FROM sessions WHERE vps_close_orphaned_at IS NOT NULL ORDER BY id')
      .pluck()
      .all() as number[];
  }

  beforeEach(() => {
    // The user must exist first, because each session row references it.
    addUser(bed.db, { id: 7 });
    // Shifts 1 and 2 have a server session and no confirmation, so they alone can be severed; 3 is
    // already confirmed and 4 has no server session.
    addShift(1, { vpsId: 41 });
    addShift(2, { vpsId: 42 });
    addShift(3, { vpsId: 43, confirmed: true });
    addShift(4, { vpsId: null });
  });

  // The code leads to term-2 in all three cases, so only the earlier terminal decides: none stored
  // is not a change, term-2 stays the same, and term-1 to term-2 severs shifts 1 and 2.
  it.each([
    { previous: null, claimCode: SEED.secondClaimCode, severed: [] },
    { previous: 'term-2', claimCode: SEED.secondClaimCode, severed: [] },
    { previous: 'term-1', claimCode: SEED.secondClaimCode, severed: [1, 2] },
  ])('from $previous with $claimCode severs the unconfirmed server-bound closes $severed', async (c) => {
    if (c.previous !== null) setSetting(bed.db, 'terminal.id', c.previous);

    const result = await registerDevice(bed.db, { claimCode: c.claimCode }, OPTIONS);

    expect(result).toMatchObject({ ok: true, terminalId: 'term-2' });
    expect(orphanedShiftIds()).toEqual(c.severed);
    const changeLines = logs.filter((line) => line.startsWith('[register] terminal changed'));
    // The log line appears only when something was severed, and its count of 2 matches the marked
    // shifts.
    expect(changeLines).toEqual(
      c.severed.length === 0
        ? []
        : [
            '[register] terminal changed term-1 → term-2; severed 2 unconfirmed VPS close(s) bound to the old terminal.',
          ],
    );
  });

  it('severs the old closes once: registering again under the new terminal marks nothing more', async () => {
    setSetting(bed.db, 'terminal.id', 'term-1');
    await registerDevice(bed.db, { claimCode: SEED.secondClaimCode }, OPTIONS);
    const stamps = bed.db.prepare('SELECT id, vps_close_orphaned_at FROM sessions ORDER BY id').all();
    // Shift 5 would qualify for severing, but it is added after the change. The second
    // registration goes from term-2 to term-2, so it must stay unmarked, and the earlier stamps
    // must not be rewritten.
    addShift(5, { vpsId: 45 });

    await registerDevice(bed.db, { claimCode: SEED.secondClaimCode }, OPTIONS);

    expect(bed.db.prepare('SELECT id, vps_close_orphaned_at FROM sessions WHERE id < 5 ORDER BY id').all()).toEqual(
      stamps,
    );
    expect(orphanedShiftIds()).toEqual([1, 2]);
  });
});

describe('unregisterDevice', () => {
  // Settings of the shop, printer, session and receipt numbering that have to outlive the removal
  // of the device.
  const KEPT = {
    'receipt.store_name': 'QORLA Books',
    'printer.receipt.name': 'SRP-350',
    'session.expires_at': '2030-01-01T00:00:00.000Z',
    'receipt.counter.sale': '12',
  };

  beforeEach(() => {
    // Each key gets a value built from its own name, such as 'terminal.id value', so a later check
    // can tell that the original is still there.
    for (const key of DEVICE_SETTING_KEYS) setSetting(bed.db, key, `${key} value`);
    for (const [key, value] of Object.entries(KEPT)) setSetting(bed.db, key, value);
  });

  it('removes the eight device settings and keeps every other setting', () => {
    expect(unregisterDevice(bed.db)).toEqual({ ok: true });

    for (const key of DEVICE_SETTING_KEYS) expect(getSetting(bed.db, key)).toBeNull();
    for (const [key, value] of Object.entries(KEPT)) expect(getSetting(bed.db, key)).toBe(value);
    // Guards the loops over this list: with an empty or shortened list they would pass while
    // checking too little.
    expect(DEVICE_SETTING_KEYS).toHaveLength(8);
  });

  it('removes all of them or none: a failure part-way rejects and leaves the till registered', () => {
    // Blocks the deletion of one key in the set, so deletions made before it must be rolled back
    // for the rows to match the snapshot.
    bed.db.exec(
      "CREATE TEMP TRIGGER keep_name BEFORE DELETE ON settings WHEN OLD.key = 'terminal.friendly_name' BEGIN SELECT RAISE(ABORT, 'settings locked'); END",
    );
    const before = settingsRows();

    // unregisterDevice works synchronously and throws directly, so the call is wrapped in a
    // function and not awaited.
    expect(() => unregisterDevice(bed.db)).toThrow('settings locked');
    expect(settingsRows()).toEqual(before);
    expect(getSetting(bed.db, 'terminal.id')).toBe('terminal.id value');
  });

  it('sends nothing to the server', () => {
    unregisterDevice(bed.db);
    // The sign-in in beforeEach is made directly on the fake server object and leaves no recorded
    // request, so the list is empty unless unregistering sends one.
    expect(bed.vps.requests).toEqual([]);
  });
});

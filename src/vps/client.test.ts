/*
 * Exercises the server client over real HTTP against one local fake server, so headers, timeouts
 * and broken transfers come from Node's own fetch. A test plans a failure on the fake, makes a
 * call, then checks the typed error through `failureOf` or the recorded request through
 * `lastRequest`. The client keeps its sign-in, version and address lock in module-level state,
 * which the hooks reset before each test. Listeners are not part of that reset, so a test that
 * registers one must remove it. The redirect tests put two small servers of their own in place of
 * the fake.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeVps, type Failure, type FakeVps } from '../../tools/fake-vps';
import { BAKED_VPS_API } from '../environments/live';
import type { ServerUser } from '../records/users';
import {
  DEV_TOOLING_API_VARIABLE,
  MAX_ANSWER_BYTES,
  VpsNetworkError,
  call,
  callRecord,
  clearSessionToken,
  getApiBase,
  getAppVersion,
  getSessionToken,
  getSessionUser,
  lockApiBaseToBakedUrl,
  onSessionExpired,
  setAppVersion,
  setSessionToken,
  vpsReachable,
} from './client';

/**
 * `signIn` passes this id to the fake server, so the token issued there and the user held by the
 * client belong to the same account.
 */
const USER: ServerUser = {
  id: 1,
  name: 'Ayesha Admin',
  role: 'admin',
  email: 'admin@qorla.test',
  can_access_online_orders: true,
  user_number: 1,
};

/**
 * Started once and shared by the tests, so one that stops it from accepting connections has to
 * open it again in a `finally`.
 */
let fake: FakeVps;

beforeAll(async () => {
  fake = await startFakeVps();
});

afterAll(async () => {
  await fake.close();
});

beforeEach(() => {
  vi.stubEnv('QORLA_VPS_API', fake.url);
  // The last base address case leaves the lock on. Without this line later calls would ignore the
  // stubbed variable and go to the built-in address.
  lockApiBaseToBakedUrl(false);
  clearSessionToken();
  setAppVersion(null);
  fake.clearFailures();
  // Emptied so that `lastRequest` fails when the current test sent nothing, instead of answering
  // with a request of an earlier test.
  fake.requests.length = 0;
});

afterEach(() => {
  vi.unstubAllEnvs();
});

function lastRequest() {
  const request = fake.requests.at(-1);
  if (request === undefined) throw new Error('no request reached the fake server');
  return request;
}

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one `then`, so the
 * error thrown on an unexpected success is not caught by the rejection handler beside it and fails
 * the test with its own message.
 */
async function failureOf(promise: Promise<unknown>): Promise<VpsNetworkError> {
  const err = await promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(VpsNetworkError);
  return err as VpsNetworkError;
}

/**
 * Has the fake issue a token and puts it in the client. The expiry is told to the client alone,
 * which is how a test can hold a token that is locally expired yet still accepted by the server.
 */
function signIn(expiresAt?: string | null): string {
  const { token } = fake.signIn(USER.id);
  setSessionToken(token, USER, expiresAt);
  return token;
}

describe('base address', () => {
  it.each([
    { locked: false, primary: 'http://a.test', second: 'http://b.test', expected: 'http://a.test' },
    { locked: false, primary: '', second: 'http://b.test', expected: 'http://b.test' },
    { locked: false, primary: undefined, second: 'http://b.test', expected: 'http://b.test' },
    { locked: false, primary: '', second: '', expected: BAKED_VPS_API },
    { locked: false, primary: undefined, second: undefined, expected: BAKED_VPS_API },
    { locked: true, primary: 'http://a.test', second: 'http://b.test', expected: BAKED_VPS_API },
  ])(
    'locked $locked, QORLA_VPS_API $primary, dev variable $second: $expected',
    ({ locked, primary, second, expected }) => {
      vi.stubEnv('QORLA_VPS_API', primary);
      vi.stubEnv(DEV_TOOLING_API_VARIABLE, second);
      lockApiBaseToBakedUrl(locked);
      expect(getApiBase()).toBe(expected);
    },
  );

  // Only the variable changes between the two calls. An address remembered from the first would
  // make the second fail as well.
  it('is read again at every call', async () => {
    vi.stubEnv('QORLA_VPS_API', 'http://127.0.0.1:1');
    await failureOf(call('GET', '/health', undefined, { requireAuth: false }));
    vi.stubEnv('QORLA_VPS_API', fake.url);
    await expect(call('GET', '/health', undefined, { requireAuth: false })).resolves.toEqual({ ok: true });
  });
});

describe('headers', () => {
  it('sends the held token on authenticated calls only', async () => {
    const token = signIn();
    await call('GET', '/auth/me');
    expect(lastRequest().headers['x-user-session']).toBe(token);
    // The token is still held here, so the missing header is the work of `requireAuth: false`
    // alone.
    await call('GET', '/health', undefined, { requireAuth: false });
    expect(lastRequest().headers['x-user-session']).toBeUndefined();
  });

  // The client does not refuse a call for want of a token: the request goes out without the header
  // and the server turns it down.
  it('sends no session header while no token is held', async () => {
    await failureOf(call('GET', '/auth/me'));
    expect(lastRequest().headers['x-user-session']).toBeUndefined();
  });

  // `getSessionToken` hides a token past its expiry, but `send` reads the held token directly.
  // Whether it still counts is left to the server, so a wrong local clock cannot block a call.
  it('sends an expired token as it is', async () => {
    const token = signIn(new Date(Date.now() - 1000).toISOString());
    expect(getSessionToken()).toBeNull();
    await call('GET', '/auth/me');
    expect(lastRequest().headers['x-user-session']).toBe(token);
  });

  it('sends JSON content type on every call and the body only when given', async () => {
    await call('GET', '/health', undefined, { requireAuth: false });
    expect(lastRequest().headers['content-type']).toBe('application/json');
    expect(lastRequest().body).toBeUndefined();
    // The fake refuses this incomplete login; the rejection is awaited only so that the recorded
    // request can be read.
    await failureOf(call('POST', '/auth/login', { email: 'x' }, { requireAuth: false }));
    expect(lastRequest().headers['content-type']).toBe('application/json');
    expect(lastRequest().body).toEqual({ email: 'x' });
  });

  // Trimming comes before the cut to 32 characters, and text that is blank after trimming is kept
  // as null, which sends no header.
  it.each([
    { given: '  1.4.2  ', kept: '1.4.2' },
    { given: 'v'.repeat(40), kept: 'v'.repeat(32) },
    { given: '   ', kept: null },
    { given: null, kept: null },
  ])('version $given is kept as $kept', async ({ given, kept }) => {
    setAppVersion(given);
    expect(getAppVersion()).toBe(kept);
    await call('GET', '/health', undefined, { requireAuth: false });
    // The getter answers null for no version while an absent header reads as undefined, hence the
    // conversion.
    expect(lastRequest().headers['x-app-version']).toBe(kept ?? undefined);
  });
});

describe('held sign-in', () => {
  // A missing, null or unparseable expiry means the token never expires locally. The times are
  // computed when the table is built, before the tests run, so the future one needs its minute of
  // margin, while 1 ms in the past can only get older.
  it.each([
    { expiresAt: undefined, held: true },
    { expiresAt: null, held: true },
    { expiresAt: 'not a time', held: true },
    { expiresAt: new Date(Date.now() + 60_000).toISOString(), held: true },
    { expiresAt: new Date(Date.now() - 1).toISOString(), held: false },
  ])('expiry $expiresAt: token held $held, user always held', ({ expiresAt, held }) => {
    setSessionToken('tok', USER, expiresAt);
    expect(getSessionToken()).toBe(held ? 'tok' : null);
    expect(getSessionUser()).toEqual(USER);
  });

  it('is forgotten whole', () => {
    // The expiry lies ahead, so a null token afterwards proves the clearing and not the passing of
    // time.
    setSessionToken('tok', USER, new Date(Date.now() + 60_000).toISOString());
    clearSessionToken();
    expect(getSessionToken()).toBeNull();
    expect(getSessionUser()).toBeNull();
  });
});

describe('failures', () => {
  // `offline` follows the status class: false for a non-2xx answer, whatever its body, and true
  // for a 2xx answer that cannot be used. For the 400 row the message starts as 'HTTP 400', is
  // replaced by the `error` text and then gets the details appended as JSON. A 204 has no body,
  // and parsing the empty text fails, so it lands among the unreadable answers. An array body is
  // no record, so the 404 keeps its bare status.
  const cases: { name: string; failure: Failure; message: string; status?: number; offline: boolean }[] = [
    {
      name: '500 with HTML',
      failure: { kind: 'answer', status: 500, raw: '<h1>oops</h1>' },
      message: 'HTTP 500',
      status: 500,
      offline: false,
    },
    {
      name: '502 without body',
      failure: { kind: 'answer', status: 502 },
      message: 'HTTP 502',
      status: 502,
      offline: false,
    },
    {
      name: '400 with error and details',
      failure: { kind: 'answer', status: 400, body: { error: 'invalid_order', details: { field: 'lines', n: 2 } } },
      message: 'invalid_order · {"field":"lines","n":2}',
      status: 400,
      offline: false,
    },
    {
      name: '422 with details only',
      failure: { kind: 'answer', status: 422, body: { details: ['a', 'b'] } },
      message: 'HTTP 422 · ["a","b"]',
      status: 422,
      offline: false,
    },
    {
      name: '409 with an error that is not text',
      failure: { kind: 'answer', status: 409, body: { error: { code: 7 } } },
      message: '{"code":7}',
      status: 409,
      offline: false,
    },
    {
      name: '404 with a JSON array body',
      failure: { kind: 'answer', status: 404, body: ['order_not_found'] },
      message: 'HTTP 404',
      status: 404,
      offline: false,
    },
    {
      name: '204',
      failure: { kind: 'answer', status: 204 },
      message: 'VPS returned an unreadable 204 response',
      status: 204,
      offline: true,
    },
    {
      name: '200 null',
      failure: { kind: 'null' },
      message: 'VPS returned an unreadable 200 response',
      status: 200,
      offline: true,
    },
    {
      name: '201 not JSON',
      failure: { kind: 'unreadable', status: 201 },
      message: 'VPS returned an unreadable 201 response',
      status: 201,
      offline: true,
    },
    {
      name: 'body cut mid-read',
      failure: { kind: 'cut' },
      message: 'VPS returned an unreadable 200 response',
      status: 200,
      offline: true,
    },
  ];

  it.each(cases)('$name: "$message"', async ({ failure, message, status, offline }) => {
    fake.fail(failure);
    const err = await failureOf(call('GET', '/health', undefined, { requireAuth: false }));
    expect({ name: err.name, message: err.message, status: err.status, offline: err.offline }).toEqual({
      name: 'VpsNetworkError',
      message,
      status,
      offline,
    });
  });

  // The cut applies to the JSON text, quotes included: 1000 characters become 1002, and what
  // remains is the opening quote and 499 letters, with no closing quote. The `error` text in front
  // does not count towards the 500.
  it('keeps only the first 500 characters of the details', async () => {
    const details = 'd'.repeat(1000);
    fake.fail({ kind: 'answer', status: 400, body: { error: 'too_long', details } });
    const err = await failureOf(call('GET', '/health', undefined, { requireAuth: false }));
    expect(err.message).toBe(`too_long · ${JSON.stringify(details).slice(0, 500)}`);
  });

  it('refused connection: no status, offline, the transport reason', async () => {
    await fake.refuseConnections();
    try {
      const err = await failureOf(call('GET', '/health', undefined, { requireAuth: false }));
      expect(err.message).toBe(`Cannot reach VPS (connect ECONNREFUSED 127.0.0.1:${fake.port})`);
      expect(err.status).toBeUndefined();
      // The property must be missing, not merely undefined. The class only declares it and the
      // constructor assigns it when a status exists.
      expect('status' in err).toBe(false);
      expect(err.offline).toBe(true);
    } finally {
      await fake.acceptConnections();
    }
    // The address was stubbed before the test began, so this also shows that the fake came back on
    // the same port.
    await expect(call('GET', '/health', undefined, { requireAuth: false })).resolves.toEqual({ ok: true });
  });

  // fetch rejects a malformed URL inside the same `try` as a transport failure. The reason in
  // brackets is the runtime's wording, so only the frame is matched.
  it('an address that cannot be parsed fails as out of reach', async () => {
    vi.stubEnv('QORLA_VPS_API', 'not an address');
    const err = await failureOf(call('GET', '/health', undefined, { requireAuth: false }));
    expect(err.message).toMatch(/^Cannot reach VPS \(.+\)$/);
    expect(err.offline).toBe(true);
  });

  it('no answer within the bound: timed out', async () => {
    fake.fail({ kind: 'hang' });
    // The bound is printed as milliseconds divided by 1000, so 1000 gives '1s'.
    const err = await failureOf(call('GET', '/health', undefined, { requireAuth: false, timeoutMs: 1000 }));
    expect(err.message).toBe('Cannot reach VPS (timed out after 1s)');
    expect(err.status).toBeUndefined();
    expect(err.offline).toBe(true);
  });

  // The status line has arrived, so fetch has already resolved when the bound passes. The same
  // signal then aborts the body read, which is why the error carries status 200 instead of 'Cannot
  // reach VPS'.
  it('the bound covers the body: a body that stops coming is unreadable', async () => {
    fake.fail({ kind: 'stall' });
    const err = await failureOf(call('GET', '/health', undefined, { requireAuth: false, timeoutMs: 300 }));
    expect(err.message).toBe('VPS returned an unreadable 200 response');
    expect(err.status).toBe(200);
    expect(err.offline).toBe(true);
  });

  it('a body larger than the limit is not read and counts as unreadable', async () => {
    // Each 'x' is one byte, so this is exactly one byte over; a body of the limit itself is still
    // read.
    fake.fail({ kind: 'answer', status: 200, raw: 'x'.repeat(MAX_ANSWER_BYTES + 1) });
    const err = await failureOf(call('GET', '/health', undefined, { requireAuth: false }));
    expect(err.message).toBe('VPS returned an unreadable 200 response');
  });

  it('a refusal with a body larger than the limit keeps the bare status', async () => {
    // This is valid JSON, 12 bytes over the limit with its wrapping. Only its size keeps the
    // `error` text out of the message.
    fake.fail({ kind: 'answer', status: 503, raw: `{"error":"${'x'.repeat(MAX_ANSWER_BYTES)}"}` });
    const err = await failureOf(call('GET', '/health', undefined, { requireAuth: false }));
    expect(err.message).toBe('HTTP 503');
  });

  it('answers any JSON value but null from call; callRecord wants an object', async () => {
    // Planned for two answers, one for each of the calls below. `callRecord` rejects the very
    // array that `call` accepts, and reports it as unreadable although it parsed.
    fake.fail({ kind: 'answer', status: 200, body: [1, 2] }, { times: 2 });
    await expect(call('GET', '/health', undefined, { requireAuth: false })).resolves.toEqual([1, 2]);
    const err = await failureOf(callRecord('GET', '/health', undefined, { requireAuth: false }));
    expect(err.message).toBe('VPS returned an unreadable 200 response');
    expect(err.offline).toBe(true);
  });
});

describe('session-expired listeners', () => {
  // Listeners sit in a Set, so registering `first` twice yields one call, at its first position.
  // They run before the error is thrown, so a caller catching the failure finds the sign-in
  // already handled, and a throwing listener neither stops the next one nor replaces the 401.
  it('a 401 to an authenticated call calls each listener once, in order, before the failure arrives', async () => {
    signIn();
    const calls: string[] = [];
    const first = () => calls.push('first');
    const offs = [
      onSessionExpired(first),
      onSessionExpired(first),
      onSessionExpired(() => {
        calls.push('thrower');
        throw new Error('listener broke');
      }),
      onSessionExpired(() => calls.push('last')),
    ];
    fake.fail({ kind: 'unauthorized', error: 'session_revoked' }, { times: 1 });
    try {
      const err = await failureOf(call('GET', '/auth/me'));
      expect(calls).toEqual(['first', 'thrower', 'last']);
      expect(err.message).toBe('session_revoked');
      expect(err.status).toBe(401);
      expect(err.offline).toBe(false);
    } finally {
      offs.forEach((off) => off());
    }
  });

  // Notifications are not merged, so a listener has to cope with being called again for the same
  // lost sign-in. No token is held here: a call counts as authenticated by its option, not by
  // having sent a header.
  it('two 401s in flight notify once per call', async () => {
    const listener = vi.fn();
    const off = onSessionExpired(listener);
    try {
      await Promise.all([failureOf(call('GET', '/auth/me')), failureOf(call('GET', '/vendors'))]);
      expect(listener).toHaveBeenCalledTimes(2);
    } finally {
      off();
    }
  });

  // A failed login is a 401 too, and must not be taken for the end of a held session.
  it('a 401 to an unauthenticated call notifies nobody', async () => {
    const listener = vi.fn();
    const off = onSessionExpired(listener);
    try {
      const err = await failureOf(
        call('POST', '/auth/login', { email: 'x', password: 'y', terminal_id: 'term-1' }, { requireAuth: false }),
      );
      expect(err.status).toBe(401);
      expect(listener).not.toHaveBeenCalled();
    } finally {
      off();
    }
  });

  it('a removed listener is not called', async () => {
    const listener = vi.fn();
    // Registers the listener and at once calls the removal function that comes back.
    onSessionExpired(listener)();
    await failureOf(call('GET', '/auth/me'));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('vpsReachable', () => {
  // Token and version are both set first, so their absence shows that the probe makes its own
  // fetch instead of going through `send`.
  it('is true on a 2xx health answer and sends none of the call headers', async () => {
    signIn();
    setAppVersion('1.0.0');
    await expect(vpsReachable()).resolves.toBe(true);
    expect(lastRequest().path).toBe('/health');
    expect(lastRequest().headers['x-user-session']).toBeUndefined();
    expect(lastRequest().headers['x-app-version']).toBeUndefined();
  });

  it.each<{ name: string; failure: Failure }>([
    { name: 'a 500', failure: { kind: 'answer', status: 500 } },
    { name: 'a 401', failure: { kind: 'answer', status: 401, body: { error: 'unauthorized' } } },
    { name: 'a hang past the bound', failure: { kind: 'hang' } },
  ])('is false on $name and notifies nobody', async ({ failure }) => {
    const listener = vi.fn();
    const off = onSessionExpired(listener);
    fake.fail(failure);
    try {
      // The short bound matters to the hanging case, which would otherwise wait for the default 3
      // seconds.
      await expect(vpsReachable(200)).resolves.toBe(false);
      expect(listener).not.toHaveBeenCalled();
    } finally {
      off();
    }
  });

  it('is false when the connection is refused', async () => {
    await fake.refuseConnections();
    try {
      await expect(vpsReachable()).resolves.toBe(false);
    } finally {
      await fake.acceptConnections();
    }
  });
});

describe('redirects', () => {
  interface Landed {
    path: string;
    session: string | undefined;
  }
  let landing: Server;
  let redirecting: Server;
  let landed: Landed[];
  // Read by the redirecting server at each request, so a test sets it before its call.
  let status = 302;

  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the address is built in the callback.
  const listen = (server: Server) =>
    new Promise<string>((resolve) => {
      server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
    });

  beforeAll(async () => {
    landed = [];
    landing = createServer((req, res) => {
      landed.push({ path: req.url ?? '', session: req.headers['x-user-session'] as string | undefined });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    });
    // The landing server has to listen first, because its address goes into each `Location`
    // header.
    const landingUrl = await listen(landing);
    redirecting = createServer((req, res) => {
      req.resume();
      res.writeHead(status, { Location: `${landingUrl}${req.url ?? '/'}` }).end();
    });
    await listen(redirecting);
  });

  afterAll(async () => {
    await Promise.all([landing, redirecting].map((s) => new Promise((resolve) => s.close(resolve))));
  });

  beforeEach(() => {
    landed.length = 0;
    // Runs after the outer hook and so overrides the fake's address for this group.
    vi.stubEnv('QORLA_VPS_API', `http://127.0.0.1:${(redirecting.address() as AddressInfo).port}`);
  });

  // fetch follows redirects by default: 301, 302 and 303 would turn this POST into a GET, 307 and
  // 308 would repeat it with its body. Either way the landing page's 200 would pass for a stored
  // order. With `redirect: 'manual'` the 3xx itself comes back and is thrown as a refusal.
  it.each([301, 302, 303, 307, 308])(
    'a %i to a page answering 200 is a refusal, and the held sign-in goes nowhere else',
    async (code) => {
      status = code;
      setSessionToken('tok-redirect', USER);
      const err = await failureOf(call('POST', '/orders', { local_id: 'S3-0001' }));
      expect({ message: err.message, status: err.status, offline: err.offline }).toEqual({
        message: `HTTP ${code}`,
        status: code,
        offline: false,
      });
      // The landing page lists every request it gets.
      expect(landed).toEqual([]);
    },
  );

  // Following the redirect would end at a 200 and report some other address as the reachable
  // server.
  it('the reachability probe does not follow one either', async () => {
    status = 302;
    await expect(vpsReachable()).resolves.toBe(false);
    expect(landed).toEqual([]);
  });
});

/*
 * Drives the endpoint functions against one fake server that runs for the whole file, then checks
 * either the request that arrived there or the value, error or held sign-in that the caller is
 * left with. Before each test a new server session is opened and placed in the client's shared
 * sign-in state, so tests start signed in unless their group clears it. Failures and odd answers
 * are queued on the fake before the call under test, and its request log shows what was sent or
 * that nothing was. Changes to the fake's own state outlive a test, so the tests that make them
 * also undo them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED, startFakeVps, type FakeVps } from '../../tools/fake-vps';
import type { ServerUser } from '../records/users';
import {
  CLIENT_KIND,
  VpsNetworkError,
  clearSessionToken,
  getSessionToken,
  getSessionUser,
  lockApiBaseToBakedUrl,
  onSessionExpired,
  setSessionToken,
  vpsCatalog,
  vpsChangePassword,
  vpsCreateOrder,
  vpsCreateRefund,
  vpsGetMyGrnDraft,
  vpsGetOrder,
  vpsHealth,
  vpsHeartbeat,
  vpsLinkProductCode,
  vpsListMyGrnDrafts,
  vpsListVendors,
  vpsLogReprint,
  vpsLogin,
  vpsLogout,
  vpsMarkOnlinePrinted,
  vpsMe,
  vpsOnlineOrder,
  vpsOnlineOrders,
  vpsPriorCosts,
  vpsRegisterDevice,
  vpsRetender,
  vpsSearchOrders,
  vpsSessionCashEvent,
  vpsSessionClose,
  vpsSessionOpen,
  vpsSessionReconcile,
  vpsShopifyPendingCount,
  vpsSubmitGrnDraft,
} from './';

/**
 * Has to equal the fake's seeded user field by field: the sign-in tests compare the server's
 * answer with this whole object, and its id picks the account that gets a session before each
 * test.
 */
const ADMIN: ServerUser = {
  id: 1,
  name: 'Ayesha Admin',
  role: 'admin',
  email: SEED.adminEmail,
  can_access_online_orders: true,
  user_number: 1,
};

let fake: FakeVps;
/**
 * The test's own copy of the session token. It stays readable after the client has forgotten its
 * copy, which the sign-out tests rely on.
 */
let token: string;

beforeAll(async () => {
  // The server must be up first, because the address given to the client below is read from the
  // running fake.
  fake = await startFakeVps();
  vi.stubEnv('QORLA_VPS_API', fake.url);
  lockApiBaseToBakedUrl(false);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await fake.close();
});

// Signs in on the fake directly rather than through vpsLogin, so a broken sign-in fails its own
// tests and not the whole file. The null expiry means the token has no end time. Settings such as
// the session lifetime or a password are not put back here; a test that changes them restores them
// itself.
beforeEach(() => {
  token = fake.signIn(ADMIN.id).token;
  setSessionToken(token, ADMIN, null);
  fake.clearFailures();
  // Emptying the array in place keeps the fake's own log object, so counts such as toHaveLength(1)
  // cover the current test alone.
  fake.requests.length = 0;
});

function lastRequest() {
  const request = fake.requests.at(-1);
  // Throwing here names the real problem; returning undefined would surface later as a confusing
  // property error in the caller.
  if (request === undefined) throw new Error('no request reached the fake server');
  return request;
}

async function failureOf(promise: Promise<unknown>): Promise<VpsNetworkError> {
  // Both handlers go into one then call on purpose. An error thrown by the first handler is not
  // passed to the second, so an unexpected success rejects with its own message instead of being
  // returned as if it were the failure under test.
  const err = await promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(VpsNetworkError);
  return err as VpsNetworkError;
}

/** Answers the next request to `path` with a 200 and this body. */
function answerOnce(path: string, body: unknown) {
  // A forged success goes through the same queue as failures. Because it is limited to one use and
  // one path, a later request, or one to another path, still gets the fake's normal answer.
  fake.fail({ kind: 'answer', status: 200, body }, { path, times: 1 });
}

const ORDER_BODY = { local_id: 'S1-0001', lines: [], tenders: [], total: 0 };
const CASH_EVENT = {
  kind: 'cash_drop',
  amount: -500,
  occurred_at: '2025-01-01T10:00:00Z',
  note: null,
  local_event_id: 3,
} as const;
const CLOSE = { closed_at: '2025-01-01T18:00:00Z', counted_cash: 1000 };

describe('requests', () => {
  // One row per call. `auth` says whether the session header must be present, and a row without
  // `body` demands that no body was sent, since the comparison is then made against undefined.
  const cases: {
    name: string;
    send: () => Promise<unknown>;
    method: string;
    url: string;
    auth: boolean;
    body?: unknown;
  }[] = [
    {
      name: 'vpsLogin',
      send: () => vpsLogin('a@b.test', 'pw', 'term-1'),
      method: 'POST',
      url: '/auth/login',
      auth: false,
      body: { email: 'a@b.test', password: 'pw', client_kind: CLIENT_KIND, terminal_id: 'term-1' },
    },
    {
      name: 'vpsChangePassword',
      send: () => vpsChangePassword('old-pass', 'new-pass-1'),
      method: 'POST',
      url: '/auth/change-password',
      auth: true,
      body: { current_password: 'old-pass', new_password: 'new-pass-1' },
    },
    { name: 'vpsMe', send: () => vpsMe(), method: 'GET', url: '/auth/me', auth: true },
    {
      name: 'vpsRegisterDevice',
      send: () =>
        vpsRegisterDevice({ claim_code: SEED.claimCode, hostname: 'TILL-1', app_version: '1.0.0', os: 'win32' }),
      method: 'POST',
      url: '/devices/register',
      auth: false,
      body: { claim_code: SEED.claimCode, hostname: 'TILL-1', app_version: '1.0.0', os: 'win32' },
    },
    {
      name: 'vpsHeartbeat',
      send: () => vpsHeartbeat({ app_version: '1.0.0', os_clock_at: '2025-01-01T00:00:00Z', pending_outbox_count: 2 }),
      method: 'POST',
      url: '/devices/heartbeat',
      auth: true,
      body: { app_version: '1.0.0', os_clock_at: '2025-01-01T00:00:00Z', pending_outbox_count: 2 },
    },
    { name: 'vpsHealth', send: () => vpsHealth(), method: 'GET', url: '/health', auth: false },
    { name: 'vpsCatalog, full', send: () => vpsCatalog(), method: 'GET', url: '/catalog', auth: true },
    { name: 'vpsCatalog, empty since', send: () => vpsCatalog(''), method: 'GET', url: '/catalog', auth: true },
    {
      name: 'vpsCatalog, since',
      // The colons and the plus sign must be escaped: a bare + in a query is commonly decoded as a
      // space, which would spoil the +05:00 offset. The row before passes an empty string, which
      // is falsy and therefore asks for the full catalogue with no query at all.
      send: () => vpsCatalog('2025-01-01T00:00:00.000+05:00'),
      method: 'GET',
      url: '/catalog?since=2025-01-01T00%3A00%3A00.000%2B05%3A00',
      auth: true,
    },
    {
      name: 'vpsLinkProductCode, SKU encoded',
      // Each reserved character would change the address if left alone: the slash would add a path
      // segment, the question mark would start a query and the hash would cut the rest off as a
      // fragment.
      send: () => vpsLinkProductCode('A/B ?#%', { code: '123', kind: 'ean' }),
      method: 'POST',
      url: '/products/A%2FB%20%3F%23%25/codes',
      auth: true,
      body: { code: '123', kind: 'ean' },
    },
    {
      name: 'vpsCreateOrder',
      send: () => vpsCreateOrder(ORDER_BODY),
      method: 'POST',
      url: '/orders',
      auth: true,
      body: ORDER_BODY,
    },
    {
      name: 'vpsCreateRefund',
      send: () => vpsCreateRefund('S1-0001', { local_id: 'R1-0001', items: [] }),
      method: 'POST',
      url: '/orders/S1-0001/refund',
      auth: true,
      body: { local_id: 'R1-0001', items: [] },
    },
    {
      name: 'vpsRetender, tenders reduced to method and amount',
      // Two rules in one row. The slashes in the id become %2F, so the dots cannot act as a
      // parent-directory step when the URL is normalised. The extra `note` is dropped from the
      // tender before sending; the cast exists to get that extra field past the type checker.
      send: () => vpsRetender('S1/../0001', [{ method: 'cash', amount: 100, note: 'x' } as never]),
      method: 'POST',
      url: '/orders/S1%2F..%2F0001/retender',
      auth: true,
      body: { tenders: [{ method: 'cash', amount: 100 }] },
    },
    { name: 'vpsGetOrder', send: () => vpsGetOrder('S1-0001'), method: 'GET', url: '/orders/S1-0001', auth: true },
    {
      name: 'vpsGetOrder, fresh',
      // The space becomes %20 because it stands in the path, and the option adds the fixed pair
      // fresh=1.
      send: () => vpsGetOrder('S1 0001', { fresh: true }),
      method: 'GET',
      url: '/orders/S1%200001?fresh=1',
      auth: true,
    },
    {
      name: 'vpsSearchOrders, trimmed and encoded',
      // Outer spaces go before encoding, while the inner one stays as %20. An unescaped & would
      // end the search text after "a" and start a second parameter.
      send: () => vpsSearchOrders('  a&b=c d  '),
      method: 'GET',
      url: '/orders/search?q=a%26b%3Dc%20d',
      auth: true,
    },
    {
      name: 'vpsShopifyPendingCount',
      send: () => vpsShopifyPendingCount(),
      method: 'GET',
      url: '/orders/stats/shopify-pending',
      auth: true,
    },
    {
      name: 'vpsLogReprint',
      send: () => vpsLogReprint({ order_local_id: 'S1-0001', kind: 'sale' }),
      method: 'POST',
      url: '/reprints',
      auth: true,
      body: { order_local_id: 'S1-0001', kind: 'sale' },
    },
    {
      name: 'vpsSessionOpen',
      send: () => vpsSessionOpen({ local_session_id: 4, opened_at: '2025-01-01T09:00:00Z', opening_float: 5000 }),
      method: 'POST',
      url: '/sessions/open',
      auth: true,
      body: { local_session_id: 4, opened_at: '2025-01-01T09:00:00Z', opening_float: 5000 },
    },
    {
      name: 'vpsSessionCashEvent',
      send: () => vpsSessionCashEvent(12, CASH_EVENT),
      method: 'POST',
      url: '/sessions/12/cash-event',
      auth: true,
      body: CASH_EVENT,
    },
    {
      name: 'vpsSessionClose, id encoded',
      // Session ids may be numbers, as in the row above, or text; text is escaped as a single path
      // segment, so "1/2" does not become two.
      send: () => vpsSessionClose('1/2', CLOSE),
      method: 'POST',
      url: '/sessions/1%2F2/close',
      auth: true,
      body: CLOSE,
    },
    {
      name: 'vpsSessionReconcile',
      send: () => vpsSessionReconcile(5),
      method: 'GET',
      url: '/sessions/reconcile/5',
      auth: true,
    },
    { name: 'vpsOnlineOrder', send: () => vpsOnlineOrder(501), method: 'GET', url: '/online-orders/501', auth: true },
    {
      name: 'vpsMarkOnlinePrinted',
      send: () => vpsMarkOnlinePrinted('501'),
      method: 'POST',
      url: '/online-orders/501/mark-printed',
      auth: true,
    },
    { name: 'vpsListVendors', send: () => vpsListVendors(), method: 'GET', url: '/vendors', auth: true },
    {
      name: 'vpsPriorCosts, commas encoded with the rest',
      // The list is joined with commas first and encoded as one text afterwards, so separators and
      // the comma inside "C,D" come out alike as %2C.
      send: () => vpsPriorCosts(['BK-001', 'A B', 'C,D']),
      method: 'GET',
      url: '/grn-drafts/prior-costs?skus=BK-001%2CA%20B%2CC%2CD',
      auth: true,
    },
    {
      name: 'vpsSubmitGrnDraft',
      send: () => vpsSubmitGrnDraft({ client_uuid: 'u-1', rows: [] }),
      method: 'POST',
      url: '/grn-drafts',
      auth: true,
      body: { client_uuid: 'u-1', rows: [] },
    },
    { name: 'vpsGetMyGrnDraft', send: () => vpsGetMyGrnDraft(9), method: 'GET', url: '/grn-drafts/mine/9', auth: true },
  ];

  it.each(cases)('$name: $method $url', async ({ send, method, url, auth, body }) => {
    // The outcome is ignored on purpose: these rows check what is sent, and the fake may well
    // refuse made-up ids or credentials.
    await send().catch(() => undefined);
    const request = lastRequest();
    // Exactly one request also rules out a silent retry or a helper call before the real one.
    expect(fake.requests).toHaveLength(1);
    expect(request.method).toBe(method);
    expect(request.url).toBe(url);
    // A token is held in every row, so undefined here proves that calls marked without auth leave
    // it out, not merely that there was none to send.
    expect(request.headers['x-user-session']).toBe(auth ? token : undefined);
    expect(request.body).toEqual(body);
  });

  // Kept out of the table because the call also clears the held token. That happens after the
  // request has finished, so the header must still carry the token; clearing first would send the
  // sign-out without naming the session to end.
  it('vpsLogout sends the session without a body', async () => {
    await vpsLogout();
    expect(lastRequest()).toMatchObject({ method: 'POST', url: '/auth/logout', body: undefined });
    expect(lastRequest().headers['x-user-session']).toBe(token);
  });
});

describe('query strings of the lists', () => {
  // Parameters keep the order of the object's keys, as the row with `from` before `limit` shows.
  // Undefined, null and empty text are left out, but 0 is kept, so offset 0 is still sent. Spaces
  // become + here, unlike the %20 of the order search.
  it.each([
    { params: {}, url: '/online-orders' },
    { params: { limit: 200, offset: 0 }, url: '/online-orders?limit=200&offset=0' },
    {
      params: { limit: 200, offset: 400, from: '2025-01-01T00:00:00Z' },
      url: '/online-orders?limit=200&offset=400&from=2025-01-01T00%3A00%3A00Z',
    },
    { params: { from: 'a b&c', limit: 5 }, url: '/online-orders?from=a+b%26c&limit=5' },
    { params: { limit: 200, offset: undefined, from: '' }, url: '/online-orders?limit=200' },
    { params: { offset: null, from: '' }, url: '/online-orders' },
  ])('vpsOnlineOrders($params): $url', async ({ params, url }) => {
    await vpsOnlineOrders(params);
    expect(lastRequest().url).toBe(url);
  });

  // The order is fixed as status, limit, offset, whatever the order of the keys. Numbers are
  // tested against undefined and null rather than for truthiness, so a limit of 0 is sent, while
  // an empty status is dropped.
  it.each([
    { opts: undefined, url: '/grn-drafts/mine' },
    { opts: {}, url: '/grn-drafts/mine' },
    { opts: { status: 'rejected', limit: 10, offset: 20 }, url: '/grn-drafts/mine?status=rejected&limit=10&offset=20' },
    { opts: { offset: 0, status: '' }, url: '/grn-drafts/mine?offset=0' },
    { opts: { limit: 0 }, url: '/grn-drafts/mine?limit=0' },
    { opts: { status: 'a&b' }, url: '/grn-drafts/mine?status=a%26b' },
  ])('vpsListMyGrnDrafts($opts): $url', async ({ opts, url }) => {
    await vpsListMyGrnDrafts(opts);
    expect(lastRequest().url).toBe(url);
  });
});

describe('answers asked for without a request', () => {
  // Length is judged after trimming: "  ab  " counts as 2 characters and is answered locally,
  // while a later test sends "S1-", which has 3.
  it.each(['', '  ', 'ab', '  ab  ', '\tx\n'])('vpsSearchOrders(%j) is empty', async (query) => {
    await expect(vpsSearchOrders(query)).resolves.toEqual([]);
    expect(fake.requests).toHaveLength(0);
  });

  it('vpsPriorCosts of no SKUs is an empty list', async () => {
    await expect(vpsPriorCosts([])).resolves.toEqual({ items: [] });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('sign-in', () => {
  // Runs after the file-wide hook, which has just signed in. Without it, the checks that nothing
  // is held would find that earlier sign-in.
  beforeEach(() => clearSessionToken());

  it('holds the answered sign-in', async () => {
    const answer = await vpsLogin(SEED.adminEmail, SEED.adminPassword, SEED.terminalId);
    expect(answer.user).toEqual(ADMIN);
    expect(getSessionToken()).toBe(answer.session_id);
    expect(getSessionUser()).toEqual(ADMIN);
    // vpsMe turns any failure into null, so getting the user back shows that the server accepts
    // the token now held.
    await expect(vpsMe()).resolves.toEqual(ADMIN);
  });

  it('holds an answered expiry', async () => {
    // A negative lifetime makes the server answer an expiry that has already passed. The token
    // must then read as null although the sign-in succeeded, while the user remains held; if the
    // expiry were ignored, the token would come back.
    fake.state.sessionTtlMs = -1000;
    try {
      await vpsLogin(SEED.adminEmail, SEED.adminPassword, SEED.terminalId);
    } finally {
      fake.state.sessionTtlMs = 60_000;
    }
    expect(getSessionToken()).toBeNull();
    expect(getSessionUser()).toEqual(ADMIN);
  });

  it.each([
    { status: 401, code: 'invalid_credentials', password: 'wrong', terminal: SEED.terminalId },
    { status: 403, code: 'device_not_registered', password: SEED.adminPassword, terminal: 'term-9' },
    { status: 400, code: 'terminal_id_required', password: SEED.adminPassword, terminal: '' },
  ])(
    'a $status refusal fails with "$code", holds nothing and notifies nobody',
    async ({ status, code, password, terminal }) => {
      // A 401 to a sign-in attempt means wrong credentials, not an ended session, so listeners
      // must stay silent. The listener is removed in the finally block because it would otherwise
      // remain registered for later tests.
      const listener = vi.fn();
      const off = onSessionExpired(listener);
      try {
        const err = await failureOf(vpsLogin(SEED.adminEmail, password, terminal));
        // The message is the server's own error code, and `offline` is false because the server
        // did answer.
        expect([err.status, err.message, err.offline]).toEqual([status, code, false]);
        expect(getSessionToken()).toBeNull();
        expect(listener).not.toHaveBeenCalled();
      } finally {
        off();
      }
    },
  );

  // Sign-in needs a non-empty text token and a user with an integer id and text for name and role.
  // Each row breaks one of these; the id "one" fails the integer test, and a list has no
  // session_id of its own.
  it.each([
    { name: 'no session_id', body: { user: ADMIN } },
    { name: 'an empty session_id', body: { session_id: '', user: ADMIN } },
    { name: 'a numeric session_id', body: { session_id: 7, user: ADMIN } },
    { name: 'no user', body: { session_id: 'tok' } },
    { name: 'a user without id', body: { session_id: 'tok', user: { ...ADMIN, id: 'one' } } },
    { name: 'a list', body: [{ session_id: 'tok', user: ADMIN }] },
  ])('an answer with $name is unreadable and holds nothing', async ({ body }) => {
    answerOnce('/auth/login', body);
    const err = await failureOf(vpsLogin(SEED.adminEmail, SEED.adminPassword, SEED.terminalId));
    // The error keeps status 200 yet counts as offline: an answer that cannot be read is treated
    // like no answer. The check comes before anything is stored, so neither token nor user is
    // held.
    expect([err.message, err.status, err.offline]).toEqual(['VPS returned an unreadable 200 response', 200, true]);
    expect(getSessionToken()).toBeNull();
    expect(getSessionUser()).toBeNull();
  });

  it('an expiry that is not text means none', async () => {
    // The number 12 is not text, so the expiry is stored as null and the token stays valid instead
    // of being compared with a meaningless time.
    answerOnce('/auth/login', { session_id: 'tok', user: ADMIN, expires_at: 12 });
    await vpsLogin(SEED.adminEmail, SEED.adminPassword, SEED.terminalId);
    expect(getSessionToken()).toBe('tok');
  });
});

describe('sign-out', () => {
  it('ends the server sign-in and forgets the held one', async () => {
    await vpsLogout();
    expect(fake.state.sessions.has(token)).toBe(false);
    expect(getSessionToken()).toBeNull();
    expect(getSessionUser()).toBeNull();
  });

  it('forgets the held sign-in when the server fails', async () => {
    // Without a path, the failure applies to whichever request comes next. The refusal is
    // swallowed and the clearing still runs, so a till can sign out whatever the server says.
    fake.fail({ kind: 'answer', status: 500 });
    await expect(vpsLogout()).resolves.toBeUndefined();
    expect(getSessionUser()).toBeNull();
  });

  it('forgets the held sign-in when the server is out of reach', async () => {
    await fake.refuseConnections();
    try {
      await expect(vpsLogout()).resolves.toBeUndefined();
      expect(getSessionToken()).toBeNull();
    } finally {
      // Connections are accepted again even if a check fails, because the following tests use the
      // same server.
      await fake.acceptConnections();
    }
  });
});

describe('password change', () => {
  it('answers nothing on success', async () => {
    await expect(vpsChangePassword(SEED.adminPassword, 'a-new-password')).resolves.toBeUndefined();
    // The fake really changed the password, so the seeded one is written back into its state for
    // later sign-ins.
    fake.state.users[0].password = SEED.adminPassword;
  });

  it('passes the server refusal on', async () => {
    // Unlike vpsMe or vpsLogout, this call lets the refusal through, since the caller must learn
    // that the old password still applies.
    const err = await failureOf(vpsChangePassword('wrong', 'a-new-password'));
    expect([err.status, err.message]).toEqual([400, 'bad_current_password']);
  });
});

describe('vpsMe', () => {
  it('holds the server copy of the user', async () => {
    // Differs from the held user in the name alone, so the last check passes only if the server's
    // copy replaced the held one.
    const renamed = { ...ADMIN, name: 'Ayesha A.' };
    answerOnce('/auth/me', { user: renamed });
    await expect(vpsMe()).resolves.toEqual(renamed);
    expect(getSessionUser()).toEqual(renamed);
  });

  // The answered user is checked before the held copy is touched, so an empty body or a plain text
  // leaves the earlier user in place. Null therefore means "could not be confirmed", not "signed
  // out".
  it.each([
    { name: 'a refusal', failure: { kind: 'answer' as const, status: 500 } },
    { name: 'no user', failure: { kind: 'answer' as const, status: 200, body: {} } },
    { name: 'a user that is text', failure: { kind: 'answer' as const, status: 200, body: { user: 'admin' } } },
  ])('answers null on $name and keeps the held user', async ({ failure }) => {
    fake.fail(failure);
    await expect(vpsMe()).resolves.toBeNull();
    expect(getSessionUser()).toEqual(ADMIN);
  });
});

describe('vpsHeartbeat', () => {
  const BEAT = { app_version: '1.0.0', os_clock_at: new Date().toISOString(), pending_outbox_count: 0 };

  it('answers the server boot mark', async () => {
    await expect(vpsHeartbeat(BEAT)).resolves.toMatchObject({ server_boot_at: fake.state.bootAt });
  });

  it('answers null when the server is out of reach', async () => {
    await fake.refuseConnections();
    try {
      await expect(vpsHeartbeat(BEAT)).resolves.toBeNull();
    } finally {
      await fake.acceptConnections();
    }
  });

  // A reply that cannot be read is marked offline by the client, so it takes the same route to
  // null as a refused connection.
  it('answers null on an unreadable 2xx', async () => {
    fake.fail({ kind: 'null' });
    await expect(vpsHeartbeat(BEAT)).resolves.toBeNull();
  });

  // The counterpart of the two tests above: a 500 is a real answer and not marked offline, so it
  // is rethrown. With no error code in the reply, the message falls back to the status.
  it('fails on a 500', async () => {
    fake.fail({ kind: 'answer', status: 500 });
    const err = await failureOf(vpsHeartbeat(BEAT));
    expect(err.message).toBe('HTTP 500');
  });
});

describe('vpsSearchOrders', () => {
  it('answers the matches of the server', async () => {
    await vpsCreateOrder({
      ...ORDER_BODY,
      local_id: 'S1-0042',
      created_at: new Date().toISOString(),
      customer_name: 'Zara Ali',
    });
    // The search text differs from the stored name in case and has outer spaces, yet must find the
    // order. The list comparison also requires that there is no second hit.
    const hits = await vpsSearchOrders('  zara ');
    expect(hits).toEqual([expect.objectContaining({ local_id: 'S1-0042', customer_name: 'Zara Ali' })]);
  });

  it.each([
    { name: 'no results', body: {}, hits: [] },
    { name: 'results that are not a list', body: { results: 'none' }, hits: [] },
    {
      name: 'entries that are not records',
      body: { results: [null, 3, { local_id: 'S1-1' }] },
      hits: [{ local_id: 'S1-1' }],
    },
  ])('an answer with $name', async ({ body, hits }) => {
    // The search text used below has 3 characters, enough to be sent; a shorter one would be
    // answered locally and never meet this forged body.
    answerOnce('/orders/search', body);
    await expect(vpsSearchOrders('S1-')).resolves.toEqual(hits);
  });
});

describe('vpsShopifyPendingCount', () => {
  // `shop` comes from `count`, and a missing `mine` falls back to it, so { count: 5 } gives 5 and
  // 5. Values that are not numbers are not converted: the text "7" counts as 0.
  it.each([
    { body: { count: 5, mine: 2 }, counts: { shop: 5, mine: 2 } },
    { body: { count: 5 }, counts: { shop: 5, mine: 5 } },
    { body: {}, counts: { shop: 0, mine: 0 } },
    { body: { count: '7', mine: null }, counts: { shop: 0, mine: 0 } },
  ])('$body answers $counts', async ({ body, counts }) => {
    answerOnce('/orders/stats/shopify-pending', body);
    await expect(vpsShopifyPendingCount()).resolves.toEqual(counts);
  });
});

describe('vpsLogReprint', () => {
  // Logging a reprint is best effort. Neither a refusal nor a lost connection reaches the caller,
  // so callers cannot tell from the result whether the entry was recorded.
  it('ignores a refusal', async () => {
    fake.fail({ kind: 'answer', status: 500 });
    await expect(vpsLogReprint({ order_local_id: 'S1-0001', kind: 'sale' })).resolves.toBeUndefined();
  });

  it('ignores an unreachable server', async () => {
    await fake.refuseConnections();
    try {
      await expect(vpsLogReprint({ order_local_id: 'S1-0001', kind: 'refund' })).resolves.toBeUndefined();
    } finally {
      await fake.acceptConnections();
    }
  });
});

describe('answers that are not records', () => {
  it.each([
    { name: 'vpsCatalog', send: () => vpsCatalog(), path: '/catalog' },
    { name: 'vpsCreateOrder', send: () => vpsCreateOrder(ORDER_BODY), path: '/orders' },
    { name: 'vpsOnlineOrders', send: () => vpsOnlineOrders(), path: '/online-orders' },
    { name: 'vpsListVendors', send: () => vpsListVendors(), path: '/vendors' },
  ])('$name fails as unreadable on a JSON text', async ({ send, path }) => {
    // The text "ok" is valid JSON but not a record, so this tests the shape check rather than the
    // JSON parser.
    answerOnce(path, 'ok');
    const err = await failureOf(send());
    expect([err.message, err.offline]).toEqual(['VPS returned an unreadable 200 response', true]);
  });

  // Nothing is read from this answer, so a bare true must not fail the call; insisting on a record
  // would report an accepted change as an error.
  it('an endpoint whose answer is not read accepts any JSON value', async () => {
    answerOnce('/orders/S1-0001/retender', true);
    await expect(vpsRetender('S1-0001', [{ method: 'cash', amount: 10 }])).resolves.toBeUndefined();
  });
});

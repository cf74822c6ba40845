/*
 * Drives the fake server over real HTTP and checks its answers, sometimes together with the state
 * it holds in memory. One server is started for the whole run, so orders, shifts, drafts, added
 * routes and the request log carry over from one test to the next. Only the failure rules and the
 * sign-in token are renewed before each test. A test that alters shared seed data such as a
 * password or a terminal flag therefore puts it back, and new records use ids of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED, ok, startFakeVps, type FakeVps } from './';

let fake: FakeVps;
let token: string;

beforeAll(async () => {
  fake = await startFakeVps();
});

afterAll(async () => {
  await fake.close();
});

// A rule set without a count never lapses by itself, so without this clearing, one test's failure
// would answer the next test's requests. The sign-in writes a session straight into the server's
// state, so it needs no working login endpoint and adds nothing to the request log.
beforeEach(() => {
  fake.clearFailures();
  token = fake.signIn(1).token;
});

/**
 * A string body goes out untouched, which lets a test send broken JSON; other values are
 * serialised. Leaving out the session, or passing undefined, uses the current test's token,
 * because the default is evaluated at each call. Null leaves the header off altogether.
 */
async function send(method: string, path: string, body?: unknown, session: string | null = token) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (session !== null) headers['X-User-Session'] = session;
  const res = await fetch(fake.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as text first because parsing an empty answer as JSON would throw; an empty body is
  // reported as undefined.
  const text = await res.text();
  return { status: res.status, body: text === '' ? undefined : (JSON.parse(text) as Record<string, unknown>) };
}

describe('routing', () => {
  // If the parameter route took the first request, "search" would be looked up as an order id and
  // the answer would be a 404, not an empty result list.
  it('a literal path wins over a parameter whatever the order of the table', async () => {
    await expect(send('GET', '/orders/search?q=zzz')).resolves.toEqual({ status: 200, body: { results: [] } });
    await expect(send('GET', '/orders/nope')).resolves.toMatchObject({
      status: 404,
      body: { error: 'order_not_found' },
    });
  });

  it('adds and replaces endpoints', async () => {
    fake.route({ method: 'GET', path: '/things/:id', handle: ({ params }) => ok({ id: params.id }) });
    // Matching runs on the still encoded path and parameters are decoded afterwards, so %2F stays
    // within one segment and reaches the handler as a slash.
    await expect(send('GET', '/things/a%2Fb')).resolves.toEqual({ status: 200, body: { id: 'a/b' } });
    // Same method and path as before, so the entry is overwritten in place. With auth set to
    // false, the request below succeeds without a session header.
    fake.route({ method: 'GET', path: '/things/:id', auth: false, handle: () => ok({ replaced: true }) });
    await expect(send('GET', '/things/1', undefined, null)).resolves.toEqual({ status: 200, body: { replaced: true } });
  });

  // The 405 needs a path that is known under another method. The last path ends in an incomplete
  // escape, "%A", which makes decoding throw; that happens after authentication, so this case
  // depends on the valid default token.
  it.each([
    { method: 'GET', path: '/nowhere', status: 404, error: 'not_found' },
    { method: 'DELETE', path: '/orders', status: 405, error: 'method_not_allowed' },
    { method: 'GET', path: '/orders/%E0%A4%A', status: 400, error: 'invalid_path' },
  ])('$method $path answers $status $error', async ({ method, path, status, error }) => {
    await expect(send(method, path)).resolves.toMatchObject({ status, body: { error } });
  });

  it('refuses a body that is not JSON', async () => {
    await expect(send('POST', '/orders', '{"local_id":')).resolves.toMatchObject({
      status: 400,
      body: { error: 'invalid_json' },
    });
  });
});

describe('authentication', () => {
  it.each([
    { name: 'no header', session: null, error: 'missing_auth' },
    { name: 'an unknown token', session: 'nope', error: 'invalid_session' },
  ])('$name: 401 $error', async ({ session, error }) => {
    await expect(send('GET', '/vendors', undefined, session)).resolves.toEqual({ status: 401, body: { error } });
  });

  // A lifetime of -1 ms puts the expiry just before now. The token is still held in the state,
  // which is why the code differs from the one for an unknown token.
  it('an expired sign-in: 401 session_expired', async () => {
    const expired = fake.signIn(1, SEED.terminalId, -1).token;
    await expect(send('GET', '/vendors', undefined, expired)).resolves.toEqual({
      status: 401,
      body: { error: 'session_expired' },
    });
  });

  it('signs in with the seeded users and refuses a wrong password', async () => {
    // The padded, upper-case address must still find the cashier, so login has to ignore
    // surrounding spaces and letter case.
    const login = {
      email: ` ${SEED.cashierEmail.toUpperCase()} `,
      password: SEED.cashierPassword,
      terminal_id: SEED.terminalId,
    };
    const good = await send('POST', '/auth/login', login, null);
    expect(good).toMatchObject({ status: 200, body: { user: { id: 2, role: 'cashier' } } });
    expect(good.body).not.toHaveProperty('user.password');
    const me = await send('GET', '/auth/me', undefined, good.body!.session_id as string);
    expect(me).toMatchObject({ status: 200, body: { user: { email: SEED.cashierEmail } } });
    await expect(send('POST', '/auth/login', { ...login, password: 'x' }, null)).resolves.toMatchObject({
      status: 401,
    });
  });

  it('a disabled terminal is refused', async () => {
    fake.state.terminals.get(SEED.terminalId)!.disabled = true;
    try {
      const login = { email: SEED.adminEmail, password: SEED.adminPassword, terminal_id: SEED.terminalId };
      await expect(send('POST', '/auth/login', login, null)).resolves.toEqual({
        status: 403,
        body: { error: 'device_disabled' },
      });
    } finally {
      // The terminal is shared with later tests, so the flag is reset even when the assertion
      // fails.
      fake.state.terminals.get(SEED.terminalId)!.disabled = false;
    }
  });
});

describe('failures', () => {
  it('a rule applies to the matching route and lapses after its count', async () => {
    // The path is a route pattern, so it covers any order id. The vendors request does not match
    // and leaves the single use intact; the first order request spends it, and the second reaches
    // the real handler.
    fake.fail({ kind: 'answer', status: 503, body: { error: 'busy' } }, { path: '/orders/:localId', times: 1 });
    await expect(send('GET', '/vendors')).resolves.toMatchObject({ status: 200 });
    await expect(send('GET', '/orders/S9-0001')).resolves.toEqual({ status: 503, body: { error: 'busy' } });
    await expect(send('GET', '/orders/S9-0001')).resolves.toMatchObject({ status: 404 });
  });

  it('a rule after handling stores the change and then fails the answer; a refused request is answered as usual', async () => {
    const admin = fake.state.users.find((user) => user.id === 1)!;
    const change = (current: string) =>
      send('POST', '/auth/change-password', { current_password: current, new_password: 'changed-pass-1' });
    fake.fail(
      { kind: 'answer', status: 500, body: { error: 'lost' } },
      { path: '/auth/change-password', afterHandling: true, times: 1 },
    );
    try {
      // Rules that act after handling are consulted only for replies below 300. This 400 therefore
      // passes through unchanged and does not use up the rule, which is still there for the
      // successful change below.
      await expect(change('not-the-password')).resolves.toEqual({
        status: 400,
        body: { error: 'bad_current_password' },
      });
      expect(admin.password).toBe(SEED.adminPassword);
      await expect(change(SEED.adminPassword)).resolves.toEqual({ status: 500, body: { error: 'lost' } });
      expect(admin.password).toBe('changed-pass-1');
    } finally {
      admin.password = SEED.adminPassword;
    }
  });

  it('unauthorized leaves unauthenticated endpoints alone', async () => {
    // The rule is checked before the session is, so even a valid token gets the 401. Routes with
    // auth set to false are skipped by it.
    fake.fail({ kind: 'unauthorized' });
    await expect(send('GET', '/health')).resolves.toEqual({ status: 200, body: { ok: true } });
    await expect(send('GET', '/vendors')).resolves.toEqual({ status: 401, body: { error: 'session_revoked' } });
  });

  // The port is reused on purpose: fake.url is fixed at start, and later tests keep calling it.
  it('refused connections come back on the same port', async () => {
    await fake.refuseConnections();
    await expect(fetch(`${fake.url}/health`)).rejects.toThrow();
    await fake.acceptConnections();
    await expect(send('GET', '/health')).resolves.toMatchObject({ status: 200 });
  });

  it('keeps a log of every request, failed ones included', async () => {
    // Emptied in place because this is the very array the server pushes to. Requests are recorded
    // before failure rules are looked up, so the one answered with 500 still appears.
    fake.requests.length = 0;
    fake.fail({ kind: 'answer', status: 500 }, { times: 1 });
    await send('POST', '/reprints?x=1', { order_local_id: 'S1-0001', kind: 'sale' });
    expect(fake.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: '/reprints?x=1',
        path: '/reprints',
        body: { order_local_id: 'S1-0001', kind: 'sale' },
      }),
    ]);
    expect(fake.requests[0].query.get('x')).toBe('1');
  });
});

describe('in-memory shop', () => {
  // The child line points to its parent by position, index 0, and the stored order must turn that
  // into the parent's server id. The sale and the refund are each posted twice, yet the shift
  // counts one of each: 1400 sold and 650 refunded, with the sales total not reduced by the
  // refund.
  it('a sale is held once, looked up with server line ids, refunded and counted in its shift', async () => {
    const sale = {
      local_id: 'S1-0100',
      created_at: new Date().toISOString(),
      total: 1400,
      local_session_id: 3,
      tenders: [{ method: 'cash', amount: 1400 }],
      lines: [
        {
          line_type: 'bundle_parent',
          parent_line_index: null,
          sku: 'PK-001',
          name: 'Starter Pack',
          qty: 1,
          unit_price: 1400,
          line_total: 1400,
        },
        {
          line_type: 'bundle_child',
          parent_line_index: 0,
          sku: 'BK-002',
          name: 'Urdu Primer',
          qty: 2,
          unit_price: 0,
          line_total: 0,
        },
      ],
    };
    await expect(send('POST', '/orders', sale)).resolves.toMatchObject({ status: 201, body: { duplicate: false } });
    await expect(send('POST', '/orders', sale)).resolves.toEqual({
      status: 200,
      body: { duplicate: true, shopify_order_id: null },
    });

    const detail = await send('GET', '/orders/S1-0100');
    const items = detail.body!.items as { id: number; parent_line_id: number | null }[];
    expect(items[1].parent_line_id).toBe(items[0].id);

    const refund = { local_id: 'R1-0100', refund_total: 650, local_session_id: 3, items: [{ sku: 'BK-002', qty: 1 }] };
    await expect(send('POST', '/orders/S1-0100/refund', refund)).resolves.toMatchObject({ status: 201 });
    await expect(send('POST', '/orders/S1-0100/refund', refund)).resolves.toEqual({
      status: 200,
      body: { duplicate: true },
    });
    await expect(send('POST', '/orders/S1-0999/refund', refund)).resolves.toMatchObject({
      status: 404,
      body: { error: 'order_not_found' },
    });

    await expect(send('GET', '/sessions/reconcile/3')).resolves.toEqual({
      status: 200,
      body: {
        orders: { count: 1, total: 1400, local_ids: ['S1-0100'] },
        refunds: { count: 1, total: 650, local_ids: ['R1-0100'] },
      },
    });
  });

  it('a shift belongs to its terminal', async () => {
    const opened = await send('POST', '/sessions/open', {
      local_session_id: 8,
      opened_at: '2025-01-01T09:00:00Z',
      opening_float: 0,
    });
    const id = opened.body!.session_id as number;
    // Opening the same local shift again from the same terminal returns the first id instead of
    // creating a second shift.
    await expect(
      send('POST', '/sessions/open', { local_session_id: 8, opened_at: 'x', opening_float: 0 }),
    ).resolves.toMatchObject({
      body: { session_id: id },
    });
    // The user is the same and only the terminal differs, so the refusal below can only come from
    // the terminal check.
    const other = fake.signIn(1, 'term-2').token;
    const close = { closed_at: '2025-01-01T18:00:00Z', counted_cash: 0 };
    await expect(send('POST', `/sessions/${id}/close`, close, other)).resolves.toEqual({
      status: 403,
      body: { error: 'session_terminal_mismatch' },
    });
    await expect(send('POST', `/sessions/${id}/close`, close)).resolves.toMatchObject({ status: 200 });
  });

  it('a draft submitted twice is held once', async () => {
    const draft = {
      client_uuid: 'uuid-1',
      draft_number: 'D-T1-0001',
      vendor_id: 1,
      rows: [{ sku: 'BK-001', qty: 1, unit_cost: 900 }],
    };
    const first = await send('POST', '/grn-drafts', draft);
    await expect(send('POST', '/grn-drafts', draft)).resolves.toMatchObject({ body: { id: first.body!.id } });
    // Array lengths must agree here, so a second stored copy of the draft would fail the match.
    await expect(send('GET', '/grn-drafts/mine?status=submitted')).resolves.toMatchObject({
      body: { drafts: [{ id: first.body!.id, client_uuid: 'uuid-1', status: 'submitted' }] },
    });
    await expect(send('GET', '/grn-drafts/mine?status=rejected')).resolves.toEqual({
      status: 200,
      body: { drafts: [] },
    });
  });

  it('lists the seeded catalogue and what changed since a time', async () => {
    const full = await send('GET', '/catalog');
    expect((full.body!.products as { sku: string }[]).map((p) => p.sku)).toEqual([
      'BK-001',
      'BK-002',
      'NB-001',
      'PK-001',
    ]);
    expect(full.body).toMatchObject({ terminal_number: 1, terminal_name: 'Front counter', location: { id: 7 } });
    const later = await send('GET', `/catalog?since=${encodeURIComponent('2030-01-01T00:00:00.000Z')}`);
    expect(later.body!.products).toEqual([]);
  });

  it('pages the online orders and counts prints', async () => {
    await expect(send('GET', '/online-orders?limit=1&offset=1')).resolves.toEqual({
      status: 200,
      body: { orders: [] },
    });
    // The count of 1 relies on no earlier test having marked this order, since the state is
    // shared.
    await expect(send('POST', '/online-orders/501/mark-printed')).resolves.toEqual({
      status: 200,
      body: { print_count: 1 },
    });
  });
});

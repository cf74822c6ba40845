/*
 * Drives the push of sales and refunds against a fake server and checks, after each drain, the
 * returned summary, the row's sync columns, the journal and the posts that arrived. Two
 * descriptors, one for each table, let a single list of server faults run for both kinds of
 * record. Later groups cover the order and early stop of a drain, duplicate answers, the back-off
 * after refusals, the push of the whole outbox, overlapping drains and the sorting of errors into
 * transient and permanent. Each test works on a test bed of its own, opened before it and closed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Failure, FailureMatch } from '../../tools/fake-vps';
import { installChaos } from '../../tools/fake-vps/chaos';
import { defaultRoutes } from '../../tools/fake-vps/routes';
import type { SyncSummary } from '../records';
import { VpsNetworkError } from '../vps';
import {
  isTransientVpsError,
  pushOutbox,
  resetFailedAttempts,
  syncOneOrder,
  syncPendingOrders,
  syncPendingReturns,
} from './push';
import { buildOrderPushPayload, buildRefundPushPayload } from './pushPayloads';
import {
  ageLastAttempt,
  journal,
  openPushTestBed,
  postsTo,
  ringRefund,
  ringSale,
  shortenCallTimeout,
  syncRow,
  type PushTestBed,
} from '../testing/pushTestBed';

let bed: PushTestBed;

beforeEach(async () => {
  bed = await openPushTestBed();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
});

/**
 * The form the outbox writes into `sync_last_attempt`: SQLite's `%f` gives seconds with three
 * decimals, so a time without milliseconds would not match.
 */
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/**
 * Used to backdate rows. The outbox measures ages with SQLite's own 'now', so a faked JavaScript
 * clock would not move them; the stored time has to be moved instead.
 */
const isoSecondsAgo = (seconds: number) => new Date(Date.now() - seconds * 1000).toISOString();

/** How the outbox of one kind of record is driven in the tests that hold for sales and refunds alike. */
interface OutboxKind {
  name: string;
  table: 'orders' | 'returns';
  /**
   * The journal kind expected for accepted, skipped and duplicate pushes. A permanent refusal is
   * journalled as 'sync_error' for both tables.
   */
  journalKind: string;
  /** Commits a record of this kind (a refund's sale is on the server first); answers its number. */
  ring(bed: PushTestBed): Promise<string>;
  drain(bed: PushTestBed): Promise<SyncSummary>;
  /** The fake server's route pattern of the push. */
  route: string;
  path(bed: PushTestBed, localId: string): string;
  held(bed: PushTestBed, localId: string): boolean;
  /** The `error_json` of a refusal's journal row. */
  refusalError(message: string): unknown;
}

const SALES: OutboxKind = {
  name: 'sale',
  table: 'orders',
  journalKind: 'order_sync',
  ring: (b) => Promise.resolve(ringSale(b)),
  drain: (b) => syncPendingOrders(b.db),
  route: '/orders',
  path: () => '/orders',
  held: (b, localId) => b.vps.state.orders.has(localId),
  refusalError: (message) => ({ error: message }),
};

const REFUNDS: OutboxKind = {
  name: 'refund',
  table: 'returns',
  journalKind: 'return_sync',
  // The sale is pushed first because the server refuses a refund of an order it does not hold.
  // That push leaves a post and a journal row of its own, which is why the shared tests look up
  // both by the refund's path and number.
  async ring(b) {
    const sale = ringSale(b);
    await syncPendingOrders(b.db);
    return ringRefund(b, sale);
  },
  drain: (b) => syncPendingReturns(b.db),
  route: '/orders/:localId/refund',
  // A refund is posted under the number of its sale, not its own, so the path has to be read from
  // the stored row.
  path(b, localId) {
    const { original_order_local_id: sale } = b.db
      .prepare('SELECT original_order_local_id FROM returns WHERE local_id = ?')
      .get(localId) as { original_order_local_id: string };
    return `/orders/${sale}/refund`;
  },
  held: (b, localId) => b.vps.state.refunds.has(localId),
  // Sales keep the refusal text as an object in `error_json`; for refunds that column is expected
  // to stay null, and the text is found in `sync_error` and the journal message.
  refusalError: () => null,
};

interface Misbehaviour {
  name: string;
  /** A failure rule of the fake server, applied to the push route. */
  failure?: Failure;
  /** Anything else the server does wrong; undone by `recover`. */
  arrange?(bed: PushTestBed): Promise<void> | void;
  recover?(bed: PushTestBed): Promise<void> | void;
  /**
   * The row's state after the first drain, under the fault. 'pending' goes with outcome 'skipped',
   * 'failed' with 'failed' and 'synced' with 'ok'.
   */
  status: 'pending' | 'failed' | 'synced';
  outcome: 'skipped' | 'failed' | 'ok';
  /**
   * Must be plain text, not a pattern, for a case that ends as 'failed': the test cuts the prefix
   * off it to get the expected `sync_error`.
   */
  message: string | RegExp;
  /**
   * Holds just the counts that differ from zero; the test lays them over a summary of zeros with a
   * total of 1.
   */
  summary: Partial<SyncSummary>;
}

/**
 * The expected states follow `isTransientVpsError`: no answer, an unreadable one, 5xx, 408, 429
 * and 401 put the row back to 'pending', while 400 and 403 make it 'failed'.
 */
const MISBEHAVIOURS: Misbehaviour[] = [
  {
    name: 'refuses connections',
    arrange: (b) => b.vps.refuseConnections(),
    recover: (b) => b.vps.acceptConnections(),
    status: 'pending',
    outcome: 'skipped',
    message: /^Network: Cannot reach VPS \(.+\)$/,
    summary: { network: 1 },
  },
  {
    name: 'answers 503',
    failure: { kind: 'answer', status: 503, body: { error: 'maintenance' } },
    status: 'pending',
    outcome: 'skipped',
    message: 'Network: maintenance',
    summary: { network: 1 },
  },
  {
    name: 'answers 500 with an HTML page',
    failure: { kind: 'answer', status: 500, raw: '<html>Internal error</html>' },
    status: 'pending',
    outcome: 'skipped',
    message: 'Network: HTTP 500',
    summary: { network: 1 },
  },
  ...[408, 429].map((status): Misbehaviour => ({
    name: `answers ${status}`,
    failure: { kind: 'answer', status },
    status: 'pending',
    outcome: 'skipped',
    message: `Network: HTTP ${status}`,
    summary: { network: 1 },
  })),
  {
    name: 'answers 401 (expired sign-in)',
    failure: { kind: 'unauthorized', error: 'session_expired' },
    status: 'pending',
    outcome: 'skipped',
    message: 'Network: session_expired',
    summary: { network: 1 },
  },
  {
    name: 'refuses the body with 400',
    failure: { kind: 'answer', status: 400, body: { error: 'invalid_order', details: { field: 'lines' } } },
    status: 'failed',
    outcome: 'failed',
    message: 'VPS rejected: invalid_order · {"field":"lines"}',
    summary: { failed: 1 },
  },
  {
    name: 'answers 403 for a disabled device',
    failure: { kind: 'answer', status: 403, body: { error: 'device_disabled' } },
    status: 'failed',
    outcome: 'failed',
    message: 'VPS rejected: device_disabled',
    summary: { failed: 1 },
  },
  {
    name: 'hangs past the time-out',
    failure: { kind: 'hang' },
    // Shortened so that the test need not sit out the 25 seconds named in the message. The
    // expected text keeps saying 25s, so it does not follow the shortened value.
    arrange: () => shortenCallTimeout(200),
    status: 'pending',
    outcome: 'skipped',
    message: 'Network: Cannot reach VPS (timed out after 25s)',
    summary: { network: 1 },
  },
  {
    name: 'stalls half-way through its answer',
    failure: { kind: 'stall' },
    // The time-out ends this case too, but the status 200 has already arrived by then. The message
    // therefore speaks of an unreadable response rather than an unreachable server, and the row
    // still goes back to 'pending'.
    arrange: () => shortenCallTimeout(200),
    status: 'pending',
    outcome: 'skipped',
    message: 'Network: VPS returned an unreadable 200 response',
    summary: { network: 1 },
  },
  {
    name: 'answers garbage',
    failure: { kind: 'unreadable' },
    status: 'pending',
    outcome: 'skipped',
    message: 'Network: VPS returned an unreadable 200 response',
    summary: { network: 1 },
  },
  {
    name: 'is slow but within the time-out',
    arrange: (b) => void installChaos(b.vps, { rate: 0, delayMs: 300 }),
    status: 'synced',
    outcome: 'ok',
    message: 'Posted to VPS',
    summary: { synced: 1 },
  },
];

/**
 * Rebuilds the push body from the database. Comparing it before and after a drain shows that the
 * sync bookkeeping changed nothing the server would be sent.
 */
function committedRecord(b: PushTestBed, kind: OutboxKind, localId: string): unknown {
  return kind.table === 'orders' ? buildOrderPushPayload(b.db, localId) : buildRefundPushPayload(b.db, localId);
}

describe.each([SALES, REFUNDS])('a $name pushed to a misbehaving server', (kind) => {
  // Runs three drains: one under the fault, one after the server has recovered, and one that must
  // find nothing left to send.
  it.each(MISBEHAVIOURS)('$name: stays committed, moves as it should and is sent once', async (m) => {
    const localId = await kind.ring(bed);
    const committed = committedRecord(bed, kind, localId);
    const match: FailureMatch = { method: 'POST', path: kind.route };
    if (m.failure !== undefined) bed.vps.fail(m.failure, match);
    await m.arrange?.(bed);

    const first = await kind.drain(bed);
    // The case's own counts come last and override the zeros. For 503 this expects total 1 and
    // network 1 with the rest at 0; for the slow server, synced 1.
    expect(first).toMatchObject({ total: 1, synced: 0, alreadySynced: 0, failed: 0, network: 0, ...m.summary });
    const row = syncRow(bed, kind.table, localId)!;
    expect(row.sync_status).toBe(m.status);
    if (m.status === 'failed') {
      // The row stores the bare refusal, the journal the prefixed one: 'VPS rejected:
      // device_disabled' in the journal is 'device_disabled' in `sync_error`.
      expect(row).toMatchObject({ sync_attempts: 1, sync_error: (m.message as string).replace('VPS rejected: ', '') });
      expect(row.sync_last_attempt).toMatch(ISO_MS);
      expect(first.failures).toEqual([{ localId, error: row.sync_error }]);
    } else {
      // A transient failure changes the status alone. Were it counted as an attempt, a long outage
      // would use up the five automatic retries and strand a valid sale.
      expect(row).toMatchObject({ sync_attempts: 0, sync_error: null, sync_last_attempt: null });
    }
    // One push writes one journal row, whatever its outcome.
    const [entry, ...more] = journal(bed, localId);
    expect(more).toEqual([]);
    expect(entry).toMatchObject({
      kind: m.outcome === 'failed' ? 'sync_error' : kind.journalKind,
      outcome: m.outcome,
      message: m.message,
    });
    expect(entry.error_json === null ? null : JSON.parse(entry.error_json)).toEqual(
      m.outcome === 'failed' ? kind.refusalError(row.sync_error!) : null,
    );
    expect(entry.duration_ms).toEqual(expect.any(Number));
    // The recorded duration includes the wait for the answer, so the delay of 300 ms has to show
    // in it.
    if (m.name.startsWith('is slow')) expect(entry.duration_ms).toBeGreaterThanOrEqual(300);
    // Whatever the server did, the record itself is untouched.
    expect(committedRecord(bed, kind, localId)).toEqual(committed);

    bed.vps.clearFailures();
    await m.recover?.(bed);
    // A failed row is promoted only when its last attempt is more than 60 seconds old, so it is
    // aged to 61. Rows put back to 'pending' are taken by the next drain without a wait.
    if (m.status === 'failed') ageLastAttempt(bed, kind.table, localId, 61);
    const second = await kind.drain(bed);
    expect(second.total).toBe(m.status === 'synced' ? 0 : 1);
    expect(syncRow(bed, kind.table, localId)).toMatchObject({
      sync_status: 'synced',
      sync_error: null,
      // Success does not reset the count of refusals.
      sync_attempts: m.status === 'failed' ? 1 : 0,
    });
    expect(kind.held(bed, localId)).toBe(true);

    // Counted after the second drain, so the third is measured against it: an equal number
    // afterwards means the synced record was not posted again.
    const posts = postsTo(bed, kind.path(bed, localId)).length;
    expect(await kind.drain(bed)).toMatchObject({ total: 0 });
    expect(postsTo(bed, kind.path(bed, localId))).toHaveLength(posts);
    const rows = journal(bed, localId);
    // For 503 the outcomes read 'skipped', 'ok'; for 400 'failed', 'ok'; for the slow server a
    // single 'ok', as its second drain had nothing to take.
    expect(rows.map((r) => r.outcome)).toEqual(m.status === 'synced' ? ['ok'] : [m.outcome, 'ok']);
    // The two pushes of one record come from separate drains, and their journal rows must not
    // share a run id.
    expect(new Set(rows.map((r) => r.run_id)).size).toBe(rows.length);
  });

  it('a duplicate answer marks the row synced and journals it', async () => {
    const localId = await kind.ring(bed);
    await kind.drain(bed);
    // Recreates the state after a lost answer: the server holds the record while the till still
    // has it as 'pending'. Pushing again must be harmless, and it is counted under
    // `alreadySynced`, not `synced`.
    bed.db.prepare(`UPDATE ${kind.table} SET sync_status = 'pending' WHERE local_id = ?`).run(localId);

    expect(await kind.drain(bed)).toMatchObject({ total: 1, synced: 0, alreadySynced: 1 });
    expect(syncRow(bed, kind.table, localId)?.sync_status).toBe('synced');
    expect(journal(bed, localId).map((r) => [r.kind, r.outcome, r.message])).toEqual([
      [kind.journalKind, 'ok', 'Posted to VPS'],
      [kind.journalKind, 'duplicate_detected', 'VPS duplicate'],
    ]);
  });
});

describe('one drain of the sales table', () => {
  // These statuses are taken to concern one request, so the drain carries on. The first sale
  // counts under `network` and is still listed in `failures`, with the bare error text and without
  // the journal's 'Network: ' prefix.
  it.each([500, 408, 429])('a %i for the first of three sales goes on with the other two', async (status) => {
    const [first, second, third] = [ringSale(bed), ringSale(bed), ringSale(bed)];
    bed.vps.fail({ kind: 'answer', status }, { method: 'POST', path: '/orders', times: 1 });

    const summary = await syncPendingOrders(bed.db);
    expect(summary).toEqual({
      total: 3,
      synced: 2,
      alreadySynced: 0,
      failed: 0,
      network: 1,
      failures: [{ localId: first, error: `HTTP ${status}` }],
    });
    expect([first, second, third].map((id) => syncRow(bed, 'orders', id)?.sync_status)).toEqual([
      'pending',
      'synced',
      'synced',
    ]);
  });

  // Being offline or signed out would meet the remaining sales as well, so the drain gives up at
  // the first one. A refused connection never reaches the server, hence 0 posts, while the 401 is
  // an answer to 1 post.
  it.each([
    { name: 'an offline failure', arrange: (b: PushTestBed) => b.vps.refuseConnections(), posts: 0 },
    {
      name: 'a 401',
      arrange: (b: PushTestBed) => {
        b.vps.fail({ kind: 'unauthorized' }, { method: 'POST', path: '/orders' });
        return Promise.resolve();
      },
      posts: 1,
    },
  ])('$name on the first of three sales stops the drain', async ({ arrange, posts }) => {
    const sales = [ringSale(bed), ringSale(bed), ringSale(bed)];
    await arrange(bed);

    const summary = await syncPendingOrders(bed.db);
    // The total is still 3, because it counts the selected rows and not the attempted ones.
    expect(summary).toMatchObject({ total: 3, synced: 0, failed: 0, network: 1 });
    expect(summary.failures.map((f) => f.localId)).toEqual([sales[0]]);
    expect(sales.map((id) => syncRow(bed, 'orders', id)?.sync_status)).toEqual(['pending', 'pending', 'pending']);
    expect(postsTo(bed, '/orders')).toHaveLength(posts);
    // The two sales that were not attempted leave no trace in the journal.
    expect(journal(bed).map((r) => r.subject)).toEqual([sales[0]]);
  });

  it('pushes the oldest sale first', async () => {
    const [newer, older] = [ringSale(bed), ringSale(bed)];
    // The sale rung second is given the earlier creation time, so that sorting by `created_at` and
    // sorting by insertion would give opposite orders.
    bed.db.prepare('UPDATE orders SET created_at = ? WHERE local_id = ?').run(isoSecondsAgo(30), older);
    await syncPendingOrders(bed.db);
    expect(postsTo(bed, '/orders').map((body) => (body as { local_id: string }).local_id)).toEqual([older, newer]);
  });

  it('leaves sales copied in from the server alone', async () => {
    const copy = ringSale(bed);
    // What keeps such a copy out of the drain is its 'synced' status, since the selection looks
    // for 'pending' rows.
    bed.db.prepare("UPDATE orders SET sync_status = 'synced', cashier_id = 0 WHERE local_id = ?").run(copy);
    expect(await syncPendingOrders(bed.db)).toMatchObject({ total: 0 });
    expect(postsTo(bed, '/orders')).toEqual([]);
  });

  it('counts a sale deleted between selection and push as failed, and writes nothing for it', async () => {
    const [first, second] = [ringSale(bed), ringSale(bed)];
    const original = defaultRoutes.find((r) => r.method === 'POST' && r.path === '/orders')!;
    // The wrapped handler deletes the second sale while the first is being posted. By then the
    // drain has already selected both numbers, so it reaches one whose row is gone.
    bed.vps.route({
      ...original,
      handle(ctx) {
        // Enforcement is off just for the delete, so that rows referring to the sale cannot block
        // it.
        bed.db.pragma('foreign_keys = OFF');
        bed.db.prepare('DELETE FROM orders WHERE local_id = ?').run(second);
        bed.db.pragma('foreign_keys = ON');
        return original.handle(ctx);
      },
    });

    expect(await syncPendingOrders(bed.db)).toMatchObject({
      total: 2,
      synced: 1,
      failed: 1,
      failures: [{ localId: second, error: 'Order row vanished' }],
    });
    // The vanished sale appears in the summary alone: it has no journal row and no post.
    expect(journal(bed).map((r) => r.subject)).toEqual([first]);
    expect(postsTo(bed, '/orders')).toHaveLength(1);
  });

  it('a row left in "syncing" is reclaimed 120 s after its creation, not before', async () => {
    const [young, old] = [ringSale(bed), ringSale(bed)];
    // The creation time is set along with the status because the reclaim measures age from
    // `created_at`; no column records when a push began. At 100 seconds a row stays 'syncing', at
    // 130 it is past the limit of 120 and is pushed in the same drain.
    const leaveSyncing = bed.db.prepare("UPDATE orders SET sync_status = 'syncing', created_at = ? WHERE local_id = ?");
    leaveSyncing.run(isoSecondsAgo(100), young);
    leaveSyncing.run(isoSecondsAgo(130), old);

    expect(await syncPendingOrders(bed.db)).toMatchObject({ total: 1, synced: 1 });
    expect(syncRow(bed, 'orders', young)?.sync_status).toBe('syncing');
    expect(syncRow(bed, 'orders', old)?.sync_status).toBe('synced');
  });
});

describe('the Shopify order id of a push answer', () => {
  it.each([
    {
      name: 'a duplicate fills an empty local id',
      local: null,
      server: 'gid://shopify/Order/9',
      kept: 'gid://shopify/Order/9',
    },
    {
      name: 'a duplicate keeps the local id',
      local: 'gid://shopify/Order/1',
      server: 'gid://shopify/Order/9',
      kept: 'gid://shopify/Order/1',
    },
    { name: 'a duplicate without an id changes nothing', local: null, server: null, kept: null },
  ])('$name', async ({ local, server, kept }) => {
    const localId = ringSale(bed);
    // The first push puts the sale on the server. Its copy there then gets the id under test, and
    // the local row goes back to 'pending', so the next push is answered as a duplicate.
    await syncPendingOrders(bed.db);
    bed.vps.state.orders.get(localId)!.shopify_order_id = server;
    bed.db
      .prepare("UPDATE orders SET sync_status = 'pending', shopify_order_id = ? WHERE local_id = ?")
      .run(local, localId);

    await expect(syncOneOrder(bed.db, localId)).resolves.toEqual({ status: 'already_synced' });
    // The server's id fills a gap but never replaces an id the till already has: local 1 and
    // server 9 leave 1.
    expect(bed.db.prepare('SELECT shopify_order_id FROM orders WHERE local_id = ?').pluck().get(localId)).toBe(kept);
  });

  // A first-time acceptance must leave the column null even when its body carries an id; only the
  // duplicate case copies one.
  it('is not taken from an answer that is not a duplicate', async () => {
    const localId = ringSale(bed);
    bed.vps.fail({
      kind: 'answer',
      status: 201,
      body: { duplicate: false, shopify_order_id: 'gid://shopify/Order/5' },
    });
    await expect(syncOneOrder(bed.db, localId)).resolves.toEqual({ status: 'synced' });
    expect(bed.db.prepare('SELECT shopify_order_id FROM orders WHERE local_id = ?').pluck().get(localId)).toBeNull();
  });
});

describe('retries of a refused sale', () => {
  it('waits 60 s after each refusal, stops after five, and starts again after a reset', async () => {
    const localId = ringSale(bed);
    bed.vps.fail({ kind: 'answer', status: 400, body: { error: 'invalid_order' } }, { path: '/orders' });

    await syncPendingOrders(bed.db);
    expect(syncRow(bed, 'orders', localId)).toMatchObject({ sync_status: 'failed', sync_attempts: 1 });
    // At 59 seconds the back-off of 60 has not passed, so the row is not even selected and the
    // total is 0.
    ageLastAttempt(bed, 'orders', localId, 59);
    expect(await syncPendingOrders(bed.db)).toMatchObject({ total: 0 });

    // The first refusal happened above, so the loop adds the second to the fifth, each after a
    // wait of 61 seconds.
    for (let attempt = 2; attempt <= 5; attempt += 1) {
      ageLastAttempt(bed, 'orders', localId, 61);
      expect(await syncPendingOrders(bed.db)).toMatchObject({ total: 1, failed: 1 });
      expect(syncRow(bed, 'orders', localId)).toMatchObject({ sync_status: 'failed', sync_attempts: attempt });
    }
    // An hour is far beyond the back-off, but five attempts are no longer below the limit of five,
    // so waiting alone does not bring the sale back.
    ageLastAttempt(bed, 'orders', localId, 3600);
    expect(await syncPendingOrders(bed.db)).toMatchObject({ total: 0 });
    // One post and one journal row for each of the five refusals; the drains that selected nothing
    // added neither.
    expect(postsTo(bed, '/orders')).toHaveLength(5);
    expect(journal(bed, localId)).toHaveLength(5);

    expect(resetFailedAttempts(bed.db)).toEqual({ orders: 1, returns: 0 });
    // The reset clears the attempt count and the time as well as the status. With the count left
    // at five, the next refusal would bar automatic retries again at once.
    expect(syncRow(bed, 'orders', localId)).toEqual({
      sync_status: 'pending',
      sync_error: null,
      sync_attempts: 0,
      sync_last_attempt: null,
    });
    bed.vps.clearFailures();
    expect(await syncPendingOrders(bed.db)).toMatchObject({ total: 1, synced: 1 });
  });

  it('a reset touches only failed sales and refunds', () => {
    const [failedSale, pendingSale] = [ringSale(bed), ringSale(bed)];
    const syncedSale = ringSale(bed);
    bed.db.prepare("UPDATE orders SET sync_status = 'synced' WHERE local_id = ?").run(syncedSale);
    const refund = ringRefund(bed, syncedSale);
    // Both bars to an automatic retry are in place here, five attempts and a last attempt 10
    // seconds ago. The reset ignores them and looks at the 'failed' status alone.
    bed.db
      .prepare(
        `UPDATE orders SET sync_status = 'failed', sync_attempts = 5, sync_error = 'x', sync_last_attempt = ?
         WHERE local_id = ?`,
      )
      .run(isoSecondsAgo(10), failedSale);
    bed.db
      .prepare("UPDATE returns SET sync_status = 'failed', sync_attempts = 2, sync_error = 'y' WHERE local_id = ?")
      .run(refund);

    expect(resetFailedAttempts(bed.db)).toEqual({ orders: 1, returns: 1 });
    expect(syncRow(bed, 'orders', failedSale)).toMatchObject({ sync_status: 'pending', sync_attempts: 0 });
    expect(syncRow(bed, 'returns', refund)).toMatchObject({
      sync_status: 'pending',
      sync_attempts: 0,
      sync_error: null,
    });
    expect(syncRow(bed, 'orders', pendingSale)?.sync_status).toBe('pending');
    expect(syncRow(bed, 'orders', syncedSale)?.sync_status).toBe('synced');
  });
});

describe('refunds', () => {
  it('posts the refund body to its sale and counts a refusal without an error object', async () => {
    const sale = ringSale(bed);
    const refund = ringRefund(bed, sale);

    // The sale is not on the server yet: the server refuses the refund.
    expect(await syncPendingReturns(bed.db)).toMatchObject({ total: 1, failed: 1 });
    // The stored text joins the server's error and its details with ' · ', so the missing sale's
    // number can be read from the row.
    expect(syncRow(bed, 'returns', refund)).toMatchObject({
      sync_status: 'failed',
      sync_attempts: 1,
      sync_error: `order_not_found · {"local_id":"${sale}"}`,
    });

    await syncPendingOrders(bed.db);
    // The sale has arrived by now, but the refund is still 'failed' and must outwait its back-off
    // before a drain takes it.
    ageLastAttempt(bed, 'returns', refund, 61);
    expect(await syncPendingReturns(bed.db)).toMatchObject({ total: 1, synced: 1 });
    // The refused attempt went to the same path, so the last post is the one that was accepted.
    expect(postsTo(bed, `/orders/${sale}/refund`).at(-1)).toEqual(buildRefundPushPayload(bed.db, refund)!.payload);
  });

  it('a refund deleted between selection and push counts as "Return row vanished"', async () => {
    const sale = ringSale(bed, [{ sku: 'BOOK-250', qty: 2 }]);
    await syncPendingOrders(bed.db);
    const [first, second] = [ringRefund(bed, sale), ringRefund(bed, sale)];
    const original = defaultRoutes.find((r) => r.method === 'POST' && r.path === '/orders/:localId/refund')!;
    bed.vps.route({
      ...original,
      handle(ctx) {
        // The item rows go before the refund they belong to, so foreign key enforcement can stay
        // on, unlike in the deleted sale's test.
        bed.db.prepare('DELETE FROM return_items WHERE return_local_id = ?').run(second);
        bed.db.prepare('DELETE FROM returns WHERE local_id = ?').run(second);
        return original.handle(ctx);
      },
    });

    expect(await syncPendingReturns(bed.db)).toMatchObject({
      total: 2,
      synced: 1,
      failed: 1,
      failures: [{ localId: second, error: 'Return row vanished' }],
    });
    expect(
      journal(bed)
        .filter((r) => r.kind !== 'order_sync')
        .map((r) => r.subject),
    ).toEqual([first]);
  });
});

describe('a push of the whole outbox', () => {
  it('pushes the sales before the refunds, so a refund of a sale not yet pushed lands after it', async () => {
    const sale = ringSale(bed);
    const refund = ringRefund(bed, sale);

    expect(await pushOutbox(bed.db)).toMatchObject({
      orders: { total: 1, synced: 1 },
      returns: { total: 1, synced: 1 },
      stoppedBy: null,
    });
    expect(bed.vps.state.refunds.get(refund)?.originalLocalId).toBe(sale);
  });

  it.each<{ name: string; failure: Failure; stoppedBy: RegExp }>([
    { name: 'the server out of reach', failure: { kind: 'hang' }, stoppedBy: /^Cannot reach VPS \(timed out/ },
    { name: 'a refused sign-in', failure: { kind: 'unauthorized' }, stoppedBy: /^session_revoked/ },
  ])('leaves the refunds for later after $name stopped the sales', async ({ failure, stoppedBy }) => {
    shortenCallTimeout(200);
    const refund = ringRefund(bed, ringSale(bed));
    // The rule names no path, so a refund post would fail too. The check of the request list below
    // shows that none was attempted.
    bed.vps.fail(failure);

    const push = await pushOutbox(bed.db);

    // Null for `returns` says the refund drain did not run, which differs from a summary with a
    // total of 0.
    expect(push).toMatchObject({ orders: { total: 1, network: 1 }, returns: null });
    expect(push.stoppedBy).toMatch(stoppedBy);
    expect(syncRow(bed, 'returns', refund)?.sync_status).toBe('pending');
    expect(bed.vps.requests.filter((r) => r.path.endsWith('/refund'))).toEqual([]);
  });
});

describe('overlapping drains', () => {
  /** Holds the first POST /orders until released, then answers it with `status`; later posts pass. */
  function holdFirstPost(status: number) {
    const original = defaultRoutes.find((r) => r.method === 'POST' && r.path === '/orders')!;
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before the function returns
    // it.
    const released = new Promise<void>((resolve) => (release = resolve));
    let seen = 0;
    bed.vps.route({
      ...original,
      async handle(ctx) {
        seen += 1;
        if (seen > 1) return original.handle(ctx);
        await released;
        return { status, body: { error: `held_${status}` } };
      },
    });
    // `seen` is handed out as a function because a plain value would stay at 0, its state on
    // return.
    return { release, seen: () => seen };
  }

  it.each([
    { status: 503, summary: { network: 1 } },
    { status: 400, summary: { failed: 1 } },
  ])('a late $status to a post of a row another drain has synced leaves it "synced"', async ({ status, summary }) => {
    const localId = ringSale(bed);
    // At 200 seconds the row is past the reclaim age of 120 even while its first post is in
    // flight. That is what lets the second drain take it and produce two posts of one sale.
    bed.db.prepare('UPDATE orders SET created_at = ? WHERE local_id = ?').run(isoSecondsAgo(200), localId);
    const held = holdFirstPost(status);

    const slow = syncPendingOrders(bed.db);
    // Waits until the first post has reached the server, so the second drain certainly starts
    // while that post is unanswered.
    await vi.waitFor(() => expect(held.seen()).toBe(1));
    // The second drain reclaims the row (old enough) and pushes it.
    expect(await syncPendingOrders(bed.db)).toMatchObject({ total: 1, synced: 1 });
    held.release();
    // The slow drain still reports what its own post met, although the row no longer follows it.
    expect(await slow).toMatchObject(summary);

    // 'synced' is final: the updates for a late answer skip such a row. Without that condition the
    // held 400 would turn a delivered sale into 'failed' with one attempt.
    expect(syncRow(bed, 'orders', localId)).toEqual({
      sync_status: 'synced',
      sync_error: null,
      sync_attempts: 0,
      sync_last_attempt: null,
    });
    expect(journal(bed, localId)).toHaveLength(2);
    expect(await syncPendingOrders(bed.db)).toMatchObject({ total: 0 });
  });

  it('two drains at once leave every sale synced and held once, and nothing is posted after', async () => {
    const sales = [ringSale(bed), ringSale(bed), ringSale(bed), ringSale(bed)];
    // The delay keeps posts in flight long enough for the two drains to interleave.
    installChaos(bed.vps, { rate: 0, delayMs: 20 });

    const [a, b] = await Promise.all([syncPendingOrders(bed.db), syncPendingOrders(bed.db)]);
    // Just the failures are summed. How the successes split between the two drains depends on
    // timing and is left open.
    expect(a.failed + b.failed + a.network + b.network).toBe(0);
    expect(sales.map((id) => syncRow(bed, 'orders', id)?.sync_status)).toEqual(sales.map(() => 'synced'));
    expect([...bed.vps.state.orders.keys()].sort()).toEqual([...sales].sort());
    // Every post is journalled once, and a later drain posts nothing.
    const posts = postsTo(bed, '/orders').length;
    // Compares posts with journal rows instead of with the number of sales, so the check holds
    // even if a sale was posted twice.
    expect(posts).toBe(journal(bed).length);
    expect(await syncPendingOrders(bed.db)).toMatchObject({ total: 0 });
    expect(postsTo(bed, '/orders')).toHaveLength(posts);
  });

  it('a push that finds its row already synced sends nothing', async () => {
    const localId = ringSale(bed);
    bed.db.prepare("UPDATE orders SET sync_status = 'synced' WHERE local_id = ?").run(localId);
    await expect(syncOneOrder(bed.db, localId)).resolves.toEqual({ status: 'already_synced' });
    expect(postsTo(bed, '/orders')).toEqual([]);
    // Finding the row already synced is not a push, so the journal stays empty too.
    expect(journal(bed)).toEqual([]);
  });
});

describe('isTransientVpsError', () => {
  const network = (status: number | undefined, offline = false) => new VpsNetworkError('x', status, offline);
  const cases: [name: string, error: unknown, transient: boolean][] = [
    ['no answer', network(undefined, true), true],
    ['an unreadable 2xx', network(200, true), true],
    ['no status, not offline', network(undefined), true],
    ...[500, 502, 503, 408, 429, 401].map((s): [string, unknown, boolean] => [`HTTP ${s}`, network(s), true]),
    ...[400, 403, 404, 409, 422].map((s): [string, unknown, boolean] => [`HTTP ${s}`, network(s), false]),
    ['another error', new Error('boom'), false],
    ['a thrown text', 'boom', false],
  ];
  it.each(cases)('%s', (_name, error, transient) => {
    expect(isTransientVpsError(error)).toBe(transient);
  });
});

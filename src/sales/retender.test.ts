/*
 * Runs `changeOrderTenders` against a till database and a fake server, and checks that both sides
 * end with the same payment split or that the till keeps its old one. A test rings a sale of Rs
 * 600, pushes it first when the server should already hold it, asks for the correction, then
 * compares the till's rows, the drawer's cash entries and the requests the server received. The
 * groups follow the order of a correction: accepted splits, refusals before the server is asked,
 * server failures, changes made while the server is answering, and the checks repeated afterwards.
 * The tests share `bed`, which is opened anew before each one, so the helpers read it when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, reject, type Failure } from '../../tools/fake-vps';
import type { Tender } from '../records';
import { SYNC_STATE_CHANGED, changeOrderTenders } from './retender';
import { computeExpectedCash } from '../shifts/session';
import { syncPendingOrders } from '../sync/push';
import { openPushTestBed, ringSale, type PushTestBed } from '../testing/pushTestBed';
import { snapshotRows } from '../testing/salesFixture';

let bed: PushTestBed;

beforeEach(async () => {
  bed = await openPushTestBed();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
});

/**
 * The messages are spelled out here, so a change to a sentence the cashier reads shows up as a
 * failing test.
 */
const OTHER_SHIFT =
  'Only sales from the current open shift can be corrected. For older sales: refund, then ring a new sale.';
/**
 * Expected for a 503, for a success answer that can't be read and for a refused connection alike:
 * in none of them does the till know that the server took the correction.
 */
const UNREACHABLE =
  'Cannot reach the server. Payment corrections need the server so both books change together — try again when online.';
/**
 * Wraps the local refusal as its cause, for the case where the server has already accepted the
 * split and the till then could not.
 */
const failedLocally = (cause: string) =>
  `Payment correction saved on the server but FAILED locally (${cause}). ` +
  'Retry the correction — if it keeps failing, tell the admin before closing this shift.';

/** A sale of Rs 600 (two notebooks) in the cashier's shift, paid as given; answers its receipt number. */
function ringSale600(tenders: Tender[] = [{ method: 'cash', amount: 600 }]): string {
  return ringSale(bed, [{ sku: 'NOTE-300', qty: 2 }], { tenders });
}

/** The same sale, already on the server. */
async function ringSyncedSale600(tenders?: Tender[]): Promise<string> {
  const localId = ringSale600(tenders);
  await syncPendingOrders(bed.db);
  // Proves that the push landed. Without the sale on the server, a test meant for a synced sale
  // would exercise the "not held yet" path instead.
  expect(bed.vps.state.orders.has(localId)).toBe(true);
  return localId;
}

/**
 * A function and not a value, because `bed` is assigned in `beforeEach`, after the body of the
 * module has run.
 */
const shift = () => bed.fixture.cashierSessionId;
const correct = (localId: string, tenders: Tender[], sessionId = shift()) =>
  changeOrderTenders(bed.db, { localId, sessionId, tenders });

/**
 * Ordered by id, so the comparison also covers the order in which the split was stored.
 */
const storedTenders = (localId: string) =>
  bed.db.prepare('SELECT method, amount FROM order_tenders WHERE order_local_id = ? ORDER BY id').all(localId);
/**
 * Returns a list, so a cash entry added beside the old one, where it should have been replaced,
 * would be noticed.
 */
const cashEntries = (localId: string) =>
  bed.db
    .prepare(
      "SELECT session_id, amount, occurred_at FROM session_cash_events WHERE kind = 'cash_sale' AND order_local_id = ?",
    )
    .all(localId) as { session_id: number; amount: number; occurred_at: string }[];
const retenderPosts = (localId: string) =>
  bed.vps.requests.filter((r) => r.method === 'POST' && r.path === `/orders/${localId}/retender`);
/**
 * The sale's columns that a correction has to leave as they were, whatever happens to the split.
 */
const saleRow = (localId: string) =>
  bed.db.prepare('SELECT total, sync_status, created_at FROM orders WHERE local_id = ?').get(localId) as {
    total: number;
    sync_status: string;
    created_at: string;
  };

describe('changeOrderTenders: accepted corrections of a Rs 600 cash sale', () => {
  // `drawerCash` is the cash that stays after change: 800 tendered for 600 gives back 200 and
  // leaves 600, while cash 200 with card 400 leaves 200. `after` is given where the stored split
  // differs from the one entered, and otherwise defaults to `tenders`.
  it.each([
    {
      name: 'cash 200 and card 400, kept in the order given',
      tenders: [
        { method: 'cash', amount: 200 },
        { method: 'card', amount: 400 },
      ],
      after: [
        { method: 'cash', amount: 200 },
        { method: 'card', amount: 400 },
      ],
      drawerCash: 200,
    },
    { name: 'cash 800 (200 given back as change)', tenders: [{ method: 'cash', amount: 800 }], drawerCash: 600 },
    { name: 'card 600, which removes the cash entry', tenders: [{ method: 'card', amount: 600 }], drawerCash: 0 },
    {
      name: 'card 600.004, rounded to 600',
      tenders: [{ method: 'card', amount: 600.004 }],
      after: [{ method: 'card', amount: 600 }],
      drawerCash: 0,
    },
    {
      name: 'cash 599.996, rounded to 600',
      tenders: [{ method: 'cash', amount: 599.996 }],
      after: [{ method: 'cash', amount: 600 }],
      drawerCash: 600,
    },
    {
      name: 'methods in capitals, amounts of 0 and below dropped',
      tenders: [
        { method: 'CARD', amount: 0 },
        { method: 'Bank_Transfer', amount: 350 },
        { method: 'cash', amount: -5 },
        { method: 'Other', amount: 250 },
      ],
      after: [
        { method: 'bank_transfer', amount: 350 },
        { method: 'other', amount: 250 },
      ],
      drawerCash: 0,
    },
  ])('$name', async ({ tenders, after = tenders, drawerCash }) => {
    const localId = await ringSyncedSale600();
    // Taken after the sale was rung, so it already counts the sale's 600 in cash.
    const floatAndSale = computeExpectedCash(bed.db, shift());
    const before = saleRow(localId);

    const result = await correct(localId, tenders);

    expect(result).toEqual({ localId, before: [{ method: 'cash', amount: 600 }], after, drawerCash });
    expect(storedTenders(localId)).toEqual(after);
    expect(bed.vps.state.orders.get(localId)?.tenders).toEqual(after);
    // The server must be sent the tidied split, not the typed one: an entered 600.004 is posted as
    // 600, and rows of 0 or less are left out.
    expect(retenderPosts(localId).map((r) => r.body)).toEqual([{ tenders: after }]);
    // A split without cash must leave no entry at all, rather than an entry of 0.
    expect(cashEntries(localId).map((e) => e.amount)).toEqual(drawerCash > 0 ? [drawerCash] : []);
    // The old 600 goes out and the new cash comes in: with cash 200 and card 400 the expected cash
    // falls by 400.
    expect(computeExpectedCash(bed.db, shift())).toBe(floatAndSale - 600 + drawerCash);
    // The status is part of this row, so a synced sale must stay synced and not be queued for
    // another upload.
    expect(saleRow(localId)).toEqual(before);
  });

  it('adds a cash entry dated at the sale for a sale first paid by card', async () => {
    const localId = await ringSyncedSale600([{ method: 'card', amount: 600 }]);
    // With no entry to change, the correction has to insert one, which is why its date is checked
    // below.
    expect(cashEntries(localId)).toEqual([]);

    const result = await correct(localId, [{ method: 'cash', amount: 600 }]);

    expect(result.before).toEqual([{ method: 'card', amount: 600 }]);
    expect(cashEntries(localId)).toEqual([
      { session_id: shift(), amount: 600, occurred_at: saleRow(localId).created_at },
    ]);
  });

  it('corrects a pending sale locally when the server does not hold it yet', async () => {
    const localId = ringSale600();

    const result = await correct(localId, [{ method: 'card', amount: 600 }]);

    // The server is asked even for a pending sale. Its answer that it does not know the order is
    // what allows the change to be made on the till alone.
    expect(retenderPosts(localId)).toHaveLength(1);
    expect(result.after).toEqual([{ method: 'card', amount: 600 }]);
    expect(storedTenders(localId)).toEqual([{ method: 'card', amount: 600 }]);
    expect(cashEntries(localId)).toEqual([]);
    // The sale is still pending, so its upload remains to be done after the correction.
    expect(saleRow(localId).sync_status).toBe('pending');
  });
});

describe('changeOrderTenders: refusals before the server is asked', () => {
  // Amounts are judged after rounding to two decimals: 599.996 passes above as 600, while 599.99
  // stays short of the total and is refused here. Card 700 is refused where cash 800 was accepted,
  // since only cash can give change. `Cheque` and `Card` come back in lower case because the
  // method is normalised before it is judged.
  it.each([
    {
      name: 'no amount above 0',
      tenders: [{ method: 'cash', amount: 0 }],
      error: 'Enter at least one payment amount.',
    },
    { name: 'nothing at all', tenders: [], error: 'Enter at least one payment amount.' },
    ...[1e300, Number.POSITIVE_INFINITY, Number.NaN].map((amount) => ({
      name: `a card amount of ${amount}`,
      tenders: [
        { method: 'cash', amount: 100 },
        { method: 'Card', amount },
      ],
      error: 'Invalid card amount.',
    })),
    { name: 'an unknown method', tenders: [{ method: 'Cheque', amount: 600 }], error: 'Unknown tender method: cheque' },
    {
      name: 'card 700 for a total of 600',
      tenders: [{ method: 'card', amount: 700 }],
      error: 'Card/other Rs 700 exceeds the total Rs 600 — a card cannot give change.',
    },
    {
      name: 'cash 599.99 for a total of 600',
      tenders: [{ method: 'cash', amount: 599.99 }],
      error: 'Tendered Rs 599.99 is less than the sale total Rs 600.',
    },
    {
      name: 'a split that is short by 0.5',
      tenders: [
        { method: 'cash', amount: 100 },
        { method: 'card', amount: 499.5 },
      ],
      error: 'Tendered Rs 599.5 is less than the sale total Rs 600.',
    },
  ])('$name', async ({ tenders, error }) => {
    const localId = await ringSyncedSale600();
    const rows = snapshotRows(bed.db);

    await expect(correct(localId, tenders)).rejects.toThrow(error);

    expect(snapshotRows(bed.db)).toEqual(rows);
    // The server holds this sale, so an empty list shows that the till refused by itself before
    // sending anything.
    expect(retenderPosts(localId)).toEqual([]);
  });

  // A valid split for the sale, so a refusal below can come only from the state of the sale or its
  // shift.
  const CASH_600 = [{ method: 'cash', amount: 600 }];

  // Each `arrange` is a callback because the table is built before `bed` exists; it runs inside
  // the test and answers the receipt number to correct.
  it.each([
    { name: 'a sale not on this till', arrange: () => 'S3-9999', error: 'Sale S3-9999 not found on this till.' },
    {
      name: 'a sale of another shift',
      // Rung in the admin's shift, while `correct` passes the cashier's shift by default.
      arrange: () => ringSale(bed, [{ sku: 'NOTE-300', qty: 2 }], { sessionId: bed.fixture.adminSessionId }),
      error: OTHER_SHIFT,
    },
    {
      name: 'a sale copied from another till (no shift)',
      arrange: () => {
        const localId = ringSale600();
        bed.db.prepare('UPDATE orders SET session_id = NULL WHERE local_id = ?').run(localId);
        return localId;
      },
      error: OTHER_SHIFT,
    },
    {
      name: 'a closed shift',
      // The shift is closed after the sale is rung, so the sale still belongs to the shift named
      // in the call and only the shift's status is wrong.
      arrange: () => {
        const localId = ringSale600();
        bed.db.prepare("UPDATE sessions SET status = 'closed' WHERE id = ?").run(shift());
        return localId;
      },
      error: 'This shift is no longer open.',
    },
    {
      name: 'a sale being uploaded',
      arrange: () => {
        const localId = ringSale600();
        bed.db.prepare("UPDATE orders SET sync_status = 'syncing' WHERE local_id = ?").run(localId);
        return localId;
      },
      error: 'This sale is being uploaded right now — try again in a few seconds.',
    },
  ])('$name', async ({ arrange, error }) => {
    const localId = arrange();
    // Taken after `arrange`, so the rows it altered count as the starting state and not as a
    // change made by the correction.
    const rows = snapshotRows(bed.db);

    await expect(correct(localId, CASH_600)).rejects.toThrow(error);

    expect(snapshotRows(bed.db)).toEqual(rows);
    // Matches on the end of the path, so a request for any sale would be caught, including the
    // receipt number that does not exist.
    expect(bed.vps.requests.filter((r) => r.path.endsWith('/retender'))).toEqual([]);
  });
});

describe('changeOrderTenders: server failures write nothing', () => {
  const CARD_600 = [{ method: 'card', amount: 600 }];

  // A 404 is forgiven only when the sale is still pending and the error is `order_not_found`. The
  // same error for a synced sale, or another 404 for a pending one, must stop the correction.
  // Details sent with a refusal are appended to its message as JSON.
  it.each<{ name: string; failure: Failure; error: string; pending?: boolean }>([
    { name: 'a 503', failure: { kind: 'answer', status: 503, body: { error: 'maintenance' } }, error: UNREACHABLE },
    { name: 'an unreadable success answer', failure: { kind: 'unreadable' }, error: UNREACHABLE },
    {
      name: 'a synced sale the server does not know',
      failure: { kind: 'answer', status: 404, body: { error: 'order_not_found' } },
      error: 'order_not_found',
    },
    {
      name: 'a pending sale refused with another 404',
      failure: { kind: 'answer', status: 404, body: { error: 'route_not_found' } },
      error: 'route_not_found',
      pending: true,
    },
    {
      name: 'a refusal of the split',
      failure: { kind: 'answer', status: 422, body: { error: 'invalid_tenders', details: { index: 0 } } },
      error: 'invalid_tenders · {"index":0}',
    },
    { name: 'a revoked sign-in', failure: { kind: 'unauthorized' }, error: 'session_revoked' },
  ])('$name', async ({ failure, error, pending }) => {
    const localId = pending ? ringSale600() : await ringSyncedSale600();
    // Limited to the correction's own path, so other requests to the server are not made to fail.
    bed.vps.fail(failure, { path: '/orders/:localId/retender' });
    const rows = snapshotRows(bed.db);

    // Catching the error lets its message be compared whole; `toThrow` with a string would accept
    // a longer message that merely contains it. Had the correction succeeded, its result would
    // fail the `Error` check.
    const refusal = await correct(localId, CARD_600).catch((e: unknown) => e as Error);

    expect(refusal).toBeInstanceOf(Error);
    expect(refusal).toHaveProperty('message', error);
    expect(snapshotRows(bed.db)).toEqual(rows);
  });

  it('refuses with the server message when no connection can be made', async () => {
    const localId = await ringSyncedSale600();
    // Done after the sale was pushed, as that push needs the connection.
    await bed.vps.refuseConnections();
    const rows = snapshotRows(bed.db);

    await expect(correct(localId, CARD_600)).rejects.toThrow(UNREACHABLE);

    expect(snapshotRows(bed.db)).toEqual(rows);
  });
});

describe('changeOrderTenders: the sale uploaded while the server was asked', () => {
  const CARD_600 = [{ method: 'card', amount: 600 }];
  const CASH_600 = [{ method: 'cash', amount: 600 }];

  /** The sale's push lands on the server before it answers, or is still under way when the answer comes. */
  type Meanwhile = (localId: string) => Promise<unknown>;
  // Runs a real push, so the server receives the sale with its old cash split and the till marks
  // it synced.
  const pushLands: Meanwhile = () => syncPendingOrders(bed.db);
  // Sets the status alone, as a push that has started but not yet reached the server would leave
  // it.
  const pushUnderWay: Meanwhile = (localId) =>
    Promise.resolve(bed.db.prepare("UPDATE orders SET sync_status = 'syncing' WHERE local_id = ?").run(localId));
  // Needs the sale to be on the server already, so for a pending sale the push must land before
  // this is called.
  const applyOnServer = (localId: string, body: unknown) => {
    bed.vps.state.orders.get(localId)!.tenders = (body as { tenders: Tender[] }).tenders;
    return ok({ ok: true });
  };

  it.each<{ name: string; ring: () => Promise<string>; meanwhile: Meanwhile; status: string }>([
    {
      name: 'the server applies it while the push of the pending sale lands',
      ring: () => Promise.resolve(ringSale600()),
      meanwhile: pushLands,
      status: 'synced',
    },
    {
      name: 'the server applies it while another push of the held sale is under way',
      ring: () => ringSyncedSale600(),
      meanwhile: pushUnderWay,
      status: 'syncing',
    },
  ])('$name: this till takes the correction too', async ({ ring, meanwhile, status }) => {
    const localId = await ring();
    bed.vps.route({
      method: 'POST',
      path: '/orders/:localId/retender',
      // The handler runs while the correction waits for its answer, which places the status change
      // between the till's first checks and its local write.
      handle: async ({ params, body }) => {
        await meanwhile(params.localId);
        return applyOnServer(params.localId, body);
      },
    });

    const result = await correct(localId, CARD_600);

    expect(result).toEqual({ localId, before: CASH_600, after: CARD_600, drawerCash: 0 });
    expect(storedTenders(localId)).toEqual(CARD_600);
    expect(cashEntries(localId)).toEqual([]);
    expect(bed.vps.state.orders.get(localId)?.tenders).toEqual(CARD_600);
    // The correction must keep the status the push set meanwhile and not put back the one it read
    // before asking the server.
    expect(saleRow(localId).sync_status).toBe(status);
  });

  // The server keeps what the push sent it; the push under way has not reached it yet.
  it.each<{ name: string; meanwhile: Meanwhile; status: string; onServer?: Tender[] }>([
    { name: 'the push lands', meanwhile: pushLands, status: 'synced', onServer: CASH_600 },
    { name: 'the push is under way', meanwhile: pushUnderWay, status: 'syncing' },
  ])(
    'the server does not hold the sale yet and $name meanwhile: nothing changes here, and the cashier is asked to try again',
    async ({ meanwhile, status, onServer }) => {
      // Left pending on purpose: for a synced sale `order_not_found` is a plain refusal, while
      // here the till would change its own books unless the status had moved.
      const localId = ringSale600();
      bed.vps.route({
        method: 'POST',
        path: '/orders/:localId/retender',
        handle: async ({ params }) => {
          await meanwhile(params.localId);
          return reject(404, 'order_not_found');
        },
      });
      const rows = snapshotRows(bed.db);

      // Given an `Error` and not a string, `toThrow` compares the whole message.
      await expect(correct(localId, CARD_600)).rejects.toThrow(new Error(SYNC_STATE_CHANGED));

      expect(saleRow(localId).sync_status).toBe(status);
      // With the push under way the server has no such order, so both sides of the comparison are
      // undefined.
      expect(bed.vps.state.orders.get(localId)?.tenders).toEqual(onServer);
      // Only the payment tables are compared, because `meanwhile` itself changes the sale's status
      // in `orders`.
      expect(snapshotRows(bed.db).order_tenders).toEqual(rows.order_tenders);
      expect(snapshotRows(bed.db).session_cash_events).toEqual(rows.session_cash_events);
    },
  );
});

describe('changeOrderTenders: the checks repeated after the server call', () => {
  // Both cases pass the checks made before the request and fail when those are repeated, so the
  // server has accepted the split by the time the till refuses it.
  it.each([
    {
      name: 'the shift closed meanwhile',
      meanwhile: () => bed.db.prepare("UPDATE sessions SET status = 'closed' WHERE id = ?").run(shift()),
      cause: 'This shift is no longer open.',
    },
    {
      name: 'the sale left the shift meanwhile',
      meanwhile: (localId: string) =>
        bed.db.prepare('UPDATE orders SET session_id = ? WHERE local_id = ?').run(bed.fixture.adminSessionId, localId),
      cause: OTHER_SHIFT,
    },
  ])('$name: the local change is refused and rolled back', async ({ meanwhile, cause }) => {
    const localId = await ringSyncedSale600();
    bed.vps.route({
      method: 'POST',
      path: '/orders/:localId/retender',
      handle: ({ params }) => {
        // Runs before the answer is sent, so the till's second look at the shift and the sale
        // finds the changed row.
        meanwhile(params.localId);
        return ok({ ok: true });
      },
    });
    const rows = snapshotRows(bed.db);

    await expect(correct(localId, [{ method: 'card', amount: 600 }])).rejects.toThrow(failedLocally(cause));

    // The old split and its cash entry must both survive: a half-done local change would leave the
    // drawer's expected cash at odds with the sale's payments. The other tables are left out
    // because `meanwhile` altered one of them.
    expect(snapshotRows(bed.db).order_tenders).toEqual(rows.order_tenders);
    expect(snapshotRows(bed.db).session_cash_events).toEqual(rows.session_cash_events);
  });
});

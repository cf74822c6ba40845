// The reports group as the page calls it, by channel name: answers for the signed-in user only, and the
// checks of the page's filters.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SalesRow, SalesTotals } from '../../src/records';
import { openFakeVpsTestBed, type FakeVpsTestBed } from '../../src/testing';
import { addSale } from '../../src/testing/sessionFixtures';
import { SEED } from '../../tools/fake-vps/state';
import { loginWithPassword, logout } from '../../src/users';
import { BridgeRouter, registerIpcHandlers } from './registry';
import { REPORTS_NOT_SIGNED_IN, REPORTS_OTHER_CASHIER } from './reportOperations';

/**
 * Shared by the tests below and rebuilt before each one, so a sign-out or a re-armed sale in one
 * test can't reach the next.
 */
let bed: FakeVpsTestBed;
let router: BridgeRouter;
let me: number;

beforeEach(async () => {
  // `dispatch` warns on the console for each request that fails, and most tests here provoke
  // failures on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  bed = await openFakeVpsTestBed();
  // The router has to be new each time: `handle` throws when a channel is registered twice, so a
  // reused one would break the second set-up.
  router = new BridgeRouter();
  registerIpcHandlers(router, { db: bed.db, receiptsDir: bed.dir, appVersion: '1.0.0' });
  // A real sign-in, because `requireOwnReports` compares the requested cashier with the user
  // signed in on this till.
  const login = await loginWithPassword(bed.db, SEED.cashierEmail, SEED.cashierPassword, SEED.terminalId);
  if (login.status !== 'ok') throw new Error(`sign-in failed: ${login.status}`);
  me = login.user.id;
  // The user's own sale: 800 due and 1000 paid in cash, so 200 goes back as change. It is marked
  // failed so that there is something to re-arm.
  addSale(bed.db, {
    localId: 'S3-0001',
    cashierId: me,
    createdAt: '2026-03-05T05:00:00.000Z',
    subtotal: 800,
    tenders: [['cash', 1000]],
    syncStatus: 'failed',
  });
  // Belongs to another cashier, so it must stay out of the rows, totals and re-arming asked for by
  // `me`.
  addSale(bed.db, { localId: 'S3-0002', cashierId: me + 100, createdAt: '2026-03-05T05:01:00.000Z', subtotal: 500 });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
});

/**
 * Goes through `dispatch` as a page's request would, so argument checks and error wording are
 * covered too. These handlers don't use the sender, hence null.
 */
const call = (name: string, ...args: unknown[]) => router.dispatch(`reports.${name}`, args, null);

describe('the reports group', () => {
  it('answers the signed-in user’s rows and totals, and re-arms their failed sale', async () => {
    const rows = (await call('salesList', { cashierId: me })) as SalesRow[];
    // The row shows the 800 kept, not the 1000 handed over.
    expect(rows.map((r) => [r.localId, r.cashAmount, r.syncStatus])).toEqual([['S3-0001', 800, 'failed']]);
    expect(await call('salesTotals', { cashierId: me, limit: 1 })).toMatchObject<Partial<SalesTotals>>({
      orderCount: 1,
      cashGross: 1000,
      changeGiven: 200,
      cashNet: 800,
    });
    // Two numbers go in but only one is updated: S3-0002 is another cashier's and is not in the
    // failed state.
    expect(await call('resyncFailed', { cashierId: me, kind: 'orders', localIds: ['S3-0001', 'S3-0002'] })).toEqual({
      updated: 1,
    });
    expect(await call('cashSlipsList', { cashierId: me })).toEqual([]);
    expect(await call('zSlipsList', { cashierId: me, limit: 30 })).toEqual([]);
  });

  // Each entry builds its argument from an id passed in later, because this table is evaluated
  // before `beforeEach` has set `me`.
  const everyOperation: [string, (cashierId: number) => unknown][] = [
    ['salesList', (cashierId) => ({ cashierId })],
    ['salesTotals', (cashierId) => ({ cashierId })],
    ['cashSlipsList', (cashierId) => ({ cashierId })],
    ['zSlipsList', (cashierId) => ({ cashierId })],
    ['resyncFailed', (cashierId) => ({ cashierId, kind: 'orders', localIds: ['S3-0002'] })],
  ];

  it.each(everyOperation)('%s refuses another cashier’s records, and everything once signed out', async (name, arg) => {
    await expect(call(name, arg(me + 100))).rejects.toThrow(REPORTS_OTHER_CASHIER);
    // After this, even the user's own id is refused, with the other message: the signed-out check
    // comes before the comparison of ids.
    await logout(bed.db);
    await expect(call(name, arg(me))).rejects.toThrow(REPORTS_NOT_SIGNED_IN);
    // Matters for the `resyncFailed` case, which named this sale; the other operations only read.
    expect(bed.db.prepare("SELECT sync_status FROM orders WHERE local_id = 'S3-0002'").pluck().get()).toBe('synced');
  });

  // `toThrow` with a string looks for a part of the message, so the "Bad request to" prefix added
  // by `dispatch` needn't be repeated. Entries are counted from 1 in these messages.
  it.each([
    ['a search of 10,001 characters', { search: 'x'.repeat(10_001) }, 'field search is longer than 10000 characters'],
    ['an unknown sync state', { syncStatuses: ['done'] }, 'field syncStatuses, entry 1 must be one of'],
    ['a limit that is not whole', { limit: 2.5 }, 'field limit must be a whole number'],
    ['a date that is not text', { since: 20260305 }, 'field since must be text'],
  ])('refuses %s with a message naming the field', async (_case, extra, message) => {
    await expect(call('salesList', { cashierId: me, ...extra })).rejects.toThrow(message);
  });

  // Exactly at the limit that the 10,001-character case above exceeds by one.
  it('answers an empty list and zero totals for a search of 10,000 characters', async () => {
    const filter = { cashierId: me, search: 'x'.repeat(10_000) };
    expect(await call('salesList', filter)).toEqual([]);
    expect(await call('salesTotals', filter)).toMatchObject({ orderCount: 0, net: 0 });
  });

  it('refuses a re-arm of more numbers than any list can show', async () => {
    // One more than `MAX_LIST_LIMIT` lets through. None of these sales exist, so the refusal comes
    // from the count alone.
    const localIds = Array.from({ length: 5001 }, (_, i) => `S-${i}`);
    await expect(call('resyncFailed', { cashierId: me, kind: 'orders', localIds })).rejects.toThrow(
      'field localIds has more than 5000 entries',
    );
  });
});

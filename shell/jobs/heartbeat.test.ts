// The heartbeat and one whole background run against the fake back-office server, with real sales in a real
// database: the boot mark is remembered, a server restart revives the failed pushes, and nothing is thrown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSetting, setSetting } from '../../src/db';
import { openPushTestBed, ringSale, syncRow, type PushTestBed } from '../../src/testing';
import { runBackgroundSync } from './backgroundRun';
import { BOOT_SEEN_KEY, countOutbox, runHeartbeat } from './heartbeat';
import { processJobSteps } from './jobSteps';

let bed: PushTestBed;
let logged: string[];

beforeEach(async () => {
  // Each test gets its own server and database, so counts of heartbeats and orders start at zero.
  bed = await openPushTestBed();
  logged = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void logged.push(parts.join(' ')));
  }
});

afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
});

/** Sales refused so often that the drains no longer retry them on their own. */
function failedSales(count: number): string[] {
  // `ringSale` leaves a sale pending, and the update below then turns it into a failed one.
  const ids = Array.from({ length: count }, () => ringSale(bed));
  // The update has no WHERE and marks every order in the database. A sale that is to stay pending
  // must be rung after this call.
  bed.db
    .prepare(
      "UPDATE orders SET sync_status = 'failed', sync_attempts = 5, sync_error = 'refused', sync_last_attempt = ?",
    )
    .run(new Date().toISOString());
  return ids;
}

const beat = () => runHeartbeat(bed.db, '2.4.0', processJobSteps);
/**
 * A missing row gives undefined instead of throwing, so a lost sale shows up as a mismatch in the
 * compared list.
 */
const statuses = (ids: string[]) => ids.map((id) => syncRow(bed, 'orders', id)?.sync_status);

describe('the heartbeat', () => {
  it('reports the version, clock and outbox, and only remembers the first boot mark it sees', async () => {
    const ids = failedSales(3);
    // Rung after `failedSales`, so it stays pending: 3 failed sales and 1 pending one make the
    // outbox count of 4.
    ringSale(bed); // pending

    await beat();

    expect(bed.vps.state.heartbeats).toEqual([
      expect.objectContaining({
        app_version: '2.4.0',
        pending_outbox_count: 4,
        os_clock_at: expect.any(String) as string,
      }),
    ]);
    expect(getSetting(bed.db, BOOT_SEEN_KEY)).toBe(bed.vps.state.bootAt);
    // No mark was stored before this beat, so there is nothing to compare with. The first mark is
    // saved and the failed sales stay as they are.
    expect(statuses(ids)).toEqual(['failed', 'failed', 'failed']);
  });

  it('revives and pushes the failed sales when the server has restarted since the mark it saw', async () => {
    const ids = failedSales(3);
    // Any mark other than the server's current one stands for a restart.
    setSetting(bed.db, BOOT_SEEN_KEY, '2026-01-01T00:00:00.000Z');

    await beat();

    expect(getSetting(bed.db, BOOT_SEEN_KEY)).toBe(bed.vps.state.bootAt);
    // The sales are revived and also pushed within the same beat, so they are synced by the time
    // it resolves.
    expect(statuses(ids)).toEqual(['synced', 'synced', 'synced']);
    // Both sides are sorted because the order in which the sales arrive does not matter here.
    expect([...bed.vps.state.orders.keys()].sort()).toEqual([...ids].sort());
    expect(logged.some((line) => line.startsWith('[heartbeat-timer] server changed'))).toBe(true);
  });

  it('stores a new mark and revives nothing while the outbox is empty', async () => {
    setSetting(bed.db, BOOT_SEEN_KEY, 'an older boot');
    await beat();
    expect(getSetting(bed.db, BOOT_SEEN_KEY)).toBe(bed.vps.state.bootAt);
    expect(logged.some((line) => line.startsWith('[heartbeat-timer] server changed'))).toBe(false);
  });

  // Covers a server that cannot be connected to and one that answers with an error. Both
  // arrangements return a promise, so the test can await either.
  it.each([
    ['out of reach', () => bed.vps.refuseConnections()],
    [
      'answering 500',
      () => {
        bed.vps.fail({ kind: 'answer', status: 500, body: { error: 'boom' } });
        return Promise.resolve();
      },
    ],
  ])('changes nothing and throws nothing when the server is %s', async (_state, arrange) => {
    const ids = failedSales(2);
    setSetting(bed.db, BOOT_SEEN_KEY, 'an older boot');
    await arrange();

    await expect(beat()).resolves.toBeUndefined();
    // Keeping the old mark matters: if the new one were stored without a revival, the next beat
    // would see no restart and the failed sales would stay behind.
    expect(getSetting(bed.db, BOOT_SEEN_KEY)).toBe('an older boot');
    expect(statuses(ids)).toEqual(['failed', 'failed']);
  });

  it('counts sales and refunds that are pending, syncing or failed, not synced ones', () => {
    // Three sales are rung but only two are named. The third stays pending, so with the syncing
    // one the count is 2, and the synced one is left out.
    const [synced, syncing] = [ringSale(bed), ringSale(bed), ringSale(bed)];
    bed.db.prepare("UPDATE orders SET sync_status = 'synced' WHERE local_id = ?").run(synced);
    bed.db.prepare("UPDATE orders SET sync_status = 'syncing' WHERE local_id = ?").run(syncing);
    expect(countOutbox(bed.db)).toBe(2);
  });
});

describe('one whole background run', () => {
  it('pulls the catalogue, pushes the pending sale, beats, and leaves the sale synced', async () => {
    const localId = ringSale(bed);
    // Kept in a variable so that the test can check that the run gives the busy flag back; a flag
    // left set would make later runs skip.
    const timers = { busy: false, stopped: false, current: null };

    await runBackgroundSync({ db: bed.db, appVersion: '2.4.0' }, 'boot', timers, processJobSteps);

    expect(syncRow(bed, 'orders', localId)?.sync_status).toBe('synced');
    expect(bed.vps.state.orders.has(localId)).toBe(true);
    expect(bed.vps.state.heartbeats).toHaveLength(1);
    expect(timers.busy).toBe(false);
    const paths = bed.vps.requests.map((request) => `${request.method} ${request.path}`);
    // A request that was not made has index -1, so a missing order push fails this comparison, and
    // a missing heartbeat the next.
    expect(paths.indexOf('POST /orders')).toBeGreaterThan(paths.findIndex((path) => path.startsWith('GET /catalog')));
    expect(paths.indexOf('POST /devices/heartbeat')).toBeGreaterThan(paths.indexOf('POST /orders'));
    expect(logged.some((line) => line.startsWith('[catalog-timer] boot ok:'))).toBe(true);
    expect(logged.some((line) => line.startsWith('[sync-timer] boot orders synced=1'))).toBe(true);
  });

  it('reports the catalogue offline and ends without throwing when the server is out of reach', async () => {
    const localId = ringSale(bed);
    // The sale is rung first, so the run finds something to push and cannot deliver it.
    await bed.vps.refuseConnections();

    await runBackgroundSync(
      { db: bed.db, appVersion: '2.4.0' },
      'interval',
      { busy: false, stopped: false, current: null },
      processJobSteps,
    );

    // A sale that could not be delivered stays pending and is not marked failed, so a later run
    // can still push it.
    expect(syncRow(bed, 'orders', localId)?.sync_status).toBe('pending');
    // The catalogue step reports being offline through its result and does not throw, so the run
    // logs this line and goes on to the later steps.
    expect(logged.some((line) => line.startsWith('[catalog-timer] interval offline: 0 products'))).toBe(true);
  });
});

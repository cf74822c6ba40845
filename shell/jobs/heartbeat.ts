// The heartbeat: tells the server this till's version, clock and outbox size. A changed server boot mark
// means the server restarted, perhaps after refusing pushes it would now take, so the failed sales and
// refunds are put back to pending and pushed again. The first mark ever seen is only remembered.
import type { Database, Statement } from 'better-sqlite3';
import { perDatabase, getSetting, setSetting } from '../../src/db';
import { drainCounts, messageOf, type JobSteps } from './jobSteps';

export const BOOT_SEEN_KEY = 'server.boot_seen';

const outboxCount = perDatabase((db): Statement<[], number> => {
  const waiting = "sync_status IN ('pending', 'syncing', 'failed')";
  return db
    .prepare<[], number>(
      `SELECT (SELECT COUNT(*) FROM orders WHERE ${waiting}) + (SELECT COUNT(*) FROM returns WHERE ${waiting})`,
    )
    .pluck();
});

/** Sales and refunds not yet on the server: "pending", "syncing" or "failed". */
export function countOutbox(db: Database): number {
  return outboxCount(db).get() ?? 0;
}

type HeartbeatSteps = Pick<
  JobSteps,
  'vpsHeartbeat' | 'resetFailedAttempts' | 'syncPendingOrders' | 'syncPendingReturns'
>;

/** One heartbeat; every failure is logged and none is thrown. */
export async function runHeartbeat(db: Database, appVersion: string, steps: HeartbeatSteps): Promise<void> {
  try {
    const outbox = countOutbox(db);
    const answer = await steps.vpsHeartbeat({
      app_version: appVersion,
      os_clock_at: new Date().toISOString(),
      pending_outbox_count: outbox,
    });
    const mark = answer?.server_boot_at;
    if (typeof mark !== 'string' || mark === '') return;
    const seen = getSetting(db, BOOT_SEEN_KEY);
    if (mark === seen) return;
    setSetting(db, BOOT_SEEN_KEY, mark);
    if (seen === null || outbox === 0) return;

    const reset = steps.resetFailedAttempts(db);
    if (reset.orders + reset.returns === 0) return;
    console.log(
      `[heartbeat-timer] server changed (boot ${seen} → ${mark}) — revived ${reset.orders} sale(s) and ` +
        `${reset.returns} refund(s); pushing again`,
    );
    const orders = await steps.syncPendingOrders(db);
    const returns = await steps.syncPendingReturns(db);
    console.log(`[heartbeat-timer] re-push: orders ${drainCounts(orders)} · returns ${drainCounts(returns)}`);
  } catch (error) {
    console.warn(`[heartbeat-timer] error: ${messageOf(error)}`);
  }
}

// One background run: the whole catalogue, the pending sales and refunds, the heartbeat and the Shopify
// identifiers, in that order. Runs never overlap: one that finds another in flight is skipped, not queued.
// A failed step ends the run; what follows waits for the next one.
import type { BridgeServices } from '../bridge/context';
import { runHeartbeat } from './heartbeat';
import { drainCounts, messageOf, type JobSteps } from './jobSteps';
import { runOnlineOrdersStep } from './onlineOrdersJobs';
import type { RunTrigger } from './runTrigger';

/** The scheduled jobs' timer state. */
export interface ScheduledTimers {
  /** A run is in flight. */
  busy: boolean;
  /** Set at quit: no timer is armed after it. */
  stopped: boolean;
  /** The armed timer of the next run. */
  current: NodeJS.Timeout | null;
}

export async function runBackgroundSync(
  services: Pick<BridgeServices, 'db' | 'appVersion'>,
  trigger: RunTrigger,
  timers: ScheduledTimers,
  steps: JobSteps,
): Promise<void> {
  if (timers.busy) {
    console.log(`[timer] skipped (${trigger}) — previous still in flight`);
    return;
  }
  timers.busy = true;
  const { db } = services;
  try {
    const catalog = await steps.pullCatalog(db);
    console.log(
      `[catalog-timer] ${trigger} ${catalog.skipped_network ? 'offline' : 'ok'}: ${catalog.upserted} products, ` +
        `${catalog.isbnRows} ISBNs`,
    );

    const orders = await steps.syncPendingOrders(db);
    const returns = await steps.syncPendingReturns(db);
    if (orders.total + returns.total > 0) {
      console.log(`[sync-timer] ${trigger} orders ${drainCounts(orders)} · returns ${drainCounts(returns)}`);
    }

    await runHeartbeat(db, services.appVersion, steps);

    const backfill = await steps.backfillShopifyIds(db);
    if (backfill.pulled > 0) {
      console.log(
        `[backfill-timer] ${trigger} pulled=${backfill.pulled} updated=${backfill.updated} ` +
          `stillMissing=${backfill.stillMissing} network=${backfill.network} errors=${backfill.errors}`,
      );
    }

    await runOnlineOrdersStep(db, trigger, steps);
  } catch (error) {
    console.warn(`[timer] ${trigger} error: ${messageOf(error)}`);
  } finally {
    timers.busy = false;
  }
}

// The online-orders refresh as the scheduled jobs run it: the last step of every background run, and alone
// after an "online_orders.changed" event. Each failure is logged here and never reaches the caller.
import type { Database } from 'better-sqlite3';
import type { OnlineOrdersRefreshResult } from '../../src/records';
import type { RunTrigger } from './runTrigger';
import { messageOf, type JobSteps } from './jobSteps';

/** "fetched=3 upserted=1 unchanged=2 in 40ms", with the error when there was one. */
export function refreshCounts(result: OnlineOrdersRefreshResult): string {
  const counts = `fetched=${result.fetched} upserted=${result.upserted} unchanged=${result.unchanged} in ${result.durationMs}ms`;
  return result.error === undefined ? counts : `${counts} error=${result.error}`;
}

/** The run's step: logged when it wrote an order or met an error. */
export async function runOnlineOrdersStep(
  db: Database,
  trigger: RunTrigger,
  steps: Pick<JobSteps, 'refreshOnlineOrders'>,
): Promise<void> {
  if (steps.refreshOnlineOrders === undefined) return;
  try {
    const result = await steps.refreshOnlineOrders(db);
    if (result.upserted > 0 || result.error !== undefined) {
      console.log(`[online-orders-timer] ${trigger} ${refreshCounts(result)}`);
    }
  } catch (error) {
    console.warn(`[online-orders-timer] ${trigger} failed: ${messageOf(error)}`);
  }
}

/** The response to a settled burst of change events; not under the run's busy flag. */
export async function refreshOnServerEvent(db: Database, steps: Pick<JobSteps, 'refreshOnlineOrders'>): Promise<void> {
  if (steps.refreshOnlineOrders === undefined) return;
  try {
    console.log(`[online-orders-sse] ${refreshCounts(await steps.refreshOnlineOrders(db))}`);
  } catch (error) {
    console.warn(`[online-orders-sse] refresh failed: ${messageOf(error)}`);
  }
}

// The background jobs of the main process, set up once at start-up: the responses to server events, a
// self-rescheduling timer for the background run (first after 300 ms, then the reconcile interval after each
// run ends), and the one-shot tidying jobs. `stop` at quit clears every timer; a run in flight is not awaited,
// and the database is checkpointed and closed by the shut-down after it.
import type { BridgeServices } from '../bridge/context';
import type { ScheduledJobs } from '../startup';
import { runBackgroundSync, type ScheduledTimers } from './backgroundRun';
import type { RunTrigger } from './runTrigger';
import { createEventResponses, type EventResponses } from './eventResponses';
import { messageOf, processJobSteps, type JobSteps } from './jobSteps';
import { refreshOnServerEvent } from './onlineOrdersJobs';
import { mainProcessEvents, type MainProcessEvents } from './mainProcessEvents';
import { refreshReviewedDraft } from './grnDraftReviewed';
import {
  GRN_DRAFT_PURGE_DELAY_MS,
  RETENTION_DELAY_MS,
  runGrnDraftPurge,
  runRetention,
  runSessionBackfill,
  SESSION_BACKFILL_DELAY_MS,
} from './oneShotJobs';
import { nextReconcileMs, POLL_INITIAL_DELAY_MS, RECONCILE_DEFAULT_MS } from './reconcileInterval';

export interface ScheduledJobsOptions {
  steps?: JobSteps;
  events?: Pick<MainProcessEvents, 'onMainProcessEvent'>;
}

export interface RunningJobs extends ScheduledJobs {
  readonly timers: ScheduledTimers;
  /** Starts one run now, under the busy rule. */
  run(trigger: RunTrigger): Promise<void>;
}

export function startScheduledJobs(services: BridgeServices, options: ScheduledJobsOptions = {}): RunningJobs {
  const steps = options.steps ?? processJobSteps;
  const events = options.events ?? mainProcessEvents;
  const { db, receiptsDir } = services;
  const timers: ScheduledTimers = { busy: false, stopped: false, current: null };
  const oneShots = new Set<NodeJS.Timeout>();
  const run = (trigger: RunTrigger) => runBackgroundSync(services, trigger, timers, steps);

  // The chain must outlive a settings read that fails.
  const intervalMs = () => {
    try {
      return nextReconcileMs(db);
    } catch (error) {
      console.warn(`[timer] reconcile interval unreadable, using the default: ${messageOf(error)}`);
      return RECONCILE_DEFAULT_MS;
    }
  };

  // The listeners come first, so no event reaches the main process before they exist.
  let responses: EventResponses | null = null;
  let unsubscribe: (() => void) | null = null;
  try {
    responses = createEventResponses(
      () => void run('sse'),
      () => void refreshOnServerEvent(db, steps),
      (payload) => void refreshReviewedDraft(db, payload, steps),
    );
    unsubscribe = events.onMainProcessEvent(responses.listener);
  } catch (error) {
    console.warn('[ipc] SSE catalog hook failed (non-fatal):', messageOf(error));
  }

  const arm = (delayMs: number, trigger: RunTrigger) => {
    if (timers.stopped) return;
    timers.current = setTimeout(() => {
      timers.current = null;
      void run(trigger).finally(() => {
        if (!timers.stopped) arm(intervalMs(), 'interval');
      });
    }, delayMs);
  };
  arm(POLL_INITIAL_DELAY_MS, 'boot');
  console.log(
    `[timer] scheduled · first run in ${POLL_INITIAL_DELAY_MS}ms, then every ${intervalMs() / 60_000}min ` +
      '(re-read on each tick)',
  );

  const once = (delayMs: number, job: () => Promise<void>) => {
    const timer = setTimeout(() => {
      oneShots.delete(timer);
      void job();
    }, delayMs);
    oneShots.add(timer);
  };
  once(SESSION_BACKFILL_DELAY_MS, () => runSessionBackfill(db, steps));
  once(GRN_DRAFT_PURGE_DELAY_MS, () => runGrnDraftPurge(db, steps));
  once(RETENTION_DELAY_MS, () => runRetention(db, receiptsDir, steps));

  return {
    timers,
    run,
    stop() {
      if (timers.stopped) return;
      timers.stopped = true;
      if (timers.current !== null) clearTimeout(timers.current);
      timers.current = null;
      for (const timer of oneShots) clearTimeout(timer);
      oneShots.clear();
      responses?.cancel();
      unsubscribe?.();
      console.log('[timer] cleared on quit');
    },
  };
}

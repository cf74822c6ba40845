// Tidying after start, each once and each on its own: the shifts the server still lacks, local goods-received
// drafts nobody saved for 30 days, then old journal rows and archived PDFs. Failures are logged and go no further.
import type { Database } from 'better-sqlite3';
import { DEFAULT_BACKFILL_MAX_SESSIONS } from '../../src/sync';
import { messageOf, type JobSteps } from './jobSteps';

/**
 * The three delays lie 5 s apart, which spreads out the starts of the jobs.
 */
export const SESSION_BACKFILL_DELAY_MS = 10_000;
export const GRN_DRAFT_PURGE_DELAY_MS = 15_000;
export const RETENTION_DELAY_MS = 20_000;

/**
 * The await sits inside the try, so a rejected back-fill ends in the warning and the returned
 * promise still resolves. One call takes at most the default number of sessions, and a start with
 * nothing to attempt logs nothing.
 */
export async function runSessionBackfill(db: Database, steps: Pick<JobSteps, 'backfillSessionsToVps'>): Promise<void> {
  try {
    const result = await steps.backfillSessionsToVps(db, { maxSessions: DEFAULT_BACKFILL_MAX_SESSIONS });
    if (result.attempted > 0) {
      console.log(
        `[session-backfill] attempted=${result.attempted} opened=${result.opened} eventsSent=${result.eventsSent} ` +
          `closed=${result.closed} failures=${result.failures}`,
      );
    }
  } catch (error) {
    console.warn('[session-backfill] failed:', messageOf(error));
  }
}

/**
 * The purge is synchronous, so this answers an already resolved promise to match the other two
 * jobs. Without the try, a throw would reach the caller directly and not as a rejection.
 */
export function runGrnDraftPurge(db: Database, steps: Pick<JobSteps, 'purgeStaleLocalDrafts'>): Promise<void> {
  if (steps.purgeStaleLocalDrafts === undefined) return Promise.resolve();
  try {
    const purged = steps.purgeStaleLocalDrafts(db);
    if (purged > 0) console.log(`[grn-draft-purge] purged ${purged} stale local draft(s)`);
  } catch (error) {
    console.warn('[grn-draft-purge] failed:', messageOf(error));
  }
  return Promise.resolve();
}

/**
 * Two separate try blocks: a failed log prune must not keep the PDFs from being pruned. The log
 * prune is synchronous and has ended before the PDF prune begins.
 */
export async function runRetention(
  db: Database,
  receiptsDir: string,
  steps: Pick<JobSteps, 'pruneLocalLogs' | 'pruneReceiptPdfs'>,
): Promise<void> {
  try {
    const pruned = steps.pruneLocalLogs(db);
    if (pruned.syncLog + pruned.reprintLog > 0) {
      console.log(`[retention] pruned ${pruned.syncLog} sync_log row(s), ${pruned.reprintLog} reprint_log row(s)`);
    }
  } catch (error) {
    console.warn('[retention] log prune failed:', messageOf(error));
  }
  try {
    const files = await steps.pruneReceiptPdfs(receiptsDir);
    if (files > 0) console.log(`[retention] pruned ${files} receipt PDF(s)`);
  } catch (error) {
    console.warn('[retention] receipt PDF prune failed:', messageOf(error));
  }
}

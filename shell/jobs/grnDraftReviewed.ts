// The response to "grn_draft.reviewed": the server names one of its drafts, and the till copies that draft's
// review onto its local copy at once. An event without a usable draft id does nothing.
import type { Database } from 'better-sqlite3';
import { messageOf, type JobSteps } from './jobSteps';

/** The server draft id and status an event names, or null when it names no draft. */
export function reviewedDraft(payload: unknown): { id: number; status: string } | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { draft_id: draftId, status } = payload as { draft_id?: unknown; status?: unknown };
  const id = typeof draftId === 'number' || typeof draftId === 'string' ? Number(draftId) : NaN;
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  // The status only goes into the log: keep it short.
  return { id, status: typeof status === 'string' ? status.slice(0, 40) : String(status) };
}

export async function refreshReviewedDraft(
  db: Database,
  payload: unknown,
  steps: Pick<JobSteps, 'refreshOneDraftFromVps'>,
): Promise<void> {
  const draft = reviewedDraft(payload);
  if (draft === null || steps.refreshOneDraftFromVps === undefined) return;
  try {
    const updated = await steps.refreshOneDraftFromVps(db, draft.id);
    console.log(
      `[grn-draft-sse] draft ${draft.id} reviewed (status ${draft.status}) · ` +
        (updated ? 'local copy updated' : 'no local copy updated'),
    );
  } catch (error) {
    console.warn(`[grn-draft-sse] draft ${draft.id} refresh failed:`, messageOf(error));
  }
}

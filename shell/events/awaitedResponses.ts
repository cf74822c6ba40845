// The response to a reviewed goods-received draft comes with the drafts' own change; until then the event is
// noted in the log when it names a draft, so an event that arrives is seen to arrive.
import type { ServerEvent } from '../../src/records';
import type { MainProcessListener } from '../jobs/mainProcessEvents';

function reviewedDraft(payload: unknown): { id: number; status: unknown } | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { draft_id: draftId, status } = payload as { draft_id?: unknown; status?: unknown };
  const id = typeof draftId === 'number' || typeof draftId === 'string' ? Number(draftId) : NaN;
  if (!Number.isFinite(id) || id <= 0) return null;
  return { id, status: typeof status === 'string' ? status.slice(0, 40) : status };
}

export const awaitedDraftResponse: MainProcessListener = (event: ServerEvent) => {
  if (event.topic !== 'grn_draft.reviewed') return;
  const draft = reviewedDraft(event.payload);
  if (draft === null) return;
  console.log(
    `[grn-draft-sse] draft ${draft.id} reviewed (status ${String(draft.status)}) — no draft refresh in this build yet`,
  );
};

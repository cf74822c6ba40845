// The admin's side of the fake server's goods-received drafts: a submitted draft approved (which makes a
// goods-received note with a number of its own) or rejected back to the till with a note.
import { nextId, type FakeGrnDraft, type FakeState } from './state';

export type GrnReview =
  | { decision: 'approve'; note?: string; reviewer?: string }
  | { decision: 'reject'; note: string; reviewer?: string }
  /** The admin has started the approval; the inventory write is still under way. */
  | { decision: 'approving'; reviewer?: string };

const DEFAULT_REVIEWER = 'Ayesha Admin';

/** Reviews a draft the server holds and answers it as it now stands. */
export function reviewGrnDraft(state: FakeState, id: number, review: GrnReview): FakeGrnDraft {
  const draft = state.grnDrafts.get(id);
  if (draft === undefined) throw new Error(`no goods-received draft ${id} on the fake server`);
  draft.reviewed_by_name = review.reviewer ?? DEFAULT_REVIEWER;
  if (review.decision === 'approving') {
    draft.status = 'approving';
    return draft;
  }
  draft.reviewed_at = new Date().toISOString();
  if (review.decision === 'approve') {
    const grnId = nextId(state);
    draft.status = 'approved';
    draft.review_comment = review.note ?? null;
    draft.approved_grn_id = grnId;
    draft.approved_grn_number = `GRN-${grnId}`;
  } else {
    draft.status = 'rejected';
    draft.review_comment = review.note;
  }
  return draft;
}

/** The server's drafts with this client uuid; a till that submits once leaves exactly one. */
export function grnDraftsWithUuid(state: FakeState, clientUuid: string): FakeGrnDraft[] {
  return [...state.grnDrafts.values()].filter((d) => d.client_uuid === clientUuid);
}

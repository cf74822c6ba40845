// The server's review of submitted drafts, mirrored onto the local copies that carry its draft id: the whole
// list on request, one draft when the server announces its review.
import type { Database } from 'better-sqlite3';
import type { GrnRefreshResult } from '../records';
import { perDatabase } from '../db/perDatabase';
import { vpsGetMyGrnDraft, vpsListMyGrnDrafts, type ServerGrnDraft } from '../vps';

type Bindable = string | number | null;

const statements = perDatabase((db) => ({
  held: db.prepare<[number], { id: number }>('SELECT id FROM grn_drafts WHERE vps_draft_id = ?'),
  // "local" is the till's own status of a draft the server does not hold; sent for one it holds, it would open
  // that draft to edits, so the draft keeps the status it has.
  copyReview: db.prepare<Record<string, Bindable>>(
    `UPDATE grn_drafts SET status = CASE WHEN @status = 'local' THEN status ELSE @status END,
         reviewed_at = @reviewed_at, reviewed_by_name = @reviewed_by_name, review_comment = @review_comment,
         approved_grn_id = @approved_grn_id, approved_grn_number = @approved_grn_number, updated_at = @now
       WHERE vps_draft_id = @vps`,
  ),
}));

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The server's values go in as they came; one the column cannot take fails the update with its message.
function field(value: unknown): Bindable {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  throw new Error(`VPS sent a review field that is not text or a number: ${JSON.stringify(value)}`);
}

/** Copies the review onto the local draft with that server id; answers whether there was one. */
function copyReview(db: Database, server: ServerGrnDraft): boolean {
  if (typeof server.id !== 'number') return false;
  const prepared = statements(db);
  if (prepared.held.get(server.id) === undefined) return false;
  prepared.copyReview.run({
    vps: server.id,
    status: field(server.status),
    reviewed_at: field(server.reviewed_at),
    reviewed_by_name: field(server.reviewed_by_name),
    review_comment: field(server.review_comment),
    approved_grn_id: field(server.approved_grn_id),
    approved_grn_number: field(server.approved_grn_number),
    now: new Date().toISOString(),
  });
  return true;
}

/** Mirrors the review of every draft of the signed-in user that this till holds; never throws. */
export async function refreshMyDraftsFromVps(db: Database, _cashierId?: number): Promise<GrnRefreshResult> {
  let synced = 0;
  try {
    const answer = await vpsListMyGrnDrafts();
    const drafts: unknown = answer.drafts ?? [];
    if (!Array.isArray(drafts)) throw new Error('VPS sent a drafts list that is not a list');
    for (const server of drafts as ServerGrnDraft[]) {
      if (copyReview(db, server)) synced += 1;
    }
    return { synced };
  } catch (error) {
    // Drafts updated before the failure stay updated; the count reports none, as the answer failed.
    return { synced: 0, error: messageOf(error) };
  }
}

/** Mirrors one draft's review, asked of the server first; false when the till holds no copy or anything fails. */
export async function refreshOneDraftFromVps(db: Database, vpsDraftId: number): Promise<boolean> {
  try {
    const answer = await vpsGetMyGrnDraft(vpsDraftId);
    if (answer.draft === undefined) return false;
    return copyReview(db, { ...answer.draft, id: vpsDraftId });
  } catch {
    return false;
  }
}

// Submitting a local draft to the server, once: the draft's client uuid, fixed at creation, lets the server
// recognise a repeat, and after a failed post the till looks for that uuid among the user's drafts on the
// server, so a post whose answer was lost still marks the draft submitted.
import type { Database } from 'better-sqlite3';
import type { GrnDraft, GrnSubmitPayload, GrnSubmitResult } from '../records';
import { perDatabase } from '../db/perDatabase';
import { VpsNetworkError, vpsListMyGrnDrafts, vpsSubmitGrnDraft } from '../vps';
import { getDraft } from './drafts';

const statements = perDatabase((db) => ({
  markSubmitted: db.prepare<{ id: number; vps: number; now: string }>(
    `UPDATE grn_drafts SET vps_draft_id = @vps, status = 'submitted',
         submitted_at = COALESCE(submitted_at, @now), updated_at = @now
       WHERE id = @id AND status = 'local'`,
  ),
}));

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isServerId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The body of the post: the draft as the server wants it; totals, cashier and terminal stay on the till. */
export function submitPayload(draft: GrnDraft): GrnSubmitPayload {
  return {
    client_uuid: draft.client_uuid,
    draft_number: draft.draft_number,
    vendor_id: draft.vendor_id ?? null,
    vendor_name_typed: draft.vendor_id === null ? draft.vendor_name : null,
    invoice_number: draft.invoice_number,
    invoice_date: draft.invoice_date,
    received_at: draft.received_at,
    freight: draft.freight,
    tax: draft.tax,
    discount: draft.discount,
    notes: draft.notes,
    cloned_from_draft_id: draft.cloned_from_vps_draft_id ?? null,
    location_id: draft.location_id,
    rows: (draft.lines ?? []).map((line) => ({
      sku: line.sku,
      qty: line.qty,
      unit_cost: line.unit_cost,
      line_notes: line.line_notes,
      title_snapshot: line.title_snapshot,
    })),
  };
}

function refusal(draft: GrnDraft | null): string | null {
  if (draft === null) return 'Draft not found';
  if (draft.status !== 'local') return `Draft is ${draft.status}; only local drafts can be submitted`;
  if (draft.vps_draft_id !== null) return 'Draft is on the server; only local drafts can be submitted';
  const typed = draft.vendor_name !== null && draft.vendor_name.trim() !== '';
  if (draft.vendor_id === null && !typed) return 'Vendor is required';
  if ((draft.lines ?? []).length === 0) return 'At least one line is required';
  return null;
}

// Only the uuid identifies the draft: a draft number is given again once the newest local draft is deleted,
// so a server draft with the same number may be another one.
async function findOnServer(clientUuid: string): Promise<number | null> {
  try {
    const answer = await vpsListMyGrnDrafts();
    const found = (answer.drafts ?? []).find((d) => d.client_uuid === clientUuid);
    return found !== undefined && isServerId(found.id) ? found.id : null;
  } catch {
    return null;
  }
}

function markSubmitted(db: Database, id: number, vpsId: number): GrnSubmitResult {
  statements(db).markSubmitted.run({ id, vps: vpsId, now: new Date().toISOString() });
  return { ok: true, vps_draft_id: vpsId };
}

/** Posts a local draft to the server; never throws for a server failure. */
export async function submitDraft(db: Database, id: number): Promise<GrnSubmitResult> {
  try {
    const draft = getDraft(db, id);
    const refused = refusal(draft);
    if (refused !== null || draft === null) return { ok: false, error: refused ?? 'Draft not found' };
    let answerId: unknown;
    try {
      answerId = (await vpsSubmitGrnDraft(submitPayload(draft))).id;
    } catch (error) {
      if (!(error instanceof VpsNetworkError)) throw error;
      const found = await findOnServer(draft.client_uuid);
      if (found === null) return { ok: false, error: `Offline or VPS unreachable: ${error.message}` };
      return markSubmitted(db, id, found);
    }
    if (!isServerId(answerId)) return { ok: false, error: 'VPS accepted the draft but sent no draft id' };
    return markSubmitted(db, id, answerId);
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

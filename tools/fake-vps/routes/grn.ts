/*
 * Takes in goods-received drafts, lists them back to the user who sent them, and answers the
 * vendors and prior costs. A draft is kept with its whole request body under an id from `nextId`.
 * Reads go through `serverDraft`, and each is limited to the session's user.
 */
import { ok, reject, type Route } from '../router';
import { nextId, type FakeGrnDraft } from '../state';
import { bodyRecord, list, now, text } from './validate';

const DEFAULT_PAGE = 50;

/** A draft as the server answers it. */
function serverDraft(d: FakeGrnDraft) {
  // The fields are named one by one, so `userId` and the submitted `body` stay on the server, and
  // a new field on the draft must be added here to be answered.
  return {
    id: d.id,
    client_uuid: d.client_uuid,
    draft_number: d.draft_number,
    status: d.status,
    submitted_at: d.submitted_at,
    reviewed_at: d.reviewed_at,
    reviewed_by_name: d.reviewed_by_name,
    review_comment: d.review_comment,
    approved_grn_id: d.approved_grn_id,
    approved_grn_number: d.approved_grn_number,
  };
}

export const grnRoutes: Route[] = [
  {
    method: 'GET',
    path: '/vendors',
    handle({ state }) {
      return ok({ vendors: state.vendors });
    },
  },
  {
    method: 'GET',
    path: '/grn-drafts/prior-costs',
    handle({ state, query }) {
      // Empty parts are dropped, so a missing parameter gives no items and "A1,,B2" gives two.
      const skus = (query.get('skus') ?? '').split(',').filter((s) => s !== '');
      return ok({
        items: skus.map((sku) => {
          // An unknown SKU still gets its entry, with nulls, so the answer matches the request
          // item for item and in the same order.
          const known = state.priorCosts.get(sku);
          return { sku, prior_cost: known?.prior_cost ?? null, source: known?.source ?? null };
        }),
      });
    },
  },
  {
    method: 'POST',
    path: '/grn-drafts',
    handle({ state, body, session }) {
      const input = bodyRecord(body, 'invalid_draft');
      const clientUuid = text(input, 'client_uuid', 'invalid_draft');
      // The duplicate check comes before the vendor and row checks, so a resend of a stored draft
      // gets its first id back with status 200, whatever else the body now holds.
      const known = [...state.grnDrafts.values()].find((d) => d.client_uuid === clientUuid);
      if (known !== undefined) return ok({ id: known.id, duplicate: true });
      // The loose comparison treats a missing `vendor_id` and an explicit null alike; a typed
      // vendor name is then required.
      if (input.vendor_id == null && (typeof input.vendor_name_typed !== 'string' || input.vendor_name_typed === '')) {
        reject(400, 'vendor_required');
      }
      if (list(input, 'rows', 'invalid_draft').length === 0) reject(400, 'rows_required');
      const draft: FakeGrnDraft = {
        id: nextId(state),
        userId: session!.userId,
        body: input,
        client_uuid: clientUuid,
        draft_number: text(input, 'draft_number', 'invalid_draft'),
        status: 'submitted',
        submitted_at: now(),
        reviewed_at: null,
        reviewed_by_name: null,
        review_comment: null,
        approved_grn_id: null,
        approved_grn_number: null,
      };
      state.grnDrafts.set(draft.id, draft);
      return ok({ id: draft.id }, 201);
    },
  },
  {
    method: 'GET',
    path: '/grn-drafts/mine',
    handle({ state, query, session }) {
      const status = query.get('status');
      const limit = Number(query.get('limit') ?? DEFAULT_PAGE);
      const offset = Number(query.get('offset') ?? 0);
      // Text such as "abc" becomes NaN and fails the integer test. A limit of 0 passes and gives
      // an empty page.
      if (!Number.isInteger(limit) || !Number.isInteger(offset) || limit < 0 || offset < 0) {
        reject(400, 'invalid_query');
      }
      // Highest id first, then the page: with ids 3, 5, 7 and 9, limit 2 and offset 2 answer 5 and
      // 3. The spread makes a new array, so sorting doesn't touch the map.
      const drafts = [...state.grnDrafts.values()]
        .filter((d) => d.userId === session?.userId && (status === null || d.status === status))
        .sort((a, b) => b.id - a.id)
        .slice(offset, offset + limit);
      return ok({ drafts: drafts.map(serverDraft) });
    },
  },
  {
    method: 'GET',
    path: '/grn-drafts/mine/:id',
    handle({ state, params, session }) {
      const draft = state.grnDrafts.get(Number(params.id));
      // A draft of another user gets the same 404 as one that doesn't exist.
      if (draft === undefined || draft.userId !== session?.userId) reject(404, 'draft_not_found');
      return ok({ draft: serverDraft(draft) });
    },
  },
];

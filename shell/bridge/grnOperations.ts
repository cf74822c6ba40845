// The goods-received drafts group: the editor's and the list's way to the local drafts, their submission and
// the server's review, and the prior unit costs of the lines' SKUs.
import type { GrnDraftSaveInput, GrnListFilter } from '../../src/records';
import { GRN_DRAFT_STATUSES } from '../../src/records';
import {
  MAX_DRAFT_LINES,
  cloneRejectedDraft,
  deleteLocalDraft,
  getDraft,
  listMyDrafts,
  purgeStaleLocalDrafts,
  refreshMyDraftsFromVps,
  refreshOneDraftFromVps,
  saveDraftLocal,
  submitDraft,
} from '../../src/grn';
import { vpsPriorCosts, type PriorCostsAnswer } from '../../src/vps';
import { int, list, nullable, num, oneOf, optional, record, text } from './checks';
import { op } from './operation';

/** SKUs asked of the server in one request, so a long draft's query stays within what servers read. */
export const PRIOR_COSTS_BATCH = 100;

// The core names a draft's problems line by line; the bridge lets a longer list through so it can.
const MAX_LINES_ACROSS = MAX_DRAFT_LINES * 5;

const lineInput = record({
  sku: text,
  qty: num,
  unit_cost: num,
  line_notes: nullable(text),
  title_snapshot: text,
});

const saveInput = record({
  id: optional(int),
  cashier_id: int,
  terminal_id: text,
  location_id: nullable(int),
  vendor_id: nullable(int),
  vendor_name: nullable(text),
  invoice_number: nullable(text),
  invoice_date: nullable(text),
  received_at: text,
  freight: num,
  tax: num,
  discount: num,
  notes: nullable(text),
  cloned_from_draft_id: optional(nullable(int)),
  lines: list(lineInput, MAX_LINES_ACROSS),
});

const listFilter = record({
  cashier_id: int,
  status: optional(oneOf([...GRN_DRAFT_STATUSES, 'all'])),
  limit: optional(int),
});

/** Last unit costs of the SKUs, asked in batches and answered as one list in the order asked. */
export async function priorCostsInBatches(skus: readonly string[]): Promise<PriorCostsAnswer> {
  if (skus.length <= PRIOR_COSTS_BATCH) return vpsPriorCosts(skus);
  const items: PriorCostsAnswer['items'] = [];
  for (let at = 0; at < skus.length; at += PRIOR_COSTS_BATCH) {
    const answer = await vpsPriorCosts(skus.slice(at, at + PRIOR_COSTS_BATCH));
    items.push(...(Array.isArray(answer.items) ? answer.items : []));
  }
  return { items };
}

export const grnOperations = {
  save: op((c, input: GrnDraftSaveInput) => saveDraftLocal(c.db, input), [saveInput]),
  delete: op((c, id: number) => deleteLocalDraft(c.db, id), [int]),
  submit: op((c, id: number) => submitDraft(c.db, id), [int]),
  get: op((c, id: number) => getDraft(c.db, id), [int]),
  listMine: op((c, filter: GrnListFilter) => listMyDrafts(c.db, filter), [listFilter]),
  refreshMine: op((c, cashierId: number) => refreshMyDraftsFromVps(c.db, cashierId), [int]),
  refreshOne: op((c, vpsDraftId: number) => refreshOneDraftFromVps(c.db, vpsDraftId), [int]),
  purgeStale: op((c) => ({ purged: purgeStaleLocalDrafts(c.db) }), []),
  cloneRejected: op((c, id: number) => ({ id: cloneRejectedDraft(c.db, id) }), [int]),
  priorCosts: op((_c, skus: string[]) => priorCostsInBatches(skus), [list(text, MAX_LINES_ACROSS)]),
};

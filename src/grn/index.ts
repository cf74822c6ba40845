// Goods-received drafts: what a vendor delivered, recorded at the till, submitted once to the server for an
// admin's review, and followed up as the review comes back.
export {
  DEFAULT_LIST_LIMIT,
  MAX_LIST_LIMIT,
  STALE_DRAFT_MS,
  clampListLimit,
  cloneRejectedDraft,
  deleteLocalDraft,
  getDraft,
  listMyDrafts,
  purgeStaleLocalDrafts,
  saveDraftLocal,
} from './drafts';
export { nextDraftNumber } from './draftNumber';
export * from './limits';
export { refreshMyDraftsFromVps, refreshOneDraftFromVps } from './review';
export { checkSaveInput, draftTotals } from './saveInput';
export { submitDraft, submitPayload } from './submit';

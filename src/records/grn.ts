/** States of a goods-received draft; the till itself sets only "local" and "submitted". */
export const GRN_DRAFT_STATUSES = ['local', 'submitted', 'approving', 'approved', 'rejected'] as const;
/** One state of a goods-received draft. */
export type GrnDraftStatus = (typeof GRN_DRAFT_STATUSES)[number];

/** One line of a goods-received draft, as stored. */
export interface GrnDraftLine {
  id: number;
  draft_id: number;
  sku: string;
  /** Above 0. */
  qty: number;
  /** 0 or more. */
  unit_cost: number;
  line_notes: string | null;
  title_snapshot: string | null;
  /** The till never fills these. */
  admin_qty: number | null;
  admin_unit_cost: number | null;
  added_by: 'cashier' | 'admin';
  /** From 1. */
  line_order: number;
}

/** One goods-received draft of the local database; `lines` only from the single-draft read. */
export interface GrnDraft {
  id: number;
  /** Null until submitted. */
  vps_draft_id: number | null;
  draft_number: string;
  client_uuid: string;
  cashier_id: number;
  terminal_id: string;
  created_at: string;
  updated_at: string;
  vendor_id: number | null;
  /** The picked vendor's name or the typed new name. */
  vendor_name: string | null;
  invoice_number: string | null;
  /** YYYY-MM-DD. */
  invoice_date: string | null;
  received_at: string;
  freight: number;
  tax: number;
  discount: number;
  notes: string | null;
  cloned_from_draft_id: number | null;
  cloned_from_vps_draft_id: number | null;
  location_id: number | null;
  status: GrnDraftStatus;
  submitted_at: string | null;
  reviewed_at: string | null;
  reviewed_by_name: string | null;
  review_comment: string | null;
  approved_grn_id: number | null;
  approved_grn_number: string | null;
  total_units: number;
  grand_total: number;
  lines?: GrnDraftLine[];
}

/** One line of a draft save request, in screen order. */
export interface GrnDraftLineInput {
  sku: string;
  qty: number;
  /** Rounded to 2 decimals. */
  unit_cost: number;
  line_notes: string | null;
  /** The product title shown. */
  title_snapshot: string;
}

/** The goods-received editor's save request. */
export interface GrnDraftSaveInput {
  /** The local draft id when editing; absent for a new draft. */
  id?: number;
  cashier_id: number;
  terminal_id: string;
  location_id: number | null;
  vendor_id: number | null;
  vendor_name: string | null;
  invoice_number: string | null;
  invoice_date: string | null;
  /** YYYY-MM-DD. */
  received_at: string;
  freight: number;
  tax: number;
  discount: number;
  notes: string | null;
  /** Set only on clones; the editor never sends it. */
  cloned_from_draft_id?: number | null;
  lines: GrnDraftLineInput[];
}

/** The selection of a cashier's drafts. */
export interface GrnListFilter {
  cashier_id: number;
  /** "all" stands for every status. */
  status?: GrnDraftStatus | 'all';
  /** 200 when absent, held to 1..500. */
  limit?: number;
}

/** The outcome of submitting a draft to the server. */
export type GrnSubmitResult = { ok: true; vps_draft_id: number } | { ok: false; error: string };

/** The outcome of refreshing the cashier's drafts from the server. */
export interface GrnRefreshResult {
  /** Local drafts updated. */
  synced: number;
  /** Present after a failure. */
  error?: string;
}

/** The id of a draft made by cloning a rejected one. */
export interface GrnCloneResult {
  id: number;
}

/** How many stale local drafts a purge deleted. */
export interface GrnPurgeResult {
  purged: number;
}

/** The last unit cost paid for a SKU, from the server. */
export interface PriorCost {
  sku: string;
  prior_cost: number;
  source: string;
}

/** The server's answer to the prior-cost lookup, passed on as it arrives. */
export interface PriorCostsResponse {
  items: PriorCost[];
}

/** One vendor of the server's vendor list. */
export interface Vendor {
  id: number;
  name: string;
}

/** The server's vendor list, passed on as it arrives. */
export interface VendorsResponse {
  vendors: Vendor[];
}

/** The JSON body of a draft submission. */
export interface GrnSubmitPayload {
  client_uuid: string;
  draft_number: string;
  vendor_id: number | null;
  /** Null when the draft has a vendor id. */
  vendor_name_typed: string | null;
  invoice_number: string | null;
  invoice_date: string | null;
  received_at: string;
  freight: number;
  tax: number;
  discount: number;
  notes: string | null;
  /** The server id of the source draft of a clone. */
  cloned_from_draft_id: number | null;
  location_id: number | null;
  rows: {
    sku: string;
    qty: number;
    unit_cost: number;
    line_notes: string | null;
    title_snapshot: string | null;
  }[];
}

/** A draft as the server answers it. */
export interface ServerGrnDraft {
  id: number;
  client_uuid: string;
  draft_number: string;
  status: GrnDraftStatus;
  reviewed_at: string | null;
  reviewed_by_name: string | null;
  review_comment: string | null;
  approved_grn_id: number | null;
  approved_grn_number: string | null;
}

// Goods-received drafts on the server, with the vendor list and prior unit costs.
import { callRecord } from './client';
import { queryString, segment } from './paths';
import type {
  GrnListOptions,
  GrnSubmitAnswer,
  MyGrnDraftAnswer,
  MyGrnDraftsAnswer,
  PriorCostsAnswer,
  VendorsAnswer,
} from './types';

export function vpsListVendors(): Promise<VendorsAnswer> {
  return callRecord<VendorsAnswer>('GET', '/vendors');
}

/** Last unit costs of the given SKUs; no SKUs ask nothing. */
export async function vpsPriorCosts(skus: readonly string[]): Promise<PriorCostsAnswer> {
  if (skus.length === 0) return { items: [] };
  // The commas are encoded with the rest: the server splits the decoded text.
  return callRecord<PriorCostsAnswer>('GET', `/grn-drafts/prior-costs?skus=${encodeURIComponent(skus.join(','))}`);
}

/** Posts a draft; the body is the draft submit record. */
export function vpsSubmitGrnDraft(body: object): Promise<GrnSubmitAnswer> {
  return callRecord<GrnSubmitAnswer>('POST', '/grn-drafts', body);
}

/** The signed-in user's drafts. */
export function vpsListMyGrnDrafts(opts: GrnListOptions = {}): Promise<MyGrnDraftsAnswer> {
  const parts: string[] = [];
  if (typeof opts.status === 'string' && opts.status !== '') parts.push(`status=${encodeURIComponent(opts.status)}`);
  if (opts.limit !== undefined && opts.limit !== null) parts.push(`limit=${encodeURIComponent(opts.limit)}`);
  if (opts.offset !== undefined && opts.offset !== null) parts.push(`offset=${encodeURIComponent(opts.offset)}`);
  return callRecord<MyGrnDraftsAnswer>('GET', `/grn-drafts/mine${queryString(parts)}`);
}

/** `id` is the server's draft id. */
export function vpsGetMyGrnDraft(id: number | string): Promise<MyGrnDraftAnswer> {
  return callRecord<MyGrnDraftAnswer>('GET', `/grn-drafts/mine/${segment(id)}`);
}

// Sales and refunds on the server: push, tender correction, look-up, search, Shopify backlog, reprints.
import type { Tender } from '../records/sales';
import { call, callRecord } from './client';
import { isRecord } from './json';
import { queryString, segment } from './paths';
import type {
  CreateOrderAnswer,
  CreateRefundAnswer,
  GetOrderOptions,
  OrderDetailResponse,
  OrderSearchHit,
  ReprintLogRequest,
  ShopifyPendingCount,
} from './types';

/** Queries shorter than this are answered without asking the server. */
export const MIN_ORDER_SEARCH_LENGTH = 3;

/** Posts a sale; the body is the sale push record. */
export function vpsCreateOrder(body: object): Promise<CreateOrderAnswer> {
  return callRecord<CreateOrderAnswer>('POST', '/orders', body);
}

/** Posts a refund of the sale `localId`; the body is the refund push record. */
export function vpsCreateRefund(localId: string, body: object): Promise<CreateRefundAnswer> {
  return callRecord<CreateRefundAnswer>('POST', `/orders/${segment(localId)}/refund`, body);
}

/** Replaces the payments of a sale on the server; only success matters. */
export async function vpsRetender(localId: string, tenders: readonly Tender[]): Promise<void> {
  const body = { tenders: tenders.map(({ method, amount }) => ({ method, amount })) };
  await call('POST', `/orders/${segment(localId)}/retender`, body);
}

export function vpsGetOrder(localId: string, opts: GetOrderOptions = {}): Promise<OrderDetailResponse> {
  const query = opts.fresh ? ['fresh=1'] : [];
  return callRecord<OrderDetailResponse>('GET', `/orders/${segment(localId)}${queryString(query)}`);
}

/** Sales of every till matching the query; a query under three characters asks nothing. */
export async function vpsSearchOrders(query: string): Promise<OrderSearchHit[]> {
  const q = query.trim();
  if ([...q].length < MIN_ORDER_SEARCH_LENGTH) return [];
  const answer = await callRecord<{ results?: unknown }>('GET', `/orders/search?q=${encodeURIComponent(q)}`);
  return Array.isArray(answer.results) ? answer.results.filter(isRecord) : [];
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Sales not yet in Shopify: the shop's and this terminal's. */
export async function vpsShopifyPendingCount(): Promise<ShopifyPendingCount> {
  const answer = await callRecord<{ count?: unknown; mine?: unknown }>('GET', '/orders/stats/shopify-pending');
  const shop = finiteNumber(answer.count) ?? 0;
  return { shop, mine: finiteNumber(answer.mine) ?? shop };
}

/** Tells the server about a duplicate receipt; a failure changes nothing for the till. */
export async function vpsLogReprint(body: ReprintLogRequest): Promise<void> {
  try {
    await call('POST', '/reprints', body);
  } catch {
    // The reprint is already in the cashier's hands; the server's log is a nicety.
  }
}

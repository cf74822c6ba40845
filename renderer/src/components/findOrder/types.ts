import type { PosApi } from '../../../../shell/bridge/contract';
import type { OrderCancellation } from '../../../../src/records';

/** One match of the server's order search, as the bridge hands it over (any field may be missing). */
export type SearchHit = Awaited<ReturnType<PosApi['searchOrders']>>['results'][number];

/** A match that names its receipt number, the one thing needed to open it. */
export type OpenableHit = SearchHit & { local_id: string };

export type FindOrderStage = 'search' | 'view' | 'refund' | 'refund-done' | 'reprint-view' | 'retender';

/** What the last lookup answer said besides the order itself. */
export interface LookupFacts {
  source: 'vps' | 'local';
  shopifyError: string | null;
  cancellation: OrderCancellation | null;
  mirroredFromShopify: number;
  refundBlocked: boolean;
  hydratedFromOtherTill: boolean;
}

export const FIRST_FACTS: LookupFacts = {
  source: 'vps',
  shopifyError: null,
  cancellation: null,
  mirroredFromShopify: 0,
  refundBlocked: false,
  hydratedFromOtherTill: false,
};

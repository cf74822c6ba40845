// A past sale or refund looked up with the server's latest knowledge of it: a sale of another till is copied
// in, a store cancellation recorded, refunds made elsewhere copied in; then the local record answers. A server
// that cannot be asked never fails the look-up: the local record answers alone.
import type { Database } from 'better-sqlite3';
import {
  findByLocalId,
  normalizeLookupId,
  hydrateRemoteOrder,
  mirrorShopifyCancellation,
  mirrorServerReturns,
} from '../../src/orders';
import type { FreshLookup, OrderCancellation } from '../../src/records';
import { vpsGetOrder, type OrderDetailResponse } from '../../src/vps';

const TAG = '[pos.findOrderFresh]';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function localOnly(db: Database, localId: string, failure: string): FreshLookup {
  return {
    result: findByLocalId(db, localId),
    source: 'local',
    shopifyError: failure,
    hydratedFromOtherTill: false,
    mirroredFromShopify: 0,
    refundBlocked: false,
    cancellation: null,
  };
}

function copyInSale(db: Database, localId: string, answer: OrderDetailResponse): boolean {
  const { order } = answer;
  if (!order) return false;
  try {
    const { inserted } = hydrateRemoteOrder(db, { order, items: answer.items, tenders: answer.tenders });
    if (inserted) console.log(`${TAG} hydrated ${localId} from terminal ${order.terminal_id ?? ''}`);
    return inserted;
  } catch (error) {
    console.warn(`${TAG} could not copy ${localId} in from the server: ${messageOf(error)}`);
    return false;
  }
}

/** The receipt number looked up afresh; rejects only when the local look-up itself fails. */
export async function findOrderFresh(db: Database, id: string): Promise<FreshLookup> {
  const localId = normalizeLookupId(id);
  if (localId === '') return { result: null, source: 'local', shopifyError: null };

  let answer: OrderDetailResponse;
  try {
    answer = await vpsGetOrder(localId, { fresh: true });
  } catch (error) {
    return localOnly(db, localId, messageOf(error));
  }

  // Each step below is shielded from the others: one failing never hides what the rest found.
  const hydratedFromOtherTill = copyInSale(db, localId, answer);

  let refundBlocked = false;
  const cancelledAt = answer.order?.shopify_cancelled_at;
  const cancellation: OrderCancellation | null = cancelledAt
    ? { cancelledAt, reason: answer.order?.shopify_cancel_reason ?? null }
    : null;
  if (cancellation) {
    try {
      mirrorShopifyCancellation(db, { orderLocalId: localId, ...cancellation });
    } catch (error) {
      // The server's word stands: the cancellation is still answered, and with the local record unmarked the
      // refund must be refused here as well.
      refundBlocked = true;
      console.warn(`${TAG} could not record the cancellation of ${localId}: ${messageOf(error)}`);
    }
  }

  let mirroredFromShopify = 0;
  try {
    const mirrored = mirrorServerReturns(db, localId, answer);
    mirroredFromShopify = mirrored.mirrored;
    if (mirrored.blocked) refundBlocked = true;
  } catch (error) {
    refundBlocked = true;
    console.warn(`${TAG} could not copy in the refunds of ${localId}: ${messageOf(error)}`);
  }

  return {
    result: findByLocalId(db, localId),
    source: 'vps',
    shopifyError: null,
    hydratedFromOtherTill,
    mirroredFromShopify,
    refundBlocked,
    cancellation,
  };
}

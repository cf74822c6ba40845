/*
 * Draws one looked-up order beneath the notices that qualify its figures. The facts decide the
 * notices: a cancellation shows whatever the source was, while the cached-data warning and the
 * synced-refunds note exclude each other because they test the same source field for different
 * values. The lookup's kind then picks the sale or the refund details, and only a sale can show
 * the payment correction text. Nothing is held or changed here, so what appears depends on the
 * props alone.
 */
import type { OrderLookup } from '../../../../src/records';
import { formatDateAndClock } from '../../lib/dateFormat';
import { RefundDetails, SaleDetails } from './OrderDetails';
import type { LookupFacts } from './types';

export interface ViewStageProps {
  /**
   * Its kind field tells a sale from a refund; testing it also narrows the type for the details
   * component that receives it.
   */
  lookup: OrderLookup;
  facts: LookupFacts;
  /** The text of a payment correction of the sale in view, when one was just saved. */
  correctionDone: string;
}

/** The order in view under the banners that say how far its figures can be trusted. */
export function ViewStage({ lookup, facts, correctionDone }: ViewStageProps) {
  const { cancellation } = facts;
  // The note needs a count above 0 and a server answer; 1 reads "refund" and 2 reads "refunds".
  const mirrored = facts.mirroredFromShopify;
  return (
    <div className="flex flex-col gap-3">
      {cancellation && (
        <div role="alert" className="rounded-lg border border-red-300 bg-red-50 px-4 py-3 text-red-900">
          <div className="font-semibold">⚠ Order cancelled in Shopify Admin</div>
          <div className="text-sm">
            Cancelled {formatDateAndClock(cancellation.cancelledAt) ?? cancellation.cancelledAt}
            {cancellation.reason ? ` · reason: ${cancellation.reason}` : ''}. Refunds for this order must be processed
            in Shopify (or by admin), not on the till.
          </div>
        </div>
      )}
      {facts.source === 'local' && (
        <div className="rounded-lg border border-amber-300 bg-amber-50 px-4 py-3 text-amber-900">
          <div className="font-semibold">⚠ Showing cached local data</div>
          <div className="text-sm">
            VPS / Shopify unreachable: {facts.shopifyError || 'offline'}. Refundable quantities here may not include
            refunds done in Shopify Admin since the till&apos;s last online window. Reconnect for a fresh check.
          </div>
        </div>
      )}
      {facts.source === 'vps' && mirrored > 0 && (
        <p className="text-sm text-blue-800">
          Synced {mirrored} Shopify-side refund{mirrored === 1 ? '' : 's'} into local records. Refundable quantities
          below reflect both POS and Shopify refunds.
        </p>
      )}
      {lookup.kind === 'sale' ? (
        <>
          {correctionDone && (
            <p role="status" className="font-medium text-green-700">
              ✓ {correctionDone} — a Reprint from here now shows the corrected payment (stamped DUPLICATE).
            </p>
          )}
          <SaleDetails lookup={lookup} />
        </>
      ) : (
        <RefundDetails lookup={lookup} />
      )}
    </div>
  );
}

/*
 * Draws the bottom bar of the find-order dialog: a back button and the PDF message on the left,
 * and on the right the buttons that fit `state.stage`. OrderFooter passes its props to
 * StageButtons, which switches on the stage and assembles the small button components. Nothing is
 * stored here; the buttons read their flags from the shared FindOrderState and call its methods,
 * while closing goes through the parent's `onClose`. Actions called with `void` have their results
 * ignored here, so labels and disabled states follow the `saving`, `busy` and `printing` flags
 * instead.
 */
import { hasRefundableLine } from './refundAmounts';
import { PRIMARY_BUTTON, SECONDARY_BUTTON } from './styles';
import { canFixPayment, type FindOrderState } from './useFindOrder';

export interface OrderFooterProps {
  state: FindOrderState;
  /**
   * Compared with the sale's `session_id` to tell a sale of the current shift from one of another
   * shift.
   */
  sessionId: number;
  onClose: () => void;
}

const OTHER_SHIFT_TIP =
  'Only sales from the current open shift can be corrected. For older sales: refund, then ring a new sale.';
const FIX_PAYMENT_TIP = 'Correct how this sale was paid (cash / card / bank transfer). Total does not change.';
const CANCELLED_REFUND_TIP = 'Order cancelled in Shopify Admin — refund cannot be processed at the till';
const PDF_TIP = 'Save this invoice as a one-page A4 PDF and open it for printing';

/**
 * Locked by `saving` alone, so a running reprint or refund, which uses `busy`, does not disable
 * it.
 */
function PdfButton({ state }: { state: FindOrderState }) {
  return (
    <button
      type="button"
      title={PDF_TIP}
      disabled={state.saving}
      onClick={() => void state.saveInvoicePdfAction()}
      className={SECONDARY_BUTTON}
    >
      {state.saving ? 'Saving…' : 'Save PDF (A4)'}
    </button>
  );
}

/**
 * Shares the `busy` flag with RefundButton, so either action in progress locks both buttons.
 */
function ReprintButton({ state }: { state: FindOrderState }) {
  return (
    <button type="button" disabled={state.busy} onClick={() => void state.submitReprint()} className={SECONDARY_BUTTON}>
      {state.busy ? 'Rendering…' : 'Reprint'}
    </button>
  );
}

/**
 * `html` is the document to print. It may be null, undefined or empty, and the button then stays
 * disabled so that nothing blank is sent to the printer.
 */
function PrintButton({ state, html }: { state: FindOrderState; html: string | null | undefined }) {
  return (
    <button
      type="button"
      disabled={state.printing || !html}
      onClick={() => void state.sendToReceiptPrinter(html)}
      className={SECONDARY_BUTTON}
    >
      {state.printing ? 'Printing…' : 'Print'}
    </button>
  );
}

function DoneButton({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" onClick={onClose} className={PRIMARY_BUTTON}>
      Done
    </button>
  );
}

function SaleViewButtons({ state, sessionId }: { state: FindOrderState; sessionId: number }) {
  const { lookup, facts } = state;
  // StageButtons has already checked the kind, but TypeScript does not carry that narrowing
  // through the `state` prop. Without this guard `lookup.order` would not type-check below.
  if (lookup?.kind !== 'sale') return null;
  const cancelled = Boolean(facts.cancellation);
  // Picks only the tooltip. With the till on session 42, a sale of session 41 gets the other-shift
  // text; whether the button is enabled is decided separately by `canFixPayment`.
  const otherShift = lookup.order.session_id !== sessionId;
  return (
    <>
      <button
        type="button"
        title={cancelled ? CANCELLED_REFUND_TIP : undefined}
        disabled={cancelled || !hasRefundableLine(lookup)}
        onClick={state.startRefund}
        className={SECONDARY_BUTTON}
      >
        Refund
      </button>
      <button
        type="button"
        title={otherShift ? OTHER_SHIFT_TIP : FIX_PAYMENT_TIP}
        disabled={!canFixPayment(lookup, facts, sessionId)}
        onClick={state.fixPayment}
        className={SECONDARY_BUTTON}
      >
        Fix payment
      </button>
      <ReprintButton state={state} />
      <PdfButton state={state} />
    </>
  );
}

/**
 * Pressing is possible only when no submit is running, the refund is not blocked and at least one
 * unit is picked. A blocked refund replaces the other-till note with the red explanation, so the
 * two never show together.
 */
function RefundButton({ state }: { state: FindOrderState }) {
  const { facts, pickQty } = state;
  // Looks at the values, not the keys, because a line stepped back down to zero keeps its entry:
  // `{ 11: 0 }` counts as nothing picked.
  const picked = Object.values(pickQty).some((qty) => qty > 0);
  // Blocked is tested before busy, so a blocked refund never reads as being processed.
  const label = facts.refundBlocked ? 'Refund blocked' : state.busy ? 'Processing…' : 'Process refund';
  return (
    <>
      {facts.refundBlocked ? (
        <span className="max-w-xs text-sm text-red-700">
          This sale&apos;s refund history could not be confirmed on this till. Refund it at the till that sold it, or
          ask admin.
        </span>
      ) : (
        facts.hydratedFromOtherTill && <span className="text-sm text-slate-600">Sold on another till.</span>
      )}
      <button
        type="button"
        disabled={state.busy || facts.refundBlocked || !picked}
        onClick={() => void state.submitRefund()}
        className={PRIMARY_BUTTON}
      >
        {label}
      </button>
    </>
  );
}

function StageButtons({ state, sessionId, onClose }: OrderFooterProps) {
  switch (state.stage) {
    case 'view':
      // A looked-up refund can only be reprinted; refunding, fixing the payment and the PDF are
      // offered for sales.
      return state.lookup?.kind === 'sale' ? (
        <SaleViewButtons state={state} sessionId={sessionId} />
      ) : (
        <ReprintButton state={state} />
      );
    case 'refund':
      return <RefundButton state={state} />;
    case 'refund-done':
      return (
        <>
          <PrintButton state={state} html={state.refundResult?.html} />
          <DoneButton onClose={onClose} />
        </>
      );
    // The PDF button is left out when the document in view is a refund slip.
    case 'reprint-view':
      return (
        <>
          {state.lookup?.kind === 'sale' && <PdfButton state={state} />}
          <PrintButton state={state} html={state.duplicateHtml} />
          <DoneButton onClose={onClose} />
        </>
      );
    // Other stages get no buttons on the right; the back button is still drawn by OrderFooter.
    default:
      return null;
  }
}

/** "← Back" with the PDF message on the left, the stage's own buttons on the right. */
export function OrderFooter(props: OrderFooterProps) {
  const { state } = props;
  // Success is read from the text itself: a message without the leading ✓ is shown in red, so
  // messages must keep that prefix to appear green.
  const pdfOk = state.pdfMsg.startsWith('✓');
  return (
    <footer className="flex items-center justify-between gap-4 border-t border-slate-200 bg-slate-50 px-6 py-4">
      <div className="flex min-w-0 items-center gap-4">
        <button type="button" onClick={state.stepBack} className={`${SECONDARY_BUTTON} shrink-0 whitespace-nowrap`}>
          ← Back
        </button>
        {state.pdfMsg && (
          <span
            role="status"
            title={state.pdfMsg}
            className={`truncate text-sm font-medium ${pdfOk ? 'text-green-700' : 'text-red-700'}`}
          >
            {state.pdfMsg}
          </span>
        )}
      </div>
      <div className="flex shrink-0 items-center gap-3">
        <StageButtons {...props} />
      </div>
    </footer>
  );
}

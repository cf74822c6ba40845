// The find-order dialog: a past sale or refund found by receipt number, phone, name or e-mail, with its
// duplicate, A4 invoice, refund and payment correction.
import { useEffect, useId, useRef, type ReactNode, type RefObject } from 'react';
import { useWindowKeyDown } from '../lib/useWindowKeyDown';
import { OrderFooter } from './findOrder/OrderFooter';
import { PrintMessage } from './findOrder/PrintMessage';
import { RefundDone } from './findOrder/RefundDone';
import { RefundPicker } from './findOrder/RefundPicker';
import { isOlderSale } from './findOrder/refundAmounts';
import { RetenderPanel } from './findOrder/RetenderPanel';
import { SearchStage } from './findOrder/SearchStage';
import { orderLocalId, useFindOrder, type FindOrderModalProps, type FindOrderState } from './findOrder/useFindOrder';
import { ViewStage } from './findOrder/ViewStage';
import { ReceiptPreview } from './ReceiptPreview';
import { Backdrop } from './Backdrop';

export type { FindOrderModalProps } from './findOrder/useFindOrder';

/**
 * The heading is chosen by `stage` alone, and the data only fills in the number. With a sale whose
 * `orderLocalId` is "A-12", `view` gives "Sale A-12", `refund` gives "Refund from A-12" and
 * `retender` gives "Fix payment — A-12". With no lookup, `shown` is empty and the words stand
 * without a number.
 */
function stageTitle(state: FindOrderState): string {
  const { stage, lookup, refundResult } = state;
  const shown = lookup ? orderLocalId(lookup) : '';
  switch (stage) {
    case 'view':
      return `${lookup?.kind === 'refund' ? 'Refund' : 'Sale'} ${shown}`;
    case 'refund':
      return `Refund from ${shown}`;
    case 'refund-done':
      // The number here comes from the refund just made, not from the looked-up order that `shown`
      // describes.
      return `Refund ${refundResult?.localId ?? ''}`;
    case 'reprint-view':
      return 'Duplicate receipt';
    case 'retender':
      return `Fix payment — ${shown}`;
    default:
      return 'Find order / refund';
  }
}

interface StageBodyProps {
  state: FindOrderState;
  searchBox: RefObject<HTMLInputElement | null>;
  onClose: () => void;
}

/**
 * Branches that read a lookup or a result test for it along with the stage, which also narrows the
 * type for the props below. When that data is missing, control falls through to the search form at
 * the end instead of rendering a panel with nothing to show.
 */
function StageBody({ state, searchBox, onClose }: StageBodyProps) {
  const { stage, lookup } = state;
  if (stage === 'view' && lookup) {
    return <ViewStage lookup={lookup} facts={state.facts} correctionDone={state.correctionDone} />;
  }
  // Testing `kind` makes `lookup.order` readable as a sale's order. A looked-up refund does not
  // get past this line, so it cannot be refunded again from here.
  if (stage === 'refund' && lookup?.kind === 'sale') {
    return (
      <RefundPicker
        lookup={lookup}
        pickQty={state.pickQty}
        setPickQty={state.setPickQty}
        reason={state.reason}
        setReason={state.setReason}
        isOlderRefund={isOlderSale(lookup.order.created_at)}
      />
    );
  }
  if (stage === 'refund-done' && state.refundResult) {
    return <RefundDone result={state.refundResult} printMsg={state.printMsg} />;
  }
  if (stage === 'reprint-view') {
    return (
      <div className="flex flex-col items-start gap-3">
        <ReceiptPreview html={state.duplicateHtml} label="Duplicate receipt" width={320} height={500} />
        <PrintMessage text={state.printMsg} />
      </div>
    );
  }
  // Only a sale has a payment to correct here. `void` discards the promise of `saveCorrection`;
  // progress and failure come back through `retendering` and `retenderError` on the next render.
  if (stage === 'retender' && lookup?.kind === 'sale') {
    return (
      <RetenderPanel
        saleTotal={lookup.order.total}
        boxes={state.boxes}
        setBoxes={state.setBoxes}
        busy={state.retendering}
        error={state.retenderError}
        onSave={() => void state.saveCorrection()}
        onCancel={state.cancelCorrection}
      />
    );
  }
  return (
    <SearchStage
      query={state.query}
      onQueryChange={state.setQuery}
      onLookup={() => void state.doLookup()}
      onCancel={onClose}
      busy={state.busy}
      hits={state.hits}
      onPick={state.pickHit}
      inputRef={searchBox}
    />
  );
}

/**
 * The panel is a column capped at 92% of its container's height. The header keeps its place while
 * the child marked `flex-1 overflow-y-auto` scrolls, so a long order does not push the × or the
 * footer out of view.
 */
function Panel({
  titleId,
  title,
  onClose,
  children,
}: {
  titleId: string;
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      className="flex max-h-[92cqh] w-full max-w-3xl flex-col overflow-hidden rounded-2xl bg-white shadow-xl"
    >
      <header className="flex items-center justify-between gap-4 border-b border-slate-200 px-6 py-4">
        <h2 id={titleId} className="truncate text-xl font-semibold text-slate-900">
          {title}
        </h2>
        <button
          type="button"
          aria-label="Close"
          onClick={onClose}
          className="rounded-lg px-3 py-1 text-2xl leading-none text-slate-500 hover:bg-slate-100 hover:text-slate-800"
        >
          ×
        </button>
      </header>
      {children}
    </div>
  );
}

/** The find-order dialog. It closes only by asking its opener through `onClose`. */
export function FindOrderModal(props: FindOrderModalProps) {
  // The title, the body and the footer read this one state object, so they agree on the stage
  // within a render.
  const state = useFindOrder(props);
  const titleId = useId();
  const searchBox = useRef<HTMLInputElement>(null);

  // Runs on opening and on each stage change, so coming back to the search puts the cursor in the
  // box again. Depending on the stage alone keeps other renders from taking the focus away from a
  // button or field.
  useEffect(() => {
    if (state.stage === 'search') searchBox.current?.focus();
  }, [state.stage]);

  // Escape goes through `stepBack`, whereas the × and a press on the backdrop call `onClose`
  // directly, whatever the stage.
  useWindowKeyDown((event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    state.stepBack();
  });

  return (
    <Backdrop
      testId="find-order-backdrop"
      layout="z-40 items-center justify-center"
      pressOn="mousedown"
      onPress={props.onClose}
    >
      <Panel titleId={titleId} title={stageTitle(state)} onClose={props.onClose}>
        <div className="flex-1 overflow-y-auto px-6 py-5">
          {state.error && (
            <p role="alert" className="mb-4 rounded-lg border border-red-200 bg-red-50 px-4 py-2 text-red-800">
              {state.error}
            </p>
          )}
          <StageBody state={state} searchBox={searchBox} onClose={props.onClose} />
        </div>
        <OrderFooter state={state} sessionId={props.sessionId} onClose={props.onClose} />
      </Panel>
    </Backdrop>
  );
}

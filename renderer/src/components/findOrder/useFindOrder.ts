// The find-order dialog's state and actions: lookups, the stages, reprints, the A4 invoice, the refund and the
// payment correction. The dialog's parts only draw what this holds.
import { useEffect, useRef, useState } from 'react';
import type {
  FreshLookup,
  OrderLookup,
  ReturnInput,
  ReturnItemInput,
  ReturnResult,
  SaleLookup,
  Tender,
} from '../../../../src/records';
import { api } from '../../lib/api';
import { errorMessage } from '../../lib/errorMessage';
import { cleanReceiptQuery } from '../../lib/receiptQuery';
import { useAlive } from '../../lib/useAlive';
import { reachedServer } from './refundAmounts';
import {
  boxesFromTenders,
  correctedTenders,
  correctionDoneText,
  EMPTY_BOXES,
  retenderReady,
  type PaymentBoxes,
} from './retenderForm';
import { FIRST_FACTS, type FindOrderStage, type LookupFacts, type OpenableHit, type SearchHit } from './types';
import { useLatch } from './useLatch';

/** What the opener hands the dialog. */
export interface FindOrderModalProps {
  /** The signed-in user: operator of reprints and PDF saves, cashier of refunds. */
  userId: number;
  /**
   * Sent as `cashierName` with reprints, PDF saves and refunds.
   */
  userName: string;
  /** Accepted; every action is open to both roles. */
  role: 'admin' | 'cashier';
  terminalId: string;
  /** The open shift: refunds are recorded against it, and only its sales may have their payment corrected. */
  sessionId: number;
  /** Asks the opener to close the dialog. */
  onClose: () => void;
  /** An order to open at once. */
  preloadedOrderLocalId?: string;
  /** Open the payment correction directly (for a sale of the open shift) instead of the view. */
  preloadedAction?: 'retender';
}

/**
 * Set by submitRefund when the sale has reached the server but the lookup was answered from the
 * local source.
 */
export const OFFLINE_SYNCED_REFUND =
  'Cannot refund this sale while offline — it is synced to Shopify and refund history could not be confirmed. ' +
  'Reconnect to the network and reopen this order before refunding.';
/**
 * Counted on the cleaned query: "12" without a direct match is reported as not found, "123" goes
 * on to the search.
 */
const SEARCH_MIN_LENGTH = 3;

/**
 * An answer whose `result` is known to be there; the casts to it stand behind a check of
 * `answer.result`.
 */
type FoundLookup = FreshLookup & { result: OrderLookup };

/**
 * A refund answers with its own receipt number, not that of the sale it belongs to.
 */
export function orderLocalId(lookup: OrderLookup): string {
  return lookup.kind === 'sale' ? lookup.order.local_id : lookup.refund.local_id;
}

/**
 * Fills the optional fields an answer leaves out, so that the view can test plain values; the
 * defaults are those of FIRST_FACTS.
 */
function factsOf(answer: FreshLookup): LookupFacts {
  return {
    source: answer.source,
    shopifyError: answer.shopifyError ?? null,
    cancellation: answer.cancellation ?? null,
    mirroredFromShopify: answer.mirroredFromShopify ?? 0,
    refundBlocked: answer.refundBlocked ?? false,
    hydratedFromOtherTill: answer.hydratedFromOtherTill ?? false,
  };
}

// A match without a receipt number cannot be opened; it is left out of the list.
function isOpenable(hit: SearchHit): hit is OpenableHit {
  return typeof hit.local_id === 'string' && hit.local_id !== '';
}

/** Whether the payment of a sale may be corrected from this dialog. */
export function canFixPayment(sale: SaleLookup, facts: LookupFacts, sessionId: number): boolean {
  // With shift 7 open, a sale of session 7 passes and one of session 6 does not; any cancellation
  // rules the sale out.
  return sale.order.session_id === sessionId && !facts.cancellation;
}

/**
 * An order comes in through the preloaded open, doLookup or pickHit, and `take` stores it; the
 * actions then work on `lookup` and move `stage` on. Failures land in `error`, except that
 * printing, PDF saving and the correction report in texts of their own.
 */
export function useFindOrder(props: FindOrderModalProps) {
  const { userId, userName, terminalId, sessionId, onClose, preloadedOrderLocalId, preloadedAction } = props;
  const alive = useAlive();

  // A preloaded open also starts here and leaves this stage once its order has arrived.
  const [stage, setStage] = useState<FindOrderStage>('search');
  const [query, setQuery] = useState('');
  const [hits, setHits] = useState<OpenableHit[]>([]);
  const [lookup, setLookup] = useState<OrderLookup | null>(null);
  const [facts, setFacts] = useState<LookupFacts>(FIRST_FACTS);
  // One latch for lookup, reprint and refund: while one of them runs, starting another does
  // nothing. Printing, PDF saving and the correction have separate latches.
  const busy = useLatch();
  const [error, setError] = useState('');

  const [duplicateHtml, setDuplicateHtml] = useState('');
  const printing = useLatch();
  const [printMsg, setPrintMsg] = useState('');
  const saving = useLatch();
  const [pdfMsg, setPdfMsg] = useState('');

  // Quantity to refund by original order item id; lines at 0 may stay in it, as submitRefund drops
  // them.
  const [pickQty, setPickQty] = useState<Record<number, number>>({});
  const [reason, setReason] = useState('');
  const [refundResult, setRefundResult] = useState<ReturnResult | null>(null);

  const [boxes, setBoxes] = useState<PaymentBoxes>(EMPTY_BOXES);
  const retendering = useLatch();
  const [retenderError, setRetenderError] = useState('');
  // Kept with its receipt number, so that it shows over the corrected sale only.
  const [correction, setCorrection] = useState<{ localId: string; text: string } | null>(null);

  // Order and facts are replaced together, so that the source and cancellation on hand belong to
  // the order shown.
  function take(answer: FoundLookup): void {
    setLookup(answer.result);
    setFacts(factsOf(answer));
  }

  // Refills the boxes from the stored payments on each opening, so an abandoned edit does not come
  // back, and drops the texts of an earlier correction.
  function openCorrection(sale: SaleLookup): void {
    setBoxes(boxesFromTenders(sale.tenders));
    setRetenderError('');
    setCorrection(null);
    setStage('retender');
  }

  /** Loads one order into the view; answers false (with the error set) when there is none. Failures propagate. */
  async function loadByLocalId(localId: string): Promise<boolean> {
    const answer = await api.findOrderFresh(localId);
    if (!answer.result) {
      setError(`Not found: ${localId}`);
      return false;
    }
    take(answer as FoundLookup);
    // The list is cleared on success only; when the order is not found it stays for another pick.
    setHits([]);
    setStage('view');
    return true;
  }

  // The preloaded open, once; an answer after the dialog has closed is dropped.
  const preloadStarted = useRef(false);
  // The ref outlives a repeated run of the effect, as React's Strict Mode does in development, so
  // the request goes out once.
  useEffect(() => {
    if (!preloadedOrderLocalId || preloadStarted.current) return;
    preloadStarted.current = true;
    api.findOrderFresh(preloadedOrderLocalId).then(
      (answer) => {
        if (!alive.current) return;
        if (!answer.result) {
          setError(`Not found: ${preloadedOrderLocalId}`);
          return;
        }
        const found = answer as FoundLookup;
        take(found);
        const result = found.result;
        // Judged from the answer itself, since the state set by `take` is not readable before the
        // next render. A refund, or a sale that may not be corrected, opens in the plain view
        // instead.
        if (
          preloadedAction === 'retender' &&
          result.kind === 'sale' &&
          canFixPayment(result, factsOf(found), sessionId)
        ) {
          openCorrection(result);
        } else {
          setStage('view');
        }
      },
      (failure: unknown) => {
        if (alive.current) setError(errorMessage(failure));
      },
    );
    // Runs once for the dialog's first showing; later changes of the inputs do not reload.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Tries the text as a receipt number first and searches only when that finds nothing; one match
  // opens at once, several are listed.
  function doLookup(): Promise<void> {
    if (query.trim() === '') return Promise.resolve();
    return busy.run(async () => {
      const q = cleanReceiptQuery(query);
      setError('');
      // Clears what the last answer said about source, Shopify error and cancellation, which would
      // otherwise stand while the new lookup runs.
      setFacts((previous) => ({ ...previous, source: 'vps', shopifyError: null, cancellation: null }));
      setHits([]);
      try {
        const answer = await api.findOrderFresh(q);
        if (answer.result) {
          take(answer as FoundLookup);
          setStage('view');
          return;
        }
        if (q.length < SEARCH_MIN_LENGTH) {
          setError(`Not found: ${q}`);
          return;
        }
        const search = await api.searchOrders(q);
        if (!search.ok) {
          setError(search.error || 'Search failed');
          return;
        }
        // Filtered before counting: three results of which one has a receipt number open that one
        // directly.
        const matches = search.results.filter(isOpenable);
        if (matches.length === 0) {
          setError(`Not found: ${q}. Try the receipt #, customer phone, name, or email.`);
        } else if (matches.length === 1) {
          // Awaited so that a failed load reaches the catch below. loadByLocalId takes no latch
          // itself; through `busy.run` it would be skipped here, the latch being held already.
          await loadByLocalId(matches[0].local_id);
        } else {
          setHits(matches);
        }
      } catch (failure) {
        setError(errorMessage(failure));
      }
    });
  }

  function pickHit(hit: OpenableHit): void {
    // A failed load of a picked hit shows nothing and leaves the list as it was.
    loadByLocalId(hit.local_id).catch(() => undefined);
  }

  function submitReprint(): Promise<void> {
    // The order is fixed at the press.
    const shown = lookup;
    if (!shown) return Promise.resolve();
    return busy.run(async () => {
      setError('');
      try {
        const answer = await api.reprint({
          localId: orderLocalId(shown),
          operatorUserId: userId,
          cashierName: userName,
        });
        setDuplicateHtml(answer.html);
        setStage('reprint-view');
      } catch (failure) {
        setError(errorMessage(failure));
      }
    });
  }

  // The outcome, good or bad, goes to `printMsg`; `error` is left alone. Without a document
  // nothing is printed.
  function sendToReceiptPrinter(html: string | null | undefined): Promise<void> {
    if (!html) return Promise.resolve();
    return printing.run(async () => {
      setPrintMsg('');
      try {
        const answer = await api.printReceiptHtml(html);
        setPrintMsg(answer.ok ? `✓ Printed on ${answer.deviceName ?? ''}` : `✗ ${answer.error || 'print failed'}`);
      } catch (failure) {
        setPrintMsg(`✗ ${errorMessage(failure)}`);
      }
    });
  }

  function saveInvoicePdfAction(): Promise<void> {
    if (lookup?.kind !== 'sale') return Promise.resolve();
    const localId = lookup.order.local_id;
    return saving.run(async () => {
      setPdfMsg('');
      try {
        const answer = await api.saveInvoicePdf({ localId, operatorUserId: userId, cashierName: userName });
        // Three outcomes: saved, cancelled and failed. A cancelled save writes nothing, and the
        // message stays empty from the reset above.
        if (answer.ok) setPdfMsg(`✓ PDF saved — ${answer.path}`);
        else if (!('canceled' in answer && answer.canceled)) {
          setPdfMsg(`✗ ${('error' in answer && answer.error) || 'PDF save failed'}`);
        }
      } catch (failure) {
        setPdfMsg(`✗ ${errorMessage(failure)}`);
      }
    });
  }

  // Picks and reason are emptied so that those of an earlier refund are not carried into this one.
  function startRefund(): void {
    setPickQty({});
    setReason('');
    setStage('refund');
  }

  function submitRefund(): Promise<void> {
    if (lookup?.kind !== 'sale' || facts.refundBlocked) return Promise.resolve();
    const sale = lookup;
    // Object keys are strings, hence the Number. Picks of {12: 1, 9: 0, 3: 2} become item 3 with
    // 2, then item 12 with 1.
    const items: ReturnItemInput[] = Object.entries(pickQty)
      .filter(([, qty]) => qty > 0)
      .map(([id, qty]) => ({ originalOrderItemId: Number(id), qty }))
      .sort((a, b) => a.originalOrderItemId - b.originalOrderItemId);
    if (items.length === 0) {
      setError('Pick at least one line to refund');
      return Promise.resolve();
    }
    // Checked before the latch is taken and before anything is sent: a local answer cannot confirm
    // the refund history of a sale the server knows.
    if (reachedServer(sale.order) && facts.source === 'local') {
      setError(OFFLINE_SYNCED_REFUND);
      return Promise.resolve();
    }
    const input: ReturnInput = {
      originalOrderLocalId: sale.order.local_id,
      terminalId,
      cashierId: userId,
      cashierName: userName,
      salesPoint: 'HQ',
      sessionId,
      items,
    };
    // An empty reason is left out of the input altogether instead of being sent as an empty text.
    if (reason !== '') input.reason = reason;
    return busy.run(async () => {
      setError('');
      try {
        const result = await api.createReturn(input);
        setRefundResult(result);
        // The print message is shared with the reprint view; an old one would otherwise stand
        // beside the new refund. On failure the stage and picks stay, ready for another try.
        setPrintMsg('');
        setStage('refund-done');
      } catch (failure) {
        setError(errorMessage(failure));
      }
    });
  }

  function fixPayment(): void {
    if (lookup?.kind === 'sale') openCorrection(lookup);
  }

  function saveCorrection(): Promise<void> {
    // `false` stands for busy because the latch below already stops a second run. For a total of
    // 1000, cash 600 and card 400 pass; cash 500 and card 400 are short and nothing is sent. Cash
    // may exceed the total, card and bank may not.
    if (lookup?.kind !== 'sale' || !retenderReady(lookup.order.total, boxes, false)) return Promise.resolve();
    const sale = lookup;
    const localId = sale.order.local_id;
    return retendering.run(async () => {
      setRetenderError('');
      // Declared outside the try because the fallback after a failed reload needs it.
      let after: Tender[];
      try {
        const result = await api.retender({ localId, sessionId, tenders: correctedTenders(boxes) });
        after = result.after;
        // Set before the reload, which does not touch it, so the success text stands whatever the
        // reload brings.
        setCorrection({ localId, text: correctionDoneText(result) });
      } catch (failure) {
        setRetenderError(errorMessage(failure));
        // The form stays open with its boxes as typed.
        return;
      }
      // The correction is saved: a failed reload is reported beside the success, never as the correction's
      // failure, and the view shows the payments the main process answered.
      let reloadFailure: string;
      try {
        if (await loadByLocalId(localId)) return;
        reloadFailure = `Not found: ${localId}`;
      } catch (failure) {
        reloadFailure = errorMessage(failure);
      }
      // The sale as it was before the correction, with only its payments replaced by the answered
      // ones.
      setLookup({ ...sale, tenders: after });
      setStage('view');
      // Set last, as it replaces the plain "Not found" that loadByLocalId may have set.
      setError(`The corrected sale could not be reloaded (${reloadFailure}). The correction itself is saved.`);
    });
  }

  function cancelCorrection(): void {
    setRetenderError('');
    setStage('view');
  }

  // From the view a preloaded dialog closes, while a searched one returns to an empty search.
  // Refund and correction go back to the view; the search, the finished refund and the reprint
  // close the dialog.
  function stepBack(): void {
    switch (stage) {
      case 'view':
        if (preloadedOrderLocalId) onClose();
        else {
          setLookup(null);
          setQuery('');
          setStage('search');
        }
        return;
      case 'refund':
        setStage('view');
        return;
      case 'retender':
        cancelCorrection();
        return;
      default:
        onClose();
    }
  }

  // Worked out at each render: opening another order hides the text, and returning to the
  // corrected one shows it again until a new correction is begun.
  const correctionDone = correction && lookup && orderLocalId(lookup) === correction.localId ? correction.text : '';

  return {
    stage,
    query,
    setQuery,
    hits,
    lookup,
    facts,
    busy: busy.on,
    error,
    duplicateHtml,
    printing: printing.on,
    printMsg,
    saving: saving.on,
    pdfMsg,
    pickQty,
    setPickQty,
    reason,
    setReason,
    refundResult,
    boxes,
    setBoxes,
    retendering: retendering.on,
    retenderError,
    correctionDone,
    doLookup,
    pickHit,
    submitReprint,
    sendToReceiptPrinter,
    saveInvoicePdfAction,
    startRefund,
    submitRefund,
    fixPayment,
    saveCorrection,
    cancelCorrection,
    stepBack,
  };
}

/**
 * Taken from the hook's return value, so a field added there reaches the dialog's parts without a
 * second declaration.
 */
export type FindOrderState = ReturnType<typeof useFindOrder>;

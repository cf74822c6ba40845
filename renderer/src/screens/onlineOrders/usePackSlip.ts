// Printing pack slips: every click builds, counts and prints one slip; the preview shows the slip printed
// last and reprints it, one reprint at a time.
import { useCallback, useRef, useState, type RefObject } from 'react';
import type { AutoPrintStatus, OnlineOrder, PrintResult } from '../../../../src/records';
import { api } from '../../lib/api';
import { errorMessage } from '../../lib/errorMessage';
import { raceTimeout } from '../../lib/printOutcome';
import { didNotPrint, PRINT_TIMED_OUT, PRINT_TIMEOUT_MS, RELOAD_AFTER_PRINT_MS } from './texts';

export interface SlipPreview {
  orderName: string;
  shopifyOrderId: string;
  html: string;
  status: AutoPrintStatus;
}

/**
 * A result exists only once a print was tried, so attempted is fixed at true.
 */
function statusOf(result: PrintResult): AutoPrintStatus {
  return { attempted: true, ok: result.ok, deviceName: result.deviceName, error: result.error };
}

export function usePackSlip(
  alive: RefObject<boolean>,
  printedBy: string,
  reload: () => Promise<void>,
  setBanner: (message: string | null) => void,
) {
  const [preview, setPreview] = useState<SlipPreview | null>(null);
  // Repeats the preview state so that code resuming after an await sees the slip shown now, not
  // the one captured when its callback was made.
  const previewRef = useRef<SlipPreview | null>(null);
  // The state below changes only with the next render; this ref also stops a second click that
  // comes before it.
  const reprintBusy = useRef(false);
  const [reprinting, setReprinting] = useState(false);
  const [reprintCount, setReprintCount] = useState(0);
  const [reprintMsg, setReprintMsg] = useState('');

  // Touches only a ref and a state setter, so the copy held by a memoised callback works as well
  // as a newer one.
  const show = (next: SlipPreview | null) => {
    previewRef.current = next;
    setPreview(next);
  };

  const printRow = useCallback(
    async (order: OnlineOrder) => {
      if (order.cancelledAt) return;
      setBanner(null);
      const name = order.shopifyOrderName;
      try {
        const slip = await api.onlineOrders.printHtml({ shopifyOrderId: order.shopifyOrderId, printedBy });
        // The time limit covers the printing alone, not the building of the slip before it.
        // Running out of time ends in the catch below, which sets the banner and leaves the
        // preview as it was.
        const result = await raceTimeout(api.printReceiptHtml(slip.html), PRINT_TIMEOUT_MS, PRINT_TIMED_OUT);
        if (!alive.current) return;
        show({ orderName: name, shopifyOrderId: order.shopifyOrderId, html: slip.html, status: statusOf(result) });
        setReprintCount(0);
        setReprintMsg('');
        // A printer that answers with a failure still gets its slip shown, because the banner
        // points to the Reprint button there.
        if (!result.ok) {
          setBanner(
            `${didNotPrint(name, result.error || 'unknown printer error')}. Use the Reprint button in the preview.`,
          );
        }
        // Not awaited, so the screen may go during the delay; that is why alive is checked again
        // when the timer fires.
        setTimeout(() => {
          if (alive.current) void reload();
        }, RELOAD_AFTER_PRINT_MS);
      } catch (error) {
        if (alive.current) setBanner(didNotPrint(name, errorMessage(error)));
      }
    },
    [alive, printedBy, reload, setBanner],
  );

  const reprintFromPreview = useCallback(async () => {
    const shown = previewRef.current;
    if (shown === null || reprintBusy.current) return;
    reprintBusy.current = true;
    setReprinting(true);
    setReprintMsg('');
    try {
      const slip = await api.onlineOrders.printHtml({ shopifyOrderId: shown.shopifyOrderId, printedBy });
      const result = await api.printReceiptHtml(slip.html);
      if (!alive.current) return;
      // A preview closed while the reprint was running stays closed; without the null check the
      // answer would open it again.
      if (previewRef.current !== null) show({ ...previewRef.current, html: slip.html, status: statusOf(result) });
      if (result.ok) {
        setReprintCount((count) => count + 1);
        setReprintMsg(`✓ Duplicate sent to ${result.deviceName || 'printer'}`);
      } else {
        setReprintMsg(`✗ ${result.error || 'print failed'}`);
      }
    } catch (error) {
      if (alive.current) setReprintMsg(`✗ ${errorMessage(error)}`);
    } finally {
      // Runs on the early return as well, so the latch is released on each way out.
      reprintBusy.current = false;
      if (alive.current) setReprinting(false);
    }
  }, [alive, printedBy]);

  const closePreview = useCallback(() => show(null), []);

  return { preview, reprinting, reprintCount, reprintMsg, printRow, reprintFromPreview, closePreview };
}

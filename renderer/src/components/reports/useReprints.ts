// Duplicate prints from the window's rows (sales and refunds, cash slips, Z reports), the preview overlay
// that shows the document, and its repeat print with a count of the copies that reached the paper.
import { useRef, useState } from 'react';
import type { AutoPrintStatus, RenderedSlip } from '../../../../src/records';
import { api } from '../../lib/api';
import { errorMessage } from '../../lib/errorMessage';
import { useAlive } from '../../lib/useAlive';

/**
 * Each kind carries the id its print call takes, which lets repeatOf print the document again from
 * the source alone.
 */
export type ReprintSource =
  { kind: 'sale' | 'refund'; localId: string } | { kind: 'cash'; eventId: number } | { kind: 'z'; sessionId: number };

export interface PreviewDocument {
  title: string;
  label: string;
  html: string;
  printStatus: AutoPrintStatus;
  source: ReprintSource;
}

interface Printed {
  html: string;
  printStatus: AutoPrintStatus;
}

export function useReprints(userId: number, userName: string) {
  const alive = useAlive();
  const [overlay, setOverlay] = useState<PreviewDocument | null>(null);
  // Mirrors whether an overlay is open. A function waiting on a print still holds the overlay
  // value of its own render, so it reads this ref to learn of a close in the meantime.
  const overlayOpen = useRef(false);
  // The actual lock on repeat prints: a ref changes at once, whereas the busy state, which is
  // there for drawing, changes only with the next render.
  const busyNow = useRef(false);
  const [busy, setBusy] = useState(false);
  const [count, setCount] = useState(0);
  const [message, setMessage] = useState<string | null>(null);

  // Opening and closing go through here so that the ref and the state stay in step.
  const show = (doc: PreviewDocument | null) => {
    overlayOpen.current = doc !== null;
    setOverlay(doc);
  };

  // A duplicate receipt is always printed, whatever the automatic-printing setting says.
  async function printReceiptCopy(localId: string): Promise<Printed & { kind: 'sale' | 'refund' }> {
    // Two steps: the first call returns the duplicate's HTML and kind, the second prints that
    // HTML. A rejection of either goes to the caller; a print that answers ok: false comes back as
    // a status instead.
    const duplicate = await api.reprint({ localId, operatorUserId: userId, cashierName: userName });
    const printed = await api.printReceiptHtml(duplicate.html);
    const printStatus: AutoPrintStatus = { attempted: true, ok: printed.ok };
    if (printed.deviceName !== undefined) printStatus.deviceName = printed.deviceName;
    if (printed.error !== undefined) printStatus.error = printed.error;
    return { html: duplicate.html, printStatus, kind: duplicate.kind };
  }

  // Slip calls answer with the print result alongside the HTML, so no separate print call follows
  // here.
  const fromSlip = (slip: RenderedSlip): Printed => ({ html: slip.html, printStatus: slip.autoPrint });

  async function reprintSale(localId: string): Promise<void> {
    setCount(0);
    setMessage(null);
    try {
      const copy = await printReceiptCopy(localId);
      if (!alive.current) return;
      // Reached even when the print itself answered not ok; the overlay then opens with that
      // status. The source kind comes from the answer, as the caller passes only a localId.
      show({
        title: `Reprint · ${localId}`,
        label: 'Receipt preview (DUPLICATE)',
        html: copy.html,
        printStatus: copy.printStatus,
        source: { kind: copy.kind === 'refund' ? 'refund' : 'sale', localId },
      });
    } catch (error) {
      if (alive.current) setMessage(`✗ ${errorMessage(error)}`);
    }
  }

  // Shared by cash slips and Z reports. Unlike reprintSale it resets the count and message only
  // once the slip has arrived, so a failed request leaves an open overlay's count as it was.
  async function reprintSlip(request: () => Promise<RenderedSlip>, doc: Omit<PreviewDocument, 'html' | 'printStatus'>) {
    try {
      const slip = await request();
      if (!alive.current) return;
      show({ ...doc, ...fromSlip(slip) });
      setCount(0);
      setMessage(null);
    } catch (error) {
      if (alive.current) setMessage(`✗ ${errorMessage(error)}`);
    }
  }

  const reprintCash = (eventId: number) =>
    reprintSlip(() => api.printCashMovement(eventId, true), {
      title: `Cash slip · #${eventId}`,
      label: 'Slip preview (DUPLICATE)',
      source: { kind: 'cash', eventId },
    });

  const reprintZ = (sessionId: number) =>
    reprintSlip(() => api.printSessionClose(sessionId), {
      title: `Z report · session #${sessionId}`,
      label: 'Z report preview (DUPLICATE)',
      source: { kind: 'z', sessionId },
    });

  // The default branch takes both sales and refunds, which print through the same receipt call.
  function repeatOf(source: ReprintSource): Promise<Printed> {
    switch (source.kind) {
      case 'cash':
        return api.printCashMovement(source.eventId, true).then(fromSlip);
      case 'z':
        return api.printSessionClose(source.sessionId).then(fromSlip);
      default:
        return printReceiptCopy(source.localId);
    }
  }

  async function reprintFromOverlay(): Promise<void> {
    // A second click during a print is dropped, not queued.
    if (!overlay || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setMessage(null);
    try {
      const printed = await repeatOf(overlay.source);
      // After a close the result is discarded, so no message appears for a document no longer
      // shown. The finally block still releases the lock.
      if (!alive.current || !overlayOpen.current) return;
      setOverlay((doc) => (doc ? { ...doc, html: printed.html, printStatus: printed.printStatus } : doc));
      const status = printed.printStatus;
      // With no print attempted, the preview is refreshed but neither the count nor the message
      // changes.
      if (!status.attempted) return;
      if (status.ok) {
        // Counts successful repeats only, not the print that opened the overlay: two good repeats
        // and one failed one give 2.
        setCount((n) => n + 1);
        setMessage(`✓ Duplicate sent to ${status.deviceName || 'printer'}`);
      } else setMessage(`✗ ${status.error || 'print failed'}`);
    } catch (error) {
      if (alive.current && overlayOpen.current) setMessage(`✗ ${errorMessage(error)}`);
    } finally {
      // Released whatever the outcome; otherwise one failed print would block all later repeats.
      busyNow.current = false;
      if (alive.current) setBusy(false);
    }
  }

  /** Closes the overlay, dropping its document and its message. */
  function closeOverlay(): void {
    // The count is left alone, since the next document to open sets it back to 0.
    show(null);
    setMessage(null);
  }

  return { overlay, busy, count, message, reprintSale, reprintCash, reprintZ, reprintFromOverlay, closeOverlay };
}

export type ReprintsState = ReturnType<typeof useReprints>;

// What the recording handlers use after a commit: the document builders, the PDF archive, the receipt printer
// and the pushes to the server. The process uses the real ones; a test hands in its own.
import type { Database } from 'better-sqlite3';
import { buildCashMovementHtml, buildReceiptHtml, buildRefundHtml, buildSessionCloseHtml } from '../../src/documents';
import type { PrintResult } from '../../src/records';
import { pushOutbox, syncCashEventToVps } from '../../src/sync';
import { printReceipt } from '../printing/printing';
import { renderReceiptHtmlPdf, renderRefundHtmlPdf, type PdfRenderer } from '../printing/renderToPdf';

export interface RecordingDeps {
  documents: {
    receipt: typeof buildReceiptHtml;
    refund: typeof buildRefundHtml;
    cashMovement: typeof buildCashMovementHtml;
    sessionClose: typeof buildSessionCloseHtml;
  };
  /** The archive copy of receipts and refund slips, queued on the PDF chain. */
  archive: Pick<PdfRenderer, 'renderReceiptHtmlPdf' | 'renderRefundHtmlPdf'>;
  /** Waits its turn in the print chain; answers the outcome and rejects only when no queue can be chosen. */
  printReceipt: (db: Database, html: string) => Promise<PrintResult>;
  /** Tells the server about one drop or add. */
  pushCashEvent: (db: Database, eventId: number) => Promise<void>;
  /** Pushes the unsent sales, then the unsent refunds. */
  pushOutbox: (db: Database) => Promise<unknown>;
}

/** The handlers' services and the folder of archived receipts. */
export interface RecordingContext {
  db: Database;
  receiptsDir: string;
}

export const processRecordingDeps: RecordingDeps = {
  documents: {
    receipt: buildReceiptHtml,
    refund: buildRefundHtml,
    cashMovement: buildCashMovementHtml,
    sessionClose: buildSessionCloseHtml,
  },
  archive: { renderReceiptHtmlPdf, renderRefundHtmlPdf },
  printReceipt,
  pushCashEvent: syncCashEventToVps,
  pushOutbox,
};

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Label sheets of one product: rendered to a PDF proof in the receipts folder, or printed on the tag printer.
// The sheet is built first, so an unknown or unprintable SKU fails the request before anything is rendered
// or sent to the printer.
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { buildBarcodeLabelsHtml, clampCopies, LABEL_PAGE_MM } from '../../src/documents';
import type { BarcodeLabelsRequest, LabelPdfResult, LabelPrintResult, PrintResult } from '../../src/records';
import type { BridgeContext } from '../bridge/context';
import { safeFileText } from '../lookup/fileNames';
import type { PdfRenderer } from '../printing/renderToPdf';
import { renderArbitraryHtmlToPdf } from '../printing/renderToPdf';
import { printLabel } from '../printing/printing';

export interface LabelServices {
  /** Queues a document on the PDF chain. */
  renderPdf: PdfRenderer['renderArbitraryHtmlToPdf'];
  /** Prints on the tag printer, in turn on the print chain; never rejects for a failed print. */
  printLabel: (db: Database, html: string) => Promise<PrintResult>;
  now: () => Date;
}

export const processLabelServices: LabelServices = {
  renderPdf: (html, outPath, pageSizeMm) => renderArbitraryHtmlToPdf(html, outPath, pageSizeMm),
  printLabel: (db, html) => printLabel(db, html),
  now: () => new Date(),
};

// File systems refuse names over 255 bytes; a SKU that long keeps its first 120 characters in the name.
const MAX_SKU_IN_NAME = 120;

/** "labels-<safe SKU>-x<copies>-<UTC time with ':' and '.' as '-'>.pdf". */
export function labelPdfName(sku: string, copies: number, at: Date): string {
  const stamp = at.toISOString().replace(/[:.]/g, '-');
  return `labels-${safeFileText(sku).slice(0, MAX_SKU_IN_NAME)}-x${copies}-${stamp}.pdf`;
}

/** Renders the sheet into the receipts folder; the file is not opened. */
export async function renderBarcodeLabels(
  ctx: BridgeContext,
  request: BarcodeLabelsRequest,
  services: LabelServices = processLabelServices,
): Promise<LabelPdfResult> {
  const html = await buildBarcodeLabelsHtml(ctx.db, request);
  const copies = clampCopies(request.copies);
  const filePath = join(ctx.receiptsDir, labelPdfName(request.sku, copies, services.now()));
  await services.renderPdf(html, filePath, LABEL_PAGE_MM);
  console.log(`[ipc.renderBarcodeLabels] ${request.sku} x${copies} → ${filePath}`);
  return { filePath, pageCount: copies };
}

/**
 * Prints the sheet on the tag printer. `pageCount` is the labels that went to the printer: the copies as the
 * sheet held them (1..500), and 0 when the print failed.
 */
export async function printBarcodeLabels(
  ctx: BridgeContext,
  request: BarcodeLabelsRequest,
  services: LabelServices = processLabelServices,
): Promise<LabelPrintResult> {
  const html = await buildBarcodeLabelsHtml(ctx.db, request);
  const copies = clampCopies(request.copies);
  const result = await services.printLabel(ctx.db, html);
  console.log(
    `[ipc.printBarcodeLabels] ${request.sku} x${copies} → ${result.ok ? `printed on "${result.deviceName}"` : `failed: ${result.error}`}`,
  );
  return { ...result, pageCount: result.ok ? copies : 0 };
}

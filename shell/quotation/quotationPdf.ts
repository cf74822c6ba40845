// The A4 quotation of a parked sale, saved as a PDF file where the cashier chooses. Every failure, a failed
// render included, is answered as { ok: false, error }, a failed render or write in the cashier's words; a
// cancelled dialog as { ok: false, canceled: true }. Nothing is recorded and the parked sale stays parked.
import { join } from 'node:path';
import { getReceiptHeader } from '../../src/db';
import { A4_PAGE_MM, buildQuotationA4Html } from '../../src/documents';
import { quotationOfParkedSale } from '../../src/quotations';
import type { PdfSaveResult, QuotationPdfInput } from '../../src/records';
import type { BridgeContext } from '../bridge/context';
import { safeFileText } from '../lookup/fileNames';
import { processLookupServices, type LookupServices } from '../lookup/services';
import { notSavedMessage } from './notSavedMessage';

const TAG = '[ipc.saveQuotationPdf]';
export const QUOTATION_DIALOG_TITLE = 'Save quotation as PDF (A4)';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The file proposed for a quotation: "Quotation-Q3-0007.pdf". */
export function quotationPdfName(quoteRef: string): string {
  return `Quotation-${safeFileText(quoteRef)}.pdf`;
}

// The file is saved by now: a viewer that cannot be started changes nothing of the answer.
function openQuietly(services: LookupServices, path: string): void {
  try {
    services.openFile(path).catch(() => undefined);
  } catch {
    // ignored, as above
  }
}

async function saveQuotation(
  ctx: BridgeContext,
  input: QuotationPdfInput,
  services: LookupServices,
): Promise<PdfSaveResult> {
  const outcome = quotationOfParkedSale(ctx.db, input.parkedId, input.cashierName);
  if (!outcome.ok) return { ok: false, error: outcome.error };
  const { quote } = outcome;

  const choice = await services.saveDialog.showSave(
    {
      title: QUOTATION_DIALOG_TITLE,
      defaultPath: join(services.desktopFolder(), quotationPdfName(quote.quoteRef)),
      filters: [{ name: 'PDF document', extensions: ['pdf'] }],
    },
    ctx.sender,
  );
  if (choice.canceled || choice.filePath === '') return { ok: false, canceled: true };
  const path = choice.filePath;

  const html = buildQuotationA4Html(quote, getReceiptHeader(ctx.db));
  try {
    await services.renderPdf(html, path, A4_PAGE_MM);
  } catch (error) {
    console.warn(`${TAG} failed:`, messageOf(error));
    return { ok: false, error: notSavedMessage(error, path) };
  }
  openQuietly(services, path);
  console.log(`${TAG} ${quote.quoteRef} (parked #${input.parkedId}) → ${path}`);
  return { ok: true, path, quoteRef: quote.quoteRef };
}

/** Never rejects. */
export async function saveQuotationPdf(
  ctx: BridgeContext,
  input: QuotationPdfInput,
  services: LookupServices = processLookupServices,
): Promise<PdfSaveResult> {
  try {
    return await saveQuotation(ctx, input, services);
  } catch (error) {
    console.warn(`${TAG} failed:`, messageOf(error));
    return { ok: false, error: messageOf(error) };
  }
}

// The A4 invoice of a sale, saved as a PDF file where the cashier chooses. Every failure, a failed render
// included, is answered as { ok: false, error }; a cancelled dialog as { ok: false, canceled: true }.
import { join } from 'node:path';
import { A4_PAGE_MM, buildInvoiceA4Html } from '../../src/documents';
import { findByLocalId, reprintData } from '../../src/orders';
import type { PdfSaveResult, ReprintInput } from '../../src/records';
import { getReceiptHeader } from '../../src/db';
import { vpsLogReprint } from '../../src/vps';
import type { BridgeContext } from '../bridge/context';
import { invoicePdfName } from './fileNames';
import { processLookupServices, type LookupServices } from './services';

const TAG = '[ipc.saveInvoicePdf]';
export const INVOICE_DIALOG_TITLE = 'Save invoice as PDF (A4)';
export const REFUND_NOT_INVOICED = 'A4 invoice export is for sale invoices only (this is a refund slip)';
const NOT_A_SALE = 'A4 invoice export is for sale invoices only';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The file is saved by now: a viewer that cannot be started changes nothing of the answer.
function openQuietly(services: LookupServices, path: string): void {
  try {
    services.openFile(path).catch(() => undefined);
  } catch {
    // ignored, as above
  }
}

async function saveInvoice(ctx: BridgeContext, input: ReprintInput, services: LookupServices): Promise<PdfSaveResult> {
  const found = findByLocalId(ctx.db, input.localId);
  if (!found) return { ok: false, error: `No order found for ${input.localId}` };
  if (found.kind === 'refund') return { ok: false, error: REFUND_NOT_INVOICED };

  const choice = await services.saveDialog.showSave(
    {
      title: INVOICE_DIALOG_TITLE,
      defaultPath: join(services.desktopFolder(), invoicePdfName(found.order.local_id)),
      filters: [{ name: 'PDF document', extensions: ['pdf'] }],
    },
    ctx.sender,
  );
  if (choice.canceled || choice.filePath === '') return { ok: false, canceled: true };
  const path = choice.filePath;

  const data = reprintData(ctx.db, input);
  if (data.kind !== 'sale') return { ok: false, error: NOT_A_SALE };
  const html = await buildInvoiceA4Html(data.receipt, getReceiptHeader(ctx.db));
  await services.renderPdf(html, path, A4_PAGE_MM);

  void vpsLogReprint({ order_local_id: input.localId, kind: 'sale' });
  openQuietly(services, path);
  console.log(`${TAG} ${input.localId} → ${path}`);
  return { ok: true, path };
}

/** Never rejects. */
export async function saveInvoicePdf(
  ctx: BridgeContext,
  input: ReprintInput,
  services: LookupServices = processLookupServices,
): Promise<PdfSaveResult> {
  try {
    return await saveInvoice(ctx, input, services);
  } catch (error) {
    console.warn(`${TAG} failed:`, messageOf(error));
    return { ok: false, error: messageOf(error) };
  }
}

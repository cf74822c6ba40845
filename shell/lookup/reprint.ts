// A duplicate of a sale receipt or refund slip, rebuilt from the stored record. It is archived as a PDF and
// reported to the server in the background; the page prints the answer itself.
import { join } from 'node:path';
import { buildReceiptHtml, buildRefundHtml } from '../../src/documents';
import type { ReprintInput, ReprintResult } from '../../src/records';
import { reprintData } from '../../src/orders';
import { getReceiptHeader, getReceiptLayout } from '../../src/db';
import { vpsLogReprint } from '../../src/vps';
import type { BridgeContext } from '../bridge/context';
import { duplicatePdfName } from './fileNames';
import { processLookupServices, type LookupServices } from './services';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Rejects for an unknown operator or receipt number; the archive copy and the report never affect the answer. */
export async function reprint(
  ctx: BridgeContext,
  input: ReprintInput,
  services: Pick<LookupServices, 'renderPdf'> = processLookupServices,
): Promise<ReprintResult> {
  const data = reprintData(ctx.db, input);
  const branding = getReceiptHeader(ctx.db);
  const layout = getReceiptLayout(ctx.db);
  const html =
    data.kind === 'sale'
      ? await buildReceiptHtml(data.receipt, branding, layout)
      : await buildRefundHtml(data.refund, branding, layout);

  const number = data.kind === 'sale' ? data.receipt.receiptNo : data.refund.refundNo;
  const archive = join(ctx.receiptsDir, duplicatePdfName(number));
  try {
    services.renderPdf(html, archive).catch((error: unknown) => {
      console.warn('[ipc.reprint] silent PDF archive failed:', messageOf(error));
    });
  } catch (error) {
    console.warn('[ipc.reprint] silent PDF archive failed:', messageOf(error));
  }
  void vpsLogReprint({ order_local_id: input.localId, kind: data.kind });

  return { html, kind: data.kind };
}

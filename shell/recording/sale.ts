// A sale through the bridge: the commit first; then, under one guard, its receipt, the archive copy and the
// automatic print. Once the sale is committed nothing that follows fails the request: a receipt problem is
// answered beside the sale, so the cashier reprints instead of ringing the sale again.
import { createOrder } from '../../src/sales';
import type { AutoPrintStatus, OrderInput, OrderResult, ReceiptData } from '../../src/records';
import { getReceiptHeader, getReceiptLayout } from '../../src/db';
import { archivePdfPath, startArchive } from './archive';
import { messageOf, processRecordingDeps, type RecordingContext, type RecordingDeps } from './deps';
import { failedPrint, runPrintStep } from './printStep';

const TAG = '[ipc.createOrder]';

/** Receipt lines of products and pack components: lines, not units, pack headings left out. */
export function countItemLines(receipt: ReceiptData): number {
  return receipt.lines.filter((line) => line.type === 'product' || line.type === 'bundleChild').length;
}

export async function recordSale(
  ctx: RecordingContext,
  input: OrderInput,
  deps: RecordingDeps = processRecordingDeps,
): Promise<OrderResult> {
  const { db } = ctx;
  let committed;
  try {
    committed = createOrder(db, input);
  } catch (error) {
    console.error(`${TAG} failed (nothing committed):`, messageOf(error));
    throw error;
  }
  const { localId, receipt } = committed;

  let html: string | null = null;
  let autoPrint: AutoPrintStatus;
  try {
    const branding = getReceiptHeader(db);
    const layout = getReceiptLayout(db);
    html = await deps.documents.receipt(receipt, branding, layout);
    startArchive(TAG, () =>
      deps.archive.renderReceiptHtmlPdf(receipt, archivePdfPath(ctx.receiptsDir, localId), branding, layout),
    );
    autoPrint = await runPrintStep(db, html, TAG, deps);
  } catch (error) {
    console.error(`${TAG} post-commit receipt render failed (sale IS saved):`, messageOf(error));
    autoPrint = failedPrint(error);
  }

  return {
    localId,
    total: receipt.total,
    subtotal: receipt.subtotal,
    discountAmount: receipt.discountAmount,
    itemCount: countItemLines(receipt),
    notIncludedCount: receipt.notIncluded.length,
    html,
    autoPrint,
  };
}

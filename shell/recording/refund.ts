// A refund through the bridge: the commit first; then its push to the server, started and not waited for, and,
// under one guard, its slip, the archive copy and the automatic print, whose failures are answered beside the
// committed refund.
import { createReturn } from '../../src/sales';
import type { AutoPrintStatus, ReturnInput, ReturnResult } from '../../src/records';
import { getReceiptHeader, getReceiptLayout } from '../../src/db';
import { archivePdfPath, startArchive } from './archive';
import { messageOf, processRecordingDeps, type RecordingContext, type RecordingDeps } from './deps';
import { failedPrint, runPrintStep } from './printStep';

const TAG = '[ipc.createReturn]';

function startPush(ctx: RecordingContext, deps: RecordingDeps): void {
  const logFailure = (error: unknown) => console.warn(`${TAG} push failed:`, messageOf(error));
  try {
    deps.pushOutbox(ctx.db).catch(logFailure);
  } catch (error) {
    logFailure(error);
  }
}

export async function recordRefund(
  ctx: RecordingContext,
  input: ReturnInput,
  deps: RecordingDeps = processRecordingDeps,
): Promise<ReturnResult> {
  const { db } = ctx;
  let committed;
  try {
    committed = createReturn(db, input);
  } catch (error) {
    console.error(`${TAG} failed:`, messageOf(error));
    throw error;
  }
  const { localId, refundTotal, refund } = committed;
  // At once, as a sale goes when its success view closes: a shift closed soon after finds it on the server.
  startPush(ctx, deps);

  let html: string | null = null;
  let autoPrint: AutoPrintStatus;
  try {
    const branding = getReceiptHeader(db);
    const layout = getReceiptLayout(db);
    html = await deps.documents.refund(refund, branding, layout);
    startArchive(TAG, () =>
      deps.archive.renderRefundHtmlPdf(refund, archivePdfPath(ctx.receiptsDir, localId), branding, layout),
    );
    autoPrint = await runPrintStep(db, html, TAG, deps);
  } catch (error) {
    console.error(`${TAG} post-commit refund slip render failed (refund IS saved):`, messageOf(error));
    autoPrint = failedPrint(error);
  }

  return { localId, refundTotal, html, autoPrint };
}

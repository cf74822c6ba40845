// The Z report of a shift, built from its figures and printed when automatic printing is on. The same
// document serves the print at shift close and every reprint; it records nothing, so its failures reject.
import type { RenderedSlip } from '../../src/records';
import { getSessionSummary } from '../../src/shifts';
import { getReceiptHeader, getReceiptLayout, getSetting } from '../../src/db';
import { shiftCashierDisplayId } from './cashierDisplay';
import { processRecordingDeps, type RecordingContext, type RecordingDeps } from './deps';
import { runPrintStep } from './printStep';

const TAG = '[ipc.printSessionClose]';

export async function printSessionClose(
  ctx: Pick<RecordingContext, 'db'>,
  sessionId: number,
  deps: RecordingDeps = processRecordingDeps,
): Promise<RenderedSlip> {
  const { db } = ctx;
  const summary = getSessionSummary(db, sessionId);
  if (summary === null) throw new Error(`Session ${sessionId} not found`);
  const html = await deps.documents.sessionClose(summary, getReceiptHeader(db), getReceiptLayout(db), {
    terminalNumber: getSetting(db, 'terminal.number') ?? undefined,
    cashierId: shiftCashierDisplayId(db, summary.session.user_id),
  });
  return { html, autoPrint: await runPrintStep(db, html, TAG, deps) };
}

// Cash drops and adds through the bridge: the movement is recorded, its push to the server starts without
// being waited for, and its slip is built and printed; a slip failure is answered beside the recorded movement.
// Reprints of a slip use the same builder and fail the request when the movement is missing.
import { cashAdd, cashDrop, getCashMovement } from '../../src/shifts';
import type { CashMovementInput, CashMovementResult, RenderedSlip } from '../../src/records';
import { getReceiptHeader, getReceiptLayout, getSetting } from '../../src/db';
import { messageOf, processRecordingDeps, type RecordingContext, type RecordingDeps } from './deps';
import { failedPrint, runPrintStep } from './printStep';

const TAG = '[ipc.cashMovement]';

export type CashMovementDirection = 'drop' | 'add';

/** Builds the slip of a drop or add and prints it when automatic printing is on; throws when there is none. */
export async function renderAndPrintCashMovement(
  ctx: Pick<RecordingContext, 'db'>,
  eventId: number,
  isDuplicate: boolean,
  deps: RecordingDeps = processRecordingDeps,
): Promise<RenderedSlip> {
  const { db } = ctx;
  const movement = getCashMovement(db, eventId);
  if (movement === null) throw new Error(`Cash movement ${eventId} not found (or wrong kind)`);
  const terminalNumber = getSetting(db, 'terminal.number') ?? undefined;
  const html = await deps.documents.cashMovement(movement, getReceiptHeader(db), getReceiptLayout(db), {
    isDuplicate,
    terminalNumber,
  });
  return { html, autoPrint: await runPrintStep(db, html, TAG, deps) };
}

/** The original slip of a movement just recorded; every failure becomes a failed slip. */
export async function safeRenderCashMovement(
  ctx: Pick<RecordingContext, 'db'>,
  eventId: number,
  deps: RecordingDeps = processRecordingDeps,
): Promise<RenderedSlip> {
  try {
    return await renderAndPrintCashMovement(ctx, eventId, false, deps);
  } catch (error) {
    console.error(`${TAG} slip render failed AFTER commit:`, messageOf(error));
    return { html: '', autoPrint: failedPrint(error) };
  }
}

function startPush(ctx: Pick<RecordingContext, 'db'>, eventId: number, deps: RecordingDeps): void {
  const logFailure = (error: unknown) => console.warn(`${TAG} cash event push failed:`, messageOf(error));
  try {
    deps.pushCashEvent(ctx.db, eventId).catch(logFailure);
  } catch (error) {
    logFailure(error);
  }
}

export async function recordCashMovement(
  ctx: Pick<RecordingContext, 'db'>,
  direction: CashMovementDirection,
  input: CashMovementInput,
  deps: RecordingDeps = processRecordingDeps,
): Promise<CashMovementResult> {
  const { eventId } = direction === 'drop' ? cashDrop(ctx.db, input) : cashAdd(ctx.db, input);
  startPush(ctx, eventId, deps);
  const slip = await safeRenderCashMovement(ctx, eventId, deps);
  return { eventId, html: slip.html, autoPrint: slip.autoPrint };
}

/** A reprint of a slip; a duplicate unless the page says otherwise. */
export function printCashMovement(
  ctx: Pick<RecordingContext, 'db'>,
  eventId: number,
  isDuplicate: boolean = true,
  deps: RecordingDeps = processRecordingDeps,
): Promise<RenderedSlip> {
  return renderAndPrintCashMovement(ctx, eventId, isDuplicate, deps);
}

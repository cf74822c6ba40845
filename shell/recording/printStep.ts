// The print that follows a committed record (and a slip or report reprint): skipped when automatic printing is
// off; otherwise the document goes to the receipt printer and the outcome is answered, never thrown.
import type { Database } from 'better-sqlite3';
import type { AutoPrintStatus } from '../../src/records';
import { isReceiptAutoPrintEnabled } from '../printing/autoPrint';
import { messageOf, type RecordingDeps } from './deps';

export async function runPrintStep(
  db: Database,
  html: string,
  tag: string,
  deps: Pick<RecordingDeps, 'printReceipt'>,
): Promise<AutoPrintStatus> {
  if (!isReceiptAutoPrintEnabled(db)) return { attempted: false, ok: false };
  const status: AutoPrintStatus = { attempted: true, ok: false };
  try {
    const result = await deps.printReceipt(db, html);
    status.ok = result.ok;
    if (result.deviceName !== undefined) status.deviceName = result.deviceName;
    if (result.error !== undefined) status.error = result.error;
    if (!result.ok) console.warn(`${tag} auto-print failed:`, result.error ?? '');
  } catch (error) {
    status.error = messageOf(error);
    console.warn(`${tag} auto-print threw:`, status.error);
  }
  return status;
}

/** The status of a document that could not be produced after its record was committed. */
export function failedPrint(error: unknown): AutoPrintStatus {
  return { attempted: true, ok: false, error: messageOf(error) };
}

/*
 * Shows the result of a refund that has already been committed, so nothing here can undo or repeat
 * it. The automatic print and a later manual print are reported separately: the first from
 * `result.autoPrint`, the second from `printMsg`, under the slip.
 */
import type { ReturnResult } from '../../../../src/records';
import { formatRs } from '../../lib/money';
import { ReceiptPreview } from '../ReceiptPreview';
import { PrintMessage } from './PrintMessage';

export interface RefundDoneProps {
  result: ReturnResult;
  /**
   * Outcome text of a manual print; an empty string leaves the message line blank.
   */
  printMsg: string;
}

/** The committed refund: its total, how its slip printed, and the slip itself. */
export function RefundDone({ result, printMsg }: RefundDoneProps) {
  // Three cases follow: a failed attempt shows the alert, a successful one names the printer, and
  // no attempt shows neither.
  const { autoPrint } = result;
  return (
    <div className="flex flex-col items-start gap-3">
      <p className="text-xl font-semibold text-green-700">✓ Refunded {formatRs(result.refundTotal)}</p>
      {autoPrint.attempted && !autoPrint.ok && (
        <div role="alert" className="flex gap-3 rounded-lg border border-red-300 bg-red-50 px-4 py-3 text-red-900">
          <span aria-hidden="true" className="text-xl">
            ⚠
          </span>
          <div>
            <div className="font-semibold">Refund slip did NOT print</div>
            <div className="text-sm">
              {autoPrint.error || 'Auto-print failed.'} Use the <strong>Print</strong> button below to retry, or hand
              the customer a written slip.
            </div>
          </div>
        </div>
      )}
      {autoPrint.attempted && autoPrint.ok && (
        <p className="text-sm font-medium text-green-700">✓ Printed to {autoPrint.deviceName}</p>
      )}
      {result.html && <ReceiptPreview html={result.html} label="Refund receipt" width={320} height={400} />}
      <PrintMessage text={printMsg} />
    </div>
  );
}

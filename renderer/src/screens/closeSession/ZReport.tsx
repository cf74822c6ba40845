// The Z report beside the closed shift: its preview once printed, or how the print is going.
import type { AutoPrintStatus } from '../../../../src/records';
import { ReceiptPreview } from '../../components/ReceiptPreview';
import type { PrintState } from './types';

export interface ZReportProps {
  printState: PrintState;
  /**
   * Null means there is no preview yet. An empty string would still count as a preview, because
   * the test is against null.
   */
  zHtml: string | null;
  zStatus: AutoPrintStatus | undefined;
  zReprinting: boolean;
  zReprintCount: number;
  /**
   * Null is turned into undefined on its way to the preview, whose message prop is left out when
   * there is nothing to say.
   */
  zReprintMsg: string | null;
  onRetryPrint: () => void;
  onReprintZ: () => void;
}

export function ZReport(props: ZReportProps) {
  // This test comes first, so once the HTML is there the preview wins whatever printState says,
  // and the Retry panel can no longer appear.
  if (props.zHtml !== null) {
    return (
      <ReceiptPreview
        html={props.zHtml}
        printStatus={props.zStatus}
        label="Z report preview"
        width={320}
        height={520}
        onReprint={props.onReprintZ}
        reprinting={props.zReprinting}
        reprintCount={props.zReprintCount}
        reprintMsg={props.zReprintMsg ?? undefined}
      />
    );
  }
  // Both message boxes share this fixed width, so going from printing to failed does not shift the
  // layout beside them.
  const box = 'w-[344px] rounded-xl border-2 p-4 text-base';
  if (props.printState.kind === 'printing') {
    return (
      <p role="status" className={`${box} border-slate-200 bg-white text-slate-600`}>
        Printing Z report…
      </p>
    );
  }
  // Checking kind narrows the union, and only the failed state carries a message to show.
  if (props.printState.kind === 'failed') {
    return (
      <div role="alert" className={`${box} space-y-3 border-red-400 bg-red-50 text-red-900`}>
        <p>Print failed: {props.printState.message}</p>
        <button
          type="button"
          onClick={props.onRetryPrint}
          className="rounded-lg bg-red-700 px-4 py-2 font-semibold text-white hover:bg-red-800"
        >
          Retry
        </button>
      </div>
    );
  }
  // The idle and ended states draw nothing while there is no HTML.
  return null;
}

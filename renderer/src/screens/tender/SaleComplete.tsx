// The sale-complete view: the receipt number, the total and change due, how the receipt print went, the
// duplicate and PDF buttons, and the receipt as printed.
import type { RefObject } from 'react';
import type { AutoPrintStatus } from '../../../../src/records';
import { formatRs } from '../../lib/money';
import { printFailed } from '../../lib/tenderPrint';
import { SaleReceiptPreview } from './SaleReceiptPreview';

/**
 * The result of one sale as this screen needs it. All five keys must be present, but html may be
 * null and autoPrint may be undefined, and each of those cases changes what is shown.
 */
export interface CompletedSale {
  localId: string;
  total: number;
  /**
   * Shown even when it is 0. Only an amount above 0 turns the change box green, so a sale with
   * nothing to hand back keeps the neutral border.
   */
  change: number;
  /**
   * Null leaves the preview column out. The test is against null alone, so an empty text would
   * still draw the frame.
   */
  html: string | null;
  /**
   * Goes to printFailed both here and in the preview, so the red alert and the preview's warning
   * follow the same verdict.
   */
  autoPrint: AutoPrintStatus | undefined;
}

/**
 * One status line under the buttons. With wrapAnywhere, long text without spaces breaks inside a
 * word instead of widening the column, and the whole text is also given as a tooltip.
 */
function Message({ text, wrapAnywhere = false }: { text: string | null; wrapAnywhere?: boolean }) {
  // Null and empty text both draw nothing, so no empty status paragraph is left in the page.
  if (!text) return null;
  // The first character decides the colour: a text beginning with ✓ is green and any other is red.
  // Callers must therefore keep that mark at the very start of a success message, since even a
  // leading space would turn it red.
  const colour = text.startsWith('✓') ? 'text-green-700' : 'text-red-700';
  return (
    <p
      role="status"
      title={wrapAnywhere ? text : undefined}
      className={`text-sm font-medium ${colour} ${wrapAnywhere ? 'break-all' : ''}`}
    >
      {text}
    </p>
  );
}

/**
 * The screen keeps no state of its own: progress flags, counts and messages come in here, and each
 * button only calls back. The caller has to update these values for the labels to change.
 */
export interface SaleCompleteProps {
  sale: CompletedSale;
  /**
   * Attached to the "Back to POS" button, so that the owner of the ref can reach that element, for
   * example to focus it.
   */
  doneRef: RefObject<HTMLButtonElement | null>;
  /**
   * Called here by a click only. The Esc mark on the button is a label, and this component listens
   * for no key.
   */
  onDone: () => void;
  /**
   * While true, the duplicate button is disabled and reads "Printing…", whatever the count is.
   * This keeps a second click from starting another print during the first.
   */
  reprinting: boolean;
  /**
   * Appears in the label only above 0: 0 gives "Reprint duplicate" and 2 gives "Reprint duplicate
   * (2×)".
   */
  reprintCount: number;
  reprintMsg: string | null;
  onReprint: () => void;
  /**
   * Blocks the PDF button alone; reprinting and leaving the screen stay possible during a save.
   */
  savingPdf: boolean;
  pdfMsg: string | null;
  onSavePdf: () => void;
}

export function SaleComplete({
  sale,
  doneRef,
  onDone,
  reprinting,
  reprintCount,
  reprintMsg,
  onReprint,
  savingPdf,
  pdfMsg,
  onSavePdf,
}: SaleCompleteProps) {
  // Worked out once from the print status. When it is true, the alert shows the status's own error
  // text, and a missing or empty one falls back to "Auto-print failed."
  const failed = printFailed(sale.autoPrint);
  // Shared by the duplicate and PDF buttons so that they look alike, including the greyed state
  // while their work is running.
  const secondary =
    'rounded-xl border border-slate-300 bg-white px-4 py-3 text-base font-semibold whitespace-nowrap text-slate-800 hover:bg-slate-50 disabled:cursor-not-allowed disabled:text-slate-400';
  return (
    <div className="h-full min-h-0 overflow-auto bg-slate-100">
      <div className="mx-auto flex max-w-6xl items-start gap-8 px-6 py-5">
        <div className="flex min-w-0 flex-1 flex-col gap-5">
          <div>
            <h1 className="flex items-center gap-3 text-3xl font-bold text-emerald-800">
              <span
                aria-hidden="true"
                className="flex h-11 w-11 items-center justify-center rounded-full bg-emerald-600 text-2xl text-white"
              >
                ✓
              </span>
              Sale complete
            </h1>
            <p data-testid="receipt-number" className="mt-1 font-mono text-lg font-semibold text-slate-600">
              {sale.localId}
            </p>
          </div>

          <div className="grid grid-cols-[minmax(0,2fr)_minmax(0,3fr)] gap-4">
            <div className="rounded-2xl border-2 border-slate-200 bg-white px-5 py-4">
              <div className="text-sm font-semibold tracking-wide text-slate-500 uppercase">Total</div>
              <div className="text-4xl font-bold whitespace-nowrap text-slate-900 tabular-nums">
                {formatRs(sale.total)}
              </div>
            </div>
            <div
              data-testid="change-due"
              className={`rounded-2xl border-2 px-5 py-4 ${
                sale.change > 0 ? 'border-emerald-500 bg-emerald-50 text-emerald-800' : 'border-slate-200 bg-white'
              }`}
            >
              <div className="text-sm font-semibold tracking-wide text-slate-500 uppercase">Change due</div>
              <div className="text-6xl font-extrabold whitespace-nowrap tabular-nums">{formatRs(sale.change)}</div>
            </div>
          </div>

          {failed && (
            <div
              role="alert"
              className="flex gap-3 rounded-xl border-2 border-red-400 bg-red-50 px-4 py-3 text-red-900"
            >
              <span aria-hidden="true" className="text-2xl leading-none">
                ⚠
              </span>
              <div>
                <p className="text-lg font-bold">Receipt did NOT print</p>
                <p className="text-sm">
                  {sale.autoPrint?.error || 'Auto-print failed.'} Use the <b>Print</b> button below to retry, or hand
                  the customer a written receipt.
                </p>
              </div>
            </div>
          )}

          <div className="flex gap-3">
            <button
              type="button"
              title="Print a clearly-marked duplicate copy for the customer"
              onClick={onReprint}
              disabled={reprinting}
              className={secondary}
            >
              {reprinting
                ? 'Printing…'
                : reprintCount > 0
                  ? `Reprint duplicate (${reprintCount}×)`
                  : 'Reprint duplicate'}
            </button>
            <button
              type="button"
              title="Save this invoice as a one-page A4 PDF — for printing on an office printer or sending to the customer"
              onClick={onSavePdf}
              disabled={savingPdf}
              className={secondary}
            >
              {savingPdf ? 'Saving…' : 'Save PDF (A4)'}
            </button>
            <button
              ref={doneRef}
              type="button"
              onClick={onDone}
              className="flex flex-1 items-center justify-center gap-3 rounded-xl bg-teal-700 px-6 py-3 text-lg font-bold whitespace-nowrap text-white shadow hover:bg-teal-800"
            >
              Back to POS
              <kbd className="rounded border border-teal-500 bg-teal-800 px-1.5 py-0.5 font-mono text-xs font-medium">
                Esc
              </kbd>
            </button>
          </div>
          <div className="flex flex-col gap-1">
            <Message text={reprintMsg} />
            <Message text={pdfMsg} wrapAnywhere />
          </div>
        </div>

        {sale.html !== null && <SaleReceiptPreview html={sale.html} status={sale.autoPrint} />}
      </div>
    </div>
  );
}

// What came of a label request, in place of the form: the labels written to a PDF proof, or sent to the tag
// printer, or the print's failure.
import type { LabelPdfResult, LabelPrintResult } from '../../../../src/records';
import { labelCount } from './copies';

/**
 * Testing `kind` narrows `answer`, so the file path is read only for a PDF, and the device name or
 * error only for a print.
 */
export type LabelOutcome = { kind: 'pdf'; answer: LabelPdfResult } | { kind: 'print'; answer: LabelPrintResult };

/**
 * Holds no state: everything drawn follows from `outcome`, and both buttons leave the next step to
 * the caller.
 */
export function LabelResultCard({
  outcome,
  onMore,
  onDone,
}: {
  outcome: LabelOutcome;
  onMore: () => void;
  onDone: () => void;
}) {
  // Only a print can count as failed here. A PDF outcome is drawn as a success, so a caller must
  // not pass a failed PDF request as one.
  const failed = outcome.kind === 'print' && !outcome.answer.ok;
  const heading = outcome.kind === 'print' ? 'Labels sent to printer' : 'Labels rendered';
  // A print of 12 pages reads "12 labels sent", a PDF of one page "1 label written". The page
  // count is read only when nothing failed, and stands for the number of labels.
  const title = failed
    ? 'Print failed'
    : `${labelCount(outcome.answer.pageCount)} ${outcome.kind === 'print' ? 'sent' : 'written'}`;
  return (
    <div
      role="status"
      data-outcome={failed ? 'failed' : 'ok'}
      className={`rounded-xl border-2 p-4 ${failed ? 'border-red-500 bg-red-50' : 'border-emerald-500 bg-emerald-50'}`}
    >
      <p className="text-xs font-bold tracking-[0.2em] text-slate-500 uppercase">{heading}</p>
      <h3 className={`mt-1 text-2xl font-bold ${failed ? 'text-red-800' : 'text-emerald-900'}`}>{title}</h3>
      {outcome.kind === 'pdf' && (
        <>
          <p className="mt-2 font-mono text-sm break-all text-slate-800">{outcome.answer.filePath}</p>
          <p className="mt-1 text-sm text-slate-600">PDF rendered — open to proof before printing.</p>
        </>
      )}
      {outcome.kind === 'print' &&
        (outcome.answer.ok ? (
          <p className="mt-2 text-sm text-slate-700">Device: {outcome.answer.deviceName}</p>
        ) : (
          <p className="mt-2 text-sm font-medium break-words text-red-800">{outcome.answer.error}</p>
        ))}
      <div className="mt-4 flex justify-end gap-2">
        <button
          type="button"
          onClick={onMore}
          className="rounded-lg border border-slate-300 bg-white px-4 py-2 font-medium text-slate-700 hover:bg-slate-50"
        >
          More labels
        </button>
        <button
          type="button"
          onClick={onDone}
          className="rounded-lg bg-slate-900 px-5 py-2 font-semibold text-white hover:bg-slate-700"
        >
          Done
        </button>
      </div>
    </div>
  );
}

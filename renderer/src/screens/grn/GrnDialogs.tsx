// The editor's two questions: submit the draft to the admin, and close with unsaved changes. Both close on a
// press on the dimmed surround; the editor's own Escape closes them first.
import { useEffect, useRef } from 'react';
import { Backdrop } from '../../components/Backdrop';
import { fmtPKR, type GrnTotals } from '../../lib/grnLines';
import { ADMIN_HOST } from './texts';

/**
 * Shape, text size and disabled look only. Each button appends its own colours, so a button given
 * this string alone has no background of its own.
 */
const BUTTON = 'rounded-lg px-4 py-2 text-sm font-semibold disabled:cursor-not-allowed disabled:opacity-50';

/**
 * Shows what is about to be sent and leaves the sending to onSubmit. The dialog does not close
 * itself after a submit: the parent drives busy while the request runs and removes the dialog when
 * it is done.
 */
export function SubmitDialog({
  vendorName,
  locationName,
  totals,
  online,
  busy,
  onCancel,
  onSubmit,
}: {
  /**
   * Null shows as a dash. The fallback uses ??, so an empty string would be shown as it is,
   * leaving the value blank.
   */
  vendorName: string | null;
  /**
   * Undefined stands for a till with no location bound to it. The draft can still be submitted,
   * and the row tells the user that the admin will pick the place.
   */
  locationName: string | undefined;
  totals: GrnTotals;
  /**
   * When false, the warning is shown and Submit is disabled, while Cancel stays usable. The value
   * is read on each render, so Submit becomes available again if the connection returns while the
   * dialog is open.
   */
  online: boolean;
  /**
   * Disables both buttons and changes the label to "Submitting…", so a second click on Submit
   * cannot send the draft twice.
   */
  busy: boolean;
  onCancel: () => void;
  onSubmit: () => void;
}) {
  const submit = useRef<HTMLButtonElement>(null);
  // Runs once after mounting, so later renders do not pull the focus back. Enter then submits at
  // once. If the dialog opens while offline the button is disabled, and a disabled button does not
  // take focus.
  useEffect(() => submit.current?.focus(), []);
  // Label and value pairs, drawn in this order. The label is also the React key, so no two rows
  // may share one. The values are already text here, so each null or number is formatted in this
  // list and not in the markup.
  const rows: [string, string][] = [
    ['Vendor', vendorName ?? '—'],
    ['Receive at', locationName ?? '(unbound till — admin will pick)'],
    ['Lines', String(totals.lineCount)],
    ['Units', totals.unitCount.toLocaleString('en-PK')],
    ['Grand total', fmtPKR(totals.grandTotal)],
  ];
  return (
    <Backdrop pressOn="mousedown" onPress={onCancel} layout="z-[60] items-center justify-center">
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Submit GRN draft to admin?"
        className="w-full max-w-md rounded-2xl bg-white p-6 shadow-xl"
      >
        <h2 className="text-lg font-semibold text-slate-900">Submit GRN draft to admin?</h2>
        <p className="mt-2 text-sm leading-relaxed text-slate-600">
          Once submitted, this draft becomes read-only on the till. Admin reviews it on {ADMIN_HOST} and either approves
          it (writes inventory) or rejects it back with comments.
        </p>
        <dl className="mt-4 rounded-lg border border-slate-200 bg-slate-50 px-3 py-2 text-sm">
          {rows.map(([label, value]) => (
            <div key={label} className="flex justify-between gap-4 py-0.5">
              <dt className="shrink-0 text-slate-600">{label}</dt>
              <dd className="truncate text-right font-medium" title={value}>
                {value}
              </dd>
            </div>
          ))}
        </dl>
        {!online && (
          <p role="alert" className="mt-3 text-sm font-semibold text-amber-700">
            Offline — submit will fail. Save locally and try again later.
          </p>
        )}
        <div className="mt-5 flex justify-end gap-2">
          <button
            type="button"
            disabled={busy}
            onClick={onCancel}
            className={`${BUTTON} border border-slate-300 bg-white text-slate-700`}
          >
            Cancel
          </button>
          <button
            ref={submit}
            type="button"
            disabled={busy || !online}
            onClick={onSubmit}
            className={`${BUTTON} bg-blue-900 text-white hover:bg-blue-950`}
          >
            {busy ? 'Submitting…' : 'Submit'}
          </button>
        </div>
      </div>
    </Backdrop>
  );
}

/**
 * Three ways out, each with its own callback; which one was chosen is all this dialog reports. It
 * neither saves nor closes anything, so onSaveAndClose has to do both steps, including the case
 * where the save fails.
 */
export function DiscardDialog({
  onKeepEditing,
  onSaveAndClose,
  onDiscard,
}: {
  /**
   * Also called by a press on the dimmed surround, so a stray press outside the dialog loses no
   * edits.
   */
  onKeepEditing: () => void;
  onSaveAndClose: () => void;
  onDiscard: () => void;
}) {
  const keep = useRef<HTMLButtonElement>(null);
  // Focus goes to the harmless choice, unlike in SubmitDialog, so a reflex Enter or Space keeps
  // the edits. Moving it to Discard would let one keystroke throw the work away.
  useEffect(() => keep.current?.focus(), []);
  return (
    <Backdrop pressOn="mousedown" onPress={onKeepEditing} layout="z-[60] items-center justify-center">
      <div
        role="alertdialog"
        aria-modal="true"
        aria-label="Discard unsaved changes?"
        className="w-full max-w-md rounded-2xl bg-white p-6 shadow-xl"
      >
        <h2 className="text-lg font-semibold text-slate-900">Discard unsaved changes?</h2>
        <p className="mt-2 text-sm text-slate-600">
          You have edits that haven&apos;t been saved. Close without saving?
        </p>
        <div className="mt-5 flex justify-end gap-2">
          <button
            ref={keep}
            type="button"
            onClick={onKeepEditing}
            className={`${BUTTON} border border-slate-300 bg-white text-slate-700`}
          >
            Keep editing
          </button>
          <button type="button" onClick={onSaveAndClose} className={`${BUTTON} bg-blue-900 text-white`}>
            Save &amp; close
          </button>
          <button type="button" onClick={onDiscard} className={`${BUTTON} bg-red-600 text-white`}>
            Discard
          </button>
        </div>
      </div>
    </Backdrop>
  );
}

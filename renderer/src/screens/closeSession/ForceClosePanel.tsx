// The offer to close the shift anyway, with a reason, after the server's records did not match.
import { ADMIN_HOST } from '../../../../src/environments/live';

export interface ForceClosePanelProps {
  /**
   * Owned by the parent: the input shows this value and reports each edit through `onReason`.
   */
  reason: string;
  onReason: (reason: string) => void;
  /** A count is entered and no submit is running. */
  canSubmit: boolean;
  /**
   * Changes only the button's text. The button is disabled through `canSubmit`, which must
   * therefore be false while a submit runs.
   */
  busy: boolean;
  /**
   * Takes no argument, so the parent uses the reason it already holds, with any surrounding spaces
   * still in it.
   */
  onForceClose: () => void;
}

/**
 * The button needs both `canSubmit` and a reason that isn't blank: three spaces trim to an empty
 * text and keep it disabled.
 */
export function ForceClosePanel({ reason, onReason, canSubmit, busy, onForceClose }: ForceClosePanelProps) {
  return (
    <section className="space-y-3 rounded-xl border-2 border-amber-400 bg-amber-50 p-4 text-amber-950">
      <h3 className="text-lg font-bold">Close anyway with a reason?</h3>
      <p>
        Failed Shopify syncs will stay flagged for admin to clean up at {ADMIN_HOST}/sync/pending. In-flight syncs
        (still running) cannot be skipped — wait for them to settle.
      </p>
      <label className="block">
        <span className="sr-only">Reason for force-closing</span>
        <input
          type="text"
          value={reason}
          onChange={(event) => onReason(event.target.value)}
          placeholder="e.g. Shopify rejected — admin will fix manually"
          className="w-full rounded-lg border border-amber-400 bg-white px-3 py-2.5 text-base text-slate-900 placeholder:text-slate-400 focus:border-amber-600"
        />
      </label>
      <button
        type="button"
        disabled={!canSubmit || !reason.trim()}
        onClick={onForceClose}
        className="rounded-lg bg-amber-600 px-5 py-2.5 text-base font-semibold text-white shadow hover:bg-amber-700 disabled:cursor-not-allowed disabled:bg-slate-400"
      >
        {busy ? 'Closing…' : 'Force close session'}
      </button>
    </section>
  );
}

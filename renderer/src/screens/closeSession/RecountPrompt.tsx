// The prompt to count the drawer again when the count is far from what the drawer should hold.
import { formatRs } from '../../lib/money';
import { PRIMARY, SECONDARY } from './styles';
import type { VarianceWarn } from './types';

/**
 * Reports the cashier's choice and keeps nothing itself. Focus starts on the re-count button, so a
 * reflex Enter leads back to counting and not to confirming. The Esc in that button's label has no
 * key handler in this component.
 */
export function RecountPrompt({
  warn,
  onRecount,
  onConfirm,
}: {
  /**
   * The sign of the difference picks the word and Math.abs drops it from the figure: 5000 entered
   * where 50000 was expected is -45000, shown as 45000 LESS.
   */
  warn: VarianceWarn;
  onRecount: () => void;
  onConfirm: () => void;
}) {
  return (
    <section role="alert" className="space-y-3 rounded-xl border-2 border-amber-500 bg-amber-50 p-4 text-amber-950">
      <h3 className="text-lg font-bold">Please re-count the drawer</h3>
      <p className="text-base">
        You entered <strong>{formatRs(warn.amount)}</strong>. That is{' '}
        <strong>{formatRs(Math.abs(warn.difference))}</strong> {warn.difference > 0 ? 'MORE' : 'LESS'} than this drawer
        should hold. A missed digit looks exactly like this — count the notes again before confirming.
      </p>
      <div className="flex flex-wrap gap-3">
        <button type="button" autoFocus onClick={onRecount} className={PRIMARY}>
          Re-count (Esc)
        </button>
        <button type="button" onClick={onConfirm} className={SECONDARY}>
          The count is correct
        </button>
      </div>
    </section>
  );
}

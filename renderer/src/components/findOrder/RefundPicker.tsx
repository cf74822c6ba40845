/*
 * Lets the cashier choose how many units of each sale line to refund and shows what that comes to.
 * The component is controlled: counts and reason live in the parent, and every change goes back
 * through `setPickQty` or `setReason` before it appears on screen. Limits and amounts come from
 * the helpers in refundAmounts, which also compute the total at the bottom, so the rows and the
 * total follow one rule.
 */
import type { SaleLookup } from '../../../../src/records';
import { formatRs } from '../../lib/money';
import { discountNotePct, lineRefund, pickableLines, refundFactor, refundTotal, remainingQty } from './refundAmounts';

export interface RefundPickerProps {
  lookup: SaleLookup;
  /** Units picked per sale line id. */
  pickQty: Readonly<Record<number, number>>;
  /**
   * Takes the whole new map, not a change to one line.
   */
  setPickQty: (pickQty: Record<number, number>) => void;
  reason: string;
  setReason: (reason: string) => void;
  /** The sale was made on an earlier day. */
  isOlderRefund: boolean;
}

const STEP_BUTTON =
  'flex h-10 w-10 items-center justify-center rounded-lg border border-slate-300 bg-white text-xl font-semibold text-slate-800 hover:bg-slate-50 disabled:cursor-not-allowed disabled:text-slate-300';

/** The lines of a sale with a count per line, the reason and the refund total. */
export function RefundPicker({ lookup, pickQty, setPickQty, reason, setReason, isOlderRefund }: RefundPickerProps) {
  // One factor serves all rows. A subtotal of 1000 with 100 off gives 0.9, so two units at 250
  // show as 450.
  const factor = refundFactor(lookup.order);
  // Null hides the discount note, which happens without a usable subtotal or when the discount is
  // about 0.05% or less.
  const discountPct = discountNotePct(lookup.order);
  // Copies the map before changing one entry, because the prop is read-only and the counts of the
  // other lines must survive. A count brought back to zero stays in the map as 0.
  const setCount = (lineId: number, count: number) => setPickQty({ ...pickQty, [lineId]: count });

  return (
    <div className="flex flex-col gap-4">
      <p className="text-slate-700">
        Select items + quantity to refund. Bundle parents aren&apos;t refunded directly — refund child items.
      </p>
      <ul className="divide-y divide-slate-100 rounded-lg border border-slate-200">
        {pickableLines(lookup).map((line) => {
          // Clamped because more units may be recorded as returned than sold: 2 sold and 3
          // returned gives -1, shown as 0. With nothing picked, the plus button is then disabled,
          // since 0 >= 0.
          const remaining = Math.max(0, remainingQty(line));
          // A line that has not been touched has no entry in the map and counts as zero.
          const picked = pickQty[line.id] ?? 0;
          // Both step buttons clamp as well as disable, keeping a new count between 0 and
          // `remaining`. The row amount is rounded per line, as in `refundTotal`: two lines of one
          // Rs 5 unit at factor 0.9 show 5 each and total 10, not 9.
          return (
            <li key={line.id} className="flex items-center gap-4 px-4 py-3">
              <div className="min-w-0 flex-1">
                <div className="truncate font-medium text-slate-900">{line.name}</div>
                <div className="text-sm text-slate-500">
                  <span className="font-mono">{line.sku}</span> · sold {line.qty}
                  {line.returned_qty > 0 ? ` · returned ${line.returned_qty}` : ''} · refundable {remaining}
                </div>
              </div>
              <div className="flex items-center gap-2">
                <button
                  type="button"
                  aria-label={`One less of ${line.name}`}
                  disabled={picked <= 0}
                  onClick={() => setCount(line.id, Math.max(0, picked - 1))}
                  className={STEP_BUTTON}
                >
                  −
                </button>
                <span
                  className="w-8 text-center text-lg font-semibold tabular-nums"
                  aria-label={`Picked of ${line.name}`}
                >
                  {picked}
                </span>
                <button
                  type="button"
                  aria-label={`One more of ${line.name}`}
                  disabled={picked >= remaining}
                  onClick={() => setCount(line.id, Math.min(remaining, picked + 1))}
                  className={STEP_BUTTON}
                >
                  +
                </button>
              </div>
              <div className="w-28 text-right font-semibold tabular-nums">
                {formatRs(lineRefund(line.unit_price, picked, factor))}
              </div>
            </li>
          );
        })}
      </ul>
      {discountPct !== null && (
        <p className="text-sm text-slate-600">
          Original sale had a {discountPct}% order discount — refund amounts are the discounted price the customer
          actually paid.
        </p>
      )}
      <div className="flex flex-col gap-1">
        <label htmlFor="refund-reason" className="text-sm font-semibold text-slate-700">
          Reason (optional)
        </label>
        <input
          id="refund-reason"
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          placeholder="e.g. duplicate purchase / damaged"
          className="rounded-lg border border-slate-300 px-4 py-2.5 text-base focus:border-blue-700 focus:outline-none"
        />
      </div>
      {isOlderRefund && (
        <p className="rounded-lg border border-amber-300 bg-amber-50 px-4 py-2 text-sm text-amber-900">
          ℹ Older sale — this refund will be recorded against today&apos;s session and tagged with the original sale
          date for the audit log.
        </p>
      )}
      <div className="flex items-baseline justify-between border-t border-slate-200 pt-3 text-lg">
        <span className="font-semibold text-slate-700">Refund total</span>
        <span className="text-2xl font-bold text-slate-900 tabular-nums">
          −{formatRs(refundTotal(lookup, pickQty))}
        </span>
      </div>
    </div>
  );
}

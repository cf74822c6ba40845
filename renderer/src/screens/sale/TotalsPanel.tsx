// The totals column: items, subtotal, discount and total, with the discount and checkout buttons.
import type { CartTotals } from '../../lib/cart';
import { fmtPct } from '../../lib/fmtPct';
import { formatRs } from '../../lib/money';

/**
 * Shows figures that were worked out elsewhere and offers the two buttons that lead on from them.
 * Nothing is summed here: the totals and the discount percentage arrive as separate props, so the
 * parent has to keep them in step. The shortcuts on the buttons are only labels, with no key
 * listener behind them in this panel.
 */
export interface TotalsPanelProps {
  totals: CartTotals;
  /**
   * Above 0 it adds the discount line and shows the percentage on the button; at 0 both are left
   * out.
   */
  discountPct: number;
  /**
   * Disables checkout only; the discount button stays usable with an empty cart.
   */
  cartEmpty: boolean;
  onDiscount: () => void;
  onCheckout: () => void;
}

/**
 * The border takes its colour from the surrounding text, so one style suits both the white
 * discount button and the dark checkout button.
 */
function Kbd({ children }: { children: string }) {
  return (
    <kbd className="rounded border border-current/30 px-1.5 py-0.5 font-mono text-xs font-semibold opacity-80">
      {children}
    </kbd>
  );
}

/**
 * The minus sign before the discount is written in the markup, so discountAmount is expected as a
 * positive figure. The checkout button repeats totals.total, the same value as the TOTAL line, so
 * the two cannot differ.
 */
export function TotalsPanel({ totals, discountPct, cartEmpty, onDiscount, onCheckout }: TotalsPanelProps) {
  return (
    <section aria-label="Totals" className="rounded-xl border border-slate-200 bg-white p-3 shadow-sm">
      <dl className="space-y-1.5 text-base">
        <div className="flex justify-between text-slate-600">
          <dt>Items</dt>
          <dd className="tabular-nums">{totals.itemCount}</dd>
        </div>
        <div className="flex justify-between text-slate-600">
          <dt>Subtotal</dt>
          <dd className="tabular-nums">{formatRs(totals.subtotal)}</dd>
        </div>
        {discountPct > 0 && (
          <div className="flex justify-between text-emerald-700">
            <dt>Discount ({fmtPct(discountPct)}%)</dt>
            <dd className="tabular-nums">− {formatRs(totals.discountAmount)}</dd>
          </div>
        )}
        <div className="flex items-baseline justify-between border-t border-slate-200 pt-2">
          <dt className="text-sm font-bold tracking-widest text-slate-500">TOTAL</dt>
          <dd data-testid="cart-total" className="text-4xl font-bold text-slate-900 tabular-nums">
            {formatRs(totals.total)}
          </dd>
        </div>
      </dl>
      <div className="mt-3 flex flex-col gap-2">
        <button
          type="button"
          onClick={onDiscount}
          className="flex items-center justify-center gap-2 rounded-lg border border-slate-300 bg-white px-4 py-2 text-base font-semibold text-slate-700 hover:bg-slate-50"
        >
          <Kbd>Ctrl+D</Kbd>
          <span>Discount {discountPct > 0 ? `(${fmtPct(discountPct)}%)` : ''}</span>
        </button>
        <button
          type="button"
          disabled={cartEmpty}
          onClick={onCheckout}
          className="flex items-center justify-center gap-2 rounded-lg bg-teal-700 px-3 py-3 text-base font-bold whitespace-nowrap text-white xl:gap-3 xl:text-lg shadow enabled:hover:bg-teal-800 disabled:cursor-not-allowed disabled:bg-slate-300"
        >
          <Kbd>Ctrl+→</Kbd>
          <span>Checkout {formatRs(totals.total)}</span>
        </button>
      </div>
    </section>
  );
}

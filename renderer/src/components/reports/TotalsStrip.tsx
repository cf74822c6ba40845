// The sums of the view as the main process works them out; the strip does no arithmetic of its own.
import type { SalesTotals } from '../../../../src/records';
import { MINUS } from '../../lib/signedMoney';
import { fmtRs } from './reportFormat';

/**
 * One labelled figure. The value comes in already formatted, sign included; an empty tone falls
 * back to the dark slate colour.
 */
function TotalCell({
  label,
  value,
  emphasised = false,
  tone = '',
}: {
  label: string;
  value: string;
  emphasised?: boolean;
  tone?: string;
}) {
  return (
    <div className="flex flex-col items-end">
      <span className="text-[11px] font-semibold tracking-wide text-slate-500 uppercase">{label}</span>
      <span
        className={`tabular-nums whitespace-nowrap ${emphasised ? 'text-lg font-bold' : 'text-base font-semibold'} ${
          tone || 'text-slate-900'
        }`}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * Adds an "s" for every count but exactly 1, so 0 gives "0 sales".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * Spells out how the tender cells add up to Total sales. It tests bank transfer and other tender
 * just as the cells below do, so the sum names only cells on screen: with no bank transfer and 200
 * of other tender it ends "Cash + Card + Other = Total sales".
 */
function footnote(totals: SalesTotals): string {
  let text = `Cash is net of ${fmtRs(totals.changeGiven)} change given · Cash + Card`;
  if (totals.bankTransferTotal > 0) text += ' + Bank Transfer';
  if (totals.otherTender > 0) text += ' + Other';
  return `${text} = Total sales`;
}

/**
 * Cash, Card and Total sales are drawn even at zero, while Bank Transfer and Other need an amount
 * above zero. Refunds and Net come as a pair, since without refunds there is nothing to take off
 * the sales. The footnote shows only when change was given.
 */
export function TotalsStrip({ totals }: { totals: SalesTotals }) {
  return (
    <section aria-label="Totals" className="rounded-xl border border-slate-200 bg-slate-50 px-4 py-2">
      <div className="flex flex-wrap items-center justify-between gap-x-6 gap-y-2">
        <p className="text-sm font-semibold text-slate-700">
          {plural(totals.orderCount, 'sale')}
          {totals.refundCount > 0 && ` · ${plural(totals.refundCount, 'refund')}`}
        </p>
        <div className="flex flex-wrap items-end gap-x-6 gap-y-1">
          <TotalCell label="Cash (net)" value={fmtRs(totals.cashNet)} />
          <TotalCell label="Card" value={fmtRs(totals.cardTotal)} />
          {totals.bankTransferTotal > 0 && <TotalCell label="Bank Transfer" value={fmtRs(totals.bankTransferTotal)} />}
          {totals.otherTender > 0 && <TotalCell label="Other" value={fmtRs(totals.otherTender)} />}
          <TotalCell label="Total sales" value={fmtRs(totals.salesGross)} emphasised />
          {totals.refundsTotal > 0 && (
            <>
              <TotalCell label="Refunds" value={`${MINUS}${fmtRs(totals.refundsTotal)}`} tone="text-red-700" />
              <TotalCell label="Net" value={fmtRs(totals.net)} emphasised />
            </>
          )}
        </div>
      </div>
      {totals.changeGiven > 0 && <p className="mt-1 text-right text-xs text-slate-500">{footnote(totals)}</p>}
    </section>
  );
}

// Freight, tax and discount as typed, and the draft's totals in whole rupees.
import { fmtPKR, type GrnTotals, type TotalsTexts } from '../../lib/grnLines';

const FIELDS = [
  ['freight', 'Freight'],
  ['tax', 'Tax'],
  ['discount', 'Discount'],
] as const;

export function GrnTotalsPanel({
  texts,
  totals,
  readOnly,
  onText,
}: {
  texts: TotalsTexts;
  totals: GrnTotals;
  readOnly: boolean;
  onText: (field: keyof TotalsTexts, text: string) => void;
}) {
  const rows: [string, string][] = [
    ['Lines', String(totals.lineCount)],
    ['Units', totals.unitCount.toLocaleString('en-PK')],
    ['Subtotal', fmtPKR(totals.subtotal)],
    ['+ Freight', fmtPKR(totals.freight)],
    ['+ Tax', fmtPKR(totals.tax)],
    ['− Discount', fmtPKR(totals.discount)],
  ];
  return (
    <section aria-label="Totals" className="flex flex-col gap-3">
      <div className="grid grid-cols-3 gap-2">
        {FIELDS.map(([field, label]) => (
          <label key={field} className="text-xs font-semibold text-slate-600">
            {label}
            <input
              type="number"
              min={0}
              step={0.01}
              value={texts[field]}
              disabled={readOnly}
              onChange={(event) => onText(field, event.target.value)}
              className="mt-1 w-full rounded border border-slate-300 bg-white px-2 py-1 text-right text-sm font-normal tabular-nums disabled:bg-slate-100"
            />
          </label>
        ))}
      </div>
      <dl className="rounded-lg border border-slate-200 bg-slate-50 px-3 py-2 text-sm">
        {rows.map(([label, value]) => (
          <div key={label} className="flex justify-between py-0.5">
            <dt className="text-slate-600">{label}</dt>
            <dd className="tabular-nums">{value}</dd>
          </div>
        ))}
        <div className="mt-1 flex justify-between border-t border-slate-300 pt-1.5 text-base font-bold">
          <dt>GRAND TOTAL</dt>
          <dd data-testid="grn-grand-total" className="tabular-nums">
            {fmtPKR(totals.grandTotal)}
          </dd>
        </div>
      </dl>
    </section>
  );
}

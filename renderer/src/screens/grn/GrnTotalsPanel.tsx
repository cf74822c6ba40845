// Freight, tax and discount as typed, and the draft's totals in whole rupees, in one strip under the lines
// so the grand total stays in view on a small window. Amounts too long for their place wrap rather than run
// over their neighbours: a figure goes under its label, and a grand total too wide for the strip goes below.
import { fmtPKR, type GrnTotals, type TotalsTexts } from '../../lib/grnLines';
import { numberBoxHandlers } from '../../lib/numberBoxField';

/**
 * Each pair is a key of the typed texts and its label. "as const" keeps the keys as literal types,
 * so texts[field] and onText accept them; as plain strings they would not compile.
 */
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
    ['+ Freight', fmtPKR(totals.freight)],
    ['Units', totals.unitCount.toLocaleString('en-PK')],
    ['+ Tax', fmtPKR(totals.tax)],
    ['Subtotal', fmtPKR(totals.subtotal)],
    ['− Discount', fmtPKR(totals.discount)],
  ];
  return (
    <section aria-label="Totals" className="flex shrink-0 flex-wrap gap-3">
      <div className="flex w-48 shrink-0 flex-col justify-center gap-1">
        {FIELDS.map(([field, label]) => (
          <label key={field} className="flex items-center justify-between gap-2 text-xs font-semibold text-slate-600">
            {label}
            <input
              type="text"
              inputMode="decimal"
              autoComplete="off"
              disabled={readOnly}
              {...numberBoxHandlers(texts[field], (text) => onText(field, text))}
              className="w-[7.5rem] rounded border border-slate-300 bg-white px-2 py-1 text-right text-sm font-normal tabular-nums disabled:bg-slate-100"
            />
          </label>
        ))}
      </div>
      <dl className="grid min-w-0 flex-1 basis-80 grid-cols-2 content-center gap-x-5 gap-y-0.5 rounded-lg border border-slate-200 bg-slate-50 px-3 py-2 text-sm">
        {rows.map(([label, value]) => (
          <div key={label} className="flex flex-wrap justify-between gap-x-2">
            <dt className="whitespace-nowrap text-slate-600">{label}</dt>
            <dd className="ml-auto whitespace-nowrap tabular-nums">{value}</dd>
          </div>
        ))}
      </dl>
      <div className="ml-auto flex min-w-44 shrink-0 flex-col justify-center rounded-lg bg-blue-900 px-4 py-2 text-white">
        <span className="text-xs font-semibold tracking-wide">GRAND TOTAL</span>
        <span data-testid="grn-grand-total" className="text-xl font-bold whitespace-nowrap tabular-nums">
          {fmtPKR(totals.grandTotal)}
        </span>
      </div>
    </section>
  );
}

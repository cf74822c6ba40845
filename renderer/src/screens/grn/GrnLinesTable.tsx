// The editor's lines: SKU, title, stock, the prior cost in its drift tone, and the linked quantity, unit
// cost and total. A line that cannot be submitted says why under it.
import { memo, useState } from 'react';
import {
  driftTone,
  fmtPKR,
  lineProblem,
  lineTotal,
  withQuantity,
  withTotal,
  withUnitCost,
  type DriftTone,
  type GrnEditorLine,
} from '../../lib/grnLines';
import { DECIMAL, wholeCount } from '../../lib/numberBox';
import { NumberCell } from './NumberCell';

/**
 * Made once for the module, so the quantity boxes of all lines share one rule object.
 */
const QUANTITY = wholeCount('Quantity');

/**
 * The `Record` type makes the compiler demand a class for each drift tone, so a newly added tone
 * cannot go undrawn unnoticed.
 */
const TONE: Record<DriftTone, string> = {
  neutral: 'text-slate-500',
  green: 'text-green-700',
  amber: 'text-amber-600',
  red: 'text-red-700 font-bold',
};

/**
 * Tells three cases apart: still loading, loaded without history, and a known cost. The loading
 * test must come first, since a null cost means "no history" only after loading has finished.
 */
function PriorCell({ line }: { line: GrnEditorLine }) {
  if (!line.prior_cost_loaded) {
    return (
      <span title="Loading…" className="text-slate-400">
        …
      </span>
    );
  }
  // Compared with null rather than tested for truth, so a prior cost of 0 is shown as an amount
  // and not as a dash.
  if (line.prior_cost === null) {
    return (
      <span title="No prior history" className="text-slate-400">
        —
      </span>
    );
  }
  // The tone is worked out from the line's present unit cost against the prior one, so the colour
  // follows while the cost is being edited.
  return (
    <span
      title={line.prior_cost_source === null ? undefined : `Source: ${line.prior_cost_source}`}
      data-tone={driftTone(line.unit_cost, line.prior_cost)}
      className={TONE[driftTone(line.unit_cost, line.prior_cost)]}
    >
      {fmtPKR(line.prior_cost)}
    </span>
  );
}

export interface GrnLinesTableProps {
  /**
   * Each `key` must be unique and stay with its line, because it ties the row's own refusal
   * message to that line and names the line in both callbacks.
   */
  lines: readonly GrnEditorLine[];
  /**
   * Swaps the boxes for plain text, drops the Remove column and hides the problem messages.
   */
  readOnly: boolean;
  /**
   * Receives the complete replacement line, not just the changed field. The table keeps no copy,
   * so an edit lasts only if the caller stores `next` and passes it back in `lines`.
   */
  onChange: (key: string, next: GrnEditorLine) => void;
  onRemove: (key: string) => void;
}

/**
 * Pass `onChange` and `onRemove` with a stable identity: the rows are memoised, and a new function
 * on each render would redraw them all.
 */
export function GrnLinesTable({ lines, readOnly, onChange, onRemove }: GrnLinesTableProps) {
  // Seven data columns, plus Remove when editing. The empty-table row and the problem rows span
  // this number, so it must change along with the `col` list and the headings.
  const columns = readOnly ? 7 : 8;
  return (
    <table className="w-full table-fixed text-[13px] xl:text-sm">
      <colgroup>
        <col className="w-24 xl:w-32" />
        <col />
        <col className="w-12 xl:w-16" />
        <col className="w-[6.5rem] xl:w-28" />
        <col className="w-20" />
        <col className="w-32" />
        <col className="w-32" />
        {!readOnly && <col className="w-8" />}
      </colgroup>
      <thead className="sticky top-0 z-10 bg-slate-50 text-left text-xs font-semibold tracking-wide text-slate-500 uppercase">
        <tr>
          <th className="px-2 py-2">SKU</th>
          <th className="px-2 py-2">Title</th>
          <th className="px-1 py-2 text-right">Stock</th>
          <th className="px-2 py-2 text-right" title="Last paid (WAC fallback to supplier list)">
            Prior
          </th>
          <th className="px-2 py-2 text-right">Qty</th>
          <th className="px-2 py-2 text-right">Unit cost</th>
          <th className="px-2 py-2 text-right">Total</th>
          {!readOnly && <th className="px-2 py-2" aria-label="Remove" />}
        </tr>
      </thead>
      <tbody>
        {lines.length === 0 && (
          <tr>
            <td colSpan={columns} className="px-2 py-6 text-center text-slate-500">
              No lines yet. {!readOnly && 'Use the search box above to add SKUs.'}
            </td>
          </tr>
        )}
        {lines.map((line) => (
          <LineRow
            key={line.key}
            line={line}
            readOnly={readOnly}
            columns={columns}
            onChange={onChange}
            onRemove={onRemove}
          />
        ))}
      </tbody>
    </table>
  );
}

/**
 * `memo` compares these shallowly, so an edited line must arrive as a new object; one changed in
 * place would not be redrawn.
 */
interface LineRowProps {
  line: GrnEditorLine;
  readOnly: boolean;
  columns: number;
  onChange: (key: string, next: GrnEditorLine) => void;
  onRemove: (key: string) => void;
}

// One line's rows; drawn again only when that line changes, so a long draft stays quick to type in.
const LineRow = memo(function LineRow({ line, readOnly, columns, onChange, onRemove }: LineRowProps) {
  // A text one of the line's boxes refused; it stands before the line's own problem until the box takes one.
  const [boxProblem, setBoxProblem] = useState<string | null>(null);
  // A refused text comes before the line's own problem, and a read-only line shows neither. All
  // three boxes report into the same state, so the latest report stands. The Qty and Unit cost
  // boxes also search this text for "qty" and "unit cost" to decide on their red border, so
  // rewording the messages of `lineProblem` can lose the highlight.
  const problem = readOnly ? null : (boxProblem ?? lineProblem(line));
  // A line may need two table rows, so a fragment holds them together and the problem sits
  // directly beneath its line. Each box hands its text to the matching `with…` helper along with
  // the current line, and that helper's result goes to `onChange`. The total shown comes from
  // `lineTotal`, so it follows edits to the line.
  return (
    <>
      <tr data-line={line.sku} className="border-t border-slate-100">
        <td className="truncate px-2 py-1.5 font-mono text-slate-700" title={line.sku}>
          {line.sku}
        </td>
        <td dir="auto" className="truncate px-2 py-1.5 text-slate-900" title={line.title}>
          {line.title}
        </td>
        <td className="px-2 py-1.5 text-right text-slate-500 tabular-nums">{line.stock ?? '—'}</td>
        <td className="px-2 py-1.5 text-right tabular-nums [overflow-wrap:anywhere]">
          <PriorCell line={line} />
        </td>
        {readOnly ? (
          <>
            <td className="px-2 py-1.5 text-right tabular-nums">{line.qty}</td>
            <td className="px-2 py-1.5 text-right tabular-nums">{fmtPKR(line.unit_cost)}</td>
            <td className="px-2 py-1.5 text-right tabular-nums">{fmtPKR(lineTotal(line))}</td>
          </>
        ) : (
          <>
            <td className="px-1 py-1">
              <NumberCell
                label={`Qty of ${line.sku}`}
                value={line.qty}
                rule={QUANTITY}
                onText={(text) => onChange(line.key, withQuantity(line, text))}
                onProblem={setBoxProblem}
                className={problem?.includes('qty') ? 'border-red-500' : ''}
              />
            </td>
            <td className="px-1 py-1">
              <NumberCell
                label={`Unit cost of ${line.sku}`}
                value={line.unit_cost}
                rule={DECIMAL}
                onText={(text) => onChange(line.key, withUnitCost(line, text))}
                onProblem={setBoxProblem}
                className={problem?.includes('unit cost') ? 'border-red-500' : ''}
              />
            </td>
            <td className="px-1 py-1">
              <NumberCell
                label={`Total of ${line.sku}`}
                value={lineTotal(line)}
                rule={DECIMAL}
                onText={(text) => onChange(line.key, withTotal(line, text))}
                onProblem={setBoxProblem}
              />
            </td>
            <td className="px-1 py-1 text-center">
              <button
                type="button"
                title="Remove line"
                aria-label={`Remove line ${line.sku}`}
                onClick={() => onRemove(line.key)}
                className="rounded px-2 py-1 text-lg leading-none text-slate-400 hover:bg-red-50 hover:text-red-700"
              >
                ×
              </button>
            </td>
          </>
        )}
      </tr>
      {problem !== null && (
        <tr>
          <td colSpan={columns} role="alert" className="px-2 pb-1.5 text-right text-xs font-semibold text-red-700">
            {problem}
          </td>
        </tr>
      )}
    </>
  );
});

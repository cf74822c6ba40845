// The rows of "My GRNs": one draft each, its review state and, for a rejected draft, "Edit & resubmit".
import type { MouseEvent } from 'react';
import type { GrnDraft, GrnDraftStatus } from '../../../../src/records';
import { formatDate } from '../../lib/dateFormat';
import { fmtPKR } from '../../lib/grnLines';
import { fmtTime, STATUS_BADGE } from './texts';

/**
 * The list needs only header values, among them the stored unit count and grand total, so a row is
 * drawn without loading its lines.
 */
export type GrnDraftHeader = Omit<GrnDraft, 'lines'>;

/**
 * Takes a plain string, because a status may arrive that the badge table does not know. The cast
 * only satisfies the compiler; the fallback does the work. If "parked" had no entry, it would
 * appear as "parked" in a grey badge.
 */
function Badge({ status }: { status: string }) {
  const badge = STATUS_BADGE[status as GrnDraftStatus] ?? {
    label: status,
    tone: 'bg-slate-100 text-slate-700 border-slate-300',
  };
  return (
    <span
      className={`inline-block rounded-full border px-2 py-0.5 text-xs font-semibold whitespace-nowrap ${badge.tone}`}
    >
      {badge.label}
    </span>
  );
}

// A number is never cut: one too long for its column goes on over a second line.
const WHOLE_NUMBER = 'font-mono [overflow-wrap:anywhere]';

/**
 * Draws the drafts in the order given and keeps no state. A click anywhere on a row opens that
 * draft, while the button of a rejected one asks for a clone. An empty list leaves just the
 * headings, so any "nothing here" text is up to the caller.
 */
export function GrnDraftsTable({
  drafts,
  cloningId,
  onOpen,
  onClone,
}: {
  /**
   * Each `id` must be unique, as it is the row's React key and the value passed to both callbacks.
   */
  drafts: readonly GrnDraftHeader[];
  /**
   * The draft being cloned, or null for none. With 7, only the button of draft 7 is disabled and
   * reads "Cloning…"; the other rows stay usable.
   */
  cloningId: number | null;
  onOpen: (id: number) => void;
  /**
   * Receives the click event because the button lies inside a clickable row: unless the handler
   * stops propagation, the same click also reaches `onOpen`.
   */
  onClone: (id: number, event: MouseEvent) => void;
}) {
  // The layout is fixed, so widths come from the `col` list, whose order must match the headings
  // and cells. Vendor and Admin note have no width and share what is left; long text there is cut,
  // with the full text in the tooltip. Missing values get a placeholder, and an invoice date that
  // `formatDate` cannot format is shown as stored.
  return (
    <table className="w-full table-fixed text-[13px] xl:text-sm">
      <colgroup>
        <col className="w-[6.5rem] xl:w-28" />
        <col className="w-28" />
        <col />
        <col className="w-24 xl:w-32" />
        <col className="w-14" />
        <col className="w-28 xl:w-32" />
        <col className="w-[6.5rem] xl:w-32" />
        <col />
        <col className="w-[6.5rem] xl:w-28" />
        <col className="w-[8.5rem]" />
      </colgroup>
      <thead className="sticky top-0 z-10 bg-slate-50 text-left text-xs font-semibold tracking-wide text-slate-500 uppercase">
        <tr>
          <th className="px-2 py-2">Draft</th>
          <th className="px-2 py-2">Status</th>
          <th className="px-2 py-2">Vendor</th>
          <th className="px-2 py-2">Invoice</th>
          <th className="px-2 py-2 text-right">Units</th>
          <th className="px-2 py-2 text-right">Total</th>
          <th className="px-2 py-2">Updated</th>
          <th className="px-2 py-2">Admin note</th>
          <th className="px-2 py-2">GRN #</th>
          <th className="px-2 py-2">Action</th>
        </tr>
      </thead>
      <tbody>
        {drafts.map((draft) => (
          <tr
            key={draft.id}
            data-draft={draft.draft_number}
            onClick={() => onOpen(draft.id)}
            className="cursor-pointer border-t border-slate-100 hover:bg-blue-50"
          >
            <td className={`px-2 py-2 ${WHOLE_NUMBER}`}>{draft.draft_number}</td>
            <td className="px-2 py-2">
              <Badge status={draft.status} />
            </td>
            <td dir="auto" className="truncate px-2 py-2" title={draft.vendor_name ?? undefined}>
              {draft.vendor_name ?? <span className="text-slate-400">(untyped)</span>}
            </td>
            <td className="truncate px-2 py-2">
              {draft.invoice_number ?? '—'}
              {draft.invoice_date !== null && (
                <span className="ml-1 text-xs text-slate-500">
                  {formatDate(draft.invoice_date) ?? draft.invoice_date}
                </span>
              )}
            </td>
            <td className="px-2 py-2 text-right tabular-nums">{draft.total_units.toLocaleString('en-PK')}</td>
            <td className="px-2 py-2 text-right whitespace-nowrap tabular-nums">{fmtPKR(draft.grand_total)}</td>
            <td className="px-2 py-2 whitespace-nowrap text-slate-600">{fmtTime(draft.updated_at)}</td>
            <td className="truncate px-2 py-2 text-slate-700" title={draft.review_comment ?? undefined}>
              {draft.review_comment ?? '—'}
            </td>
            <td className={`px-2 py-2 ${WHOLE_NUMBER}`}>{draft.approved_grn_number ?? '—'}</td>
            <td className="px-1 py-1.5">
              {draft.status === 'rejected' ? (
                <button
                  type="button"
                  disabled={cloningId === draft.id}
                  title="Clone into a fresh editable draft and resubmit. The rejected original stays as audit history."
                  onClick={(event) => onClone(draft.id, event)}
                  className="rounded-lg border border-blue-900 bg-white px-2 py-1 text-xs font-semibold whitespace-nowrap text-blue-900 hover:bg-blue-50 disabled:opacity-50"
                >
                  {cloningId === draft.id ? 'Cloning…' : 'Edit & resubmit'}
                </button>
              ) : (
                '—'
              )}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

// The draft's header: the vendor picked from the server's list or typed, the supplier's invoice, the date the
// goods came in, and notes for the admin.
import type { Vendor } from '../../../../src/records';
import type { HeaderState, KeptVendor } from './saveRecord';

/**
 * The fields sit inside small, bold, grey labels, so the text size, weight and colour are set
 * again here to keep typed text from taking on the label's look.
 */
const BOX =
  'mt-1 w-full rounded border border-slate-300 bg-white px-2 py-1.5 text-sm font-normal text-slate-900 disabled:bg-slate-100';

/**
 * The section is fully controlled: it keeps no state of its own, and a field shows a new value
 * only after the parent has applied the patch and rendered again.
 */
export interface GrnHeaderSectionProps {
  header: HeaderState;
  vendors: readonly Vendor[];
  /**
   * The vendor stored with the loaded draft. It serves only to name the extra option, and only
   * while its id equals the chosen one; a kept vendor with another id is ignored.
   */
  keptVendor: KeptVendor;
  /**
   * Disables every field and removes the button that switches between list and typed name, so no
   * control can send a patch.
   */
  readOnly: boolean;
  /** Why the typed name cannot be kept, shown under it. */
  vendorProblem: string | null;
  /**
   * Receives only the fields that changed, so the parent must merge the patch into the current
   * header and not replace it. Switching the vendor mode sends two fields in one patch, which
   * keeps the mode and the cleared value in step.
   */
  onChange: (patch: Partial<HeaderState>) => void;
}

/**
 * Say vendorId is 42 and the list has no 42. With a kept vendor 42 that has a name, the extra
 * option shows that name; if the name is null, or the kept vendor has another id, it shows "#42".
 * Without the option the select would fall back to "— pick a vendor —" while the header still held
 * 42.
 */
export function GrnHeaderSection({
  header,
  vendors,
  keptVendor,
  readOnly,
  vendorProblem,
  onChange,
}: GrnHeaderSectionProps) {
  // A loaded draft's vendor stays choosable (with its stored name) when the list lacks it or failed to load.
  const unlisted =
    header.vendorId !== null && !vendors.some((vendor) => vendor.id === header.vendorId)
      ? {
          id: header.vendorId,
          name: keptVendor?.id === header.vendorId ? (keptVendor.name ?? `#${header.vendorId}`) : `#${header.vendorId}`,
        }
      : null;
  // Changing to a typed name clears vendorId, and changing back clears typedName, so the side that
  // is hidden never keeps an old choice. Option values are strings: the empty one stands for null,
  // and "42" becomes the number 42 before it goes into the patch. In typed mode vendorProblem
  // takes the place of the hint about the admin, and in list mode it is not shown. Dates and
  // invoice number pass through as the plain strings of their inputs.
  return (
    <section aria-label="Header" className="flex flex-col gap-2">
      <h3 className="text-xs font-semibold tracking-wide text-slate-500 uppercase">Header</h3>
      <div className="text-xs font-semibold text-slate-600">
        <div className="flex items-end justify-between gap-2">
          <label htmlFor="grn-vendor">Vendor</label>
          {!readOnly && (
            <button
              type="button"
              onClick={() =>
                onChange(
                  header.vendorMode === 'list'
                    ? { vendorMode: 'typed', vendorId: null }
                    : { vendorMode: 'list', typedName: '' },
                )
              }
              className="text-xs font-semibold text-blue-800 hover:underline"
            >
              {header.vendorMode === 'list' ? '+ Type new vendor' : '↩ Pick from list'}
            </button>
          )}
        </div>
        {header.vendorMode === 'list' ? (
          <select
            id="grn-vendor"
            value={header.vendorId === null ? '' : String(header.vendorId)}
            disabled={readOnly}
            onChange={(event) => onChange({ vendorId: event.target.value === '' ? null : Number(event.target.value) })}
            className={BOX}
          >
            <option value="">— pick a vendor —</option>
            {unlisted !== null && <option value={String(unlisted.id)}>{unlisted.name}</option>}
            {vendors.map((vendor) => (
              <option key={vendor.id} value={String(vendor.id)}>
                {vendor.name}
              </option>
            ))}
          </select>
        ) : (
          <>
            <input
              id="grn-vendor"
              value={header.typedName}
              disabled={readOnly}
              placeholder="Type vendor name…"
              onChange={(event) => onChange({ typedName: event.target.value })}
              className={BOX}
            />
            {vendorProblem !== null ? (
              <p role="alert" className="mt-1 font-semibold text-red-700">
                {vendorProblem}
              </p>
            ) : (
              <p className="mt-1 font-normal text-slate-500">
                Admin will resolve this name to a vendor record at approval time.
              </p>
            )}
          </>
        )}
      </div>
      <label className="text-xs font-semibold text-slate-600">
        Invoice #
        <input
          value={header.invoiceNumber}
          disabled={readOnly}
          placeholder="e.g. INV-1234"
          onChange={(event) => onChange({ invoiceNumber: event.target.value })}
          className={BOX}
        />
      </label>
      <div className="grid grid-cols-1 gap-2">
        <label className="text-xs font-semibold text-slate-600">
          Invoice date
          <input
            type="date"
            value={header.invoiceDate}
            disabled={readOnly}
            onChange={(event) => onChange({ invoiceDate: event.target.value })}
            className={BOX}
          />
        </label>
        <label className="text-xs font-semibold text-slate-600">
          Received
          <input
            type="date"
            value={header.receivedAt}
            disabled={readOnly}
            onChange={(event) => onChange({ receivedAt: event.target.value })}
            className={BOX}
          />
        </label>
      </div>
      <label className="text-xs font-semibold text-slate-600">
        Notes
        <textarea
          value={header.notes}
          disabled={readOnly}
          rows={2}
          placeholder="Optional — anything the admin should see"
          onChange={(event) => onChange({ notes: event.target.value })}
          className={`${BOX} resize-none`}
        />
      </label>
    </section>
  );
}

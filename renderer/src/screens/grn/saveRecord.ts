// The editor's state as it goes to the save operation, and a stored draft as the editor takes it back.
import type { GrnDraft, GrnDraftSaveInput, Vendor } from '../../../../src/records';
import { makeKey, readNumber, round2, type GrnEditorLine, type TotalsTexts } from '../../lib/grnLines';
import { todayISO } from './texts';

/**
 * vendorMode decides which vendor field a save uses: vendorId in 'list', typedName in 'typed'. The
 * other field may stay filled, since buildSaveInput ignores it. An unset date is '' here, not
 * null.
 */
export interface HeaderState {
  vendorMode: 'list' | 'typed';
  vendorId: number | null;
  typedName: string;
  invoiceNumber: string;
  invoiceDate: string;
  receivedAt: string;
  notes: string;
}

export function emptyHeader(): HeaderState {
  return {
    vendorMode: 'list',
    vendorId: null,
    typedName: '',
    invoiceNumber: '',
    invoiceDate: '',
    receivedAt: todayISO(),
    notes: '',
  };
}

/**
 * Held as text like the boxes they fill; buildSaveInput turns them into numbers only when saving.
 */
export const ZERO_TOTALS: TotalsTexts = { freight: '0', tax: '0', discount: '0' };

/** The vendor a loaded draft named, kept so a save while the vendor list is missing keeps its name. */
export type KeptVendor = { id: number; name: string | null } | null;

/**
 * A null localId makes buildSaveInput leave the id out altogether, which marks a draft that has
 * not been stored yet.
 */
export interface SaveSource {
  localId: number | null;
  cashierId: number;
  terminalId: string;
  locationId: number | null;
  header: HeaderState;
  vendors: readonly Vendor[];
  keptVendor: KeptVendor;
  lines: readonly GrnEditorLine[];
  totals: TotalsTexts;
}

/** The picked vendor's name: from the list, else the name the loaded draft had for that vendor. */
export function pickedVendorName(source: Pick<SaveSource, 'header' | 'vendors' | 'keptVendor'>): string | null {
  const id = source.header.vendorId;
  if (id === null) return null;
  // The list comes first, so a vendor renamed since the draft was stored is saved under the listed
  // name.
  const listed = source.vendors.find((vendor) => vendor.id === id);
  if (listed !== undefined) return listed.name;
  // The id must match because the cashier may have picked another vendor since loading: with
  // keptVendor 7 and an unlisted vendorId 9 the answer is null, not the name of vendor 7.
  return source.keptVendor !== null && source.keptVendor.id === id ? source.keptVendor.name : null;
}

const trimmedOrNull = (text: string) => (text.trim() === '' ? null : text.trim());

/**
 * Vendor id and name follow the same mode, so a typed name goes out with a null vendor_id. Blank
 * texts become null, but an empty received_at becomes today's date.
 */
export function buildSaveInput(source: SaveSource): GrnDraftSaveInput {
  const { header } = source;
  const listMode = header.vendorMode === 'list';
  return {
    ...(source.localId === null ? {} : { id: source.localId }),
    cashier_id: source.cashierId,
    terminal_id: source.terminalId,
    location_id: source.locationId,
    vendor_id: listMode ? header.vendorId : null,
    vendor_name: listMode ? pickedVendorName(source) : header.typedName.trim(),
    invoice_number: trimmedOrNull(header.invoiceNumber),
    invoice_date: header.invoiceDate === '' ? null : header.invoiceDate,
    received_at: header.receivedAt === '' ? todayISO() : header.receivedAt,
    freight: round2(readNumber(source.totals.freight)),
    tax: round2(readNumber(source.totals.tax)),
    discount: round2(readNumber(source.totals.discount)),
    notes: trimmedOrNull(header.notes),
    lines: source.lines.map((line) => ({
      sku: line.sku,
      qty: line.qty,
      unit_cost: round2(line.unit_cost),
      line_notes: line.line_notes,
      title_snapshot: line.title,
    })),
  };
}

export interface LoadedEditor {
  header: HeaderState;
  keptVendor: KeptVendor;
  lines: GrnEditorLine[];
  totals: TotalsTexts;
}

/**
 * Takes back what buildSaveInput stored. Lines get new keys and start with prior_cost_loaded
 * false, so usePriorCosts looks their costs up again for an editable draft while online.
 */
export function editorFromDraft(draft: GrnDraft): LoadedEditor {
  // An id of 0 counts as no vendor, so a draft with vendor_id 0 and a name opens in 'typed' mode.
  const picked = draft.vendor_id !== null && draft.vendor_id !== 0;
  const typed = !picked && draft.vendor_name !== null && draft.vendor_name !== '';
  return {
    header: {
      vendorMode: typed ? 'typed' : 'list',
      vendorId: picked ? draft.vendor_id : null,
      typedName: typed ? (draft.vendor_name ?? '') : '',
      invoiceNumber: draft.invoice_number ?? '',
      invoiceDate: draft.invoice_date ?? '',
      receivedAt: draft.received_at === '' ? todayISO() : draft.received_at,
      notes: draft.notes ?? '',
    },
    keptVendor: picked ? { id: draft.vendor_id!, name: draft.vendor_name } : null,
    lines: (draft.lines ?? []).map((line) => ({
      key: makeKey(),
      sku: line.sku,
      title: line.title_snapshot ?? line.sku,
      stock: null,
      qty: line.qty,
      unit_cost: line.unit_cost,
      line_notes: line.line_notes,
      prior_cost: null,
      prior_cost_source: null,
      prior_cost_loaded: false,
      last_edited: 'unit_cost',
    })),
    totals: { freight: String(draft.freight ?? 0), tax: String(draft.tax ?? 0), discount: String(draft.discount ?? 0) },
  };
}

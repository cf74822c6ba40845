// The goods-received editor's arithmetic: lines whose quantity, unit cost and line total are linked, the
// draft's totals, the drift of a cost from what was paid before, and the checks that gate a submit. Money
// on these screens is "PKR " and whole rupees, apart from the till's "Rs ".
import { groupWholeRupees, round2 } from '../../../src/money';
import { MAX_AMOUNT, MAX_DRAFT_LINES, MAX_QUANTITY, MAX_VENDOR_NAME_LENGTH } from '../../../src/grn/limits';

export { round2 };

/** Which of the three linked figures the cashier typed last. */
export type LastEdited = 'unit_cost' | 'qty' | 'total';

export interface GrnEditorLine {
  key: string;
  sku: string;
  title: string;
  /** The stock seen when the line was added; none for a loaded line. */
  stock: number | null;
  qty: number;
  /** As typed or derived; rounded only in the save record. */
  unit_cost: number;
  line_notes: string | null;
  prior_cost: number | null;
  prior_cost_source: string | null;
  prior_cost_loaded: boolean;
  last_edited: LastEdited;
}

/** An amount on the goods-received screens: "PKR " and whole rupees (halves up) with en-PK grouping. */
export function fmtPKR(amount: number): string {
  return `PKR ${groupWholeRupees(amount)}`;
}

/** "L" and up to 8 base-36 digits of a random fraction. */
export function makeKey(random: () => number = Math.random): string {
  const digits = random().toString(36).split('.')[1] ?? '';
  return `L${digits.slice(0, 8)}`;
}

/** A typed number: empty text or no number is 0. */
export function readNumber(text: string): number {
  if (text.trim() === '') return 0;
  const value = Number(text);
  return Number.isNaN(value) ? 0 : value;
}

/** A typed figure that cannot be negative: as `readNumber`, a negative number giving 0. */
export function readNonNegative(text: string): number {
  return Math.max(0, readNumber(text));
}

/** A typed quantity: the whole part of the number, 0 for empty text, no number or a negative one. */
export function readQuantity(text: string): number {
  const value = Math.trunc(readNonNegative(text));
  return Object.is(value, -0) ? 0 : value;
}

export function lineTotal(line: Pick<GrnEditorLine, 'qty' | 'unit_cost'>): number {
  return round2(line.qty * line.unit_cost);
}

/** The line after its quantity box changed: a line last set by its total keeps that total. */
export function withQuantity(line: GrnEditorLine, text: string): GrnEditorLine {
  const qty = readQuantity(text);
  const totalBefore = lineTotal(line);
  if (line.last_edited === 'total' && totalBefore > 0 && qty > 0) {
    return { ...line, qty, unit_cost: round2(totalBefore / qty) };
  }
  return { ...line, qty, last_edited: 'qty' };
}

export function withUnitCost(line: GrnEditorLine, text: string): GrnEditorLine {
  return { ...line, unit_cost: readNonNegative(text), last_edited: 'unit_cost' };
}

/** The line after its total box changed: the unit cost is derived from the total when there is a quantity. */
export function withTotal(line: GrnEditorLine, text: string): GrnEditorLine {
  const total = readNonNegative(text);
  if (line.qty > 0) return { ...line, unit_cost: round2(total / line.qty), last_edited: 'total' };
  return { ...line, last_edited: 'total' };
}

export interface ProductToAdd {
  sku: string;
  title: string;
  stock: number;
}

/** Adds a product as a new line, or one more unit to its line; answers null when the draft is full. */
export function addProduct(lines: readonly GrnEditorLine[], hit: ProductToAdd, key: string): GrnEditorLine[] | null {
  const at = lines.findIndex((line) => line.sku === hit.sku);
  if (at >= 0) return lines.map((line, index) => (index === at ? { ...line, qty: line.qty + 1 } : line));
  if (lines.length >= MAX_DRAFT_LINES) return null;
  return [
    ...lines,
    {
      key,
      sku: hit.sku,
      title: hit.title,
      stock: hit.stock,
      qty: 1,
      unit_cost: 0,
      line_notes: null,
      prior_cost: null,
      prior_cost_source: null,
      prior_cost_loaded: false,
      last_edited: 'unit_cost',
    },
  ];
}

export const FULL_DRAFT_MESSAGE = `A draft holds at most ${MAX_DRAFT_LINES} lines; start another draft for the rest.`;

export type DriftTone = 'neutral' | 'green' | 'amber' | 'red';

/** How far the new cost strays from the prior one: within 5 %, 5 % to under 15 %, or 15 % and more. */
export function driftTone(unitCost: number, priorCost: number | null): DriftTone {
  if (priorCost === null || !(priorCost > 0) || !(unitCost > 0)) return 'neutral';
  const drift = Math.abs(unitCost - priorCost) / priorCost;
  if (drift < 0.05) return 'green';
  if (drift < 0.15) return 'amber';
  return 'red';
}

export interface TotalsTexts {
  freight: string;
  tax: string;
  discount: string;
}

export interface GrnTotals {
  lineCount: number;
  unitCount: number;
  subtotal: number;
  freight: number;
  tax: number;
  discount: number;
  grandTotal: number;
}

/** The draft's totals: rounded line totals summed, plus freight and tax, less discount, rounded once. */
export function grnTotals(lines: readonly GrnEditorLine[], texts: TotalsTexts): GrnTotals {
  let units = 0;
  let sum = 0;
  for (const line of lines) {
    if (Number.isFinite(line.qty)) units += line.qty;
    sum += lineTotal(line);
  }
  const freight = readNumber(texts.freight);
  const tax = readNumber(texts.tax);
  const discount = readNumber(texts.discount);
  return {
    lineCount: lines.length,
    unitCount: units,
    subtotal: round2(sum),
    freight: round2(freight),
    tax: round2(tax),
    discount: round2(discount),
    grandTotal: round2(sum + freight + tax - discount),
  };
}

function counted(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** "1 line · 3 units". */
export function linesHeading(totals: Pick<GrnTotals, 'lineCount' | 'unitCount'>): string {
  return `${counted(totals.lineCount, 'line')} · ${counted(totals.unitCount, 'unit')}`;
}

/** What is wrong with one line for a submit, or null. */
export function lineProblem(line: Pick<GrnEditorLine, 'sku' | 'qty' | 'unit_cost'>): string | null {
  if (!Number.isFinite(line.qty) || !(line.qty > 0)) return `Line ${line.sku}: qty must be > 0.`;
  if (line.qty > MAX_QUANTITY) {
    return `Line ${line.sku}: qty must be at most ${MAX_QUANTITY.toLocaleString('en-PK')}.`;
  }
  if (!Number.isFinite(line.unit_cost) || line.unit_cost < 0) return `Line ${line.sku}: unit cost must be ≥ 0.`;
  if (line.unit_cost > MAX_AMOUNT) {
    return `Line ${line.sku}: unit cost must be at most ${MAX_AMOUNT.toLocaleString('en-PK')}.`;
  }
  return null;
}

export interface DraftToCheck {
  readOnly: boolean;
  vendorMode: 'list' | 'typed';
  vendorId: number | null;
  typedName: string;
  lines: readonly Pick<GrnEditorLine, 'sku' | 'qty' | 'unit_cost'>[];
  totals: TotalsTexts;
}

export const READ_ONLY_REASON = 'Read-only — already submitted.';

function amountProblem(texts: TotalsTexts): string | null {
  for (const [name, text] of [
    ['Freight', texts.freight],
    ['Tax', texts.tax],
    ['Discount', texts.discount],
  ] as const) {
    if (Math.abs(readNumber(text)) > MAX_AMOUNT) {
      return `${name} must be at most ${MAX_AMOUNT.toLocaleString('en-PK')}.`;
    }
  }
  return null;
}

/** Why the draft cannot be submitted yet, or null when it can. */
export function submitBlocker(draft: DraftToCheck): string | null {
  if (draft.readOnly) return READ_ONLY_REASON;
  const typed = draft.typedName.trim();
  if (draft.vendorMode === 'typed' ? typed === '' : draft.vendorId === null)
    return 'Pick a vendor (or type a new one).';
  if (draft.vendorMode === 'typed' && typed.length > MAX_VENDOR_NAME_LENGTH) {
    return `Vendor name must be at most ${MAX_VENDOR_NAME_LENGTH} characters.`;
  }
  if (draft.lines.length === 0) return 'Add at least one line.';
  if (draft.lines.length > MAX_DRAFT_LINES) return FULL_DRAFT_MESSAGE;
  for (const line of draft.lines) {
    const problem = lineProblem(line);
    if (problem !== null) return problem;
  }
  return amountProblem(draft.totals);
}

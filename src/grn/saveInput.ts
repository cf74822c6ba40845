// The checks a draft save request must pass before anything is written, and the totals stored with it. Each
// refusal names the field or the line it concerns, so the cashier knows what to correct.
import type { GrnDraftLineInput, GrnDraftSaveInput } from '../records';
import { round2 } from '../money';
import {
  MAX_AMOUNT,
  MAX_DRAFT_LINES,
  MAX_INVOICE_NUMBER_LENGTH,
  MAX_LINE_TEXT_LENGTH,
  MAX_NOTES_LENGTH,
  MAX_QUANTITY,
  MAX_VENDOR_NAME_LENGTH,
} from './limits';

const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

function isDate(value: string): boolean {
  if (!DATE_PATTERN.test(value)) return false;
  const parsed = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().startsWith(value);
}

function checkLength(value: string | null, max: number, what: string): void {
  if (value !== null && value.length > max) throw new Error(`${what} is longer than ${max} characters.`);
}

function checkAmount(value: number, what: string): void {
  if (!Number.isFinite(value) || Math.abs(value) > MAX_AMOUNT) {
    throw new Error(`${what} must be a number of rupees up to ${MAX_AMOUNT.toLocaleString('en-PK')}.`);
  }
}

function lineName(line: GrnDraftLineInput, index: number): string {
  return `Line ${index + 1} (${line.sku})`;
}

function checkLine(line: GrnDraftLineInput, index: number): void {
  if (line.sku.trim() === '') throw new Error(`Line ${index + 1} has no SKU.`);
  checkLength(line.sku, MAX_LINE_TEXT_LENGTH, `Line ${index + 1}'s SKU`);
  const name = lineName(line, index);
  // A fraction would pass the table's own check and be stored in the whole-number column as it came.
  if (!Number.isSafeInteger(line.qty) || line.qty < 1 || line.qty > MAX_QUANTITY) {
    throw new Error(`${name}: quantity must be a whole number from 1 to ${MAX_QUANTITY.toLocaleString('en-PK')}.`);
  }
  if (!Number.isFinite(line.unit_cost) || line.unit_cost < 0 || line.unit_cost > MAX_AMOUNT) {
    throw new Error(`${name}: unit cost must be from 0 to ${MAX_AMOUNT.toLocaleString('en-PK')} rupees.`);
  }
  checkLength(line.line_notes, MAX_NOTES_LENGTH, `${name}: the note`);
  checkLength(line.title_snapshot, MAX_LINE_TEXT_LENGTH, `${name}: the title`);
}

/** Throws a message for the cashier when the request cannot be saved as it stands. */
export function checkSaveInput(input: GrnDraftSaveInput): void {
  if (input.lines.length > MAX_DRAFT_LINES) {
    throw new Error(`A draft holds at most ${MAX_DRAFT_LINES} lines; this one has ${input.lines.length}.`);
  }
  checkLength(input.vendor_name, MAX_VENDOR_NAME_LENGTH, 'Vendor name');
  checkLength(input.invoice_number, MAX_INVOICE_NUMBER_LENGTH, 'Invoice number');
  checkLength(input.notes, MAX_NOTES_LENGTH, 'Notes');
  if (input.invoice_date !== null && !isDate(input.invoice_date)) {
    throw new Error('Invoice date must be a date (YYYY-MM-DD).');
  }
  if (!isDate(input.received_at)) throw new Error('Received date must be a date (YYYY-MM-DD).');
  checkAmount(input.freight, 'Freight');
  checkAmount(input.tax, 'Tax');
  checkAmount(input.discount, 'Discount');
  input.lines.forEach(checkLine);
}

export interface DraftTotals {
  total_units: number;
  grand_total: number;
}

/** Units, and the lines' cost plus freight and tax less discount, rounded once at the end. */
export function draftTotals(input: Pick<GrnDraftSaveInput, 'lines' | 'freight' | 'tax' | 'discount'>): DraftTotals {
  let units = 0;
  let items = 0;
  for (const line of input.lines) {
    units += line.qty;
    items += line.qty * line.unit_cost;
  }
  return { total_units: units, grand_total: round2(items + input.freight + input.tax - input.discount) };
}

// The seven settings the overlay writes: how the stored texts become its controls, the checks of Save, and
// the writes that Save makes, in order.
import type { PrinterInfo, SettingsRecord } from '../../../../src/records';

/** The select entry that leaves the printer to be found by name. */
export const AUTO_PRINTER = '';

export interface SettingsForm {
  receiptPrinter: string;
  tagPrinter: string;
  autoPrint: boolean;
  blindClose: boolean;
  widthMm: string;
  paddingLeftMm: string;
  paddingRightMm: string;
}

export const STARTING_FORM: Readonly<SettingsForm> = Object.freeze({
  receiptPrinter: AUTO_PRINTER,
  tagPrinter: AUTO_PRINTER,
  autoPrint: true,
  blindClose: true,
  widthMm: '64',
  paddingLeftMm: '2',
  paddingRightMm: '1',
});

export const WIDTH_MESSAGE = 'Width must be a number between 40 and 76 mm';
export const LEFT_PADDING_MESSAGE = 'Left padding must be 0–10 mm';
export const RIGHT_PADDING_MESSAGE = 'Right padding must be 0–10 mm';

export function formFromSettings(settings: SettingsRecord): SettingsForm {
  const auto = settings['printer.receipt.auto'];
  return {
    receiptPrinter: settings['printer.receipt.name'] ?? AUTO_PRINTER,
    tagPrinter: settings['printer.tag.name'] ?? AUTO_PRINTER,
    autoPrint: auto !== 'false' && auto !== '0',
    blindClose: settings['session.blind_close'] !== '0',
    widthMm: settings['printer.receipt.width_mm'] ?? STARTING_FORM.widthMm,
    paddingLeftMm: settings['printer.receipt.padding_left_mm'] ?? STARTING_FORM.paddingLeftMm,
    paddingRightMm: settings['printer.receipt.padding_right_mm'] ?? STARTING_FORM.paddingRightMm,
  };
}

/** A number box read as a number; an empty box is not a number. */
export function readMm(text: string): number {
  return text.trim() === '' ? NaN : Number(text);
}

function within(value: number, min: number, max: number): boolean {
  return Number.isFinite(value) && value >= min && value <= max;
}

function printerProblem(name: string, printers: readonly PrinterInfo[], stored: string | undefined): string | null {
  if (name === AUTO_PRINTER) return null;
  if (name.startsWith('-')) return `Printer name "${name}" cannot begin with "-"`;
  if (name === stored || printers.some((printer) => printer.name === name)) return null;
  return `Printer "${name}" is not installed on this laptop. Pick one from the list.`;
}

/**
 * The first reason the form cannot be saved, or null. Everything is checked before the first write, so a
 * refused form writes nothing. A stored printer that is no longer installed may be written back unchanged.
 */
export function checkForm(form: SettingsForm, printers: readonly PrinterInfo[], stored: SettingsRecord): string | null {
  if (!within(readMm(form.widthMm), 40, 76)) return WIDTH_MESSAGE;
  if (!within(readMm(form.paddingLeftMm), 0, 10)) return LEFT_PADDING_MESSAGE;
  if (!within(readMm(form.paddingRightMm), 0, 10)) return RIGHT_PADDING_MESSAGE;
  return (
    printerProblem(form.receiptPrinter.trim(), printers, stored['printer.receipt.name']) ??
    printerProblem(form.tagPrinter.trim(), printers, stored['printer.tag.name'])
  );
}

function printerValue(name: string): string | null {
  const trimmed = name.trim();
  return trimmed === AUTO_PRINTER ? null : trimmed;
}

/** The writes of Save, in the order they are made; null removes the setting. Only for a checked form. */
export function settingWrites(form: SettingsForm): Array<[key: string, value: string | null]> {
  return [
    ['printer.receipt.name', printerValue(form.receiptPrinter)],
    ['printer.tag.name', printerValue(form.tagPrinter)],
    ['printer.receipt.auto', form.autoPrint ? 'true' : 'false'],
    ['session.blind_close', form.blindClose ? '1' : '0'],
    // String() of a number is its shortest decimal form: 64.0 is stored as 64.
    ['printer.receipt.width_mm', String(readMm(form.widthMm))],
    ['printer.receipt.padding_left_mm', String(readMm(form.paddingLeftMm))],
    ['printer.receipt.padding_right_mm', String(readMm(form.paddingRightMm))],
  ];
}

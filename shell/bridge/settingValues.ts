// The values the page may write into its seven settings. The settings screen checks them before it writes;
// these checks keep a page that skipped them (or a stale one) from storing a value the printing code would
// misread: a queue name taken for an option, a paper width of "abc" or 500 mm.
import type { PrinterInfo } from '../../src/records';

export const WIDTH_MESSAGE = 'Width must be a number between 40 and 76 mm';
export const LEFT_PADDING_MESSAGE = 'Left padding must be 0–10 mm';
export const RIGHT_PADDING_MESSAGE = 'Right padding must be 0–10 mm';

/** Plain decimal text: digits, at most one point with digits after it. */
const DECIMAL = /^\d+(\.\d+)?$/;

function inRange(value: string, min: number, max: number): boolean {
  if (!DECIMAL.test(value)) return false;
  const number = Number(value);
  return number >= min && number <= max;
}

const NUMBER_RULES: Readonly<Record<string, { min: number; max: number; message: string }>> = {
  'printer.receipt.width_mm': { min: 40, max: 76, message: WIDTH_MESSAGE },
  'printer.receipt.padding_left_mm': { min: 0, max: 10, message: LEFT_PADDING_MESSAGE },
  'printer.receipt.padding_right_mm': { min: 0, max: 10, message: RIGHT_PADDING_MESSAGE },
};

const FLAG_RULES: Readonly<Record<string, { values: readonly string[]; message: string }>> = {
  'printer.receipt.auto': { values: ['true', 'false'], message: 'Automatic printing must be "true" or "false"' },
  'session.blind_close': { values: ['1', '0'], message: 'Blind close must be "1" or "0"' },
};

const PRINTER_KEYS: readonly string[] = ['printer.receipt.name', 'printer.tag.name'];

/** The problem with a printer name as text alone, or null. */
export function printerNameProblem(name: string): string | null {
  if (name.trim() === '') return 'Printer name is empty: pick a printer or the auto-resolve entry';
  if (name.startsWith('-')) return `Printer name "${name}" cannot begin with "-"`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'Printer name contains control characters';
  return null;
}

export function notInstalledMessage(name: string): string {
  return `Printer "${name}" is not installed on this laptop. Pick one from the list.`;
}

/**
 * Throws the cashier's message when `value` may not be stored under `key`. A printer must be one the spooler
 * lists, unless it is the name already stored: writing an unchanged setting back is harmless.
 */
export async function checkSettingValue(
  key: string,
  value: string,
  stored: string | null,
  installedPrinters: () => Promise<PrinterInfo[]>,
): Promise<void> {
  const number = NUMBER_RULES[key];
  if (number) {
    if (!inRange(value, number.min, number.max)) throw new Error(number.message);
    return;
  }
  const flag = FLAG_RULES[key];
  if (flag) {
    if (!flag.values.includes(value)) throw new Error(flag.message);
    return;
  }
  if (!PRINTER_KEYS.includes(key)) return;
  const problem = printerNameProblem(value);
  if (problem !== null) throw new Error(problem);
  if (value === stored) return;
  let installed: PrinterInfo[];
  try {
    installed = await installedPrinters();
  } catch (error) {
    throw new Error(`Cannot check printer "${value}": ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  if (!installed.some((printer) => printer.name === value)) throw new Error(notInstalledMessage(value));
}

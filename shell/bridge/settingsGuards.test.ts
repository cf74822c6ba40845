// The values the page may write into its settings: what the spooler does not list, what it would misread and
// what no document can use is refused with the cashier's message, and the stored value stays.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSetting, setSetting } from '../../src/db';
import type { PrinterInfo } from '../../src/records';
import { openTempDb, type TempDb } from '../../src/testing';
import { writeSetting } from './settingsGuards';

/**
 * The check compares only `name`, so the other fields do not affect any result. 'Ghost_Queue' and
 * 'Old_Counter_Printer' must stay out of this list, because the tests below depend on their
 * absence.
 */
const INSTALLED: PrinterInfo[] = [
  { name: 'Bixolon_SRP', isDefault: true, status: 3 },
  { name: 'Xprinter_Tags', isDefault: false, status: 3 },
];

let temp: TempDb;
let listed: ReturnType<typeof vi.fn<() => Promise<PrinterInfo[]>>>;

/**
 * Passing `listed` replaces the default `listPrinters`, so no test depends on the printers of the
 * machine it runs on. `temp` and `listed` are read at call time, after `beforeEach` has set them.
 */
const write = (key: string, value: string | null) => writeSetting(temp.db, key, value, listed);

beforeEach(() => {
  temp = openTempDb();
  // A new mock for each test keeps a rejection or a recorded call in one test from reaching the
  // next.
  listed = vi.fn(() => Promise.resolve(INSTALLED));
});

afterEach(() => temp.cleanup());

describe('values that are refused, leaving the stored one', () => {
  // The width rows fail at two different steps: 'abc' and '70mm' do not match the decimal pattern,
  // while '39.9' and '500' match it and then fall outside 40 to 76.
  it.each([
    [
      'printer.receipt.name',
      'Ghost_Queue',
      'Printer "Ghost_Queue" is not installed on this laptop. Pick one from the list.',
    ],
    ['printer.tag.name', '-oraw', 'Printer name "-oraw" cannot begin with "-"'],
    ['printer.receipt.name', '   ', 'Printer name is empty: pick a printer or the auto-resolve entry'],
    ['printer.tag.name', 'Tags\nx', 'Printer name contains control characters'],
    ['printer.receipt.width_mm', 'abc', 'Width must be a number between 40 and 76 mm'],
    ['printer.receipt.width_mm', '500', 'Width must be a number between 40 and 76 mm'],
    ['printer.receipt.width_mm', '39.9', 'Width must be a number between 40 and 76 mm'],
    ['printer.receipt.width_mm', '70mm', 'Width must be a number between 40 and 76 mm'],
    ['printer.receipt.width_mm', '', 'Width must be a number between 40 and 76 mm'],
    // Each of these three reads as a number in range, but is no plain decimal.
    ['printer.receipt.width_mm', '0x40', 'Width must be a number between 40 and 76 mm'],
    ['printer.receipt.width_mm', '4e1', 'Width must be a number between 40 and 76 mm'],
    ['printer.receipt.padding_left_mm', '', 'Left padding must be 0–10 mm'],
    ['printer.receipt.padding_left_mm', '-1', 'Left padding must be 0–10 mm'],
    ['printer.receipt.padding_right_mm', '10.5', 'Right padding must be 0–10 mm'],
    ['printer.receipt.auto', 'yes', 'Automatic printing must be "true" or "false"'],
    ['session.blind_close', 'true', 'Blind close must be "1" or "0"'],
  ])('%s = %j', async (key, value, message) => {
    // `setSetting` bypasses the checks, so any text can be planted here. It must differ from each
    // refused value: a printer name equal to the stored one is accepted before the spooler is
    // asked, and 'Ghost_Queue' would then pass.
    setSetting(temp.db, key, 'before');
    await expect(write(key, value)).rejects.toThrow(message);
    expect(getSetting(temp.db, key)).toBe('before');
  });

  it('a printer that cannot be checked because the spooler does not answer', async () => {
    // The name written below is in `INSTALLED`, so only the failed listing can cause the refusal.
    listed.mockRejectedValue(new Error('The print spooler (CUPS) is not running.'));
    await expect(write('printer.receipt.name', 'Bixolon_SRP')).rejects.toThrow(
      'Cannot check printer "Bixolon_SRP": The print spooler (CUPS) is not running.',
    );
    expect(getSetting(temp.db, 'printer.receipt.name')).toBeNull();
  });
});

describe('values that are written', () => {
  // Both ends of each range are accepted: 40 and 76 for the width, 0 and 10 for the paddings.
  it.each([
    ['printer.receipt.name', 'Bixolon_SRP'],
    ['printer.tag.name', 'Xprinter_Tags'],
    ['printer.receipt.width_mm', '40'],
    ['printer.receipt.width_mm', '76'],
    ['printer.receipt.width_mm', '64.5'],
    ['printer.receipt.padding_left_mm', '0'],
    ['printer.receipt.padding_right_mm', '10'],
    ['printer.receipt.padding_right_mm', '2.5'],
    ['printer.receipt.auto', 'false'],
    ['session.blind_close', '0'],
  ])('%s = %j', async (key, value) => {
    await write(key, value);
    expect(getSetting(temp.db, key)).toBe(value);
  });

  it('a stored printer the spooler no longer lists is written back unchanged, without asking it', async () => {
    // With this name absent from `INSTALLED`, the write succeeds only because the comparison with
    // the stored value comes before the listing.
    setSetting(temp.db, 'printer.receipt.name', 'Old_Counter_Printer');
    await write('printer.receipt.name', 'Old_Counter_Printer');
    expect(getSetting(temp.db, 'printer.receipt.name')).toBe('Old_Counter_Printer');
    expect(listed).not.toHaveBeenCalled();
  });

  it('null removes any of them, whatever was stored', async () => {
    // 'junk' would be refused as a width, but null skips the value check, so a bad stored value
    // can still be removed.
    setSetting(temp.db, 'printer.receipt.width_mm', 'junk');
    await write('printer.receipt.width_mm', null);
    expect(getSetting(temp.db, 'printer.receipt.width_mm')).toBeNull();
  });
});

// Whether the document of a new sale, refund, shift close or cash movement is printed without being asked.
import type { Database } from 'better-sqlite3';
import { getSetting, SETTING_KEYS } from '../../src/db';

/** On unless `printer.receipt.auto` is exactly "false" or exactly "0". */
export function isReceiptAutoPrintEnabled(db: Database): boolean {
  const value = getSetting(db, SETTING_KEYS.autoPrintReceipt);
  return value !== 'false' && value !== '0';
}

// The page reads most settings but writes only the printer and blind-close ones, and never sees the
// sign-in and device secrets, whether or not they are set.
import type { Database } from 'better-sqlite3';
import type { PrinterInfo, SettingsRecord } from '../../src/records';
import { getSetting, getSettings, setSetting, SETTING_KEYS } from '../../src/db';
import { listPrinters } from '../printing/printing';
import { checkSettingValue } from './settingValues';

export const WRITABLE_SETTING_KEYS: readonly string[] = Object.freeze([
  'printer.receipt.name',
  'printer.tag.name',
  'printer.receipt.auto',
  'printer.receipt.width_mm',
  'printer.receipt.padding_left_mm',
  'printer.receipt.padding_right_mm',
  'session.blind_close',
]);

export const SENSITIVE_SETTING_KEYS: readonly string[] = Object.freeze([
  'device.api_token',
  'session.token',
  'session.expires_at',
  'session.user',
]);

function isSensitive(key: string): boolean {
  return SENSITIVE_SETTING_KEYS.includes(key);
}

// Only keys with a text value: the page's record is key to text.
function textValues(found: Record<string, string | null>): SettingsRecord {
  const answer: SettingsRecord = {};
  for (const [key, value] of Object.entries(found)) {
    if (value !== null && !isSensitive(key)) answer[key] = value;
  }
  return answer;
}

export function readSetting(db: Database, key: string): string | null {
  return isSensitive(key) ? null : getSetting(db, key);
}

/** Null deletes the key; a value the printing code could misread is refused and nothing is written. */
export async function writeSetting(
  db: Database,
  key: string,
  value: string | null,
  installedPrinters: () => Promise<PrinterInfo[]> = listPrinters,
): Promise<void> {
  if (!WRITABLE_SETTING_KEYS.includes(key)) throw new Error(`Setting '${key}' cannot be changed from the till.`);
  if (value !== null) await checkSettingValue(key, value, getSetting(db, key), installedPrinters);
  setSetting(db, key, value);
}

export function readSettings(db: Database, keys: readonly string[]): SettingsRecord {
  return textValues(
    getSettings(
      db,
      keys.filter((key) => !isSensitive(key)),
    ),
  );
}

export function readAllSettings(db: Database): SettingsRecord {
  return textValues(getSettings(db, Object.values(SETTING_KEYS)));
}

export function isRegistered(db: Database): boolean {
  return getSetting(db, SETTING_KEYS.terminalId) !== null;
}
